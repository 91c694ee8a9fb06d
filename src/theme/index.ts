// The app's look: palette, theme root, and the shared view helpers. Modules import from here, but
// for the sign-in path (root gate, sign-in pages, toast): it imports the plain modules it needs
// (palette, root, toast, boundary) directly, so that the page a phone draws first loads no material
// components. The material themes (`theme/mui`) are the signed-in side's and come with it.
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
export { card, chip, dot, fieldDec, loadingBox, wrap } from './views';
