// The settings sheet: four tabs (units, push notifications, account, power) over one state
// object; every tab but Power ends with the Save button, which saves all four.

import {
  Box,
  Button,
  Icon,
  LinearProgress,
  MenuItem,
  Select,
  Switch,
  Tab,
  Tabs,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { AppButtonStyles } from "../widgets/AppStates";
import { useBackClosableList } from "../widgets/back-closable";
import { AccountCards } from "./AccountCards";
import { unitSystemOf } from "./body-units";
import { PowerTab } from "./PowerTab";
import { PUSH_CATEGORIES, personalFieldTexts } from "./settings-model";
import { type SettingsPopupProps, SettingsPopupState, type SettingsTab } from "./settings-popup-state";
import { NoticeLine, SettingsCard } from "./settings-widgets";

/**
 * Position ties these labels to the rest of the sheet: the tabs carry no `value`, so MUI numbers
 * them 0 to 3, and SettingsPopup looks up the component with that same number. A label added or
 * moved here needs the same change in that array. The text is also the React key, so two labels
 * must not be equal.
 */
export const TAB_LABELS = ["⚙️ UI", "🔔 Notifications", "👤 Account", "⚡ Power"] as const;
/**
 * White at 65% opacity, for secondary text: category descriptions, field suffixes and the tabs not
 * selected.
 */
const DIM = "rgba(255, 255, 255, 0.65)";

/**
 * Stays disabled until the stored values are loaded, so a press cannot save a form that has not
 * been filled yet, and again while `state.saving` is set. The click drops the promise of
 * `_save()`; progress comes back only through the state object, as `saving` and as the notice for
 * the area "save".
 */
function SaveButton({ state }: { state: SettingsPopupState }): ReactNode {
  return (
    <>
      <NoticeLine state={state} area="save" />
      <Button
        fullWidth
        startIcon={<Icon>save</Icon>}
        disabled={state.saving || !state.loaded}
        onClick={() => void state._save()}
        sx={AppButtonStyles.primary}
      >
        Save
      </Button>
    </>
  );
}

/**
 * The label is plain text, not bound to the control beside it, so a control passed as child needs
 * its own aria-label, as the GPS switch has.
 */
function Row({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, py: 0.75 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Both controls show what the state object holds and write back through `state.update`; nothing is
 * kept in the component. The picked value goes through `unitSystemOf`, which gives "imperial" for
 * exactly that string and "metric" for everything else, so the state cannot take a third value.
 */
function UITab({ state }: { state: SettingsPopupState }): ReactNode {
  // Spread first on the Select, so `value`, `onChange` and the other props written after it win
  // over any of the same name in here.
  const unitsList = useBackClosableList();
  return (
    <>
      <SettingsCard title="📏 Units & Display">
        <Typography sx={{ fontSize: 14, pt: 0.5, pb: 1 }}>Preferred Units</Typography>
        <Select
          {...unitsList}
          size="small"
          fullWidth
          value={state.unitSystem}
          onChange={(e) => state.update(() => (state.unitSystem = unitSystemOf(e.target.value)))}
          inputProps={{ "aria-label": "Preferred Units" }}
          sx={{ fontSize: 14, mb: 1 }}
        >
          <MenuItem value="metric">🌍 Metric (km, cm, kg)</MenuItem>
          <MenuItem value="imperial">🇺🇸 Imperial (mi, ft, lb)</MenuItem>
        </Select>
        <Row label="GPS smoothing (reduce GPS jumps)">
          <Switch
            checked={state.gpsSmoothing}
            onChange={(_e, on) => state.update(() => (state.gpsSmoothing = on))}
            slotProps={{ input: { "aria-label": "GPS smoothing" } }}
          />
        </Row>
      </SettingsCard>
      <SaveButton state={state} />
    </>
  );
}

/**
 * `localKey` does three jobs: React key, index into `state.push` and argument of `setPush`. It
 * must therefore be unique, and `state.push` needs a boolean for each category, since an undefined
 * `checked` would make the switch uncontrolled.
 */
function NotificationsTab({ state }: { state: SettingsPopupState }): ReactNode {
  return (
    <>
      <SettingsCard title="📢 Push Notifications">
        {PUSH_CATEGORIES.map((c) => (
          <Box key={c.localKey} sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{c.title}</Typography>
              <Typography sx={{ fontSize: 12, color: DIM }}>{c.description}</Typography>
            </Box>
            <Switch
              size="small"
              checked={state.push[c.localKey]}
              onChange={(_e, on) => state.setPush(c.localKey, on)}
              slotProps={{ input: { "aria-label": c.title } }}
            />
          </Box>
        ))}
      </SettingsCard>
      <SaveButton state={state} />
    </>
  );
}

/**
 * The fields keep the raw text, not numbers, so a half-typed "1." stays as it is. `inputMode` only
 * suggests a keyboard; letters can still be typed or pasted and reach the state.
 */
function PersonalDataCard({ state }: { state: SettingsPopupState }): ReactNode {
  // Looked up on every render, so label, hint and suffix follow a change of units made on the
  // first tab.
  const texts = personalFieldTexts(state.unitSystem);
  // A function that is called, not a component: a component defined in here would be a new type on
  // each render, and React would remount the input and lose the focus at every keystroke. `key`
  // picks the texts and also forms the test id, such as "settings-height".
  const field = (key: keyof typeof texts, value: string, set: (v: string) => void) => (
    <TextField
      key={key}
      label={texts[key].label}
      placeholder={texts[key].hint}
      value={value}
      onChange={(e) => state.update(() => set(e.target.value))}
      fullWidth
      size="small"
      margin="dense"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: "decimal", "data-testid": `settings-${key}` },
        input: { endAdornment: <Typography sx={{ color: DIM, ml: 1, fontSize: 13 }}>{texts[key].suffix}</Typography> },
      }}
    />
  );
  return (
    <SettingsCard title="📋 Personal Data">
      {field("height", state.heightText, (v) => (state.heightText = v))}
      {field("weight", state.weightText, (v) => (state.weightText = v))}
      {field("stride", state.strideText, (v) => (state.strideText = v))}
      {field("goal", state.stepGoalText, (v) => (state.stepGoalText = v))}
    </SettingsCard>
  );
}

function AccountTab({ state }: { state: SettingsPopupState }): ReactNode {
  return (
    <>
      <PersonalDataCard state={state} />
      <AccountCards state={state} />
      <SaveButton state={state} />
    </>
  );
}

/**
 * Owns the state object and hands the same instance to whichever tab is shown. Changing tabs
 * unmounts the old one, but unsaved edits survive because they live in that object: a height typed
 * under Account is still there after a look at Notifications.
 */
export function SettingsPopup(props: SettingsPopupProps): ReactNode {
  // Passed as a factory; a bare `new SettingsPopupState(props)` here would build another object on
  // every render.
  const state = useStateObject(() => new SettingsPopupState(props));
  // The selected tab's gradient appends "99" to this string as an alpha of 60% (0x99 / 255), which
  // is valid CSS only while the colour has the form #RRGGBB.
  const accent = cssColor(themeState.globalThemeColor);
  // Same order as TAB_LABELS. The capital matters: JSX would take a lower-case `view` for an HTML
  // tag.
  const View = [UITab, NotificationsTab, AccountTab, PowerTab][state.tab];
  // The fixed height keeps the sheet from resizing between tabs, and only the body scrolls, under
  // a title and tab bar that stay put. `inert` covers that body alone, so tabs can be switched
  // while loading.
  return (
    <Box
      data-testid="settings-popup"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "80vh", height: "80vh", color: "#FFFFFF" }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 20, textAlign: "center", pt: 2, pb: 1 }}>
        <DialogName>⚙️ Settings</DialogName>
      </Typography>
      <Tabs
        value={state.tab}
        onChange={(_e, tab: SettingsTab) => state.setState(() => (state.tab = tab))}
        variant="scrollable"
        scrollButtons={false}
        slotProps={{ indicator: { sx: { display: "none" } } }}
        sx={{ px: 0.5, minHeight: 40 }}
      >
        {TAB_LABELS.map((label) => (
          <Tab
            key={label}
            label={label}
            sx={{
              textTransform: "none",
              minHeight: 36,
              minWidth: 0,
              px: 1,
              mx: 0,
              fontSize: 12.5,
              borderRadius: 2,
              color: DIM,
              "&.Mui-selected": {
                color: "#FFFFFF",
                fontWeight: 700,
                background: `linear-gradient(135deg, ${accent}, ${accent}99)`,
              },
            }}
          />
        ))}
      </Tabs>
      {/* the bar's room stays once it is done, so the form does not jump */}
      {state.loaded ? <Box sx={{ height: 4 }} /> : <LinearProgress aria-label="Loading settings" sx={{ mx: 2 }} />}
      {/* the controls wait for the stored values, so a change made meanwhile is not overwritten */}
      <Box
        sx={{ flex: 1, overflowY: "auto", p: 2, opacity: state.loaded ? 1 : 0.6 }}
        data-testid={`settings-tab-${state.tab}`}
        inert={!state.loaded}
      >
        <View state={state} />
      </Box>
    </Box>
  );
}

/** Opens the sheet; resolves when it closes. */
export async function openSettingsPopup(args: Omit<SettingsPopupProps, "close">): Promise<void> {
  // `close` comes from the sheet's own handle, which is why callers cannot pass one; standing
  // after the spread, it would also win over a stray one.
  await showModalBottomSheet<void>((h) => <SettingsPopup {...args} close={() => h.pop()} />, {
    name: "settings",
    isScrollControlled: true,
  });
}
