// Stand-ins for pages and dialogs whose code does not exist yet: the name on the themed
// background. The home stand-in reports like the real home page does, so the shell unlocks its
// controls.

import { Box, Button, DialogActions, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { DialogName } from "../dialogs/dialog-name";
import { lifecycle } from "../platform/lifecycle";
import { logErrorToServer } from "../services/error-log";
import { ResponsiveNum } from "../utils/responsive";
import type { ShellHomePageState } from "./home-screen-state";
import type { RunHomePageProps } from "./page-props";
import { RunnerBadge } from "./Runner";

function PlaceholderTitle({ name }: { name: string }) {
  return (
    <Typography
      component="h1"
      sx={{ fontFamily: "Orbitron", fontWeight: 700, fontSize: ResponsiveNum.text(26), textAlign: "center" }}
    >
      {/* names the dialog when shown in one; a page has no dialog title to fill */}
      <DialogName>{name}</DialogName>
    </Typography>
  );
}

export function PagePlaceholder({ name }: { name: string }) {
  return (
    <Box
      data-testid="page-placeholder"
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <PlaceholderTitle name={name} />
    </Box>
  );
}

/** What a page shows while its code loads: the start-up screen's runner in its badge. */
export function PageLoading() {
  return (
    <Box
      data-testid="page-loading"
      role="progressbar"
      aria-label="Loading"
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <RunnerBadge />
    </Box>
  );
}

/** What a control opens while the feature behind it is not there yet. */
export function PlaceholderDialog({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <Box data-testid="target-placeholder" aria-label={name} sx={{ minWidth: ResponsiveNum.dimension(260) }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, pt: 4, pb: 2 }}>
        <PlaceholderTitle name={name} />
        <Typography sx={{ color: "rgba(255, 255, 255, 0.75)", textAlign: "center" }}>Coming soon</Typography>
      </Box>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Box>
  );
}

type HomePlaceholderProps = Pick<RunHomePageProps, "viewKey" | "onInitComplete"> & { name: string };

/** Reports at start, at each return to the foreground while shown, and after `initializeApp`. */
export function HomePagePlaceholder({ name, viewKey, onInitComplete }: HomePlaceholderProps) {
  const callback = useRef(onInitComplete);
  callback.current = onInitComplete;
  useEffect(() => {
    const report = () => {
      try {
        callback.current();
      } catch (e) {
        void logErrorToServer("(main_page)_launchServerRefresh", "onInitComplete callback failed", e);
      }
    };
    const state: ShellHomePageState = {
      initializeApp: async () => report(),
      fetchUserData: async () => {},
    };
    viewKey.attach(state);
    report();
    const offResume = lifecycle().onResume(report);
    return () => {
      offResume();
      viewKey.detach(state);
    };
  }, [viewKey]);
  return <PagePlaceholder name={name} />;
}
