import { createContext, useContext } from 'react';

/** The signed-in area's tabs, by index, as a screen inside them may move to one. */
export const TabSwitchContext = createContext<((index: number) => void) | null>(null);

/** Moves to the tab at `index`; null outside the tabs. */
export function useTabSwitch(): ((index: number) => void) | null {
  return useContext(TabSwitchContext);
}
