// Picks one friend from a list (to send them something): each row shows the friend's badges and
// name, and a tap asks "Send Lootbox?" before the choice is made. Answers the friend's id as
// text, or nothing when cancelled.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { buildPrestigeBadge, themeState } from "../services/theme";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import { wholeNumberOf } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { readPrestigeLevel } from "../widgets/PrestigeBadge";

const CYAN = "#00F5FF";
const PANEL = "#12152A";

type Friend = Record<string, unknown>;

const nameOf = (f: Friend) => (typeof f.username === "string" ? f.username : null);
/** Badges need JSON numbers; anything else counts as 0 (no badge). */
const rankOf = (v: unknown) => (typeof v === "number" ? v : 0);

function confirmSend(friend: Friend): Promise<boolean> {
  const theme = themeState.globalThemeColor.primary;
  return showDialog<boolean>(
    (h) => (
      <Box sx={{ bgcolor: PANEL, color: "#fff" }} data-testid="send-lootbox-dialog">
        <DialogTitle>Send Lootbox?</DialogTitle>
        <DialogContent>
          {/* a long user name breaks inside the dialog rather than running out of it */}
          <Typography sx={{ overflowWrap: "anywhere" }}>
            {`Do you want to send the lootbox to ${nameOf(friend) ?? "this friend"}?`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button variant="contained" sx={{ bgcolor: theme, color: "#FFFFFF" }} onClick={() => h.pop(true)}>
            Send
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "send-lootbox" },
  ).then((r) => r === true);
}

function FriendRow({ friend, onPick }: { friend: Friend; onPick: () => void }) {
  const d = ResponsiveNum.dimension;
  const prestige = readPrestigeLevel(friend.prestige_level ?? "0");
  return (
    <Box
      component="button"
      type="button"
      data-testid="friend-selector-row"
      onClick={onPick}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        width: "100%",
        p: 1,
        border: 0,
        borderRadius: 2,
        bgcolor: "transparent",
        color: "#fff",
        textAlign: "left",
        cursor: "pointer",
        "&:hover, &:focus-visible": { bgcolor: "rgba(0,245,255,0.08)" },
      }}
    >
      <Icon sx={{ color: CYAN, fontSize: 28 }}>person</Icon>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, flex: 1 }}>
        <RankHalo rank={rankOf(friend.rank)} size={d(32)} />
        <AchievementRankArt rank={rankOf(friend.achrank)} size={d(32)} />
        {prestige > 0 && buildPrestigeBadge(friend.prestige_level, 18)}
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
          {nameOf(friend) ?? "Unknown"}
        </Typography>
      </Box>
    </Box>
  );
}

function FriendSelector({ friends, handle }: { friends: Friend[]; handle: RouteHandle<string> }) {
  // the choice counts only while the selector still shows
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const d = ResponsiveNum.dimension;
  return (
    <Box
      data-testid="friend-selector"
      sx={{ bgcolor: PANEL, color: "#fff", border: `1.5px solid ${CYAN}`, borderRadius: 4, overflow: "hidden" }}
    >
      <DialogTitle sx={{ color: CYAN, fontSize: 18, fontWeight: 700 }}>Select a Friend</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={{ width: d(400), maxWidth: "100%", maxHeight: d(400), overflowY: "auto" }}>
          {friends.map((f, i) => (
            <FriendRow
              key={String(f.id ?? `f${i}`)}
              friend={f}
              onPick={async () => {
                const yes = await confirmSend(f);
                if (yes && shown.current) handle.pop(String(f.id));
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()}>Cancel</Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen friend's id as text, or undefined ("Cancel", a tap outside). */
export function showFriendSelectorPopup(friends: readonly Friend[]): Promise<string | undefined> {
  // a friend without a whole-number id cannot be sent anything
  const usable = friends.filter((f) => wholeNumberOf(f.id) !== null);
  return showDialog<string>((h) => <FriendSelector friends={usable} handle={h} />, { name: "friend-selector" });
}
