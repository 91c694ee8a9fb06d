// Several people's schedules on one time line: names on the left, a sideways-scrolling chart with
// their at-sea and ashore bars, the days everyone is ashore, and a legend. The chart is as wide as
// the whole window; its canvas tiles are painted once per change of its inputs, scrolling only
// moves them.
import { useMemo } from 'react';
import { mapOf } from '../../json';
import { ashoreColor, everyoneAshoreColor, seaColor } from '../../theme/palette';
import styles from './hitch_overlay.module.css';
import { OverlayCanvas } from './canvas';
import { intervals, memberRows, presentOnDays, readWindow, type Interval, type MemberRow } from './paint';
import { everyoneAshoreLine, memberLine } from './text';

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
      {showEveryoneAshore && <div className={styles.bandLabel}>Everyone ashore</div>}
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

function TextAlternative({ members, everyoneAshore }: { members: MemberRow[]; everyoneAshore: Interval[] | null }) {
  const now = presentOnDays();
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
