// The chart's drawing: a grid of small canvases at the device pixel ratio, each painting its part
// of the one picture. A tile is painted the first time it is in sight or near it; when the
// painter's inputs change, those in sight are painted again at once, the near ones over the next
// frames and the others when they come near. Scrolling never repaints a painted tile.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { fontFamily } from '../../theme/palette';
import { useColors, useDark } from '../../theme/root';
import styles from './hitch_overlay.module.css';
import { canvasSize, OverlayPainter, type Area, type Interval, type MemberRow } from './paint';
import { TilePainting } from './tile_painting';
import { backingScale, tileGrid } from './tiles';

// Near means within half a viewport of being seen, and within a scroll container's width sideways
// (its margin is a share of its own size, and the chart's scroller is as tall as the chart). A
// whole viewport up and down doubled the tiles painted during a sideways scroll of a large crew.
const rootMargin = '50%';
const scrollMargin = '0px 100%';

export function OverlayCanvas({
  span,
  members,
  everyoneAshore,
  showEveryoneAshore,
}: {
  /** The window drawn. */
  span: Interval;
  members: MemberRow[];
  everyoneAshore: Interval[];
  showEveryoneAshore: boolean;
}) {
  const colors = useColors();
  const dark = useDark();
  const dpr = useSyncExternalStore(subscribePixelRatio, readPixelRatio, () => 1);
  const size = canvasSize(span, members.length, showEveryoneAshore);
  const scale = backingScale(size.width, size.height, dpr);
  const tiles = useMemo(() => tileGrid(size.width, size.height, scale), [size.width, size.height, scale]);
  const painter = new OverlayPainter({
    start: span.start,
    end: span.end,
    members,
    everyoneAshore,
    showEveryoneAshore,
    labelColor: colors.textMuted,
    gridColor: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.05)',
    rowLineColor: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.06)',
    fontFamily,
  });
  const layer = useRef<HTMLDivElement>(null);
  const painting = useRef<TilePainting>(null);

  // After every render; it paints only when the inputs or the grid changed, and then what is in
  // sight before the frame is drawn.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null) return;
    painting.current ??= new TilePainting(el, () => visibleArea(el));
    painting.current.update(painter, tiles, size, scale);
    painting.current.paintSeen();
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
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const i = index.get(entry.target);
          if (i !== undefined) tilesPainting.near[i] = entry.isIntersecting;
        }
        tilesPainting.schedule();
      },
      // scrollMargin widens every scroll container on the way, as rootMargin does the viewport.
      { rootMargin, scrollMargin } as IntersectionObserverInit,
    );
    for (const child of index.keys()) observer.observe(child);
    return () => {
      observer.disconnect();
      tilesPainting.stop();
    };
  }, [tiles]);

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

/** The part of the chart in sight, in CSS px from its top left: the viewport cut by every clipping ancestor. */
function visibleArea(layer: HTMLElement): Area {
  const box = layer.getBoundingClientRect();
  let [left, top, right, bottom] = [0, 0, globalThis.innerWidth, globalThis.innerHeight];
  for (let el = layer.parentElement; el !== null; el = el.parentElement) {
    const style = getComputedStyle(el);
    const clipsX = style.overflowX !== 'visible';
    const clipsY = style.overflowY !== 'visible';
    if (!clipsX && !clipsY) continue;
    const r = el.getBoundingClientRect();
    if (clipsX) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
    if (clipsY) [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
  }
  return { x: left - box.left, y: top - box.top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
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
