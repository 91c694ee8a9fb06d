import { card, colorVar, dot } from '../../theme';
import { Icon, PlainButton, iconPaths } from './buttons';
import type { CalendarMode } from './window';

interface ModeControlProps {
  mode: CalendarMode;
  year: number;
  onMode: (mode: CalendarMode) => void;
  onBumpYear: (delta: number) => void;
}

const segments: Array<[CalendarMode, string]> = [
  ['rolling', 'Next 12 months'],
  ['year', 'Calendar year'],
];

/** The choice between the next twelve months and one calendar year, with the year stepper. */
export function ModeControl({ mode, year, onMode, onBumpYear }: ModeControlProps) {
  return card(
    <div>
      <div style={{ display: 'flex', borderRadius: 12, background: colorVar.surfaceRaised, padding: 4 }}>
        {segments.map(([value, label]) => {
          const chosen = value === mode;
          return (
            <PlainButton key={value} kind="segment" pressed={chosen} onClick={() => onMode(value)}>
              {label}
            </PlainButton>
          );
        })}
      </div>
      {mode === 'year' && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: 10 }}>
          <PlainButton kind="icon" label="Previous year" onClick={() => onBumpYear(-1)}>
            <Icon path={iconPaths.chevronLeft} />
          </PlainButton>
          <div style={{ fontSize: 16, fontWeight: 700, color: colorVar.textStrong }}>{year}</div>
          <PlainButton kind="icon" label="Next year" onClick={() => onBumpYear(+1)}>
            <Icon path={iconPaths.chevronRight} />
          </PlainButton>
        </div>
      )}
    </div>,
    { pad: 10 },
  );
}

/** A legend entry: a dot of the colour and its label. */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {dot(color, { size: 10 })}
      <span style={{ marginLeft: 6, fontSize: 12, color: colorVar.textDim }}>{label}</span>
    </div>
  );
}
