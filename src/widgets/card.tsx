import type { HTMLAttributes, ReactNode } from 'react';
import styles from './card.module.css';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Inner space on every side, in CSS px. */
  pad?: number;
}

/** A `surface` box with a 1 px `border` outline and 16 px corners. */
export function Card({ pad = 16, className, style, ...rest }: CardProps) {
  return (
    <div
      {...rest}
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      style={{ padding: pad, ...style }}
    />
  );
}

/** A card's title: `h3` unless the page's outline asks for another element. */
export function CardTitle({ as: Tag = 'h3', className, children }: { as?: 'h2' | 'h3' | 'span'; className?: string; children: ReactNode }) {
  return <Tag className={className === undefined ? styles.title : `${styles.title} ${className}`}>{children}</Tag>;
}
