// The one navigation stack: screens pushed above the home view, and the one back dispatcher.
import { useDeferredValue, useEffect, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { OnTopContext } from './hooks/on_screen';
import { usePlatform } from './platform';
import { colorVar } from './theme/palette';

export interface Navigator {
  /** Shows `screen` above everything; settles when it is popped (or the stack is reset). */
  push(screen: ReactElement): Promise<void>;
  pop(): void;
  readonly depth: number;
}

interface StackEntry {
  id: number;
  screen: ReactElement;
  closed: () => void;
}

class ScreenStack implements Navigator {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get depth(): number {
    return this.entries.length;
  }

  push(screen: ReactElement): Promise<void> {
    return new Promise((closed) => this.set([...this.entries, { id: this.nextId++, screen, closed }]));
  }

  pop(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.set(this.entries.slice(0, -1));
    top.closed();
  }

  /** Drops every pushed screen, top first (tests start from an empty stack). */
  reset(): void {
    const gone = this.entries;
    if (gone.length === 0) return;
    this.set([]);
    for (const entry of [...gone].reverse()) entry.closed();
  }

  snapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

const stack = new ScreenStack();

/** The root navigator, shared by the whole run (the push router uses it from outside the view tree). */
export const navigatorKey: Navigator & { reset(): void } = stack;

let backHandler: (() => void) | null = null;

/** Sets what a back press does when no screen is pushed (the shell, while mounted). Returns the remover. */
export function setBackHandler(fn: (() => void) | null): () => void {
  backHandler = fn;
  return () => {
    if (backHandler === fn) backHandler = null;
  };
}

/** The signed-in home's tabs, in the bottom bar's order. */
export type HomeTab = 'crews' | 'chats' | 'schedule' | 'account';

let tabHandler: ((tab: HomeTab) => void) | null = null;
// Asked for before the home was there (a notification tapped during start-up): shown when it mounts.
let pendingTab: HomeTab | null = null;

/** Sets how the home shows one of its tabs (the shell, while mounted). Returns the remover. */
export function setHomeTabHandler(fn: (tab: HomeTab) => void): () => void {
  tabHandler = fn;
  if (pendingTab !== null) fn(pendingTab);
  pendingTab = null;
  return () => {
    if (tabHandler === fn) tabHandler = null;
  };
}

/** Shows `tab` of the home, now or as soon as the home mounts. */
export function showHomeTab(tab: HomeTab): void {
  if (tabHandler) tabHandler(tab);
  else pendingTab = tab;
}

// Open modal sheets, newest last. A sheet lies above everything else, so back closes it first.
const sheetCloses: Array<() => void> = [];

/** Lets an open modal sheet take the next back press (it closes itself). Returns the remover. */
export function interceptBack(close: () => void): () => void {
  sheetCloses.push(close);
  return () => {
    const i = sheetCloses.lastIndexOf(close);
    if (i >= 0) sheetCloses.splice(i, 1);
  };
}

/** One back press: an open sheet closes, else the top pushed screen; with neither, the home's handler decides. */
export function dispatchBack(): void {
  const closeSheet = sheetCloses.at(-1);
  if (closeSheet) closeSheet();
  else if (stack.depth > 0) stack.pop();
  else backHandler?.();
}

/**
 * What lies under the top screen is kept but skipped when styling, laying out and painting: pushing a
 * screen then styles that screen alone, not also everything the inert subtree under it holds.
 */
const covered = (under: boolean): CSSProperties => (under ? { contentVisibility: 'hidden' } : {});

/** Renders `home` with the pushed screens stacked above it, and feeds the platform's back presses in. */
export function NavigationHost({ home }: { home: ReactElement }) {
  const { lifecycle } = usePlatform();
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  // The home learns it is covered in a render of its own after the pushed screen's: until that
  // screen is drawn, the home is still what the user sees.
  const homeOnTop = useDeferredValue(entries.length === 0);

  useEffect(() => lifecycle.onBack(dispatchBack), [lifecycle]);

  return (
    <>
      <div inert={entries.length > 0} style={{ height: '100%', ...covered(entries.length > 0) }}>
        <OnTopContext value={homeOnTop}>{home}</OnTopContext>
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.id}
          inert={i < entries.length - 1}
          style={{ position: 'fixed', inset: 0, zIndex: 1100 + i, backgroundColor: colorVar.background, overflow: 'hidden', ...covered(i < entries.length - 1) }}
        >
          <OnTopContext value={i === entries.length - 1}>{entry.screen}</OnTopContext>
        </div>
      ))}
    </>
  );
}
