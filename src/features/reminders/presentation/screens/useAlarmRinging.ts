import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { now } from '../../../../core/clock';
import { alarmSignalProvider, ringHistoryProvider } from '../../../../core/providers/coreProviders';
import type { AlarmRing } from '../../../../platform/ports';
import { useAlarmSoundState } from '../../../../shared/screens/useAlarmSoundState';
import { AlarmSignalSettingsNotifier } from '../../../settings/providers/alarmSignalSettingsProvider';
import { RING_LIMIT_MS, ringingSince, UNANSWERED_TEXT } from '../../models/alarmRinging';
import type { Reminder } from '../../models/reminder';

/** What the alarm screen shows of its ringing. */
export type AlarmRinging = {
  /** Its sound waits for the first touch of the page. */
  readonly isSoundLocked: boolean;
  readonly unlockSound: () => void;
  /** Stops it at once, as an answer to the alarm does. */
  readonly stop: () => void;
};

/**
 * Rings the reminder's alarm while it is due and not answered: from when it came, for at
 * most ten minutes (then the history says it went unanswered). Stops when the screen goes.
 */
export function useAlarmRinging(reminder: Reminder | undefined): AlarmRinging {
  const signal = useAtomValue(alarmSignalProvider);
  const history = useAtomValue(ringHistoryProvider);
  const loadSettings = useSetAtom(AlarmSignalSettingsNotifier.load);
  const ring = useRef<AlarmRing | undefined>(undefined);
  const [isSoundRinging, setSoundRinging] = useState(false);
  const soundState = useAlarmSoundState();

  const id = reminder?.id;
  // The fields the rule reads, so a fresh copy of the same reminder does not restart the ring.
  const scheduledAtMs = reminder?.scheduledAt.getTime();
  const isCompleted = reminder?.isCompleted ?? false;
  useEffect(() => {
    if (id === undefined || scheduledAtMs === undefined) return;
    let isCurrent = true;
    void (async () => {
      const [events, settings] = await Promise.all([history.eventsFor(id, 20), loadSettings()]);
      const at = now();
      const since = ringingSince({ scheduledAt: new Date(scheduledAtMs), isCompleted }, events, at);
      if (!isCurrent || !since) return;
      ring.current = signal.ring({
        isSoundOn: settings.isSoundOn,
        isVibrationOn: settings.isVibrationOn,
        keepsScreenOn: true,
        maxDurationMs: since.getTime() + RING_LIMIT_MS - at.getTime(),
        onTimeUp: () => {
          history.record({ reminderId: id, kind: 'unanswered', dueAt: since, detail: UNANSWERED_TEXT });
          if (isCurrent) setSoundRinging(false);
        },
      });
      setSoundRinging(settings.isSoundOn);
    })().catch((error: unknown) => console.error(`Ringing the alarm of reminder ${id} failed`, error));
    return () => {
      isCurrent = false;
      ring.current?.stop();
      ring.current = undefined;
    };
  }, [id, scheduledAtMs, isCompleted, signal, history, loadSettings]);

  const stop = useCallback(() => {
    ring.current?.stop();
    ring.current = undefined;
    setSoundRinging(false);
  }, []);

  return {
    isSoundLocked: isSoundRinging && soundState === 'locked',
    unlockSound: () => signal.unlockSound(),
    stop,
  };
}
