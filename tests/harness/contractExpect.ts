/*
 * The matchers contract cases use, for the browser page where Vitest's `expect` is not
 * available. Equality follows Vitest's `toEqual`: structural, typed arrays by content,
 * properties that are undefined count as absent.
 */
import type { ContractMatchers } from '../../src/platform/contracts/contract';

/**
 * Object.is settles identical values first, so NaN equals NaN while 0 and -0 differ. Whatever is
 * left must be two non-null objects, compared from the narrowest kind to the most general.
 */
function isEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Objects of different kinds stop here: a Uint8Array holding 1, 2 is not equal to the plain
  // array [1, 2].
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    return isEqual(Array.from(a as Uint8Array), Array.from(b as Uint8Array));
  }
  // A Date has no entries of its own, so without this step the comparison below would find two
  // different dates equal.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => isEqual(item, b[index]));
  }
  // Undefined properties are dropped on both sides before counting, so { a: 1, b: undefined }
  // equals { a: 1 } with one entry each. The count also catches a key that only b has, since the
  // walk covers a's keys alone.
  const defined = (value: object) =>
    Object.entries(value).filter(([, item]) => item !== undefined) as Array<[string, unknown]>;
  const left = defined(a);
  const right = new Map(defined(b));
  return (
    left.length === right.size && left.every(([key, item]) => right.has(key) && isEqual(item, right.get(key)))
  );
}

/**
 * Errors are handled first because their message would not appear in JSON. The replacer covers
 * what JSON.stringify rejects or drops: a bigint would throw, and 5n prints as "5n". String(value)
 * serves functions and symbols, for which stringify gives undefined.
 */
function show(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return (
    JSON.stringify(value, (_key, item: unknown) =>
      typeof item === 'bigint'
        ? `${item}n`
        : item instanceof Uint8Array
          ? `Uint8Array[${item.join(',')}]`
          : item === undefined
            ? 'undefined'
            : item,
    ) ?? String(value)
  );
}

/**
 * The text is a function so that values are only formatted when a check fails.
 */
function check(isMet: boolean, text: () => string): void {
  if (!isMet) throw new Error(text());
}

function messageMatches(error: unknown, expected: RegExp | string): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return typeof expected === 'string' ? message.includes(expected) : expected.test(message);
}

/** A small `expect` with the contract matchers; each failure names what it got. */
export function expect(actual: unknown): ContractMatchers {
  return {
    toBe: (expected) =>
      check(Object.is(actual, expected), () => `expected ${show(actual)} to be ${show(expected)}`),
    toEqual: (expected) =>
      check(isEqual(actual, expected), () => `expected ${show(actual)} to equal ${show(expected)}`),
    toBeInstanceOf: (expected) =>
      check(
        actual instanceof expected,
        () => `expected ${show(actual)} to be an instance of ${expected.name}`,
      ),
    not: {
      toBe: (expected) =>
        check(!Object.is(actual, expected), () => `expected ${show(actual)} not to be that`),
      toEqual: (expected) =>
        check(!isEqual(actual, expected), () => `expected ${show(actual)} not to equal ${show(expected)}`),
    },
    rejects: {
      // The outcome is stored in the try block and judged after it. Throwing for a resolved
      // promise inside the try would land in the catch and pass for the rejection the case wanted.
      async toThrow(expected) {
        let outcome: { resolved: unknown } | { rejected: unknown };
        try {
          outcome = { resolved: await actual };
        } catch (error) {
          outcome = { rejected: error };
        }
        if ('resolved' in outcome) throw new Error(`expected a rejection, got ${show(outcome.resolved)}`);
        const { rejected } = outcome;
        check(
          messageMatches(rejected, expected),
          () => `expected ${show(rejected)} to match ${String(expected)}`,
        );
      },
    },
  };
}
