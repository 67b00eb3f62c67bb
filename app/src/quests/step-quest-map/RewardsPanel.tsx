// The rewards panel: every node that carries a reward, with a "Show claimed" filter; a tap on a
// row closes the panel and shows that node at the centre of the screen.

import { Box, ButtonBase, Icon, Switch, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { showModalBottomSheet } from "../../app/navigator";
import { themeState } from "../../services/theme";
import { ResponsiveNum } from "../../utils/responsive";
import { _formatSteps, LOOTBOX_TYPES, progressOf, type QuestNode, rewardNodes } from "./quest-nodes";

/**
 * Amber marks rows that are ready to claim and the icon in the title, green the rows already
 * claimed.
 */
const AMBER = "#FFC107";
const GREEN = "#4CAF50";
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * A function and not a constant, so the size is worked out at each render and not once when the
 * module loads.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * The small chip of a row. As its text is also the React key, the chips of one row must have
 * different texts. The font is two below the scaled 12 and held between 8 and 11, so a scaled
 * value of 12 gives 10 and one of 16 stops at 11.
 */
export function _miniRewardChip(icon: string, text: string, color: string) {
  return (
    <Box
      key={text}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: "6px",
        py: "2px",
        borderRadius: "8px",
        color,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 20%, transparent)`,
      }}
    >
      <Icon sx={{ fontSize: 9 }}>{icon}</Icon>
      <Typography sx={{ fontSize: clamp(t(12) - 2, 8, 11), fontWeight: 600, color }}>{text}</Typography>
    </Box>
  );
}

/**
 * One row of the list. It only reports the tap through onPick; closing the panel and moving the
 * map happen further up, in _showRewardsPanel.
 */
function RewardRow(props: { node: QuestNode; totalSteps: number; onPick: () => void }) {
  const { node, totalSteps } = props;
  const accent = themeState.globalThemeColor;
  // The claimed flag is tested first, so a claimed node stays "claimed" even when the total is
  // below its requirement. Reaching the requirement exactly already makes a node "ready".
  const status = node.claimed ? "claimed" : totalSteps >= node.stepsRequired ? "ready" : "locked";
  // All three looks are built for each row and one is then picked by status. The locked text is
  // therefore computed for reached nodes too, where the difference is zero or negative, but it is
  // shown for locked ones alone: 3,000 of 10,000 steps reads as 7,000 away.
  const look = {
    claimed: { icon: "check_circle", color: GREEN, text: "Claimed", fill: 0.08, border: 0.15 },
    ready: { icon: "star_border", color: AMBER, text: "Ready!", fill: 0.12, border: 0.3 },
    locked: {
      icon: "lock_outline",
      color: "#9E9E9E",
      text: `${_formatSteps(node.stepsRequired - totalSteps)} away`,
      fill: 0.1,
      border: 0.15,
    },
  }[status];
  // Claimed rows get half-transparent white, so their chips fade together with the struck-through
  // name. Unlike the details sheet, the chips here do not take a colour per reward kind.
  const chipColor = status === "claimed" ? "rgba(255,255,255,0.54)" : "#FFFFFF";
  // Stays empty for a node without a positive amount or lootbox type, and the row then leaves out
  // the chip line with its margin.
  const chips = [];
  if (node.rewardSP > 0) chips.push(_miniRewardChip("water_drop", `${_formatSteps(node.rewardSP)} SP`, chipColor));
  if (node.rewardSC > 0) chips.push(_miniRewardChip("star", `${_formatSteps(node.rewardSC)} SC`, chipColor));
  if (node.rewardLootboxType > 0) {
    // A type number that has no entry in the table gives "? Lootbox" instead of throwing while the
    // list renders.
    const name = LOOTBOX_TYPES[node.rewardLootboxType]?.name ?? "?";
    chips.push(_miniRewardChip("inventory_2", `${name} Lootbox`, chipColor));
  }
  return (
    <ButtonBase
      data-testid="reward-row"
      data-status={status}
      onClick={props.onPick}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        p: 1.5,
        borderRadius: "14px",
        bgcolor: `rgba(255,255,255,${look.fill})`,
        border: `1px solid rgba(255,255,255,${look.border})`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Icon sx={{ fontSize: 12, color: look.color }}>{look.icon}</Icon>
        <Typography
          noWrap
          sx={{
            flex: 1,
            fontSize: 12,
            fontWeight: 600,
            color: status === "claimed" ? "rgba(255,255,255,0.45)" : "#FFFFFF",
            textDecoration: status === "claimed" ? "line-through" : "none",
            textDecorationColor: "rgba(255,255,255,0.3)",
          }}
        >
          {node.nodeName}
        </Typography>
        <Typography sx={{ fontSize: clamp(t(12) - 1, 9, 12), fontWeight: 600, color: look.color }}>
          {look.text}
        </Typography>
      </Box>
      {chips.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5, mt: 0.75 }}>{chips}</Box>
      )}
      {totalSteps < node.stepsRequired && (
        <Box sx={{ mt: 1, height: 3, borderRadius: 2, bgcolor: "rgba(255,255,255,0.06)", overflow: "hidden" }}>
          <Box
            sx={{
              height: "100%",
              width: `${(node.stepsRequired <= 0 ? 0 : progressOf(totalSteps, node.stepsRequired)) * 100}%`,
              bgcolor: `color-mix(in srgb, ${accent.primary} 60%, transparent)`,
            }}
          />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The panel's content. The node list and the step total come from the opener and stay as given,
 * while the filter switch and the height are local state. A tap on a row calls onPick with that
 * node.
 */
function RewardsPanel(props: {
  nodes: readonly QuestNode[];
  totalSteps: number;
  showClaimed: boolean;
  onShowClaimed: (v: boolean) => void;
  onPick: (node: QuestNode) => void;
}) {
  const accent = themeState.globalThemeColor;
  // The prop is just the starting value. From then on this local copy drives the switch and the
  // list, because the prop is fixed by the opener and does not follow the toggle.
  const [showClaimed, setShowClaimed] = useState(props.showClaimed);
  // the panel opens at 55 % of the screen and drags between 30 % and 85 %
  const [heightPct, setHeightPct] = useState(55);
  // Where the current drag began, and null when none is running. It sits in a ref because it is
  // bookkeeping that needs no render; the height itself is state.
  const drag = useRef<{ y: number; pct: number } | null>(null);
  // Filters for display only and keeps the order of the nodes it was given.
  const shown = showClaimed ? props.nodes : props.nodes.filter((n) => !n.claimed);
  // Counted over the full list and not over the shown rows, so the "claimed" badge does not change
  // when the filter hides rows.
  const claimedCount = props.nodes.filter((n) => n.claimed).length;
  return (
    <Box
      data-testid="rewards-panel"
      sx={{
        height: `${heightPct}vh`,
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(${accent[900]}, ${accent[700]})`,
        border: `1px solid color-mix(in srgb, ${accent.primary} 25%, transparent)`,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <Box
        data-testid="rewards-panel-handle"
        onPointerDown={(e) => {
          // Remembers the height at the press as well as the pointer, so each move is worked out
          // from the start of the drag and not from the step before.
          drag.current = { y: e.clientY, pct: heightPct };
          // Capture keeps the moves coming to this handle after the pointer leaves it; without it
          // a quick drag would outrun the narrow strip and stop.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // A mouse also sends moves while no button is down; with no drag started they are
          // ignored.
          if (!d) return;
          // Turns pixels into percent of the window height, with upward as positive because y
          // grows downward. In a window 800 high, a drag from y 600 up to 520 gives 10, and a
          // panel at 55 grows to 65.
          const dy = ((d.y - e.clientY) / window.innerHeight) * 100;
          // Only the result is clamped and not the stored start, so a pointer that went past a
          // limit must come back to it before the panel moves again.
          setHeightPct(clamp(d.pct + dy, 30, 85));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        sx={{ py: 1.25, cursor: "grab", touchAction: "none" }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.25)", mx: "auto" }} />
      </Box>
      {/* on a phone the title and the controls do not fit one line: the controls move under the title */}
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, px: 2, pb: 1 }}>
        <Icon sx={{ fontSize: 16, color: AMBER }}>redeem</Icon>
        <Typography noWrap sx={{ color: "#FFFFFF", fontSize: 18, fontWeight: 700, flex: "1 0 auto", maxWidth: "100%" }}>
          Quest Rewards
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, ml: "auto" }}>
          <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 12, whiteSpace: "nowrap" }}>
            Show claimed
          </Typography>
          <Switch
            size="small"
            checked={showClaimed}
            onChange={(_e, v) => {
              // Both calls are needed: the first updates the open panel, the second tells the
              // owner so the choice can outlive this panel.
              setShowClaimed(v);
              props.onShowClaimed(v);
            }}
            slotProps={{ input: { "aria-label": "Show claimed" } }}
            sx={{
              "& .MuiSwitch-thumb": { bgcolor: showClaimed ? "#FFFFFF" : "rgba(255,255,255,0.6)" },
              "& .MuiSwitch-track": {
                bgcolor: showClaimed ? "rgba(255,255,255,0.25) !important" : "rgba(255,255,255,0.2) !important",
                opacity: "1 !important",
              },
            }}
          />
          <Box
            data-testid="rewards-count"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: "10px",
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: "nowrap",
              color: "#FFFFFF",
              bgcolor: "rgba(255,255,255,0.12)",
              border: "1px solid rgba(255,255,255,0.2)",
            }}
          >
            {claimedCount} / {props.nodes.length} claimed
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: "1px", bgcolor: "rgba(255,255,255,0.06)", mx: 2 }} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        {shown.map((n) => (
          <RewardRow key={String(n.id)} node={n} totalSteps={props.totalSteps} onPick={() => props.onPick(n)} />
        ))}
      </Box>
    </Box>
  );
}

/** Opens the panel over the map with the reward nodes as they stand now. */
export function _showRewardsPanel(opts: {
  nodes: readonly QuestNode[];
  totalSteps: number;
  /**
   * The filter's position at opening; toggles after that are reported through onShowClaimed.
   */
  showClaimed: boolean;
  onShowClaimed: (v: boolean) => void;
  onPick: (node: QuestNode) => void;
}): void {
  // Worked out once, outside the builder below, so each render of the sheet uses the same list.
  // The totals in the badge thus count reward nodes alone, while the progress card on the map
  // counts every node.
  const fixed = rewardNodes(opts.nodes);
  // The chosen node travels as the sheet's result: a tap on a row pops the sheet with it, and the
  // handler below receives it.
  void showModalBottomSheet<QuestNode>(
    (handle) => (
      <RewardsPanel
        nodes={fixed}
        totalSteps={opts.totalSteps}
        showClaimed={opts.showClaimed}
        onShowClaimed={opts.onShowClaimed}
        onPick={(n) => handle.pop(n)}
      />
    ),
    { name: "quest-rewards", isScrollControlled: true },
  ).then((picked) => {
    // Closing the panel without picking a row gives no node, and then the map is left where it
    // was. The callback runs once the sheet's promise has resolved, not inside the row's click.
    if (picked) opts.onPick(picked);
  });
}
