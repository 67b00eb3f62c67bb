// The details sheet of a quest node: name and status, requirement and progress, rewards, and
// the claim button of a reached node.

import { Box, Button, Icon, Typography } from "@mui/material";
import { showModalBottomSheet } from "../../app/navigator";
import { themeState } from "../../services/theme";
import { ResponsiveNum } from "../../utils/responsive";
import {
  _formatSteps,
  lootboxColor,
  lootboxName,
  percentText,
  progressOf,
  type QuestNode,
  type QuestNodeStatus,
  questNodeStatus,
} from "./quest-nodes";

/**
 * This amber marks a node whose reward waits to be claimed and also tints the SC chip, while the
 * green marks claimed nodes and a full progress bar.
 */
const AMBER = "#FFC107";
const GREEN = "#4CAF50";

/**
 * Turns a status into the label and colour of the pill beside the node's name. The accent comes in
 * as an argument, so the function reads no theme itself and the same input gives the same result.
 */
export function statusPill(status: QuestNodeStatus, accent: string): { label: string; color: string } {
  switch (status) {
    case "start":
      return { label: "Starting Point", color: accent };
    case "claimed":
      return { label: "Claimed", color: GREEN };
    case "ready":
      return { label: "Ready!", color: AMBER };
    // A status that none of the cases above names falls through to here, so one added to the type
    // later shows as "Locked" until it gets its own case.
    default:
      return { label: "Locked", color: "#9E9E9E" };
  }
}

/**
 * Builds one chip as a plain function call, not as a component. The text doubles as the React key,
 * so the texts within one list must differ; the endings "SP", "SC" and "Lootbox" see to that here.
 * The colour is put inside color-mix for the fill and the border, so it has to be a valid CSS
 * colour.
 */
export function _rewardChip(icon: string, text: string, color: string) {
  const t = (v: number) => ResponsiveNum.text(v);
  return (
    <Box
      key={text}
      data-testid="reward-chip"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        px: `${t(12)}px`,
        py: `${t(8)}px`,
        borderRadius: `${t(12)}px`,
        color,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 25%, transparent)`,
      }}
    >
      <Icon sx={{ fontSize: t(14) }}>{icon}</Icon>
      <Typography sx={{ fontSize: t(12), fontWeight: 600, color }}>{text}</Typography>
    </Box>
  );
}

/**
 * Draws the sheet purely from its props and keeps no state of its own. The start node shows just
 * its name and pill, because the whole block with requirement, progress, rewards and button is
 * skipped for that status.
 */
export function NodeDetails(props: { node: QuestNode; totalSteps: number; onClaim: () => void }) {
  const { node, totalSteps } = props;
  const accent = themeState.globalThemeColor.primary;
  // The status decides the pill, the claim button and the "Reward Claimed" box.
  const status = questNodeStatus(node, totalSteps);
  const pill = statusPill(status, accent);
  // Compares the bare numbers, apart from the status, and steers just the progress block: the
  // bar's colour and the line with the missing steps. With 2,000 of 5,000 steps it is false and
  // the line says 3,000 more; at exactly 5,000 it is true, the line goes away and the bar turns
  // green.
  const reached = totalSteps >= node.stepsRequired;
  const t = (v: number) => ResponsiveNum.text(v);
  // Gathers the chips before the markup so that an empty list can hide the "REWARDS" heading as
  // well. A reward of zero or less adds no chip.
  const chips = [];
  if (node.rewardSP > 0) chips.push(_rewardChip("water_drop", `${node.rewardSP} SP`, accent));
  if (node.rewardSC > 0) chips.push(_rewardChip("star", `${node.rewardSC} SC`, AMBER));
  // The type is a number, and zero or less means the node has no lootbox. The name and the colour
  // are looked up from the same number, so they stay in step.
  if (node.rewardLootboxType > 0)
    chips.push(
      _rewardChip(
        "inventory_2",
        `${lootboxName(node.rewardLootboxType)} Lootbox`,
        lootboxColor(node.rewardLootboxType),
      ),
    );
  // A fraction, not a percentage: the bar multiplies it by 100 for its CSS width, so 0.4 becomes
  // 40%. The figure printed above the bar comes from percentText with the same two numbers.
  const share = progressOf(totalSteps, node.stepsRequired);
  return (
    <Box data-testid="quest-node-sheet" sx={{ px: 2.5, pt: 1.5, pb: "calc(20px + env(safe-area-inset-bottom))" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.25)", mx: "auto", mb: 2 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}
        >
          {node.nodeName}
        </Typography>
        <Box
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: "12px",
            color: pill.color,
            fontSize: 12,
            fontWeight: 700,
            background: `color-mix(in srgb, ${pill.color} 15%, transparent)`,
            border: `1px solid color-mix(in srgb, ${pill.color} 40%, transparent)`,
          }}
        >
          {pill.label}
        </Box>
      </Box>
      <Box sx={{ height: "1px", bgcolor: "rgba(255,255,255,0.06)", my: 1.5 }} />
      {status !== "start" && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${t(12)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "rgba(255,255,255,0.7)" }}>
            <Icon sx={{ fontSize: 18 }}>directions_walk</Icon>
            <Typography sx={{ fontSize: 14 }}>{_formatSteps(node.stepsRequired)} steps required</Typography>
          </Box>
          {status !== "claimed" && (
            <Box data-testid="quest-node-progress">
              <Box sx={{ display: "flex", justifyContent: "space-between", mb: 0.75 }}>
                <Typography sx={{ fontSize: 12, color: "rgba(255,255,255,0.5)" }}>
                  {_formatSteps(totalSteps)} / {_formatSteps(node.stepsRequired)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: accent, fontWeight: 700 }}>
                  {percentText(totalSteps, node.stepsRequired)}
                </Typography>
              </Box>
              <Box sx={{ height: 6, borderRadius: 3, bgcolor: "rgba(255,255,255,0.08)", overflow: "hidden" }}>
                <Box
                  sx={{ height: "100%", width: `${share * 100}%`, bgcolor: reached ? GREEN : accent, borderRadius: 3 }}
                />
              </Box>
              {!reached && (
                <Typography sx={{ mt: 0.75, fontSize: t(12), color: "rgba(255,255,255,0.4)" }}>
                  {_formatSteps(node.stepsRequired - totalSteps)} more steps needed
                </Typography>
              )}
            </Box>
          )}
          {chips.length > 0 && (
            <Box>
              <Typography
                sx={{ fontSize: t(12), fontWeight: 700, letterSpacing: 1.2, color: "rgba(255,255,255,0.35)", mb: 1 }}
              >
                REWARDS
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{chips}</Box>
            </Box>
          )}
          {status === "ready" && (
            <Button
              fullWidth
              disableElevation
              variant="contained"
              startIcon={<Icon>redeem</Icon>}
              onClick={props.onClaim}
              sx={{
                bgcolor: accent,
                color: "#FFFFFF",
                borderRadius: "14px",
                fontSize: t(15),
                fontWeight: 700,
                textTransform: "none",
                py: 1.25,
              }}
            >
              Claim Reward
            </Button>
          )}
          {status === "claimed" && (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 1,
                py: 1.25,
                borderRadius: "14px",
                bgcolor: "rgba(76,175,80,0.1)",
                border: "1px solid rgba(76,175,80,0.25)",
                color: "rgba(76,175,80,0.7)",
              }}
            >
              <Icon sx={{ fontSize: t(18) }}>check_circle</Icon>
              <Typography sx={{ fontSize: t(13), fontWeight: 600 }}>Reward Claimed</Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** Opens the sheet; a press on "Claim Reward" closes it first, then claims. */
export function _showNodeDetails(node: QuestNode, totalSteps: number, claim: (id: number) => void): void {
  // The node and the step total are the ones passed at opening, so a later total on the page does
  // not reach a sheet that is already open. The promise is dropped with void because nothing here
  // needs the popped value; the claim is started from the button's callback instead.
  void showModalBottomSheet<boolean>(
    (handle) => (
      <Box sx={{ background: "linear-gradient(#151A22, #0F131A)" }}>
        <NodeDetails
          node={node}
          totalSteps={totalSteps}
          onClaim={() => {
            handle.pop(true);
            // A node without an id closes the sheet and claims nothing. The test is against null
            // and not for truthiness, so an id of 0 would still be claimed.
            if (node.id !== null) claim(node.id);
          }}
        />
      </Box>
    ),
    { name: "quest-node-details", isScrollControlled: true },
  );
}
