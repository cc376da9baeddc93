// Plus Jakarta Sans cut down to what a Turkish screen shows (scripts/subset-fonts.mjs makes the files).
import './fonts/fonts.css';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import {
  AppThemeX,
  colorSchemeFor,
  solidFillFor,
  textShadeFor,
  themeFontFamily,
  themeShapes as shape,
  type ColorScheme,
} from '@core/theme';
import type { Brightness } from '@core/platform';

declare module '@mui/material/styles' {
  interface Palette {
    /** Every colour role of the app's scheme, for what MUI's palette has no slot for. */
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

function buildTheme(brightness: Brightness): Theme {
  const c = colorSchemeFor(brightness);
  const buttonLabel = {
    fontSize: shape.buttonTextSize,
    fontWeight: c.buttonWeight,
    textTransform: 'none',
  } as const;
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onPrimary },
      error: { main: c.error },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outline,
      scheme: c,
    },
    typography: { fontFamily: themeFontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.background, color: c.onSurface },
          // Every control the keyboard reaches shows where the focus is (MUI's ripple alone is faint
          // or absent on plain button bases); fields keep their own focused border.
          ':where(button, a, [role="button"], [role="tab"], [tabindex]):focus-visible, .MuiButtonBase-root.Mui-focusVisible':
            { outline: `2px solid ${c.primary}`, outlineOffset: 2 },
          // Users who ask for less motion get no sliding, fading or spinning beyond what shows progress.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '0.01ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      MuiPaper: {
        // MUI lightens dark-mode paper with a gradient; the scheme's surface is exact.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: shape.cardRadius,
            border: `1px solid ${c.outline}`,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: shape.dialogRadius } },
      },
      MuiDrawer: {
        styleOverrides: {
          // MUI applies no anchorBottom override of its own; the root's class says which side it is.
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: c.surface,
              borderTopLeftRadius: shape.sheetRadius,
              borderTopRightRadius: shape.sheetRadius,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: shape.buttonRadius, ...buttonLabel },
          contained: {
            backgroundColor: c.primary,
            color: c.onPrimary,
            variants: [
              {
                // White on the error red itself is too faint; its deeper shade carries the label.
                props: { color: 'error' },
                style: {
                  backgroundColor: solidFillFor(c.error),
                  color: '#FFFFFF',
                  '&:hover': { backgroundColor: '#B91C1C' },
                },
              },
            ],
          },
          outlined: {
            color: c.primary,
            border: `${shape.outlinedButtonBorder}px solid ${c.primary}`,
            '&:hover': { border: `${shape.outlinedButtonBorder}px solid ${c.primary}` },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: shape.inputRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          // A selected chip is a chip with color="primary".
          root: {
            borderRadius: shape.chipRadius,
            border: 'none',
            backgroundColor: c.chip,
            color: c.onSurface,
            variants: [
              {
                props: { color: 'primary' },
                style: { backgroundColor: c.chipSelected, color: c.onPrimaryContainer },
              },
            ],
          },
        },
      },
    },
  });
}

let light: Theme | null = null;
let dark: Theme | null = null;

/** The app's two MUI themes, each built on first use. */
export const AppTheme = {
  get lightTheme(): Theme {
    return (light ??= buildTheme('light'));
  },
  get darkTheme(): Theme {
    return (dark ??= buildTheme('dark'));
  },
  of(brightness: Brightness): Theme {
    return brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
};

/** The theme colour getters for the theme in force. */
export function useAppThemeX(): AppThemeX {
  return AppThemeX.of(useTheme().palette.mode);
}

/** An `sx` colour value: the readable text shade of a palette colour in the theme in force. */
export function textShadeSx(color: string): (theme: Theme) => string {
  return (theme) => textShadeFor(color, theme.palette.mode);
}
