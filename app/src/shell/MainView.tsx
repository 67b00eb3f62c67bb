// The shell's main view: the header, the page in view, the bottom bar and the drawer. It is a
// chunk of its own that the page preloads beside the entry, so the start-up screen can paint
// before this code has been parsed.

import { styled } from "@mui/material/styles";
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { afterFirstScreen } from "../app/first-screen";
import { lazyModule } from "../app/lazy-module";
import { logErrorToServer } from "../services/error-log";
import { publishColumnScale } from "../utils/responsive";
import { BottomBar } from "./BottomBar";
import { HeaderBar } from "./HeaderBar";
import type { HomeScreenState } from "./home-screen-state";
import type { MainMenuKey } from "./menu-targets";
import { ShellBody } from "./page-views";
import { openTarget, registerTarget, Targets } from "./targets";

export { preloadPage } from "./page-views";

const MainColumn = styled("div")({ height: "100%", display: "flex", flexDirection: "column" });

const PageArea = styled("main")({ flex: 1, minHeight: 0, position: "relative", overflow: "auto" });

// The page and what lies over its bottom edge.
const PageFrame = styled("div")({
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  flexDirection: "column",
});

const UpdateCardSlot = styled("div")({ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 5 });

type ShellDrawer = typeof import("./AppDrawer").ShellMainMenuDrawer;

// The drawer is not on the first screen: it loads once that is up, or at the first tap. A load
// that fails (offline) is logged and tried again at the next tap; it never takes the view down.
const loadDrawer = lazyModule((): Promise<ShellDrawer> => import("./AppDrawer").then((m) => m.ShellMainMenuDrawer));

// Shown only while an update downloads or waits, so it loads then.
const UpdateProgressCard = lazy(() => import("./update-views").then((m) => ({ default: m.UpdateProgressCard })));

export function MainView({ shell }: { shell: HomeScreenState }) {
  // The back-key interceptor and the root key listener exist only while the main view is up.
  useEffect(() => shell._attachMainView(), [shell]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [Drawer, setDrawer] = useState<ShellDrawer | null>(null);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const selectMenuEntry = useCallback((key: MainMenuKey) => shell._onMainMenuSelected(key), [shell]);
  const liveRef = useRef(true);
  useEffect(() => {
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);
  const fetchDrawer = useCallback((why: string) => {
    loadDrawer().then(
      (component) => {
        if (liveRef.current) setDrawer(() => component);
      },
      (e: unknown) => {
        // a tap that found no drawer leaves none to pop open later
        if (why === "tap" && liveRef.current) setDrawerOpen(false);
        void logErrorToServer("(home_screen)_loadDrawer", `Drawer failed to load (${why})`, e);
      },
    );
  }, []);
  useEffect(() => afterFirstScreen(() => fetchDrawer("preload")), [fetchDrawer]);
  // The frame opens the drawer for the menu button and for anyone who opens the main menu's target.
  useEffect(() => {
    const scaffold = {
      openEndDrawer: () => {
        fetchDrawer("tap");
        setDrawerOpen(true);
      },
    };
    shell._scaffoldKey.attach(scaffold);
    const off = registerTarget(Targets.mainMenu, () => scaffold.openEndDrawer());
    return () => {
      off();
      shell._scaffoldKey.detach(scaffold);
    };
  }, [shell, fetchDrawer]);
  // The header, bar and home page size themselves from the column's published scale.
  useLayoutEffect(() => publishColumnScale(), []);
  return (
    <MainColumn
      data-testid="main-view"
      data-locked={shell._homeInitPending ? "true" : "false"}
      ref={(el: HTMLElement | null) => shell._shellBoundaryKey.attach(el)}
    >
      <HeaderBar
        shell={shell}
        onOpenDrawer={() => shell._openEndDrawer()}
        onStartMenuChecks={() => shell._startMenuChecks()}
        onToggleNotifications={() => openTarget(Targets.notifications)}
        onOpenOwnProfile={(userId) => void openTarget(Targets.userProfile, { userId })}
        onShowPrestigePopup={() => void openTarget(Targets.prestige)}
        bellRef={(el: HTMLButtonElement | null) => shell._bellKey.attach(el)}
        menuButtonRef={(el: HTMLButtonElement | null) => shell._menuButtonKey.attach(el)}
      />
      <PageFrame>
        <PageArea key={shell._bodyKey}>
          <ShellBody shell={shell} />
        </PageArea>
        {(shell._isDownloadingUpdate || shell._isUpdateReady) && (
          <UpdateCardSlot>
            <Suspense fallback={null}>
              <UpdateProgressCard shell={shell} />
            </Suspense>
          </UpdateCardSlot>
        )}
      </PageFrame>
      <BottomBar shell={shell} onSelect={(position) => shell._onBarItemSelected(position)} />
      {Drawer && <Drawer shell={shell} open={drawerOpen} onClose={closeDrawer} onSelect={selectMenuEntry} />}
    </MainColumn>
  );
}
