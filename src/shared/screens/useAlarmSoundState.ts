import { useAtomValue } from '../../core/state/appJotai';
import { useCallback, useSyncExternalStore } from 'react';
import { alarmSignalProvider } from '../../core/providers/coreProviders';
import type { AlarmSoundState } from '../../platform/ports';

/** Whether the alarm sound may play now or waits for the first touch, kept current. */
export function useAlarmSoundState(): AlarmSoundState {
  const signal = useAtomValue(alarmSignalProvider);
  return useSyncExternalStore(
    useCallback((onChange: () => void) => signal.onSoundStateChange(onChange), [signal]),
    () => signal.soundState(),
  );
}
