import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme/appTheme';
import '../core/theme/terminal.css';

/**
 * The terminal theme in light and dark alike, with the toolkit's own texts in Spanish (the
 * pickers' come with them: `PickerLocalization`). The page's base styles are a static sheet
 * (terminal.css), not the toolkit's baseline: inserted at run time, they were part of the first
 * screen's longest task.
 */
export function AppLook({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={AppTheme.dark}>{children}</ThemeProvider>;
}
