/*
 * Lets the user choose a colour preset for the home widget. The stored preset is loaded when the
 * screen opens, and a tap marks the new one at once and then saves it through the widget service.
 * While a save runs all cards are disabled, so two saves from this screen can't overlap.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { homeWidgetServiceProvider } from '../../../../core/providers/coreProviders';
import { type WidgetColorPreset, WidgetColorPresets } from '../../../reminders/models/widgetColorPreset';
import { PresetCard } from './PresetCard';
import { ScreenAppBar } from './ScreenAppBar';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/** Picks the home widget's colours from live previews; the choice lives in the widget's own store. */
export function WidgetThemeScreen() {
  const widget = useAtomValue(homeWidgetServiceProvider);
  // Undefined until the stored preset has been read; no card is marked as selected during that
  // time.
  const [current, setCurrent] = useState<WidgetColorPreset | undefined>(undefined);
  const [isSaving, setSaving] = useState(false);
  const isStillShown = useStillShown();
  const snackbars = useSnackbars();

  useEffect(() => {
    void widget.loadColorPreset().then((preset) => {
      // Loading is asynchronous, so the answer is dropped if the screen has been left.
      if (isStillShown()) setCurrent(preset);
    });
  }, [widget, isStillShown]);

  const select = async (preset: WidgetColorPreset) => {
    // Marked before the save so that the tap shows its effect without waiting for the store.
    setCurrent(preset);
    setSaving(true);
    try {
      await widget.saveColorPreset(preset);
    } catch (error) {
      console.error('saveColorPreset failed', error);
      if (isStillShown()) snackbars.show('No se pudo guardar el color del widget.');
    }
    // Placed after the try block because it must run on both outcomes; a failed save would
    // otherwise leave the cards disabled.
    if (isStillShown()) setSaving(false);
  };

  return (
    <Box>
      <ScreenAppBar title="Personalizar widget" />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Typography>
          Elige los colores del widget &quot;Próximos 14 días&quot; que agregas a tu pantalla de inicio.
        </Typography>
        {WidgetColorPresets.all.map((preset) => (
          <PresetCard
            key={preset.id}
            preset={preset}
            isSelected={current?.id === preset.id}
            isEnabled={!isSaving}
            onSelect={() => void select(preset)}
          />
        ))}
      </Stack>
      {snackbars.element}
    </Box>
  );
}
