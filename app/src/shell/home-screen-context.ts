// Pages and dialogs below the shell reach it through this context.

import { createContext, useContext } from "react";
import type { HomeScreenState } from "./home-screen-state";

export const HomeScreenContext = createContext<HomeScreenState | null>(null);

/** The enclosing shell; throws when used outside it. */
export function useHomeScreen(): HomeScreenState {
  const shell = useContext(HomeScreenContext);
  if (!shell) throw new Error("useHomeScreen() used outside the shell");
  return shell;
}

/** The enclosing shell, or null outside it. */
export function useMaybeHomeScreen(): HomeScreenState | null {
  return useContext(HomeScreenContext);
}
