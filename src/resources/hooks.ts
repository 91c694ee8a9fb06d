// The data hooks' common part: a resource's slot followed through the store, read again when a view
// shows it, and polled where a Part polls; the outbox and the link state for the views that show them.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useApp } from '../app_state';
import { errorText, useForeground, useInterval } from '../hooks';
import { afterFrame } from './after_frame';
import type { Resources } from './resources';
import type { QueuedWrite } from './outbox';
import type { ResourceDef, ResourceSlot } from './store';

export interface Loaded<T> {
  /** What the device has: the newest answer, or undefined when it has none. */
  data: T | undefined;
  /** When the shown answer was given or confirmed by the server (or kept), null with none. */
  savedAt: number | null;
  /** A request is out. */
  loading: boolean;
  /** The text of the last failure when there is nothing to show, else null. */
  error: string | null;
  /** The last failure itself, for a screen that acts on its kind (a refused sign-in). */
  failure: unknown;
  reload: () => Promise<void>;
}

export function useResources(): Resources {
  return useApp().resources;
}

export interface UseResourceOptions {
  /** Ask again every so many ms while shown, the app in the foreground and online. */
  pollMs?: number | null;
  /**
   * False: follow the copy without asking the server (a hook whose key is not known yet, a chat off
   * screen). Turning true asks at once and starts the polling period afresh.
   */
  enabled?: boolean;
  /**
   * On mount, what was asked for less than this many ms ago is not asked again (its reads were
   * started ahead of the screen). A reload always asks.
   */
  freshMs?: number;
  /**
   * The mount's ask waits until the view's first frame is drawn: a kept answer is shown first, and
   * the request's own cost stays off that frame (a view built with the shell, where it would land
   * between the user's answer and the first signed-in frame).
   */
  askAfterFrame?: boolean;
}

/** Shows the kept answer at once and asks the server again when mounted (and on `reload`). */
export function useResource<T>(def: ResourceDef<T>, options: UseResourceOptions = {}): Loaded<T> {
  const { store } = useResources();
  const latest = useRef(def);
  latest.current = def;
  const key = def.key;
  // A new key is a new resource: subscribe and read afresh (the def object itself may be rebuilt each render).
  const enabled = options.enabled ?? true;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subscribe = useCallback((listener: () => void) => store.subscribe(latest.current, listener, enabled), [store, key, enabled]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const snapshot = useCallback(() => store.snapshot(latest.current), [store, key]);
  const slot = useSyncExternalStore(subscribe, snapshot, snapshot) as ResourceSlot<T>;

  const reload = useCallback(async () => {
    await store.fetch(latest.current).catch(() => undefined);
  }, [store]);

  const freshMs = options.freshMs ?? 0;
  const askAfterFrame = options.askAfterFrame ?? false;
  useEffect(() => {
    if (!enabled) return;
    // An answer read ahead for this view a moment ago, or asked for just before, is not asked for again.
    const ask = () => void store.fetchForShowing(latest.current, freshMs).catch(() => undefined);
    if (askAfterFrame) return afterFrame(ask);
    ask();
  }, [store, key, enabled, freshMs, askAfterFrame]);

  const online = useOnline();
  const foreground = useForeground();
  const poll = enabled && online && foreground ? (options.pollMs ?? null) : null;
  useInterval(() => void reload(), poll);

  return {
    data: slot.data,
    savedAt: slot.savedAt,
    loading: slot.loading,
    error: slot.data === undefined && slot.error != null ? errorText(slot.error) : null,
    failure: slot.error,
    reload,
  };
}

/** The queued writes, oldest first. */
export function useOutbox(): readonly QueuedWrite[] {
  const { outbox } = useResources();
  return useSyncExternalStore(outbox.subscribe, () => outbox.items, () => outbox.items);
}

export function useOnline(): boolean {
  const { connectivity } = useResources();
  return useSyncExternalStore(connectivity.subscribe, () => connectivity.online, () => connectivity.online);
}

/** When the newest answer the device holds was given or confirmed. */
export function useNewestSavedAt(): number | null {
  const { store } = useResources();
  const subscribe = useCallback((listener: () => void) => store.subscribeAll(listener), [store]);
  const read = useCallback(() => store.newestSavedAt(), [store]);
  return useSyncExternalStore(subscribe, read, read);
}
