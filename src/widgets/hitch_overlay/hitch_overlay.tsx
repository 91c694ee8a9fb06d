// Several people's schedules on one time line: a zoom control, names on the left, a sideways-
// scrolling chart with their at-sea and ashore bars, the days everyone is ashore, and a legend.
// The chart is as wide as the whole window at the zoom chosen; its canvas tiles are painted once
// per change of its inputs, scrolling only moves them. Only the name rows near the screen are built,
// and only once the chart's first frame is drawn: that frame shows what they show with a few elements.
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { mapOf } from '../../json';
import { ashoreColor, everyoneAshoreColor, seaColor } from '../../theme/palette';
import { SegmentedControl } from '../segmented_control';
import styles from './hitch_overlay.module.css';
import { OverlayCanvas, type NearRows } from './canvas';
import { NameColumnLook } from './name_look';
import { bandHeight, headerHeight, intervals, memberRows, presentOnDays, readWindow, rowHeight, windowDays, type Interval, type MemberRow } from './paint';
import { everyoneAshoreLine, memberLine } from './text';
import { warmTileWorkers } from './tile_workers';
import { defaultZoom, initials, stepZoom, zoomGeometry, zooms, type Zoom } from './zoom';

export interface HitchOverlayProps {
  /**
   * The overlay JSON: "window", "members", "everyone_ashore" (other keys are ignored). A member may
   * carry a "note" ("Schedule hidden", "At sea now"), written in their row; it may have no spans.
   */
  overlayData: unknown;
  /** The everyone-ashore row, band and legend entry; a single member's overlay goes without. */
  showEveryoneAshore?: boolean;
  /** When given, a member's name is a button that calls it with their username. */
  onMemberTap?: (username: string) => void;
  /** The zoom it opens with. */
  initialZoom?: Zoom;
  /**
   * The width the caller's layout gives it, in CSS px, if it can tell: the zooms that fit the window
   * into its width draw in the first frame, not once the layout has reported it. Drawn again only
   * where the layout says otherwise.
   */
  expectedWidth?: number;
}

// The painters start when the page is next idle after this code loads (with the screens that
// show a chart), and a small chart is drawn once off the page: the first chart opened finds them
// running and its code compiled, which would otherwise cost its first frame several times its drawing.
warmTileWorkers(warmOverlay);

// A two-finger spread or pinch of this ratio steps the zoom once.
const pinchStep = 1.3;

// Widths the layout gave overlays, by the width they were expected at and the window's: a later one
// expected alike starts at what the layout gave.
const measuredWidths = new Map<string, number>();
const widthKey = (expected: number) => `${expected}:${globalThis.innerWidth}`;

export function HitchOverlay({ overlayData, showEveryoneAshore = true, onMemberTap, initialZoom = defaultZoom, expectedWidth }: HitchOverlayProps) {
  const data = mapOf(overlayData);
  const rawWindow = data.window;
  const rawMembers = data.members;
  const rawEveryoneAshore = data.everyone_ashore;
  // Keyed on the JSON lists themselves: the same data keeps the same lists, so nothing repaints.
  const span = useMemo(() => readWindow(rawWindow), [rawWindow]);
  const members = useMemo(() => memberRows(rawMembers), [rawMembers]);
  const everyoneAshore = useMemo(() => intervals(rawEveryoneAshore), [rawEveryoneAshore]);
  const [zoom, setZoom] = useState(initialZoom);
  // The overlay's width, for the zooms that fit the window into it; "3 weeks" does without.
  const [width, setWidth] = useState<number | null>(() =>
    expectedWidth === undefined ? null : (measuredWidths.get(widthKey(expectedWidth)) ?? expectedWidth),
  );
  const lastWidth = useRef<number | null>(null);
  const drawnWidth = useRef(width);
  drawnWidth.current = width;
  const expected = useRef(expectedWidth);
  expected.current = expectedWidth;
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;
  // Until the observers say which rows are near, those a viewport can show: each row built costs
  // its layout.
  const [near, setNear] = useState<NearRows>(firstRows);
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The share of the window at the scroller's left edge, kept across a change of zoom.
  const keepAt = useRef<number | null>(null);
  const empty = span === null || members.length === 0;
  const settled = useSettled();

  // The overlay's width, as the layout reports it. Where the zoom needs it and it differs from the
  // width drawn, the first report is drawn in the frame it came with; at "3 weeks" it is only noted,
  // for a later change of zoom.
  useLayoutEffect(() => {
    const el = root.current;
    if (el === null || typeof ResizeObserver !== 'function') return;
    let known = false;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1].contentRect.width;
      lastWidth.current = measured;
      if (measured > 0 && expected.current !== undefined) measuredWidths.set(widthKey(expected.current), measured);
      const first = !known;
      known = true;
      if (zoomNow.current === '3w' || measured === drawnWidth.current) return;
      if (first) flushSync(() => setWidth(measured));
      else setWidth(measured);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [empty]);

  const geometry = span === null ? null : zoomGeometry(zoom, width, windowDays(span));

  const chooseZoom = useCallback((next: Zoom) => {
    const el = scroller.current;
    // A user's choice, with the layout already done: reading the scroll position costs nothing here.
    if (el !== null && el.scrollWidth > 0) keepAt.current = el.scrollLeft / el.scrollWidth;
    setWidth((drawn) => lastWidth.current ?? drawn);
    setZoom(next);
  }, []);
  const pinch = usePinch(zoom, chooseZoom);
  // Rows coming near are not yet seen: built without holding up a frame.
  const nearRows = useCallback((rows: NearRows) => startTransition(() => setNear(rows)), []);

  if (empty) return <p className={styles.empty}>No schedules yet.</p>;
  const nameWidth = geometry?.nameWidth ?? zoomGeometry('3w', null, 0)!.nameWidth;
  const narrow = geometry?.narrow ?? zoom !== '3w';
  const chartHeight = headerHeight + (showEveryoneAshore ? bandHeight : 0) + rowHeight * members.length;
  return (
    <div ref={root}>
      <SegmentedControl label="Chart zoom" segments={zooms} value={zoom} onChange={chooseZoom} className={styles.zoom} />
      <div className={styles.chart}>
        {settled ? (
          <NameColumn
            members={members}
            showEveryoneAshore={showEveryoneAshore}
            onMemberTap={onMemberTap}
            width={nameWidth}
            narrow={narrow}
            near={near}
          />
        ) : (
          <NameColumnLook members={members} showEveryoneAshore={showEveryoneAshore} width={nameWidth} narrow={narrow} height={firstRows().bottom} buttons={onMemberTap !== undefined} />
        )}
        <div
          ref={scroller}
          className={styles.scroller}
          tabIndex={0}
          role="group"
          aria-label="Schedule chart"
          style={{ height: chartHeight }}
          {...pinch}
        >
          <Notes members={members} showEveryoneAshore={showEveryoneAshore} />
          {geometry !== null && (
            <OverlayCanvas
              span={span}
              members={members}
              everyoneAshore={everyoneAshore}
              showEveryoneAshore={showEveryoneAshore}
              dayWidth={geometry.dayWidth}
              scroller={scroller}
              viewWidth={(width ?? lastWidth.current ?? globalThis.innerWidth) - geometry.nameWidth}
              keepAt={keepAt}
              onNearRows={nearRows}
            />
          )}
        </div>
      </div>
      <TextAlternative members={members} everyoneAshore={showEveryoneAshore ? everyoneAshore : null} settled={settled} />
      <div className={styles.legend}>
        <LegendEntry color={seaColor} label="At sea" />
        <LegendEntry color={ashoreColor} label="Ashore" />
        {showEveryoneAshore && <LegendEntry color={everyoneAshoreColor} label="Everyone ashore" />}
      </div>
    </div>
  );
}

// Before the observers speak, the rows a viewport can show; the first frame draws those.
const firstRows = (): NearRows => ({ top: 0, bottom: globalThis.innerHeight || 900 });

const warmDay = (d: number) => new Date(Date.UTC(2026, 0, 1 + d)).toISOString();
const warmData = {
  window: { start: warmDay(0), end: warmDay(28) },
  members: [0, 1, 2].map((i) => ({
    username: `m${i}`,
    display_name: `M ${i}`,
    color: '#46D39A',
    at_sea: [[warmDay(i), warmDay(i + 7)]],
    ashore: [[warmDay(i + 7), warmDay(i + 14)]],
  })),
  everyone_ashore: [[warmDay(10), warmDay(12)]],
};

// Drawn in a transition, which gives way to whatever else the page is doing, then laid out unseen
// when the page is next idle and taken out: the text's fonts and shaping are found once too.
function warmOverlay(): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:0;top:0;width:380px;height:400px;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(host);
  const root = createRoot(host);
  startTransition(() => root.render(<HitchOverlay overlayData={warmData} initialZoom="3w" onMemberTap={() => undefined} expectedWidth={380} />));
  const done = () => {
    void host.offsetHeight;
    root.unmount();
    host.remove();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 2000 });
  else setTimeout(done, 500);
}

/** Two fingers spread on the chart zoom in (toward "3 weeks"), pinched together zoom out. */
function usePinch(zoom: Zoom, onZoom: (zoom: Zoom) => void) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const startDistance = useRef<number | null>(null);
  const distance = () => {
    const [a, b] = Array.from(pointers.current.values());
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) startDistance.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.current.size === 2) startDistance.current = distance();
    },
    onPointerMove: (e: PointerEvent) => {
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const from = startDistance.current;
      if (from === null || pointers.current.size !== 2 || from === 0) return;
      const ratio = distance() / from;
      if (ratio < pinchStep && ratio > 1 / pinchStep) return;
      const next = stepZoom(zoom, ratio > 1 ? -1 : 1);
      startDistance.current = distance();
      if (next !== zoom) onZoom(next);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

const NameColumn = memo(function NameColumn({
  members,
  showEveryoneAshore,
  onMemberTap,
  width,
  narrow,
  near,
}: {
  members: MemberRow[];
  showEveryoneAshore: boolean;
  onMemberTap?: (username: string) => void;
  width: number;
  narrow: boolean;
  near: NearRows;
}) {
  const firstTop = headerHeight + (showEveryoneAshore ? bandHeight : 0);
  const first = Math.max(0, Math.floor((near.top - firstTop) / rowHeight));
  const last = Math.min(members.length, Math.ceil((near.bottom - firstTop) / rowHeight));
  const rows = [];
  for (let i = first; i < last; i++) {
    const member = members[i];
    const name = member.displayName || member.username;
    const content = narrow ? (
      <>
        <span className={styles.dot} style={{ backgroundColor: member.color }} />
        <span className={styles.initials} aria-hidden="true">
          {initials(member.displayName, member.username)}
        </span>
        <span className={styles.hidden}>{name}</span>
      </>
    ) : (
      <>
        <span className={styles.dot} style={{ backgroundColor: member.color }} />
        <span className={styles.label}>{member.displayName}</span>
      </>
    );
    const style = { top: firstTop + rowHeight * i };
    rows.push(
      onMemberTap ? (
        <button key={i} type="button" className={styles.name} style={style} onClick={() => onMemberTap(member.username)}>
          {content}
        </button>
      ) : (
        <div key={i} className={styles.name} style={style}>
          {content}
        </div>
      ),
    );
  }
  return (
    <div className={styles.names} style={{ flexBasis: width, width, height: firstTop + rowHeight * members.length }}>
      {showEveryoneAshore &&
        (narrow ? (
          <div className={styles.bandLabel}>
            <span className={styles.dot} style={{ backgroundColor: everyoneAshoreColor }} />
            <span className={styles.hidden}>Everyone ashore</span>
          </div>
        ) : (
          <div className={styles.bandLabel}>Everyone ashore</div>
        ))}
      {rows}
    </div>
  );
});

/** Members' notes, held at the chart's left edge while it scrolls. */
function Notes({ members, showEveryoneAshore }: { members: MemberRow[]; showEveryoneAshore: boolean }) {
  const firstTop = headerHeight + (showEveryoneAshore ? bandHeight : 0);
  if (!members.some((m) => m.note !== '')) return null;
  return (
    <div className={styles.notes} aria-hidden="true">
      {members.map((member, i) =>
        member.note === '' ? null : (
          <span key={i} className={styles.note} style={{ top: firstTop + rowHeight * i }}>
            {member.note}
          </span>
        ),
      )}
    </div>
  );
}

// Built once per set of members, when the page is idle after the chart's first frames: its lines
// cost layout those frames do not need.
const TextAlternative = memo(function TextAlternative({
  members,
  everyoneAshore,
  settled,
}: {
  members: MemberRow[];
  everyoneAshore: Interval[] | null;
  settled: boolean;
}) {
  const ready = useIdle(settled);
  const now = presentOnDays();
  return (
    <ul className={styles.hidden} aria-label="Schedules">
      {ready && members.map((member, i) => <li key={i}>{memberLine(member, now)}</li>)}
      {ready && everyoneAshore && <li>{everyoneAshoreLine(everyoneAshore)}</li>}
    </ul>
  );
});

/**
 * False until the chart's first frame is drawn and the next one has begun, then true for good: the
 * work it lets in runs in a task of its own, and the frame showing the chart is presented without
 * waiting for it.
 */
function useSettled(): boolean {
  const [settled, setSettled] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setSettled(true), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled]);
  return settled;
}

// Idle, but not later than this once settled.
const idleTimeoutMs = 500;

function useIdle(after: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!after || ready) return;
    if (typeof requestIdleCallback !== 'function') {
      setReady(true);
      return;
    }
    const idle = requestIdleCallback(() => setReady(true), { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(idle);
  }, [after, ready]);
  return ready;
}

function LegendEntry({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.legendEntry}>
      <span className={styles.swatch} style={{ backgroundColor: color }} />
      {label}
    </span>
  );
}
