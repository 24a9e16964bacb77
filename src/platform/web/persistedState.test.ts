/*
 * Checks the round trip of stored records: one without a version reads unchanged and is written
 * back as version 1, while a misfit is refused. Refusal depends on the direction: reading returns
 * undefined and reports one reason, writing throws. The damaged entries, apart from the array
 * case, are spreads of one good fixture, so the reported reason can be traced to the field that
 * was altered.
 */
import { describe, expect, it } from 'vitest';
import {
  floatingAlarmSchema,
  outboxEntrySchema,
  pendingEntrySchema,
  readStored,
  showingSchema,
  toStored,
} from './persistedState';

// Records exactly as the current build writes them, before versions existed.
const TODAYS_PENDING = {
  id: 7,
  title: 'Pagar luz',
  body: '09:00 · Pagar luz',
  atMillis: 1_767_600_000_000,
  payload: '7',
  requireInteraction: false,
  actions: [{ action: 'dismiss', title: 'Descartar' }],
  token: '0123456789abcdef0123456789abcdef',
};
const TODAYS_FLOATING = { id: 7, triggerAtMillis: 1_767_600_000_000, title: 'Pagar luz', body: '' };
const TODAYS_OUTBOX = {
  seq: 3,
  change: {
    kind: 'batch',
    replaceAll: true,
    put: [{ id: 7, dueAt: 1_767_600_000_000, payload: 'c2VsbG8' }],
    cancel: [9],
  },
};
/**
 * `at` is 120 ms after `atMillis`, so swapping the two fields would fail the comparison.
 */
const TODAYS_SHOWING = { id: 7, atMillis: 1_767_600_000_000, at: 1_767_600_000_120, via: 'push' };

/**
 * Gathers reports in a fresh array per call, so an empty one proves that this read was silent.
 */
function read(schema: Parameters<typeof readStored>[0], value: unknown) {
  const reports: string[] = [];
  const record: unknown = readStored(schema, value, 'el registro de prueba', (message) =>
    reports.push(message),
  );
  return { record, reports };
}

describe('stored records', () => {
  it.each([
    ['a pending entry', pendingEntrySchema, TODAYS_PENDING],
    ['a floating window', floatingAlarmSchema, TODAYS_FLOATING],
    ['a change for the push server', outboxEntrySchema, TODAYS_OUTBOX],
    ['a showing written by the service worker', showingSchema, TODAYS_SHOWING],
  ])(
    '%s in today’s form (no version) reads as version 1, and writes back with one',
    (_case, schema, today) => {
      expect(read(schema, today)).toEqual({ record: today, reports: [] });
      // The table mixes schemas of different record types; the cast lets one body serve them all.
      const stored = toStored(schema, today as never);
      expect(stored).toEqual({ v: 1, ...today });
      // `v` must be gone again after reading: a leftover `v: 1` would fail toEqual.
      expect(read(schema, stored)).toEqual({ record: today, reports: [] });
    },
  );

  it.each([
    ['a missing field', { ...TODAYS_PENDING, token: undefined }, 'falta el campo "token"'],
    [
      'a text as moment',
      { ...TODAYS_PENDING, atMillis: '1767600000000' },
      'el campo "atMillis" no es válido',
    ],
    ['a fraction as id', { ...TODAYS_PENDING, id: 1.5 }, 'el campo "id" no es válido'],
    [
      'a damaged action',
      { ...TODAYS_PENDING, actions: [{ action: 3 }] },
      'el campo "actions.0.action" no es válido',
    ],
    ['a version this build does not know', { ...TODAYS_PENDING, v: 2 }, 'versión 2 desconocida'],
    ['not a record', [TODAYS_PENDING], 'no es un registro'],
  ])('%s is reported with its reason and not taken', (_case, value, reason) => {
    const { record, reports } = read(pendingEntrySchema, value);
    expect(record).toBeUndefined();
    // One report per record, even for the damaged action, which has a wrong `action` and no
    // `title`.
    expect(reports).toEqual([expect.stringContaining(`No se pudo leer el registro de prueba: ${reason}`)]);
  });

  it('never puts a field’s content in the reason: a token may be in it', () => {
    const { reports } = read(pendingEntrySchema, { ...TODAYS_PENDING, token: 12345678901234 });
    expect(reports.join()).not.toContain('12345678901234');
  });

  it('refuses to write a record that does not fit its schema', () => {
    // NaN has the type number, so only the check at run time can refuse it.
    expect(() =>
      toStored(floatingAlarmSchema, { ...TODAYS_FLOATING, triggerAtMillis: Number.NaN }),
    ).toThrow();
  });
});
