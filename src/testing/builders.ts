import { Reminder, type ReminderFields } from '../features/reminders/models/reminder';

/** A local date-time from an ISO-like text without zone, e.g. "2026-03-01T08:00". */
export function local(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(text);
  if (!match) throw new Error(`Not a local date-time: ${text}`);
  const [, y, mo, d, h, mi, s, ms] = match.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, Number.isNaN(s) ? 0 : s, Number.isNaN(ms) ? 0 : ms);
}

/** The local wall clock of a date as "yyyy-MM-ddTHH:mm" (":ss" and ".SSS" when not zero). */
export function iso(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  let text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (date.getSeconds() || date.getMilliseconds()) text += `:${pad(date.getSeconds())}`;
  if (date.getMilliseconds()) text += `.${pad(date.getMilliseconds(), 3)}`;
  return text;
}

/** A stored-looking reminder with sensible defaults. */
export function aReminder(fields: Partial<ReminderFields> = {}): Reminder {
  return new Reminder({
    title: 'Pagar luz',
    notes: '',
    scheduledAt: local('2026-03-01T08:00'),
    recurrenceType: 'none',
    isCritical: false,
    isImportant: false,
    isFavorite: false,
    isCompleted: false,
    createdAt: local('2026-01-01T00:00'),
    ...fields,
  });
}
