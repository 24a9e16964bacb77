/*
 * The host's floating alarm window: a layer of its own on top of the page, outside the React
 * tree. Pending alarms are kept in localStorage under "web_pending_floating_alarms" (a JSON
 * list of { v, id, triggerAtMillis, title, body }, see persistedState.ts) so a reload keeps them;
 * whatever is overdue when the page wakes or starts is shown at once.
 */
import { format } from 'date-fns';
import { now } from '../../core/clock';
import { createDueTimer, createPageTicker, describeLateness, watchWakeUps } from './dueTimer';
import type { NativeLog } from './nativeLog';
import { type FloatingAlarmRecord, floatingAlarmSchema } from './persistedState';
import { createStoredList } from './storedList';
import { TERMINAL_BACKGROUND, TERMINAL_GREEN, terminalButton } from './terminalLayer';

export const PENDING_FLOATING_ALARMS_KEY = 'web_pending_floating_alarms';
export const FLOATING_LAYER_ID = 'reminders-floating-alarms';

export type FloatingAlarmRequest = Readonly<FloatingAlarmRecord>;

export type FloatingAlarm = {
  /** Arranges the window for its moment, replacing a pending one of the same id. */
  schedule(alarm: FloatingAlarmRequest): void;
  /** Drops the pending and the shown window of this id; quiet when there is none. */
  cancel(id: number): void;
  /** Shows the window at once. */
  showNow(id: number, title: string, body: string): void;
};

const TONE_BEEPS = 3;
const TONE_BEEP_SECONDS = 0.18;
const TONE_GAP_SECONDS = 0.12;

type ToneContext = {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  resume(): Promise<void>;
  close(): Promise<void>;
};

/** Three short square-wave beeps; returns how to stop them. Silent when audio is unavailable or blocked. */
function playAlarmTone(): () => void {
  const AudioContextClass =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: new () => ToneContext }).webkitAudioContext;
  if (!AudioContextClass) return () => undefined;
  let context: ToneContext;
  try {
    context = new AudioContextClass();
  } catch {
    return () => undefined;
  }
  let isClosed = false;
  const close = () => {
    if (isClosed) return;
    isClosed = true;
    context.close().catch(() => undefined);
  };
  try {
    // Without a recent user gesture the browser may keep the context suspended: then it stays silent.
    context.resume().catch(() => undefined);
    const start = context.currentTime + 0.02;
    for (let beep = 0; beep < TONE_BEEPS; beep += 1) {
      const at = start + beep * (TONE_BEEP_SECONDS + TONE_GAP_SECONDS);
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = 880;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.2, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_BEEP_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + TONE_BEEP_SECONDS);
    }
  } catch (error) {
    console.warn('Alarm tone failed', error);
    close();
    return () => undefined;
  }
  // A suspended context never ends its beeps, so it is closed by time, not by their end.
  const totalMs = (TONE_BEEPS * (TONE_BEEP_SECONDS + TONE_GAP_SECONDS) + 0.2) * 1000;
  setTimeout(close, totalMs);
  return close;
}

function layer(): HTMLElement {
  const existing = document.getElementById(FLOATING_LAYER_ID);
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = FLOATING_LAYER_ID;
  Object.assign(created.style, {
    position: 'fixed',
    top: '16px',
    left: '16px',
    right: '16px',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '12px',
    pointerEvents: 'none',
  });
  (document.body ?? document.documentElement).append(created);
  return created;
}

/** Builds one window; every text goes in through textContent. */
function buildWindow(id: number, title: string, body: string, onClose: () => void): HTMLElement {
  const frame = document.createElement('div');
  const titleId = `${FLOATING_LAYER_ID}-title-${id}`;
  frame.setAttribute('role', 'alertdialog');
  frame.setAttribute('aria-labelledby', titleId);
  frame.dataset.alarmId = String(id);
  Object.assign(frame.style, {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '420px',
    padding: '16px',
    background: TERMINAL_BACKGROUND,
    color: TERMINAL_GREEN,
    border: `2px solid ${TERMINAL_GREEN}`,
    borderRadius: '0',
    fontFamily: 'BigBlueTerminal, ui-monospace, monospace',
    boxShadow: `0 0 0 4px ${TERMINAL_BACKGROUND}`,
    pointerEvents: 'auto',
  });

  const heading = document.createElement('h2');
  heading.id = titleId;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', fontSize: '1.25rem', overflowWrap: 'anywhere' });
  frame.append(heading);

  if (body !== '') {
    const text = document.createElement('p');
    text.textContent = body;
    Object.assign(text.style, { margin: '0 0 12px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });
    frame.append(text);
  }

  const close = terminalButton('Cerrar', onClose);
  frame.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onClose();
  });
  frame.append(close);
  return frame;
}

export type FloatingAlarmOptions = {
  readonly nativeLog: NativeLog;
  readonly storage?: Storage;
};

/** The floating alarm: a timer for the next pending window and the layer that draws them. */
export function createFloatingAlarm(options: FloatingAlarmOptions): FloatingAlarm {
  const { nativeLog } = options;
  const pending = createStoredList(
    options.storage ?? localStorage,
    PENDING_FLOATING_ALARMS_KEY,
    floatingAlarmSchema,
    {
      what: 'las ventanas flotantes pendientes',
      report: (message) => nativeLog.append(message),
    },
  );
  const shown = new Map<
    number,
    { element: HTMLElement; stopTone: () => void; returnFocus: Element | null }
  >();
  const timer = createDueTimer({
    nextDueAt: () => {
      const moments = pending.read().map((alarm) => alarm.triggerAtMillis);
      return moments.length === 0 ? undefined : Math.min(...moments);
    },
    onDue: showDue,
    // Drawn inside the page, so only seen while it is visible: the page's own timer will do.
    ticker: createPageTicker({ isHandedOn: false }),
  });

  function showDue(): void {
    const nowMs = now().getTime();
    const all = pending.read();
    const due = all
      .filter((alarm) => alarm.triggerAtMillis <= nowMs)
      .sort((a, b) => a.triggerAtMillis - b.triggerAtMillis);
    if (due.length > 0) pending.write(all.filter((alarm) => alarm.triggerAtMillis > nowMs));
    timer.rearm();
    for (const alarm of due) {
      show(alarm.id, alarm.title, alarm.body);
      nativeLog.append(
        `Ventana flotante mostrada id=${alarm.id} (retraso ${describeLateness(nowMs - alarm.triggerAtMillis)})`,
      );
    }
  }

  function remove(id: number): boolean {
    const frame = shown.get(id);
    if (!frame) return false;
    shown.delete(id);
    frame.stopTone();
    const hadFocus = frame.element.contains(document.activeElement);
    frame.element.remove();
    if (hadFocus && frame.returnFocus instanceof HTMLElement) frame.returnFocus.focus();
    return true;
  }

  function show(id: number, title: string, body: string): void {
    const returnFocus = shown.get(id)?.returnFocus ?? document.activeElement;
    remove(id);
    const element = buildWindow(id, title, body, () => {
      if (remove(id)) nativeLog.append(`Ventana flotante cerrada id=${id}`);
    });
    layer().append(element);
    shown.set(id, { element, stopTone: playAlarmTone(), returnFocus });
    element.querySelector('button')?.focus({ preventScroll: true });
  }

  watchWakeUps(showDue);
  showDue();

  return {
    schedule(alarm) {
      pending.write([...pending.read().filter((other) => other.id !== alarm.id), { ...alarm }]);
      nativeLog.append(
        `Ventana flotante programada id=${alarm.id} para ${format(new Date(alarm.triggerAtMillis), 'yyyy-MM-dd HH:mm:ss')}`,
      );
      showDue();
    },
    cancel(id) {
      const all = pending.read();
      const rest = all.filter((other) => other.id !== id);
      if (rest.length !== all.length) pending.write(rest);
      const wasShown = remove(id);
      timer.rearm();
      if (rest.length !== all.length || wasShown) nativeLog.append(`Ventana flotante cancelada id=${id}`);
    },
    showNow(id, title, body) {
      show(id, title, body);
      nativeLog.append(`Ventana flotante mostrada id=${id}`);
    },
  };
}
