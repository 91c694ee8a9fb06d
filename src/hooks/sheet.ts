import { useCallback, useRef, useState } from 'react';

export interface SheetSlot<P, R> {
  /** What the open (or closing) sheet shows; null once it has slid away. */
  sheet: { id: number; props: P; open: boolean } | null;
  /** Opens the sheet; resolves with its result when it closes (undefined when dismissed). */
  show: (props: P) => Promise<R | undefined>;
  close: (id: number, result?: R) => void;
  exited: () => void;
}

/** One modal bottom sheet at a time, opened with a promise of its result. */
export function useSheet<P, R>(): SheetSlot<P, R> {
  const [sheet, setSheet] = useState<SheetSlot<P, R>['sheet']>(null);
  const resolver = useRef<{ id: number; resolve: (r: R | undefined) => void } | null>(null);
  const nextId = useRef(0);

  const show = useCallback((props: P) => {
    resolver.current?.resolve(undefined);
    const id = ++nextId.current;
    setSheet({ id, props, open: true });
    return new Promise<R | undefined>((resolve) => {
      resolver.current = { id, resolve };
    });
  }, []);

  const close = useCallback((id: number, result?: R) => {
    if (resolver.current?.id !== id) return;
    resolver.current.resolve(result);
    resolver.current = null;
    setSheet((s) => (s && s.id === id ? { ...s, open: false } : s));
  }, []);

  const exited = useCallback(() => setSheet((s) => (s && !s.open ? null : s)), []);

  return { sheet, show, close, exited };
}
