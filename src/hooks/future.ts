import { useCallback, useEffect, useRef, useState } from 'react';

/** A main load held in state: pending, or complete with a value or an error. */
export type Future<T> =
  | { state: 'pending' }
  | { state: 'done'; value: T }
  | { state: 'failed'; error: unknown };

export interface FutureSlot<T> {
  future: Future<T>;
  /** Replaces the held result with a new pending load; older loads no longer land. */
  load: (promise: Promise<T>) => void;
  /** Replaces the held result with one already complete. */
  complete: (value: T) => void;
}

/**
 * Holds one load at a time, started on mount by `initial`. Results only land while the view is
 * mounted and only for the load held last.
 */
export function useFuture<T>(initial: () => Promise<T>): FutureSlot<T> {
  const [future, setFuture] = useState<Future<T>>({ state: 'pending' });
  const generation = useRef(0);
  const alive = useAlive();

  const load = useCallback(
    (promise: Promise<T>) => {
      const mine = ++generation.current;
      setFuture({ state: 'pending' });
      promise.then(
        (value) => {
          if (alive() && mine === generation.current) setFuture({ state: 'done', value });
        },
        (error: unknown) => {
          if (alive() && mine === generation.current) setFuture({ state: 'failed', error });
        },
      );
    },
    [alive],
  );

  const complete = useCallback((value: T) => {
    generation.current++;
    setFuture({ state: 'done', value });
  }, []);

  const first = useRef(initial);
  useEffect(() => {
    load(first.current());
  }, [load]);

  return { future, load, complete };
}

/** A stable "is this view still shown?" check, false once unmounted or `shown` turns false. */
export function useAlive(shown = true): () => boolean {
  const mounted = useRef(false);
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && shownRef.current, []);
}

/** The text of a failure, as shown to the user. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
