import type { PluginListenerHandle } from '@capacitor/core';
import { FailSwitch } from './fail_switch';
import { isWeb } from './flags';

declare global {
  interface Window {
    /** How often the app asked to close itself in the browser (read by browser tests). */
    __quillmoorExitCount?: number;
  }
}

export interface AppLifecycle {
  /** Calls `cb` whenever the app returns to the foreground; returns the unsubscriber. */
  onResume(cb: () => void): () => void;
  /** Calls `cb` whenever the app goes to the background; returns the unsubscriber. */
  onPause(cb: () => void): () => void;
  /** Calls `cb` on every back press (Android button, or browser Back); returns the unsubscriber. */
  onBack(cb: () => void): () => void;
  /** Calls `cb` with each link the system opens the running app with (Android App Links); returns the unsubscriber. */
  onUrlOpen(cb: (url: string) => void): () => void;
  /** The link that started the app, or null. In a browser: the page's address, the first time asked. */
  launchUrl(): Promise<string | null>;
  exitApp(): Promise<void>;
}

// Loaded on first use: the web build never needs the plugin, and the sign-in page has no use for it.
const app = () => import('@capacitor/app').then((m) => m.App);

function nativeListener(event: 'resume' | 'pause' | 'backButton', cb: () => void): () => void {
  const handle: Promise<PluginListenerHandle> = app().then((App) => App.addListener(event as 'resume', () => cb()));
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

function nativeUrlListener(cb: (url: string) => void): () => void {
  const handle: Promise<PluginListenerHandle> = app().then((App) => App.addListener('appUrlOpen', (event) => cb(event.url)));
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

const backMarker = '__quillmoorBack';
const backListeners = new Set<() => void>();

function isBackEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[backMarker] === true;
}

function onPopState(event: PopStateEvent): void {
  if (isBackEntry(event.state)) return;
  // Back left our extra entry: put it back so the next Back is caught too, then report the press.
  history.pushState({ [backMarker]: true }, '');
  for (const listener of [...backListeners]) listener();
}

// The browser stand-in for Android's back button: one extra history entry whose popping is a press.
function webOnBack(cb: () => void): () => void {
  if (backListeners.size === 0) {
    if (!isBackEntry(history.state)) history.pushState({ [backMarker]: true }, '');
    window.addEventListener('popstate', onPopState);
  }
  backListeners.add(cb);
  return () => {
    backListeners.delete(cb);
    if (backListeners.size === 0) window.removeEventListener('popstate', onPopState);
  };
}

// A browser tab hidden or shown stands in for the app going to the background and coming back.
function webOnVisibility(state: DocumentVisibilityState, cb: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) cb();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

let webLaunchUrlTaken = false;

// A page opened at a link is started by it; asked once, so a second reader does not act on it again.
// The address then goes back to the app's own, so a reload does not open the link anew.
function webLaunchUrl(): string | null {
  if (webLaunchUrlTaken) return null;
  webLaunchUrlTaken = true;
  const url = window.location.href;
  const home = window.location.pathname.replace(/[^/]*$/, '');
  if (url !== new URL(home, url).href) history.replaceState(history.state, '', home);
  return url;
}

export const capacitorLifecycle = {
  onResume: (cb: () => void) => (isWeb ? webOnVisibility('visible', cb) : nativeListener('resume', cb)),
  onPause: (cb: () => void) => (isWeb ? webOnVisibility('hidden', cb) : nativeListener('pause', cb)),
  onBack: (cb: () => void) => (isWeb ? webOnBack(cb) : nativeListener('backButton', cb)),
  // In a browser a link loads the page anew, which `launchUrl` reads.
  onUrlOpen: (cb: (url: string) => void) => (isWeb ? () => undefined : nativeUrlListener(cb)),
  async launchUrl() {
    if (isWeb) return webLaunchUrl();
    return (await (await app()).getLaunchUrl())?.url ?? null;
  },
  async exitApp() {
    if (isWeb) {
      // A page cannot close itself; count the request so browser tests can see it.
      window.__quillmoorExitCount = (window.__quillmoorExitCount ?? 0) + 1;
      return;
    }
    await (await app()).exitApp();
  },
} satisfies AppLifecycle;

export class MemoryAppLifecycle implements AppLifecycle {
  exitCount = 0;
  private readonly fail = new FailSwitch();
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly urlListeners = new Set<(url: string) => void>();

  /** `launchUrl`'s answer. */
  constructor(private launchedBy: string | null = null) {}

  onResume(cb: () => void): () => void {
    this.resumeListeners.add(cb);
    return () => this.resumeListeners.delete(cb);
  }

  onPause(cb: () => void): () => void {
    this.pauseListeners.add(cb);
    return () => this.pauseListeners.delete(cb);
  }

  onBack(cb: () => void): () => void {
    this.backListeners.add(cb);
    return () => this.backListeners.delete(cb);
  }

  onUrlOpen(cb: (url: string) => void): () => void {
    this.urlListeners.add(cb);
    return () => this.urlListeners.delete(cb);
  }

  async launchUrl(): Promise<string | null> {
    this.fail.check('launchUrl');
    return this.launchedBy;
  }

  failNext(op: 'exitApp' | 'launchUrl' = 'exitApp'): void {
    this.fail.failNext(op);
  }

  async exitApp(): Promise<void> {
    this.fail.check('exitApp');
    this.exitCount++;
  }

  get listenerCount(): { back: number; resume: number; pause: number } {
    return { back: this.backListeners.size, resume: this.resumeListeners.size, pause: this.pauseListeners.size };
  }

  pressBack(): void {
    for (const cb of [...this.backListeners]) cb();
  }

  resume(): void {
    for (const cb of [...this.resumeListeners]) cb();
  }

  pause(): void {
    for (const cb of [...this.pauseListeners]) cb();
  }

  /** The system opening the running app at `url`. */
  openUrl(url: string): void {
    for (const cb of [...this.urlListeners]) cb(url);
  }
}
