// Rune fusion: choose three runes of one rarity (one kind may count several times, up to its
// quantity), see the chance, and fuse for a rune of the next rarity. The server rolls and its odds
// are the ones shown. The sheet reads the page's runes, sockets and busy flag at every build.

import { Box, Button, CircularProgress, Icon, IconButton, MenuItem, Select, Tooltip } from "@mui/material";
import { useCallback, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { bgGradient } from "../services/theme";
import { showOverlayMessage } from "../services/toast";
import { withOpacity } from "../utils/color";
import { useBackClosableList } from "../widgets/back-closable";
import type { Rune } from "./rune-models";
import { accent, ic, RuneTypeIcon, t, usePageState, useRuneColor } from "./rune-visuals";
import {
  canIncrease,
  chanceColor,
  decreaseSelection,
  equippedRuneIds,
  FUSION_RARITIES,
  FUSION_SIZE,
  type FusionSelection,
  fusionCandidates,
  fusionChance,
  fusionRuneIds,
  increaseSelection,
  nextRarity,
  rarityCounts,
  selectedTotal,
} from "./runes-logic";
import type { FusionReply, RunesPageState } from "./runes-page-state";

const AMBER = "#FFC107";
/**
 * Shared by the line inside the sheet and the toast, so both say the same.
 */
const EQUIPPED_NOTICE = "This rune is equipped — unequip it first to fuse it.";

/** The chance ring: an SVG circle filled to chance / 100 by its dash pattern. */
export function ChanceRing({ chance, size }: { chance: number; size: number }) {
  // In viewBox units. With a stroke of 9 the ring reaches from 37.5 to 46.5 around the centre at
  // 50, so it stays inside the 100 by 100 box whatever the size.
  const r = 42;
  // About 263.9. A chance of 50 gives a dash of about 131.9 followed by a gap of 263.9; a gap as
  // long as the full circle keeps a second dash from appearing.
  const circumference = 2 * Math.PI * r;
  const colour = chanceColor(chance);
  // An SVG circle starts its stroke at three o'clock; the turn by -90 degrees makes the arc start
  // at the top. The chance is expected as a percentage from 0 to 100, and the same number is
  // printed in the middle and read out in the label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label={`${chance}% chance`}
      data-testid="fusion-chance-ring"
      data-colour={colour}
    >
      <circle cx="50" cy="50" r={r} fill="none" stroke="rgba(255, 255, 255, 0.12)" strokeWidth="9" />
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke={colour}
        strokeWidth="9"
        strokeLinecap="round"
        strokeDasharray={`${(circumference * chance) / 100} ${circumference}`}
        transform="rotate(-90 50 50)"
      />
      <text x="50" y="57" textAnchor="middle" fill="#FFFFFF" fontSize="22" fontWeight="700">
        {`${chance}%`}
      </text>
    </svg>
  );
}

/**
 * Shows the outcome of the last fusion. The reply's new rune is untyped data, so each field is
 * checked before use and has a substitute; a field of the wrong type does not break the panel.
 */
function ResultPanel({ state, result }: { state: RunesPageState; result: FusionReply }) {
  // Only the exact text "success" is a win; any other value is shown as a failed fusion.
  const won = result.result === "success";
  // Null after a loss, and also when the reply holds no object here. The truthiness test is needed
  // beside typeof, because typeof null is "object" too. With null, the panel shows the line about
  // the consumed runes in place of the rune.
  const newRune =
    won && result.new_rune && typeof result.new_rune === "object" ? (result.new_rune as Record<string, unknown>) : null;
  // A missing name becomes "New Rune"; a missing type or rarity becomes an empty text.
  const name = typeof newRune?.name === "string" ? newRune.name : "New Rune";
  const type = typeof newRune?.type === "string" ? newRune.type : "";
  const rarity = typeof newRune?.rarity === "string" ? newRune.rarity : "";
  // Called after a loss as well, with an empty text that yields white, because React needs the
  // same hooks to run on every render.
  const colour = useNewRuneColour(state, typeof newRune?.icon_color === "string" ? newRune.icon_color : "");
  return (
    <div
      data-testid="fusion-result"
      data-result={won ? "success" : "failed"}
      style={{
        padding: t(12),
        borderRadius: t(12),
        background: "rgba(255, 255, 255, 0.05)",
        border: `1px solid ${won ? withOpacity(AMBER, 0.5) : "rgba(244, 67, 54, 0.5)"}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: t(6), fontSize: t(16), fontWeight: 700 }}>
        <Icon sx={{ color: won ? AMBER : "#F44336" }}>{won ? "auto_awesome" : "cancel"}</Icon>
        {won ? "Fusion Success!" : "Fusion Failed"}
      </div>
      {newRune ? (
        <div style={{ marginTop: t(8) }}>
          <div style={{ fontSize: t(14), fontWeight: 600 }} data-testid="fusion-new-rune">
            {name}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: t(8), marginTop: t(6) }}>
            <div
              style={{
                width: t(40),
                height: t(40),
                borderRadius: t(8),
                background: withOpacity(colour, 0.25),
                border: `1.5px solid ${withOpacity(colour, 0.6)}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <RuneTypeIcon type={type} size={ic(22)} />
            </div>
            <span style={{ fontSize: t(12), fontWeight: 700 }}>{rarity.toUpperCase()}</span>
          </div>
        </div>
      ) : (
        <div style={{ marginTop: t(6), fontSize: t(12), color: "rgba(255, 255, 255, 0.75)" }}>
          Your 3 runes were consumed.
        </div>
      )}
    </div>
  );
}

/** The new rune's colour: white when empty or unreadable (reported once per page). */
function useNewRuneColour(state: RunesPageState, iconColor: string): string {
  // Sends the report through the page state, which keeps the record of keys already seen.
  const log = useCallback(
    (key: string, message: string, error: unknown) => state._logUiFallbackOnce(key, message, error),
    [state],
  );
  // a lone "#" is empty too once its hash is removed
  const text = iconColor.replace("#", "") === "" ? "" : iconColor;
  // A usable colour goes through with its hash: "#42A5F5" is passed unchanged, while "#" and ""
  // are both passed as "". White is given for both of the other colours, as a new rune's rarity
  // colour is not at hand here.
  return useRuneColor(
    text,
    "#FFFFFF",
    "#FFFFFF",
    log,
    "newRuneColorParse",
    "Failed parsing new rune icon_color in fusion result",
  );
}

/**
 * Draws one kind of rune with its minus and plus buttons. It keeps no state: the count comes from
 * the sheet's selection and both taps are reported back to the sheet, which applies the rules.
 */
function RuneRow({
  rune,
  count,
  equipped,
  canAdd,
  onDecrease,
  onIncrease,
}: {
  rune: Rune;
  /**
   * How many of this kind are chosen now. The "Qty" line shows the owned quantity and does not go
   * down as the count goes up.
   */
  count: number;
  /**
   * Changes the look only: amber background, lock and label. Whether the plus button works depends
   * on canAdd alone.
   */
  equipped: boolean;
  canAdd: boolean;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  // The spans around the icon buttons are needed by the tooltips: a disabled button fires no
  // pointer events, so the tooltip listens on the span instead. The minus button is off at a count
  // of 0, which keeps counts from going below zero here. minWidth 0 lets a long name shrink to an
  // ellipsis instead of pushing the buttons out.
  return (
    <div
      data-testid="fusion-rune"
      data-rune-id={rune.runeId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: t(8),
        padding: t(8),
        marginBottom: t(6),
        borderRadius: t(10),
        background: equipped ? withOpacity(AMBER, 0.12) : "rgba(255, 255, 255, 0.04)",
        border: `1px solid ${equipped ? withOpacity(AMBER, 0.4) : "rgba(255, 255, 255, 0.1)"}`,
      }}
    >
      <div
        style={{
          width: t(36),
          height: t(36),
          borderRadius: t(8),
          background: withOpacity(rune.rarityColor, 0.3),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <RuneTypeIcon type={rune.type} size={ic(20)} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
          <span
            style={{
              fontSize: t(13),
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {rune.name}
          </span>
          {equipped && (
            <span
              style={{ display: "inline-flex", alignItems: "center", color: AMBER, fontSize: t(10), fontWeight: 700 }}
            >
              <Icon sx={{ fontSize: ic(12) }}>lock</Icon>
              Equipped
            </span>
          )}
        </div>
        <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.7)" }}>{rune.statsText}</div>
        <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.6)" }}>{`Qty: ${rune.quantity}`}</div>
      </div>
      <Tooltip title="Decrease" disableInteractive>
        <span>
          <IconButton
            aria-label="Decrease"
            size="small"
            disabled={count < 1}
            onClick={onDecrease}
            sx={{ color: "#FFFFFF" }}
          >
            <Icon>remove_circle_outline</Icon>
          </IconButton>
        </span>
      </Tooltip>
      <span data-testid="fusion-count" style={{ minWidth: t(14), textAlign: "center", fontWeight: 700 }}>
        {count}
      </span>
      <Tooltip title="Increase" disableInteractive>
        <span>
          <IconButton
            aria-label="Increase"
            size="small"
            disabled={!canAdd}
            onClick={onIncrease}
            sx={{ color: "#00C8FF" }}
          >
            <Icon>add_circle_outline</Icon>
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Holds the choice of runes and passes it on when Fuse is pressed; runes, sockets and the busy
 * flag stay in the page state. Owned runes, candidates, total and chance are derived on each
 * render and not stored, so they cannot drift from the page after a fusion has changed it.
 */
function FusionSheet({ state, handle }: { state: RunesPageState; handle: RouteHandle<void> }) {
  // Ties the sheet to the page state; the derived values below are read from it again on each
  // render.
  usePageState(state);
  const [fusionRarity, setFusionRarity] = useState<string>("common");
  // Chosen count by rune id. An id that is not in the map counts as 0, so an empty map means
  // nothing is chosen.
  const [selected, setSelected] = useState<FusionSelection>(new Map());
  // Stays on show until the next reply replaces it; changing the rarity or the selection does not
  // clear it.
  const [lastFusionResult, setLastFusionResult] = useState<FusionReply | null>(null);
  // Text of the equipped warning, or null. It is cleared by the next rune that is added or by
  // choosing a rarity.
  const [notice, setNotice] = useState<string | null>(null);
  const equipped = equippedRuneIds(state._sockets);
  // Counts runes, not kinds: two of one kind and one of another make 3, which is what the Fuse
  // button waits for.
  const total = selectedTotal(selected);
  const chance = fusionChance(fusionRarity);
  // A rarity without an entry in the counts is shown as 0 owned.
  const owned = rarityCounts(state._runes)[fusionRarity] ?? 0;
  const runes = fusionCandidates(state._runes, fusionRarity);

  // Rebuilt whenever the rarity or the selection changes; with a missing dependency it would send
  // an earlier choice. The button is disabled unless the total equals FUSION_SIZE and no fusion is
  // running, so the sheet itself starts no second request during the first.
  const fuse = useCallback(async () => {
    const reply = await state._fuseRunesSelected(fusionRarity, fusionRuneIds(selected));
    // Without a reply nothing changes, and the choice stays in place for another try. A lost roll
    // is a reply too: it is shown, and the selection is emptied because the runes are used up
    // either way.
    if (reply) {
      setLastFusionResult(reply);
      setSelected(new Map());
    }
  }, [state, fusionRarity, selected]);
  // Spread onto the rarity list before its own props, so value and onChange below win over any
  // props of the same name.
  const rarityList = useBackClosableList();

  // Fuse shows a spinner and is disabled while the page state reports a running fusion. The result
  // panel sits above the rarity list and appears only once there is a reply.
  return (
    <Box
      data-testid="fusion-sheet"
      sx={{
        background: bgGradient(),
        color: "#FFFFFF",
        minHeight: "100dvh",
        boxSizing: "border-box",
        p: `${t(16)}px`,
        display: "flex",
        flexDirection: "column",
        gap: `${t(10)}px`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: 1, fontSize: t(18), fontWeight: 700 }}>
          <DialogName>Rune Fusion</DialogName>
        </span>
        <Tooltip title="Close" disableInteractive>
          <IconButton aria-label="Close" onClick={() => handle.pop(undefined)} sx={{ color: "#FFFFFF" }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.75)" }}>
        Select 3 runes of the same rarity to try for the next tier.
      </div>
      {lastFusionResult && <ResultPanel state={state} result={lastFusionResult} />}
      <div style={{ display: "flex", alignItems: "center", gap: t(10) }}>
        <Select
          {...rarityList}
          size="small"
          value={fusionRarity}
          onChange={(e) => setFusionRarity(String(e.target.value))}
          inputProps={{ "aria-label": "Rarity" }}
          sx={{
            flex: 1,
            color: "#FFFFFF",
            ".MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.3)" },
          }}
        >
          {FUSION_RARITIES.map((r) => (
            <MenuItem
              key={r}
              value={r}
              // choosing again, the current rarity included, starts the choice of runes over
              onClick={() => {
                // Done on click because the Select's onChange does not fire when the current value
                // is picked again. Emptying is needed on a real change too: runes of the old
                // rarity would no longer be listed but would still count towards the total.
                setSelected(new Map());
                setNotice(null);
              }}
            >
              {r.toUpperCase()}
            </MenuItem>
          ))}
        </Select>
        <Button
          variant="contained"
          disabled={total !== FUSION_SIZE || state._isFusing}
          onClick={() => void fuse()}
          sx={{ textTransform: "none", fontWeight: 700, color: "#FFFFFF", background: accent(400), minWidth: t(90) }}
        >
          {state._isFusing ? <CircularProgress size={18} sx={{ color: "#FFFFFF" }} aria-label="Fusing" /> : "Fuse 3"}
        </Button>
      </div>
      <div
        data-testid="fusion-chance"
        style={{
          display: "flex",
          alignItems: "center",
          gap: t(12),
          padding: t(10),
          borderRadius: t(12),
          background: "rgba(255, 255, 255, 0.05)",
        }}
      >
        <ChanceRing chance={chance} size={t(80)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{ fontSize: t(14), fontWeight: 700 }}
          >{`${fusionRarity.toUpperCase()} → ${nextRarity(fusionRarity).toUpperCase()}`}</div>
          <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.7)" }}>
            Success: keep upgraded rune. Fail: 3 runes destroyed.
          </div>
          <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.7)" }} data-testid="fusion-owned">
            {`You have ${owned} ${fusionRarity.toUpperCase()} runes`}
          </div>
        </div>
      </div>
      <div style={{ fontSize: t(13), fontWeight: 600 }} data-testid="fusion-selected">{`Selected: ${total} / 3`}</div>
      {notice && (
        <div role="status" style={{ fontSize: t(12), color: AMBER }} data-testid="fusion-notice">
          {notice}
        </div>
      )}
      <div>
        {runes.map((r, i) => {
          // Equipped runes are not dropped from the list at this point; they are marked in their
          // row.
          const isEquipped = equipped.has(r.runeId);
          return (
            <RuneRow
              // biome-ignore lint/suspicious/noArrayIndexKey: one kind may come in two entries
              key={`${r.inventoryId}:${i}`}
              rune={r}
              count={selected.get(r.runeId) ?? 0}
              equipped={isEquipped}
              canAdd={canIncrease(selected, r, equipped)}
              onDecrease={() => setSelected((s) => decreaseSelection(s, r.runeId))}
              onIncrease={() => {
                // Worked out from the selection of this render, not inside a setSelected updater
                // as the decrease is, because the outcome also decides on the notice and the
                // toast. React may run an updater twice, so such effects do not belong in one.
                const out = increaseSelection(selected, r, equipped);
                // Any outcome other than "equipped" or "added" changes nothing and says nothing.
                if (out.kind === "equipped") {
                  // the toast waits for the sheet to close, so the sheet says it at once too
                  setNotice(EQUIPPED_NOTICE);
                  showOverlayMessage(EQUIPPED_NOTICE, "warning");
                } else if (out.kind === "added") {
                  // A successful addition takes away an earlier warning about another rune.
                  setNotice(null);
                  setSelected(out.selection);
                }
              }}
            />
          );
        })}
      </div>
    </Box>
  );
}

/**
 * Does nothing while the page is still loading its data, so the sheet does not open on a list that
 * is not there yet. Unlike _showCatalog it returns at once: the modal's promise is dropped, and
 * callers cannot wait for the sheet to close.
 */
export function _showFusionDialog(state: RunesPageState): void {
  if (state._isLoading) return;
  void showModalBottomSheet<void>((handle) => <FusionSheet state={state} handle={handle} />, {
    name: "rune-fusion",
    isScrollControlled: true,
  });
}
