import type { ButtonHTMLAttributes } from 'react';
import styles from './row.module.css';

export type RowProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * A tappable row of a list: a full-width button at least 48 px high, with the pressed tint and the
 * focus ring inside its edge. Its name is its text unless `aria-label` says otherwise.
 */
export function Row({ className, type = 'button', ...rest }: RowProps) {
  return <button {...rest} type={type} className={className === undefined ? styles.row : `${styles.row} ${className}`} />;
}
