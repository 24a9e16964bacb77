/*
 * Checks the row arithmetic alone, without mounting the hook, for rows 88 high and two extra rows
 * on each side.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './useFixedRowWindow';

describe('rowWindow', () => {
  it.each([
    ['top of a long list', { top: 0, height: 915 }, 10_000, { start: 0, end: 13 }],
    ['scrolled into the middle', { top: 88 * 500 + 40, height: 915 }, 10_000, { start: 498, end: 513 }],
    [
      'at the bottom, clamped to the list',
      { top: 88 * 9_990, height: 915 },
      10_000,
      { start: 9_987, end: 10_000 },
    ],
    ['a list shorter than the screen', { top: 0, height: 915 }, 3, { start: 0, end: 3 }],
    ['an empty list', { top: 0, height: 915 }, 0, { start: 0, end: 0 }],
    ['an offset left past a list that shrank', { top: 88 * 400, height: 915 }, 5, { start: 0, end: 5 }],
    [
      'an offset left past a longer list that shrank',
      { top: 88 * 400, height: 915 },
      50,
      { start: 37, end: 50 },
    ],
  ])('%s', (_case, viewport, count, expected) => {
    // Scrolled to 44,040, the first row is 500 and the end is 511, as 44,955 / 88 is rounded up;
    // the extra rows then make it 498 to 513.
    expect(rowWindow(viewport, count, 88, 2)).toEqual(expected);
  });
});
