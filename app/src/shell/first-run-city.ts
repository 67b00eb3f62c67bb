// The player's city, found once from one position fix and our server's city table. In the
// contextual regime it waits for the location rationale instead of asking by itself.

import { permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import { globals } from "../services/globals";
import { pinnedGet, pinnedPost } from "../services/request";
import { decimalOf, isRecord } from "../utils/readers";

export const CITY_FIX_LIMIT_MS = 10_000;
export const CITY_LOOKUP_LIMIT_MS = 10_000;
const PROFILE_UPDATE_LIMIT_MS = 15_000;

/** What the city detection uses of the shell. */
export interface CityHost {
  readonly mounted: boolean;
  setStateSafe(update?: () => void): boolean;
  _userCity: string | null;
}

/** A stored flag; a value of another type reads as unset. */
export function flag(key: string): boolean {
  try {
    return preferences().getBool(key) === true;
  } catch {
    return false;
  }
}

/**
 * Whether the first-run sequence is still to run. Players who set up their profile before it
 * existed are marked done here, without seeing it.
 */
export async function firstRunPending(): Promise<boolean> {
  const prefs = preferences();
  if (flag("onboarding_completed")) return false;
  if (
    flag("first_time_setup_completed") ||
    (typeof prefs.get("user_weight") === "number" && prefs.containsKey("user_height"))
  ) {
    await prefs.setBool("onboarding_completed", true);
    return false;
  }
  return true;
}

let cityDetection: Promise<void> | null = null;

/** Finds the player's city from one position fix; every failure leaves it unset for next time. */
export function autoDetectAndSaveCity(host: CityHost): Promise<void> {
  // one detection at a time: the start and the location rationale may both ask
  cityDetection ??= detectCity(host)
    .catch(() => {})
    .finally(() => {
      cityDetection = null;
    });
  return cityDetection;
}

async function detectCity(host: CityHost): Promise<void> {
  const prefs = preferences();
  const stored = prefs.typeOf("user_city") === "string" ? prefs.getString("user_city") : undefined;
  if (stored) return;
  const port = permissions();
  if (!(await port.locationServiceEnabled())) return;
  let permission = await port.checkLocationPermission();
  if (permission === "denied") {
    // the contextual regime asks through its rationale instead
    if (flag("contextual_permissions") || !flag("onboarding_completed")) return;
    permission = await port.requestLocationPermission();
  }
  if (permission !== "whileInUse" && permission !== "always") return;

  const fix = await port.currentPosition(CITY_FIX_LIMIT_MS);
  const query = new URLSearchParams({ lat: String(fix.lat), lon: String(fix.lng) });
  const res = await pinnedGet(`/api/reverse_geocode.php?${query}`, {
    timeoutMs: CITY_LOOKUP_LIMIT_MS,
    headers: { "User-Agent": "Velquor/1.0" },
  });
  if (res.status !== 200) return;
  const reply: unknown = JSON.parse(res.body);
  if (!isRecord(reply) || reply.success !== true) return;
  const city = typeof reply.city === "string" ? reply.city.trim() : "";
  const lat = decimalOf(reply.lat);
  const lon = decimalOf(reply.lon);
  if (!city || lat === null || lon === null) return;

  await prefs.setString("user_city", city);
  await prefs.setDouble("user_city_latitude", lat);
  await prefs.setDouble("user_city_longitude", lon);
  host.setStateSafe(() => {
    host._userCity = city;
  });
  await prefs.setBool("city_manually_set", false);

  const userId = globals.globalUserID;
  const token = globals.globalToken;
  if (userId == null || !token) return;
  try {
    await pinnedPost(
      "/update_user_profile.php",
      {
        user_id: String(userId),
        token,
        city,
        city_latitude: String(lat),
        city_longitude: String(lon),
        city_manually_set: "0",
      },
      { timeoutMs: PROFILE_UPDATE_LIMIT_MS },
    );
  } catch {
    // the city is kept on the device; the profile editors send it again
  }
}
