/*
 * Renders month grids and checks their day buttons: spoken names, taps, the tab stop, arrow keys,
 * and the look after new inputs. Neighbouring months are rendered under one parent because the key
 * handler searches that parent for the day to focus. The last group compares a grid patched in
 * place, or taken from markup parsed ahead, with one drawn directly from the same inputs;
 * attributes and text must agree.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { utcDate } from '../../dates';
import { calendarWindow, computeCalendar } from '../../../engine/schedule';
import { readCalendar } from './occurrences';
import { dayName, MonthGrid, parseMonthAhead } from './month_grid';

// December 2025 starts on a Monday; January 2026 on a Thursday.
function renderMonths(days: Record<string, string>, skipped: string[], today: string) {
  const onTap = vi.fn();
  const props = { days, skipped: new Set(skipped), today, onTap };
  render(
    <div>
      <MonthGrid month={utcDate(2025, 12, 1)} {...props} />
      <MonthGrid month={utcDate(2026, 1, 1)} {...props} />
    </div>,
  );
  return { onTap, user: userEvent.setup() };
}

const day = (key: string) => document.querySelector<HTMLButtonElement>(`button[data-day="${key}"]`)!;

describe('month grid for screen readers and keyboards', () => {
  it.each([
    [1, 23, 11, 'sea', false, 'Tuesday 23 December, at sea'],
    [6, 4, 0, 'skipped', false, 'Sunday 4 January, skipped'],
    [3, 1, 0, 'ashore', false, 'Thursday 1 January, ashore'],
    [0, 1, 11, 'sea', true, 'Monday 1 December, today, at sea'],
  ])('names weekday %i, day %i of month %i (%s, today %s) %j', (weekday, d, month, shown, isToday, name) => {
    // Weekdays count from Monday as 0 and months from January as 0, so 1, 23, 11 is Tuesday 23
    // December.
    expect(dayName(weekday, d, month, shown, isToday)).toBe(name);
  });

  it('makes every day a named button; only days at sea and skipped days act', async () => {
    // 4 January is both at sea and skipped, and skipped wins. "storm" is a status the grid does
    // not know, so 9 January is drawn and named as ashore.
    const { onTap, user } = renderMonths({ '2025-12-23': 'sea', '2026-01-04': 'sea', '2026-01-09': 'storm' }, ['2026-01-04'], '2025-12-10');
    expect(screen.getByRole('heading', { level: 3, name: 'December 2025' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 3, name: 'January 2026' })).toBeInTheDocument();
    // Both months have 31 days; days of neighbouring months get no button.
    expect(screen.getAllByRole('button')).toHaveLength(31 + 31);
    expect(screen.getByRole('button', { name: 'Tuesday 23 December, at sea' })).toBe(day('2025-12-23'));
    expect(screen.getByRole('button', { name: 'Sunday 4 January, skipped' })).toBe(day('2026-01-04'));
    expect(screen.getByRole('button', { name: 'Wednesday 10 December, today, ashore' })).toBe(day('2025-12-10'));
    // Marked with aria-disabled instead of disabled, so the day can still take the focus and be
    // read out while its tap is ignored.
    expect(screen.getByRole('button', { name: 'Friday 9 January, ashore' })).toHaveAttribute('aria-disabled', 'true');
    // The weekday initials are not read: each day says its weekday.
    for (const initial of screen.getAllByText('Mo')) expect(initial.closest('[aria-hidden="true"]')).not.toBeNull();
    await user.click(day('2025-12-10'));
    await user.click(day('2026-01-09'));
    expect(onTap).not.toHaveBeenCalled();
    await user.click(day('2025-12-23'));
    await user.click(day('2026-01-04'));
    expect(onTap.mock.calls).toEqual([['2025-12-23'], ['2026-01-04']]);
  });

  it('gives each month one tab stop: today, else its first day that acts, else the 1st', () => {
    renderMonths({ '2026-01-20': 'sea', '2026-01-21': 'sea' }, [], '2025-12-10');
    const stops = [...document.querySelectorAll<HTMLElement>('button[data-day]')].filter((b) => b.tabIndex === 0);
    // December stops at today although that day is ashore. January has no today, so its first day
    // at sea, the 20th, takes the stop.
    expect(stops.map((b) => b.dataset.day)).toEqual(['2025-12-10', '2026-01-20']);
  });

  it('moves by day and week with the arrow keys, across months, and keeps the focused day as the stop', async () => {
    const { onTap, user } = renderMonths({ '2026-01-05': 'sea' }, [], '2025-12-29');
    day('2025-12-29').focus();
    await user.keyboard('{ArrowRight}');
    expect(day('2025-12-30')).toHaveFocus();
    // The focus handler moves the stop: it clears the month's old one and sets the day just
    // focused.
    expect(day('2025-12-30').tabIndex).toBe(0);
    expect(day('2025-12-29').tabIndex).toBe(-1);
    await user.keyboard('{ArrowDown}');
    expect(day('2026-01-06')).toHaveFocus();
    // From 6 January: left to the 5th, up a week to 29 December, up again to the 22nd.
    await user.keyboard('{ArrowLeft}{ArrowUp}{ArrowUp}');
    expect(day('2025-12-22')).toHaveFocus();
    // Two weeks down and one day right lead back to 6 January, which is ashore, so Enter does
    // nothing there. The next step left reaches the 5th, at sea, which gives the single tap
    // expected below.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowRight}{Enter}');
    expect(day('2026-01-06')).toHaveFocus();
    await user.keyboard('{ArrowLeft}{Enter}');
    expect(onTap.mock.calls).toEqual([['2026-01-05']]);
    // Beyond the last month drawn the focus stays.
    day('2026-01-31').focus();
    // 1 February has no button under the parent, so there is nothing to focus.
    await user.keyboard('{ArrowRight}');
    expect(day('2026-01-31')).toHaveFocus();
  });
});

describe('month grid after a merge', () => {
  // 28 on / 28 off from 30 Dec 2026; the occurrence of 30 Dec merged with the next (24 Feb), which
  // the merge skipped: 30 Dec to 23 Mar is one stretch at sea.
  const view = readCalendar(
    computeCalendar(
      [{ anchor_start: '2026-12-30', days_on: 28, days_off: 28 }],
      [
        { orig_start: '2026-12-30', skipped: false, new_start: '2026-12-30', new_end: '2027-03-24' },
        { orig_start: '2027-02-24', skipped: true, new_start: null, new_end: null },
      ],
      calendarWindow('2027-01', new Date())!,
    ),
  );

  // These days sit at the edges: 27 January would be the first day off without the merge, 23
  // February the last. 24 February starts the skipped occurrence, yet the merged stretch covers
  // it, so it counts as at sea. The new end is exclusive, which leaves 24 March ashore.
  it.each([
    ['2027-01-05', 'Tuesday 5 January, at sea'],
    ['2027-01-27', 'Wednesday 27 January, at sea'],
    ['2027-02-23', 'Tuesday 23 February, at sea'],
    ['2027-02-24', 'Wednesday 24 February, at sea'],
    ['2027-03-23', 'Tuesday 23 March, at sea'],
    ['2027-03-24', 'Wednesday 24 March, ashore'],
  ])('draws %s as %j', (dayKey, name) => {
    // Today lies before the drawn months and no moved days are passed, so neither word turns up in
    // the names.
    const props = { days: view.days, skipped: view.skipped, today: '2026-12-21', onTap: () => undefined };
    render(
      <div>
        {[1, 2, 3].map((m) => (
          <MonthGrid key={m} month={utcDate(2027, m, 1)} {...props} />
        ))}
      </div>,
    );
    expect(day(dayKey)).toHaveAccessibleName(name);
    expect(day(dayKey).dataset.status).toBe(name.endsWith('at sea') ? 'sea' : 'ashore');
  });
});

/** Each day button's attributes, in name order (a patched day may hold them in another order). */
const attributesOfDays = (root: Element) =>
  Array.from(root.querySelectorAll('button'), (b) => Array.from(b.attributes, (a) => `${a.name}=${a.value}`).sort().join(' '));

describe('month grid after a change', () => {
  type Inputs = { days: Record<string, string>; skipped: string[]; moved: string[]; today: string };
  const grid = ({ days, skipped, moved, today }: Inputs) => (
    <MonthGrid month={utcDate(2026, 1, 1)} days={days} skipped={new Set(skipped)} moved={new Set(moved)} today={today} onTap={() => undefined} />
  );
  const before: Inputs = { days: { '2026-01-05': 'sea', '2026-01-06': 'sea', '2026-01-20': 'sea' }, skipped: [], moved: [], today: '2026-01-10' };

  // The cases also shift the tab stop: it stays on the 10th while that is today, goes to the 5th
  // once the day has turned, and falls to the 1st when no day acts.
  const changes: [string, Inputs][] = [
    ['an end moved a day later', { ...before, days: { ...before.days, '2026-01-07': 'sea' }, moved: ['2026-01-05', '2026-01-06', '2026-01-07'] }],
    ['a hitch skipped', { ...before, days: { '2026-01-20': 'sea' }, skipped: ['2026-01-05', '2026-01-06'] }],
    ['the day turned, and the month has no today', { ...before, today: '2026-02-01' }],
    ['no day at sea left', { days: {}, skipped: [], moved: [], today: '2026-02-01' }],
  ];

  it.each(changes)('draws the same month as a fresh one after %s, keeping its day buttons', (_case, after) => {
    const { container, rerender } = render(grid(before));
    const kept = day('2026-01-06');
    rerender(grid(after));
    // The very same element, not an equal one: replacing the buttons would lose the focus of a
    // keyboard user.
    expect(day('2026-01-06')).toBe(kept);
    const fresh = render(grid(after)).container;
    expect(attributesOfDays(container)).toEqual(attributesOfDays(fresh));
    expect(container.textContent).toBe(fresh.textContent);
  });

  it.each(changes)('draws a month parsed ahead from the calendar before %s as a fresh one', (_case, after) => {
    // Does nothing for a month that is on screen, so grids of earlier tests must be unmounted by
    // now.
    parseMonthAhead(utcDate(2026, 1, 1), before.days, new Set(before.skipped), new Set(before.moved), before.today);
    // This first grid takes the parsed markup, which still shows the earlier calendar, and has to
    // patch it. Taking it also removes it, so the second grid writes its own markup and can serve
    // as the reference.
    const { container } = render(grid(after));
    const fresh = render(grid(after)).container;
    expect(attributesOfDays(container)).toEqual(attributesOfDays(fresh));
    expect(container.textContent).toBe(fresh.textContent);
  });
});
