// Every tappable button of the app: filled, outlined, text and icon-only, with one busy state.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import styles from './button.module.css';
import { Icon } from './icon';
import { Spinner } from './spinner';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'icon';
/** accent (default), danger, dim (`textDim`) or plain (`text`). */
export type ButtonTone = 'accent' | 'danger' | 'dim' | 'plain';

export interface ButtonProps {
  variant?: ButtonVariant;
  tone?: ButtonTone;
  /** The label; icon buttons have none and need `label`. */
  children?: ReactNode;
  /** The accessible name; required for icon buttons, optional otherwise (it replaces the visible label's). */
  label?: string;
  /** A glyph from `icons.ts`, before the label (or alone, for icon buttons). */
  icon?: string;
  iconSize?: number;
  /** Disabled, marked aria-busy, and a ring in place of the icon (or of the label when there is none). */
  busy?: boolean;
  disabled?: boolean;
  /** Fills the width of its container. */
  block?: boolean;
  /** The drawn height in CSS px (a minimum: the face grows with its text). The hit area stays ≥ 48. */
  height?: number;
  type?: 'button' | 'submit';
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  className?: string;
  /** Classes for the drawn face, for a Part's own typography or fill. */
  faceClassName?: string;
  style?: CSSProperties;
  'aria-current'?: 'page' | 'true';
  'aria-pressed'?: boolean;
  'data-testid'?: string;
}

const toneClass: Record<ButtonTone, string | undefined> = {
  accent: undefined,
  danger: styles.danger,
  dim: styles.dim,
  plain: styles.plain,
};

function ringFor(variant: ButtonVariant, iconSize: number) {
  if (variant === 'filled') return <Spinner size={18} stroke={2} color="var(--qm-on-accent)" />;
  if (variant === 'icon') return <Spinner size={iconSize} stroke={2} color="currentColor" />;
  return <Spinner size={16} stroke={2} color="var(--qm-text-dim)" />;
}

export function Button({
  variant = 'text',
  tone = 'accent',
  children,
  label,
  icon,
  iconSize,
  busy = false,
  disabled = false,
  block = false,
  height,
  type = 'button',
  onClick,
  className,
  faceClassName,
  style,
  ...aria
}: ButtonProps) {
  const glyphSize = iconSize ?? (variant === 'icon' ? 24 : 18);
  const classes = [styles.button, styles[variant], toneClass[tone], block && styles.block, className].filter(Boolean).join(' ');
  const ring = busy ? ringFor(variant, glyphSize) : null;
  const hasLabel = variant !== 'icon' && children !== undefined && children !== null;
  return (
    <button
      {...aria}
      type={type}
      className={classes}
      style={style}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      onClick={onClick}
    >
      <span
        className={faceClassName === undefined ? styles.face : `${styles.face} ${faceClassName}`}
        style={height === undefined ? undefined : { minHeight: height }}
      >
        {icon !== undefined && (ring ?? <Icon glyph={icon} size={glyphSize} />)}
        {hasLabel && <span className={ring !== null && icon === undefined ? styles.unseen : undefined}>{children}</span>}
        {ring !== null && icon === undefined && <span className={styles.overlay}>{ring}</span>}
      </span>
    </button>
  );
}
