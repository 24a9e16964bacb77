import { describe, expect, it } from 'vitest';
import { visibleActions } from './notificationScheduler';

const ACTIONS = ['snooze_10', 'snooze_30', 'dismiss'];

describe('visibleActions', () => {
  it.each([
    ['Chromium shows two: the middle one goes', 2, ['snooze_10', 'dismiss']],
    ['room for all three', 3, ACTIONS],
    ['no limit known', undefined, ACTIONS],
    ['one button: the first', 1, ['snooze_10']],
    ['no buttons at all', 0, []],
  ])('%s', (_case, max, expected) => {
    expect(visibleActions(ACTIONS, max)).toEqual(expected);
  });

  it('keeps the first ones and the last when more would fit than two', () => {
    expect(visibleActions(['a', 'b', 'c', 'd', 'e'], 3)).toEqual(['a', 'b', 'e']);
  });
});
