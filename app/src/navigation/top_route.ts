import { createContext, useContext } from 'react';

/** Whether the screen around the caller is the top one, the one shown and taking input. */
export const TopRouteContext = createContext(true);

export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}
