// The rune catalog: every kind of rune, filtered and sorted by the server. A sheet that opens at
// 90 % of the screen and can be dragged between 50 % and 95 % (further down closes it). Only the
// reply to the latest request is shown.

import { Box, CircularProgress, Icon, IconButton, Tooltip } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { logErrorToServer } from "../services/error-log";
import { pinnedGet } from "../services/request";
import { bgGradient } from "../services/theme";
import { showOverlayMessage } from "../services/toast";
import { withOpacity } from "../utils/color";
import { isRecord } from "../utils/readers";
import { AppErrorState } from "../widgets/AppStates";
import { useSheetDrag } from "../widgets/sheet-drag";
import { percentText, Rune } from "./rune-models";
import { accent, Badge, FilterChip, ic, RuneTypeIcon, t, useRuneColor } from "./rune-visuals";
import {
  CATALOG_SORT_CHIPS,
  CATALOG_START,
  type CatalogQuery,
  catalogQueryString,
  RARITY_FILTERS,
  sortChipText,
  TYPE_FILTERS,
  tapSortChip,
} from "./runes-logic";
import { RUNES_REQUEST_TIMEOUT_MS } from "./runes-page-state";

/**
 * The sheet's heights are fractions of the viewport: 0.9 is rendered as 90vh.
 */
const START_HEIGHT = 0.9;
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.95;
const CLOSE_BELOW = 0.4;

export const CATALOG_FAILED_TEXT = "Could not load the rune catalog.";

/** `failed`: nothing could be read, so an empty list says nothing about the catalog. */
export type CatalogLoad = { runes: Rune[]; toast: string | null; failed?: true; error?: unknown };

/** One catalog load: the kinds of the reply, or none with the toast to show. Never throws. */
export async function loadCatalog(q: CatalogQuery): Promise<CatalogLoad> {
  try {
    // Inside the try, so a request that rejects ends in the same catch as an unreadable reply and
    // still gives a result with a toast.
    const res = await pinnedGet(`/runes/get_all_runes.php?${catalogQueryString(q)}`, {
      timeoutMs: RUNES_REQUEST_TIMEOUT_MS,
    });
    // Checked before parsing: a 503 with an empty body would otherwise fail in JSON.parse and show
    // a syntax error instead of the status. This return skips the error log.
    if (res.status !== 200) return { runes: [], toast: `Failed to load catalog (HTTP ${res.status})`, failed: true };
    const reply: unknown = JSON.parse(res.body);
    // Thrown rather than returned, so that a malformed reply is logged by the catch below, unlike
    // a refusal the server worded itself.
    if (!isRecord(reply)) throw new TypeError("The reply is not an object");
    // Only the boolean true counts as success; 1 or "true" is handled as a refusal. The reason is
    // shown only if it is text, otherwise the toast ends in "Unknown error".
    if (reply.success !== true) {
      const error = typeof reply.error === "string" ? reply.error : "Unknown error";
      return { runes: [], toast: `Failed to load catalog: ${error}`, failed: true };
    }
    // A missing or null runes member means an empty catalog, not a failure: the result has no
    // toast and no failed flag, and the sheet then says "No runes found".
    const list = reply.runes ?? [];
    if (!Array.isArray(list)) throw new TypeError("runes is not a list");
    // All or nothing: if one entry throws while being read, the whole reply counts as failed and
    // no partial list is shown. An entry with rune_id "3" ends as "Failed to load catalog: rune_id
    // is not a number".
    return { runes: list.map((r) => Rune.fromCatalogJson(r)), toast: null };
  } catch (err) {
    // Awaited, so the caller gets its toast only after the log call has finished.
    await logErrorToServer("(runes)_loadCatalog", "Failed to load rune catalog", err);
    return {
      runes: [],
      toast: `Failed to load catalog: ${err instanceof Error ? err.message : String(err)}`,
      failed: true,
      error: err,
    };
  }
}

/**
 * One tile of the grid. The rarity colour tints the background, border and badge, while the icon
 * box takes the rune's own colour. The log callback comes from the sheet, so all the tiles share
 * one record of what has been reported.
 */
function CatalogCard({ rune, log }: { rune: Rune; log: (key: string, message: string, error: unknown) => void }) {
  // An empty icon colour is handed over as "#", so the hook does not receive an empty text from
  // here. The rarity colour stands in both of the colour arguments that follow.
  const colour = useRuneColor(
    rune.iconColor === "" ? "#" : rune.iconColor,
    rune.rarityColor,
    rune.rarityColor,
    log,
    "catalogRuneColorParse",
    "Failed parsing catalog rune icon color",
  );
  // Pairs of label and bonus. Only bonuses above zero are rendered, so a rune whose sole bonus is
  // spBonus 0.03 gets one SP line, and a rune without bonuses shows just its power.
  const lines: Array<[string, number]> = [
    ["SP: +", rune.spBonus],
    ["SC: +", rune.scBonus],
    ["TH: +", rune.thBonus],
  ];
  // The 0.72 ratio makes a tile taller than it is wide: 180 px of width gives 250 px of height.
  // The name is clamped to two lines and overflow is hidden, so long text does not stretch a tile,
  // and the auto margin pushes bonuses and power to the foot.
  return (
    <div
      data-testid="catalog-card"
      data-rune-id={rune.runeId}
      style={{
        aspectRatio: "0.72",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: t(6),
        padding: t(10),
        borderRadius: t(12),
        background: `linear-gradient(to bottom right, ${withOpacity(rune.rarityColor, 0.2)}, ${withOpacity(rune.rarityColor, 0.1)})`,
        border: `1px solid ${withOpacity(rune.rarityColor, 0.5)}`,
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div
          style={{
            width: t(34),
            height: t(34),
            borderRadius: t(8),
            background: colour,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: ic(18), color: "#FFFFFF" }}>diamond</Icon>
        </div>
        <Badge text={rune.rarity.toUpperCase()} colour={rune.rarityColor} />
      </div>
      <div
        style={{
          fontSize: t(13),
          fontWeight: 700,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {rune.name}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: t(4), fontSize: t(11) }}>
        <RuneTypeIcon type={rune.type} size={ic(16)} dim />
        {rune.type.toUpperCase()}
      </div>
      <div style={{ marginTop: "auto", fontSize: t(11), color: "rgba(255, 255, 255, 0.85)" }}>
        {lines
          .filter(([, v]) => v > 0)
          .map(([label, v]) => (
            <div key={label}>{`${label}${percentText(v)}%`}</div>
          ))}
        <div style={{ fontWeight: 700 }} data-testid="catalog-power">{`Power: ${rune.powerLevel}`}</div>
      </div>
    </div>
  );
}

/**
 * The chips change nothing but query; the effect that depends on it does the loading and fills the
 * other three states. No filtering or sorting happens here, so the grid keeps the order of the
 * reply.
 */
export function RuneCatalogSheet({ handle }: { handle: RouteHandle<void> }) {
  const [query, setQuery] = useState<CatalogQuery>(CATALOG_START);
  const [catalogRunes, setCatalogRunes] = useState<Rune[]>([]);
  // Starts true so that the first paint, before the effect has run, shows the spinner and not "No
  // runes found".
  const [catalogLoading, setCatalogLoading] = useState(true);
  // Kept apart from the list, because a failed load and an empty catalog both leave catalogRunes
  // empty.
  const [catalogFailed, setCatalogFailed] = useState(false);
  // The drag props go on the grab bar alone, which leaves the content below free to scroll. The
  // returned height is a fraction and is turned into vh when rendering.
  const { height, handleProps } = useSheetDrag({
    initial: START_HEIGHT,
    min: MIN_HEIGHT,
    max: MAX_HEIGHT,
    closeBelow: CLOSE_BELOW,
    onClose: () => handle.pop(undefined),
  });
  // Keys of the colour fallbacks already reported. As a ref it outlives renders without causing
  // any, and a newly mounted sheet starts with an empty set.
  const loggedFallbackKeys = useRef(new Set<string>());
  // False once the sheet has unmounted; replies that arrive later are dropped.
  const open = useRef(true);
  // Number of the latest request, compared when a reply arrives.
  const serial = useRef(0);

  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the cleanup and then the
    // effect once more on the same refs, and open would otherwise stay false and discard every
    // reply.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs on mount and whenever query is a new object, even one with equal fields. Retry relies on
  // that: it sets a plain copy of the query to load again. Tapping a rarity or type chip that is
  // already selected also makes a copy and so reloads.
  useEffect(() => {
    // Each load takes its own number. If two chips are tapped quickly, the loads may hold 2 and 3;
    // when the reply to 2 comes last, it finds serial at 3 and is ignored.
    const mine = ++serial.current;
    // The old list stays in state while loading, but the spinner is drawn in its place.
    setCatalogLoading(true);
    void loadCatalog(query).then((out) => {
      // Must come before the setters and the toast, so that an outdated or late reply neither
      // replaces newer runes nor warns about a request nobody is waiting for.
      if (!open.current || mine !== serial.current) return;
      // A failed load carries an empty list, so the runes of the previous query are not kept under
      // the new filters.
      setCatalogRunes(out.runes);
      setCatalogFailed(out.failed === true);
      setCatalogLoading(false);
      if (out.toast) showOverlayMessage(out.toast, "warning");
    });
  }, [query]);

  // Stable across renders because it touches only the ref.
  const log = useCallback((key: string, message: string, error: unknown) => {
    // Every card passes the same key, so twenty unreadable icon colours lead to one report. The
    // key is added before sending, so a report is not repeated while the first is still under way.
    if (loggedFallbackKeys.current.has(key)) return;
    loggedFallbackKeys.current.add(key);
    void logErrorToServer("(runes)_uiFallback", message, error);
  }, []);

  // The body shows exactly one of four things, tested in this order: spinner, failure with Retry,
  // "No runes found", grid. The failure has to be tested before the empty list, since it comes
  // with an empty list too. data-height is the height as a whole percentage, 90 at the start.
  return (
    <Box
      data-testid="rune-catalog"
      data-height={Math.round(height * 100)}
      sx={{
        height: `${height * 100}vh`,
        background: bgGradient(),
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        data-testid="catalog-grab"
        {...handleProps}
        style={{ ...handleProps.style, padding: `${t(8)}px 0`, display: "flex", justifyContent: "center" }}
      >
        <div style={{ width: t(40), height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.35)" }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${t(14)}px ${t(16)}px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: t(8) }}>
          <Icon sx={{ fontSize: ic(22) }}>local_library</Icon>
          <span style={{ flex: 1, fontSize: t(18), fontWeight: 700 }}>
            <DialogName>Rune Catalog</DialogName>
          </span>
          <Tooltip title="Close" disableInteractive>
            <IconButton aria-label="Close" onClick={() => handle.pop(undefined)} sx={{ color: "#FFFFFF" }}>
              <Icon>close</Icon>
            </IconButton>
          </Tooltip>
        </div>
        <div style={{ fontSize: t(12), margin: `${t(8)}px 0 ${t(4)}px` }}>Rarity:</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: t(6) }} data-testid="catalog-rarity-filters">
          {RARITY_FILTERS.map((label) => (
            <FilterChip
              key={label}
              label={label}
              selected={query.rarityFilter === label}
              onTap={() => setQuery((q) => ({ ...q, rarityFilter: label }))}
            />
          ))}
        </div>
        <div style={{ fontSize: t(12), margin: `${t(8)}px 0 ${t(4)}px` }}>Type:</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: t(6) }} data-testid="catalog-type-filters">
          {TYPE_FILTERS.map((label) => (
            <FilterChip
              key={label}
              label={label}
              selected={query.typeFilter === label}
              onTap={() => setQuery((q) => ({ ...q, typeFilter: label }))}
            />
          ))}
        </div>
        <div
          style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: t(6), margin: `${t(10)}px 0` }}
          data-testid="catalog-sort"
        >
          <span style={{ fontSize: t(12) }}>Sort by: </span>
          {CATALOG_SORT_CHIPS.map((chip) => (
            <FilterChip
              key={chip.key}
              label={chip.label}
              text={sortChipText(query, chip)}
              selected={query.sortBy === chip.key}
              onTap={() => setQuery((q) => tapSortChip(q, chip.key))}
            />
          ))}
        </div>
        {catalogLoading ? (
          <div style={{ display: "flex", justifyContent: "center", padding: t(24) }}>
            <CircularProgress sx={{ color: accent() }} aria-label="Loading catalog" />
          </div>
        ) : catalogFailed ? (
          <AppErrorState message={CATALOG_FAILED_TEXT} onRetry={() => setQuery((q) => ({ ...q }))} />
        ) : catalogRunes.length === 0 ? (
          <div style={{ textAlign: "center", padding: t(24), color: "rgba(255, 255, 255, 0.7)" }}>No runes found</div>
        ) : (
          <div
            data-testid="catalog-grid"
            style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: t(10) }}
          >
            {catalogRunes.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server may repeat a kind
              <CatalogCard key={`${r.runeId}:${i}`} rune={r} log={log} />
            ))}
          </div>
        )}
      </div>
    </Box>
  );
}

/**
 * The sheet hands back no value; awaiting this only tells the caller that the modal has finished.
 */
export async function _showCatalog(): Promise<void> {
  await showModalBottomSheet<void>((handle) => <RuneCatalogSheet handle={handle} />, {
    name: "rune-catalog",
    isScrollControlled: true,
  });
}
