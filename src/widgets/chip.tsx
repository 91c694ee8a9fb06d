import styles from './chip.module.css';

/** A small pill label in `color` on a 16 % fill of it; `color` is any CSS colour. */
export function Chip({ label, color }: { label: string; color: string }) {
  return (
    <span className={styles.chip} style={{ color, backgroundColor: `color-mix(in srgb, ${color} 16%, transparent)` }}>
      {label}
    </span>
  );
}
