import { memo, useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { addDays, dateOnly, fmtIso, monthCells, monthNames, monthTitle } from '../../dates';
import styles from './month_grid.module.css';

export interface MonthGridProps {
  /** The first day of the month (UTC). */
  month: Date;
  days: Record<string, unknown>;
  skipped: Set<string>;
  /** Days at sea of occurrences an override moved or resized: marked, and named so. */
  moved?: Set<string>;
  today: string;
  onTap: (dayKey: string) => void;
  /**
   * Drawn with the page even when off screen: the months a tab shows at the top when it comes into
   * view. The others are skipped until an ancestor carries `data-months-drawn`, which the tab sets
   * once the calendar's first frame is drawn; from then on they are drawn as they come near the view.
   */
  eager?: boolean;
}

/** The day's status: skipped wins over what the server says; no entry is ashore. */
export function dayStatus(dayKey: string, days: Record<string, unknown>, skipped: Set<string>): string {
  if (skipped.has(dayKey)) return 'skipped';
  const status = days[dayKey];
  return typeof status === 'string' ? status : 'ashore';
}

const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const spokenState: Record<string, string> = { sea: 'at sea', moved: 'at sea, moved', skipped: 'skipped', ashore: 'ashore' };

/** What a screen reader says for a day: "Tuesday 23 December, today, at sea". */
export function dayName(weekday: number, day: number, month: number, shown: string, isToday: boolean): string {
  return `${weekdayNames[weekday]} ${day} ${monthNames[month]}, ${isToday ? 'today, ' : ''}${spokenState[shown]}`;
}

const noDays = new Set<string>();

interface Cell {
  day: number;
  key: string;
  /** The opening of the day's tag up to its changing attributes. */
  open: string;
  /** The day's spoken date, "Tuesday 23 December, ". */
  spoken: string;
}

/** What a month's markup holds whatever the calendar says: title, day keys, spoken dates. */
interface Skeleton {
  title: string;
  monthKey: string;
  cells: Cell[];
}

// Built once per month and kept: a reload, a mode switch back or a new year only fills in states.
const skeletons = new Map<string, Skeleton>();
const keptSkeletons = 60;

function skeleton(month: Date): Skeleton {
  const monthKey = fmtIso(month).slice(0, 8);
  let held = skeletons.get(monthKey);
  if (held !== undefined) return held;
  const monthIndex = month.getUTCMonth();
  const cells: Cell[] = [];
  const all = monthCells(month);
  const lead = all.indexOf(1);
  for (let i = lead; i < all.length; i++) {
    const day = all[i];
    if (day === null) break;
    const key = monthKey + (day < 10 ? `0${day}` : String(day));
    // The first day starts in its weekday's column; the grid places the rest.
    const column = day === 1 && lead > 0 ? ` style="grid-column-start:${lead + 1}"` : '';
    cells.push({ day, key, open: `<button type="button"${column} data-day="${key}"`, spoken: `${weekdayNames[i % 7]} ${day} ${monthNames[monthIndex]}, ` });
  }
  held = { title: `<h3 class="${styles.title}">${monthTitle(month)}</h3>`, monthKey, cells };
  if (skeletons.size >= keptSkeletons) skeletons.clear();
  skeletons.set(monthKey, held);
  return held;
}

/** Builds the months' fixed parts ahead (while their calendar is still on its way). */
export function prepareMonths(months: Date[]): void {
  for (const month of months) skeleton(month);
}

/**
 * The week rows as markup. A year is some 370 days; written as one string per month they cost the
 * browser's parser a fraction of what 370 React elements cost on a mid-range phone. Every piece is a
 * number or one of our own fixed words, so nothing from outside reaches the markup. The cells are
 * bare buttons styled through their row, which keeps the markup and the style work small.
 *
 * Every day is a button named by its date and state, so each kind of day can be reached and heard;
 * only days at sea and skipped days act. A month is one tab stop (today, else its first day that
 * acts, else the 1st); the arrow keys move by day and week across months.
 */
function weeksMarkup(shape: Skeleton, looks: string): string {
  const { stop, codes } = splitLooks(looks);
  let html = '';
  shape.cells.forEach((cell, i) => {
    const look = readLook(codes, i);
    html +=
      `${cell.open} data-status="${look.shown}"${look.moved ? ' data-moved="true"' : ''}${look.today ? ' data-today="true"' : ''}${look.acts ? '' : ' aria-disabled="true"'}` +
      ` tabindex="${cell.day === stop ? 0 : -1}" aria-label="${dayLabel(cell, look)}">${cell.day}</button>`;
  });
  return html;
}

interface Look {
  shown: string;
  moved: boolean;
  today: boolean;
  acts: boolean;
}

function splitLooks(looks: string): { stop: number; codes: string } {
  const colon = looks.indexOf(':');
  return { stop: Number(looks.slice(0, colon)), codes: looks.slice(colon + 1) };
}

function readLook(codes: string, i: number): Look {
  const look = codes.charCodeAt(i) - lookBase;
  return { shown: shownLooks[look & 3], moved: (look & movedBit) !== 0, today: (look & todayBit) !== 0, acts: (look & actsBit) !== 0 };
}

function dayLabel(cell: Cell, look: Look): string {
  return `${cell.spoken}${look.today ? 'today, ' : ''}${spokenState[look.moved ? 'moved' : look.shown]}`;
}

/** Brings the days drawn with `from` to `to`, touching only the days whose look or tab stop changed. */
function patchDays(root: HTMLElement, shape: Skeleton, from: string, to: string): void {
  const was = splitLooks(from);
  const now = splitLooks(to);
  const buttons = root.querySelectorAll<HTMLButtonElement>('button[data-day]');
  shape.cells.forEach((cell, i) => {
    const button = buttons[i];
    if (button === undefined) return;
    if (was.codes[i] !== now.codes[i]) {
      const look = readLook(now.codes, i);
      button.dataset.status = look.shown;
      toggle(button, 'data-moved', look.moved ? 'true' : null);
      toggle(button, 'data-today', look.today ? 'true' : null);
      toggle(button, 'aria-disabled', look.acts ? null : 'true');
      button.setAttribute('aria-label', dayLabel(cell, look));
    }
    if ((cell.day === was.stop) !== (cell.day === now.stop)) button.tabIndex = cell.day === now.stop ? 0 : -1;
  });
}

function toggle(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

// A day's look in one character: how it is drawn, moved, today, whether it acts.
const shownLooks = ['sea', 'skipped', 'ashore'];
const movedBit = 4;
const todayBit = 8;
const actsBit = 16;
const lookBase = 64;

/**
 * What a month shows, as a short text: its tab stop and one character per day. Months are compared
 * by it, so a change elsewhere in the year neither writes nor compares a month's markup again.
 */
function monthLooks(shape: Skeleton, days: Record<string, unknown>, skipped: Set<string>, moved: Set<string>, today: string): string {
  const { monthKey, cells } = shape;
  const todayDay = today.startsWith(monthKey) ? Number(today.slice(8)) : null;
  let stop = todayDay;
  let codes = '';
  for (const { day, key } of cells) {
    const status = dayStatus(key, days, skipped);
    // The skipped look belongs to days of skipped occurrences alone; any other status is ashore.
    const shown = status === 'sea' ? 0 : skipped.has(key) ? 1 : 2;
    const acts = tappable(status);
    if (stop === null && acts) stop = day;
    const look = shown | (shown === 0 && moved.has(key) ? movedBit : 0) | (day === todayDay ? todayBit : 0) | (acts ? actsBit : 0);
    codes += String.fromCharCode(lookBase + look);
  }
  return `${stop ?? 1}:${codes}`;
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
function monthMarkup(shape: Skeleton, looks: string): string {
  return `${shape.title}${weekdaysMarkup}<div class="${styles.week} ${styles.weeks}">${weeksMarkup(shape, looks)}</div>`;
}

const dayButton = (target: EventTarget | null) =>
  target instanceof Element ? target.closest<HTMLButtonElement>('button[data-day]') : null;

const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function sameInputs(a: MonthGridProps, b: MonthGridProps): boolean {
  return (
    a.month.getTime() === b.month.getTime() &&
    a.days === b.days &&
    a.skipped === b.skipped &&
    a.moved === b.moved &&
    a.today === b.today &&
    a.onTap === b.onTap &&
    a.eager === b.eager
  );
}

/**
 * One month of the annual calendar in Monday-first weeks; draws from its inputs alone. Memoised on
 * them: opening a sheet or exporting does not redraw the twelve months, and a month whose days look
 * the same after a reload is left as it is. Another month is another body.
 */
export const MonthGrid = memo(function MonthGrid(props: MonthGridProps) {
  return <MonthBody key={fmtIso(props.month)} {...props} />;
}, sameInputs);

// Months parsed ahead (see `parseMonthAhead`), with the looks they were parsed with.
const parsedAhead = new Map<string, { looks: string; holder: HTMLElement }>();
/** Months drawn now: nothing is parsed ahead for them. */
const drawnMonths = new Set<string>();

/**
 * Parses a month's markup ahead, from the calendar the device holds, for its grid to take when it is
 * first drawn: a first visit's build then moves the month in instead of parsing it.
 */
export function parseMonthAhead(month: Date, days: Record<string, unknown>, skipped: Set<string>, moved: Set<string>, today: string): void {
  const shape = skeleton(month);
  if (drawnMonths.has(shape.monthKey)) return;
  const looks = monthLooks(shape, days, skipped, moved, today);
  if (parsedAhead.get(shape.monthKey)?.looks === looks) return;
  const holder = document.createElement('div');
  holder.innerHTML = monthMarkup(shape, looks);
  parsedAhead.set(shape.monthKey, { looks, holder });
}

/**
 * One month for its life: its markup is written once (or taken as parsed ahead), and a later change
 * of its days only sets the attributes of the days that changed (parsing a month again costs far
 * more than a few attributes).
 */
function MonthBody({ month, days, skipped, moved = noDays, today, onTap, eager = false }: MonthGridProps) {
  const shape = skeleton(month);
  const looks = monthLooks(shape, days, skipped, moved, today);
  const root = useRef<HTMLDivElement>(null);
  // The looks the month's days show; null before its markup is in.
  const drawn = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    if (drawn.current === null) {
      const ahead = parsedAhead.get(shape.monthKey);
      parsedAhead.delete(shape.monthKey);
      if (ahead === undefined) element.innerHTML = monthMarkup(shape, looks);
      else element.replaceChildren(...Array.from(ahead.holder.childNodes));
      drawn.current = ahead?.looks ?? looks;
    }
    if (drawn.current === looks) return;
    patchDays(element, shape, drawn.current, looks);
    drawn.current = looks;
  }, [shape, looks]);
  useLayoutEffect(() => {
    drawnMonths.add(shape.monthKey);
    return () => void drawnMonths.delete(shape.monthKey);
  }, [shape]);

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
      ref={root}
      data-testid="month-grid"
      className={eager ? `${styles.month} ${styles.eager}` : styles.month}
      onClick={onClick}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    />
  );
}

/** A legend entry drawn as the calendar draws that kind of day. */
export function LegendDay({ status, moved = false, label }: { status: 'sea' | 'skipped'; moved?: boolean; label: string }) {
  return (
    <div className={styles.legendEntry}>
      <span className={styles.swatch} data-look={status} data-look-moved={moved ? 'true' : undefined} aria-hidden />
      <span className={styles.legendLabel}>{label}</span>
    </div>
  );
}
