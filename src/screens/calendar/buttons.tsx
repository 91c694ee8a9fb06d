// Plain buttons for the schedule tab's always-visible cards (styled by `buttonCss`, which the tab
// mounts once). The tab's first render carries some 500
// day cells already; styled components would add their own style work to it on a slow phone.
import type { CSSProperties, ReactNode } from 'react';
import { accent, colorVar, danger, onAccent, withOpacity } from '../../theme';

/**
 * The single-class rules have equal specificity, so order decides: `.qm-btn` must stay ahead of
 * its variants and `.qm-spin` ahead of `.qm-spin-list`. The outlined padding of 5px plus its 1px
 * border equals the plain button's 6px at top and bottom. The list ring repeats the transparent
 * right side because `border-color` sets all four sides.
 */
export const buttonCss = `
.qm-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 8px;
  font: inherit; font-size: 14px; font-weight: 600; letter-spacing: 0.02em;
  border: none; background: transparent; color: ${accent}; cursor: pointer;
  border-radius: 20px; padding: 6px 12px; min-height: 36px; -webkit-tap-highlight-color: transparent;
}
.qm-btn:active { background: ${withOpacity(accent, 0.12)}; }
.qm-btn:focus-visible { outline: 2px solid ${accent}; outline-offset: 2px; }
.qm-btn:disabled { cursor: default; opacity: 0.5; }
.qm-btn-outlined { border: 1px solid ${withOpacity(accent, 0.5)}; padding: 5px 15px; }
.qm-btn-icon { border-radius: 50%; padding: 8px; min-height: 0; }
.qm-btn-segment { flex: 1; border-radius: 9px; padding: 9px 0; font-size: 13px; color: ${colorVar.textDim}; }
.qm-btn-segment[aria-pressed="true"] { background: ${accent}; color: ${onAccent}; }
.qm-btn-danger { color: ${danger}; }
.qm-spin { display: inline-block; width: 16px; height: 16px; border-radius: 50%; box-sizing: border-box;
  border: 2px solid ${colorVar.textDim}; border-right-color: transparent; animation: qm-spin 0.8s linear infinite; }
.qm-spin-list { width: 24px; height: 24px; border-width: 3px; border-color: ${accent}; border-right-color: transparent; }
@keyframes qm-spin { to { transform: rotate(360deg); } }
`;

/** Material symbol paths used by the schedule tab. */
export const iconPaths = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  deleteOutline: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  chevronLeft: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

/**
 * Hidden from assistive technology, so a button showing just an icon needs a `label`. The fill
 * follows the text colour around it, which lets the danger and pressed styles recolour it, and
 * `size` scales the fixed 24-unit grid.
 */
export function Icon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg aria-hidden viewBox="0 0 24 24" width={size} height={size} fill="currentColor">
      <path d={path} />
    </svg>
  );
}

/** A 16 × 16 progress ring in `textDim`, or the list's 24 × 24 ring in `accent`. */
export function SmallSpinner({ label, list }: { label: string; list?: boolean }) {
  // The ring has no text, so `label` is its whole accessible name. The dev server test waits for
  // elements with this role to disappear before it reads the schedule.
  return <span className={list ? 'qm-spin qm-spin-list' : 'qm-spin'} role="progressbar" aria-label={label} />;
}

interface PlainButtonProps {
  kind?: 'text' | 'outlined' | 'icon' | 'segment';
  danger?: boolean;
  /**
   * Left undefined, no `aria-pressed` is rendered and the button is not announced as a toggle;
   * `false` is rendered and means "not pressed". The segment's filled style depends on the value
   * "true".
   */
  pressed?: boolean;
  /**
   * Replaces the children as the accessible name, so it should still make sense without the
   * visible content.
   */
  label?: string;
  disabled?: boolean;
  onClick: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * `danger` is renamed to `red` here because the theme's colour of the same name is imported above.
 */
export function PlainButton({ kind = 'text', danger: red, pressed, label, disabled, onClick, style, children }: PlainButtonProps) {
  // The text kind adds no class, since `qm-btn` alone is its look, and `filter` drops the empty
  // entries. An outlined danger button gets `qm-btn qm-btn-outlined qm-btn-danger`.
  const classes = ['qm-btn', kind === 'text' ? '' : `qm-btn-${kind}`, red ? 'qm-btn-danger' : ''].filter(Boolean).join(' ');
  // The explicit type keeps a click from submitting a form around the button, which is what HTML
  // does by default.
  return (
    <button
        type="button"
        className={classes}
        aria-label={label}
        aria-pressed={pressed}
        disabled={disabled}
        onClick={onClick}
        style={style}
      >
        {children}
    </button>
  );
}
