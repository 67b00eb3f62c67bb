// The shell's view: the loading screen until a session is ready, then the header, the page in
// view and the bottom bar. Pages reach the shell through `useHomeScreen()`; the header's controls
// open their features through the target table.

import { styled } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { lazyModule } from "../app/lazy-module";
import { useStateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { HomeScreenContext } from "./home-screen-context";
import { HomeScreenState } from "./home-screen-state";
import { LoadingView } from "./LoadingView";

export interface HomeScreenProps {
  /** Builds the shell's state object; tests hand in one wired to fakes. */
  createState?: () => HomeScreenState;
}

const FullHeight = styled("div")({ height: "100%" });

type MainViewComponent = typeof import("./MainView").MainView;

/** Wait before another try after the main view failed to load (offline, say). */
const MAIN_VIEW_RETRY_MS = 3000;

// The main view is not needed to paint the start-up screen: its chunk loads beside the entry
// (the page preloads it), and the first page's code with it, so the view and that page come in
// one pass. A load that fails is logged and tried again; the start-up screen stays.
let mainViewLoaded: MainViewComponent | null = null;
export const loadMainView = lazyModule(
  (): Promise<MainViewComponent> =>
    import("./MainView").then(async (m) => {
      await m.preloadPage(firstPageIndex);
      mainViewLoaded = m.MainView;
      return m.MainView;
    }),
);

/** The page the shell opens on: the first position of the page bar, home unless configured. */
let firstPageIndex = 0;

function useMainView(shell: HomeScreenState): MainViewComponent | null {
  const [view, setView] = useState<MainViewComponent | null>(() => mainViewLoaded);
  useEffect(() => {
    if (view) return;
    firstPageIndex = shell._currentPage()?.index ?? firstPageIndex;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadMainView().then(
        (component) => {
          if (live) setView(() => component);
        },
        (e: unknown) => {
          void logErrorToServer("(home_screen)_loadMainView", "Main view failed to load", e);
          if (live) timer = setTimeout(attempt, MAIN_VIEW_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [view, shell]);
  return view;
}

export function HomeScreen({ createState }: HomeScreenProps = {}) {
  const shell = useStateObject(createState ?? (() => new HomeScreenState()));
  const MainView = useMainView(shell);
  return (
    <HomeScreenContext.Provider value={shell}>
      <FullHeight data-testid="home-screen">
        {shell._showLoadingView || !MainView ? (
          <LoadingView status={shell._loadingStatus} step={shell._loadingStep} />
        ) : (
          <MainView shell={shell} />
        )}
      </FullHeight>
    </HomeScreenContext.Provider>
  );
}
