// What every kit dialog does with its native <dialog>: showModal() while `open` (focus containment,
// Escape and an inert page come from the top layer), a short exit before close(), Android back and
// taps on the backdrop as dismissals, and focus handed back to what had it before.
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type SyntheticEvent } from 'react';
import { interceptBack } from '../navigation';
import { registerModal } from './modal_stack';

export interface ModalDialogOptions {
  open: boolean;
  /** The user asked to dismiss it (Escape, back, a tap on the backdrop, a drag). */
  onDismiss: () => void;
  /** After the exit, once the dialog has closed. */
  onExited?: () => void;
  /** How long the exit takes; the stylesheet animates `[data-leaving]` over this time. */
  exitMs: number;
  /** Focus the dialog itself, not its first control (a sheet must not pop up the keyboard). */
  focusSelf?: boolean;
}

interface Shown {
  dialog: HTMLDialogElement;
  opener: HTMLElement | null;
  unregister: () => void;
}

export function useModalDialog({ open, onDismiss, onExited, exitMs, focusSelf = false }: ModalDialogOptions) {
  const ref = useRef<HTMLDialogElement>(null);
  const shown = useRef<Shown | null>(null);
  const latest = useRef({ onDismiss, onExited });
  useEffect(() => {
    latest.current = { onDismiss, onExited };
  });

  const finish = () => {
    const s = shown.current;
    if (s === null) return;
    shown.current = null;
    s.unregister();
    delete s.dialog.dataset.leaving;
    s.dialog.style.removeProperty('transform'); // a sheet's drag offset
    if (s.dialog.open) s.dialog.close();
    if (s.opener?.isConnected) s.opener.focus({ preventScroll: true });
  };

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (open) {
      delete dialog.dataset.leaving;
      if (shown.current === null) {
        const active = document.activeElement;
        shown.current = { dialog, opener: active instanceof HTMLElement ? active : null, unregister: registerModal(dialog) };
      }
      if (!dialog.open) {
        dialog.showModal();
        if (focusSelf) dialog.focus({ preventScroll: true });
      }
      return interceptBack(() => latest.current.onDismiss());
    }
    if (shown.current === null) return;
    dialog.dataset.leaving = '';
    const timer = setTimeout(() => {
      finish();
      latest.current.onExited?.();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [open, exitMs, focusSelf]);

  // Unmounted while shown: close at once.
  useEffect(() => () => finish(), []);

  const dialogProps = {
    ref,
    // Escape: the owner decides, and closes through `open` with its exit.
    onCancel: (event: SyntheticEvent<HTMLDialogElement>) => {
      event.preventDefault();
      latest.current.onDismiss();
    },
    // Closed by the browser itself (it may refuse to cancel a repeated Escape): count it as dismissed.
    onClose: () => {
      if (shown.current === null) return;
      finish();
      latest.current.onDismiss();
      latest.current.onExited?.();
    },
    // A tap on the backdrop lands on the dialog element itself; its content covers the rest.
    onClick: (event: MouseEvent<HTMLDialogElement>) => {
      if (event.target === event.currentTarget) latest.current.onDismiss();
    },
  };
  return dialogProps;
}
