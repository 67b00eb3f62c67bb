// The recording guide's book button over the map, top left; only while nothing is under way.

import { Icon } from "@mui/material";
import { memo } from "react";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { useRecordSelector } from "../hud/use-record-selector";

const d = ResponsiveNum.dimension;
const icon = ResponsiveNum.icon;

export const GuideButton = memo(function GuideButton({ state }: { state: RecordPageState }) {
  // All three conditions must hold. The countdown and the finishing phase have fields of their
  // own, so either one hides the button even while the run state reads "idle". The selector boils
  // them down to one boolean, which is all this component depends on.
  const shown = useRecordSelector(state, (s) => s._runState === "idle" && !s._finishing && !s._countingDown);
  // This return has to stay below the hook, so that the hook runs on every render, shown or not.
  if (!shown) return null;
  return (
    <button
      type="button"
      aria-label="Recording Guide"
      data-testid="record-guide-button"
      onClick={() => void state._showRecordingGuide()}
      style={{
        position: "absolute",
        top: d(84),
        left: d(14),
        display: "flex",
        padding: d(10),
        borderRadius: 12,
        border: `1px solid ${withOpacity("#FFFFFF", 0.2)}`,
        background: "rgba(0, 0, 0, 0.35)",
        cursor: "pointer",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(16), color: "#FFFFFF" }}>
        menu_book
      </Icon>
    </button>
  );
});
