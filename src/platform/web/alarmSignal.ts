/*
 * The alarm on the web: a sound made on the page with Web Audio (no file to fetch), a
 * repeating vibration and a screen wake lock. The tone pattern is rendered once into a
 * buffer and looped, so the loop needs no timer; its volume rises over 30 s. A browser lets
 * sound play only after a touch since the page loaded, so a ring asked for before that waits
 * for the first touch.
 */
import type { AlarmRing, AlarmRingOptions, AlarmSignal, AlarmSoundState } from '../ports';

/** Four short beeps, the last one higher, then a rest; the pattern repeats. */
const BEEPS = [
  { at: 0, hz: 880 },
  { at: 0.16, hz: 880 },
  { at: 0.32, hz: 880 },
  { at: 0.48, hz: 1175 },
] as const;
const BEEP_SECONDS = 0.1;
const PATTERN_SECONDS = 1.3;
const EDGE_SECONDS = 0.005;
const PEAK = 0.5;
const START_GAIN = 0.15;
const FULL_GAIN = 1;
const RISE_SECONDS = 30;
const VIBRATION_PATTERN = [600, 400, 600, 1400];
const VIBRATION_CYCLE_MS = VIBRATION_PATTERN.reduce((sum, ms) => sum + ms, 0);
// The events that give a page the user activation that unlocks its sound.
const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;

type WakeLockSentinelLike = { readonly released: boolean; release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

type SoundingTone = { readonly source: AudioBufferSourceNode; readonly gain: GainNode };

type RingState = {
  readonly options: AlarmRingOptions;
  isStopped: boolean;
  tone: SoundingTone | undefined;
  wakeLock: WakeLockSentinelLike | undefined;
};

/** The samples of one pattern: square-ish beeps (three odd harmonics) with soft edges. */
function renderPattern(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round(PATTERN_SECONDS * rate), rate);
  const samples = buffer.getChannelData(0);
  for (const beep of BEEPS) {
    const first = Math.round(beep.at * rate);
    const count = Math.round(BEEP_SECONDS * rate);
    for (let index = 0; index < count && first + index < samples.length; index += 1) {
      const t = index / rate;
      const edge = Math.min(1, t / EDGE_SECONDS, (BEEP_SECONDS - t) / EDGE_SECONDS);
      const phase = 2 * Math.PI * beep.hz * t;
      const wave = Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5;
      samples[first + index] = PEAK * edge * wave;
    }
  }
  return buffer;
}

export type WebAlarmSignalOptions = {
  readonly window?: Window & typeof globalThis;
};

/** The browser's alarm signal; one per page. */
export function createWebAlarmSignal(options: WebAlarmSignalOptions = {}): AlarmSignal {
  const win = options.window ?? window;
  const nav = win.navigator as Navigator & {
    userActivation?: { readonly hasBeenActive: boolean };
    wakeLock?: WakeLockLike;
  };
  const listeners = new Set<(state: AlarmSoundState) => void>();
  const rings = new Set<RingState>();
  let context: AudioContext | undefined;
  let output: GainNode | undefined;
  let pattern: AudioBuffer | undefined;
  let hasSeenTouch = false;
  let lastState = soundState();

  function soundState(): AlarmSoundState {
    const isActivated = nav.userActivation?.hasBeenActive ?? hasSeenTouch;
    return isActivated || context?.state === 'running' ? 'ready' : 'locked';
  }

  function tellIfChanged(): void {
    const state = soundState();
    if (state === lastState) return;
    lastState = state;
    for (const listener of [...listeners]) listener(state);
  }

  /** The page's one context and the output node every tone goes through. */
  function audio(): { context: AudioContext; output: GainNode } | undefined {
    if (context && output) return { context, output };
    const AudioContextClass =
      win.AudioContext ?? (win as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AudioContextClass) return undefined;
    try {
      context = new AudioContextClass();
      output = context.createGain();
      output.connect(context.destination);
      context.addEventListener('statechange', tellIfChanged);
      return { context, output };
    } catch (error) {
      console.warn('The alarm sound is not available', error);
      return undefined;
    }
  }

  function resume(target: AudioContext): void {
    if (target.state !== 'running') target.resume().catch(() => undefined);
  }

  function startTone(ring: RingState): void {
    if (ring.tone || ring.isStopped) return;
    const made = audio();
    if (!made) return;
    try {
      resume(made.context);
      pattern ??= renderPattern(made.context);
      const source = made.context.createBufferSource();
      source.buffer = pattern;
      source.loop = true;
      const gain = made.context.createGain();
      // A suspended context keeps its clock still, so the rise starts when the sound does.
      const at = made.context.currentTime;
      gain.gain.setValueAtTime(START_GAIN, at);
      gain.gain.linearRampToValueAtTime(FULL_GAIN, at + RISE_SECONDS);
      source.connect(gain).connect(made.output);
      source.start(at);
      ring.tone = { source, gain };
    } catch (error) {
      console.warn('The alarm sound failed to start', error);
    }
  }

  function stopTone(ring: RingState): void {
    const tone = ring.tone;
    if (!tone) return;
    ring.tone = undefined;
    try {
      tone.source.stop();
    } catch {
      // Never started: nothing to stop.
    }
    tone.source.disconnect();
    tone.gain.disconnect();
    // An idle running context keeps the audio thread busy; the touch already given lets it resume later.
    if (context && ![...rings].some((other) => other.tone)) context.suspend().catch(() => undefined);
  }

  function startWaitingTones(): void {
    for (const ring of rings) if (ring.options.isSoundOn) startTone(ring);
  }

  function onActivation(): void {
    hasSeenTouch = true;
    if (soundState() !== 'ready') return;
    // Inside the touch itself: the one moment a browser surely lets the sound start.
    if (context) resume(context);
    startWaitingTones();
    tellIfChanged();
  }

  for (const type of ACTIVATION_EVENTS) {
    win.addEventListener(type, onActivation, { capture: true, passive: true });
  }

  async function holdWakeLock(ring: RingState): Promise<void> {
    if (!nav.wakeLock || ring.isStopped || win.document.visibilityState !== 'visible') return;
    if (ring.wakeLock && !ring.wakeLock.released) return;
    try {
      const sentinel = await nav.wakeLock.request('screen');
      if (ring.isStopped) await sentinel.release();
      else ring.wakeLock = sentinel;
    } catch (error) {
      console.warn('The screen wake lock was refused', error);
    }
  }

  // The browser drops a wake lock whenever the page is hidden; a ringing alarm takes it again.
  win.document.addEventListener('visibilitychange', () => {
    for (const ring of rings) if (ring.options.keepsScreenOn) void holdWakeLock(ring);
  });

  function vibrate(pattern: number | number[]): void {
    try {
      if (typeof nav.vibrate === 'function') nav.vibrate(pattern);
    } catch {
      // Refused (hidden page, no touch yet): the sound still rings.
    }
  }

  return {
    soundState,
    onSoundStateChange(listener) {
      const entry = (state: AlarmSoundState) => listener(state);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    unlockSound() {
      hasSeenTouch = true;
      const made = audio();
      if (made) {
        resume(made.context);
        // One silent sample: some browsers unlock a context only once it has played something.
        try {
          const silence = made.context.createBufferSource();
          silence.buffer = made.context.createBuffer(1, 1, made.context.sampleRate);
          silence.connect(made.context.destination);
          silence.start();
        } catch {
          // The resume above is what matters.
        }
      }
      startWaitingTones();
      tellIfChanged();
    },
    ring(ringOptions): AlarmRing {
      const ring: RingState = {
        options: ringOptions,
        isStopped: false,
        tone: undefined,
        wakeLock: undefined,
      };
      rings.add(ring);
      if (ringOptions.isSoundOn && soundState() === 'ready') startTone(ring);
      let vibrationTimer: ReturnType<typeof setInterval> | undefined;
      if (ringOptions.isVibrationOn && typeof nav.vibrate === 'function') {
        vibrate(VIBRATION_PATTERN);
        vibrationTimer = setInterval(() => vibrate(VIBRATION_PATTERN), VIBRATION_CYCLE_MS);
      }
      if (ringOptions.keepsScreenOn) void holdWakeLock(ring);
      const stop = () => {
        if (ring.isStopped) return;
        ring.isStopped = true;
        rings.delete(ring);
        clearTimeout(timeUp);
        if (vibrationTimer !== undefined) {
          clearInterval(vibrationTimer);
          vibrate(0);
        }
        stopTone(ring);
        const sentinel = ring.wakeLock;
        ring.wakeLock = undefined;
        sentinel?.release().catch(() => undefined);
      };
      const timeUp = setTimeout(() => {
        stop();
        ringOptions.onTimeUp?.();
      }, ringOptions.maxDurationMs);
      return { stop };
    },
  } satisfies AlarmSignal;
}
