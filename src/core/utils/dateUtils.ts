import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { now as readNow } from '../clock';
import type { RecurrenceType } from './recurrenceType';

const MAX_INTERVAL_DAYS = 3650;

/** Days between occurrences of a stepped type; undefined for `none` and `monthly`. */
function stepDays(type: RecurrenceType, intervalDays: number | null | undefined): number | undefined {
  switch (type) {
    case 'daily':
      return 1;
    case 'weekly':
      return 7;
    case 'customInterval':
      return Math.min(MAX_INTERVAL_DAYS, Math.max(1, intervalDays ?? 1));
    default:
      return undefined;
  }
}

/** The same wall-clock time `days` calendar days after `start`'s own date. */
function addCalendarDays(start: Date, days: number): Date {
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + days,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
}

function nextStepped(scheduledAt: Date, days: number, after: Date): Date {
  if (scheduledAt > after) return scheduledAt;
  // Every candidate is built from scheduledAt itself, so a wall-clock time that does not
  // exist on one day (moved by the zone's normalisation) does not shift the days after it.
  const elapsedDays = Math.floor((after.getTime() - scheduledAt.getTime()) / 86_400_000);
  // Start one step short of `after`: a zone change moves a candidate by an hour at most.
  let steps = Math.max(0, Math.floor(elapsedDays / days) - 1);
  let candidate: Date;
  do {
    steps += 1;
    candidate = addCalendarDays(scheduledAt, steps * days);
  } while (!(candidate > after));
  return candidate;
}

function nextMonthly(scheduledAt: Date, after: Date): Date {
  let candidate = scheduledAt;
  while (!(candidate > after)) {
    candidate = new Date(
      candidate.getFullYear(),
      candidate.getMonth() + 1,
      candidate.getDate(),
      candidate.getHours(),
      candidate.getMinutes(),
    );
  }
  return candidate;
}

function occurrenceAfter(
  scheduledAt: Date,
  recurrenceType: RecurrenceType,
  recurrenceIntervalDays: number | null | undefined,
  bound: Date,
): Date | undefined {
  if (recurrenceType === 'none') return undefined;
  if (recurrenceType === 'monthly') return nextMonthly(scheduledAt, bound);
  const days = stepDays(recurrenceType, recurrenceIntervalDays) ?? 1;
  return nextStepped(scheduledAt, days, bound);
}

/** Date display, overdue and repetition rules of a reminder; each reads now once. */
export const ReminderDateUtils = {
  /** "EEE d MMM · HH:mm" in Spanish, e.g. "lun 5 ene · 09:30". */
  formatScheduled(scheduledAt: Date): string {
    return format(scheduledAt, 'EEE d MMM · HH:mm', { locale: es });
  },

  /** Only a one-off, not completed reminder strictly in the past is overdue. */
  isOverdue(isCompleted: boolean, scheduledAt: Date, recurrenceType: RecurrenceType): boolean {
    return !isCompleted && recurrenceType === 'none' && scheduledAt < readNow();
  },

  /**
   * The first occurrence strictly after now, or undefined for `none`. Daily, weekly and
   * every-N-days reminders step by calendar days and keep their wall-clock time.
   */
  nextOccurrence(
    scheduledAt: Date,
    recurrenceType: RecurrenceType,
    recurrenceIntervalDays: number | null | undefined,
  ): Date | undefined {
    return occurrenceAfter(scheduledAt, recurrenceType, recurrenceIntervalDays, readNow());
  },

  /**
   * The occurrence after the one being ticked off: the first strictly after both now and
   * `scheduledAt`, so an occurrence still ahead today is not kept. Undefined for `none`.
   */
  nextOccurrenceOnCompletion(
    scheduledAt: Date,
    recurrenceType: RecurrenceType,
    recurrenceIntervalDays: number | null | undefined,
  ): Date | undefined {
    const now = readNow();
    const bound = scheduledAt > now ? scheduledAt : now;
    return occurrenceAfter(scheduledAt, recurrenceType, recurrenceIntervalDays, bound);
  },

  /** The Spanish one-line description of the repetition. */
  recurrenceText(
    scheduledAt: Date,
    recurrenceType: RecurrenceType,
    recurrenceIntervalDays: number | null | undefined,
  ): string {
    switch (recurrenceType) {
      case 'none':
        return 'Una vez';
      case 'daily':
        return 'Cada día';
      case 'weekly':
        return `Cada ${format(scheduledAt, 'EEEE', { locale: es })}`;
      case 'monthly':
        return `Cada mes el día ${scheduledAt.getDate()}`;
      case 'customInterval': {
        const n = recurrenceIntervalDays ?? 1;
        return n > 1 ? `Cada ${n} días` : 'Cada día';
      }
    }
  },
};
