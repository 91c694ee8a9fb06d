// A modal dialog on the native <dialog>: a title, optional text, any content, and a row of actions.
import { useId, type ReactNode } from 'react';
import styles from './dialog.module.css';
import { useModalDialog } from './modal_dialog';

export interface DialogProps {
  open: boolean;
  title: string;
  /** The explanation under the title, in `textDim`; also the dialog's description. */
  text?: string;
  /** Escape, Android back or a tap on the backdrop. */
  onDismiss: () => void;
  onExited?: () => void;
  /** The buttons, right-aligned at the bottom. */
  actions: ReactNode;
  children?: ReactNode;
}

export function Dialog({ open, title, text, onDismiss, onExited, actions, children }: DialogProps) {
  const id = useId();
  const { ref, ...events } = useModalDialog({ open, onDismiss, onExited, exitMs: 150 });
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={`${id}-title`}
      aria-describedby={text === undefined ? undefined : `${id}-text`}
      {...events}
    >
      <div className={styles.body}>
        <h2 id={`${id}-title`} className={styles.title}>
          {title}
        </h2>
        {text !== undefined && (
          <p id={`${id}-text`} className={styles.text}>
            {text}
          </p>
        )}
        {children}
      </div>
      <div className={styles.actions}>{actions}</div>
    </dialog>
  );
}
