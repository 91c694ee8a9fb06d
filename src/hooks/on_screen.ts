// Whether a view is on screen: what a read that the server counts as "read" must wait for.
import { createContext, useContext } from 'react';
import { useForeground } from './foreground';
import { useTabShown } from './tab_shown';

/** False under a screen pushed above the view's own; the navigation host sets it. */
export const OnTopContext = createContext(true);

export interface Showing {
  /** The app is in the foreground. */
  foreground: boolean;
  /** The view's shell tab is the one shown (views outside the tabs count as shown). */
  tabShown: boolean;
  /** No screen lies above the view's own. */
  onTop: boolean;
}

/** The one rule for reads that mark things read: only all three together put a view on screen. */
export function isOnScreen({ foreground, tabShown, onTop }: Showing): boolean {
  return foreground && tabShown && onTop;
}

/** True while the view is on screen: app in the foreground, its tab shown, nothing pushed above it. */
export function useOnScreen(): boolean {
  return isOnScreen({ foreground: useForeground(), tabShown: useTabShown(), onTop: useContext(OnTopContext) });
}
