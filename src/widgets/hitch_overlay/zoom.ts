// How much of the window the chart shows at once. "3 weeks" is the chart at 11 units a day beside
// the full names; the wider zooms fit 13 or all 26 weeks into the card's width and narrow the name
// column to each member's colour and initials.
import { dayWidth } from './paint';

export type Zoom = '3w' | '3m' | '6m';

export const zooms: readonly { value: Zoom; label: string }[] = [
  { value: '3w', label: '3 weeks' },
  { value: '3m', label: '3 months' },
  { value: '6m', label: '6 months' },
];

/** The zoom a phone opens with. */
export const defaultZoom: Zoom = '3m';

export const wideNameWidth = 132;
// Wide enough for a 48-px tap target holding a dot and two initials.
export const narrowNameWidth = 52;

const daysShown: Record<Exclude<Zoom, '3w'>, number | 'window'> = { '3m': 91, '6m': 'window' };

export interface ZoomGeometry {
  nameWidth: number;
  /** Units per day on the canvas. */
  dayWidth: number;
  /** Whether the name column shows initials instead of names. */
  narrow: boolean;
}

/**
 * The geometry of `zoom` for an overlay `width` CSS px wide over a window of `days` days. Without a
 * width yet (not laid out) the wider zooms have none: null.
 */
export function zoomGeometry(zoom: Zoom, width: number | null, days: number): ZoomGeometry | null {
  if (zoom === '3w') return { nameWidth: wideNameWidth, dayWidth, narrow: false };
  if (width === null || width <= narrowNameWidth || days <= 0) return null;
  const shown = daysShown[zoom] === 'window' ? days : Math.min(days, daysShown[zoom] as number);
  // Whole CSS px of chart, so the fitted window never spills a fraction past the card.
  const chartWidth = Math.floor(width - narrowNameWidth);
  return { nameWidth: narrowNameWidth, dayWidth: chartWidth / shown, narrow: true };
}

/** The next zoom in (toward "3 weeks", `step` -1) or out (+1), or the same at either end. */
export function stepZoom(zoom: Zoom, step: 1 | -1): Zoom {
  const i = zooms.findIndex((z) => z.value === zoom);
  return zooms[Math.min(zooms.length - 1, Math.max(0, i + step))].value;
}

/** "Marta Lind" → "ML", "ines" → "I"; a name without letters or digits falls back to its username's first. */
export function initials(displayName: string, username: string): string {
  const words = displayName.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  const first = (w: string) => Array.from(w.replace(/^[^\p{L}\p{N}]+/u, ''))[0] ?? '';
  if (words.length === 0) return first(username).toUpperCase() || '?';
  const picked = words.length === 1 ? [words[0]] : [words[0], words[words.length - 1]];
  return picked.map(first).join('').toUpperCase();
}
