// The one progress ring: sizes, strokes and colours vary by place, the drawing does not.
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in CSS px. */
  size?: number;
  /** Stroke width in CSS px. */
  stroke?: number;
  /** Any CSS colour. */
  color?: string;
  /** What is loading, for screen readers; without it the ring is decoration (say, inside a busy button). */
  label?: string;
  className?: string;
}

export function Spinner({ size = 40, stroke = 3.6, color = 'var(--qm-accent)', label, className }: SpinnerProps) {
  const r = (size - stroke) / 2;
  const a11y = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <svg
      {...a11y}
      className={className === undefined ? styles.ring : `${styles.ring} ${className}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          // A circumference of 100 units, so one sweep animation fits every size.
          pathLength={100}
        />
      </g>
    </svg>
  );
}
