// Transient messages: a one-slot store (a new toast replaces the shown one) and its one view, the
// kit's ToastView at the root.
import { useEffect, useSyncExternalStore } from 'react';
import { ToastView, type ToastEntry } from '../widgets/toast_view';

interface ToastSlot {
  entry: ToastEntry | null;
  bottomInset: number;
}

const autoHideMs = 4000;
const exitMs = 195;

let slot: ToastSlot = { entry: null, bottomInset: 0 };
let nextId = 1;
const listeners = new Set<() => void>();

function setSlot(next: ToastSlot): void {
  slot = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Shows `message`, replacing whatever toast is on screen. */
export function toast(message: string, opts?: { error?: boolean }): void {
  setSlot({ ...slot, entry: { id: nextId++, message, error: opts?.error === true, open: true } });
}

/** Removes any toast at once (no exit animation). */
export function clearToast(): void {
  setSlot({ ...slot, entry: null });
}

function dismiss(id: number): void {
  if (slot.entry?.id !== id || !slot.entry.open) return;
  setSlot({ ...slot, entry: { ...slot.entry, open: false } });
}

/** Lifts toasts above a bar at the bottom of the screen (the shell's navigation bar) while mounted. */
export function useToastInset(px: number): void {
  useEffect(() => {
    setSlot({ ...slot, bottomInset: px });
    return () => setSlot({ ...slot, bottomInset: 0 });
  }, [px]);
}

/** The one view of the toast store, rendered once near the root; it keeps each message's time on screen. */
export function ToastHost() {
  const { entry, bottomInset } = useSyncExternalStore(subscribe, () => slot, () => slot);
  const id = entry?.id;
  const open = entry?.open === true;

  // Each message gets its full display time; a closing one leaves after its fade.
  useEffect(() => {
    if (id === undefined) return;
    const timer = open
      ? setTimeout(() => dismiss(id), autoHideMs)
      : setTimeout(() => {
          if (slot.entry?.id === id) setSlot({ ...slot, entry: null });
        }, exitMs);
    return () => clearTimeout(timer);
  }, [id, open]);

  return <ToastView entry={entry} bottomInset={bottomInset} />;
}
