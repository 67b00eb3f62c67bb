// The Power tab: today's estimated battery use and the daily average from the native service's
// counters, the two resets (which act at once), and the power mode, saved with the popup.

import { Box, Button, Divider, Icon, Slider, Switch, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { GlassCard } from "../widgets/GlassCard";
import {
  dailyAverage,
  displayDescription,
  formatPowerTime,
  gpsDescription,
  oneDecimal,
  POWER_PRESETS,
  type PowerMode,
  pollingDescription,
  syncDescription,
  syncIntervalText,
  todayEstimate,
} from "./power-model";
import type { SettingsPopupState } from "./settings-popup-state";

const DIM = "rgba(255, 255, 255, 0.65)";
const GREEN = "#66BB6A";
const RED = "#EF5350";

/**
 * GlassCard has no margin set here, so the outer box spaces the cards and also carries the test
 * id. The content goes in as the child prop and not as JSX children.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box sx={{ mb: 2 }} data-testid={testId}>
      <GlassCard width="100%" padding={16} child={children} />
    </Box>
  );
}

/**
 * The colour is set on the row and both texts inherit it, so one prop tints a whole total line.
 * The right side never wraps; on a narrow screen the label gives way and the figure stays in one
 * piece.
 */
function Line({ left, right, color }: { left: ReactNode; right: ReactNode; color?: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: 0.5, color }}>
      <Typography sx={{ fontSize: 14, color: "inherit" }}>{left}</Typography>
      <Typography sx={{ fontSize: 14, color: "inherit", textAlign: "right", whiteSpace: "nowrap" }}>{right}</Typography>
    </Box>
  );
}

/**
 * The two figures come from different places: the seconds are the raw counter in state.power, the
 * mAh is what todayEstimate made of it. Both have to be passed for the same consumer, or the row
 * would pair one's time with another's drain.
 */
function powerRow(emoji: string, label: string, seconds: number, mAh: number): ReactNode {
  return <Line key={label} left={`${emoji} ${label}`} right={`${formatPowerTime(seconds)} · ${oneDecimal(mAh)} mAh`} />;
}

/**
 * Has no time column, unlike today's rows, because the average is shown as mAh per day only.
 */
function avgRow(emoji: string, label: string, mAhPerDay: number): ReactNode {
  return <Line key={label} left={`${emoji} ${label}`} right={`${oneDecimal(mAhPerDay)} mAh/day`} />;
}

/**
 * A controlled slider: value comes from the power mode and each movement goes back through
 * onChange. The title is both the visible label and the accessible name, so it should be different
 * for each slider on the tab.
 */
function SliderSetting(props: {
  title: string;
  value: number;
  valueText: string;
  min: number;
  max: number;
  step: number;
  description: string;
  onChange: (v: number) => void;
}): ReactNode {
  // The bubble ignores the slider's raw number and shows valueText, so it agrees with the line
  // above even where the text isn't simply the number, as with the sync interval. The cast holds
  // because a slider given a single value reports a single number, not an array; the truncation
  // keeps the mode in whole units.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Line left={props.title} right={props.valueText} />
      <Slider
        size="small"
        value={props.value}
        min={props.min}
        max={props.max}
        step={props.step}
        valueLabelDisplay="auto"
        valueLabelFormat={() => props.valueText}
        onChange={(_e, v) => props.onChange(Math.trunc(v as number))}
        slotProps={{ input: { "aria-label": props.title } }}
      />
      <Typography sx={{ fontSize: 12, color: DIM }}>{props.description}</Typography>
    </Box>
  );
}

/**
 * Works out its figures from the state on each render and keeps nothing itself. Today's counters
 * and the history go through the estimate functions with the same capacity, while changes go back
 * through setMode, resetToday and clearHistory.
 */
export function PowerTab({ state }: { state: SettingsPopupState }): ReactNode {
  const accent = cssColor(themeState.globalThemeColor);
  // A value below 1 means that the capacity is unknown, and a percentage would then say nothing.
  // At 0 the headline gives mAh with "Device capacity unavailable" under it, and the average card
  // drops its percentage line; at 4000 both percentages appear.
  const capacity = state.batteryCapacityMah;
  const today = todayEstimate(state.power, capacity);
  // Can come back empty, in which case the whole average card is left out instead of showing
  // zeros.
  const average = dailyAverage(state.powerHistory, capacity);
  // Counts the history entries, one for each day in the label: 1 gives "Last 1 day", 3 gives "Last
  // 3 days". With 0 the Clear History button is hidden, as there is nothing to clear.
  const days = state.powerHistory.length;
  const m = state.mode;
  // Takes part of a mode, so a control names only the fields it changes: dragging the GPS slider
  // to 5 sends gpsUpdateSec 5 and nothing else, while a preset sends its own set of fields.
  const set = (mode: Partial<PowerMode>) => state.setMode(mode);

  // The order runs from result to cause: the headline, its breakdown, the average, the resets,
  // then the settings that affect the drain. The slider limits below are the range a user can
  // choose: polling 10 to 100 Hz in tens, GPS and display 1 to 10 seconds, sync 30 to 300 seconds
  // in tens. A step has to fit its range, as 30 + 27 × 10 = 300 does, or the top value couldn't be
  // reached.
  return (
    <Box data-testid="power-tab">
      <Card testId="power-headline">
        <Box sx={{ textAlign: "center" }}>
          <Typography sx={{ fontSize: 34, fontWeight: 800, color: accent }}>
            {capacity < 1 ? `${oneDecimal(today.totalMah)} mAh` : `~${oneDecimal(today.percent)}%`}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>Estimated battery used today</Typography>
          <Typography sx={{ fontSize: 12, color: DIM, mt: 0.5 }}>
            {capacity < 1
              ? "Device capacity unavailable"
              : `Device ~${capacity} mAh  ·  Currently ${state.batteryLevelPercent}%`}
          </Typography>
        </Box>
      </Card>

      <Card testId="power-breakdown">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Today's Breakdown</Typography>
        {powerRow("📍", "GPS Tracking", state.power.gps, today.mAh.gps)}
        {powerRow("🔒", "Wake Lock", state.power.wake, today.mAh.wake)}
        {powerRow("🏃", "Active Recording", state.power.active, today.mAh.active)}
        {powerRow("🦶", "Idle Tracking", state.power.idle, today.mAh.idle)}
        <Divider sx={{ my: 1 }} />
        <Line left="Total" right={`${oneDecimal(today.totalMah)} mAh`} color={accent} />
      </Card>

      {average && (
        <Card testId="power-average">
          <Line left={<b>Daily Average</b>} right={`Last ${days} day${days === 1 ? "" : "s"}`} />
          {avgRow("📍", "GPS", average.mAh.gps)}
          {avgRow("🔒", "Wake Lock", average.mAh.wake)}
          {avgRow("🏃", "Active", average.mAh.active)}
          {avgRow("🦶", "Idle", average.mAh.idle)}
          <Divider sx={{ my: 1 }} />
          <Line left="Avg Total" right={`${oneDecimal(average.totalMah)} mAh/day`} color={accent} />
          {capacity > 0 && (
            <Typography sx={{ fontSize: 12, color: DIM, textAlign: "right" }}>
              ~{oneDecimal(average.percent)}% of battery/day
            </Typography>
          )}
        </Card>
      )}

      <Card>
        <Typography sx={{ fontSize: 12, color: DIM, mb: 1 }}>
          Today resets at midnight or after charging to 90%
        </Typography>
        <Button fullWidth variant="outlined" onClick={() => void state.resetToday()} sx={{ textTransform: "none" }}>
          Reset Today
        </Button>
        {days > 0 && (
          <Button
            fullWidth
            variant="outlined"
            onClick={() => void state.clearHistory()}
            sx={{ textTransform: "none", mt: 1, color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
          >
            Clear History
          </Button>
        )}
      </Card>

      <Card>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Power Mode</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {POWER_PRESETS.map((p) => {
            // Worked out from the current mode on each render; no chosen preset is remembered.
            // Moving a slider below can therefore unmark a preset, and setting matching values by
            // hand marks it, without further bookkeeping.
            const on = p.matches(m);
            // The mark is given by colour and also by aria-pressed, so it doesn't depend on sight.
            // The hover colour repeats the accent for a marked button; otherwise the pointer would
            // make it look unmarked.
            return (
              <Button
                key={p.id}
                size="small"
                startIcon={<Icon>{p.icon}</Icon>}
                aria-pressed={on}
                onClick={() => set(p.mode)}
                sx={{
                  flex: "1 1 auto",
                  textTransform: "none",
                  borderRadius: 2,
                  backgroundColor: on ? accent : "rgba(0, 0, 0, 0.35)",
                  color: on ? "#FFFFFF" : DIM,
                  "&:hover": { backgroundColor: on ? accent : "rgba(0, 0, 0, 0.5)" },
                }}
              >
                {p.label}
              </Button>
            );
          })}
        </Box>
      </Card>

      <Card>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Advanced Settings</Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box>
            <Typography sx={{ fontSize: 14 }}>Deep Sleep Between Recordings</Typography>
            <Typography sx={{ fontSize: 12, color: m.allowDeepSleep ? GREEN : RED }}>
              {m.allowDeepSleep ? "✓ Enabled (saves 15-20%)" : "✗ Disabled"}
            </Typography>
          </Box>
          <Switch
            size="small"
            checked={m.allowDeepSleep}
            onChange={(_e, on) => set({ allowDeepSleep: on })}
            slotProps={{ input: { "aria-label": "Deep Sleep Between Recordings" } }}
          />
        </Box>
        <SliderSetting
          title="Sensor Polling Rate"
          value={m.sensorPollingHz}
          valueText={`${m.sensorPollingHz} Hz`}
          min={10}
          max={100}
          step={10}
          description={pollingDescription(m.sensorPollingHz)}
          onChange={(v) => set({ sensorPollingHz: v })}
        />
        <SliderSetting
          title="GPS Update Interval"
          value={m.gpsUpdateSec}
          valueText={`${m.gpsUpdateSec}s`}
          min={1}
          max={10}
          step={1}
          description={gpsDescription(m.gpsUpdateSec)}
          onChange={(v) => set({ gpsUpdateSec: v })}
        />
        <SliderSetting
          title="Display & Notification Refresh"
          value={m.displayRefreshSec}
          valueText={`${m.displayRefreshSec}s`}
          min={1}
          max={10}
          step={1}
          description={displayDescription(m.displayRefreshSec)}
          onChange={(v) => set({ displayRefreshSec: v })}
        />
        <SliderSetting
          title="Server Sync Interval"
          value={m.syncBatchIntervalSec}
          valueText={syncIntervalText(m.syncBatchIntervalSec)}
          min={30}
          max={300}
          step={10}
          description={syncDescription(m.syncBatchIntervalSec)}
          onChange={(v) => set({ syncBatchIntervalSec: v })}
        />
      </Card>

      <Typography sx={{ fontSize: 11, fontStyle: "italic", color: DIM, textAlign: "center" }}>
        Values are estimates ±25%. Actual drain may vary by device.
      </Typography>
    </Box>
  );
}
