/*
 * Runs the schedule chart in jsdom with a recording canvas, a pixel ratio of 2 and a fixed date,
 * then checks its empty state, canvas size, repainting, name column and text list. `crew()`
 * supplies the JSON for the component tests, and `contexts` gathers what each canvas drew so that
 * `paints()` can count across them. The last group skips rendering and feeds parsed rows straight
 * to the line builders.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HitchOverlay } from './hitch_overlay';
import { RecordingContext } from './hitch_overlay_recorder';
import { everyoneAshoreLine, memberLine } from './hitch_overlay_text';

/**
 * 182 days, from March 1 up to but not including August 30. The canvas width expected below
 * follows from it: 2002 px / 182 = 11 px a day.
 */
const window182 = { start: '2026-03-01T00:00:00Z', end: '2026-08-30T00:00:00Z' };

/**
 * Each call builds new lists, which the component takes as new data; the repaint test therefore
 * calls it once and reuses the result. Ines has no username or colour and Olu no `at_sea` key, so
 * the fallbacks are covered too.
 */
function crew() {
  return {
    window: window182,
    members: [
      {
        username: 'marta',
        display_name: 'Marta Lind',
        color: '#46D39A',
        at_sea: [['2026-03-01T00:00:00Z', '2026-03-15T00:00:00Z'], ['2026-03-29T00:00:00Z', '2026-04-12T00:00:00Z']],
        ashore: [['2026-03-15T00:00:00Z', '2026-03-29T00:00:00Z']],
      },
      { display_name: 'Ines Ferro', at_sea: [], ashore: [] },
      { username: 'olu', display_name: 'Olu Adeyemi', ashore: [['2026-03-01T00:00:00Z', '2026-08-30T00:00:00Z']] },
    ],
    everyone_ashore: [['2026-03-20T00:00:00Z', '2026-03-27T00:00:00Z'], ['2026-05-01T00:00:00Z', '2026-05-02T00:00:00Z']],
  };
}

let contexts: RecordingContext[] = [];

beforeEach(() => {
  contexts = [];
  // jsdom has no canvas: every canvas draws into a recording context instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The component asks for a context only when it is about to paint, so `contexts[0]` belongs to
    // the first paint.
    const ctx = new RecordingContext();
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
  // Only `Date` is faked. Timers stay real, so user-event's own waits still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Falls inside Marta's first stretch at sea, March 1 to 15, which is why her line reads "at sea
  // now".
  vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
});

/** How many times the canvas was painted: each paint clears it first. */
const paints = () => contexts.flatMap((c) => c.calls).filter((c) => c === 'clearRect').length;

describe('HitchOverlay', () => {
  // Two conditions lead to the same message: a window that can't be used, or no member rows.
  // Either returns before the canvas is rendered.
  it.each([
    { what: 'no data', data: undefined },
    { what: 'no window', data: { members: crew().members } },
    { what: 'an unreadable start', data: { ...crew(), window: { start: 'spring', end: window182.end } } },
    { what: 'no end', data: { ...crew(), window: { start: window182.start } } },
    { what: 'an end equal to the start', data: { ...crew(), window: { start: window182.start, end: window182.start } } },
    { what: 'an end before the start', data: { ...crew(), window: { start: window182.end, end: window182.start } } },
    { what: 'no members', data: { ...crew(), members: [] } },
    { what: 'members that are not a list', data: { ...crew(), members: 'all' } },
  ])('shows "No schedules yet." for $what', ({ data }) => {
    const { container } = render(<HitchOverlay overlayData={data} />);
    expect(screen.getByText('No schedules yet.')).toBeInTheDocument();
    expect(container.querySelector('canvas')).toBeNull();
  });

  it.each([
    { band: true, height: 180 },
    { band: false, height: 154 },
  ])('sizes the canvas at the pixel ratio, band $band', ({ band, height }) => {
    const { container } = render(<HitchOverlay overlayData={crew()} showEveryoneAshore={band} />);
    const canvas = container.querySelector('canvas')!;
    // The backing store is the CSS size times the ratio: 2002 × 2 = 4004. The everyone-ashore row
    // accounts for 180 − 154 = 26 px of height.
    expect([canvas.width, canvas.height]).toEqual([4004, height * 2]);
    expect(canvas.style.width).toBe('2002px');
    expect(canvas.style.height).toBe(`${height}px`);
    // Scales by backing size over CSS size, 4004 / 2002 = 2, so the painter can work in CSS px.
    expect(contexts[0].transform).toEqual([2, 0, 0, 2, 0, 0]);
    // The two matches are the name column and the legend. The text list's entry is a longer
    // string, which an exact text match passes over.
    expect(screen.queryAllByText('Everyone ashore')).toHaveLength(band ? 2 : 0);
    expect(screen.getByText('At sea')).toBeInTheDocument();
    expect(screen.getByText('Ashore')).toBeInTheDocument();
  });

  it('paints once: not on scroll, not for equal inputs; again for new ones or a new size', () => {
    const data = crew();
    const { container, rerender } = render(<HitchOverlay overlayData={data} />);
    expect(paints()).toBe(1);

    const scroller = screen.getByRole('group', { name: 'Schedule chart' });
    scroller.scrollLeft = 600;
    // Setting `scrollLeft` in jsdom fires no event, so it is sent by hand.
    fireEvent.scroll(scroller);
    rerender(<HitchOverlay overlayData={data} />);
    // A new object around the same lists is the same picture.
    rerender(<HitchOverlay overlayData={{ ...data }} onMemberTap={() => undefined} />);
    expect(paints()).toBe(1);

    // The members are the same but their array is new, so the rows are parsed again and the chart
    // repaints.
    rerender(<HitchOverlay overlayData={{ ...data, members: [...data.members] }} />);
    expect(paints()).toBe(2);
    // Two inputs change in one render, yet that adds a single paint. Without the band the backing
    // height is 154 × 2 = 308.
    rerender(<HitchOverlay overlayData={{ ...data, members: [...data.members] }} showEveryoneAshore={false} />);
    expect(paints()).toBe(3);
    expect(container.querySelector('canvas')!.height).toBe(308);
  });

  it('draws the member colours: the dot from "color", accent without one', () => {
    const { container } = render(<HitchOverlay overlayData={crew()} />);
    const dots = Array.from(container.querySelectorAll('[class*="dot"]'));
    // jsdom reports colours as rgb(): #46D39A is Marta's own, and #D59942 is the fallback for the
    // two members without one.
    expect(dots.map((d) => (d as HTMLElement).style.backgroundColor)).toEqual([
      'rgb(70, 211, 154)',
      'rgb(213, 153, 66)',
      'rgb(213, 153, 66)',
    ]);
  });

  it('makes names buttons only with a tap function, calling it with the username', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const onMemberTap = vi.fn();
    const { rerender } = render(<HitchOverlay overlayData={crew()} onMemberTap={onMemberTap} />);
    await user.click(screen.getByRole('button', { name: 'Marta Lind' }));
    await user.click(screen.getByRole('button', { name: 'Ines Ferro' }));
    // Ines has no username in the data, so her tap passes an empty string.
    expect(onMemberTap.mock.calls).toEqual([['marta'], ['']]);

    rerender(<HitchOverlay overlayData={crew()} showEveryoneAshore={false} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Without a tap function the name is plain text, so the call count stays at the two earlier
    // taps.
    await user.click(screen.getByText('Olu Adeyemi'));
    expect(onMemberTap).toHaveBeenCalledTimes(2);
  });

  it('gives screen readers a line per member and the everyone-ashore windows', () => {
    const { rerender } = render(<HitchOverlay overlayData={crew()} />);
    const list = screen.getByRole('list', { name: 'Schedules' });
    // Ends are exclusive: a span ending March 15 at midnight reads "through Mar 14", and May 1 to
    // May 2 shrinks to the single date "May 1, 2026".
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Marta Lind: at sea now, through Mar 14, 2026; next ashore Mar 15, 2026 – Mar 28, 2026.',
      'Ines Ferro: no schedule shown.',
      'Olu Adeyemi: no time at sea ahead; ashore now, through Aug 29, 2026.',
      'Everyone ashore: Mar 20, 2026 – Mar 26, 2026; May 1, 2026.',
    ]);
    expect(document.querySelector('canvas')).toHaveAttribute('aria-hidden', 'true');

    rerender(<HitchOverlay overlayData={crew()} showEveryoneAshore={false} />);
    expect(within(screen.getByRole('list', { name: 'Schedules' })).getAllByRole('listitem')).toHaveLength(3);
  });
});

describe('text alternative lines', () => {
  const day = 86_400_000;
  // `Date.UTC` counts months from 0, so this is March 1, and the offsets below are days after it.
  const t0 = Date.UTC(2026, 2, 1);
  // Builds a row already in parsed form, with times in milliseconds. Offsets [28, 42] give March
  // 29 to April 12, written as ending April 11.
  const member = (atSea: number[][], ashore: number[][]) => ({
    username: 'm',
    displayName: 'Marta',
    color: '#D59942',
    atSea: atSea.map(([s, e]) => ({ start: t0 + s * day, end: t0 + e * day })),
    ashore: ashore.map(([s, e]) => ({ start: t0 + s * day, end: t0 + e * day })),
  });
  // At `now: 14` the spans [0, 14] and [14, 15] meet: the first is already over and the second has
  // begun, so one instant never counts as both.
  it.each([
    { what: 'spans behind are passed over', at: [[0, 14], [28, 42]], ashore: [[14, 28]], now: 30, line: 'Marta: at sea now, through Apr 11, 2026; no time ashore ahead.' },
    { what: 'the next ones ahead', at: [[28, 42]], ashore: [[14, 28]], now: 2, line: 'Marta: next at sea Mar 29, 2026 – Apr 11, 2026; next ashore Mar 15, 2026 – Mar 28, 2026.' },
    { what: 'a span ending now has ended', at: [[0, 14]], ashore: [[14, 15]], now: 14, line: 'Marta: no time at sea ahead; ashore now, through Mar 15, 2026.' },
  ])('$what', (c) => {
    expect(memberLine(member(c.at, c.ashore), t0 + c.now * day)).toBe(c.line);
  });

  it('says when everyone is never ashore together', () => {
    expect(everyoneAshoreLine([])).toBe('Everyone ashore: no days in this window.');
  });
});
