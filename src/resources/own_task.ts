// Work that readies a screen ahead of its first visit runs in tasks of its own, among the start's
// others, so a tap can come between them; where the browser has no task scheduler it is left undone
// and the screen does it on its visit.

type PostTask = (task: () => void, options: { priority: 'user-visible' }) => Promise<unknown>;

/** Runs `task` as a task of its own; false, and nothing runs, where the browser has no scheduler. */
export function asOwnTask(task: () => void): boolean {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask === undefined) return false;
  scheduler.postTask(task, { priority: 'user-visible' }).catch(() => undefined);
  return true;
}
