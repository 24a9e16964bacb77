/*
 * Renders one list row per alarm signal, with a switch controlled by a shared settings atom.
 * Mounting starts a load; a toggle passes only its own key to the setter, and the switch moves
 * once the atom's value changes, not by itself.
 */
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useAtomValue, useSetAtom } from '../../../../core/state/appJotai';
import { useEffect } from 'react';
import {
  alarmSignalSettingsProvider,
  AlarmSignalSettingsNotifier,
  type AlarmSignalSettings,
} from '../../providers/alarmSignalSettingsProvider';

/**
 * Each `key` selects the settings field to read and write and also builds the label id that
 * `aria-labelledby` points to; `satisfies` rejects a key that is no settings field.
 */
const SWITCHES = [
  { key: 'isSoundOn', label: 'Sonido de alarma', secondary: 'Suena hasta que la pospongas o descartes' },
  { key: 'isVibrationOn', label: 'Vibración', secondary: 'Donde el dispositivo lo permite' },
] as const satisfies ReadonlyArray<{ key: keyof AlarmSignalSettings; label: string; secondary: string }>;

/** The alarm's sound and vibration switches, stored in the preference store. */
export function AlarmSignalSwitches() {
  const settings = useAtomValue(alarmSignalSettingsProvider);
  const load = useSetAtom(AlarmSignalSettingsNotifier.load);
  const change = useSetAtom(AlarmSignalSettingsNotifier.set);
  useEffect(() => {
    load().catch((error: unknown) => console.error('Reading the alarm settings failed', error));
  }, [load]);

  // While the settings are undefined, both switches show as on but stay disabled, so the fallback
  // `true` cannot be toggled and stored.
  return SWITCHES.map(({ key, label, secondary }) => (
    <ListItem
      key={key}
      secondaryAction={
        <Switch
          edge="end"
          checked={settings?.[key] ?? true}
          disabled={settings === undefined}
          onChange={(_event, checked) =>
            void change({ [key]: checked }).catch((error: unknown) =>
              console.error(`Storing ${key} failed`, error),
            )
          }
          slotProps={{ input: { role: 'switch', 'aria-labelledby': `${key}-label` } }}
        />
      }
    >
      <ListItemText slotProps={{ primary: { id: `${key}-label` } }} primary={label} secondary={secondary} />
    </ListItem>
  ));
}
