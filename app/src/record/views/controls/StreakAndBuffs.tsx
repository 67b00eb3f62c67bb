// The activity-streak badge and the strip of consumables active for the next activity.

import { Icon } from "@mui/material";
import { memo } from "react";
import { getConsumable } from "../../../data/consumables";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { ConsumableIcon } from "../../../widgets/ConsumableIcon";
import { buffChipLabel, streakBadgeTexts } from "./control-texts";

/**
 * All three are taken off ResponsiveNum once and then called as bare functions, so they must work
 * without `this`.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * There is no guard for zero here: IdlePanel mounts the badge only when the streak is above 0. The
 * single number prop lets memo skip a redraw while the day count stays the same.
 */
export const ActivityStreakBadge = memo(function ActivityStreakBadge({ days }: { days: number }) {
  // For 7 days this gives "7-Day Streak  " for the bold part and "+0.7% SP  •  +0.7% SC  •  +0.35%
  // TH" after it. The title carries its own trailing spaces, so the markup adds no gap between the
  // two.
  const { title, bonuses } = streakBadgeTexts(days);
  return (
    <div
      data-testid="streak-badge"
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: d(8),
        padding: `${d(8)}px ${d(12)}px`,
        borderRadius: d(12),
        background: "linear-gradient(to right, rgba(255, 152, 0, 0.95), rgba(255, 111, 0, 0.95))",
        color: "#FFFFFF",
        fontSize: t(14),
        lineHeight: 1.3,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(20), color: "#FFFFFF", flexShrink: 0 }}>
        local_fire_department
      </Icon>
      {/* the texts keep their double spaces */}
      <span style={{ whiteSpace: "pre-wrap", minWidth: 0 }}>
        <b>{title}</b>
        {bonuses}
      </span>
    </div>
  );
});

export interface ActiveConsumablesShelfProps {
  /** Effect type → id of the consumable active for it. */
  active: Readonly<Record<string, string>>;
  /** Opens the consumables popup. */
  onOpen?: () => void;
}

/**
 * IdlePanel mounts the strip only when `active` has at least one key, but an entry that finds no
 * item is dropped below, so the strip can still appear with its heading and no chips. Without
 * `onOpen` a tap does nothing and the cursor stays plain.
 */
export const ActiveConsumablesShelf = memo(function ActiveConsumablesShelf({
  active,
  onOpen,
}: ActiveConsumablesShelfProps) {
  // flatMap filters and maps in one pass: a found item comes back as a list of one, anything else
  // as an empty list. Two entries of which one is unknown therefore give one chip. The chips are
  // keyed by item id below, so two effect types must not hold the same id.
  const items = Object.values(active).flatMap((id) => {
    // The declared type promises strings, but IdlePanel gets this record from JSON.parse with a
    // plain cast, so the value is checked again at run time before the lookup.
    const item = typeof id === "string" ? getConsumable(id) : undefined;
    return item ? [item] : [];
  });
  const amber = "#FFC107";
  return (
    <button
      type="button"
      data-testid="consumables-shelf"
      onClick={onOpen}
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: d(8),
        padding: `${d(6)}px ${d(10)}px`,
        borderRadius: d(12),
        border: `1px solid ${withOpacity(amber, 0.6)}`,
        background: withOpacity(amber, 0.18),
        color: "#FFFFFF",
        font: "inherit",
        cursor: onOpen ? "pointer" : "default",
        textAlign: "left",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(18), color: amber, flexShrink: 0 }}>
        auto_awesome
      </Icon>
      <span style={{ fontSize: t(14), fontWeight: 700, color: amber, whiteSpace: "nowrap", flexShrink: 0 }}>
        Active Buffs
      </span>
      <span
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", gap: d(6), overflowX: "auto", scrollbarWidth: "none" }}
      >
        {items.map((item) => (
          <span
            key={item.id}
            style={{
              flexShrink: 0,
              display: "inline-flex",
              alignItems: "center",
              gap: d(4),
              padding: `${d(2)}px ${d(8)}px ${d(2)}px ${d(4)}px`,
              borderRadius: 999,
              border: `1px solid ${item.color}`,
              background: withOpacity(item.color, 0.25),
              fontSize: t(13),
              fontWeight: 600,
              whiteSpace: "nowrap",
            }}
          >
            <ConsumableIcon item={item} size={d(20)} />
            {buffChipLabel(item)}
          </span>
        ))}
      </span>
      <Icon aria-hidden="true" sx={{ fontSize: icon(18), color: withOpacity("#FFFFFF", 0.7), flexShrink: 0 }}>
        chevron_right
      </Icon>
    </button>
  );
});
