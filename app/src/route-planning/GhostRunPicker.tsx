// The ghost picker: a dark sheet that opens at 60 % of the screen and drags between 30 % and 90 %,
// listing the saved routes or the recent activities (a switch when there are both). A row with a
// path and a time becomes the ghost; other taps are answered inside the sheet.

import { Alert, Box, Icon, List, ListItemButton, ListItemIcon, ListItemText, Switch, Typography } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { type RouteHandle, showModalBottomSheet } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { useVerticalDrag } from "../record/views/guide/sheet-drag";
import { themeState } from "../services/theme";
import { ResponsiveNum } from "../utils/responsive";
import { type GhostRow, rowPoints, rowRouteName, rowSubtitle, rowTimeSec, rowTitle, rowTitleName } from "./ghost-rows";
import type { GhostChoice } from "./route-actions";
import { screenHeight } from "./route-dialog-frame";

const t = ResponsiveNum.text;
const ic = ResponsiveNum.icon;

export const PICKER_MIN_EXTENT = 0.3;
export const PICKER_MAX_EXTENT = 0.9;
export const PICKER_INITIAL_EXTENT = 0.6;
const NO_PATH_TEXT = "This route has no valid path.";
const NO_TIME_TEXT = "No ghost time yet. Run this route once to set a record.";

/**
 * The title is the row's text as listed, handed over with the choice so the caller need not build
 * it again.
 */
export interface PickedGhost extends GhostChoice {
  title: string;
}

/** The sheet's height while dragged by `dyPx` from `start`, kept within its stops. */
export function pickerExtent(start: number, dyPx: number, screenPx: number): number {
  // A downward drag has a positive dyPx and shrinks the sheet. From 0.6 on a 1000 px screen, 200
  // px down gives 0.4, while 400 px down gives 0.2 and is held at 0.3. A screen height of 0 counts
  // as 1, which avoids dividing by zero.
  const next = start - dyPx / Math.max(1, screenPx);
  return Math.min(PICKER_MAX_EXTENT, Math.max(PICKER_MIN_EXTENT, next));
}

/**
 * Resolves with the picked ghost once a usable row is tapped, or with undefined when the sheet is
 * dragged shut.
 */
export function showGhostPickerSheet(saved: GhostRow[], recent: GhostRow[]): Promise<PickedGhost | undefined> {
  return showModalBottomSheet<PickedGhost>((h) => <GhostPickerSheet saved={saved} recent={recent} handle={h} />, {
    isScrollControlled: true,
    name: "ghost-run-picker",
  });
}

function GhostPickerSheet({
  saved,
  recent,
  handle,
}: {
  saved: GhostRow[];
  recent: GhostRow[];
  handle: RouteHandle<PickedGhost>;
}) {
  // The switch is drawn only when both lists have rows, so it can never lead to an empty list.
  const both = saved.length > 0 && recent.length > 0;
  // Opens on the saved routes unless there are none. With both lists empty it shows the recent
  // heading above an empty list.
  const [showRecent, setShowRecent] = useState(saved.length === 0);
  const [extent, setExtent] = useState(PICKER_INITIAL_EXTENT);
  const [message, setMessage] = useState<string | null>(null);
  // The extent when the drag began. The distance given to onMove counts from that point, so
  // applying it to the current extent would add the same movement again on every event.
  const dragStart = useRef(extent);
  const drag = useVerticalDrag({
    onStart: () => {
      dragStart.current = extent;
    },
    onMove: (dy) => setExtent(pickerExtent(dragStart.current, dy, screenHeight())),
    onEnd: (dy, speed) => {
      // dragged down past the lowest stop, or flicked down: closed without a pick
      const raw = dragStart.current - dy / Math.max(1, screenHeight());
      if (raw < PICKER_MIN_EXTENT - 0.06 || (speed > 0.7 && raw < PICKER_MIN_EXTENT + 0.05)) handle.pop(undefined);
    },
  });
  const rows = showRecent ? recent : saved;
  const theme = themeState.globalThemeColor.primary;
  // Each drag movement renders the sheet again, so the rows' points and times are kept until the
  // list changes. The recent activities go into rowTimeSec for saved routes too, which makes them
  // a dependency of their own.
  const prepared = useMemo(
    () =>
      rows.map((row) => {
        const timeSec = rowTimeSec(row, recent);
        return { row, timeSec, points: rowPoints(row), title: rowTitle(row, timeSec), name: rowRouteName(row) };
      }),
    [rows, recent],
  );

  // Closes the sheet only for a row that can be used as a ghost. The path is checked first, so a
  // row lacking both path and time gets the path message. A path needs at least two points, and a
  // time under one second counts as none. After a refusal the sheet stays open for another choice.
  const pick = (p: (typeof prepared)[number]) => {
    if (p.points.length < 2) {
      setMessage(NO_PATH_TEXT);
      return;
    }
    if (p.timeSec < 1) {
      setMessage(NO_TIME_TEXT);
      return;
    }
    handle.pop({ points: p.points, timeSec: p.timeSec, routeName: p.name, title: p.title });
  };

  return (
    <Box
      data-testid="ghost-run-picker"
      sx={{
        height: `${Math.round(extent * 100)}dvh`,
        display: "flex",
        flexDirection: "column",
        background: "#12152A",
        color: "#FFFFFF",
      }}
    >
      <Box {...drag} sx={{ touchAction: "none", cursor: "grab", px: 2, pt: 1, pb: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", mx: "auto", mb: 1.5 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: t(20), flex: 1 }}>
            <DialogName>{showRecent ? "Recent Activities" : "Saved Routes"}</DialogName>
          </Typography>
          {both && (
            <Box sx={{ display: "flex", alignItems: "center", fontSize: t(13) }}>
              <Box component="span" sx={{ opacity: showRecent ? 0.45 : 1 }}>
                Saved
              </Box>
              <Switch
                checked={showRecent}
                onChange={(e) => {
                  setShowRecent(e.target.checked);
                  // The message speaks of a row in the list being left, so it must not stay above
                  // the other one.
                  setMessage(null);
                }}
                slotProps={{ input: { "aria-label": "Show recent activities" } }}
              />
              <Box component="span" sx={{ opacity: showRecent ? 1 : 0.45 }}>
                Recent
              </Box>
            </Box>
          )}
        </Box>
      </Box>
      {message && (
        <Alert severity="info" variant="filled" role="alert" sx={{ mx: 2, mb: 1, py: 0 }}>
          {message}
        </Alert>
      )}
      <List sx={{ flex: 1, minHeight: 0, overflowY: "auto", pt: 0 }}>
        {prepared.map((p, i) => (
          <ListItemButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while the sheet is open
            key={i}
            data-testid="ghost-row"
            onClick={() => pick(p)}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Icon sx={{ color: p.name ? theme : "rgba(255,255,255,0.7)", fontSize: ic(24) }}>
                {p.name ? "route" : "history"}
              </Icon>
            </ListItemIcon>
            <ListItemText
              primary={
                // the name is set apart, so a right-to-left name keeps the figures after it
                <>
                  <bdi>{rowTitleName(p.row)}</bdi>
                  {p.title.slice(rowTitleName(p.row).length)}
                </>
              }
              secondary={rowSubtitle(p.row)}
              slotProps={{
                // a long route name wraps rather than running under the row's icon
                primary: { sx: { fontSize: t(15), fontWeight: 600, overflowWrap: "anywhere" } },
                secondary: { sx: { color: "rgba(255,255,255,0.6)", fontSize: t(13) } },
              }}
            />
            {p.points.length >= 2 &&
              (p.timeSec >= 1 ? (
                <Icon sx={{ color: theme }}>check_circle_outline</Icon>
              ) : (
                <Icon sx={{ color: "rgba(255,255,255,0.4)" }}>info_outline</Icon>
              ))}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
