// A choice of one among a few, drawn as segments of one box. It is a radio group: one tab stop (the
// chosen segment), and the arrow keys move the choice, wrapping at the ends.
import { useRef, type KeyboardEvent } from 'react';
import { Icon } from './icon';
import styles from './segmented_control.module.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
  /** A glyph from `icons.ts`, drawn at 16 px before the label. */
  icon?: string;
  /** A count drawn after the label as a small badge, when above 0. */
  count?: number;
  /** What the count counts, said after it ("unread": "Direct messages, 2 unread"). */
  countNoun?: string;
}

export interface SegmentedControlProps<T extends string> {
  /** The group's name for screen readers. */
  label: string;
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}

const steps: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function SegmentedControl<T extends string>({ label, segments, value, onChange, className }: SegmentedControlProps<T>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = segments.findIndex((s) => s.value === value);
  // With no segment chosen the first takes the tab stop, as in a native radio group.
  const tabStop = chosen < 0 ? 0 : chosen;

  const choose = (index: number) => {
    buttons.current[index]?.focus();
    if (segments[index].value !== value) onChange(segments[index].value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const n = segments.length;
    let next: number | null = null;
    if (event.key in steps) next = (index + steps[event.key] + n) % n;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = n - 1;
    if (next === null) return;
    event.preventDefault();
    choose(next);
  };

  return (
    <div role="radiogroup" aria-label={label} className={className === undefined ? styles.group : `${styles.group} ${className}`}>
      {segments.map((segment, i) => {
        const counted = segment.count !== undefined && segment.count > 0;
        return (
          <button
            key={segment.value}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={i === chosen}
            tabIndex={i === tabStop ? 0 : -1}
            className={styles.segment}
            onClick={() => choose(i)}
            onKeyDown={(event) => onKeyDown(event, i)}
          >
            <span className={styles.withIcon}>
              {segment.icon !== undefined && <Icon glyph={segment.icon} size={16} />}
              <span>
                {segment.label}
                {counted && <span className={styles.spokenOnly}>{`, ${segment.count} ${segment.countNoun ?? ''}`.trimEnd()}</span>}
              </span>
              {counted && (
                <span className={styles.count} aria-hidden>
                  {segment.count}
                </span>
              )}
            </span>
          </button>
        );
      })}
    </div>
  );
}
