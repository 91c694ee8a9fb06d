/*
 * Lets the user choose between a rolling twelve-month window and one calendar year, and step
 * through the years in the second case; it also draws legend entries. Nothing is stored here: mode
 * and year come in as props and clicks go out through the callbacks, so the display changes only
 * when the parent passes new values.
 */
import { Button, Card, chevronLeft, chevronRight, Dot, type Segment, SegmentedControl } from '../../widgets';
import type { CalendarMode } from './window';
import styles from './schedule.module.css';

interface ModeControlProps {
  mode: CalendarMode;
  /**
   * Shown in year mode only.
   */
  year: number;
  onMode: (mode: CalendarMode) => void;
  /**
   * Gets a step of -1 or +1, not the new year; no limit is applied here.
   */
  onBumpYear: (delta: number) => void;
}

const segments: readonly Segment<CalendarMode>[] = [
  { value: 'rolling', label: 'Next 12 months' },
  { value: 'year', label: 'Calendar year' },
];

/** The choice between the next twelve months and one calendar year, with the year stepper. */
export function ModeControl({ mode, year, onMode, onBumpYear }: ModeControlProps) {
  return (
    <Card pad={10}>
      <SegmentedControl label="Calendar window" segments={segments} value={mode} onChange={onMode} />
      {mode === 'year' && (
        <div className={styles.yearRow}>
          <Button variant="icon" icon={chevronLeft} label="Previous year" onClick={() => onBumpYear(-1)} />
          <div className={styles.year} aria-live="polite">
            {year}
          </div>
          <Button variant="icon" icon={chevronRight} label="Next year" onClick={() => onBumpYear(+1)} />
        </div>
      )}
    </Card>
  );
}

/** A legend entry: a dot of the colour and its label. */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <div className={styles.legendEntry}>
      <Dot color={color} size={10} />
      <span className={styles.legendLabel}>{label}</span>
    </div>
  );
}
