import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale';
import type { ReactNode } from 'react';

// The locale's texts, each present one as it is (the type leaves every one optional).
const localeText = Object.fromEntries(
  Object.entries(esES.components.MuiLocalizationProvider.defaultProps.localeText).filter(
    ([, text]) => text !== undefined,
  ),
);

/**
 * Spanish dates and picker texts for the pickers inside. Only screens with a picker use it, so
 * the first screen's code does not carry the pickers' date adapter and texts.
 */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
