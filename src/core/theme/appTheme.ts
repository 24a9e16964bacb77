import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { esES as coreEsES } from '@mui/material/locale';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import type { CSSProperties } from 'react';
import { BOTTOM_NAVIGATION_HEIGHT, rem } from './sizes';

/* eslint-disable @typescript-eslint/consistent-type-definitions -- module augmentation needs interfaces */
declare module '@mui/material/styles' {
  interface Palette {
    outline: string;
    surfaceContainerHighest: string;
  }
  interface PaletteOptions {
    outline?: string;
    surfaceContainerHighest?: string;
  }
  interface TypographyVariants {
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

/** The terminal palette. Screens read colours from the theme; these are its source. */
export const TerminalColors = {
  green: '#39FF14',
  amber: '#FFB000',
  red: '#FF3B3B',
  background: '#0A0E0A',
  surface: '#10160F',
  raisedSurface: '#161D14',
  outline: '#2E4A2E',
  // Muted text: at least 4.5:1 on every surface, hover and selected tint included.
  dimGreen: '#38B84B',
  black: '#000000',
} as const;

export const TERMINAL_FONT_FAMILY = '"BigBlueTerminal", monospace';

const c = TerminalColors;
// An outline that stands off the control: a green ring on a green fill would be invisible, so the
// gap of page colour between them is what makes it show on any control.
const focusRing = { outline: `2px solid ${c.green}`, outlineOffset: 2 } as const;
// Full-width rows sit in clipping containers, so their ring is drawn inside them.
const insetFocusRing = { outline: `2px solid ${c.green}`, outlineOffset: -3 } as const;

const label = { fontFamily: TERMINAL_FONT_FAMILY, fontWeight: 700, letterSpacing: '1px' } as const;

// The terminal font draws small for its size, so the type scale sits a step above the usual one.
// `size` turns a px figure at the default 16 px text into the theme's unit.
function buildTheme(size: (px: number) => string): Theme {
  const base: ThemeOptions = {
    palette: {
      mode: 'dark',
      primary: { main: c.green, contrastText: c.black },
      secondary: { main: c.amber, contrastText: c.black },
      error: { main: c.red, contrastText: c.black },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.green, secondary: c.dimGreen, disabled: alpha(c.green, 0.38) },
      divider: c.outline,
      outline: c.outline,
      surfaceContainerHighest: c.raisedSurface,
      action: {
        active: c.green,
        hover: alpha(c.green, 0.08),
        hoverOpacity: 0.08,
        selected: alpha(c.green, 0.16),
        focus: alpha(c.green, 0.08),
        disabled: alpha(c.green, 0.38),
        disabledBackground: alpha(c.green, 0.12),
      },
    },
    shape: { borderRadius: 0 },
    typography: {
      fontFamily: TERMINAL_FONT_FAMILY,
      h1: { fontSize: size(64) },
      h2: { fontSize: size(50) },
      h3: { fontSize: size(40) },
      h4: { fontSize: size(32) },
      h5: { fontSize: size(28) },
      h6: { fontSize: size(24) },
      subtitle1: { fontSize: size(20) },
      subtitle2: { fontSize: size(18) },
      body1: { fontSize: size(20) },
      body2: { fontSize: size(18) },
      caption: { fontSize: size(16) },
      overline: { ...label, fontSize: size(14) },
      button: { ...label, fontSize: size(18), textTransform: 'none' },
      labelLarge: { ...label, fontSize: size(18), lineHeight: 1.4 },
      labelMedium: { ...label, fontSize: size(16), lineHeight: 1.3 },
      labelSmall: { ...label, fontSize: size(14), lineHeight: 1.3 },
    },
  };

  const fieldFill = { backgroundColor: c.surface };

  const themed: ThemeOptions = {
    components: {
      MuiButtonBase: {
        // No ink splash: a touch shows only the highlight colour.
        defaultProps: { disableRipple: true, disableTouchRipple: true },
        styleOverrides: {
          root: { '&.Mui-focusVisible': focusRing },
        },
      },
      MuiPaper: {
        defaultProps: { square: true },
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: c.background,
            color: c.green,
            backgroundImage: 'none',
            boxShadow: 'none',
            borderBottom: `2px solid ${c.outline}`,
            '& .MuiToolbar-root .MuiTypography-h6': { fontWeight: 700, fontSize: size(20 * 1.25) },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { margin: 0, border: `1.5px solid ${c.outline}`, borderRadius: 0 } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c.surface, border: `1.5px solid ${c.outline}`, borderRadius: 0 },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: 0 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.outline, borderBottomWidth: 1 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...fieldFill,
            borderRadius: 0,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1.5 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.green, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.red, borderWidth: 1.5 },
          },
          input: { '&::placeholder': { color: c.dimGreen, opacity: 1 } },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: c.dimGreen, opacity: 1 } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          // On the border at any text size: the toolkit's -9px suits only the default one.
          outlined: { '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.45em) scale(0.75)' } },
          root: {
            color: c.dimGreen,
            '&.Mui-focused': { color: c.dimGreen },
            '&.Mui-error': { color: c.red },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { fontSize: size(16) } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 0, fontFamily: TERMINAL_FONT_FAMILY, fontWeight: 700, boxShadow: 'none' },
          sizeSmall: { fontSize: size(16) },
          sizeMedium: { fontSize: size(18) },
          sizeLarge: { fontSize: size(20) },
          outlined: {
            color: c.green,
            borderWidth: 2,
            borderColor: c.green,
            '&:hover': { borderWidth: 2, borderColor: c.green, backgroundColor: alpha(c.green, 0.08) },
            '&.Mui-disabled': { borderWidth: 2 },
          },
          text: { color: c.green },
          contained: {
            boxShadow: 'none',
            '&:hover': { boxShadow: 'none' },
            '&:active': { boxShadow: 'none' },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 0,
            backgroundColor: c.green,
            color: c.black,
            border: `2px solid ${c.black}`,
            boxShadow: 'none',
            '&:hover': { backgroundColor: c.green },
            '&:active': { boxShadow: 'none' },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } },
      },
      MuiAccordionSummary: {
        styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } },
      },
      MuiSwitch: {
        styleOverrides: {
          // A square ring round the whole switch, not the thumb's round hit area.
          root: { '&:has(.Mui-focusVisible)': { ...focusRing, outlineOffset: -6 } },
          // The off state is drawn in muted green lines, so a black thumb on a dark track still shows.
          thumb: {
            color: c.black,
            boxShadow: 'none',
            boxSizing: 'border-box',
            border: `2px solid ${c.dimGreen}`,
          },
          track: {
            backgroundColor: c.raisedSurface,
            opacity: 1,
            borderRadius: 0,
            boxSizing: 'border-box',
            border: `2px solid ${c.dimGreen}`,
          },
          switchBase: {
            '&.Mui-checked .MuiSwitch-thumb': { color: c.black, borderColor: c.black },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: c.green,
              borderColor: c.green,
              opacity: 1,
            },
            '&.Mui-focusVisible': { outline: 'none' },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.raisedSurface,
            color: c.green,
            fontFamily: TERMINAL_FONT_FAMILY,
            fontSize: size(18),
            border: `1.5px solid ${c.outline}`,
            borderRadius: 0,
            boxShadow: 'none',
          },
          action: { color: c.amber, '& .MuiButton-root': { color: c.amber } },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.surface, height: BOTTOM_NAVIGATION_HEIGHT } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.green,
            '&.Mui-selected': { color: c.green },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: alpha(c.green, 0.25) },
            '& .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px' },
            '&.Mui-focusVisible': insetFocusRing,
          },
          label: {
            fontFamily: TERMINAL_FONT_FAMILY,
            fontWeight: 700,
            fontSize: size(15),
            letterSpacing: '1px',
            '&.Mui-selected': { fontSize: size(15) },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 0,
            fontFamily: TERMINAL_FONT_FAMILY,
            fontWeight: 700,
            letterSpacing: '1px',
            fontSize: size(16),
          },
          outlined: { borderColor: c.outline, color: c.green },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            borderRadius: 0,
            backgroundColor: c.raisedSurface,
            color: c.green,
            border: `1px solid ${c.outline}`,
            fontSize: size(14),
          },
        },
      },
      MuiMenu: {
        styleOverrides: { paper: { border: `1.5px solid ${c.outline}` } },
      },
      MuiPickerDay: {
        styleOverrides: { root: { borderRadius: 0, fontFamily: TERMINAL_FONT_FAMILY, fontSize: size(16) } },
      },
      MuiYearCalendar: {
        styleOverrides: { button: { borderRadius: 0 } },
      },
      MuiMonthCalendar: {
        styleOverrides: { button: { borderRadius: 0 } },
      },
      MuiClock: {
        styleOverrides: { clock: { backgroundColor: c.raisedSurface } },
      },
      MuiClockNumber: {
        // The pointer to an outer hour runs under the inner hour of the same angle; on its green the
        // inner ring's muted text reads at 1.9:1. A disc of the clock's colour keeps it on its own ground.
        styleOverrides: { root: { '&:not(.Mui-selected)': { backgroundColor: c.raisedSurface } } },
      },
    },
  };

  // One createTheme: each call builds the whole theme and merges it again, on the first screen's path.
  const theme = createTheme({ ...base, ...themed }, coreEsES);
  // The toolkit's own sizes (icons among them) in the same unit.
  theme.typography.pxToRem = size;
  return theme;
}

let fixedTheme: Theme | undefined;

export const AppTheme = {
  dark: buildTheme(rem),
  /**
   * The same look in fixed px, for a part that is scaled as a whole (the pickers): rem inside it
   * would grow twice.
   */
  darkFixed: () => (fixedTheme ??= buildTheme((px) => `${px}px`)),
};
