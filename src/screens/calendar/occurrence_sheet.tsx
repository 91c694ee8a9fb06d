import { useId, useRef, useState } from 'react';
import { textOf, type JsonMap } from '../../json';
import { useApp } from '../../app_state';
import { addDays, dateOnly, fmtIso, fmtRange } from '../../dates';
import { errorText, useAlive } from '../../hooks';
import { Button } from '../../widgets';
import { checkOccurrence, isSkipped, occurrencesOf, swallowedBy } from './occurrences';
import styles from './occurrence_sheet.module.css';

interface OccurrenceSheetProps {
  /** A copy of the tapped occurrence. */
  occ: JsonMap;
  /** The occurrences of the calendar it was tapped in. */
  occurrences: JsonMap[];
  /** The tab's reload: fetches the calendar, shows it in the tab and returns it. */
  onChanged: () => Promise<JsonMap>;
  /** False once the sheet was dismissed: a late answer must not touch it. */
  open: boolean;
  /** Closes the sheet, when its occurrence is gone after a change. */
  onGone: () => void;
}

/** The occurrence the calendar now holds under this orig_start, or null. */
function findOccurrence(calendar: JsonMap, origStart: string): JsonMap | null {
  const found = occurrencesOf(calendar).find((o) => o.orig_start === origStart);
  return found === undefined ? null : { ...checkOccurrence(found) };
}

const laterThan = (start: string) => (o: JsonMap) => textOf(o.start) > start && !isSkipped(o);

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Adjusts one occurrence through overrides and follows it into the reloaded calendar. */
export function OccurrenceSheet({ occ: tapped, occurrences, onChanged, open, onGone }: OccurrenceSheetProps) {
  const { api } = useApp();
  const alive = useAlive(open);
  const [occ, setOcc] = useState<JsonMap>(tapped);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The occurrences of the calendar last seen, for what a reset must restore beside this one.
  const known = useRef(occurrences);
  const captionId = useId();

  const start = dateOnly(textOf(occ.start));
  const end = dateOnly(textOf(occ.end));
  const origStart = textOf(occ.orig_start);
  const skipped = isSkipped(occ);

  const reload = async () => {
    const calendar = await onChanged();
    known.current = occurrencesOf(calendar);
    return calendar;
  };

  const settle = (found: JsonMap | null) => {
    if (!alive()) return;
    if (found === null) {
      onGone();
      return;
    }
    setOcc(found);
    setBusy(false);
  };

  const fail = (e: unknown) => {
    if (!alive()) return;
    setFailure(errorText(e));
    setBusy(false);
  };

  const applyThenSync = async (change: () => Promise<unknown>) => {
    setBusy(true);
    setFailure(null);
    try {
      await change();
      settle(findOccurrence(await reload(), origStart));
    } catch (e) {
      fail(e);
    }
  };

  const bumpStart = (delta: number) =>
    applyThenSync(() => api.setOverride(origStart, { newStart: fmtIso(addDays(start, delta)), newEnd: fmtIso(end) }));
  const bumpEnd = (delta: number) =>
    applyThenSync(() => api.setOverride(origStart, { newStart: fmtIso(start), newEnd: fmtIso(addDays(end, delta)) }));
  const skip = () => applyThenSync(() => api.setOverride(origStart, { skipped: true }));

  // A merge skipped the occurrence it swallowed; resetting the merged one brings that one back too.
  const reset = () =>
    applyThenSync(async () => {
      const swallowed = swallowedBy(known.current, occ);
      await api.clearOverride(origStart);
      for (const other of swallowed) await api.clearOverride(textOf(other.orig_start));
    });

  // Extends this occurrence to the end of the next one at sea and skips that one.
  const merge = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const fresh = await reload();
      const candidates = occurrencesOf(fresh)
        .filter(laterThan(textOf(occ.start)))
        .sort((a, b) => byText(textOf(a.start), textOf(b.start)));
      if (candidates.length === 0) {
        if (alive()) {
          setFailure('No later occurrence found in this window.');
          setBusy(false);
        }
        return;
      }
      const next = candidates[0];
      await api.setOverride(origStart, { newStart: fmtIso(start), newEnd: fmtIso(dateOnly(textOf(next.end))) });
      await api.setOverride(textOf(next.orig_start), { skipped: true });
      settle(findOccurrence(await reload(), origStart));
    } catch (e) {
      fail(e);
    }
  };

  const outlined = (label: string, action: () => Promise<void>) => (
    <Button variant="outlined" disabled={busy} onClick={() => void action()}>
      {label}
    </Button>
  );

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{skipped ? 'This hitch is skipped' : 'Adjust this hitch'}</h2>
      <p className={styles.span}>
        {fmtRange(textOf(occ.start), textOf(occ.end))}
        {skipped ? ' (nominal)' : ''}
      </p>
      {skipped ? (
        <Button variant="filled" block height={46} busy={busy} onClick={() => void reset()}>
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
      {failure !== null && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
