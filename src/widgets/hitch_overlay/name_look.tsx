// The name column's first look: what its rows in sight show (dots, names or initials, the band's
// label) as a handful of elements, for the chart's first frame: one block of text with a line per
// row, and one strip whose background is the dots. The rows themselves, a button each with its own
// layout, replace it once that frame is drawn, in the same places.
import { everyoneAshoreColor } from '../../theme/palette';
import styles from './hitch_overlay.module.css';
import { bandHeight, headerHeight, rowHeight, type MemberRow } from './paint';
import { initials } from './zoom';

/** The dot strip's background: a band of each member's colour per row, cut to dots by its mask. */
export function dotBands(members: readonly MemberRow[]): string {
  const stops = members.map((m, i) => `${m.color} ${rowHeight * i}px ${rowHeight * (i + 1)}px`);
  return `linear-gradient(${stops.join(', ')})`;
}

export function NameColumnLook({
  members,
  showEveryoneAshore,
  narrow,
  width,
  height,
  buttons,
}: {
  members: readonly MemberRow[];
  showEveryoneAshore: boolean;
  /** Dots and initials (the wider zooms), or dots and names. */
  narrow: boolean;
  /** The column's width, and how far down it is drawn (rows starting above this), in CSS px. */
  width: number;
  height: number;
  /** Whether the rows are buttons, whose text has no letter spacing of the page's. */
  buttons: boolean;
}) {
  const firstTop = headerHeight + (showEveryoneAshore ? bandHeight : 0);
  const shown = members.slice(0, Math.max(0, Math.ceil((height - firstTop) / rowHeight)));
  const lines = shown.map((m) => (narrow ? initials(m.displayName, m.username) : m.displayName));
  return (
    <div className={styles.names} style={{ flexBasis: width, width, height: firstTop + rowHeight * members.length }} aria-hidden="true">
      {showEveryoneAshore &&
        (narrow ? (
          <div className={styles.bandLabel}>
            <span className={styles.dot} style={{ backgroundColor: everyoneAshoreColor }} />
          </div>
        ) : (
          <div className={styles.bandLabel}>Everyone ashore</div>
        ))}
      {shown.length > 0 && (
        <>
          <div className={styles.lookDots} style={{ top: firstTop, height: rowHeight * shown.length, backgroundImage: dotBands(shown) }} />
          <div className={[styles.lookNames, narrow ? styles.initials : buttons ? styles.unspaced : ''].join(' ')} style={{ top: firstTop }}>
            {lines.join('\n')}
          </div>
        </>
      )}
    </div>
  );
}
