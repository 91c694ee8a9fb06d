// The chart's drawing: small canvases at the device pixel ratio, each showing its part of the one
// picture, made only near the view. Nothing here reads the layout: the scroller's own numbers say
// where the view is sideways, and an intersection observer on one empty band per row of tiles says
// which rows are in sight and which near. Before they first speak, the scroller is taken as wide as
// the window allows and the rows within the window's height as in sight.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { fontFamily } from '../../theme/palette';
import { useColors, useDark } from '../../theme/root';
import styles from './hitch_overlay.module.css';
import { canvasSize, OverlayPainter, type Interval, type MemberRow } from './paint';
import { TilePainting } from './tile_painting';
import { backingScale, tileGrid, type Tile } from './tiles';

// Near means within half a viewport of being seen.
const rootMargin = '50%';

/** The chart's rows near the screen, in CSS px from its top. */
export interface NearRows {
  top: number;
  bottom: number;
}

export function OverlayCanvas({
  span,
  members,
  everyoneAshore,
  showEveryoneAshore,
  dayWidth,
  scroller,
  viewWidth,
  keepAt,
  onNearRows,
}: {
  /** The window drawn. */
  span: Interval;
  members: MemberRow[];
  everyoneAshore: Interval[];
  showEveryoneAshore: boolean;
  dayWidth: number;
  /** The element the chart scrolls in, and how wide it shows at most until it is laid out. */
  scroller: RefObject<HTMLElement | null>;
  viewWidth: number;
  /** A share of the chart's width to scroll to once drawn (after a change of zoom), taken once read. */
  keepAt?: RefObject<number | null>;
  onNearRows?: (rows: NearRows) => void;
}) {
  const colors = useColors();
  const dark = useDark();
  const dpr = useSyncExternalStore(subscribePixelRatio, readPixelRatio, () => 1);
  const size = canvasSize(span, members.length, showEveryoneAshore, dayWidth);
  const scale = backingScale(size.width, size.height, dpr);
  const tiles = useMemo(() => tileGrid(size.width, size.height, scale), [size.width, size.height, scale]);
  const bands = useMemo(() => tileRows(tiles), [tiles]);
  const painter = new OverlayPainter({
    start: span.start,
    end: span.end,
    members,
    everyoneAshore,
    showEveryoneAshore,
    dayWidth,
    labelColor: colors.textMuted,
    gridColor: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.05)',
    rowLineColor: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.06)',
    fontFamily,
  });
  const layer = useRef<HTMLDivElement>(null);
  const rowMarks = useRef<HTMLDivElement>(null);
  const painting = useRef<TilePainting>(null);
  // Where the scroller was at its last scroll event, and how wide it showed when last laid out.
  const scrolledTo = useRef(0);
  const shownWidth = useRef<number | null>(null);
  const nearRowsRef = useRef(onNearRows);
  nearRowsRef.current = onNearRows;
  // Read while rendering, before this commit changes the page: read in the effect below, the
  // window's size would force the whole new layout there and then.
  const windowHeight = globalThis.innerHeight;

  // After every render; it paints only when the inputs or the grid changed.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null) return;
    painting.current ??= new TilePainting(el);
    painting.current.update(painter, tiles, size, scale);
    const share = keepAt?.current ?? null;
    const box = scroller.current;
    if (share !== null && box !== null) {
      // A change of zoom the user made: the layout this needs is theirs to wait for.
      box.scrollLeft = share * size.width;
      scrolledTo.current = box.scrollLeft;
      keepAt!.current = null;
    }
    painting.current.moveView(scrolledTo.current, shownWidth.current ?? viewWidth);
    painting.current.firstFrame(windowHeight);
  });

  useEffect(() => {
    const tilesPainting = painting.current;
    const el = layer.current;
    if (el === null || tilesPainting === null) return;
    const rows = bands.map(() => false);
    if (typeof IntersectionObserver !== 'function') {
      tilesPainting.rowsSeen(bands.map((band) => band.top < windowHeight));
      tilesPainting.rowsNear(bands.map(() => true));
      nearRowsRef.current?.(tilesPainting.nearRows());
      return;
    }
    const marks = Array.from(rowMarks.current?.children ?? []);
    const watch = (into: 'seen' | 'near', options: IntersectionObserverInit) => {
      const known = [...rows];
      return new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const row = marks.indexOf(entry.target);
          if (row >= 0) known[row] = entry.isIntersecting;
        }
        if (into === 'seen') {
          tilesPainting.rowsSeen([...known]);
          return;
        }
        tilesPainting.rowsNear([...known]);
        nearRowsRef.current?.(tilesPainting.nearRows());
      }, options);
    };
    const observers = [watch('near', { rootMargin }), watch('seen', {})];
    for (const observer of observers) for (const mark of marks) observer.observe(mark);
    return () => {
      for (const observer of observers) observer.disconnect();
    };
  }, [bands, windowHeight]);

  useEffect(() => () => painting.current?.stop(), []);

  // The scroller's own numbers: its scroll position after each scroll, its width at each resize.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const moved = () => painting.current?.moveView(scrolledTo.current, shownWidth.current ?? viewWidth);
    const onScroll = () => painting.current?.scrolled(() => (scrolledTo.current = el.scrollLeft));
    el.addEventListener('scroll', onScroll, { passive: true });
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            shownWidth.current = entries[entries.length - 1].contentRect.width;
            moved();
          })
        : null;
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [scroller, viewWidth]);

  return (
    <div ref={layer} className={styles.tiles} style={{ width: size.width, height: size.height }} aria-hidden="true">
      <div ref={rowMarks} className={styles.rowMarks}>
        {bands.map((band) => (
          <div key={band.top} className={styles.rowMark} style={{ top: band.top, height: band.height }} />
        ))}
      </div>
    </div>
  );
}

/** The rows of tiles: where each starts and how high it is, in CSS px. */
function tileRows(tiles: readonly Tile[]): { top: number; height: number }[] {
  return tiles.filter((tile) => tile.col === 0).map((tile) => ({ top: tile.area.y, height: tile.area.height }));
}

const readPixelRatio = (): number => globalThis.devicePixelRatio || 1;

// A resolution query matches only the ratio it was made for, so each change listens anew.
function subscribePixelRatio(onChange: () => void): () => void {
  if (typeof globalThis.matchMedia !== 'function') return () => undefined;
  let query: MediaQueryList | null = null;
  const listen = () => {
    query?.removeEventListener('change', changed);
    query = globalThis.matchMedia(`(resolution: ${readPixelRatio()}dppx)`);
    query.addEventListener('change', changed);
  };
  function changed() {
    listen();
    onChange();
  }
  listen();
  return () => query?.removeEventListener('change', changed);
}
