// The "Recording Settings" sheet of the record page. Its controls change working copies only
// (apart from the trail-skin tiles and "Preview", which act at once); the copies are applied and
// stored whenever the sheet closes, however it is closed.

import { Button, Icon, IconButton, NativeSelect, Slider, Switch, Tooltip } from "@mui/material";
import { type CSSProperties, type ReactNode, useId, useReducer, useRef, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../../../app/navigator";
import { DialogName } from "../../../dialogs/dialog-name";
import { globals } from "../../../services/globals";
import { SoundManager } from "../../../services/sound";
import { themeState } from "../../../services/theme";
import { cssColor, withOpacity } from "../../../utils/color";
import { toFixedHalfUp } from "../../../utils/numbers";
import { ResponsiveNum } from "../../../utils/responsive";
import { dragClosesSheet, sheetSurfaceOf, useSheetCorners, useVerticalDrag } from "../guide/sheet-drag";
import { TrailSkinTiles, type TrailSkinTilesProps } from "../map/TrailSkinTiles";
import {
  afterSettingsSheetClosed,
  MAX_SETTINGS_ZOOM,
  MIN_SETTINGS_ZOOM,
  previewSound,
  type RecordSettingsCopy,
  type RecordSettingsHost,
  saveRecordSettings,
  sliderVolume,
  sliderZoom,
  takeWorkingCopy,
} from "./record-settings";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * One object has to satisfy both sides: the settings functions and the `state` that the trail-skin
 * tiles expect.
 */
export type SettingsSheetHost = RecordSettingsHost & TrailSkinTilesProps["state"];

const SHEET_BACKGROUND = "#12152A";

/** Opens the sheet; completes once the settings were applied and stored on its closing. */
export async function _openActivitySettingsSheet(host: SettingsSheetHost): Promise<void> {
  // Awaited before the copy is taken, so the copy reflects the host as it is once sound is ready.
  // If this rejects, no sheet opens and the error reaches the caller.
  await SoundManager.instance.init();
  // The sheet writes into this very object and the closing step reads it again, so it must be
  // passed on as it is and not cloned on the way.
  const copy = takeWorkingCopy(host);
  // Waits until the sheet is gone. The sheet returns no result; its outcome is whatever it has
  // written into `copy`.
  await showModalBottomSheet<void>((handle) => <RecordSettingsSheet host={host} copy={copy} handle={handle} />, {
    name: "record-settings",
    isScrollControlled: true,
  });
  // Runs on each way of closing, including after "Save Settings". The settings button keeps its
  // one-sheet lock until this promise settles, so a new sheet cannot be opened from there while
  // values are still being stored.
  await afterSettingsSheetClosed(host, copy);
}

/**
 * These three styles are built once at module load, sizes included, and are shared by the rows and
 * headings below.
 */
const title: CSSProperties = { color: "#FFFFFF", fontSize: t(15), fontWeight: 600 };
const subtitle: CSSProperties = { color: withOpacity("#FFFFFF", 0.6), fontSize: t(12), lineHeight: 1.35 };
const heading: CSSProperties = { color: "#FFFFFF", fontSize: t(15), fontWeight: 700, margin: `${d(14)}px 0 ${d(8)}px` };

/**
 * Holds no state of its own: it shows `checked` and reports a change, and the switch moves once
 * the parent passes the new value back. The whole row is a label for the switch, so a tap on the
 * text toggles it too.
 */
function SwitchRow({
  label,
  sub,
  checked,
  onChange,
}: {
  /**
   * Also set as the input's `aria-label`, so assistive technology names the switch by this text
   * alone, without the explanation under it.
   */
  label: string;
  sub?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const accent = cssColor(themeState.globalThemeColor);
  // Several of these rows are on the sheet at once, so each one needs its own id to tie its label
  // to its own switch.
  const id = useId();
  return (
    <label
      htmlFor={id}
      style={{ display: "flex", alignItems: "center", gap: d(12), padding: `${d(8)}px 0`, cursor: "pointer" }}
    >
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: d(2) }}>
        <span style={title}>{label}</span>
        {sub && <span style={subtitle}>{sub}</span>}
      </span>
      <Switch
        id={id}
        checked={checked}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { "aria-label": label } }}
        sx={{
          flexShrink: 0,
          "& .MuiSwitch-switchBase.Mui-checked": { color: accent },
          "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: accent },
        }}
      />
    </label>
  );
}

function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of stored value and shown text, in display order. The values serve as keys and must be
   * unique.
   */
  options: readonly [string, string][];
  /**
   * Receives the stored value and not the text: picking "Min/km" reports "min/km".
   */
  onChange: (v: string) => void;
}) {
  return (
    <NativeSelect
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputProps={{ "aria-label": label }}
      sx={{
        width: "100%",
        color: "#FFFFFF",
        fontSize: t(15),
        "& .MuiNativeSelect-icon": { color: "#FFFFFF" },
        "& option": { color: "#000000" },
        "&::before": { borderBottomColor: withOpacity("#FFFFFF", 0.3) },
      }}
    >
      {/* a value the list does not know stays selectable, so it is never changed by opening the sheet */}
      {!options.some(([v]) => v === value) && <option value={value}>{value}</option>}
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </NativeSelect>
  );
}

/**
 * Edits `copy` in place instead of holding the settings in React state, so the values are still
 * there for the closing step after the sheet has unmounted. Header drag, "Close" and the save path
 * all end in `handle.pop()`.
 */
export function RecordSettingsSheet({
  host,
  copy,
  handle,
}: {
  host: SettingsSheetHost;
  /**
   * Owned by the opener, which applies it after closing; a new object put in its place here would
   * not be seen there.
   */
  copy: RecordSettingsCopy;
  handle: RouteHandle<void>;
}): ReactNode {
  // Only the redraw matters, so the count is not read. It is needed because `copy` stays the same
  // object when its fields change, which React cannot notice.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  // Serves two purposes: finding the surface that the drag moves, and telling whether the sheet is
  // still mounted when a save ends.
  const root = useRef<HTMLDivElement>(null);
  useSheetCorners(root);
  const accent = cssColor(themeState.globalThemeColor);

  // The one path by which the controls below change the copy. Keys missing from the patch keep
  // their values, so each control passes just its own field.
  const set = (patch: Partial<RecordSettingsCopy>) => {
    Object.assign(copy, patch);
    redraw();
  };

  // The drag writes styles straight onto the sheet's surface, so following the finger needs no
  // React render per move.
  const drag = useVerticalDrag({
    onMove(dy) {
      const paper = sheetSurfaceOf(root.current);
      if (!paper) return;
      // Switched off so the surface follows the finger directly; a transition left from an earlier
      // snap-back would make it trail behind.
      paper.style.transition = "none";
      // Downward movement only: a `dy` of 40 moves the sheet by 40 px, while -40 is held at 0 and
      // leaves it in place.
      paper.style.transform = `translateY(${Math.max(0, dy)}px)`;
    },
    onEnd(dy, speed) {
      const paper = sheetSurfaceOf(root.current);
      // Distance, speed and the sheet's height together decide. With no surface found, the height
      // passed is 0.
      if (dragClosesSheet(dy, speed, paper?.offsetHeight ?? 0)) {
        handle.pop();
        // Leaves without resetting the transform, so the sheet closes from where the finger left
        // it and does not jump back up first.
        return;
      }
      if (!paper) return;
      // The transition must be set before the transform, or the way back to the top would have no
      // animation.
      paper.style.transition = "transform 200ms ease-out";
      paper.style.transform = "translateY(0px)";
    },
  });

  // Closing is handed to `saveRecordSettings` as a callback, so that function decides when the
  // sheet goes. While `saving` is set, the button is disabled and a further call returns at once.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await saveRecordSettings(host, copy, () => handle.pop());
    } finally {
      // React clears the ref on unmount, so this re-enables the button only if the sheet is still
      // on screen, as after a save that failed before closing it.
      if (root.current) setSaving(false);
    }
  };

  // Derived for display and not written back, so opening the sheet does not alter the zoom held in
  // the copy; only moving the slider does. The slider and the number beside it share this value
  // and cannot disagree.
  const zoom = sliderZoom(copy.mapZoom);
  // The drag handlers sit on the header alone, so moving a slider further down does not pull the
  // sheet. The unit choice and the volume row appear only while their switch is on, but hiding
  // them clears nothing: the copy keeps the unit and volume for when the switch returns. The
  // hex-grid section needs the flag to be exactly true, so an unset flag hides it. The casts to
  // `number` hold because these sliders have one thumb; MUI's type also allows an array for
  // ranges.
  return (
    <div
      ref={root}
      data-testid="record-settings-sheet"
      style={{
        boxSizing: "border-box",
        padding: `${d(16)}px ${d(16)}px calc(${d(16)}px + env(keyboard-inset-height, 0px))`,
        background: SHEET_BACKGROUND,
        color: "#FFFFFF",
      }}
    >
      <div
        {...drag}
        data-testid="record-settings-drag"
        style={{ display: "flex", alignItems: "center", gap: d(10), touchAction: "none", cursor: "grab" }}
      >
        <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: accent }}>
          settings
        </Icon>
        <h2 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: t(18), fontWeight: 700 }}>
          <DialogName>Recording Settings</DialogName>
        </h2>
        <Button onClick={() => handle.pop()} sx={{ textTransform: "none", color: accent, fontSize: t(15) }}>
          Close
        </Button>
      </div>

      <div style={heading}>Trail Skin</div>
      <TrailSkinTiles
        state={host}
        selectedId={copy.trailSkinId}
        onSelectedIdChange={(id) => set({ trailSkinId: id })}
      />

      <div style={{ height: d(8) }} />
      <SwitchRow
        label="Keep screen on during activity"
        sub="Prevents auto screen sleep while recording."
        checked={copy.keepScreenOn}
        onChange={(on) => set({ keepScreenOn: on })}
      />
      <SwitchRow
        label="Power Meter"
        sub="Momentum bar at the top of the map. Fills when you're above your average pace. Hold it full for 30 s to enter ⚡ OVERDRIVE."
        checked={copy.powerMeterEnabled}
        onChange={(on) => set({ powerMeterEnabled: on })}
      />
      <SwitchRow
        label="Night Map"
        sub="Use dark map tiles on the recording screen."
        checked={copy.mapNightMode}
        onChange={(on) => set({ mapNightMode: on })}
      />

      <div style={heading}>Pace Display</div>
      <Choice
        label="Pace Display"
        value={copy.paceUnit}
        options={[
          ["min/km", "Min/km"],
          ["km/h", "Km/h"],
        ]}
        onChange={(v) => set({ paceUnit: v })}
      />

      <div style={{ height: d(8) }} />
      <SwitchRow
        label="Speed Overlay"
        sub="Show live speed as a floating badge during activity."
        checked={copy.showSpeedOverlay}
        onChange={(on) => set({ showSpeedOverlay: on })}
      />
      {copy.showSpeedOverlay && (
        <Choice
          label="Speed Overlay unit"
          value={copy.speedOverlayUnit}
          options={[
            ["km/h", "km/h"],
            ["mph", "mph"],
          ]}
          onChange={(v) => set({ speedOverlayUnit: v })}
        />
      )}

      <SwitchRow
        label="Sound Effects"
        sub="Play cues for km splits, PRs and more. Never interrupts other apps' music."
        checked={copy.soundEnabled}
        onChange={(on) => set({ soundEnabled: on })}
      />
      {copy.soundEnabled && (
        <div style={{ display: "flex", alignItems: "center", gap: d(12) }}>
          <Icon aria-hidden="true" sx={{ fontSize: icon(22), color: withOpacity("#FFFFFF", 0.8) }}>
            volume_up
          </Icon>
          <Slider
            aria-label="Volume"
            min={0}
            max={1}
            step={0.1}
            value={sliderVolume(copy.soundVolume)}
            onChange={(_, v) => set({ soundVolume: v as number })}
            sx={{ flex: 1, color: accent }}
          />
          <Tooltip title="Preview">
            <IconButton aria-label="Preview" onClick={() => void previewSound(copy)} sx={{ color: "#FFFFFF" }}>
              <Icon sx={{ fontSize: icon(24) }}>play_arrow</Icon>
            </IconButton>
          </Tooltip>
        </div>
      )}

      <div style={heading}>Map Zoom</div>
      <div style={{ display: "flex", alignItems: "center", gap: d(14), padding: `0 ${d(6)}px` }}>
        <Slider
          aria-label="Map Zoom"
          min={MIN_SETTINGS_ZOOM}
          max={MAX_SETTINGS_ZOOM}
          step={0.5}
          value={zoom}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => toFixedHalfUp(v, 1)}
          onChange={(_, v) => set({ mapZoom: v as number })}
          sx={{ flex: 1, color: accent }}
        />
        <span data-testid="record-settings-zoom" style={{ ...title, minWidth: d(36), textAlign: "right" }}>
          {toFixedHalfUp(zoom, 1)}
        </span>
      </div>

      {globals.globalTerritoryEnabled === true && (
        <>
          <div style={heading}>Hex Territory Grid</div>
          <SwitchRow
            label="Show while idle"
            sub="Display hex grid before starting a run."
            checked={copy.hexGridShowIdle}
            onChange={(on) => set({ hexGridShowIdle: on })}
          />
          <SwitchRow
            label="Show while running"
            sub="Display hex grid during an active run."
            checked={copy.hexGridShowRunning}
            onChange={(on) => set({ hexGridShowRunning: on })}
          />
        </>
      )}

      <div style={{ height: d(16) }} />
      <Button
        fullWidth
        variant="contained"
        disabled={saving}
        onClick={() => void save()}
        startIcon={<Icon>check</Icon>}
        sx={{
          textTransform: "none",
          fontSize: t(16),
          fontWeight: 700,
          py: `${d(12)}px`,
          borderRadius: "12px",
          bgcolor: accent,
          color: "#FFFFFF",
          "&:hover": { bgcolor: accent },
        }}
      >
        Save Settings
      </Button>
    </div>
  );
}
