import { memo } from 'react';
import BlockIcon from '@mui/icons-material/Block';
import { accent, ashoreColor, colorVar, onAccent, seaColor, withOpacity } from '../theme';
import { _fmtIso, _monthCells, _monthTitle, _utcDate } from './calendar_dates';

export interface MonthGridProps {
  /** The first day of the month (UTC). */
  month: Date;
  days: Record<string, unknown>;
  skipped: Set<string>;
  today: string;
  onTap: (dayKey: string) => void;
}

/** The day's status: skipped wins over what the server says; no entry is ashore. */
export function _dayStatus(dayKey: string, days: Record<string, unknown>, skipped: Set<string>): string {
  if (skipped.has(dayKey)) return 'skipped';
  const status = days[dayKey];
  return typeof status === 'string' ? status : 'ashore';
}

// One stylesheet for every cell instead of inline styles: twelve months are about 500 cells.
const gridCss = `
.qm-month { margin-bottom: 18px; }
.qm-month-title { font-size: 15px; font-weight: 700; color: ${colorVar.textStrong}; }
.qm-week { display: grid; grid-template-columns: repeat(7, 1fr); }
.qm-weekdays { margin-top: 6px; }
.qm-weekday { text-align: center; font-size: 11px; font-weight: 700; color: ${colorVar.textMuted}; }
.qm-weeks { margin-top: 3px; row-gap: 3px; }
.qm-blank { aspect-ratio: 1; }
.qm-day {
  position: relative; aspect-ratio: 1; margin: 1.5px; border-radius: 6px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; font-size: 11px; font-weight: 700;
  background: ${withOpacity(ashoreColor, 0.22)}; color: ${colorVar.text};
}
.qm-day[data-status="sea"] { background: ${seaColor}; color: ${onAccent}; cursor: pointer; }
.qm-day[data-status="skipped"] {
  background: ${withOpacity(ashoreColor, 0.14)}; color: ${colorVar.textDim}; cursor: pointer;
  border: 1.4px solid color-mix(in srgb, ${colorVar.textDim} 50%, transparent);
}
.qm-day[data-today="true"] { border: 2px solid ${accent}; }
.qm-blocked { position: absolute; bottom: 1px; left: 50%; transform: translateX(-50%); opacity: 0.7; }
`;

// Inline so the icon's own emotion styles cannot win over size and colour.
const blockedIcon = { fontSize: 8, color: colorVar.textDim };

const weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/** One month of the annual calendar in Monday-first weeks; draws from its inputs alone. */
function MonthGrid({ month, days, skipped, today, onTap }: MonthGridProps) {
  const year = month.getUTCFullYear();
  const monthNumber = month.getUTCMonth() + 1;
  return (
    <div data-testid="month-grid" className="qm-month">
      <style href="qm-month-grid" precedence="default">
        {gridCss}
      </style>
      <div className="qm-month-title">{_monthTitle(month)}</div>
      <div className="qm-week qm-weekdays">
        {weekdays.map((w) => (
          <div key={w} className="qm-weekday">
            {w}
          </div>
        ))}
      </div>
      <div className="qm-week qm-weeks">
        {_monthCells(month).map((day, i) => {
          if (day === null) return <div key={`b${i}`} className="qm-blank" />;
          const dayKey = _fmtIso(_utcDate(year, monthNumber, day));
          return (
            <DayCell
              key={day}
              dayKey={dayKey}
              day={day}
              status={_dayStatus(dayKey, days, skipped)}
              isToday={dayKey === today}
              onTap={onTap}
            />
          );
        })}
      </div>
    </div>
  );
}

interface DayCellProps {
  dayKey: string;
  day: number;
  status: string;
  isToday: boolean;
  onTap: (dayKey: string) => void;
}

function DayCell({ dayKey, day, status, isToday, onTap }: DayCellProps) {
  // Only days at sea and skipped days respond; any other status is drawn as ashore.
  const tappable = status === 'sea' || status === 'skipped';
  return (
    <div
      className="qm-day"
      data-day={dayKey}
      data-status={tappable ? status : 'ashore'}
      data-today={isToday ? 'true' : undefined}
      role={tappable ? 'button' : undefined}
      onClick={tappable ? () => onTap(dayKey) : undefined}
    >
      {day}
      {status === 'skipped' && <BlockIcon aria-hidden className="qm-blocked" style={blockedIcon} />}
    </div>
  );
}

function sameInputs(a: MonthGridProps, b: MonthGridProps): boolean {
  return (
    a.month.getTime() === b.month.getTime() &&
    a.days === b.days &&
    a.skipped === b.skipped &&
    a.today === b.today &&
    a.onTap === b.onTap
  );
}

/** Memoised on its inputs: opening a sheet or exporting does not redraw the twelve months. */
export const _MonthGrid = memo(MonthGrid, sameInputs);
