// The route dialogs of the record page and what follows each: the creation menu (draw, import,
// generate), the import and loop dialogs, the name dialog of a drawn route, the library and the
// ghost picker. Loaded with the first of them.

import { Box, Button, ButtonBase, DialogActions, Icon, InputAdornment, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { _getAuthToken, logErrorToServer } from "../services/error-log";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import type { GeoPoint } from "../utils/geodesy";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { showGhostPickerSheet } from "./GhostRunPicker";
import { buildGhostRows } from "./ghost-rows";
import {
  AUTH_ERROR_TEXT,
  applyGhost,
  armLoopStartPick,
  customRouteKm,
  DISTANCE_RANGE_TEXT,
  fetchGhostSources,
  fetchSavedRoutes,
  generatePointToPointRoute,
  loadImportedRoute,
  loadSavedRoute,
  loopKmOf,
  postDrawnRoute,
  type RouteHost,
} from "./route-actions";
import {
  type DialogNotice,
  isNarrowScreen,
  NoticeLine,
  RouteDialogFrame,
  screenWidth,
  WIDE_FROM,
} from "./route-dialog-frame";
import { showSavedRoutesDialogWithFilter } from "./SavedRoutesDialog";
import { ROUTE_NAME_MAX_LENGTH } from "./saved-routes";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const ic = ResponsiveNum.icon;

/**
 * These must stay six-digit hex: the menu rows append two alpha digits to them, so "#FF9800"
 * becomes "#FF98001F" for the fill (31/255, about 12 %) and "#FF980080" for the border (about half
 * opaque).
 */
const ORANGE = "#FF9800";
const BLUE = "#2196F3";
const GREEN = "#4CAF50";

// ---- the creation menu -----------------------------------------------------------------------------

type RouteChoice = "draw" | "from_string" | "loop";

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks of its
 * own. The title doubles as the React key, which means two rows of one menu need different titles.
 */
function _buildRouteTypeOption(
  color: string,
  subtitle: string,
  icon: string,
  narrow: boolean,
  onTap: () => void,
  title: string,
) {
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: `${d(12)}px`,
        p: `${d(narrow ? 12 : 16)}px`,
        borderRadius: "14px",
        textAlign: "left",
        background: `${color}1F`,
        border: `1.5px solid ${color}80`,
      }}
    >
      <Icon sx={{ color, fontSize: ic(narrow ? 28 : 34) }}>{icon}</Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: t(narrow ? 16 : 18), color: "#FFFFFF" }}>{title}</Typography>
        <Typography sx={{ fontSize: t(narrow ? 13 : 14), color: "rgba(255,255,255,0.7)" }}>{subtitle}</Typography>
      </Box>
      <Icon sx={{ color, fontSize: ic(18) }}>arrow_forward_ios</Icon>
    </ButtonBase>
  );
}

/**
 * Reports the choice by popping its route with one of the RouteChoice values; closing the frame
 * pops undefined. The frame has three widths: 90vw below 600, 500px from there up to WIDE_FROM,
 * and 600px from WIDE_FROM on. The rows know just two sizes, split at 600.
 */
function CreateRouteMenu({ handle }: { handle: RouteHandle<RouteChoice> }) {
  const width = screenWidth();
  const narrow = width < 600;
  return (
    <RouteDialogFrame
      width={narrow ? "90vw" : width < WIDE_FROM ? "500px" : "600px"}
      icon="route"
      iconColor={themeState.globalThemeColor.primary}
      title="Create Route"
      onClose={() => handle.pop(undefined)}
      testId="create-route-dialog"
    >
      {_buildRouteTypeOption(
        ORANGE,
        "Tap on the map to create a custom path",
        "gesture",
        narrow,
        () => handle.pop("draw"),
        "Draw Your Route",
      )}
      {_buildRouteTypeOption(
        BLUE,
        "Paste an encoded polyline string",
        "code",
        narrow,
        () => handle.pop("from_string"),
        "Import from String",
      )}
      {_buildRouteTypeOption(
        GREEN,
        "Generate random route along roads by distance",
        "auto_awesome",
        narrow,
        () => handle.pop("loop"),
        "Auto-Generate Route",
      )}
    </RouteDialogFrame>
  );
}

/**
 * Closing the menu gives undefined, which matches no branch, so nothing changes on the host.
 * Drawing needs no further dialog and just switches the mode on; the other two choices await their
 * own dialog, so this promise settles after that follow-up has ended.
 */
export async function _showCreateRouteDialog(host: RouteHost): Promise<void> {
  const choice = await showDialog<RouteChoice>((h) => <CreateRouteMenu handle={h} />, { name: "create-route" });
  if (choice === "draw") {
    host.setState(() => {
      host._isDrawingRoute = true;
    });
    showGlobalSnackBar("✏️ Tap on the map to draw your route", "info");
  } else if (choice === "from_string") {
    await _showPasteRouteStringDialog(host);
  } else if (choice === "loop") {
    await _showLoopRouteDialog(host);
  }
}

// ---- import ------------------------------------------------------------------------------------------

function ImportRouteDialog({ handle }: { handle: RouteHandle<string> }) {
  const [text, setText] = useState("");
  return (
    <RouteDialogFrame
      width={isNarrowScreen() ? "90vw" : "500px"}
      icon="code"
      iconColor={BLUE}
      title="Import Route"
      onClose={() => handle.pop(undefined)}
      testId="import-route-dialog"
    >
      <Typography sx={{ fontSize: t(15) }}>Paste an encoded polyline string:</Typography>
      <TextField
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        value={text}
        placeholder="Paste encoded polyline string here..."
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": "Encoded polyline", spellCheck: false, autoCapitalize: "off" },
          input: { sx: { fontFamily: "monospace", fontSize: t(14) } },
        }}
      />
      <Typography sx={{ fontStyle: "italic", fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>
        You can get encoded routes from Google Maps, Route Planner, or other mapping tools
      </Typography>
      <DialogActions sx={{ p: 0 }}>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button variant="contained" startIcon={<Icon>upload</Icon>} onClick={() => handle.pop(text.trim())}>
          Load Route
        </Button>
      </DialogActions>
    </RouteDialogFrame>
  );
}

/**
 * The dialog answers with trimmed text, so a line break picked up while copying does not reach the
 * decoder.
 */
export async function _showPasteRouteStringDialog(host: RouteHost): Promise<void> {
  const text = await showDialog<string>((h) => <ImportRouteDialog handle={h} />, { name: "import-route" });
  // Covers both ways of giving nothing: undefined from Cancel or close, and the empty text from
  // Load Route with a blank field.
  if (!text) return;
  loadImportedRoute(host, text);
}

// ---- loops -------------------------------------------------------------------------------------------

type LoopRequest = { action: "set_position"; km: number } | { action: "generate"; km: number; start: GeoPoint | null };

/**
 * Answers with a LoopRequest and starts no work itself; the caller acts on it once the dialog is
 * gone. The distance stays raw text while it is edited and becomes a number in withKm, which both
 * ways out go through, so a popped request carries a length that loopKmOf accepted.
 */
function LoopRouteDialog({ host, handle }: { host: RouteHost; handle: RouteHandle<LoopRequest> }) {
  const [text, setText] = useState("5.0");
  const [notice, setNotice] = useState<DialogNotice | null>(null);
  const accent = themeState.globalThemeColor.primary;
  // Used for the coordinates on the tile. The Generate button reads host._currentPosition again
  // when tapped, so the start it sends may be newer than the one displayed. Without a position the
  // tile says so, and the request goes out with start null, which the LoopRequest type allows.
  const here = host._currentPosition;
  // both ways check the length: waypoints of a length outside the range make no sense
  const withKm = (then: (km: number) => void) => {
    // A null keeps the dialog open with the range warning and the typed text intact, so the user
    // can correct it; `then` runs for an accepted length and pops the route.
    const km = loopKmOf(text);
    if (km === null) setNotice({ text: DISTANCE_RANGE_TEXT, kind: "warning" });
    else then(km);
  };
  // `selected` is a fixed argument, not state: the current-location tile is permanently marked and
  // its tap does nothing, while "Set on Map" closes the dialog at once with the typed distance.
  // The accent gets "22" appended for the fill, so the theme colour has to be in six-digit hex
  // form here.
  const tile = (selected: boolean, icon: string, title: string, line: string, onTap: () => void) => (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: "column",
        alignItems: "flex-start",
        p: `${d(10)}px`,
        borderRadius: "12px",
        textAlign: "left",
        border: selected ? `2px solid ${accent}` : "1px solid rgba(255,255,255,0.25)",
        background: selected ? `${accent}22` : "transparent",
      }}
    >
      <Icon sx={{ color: selected ? accent : "rgba(255,255,255,0.8)", fontSize: ic(22) }}>{icon}</Icon>
      <Typography sx={{ fontWeight: 700, fontSize: t(14), color: "#FFFFFF" }}>{title}</Typography>
      <Typography sx={{ fontSize: t(12), color: "rgba(255,255,255,0.65)" }}>{line}</Typography>
    </ButtonBase>
  );
  return (
    <RouteDialogFrame
      width={isNarrowScreen() ? "90vw" : "450px"}
      icon="auto_awesome"
      iconColor={accent}
      title="Auto-Generate Route"
      onClose={() => handle.pop(undefined)}
      testId="loop-route-dialog"
    >
      <Typography sx={{ fontSize: t(15) }}>Distance (km):</Typography>
      <TextField
        fullWidth
        label="Enter distance"
        placeholder="e.g., 5.0"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The warning was about the previous text, so the first edit removes it; the new text is
          // not checked until the next tap.
          setNotice(null);
        }}
        slotProps={{
          htmlInput: { inputMode: "decimal" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon>straighten</Icon>
              </InputAdornment>
            ),
          },
        }}
      />
      <NoticeLine notice={notice} />
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: `${d(10)}px`,
          borderRadius: "10px",
          background: "rgba(33,150,243,0.15)",
          fontSize: t(13),
        }}
      >
        <Icon sx={{ color: BLUE, fontSize: ic(18) }}>info</Icon>
        Route will follow actual roads and paths
      </Box>
      <Typography sx={{ fontSize: t(15) }}>Start Position:</Typography>
      <Box sx={{ display: "flex", gap: `${d(10)}px` }}>
        {tile(
          true,
          "my_location",
          "Current Location",
          here ? `${toFixedHalfUp(here.lat, 4)}, ${toFixedHalfUp(here.lng, 4)}` : "Location not available",
          () => {},
        )}
        {tile(false, "place", "Set on Map", "Tap map to choose", () =>
          withKm((km) => handle.pop({ action: "set_position", km })),
        )}
      </Box>
      <DialogActions sx={{ p: 0 }}>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => withKm((km) => handle.pop({ action: "generate", km, start: host._currentPosition }))}
        >
          Generate Route
        </Button>
      </DialogActions>
    </RouteDialogFrame>
  );
}

/**
 * Turns the answer into one of two flows. "set_position" arms the map for picking a start and
 * returns without waiting for that tap, whereas "generate" is awaited, so the caller's promise
 * lasts as long as the generation.
 */
export async function _showLoopRouteDialog(host: RouteHost): Promise<void> {
  const request = await showDialog<LoopRequest>((h) => <LoopRouteDialog host={host} handle={h} />, {
    name: "loop-route",
  });
  if (!request) return;
  if (request.action === "set_position") armLoopStartPick(host, request.km);
  else await generatePointToPointRoute(host, request.start, request.km);
}

// ---- saving a drawn route -------------------------------------------------------------------------

function SaveRouteNameDialog({ km, handle }: { km: number; handle: RouteHandle<string> }) {
  const [text, setText] = useState("");
  // Shared by the Save button and the Enter key. A name of blanks is trimmed to the empty text,
  // which _saveRouteFromDrawing treats like Cancel: the dialog closes and nothing is sent.
  const submit = () => handle.pop(text.trim());
  return (
    <RouteDialogFrame
      width={isNarrowScreen() ? "85vw" : "400px"}
      icon="save"
      iconColor={GREEN}
      title="Save Route"
      onClose={() => handle.pop(undefined)}
      testId="save-route-dialog"
    >
      <Typography sx={{ fontSize: t(15) }}>Enter a name for this route:</Typography>
      <TextField
        autoFocus
        fullWidth
        value={text}
        placeholder="e.g., Morning Run Loop"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") submit();
        }}
        slotProps={{
          htmlInput: { "aria-label": "Route name", maxLength: ROUTE_NAME_MAX_LENGTH },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon>label</Icon>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ p: `${d(10)}px`, borderRadius: "10px", background: "rgba(76,175,80,0.15)", fontSize: t(14) }}>
        Distance: {toFixedHalfUp(km, 2)} km
      </Box>
      <DialogActions sx={{ p: 0 }}>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button variant="contained" color="success" startIcon={<Icon>save</Icon>} onClick={submit}>
          Save
        </Button>
      </DialogActions>
    </RouteDialogFrame>
  );
}

/** Save of the drawing overlay; one at a time, so a double tap stores the route once. */
export async function _saveRouteFromDrawing(host: RouteHost): Promise<void> {
  // The test and the setting of the flag below have no await between them, so two taps cannot both
  // get past this line. Putting an await in between would let the second tap open another dialog.
  if (host._routeSaving) return;
  // A line needs two points. This check stands before the flag is raised, so returning here leaves
  // nothing to reset.
  if (host._customRoute.length < 2) {
    showGlobalSnackBar("➕ Add more points to save a route.", "info");
    return;
  }
  // Raised before the name dialog opens, not just around the request, so the whole stretch from
  // asking for the name to the server's reply counts as one save.
  host.setState(() => {
    host._routeSaving = true;
  });
  try {
    // A copy, so the distance shown in the dialog and the points posted belong to the same
    // drawing, even if the host's array is changed while the user types.
    const points = host._customRoute.slice();
    const name = await showDialog<string>((h) => <SaveRouteNameDialog km={customRouteKm(points)} handle={h} />, {
      name: "save-drawn-route",
    });
    // Undefined from Cancel or an empty name ends the save without a message. The finally block
    // still runs on this return, and the drawing stays on the map.
    if (!name) return;
    // The token getter is handed over as a function, not its result, so no token is requested here
    // or before a name has been given.
    const outcome = await postDrawnRoute(points, name, _getAuthToken);
    if (outcome.kind === "no-token") showGlobalSnackBar(AUTH_ERROR_TEXT, "warning");
    else if (outcome.kind === "refused") showGlobalSnackBar(outcome.message, "error");
    else if (outcome.kind === "saved") {
      showGlobalSnackBar(`✅ Route '${name}' saved!`, "success");
      // Drawing mode ends on "saved" alone. After a missing token or a refusal it stays on with
      // the points kept, so the user can tap Save again.
      host.setState(() => {
        host._isDrawingRoute = false;
      });
    }
  } finally {
    // Runs after a save, a refusal, a cancelled dialog and a thrown error alike. If the flag
    // stayed true, the guard at the top would turn away later saves on this host.
    host.setState(() => {
      host._routeSaving = false;
    });
  }
}

// ---- the library ----------------------------------------------------------------------------------

/** Fetches the library and runs it; a picked route becomes the planned route. */
export async function _showSavedRoutesDialog(host: RouteHost, notice: DialogNotice | null = null): Promise<void> {
  // Has no end condition; each way out is a return. One round fetches the list, shows it and waits
  // for the result. After a delete, for example, the result carries a notice, the next round
  // fetches the list without that route, and the dialog reopens with the notice in it. The first
  // round shows the caller's notice, if there is one.
  for (let current = notice; ; ) {
    let load: Awaited<ReturnType<typeof fetchSavedRoutes>>;
    try {
      load = await fetchSavedRoutes();
    } catch {
      // the request layer has told the user
      return;
    }
    if (load.kind === "failed-status") {
      showGlobalSnackBar("⚠️ Failed to load routes.", "error");
      return;
    }
    // Leaves just "routes" below, which is what lets load.routes be read. An unreadable reply is
    // also logged, without waiting for the log call, while the user gets the same message for each
    // kind that lands here.
    if (load.kind !== "routes") {
      if (load.kind === "unreadable")
        void logErrorToServer("(record_page)_showSavedRoutesDialog", "The routes reply could not be read");
      showGlobalSnackBar("❌ Error loading routes.", "info");
      return;
    }
    // The page may have gone away during the fetch, and then no dialog should open for it. This is
    // checked again in each round, since each one waits for the network.
    if (!host.mounted) return;
    const result = await showSavedRoutesDialogWithFilter(load.routes, current);
    if (!result) return;
    if (result.kind === "pick") {
      // Decoding the stored route can throw. The error is caught and logged here, so the returned
      // promise does not reject because of one bad route.
      try {
        loadSavedRoute(host, result.route);
      } catch (e) {
        void logErrorToServer("(record_page)_loadCustomRoute", "Failed to decode saved route", e);
      }
      return;
    }
    // a rename or delete went through: a fresh library from the server's list, with the news inside it
    current = result.notice;
  }
}

// ---- the ghost ---------------------------------------------------------------------------------------

export async function _showGhostRunPicker(host: RouteHost): Promise<void> {
  // Four kinds come back besides a usable load being split further on: "none" ends without a word,
  // "failed" gives a message, "error" carries an exception, and the rest holds routes and runs for
  // the rows.
  const load = await fetchGhostSources();
  if (load.kind === "none") return;
  if (load.kind === "failed") {
    // a refused or failed list is not "nothing to race against"
    if (host.mounted) showGlobalSnackBar("Failed to load runs", "error");
    return;
  }
  // Declared outside the try because the rows are needed after it; both catch and success paths
  // are settled before the first read.
  let rows: ReturnType<typeof buildGhostRows>;
  try {
    // Thrown on purpose into the catch below, so an error carried by the load and one raised while
    // building the rows share a single log call and message.
    if (load.kind === "error") throw load.error;
    rows = buildGhostRows(load.routes, load.runs);
  } catch (e) {
    void logErrorToServer("(record)_displayRecordDetailsDialog", e instanceof Error ? e.message : String(e));
    if (host.mounted) showGlobalSnackBar("Failed to load runs", "error");
    return;
  }
  if (!host.mounted) return;
  // With either list filled the sheet opens, even if the runs could not be loaded. With both
  // empty, runsFailed decides the wording: after a failed load it would be untrue to say there are
  // no activities to race against.
  if (rows.saved.length === 0 && rows.recent.length === 0) {
    if (load.runsFailed) showGlobalSnackBar("Failed to load runs", "error");
    else showGlobalSnackBar("No saved routes or recent activities to race against", "info");
    return;
  }
  const picked = await showGhostPickerSheet(rows.saved, rows.recent);
  // Closing the sheet without a choice leaves the ghost already set on the host as it is.
  if (!picked) return;
  applyGhost(host, picked);
  showGlobalSnackBar(`Ghost: ${picked.title}`, "success");
}
