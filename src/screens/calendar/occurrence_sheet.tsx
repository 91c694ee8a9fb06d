import { useEffect, useId, useState } from 'react';
import { addDays, dateOnly, fmtIso, fmtRange } from '../../dates';
import { clearOverride, rehearseOverride, setOverride, type Occurrence } from '../../resources/calendar';
import { useResources } from '../../resources/hooks';
import type { QueuedWrite } from '../../resources/outbox';
import { preloadWhenIdle } from '../../open';
import { RefusedWrites } from '../outbox/refused_writes';
import { Button } from '../../widgets';
import { nextAtSea, swallowedBy } from './occurrences';
import styles from './occurrence_sheet.module.css';

const isOverride = (w: QueuedWrite) => w.kind.startsWith('override-');

interface OccurrenceSheetProps {
  /** The scheduled start of the occurrence the sheet adjusts; it is followed through every change. */
  origStart: string;
  /** The occurrences of the calendar shown, queued changes applied. */
  occurrences: readonly Occurrence[];
  /** Closes the sheet, when its occurrence is gone after a change. */
  onGone: () => void;
}

/**
 * Adjusts one occurrence through overrides. Each change is queued and drawn at once (the calendar
 * runs the schedule engine on the device); the server's calendar replaces it when the change lands.
 */
export function OccurrenceSheet({ origStart, occurrences, onGone }: OccurrenceSheetProps) {
  const resources = useResources();
  const captionId = useId();
  const [noneLater, setNoneLater] = useState(false);
  const occ = occurrences.find((o) => o.origStart === origStart) ?? null;

  useEffect(() => {
    if (occ === null) onGone();
  }, [occ, onGone]);

  // The first change on a page is the slow one; it is rehearsed once while the sheet is read.
  const span = occ === null ? null : { start: dateOnly(occ.start), end: dateOnly(occ.end) };
  useEffect(() => {
    if (span === null) return;
    const change = { newStart: fmtIso(span.start), newEnd: fmtIso(addDays(span.end, 1)) };
    return preloadWhenIdle(() => rehearseOverride(resources, origStart, change), 250);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per sheet: a later end needs no new rehearsal
  }, [resources, origStart]);

  if (occ === null) return null;
  const start = dateOnly(occ.start);
  const end = dateOnly(occ.end);
  const skipped = occ.skipped;

  const bumpStart = (delta: number) =>
    setOverride(resources, origStart, { newStart: fmtIso(addDays(start, delta)), newEnd: fmtIso(end) });
  const bumpEnd = (delta: number) =>
    setOverride(resources, origStart, { newStart: fmtIso(start), newEnd: fmtIso(addDays(end, delta)) });
  const skip = () => setOverride(resources, origStart, { skipped: true });

  // A merge skipped the occurrence it swallowed; resetting the merged one brings that one back too.
  const reset = async () => {
    const swallowed = swallowedBy(occurrences, occ);
    await clearOverride(resources, origStart);
    for (const other of swallowed) await clearOverride(resources, other.origStart);
  };

  // Extends this occurrence to the end of the next one at sea and skips that one.
  const next = nextAtSea(occurrences, occ);
  const merge = async () => {
    if (next === null) {
      setNoneLater(true);
      return;
    }
    await setOverride(resources, origStart, { newStart: fmtIso(start), newEnd: next.end });
    await setOverride(resources, next.origStart, { skipped: true });
  };

  const outlined = (label: string, action: () => Promise<unknown>, disabled = false) => (
    <Button variant="outlined" disabled={disabled} onClick={() => void action()}>
      {label}
    </Button>
  );

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{skipped ? 'This hitch is skipped' : 'Adjust this hitch'}</h2>
      <p className={styles.span}>
        {fmtRange(occ.start, occ.end)}
        {skipped ? ' (nominal)' : ''}
      </p>
      {skipped ? (
        <Button variant="filled" block height={46} onClick={() => void reset()}>
          Reset to schedule
        </Button>
      ) : (
        <div>
          <div className={styles.caption} id={`${captionId}-start`}>
            Start
          </div>
          <div role="group" aria-labelledby={`${captionId}-start`} className={styles.pair}>
            {outlined('−1d', () => bumpStart(-1))}
            {outlined('+1d', () => bumpStart(+1))}
          </div>
          <div className={`${styles.caption} ${styles.end}`} id={`${captionId}-end`}>
            End
          </div>
          <div role="group" aria-labelledby={`${captionId}-end`} className={styles.pair}>
            {outlined('−1d', () => bumpEnd(-1))}
            {outlined('+1d', () => bumpEnd(+1))}
          </div>
          <div className={styles.actions}>
            {outlined('Skip this hitch', skip)}
            {outlined('Merge with next', merge)}
            {outlined('Reset to schedule', reset)}
          </div>
        </div>
      )}
      {noneLater && (
        <p className={styles.failure} role="alert">
          No later occurrence found in this window.
        </p>
      )}
      {/* A merge or a reset also changes the occurrences next to this one: their refusals show here too. */}
      <RefusedWrites which={isOverride} />
    </div>
  );
}
