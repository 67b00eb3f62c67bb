// Page 15 of the app: Teams, with its Browse, Leaderboard and My Team tabs.

import { Box, ButtonBase, Icon } from "@mui/material";
import { useEffect } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { openTeamDetailsDialog } from "./TeamDetailsView";
import { BrowseTab, LeaderboardTab, MyTeamTab } from "./TeamLists";
import { TeamsPageState } from "./teams-page-state";

/**
 * The position in this list is the tab's identity: `_tabIndex` is compared with it, and the
 * `bodies` array and the panel labels are read by the same index. A tab added or moved here needs
 * the same change in `bodies`.
 */
const TABS = [
  { icon: "group", label: "Browse" },
  { icon: "emoji_events", label: "Leaderboard" },
  { icon: "people", label: "My Team" },
] as const;

/**
 * Selection and team id are read from the state object, and a tap goes back to it through
 * `selectTab`. The state is given the details dialog's opener here.
 */
export function TeamsPage() {
  const state = useStateObject(() => new TeamsPageState(openTeamDetailsDialog));
  const teamId = state._userTeamId;
  // the own team's details load once per team id; the state keeps a running or finished load
  useEffect(() => {
    // Null means no team id is known, so there is nothing to load. When an id arrives or changes,
    // the effect runs again for it.
    if (teamId !== null) state.ensureMyTeamDetails();
  }, [state, teamId]);
  const t = ResponsiveNum.text;
  // The three bodies stay mounted whichever tab is chosen, so a tab keeps its component state
  // while hidden, and its effects run even when it is not on view.
  const bodies = [
    <BrowseTab key="browse" state={state} />,
    <LeaderboardTab key="board" state={state} />,
    <MyTeamTab key="mine" state={state} />,
  ];
  // `minHeight: 0` on the column and on the panels lets them shrink below their content's height;
  // without it a long list would stretch the page.
  return (
    <Box
      data-testid="teams-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, background: bgGradient() }}
    >
      <Box
        role="tablist"
        sx={{
          display: "flex",
          gap: `${t(4)}px`,
          p: `${t(6)}px`,
          flexShrink: 0,
          background: withOpacity(themeState.globalThemeColor, 0.2),
          borderBottom: "1px solid rgba(255,255,255,0.08)",
        }}
      >
        {TABS.map((tab, i) => {
          // With `_tabIndex` 1, Leaderboard is marked selected and panel 1 gets display "block",
          // the other two "none".
          const selected = state._tabIndex === i;
          return (
            <ButtonBase
              key={tab.label}
              role="tab"
              aria-selected={selected}
              onClick={() => state.selectTab(i)}
              sx={{
                flex: 1,
                gap: `${t(4)}px`,
                py: `${t(8)}px`,
                borderRadius: "12px",
                color: selected ? "#FFFFFF" : "rgba(255,255,255,0.6)",
                fontWeight: selected ? 700 : 500,
                fontSize: t(13),
                background: selected ? "rgba(255,255,255,0.16)" : "transparent",
                boxShadow: selected ? "0 2px 6px rgba(0,0,0,0.25)" : "none",
                whiteSpace: "nowrap",
                minWidth: 0,
              }}
            >
              <Icon sx={{ fontSize: ResponsiveNum.icon(18) }}>{tab.icon}</Icon>
              {tab.label}
            </ButtonBase>
          );
        })}
      </Box>
      {bodies.map((body, i) => (
        <Box
          key={body.key}
          role="tabpanel"
          aria-label={TABS[i].label}
          hidden={state._tabIndex !== i}
          sx={{ flex: 1, minHeight: 0, display: state._tabIndex === i ? "block" : "none" }}
        >
          {body}
        </Box>
      ))}
    </Box>
  );
}
