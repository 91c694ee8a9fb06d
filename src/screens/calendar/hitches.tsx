import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { intOf, textOf, type JsonMap } from '../../json';
import { useApp } from '../../app_state';
import { accent, toast } from '../../theme';
import { dateOnly, fmtDay, fmtDayShort, fmtIso, localToday, utcDate } from '../../dates';
import { errorText, useAlive, type Future } from '../../hooks';
import { add, bin, Button, calendarMonth, Card, Icon, Spinner, TextField } from '../../widgets';
import styles from './hitches.module.css';

// ---- hitch card ----

function present(v: unknown): string | null {
  const text = textOf(v);
  return text === '' ? null : text;
}

export function hitchTitle(hitch: JsonMap): string {
  return present(hitch.label) ?? present(hitch.vessel_name) ?? 'Hitch';
}

export function hitchSubtitle(hitch: JsonMap): string {
  const vessel = present(hitch.vessel_name);
  const on = intOf(hitch.days_on) ?? 0;
  const off = intOf(hitch.days_off) ?? 0;
  return `${on}d on / ${off}d off${vessel === null ? '' : ` · ${vessel}`}`;
}

/** "from 30 Dec 2026": the anchor day as written, whatever the phone's zone; null when unreadable. */
export function hitchSince(hitch: JsonMap): string | null {
  try {
    return `from ${fmtDayShort(dateOnly(textOf(hitch.anchor_start)))}`;
  } catch {
    return null;
  }
}

interface HitchCardProps {
  hitches: Future<JsonMap[]>;
  onAdd: () => void;
  onEdit: (hitch: JsonMap) => void;
  onDelete: (id: string, title: string) => void;
}

/** The user's hitch schedules with their add, edit and delete buttons. */
export function HitchCard({ hitches, onAdd, onEdit, onDelete }: HitchCardProps) {
  const list = hitches.state === 'done' ? hitches.value : [];
  return (
    <Card>
      <div className={styles.header}>
        <h2 className={styles.title}>Your hitch schedules</h2>
        <Button variant="text" icon={add} iconSize={18} onClick={onAdd}>
          Add
        </Button>
      </div>
      <p className={styles.hint}>These power your row in every crew overlay.</p>
      {hitches.state === 'pending' ? (
        <div className={styles.pending}>
          <Spinner label="Loading hitch schedules" />
        </div>
      ) : list.length === 0 ? (
        <div className={styles.empty}>None yet — tap “Add”.</div>
      ) : (
        list.map((hitch, i) => {
          const title = hitchTitle(hitch);
          const id = String(hitch.id);
          const since = hitchSince(hitch);
          return (
            <div key={`${id}-${i}`} className={styles.row}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{title}</div>
                <div className={styles.rowSubtitle}>{hitchSubtitle(hitch)}</div>
                {since !== null && <div className={styles.rowSubtitle}>{since}</div>}
              </div>
              <Button variant="text" label={`Edit ${title}`} onClick={() => onEdit(hitch)}>
                Edit
              </Button>
              <Button variant="icon" tone="danger" icon={bin} label={`Delete ${title}`} onClick={() => onDelete(id, title)} />
            </div>
          );
        })
      )}
    </Card>
  );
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

/** What a saved change of a hitch says: the adjustments it removed, when there were any. */
export function editedText(answer: JsonMap): string | null {
  const removed = intOf(answer.removed_adjustments) ?? 0;
  if (removed <= 0) return null;
  return `Schedule saved; ${removed} adjustment${removed === 1 ? '' : 's'} removed.`;
}

interface AddHitchSheetProps {
  now: () => Date;
  /** The hitch to change, its values filled in; absent for a new one. */
  hitch?: JsonMap;
  /** False once the sheet was dismissed: a late answer must not touch it. */
  open: boolean;
  /** Closes the sheet with the result true. */
  onAdded: () => void;
}

/** The anchor a sheet opens with: the hitch's own, else the phone's today. */
function initialAnchor(hitch: JsonMap | undefined, now: Date): Date {
  try {
    if (hitch !== undefined) return dateOnly(textOf(hitch.anchor_start));
  } catch {
    // An unreadable anchor: today, as for a new hitch.
  }
  return localToday(now);
}

const initialCount = (hitch: JsonMap | undefined, key: string) => String(intOf(hitch?.[key]) ?? 28);

/** The form for a new hitch schedule, or for a change of one; closes itself only after a successful save. */
export function AddHitchSheet({ now, hitch, open, onAdded }: AddHitchSheetProps) {
  const { api } = useApp();
  const alive = useAlive(open);
  const dateId = useId();
  const [anchor, setAnchor] = useState(() => initialAnchor(hitch, now()));
  const [daysOn, setDaysOn] = useState(() => initialCount(hitch, 'days_on'));
  const [daysOff, setDaysOff] = useState(() => initialCount(hitch, 'days_off'));
  const [vessel, setVessel] = useState(() => textOf(hitch?.vessel_name));
  const [label, setLabel] = useState(() => textOf(hitch?.label));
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
    try {
      let notice: string | null = null;
      if (hitch === undefined) await api.addHitch(fmtIso(anchor), on, off, label, vessel);
      else notice = editedText(await api.editHitch(String(hitch.id), fmtIso(anchor), on, off, label, vessel));
      if (!alive()) return;
      if (notice !== null) toast(notice);
      onAdded();
    } catch (e) {
      if (!alive()) return;
      setSaving(false);
      toast(errorText(e), { error: true });
    }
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
