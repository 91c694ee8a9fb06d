// A native check box drawn in the palette: `accent` fill and an `onAccent` mark when checked.
import type { ReactNode } from 'react';
import styles from './checkbox.module.css';
import { Icon } from './icon';
import { check } from './icons';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The visible label, which is also the box's name. */
  children: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function Checkbox({ checked, onChange, children, disabled = false, className }: CheckboxProps) {
  const classes = [styles.row, disabled && styles.disabled, className].filter(Boolean).join(' ');
  return (
    <label className={classes}>
      <span className={styles.target}>
        <input
          type="checkbox"
          className={styles.input}
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
        <Icon glyph={check} size={16} className={styles.mark} />
      </span>
      <span>{children}</span>
    </label>
  );
}
