// Transient messages: a one-slot store (a new toast replaces the shown one) and its one view, a plain
// element with one stylesheet: a toast can be the sign-in page's first reaction, before any styled
// component has been loaded.
import { useEffect, useSyncExternalStore } from 'react';
import { colorVar, danger } from './palette';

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
const exitMs = 195;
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

  if (!entry) return null;
  return (
    <div
      className="qm-toast-anchor"
      style={{ bottom: `calc(${baseBottom + bottomInset}px + env(safe-area-inset-bottom))` }}
    >
      <style href="qm-toast" precedence="default">
        {toastCss}
      </style>
      <div
        key={entry.id}
        role="alert"
        className={entry.open ? 'qm-toast' : 'qm-toast qm-toast-leaving'}
        style={
          entry.error
            ? { backgroundColor: danger, color: '#FFFFFF' }
            : { backgroundColor: colorVar.surfaceRaised, color: colorVar.text }
        }
      >
        <div className="qm-toast-message">{entry.message}</div>
      </div>
    </div>
  );
}

const toastCss = `
.qm-toast-anchor { position: fixed; z-index: 1400; left: 8px; right: 8px; display: flex; justify-content: center;
  pointer-events: none; }
.qm-toast { pointer-events: auto; display: flex; align-items: center; flex-grow: 1; box-sizing: border-box;
  padding: 6px 16px; border-radius: 4px; font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.01071em;
  box-shadow: 0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12);
  animation: qm-toast-in 225ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-toast-leaving { opacity: 0; transition: opacity ${exitMs}ms cubic-bezier(0.4, 0, 0.2, 1); animation: none; }
.qm-toast-message { padding: 8px 0; }
@media (min-width: 600px) { .qm-toast { flex-grow: initial; min-width: 288px; } }
@keyframes qm-toast-in { from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: scale(1); } }
`;
