/*
 * Draws a colour scheme as a pressable card painted in the scheme's own colours. The card keeps no
 * state: the caller says which preset is selected and learns of a press through the callback.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { cssColor, type WidgetColorPreset } from '../../../reminders/models/widgetColorPreset';
import { rem } from '../../../../core/theme/sizes';

export type PresetCardProps = {
  readonly preset: WidgetColorPreset;
  /**
   * Sets the thicker frame, the check mark and the pressed state announced to screen readers.
   */
  readonly isSelected: boolean;
  /**
   * When false the button is disabled and presses do not reach onSelect. The card can still be
   * selected and framed.
   */
  readonly isEnabled: boolean;
  /**
   * Called on each press, including one on the card that is already selected.
   */
  readonly onSelect: () => void;
};

/** A live preview of one colour scheme; the selected one wears a frame in its own text colour. */
export function PresetCard({ preset, isSelected, isEnabled, onSelect }: PresetCardProps) {
  // Converted once and used for the name, the sample line, the selected frame and the check mark,
  // so these four match.
  const text = cssColor(preset.textColor);
  return (
    <ButtonBase
      aria-pressed={isSelected}
      disabled={!isEnabled}
      onClick={onSelect}
      sx={{ display: 'block', width: '100%', textAlign: 'left' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: 2,
          background: cssColor(preset.backgroundColor),
          border: isSelected ? `3px solid ${text}` : '1px solid',
          borderColor: isSelected ? text : 'outline',
        }}
      >
        <Stack sx={{ flexGrow: 1 }}>
          <Typography sx={{ color: text, fontSize: rem(16), fontWeight: 700 }}>{preset.name}</Typography>
          {/* A sample of the colours, not part of the card's name. */}
          <Box aria-hidden>
            <Typography sx={{ color: text, fontSize: rem(12), mt: 1 }}>Recordatorio de ejemplo</Typography>
            <Typography sx={{ color: cssColor(preset.accentColor), fontSize: rem(12), fontWeight: 700 }}>
              Vence en menos de 24 h
            </Typography>
          </Box>
        </Stack>
        {isSelected && <CheckCircle aria-hidden sx={{ color: text }} />}
      </Box>
    </ButtonBase>
  );
}
