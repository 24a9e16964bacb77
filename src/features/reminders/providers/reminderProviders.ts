import { atom, type Atom } from '../../../core/state/appJotai';
import { remindersRepositoryProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import { firstIndexWhere, spliceList, spliceOf, type ListSplice } from '../../../core/utils/listSplice';
import { foldForSearch } from '../../../core/utils/searchText';
import type { Watch } from '../data/remindersDao';
import type { Reminder } from '../models/reminder';
import { ReminderFilter, type ReminderTab } from '../models/reminderFilter';
import { compareInTab } from '../models/reminderOrder';
import type { FirstScreen, RemindersRepository } from '../repository/remindersRepository';

/**
 * A list that follows a watched query from its first use for the rest of the process,
 * also while nothing watches it.
 */
function watchedList(select: (repository: RemindersRepository) => Watch<Reminder[]>) {
  const state = atom<AsyncValue<Reminder[]>>(AsyncValue.loading<Reminder[]>());
  // Kept in the store: each store over its own (or the same) repository listens once.
  const isStarted = atom(false);
  const start = atom(null, (get, set) => {
    if (get(isStarted)) return;
    set(isStarted, true);
    select(get(remindersRepositoryProvider)).listen(
      (list) => set(state, AsyncValue.data(list)),
      (error) => set(state, AsyncValue.error(error, get(state))),
    );
  });
  start.onMount = (run) => run();
  return atom((get) => {
    get(start);
    return get(state);
  });
}

export const activeRemindersProvider = watchedList((repository) => repository.watchActive());
export const completedRemindersProvider = watchedList((repository) => repository.watchCompleted());

/**
 * The active list's first rows and length, read by start-up ahead of the whole list so the
 * list screen can draw them meanwhile. Only the screen reads it: alarms and the widget wait
 * for the whole list.
 */
export const firstScreenProvider = atom<FirstScreen | undefined>(undefined);

export const reminderTabProvider = atom<ReminderTab>('active');
export const reminderFilterProvider = atom<ReminderFilter>(ReminderFilter.all);
export const reminderSearchQueryProvider = atom('');
export const reminderSearchActiveProvider = atom(false);

// Reminders are immutable and kept across deliveries, so each title is folded once.
const foldedTitleOf = new WeakMap<Reminder, string>();
function foldedTitle(reminder: Reminder): string {
  let folded = foldedTitleOf.get(reminder);
  if (folded === undefined) {
    folded = foldForSearch(reminder.title);
    foldedTitleOf.set(reminder, folded);
  }
  return folded;
}

// By list, each title folded, in the list's order: a letter typed then reads one array instead of
// looking each reminder up. Lists are frozen, so an entry never goes stale.
const foldedTitlesOf = new WeakMap<readonly Reminder[], readonly string[]>();
function foldedTitles(list: readonly Reminder[]): readonly string[] {
  let folded = foldedTitlesOf.get(list);
  if (folded === undefined) {
    folded = list.map(foldedTitle);
    foldedTitlesOf.set(list, folded);
  }
  return folded;
}

const FOLD_PART = 1_000;

/**
 * Folds the titles of `reminders` for search before the first letter is typed, a part at a
 * time in idle moments, so that letter does not fold thousands; returns a stop.
 */
export function foldTitlesAhead(reminders: readonly Reminder[], idle: (run: () => void) => void): () => void {
  let isStopped = false;
  let next = 0;
  const part = () => {
    if (isStopped) return;
    const end = Math.min(reminders.length, next + FOLD_PART);
    for (; next < end; next += 1) foldedTitle(reminders[next]!);
    if (next < reminders.length) idle(part);
    else foldedTitles(reminders);
  };
  idle(part);
  return () => {
    isStopped = true;
  };
}

type Narrowed = { readonly query: string; readonly filterKey: string; readonly list: readonly Reminder[] };
// By source list: each delivery is a new frozen list, so an entry never goes stale.
const narrowedOf = new WeakMap<readonly Reminder[], Narrowed>();

/**
 * The source narrowed by the search and the filter, in source order. A source made from the
 * one before by one reminder's change is narrowed by that change alone; a search that grows
 * (one more letter typed) narrows what the shorter one found.
 */
function narrow(
  source: readonly Reminder[],
  tab: ReminderTab,
  query: string,
  filter: ReminderFilter,
): readonly Reminder[] {
  const filterKey = filter.hashKey();
  const isSame = (narrowed: Narrowed) => narrowed.query === query && narrowed.filterKey === filterKey;
  const known = narrowedOf.get(source);
  if (known && isSame(known)) return known.list;
  const passes = (reminder: Reminder) =>
    (query === '' || foldedTitle(reminder).includes(query)) && filter.accepts(reminder);
  // A title holding the longer text holds the shorter one too.
  const narrower =
    known !== undefined && known.filterKey === filterKey && query.includes(known.query)
      ? known.list
      : undefined;
  const splice = spliceOf(source);
  const before = splice && narrowedOf.get(splice.base);
  const list =
    (splice && before && isSame(before) && narrowBySplice(before.list, splice, source, passes, tab)) ||
    narrowWhole(narrower ?? source, source, query, filter);
  narrowedOf.set(source, { query, filterKey, list });
  return list;
}

/** What of `list` (all of `source` or what a shorter search kept of it) passes, by its folded titles. */
function narrowWhole(
  list: readonly Reminder[],
  source: readonly Reminder[],
  query: string,
  filter: ReminderFilter,
): readonly Reminder[] {
  const acceptsAll = filter.type === 'all';
  if (query === '' && acceptsAll) return source;
  if (query === '') return Object.freeze(list.filter((reminder) => filter.accepts(reminder)));
  const titles = foldedTitles(list);
  const kept: Reminder[] = [];
  const keptTitles: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const title = titles[index]!;
    const reminder = list[index]!;
    if (!title.includes(query) || (!acceptsAll && !filter.accepts(reminder))) continue;
    kept.push(reminder);
    keptTitles.push(title);
  }
  Object.freeze(kept);
  foldedTitlesOf.set(kept, keptTitles);
  return kept;
}

/** `before` (what passed of the splice's base) with the splice's change; undefined when it does not fit. */
function narrowBySplice(
  before: readonly Reminder[],
  { base, removedAt, insertedAt }: ListSplice<Reminder>,
  source: readonly Reminder[],
  passes: (reminder: Reminder) => boolean,
  tab: ReminderTab,
): readonly Reminder[] | undefined {
  const removed = removedAt < 0 ? undefined : base[removedAt];
  const inserted = insertedAt < 0 ? undefined : source[insertedAt];
  let takenAt = -1;
  if (removed && passes(removed)) {
    takenAt = firstIndexWhere(before.length, (at) => compareInTab(tab, before[at]!, removed) >= 0);
    if (before[takenAt] !== removed) return undefined;
  }
  if (!inserted || !passes(inserted)) {
    return takenAt < 0 ? before : spliceList(before, takenAt, undefined);
  }
  const at = (index: number) => before[takenAt >= 0 && index >= takenAt ? index + 1 : index]!;
  const length = before.length - (takenAt >= 0 ? 1 : 0);
  const putAt = firstIndexWhere(length, (index) => compareInTab(tab, at(index), inserted) > 0);
  return spliceList(before, takenAt, { item: inserted, at: putAt });
}

/**
 * The chosen tab's list, narrowed by the search (title only, ignoring case and accents) and
 * the filter, in source order.
 */
export const visibleRemindersProvider = atom((get): AsyncValue<Reminder[]> => {
  const tab = get(reminderTabProvider);
  const source = get(tab === 'active' ? activeRemindersProvider : completedRemindersProvider);
  const query = foldForSearch(get(reminderSearchQueryProvider).trim());
  const filter = get(reminderFilterProvider);
  if (source.state === 'loading') return AsyncValue.loading();
  if (source.state === 'error') return AsyncValue.error(source.error);
  try {
    return AsyncValue.data(narrow(source.value, tab, query, filter) as Reminder[]);
  } catch (error) {
    return AsyncValue.error(error);
  }
});

type Categories = { readonly counts: ReadonlyMap<string, number>; readonly sorted: readonly string[] };
const categoriesOf = new WeakMap<readonly Reminder[], Categories>();

function categoryOf(reminder: Reminder | undefined): string | undefined {
  return reminder?.category?.trim() || undefined;
}

function sortedCategories(counts: ReadonlyMap<string, number>): readonly string[] {
  return Object.freeze([...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** How many reminders of `list` carry each category; from the base's counts after a splice. */
function categoriesIn(list: readonly Reminder[]): Categories {
  const known = categoriesOf.get(list);
  if (known) return known;
  const splice = spliceOf(list);
  const before = splice && categoriesOf.get(splice.base);
  let categories: Categories;
  if (splice && before) {
    const counts = new Map(before.counts);
    const removed = categoryOf(splice.base[splice.removedAt]);
    const inserted = categoryOf(list[splice.insertedAt]);
    if (removed !== undefined) {
      const left = (counts.get(removed) ?? 0) - 1;
      if (left > 0) counts.set(removed, left);
      else counts.delete(removed);
    }
    if (inserted !== undefined) counts.set(inserted, (counts.get(inserted) ?? 0) + 1);
    const isSameSet =
      counts.size === before.counts.size && [...counts.keys()].every((key) => before.counts.has(key));
    categories = { counts, sorted: isSameSet ? before.sorted : sortedCategories(counts) };
  } else {
    const counts = new Map<string, number>();
    for (const reminder of list) {
      const category = categoryOf(reminder);
      if (category !== undefined) counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    categories = { counts, sorted: sortedCategories(counts) };
  }
  categoriesOf.set(list, categories);
  return categories;
}

const NO_CATEGORIES: readonly string[] = Object.freeze([]);

/** Trimmed categories of the active reminders, each once (case-sensitive), by code units. */
export const customCategoriesProvider = atom((get): readonly string[] => {
  const reminders = AsyncValue.valueOf(get(activeRemindersProvider));
  return reminders ? categoriesIn(reminders).sorted : NO_CATEGORIES;
});

// Definitions only, as a family of atoms keeps them: each store holds its own values.
const reminderById = new Map<number, Atom<AsyncValue<Reminder | undefined>>>();

/** One lookup of a stored reminder, made each time something starts watching it. */
export function reminderByIdProvider(id: number): Atom<AsyncValue<Reminder | undefined>> {
  const existing = reminderById.get(id);
  if (existing) return existing;
  const state = atom<AsyncValue<Reminder | undefined>>(AsyncValue.loading<Reminder | undefined>());
  const fetch = atom(null, (get, set) => {
    set(state, AsyncValue.loading());
    get(remindersRepositoryProvider)
      .getById(id)
      .then(
        (reminder) => set(state, AsyncValue.data(reminder)),
        (error: unknown) => set(state, AsyncValue.error(error)),
      );
  });
  fetch.onMount = (run) => run();
  const provider = atom((get) => {
    get(fetch);
    return get(state);
  });
  reminderById.set(id, provider);
  return provider;
}
