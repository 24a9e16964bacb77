import { format } from 'date-fns';
import { es } from 'date-fns/locale';

export const RING_EVENT_KINDS = [
  'scheduled',
  'shown',
  'not_shown',
  'tapped',
  'snoozed',
  'dismissed',
  'dismiss_failed',
  'cancelled',
  'missed_while_closed',
  'test',
  'unanswered',
] as const;

/** What happened to a reminder's alarm. */
export type RingEventKind = (typeof RING_EVENT_KINDS)[number];

/** One stored event of the ring history. */
export type RingEvent = {
  readonly id: number;
  readonly reminderId: number;
  /** When the event happened. */
  readonly at: Date;
  readonly kind: RingEventKind;
  /** How late the notification was shown, where that applies. */
  readonly latenessMs: number | null;
  /** The moment the alarm was (or is) due, where that applies. */
  readonly dueAt: Date | null;
  /** A short Spanish detail: the cause of a failure, the snooze delay. */
  readonly detail: string;
};

/** An event to record; `at` defaults to now. */
export type NewRingEvent = {
  readonly reminderId: number;
  readonly kind: RingEventKind;
  readonly at?: Date;
  readonly latenessMs?: number | null;
  readonly dueAt?: Date | null;
  readonly detail?: string;
};

/** The id the alarm test rings under; its outcome is recorded as a `test` event. */
export const ALARM_TEST_ID = -2;

// A hidden page's timers run on a 1 s grid at best; later than this the browser held it back.
const THROTTLED_LATENESS_MS = 1_500;

/** What became of a notification at its moment, as the platform reports it. */
export type Delivery = {
  readonly id: number;
  readonly dueAt: Date;
  readonly at: Date;
  readonly isShown: boolean;
  /** Why it was not shown; empty when it was. */
  readonly cause: string;
  readonly wasAppClosed: boolean;
  readonly wasHidden: boolean;
  /** How it reached the screen ("por push", "con la app abierta"), where the platform tells. */
  readonly route?: string;
};

/** The event a delivery adds to the ring history; none for the plain test notification. */
export function ringEventOfDelivery(delivery: Delivery): NewRingEvent | undefined {
  const latenessMs = Math.max(0, delivery.at.getTime() - delivery.dueAt.getTime());
  const base = { reminderId: delivery.id, at: delivery.at, dueAt: delivery.dueAt };
  if (delivery.id === ALARM_TEST_ID) {
    return {
      ...base,
      kind: 'test',
      latenessMs: delivery.isShown ? latenessMs : null,
      detail: testCause(delivery, latenessMs),
    };
  }
  if (delivery.id < 0) return undefined;
  if (delivery.wasAppClosed) {
    return {
      ...base,
      kind: 'missed_while_closed',
      latenessMs: delivery.isShown ? latenessMs : null,
      detail: delivery.cause,
    };
  }
  if (delivery.isShown) return { ...base, kind: 'shown', latenessMs, detail: delivery.route ?? '' };
  return { ...base, kind: 'not_shown', detail: delivery.cause };
}

/** Why the alarm test did not ring on time; empty when it did. */
function testCause(delivery: Delivery, latenessMs: number): string {
  if (delivery.wasAppClosed) return 'la página se cerró antes de la hora';
  if (!delivery.isShown) return delivery.cause;
  if (delivery.wasHidden && latenessMs > THROTTLED_LATENESS_MS) {
    return `la pestaña estaba oculta y el navegador la retrasó ${formatSeconds(latenessMs)}`;
  }
  return '';
}

/** The reminder fields a verdict needs. */
export type VerdictReminder = {
  readonly scheduledAt: Date;
  readonly isCompleted: boolean;
};

/** Seconds with one decimal and a decimal comma: 420 ms gives "0,4 s". */
export function formatSeconds(ms: number): string {
  return `${(Math.max(0, ms) / 1000).toFixed(1).replace('.', ',')} s`;
}

/** A lateness in words: seconds under a minute, then minutes, then hours and minutes. */
export function formatLateness(ms: number): string {
  if (ms < 60_000) return formatSeconds(ms);
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

function day(at: Date): string {
  return format(at, 'EEE d MMM', { locale: es });
}

function time(at: Date): string {
  return format(at, 'HH:mm');
}

/** "Sonará el lun 5 ene a las 09:00". */
export function willRingText(at: Date): string {
  return `Sonará el ${day(at)} a las ${time(at)}`;
}

/** One event in words, as the reminder's history lists it. */
export function describeRingEvent(event: RingEvent): string {
  const due = event.dueAt ?? event.at;
  switch (event.kind) {
    case 'scheduled':
      return `Programado para el ${day(due)} a las ${time(due)}`;
    case 'shown': {
      const how = event.detail ? ` (${event.detail})` : '';
      return event.latenessMs === null
        ? `Sonó el ${day(due)} ${time(due)}${how}`
        : `Sonó el ${day(due)} ${time(due)} con ${formatLateness(event.latenessMs)} de retraso${how}`;
    }
    case 'not_shown':
      return `No se mostró: ${event.detail || 'motivo desconocido'}`;
    case 'missed_while_closed':
      return event.latenessMs === null
        ? `No sonó: la app estaba cerrada${event.detail ? ` y ${event.detail}` : ''}`
        : `Sonó ${formatLateness(event.latenessMs)} tarde: la app estaba cerrada`;
    case 'tapped':
      return 'Alarma abierta';
    case 'snoozed':
      return event.detail || 'Pospuesto';
    case 'dismissed':
      return 'Descartado';
    case 'dismiss_failed':
      return `No se pudo descartar: ${event.detail || 'motivo desconocido'}`;
    case 'cancelled':
      return 'Aviso cancelado';
    case 'test':
      return testResultText(event);
    case 'unanswered':
      return 'Sonó 10 min sin respuesta';
  }
}

/** Whether an alarm test rang on time, with nothing in its way. */
export function isTestSuccess(event: RingEvent): boolean {
  return event.kind === 'test' && event.latenessMs !== null && event.detail === '';
}

/** The result line of an alarm test. */
export function testResultText(event: RingEvent): string {
  if (event.latenessMs !== null && event.detail === '') {
    return `La alarma de prueba sonó con ${formatSeconds(event.latenessMs)} de retraso.`;
  }
  return `La alarma de prueba no sonó: ${event.detail || 'motivo desconocido'}.`;
}

/** The events that say something about whether the alarm rings. */
export const VERDICT_KINDS: ReadonlySet<RingEventKind> = new Set([
  'scheduled',
  'snoozed',
  'shown',
  'not_shown',
  'missed_while_closed',
  'dismissed',
  'cancelled',
]);

/**
 * The one line that answers "¿Por qué no sonó?": the cause of the last failure, else the
 * next ring (or why it will not ring while notifications are blocked), else how it last
 * rang; undefined when there is nothing to say. `events` are the reminder's, newest first.
 */
export function ringVerdict(
  reminder: VerdictReminder,
  events: readonly RingEvent[],
  now: Date,
  areNotificationsBlocked = false,
): string | undefined {
  const last = events.find((event) => VERDICT_KINDS.has(event.kind));
  if (last?.kind === 'not_shown') return `No sonó: ${last.detail || 'motivo desconocido'}`;
  if (reminder.isCompleted) return 'No sonará: el recordatorio está completado.';
  const pendingDue =
    (last?.kind === 'scheduled' || last?.kind === 'snoozed') && last.dueAt && last.dueAt > now
      ? last.dueAt
      : undefined;
  const next = pendingDue ?? (reminder.scheduledAt > now ? reminder.scheduledAt : undefined);
  if (next && areNotificationsBlocked) {
    return `No sonará el ${day(next)} a las ${time(next)}: las notificaciones están bloqueadas`;
  }
  if (next) return willRingText(next);
  if (!last) return undefined;
  if (last.kind === 'shown' || last.kind === 'missed_while_closed') return describeRingEvent(last);
  return 'No sonará: su hora ya pasó.';
}

/** "mediana X s, máximo Y s" of the given latenesses; undefined when there are none. */
export function latenessSummary(
  latenessesMs: readonly number[],
): { medianMs: number; maxMs: number } | undefined {
  if (latenessesMs.length === 0) return undefined;
  const sorted = [...latenessesMs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const medianMs =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { medianMs, maxMs: sorted[sorted.length - 1] as number };
}
