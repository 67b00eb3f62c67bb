// The activity chooser of the idle panel: ten tiles in a row that scrolls sideways.

import { Icon } from "@mui/material";
import { memo, useLayoutEffect, useRef } from "react";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { argb, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";

/**
 * Both helpers are called detached from ResponsiveNum, so they must not depend on `this`.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

/** The tiles in their order, each with its Material icon. */
export const ACTIVITY_TILES: readonly { readonly type: string; readonly icon: string }[] = [
  { type: "Walk", icon: "directions_walk" },
  { type: "Hike", icon: "hiking" },
  { type: "Run", icon: "directions_run" },
  { type: "Trail Run", icon: "directions_run" },
  { type: "Bike", icon: "directions_bike" },
  { type: "E-Bike", icon: "electric_bike" },
  { type: "Inlines", icon: "roller_skating" },
  { type: "Roller Ski", icon: "nordic_walking" },
  { type: "Nordic Ski", icon: "nordic_walking" },
  { type: "Kickbike", icon: "electric_scooter" },
];

interface TileProps {
  type: string;
  icon: string;
  /**
   * Also sets aria-pressed, which the chooser's layout effect searches for to find the chosen
   * tile. Removing that attribute would stop the row from scrolling to it.
   */
  selected: boolean;
  theme: ColorSwatch;
  onChoose: (type: string) => void;
}

/** One tile: the icon over the type's name; the chosen one in the theme colour. */
export function ActivityTile({ type, icon, selected, theme, onChoose }: TileProps) {
  // Colours the icon only. The label picks its own colour below, a slightly darker grey when the
  // tile isn't chosen.
  const ink = selected ? theme.primary : argb(0xff757575);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onChoose(type)}
      style={{
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: d(4),
        padding: `${d(10)}px ${d(14)}px`,
        borderRadius: 12,
        border: `2px solid ${selected ? theme.primary : "transparent"}`,
        background: selected ? theme[100] : argb(0xffeeeeee),
        cursor: "pointer",
        font: "inherit",
        transition: "background-color 200ms, border-color 200ms, color 200ms",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(20), color: ink, transition: "color 200ms" }}>
        {icon}
      </Icon>
      <span
        style={{
          fontSize: t(18),
          fontWeight: 600,
          lineHeight: 1.2,
          whiteSpace: "nowrap",
          color: selected ? theme.primary : argb(0xff616161),
          transition: "color 200ms",
        }}
      >
        {type}
      </span>
    </button>
  );
}

export interface ActivityChooserProps {
  /**
   * Compared exactly with each tile's type. A value outside ACTIVITY_TILES leaves every tile
   * unselected, and the row stays at its start.
   */
  activityType: string;
  onChoose: (type: string) => void;
}

/**
 * Memoised on its two props, so a caller that passes a new onChoose each time loses the benefit.
 * The theme is read during render without a subscription here, so a theme change alone doesn't
 * redraw the row.
 */
export const ActivityChooser = memo(function ActivityChooser({ activityType, onChoose }: ActivityChooserProps) {
  const theme = themeState.globalThemeColor;
  const row = useRef<HTMLFieldSetElement>(null);
  // a type chosen before (or set by a planned workout) may sit beyond the right edge: show it
  useLayoutEffect(() => {
    // Runs once, after the tiles are in the DOM and before the browser paints, so the row appears
    // already scrolled. A later choice doesn't move it under the user's finger.
    const el = row.current;
    const chosen = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !chosen) return;
    // Both offsets are measured from the positioned wrapper, because the fieldset itself isn't
    // positioned. Their difference is the tile's right edge within the row's content.
    const right = chosen.offsetLeft + chosen.offsetWidth - el.offsetLeft;
    // 0.82 is the point where the mask starts to fade, so the two must change together. In a row
    // 400 wide the limit is 328: a tile ending at 900 scrolls by 572 plus d(8), which leaves it
    // just clear of the fade. The browser caps a scroll beyond the end.
    if (right > el.clientWidth * 0.82) el.scrollLeft = right - el.clientWidth * 0.82 + d(8);
  }, []);
  return (
    <div style={{ position: "relative" }}>
      <fieldset
        ref={row}
        aria-label="Activity type"
        style={{
          display: "flex",
          minWidth: 0,
          margin: 0,
          padding: `0 ${d(24)}px 0 0`,
          border: 0,
          gap: d(16),
          overflowX: "auto",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          // fades out towards the right end, a hint that the row scrolls
          maskImage: "linear-gradient(to right, #000 82%, transparent 100%)",
          WebkitMaskImage: "linear-gradient(to right, #000 82%, transparent 100%)",
        }}
      >
        {ACTIVITY_TILES.map((tile) => (
          <ActivityTile
            key={tile.type}
            type={tile.type}
            icon={tile.icon}
            selected={tile.type === activityType}
            theme={theme}
            onChoose={onChoose}
          />
        ))}
      </fieldset>
      <Icon
        aria-hidden="true"
        sx={{
          position: "absolute",
          right: 0,
          top: "50%",
          transform: "translateY(-50%)",
          pointerEvents: "none",
          fontSize: ResponsiveNum.icon(20),
          color: withOpacity("#FFFFFF", 0.7),
        }}
      >
        chevron_right
      </Icon>
    </div>
  );
});
