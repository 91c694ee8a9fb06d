import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { textOf, type JsonMap } from '../../json';
import { useApp } from '../../app_state';
import { accent, colorVar, danger, onAccent } from '../../theme';
import { addDays, dateOnly, fmtIso, fmtRange } from '../../dates';
import { checkOccurrence, isSkipped, occurrencesOf } from './occurrences';
import { errorText, useAlive } from '../../hooks';

interface OccurrenceSheetProps {
  /** A copy of the tapped occurrence. */
  occ: JsonMap;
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

const laterThan = (start: string) => (o: JsonMap) =>
  typeof o.start === 'string' && o.start > start && !isSkipped(o);

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Adjusts one occurrence through overrides and follows it into the reloaded calendar. */
export function OccurrenceSheet({ occ: tapped, onChanged, open, onGone }: OccurrenceSheetProps) {
  const { api } = useApp();
  const alive = useAlive(open);
  const [occ, setOcc] = useState<JsonMap>(tapped);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const start = dateOnly(textOf(occ.start));
  const end = dateOnly(textOf(occ.end));
  const origStart = textOf(occ.orig_start);
  const skipped = isSkipped(occ);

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
      const calendar = await onChanged();
      settle(findOccurrence(calendar, origStart));
    } catch (e) {
      fail(e);
    }
  };

  const bumpStart = (delta: number) =>
    applyThenSync(() => api.setOverride(origStart, { newStart: fmtIso(addDays(start, delta)), newEnd: fmtIso(end) }));
  const bumpEnd = (delta: number) =>
    applyThenSync(() => api.setOverride(origStart, { newStart: fmtIso(start), newEnd: fmtIso(addDays(end, delta)) }));
  const skip = () => applyThenSync(() => api.setOverride(origStart, { skipped: true }));
  const reset = () => applyThenSync(() => api.clearOverride(origStart));

  // Extends this occurrence to the end of the next one at sea and skips that one.
  const merge = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const fresh = await onChanged();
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
      const calendar = await onChanged();
      settle(findOccurrence(calendar, origStart));
    } catch (e) {
      fail(e);
    }
  };

  const outlined = (label: string, action: () => Promise<void>) => (
    <Button variant="outlined" disabled={busy} onClick={() => void action()} style={{ color: busy ? undefined : accent }}>
      {label}
    </Button>
  );

  return (
    <div style={{ padding: 18, paddingBottom: 'calc(18px + env(keyboard-inset-height, 0px))' }}>
      <div style={{ fontSize: 16, fontWeight: 700, color: colorVar.textStrong, marginBottom: 8 }}>
        {skipped ? 'This hitch is skipped' : 'Adjust this hitch'}
      </div>
      <div style={{ fontWeight: 600, color: colorVar.textDim, marginBottom: 16 }}>
        {fmtRange(textOf(occ.start), textOf(occ.end))}
        {skipped ? ' (nominal)' : ''}
      </div>
      {skipped ? (
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void reset()}
          style={{ height: 46, background: accent, color: onAccent, opacity: busy ? 0.7 : 1 }}
        >
          {busy ? <CircularProgress size={18} thickness={4.9} style={{ color: onAccent }} aria-label="Working" /> : 'Reset to schedule'}
        </Button>
      ) : (
        <div>
          <div style={{ fontSize: 12, color: colorVar.textDim, marginBottom: 6 }}>Start</div>
          <div role="group" aria-label="Start" style={{ display: 'flex', gap: 8 }}>
            {outlined('−1d', () => bumpStart(-1))}
            {outlined('+1d', () => bumpStart(+1))}
          </div>
          <div style={{ fontSize: 12, color: colorVar.textDim, marginTop: 14, marginBottom: 6 }}>End</div>
          <div role="group" aria-label="End" style={{ display: 'flex', gap: 8 }}>
            {outlined('−1d', () => bumpEnd(-1))}
            {outlined('+1d', () => bumpEnd(+1))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
            {outlined('Skip this hitch', skip)}
            {outlined('Merge with next', merge)}
            {outlined('Reset to schedule', reset)}
          </div>
        </div>
      )}
      {failure !== null && <div style={{ color: danger, marginTop: 12 }}>{failure}</div>}
    </div>
  );
}
