// The app's look: palette, theme root, toast store, and the shared view helpers in the kit's forms.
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
  fontFamily,
  withOpacity,
  type AppColors,
} from './palette';
export { ThemeRoot, useColors, useDark, type ThemeMode } from './root';
export { clearToast, toast, ToastHost, useToastInset } from './toast';
export { ErrorBoundary, errorBox } from './boundary';
export { card, chip, dot, loadingBox, wrap } from './views';
