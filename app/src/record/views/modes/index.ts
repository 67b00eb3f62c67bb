// The mode configuration sheet and its editors.

export {
  _decimalField,
  _durationRow,
  _numField,
  _showGhostRunPicker,
  MODE_SHEET_ROUTE,
  ModeConfigSheet,
  type ModeSheetHost,
  openModeConfigSheet,
} from "./ModeConfigSheet";
export * from "./mode-editors";
