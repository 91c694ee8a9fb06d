import { memo, useMemo, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { addDays, dateOnly, fmtIso, monthCells, monthNames, monthTitle } from '../../dates';
import { readGlyph } from '../../widgets/icon';
import { block } from '../../widgets/icons';
import styles from './month_grid.module.css';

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

const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const spokenState: Record<string, string> = { sea: 'at sea', skipped: 'skipped', ashore: 'ashore' };

/** What a screen reader says for a day: "Tuesday 23 December, today, at sea". */
export function dayName(weekday: number, day: number, month: number, shown: string, isToday: boolean): string {
  return `${weekdayNames[weekday]} ${day} ${monthNames[month]}, ${isToday ? 'today, ' : ''}${spokenState[shown]}`;
}

const blocked = readGlyph(block);
const blockedIcon =
  `<svg class="${styles.blocked}" aria-hidden="true" focusable="false" viewBox="${blocked.viewBox}" width="8" height="8" ` +
  `fill="var(--qm-text-dim)">${blocked.paths.map((d) => `<path d="${d}"/>`).join('')}</svg>`;

/**
 * The week rows as markup. A year is some 500 cells; written as one string per month they cost the
 * browser's parser a fraction of what 500 React elements cost on a mid-range phone. Every piece is a
 * number or one of our own fixed words, so nothing from outside reaches the markup.
 *
 * Every day is a button named by its date and state, so each kind of day can be reached and heard;
 * only days at sea and skipped days act. A month is one tab stop (today, else its first day that
 * acts, else the 1st); the arrow keys move by day and week across months.
 */
function weeksMarkup(month: Date, days: Record<string, unknown>, skipped: Set<string>, today: string): string {
  // The month's own key gives every day's key by its last two digits.
  const monthKey = fmtIso(month).slice(0, 8);
  const monthIndex = month.getUTCMonth();
  const cells = monthCells(month);
  const keyOf = (day: number) => monthKey + (day < 10 ? `0${day}` : String(day));
  let stop = 1;
  const todayDay = today.startsWith(monthKey) ? Number(today.slice(8)) : null;
  if (todayDay !== null) stop = todayDay;
  else {
    const acting = cells.find((d) => d !== null && tappable(dayStatus(keyOf(d), days, skipped)));
    if (acting !== undefined && acting !== null) stop = acting;
  }
  let html = '';
  for (let i = 0; i < cells.length; i++) {
    const day = cells[i];
    if (day === null) {
      html += `<div class="${styles.blank}"></div>`;
      continue;
    }
    const dayKey = keyOf(day);
    const status = dayStatus(dayKey, days, skipped);
    // The skipped look belongs to days of skipped occurrences alone; any other status is ashore.
    const shown = status === 'sea' ? 'sea' : skipped.has(dayKey) ? 'skipped' : 'ashore';
    const isToday = day === todayDay;
    const name = dayName(i % 7, day, monthIndex, shown, isToday);
    html +=
      `<button type="button" class="${styles.day}" data-day="${dayKey}" data-status="${shown}"` +
      `${isToday ? ' data-today="true"' : ''}${tappable(status) ? '' : ' aria-disabled="true"'}` +
      ` tabindex="${day === stop ? 0 : -1}" aria-label="${name}">${day}${shown === 'skipped' ? blockedIcon : ''}</button>`;
  }
  return html;
}

function tappable(status: string): boolean {
  return status === 'sea' || status === 'skipped';
}

// The weekday initials are the same for every month; each day's name says its weekday already.
const weekdaysMarkup =
  `<div class="${styles.week} ${styles.weekdays}" aria-hidden="true">` +
  weekdays.map((w) => `<div class="${styles.weekday}">${w}</div>`).join('') +
  '</div>';

/** Title, weekday initials and week rows of one month. */
function monthMarkup(month: Date, days: Record<string, unknown>, skipped: Set<string>, today: string): string {
  const title = `<h3 class="${styles.title}">${monthTitle(month)}</h3>`;
  return `${title}${weekdaysMarkup}<div class="${styles.week} ${styles.weeks}">${weeksMarkup(month, days, skipped, today)}</div>`;
}

const dayButton = (target: EventTarget | null) =>
  target instanceof Element ? target.closest<HTMLButtonElement>('button[data-day]') : null;

const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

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
 * them: opening a sheet or exporting does not redraw the twelve months, and a month whose markup
 * did not change after a reload is left as it is.
 */
export const MonthGrid = memo(function MonthGrid({ month, days, skipped, today, onTap }: MonthGridProps) {
  const html = monthMarkup(month, days, skipped, today);
  const inner = useMemo(() => ({ __html: html }), [html]);

  // One handler for the month instead of one per day; ashore days do not act.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = dayButton(event.target);
    const dayKey = cell?.dataset.day;
    if (dayKey !== undefined && cell?.getAttribute('aria-disabled') !== 'true') onTap(dayKey);
  };

  // The focused day becomes its month's tab stop.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const cell = dayButton(event.target);
    if (cell === null || cell.tabIndex === 0) return;
    for (const other of event.currentTarget.querySelectorAll<HTMLElement>('button[data-day][tabindex="0"]')) other.tabIndex = -1;
    cell.tabIndex = 0;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const cell = dayButton(event.target);
    const step = steps[event.key];
    if (cell === null || step === undefined || cell.dataset.day === undefined) return;
    event.preventDefault();
    // The next month's grid is a sibling; a day beyond the twelve months keeps the focus where it is.
    const target = fmtIso(addDays(dateOnly(cell.dataset.day), step));
    const scope = event.currentTarget.parentElement ?? event.currentTarget;
    scope.querySelector<HTMLElement>(`button[data-day="${target}"]`)?.focus();
  };

  return (
    <div
      data-testid="month-grid"
      className={styles.month}
      onClick={onClick}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      dangerouslySetInnerHTML={inner}
    />
  );
}, sameInputs);
