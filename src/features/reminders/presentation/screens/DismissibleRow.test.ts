import { describe, expect, it } from 'vitest';
import { releasedSwipe } from './DismissibleRow';

// A row 400 px wide: 160 px is the distance that dismisses without a fling.
const WIDTH = 400;

/** Moves at an even pace from x 0 at time 0, one every 16 ms (a frame), ending at `release`. */
function swipe(distance: number, durationMs: number, pauseMs = 0) {
  const steps = Math.max(1, Math.round(durationMs / 16));
  const moves = Array.from({ length: steps + 1 }, (_, index) => ({
    x: (distance * index) / steps,
    at: (durationMs * index) / steps,
  }));
  return { moves, release: { x: distance, at: durationMs + pauseMs } };
}

describe('releasedSwipe', () => {
  it.each([
    ['slow, short of the distance, springs back', 120, 1000, 0, 0],
    ['slow, at the distance, goes towards the end', 160, 1000, 0, 1],
    ['slow, at the distance, goes towards the start', -160, 1000, 0, -1],
    ['fast and short goes: a fling', 80, 50, 0, 1],
    ['fast and short towards the start goes that way', -80, 50, 0, -1],
    ['a fling stopped before letting go springs back', 80, 50, 300, 0],
    ['a fast jiggle within a few pixels is no fling', 12, 8, 0, 0],
  ])('%s', (_case, distance, durationMs, pauseMs, expected) => {
    const { moves, release } = swipe(distance, durationMs, pauseMs);
    expect(releasedSwipe(distance, WIDTH, moves, release)).toBe(expected);
  });

  it('springs back when flung back towards the start after dragging away from it', () => {
    const moves = [
      { x: 0, at: 0 },
      { x: 120, at: 500 },
      { x: 100, at: 516 },
    ];
    expect(releasedSwipe(60, WIDTH, moves, { x: 60, at: 532 })).toBe(0);
  });
});
