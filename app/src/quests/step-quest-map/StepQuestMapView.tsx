// The step quest map screen: the pan-and-zoom map with the trail, markers and pins, and over it
// the top bar, the admin panel, the progress card and the my-location button.

import { Box, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { useEffect } from "react";
import { useStateObject } from "../../app/state-object";
import { globals } from "../../services/globals";
import { themeState } from "../../services/theme";
import { AppPageIndex } from "../../shell/page-table";
import { ResponsiveNum } from "../../utils/responsive";
import { _showAddNodeDialogWithPosition, AdminPanel } from "./AddNodeDialog";
import { _showFriendInfo } from "./friend-banner";
import { _QuestTrailPainter, MAP_KEYFRAMES, QuestNodeMarker, UserPinMarker } from "./map-layers";
import { _showNodeDetails } from "./NodeDetailsSheet";
import { QuestMapViewer } from "./QuestMapViewer";
import { _formatSteps, progressOf, type QuestNode } from "./quest-nodes";
import { _showRewardsPanel } from "./RewardsPanel";
import { _StepQuestMapPageState } from "./step-quest-map-state";

const AMBER = "#FFC107";
/**
 * Called while rendering, so each render asks for the scaled size anew instead of keeping one from
 * load time.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * A plain function that returns the waiting screen. It is positioned absolutely with inset 0, so
 * it fills the nearest positioned ancestor; the view below wraps it in such a box.
 */
export function _buildLoadingScreen() {
  const accent = themeState.globalThemeColor.primary;
  return (
    <Box
      data-testid="quest-map-loading"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#0A0E14",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "20px",
      }}
    >
      <CircularProgress size={48} thickness={3} sx={{ color: accent }} />
      <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 16, fontWeight: 500, letterSpacing: 0.5 }}>
        Loading Quest Map...
      </Typography>
    </Box>
  );
}

/**
 * Reads its data directly from the shared state object and has no subscription of its own. It is
 * redrawn because StepQuestMapView renders again; wrapping it in React.memo would freeze it, since
 * the state prop stays the same object when its fields change.
 */
function TopBar(props: { state: _StepQuestMapPageState; onBack: () => void }) {
  // The fields are read during render, but the click handlers read them again at the click, so the
  // rewards panel opens with the nodes and total of that moment.
  const s = props.state;
  const accent = themeState.globalThemeColor.primary;
  const white = { color: "#FFFFFF" };
  return (
    <Box
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        pt: "env(safe-area-inset-top)",
        background: "linear-gradient(rgba(0,0,0,0.85), rgba(0,0,0,0.5) 65%, transparent)",
        pb: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 0.5, height: 52 }}>
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={props.onBack} sx={white}>
            <Icon sx={{ fontSize: 20 }}>arrow_back</Icon>
          </IconButton>
        </Tooltip>
        <Icon sx={{ fontSize: 16, color: accent, mr: 0.75 }}>map</Icon>
        <Typography sx={{ color: "#FFFFFF", fontSize: 18, fontWeight: 700, letterSpacing: 0.5 }}>Step Quest</Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="View Rewards">
          <IconButton
            aria-label="View Rewards"
            sx={white}
            onClick={() =>
              _showRewardsPanel({
                nodes: s._nodes,
                totalSteps: s._totalSteps,
                showClaimed: s._showClaimed,
                // Hands the switch's new value to the page state, which is also where the panel
                // takes its starting value from the next time it is opened.
                onShowClaimed: (v) => s.setShowClaimed(v),
                // Runs after the panel has closed with a picked node. It passes 2.5 as the second
                // argument, where the my-location button passes 2.0.
                onPick: (n) => s._centerOn(n.offset, 2.5),
              })
            }
          >
            <Icon sx={{ fontSize: 17 }}>redeem</Icon>
          </IconButton>
        </Tooltip>
        {s._isAdmin && (
          <Tooltip title={s._showAdminPanel ? "Hide Admin Panel" : "Show Admin Panel"}>
            <IconButton
              aria-label={s._showAdminPanel ? "Hide Admin Panel" : "Show Admin Panel"}
              onClick={() => s.toggleAdminPanel()}
            >
              <Icon sx={{ fontSize: 20, color: s._showAdminPanel ? AMBER : "#FFFFFF" }}>
                {s._showAdminPanel ? "map" : "settings"}
              </Icon>
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Refresh">
          <IconButton
            aria-label="Refresh"
            sx={white}
            onClick={() => {
              // Both loads start at once and neither waits for the other, so they may finish in
              // either order. The void marks the promises as deliberately not awaited.
              void s._loadQuestNodes();
              void s._loadFriendsProgress();
            }}
          >
            <Icon sx={{ fontSize: 20 }}>refresh</Icon>
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * The card at the bottom of the map. It is given nodes and total as plain values and derives the
 * rest on each render, so nothing here can fall out of step with the markers drawn from the same
 * state.
 */
function ProgressHud({ nodes, totalSteps }: { nodes: readonly QuestNode[]; totalSteps: number }) {
  const accent = themeState.globalThemeColor;
  // Takes the first unclaimed node in array order, so the card relies on the order in which the
  // nodes arrive. With two claimed nodes followed by two open ones it names the third. When all
  // are claimed, or the list is empty, there is no such node and both lines below the count
  // disappear.
  const next = nodes.find((n) => !n.claimed);
  // Counts over every node it is given, whether or not the node carries a reward, and is shown
  // against the length of the same list.
  const claimed = nodes.filter((n) => n.claimed).length;
  // Limits the font of the "to go" text, which is one below the scaled 12, to between 8 and 11.
  // The two lines that use the next node exclude each other: with 7,500 steps and a requirement of
  // 10,000 it reads 2,500 to go, and from 10,000 on the "ready to claim" line replaces it and its
  // bar.
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return (
    <Box
      data-testid="quest-progress-hud"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        pb: "env(safe-area-inset-bottom)",
        background: `linear-gradient(to top, color-mix(in srgb, ${accent[900]} 90%, transparent), color-mix(in srgb, ${accent[700]} 65%, transparent) 70%, transparent)`,
      }}
    >
      <Box
        sx={{
          mx: 2,
          mt: 2,
          mb: 1,
          p: 1.5,
          borderRadius: "16px",
          bgcolor: `color-mix(in srgb, ${accent[900]} 85%, transparent)`,
          border: `1px solid color-mix(in srgb, ${accent.primary} 25%, transparent)`,
          boxShadow: "0 -4px 12px rgba(0,0,0,0.25)",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Icon sx={{ fontSize: t(12), color: accent.primary }}>directions_walk</Icon>
          <Typography sx={{ color: "#FFFFFF", fontSize: t(15), fontWeight: 700, flex: 1 }}>
            {_formatSteps(totalSteps)} steps
          </Typography>
          <Box
            data-testid="quest-hud-count"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: "10px",
              color: "#FFFFFF",
              fontSize: t(12),
              fontWeight: 600,
              bgcolor: "rgba(255,255,255,0.1)",
              border: "1px solid rgba(255,255,255,0.2)",
            }}
          >
            {claimed} / {nodes.length} nodes
          </Box>
        </Box>
        {next && totalSteps < next.stepsRequired && (
          <Box sx={{ mt: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography noWrap sx={{ flex: 1, color: "rgba(255,255,255,0.75)", fontSize: t(12), fontWeight: 500 }}>
                Next: {next.nodeName}
              </Typography>
              <Typography sx={{ color: "rgba(255,255,255,0.65)", fontSize: clamp(t(12) - 1, 8, 11) }}>
                {_formatSteps(next.stepsRequired - totalSteps)} to go
              </Typography>
            </Box>
            <Box
              sx={{ mt: 0.75, height: 3, borderRadius: "4px", bgcolor: "rgba(255,255,255,0.12)", overflow: "hidden" }}
            >
              <Box
                sx={{
                  height: "100%",
                  bgcolor: "#FFFFFF",
                  width: `${(next.stepsRequired <= 0 ? 0 : progressOf(totalSteps, next.stepsRequired)) * 100}%`,
                }}
              />
            </Box>
          </Box>
        )}
        {next && totalSteps >= next.stepsRequired && (
          <Box sx={{ mt: 1, display: "flex", alignItems: "center", gap: 0.75 }}>
            <Icon sx={{ fontSize: t(10), color: AMBER }}>redeem</Icon>
            <Typography noWrap sx={{ color: "#FFE082", fontSize: t(12), fontWeight: 600 }}>
              {next.nodeName} is ready to claim!
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Owns the page state and hands it to the viewer and the overlays. The top bar, the admin panel,
 * the progress card and the location button are siblings placed after the viewer, so they paint
 * above the map, and presses on them do not bubble into the viewer's pointer listeners. What must
 * pan and zoom belongs inside QuestMapViewer, what must stay put belongs after it.
 */
export function StepQuestMapView(props: { totalSteps: number; onBack: () => void }) {
  // The total from the props goes into the state's constructor. Everything below reads
  // s._totalSteps and not the prop, so pins, trail, card and sheets all work from one number.
  const s = useStateObject(() => new _StepQuestMapPageState(props.totalSteps));
  const accent = themeState.globalThemeColor;
  // False while loading and also for an empty map, so the centring below waits for a render that
  // really draws nodes.
  const hasNodes = !s._loading && s._nodes.length > 0;
  // There is no dependency array, so this runs after each render and not just the first one with
  // nodes. centreAfterBuild is thus called again and again and has to cope with that itself. The
  // hook must stay above the early return, because React needs the same hooks in the same order on
  // every render.
  useEffect(() => {
    if (hasNodes) s.centreAfterBuild();
  });
  // While the loading flag is set nothing below is mounted: no viewer, no markers and no overlays,
  // and so no Back button either. If the flag is set again later, the viewer is torn down and
  // built anew, while the state object lives on in this component.
  if (s._loading) return <Box sx={{ position: "absolute", inset: 0 }}>{_buildLoadingScreen()}</Box>;

  // The user's own place on the map, worked out from the step total. The own pin and the
  // my-location button share this value, so the button goes to where the pin is drawn. Friends'
  // pins use the same function with their own totals, which puts two people with equal totals on
  // the same spot.
  const u = s._computeUserPos(s._totalSteps);
  // Shared by all node markers. The sheet gets the total of the moment it is opened, and the claim
  // goes back to the page state by id alone; its promise is not awaited because the sheet expects
  // a callback that returns nothing. A marker whose node has no id is keyed by its name, so such
  // names should differ from one another.
  const openNode = (node: QuestNode) => _showNodeDetails(node, s._totalSteps, (id) => void s._claimNode(id));
  // An empty or absent name makes the pin show "?"; friends without a name get "F" instead.
  const name = globals.globalUsername;
  return (
    <Box data-testid="quest-map-page" sx={{ position: "absolute", inset: 0, bgcolor: "#0A0E14", overflow: "clip" }}>
      <style>{MAP_KEYFRAMES}</style>
      <QuestMapViewer
        state={s}
        onMapTap={(p) => {
          // The tapped point arrives already in map units, and the dialog opens with it. The
          // button in the admin panel opens the same dialog with null in its place, and both paths
          // end in s._addNode. The check is made at the tap, so while placesNodes is false a tap
          // on the bare map does nothing.
          if (s.placesNodes) _showAddNodeDialogWithPosition(p, (input) => s._addNode(input));
        }}
      >
        <img
          src={`${import.meta.env.BASE_URL ?? "/"}${s._mapImage}`}
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            userSelect: "none",
          }}
        />
        <_QuestTrailPainter nodes={s._nodes} paths={s._paths} totalSteps={s._totalSteps} color={accent.primary} />
        {s._nodes.map((n) => (
          <QuestNodeMarker
            key={String(n.id ?? n.nodeName)}
            node={n}
            totalSteps={s._totalSteps}
            accent={accent}
            onOpen={openNode}
          />
        ))}
        <UserPinMarker
          at={u}
          color={accent.primary}
          label={name ? name : "?"}
          size={32}
          hitPad={30}
          testId="quest-user-pin"
          title="You"
        />
        {s._friends.map((f) => (
          <UserPinMarker
            key={String(f.id ?? f.username)}
            at={s._computeUserPos(f.totalSteps)}
            color="rgba(33, 150, 243, 0.7)"
            label={f.username ? f.username : "F"}
            size={24}
            hitPad={25}
            testId="quest-friend-pin"
            title={f.username}
            onTap={() => _showFriendInfo(f.username, f.totalSteps)}
          />
        ))}
      </QuestMapViewer>
      <TopBar state={s} onBack={props.onBack} />
      {s.placesNodes && (
        <Box sx={{ position: "absolute", left: 0, right: 0, top: "calc(56px + env(safe-area-inset-top))" }}>
          <AdminPanel onAdd={() => _showAddNodeDialogWithPosition(null, (input) => s._addNode(input))} />
        </Box>
      )}
      <ProgressHud nodes={s._nodes} totalSteps={s._totalSteps} />
      <IconButton
        aria-label="My location"
        onClick={() => s._centerOn(u, 2.0)}
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(110px + env(safe-area-inset-bottom))",
          width: 44,
          height: 44,
          bgcolor: "rgba(21,26,34,0.9)",
          border: "1px solid rgba(255,255,255,0.15)",
          boxShadow: "0 2px 8px rgba(0,0,0,0.4)",
          "&:hover": { bgcolor: "rgba(21,26,34,0.9)" },
        }}
      >
        <Icon sx={{ fontSize: 22, color: accent.primary }}>my_location</Icon>
      </IconButton>
    </Box>
  );
}

/** The shell's home page, where Back leads (the page is one of the shell's pages, not a route). */
export const BACK_PAGE = AppPageIndex.home;
