// The start card's chooser: the ten activity types as chips; the current one is marked.

import { Chip, Icon, Typography } from "@mui/material";
import { backgroundColor2 } from "../../../services/theme";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { START_ACTIVITY_TYPES, startCardIcon } from "./start-activity";

/**
 * Keeps no selection of its own: the mark comes from current, and a tap only reports the type
 * through onChoose. openStartActivityChooser passes a callback that closes the sheet with that
 * type as its result. Choosing the current type is reported like any other.
 */
export function StartActivityChooser({ current, onChoose }: { current: string; onChoose: (type: string) => void }) {
  return (
    <div
      data-testid="start-activity-chooser"
      style={{
        background: backgroundColor2,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: `${scaledPx(20)} ${scaledPx(16)} calc(${scaledPx(20)} + env(safe-area-inset-bottom))`,
      }}
    >
      <Typography component="h2" style={{ fontSize: scaledPx(18), fontWeight: 800, color: "#FFFFFF" }}>
        Choose activity
      </Typography>
      <div
        role="radiogroup"
        aria-label="Activity type"
        style={{ display: "flex", flexWrap: "wrap", gap: 10, marginTop: 12 }}
      >
        {START_ACTIVITY_TYPES.map((type) => {
          // An exact match, so a current type outside the list, such as "Swim", leaves all chips
          // unmarked.
          const selected = type === current;
          // The role and aria-checked make the chip one choice of the radio group instead of a
          // plain button. The marked chip gets no inline style, which would override the filled
          // success colours.
          return (
            <Chip
              key={type}
              role="radio"
              aria-checked={selected}
              data-testid="start-activity-choice"
              icon={
                <Icon style={{ fontSize: scaledIconPx(18), color: selected ? "#FFFFFF" : "rgba(255, 255, 255, 0.8)" }}>
                  {startCardIcon(type)}
                </Icon>
              }
              label={type}
              onClick={() => onChoose(type)}
              color={selected ? "success" : "default"}
              variant={selected ? "filled" : "outlined"}
              style={selected ? undefined : { color: "#FFFFFF", borderColor: "rgba(255, 255, 255, 0.3)" }}
            />
          );
        })}
      </div>
    </div>
  );
}
