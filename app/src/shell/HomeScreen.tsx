// The shell's view: the loading screen until a session is ready, then the header, the page in
// view and the bottom bar. Pages reach the shell through `useHomeScreen()`; the header's controls
// open their features through the target table.

import { Box } from "@mui/material";
import { useEffect } from "react";
import { useStateObject } from "../app/state-object";
import { BottomBar } from "./BottomBar";
import { HeaderBar } from "./HeaderBar";
import { HomeScreenContext } from "./home-screen-context";
import { HomeScreenState } from "./home-screen-state";
import { LoadingView } from "./LoadingView";
import { ShellBody } from "./page-views";
import { openTarget, Targets } from "./targets";

export interface HomeScreenProps {
  /** Builds the shell's state object; tests hand in one wired to fakes. */
  createState?: () => HomeScreenState;
}

function MainView({ shell }: { shell: HomeScreenState }) {
  // The back-key interceptor and the root key listener exist only while the main view is up.
  useEffect(() => shell._attachMainView(), [shell]);
  return (
    <Box
      data-testid="main-view"
      data-locked={shell._homeInitPending ? "true" : "false"}
      ref={(el: HTMLElement | null) => shell._shellBoundaryKey.attach(el)}
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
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
      <Box component="main" key={shell._bodyKey} sx={{ flex: 1, minHeight: 0, position: "relative", overflow: "auto" }}>
        <ShellBody shell={shell} />
      </Box>
      <BottomBar shell={shell} onSelect={(position) => shell._onBarItemSelected(position)} />
    </Box>
  );
}

export function HomeScreen({ createState }: HomeScreenProps = {}) {
  const shell = useStateObject(createState ?? (() => new HomeScreenState()));
  return (
    <HomeScreenContext.Provider value={shell}>
      <Box data-testid="home-screen" sx={{ height: "100%" }}>
        {shell._showLoadingView ? (
          <LoadingView status={shell._loadingStatus} step={shell._loadingStep} />
        ) : (
          <MainView shell={shell} />
        )}
      </Box>
    </HomeScreenContext.Provider>
  );
}
