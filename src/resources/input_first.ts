// A start has answers and failures landing for a while after its first frame. Handled at once, each
// redraws the views that follow it, and a tap in those moments (a tab's first build, its frames)
// waits behind them. For a short while after an input they wait instead, until the page has nothing
// more urgent to do, where the browser can tell (its task scheduler); elsewhere they run at once.
// Work that readies a screen ahead goes in tasks of its own, so a tap can come between them.

type PostTask = (task: () => void, options: { priority: 'background' | 'user-visible' }) => Promise<unknown>;

/** How long after a tap or key press the waiting work lets it go first. */
export const inputFirstMs = 300;

let lastInput = Number.NEGATIVE_INFINITY;
let watching = false;

function postTask(): PostTask | null {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  return scheduler?.postTask === undefined ? null : scheduler.postTask.bind(scheduler);
}

/** Starts noting taps and key presses (once per page). */
export function watchInput(): void {
  if (watching || postTask() === null || typeof addEventListener !== 'function') return;
  watching = true;
  const noted = () => (lastInput = performance.now());
  for (const type of ['pointerdown', 'keydown', 'click']) addEventListener(type, noted, { capture: true, passive: true });
}

/**
 * Resolves once the page has nothing more urgent to do, when an input came less than
 * `inputFirstMs` ago; null when nothing need wait (no recent input, or no scheduler to ask).
 */
export function afterRecentInput(): Promise<void> | null {
  const post = postTask();
  if (post === null || performance.now() - lastInput >= inputFirstMs) return null;
  return post(() => undefined, { priority: 'background' }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs `task` as a task of its own among the page's others (where a tap still goes first); false,
 * and nothing runs, where the browser has no task scheduler: work that only readies a screen ahead
 * is then left to that screen.
 */
export function asOwnTask(task: () => void): boolean {
  const post = postTask();
  if (post === null) return false;
  post(task, { priority: 'user-visible' }).catch(() => undefined);
  return true;
}
