/**
 * The one rule for reading a notification payload as a reminder id, shared by the app's
 * responses and the web scheduler's launch address, so both always read the same id.
 */

/** A whole decimal number (optionally signed), or undefined: "4x", "", " 2" and "1.5" are not ids. */
export function parsePayloadId(payload: string | null): number | undefined {
  const text = payload ?? '';
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}
