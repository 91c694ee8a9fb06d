// The one view of the toast store, rendered once near the root; it keeps each message's time on screen.
import { useEffect } from 'react';
import { dismissToast, removeToast, useToastSlot } from '../theme/toast';
import { ToastView } from './toast_view';

const autoHideMs = 4000;
const exitMs = 195;

export function ToastHost() {
  const { entry, bottomInset } = useToastSlot();
  const id = entry?.id;
  const open = entry?.open === true;

  // Each message gets its full display time; a closing one leaves after its fade.
  useEffect(() => {
    if (id === undefined) return;
    const timer = open ? setTimeout(() => dismissToast(id), autoHideMs) : setTimeout(() => removeToast(id), exitMs);
    return () => clearTimeout(timer);
  }, [id, open]);

  return <ToastView entry={entry} bottomInset={bottomInset} />;
}
