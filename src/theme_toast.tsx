// Transient messages: a one-slot store (a new toast replaces the shown one) and its one view.
import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from '@mui/material';
import { colorVar, danger } from './theme_palette';

interface ToastEntry {
  id: number;
  message: string;
  error: boolean;
  open: boolean;
}

interface ToastSlot {
  entry: ToastEntry | null;
  bottomInset: number;
}

const autoHideMs = 4000;
const baseBottom = 16;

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

/** The one view of the toast store; rendered once near the root. */
export function ToastHost() {
  const { entry, bottomInset } = useSyncExternalStore(subscribe, () => slot, () => slot);
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      open={entry.open}
      autoHideDuration={autoHideMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss(entry.id);
      }}
      message={entry.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `calc(${baseBottom + bottomInset}px + env(safe-area-inset-bottom)) !important` }}
      slotProps={{
        content: {
          sx: entry.error
            ? { backgroundColor: danger, color: '#FFFFFF' }
            : { backgroundColor: colorVar.surfaceRaised, color: colorVar.text },
        },
      }}
    />
  );
}
