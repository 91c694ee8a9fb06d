// The signed-in side's code, one chunk of its own so the sign-in page never downloads it. The gate
// shows it; a signed-in start fetches it early, while the sign-in request or the user load is out.
export const loadShell = () => import('./screens/shell/shell');

export function preloadShell(): void {
  // A failed fetch here is met again, and shown, when the gate needs the shell.
  loadShell().catch(() => undefined);
}
