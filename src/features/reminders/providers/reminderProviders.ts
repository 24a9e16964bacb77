import { atom, type Atom } from '../../../core/state/appJotai';
import { remindersRepositoryProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import { foldForSearch } from '../../../core/utils/searchText';
import type { Watch } from '../data/remindersDao';
import type { Reminder } from '../models/reminder';
import { ReminderFilter, type ReminderTab } from '../models/reminderFilter';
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
const foldedTitles = new WeakMap<Reminder, string>();
function foldedTitle(reminder: Reminder): string {
  let folded = foldedTitles.get(reminder);
  if (folded === undefined) {
    folded = foldForSearch(reminder.title);
    foldedTitles.set(reminder, folded);
  }
  return folded;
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
    return AsyncValue.data(
      source.value.filter(
        (reminder) => (query === '' || foldedTitle(reminder).includes(query)) && filter.accepts(reminder),
      ),
    );
  } catch (error) {
    return AsyncValue.error(error);
  }
});

/** Trimmed categories of the active reminders, each once (case-sensitive), by code units. */
export const customCategoriesProvider = atom((get): string[] => {
  const reminders = AsyncValue.valueOf(get(activeRemindersProvider)) ?? [];
  const categories = new Set<string>();
  for (const reminder of reminders) {
    const category = reminder.category?.trim();
    if (category) categories.add(category);
  }
  return [...categories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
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
