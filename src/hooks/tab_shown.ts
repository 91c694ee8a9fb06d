// Whether the shell tab a view sits in is the one on screen. Views outside the shell's tabs (screens
// pushed above it, tests) count as shown.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

/** True while the view's tab is the one shown; hidden tabs keep their state but read no layout. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
