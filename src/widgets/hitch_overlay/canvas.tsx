// The chart's drawing: a grid of small canvases at the device pixel ratio, each showing its part of
// the one picture. Intersection observers say which tiles are in sight and which near; nothing here
// reads the layout. Before they first speak, the tiles within the scroller's width and the
// window's height are taken as in sight.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { fontFamily } from '../../theme/palette';
import { useColors, useDark } from '../../theme/root';
import styles from './hitch_overlay.module.css';
import { canvasSize, OverlayPainter, type Interval, type MemberRow } from './paint';
import { TilePainting } from './tile_painting';
import { backingScale, tileGrid } from './tiles';

// Near means within half a viewport of being seen, and within a scroll container's width sideways
// (its margin is a share of its own size, and the chart's scroller is as tall as the chart).
const rootMargin = '50%';
const scrollMargin = '0px 100%';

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
  onNearRows,
}: {
  /** The window drawn. */
  span: Interval;
  members: MemberRow[];
  everyoneAshore: Interval[];
  showEveryoneAshore: boolean;
  dayWidth: number;
  /** The element the chart scrolls in, and how wide it shows (null before it is known). */
  scroller: RefObject<HTMLElement | null>;
  viewWidth: number | null;
  onNearRows?: (rows: NearRows) => void;
}) {
  const colors = useColors();
  const dark = useDark();
  const dpr = useSyncExternalStore(subscribePixelRatio, readPixelRatio, () => 1);
  const size = canvasSize(span, members.length, showEveryoneAshore, dayWidth);
  const scale = backingScale(size.width, size.height, dpr);
  const tiles = useMemo(() => tileGrid(size.width, size.height, scale), [size.width, size.height, scale]);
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
  const painting = useRef<TilePainting>(null);
  // Where the scroller was at its last scroll event: reading it afresh would force a layout.
  const scrolledTo = useRef(0);
  const nearRowsRef = useRef(onNearRows);
  nearRowsRef.current = onNearRows;
  // Read while rendering, before this commit changes the page: read in the effect below, the
  // window's size would force the whole new layout there and then.
  const guess = { width: viewWidth ?? globalThis.innerWidth, height: globalThis.innerHeight };

  // After every render; it asks for paint only when the inputs or the grid changed.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null) return;
    painting.current ??= new TilePainting(el);
    painting.current.update(painter, tiles, size, scale);
    // The scroller's width comes with the first frame's layout, in time for it: the tiles it shows
    // are all the first frame needs painted.
    if (viewWidth !== null || typeof ResizeObserver !== 'function') painting.current.guessSeen({ x: scrolledTo.current, y: 0, ...guess });
  });

  useEffect(() => {
    const el = layer.current;
    const tilesPainting = painting.current;
    if (el === null || tilesPainting === null) return;
    if (typeof IntersectionObserver !== 'function') {
      tilesPainting.near = tiles.map(() => true);
      tilesPainting.schedule();
      return () => tilesPainting.stop();
    }
    const index = new Map(Array.from(el.children, (child, i) => [child, i]));
    const watch = (into: 'near' | 'seen', options: IntersectionObserverInit) =>
      new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const i = index.get(entry.target);
          if (i !== undefined) tilesPainting[into][i] = entry.isIntersecting;
        }
        if (into === 'seen') tilesPainting.seenKnown = true;
        tilesPainting.schedule();
        if (into === 'near') nearRowsRef.current?.(nearRows(tiles, tilesPainting.near));
      }, options);
    // scrollMargin widens every scroll container on the way, as rootMargin does the viewport.
    const observers = [watch('near', { rootMargin, scrollMargin } as IntersectionObserverInit), watch('seen', {})];
    for (const observer of observers) for (const child of index.keys()) observer.observe(child);
    return () => {
      for (const observer of observers) observer.disconnect();
      tilesPainting.stop();
    };
  }, [tiles]);

  // The scroll's direction only, read from the scroller's own numbers: tiles ahead are asked first.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const onScroll = () => {
      const x = el.scrollLeft;
      if (x !== scrolledTo.current && painting.current !== null) painting.current.direction = x > scrolledTo.current ? 1 : -1;
      scrolledTo.current = x;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller]);

  return (
    <div ref={layer} className={styles.tiles} style={{ width: size.width, height: size.height }} aria-hidden="true">
      {tiles.map((tile) => (
        <canvas
          key={tile.key}
          className={styles.tile}
          width={tile.width}
          height={tile.height}
          style={{
            left: tile.left / scale,
            top: tile.top / scale,
            width: tile.width / scale,
            height: tile.height / scale,
          }}
        />
      ))}
    </div>
  );
}

/** The span of rows covered by near tiles; when none is near, an empty span at the top. */
function nearRows(tiles: readonly { area: { y: number; height: number } }[], near: readonly boolean[]): NearRows {
  let top = Infinity;
  let bottom = -Infinity;
  tiles.forEach((tile, i) => {
    if (!near[i]) return;
    top = Math.min(top, tile.area.y);
    bottom = Math.max(bottom, tile.area.y + tile.area.height);
  });
  return top === Infinity ? { top: 0, bottom: 0 } : { top, bottom };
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
