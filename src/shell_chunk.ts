// The signed-in side's code, one chunk of its own so the sign-in page never downloads it. The gate
// shows it; a signed-in start fetches it early, while the sign-in request or the user load is out.
type ShellModule = typeof import('./screens/shell/shell');

let loaded: ShellModule | null = null;

export const loadShell = (): Promise<ShellModule> =>
  import('./screens/shell/shell').then((module) => (loaded = module));

/** The shell's module once its chunk has arrived, else null. */
export const loadedShell = (): ShellModule | null => loaded;

export function preloadShell(): void {
  // A failed fetch here is met again, and shown, when the gate needs the shell.
  loadShell().catch(() => undefined);
}
