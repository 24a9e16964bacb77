import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme/appTheme';

/** The terminal theme in light and dark alike, and Spanish for dates and the toolkit's own texts. */
export function AppLook({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
        {children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}
