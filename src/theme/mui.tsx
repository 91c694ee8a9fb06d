// The two MUI themes built from the palette. Colours that a theme change animates are styled through
// the CSS variables; MUI's palette keeps literal values because it computes hover and focus shades.
import type { ReactNode } from 'react';
import { createTheme, SvgIcon, ThemeProvider, type Theme } from '@mui/material';
import { accent, colorVar, danger, darkColors, fontFamily, lightColors, onAccent } from './palette';
import { useDark } from './root';

// A filled box whose check mark is drawn in onAccent rather than cut out of the box.
const checkedBox = (
  <SvgIcon>
    <path d="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2z" />
    <path fill={onAccent} d="M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
  </SvgIcon>
);

function buildTheme(light: boolean): Theme {
  const c = light ? lightColors : darkColors;
  return createTheme({
    palette: {
      mode: light ? 'light' : 'dark',
      primary: { main: accent, contrastText: onAccent },
      error: { main: danger },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text, secondary: c.textDim, disabled: c.textMuted },
      divider: c.border,
    },
    typography: { fontFamily },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colorVar.background, color: colorVar.text },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: colorVar.surface, color: colorVar.text, boxShadow: 'none' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: colorVar.surface, height: 'auto' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: colorVar.textDim,
            paddingTop: 12,
            paddingBottom: 12,
            gap: 4,
            '&.Mui-selected': { color: colorVar.text },
            // The selection indicator: a pill behind the symbol.
            '& .MuiSvgIcon-root': {
              width: 64,
              height: 32,
              padding: '4px 20px',
              borderRadius: 16,
              boxSizing: 'border-box',
              transition: 'background-color 150ms',
            },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: colorVar.surfaceRaised },
          },
          label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12, fontWeight: 700 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: light
            ? { backgroundColor: colorVar.text, color: '#FFFFFF' }
            : { backgroundColor: colorVar.surfaceRaised, color: colorVar.text },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', fontWeight: 600 },
          contained: {
            backgroundColor: accent,
            color: onAccent,
            '&:hover': { backgroundColor: '#C4893A' },
          },
        },
      },
      MuiCheckbox: {
        defaultProps: { checkedIcon: checkedBox },
        styleOverrides: { root: { '&.Mui-checked': { color: accent } } },
      },
    },
  });
}

export const lightTheme: Theme = buildTheme(true);
export const darkTheme: Theme = buildTheme(false);

/**
 * The material theme for the views below, following the theme root's mode. The signed-in side
 * renders in it; the sign-in page draws without material components and never loads this module.
 */
export function MuiThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useDark() ? darkTheme : lightTheme}>{children}</ThemeProvider>;
}
