// The kit's open modal dialogs, in opening order. The top layer makes everything outside the
// top-most one inert, so views that must stay reachable (the toast) render into it.

const open: HTMLDialogElement[] = [];
let top: HTMLDialogElement | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  top = open.at(-1) ?? null;
  for (const l of listeners) l();
}

/** Records `dialog` as the top-most modal until the returned function is called. */
export function registerModal(dialog: HTMLDialogElement): () => void {
  open.push(dialog);
  changed();
  return () => {
    const i = open.lastIndexOf(dialog);
    if (i < 0) return;
    open.splice(i, 1);
    changed();
  };
}

export function topModal(): HTMLDialogElement | null {
  return top;
}

export function subscribeModals(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
