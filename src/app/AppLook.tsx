import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme/appTheme';

/**
 * The terminal theme in light and dark alike, with the toolkit's own texts in Spanish (the
 * pickers' come with them: `PickerLocalization`).
 */
export function AppLook({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
