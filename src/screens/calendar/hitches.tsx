import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { intOf, mapOf } from '../../json';
import { accent, toast } from '../../theme';
import { dateOnly, fmtDay, fmtIso, localToday, utcDate } from '../../dates';
import { addHitch, editHitch, type Hitch } from '../../resources/hitches';
import { useResources } from '../../resources/hooks';
import type { QueuedWrite } from '../../resources/outbox';
import { RefusedWrites } from '../outbox/refused_writes';
import { add, bin, Button, calendarMonth, Card, Icon, Spinner, TextField } from '../../widgets';
import styles from './hitches.module.css';

// ---- hitch card ----

const isHitchWrite = (w: QueuedWrite) => w.kind.startsWith('hitch-');

interface HitchCardProps {
  /** Undefined while nothing is known yet (no answer and nothing on the device). */
  hitches: readonly Hitch[] | undefined;
  onAdd: () => void;
  onEdit: (hitch: Hitch) => void;
  onDelete: (hitch: Hitch) => void;
}

/** The user's hitch schedules with their add and delete buttons. */
export function HitchCard({ hitches, onAdd, onEdit, onDelete }: HitchCardProps) {
  const list = hitches ?? [];

  return (
    <Card>
      <div className={styles.header}>
        <h2 className={styles.title}>Your hitch schedules</h2>
        <Button variant="text" icon={add} iconSize={18} onClick={onAdd}>
          Add
        </Button>
      </div>
      <p className={styles.hint}>These power your row in every crew overlay.</p>
      {hitches === undefined ? (
        <div className={styles.pending}>
          <Spinner label="Loading hitch schedules" />
        </div>
      ) : list.length === 0 ? (
        <div className={styles.empty}>None yet — tap “Add”.</div>
      ) : (
        list.map((hitch, i) => {
          const title = hitch.title;
          return (
            <div key={`${hitch.id}-${i}`} className={styles.row}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{title}</div>
                <div className={styles.rowSubtitle}>{hitch.pending ? `${hitch.subtitle} · Waiting to send` : hitch.subtitle}</div>
                {hitch.since !== null && <div className={styles.rowSubtitle}>{hitch.since}</div>}
              </div>
              {!hitch.pending && (
                <Button variant="text" label={`Edit ${title}`} onClick={() => onEdit(hitch)}>
                  Edit
                </Button>
              )}
              <Button variant="icon" tone="danger" icon={bin} label={`Delete ${title}`} onClick={() => onDelete(hitch)} />
            </div>
          );
        })
      )}
      <RefusedWrites which={isHitchWrite} />
    </Card>
  );
}

/** What a saved change of a hitch says: the adjustments it removed, when there were any. */
export function editedText(answer: unknown): string | null {
  const removed = intOf(mapOf(answer).removed_adjustments) ?? 0;
  if (removed <= 0) return null;
  return `Schedule saved; ${removed} adjustment${removed === 1 ? '' : 's'} removed.`;
}

// ---- add sheet ----

const firstPickable = utcDate(2020, 1, 1);
const lastPickable = utcDate(2035, 1, 1);

/** The day the picker opens on: the anchor, or the nearest day the picker allows. */
export function pickerDay(anchor: Date): string {
  if (anchor < firstPickable) return fmtIso(firstPickable);
  if (anchor > lastPickable) return fmtIso(lastPickable);
  return fmtIso(anchor);
}

/** The decimal integer a field holds; anything else counts as 0. */
export function readCount(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
}

/** Opens the platform's date dialog; where it cannot be opened, the focused input takes typed digits. */
function showPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // No picker here (or no user activation): the input keeps the focus.
  }
}

interface AddHitchSheetProps {
  now: () => Date;
  /** The hitch to change, its values filled in; absent for a new one. */
  hitch?: Hitch;
  /** False once the sheet was dismissed: a late answer must not touch it. */
  open: boolean;
  /** Closes the sheet with the result true. */
  onAdded: () => void;
}

/** The form for a new hitch schedule; closes itself only after a successful add. */
/** The anchor a sheet opens with: the hitch's own, else the phone's today. */
function initialAnchor(hitch: Hitch | undefined, now: Date): Date {
  try {
    if (hitch !== undefined) return dateOnly(hitch.anchorStart);
  } catch {
    // An unreadable anchor: today, as for a new hitch.
  }
  return localToday(now);
}

/** The form for a new hitch schedule, or for a change of one; closes once the change is queued. */
export function AddHitchSheet({ now, hitch, open, onAdded }: AddHitchSheetProps) {
  const resources = useResources();
  const dateId = useId();
  const [anchor, setAnchor] = useState(() => initialAnchor(hitch, now()));
  const [daysOn, setDaysOn] = useState(() => String(hitch?.daysOn ?? 28));
  const [daysOff, setDaysOff] = useState(() => String(hitch?.daysOff ?? 28));
  const [vessel, setVessel] = useState(() => hitch?.vesselName ?? '');
  const [label, setLabel] = useState(() => hitch?.label ?? '');
  const [saving, setSaving] = useState(false);

  const onPicked = (value: string) => {
    // An emptied input is a dismissed dialog; typed days outside the range are not picks either.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
    let day: Date;
    try {
      day = dateOnly(value);
    } catch {
      return;
    }
    if (day < firstPickable || day > lastPickable) return;
    setAnchor(day);
  };

  const onDateClick = (event: MouseEvent<HTMLInputElement>) => {
    event.preventDefault();
    showPicker(event.currentTarget);
  };

  const onDateKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    showPicker(event.currentTarget);
  };

  const save = async () => {
    const on = readCount(daysOn);
    const off = readCount(daysOff);
    if (on < 1 || off < 1) {
      toast('Days on and off must each be ≥ 1', { error: true });
      return;
    }
    setSaving(true);
    // Queued on the device: it is drawn at once and sent when a server answers.
    const values = { anchorStart: fmtIso(anchor), daysOn: on, daysOff: off, label, vesselName: vessel };
    if (hitch === undefined) await addHitch(resources, values);
    else await editHitch(resources, hitch.id, values);
    if (open) onAdded();
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{hitch === undefined ? 'Add a hitch schedule' : 'Edit hitch schedule'}</h2>
      <div className={styles.cycle}>
        <div className={styles.cycleText}>
          <label htmlFor={dateId} className={styles.caption}>
            Cycle start (first day on)
          </label>
          {/* The input's own value is what a screen reader reads. */}
          <div className={styles.anchor} aria-hidden>
            {fmtDay(anchor)}
          </div>
        </div>
        <Icon glyph={calendarMonth} size={20} color={accent} />
        <input
          id={dateId}
          className={styles.dateInput}
          type="date"
          min="2020-01-01"
          max="2035-01-01"
          value={pickerDay(anchor)}
          onChange={(e) => onPicked(e.target.value)}
          onClick={onDateClick}
          onKeyDown={onDateKey}
        />
      </div>
      <div className={styles.counts}>
        <TextField className={styles.count} label="Days on" inputMode="numeric" value={daysOn} onChange={setDaysOn} />
        <TextField className={styles.count} label="Days off" inputMode="numeric" value={daysOff} onChange={setDaysOff} />
      </div>
      <TextField className={styles.vessel} label="Vessel name (optional)" value={vessel} onChange={setVessel} />
      <TextField className={styles.label} label="Label (optional)" value={label} onChange={setLabel} />
      <Button variant="filled" block height={46} busy={saving} onClick={() => void save()}>
        {hitch === undefined ? 'Add schedule' : 'Save changes'}
      </Button>
    </div>
  );
}
