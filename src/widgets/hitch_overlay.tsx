// Several people's schedules on one time line: names on the left, a sideways-scrolling canvas with
// their at-sea and ashore bars, the days everyone is ashore, and a legend. The canvas is as wide as
// the whole window and is painted once per change of its inputs; scrolling only moves it.
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { mapOf } from '../json';
import { ashoreColor, everyoneAshoreColor, fontFamily, seaColor } from '../theme/palette';
import { useColors, useDark } from '../theme/root';
import styles from './hitch_overlay.module.css';
import {
  backingSize,
  canvasSize,
  intervals,
  memberRows,
  OverlayPainter,
  readWindow,
  type Interval,
  type MemberRow,
} from './hitch_overlay_paint';
import { everyoneAshoreLine, memberLine } from './hitch_overlay_text';

export interface HitchOverlayProps {
  /** The overlay JSON: "window", "members", "everyone_ashore" (other keys are ignored). */
  overlayData: unknown;
  /** The everyone-ashore row, band and legend entry; a single member's overlay goes without. */
  showEveryoneAshore?: boolean;
  /** When given, a member's name is a button that calls it with their username. */
  onMemberTap?: (username: string) => void;
}

export function HitchOverlay({ overlayData, showEveryoneAshore = true, onMemberTap }: HitchOverlayProps) {
  const data = mapOf(overlayData);
  const rawWindow = data.window;
  const rawMembers = data.members;
  const rawEveryoneAshore = data.everyone_ashore;
  // Keyed on the JSON lists themselves: the same data keeps the same lists, so nothing repaints.
  const span = useMemo(() => readWindow(rawWindow), [rawWindow]);
  const members = useMemo(() => memberRows(rawMembers), [rawMembers]);
  const everyoneAshore = useMemo(() => intervals(rawEveryoneAshore), [rawEveryoneAshore]);

  if (span === null || members.length === 0) return <p className={styles.empty}>No schedules yet.</p>;
  return (
    <div>
      <div className={styles.chart}>
        <NameColumn members={members} showEveryoneAshore={showEveryoneAshore} onMemberTap={onMemberTap} />
        <div className={styles.scroller} tabIndex={0} role="group" aria-label="Schedule chart">
          <OverlayCanvas
            span={span}
            members={members}
            everyoneAshore={everyoneAshore}
            showEveryoneAshore={showEveryoneAshore}
          />
        </div>
      </div>
      <TextAlternative members={members} everyoneAshore={showEveryoneAshore ? everyoneAshore : null} />
      <div className={styles.legend}>
        <LegendEntry color={seaColor} label="At sea" />
        <LegendEntry color={ashoreColor} label="Ashore" />
        {showEveryoneAshore && <LegendEntry color={everyoneAshoreColor} label="Everyone ashore" />}
      </div>
    </div>
  );
}

function NameColumn({
  members,
  showEveryoneAshore,
  onMemberTap,
}: {
  members: MemberRow[];
  showEveryoneAshore: boolean;
  onMemberTap?: (username: string) => void;
}) {
  return (
    <div className={styles.names}>
      <div className={styles.header} />
      {showEveryoneAshore && (
<div className={styles.bandLabel}>Everyone ashore</div>
      )}
      {members.map((member, i) => {
        const content = (
          <>
            <span className={styles.dot} style={{ backgroundColor: member.color }} />
            <span className={styles.label}>{member.displayName}</span>
          </>
        );
        return onMemberTap ? (
          <button key={i} type="button" className={styles.name} onClick={() => onMemberTap(member.username)}>
            {content}
          </button>
        ) : (
          <div key={i} className={styles.name}>
            {content}
          </div>
        );
      })}
    </div>
  );
}

function OverlayCanvas({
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
  const backing = backingSize(size.width, size.height, dpr);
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
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: OverlayPainter; key: string } | null>(null);

  // After every render, but painting only when the painter's inputs changed or the canvas was
  // resized (which clears it).
  useLayoutEffect(() => {
    const canvas = ref.current;
    const key = `${size.width}x${size.height}@${backing.width}x${backing.height}`;
    const last = painted.current;
    if (canvas === null || (last !== null && last.key === key && !painter.shouldRepaint(last.painter))) return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(backing.width / size.width, 0, 0, backing.height / size.height, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size);
    painted.current = { painter, key };
  });

  return (
    <canvas
      ref={ref}
      className={styles.canvas}
      width={backing.width}
      height={backing.height}
      style={{ width: size.width, height: size.height }}
      aria-hidden="true"
    />
  );
}

function TextAlternative({ members, everyoneAshore }: { members: MemberRow[]; everyoneAshore: Interval[] | null }) {
  const now = Date.now();
  return (
    <ul className={styles.hidden} aria-label="Schedules">
      {members.map((member, i) => (
        <li key={i}>{memberLine(member, now)}</li>
      ))}
      {everyoneAshore && <li>{everyoneAshoreLine(everyoneAshore)}</li>}
    </ul>
  );
}

function LegendEntry({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.legendEntry}>
      <span className={styles.swatch} style={{ backgroundColor: color }} />
      {label}
    </span>
  );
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
