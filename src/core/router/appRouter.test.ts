// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAppRouter, parseAlarmId, redirectFor } from './appRouter';

describe('redirectFor', () => {
  // The undefined rows matter as much as the redirects: without them the gate would send an
  // unfinished visitor to itself again, and a finished one could never stay on a page.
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
  // A segment counts only when the whole of it is an integer, so '4x' gives 0 rather than 4; a
  // number too large to hold exactly gives 0 too, while negative ids pass.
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

describe('createAppRouter', () => {
  const reached = (launchReminderId: number | undefined) => {
    const router = createAppRouter(launchReminderId);
    const { pathname } = router.state.location;
    const params = router.state.matches.at(-1)?.params;
    // Each router listens to the window's shared history, so it is released before the next one is
    // made.
    router.dispose();
    return { pathname, params };
  };

  it('starts at the alarm page of the launching reminder, else where the address is', () => {
    window.history.replaceState(null, '', '/settings');
    expect(reached(42)).toEqual({ pathname: '/alarm/42', params: { id: '42' } });
    // The first call rewrote the address to /alarm/42; without this reset the second router would
    // start there.
    window.history.replaceState(null, '', '/settings');
    expect(reached(undefined).pathname).toBe('/settings');
  });
});
