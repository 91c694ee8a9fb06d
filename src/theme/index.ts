// The app's look: the palette and the other design tokens, the theme root and its state, the toast store.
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
export { clearToast, toast, useToastInset } from './toast';
export { memberColor } from './member_color';
