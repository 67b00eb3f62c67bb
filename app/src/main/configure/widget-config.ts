// The Configure Main Page dialog's edits on the page's card layout. Each edit is saved at once
// (not waited for); the page's card list follows only at Reset and Done, when its cache is rebuilt.

import { logErrorToServer } from "../../services/error-log";
import { getDefaultWidgetConfig, isWidgetVisible, sortByOrder, type WidgetConfigEntry } from "../home-layout-store";
import type { RunHomePageState } from "../run-home-page-state";

export type LayoutHost = Pick<
  RunHomePageState,
  "_widgetConfig" | "_loadWidgetConfig" | "_saveWidgetConfig" | "_rebuildVisibleWidgetCache" | "setState" | "mounted"
>;

const SAVE_TAG = "(main_page)_saveWidgetConfig";

function saveSoon(host: LayoutHost): void {
  host
    ._saveWidgetConfig()
    .catch((e: unknown) => void logErrorToServer(SAVE_TAG, "Failed to store the widget config", e));
}

/** The dialog's rows: the layout's own entries, sorted by order afresh at every draw. */
export const configRows = (host: Pick<LayoutHost, "_widgetConfig">): WidgetConfigEntry[] =>
  sortByOrder(host._widgetConfig);

/** Shows a hidden card or hides a shown one. */
export function toggleCardVisible(host: LayoutHost, entry: WidgetConfigEntry): void {
  entry.visible = !isWidgetVisible(entry.visible);
  saveSoon(host);
}

/** Swaps the `order` of the row at `position` with its neighbour above (-1) or below (+1). */
export function moveCard(host: LayoutHost, position: number, step: -1 | 1): void {
  const rows = configRows(host);
  const other = position + step;
  if (position < 0 || position >= rows.length || other < 0 || other >= rows.length) return;
  const a = rows[position];
  const b = rows[other];
  const order = a.order;
  a.order = b.order;
  b.order = order;
  saveSoon(host);
}

/** The nine defaults, saved, and on the page at once; the dialog stays open. */
export async function resetCards(host: LayoutHost): Promise<void> {
  host._widgetConfig = getDefaultWidgetConfig();
  await host._saveWidgetConfig();
  if (host.mounted) host.setState(() => host._rebuildVisibleWidgetCache());
}

/** After the dialog closes with Done: the saved layout read back and drawn. */
export async function finishConfig(host: LayoutHost): Promise<void> {
  await host._loadWidgetConfig();
  if (host.mounted) host.setState(() => host._rebuildVisibleWidgetCache());
}
