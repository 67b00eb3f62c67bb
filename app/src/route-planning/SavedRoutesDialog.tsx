// The saved-routes library: a length filter, a sort, and a card per route with its map preview,
// record and the rename and delete actions. Tapping a card hands the route back to the recorder;
// a rename or delete that the server took closes the library so that a fresh one shows the
// server's list. Failures are shown inside the library, which stays open.

import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  Icon,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { decodePolyline } from "../record/path-utils";
import { _getAuthToken } from "../services/error-log";
import { themeState } from "../services/theme";
import type { GeoPoint } from "../utils/geodesy";
import { ResponsiveNum } from "../utils/responsive";
import { useBackClosableList } from "../widgets/back-closable";
import { RoutePreviewMap } from "./RoutePreviewMap";
import { deleteRoute, renameRoute } from "./route-actions";
import { type DialogNotice, isNarrowScreen, NoticeLine, RouteDialogFrame } from "./route-dialog-frame";
import {
  _formatDuration,
  type ChooserEntry,
  createdShort,
  FILTER_ENTRIES,
  hasRecord,
  kmText,
  ROUTE_NAME_MAX_LENGTH,
  type RouteFilterKey,
  type RouteSortKey,
  routeDistanceM,
  routeName,
  type SavedRouteRecord,
  SORT_ENTRIES,
  textOf,
  visibleRoutes,
} from "./saved-routes";

/**
 * Sizes come from these three as plain numbers. MUI multiplies a bare number for gap, margin or
 * padding by its theme spacing, so `d` values are written there with "px", while a bare number for
 * `fontSize` is taken as pixels.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const ic = ResponsiveNum.icon;
const RED = "#F44336";

/**
 * The two ways the library ends with something to do. A pick carries the very route object of the
 * tapped card. A reload carries the success notice, in the shape that
 * showSavedRoutesDialogWithFilter accepts as its second argument, so the next library can show it.
 * Leaving without a choice is not a member here: the promise then resolves with undefined.
 */
export type LibraryResult = { kind: "pick"; route: SavedRouteRecord } | { kind: "reload"; notice: DialogNotice };

/** The library over the routes; resolves with the tapped route, a reload request, or nothing. */
export function showSavedRoutesDialogWithFilter(
  routes: readonly SavedRouteRecord[],
  notice: DialogNotice | null = null,
): Promise<LibraryResult | undefined> {
  return showDialog<LibraryResult>((h) => <SavedRoutesDialog routes={routes} handle={h} initialNotice={notice} />, {
    name: "saved-routes",
  });
}

/**
 * A controlled select: the parent holds the value and gets the new key through `onChange`. The
 * type parameter ties the entry keys to that callback, so the state setters for filter and sort
 * can be passed in directly.
 */
function Chooser<K extends string>({
  label,
  entries,
  value,
  narrow,
  onChange,
}: {
  label: string;
  entries: readonly ChooserEntry<K>[];
  value: K;
  narrow: boolean;
  onChange: (key: K) => void;
}) {
  const list = useBackClosableList();
  return (
    <TextField
      select
      size="small"
      label={label}
      slotProps={{ select: list }}
      value={value}
      onChange={(e) => onChange(e.target.value as K)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {entries.map((e) => (
        <MenuItem key={e.key} value={e.key}>
          {narrow ? e.narrow : e.wide}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Holds the filter, the sort and the notice, and treats `routes` as a fixed snapshot. A rename or
 * delete never patches that list: success ends the dialog with a reload result, and failure only
 * changes the notice line.
 */
function SavedRoutesDialog({
  routes,
  handle,
  initialNotice,
}: {
  routes: readonly SavedRouteRecord[];
  handle: RouteHandle<LibraryResult>;
  initialNotice: DialogNotice | null;
}) {
  const narrow = isNarrowScreen();
  const [filter, setFilter] = useState<RouteFilterKey>("all");
  const [sort, setSort] = useState<RouteSortKey>("name");
  // `initialNotice` only seeds this state. A confirmed edit clears the line before its request,
  // and a failed one fills it again, so one message is shown at a time.
  const [notice, setNotice] = useState<DialogNotice | null>(initialNotice);
  // A ref and not state, because the edit handlers read it after an await: a state value captured
  // by their closure would still be the one from before the request.
  const closed = useRef(false);
  // The count badge, the virtualizer and the cards all read this one list, so they agree on length
  // and order. The memo keeps a change of notice or a scroll from filtering and sorting again.
  const shown = useMemo(() => visibleRoutes(routes, filter, sort), [routes, filter, sort]);
  // The exit for picks, reloads and the frame's close button alike. The flag is set before the
  // pop, so an edit still waiting for its answer finds it set and does not pop a second time.
  // Called without an argument, it resolves the dialog with undefined.
  const close = (result?: LibraryResult) => {
    closed.current = true;
    handle.pop(result);
  };

  // The common end of rename and delete. The parameter type is derived from renameRoute, so what
  // deleteRoute resolves with has to fit the same shape.
  const afterEdit = (outcome: Awaited<ReturnType<typeof renameRoute>>, done: string) => {
    if (outcome.ok) {
      // The user may have tapped a card or closed the library while the request ran. The edit has
      // still been made, but its result is dropped here, since the dialog has already resolved.
      if (!closed.current) close({ kind: "reload", notice: { text: done, kind: "success" } });
      return;
    }
    // A failure without a message shows nothing and leaves the library open. The `warning` flag of
    // the outcome only picks the kind of notice.
    if (outcome.message && !closed.current)
      setNotice({ text: outcome.message, kind: outcome.warning ? "warning" : "error" });
  };

  const onRename = async (route: SavedRouteRecord) => {
    const current = routeName(route);
    const next = await showRenameRouteDialog(current);
    // Cancelling gives undefined, which the loose null test catches. The rename dialog trims its
    // text, so "River loop " typed over "River loop" comes back equal to `current` and sends no
    // request.
    if (next == null || next === current) return;
    // Cleared only now, so backing out of the rename dialog leaves an earlier failure readable,
    // while a new attempt does not run beneath the old message.
    setNotice(null);
    afterEdit(await renameRoute(route, next, _getAuthToken), "✅ Route renamed!");
  };

  const onDelete = async (route: SavedRouteRecord) => {
    // Only an explicit true goes on: the Cancel button gives false and closing the question some
    // other way gives undefined, and neither may delete.
    if ((await showDeleteRouteDialog(routeName(route))) !== true) return;
    setNotice(null);
    afterEdit(await deleteRoute(route, _getAuthToken), "✅ Route deleted!");
  };

  // Null on the first render, and again whenever the filter leaves no routes, because the
  // scrolling box is rendered only for a non-empty list.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Mounts just the cards in view and two more at either end, so a long library does not create a
  // preview map for every route at once.
  const virtual = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    // Only a first guess for cards not yet measured. Card heights vary, for example with the
    // record line, and `measureElement` replaces the guess with the real height once a card is
    // mounted.
    estimateSize: () => d(420),
    overscan: 2,
    // The index keeps keys unique when ids are missing or repeated: two routes with the same id at
    // positions 0 and 1 end in ":0" and ":1". It also means that a card moved by another sort gets
    // a new key and is measured afresh.
    getItemKey: (i) => `${textOf(shown[i]?.id)}:${i}`,
  });

  // Below the choosers and the notice stands either the empty message or the scrolling list. The
  // list's inner box is as tall as all cards together, which keeps the scrollbar right, and each
  // mounted card is shifted to its own start within it.
  return (
    <RouteDialogFrame
      width={narrow ? "95vw" : "550px"}
      maxHeight={narrow ? "85dvh" : `min(${d(600)}px, calc(100dvh - 32px))`}
      icon="route"
      iconColor={themeState.globalThemeColor.primary}
      title="My Routes"
      badge={
        <Chip
          data-testid="saved-routes-count"
          label={shown.length}
          size="small"
          sx={{ background: themeState.globalThemeColor.primary, color: "#FFFFFF", fontWeight: 700 }}
        />
      }
      onClose={() => close()}
      testId="saved-routes-dialog"
    >
      <Box sx={{ display: "flex", flexDirection: narrow ? "column" : "row", gap: `${d(10)}px`, pt: 1 }}>
        <Chooser
          label={narrow ? "Filter by Distance" : "Filter"}
          entries={FILTER_ENTRIES}
          value={filter}
          narrow={narrow}
          onChange={setFilter}
        />
        <Chooser
          label={narrow ? "Sort by" : "Sort"}
          entries={SORT_ENTRIES}
          value={sort}
          narrow={narrow}
          onChange={setSort}
        />
      </Box>
      <NoticeLine notice={notice} />
      {shown.length === 0 ? (
        <Box
          data-testid="saved-routes-empty"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: `${d(30)}px`, gap: 1 }}
        >
          <Icon sx={{ fontSize: ic(64), color: "rgba(255,255,255,0.3)" }}>route</Icon>
          <Typography sx={{ fontWeight: 700, fontSize: t(18) }}>No Routes Found</Typography>
          <Typography sx={{ fontSize: t(14), color: "rgba(255,255,255,0.6)" }}>
            {filter === "all" ? "Create your first route to get started!" : "Try adjusting your filters"}
          </Typography>
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", mx: -0.5, px: 0.5 }}>
          <Box sx={{ position: "relative", height: virtual.getTotalSize() }}>
            {virtual.getVirtualItems().map((item) => {
              // The index counts positions in `shown`, not in `routes`; the two differ once a
              // filter or sort applies. The wrapper repeats it as `data-index`, which
              // `measureElement` needs to tell which row it has measured.
              const route = shown[item.index];
              return (
                <Box
                  key={item.key}
                  data-index={item.index}
                  ref={virtual.measureElement}
                  sx={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
                >
                  <RouteCard
                    route={route}
                    narrow={narrow}
                    onPick={() => close({ kind: "pick", route })}
                    onRename={() => void onRename(route)}
                    onDelete={() => void onDelete(route)}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </RouteDialogFrame>
  );
}

/**
 * Gives the preview its points, or an empty list when the path is not a string, is blank or does
 * not decode.
 */
function pointsOf(route: SavedRouteRecord): GeoPoint[] {
  const path = route.path;
  if (typeof path !== "string" || path.trim() === "") return [];
  try {
    return decodePolyline(path);
  } catch {
    // This runs while a card renders, so an exception let through would break the rendering of the
    // dialog and not just this one map.
    return [];
  }
}

/**
 * The whole card is one pressable area with the edit buttons inside it. It is rendered as a div
 * because a button element may not contain other buttons. Wide screens get icon buttons in the
 * title row, narrow ones a row of labelled buttons below it.
 */
function RouteCard({
  route,
  narrow,
  onPick,
  onRename,
  onDelete,
}: {
  route: SavedRouteRecord;
  narrow: boolean;
  onPick: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  // Scrolling renders the cards again; the memo spares decoding the path each time and hands the
  // map the same array until the route object changes.
  const points = useMemo(() => pointsOf(route), [route]);
  const name = routeName(route);
  const km = kmText(routeDistanceM(route));
  const created = createdShort(route);
  const theme = themeState.globalThemeColor.primary;
  // Wraps an action for a button inside the card. Without stopping the click, it would bubble up
  // to the card's own handler, which picks the route and closes the library while the rename or
  // delete question opens.
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <Box
      data-testid="saved-route-card"
      data-route-name={name}
      sx={{
        mb: `${d(12)}px`,
        borderRadius: "14px",
        background: "rgba(255,255,255,0.06)",
        border: "1px solid rgba(255,255,255,0.12)",
        overflow: "hidden",
      }}
    >
      <ButtonBase
        component="div"
        onClick={onPick}
        aria-label={`Load ${name}`}
        sx={{ display: "block", width: "100%", textAlign: "left", p: `${d(12)}px` }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${d(10)}px` }}>
          <Icon sx={{ color: theme, fontSize: ic(28) }}>route</Icon>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: t(16),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {name}
            </Typography>
            <Box
              sx={{
                display: "flex",
                flexWrap: "wrap",
                columnGap: `${d(10)}px`,
                color: "rgba(255,255,255,0.65)",
                fontSize: t(12),
              }}
            >
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
                <Icon sx={{ fontSize: ic(14) }}>straighten</Icon>
                {km}
              </Box>
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
                <Icon sx={{ fontSize: ic(14) }}>calendar_today</Icon>
                {created}
              </Box>
            </Box>
          </Box>
          {!narrow && (
            <>
              <Tooltip title="Rename route">
                <IconButton aria-label="Rename route" onClick={stop(onRename)} sx={{ color: "#FFFFFF" }}>
                  <Icon>edit</Icon>
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete route">
                <IconButton aria-label="Delete route" onClick={stop(onDelete)} sx={{ color: RED }}>
                  <Icon>delete</Icon>
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
        {narrow && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 0.5 }}>
            <Button
              size="small"
              startIcon={<Icon>edit</Icon>}
              onClick={stop(onRename)}
              onMouseDown={(e) => e.stopPropagation()}
            >
              Rename
            </Button>
            <Button
              size="small"
              startIcon={<Icon>delete</Icon>}
              onClick={stop(onDelete)}
              onMouseDown={(e) => e.stopPropagation()}
              sx={{ color: RED }}
            >
              Delete
            </Button>
          </Box>
        )}
        <Typography sx={{ mt: `${d(6)}px`, fontSize: t(14) }}>Distance: {km}</Typography>
        {hasRecord(route) && (
          <Typography data-testid="saved-route-record" sx={{ fontSize: t(14), color: theme, fontWeight: 600 }}>
            🏆 Record: {_formatDuration(route.record)}
          </Typography>
        )}
        <Box sx={{ mt: `${d(8)}px` }}>
          <RoutePreviewMap points={points} />
        </Box>
        <Typography
          sx={{
            mt: `${d(6)}px`,
            fontStyle: "italic",
            textAlign: "right",
            fontSize: t(12),
            color: "rgba(255,255,255,0.6)",
          }}
        >
          {created}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

// ---- rename and delete -------------------------------------------------------------------------

/** The rename dialog; resolves with the trimmed new name, or nothing. A blank name is refused. */
export function showRenameRouteDialog(current: string): Promise<string | undefined> {
  return showDialog<string>((h) => <RenameRouteDialog current={current} handle={h} />, { name: "rename-route" });
}

/**
 * Starts from the current name and resolves through the handle: a non-blank name on submit,
 * undefined on cancel or close. It does not compare with the old name; onRename does that.
 */
function RenameRouteDialog({ current, handle }: { current: string; handle: RouteHandle<string> }) {
  const [text, setText] = useState(current);
  const [notice, setNotice] = useState<DialogNotice | null>(null);
  const submit = () => {
    // Shared by the Enter key and the Rename button. "  Hill  " is returned as "Hill", while a
    // text of spaces becomes empty, shows the warning and keeps the dialog open for another try.
    const name = text.trim();
    if (name === "") {
      setNotice({ text: "⚠️ Please enter a route name.", kind: "warning" });
      return;
    }
    handle.pop(name);
  };
  return (
    <RouteDialogFrame
      width={isNarrowScreen() ? "85vw" : "400px"}
      icon="edit"
      iconColor={themeState.globalThemeColor.primary}
      title="Rename Route"
      onClose={() => handle.pop(undefined)}
      testId="rename-route-dialog"
    >
      <TextField
        autoFocus
        fullWidth
        value={text}
        placeholder="Enter new route name"
        slotProps={{ htmlInput: { "aria-label": "Route name", maxLength: ROUTE_NAME_MAX_LENGTH } }}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The field stands in no form, so Enter would do nothing without this handler.
          if (e.key === "Enter") submit();
        }}
      />
      <NoticeLine notice={notice} />
      <DialogActions sx={{ p: 0 }}>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button variant="contained" startIcon={<Icon>check</Icon>} onClick={submit}>
          Rename
        </Button>
      </DialogActions>
    </RouteDialogFrame>
  );
}

/**
 * Asks only; the deletion itself is left to onDelete, which acts on true alone. The dialog has no
 * state of its own, so it is built inline, and long names may wrap at any character to stay inside
 * the box.
 */
function showDeleteRouteDialog(name: string): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (h) => (
      <Box data-testid="delete-route-dialog" sx={{ p: `${d(18)}px`, color: "#FFFFFF" }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: t(20), mb: 1 }}>
          <DialogName>Delete Route?</DialogName>
        </Typography>
        <Typography sx={{ fontSize: t(15), color: "rgba(255,255,255,0.8)", overflowWrap: "anywhere" }}>
          Are you sure you want to delete "{name}"? This cannot be undone.
        </Typography>
        <DialogActions sx={{ p: 0, pt: 2 }}>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button onClick={() => h.pop(true)} sx={{ color: RED }}>
            Delete
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "delete-route" },
  );
}
