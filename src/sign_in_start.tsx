// A start without a stored key: the sign-in page drawn from the entry chunk alone (the form, the theme,
// the platform). The app's own code comes once the page is drawn and idle, or at the latest when the
// user signs in, which runs through it; a successful sign-in then draws the app in the same root.
import { createElement, lazy, Suspense, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import type { GoogleLoginResult, LoginResult } from './api/client';
import { apiKeyKey } from './api/key_name';
import { productionBaseUrl } from './config_sign_in';
import { preferencesOrMemory, type PreferencesStore } from './platform/preferences';
import type { SignInPlatform } from './platform/sign_in_services';
import { LoginScreen } from './screens/login/login';
import { SignInContext, type SignIn } from './screens/login/sign_in';
import { Splash } from './splash';
import type { Platform } from './platform';
import type { AppRun, ServerSettings } from './startup';
import { ThemeRoot } from './theme/root';
import { storedThemeMode } from './theme/stored_mode';

type AppModule = typeof import('./app_start');

// The sign-in page shows a toast only after a tap: its view is fetched after the first frame.
const ToastHost = lazy(() => import('./widgets/toast_host').then((m) => ({ default: m.ToastHost })));

/** True when the device holds no API key: the start draws the sign-in page first. */
export async function signInFirst(platform: SignInPlatform): Promise<boolean> {
  try {
    return !(await platform.secureStore.get(apiKeyKey));
  } catch {
    // An unreadable store holds no key for the app state either.
    return true;
  }
}

/** The splash, in the stored theme, while the key is read. */
export function showSplash(root: Root, prefs: PreferencesStore): void {
  // Committed at once: the key is read so soon after that a later render would replace it unseen.
  flushSync(() =>
    root.render(
      <ThemeRoot mode={storedThemeMode(prefs)}>
        <Splash />
      </ThemeRoot>,
    ),
  );
}

export interface SignedOutOptions {
  /** The server settings the app starts with (the build's by default). */
  settings?: ServerSettings;
  /** The preferences already opened. */
  prefs?: PreferencesStore;
  /** The platform the app runs on once its code has come (the whole Capacitor one by default). */
  appPlatform?: Platform;
}

/** Draws the sign-in page; the app starts behind it, and takes over the root once signed in. */
export async function startSignedOut(platform: SignInPlatform, root: Root, options: SignedOutOptions = {}): Promise<void> {
  const { settings } = options;
  const prefs = options.prefs ?? (await preferencesOrMemory(platform));
  let app: Promise<{ module: AppModule; run: AppRun }> | null = null;
  // The same, once it has come: a tap then sends before anything is drawn for it.
  let ready: { module: AppModule; run: AppRun } | null = null;
  // Once: the preload and the sign-in share it; a failed fetch is forgotten so the next try fetches.
  const loadApp = () =>
    (app ??= import('./app_start')
      .then(async (module) => {
        // The whole platform comes with the app's code.
        const run = await module.startUp(options.appPlatform ?? module.createPlatform(), settings, prefs);
        await run.booted;
        // The rest of a sign-in's preparation too, while the user types: the tap then only sends.
        afterFrameIdle(() => void run.appState.prepareSignIn());
        ready = { module, run };
        return ready;
      })
      .catch((error: unknown) => {
        app = null;
        throw error;
      }));
  const through = async <R extends LoginResult>(go: (run: AppRun) => Promise<R>, failed: R): Promise<R> => {
    let loaded = ready;
    if (loaded === null) {
      try {
        loaded = await loadApp();
      } catch {
        return failed;
      }
    }
    const { run, module } = loaded;
    let shown = false;
    const showApp = () => {
      if (shown) return;
      shown = true;
      const render = () => root.render(createElement(module.AppRoot, { run }));
      // The shell's code was asked for with the sign-in. Drawn before it has come, the gate would
      // show its fallback, and React holds a suspended view's reveal back by up to 300 ms.
      if (module.loadedShell() !== null) render();
      else module.loadShell().then(render, render);
    };
    // The app takes over at the first notification with the key held (the user's record read, or
    // failed), as its own gate would; the sign-in settles only after the active crew is chosen.
    const follow = run.appState.subscribe(() => {
      if (run.api.apiKey !== null) showApp();
    });
    try {
      const result = await go(run);
      if (result.ok) showApp();
      return result;
    } finally {
      follow();
    }
  };
  const signIn: SignIn = {
    productionBaseUrl: settings?.productionBaseUrl ?? productionBaseUrl,
    urlLauncher: platform.urlLauncher,
    googleSignIn: platform.googleSignIn,
    login: (email, password) => through((run) => run.appState.login(email, password), { msg: null, ok: false }),
    loginGoogle: (idToken) =>
      through((run) => run.appState.loginGoogle(idToken), { msg: null, ok: false, waitlisted: false } satisfies GoogleLoginResult),
  };
  root.render(
    <SignInPage
      signIn={signIn}
      mode={storedThemeMode(prefs)}
      onDrawn={() => {
        // An invite link opened now waits on the device; the app joins with it once signed in. The
        // app's code reads it, with the lifecycle it brings: nothing of it is drawn.
        let gone = false;
        let stop: (() => void) | null = null;
        loadApp().then(
          ({ module, run }) => {
            if (!gone) stop = module.keepInviteLinks(run.platform.lifecycle, prefs);
          },
          () => undefined,
        );
        return () => {
          gone = true;
          stop?.();
        };
      }}
    />,
  );
}

interface SignInPageProps {
  signIn: SignIn;
  mode: ReturnType<typeof storedThemeMode>;
  /** Run once the page is drawn and idle; what it returns is run when the page goes. */
  onDrawn: () => () => void;
}

function SignInPage({ signIn, mode, onDrawn }: SignInPageProps) {
  useOnceDrawn(onDrawn);
  // The toasts' view comes after the first frame (a toast asked for earlier waits in its store).
  const [toastsShown, showToasts] = useState(false);
  useEffect(() => afterFrameIdle(() => showToasts(true)), []);
  // The fonts the signed-in side draws with are found while the page waits for the user.
  useOnceDrawn(warmTypeScaleLater);
  return (
    <ThemeRoot mode={mode}>
      <SignInContext.Provider value={signIn}>
        <LoginScreen />
      </SignInContext.Provider>
      {toastsShown && (
        <Suspense fallback={null}>
          <ToastHost />
        </Suspense>
      )}
    </ThemeRoot>
  );
}

/** The type scale's warm-up, its code fetched when wanted: the sign-in page's own code stays small. */
function warmTypeScaleLater(): () => void {
  let gone = false;
  let cancel: (() => void) | null = null;
  import('./screens/login/type_warmup')
    .then(({ warmTypeScale }) => {
      if (!gone) cancel = warmTypeScale();
    })
    .catch(() => undefined);
  return () => {
    gone = true;
    cancel?.();
  };
}

/** Runs `act` (the first one given) once the page is drawn and idle; what it returns runs when the page goes. */
function useOnceDrawn(act: () => () => void): void {
  const [first] = useState(() => act);
  useEffect(() => {
    let gone: (() => void) | null = null;
    const cancel = afterFrameIdle(() => {
      gone = first();
    });
    return () => {
      cancel();
      gone?.();
    };
  }, [first]);
}

/** Runs `cb` once the frame now being drawn is on screen and the page is idle; returns a cancel. */
function afterFrameIdle(cb: () => void): () => void {
  let cancelled = false;
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => !cancelled && cb(), { timeout: 1000 });
    else setTimeout(() => !cancelled && cb(), 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
  return () => {
    cancelled = true;
  };
}
