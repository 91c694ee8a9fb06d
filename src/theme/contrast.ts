// Contrast of colours as WCAG 2 measures it, for choosing text that stays readable on a fill.
import { parseColor } from './palette';

const channel = (v: number): number => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour text; a translucent one is read as if opaque. */
export function luminance(color: string): number {
  const c = parseColor(color);
  if (c === null) throw new Error(`not a colour: ${color}`);
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` drawn at `opacity` over the opaque `backdrop`, as an opaque "#RRGGBB". */
export function composite(color: string, opacity: number, backdrop: string): string {
  const top = parseColor(color);
  const under = parseColor(backdrop);
  if (top === null || under === null) throw new Error(`not a colour: ${top === null ? color : backdrop}`);
  const a = opacity * top.a;
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a)).toString(16).padStart(2, '0');
  return ('#' + mix(top.r, under.r) + mix(top.g, under.g) + mix(top.b, under.b)).toUpperCase();
}

/** Of `candidates`, the one whose lowest contrast over all `fills` is highest. */
export function mostReadable(candidates: readonly string[], fills: readonly string[]): string {
  const worst = (text: string) => Math.min(...fills.map((fill) => contrastRatio(text, fill)));
  return candidates.reduce((best, next) => (worst(next) > worst(best) ? next : best));
}
