// The theme at the root of the view tree: resolves the mode and keeps the palette's CSS variables in
// step, animating them for 200 ms when the mode changes; every widget draws from those variables.
import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { applyColorVars, darkColors, lerpColors, lightColors, type AppColors } from './palette';
import './baseline.css';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeChangeMs = 200;

class PaletteStore {
  private listeners = new Set<() => void>();
  constructor(private colors: AppColors) {}
  get = (): AppColors => this.colors;
  set(colors: AppColors): void {
    this.colors = colors;
    for (const l of this.listeners) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const PaletteContext = createContext<PaletteStore | null>(null);
// Whether the dark palette is the target; outside a ThemeRoot the app is dark, like its default.
const DarkContext = createContext(true);

const darkQuery = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
}

function subscribeSystemDark(onChange: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const readSystemDark = (): boolean => mediaQuery()?.matches ?? false;

/** Whether `mode` shows the dark palette right now. */
export function resolvesDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

function writePalette(colors: AppColors, dark: boolean): void {
  const root = document.documentElement;
  applyColorVars(root, colors, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

export function ThemeRoot({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const systemDark = useSyncExternalStore(subscribeSystemDark, readSystemDark, () => false);
  const dark = resolvesDark(mode, systemDark);
  const target = dark ? darkColors : lightColors;
  const [store] = useState(() => new PaletteStore(target));

  // A layout effect, so the very first frame is painted with the right palette.
  useLayoutEffect(() => {
    const from = store.get();
    if (from === target) {
      writePalette(target, dark);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      const t = Math.min(1, (now - start) / themeChangeMs);
      const colors = lerpColors(from, target, t);
      store.set(colors);
      writePalette(colors, dark);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [store, target, dark]);

  return (
    <PaletteContext value={store}>
      <DarkContext value={dark}>
        {children}
      </DarkContext>
    </PaletteContext>
  );
}

const noStore = (): (() => void) => () => undefined;
const readDark = (): AppColors => darkColors;

/** The palette currently on screen (mid-animation during a theme change); the dark one outside a ThemeRoot. */
export function useColors(): AppColors {
  const store = useContext(PaletteContext);
  return useSyncExternalStore(store?.subscribe ?? noStore, store?.get ?? readDark, store?.get ?? readDark);
}

/** Whether the theme shows (or is animating towards) the dark palette. */
export function useDark(): boolean {
  return useContext(DarkContext);
}
