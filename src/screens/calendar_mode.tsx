import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { accent, card, colorVar, dot, onAccent } from '../theme';
import type { CalendarMode } from './calendar_dates';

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
export function _ModeControl({ mode, year, onMode, onBumpYear }: ModeControlProps) {
  return card(
    <div>
      <div style={{ display: 'flex', borderRadius: 12, background: colorVar.surfaceRaised, padding: 4 }}>
        {segments.map(([value, label]) => {
          const chosen = value === mode;
          return (
            <ButtonBase
              key={value}
              aria-pressed={chosen}
              onClick={() => onMode(value)}
              style={{
                flex: 1,
                borderRadius: 9,
                padding: '9px 0',
                background: chosen ? accent : 'transparent',
                color: chosen ? onAccent : colorVar.textDim,
                fontSize: 13,
                fontWeight: 600,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </div>
      {mode === 'year' && (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: 10 }}>
          <IconButton aria-label="Previous year" onClick={() => onBumpYear(-1)} style={{ color: accent }}>
            <ChevronLeftIcon />
          </IconButton>
          <div style={{ fontSize: 16, fontWeight: 700, color: colorVar.textStrong }}>{year}</div>
          <IconButton aria-label="Next year" onClick={() => onBumpYear(+1)} style={{ color: accent }}>
            <ChevronRightIcon />
          </IconButton>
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
