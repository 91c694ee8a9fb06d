import { memo, type MouseEvent } from 'react';
import { accent, ashoreColor, colorVar, onAccent, seaColor, withOpacity } from '../../theme';
import { fmtIso, monthCells, monthTitle } from '../../dates';

export interface MonthGridProps {
  /** The first day of the month (UTC). */
  month: Date;
  days: Record<string, unknown>;
  skipped: Set<string>;
  today: string;
  onTap: (dayKey: string) => void;
}

/** The day's status: skipped wins over what the server says; no entry is ashore. */
export function dayStatus(dayKey: string, days: Record<string, unknown>, skipped: Set<string>): string {
  if (skipped.has(dayKey)) return 'skipped';
  const status = days[dayKey];
  return typeof status === 'string' ? status : 'ashore';
}

// One stylesheet for every cell instead of inline styles: twelve months are about 500 cells. The tab
// mounts it once for all twelve grids. Months off screen skip layout and paint until scrolled near
// (their height is remembered once drawn), so the tab's first frame lays out only what shows.
export const monthGridCss = `
.qm-month { margin-bottom: 18px; content-visibility: auto; contain-intrinsic-size: auto 340px; }
.qm-month-title { font-size: 15px; font-weight: 700; color: ${colorVar.textStrong}; }
.qm-week { display: grid; grid-template-columns: repeat(7, 1fr); }
.qm-weekdays { margin-top: 6px; }
.qm-weekday { text-align: center; font-size: 11px; font-weight: 700; color: ${colorVar.textMuted}; }
.qm-weeks { margin-top: 3px; row-gap: 3px; }
.qm-blank { aspect-ratio: 1; }
.qm-day {
  position: relative; aspect-ratio: 1; margin: 1.5px; border-radius: 6px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; font-size: 11px; font-weight: 700;
  background: ${withOpacity(ashoreColor, 0.22)}; color: ${colorVar.text};
}
.qm-day[data-status="sea"] { background: ${seaColor}; color: ${onAccent}; cursor: pointer; }
.qm-day[data-status="skipped"] {
  background: ${withOpacity(ashoreColor, 0.14)}; color: ${colorVar.textDim}; cursor: pointer;
  border: 1.4px solid color-mix(in srgb, ${colorVar.textDim} 50%, transparent);
}
.qm-day[data-today="true"] { border: 2px solid ${accent}; }
.qm-blocked { position: absolute; bottom: 1px; left: 50%; transform: translateX(-50%); opacity: 0.7; }
`;

// A circle with a diagonal bar, in plain SVG markup.
const blockedIcon =
  `<svg class="qm-blocked" aria-hidden="true" viewBox="0 0 24 24" width="8" height="8" fill="${colorVar.textDim}">` +
  '<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8"/></svg>';

const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/**
 * The week rows as markup. A year is some 500 cells; written as one string per month they cost the
 * browser's parser a fraction of what 500 React elements cost on a mid-range phone. Every piece is a
 * number or one of our own fixed words, so nothing from outside reaches the markup.
 */
function weeksMarkup(month: Date, days: Record<string, unknown>, skipped: Set<string>, today: string): string {
  // The month's own key gives every day's key by its last two digits.
  const monthKey = fmtIso(month).slice(0, 8);
  let html = '';
  for (const day of monthCells(month)) {
    if (day === null) {
      html += '<div class="qm-blank"></div>';
      continue;
    }
    const dayKey = monthKey + (day < 10 ? `0${day}` : String(day));
    html += dayCell(dayKey, day, dayStatus(dayKey, days, skipped), skipped.has(dayKey), dayKey === today);
  }
  return html;
}

/**
 * One day's cell. Days at sea and skipped days respond; the skipped look belongs to days of skipped
 * occurrences alone, and any other status is drawn as ashore.
 */
function dayCell(dayKey: string, day: number, status: string, inSkipped: boolean, isToday: boolean): string {
  const shown = status === 'sea' ? 'sea' : inSkipped ? 'skipped' : 'ashore';
  const role = status === 'sea' || status === 'skipped' ? ' role="button"' : '';
  const todayMark = isToday ? ' data-today="true"' : '';
  const icon = shown === 'skipped' ? blockedIcon : '';
  return `<div class="qm-day" data-day="${dayKey}" data-status="${shown}"${todayMark}${role}>${day}${icon}</div>`;
}

// The weekday initials are the same for every month.
const weekdaysMarkup = `<div class="qm-week qm-weekdays">${weekdays.map((w) => `<div class="qm-weekday">${w}</div>`).join('')}</div>`;

/** Title, weekday initials and week rows of one month. */
function monthMarkup(month: Date, days: Record<string, unknown>, skipped: Set<string>, today: string): string {
  const title = `<div class="qm-month-title">${monthTitle(month)}</div>`;
  return `${title}${weekdaysMarkup}<div class="qm-week qm-weeks">${weeksMarkup(month, days, skipped, today)}</div>`;
}

function sameInputs(a: MonthGridProps, b: MonthGridProps): boolean {
  return (
    a.month.getTime() === b.month.getTime() &&
    a.days === b.days &&
    a.skipped === b.skipped &&
    a.today === b.today &&
    a.onTap === b.onTap
  );
}

/**
 * One month of the annual calendar in Monday-first weeks; draws from its inputs alone. Memoised on
 * them: opening a sheet or exporting does not redraw the twelve months.
 */
export const MonthGrid = memo(function MonthGrid({ month, days, skipped, today, onTap }: MonthGridProps) {
  // One handler for the month instead of one per day; only tappable cells carry role="button".
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as Element).closest('[role="button"][data-day]');
    const dayKey = cell?.getAttribute('data-day');
    if (dayKey) onTap(dayKey);
  };
  return (
    <div
      data-testid="month-grid"
      className="qm-month"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: monthMarkup(month, days, skipped, today) }}
    />
  );
}, sameInputs);
