// The controls at the foot of the record page.

export { ACTIVITY_TILES, ActivityChooser, ActivityTile } from "./ActivityChooser";
export { buffChipLabel, modeSummary, streakBadgeTexts } from "./control-texts";
export { _HoldToFinishButton, HOLD_TO_FINISH_LABEL, type HoldToFinishButtonProps } from "./HoldToFinishButton";
export { HOLD_DURATION_MS, HOLD_HINT_BELOW, HOLD_HINT_TEXT, HOLD_LOCKOUT_MS, HoldProgress } from "./hold-progress";
export { MODE_CHIPS, ModesRow } from "./ModesRow";
export { RecordControls, type RecordControlsProps } from "./RecordControls";
export { ActiveConsumablesShelf, ActivityStreakBadge } from "./StreakAndBuffs";
