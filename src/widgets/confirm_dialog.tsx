// A yes-or-no question: a dialog with Cancel and a confirming button, as a component or as a promise.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button } from './button';
import { Dialog } from './dialog';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** The confirming button is filled in `danger` (leaving, deleting). */
  danger?: boolean;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  /** True from the confirming button; false from Cancel or any dismissal. */
  onResult: (confirmed: boolean) => void;
  onExited?: () => void;
}

export function ConfirmDialog({ open, title, text, confirmLabel, cancelLabel = 'Cancel', danger = false, onResult, onExited }: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      title={title}
      text={text}
      onDismiss={() => onResult(false)}
      onExited={onExited}
      actions={
        <>
          <Button variant="text" tone="dim" onClick={() => onResult(false)}>
            {cancelLabel}
          </Button>
          <Button variant="filled" tone={danger ? 'danger' : 'accent'} onClick={() => onResult(true)}>
            {confirmLabel}
          </Button>
        </>
      }
    />
  );
}

interface Asked {
  options: ConfirmOptions;
  open: boolean;
}

/**
 * `confirm(options)` shows the dialog and resolves true only when the user confirms; render `dialog`
 * once in the view. A second question while one is shown answers the first with false.
 */
export function useConfirm(): { dialog: ReactNode; confirm: (options: ConfirmOptions) => Promise<boolean> } {
  const [asked, setAsked] = useState<Asked | null>(null);
  const pending = useRef<((confirmed: boolean) => void) | null>(null);

  const confirm = useCallback((options: ConfirmOptions) => {
    pending.current?.(false);
    setAsked({ options, open: true });
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const answer = (confirmed: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(confirmed);
    setAsked((a) => (a === null ? a : { ...a, open: false }));
  };

  const dialog =
    asked === null ? null : (
      <ConfirmDialog
        {...asked.options}
        open={asked.open}
        onResult={answer}
        onExited={() => setAsked((a) => (a !== null && !a.open ? null : a))}
      />
    );
  return { dialog, confirm };
}
