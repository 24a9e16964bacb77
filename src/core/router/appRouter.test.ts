import { describe, expect, it } from 'vitest';
import { initialLocationFor, parseAlarmId, redirectFor } from './appRouter';

describe('redirectFor', () => {
  it.each([
    [false, '/', '/onboarding'],
    [false, '/settings/logs', '/onboarding'],
    [false, '/alarm/42', '/onboarding'],
    [false, '/onboarding', undefined],
    [true, '/onboarding', '/'],
    [true, '/', undefined],
    [true, '/alarm/42', undefined],
  ])('completed=%s at %s → %s', (completed, path, expected) => {
    expect(redirectFor(completed, path)).toBe(expected);
  });
});

describe('parseAlarmId', () => {
  it.each([
    ['42', 42],
    ['-1', -1],
    ['abc', 0],
    ['4x', 0],
    ['1.5', 0],
    ['', 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('%s → %s', (segment, expected) => {
    expect(parseAlarmId(segment)).toBe(expected);
  });
});

describe('initialLocationFor', () => {
  it('starts at the alarm page of the launching reminder, else at the list', () => {
    expect(initialLocationFor(42)).toBe('/alarm/42');
    expect(initialLocationFor(undefined)).toBe('/');
  });
});
