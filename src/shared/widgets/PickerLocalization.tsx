import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme/appTheme';
import { ScaledPickersLayout, textScale } from './ScaledPickersLayout';

// The locale's texts, each present one as it is (the type leaves every one optional).
const localeText = Object.fromEntries(
  Object.entries(esES.components.MuiLocalizationProvider.defaultProps.localeText).filter(
    ([, text]) => text !== undefined,
  ),
);

/**
 * The pickers' look: the app's theme in fixed px under a layout scaled with the text. With larger
 * text the dialog may take the whole window, and on a window wider than tall the picker lies on its
 * side so the scaled calendar or clock still fits its height.
 */
function pickerTheme(): Theme {
  const theme = AppTheme.darkFixed();
  const isScaled = textScale() > 1;
  const defaultProps = {
    slots: { layout: ScaledPickersLayout },
    ...(isScaled && {
      orientation: window.innerWidth > window.innerHeight ? ('landscape' as const) : ('portrait' as const),
      slotProps: { mobilePaper: { sx: { margin: 0, maxWidth: '100%', maxHeight: '100%' } } },
    }),
  };
  return {
    ...theme,
    components: {
      ...theme.components,
      MuiMobileDatePicker: { defaultProps },
      MuiMobileTimePicker: { defaultProps },
    },
  };
}

/**
 * Spanish dates and picker texts for the pickers inside, and their look (`pickerTheme`). Only
 * screens with a picker use it, so the first screen's code does not carry the pickers' date
 * adapter and texts.
 */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={localeText}>
      <ThemeProvider theme={pickerTheme()}>{children}</ThemeProvider>
    </LocalizationProvider>
  );
}
