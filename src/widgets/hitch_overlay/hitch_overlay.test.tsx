import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HitchOverlay } from './hitch_overlay';
import { RecordingContext } from './recorder';
import { everyoneAshoreLine, memberLine } from './text';

/**
 * March 1 to August 30 is 182 days, end excluded. At "3 weeks" that gives a 2002 px chart (11 px a
 * day), and "3 months" shows half of it, 91 days.
 */
const window182 = { start: '2026-03-01T00:00:00Z', end: '2026-08-30T00:00:00Z' };

/**
 * Builds new lists on every call, so rendering again with another crew() counts as new inputs; a
 * test about unchanged inputs must hold on to one result. The members differ on purpose: Marta has
 * everything, Ines lacks a username and colour and has empty spans, and Olu lacks a colour and the
 * at_sea key altogether.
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

/** Each canvas's 2D context, in the order they were first asked for. */
let contexts: Map<HTMLCanvasElement, RecordingContext>;
/**
 * In order of construction, emptied before each test. The row helpers below rely on that order:
 * index 0 decides what is near, index 1 what is in sight.
 */
let observers: FakeObserver[];

// jsdom has neither canvas nor intersection observer: canvases draw into recording contexts, and
// the test says which tiles are near the screen.
class FakeObserver {
  readonly targets: Element[] = [];
  constructor(
    readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // The component creates its observers itself, so registering here is how a test gets hold of
    // them.
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // Empties the array in place, so a later near() reports no entries for an observer that was
    // disconnected.
    this.targets.length = 0;
  }
  /** Says that these targets (by index) meet the root, and the others do not. */
  near(indices: number[]) {
    // Reports on every target at once, unlike a browser, which reports changes: near([0]) also
    // moves all other rows away. act() flushes the state updates the report causes, including
    // those made in a transition, before the test goes on.
    act(() => this.report(this.targets.map((target, i) => ({ target, isIntersecting: indices.includes(i) }))));
  }
}

beforeEach(() => {
  contexts = new Map();
  observers = [];
  // A plain function rather than an arrow, because the mock needs the canvas it was called on as
  // its "this".
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // One context per canvas, as in a browser. Repeated paints of a canvas add up in one
    // recording, and a replaced canvas starts again from nothing.
    if (!contexts.has(this)) contexts.set(this, new RecordingContext());
    return contexts.get(this) as unknown as CanvasRenderingContext2D;
  });
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // No layout in jsdom: the chart's scroller shows 280 px of it from the left of a phone's viewport.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The scroller is recognised by its role, so changing that role in the component would give it
    // the wide rectangle below and put far more tiles in sight.
    const scroller = this.getAttribute('role') === 'group';
    // The left edge of 132 is the name column's width at "3 weeks", and 132 + 280 makes the 412 px
    // viewport set below.
    return new DOMRect(132, 0, scroller ? 280 : 2002, 5000);
  });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
  // A phone's viewport: the chart's first two columns of tiles and first two rows are in sight.
  vi.stubGlobal('innerWidth', 412);
  vi.stubGlobal('innerHeight', 915);
  // Only Date is faked, to fix what "now" means in the schedule lines. Timeouts and animation
  // frames stay real, which the 100 ms wait in frames() depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Set with defineProperty rather than stubGlobal, so unstubbing the globals does not bring it
  // back and it is reset by hand.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
});

/**
 * In document order, and limited to the canvases now mounted: contexts may still hold entries for
 * canvases that have since been removed.
 */
const tiles = (container: HTMLElement) => Array.from(container.querySelectorAll('canvas'));

/** How many times each tile was painted, by its column and row ("col:row"): each paint clears it first. */
const paintsPerTile = (container: HTMLElement) =>
  Object.fromEntries(
    tiles(container).map((c) => [
      `${Number.parseFloat(c.style.left) / 256}:${Number.parseFloat(c.style.top) / 512}`,
      contexts.get(c)?.calls.filter((call) => call === 'clearRect').length ?? 0,
    ]),
  );

/** Each of `cols` columns of `rows` rows of tiles, painted `times`. */
const painted = (cols: number[], rows: number[], times = 1) => Object.fromEntries(cols.flatMap((c) => rows.map((r) => [`${c}:${r}`, times])));

/** Lets the frames pass in which near tiles are painted. */
const frames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/** The observers say which rows of tiles are near, and which in sight. */
const rowsNear = (rows: number[]) => observers[0].near(rows);
/**
 * Must follow a render, since the observers exist only once the chart has mounted.
 */
const rowsSeen = (rows: number[]) => observers[1].near(rows);

/**
 * Gives every member the same two spans, so that height is what varies: 20 members make 54 + 20 ×
 * 42 = 894 px, two rows of tiles.
 */
function bigCrew(count: number) {
  const members = Array.from({ length: count }, (_, i) => ({
    username: `m${i}`,
    display_name: `Member ${i}`,
    at_sea: [['2026-03-01T00:00:00Z', '2026-03-15T00:00:00Z']],
    ashore: [['2026-03-15T00:00:00Z', '2026-08-30T00:00:00Z']],
  }));
  // Keeps the window and the everyone-ashore spans of crew(), so the accessible list has one line
  // more than there are members.
  return { ...crew(), members };
}

describe('HitchOverlay', () => {
  // The component gives up in two cases, a window it cannot read and an empty member list. The
  // rows cover the ways to reach them, including an end equal to the start, which would make a
  // chart of zero days.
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
    const { container } = render(<HitchOverlay initialZoom="3w" overlayData={data} />);
    expect(screen.getByText('No schedules yet.')).toBeInTheDocument();
    expect(container.querySelector('canvas')).toBeNull();
  });

  it.each([
    { band: true, height: 180 },
    { band: false, height: 154 },
  ])('cuts the chart into tiles at the pixel ratio, band $band', async ({ band, height }) => {
    const { container } = render(<HitchOverlay initialZoom="3w" overlayData={crew()} showEveryoneAshore={band} />);
    const layer = container.querySelector('canvas')!.parentElement!;
    // Three rows take 126 px. The remaining 54 px with the band and 28 px without it put the band
    // at 26 px.
    expect([layer.style.width, layer.style.height]).toEqual(['2002px', `${height}px`]);
    // In sight: the 280 px of chart the scroller shows, two tiles.
    expect(tiles(container).map((c) => [c.width, c.height, c.style.left, c.style.width])).toEqual([
      [512, height * 2, '0px', '256px'],
      [512, height * 2, '256px', '256px'],
    ]);
    // Each tile draws with the whole chart's transform, moved to where it starts.
    expect(tiles(container).map((c) => contexts.get(c)!.transform)).toEqual([
      [2, 0, 0, 2, 0, 0],
      [2, 0, 0, 2, -512, 0],
    ]);
    // The clip is in chart coordinates and spans the whole chart, not the tile: the transform
    // above is what selects the tile's part.
    expect(contexts.get(tiles(container)[0])!.clips).toEqual([{ x: 0, y: 0, width: 2002, height }]);
    // Scrolled to the end: the last tile is as wide as what is left of the chart.
    rowsNear([0]);
    rowsSeen([0]);
    const scroller = screen.getByRole('group', { name: 'Schedule chart' });
    // 2002 − 280 = 1722 is as far as the scroller goes. The eighth tile starts at 7 × 256 = 1792
    // and has 210 px left, 420 at a pixel ratio of 2. The scroll event is fired by hand because
    // assigning scrollLeft does not raise one in jsdom.
    scroller.scrollLeft = 1722;
    fireEvent.scroll(scroller);
    await frames();
    expect(tiles(container).find((c) => c.style.left === '1792px')).toMatchObject({ width: 420, height: height * 2, style: { width: '210px' } });
    // With the band the words appear twice, as the label in the name column and in the legend. The
    // accessible line is longer text and is not an exact match.
    expect(screen.queryAllByText('Everyone ashore')).toHaveLength(band ? 2 : 0);
    expect(screen.getByText('At sea')).toBeInTheDocument();
    expect(screen.getByText('Ashore')).toBeInTheDocument();
  });

  it('builds only the name rows near the screen, and keeps the accessible list whole', async () => {
    const { container } = render(<HitchOverlay initialZoom="3w" overlayData={bigCrew(100)} onMemberTap={() => undefined} />);
    // Before the observers speak: the rows within one viewport (915) of the top.
    const names = () => screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('Member')).map((b) => b.textContent);
    // The first frame shows them as one block of lines, hidden from screen readers; the rows come after it.
    const look = container.querySelector('[class*="lookNames"]')!;
    // (915 − 54) / 42 is 20.5, rounded up to 21 rows, so a row cut by the bottom of the viewport
    // is included.
    expect(look.textContent!.split('\n')).toEqual(Array.from({ length: Math.ceil((915 - 54) / 42) }, (_, i) => `Member ${i}`));
    expect(look.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Member/ })).toEqual([]);
    // The look gives way to real rows after two animation frames and a timeout, which this wait
    // covers.
    await frames();
    expect(container.querySelector('[class*="lookNames"]')).toBeNull();
    expect(names()).toHaveLength(Math.ceil((915 - 54) / 42));
    expect(names()[0]).toBe('Member 0');
    // The chart's third and fourth rows of tiles (y 1024–2048) are near.
    rowsNear([2, 3]);
    const near = names();
    // Rows that are partly inside count at both ends: 970 / 42 rounds down to 23, and 1994 / 42
    // rounds up to 48, which is excluded, so members 23 to 47 are built.
    expect([near[0], near[near.length - 1]]).toEqual([`Member ${Math.floor((1024 - 54) / 42)}`, `Member ${Math.ceil((2048 - 54) / 42) - 1}`]);
    const row = screen.getByRole('button', { name: near[0]! });
    expect(row.style.top).toBe(`${54 + 42 * Math.floor((1024 - 54) / 42)}px`);
    await frames();
    expect(within(screen.getByRole('list', { name: 'Schedules' })).getAllByRole('listitem')).toHaveLength(101);
    // The column keeps the height of all 100 rows though few are built, since rows are placed by
    // their absolute top. The selector is case-sensitive and so does not match the "lookNames"
    // class.
    expect(container.querySelector('[class*="names"]')).toHaveStyle({ height: `${54 + 42 * 100}px` });
  });

  it('paints the tiles in sight at once, near ones once near, none again for a scroll or equal inputs', async () => {
    // 20 members: 894 high, two rows of eight tiles; the scroller shows 280 px.
    const data = bigCrew(20);
    const { container, rerender } = render(<HitchOverlay initialZoom="3w" overlayData={data} />);
    // Read with no wait after the render, which proves that the tiles in sight are painted
    // synchronously.
    expect(paintsPerTile(container)).toEqual(painted([0, 1], [0, 1]));
    expect(observers[0].options).toMatchObject({ rootMargin: '50%' });

    // Near: three view widths ahead of the scroll, half of one behind.
    rowsNear([0, 1]);
    rowsSeen([0, 1]);
    await frames();
    // Ahead of the scroll, 280 + 3 × 280 = 1120 px falls in the fifth column (1024 to 1280).
    expect(paintsPerTile(container)).toEqual(painted([0, 1, 2, 3, 4], [0, 1]));

    const scroller = screen.getByRole('group', { name: 'Schedule chart' });
    // Now the range ahead ends at 300 + 1120 = 1420, inside column 5, while half a view behind
    // still reaches column 0. One new column is painted and the others keep their count of one.
    scroller.scrollLeft = 300;
    fireEvent.scroll(scroller);
    await frames();
    rerender(<HitchOverlay initialZoom="3w" overlayData={data} />);
    // A new object around the same lists is the same picture.
    rerender(<HitchOverlay initialZoom="3w" overlayData={{ ...data }} onMemberTap={() => undefined} />);
    // Waits before counting, so that a repaint put off to a later frame would show up as a second
    // paint.
    await frames();
    expect(paintsPerTile(container)).toEqual(painted([0, 1, 2, 3, 4, 5], [0, 1]));
  });

  it('paints again for new inputs: in sight at once, near ones next, the rest when they come near', async () => {
    const data = bigCrew(20);
    const { container, rerender } = render(<HitchOverlay initialZoom="3w" overlayData={data} />);
    rowsNear([0]);
    rowsSeen([0, 1]);
    await frames();
    // The second row's first two columns were painted in the first render, before any observer had
    // spoken. Its further columns stay unpainted because that row is not near.
    expect(paintsPerTile(container)).toEqual({ ...painted([0, 1], [1]), ...painted([0, 1, 2, 3, 4], [0]) });

    // Copying the array is enough to count as new input, because the parsed rows are memoised on
    // the identity of the list, not on its contents.
    rerender(<HitchOverlay initialZoom="3w" overlayData={{ ...data, members: [...data.members] }} />);
    expect(paintsPerTile(container)).toEqual({ ...painted([0, 1], [0, 1], 2), ...painted([2, 3, 4], [0]) });
    await frames();
    expect(paintsPerTile(container)).toEqual({ ...painted([0, 1], [0, 1], 2), ...painted([2, 3, 4], [0], 2) });
    rowsNear([0, 1]);
    await frames();
    // Columns 2 to 4 of the second row go from no paint to one: they were never painted with the
    // old data, so nothing was spent on them until they came near.
    expect(paintsPerTile(container)).toEqual({ ...painted([0, 1, 2, 3, 4], [0], 2), ...painted([0, 1], [1], 2), ...painted([2, 3, 4], [1]) });

    // Without the band the chart is lower: a new grid, painted anew.
    rerender(<HitchOverlay initialZoom="3w" overlayData={{ ...data, members: [...data.members] }} showEveryoneAshore={false} />);
    // Counts are back at one because they belong to canvas elements, and the new grid has new
    // ones. The height is now 28 + 840 = 868 px.
    expect(paintsPerTile(container)).toEqual(painted([0, 1], [0, 1]));
    expect(tiles(container).find((c) => c.style.top === '512px')!.height).toBe((868 - 512) * 2);
  });

  it('paints the tiles near the view, over a few frames, where there is no intersection observer', async () => {
    // Removes the stub set up for every test, so no report will ever arrive and the component has
    // to choose the near tiles by itself.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<HitchOverlay initialZoom="3w" overlayData={bigCrew(20)} />);
    await frames();
    expect(paintsPerTile(container)).toEqual(painted([0, 1, 2, 3, 4], [0, 1]));
  });

  it('draws the member colours: the dot from "color", accent without one', async () => {
    const { container } = render(<HitchOverlay initialZoom="3w" overlayData={crew()} />);
    // The first frame's strip of dots: a band of each colour per row.
    expect((container.querySelector('[class*="lookDots"]') as HTMLElement).style.backgroundImage).toBe(
      'linear-gradient(rgb(70, 211, 154) 0px 42px, rgb(213, 153, 66) 42px 84px, rgb(213, 153, 66) 84px 126px)',
    );
    await frames();
    // By now the first frame's strip has been replaced by real rows. The wide band label has no
    // dot, so the three found are the members'.
    const dots = Array.from(container.querySelectorAll('[class*="dot"]'));
    expect(dots.map((d) => (d as HTMLElement).style.backgroundColor)).toEqual([
      'rgb(70, 211, 154)',
      'rgb(213, 153, 66)',
      'rgb(213, 153, 66)',
    ]);
  });

  it('makes names buttons only with a tap function, calling it with the username', async () => {
    // Timeouts are real here, so there is no fake clock for user-event to advance between its
    // steps.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const onMemberTap = vi.fn();
    const { rerender } = render(<HitchOverlay initialZoom="3w" overlayData={crew()} onMemberTap={onMemberTap} />);
    await frames();
    await user.click(screen.getByRole('button', { name: 'Marta Lind' }));
    await user.click(screen.getByRole('button', { name: 'Ines Ferro' }));
    // Ines has no username, so the function receives an empty string rather than undefined.
    expect(onMemberTap.mock.calls).toEqual([['marta'], ['']]);

    rerender(<HitchOverlay initialZoom="3w" overlayData={crew()} showEveryoneAshore={false} />);
    // No button of any kind remains: the zoom choices are radios, and names without a tap function
    // are plain elements.
    expect(screen.queryAllByRole('button')).toEqual([]);
    await user.click(screen.getByText('Olu Adeyemi'));
    expect(onMemberTap).toHaveBeenCalledTimes(2);
  });

  it('gives screen readers a line per member and the everyone-ashore windows, after the first frame', async () => {
    const { rerender } = render(<HitchOverlay initialZoom="3w" overlayData={crew()} />);
    const list = screen.getByRole('list', { name: 'Schedules' });
    expect(within(list).queryAllByRole('listitem')).toEqual([]);
    await frames();
    // Span ends are exclusive, so one ending on March 15 reads "through Mar 14", and May 1 to May
    // 2 reads as a single day.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Marta Lind: at sea now, through Mar 14, 2026; next ashore Mar 15, 2026 – Mar 28, 2026.',
      'Ines Ferro: no schedule shown.',
      'Olu Adeyemi: no time at sea ahead; ashore now, through Aug 29, 2026.',
      'Everyone ashore: Mar 20, 2026 – Mar 26, 2026; May 1, 2026.',
    ]);
    expect(document.querySelector('canvas')!.parentElement).toHaveAttribute('aria-hidden', 'true');

    rerender(<HitchOverlay initialZoom="3w" overlayData={crew()} showEveryoneAshore={false} />);
    // No wait is needed, as readiness is never taken back once reached; new members are written
    // out in the same render.
    expect(within(screen.getByRole('list', { name: 'Schedules' })).getAllByRole('listitem')).toHaveLength(3);
  });
});

describe('HitchOverlay zoom', () => {
  // The overlay is 380 px wide (a phone's card): the layout reports it once observed.
  let sized: (() => void)[];
  // Runs after the shared setup. The earlier suite stubs no ResizeObserver, and can do without
  // because "3 weeks" does not depend on the overlay's width.
  beforeEach(() => {
    sized = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly report: (entries: { contentRect: { width: number } }[]) => void) {}
        observe() {
          // Keeps the report for later instead of making it, so a test can look at the overlay
          // before its width is known.
          sized.push(() => this.report([{ contentRect: { width: 380 } }]));
        }
        /**
         * Does nothing, so laidOut() still reports to an overlay that has been unmounted; the
         * remembered-width test relies on this.
         */
        disconnect() {}
      },
    );
  });
  // Reports to every observer registered since the test began, and can be called again to repeat
  // the same width.
  const laidOut = () => act(() => sized.forEach((report) => report()));
  const layer = (container: HTMLElement) => container.querySelector('canvas')!.parentElement!;

  it('opens at "3 months": the name column narrows to colours and initials, names stay for screen readers', async () => {
    const onMemberTap = vi.fn();
    const { container } = render(<HitchOverlay overlayData={crew()} onMemberTap={onMemberTap} />);
    // Nothing is drawn before the width is known.
    expect(container.querySelector('canvas')).toBeNull();
    laidOut();
    expect(container.querySelector('[class*="lookNames"]')!.textContent).toBe('ML\nIF\nOA');
    await frames();
    expect(screen.getByRole('radio', { name: '3 months' })).toBeChecked();
    // 328 px of chart show 91 of the 182 days.
    expect(layer(container).style.width).toBe(`${(328 / 91) * 182}px`);
    // 380 − 52 = 328 px are left for the chart, the figure used for its width above.
    expect(container.querySelector('[class*="names"]')).toHaveStyle({ width: '52px' });
    const marta = screen.getByRole('button', { name: 'Marta Lind' });
    expect(within(marta).getByText('ML')).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Ines Ferro' }));
    expect(onMemberTap).toHaveBeenCalledWith('');
  });

  // The name column takes 52 px from the width told: 380 leaves 328 and 366 leaves 314. The layout
  // then reports 380 in both cases, which changes only the second chart.
  it.each([
    { told: 380, first: 328, after: 328 },
    { told: 366, first: 314, after: 328 },
  ])('told $told px wide, draws the chart $first px wide at once, then $after px as laid out', ({ told, first, after }) => {
    const { container } = render(<HitchOverlay overlayData={crew()} expectedWidth={told} />);
    const drawn = layer(container);
    expect(drawn.style.width).toBe(`${(first / 91) * 182}px`);
    expect(contexts.size).toBeGreaterThan(0);
    // Forgets the first drawing, so a context found afterwards means that a canvas was asked for
    // one again.
    contexts.clear();
    laidOut();
    expect(layer(container).style.width).toBe(`${(after / 91) * 182}px`);
    // The same width is not drawn again.
    expect(contexts.size > 0).toBe(first !== after);
  });

  // Remembered widths live in a module-level map that outlasts a test, keyed by the expected and
  // the window width. A width used in another test would already have an entry, hence 400 here.
  it('an overlay told the same width later starts at the width the layout gave the first', () => {
    render(<HitchOverlay overlayData={crew()} expectedWidth={400} />).unmount();
    // Comes after the unmount, yet the callback still notes 380 for the expected 400. The second
    // overlay gets no report, so its 328 px can only come from that note.
    laidOut();
    const { container } = render(<HitchOverlay overlayData={crew()} expectedWidth={400} />);
    expect(layer(container).style.width).toBe(`${(328 / 91) * 182}px`);
  });

  it.each([
    { zoom: '6 months', width: 328, names: 52 },
    { zoom: '3 weeks', width: 2002, names: 132 },
  ])('switches to "$zoom": a chart $width wide beside names $names wide', ({ zoom, width, names }) => {
    const { container } = render(<HitchOverlay overlayData={crew()} />);
    laidOut();
    // Drops what "3 months" drew, so the shapes examined below belong to the chosen zoom.
    contexts.clear();
    fireEvent.click(screen.getByRole('radio', { name: zoom }));
    expect(Number.parseFloat(layer(container).style.width)).toBeCloseTo(width, 6);
    expect(container.querySelector('[class*="names"]')).toHaveStyle({ width: `${names}px` });
    // The painter draws the whole window into that width.
    const painted = tiles(container).flatMap((c) => contexts.get(c)?.shapesIn('#86E3A3') ?? []);
    // Olu is third, so the row starts at 54 + 84 = 138 and the bar 11 px lower. The bar spans the
    // whole window and is recorded at full length in whichever tile draws it, so its right end
    // must equal the chart's width.
    const olu = painted.find((shape) => shape.y === 54 + 2 * 42 + 11)!;
    expect(olu.x + olu.width).toBeCloseTo(width, 6);
  });

  it('zooms by pinching: spread toward "3 weeks", pinched toward "6 months"', () => {
    render(<HitchOverlay overlayData={crew()} />);
    laidOut();
    const chart = screen.getByRole('group', { name: 'Schedule chart' });
    // The second finger's landing sets the starting distance, and the move is compared with it.
    // Lifting both fingers empties the pointer map, so every call is a gesture of its own.
    const pinch = (from: number, to: number) => {
      fireEvent.pointerDown(chart, { pointerId: 1, clientX: 100, clientY: 10 });
      fireEvent.pointerDown(chart, { pointerId: 2, clientX: 100 + from, clientY: 10 });
      fireEvent.pointerMove(chart, { pointerId: 2, clientX: 100 + to, clientY: 10 });
      fireEvent.pointerUp(chart, { pointerId: 2 });
      fireEvent.pointerUp(chart, { pointerId: 1 });
    };
    // A ratio of 1.1 is below the 1.3 needed for a step. The next calls give 1.5, one step in, and
    // 50 / 150 = 0.33, below 1 / 1.3, one step out.
    pinch(100, 110);
    expect(screen.getByRole('radio', { name: '3 months' })).toBeChecked();
    pinch(100, 150);
    expect(screen.getByRole('radio', { name: '3 weeks' })).toBeChecked();
    pinch(150, 50);
    expect(screen.getByRole('radio', { name: '3 months' })).toBeChecked();
  });

  it('writes a member\'s note in their row, bars or none, and in their accessible line', async () => {
    const data = crew();
    // Ines has neither span list here, which shows that a note does not depend on there being
    // bars.
    const members = [{ ...data.members[0], note: 'At sea now' }, { display_name: 'Ines Ferro', note: 'Schedule hidden' }];
    render(<HitchOverlay overlayData={{ ...data, members }} />);
    laidOut();
    expect(screen.getByText('Schedule hidden')).toHaveStyle({ top: `${54 + 42}px` });
    expect(screen.getByText('At sea now')).toHaveStyle({ top: '54px' });
    await frames();
    // A note follows the schedule sentence where there are spans, and takes the place of "no
    // schedule shown" where there are none. The slice leaves out the everyone-ashore line.
    expect(within(screen.getByRole('list', { name: 'Schedules' })).getAllByRole('listitem').map((li) => li.textContent).slice(0, 2)).toEqual([
      'Marta Lind: at sea now, through Mar 14, 2026; next ashore Mar 15, 2026 – Mar 28, 2026. At sea now.',
      'Ines Ferro: Schedule hidden.',
    ]);
  });
});

describe('text alternative lines', () => {
  const day = 86_400_000;
  // Months count from zero in Date.UTC, so this is March 1.
  const t0 = Date.UTC(2026, 2, 1);
  // Takes spans as day offsets from March 1, end excluded: [28, 42] is March 29 up to April 12,
  // written as "through Apr 11". It builds the parsed form directly, without going through the
  // JSON readers.
  const member = (atSea: number[][], ashore: number[][]) => ({
    username: 'm',
    displayName: 'Marta',
    color: '#D59942',
    atSea: atSea.map(([s, e]) => ({ start: t0 + s * day, end: t0 + e * day })),
    ashore: ashore.map(([s, e]) => ({ start: t0 + s * day, end: t0 + e * day })),
    note: '',
  });
  it.each([
    { what: 'spans behind are passed over', at: [[0, 14], [28, 42]], ashore: [[14, 28]], now: 30, line: 'Marta: at sea now, through Apr 11, 2026; no time ashore ahead.' },
    { what: 'the next ones ahead', at: [[28, 42]], ashore: [[14, 28]], now: 2, line: 'Marta: next at sea Mar 29, 2026 – Apr 11, 2026; next ashore Mar 15, 2026 – Mar 28, 2026.' },
    { what: 'a span ending now has ended', at: [[0, 14]], ashore: [[14, 15]], now: 14, line: 'Marta: no time at sea ahead; ashore now, through Mar 15, 2026.' },
  ])('$what', (c) => {
    // The current time is passed in, so these cases do not depend on the faked date. In the last
    // one, now is exactly the at-sea span's end and the ashore span's start, and the time counts
    // as ashore.
    expect(memberLine(member(c.at, c.ashore), t0 + c.now * day)).toBe(c.line);
  });

  it('says when everyone is never ashore together', () => {
    expect(everyoneAshoreLine([])).toBe('Everyone ashore: no days in this window.');
  });
});
