// The palette: eight named colours per theme, the fixed colours, and their CSS custom properties.

export interface AppColors {
  background: string;
  surface: string;
  surfaceRaised: string;
  text: string;
  textStrong: string;
  textDim: string;
  textMuted: string;
  border: string;
}

export type ColorName = keyof AppColors;

/** Field order of the palette; also the order the CSS variables are written in. */
export const colorNames: readonly ColorName[] = [
  'background', 'surface', 'surfaceRaised', 'text', 'textStrong', 'textDim', 'textMuted', 'border',
];

export const darkColors: AppColors = Object.freeze({
  background: '#06121F',
  surface: '#14304F',
  surfaceRaised: '#1B3A5C',
  text: '#E8EEF2',
  textStrong: '#FFFFFF',
  textDim: '#9FB0C4',
  textMuted: '#6B7E96',
  border: 'rgba(255, 255, 255, 0.1)',
});

export const lightColors: AppColors = Object.freeze({
  background: '#FEFCFD',
  surface: '#F2F5F9',
  surfaceRaised: '#D8DFE8',
  text: '#00163B',
  textStrong: '#00163B',
  textDim: '#3D4F6B',
  textMuted: '#6B7A93',
  border: '#D8DFE8',
});

export const accent = '#D59942';
export const onAccent = '#10243A';
export const danger = '#E2766B';

// Amber and red as text on the light palette: the fixed colours read below 3:1 there, so text takes
// these darker forms (at least 4.5:1 on the background, on surfaces and on a chip's 16 % fill of the
// fixed colour). Fills keep the fixed colours.
export const accentTextLight = '#845919';
export const dangerTextLight = '#B83228';

export const seaColor = '#1FB6D6';
export const ashoreColor = '#86E3A3';
export const everyoneAshoreColor = '#2FCB5B';

type VarColorName = ColorName | 'accent' | 'onAccent' | 'danger' | 'accentText' | 'dangerText';

function cssVarName(name: VarColorName): string {
  return '--qm-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Palette colours as CSS variable references, so views can style without a hook. */
export const colorVar: Readonly<Record<VarColorName, string>> = Object.freeze(
  Object.fromEntries(
    [...colorNames, 'accent', 'onAccent', 'danger', 'accentText', 'dangerText'].map((n) => [n, `var(${cssVarName(n as VarColorName)})`]),
  ) as Record<VarColorName, string>,
);

/** Writes the palette, the fixed colours and their text forms as custom properties on `el`. */
export function applyColorVars(el: HTMLElement, colors: AppColors, dark: boolean): void {
  for (const name of colorNames) el.style.setProperty(cssVarName(name), colors[name]);
  el.style.setProperty(cssVarName('accent'), accent);
  el.style.setProperty(cssVarName('onAccent'), onAccent);
  el.style.setProperty(cssVarName('danger'), danger);
  el.style.setProperty(cssVarName('accentText'), dark ? accent : accentTextLight);
  el.style.setProperty(cssVarName('dangerText'), dark ? danger : dangerTextLight);
}

interface Rgba { r: number; g: number; b: number; a: number }

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA" and "rgb()/rgba()" texts; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const s = text.trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (m) {
    let hex = m[1];
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
    const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(s);
  if (m) return { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] };
  return null;
}

function formatColor({ r, g, b, a }: Rgba): string {
  const ch = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  if (a >= 1) return '#' + [r, g, b].map((v) => ch(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  return `rgba(${ch(r)}, ${ch(g)}, ${ch(b)}, ${Math.round(Math.max(0, a) * 1000) / 1000})`;
}

/** `color` with its opacity set to `opacity` (0..1), as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const c = parseColor(color);
  if (!c) return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${opacity})`;
}

function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return t < 0.5 ? a : b;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return formatColor({ r: mix(ca.r, cb.r), g: mix(ca.g, cb.g), b: mix(ca.b, cb.b), a: mix(ca.a, cb.a) });
}

export function isAppColors(value: unknown): value is AppColors {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return colorNames.every((n) => typeof record[n] === 'string');
}

/** Each colour interpolated linearly from `a` to `b` at fraction `t`; `a` itself when `b` is no palette. */
export function lerpColors(a: AppColors, b: unknown, t: number): AppColors {
  if (!isAppColors(b)) return a;
  if (t <= 0) return a;
  if (t >= 1) return b;
  const out = {} as AppColors;
  for (const name of colorNames) out[name] = lerpColor(a[name], b[name], t);
  return out;
}

export const fontFamily = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif';
