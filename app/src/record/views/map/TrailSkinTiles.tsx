// The trail-skin choice of the recording settings: one tile per skin of the catalog in a
// horizontally scrolling row. Skins the user does not own show a lock and take no taps.

import { Icon } from "@mui/material";
import { useSyncExternalStore } from "react";
import { themeState } from "../../../services/theme";
import { argb, cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { applyTrailSkinSelection, type TrailSkinHost, trailSkinCatalog } from "../../trail-skins";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

export interface TrailSkinTilesProps {
  state: TrailSkinHost & { subscribe(listener: () => void): () => void; getVersion(): number };
  /** The sheet's working copy of the selected skin. */
  selectedId: string;
  /** Sets the sheet's working copy (and redraws the sheet). */
  onSelectedIdChange: (id: string) => void;
}

export function TrailSkinTiles({ state, selectedId, onSelectedIdChange }: TrailSkinTilesProps) {
  // the owned set arrives with the page's load; follow it while the sheet is open
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const owned = state._unlockedTrailSkins;
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <fieldset
      aria-label="Trail Skin"
      data-testid="trail-skin-tiles"
      style={{
        margin: 0,
        padding: 0,
        border: "none",
        minWidth: 0,
        display: "flex",
        gap: d(10),
        overflowX: "auto",
        paddingBottom: d(4),
        scrollbarWidth: "none",
      }}
    >
      {trailSkinCatalog.map((skin) => {
        const selected = skin.id === selectedId;
        const locked = !owned.has(skin.id);
        return (
          <button
            key={skin.id}
            type="button"
            aria-pressed={selected}
            aria-disabled={locked || undefined}
            aria-label={locked ? `${skin.name} (locked)` : skin.name}
            data-testid={`trail-skin-${skin.id}`}
            onClick={() => {
              if (locked) return;
              onSelectedIdChange(skin.id);
              applyTrailSkinSelection(state, skin.id);
            }}
            style={{
              flex: "0 0 auto",
              minWidth: d(84),
              padding: `${d(10)}px ${d(12)}px`,
              borderRadius: d(12),
              boxSizing: "border-box",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              cursor: locked ? "default" : "pointer",
              border: selected ? `2.5px solid ${accent}` : `1px solid ${withOpacity(argb(0xff00c8ff), 0.25)}`,
              background: selected ? withOpacity(accent, 0.1) : argb(0xff12152a),
              font: "inherit",
            }}
          >
            <span style={{ fontSize: t(24), lineHeight: 1.2 }}>{skin.emoji}</span>
            <span style={{ height: d(4) }} />
            <span style={{ color: "#FFFFFF", fontSize: t(12), fontWeight: selected ? 700 : 400, whiteSpace: "nowrap" }}>
              {skin.name}
            </span>
            {locked && (
              <Icon aria-hidden sx={{ fontSize: d(12), color: "rgba(255, 255, 255, 0.1)", mt: `${d(2)}px` }}>
                lock
              </Icon>
            )}
          </button>
        );
      })}
    </fieldset>
  );
}
