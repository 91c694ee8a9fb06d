// The shortest window the user cares to see in a crew, kept per crew on the device.
import { useCallback, useEffect, useState } from 'react';
import { usePlatform, type Platform } from '../../platform';
import { shortestWindowChoices, type ShortestWindow } from './shore_windows';

const keyOf = (crewId: number) => `velmoran.shortest_window.${crewId}`;

/** A stored text as a choice; anything else is the default, one day. */
export function readShortestWindow(stored: string | null): ShortestWindow {
  return shortestWindowChoices.find((c) => String(c) === stored) ?? 1;
}

// The choices read or made this run, per platform: a crew opened again draws its overlay once, with
// the choice, rather than with the default and again when the stored choice is read.
const remembered = new WeakMap<Platform, Map<number, ShortestWindow>>();

function rememberedOn(platform: Platform): Map<number, ShortestWindow> {
  let choices = remembered.get(platform);
  if (choices === undefined) {
    choices = new Map();
    remembered.set(platform, choices);
  }
  return choices;
}

export function useShortestWindow(crewId: number): [ShortestWindow, (days: ShortestWindow) => void] {
  const platform = usePlatform();
  const [days, setDays] = useState<ShortestWindow>(() => rememberedOn(platform).get(crewId) ?? 1);
  useEffect(() => {
    let shown = true;
    void platform
      .preferences()
      .then((store) => {
        const stored = readShortestWindow(store.get(keyOf(crewId)));
        rememberedOn(platform).set(crewId, stored);
        if (shown) setDays(stored);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [platform, crewId]);
  const choose = useCallback(
    (next: ShortestWindow) => {
      setDays(next);
      rememberedOn(platform).set(crewId, next);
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
