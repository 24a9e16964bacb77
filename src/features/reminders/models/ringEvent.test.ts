/*
 * Fixes the Spanish texts that explain an alarm's history: the one-line verdict for a reminder,
 * the line for a single event, the wording of a lateness and the median and maximum of several.
 * Events come from a small factory and are listed newest first, the order the verdict expects,
 * because it judges by the first event whose kind matters. The expected strings include weekday
 * and month names, so they also pin the Spanish date format.
 */
import { describe, expect, it } from 'vitest';
import { local } from '../../../testing/builders';
import {
  describeRingEvent,
  formatLateness,
  latenessSummary,
  ringVerdict,
  type RingEvent,
  type RingEventKind,
} from './ringEvent';

let nextId = 1;
/**
 * Lateness and due moment start as null. Without a due moment the texts fall back to `at`, so the
 * extra second in the default never shows in an HH:mm time.
 */
function anEvent(kind: RingEventKind, fields: Partial<RingEvent> = {}): RingEvent {
  return {
    id: nextId++,
    reminderId: 1,
    at: local('2026-01-05T09:00:01'),
    kind,
    latenessMs: null,
    dueAt: null,
    detail: '',
    ...fields,
  };
}

/**
 * Noon lies between the two sample reminders, three hours after `past` and a week before `future`.
 */
const NOW = local('2026-01-05T12:00');
const future = { scheduledAt: local('2026-01-12T09:00'), isCompleted: false };
const past = { scheduledAt: local('2026-01-05T09:00'), isCompleted: false };

describe('ringVerdict', () => {
  it.each<[string, typeof future, RingEvent[], string | undefined]>([
    ['no events, ahead: the next ring', future, [], 'Sonará el lun 12 ene a las 09:00'],
    ['no events, past: nothing to say', past, [], undefined],
    [
      'the last showing failed: its cause, even with the next ring ahead',
      future,
      [anEvent('not_shown', { detail: 'las notificaciones estaban bloqueadas' }), anEvent('scheduled')],
      'No sonó: las notificaciones estaban bloqueadas',
    ],
    [
      'snoozed to later today: the snooze moment',
      past,
      [anEvent('snoozed', { dueAt: local('2026-01-05T12:10') }), anEvent('shown', { latenessMs: 400 })],
      'Sonará el lun 5 ene a las 12:10',
    ],
    [
      'rang while the app was closed',
      past,
      [anEvent('tapped'), anEvent('missed_while_closed', { latenessMs: 1_980_000 })],
      'Sonó 33 min tarde: la app estaba cerrada',
    ],
    [
      'rang on time',
      past,
      [anEvent('shown', { latenessMs: 420, dueAt: local('2026-01-05T09:00') })],
      'Sonó el lun 5 ene 09:00 con 0,4 s de retraso',
    ],
    ['cancelled and past', past, [anEvent('cancelled'), anEvent('scheduled')], 'No sonará: su hora ya pasó.'],
    [
      'completed',
      { ...future, isCompleted: true },
      [anEvent('cancelled')],
      'No sonará: el recordatorio está completado.',
    ],
  ])('%s', (_case, reminder, events, expected) => {
    // Order of precedence matters here. A failed showing wins even over a ring still ahead, and
    // completion wins over a future time. The snoozed row gives 12:10 because the snooze's due
    // moment is after noon, although the reminder's own 09:00 has passed. A tap is skipped as
    // saying nothing about ringing, so the missed event behind it decides: 1,980,000 ms is 33 min.
    expect(ringVerdict(reminder, events, NOW)).toBe(expected);
  });

  it('says ahead of time that blocked notifications keep the next ring from sounding', () => {
    expect(ringVerdict(future, [anEvent('scheduled')], NOW, true)).toBe(
      'No sonará el lun 12 ene a las 09:00: las notificaciones están bloqueadas',
    );
    // Blocking changes only a ring still to come; one that already sounded is reported as before.
    expect(ringVerdict(past, [anEvent('shown', { latenessMs: 0 })], NOW, true)).toBe(
      'Sonó el lun 5 ene 09:00 con 0,0 s de retraso',
    );
  });
});

describe('ring event texts', () => {
  it.each<[RingEvent, string]>([
    [
      anEvent('not_shown', { detail: 'las notificaciones estaban bloqueadas' }),
      'No se mostró: las notificaciones estaban bloqueadas',
    ],
    [anEvent('snoozed', { detail: 'Pospuesto 10 min' }), 'Pospuesto 10 min'],
    [
      anEvent('shown', { latenessMs: 180, dueAt: local('2026-01-05T09:00'), detail: 'por push' }),
      'Sonó el lun 5 ene 09:00 con 0,2 s de retraso (por push)',
    ],
    [anEvent('scheduled', { dueAt: local('2026-01-05T09:00') }), 'Programado para el lun 5 ene a las 09:00'],
    [
      anEvent('missed_while_closed', { detail: 'las notificaciones estaban bloqueadas' }),
      'No sonó: la app estaba cerrada y las notificaciones estaban bloqueadas',
    ],
    [anEvent('test', { latenessMs: 300 }), 'La alarma de prueba sonó con 0,3 s de retraso.'],
    [
      anEvent('test', { detail: 'faltaba el permiso de notificaciones' }),
      'La alarma de prueba no sonó: faltaba el permiso de notificaciones.',
    ],
  ])('%#: %s', (event, text) => {
    // A null lateness on 'missed_while_closed' means it never rang, so the cause is joined on with
    // "y". For 'test', a lateness with an empty detail reads as success, anything else as failure.
    expect(describeRingEvent(event)).toBe(text);
  });

  it.each([
    [0, '0,0 s'],
    [59_949, '59,9 s'],
    [60_000, '1 min'],
    [3_600_000, '1 h'],
    [7_500_000, '2 h 5 min'],
  ])('lateness %d ms reads "%s"', (ms, text) => {
    // The unit changes at exactly 60,000 ms; 7,500,000 ms is 125 min, hence 2 h 5 min.
    expect(formatLateness(ms)).toBe(text);
  });

  it('summarises latenesses by median and maximum', () => {
    expect(latenessSummary([])).toBeUndefined();
    expect(latenessSummary([900, 100, 300])).toEqual({ medianMs: 300, maxMs: 900 });
    // An even count averages the two middle values after sorting: (200 + 300) / 2 = 250.
    expect(latenessSummary([400, 100, 300, 200])).toEqual({ medianMs: 250, maxMs: 400 });
  });
});
