// The gear over the map, top right, that opens the recording settings. It dims while an activity
// runs (it still opens the sheet) and is left out during the start countdown and while saving.

import { Icon } from "@mui/material";
import { memo, useRef } from "react";
import { logErrorToServer } from "../../../services/error-log";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { useRecordSelector } from "../hud/use-record-selector";

const d = ResponsiveNum.dimension;
const icon = ResponsiveNum.icon;

/** Loads the sheet with its first opening; the record page does not carry it before. */
async function openSettings(state: RecordPageState): Promise<void> {
  const { _openActivitySettingsSheet } = await import("./RecordSettingsSheet");
  await _openActivitySettingsSheet(state);
}

export const ActivitySettingsButton = memo(function ActivitySettingsButton({ state }: { state: RecordPageState }) {
  const v = useRecordSelector(state, (s) => ({
    hidden: s._finishing || s._countingDown,
    dimmed: s._runState === "running",
  }));
  // one sheet at a time, whatever a double tap does
  const open = useRef(false);
  if (v.hidden) return null;
  const onTap = () => {
    if (open.current) return;
    open.current = true;
    openSettings(state)
      .catch(
        (e: unknown) => void logErrorToServer("(record_page)_openActivitySettingsSheet", "Failed to open settings", e),
      )
      .finally(() => {
        open.current = false;
      });
  };
  return (
    <button
      type="button"
      aria-label="Recording Settings"
      data-testid="record-settings-button"
      onClick={onTap}
      style={{
        position: "absolute",
        top: d(84),
        right: d(14),
        display: "flex",
        padding: d(8),
        border: 0,
        borderRadius: 12,
        background: "rgba(0, 0, 0, 0.45)",
        opacity: v.dimmed ? 0.4 : 1,
        transition: "opacity 300ms",
        cursor: "pointer",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: "#FFFFFF" }}>
        settings
      </Icon>
    </button>
  );
});
