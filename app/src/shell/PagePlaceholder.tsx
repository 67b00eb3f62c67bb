// Stand-ins for pages whose code does not exist yet: the page's name on the themed background.
// The home stand-in reports like the real home page does, so the shell unlocks its controls.

import { Box, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { lifecycle } from "../platform/lifecycle";
import { logErrorToServer } from "../services/error-log";
import { ResponsiveNum } from "../utils/responsive";
import type { ShellHomePageState } from "./home-screen-state";
import type { RunHomePageProps } from "./page-props";

export function PagePlaceholder({ name }: { name: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="page-placeholder"
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Typography component="h1" sx={{ fontFamily: "Orbitron", fontWeight: 700, fontSize: t(26), textAlign: "center" }}>
        {name}
      </Typography>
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
