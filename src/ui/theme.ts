import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { tooltipClasses } from '@mui/material/Tooltip';

/** Where bottom snackbars sit: above the area the shell pins to the bottom, which it measures. */
const SNACKBAR_BOTTOM = 'calc(var(--shell-bottom-inset, 0px) + 12px)';

/** The app's colours; the player views take their own pair from the current artwork. */
export const colors = {
  accent: '#1ED760',
  onAccent: '#070709',
  background: '#0E0E11',
  surface: '#23232A',
  surfaceDim: '#121212',
  card: '#18181D',
  deepest: '#070709',
  secondaryText: '#B3B3B8',
  hint: '#72727A',
  error: '#FF4D6D',
  purple: '#7B2CBF',
  violet: '#9D4EDD',
  cyan: '#22D3EE',
  amber: '#FFB800',
} as const;

/** The default artwork colour pair (primary, accent). */
export const defaultArtworkPair = { primary: colors.accent, accent: colors.purple } as const;

/** The smallest touch target, in CSS pixels, each way. */
export const MIN_TARGET_PX = 44;

// How far a side must reach out so the box spans the smallest target; 0 once it does.
const reach = `min(0px, calc(50% - ${MIN_TARGET_PX / 2}px))`;
// The same, reached by one side alone.
const reachAlone = `min(0px, calc(100% - ${MIN_TARGET_PX}px))`;

/**
 * An invisible ring under a pressable's content that widens its hit area to 44 px where the
 * box falls short. `up` and `down` grow it on that side only, for two targets stacked closer
 * than that: each takes the room on its own side and neither covers the other.
 * Painted behind the content, so controls nested in the pressable keep their taps.
 */
export function touchRing(grow: 'around' | 'up' | 'down' = 'around') {
  return {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: grow === 'around' ? reach : grow === 'up' ? reachAlone : 0,
    bottom: grow === 'around' ? reach : grow === 'down' ? reachAlone : 0,
    left: reach,
    right: reach,
  } as const;
}

/** The ease-out cubic curve the shell and player views animate with. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The one theme of the app: dark, whatever the system asks for. */
export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.accent, contrastText: colors.onAccent },
      secondary: { main: colors.purple, contrastText: '#FFFFFF' },
      // The tertiary role of the palette: phone sources, the sleep timer and chapters.
      warning: { main: colors.amber, contrastText: '#000000' },
      error: { main: colors.error, contrastText: '#000000' },
      info: { main: colors.cyan },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: '#FFFFFF', secondary: colors.secondaryText },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        'Roboto, "Segoe UI", "Helvetica Neue", Arial, "Liberation Sans", system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.background },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            color: '#FFFFFF',
            boxShadow: 'none',
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& .MuiTypography-h6': {
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 700,
              letterSpacing: -0.3,
              textAlign: 'left',
            },
          },
        },
      },
      // A bottom message clears the shell's pinned area (banner, mini player, tab bar).
      MuiSnackbar: {
        styleOverrides: {
          root: ({ ownerState, theme }) =>
            ownerState.anchorOrigin?.vertical === 'top'
              ? {}
              : {
                  bottom: SNACKBAR_BOTTOM,
                  [theme.breakpoints.up('sm')]: { bottom: SNACKBAR_BOTTOM },
                },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            // The dark theme's elevation overlay would lighten the surface colour.
            backgroundImage: 'none',
            color: '#FFFFFF',
            fontSize: 13.5,
            fontWeight: 500,
            borderRadius: 14,
            border: `1px solid ${alpha(colors.accent, 0.3)}`,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: colors.surface,
            backgroundImage: 'none',
            borderRadius: 22,
            border: `1px solid ${alpha('#FFFFFF', 0.1)}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.card,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha('#FFFFFF', 0.08) },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha('#FFFFFF', 0.08) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.accent,
              borderWidth: 1.4,
            },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { color: colors.hint, opacity: 1 },
          },
        },
      },
      // Every pressable gets the ring; its own stacking context keeps the ring behind its
      // content and above what lies under it.
      MuiButtonBase: {
        styleOverrides: { root: { isolation: 'isolate', '&::after': touchRing() } },
      },
      // 6 px taller than the stock 38 px, the same drawing, the margin giving the height back:
      // the switch's input fills the clipped root, so the root is what a tap can hit.
      MuiSwitch: {
        styleOverrides: {
          root: { height: MIN_TARGET_PX, padding: '15px 12px', margin: '-3px 0' },
          switchBase: { top: 3 },
          input: { top: -3, height: MIN_TARGET_PX },
        },
      },
      // The stock thumb's invisible hit circle is 42 px: grown to the smallest target.
      MuiSlider: {
        styleOverrides: {
          thumb: { '&::after': { width: MIN_TARGET_PX, height: MIN_TARGET_PX } },
        },
      },
      MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      // A touch screen's emulated mouse never leaves the tapped button, so there a tooltip
      // shows only when a long press opened it.
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            '@media (hover: none)': { [`&:not(.${tooltipClasses.touch})`]: { display: 'none' } },
          },
        },
      },
    },
  });
}

export const appTheme = buildAppTheme();
