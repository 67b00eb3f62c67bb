// The "Runes & Gems" page: the inventory grid with rarity and type filters, a rune's details with
// quick sell, the eight sockets with the bonus totals, and the buttons to fusion and the catalog.
// Every change reloads the page through its loading view.

import { Box, Button, Icon } from "@mui/material";
import { useCallback } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient, glowBorder, gradientText } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { LottieLoop } from "../widgets/LottieLoop";
import { _showCatalog } from "./RuneCatalogSheet";
import { _showRuneDetails } from "./RuneDetailsDialog";
import { _showFusionDialog } from "./RuneFusionSheet";
import type { Rune } from "./rune-models";
import { accent, Badge, FilterChip, ic, RuneTypeIcon, RunnerLoop, t, useRuneColor } from "./rune-visuals";
import { RARITY_FILTERS, TYPE_FILTERS, visibleRunes } from "./runes-logic";
import { RunesPageState } from "./runes-page-state";
import { SocketSystem, TotalBonuses } from "./SocketSystem";

/**
 * Spread first into both filter rows, so a key that a row sets after it wins over the one here.
 */
const FRAME = {
  padding: t(10),
  borderRadius: t(12),
  background: "rgba(255, 255, 255, 0.04)",
  border: "1px solid rgba(255, 255, 255, 0.1)",
} as const;

/**
 * One inventory entry as a card, the whole of which is a button that opens the rune's details. The
 * rarity colour paints the card, its border, glow and badge, while the rune's own icon colour
 * shows just in the square behind the type icon. The details get the page state along with the
 * rune, so an action taken there works on the same data the page draws.
 */
function RuneCard({ state, rune }: { state: RunesPageState; rune: Rune }) {
  // Stays the same function from draw to draw while state is the same object, so a hook can list
  // it as a dependency without running again each time.
  const log = useCallback(
    (key: string, message: string, error: unknown) => state._logUiFallbackOnce(key, message, error),
    [state],
  );
  // The rarity colour goes in twice because it serves both cases: an icon colour that is empty and
  // one that can't be read. The log key is the same for every card, so a page full of unreadable
  // colours gives one report rather than one per card.
  const colour = useRuneColor(
    rune.iconColor,
    rune.rarityColor,
    rune.rarityColor,
    log,
    "inventoryRuneColorParse",
    "Failed parsing inventory rune icon color",
  );
  // One text holds the bonuses, joined by a comma and a space, and the card cuts it at that
  // separator: "SP: +5.0%, TH: +12.5%" becomes two chips. The text must be tested for empty first,
  // since splitting an empty string gives one empty part and would draw a blank chip. A change to
  // the separator in the model has to be made here as well.
  const stats = rune.statsText;
  return (
    <Box
      component="button"
      type="button"
      data-testid="rune-card"
      data-rune-id={rune.runeId}
      aria-label={rune.name}
      onClick={() => _showRuneDetails(state, rune)}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${t(3)}px`,
        p: `${t(5)}px`,
        aspectRatio: "0.66",
        minWidth: 0,
        overflow: "hidden",
        cursor: "pointer",
        color: "#FFFFFF",
        borderRadius: `${t(10)}px`,
        background: withOpacity(rune.rarityColor, 0.12),
        border: `1.5px solid ${withOpacity(rune.rarityColor, 0.6)}`,
        boxShadow: `0 2px 8px ${withOpacity(rune.rarityColor, 0.3)}`,
      }}
    >
      <div
        style={{
          position: "relative",
          width: "70%",
          aspectRatio: "1",
          borderRadius: t(8),
          background: withOpacity(colour, 0.35),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <RuneTypeIcon type={rune.type} size={ic(24)} />
        <span
          style={{
            position: "absolute",
            top: -t(3),
            right: -t(6),
            fontSize: t(8),
            fontWeight: 700,
            padding: `0 ${t(3)}px`,
            borderRadius: t(4),
            background: "rgba(0, 0, 0, 0.7)",
          }}
        >
          {`P:${rune.powerLevel}`}
        </span>
      </div>
      <div
        style={{
          width: "100%",
          fontSize: t(10),
          fontWeight: 700,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {rune.name}
      </div>
      <Badge text={rune.rarity.toUpperCase()} colour={rune.rarityColor} />
      {stats !== "" && (
        <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: t(2) }}>
          {stats.split(", ").map((s) => (
            <span
              key={s}
              style={{
                fontSize: t(7),
                padding: `0 ${t(3)}px`,
                borderRadius: t(4),
                background: "rgba(255, 255, 255, 0.1)",
              }}
            >
              {s}
            </span>
          ))}
        </div>
      )}
      {rune.quantity > 1 && (
        <span
          data-testid="rune-quantity"
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: t(2),
            fontSize: t(9),
            fontWeight: 700,
            color: "#FFC107",
            padding: `0 ${t(4)}px`,
            borderRadius: t(6),
            background: "rgba(255, 193, 7, 0.2)",
          }}
        >
          <Icon sx={{ fontSize: ic(10) }}>layers</Icon>
          {`x${rune.quantity}`}
        </span>
      )}
    </Box>
  );
}

/**
 * The chosen labels live on the page state, not in this component. A tap hands the label to the
 * state, and the page filters the runes by both choices on its next draw. The labels are compared
 * exactly, so the state must hold a text from these same lists for a chip to show as selected.
 */
function Filters({ state }: { state: RunesPageState }) {
  return (
    <>
      <div style={{ ...FRAME, display: "flex", flexWrap: "wrap", gap: t(6) }} data-testid="rune-rarity-filters">
        {RARITY_FILTERS.map((label) => (
          <FilterChip
            key={label}
            label={label}
            selected={state._selectedRarity === label}
            onTap={() => state.setRarity(label)}
          />
        ))}
      </div>
      <div style={{ ...FRAME, display: "flex", flexWrap: "wrap", gap: t(6) }} data-testid="rune-type-filters">
        {TYPE_FILTERS.map((label) => (
          <FilterChip
            key={label}
            label={label}
            selected={state._selectedType === label}
            onTap={() => state.setType(label)}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Draws the runes that passed the filters, in the order given. An empty list gets the same message
 * whether the player owns no runes or the filters match none of them.
 */
function RunesGrid({ state, runes }: { state: RunesPageState; runes: Rune[] }) {
  if (runes.length === 0) {
    return (
      <div style={{ textAlign: "center", padding: t(24), color: "rgba(255, 255, 255, 0.7)" }} data-testid="runes-empty">
        <Icon sx={{ fontSize: ic(48), color: "rgba(255, 255, 255, 0.4)" }}>diamond</Icon>
        <div style={{ fontSize: t(15), fontWeight: 700, color: "#FFFFFF" }}>No runes found</div>
        <div style={{ fontSize: t(12) }}>Open lootboxes to get runes!</div>
      </div>
    );
  }
  // The lower limit of 0 in minmax lets the four columns stay equal: with a plain 1fr, a long rune
  // name that may not wrap could widen its column instead of being cut with an ellipsis.
  return (
    <div data-testid="runes-grid" style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 5 }}>
      {runes.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one kind may come in two entries
        <RuneCard key={`${r.inventoryId}:${r.runeId}:${i}`} state={state} rune={r} />
      ))}
    </div>
  );
}

/**
 * Holds the page state and picks one of three views in a fixed order: the runner while a load is
 * under way, the retry screen when there is nothing to show yet, and otherwise the full page. The
 * cards, filters, sockets and fusion all get the same state object, so a change made through one
 * of them is what the others read.
 */
export function RunesPage() {
  const state = useStateObject(() => new RunesPageState());
  // the app has no title size setting, so titles use its default of 16
  const titleSize = ResponsiveNum.text(0.8 * 16);
  // Tested before the failure below, so a retry shows the runner again even if the mark of the
  // earlier failure is still set.
  if (state._isLoading) {
    return (
      <Box
        data-testid="runes-page"
        data-loading="true"
        sx={{
          height: "100%",
          background: bgGradient(),
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: `${t(8)}px`,
        }}
      >
        <LottieLoop
          path="assets/animations/running.json"
          size={120}
          testId="runes-loading-runner"
          fallback={<RunnerLoop size={120} />}
        />
        <div style={{ fontSize: t(14) }}>Loading runes...</div>
      </Box>
    );
  }
  // Both conditions are needed. When a reload fails but sockets from an earlier load are still
  // held, the page falls through and draws what the state has, rather than replacing it with the
  // error screen.
  if (state._loadFailed && state._sockets === null) {
    // no load has succeeded yet: empty sockets and "No runes found" would be a guess
    return (
      <Box data-testid="runes-page" data-loading="false" sx={{ height: "100%", background: bgGradient() }}>
        <AppErrorState message="Could not load your runes." onRetry={() => void state._fetchRunes()} />
      </Box>
    );
  }
  // Worked out on each draw from the full list, which is left as it is. Just the grid gets the
  // filtered runes: the sockets, their menu and the power total read state._runes, so a filter
  // that hides a socketed rune's card doesn't empty its socket or lower the power.
  const shown = visibleRunes(state._runes, state._selectedRarity, state._selectedType);
  return (
    <Box
      data-testid="runes-page"
      data-loading="false"
      sx={{ height: "100%", overflowY: "auto", background: bgGradient(), color: "#FFFFFF" }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: `${t(12)}px ${t(12)}px ${t(24)}px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: t(8) }}>
          <div style={{ ...glowBorder("rgba(255, 255, 255, 0.3)", 10), padding: t(6), display: "flex" }}>
            <Icon sx={{ fontSize: ic(20), color: "#FFFFFF" }}>diamond</Icon>
          </div>
          <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, lineHeight: 1.2 }}>
            {gradientText("Runes & Gems", titleSize)}
          </Box>
          <Button
            size="small"
            onClick={() => void _showCatalog()}
            startIcon={<Icon sx={{ fontSize: ic(18) }}>auto_stories</Icon>}
            sx={{ color: "#FFFFFF", textTransform: "none", fontSize: t(12) }}
          >
            Browse Catalog
          </Button>
        </div>
        {state._sockets && (
          <>
            <SocketSystem state={state} sockets={state._sockets} />
            <TotalBonuses sockets={state._sockets} />
          </>
        )}
        <Filters state={state} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Button
            variant="contained"
            onClick={() => _showFusionDialog(state)}
            startIcon={<Icon>auto_awesome</Icon>}
            sx={{
              textTransform: "none",
              fontWeight: 700,
              color: "#FFFFFF",
              background: accent(400),
              borderRadius: `${t(12)}px`,
            }}
          >
            Rune Fusion
          </Button>
        </div>
        <RunesGrid state={state} runes={shown} />
      </div>
    </Box>
  );
}
