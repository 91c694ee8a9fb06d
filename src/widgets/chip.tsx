import styles from './chip.module.css';

/**
 * A small pill label in `color` on a 16 % fill of it; `color` is any CSS colour. `textColor`, when
 * given, writes the label in another colour (the text form of accent, say) on the same fill.
 */
export function Chip({ label, color, textColor = color }: { label: string; color: string; textColor?: string }) {
  return (
    <span className={styles.chip} style={{ color: textColor, backgroundColor: `color-mix(in srgb, ${color} 16%, transparent)` }}>
      {label}
    </span>
  );
}
