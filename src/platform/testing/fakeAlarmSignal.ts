import type { AlarmRingOptions, AlarmSignal, AlarmSoundState } from '../ports';

/** One ring the fake was asked for, and what became of it. */
export type FakeRing = {
  readonly options: AlarmRingOptions;
  isStopped: boolean;
  /** Whether its sound is playing now: asked for, unlocked, not stopped. */
  readonly isSounding: boolean;
};

/**
 * A device that rings as asked: its sound locked until a touch when `isLocked`, each ring
 * remembered. Time passes only when the test says so (`timeUp`).
 */
export function createFakeAlarmSignal({ isLocked = false } = {}) {
  let state: AlarmSoundState = isLocked ? 'locked' : 'ready';
  const listeners = new Set<(state: AlarmSoundState) => void>();
  const rings: FakeRing[] = [];

  const touch = () => {
    if (state === 'ready') return;
    state = 'ready';
    for (const listener of [...listeners]) listener(state);
  };

  const signal = {
    soundState: () => state,
    onSoundStateChange(listener) {
      const entry = (next: AlarmSoundState) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    unlockSound: touch,
    ring(options) {
      const ring: FakeRing = {
        options,
        isStopped: false,
        get isSounding() {
          return !this.isStopped && options.isSoundOn && state === 'ready';
        },
      };
      rings.push(ring);
      return {
        stop() {
          ring.isStopped = true;
        },
      };
    },
  } satisfies AlarmSignal;

  return {
    signal,
    rings,
    /** The rings not stopped yet. */
    get ringing(): FakeRing[] {
      return rings.filter((ring) => !ring.isStopped);
    },
    /** The user touches the app somewhere: a locked sound unlocks. */
    touch,
    /** A ring's longest time has passed: it stops and reports it, as the device would. */
    timeUp(ring: FakeRing): void {
      if (ring.isStopped) return;
      ring.isStopped = true;
      ring.options.onTimeUp?.();
    },
  };
}

export type FakeAlarmSignal = ReturnType<typeof createFakeAlarmSignal>;
