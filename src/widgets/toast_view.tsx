// The view of the one-slot toast store. A modal dialog makes the page under it inert and covers it,
// so while one is open the toast is drawn inside the top-most one, above its top edge; otherwise at
// the bottom of the screen, above `bottomInset` (the navigation bar).
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { ToastEntry } from '../theme/toast';
import { subscribeModals, topModal } from './modal_stack';
import styles from './toast_view.module.css';

export interface ToastViewProps {
  entry: ToastEntry | null;
  /** Height of a bar at the bottom of the screen to stay above, in CSS px. */
  bottomInset?: number;
}

const baseBottom = 16;

export function ToastView({ entry, bottomInset = 0 }: ToastViewProps) {
  const dialog = useSyncExternalStore(subscribeModals, topModal, () => null);
  if (entry === null) return null;
  const classes = [styles.toast, entry.error ? styles.error : styles.normal, !entry.open && styles.leaving].filter(Boolean).join(' ');
  const message = (
    <div key={entry.id} role="alert" className={classes}>
      {entry.message}
    </div>
  );
  if (dialog !== null) return createPortal(<div className={styles.inDialog}>{message}</div>, dialog);
  return (
    <div className={styles.anchor} style={{ bottom: `calc(${baseBottom + bottomInset}px + env(safe-area-inset-bottom))` }}>
      {message}
    </div>
  );
}
