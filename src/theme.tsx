// The app's look: palette, themes, and the shared view helpers. Modules import from here only.
export {
  accent,
  ashoreColor,
  colorVar,
  danger,
  darkColors,
  everyoneAshoreColor,
  lerpColors,
  lightColors,
  onAccent,
  seaColor,
  withOpacity,
  type AppColors,
} from './theme_palette';
export { darkTheme, lightTheme } from './theme_mui';
export { ThemeRoot, useColors, useDark, type ThemeMode } from './theme_root';
export { clearToast, toast, ToastHost, useToastInset } from './theme_toast';
export { card, chip, dot, ErrorBoundary, errorBox, fieldDec, loadingBox, wrap } from './theme_views';
