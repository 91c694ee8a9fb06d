// Member colours: the colour texts the server sends for each member, read by the one rule every view
// uses (`accent` when absent or unreadable).
import { accent } from './palette';

const accentArgb = 0xff000000 + parseInt(accent.slice(1), 16);

/** A colour text ("#RRGGBB", or eight digits with their own alpha) as a 32-bit ARGB value; `accent` when unreadable. */
export function hex(text: unknown): number {
  if (typeof text !== 'string') return accentArgb;
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = 'ff' + digits;
  // More than eight digits would not fit a colour; a sign or space is no colour either.
  if (!/^[0-9a-f]{1,8}$/i.test(digits)) return accentArgb;
  return parseInt(digits, 16);
}

/** An ARGB value as a CSS colour. */
export function argbCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** A member's colour as CSS: "#RRGGBB" at full opacity, an eight-digit text with its own alpha, else accent. */
export function memberColor(text: unknown): string {
  return argbCss(hex(text));
}
