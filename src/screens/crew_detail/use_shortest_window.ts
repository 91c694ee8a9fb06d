// The shortest window the user cares to see in a crew, kept per crew on the device.
import { useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../../platform';
import { shortestWindowChoices, type ShortestWindow } from './shore_windows';

const keyOf = (crewId: number) => `velmoran.shortest_window.${crewId}`;

/** A stored text as a choice; anything else is the default, one day. */
export function readShortestWindow(stored: string | null): ShortestWindow {
  return shortestWindowChoices.find((c) => String(c) === stored) ?? 1;
}

export function useShortestWindow(crewId: number): [ShortestWindow, (days: ShortestWindow) => void] {
  const platform = usePlatform();
  const [days, setDays] = useState<ShortestWindow>(1);
  useEffect(() => {
    let shown = true;
    void platform
      .preferences()
      .then((store) => {
        if (shown) setDays(readShortestWindow(store.get(keyOf(crewId))));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [platform, crewId]);
  const choose = useCallback(
    (next: ShortestWindow) => {
      setDays(next);
      // Not kept is only a lost convenience: the choice still holds on this screen.
      void platform
        .preferences()
        .then((store) => store.set(keyOf(crewId), String(next)))
        .catch(() => undefined);
    },
    [platform, crewId],
  );
  return [days, choose];
}
