/*
 * How answers of the native host are read. An absent answer is never an error; an
 * answer of the wrong kind is, as a typed platform channel would report it.
 */

/** A bool answer; absent counts as false. */
export function hostBool(method: string, answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${typeof answer}, not a bool`);
  return answer;
}

/** A text answer; absent counts as the empty text. */
export function hostText(method: string, answer: unknown): string {
  if (answer === null || answer === undefined) return '';
  if (typeof answer !== 'string') throw new TypeError(`${method} answered ${typeof answer}, not a text`);
  return answer;
}
