// Transient messages: a one-slot store (a new toast replaces the shown one), drawn by the kit's
// ToastHost at the root.
import { useEffect, useSyncExternalStore } from 'react';

export interface ToastEntry {
  id: number;
  message: string;
  error: boolean;
  /** False while the message fades out. */
  open: boolean;
}

export interface ToastSlot {
  entry: ToastEntry | null;
  bottomInset: number;
}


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

/** Starts the exit of the message `id`, if it is still the one shown. */
export function dismissToast(id: number): void {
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

/** The slot as it is now; re-renders the caller on every change. */
export function useToastSlot(): ToastSlot {
  return useSyncExternalStore(subscribe, () => slot, () => slot);
}

/** Removes the message `id` once it has faded, unless another has replaced it. */
export function removeToast(id: number): void {
  if (slot.entry?.id === id) setSlot({ ...slot, entry: null });
}
