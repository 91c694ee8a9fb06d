import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { Root } from 'react-dom/client';
import { AppStateProvider, useApp, useAppState } from './app_state';
import { InviteLinks } from './invite_links';
import { navigatorKey, NavigationHost } from './navigation';
import { PlatformProvider, usePlatform } from './platform';
import type { PushService } from './push';
import { LoginScreen } from './screens/login/login';
import { SignInContext, signInThrough } from './screens/login/sign_in';
import { loadedShell, loadShell } from './shell_chunk';
import { Splash } from './splash';
import type { AppRun } from './startup';
import { ErrorBoundary, ToastHost } from './widgets';
import { ThemeRoot } from './theme/root';

const Shell = lazy(() => loadShell().then((module) => ({ default: module.Shell })));

export function renderApp(root: Root, run: AppRun): void {
  root.render(<AppRoot run={run} />);
}

/** The run's platform and app state, handed to every view below. */
export function AppRoot({ run }: { run: AppRun }) {
  return (
    <PlatformProvider platform={run.platform}>
      <AppStateProvider state={run.appState}>
        <VelmoranApp push={run.push} />
      </AppStateProvider>
    </PlatformProvider>
  );
}

/** The application frame: theme from the app state's mode, the root navigator, the toast slot. */
export function VelmoranApp({ push }: { push: PushService }) {
  const themeMode = useAppState((s) => s.themeMode);
  return (
    <ThemeRoot mode={themeMode}>
      <NavigationHost home={<RootGate push={push} />} />
      <InviteLinks />
      <ToastHost />
    </ThemeRoot>
  );
}

/** Splash until booted, then sign-in or the shell, decided by the key alone; wires push once signed in. */
export function RootGate({ push }: { push: PushService }) {
  const app = useApp();
  // The gate decides on these two alone, so it is built again only when one of them changes.
  const booted = useAppState((s) => s.booted);
  const signedIn = useAppState((s) => s.booted && s.api.apiKey !== null);
  const { lifecycle } = usePlatform();
  const wasSignedIn = useRef(false);
  const pushWired = useRef(false);

  // Runs after every build of the gate, like the decision itself.
  useEffect(() => {
    if (!booted) return;
    const api = app.api;
    if (signedIn && !wasSignedIn.current) afterFrame(() => void push.registerToken(api));
    if (signedIn && !pushWired.current) {
      pushWired.current = true;
      push.listenForRefresh(api);
      push.listenForTaps(navigatorKey, api);
      afterFrame(() => void push.handleInitialRoute(navigatorKey, api));
    }
    wasSignedIn.current = signedIn;
  });

  useEffect(
    () =>
      lifecycle.onResume(() => {
        if (app.api.apiKey !== null) void push.registerToken(app.api);
      }),
    [lifecycle, app, push],
  );

  if (!booted) return <Splash />;
  if (!signedIn) return <SignInGate />;
  return <SignedInHome />;
}

/** The sign-in screen, signing in through the app state. */
function SignInGate() {
  const app = useApp();
  const { urlLauncher, googleSignIn } = usePlatform();
  const signIn = useMemo(() => signInThrough(app, { urlLauncher, googleSignIn }), [app, urlLauncher, googleSignIn]);
  return (
    <SignInContext.Provider value={signIn}>
      <LoginScreen />
    </SignInContext.Provider>
  );
}

/**
 * The shell. Its chunk is usually in by now (preloaded while signing in): then it is drawn at once,
 * since going through Suspense would show the splash and hold the shell back (React reveals a
 * suspended boundary's content at most every 300 ms, and renders the retry in slices).
 */
function SignedInHome() {
  // Decided once per sign-in: switching paths later would build the shell anew and lose its state.
  const [preloaded] = useState(loadedShell);
  // A chunk that cannot be fetched (a redeployed build, say) must not blank the app.
  return (
    <ErrorBoundary>
      {preloaded !== null ? (
        <preloaded.Shell />
      ) : (
        <Suspense fallback={<Splash />}>
          <Shell />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}

/** Queues `cb` after the frame now being drawn (callbacks keep their queueing order). */
function afterFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0));
  else setTimeout(cb, 0);
}
