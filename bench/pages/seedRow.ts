/*
 * Turns the driver's plain rows into the app's reminders, and publishes a page's functions on
 * `window.bench` for the driver to call.
 */
import { Reminder } from '../../src/features/reminders/models/reminder';
import type { RecurrenceType } from '../../src/core/utils/recurrenceType';

/** One generated reminder as the bench driver sends it: instants as epoch milliseconds. */
export type SeedRow = {
  readonly title: string;
  readonly notes: string;
  readonly scheduledAtMs: number;
  readonly recurrenceType: RecurrenceType;
  readonly recurrenceIntervalDays: number | null;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
  readonly category: string | null;
  readonly createdAtMs: number;
};

/**
 * Null interval and category become undefined, and no id is passed. `isCompleted` is fixed at
 * false, the state `storePending` in the seed page selects on.
 */
export function toReminder(row: SeedRow): Reminder {
  return new Reminder({
    title: row.title,
    notes: row.notes,
    scheduledAt: new Date(row.scheduledAtMs),
    recurrenceType: row.recurrenceType,
    recurrenceIntervalDays: row.recurrenceIntervalDays ?? undefined,
    isCritical: row.isCritical,
    isImportant: row.isImportant,
    isFavorite: row.isFavorite,
    category: row.category ?? undefined,
    isCompleted: false,
    createdAt: new Date(row.createdAtMs),
  });
}

/** Exposes a page's entry points to the driver (page.evaluate). */
export function expose(api: Record<string, unknown>): void {
  // Replaces the whole object, so a page passes all its entry points in one call.
  (window as unknown as { bench: Record<string, unknown> }).bench = api;
  // Set last: once the marker is there, `window.bench` is too.
  document.body.dataset.benchReady = 'true';
}
