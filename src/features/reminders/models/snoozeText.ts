import { addDays, format, isSameDay } from 'date-fns';
import { es } from 'date-fns/locale';

/** The day of `at` as seen from `now`: empty for today, "mañana", or "EEE d MMM". */
function dayOf(at: Date, now: Date): string {
  if (isSameDay(at, now)) return '';
  if (isSameDay(at, addDays(now, 1))) return 'mañana';
  return format(at, 'EEE d MMM', { locale: es });
}

/** What a snooze says: "Pospuesto hasta las 10:40", "Pospuesto hasta mañana a las 10:40". */
export function snoozedMessage(at: Date, now: Date): string {
  const day = dayOf(at, now);
  const time = format(at, 'HH:mm');
  if (day === '') return `Pospuesto hasta las ${time}`;
  return `Pospuesto hasta ${day === 'mañana' ? day : `el ${day}`} a las ${time}`;
}

/** A snoozed row's time line: "Pospuesto · 10:40", "Pospuesto · mañana 10:40". */
export function snoozedRowText(at: Date, now: Date): string {
  const day = dayOf(at, now);
  return `Pospuesto · ${day === '' ? '' : `${day} `}${format(at, 'HH:mm')}`;
}
