// The card actions that only send and report: a favourite route, saving a track as a route and
// the GPX export. Each tells the user through the page's dialogs, never throws.

import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost, post } from "../services/request";
import { toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { recordInt } from "../utils/record-readers";
import type { _ActivitiesPageState } from "./activities-state";
import type { ActivityRecord } from "./activity-card-model";

const LIMIT_MS = 15_000;

/**
 * Reads the globals at each call, so a request carries the login of that moment. A missing id or
 * token becomes "" and is still sent; exportGpx has no login check of its own in front of this.
 */
function credentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

// Routes whose favourite toggle is on its way, per page: a second tap would toggle it straight back.
const togglingFavorites = new WeakMap<_ActivitiesPageState, Set<string>>();

export async function toggleFavoriteRoute(page: _ActivitiesPageState, name: string): Promise<void> {
  if (globals.globalUserID == null || !globals.globalToken || name === "") return;
  const toggling = togglingFavorites.get(page) ?? new Set<string>();
  togglingFavorites.set(page, toggling);
  // No await stands between this check and the add, so two quick taps on one route cannot both
  // pass. Other routes stay free to toggle meanwhile.
  if (toggling.has(name)) return;
  toggling.add(name);
  try {
    const res = await pinnedPost(
      "/toggle_favorite_route.php",
      { ...credentials(), route_name: name },
      { timeoutMs: LIMIT_MS },
    );
    if (res.status !== 200) return;
    const reply: unknown = JSON.parse(res.body);
    if (!isRecord(reply) || reply.success !== true) return;
    // The favourites are fetched again instead of being edited here, so the page shows the
    // server's list before the toast appears. The page may close during that wait, hence the
    // mounted check after it.
    await page._loadFavoriteRoutes();
    if (!page.mounted) return;
    page.dialogs.toast(
      reply.is_favorite === true ? "✅ Route added to favorites" : "✅ Route removed from favorites",
      "success",
    );
  } catch (e) {
    void logErrorToServer("(activities_page)_toggleFavoriteRoute", "Error toggling favorite", e);
  } finally {
    // Runs on the early returns too; a name left in the set would block that route's toggle for as
    // long as the page lives.
    toggling.delete(name);
  }
}

export async function saveRouteFromActivity(
  page: _ActivitiesPageState,
  durationSec: number,
  path: string,
  distanceM: number,
): Promise<void> {
  if (globals.globalUserID == null || !globals.globalToken) {
    page.dialogs.overlay("Please log in to save routes", "warning");
    return;
  }
  const name = await page.dialogs.askRouteName();
  // A null or empty name ends the save quietly, before anything is sent.
  if (!name) return;
  try {
    const res = await pinnedPost(
      "/save_route.php",
      {
        ...credentials(),
        name,
        path,
        distance: toFixedHalfUp(distanceM, 1),
        duration: String(Math.trunc(durationSec)),
      },
      { timeoutMs: LIMIT_MS },
    );
    // Parsed whatever the status, so a body that is not JSON goes to the catch. Parsed JSON counts
    // as saved only with status 200 and success exactly true.
    const reply: unknown = JSON.parse(res.body);
    if (res.status === 200 && isRecord(reply) && reply.success === true)
      page.dialogs.overlay("Route saved!", "success");
    else page.dialogs.overlay("Failed to save route", "warning");
  } catch (e) {
    await logErrorToServer("(activities_page)_saveRouteFromActivity", "Failed to save route from activity", e);
    page.dialogs.overlay("Network error", "warning");
  }
}

export async function exportGpx(page: _ActivitiesPageState, record: ActivityRecord): Promise<void> {
  const tag = "(activities_page)_exportGpx";
  const id = recordInt(record.id);
  // An id of zero or below sends no request and shows nothing.
  if (id <= 0) return;
  try {
    const res = await post("/export_run_gpx.php", { ...credentials(), run_id: String(id) });
    if (!page.mounted) return;
    // Status 200 alone is not enough: the body must open with an XML declaration, leading
    // whitespace allowed, or it falls through to the error toast instead of being saved as a file.
    if (res.status === 200 && res.body.trimStart().startsWith("<?xml")) {
      await page.gpxSink.save(`velquor_activity_${id}.gpx`, res.body);
      return;
    }
    if (res.status === 422) {
      page.dialogs.toast("This activity has no GPS route to export.", "info");
      return;
    }
    page.dialogs.toast("Could not export GPX. Please try again.", "error");
    void logErrorToServer(tag, `HTTP ${res.status}`);
  } catch (e) {
    // Also reached when saving the file fails. The toast needs a live page, the log entry does
    // not.
    if (page.mounted) page.dialogs.toast("Could not export GPX. Please try again.", "error");
    void logErrorToServer(tag, "Error", e);
  }
}
