/*
 * Builds the dark Material UI theme from a single set of named colours, so components styled by
 * the theme and code that imports `colors` directly share the same values. `colors` has to be
 * declared first, because `createTheme` reads it while the module loads.
 */
import { createTheme } from '@mui/material/styles';

export const colors = {
  accent: '#1ED760',
  background: '#0E0E11',
  surface: '#23232A',
  card: '#18181D',
  secondaryText: '#B3B3B8',
  error: '#FF4D6D',
  purple: '#7B2CBF',
  cyan: '#22D3EE',
  amber: '#FFB800',
} as const;

/**
 * The 44 pixel minimums keep buttons and icon buttons large enough to tap.
 */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.accent, contrastText: '#000000' },
    secondary: { main: colors.purple },
    error: { main: colors.error },
    warning: { main: colors.amber },
    info: { main: colors.cyan },
    background: { default: colors.background, paper: colors.surface },
    text: { primary: '#FFFFFF', secondary: colors.secondaryText },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: false } },
    MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
  },
});
