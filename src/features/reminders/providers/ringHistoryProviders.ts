/*
 * Reads of the ring history as watched values, in the same `AsyncValue` as the reminder
 * lists: read when something starts watching, read again after each batch of events that
 * matters to it, and left alone while nothing watches.
 */
import { atom, type Atom } from '../../../core/state/appJotai';
import { now } from '../../../core/clock';
import { ringHistoryProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import type { RingHistory, RingHistoryChange } from '../data/ringHistory';
import type { RingEvent } from '../models/ringEvent';
import { markTimeProvider } from './markClock';

/**
 * `read` as a watched value. Each time watching starts it is loading again (with the value
 * read before), so nothing from an earlier visit passes for current.
 */
export function ringHistoryRead<T>(
  read: (history: RingHistory) => Promise<T>,
  isRelevant: (change: RingHistoryChange) => boolean,
): Atom<AsyncValue<T>> {
  const state = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  const follow = atom(null, (get, set) => {
    const history = get(ringHistoryProvider);
    let isWatched = true;
    let issued = 0;
    const load = () => {
      const ticket = ++issued;
      // Only the latest read may land: an older one can finish after a newer one.
      const isCurrent = () => isWatched && ticket === issued;
      read(history).then(
        (value) => {
          if (isCurrent()) set(state, AsyncValue.data(value));
        },
        (error: unknown) => {
          if (isCurrent()) set(state, AsyncValue.error(error, get(state)));
        },
      );
    };
    set(state, AsyncValue.loading(AsyncValue.valueOf(get(state))));
    load();
    const unsubscribe = history.subscribe((change) => {
      if (isRelevant(change)) load();
    });
    return () => {
      isWatched = false;
      unsubscribe();
    };
  });
  follow.onMount = (run) => run();
  return atom((get) => {
    get(follow);
    return get(state);
  });
}

const eventsByReminder = new Map<number, Atom<AsyncValue<RingEvent[]>>>();

/** A reminder's events, newest first. */
export function ringEventsProvider(reminderId: number): Atom<AsyncValue<RingEvent[]>> {
  let provider = eventsByReminder.get(reminderId);
  if (!provider) {
    provider = ringHistoryRead(
      (history) => history.eventsFor(reminderId),
      (change) => change.reminderIds.has(reminderId),
    );
    eventsByReminder.set(reminderId, provider);
  }
  return provider;
}

/** This run's alarms that fell due while no page of the app was open, newest first. */
export const missedWhileClosedProvider = ringHistoryRead(
  (history) => history.latestOfKind('missed_while_closed', 100, history.runStartedAt),
  (change) => change.kinds.has('missed_while_closed'),
);

const ALARM_TEST_RESULTS = 5;
/** How many of the last showings the lateness summary is taken over. */
export const LATENESS_SAMPLE = 30;

/** The last alarm tests' results, and how late the last reminders rang (ms). */
export const alarmTestReadsProvider = ringHistoryRead(
  async (history) => {
    const results = await history.latestOfKind('test', ALARM_TEST_RESULTS);
    const shown = await history.latestOfKind('shown', LATENESS_SAMPLE);
    return {
      results,
      latenesses: shown.flatMap((event) => (event.latenessMs === null ? [] : [event.latenessMs])),
    };
  },
  (change) => change.kinds.has('test') || change.kinds.has('shown'),
);

const snoozesRead = ringHistoryRead(
  (history) => history.snoozedAfter(now()),
  (change) => [...change.kinds].some((kind) => kind !== 'tapped' && kind !== 'test'),
);

const NO_SNOOZES: ReadonlyMap<number, number> = new Map();

/**
 * The moment (UTC ms) each snoozed reminder rings; empty until read or on failure. A snooze
 * whose moment has passed drops out when the clock moves the marks.
 */
export const snoozesProvider = atom((get) => {
  get(markTimeProvider);
  const read = get(snoozesRead);
  if (read.state !== 'data') return NO_SNOOZES;
  const nowMs = now().getTime();
  const ahead = [...read.value].filter(([, at]) => at > nowMs);
  return ahead.length === read.value.size ? read.value : new Map(ahead);
});
