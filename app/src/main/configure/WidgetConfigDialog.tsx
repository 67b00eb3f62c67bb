// The Configure Main Page dialog: one row per home card to show or hide it and move it up or down.

import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  Icon,
  IconButton,
  Typography,
} from "@mui/material";
import { useReducer } from "react";
import { type RouteHandle, showDialog } from "../../app/navigator";
import { logErrorToServer } from "../../services/error-log";
import { themeState } from "../../services/theme";
import { cssColor } from "../../utils/color";
import { isWidgetVisible } from "../home-layout-store";
import type { RunHomePageState } from "../run-home-page-state";
import { configRows, finishConfig, type LayoutHost, moveCard, resetCards, toggleCardVisible } from "./widget-config";

/**
 * Looked up by the entry's `index`, not by its row position, so a card keeps its icon when it is
 * moved. The order of the names therefore has to match the card indices; an index past the ninth
 * name falls back to "widgets".
 */
const CARD_ICONS = [
  "groups",
  "water_drop",
  "directions_walk",
  "directions_run",
  "emoji_events",
  "checklist",
  "track_changes",
  "add_road",
  "local_fire_department",
];

const GREY = "#9E9E9E";
/** A small icon button's width, kept free where a row has no move button so the arrows line up. */
const MOVE_BUTTON_WIDTH = 34;

/**
 * The paper element is the parent of this dialog's root, out of reach of its inline styles, so a
 * global rule finds it through its direct child's test id. Renaming that id or wrapping the root
 * in another element would stop the match, and other dialogs are left alone. The 32px in the width
 * is the two 16px margins together, and 399.98 keeps a screen of exactly 400 out of the rule.
 */
const NARROW_SCREEN_PAPER = {
  "@media (max-width: 399.98px)": {
    '.MuiDialog-paper:has(> [data-testid="widget-config-dialog"])': {
      marginLeft: 16,
      marginRight: 16,
      maxWidth: "calc(100% - 32px)",
    },
  },
};

export function WidgetConfigDialog({ host, handle }: { host: LayoutHost; handle: RouteHandle<"done"> }) {
  // The edits change the host's entries in place, which React does not notice. Raising this
  // counter forces the render that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const accent = cssColor(themeState.globalThemeColor);
  // `p` below is a position in this sorted list. moveCard sorts the same entries again and takes
  // the position in that order, so the two agree as long as a redraw follows each edit.
  const rows = configRows(host);
  const last = rows.length - 1;
  const reset = () => {
    // resetCards puts a new array on the host and saves it before it resolves, so the redraw picks
    // up the default entries through configRows.
    resetCards(host)
      .then(redraw)
      .catch((e: unknown) => void logErrorToServer("(main_page)_showWidgetConfigDialog", "Reset failed", e));
  };
  return (
    <div data-testid="widget-config-dialog" style={{ background: "#12152A", borderRadius: 16 }}>
      {/* a phone narrower than 400 gives the dialog half the usual side margin, so a long card name keeps to one line */}
      <GlobalStyles styles={NARROW_SCREEN_PAPER} />
      <DialogTitle style={{ display: "flex", alignItems: "center", gap: 8, padding: "16px 16px 12px" }}>
        <Icon style={{ color: accent }}>tune</Icon>
        <span style={{ fontSize: 18, fontWeight: 700, color: "#FFFFFF" }}>Configure Main Page</span>
      </DialogTitle>
      {/* narrow side padding and small buttons leave a 360-wide screen room for the names */}
      <DialogContent style={{ maxHeight: "70vh", padding: "0 12px" }}>
        <Typography style={{ fontSize: 13, color: "rgba(255, 255, 255, 0.6)", marginBottom: 16 }}>
          Toggle visibility and reorder widgets
        </Typography>
        <ol
          aria-label="Home cards"
          style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 6 }}
        >
          {rows.map((entry, p) => {
            // The same reading of the stored flag that toggleCardVisible negates, so a click flips
            // exactly what the row shows.
            const visible = isWidgetVisible(entry.visible);
            return (
              <li
                key={entry.index}
                data-testid="widget-config-row"
                data-index={entry.index}
                data-visible={visible}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 4,
                  borderRadius: 10,
                  padding: "2px",
                  border: `1px solid rgba(0, 255, 255, ${visible ? 0.3 : 0.12})`,
                }}
              >
                <IconButton
                  size="small"
                  title="Show / hide"
                  aria-label={`Show / hide ${entry.name}`}
                  aria-pressed={visible}
                  onClick={() => {
                    // The entry is the layout's own object, changed before the call returns while
                    // the save runs on. The redraw can therefore follow at once without waiting
                    // for storage.
                    toggleCardVisible(host, entry);
                    redraw();
                  }}
                >
                  <Icon style={{ color: visible ? accent : GREY }}>{visible ? "visibility" : "visibility_off"}</Icon>
                </IconButton>
                <Icon style={{ color: visible ? accent : GREY, fontSize: 20 }}>
                  {CARD_ICONS[entry.index] ?? "widgets"}
                </Icon>
                <Typography
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 13,
                    fontWeight: 600,
                    color: visible ? "#FFFFFF" : "rgba(255, 255, 255, 0.45)",
                  }}
                >
                  {entry.name}
                </Typography>
                {p > 0 ? (
                  <IconButton
                    size="small"
                    title="Move up"
                    aria-label={`Move ${entry.name} up`}
                    onClick={() => {
                      // Swaps order values with the row above: at `p` 3, the cards in places 3 and
                      // 2 trade orders. Because the list item is keyed by card index, React moves
                      // the existing row instead of rewriting its contents.
                      moveCard(host, p, -1);
                      redraw();
                    }}
                  >
                    <Icon style={{ color: accent }}>arrow_upward</Icon>
                  </IconButton>
                ) : (
                  <span style={{ width: MOVE_BUTTON_WIDTH, flex: "none" }} />
                )}
                {p < last ? (
                  <IconButton
                    size="small"
                    title="Move down"
                    aria-label={`Move ${entry.name} down`}
                    onClick={() => {
                      // The first row has no up button and the last has no down button; moveCard
                      // also ignores a step past either end.
                      moveCard(host, p, 1);
                      redraw();
                    }}
                  >
                    <Icon style={{ color: accent }}>arrow_downward</Icon>
                  </IconButton>
                ) : (
                  <span style={{ width: MOVE_BUTTON_WIDTH, flex: "none" }} />
                )}
              </li>
            );
          })}
        </ol>
      </DialogContent>
      <DialogActions style={{ padding: "8px 12px 12px" }}>
        <Button onClick={reset} style={{ fontSize: 13, color: "rgba(255, 255, 255, 0.6)", textTransform: "none" }}>
          Reset
        </Button>
        <Button
          onClick={() => handle.pop("done")}
          style={{ fontSize: 13, fontWeight: 700, color: accent, textTransform: "none" }}
        >
          Done
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the dialog over the page; returns once it is open. Done brings the page up to date. */
export async function showWidgetConfigDialog(state: RunHomePageState): Promise<void> {
  // An empty layout would open a dialog without rows, so it is loaded first. One already in memory
  // is used as it is.
  if (state._widgetConfig.length === 0) await state._loadWidgetConfig();
  // The page may have been left while the layout was loading.
  if (!state.mounted) return;
  // Not awaited, so the caller gets control back while the dialog is still open; the callback runs
  // when it closes.
  void showDialog<"done">((h) => <WidgetConfigDialog host={state} handle={h} />, { name: "widget-config" }).then(
    (result) => {
      // Closing with another result leaves the page's card list as it was, though the edits have
      // already been handed to storage.
      if (result !== "done") return;
      // Nothing waits for this promise, so a failure has to be caught and logged here.
      finishConfig(state).catch(
        (e: unknown) => void logErrorToServer("(main_page)_showWidgetConfigDialog", "Failed to apply the layout", e),
      );
    },
  );
}
