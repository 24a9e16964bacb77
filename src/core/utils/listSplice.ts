/*
 * Lists that say how they were made from the list before them: one item taken out and/or one
 * put in. Whoever derives something from a list (a mapping, a filter, counts) can then update
 * what it derived from the earlier list instead of going through every item again.
 */

/** The one change that made a list from `base`. */
export type ListSplice<T> = {
  readonly base: readonly T[];
  /** Where the item taken out was in `base`, or -1. */
  readonly removedAt: number;
  /** Where the item put in is in the new list, or -1. */
  readonly insertedAt: number;
};

// Keyed by frozen lists, so an entry never goes stale and goes when its list goes.
const splices = new WeakMap<readonly unknown[], ListSplice<unknown>>();

/**
 * A frozen copy of `base` without the item at `removedAt` (-1: none) and with `inserted` at
 * `insertedAt` of the result (-1: none), which remembers that change.
 */
export function spliceList<T>(
  base: readonly T[],
  removedAt: number,
  inserted: { readonly item: T; readonly at: number } | undefined,
): readonly T[] {
  const next = base.slice();
  if (removedAt >= 0) next.splice(removedAt, 1);
  if (inserted) next.splice(inserted.at, 0, inserted.item);
  const list = Object.freeze(next);
  splices.set(list, { base, removedAt, insertedAt: inserted ? inserted.at : -1 });
  return list;
}

/** How `list` was made by `spliceList`, or undefined when it was built otherwise. */
export function spliceOf<T>(list: readonly T[]): ListSplice<T> | undefined {
  return splices.get(list) as ListSplice<T> | undefined;
}

/**
 * The first index in `0..length` for which `isAtOrAfter` holds, given it holds for every
 * index after one where it holds (a sorted list); `length` when it holds for none.
 */
export function firstIndexWhere(length: number, isAtOrAfter: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isAtOrAfter(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
