import { useEffect, useRef } from 'react';

/**
 * Runs `tick` every `ms` while mounted (null pauses). The timer is cleared on unmount and restarted
 * only when `ms` changes; a new `tick` is picked up without restarting it.
 */
export function useInterval(tick: () => void, ms: number | null): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (ms === null) return;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
