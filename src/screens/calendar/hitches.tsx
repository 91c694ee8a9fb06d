import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { JsonMap } from '../../json';
import { useApp } from '../../app_state';
import { accent, card, colorVar, fieldDec, onAccent, toast } from '../../theme';
import { dateOnly, fmtDay, fmtIso, utcDate, utcDay } from '../../dates';
import { Icon, PlainButton, SmallSpinner, iconPaths } from './buttons';
import { errorText, useAlive, type Future } from '../../hooks';

// ---- hitch card ----

function present(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function hitchTitle(hitch: JsonMap): string {
  return present(hitch.label) ?? present(hitch.vessel_name) ?? 'Hitch';
}

export function hitchSubtitle(hitch: JsonMap): string {
  const vessel = present(hitch.vessel_name);
  return `${String(hitch.days_on)}d on / ${String(hitch.days_off)}d off${vessel === null ? '' : ` · ${vessel}`}`;
}

interface HitchCardProps {
  hitches: Future<JsonMap[]>;
  onAdd: () => void;
  onDelete: (id: string) => void;
}

/** The user's hitch schedules with their add and delete buttons. */
export function HitchCard({ hitches, onAdd, onDelete }: HitchCardProps) {
  const list = hitches.state === 'done' ? hitches.value : [];
  return card(
    <div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontWeight: 700, color: colorVar.textStrong }}>Your hitch schedules</div>
        <PlainButton onClick={onAdd}>
          <Icon path={iconPaths.add} size={18} />
          Add
        </PlainButton>
      </div>
      <div style={{ fontSize: 12, color: colorVar.textDim }}>These power your row in every crew overlay.</div>
      {hitches.state === 'pending' ? (
        <div style={{ marginTop: 14 }}>
          <SmallSpinner list label="Loading hitch schedules" />
        </div>
      ) : list.length === 0 ? (
        <div style={{ marginTop: 10, color: colorVar.textDim }}>None yet — tap “Add”.</div>
      ) : (
        list.map((hitch, i) => (
          <div key={`${String(hitch.id)}-${i}`} style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 600, color: colorVar.text }}>{hitchTitle(hitch)}</div>
              <div style={{ fontSize: 12, color: colorVar.textDim }}>{hitchSubtitle(hitch)}</div>
            </div>
            <PlainButton kind="icon" danger label={`Delete ${hitchTitle(hitch)}`} onClick={() => onDelete(String(hitch.id))}>
              <Icon path={iconPaths.deleteOutline} />
            </PlainButton>
          </div>
        ))
      )}
    </div>,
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

interface AddHitchSheetProps {
  now: () => Date;
  /** False once the sheet was dismissed: a late answer must not touch it. */
  open: boolean;
  /** Closes the sheet with the result true. */
  onAdded: () => void;
}

/** The form for a new hitch schedule; closes itself only after a successful add. */
export function AddHitchSheet({ now, open, onAdded }: AddHitchSheetProps) {
  const { api } = useApp();
  const alive = useAlive(open);
  const [anchor, setAnchor] = useState(() => utcDay(now()));
  const [daysOn, setDaysOn] = useState('28');
  const [daysOff, setDaysOff] = useState('28');
  const [vessel, setVessel] = useState('');
  const [label, setLabel] = useState('');
  const [saving, setSaving] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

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

  const save = async () => {
    const on = readCount(daysOn);
    const off = readCount(daysOff);
    if (on < 1 || off < 1) {
      toast('Days on and off must each be ≥ 1', { error: true });
      return;
    }
    setSaving(true);
    try {
      await api.addHitch(fmtIso(anchor), on, off, label, vessel);
      if (alive()) onAdded();
    } catch (e) {
      if (!alive()) return;
      setSaving(false);
      toast(errorText(e), { error: true });
    }
  };

  return (
    <div style={{ padding: 18, paddingBottom: 'calc(18px + env(keyboard-inset-height, 0px))' }}>
      <div style={{ fontSize: 16, fontWeight: 700, color: colorVar.textStrong, marginBottom: 14 }}>Add a hitch schedule</div>
      <div
        role="button"
        tabIndex={0}
        onClick={openPicker}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') openPicker();
        }}
        style={{ position: 'relative', display: 'flex', alignItems: 'center', cursor: 'pointer', marginBottom: 12 }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 13, color: colorVar.textDim }}>Cycle start (first day on)</div>
          <div style={{ fontSize: 16, color: colorVar.text }}>{fmtDay(anchor)}</div>
        </div>
        <CalendarMonthIcon style={{ fontSize: 20, color: accent }} />
        <input
          ref={picker}
          type="date"
          aria-label="Cycle start (first day on)"
          tabIndex={-1}
          min="2020-01-01"
          max="2035-01-01"
          value={pickerDay(anchor)}
          onChange={(e) => onPicked(e.target.value)}
          style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%', height: '100%' }}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
        <TextField {...fieldDec('Days on')} value={daysOn} onChange={(e) => setDaysOn(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }} style={{ flex: 1 }} />
        <TextField {...fieldDec('Days off')} value={daysOff} onChange={(e) => setDaysOff(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }} style={{ flex: 1 }} />
      </div>
      <TextField {...fieldDec('Vessel name (optional)')} value={vessel} onChange={(e) => setVessel(e.target.value)}
        fullWidth style={{ marginBottom: 12 }} />
      <TextField {...fieldDec('Label (optional)')} value={label} onChange={(e) => setLabel(e.target.value)}
        fullWidth style={{ marginBottom: 16 }} />
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => void save()}
        style={{ height: 46, background: accent, color: onAccent, opacity: saving ? 0.7 : 1 }}
      >
        {saving ? <CircularProgress size={18} thickness={4.9} style={{ color: onAccent }} aria-label="Saving" /> : 'Add schedule'}
      </Button>
    </div>
  );
}
