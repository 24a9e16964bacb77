/*
 * Offers a button that unlocks alarm sound, and draws nothing unless the sound is locked, at least
 * one active reminder is loaded and the sound setting is not off.
 */
import VolumeUp from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useEffect } from 'react';
import { alarmSignalProvider } from '../../../../core/providers/coreProviders';
import { useAlarmSoundState } from '../../../../shared/screens/useAlarmSoundState';
import {
  alarmSignalSettingsProvider,
  AlarmSignalSettingsNotifier,
} from '../../../settings/providers/alarmSignalSettingsProvider';
import { activeRemindersProvider } from '../../providers/reminderProviders';

export const SOUND_UNLOCK_LINE = 'Toca aquí para que las alarmas suenen';

/**
 * While the page has not been touched since it loaded, its alarms would ring silently: one
 * line above the list says so, and a tap on it lets them sound.
 */
export function SoundUnlockLine() {
  const signal = useAtomValue(alarmSignalProvider);
  const soundState = useAlarmSoundState();
  const active = useAtomValue(activeRemindersProvider);
  const settings = useAtomValue(alarmSignalSettingsProvider);
  const loadSettings = useSetAtom(AlarmSignalSettingsNotifier.load);
  // A failed load is only logged: the line can do without the settings, as the check below shows.
  useEffect(() => {
    loadSettings().catch((error: unknown) => console.error('Reading the alarm settings failed', error));
  }, [loadSettings]);

  // While the active reminders are loading or failed to load, this is false, so the line stays
  // away until there is known to be something to ring.
  const hasPending = active.state === 'data' && active.value.length > 0;
  // Only an explicit false hides the line; settings that are still undefined count as sound on.
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (soundState !== 'locked' || !hasPending || settings?.isSoundOn === false) return null;
  return (
    <Button
      variant="outlined"
      startIcon={<VolumeUp />}
      onClick={() => signal.unlockSound()}
      sx={{ mx: 2, mb: 1, flexShrink: 0, justifyContent: 'flex-start', textTransform: 'none' }}
    >
      {SOUND_UNLOCK_LINE}
    </Button>
  );
}
