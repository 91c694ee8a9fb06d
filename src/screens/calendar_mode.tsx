/*
 * Draws the switch between the rolling twelve months and one calendar year, and the entries of a
 * colour legend. Nothing here holds state: mode and year arrive as props, and presses leave
 * through the callbacks. The display therefore changes only once the caller passes new props back.
 */
import { card, colorVar, dot } from '../theme';
import { _Icon, _PlainButton, iconPaths } from './calendar_buttons';
import type { CalendarMode } from './calendar_dates';

/**
 * onBumpYear receives a step of −1 or +1, not a year. The arrows stay active at every year, so
 * keeping the result in range falls to the caller.
 */
interface ModeControlProps {
  mode: CalendarMode;
  year: number;
  onMode: (mode: CalendarMode) => void;
  onBumpYear: (delta: number) => void;
}

/**
 * Array order is the order on screen, and each value doubles as the React key, so values must stay
 * unique.
 */
const segments: Array<[CalendarMode, string]> = [
  ['rolling', 'Next 12 months'],
  ['year', 'Calendar year'],
];

/** The choice between the next twelve months and one calendar year, with the year stepper. */
export function _ModeControl({ mode, year, onMode, onBumpYear }: ModeControlProps) {
  return card(
    <div>
      <div style={{ display: 'flex', borderRadius: 12, background: colorVar.surfaceRaised, padding: 4 }}>
        {segments.map(([value, label]) => {
          // Pressing the segment already chosen still calls onMode with the same value, so the
          // handler must accept a repeat.
          const chosen = value === mode;
          return (
            <_PlainButton key={value} kind="segment" pressed={chosen} onClick={() => onMode(value)}>
              {label}
            </_PlainButton>
          );
        })}
      </div>
      {mode === 'year' && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: 10 }}>
          <_PlainButton kind="icon" label="Previous year" onClick={() => onBumpYear(-1)}>
            <_Icon path={iconPaths.chevronLeft} />
          </_PlainButton>
          <div style={{ fontSize: 16, fontWeight: 700, color: colorVar.textStrong }}>{year}</div>
          <_PlainButton kind="icon" label="Next year" onClick={() => onBumpYear(+1)}>
            <_Icon path={iconPaths.chevronRight} />
          </_PlainButton>
        </div>
      )}
    </div>,
    { pad: 10 },
  );
}

/** A legend entry: a dot of the colour and its label. */
export function _LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {dot(color, { size: 10 })}
      <span style={{ marginLeft: 6, fontSize: 12, color: colorVar.textDim }}>{label}</span>
    </div>
  );
}
