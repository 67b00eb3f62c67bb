// The edit-profile dialog's data: its result, the hits of a city search, the forms of
// "/update_user_profile.php" and the profile bonus the server may grant.

import { preferences } from "../../platform/preferences";
import { sendNotification } from "../../services/error-log";
import { globals } from "../../services/globals";
import { percentOf, realText, roundHalfAwayFromZero } from "../../utils/numbers";
import { decimalOf, isRecord } from "../../utils/readers";
import { textOf } from "../profile-reply";

export const CITY_MANUALLY_SET = "city_manually_set";
export const USER_CITY = "user_city";
export const USER_CITY_LAT = "user_city_latitude";
export const USER_CITY_LON = "user_city_longitude";

/** What the dialog closes with. */
export interface ProfileEditResult {
  country: string | null;
  city: string | null;
  city_latitude: number | null;
  city_longitude: number | null;
  /** The detected-city button has saved this city already; the popup does not post it again. */
  citySaved?: boolean;
  /** What that save told the user, shown once the popup is back in front. */
  notices?: string[];
}

/** One hit of the city search; a hit without coordinates has none (never 0°, 0°). */
export interface CitySearchResult {
  display_name: string;
  lat: number | null;
  lon: number | null;
  city: string;
}

/** "city_manually_set" as stored; absent or of another type counts as false. */
export function cityManuallySet(): boolean {
  try {
    return preferences().getBool(CITY_MANUALLY_SET) === true;
  } catch {
    return false;
  }
}

const beforeComma = (text: string) => text.split(",")[0] ?? "";

function placeName(address: unknown): string | null {
  if (!isRecord(address)) return null;
  for (const key of ["city", "town", "village"]) {
    const v = textOf(address[key]);
    if (v !== null) return v;
  }
  return null;
}

/** Hits of our own search: "city", else the display name up to its first comma. */
export function ownSearchHits(cities: unknown[]): CitySearchResult[] {
  return cities.map((hit) => {
    if (!isRecord(hit)) throw new TypeError("A city hit is not an object");
    const display = textOf(hit.display_name) ?? "";
    return {
      display_name: display,
      lat: decimalOf(hit.lat),
      lon: decimalOf(hit.lon),
      city: textOf(hit.city) ?? beforeComma(display),
    };
  });
}

/** Hits of the public geocoder: the address's city, town or village, else the display name's start. */
export function geocoderSearchHits(places: unknown[]): CitySearchResult[] {
  return places.map((place) => {
    if (!isRecord(place)) throw new TypeError("A place is not an object");
    const display = textOf(place.display_name) ?? "";
    return {
      display_name: display,
      lat: decimalOf(place.lat),
      lon: decimalOf(place.lon),
      city: placeName(place.address) ?? beforeComma(display),
    };
  });
}

/** The city and coordinates of a public-geocoder reverse lookup, or null. */
export function geocoderReverseCity(reply: unknown): { city: string; lat: number; lon: number } | null {
  if (!isRecord(reply)) return null;
  const city = placeName(reply.address);
  const lat = decimalOf(reply.lat);
  const lon = decimalOf(reply.lon);
  return city !== null && lat !== null && lon !== null ? { city, lat, lon } : null;
}

/** The city fields of a save: the city, "city_manually_set", the first-manual marker and known coordinates. */
function cityFields(city: string, lat: number | null, lon: number | null, manuallySet: boolean) {
  const form: Record<string, string> = { city, city_manually_set: "1" };
  if (!manuallySet) form.city_first_manual = "1";
  if (lat !== null) form.city_latitude = realText(lat);
  if (lon !== null) form.city_longitude = realText(lon);
  return form;
}

const identity = () => ({ user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" });

/** The detected-city button's form. */
export function detectedCityForm(city: string, lat: number | null, lon: number | null, manuallySet: boolean) {
  return { ...identity(), ...cityFields(city, lat, lon, manuallySet) };
}

export interface ProfileSave {
  form: Record<string, string>;
  countryChanged: boolean;
  cityChanged: boolean;
}

/**
 * The popup's save of a result against the profile as loaded; null when nothing changed. A city
 * the detected-city button has saved already is not sent again.
 */
export function profileSaveForm(
  result: ProfileEditResult,
  profile: Record<string, unknown>,
  manuallySet: boolean,
): ProfileSave | null {
  const countryChanged = result.country !== null && result.country !== textOf(profile.country);
  const cityChanged = result.city !== null && result.city !== textOf(profile.city);
  const sendCity = cityChanged && !result.citySaved;
  if (!countryChanged && !sendCity) return null;
  const form: Record<string, string> = identity();
  if (countryChanged && result.country !== null) form.country = result.country;
  if (sendCity && result.city !== null)
    Object.assign(form, cityFields(result.city, result.city_latitude, result.city_longitude, manuallySet));
  return { form, countryChanged, cityChanged: sendCity };
}

/** What the bonus notice names: both parts, the city or the country. */
export function bonusSubject(countryChanged: boolean, cityChanged: boolean): string {
  if (countryChanged && cityChanged) return "profile";
  return cityChanged ? "city" : "country";
}

export function saveToast(countryChanged: boolean, cityChanged: boolean): string {
  if (countryChanged && cityChanged) return "✅ Profile updated (Country & City).";
  return countryChanged ? "✅ Country updated." : "✅ City updated.";
}

/** The bonus the server granted, or 0: "bonus_awarded" must be true and the amount a number above 0. */
export function grantedBonus(reply: Record<string, unknown>): number {
  const amount = typeof reply.bonus_amount === "number" && Number.isFinite(reply.bonus_amount) ? reply.bonus_amount : 0;
  return reply.bonus_awarded === true && amount > 0 ? amount : 0;
}

export function bonusNotice(amount: number, ending: string): string {
  return `🎉 Nice work! You just unlocked +${roundHalfAwayFromZero(percentOf(amount))}${ending}`;
}

/** Raises the SP bonus at once and files the in-app notice; the next profile load brings the server's figure. */
export async function applyProfileBonus(reply: Record<string, unknown>, ending: string): Promise<number> {
  const amount = grantedBonus(reply);
  if (amount <= 0) return 0;
  globals.globalBonusSpPercent = (globals.globalBonusSpPercent ?? 0) + amount;
  await sendNotification(bonusNotice(amount, ending));
  return amount;
}

/** Stores the user's city as the shell's detection reads it; the flag follows the server's "success". */
export async function storeCity(city: string, lat: number | null, lon: number | null): Promise<void> {
  const prefs = preferences();
  await prefs.setString(USER_CITY, city);
  await prefs.setBool(CITY_MANUALLY_SET, true);
  // a city without coordinates must not keep the last city's
  await (lat !== null ? prefs.setDouble(USER_CITY_LAT, lat) : prefs.remove(USER_CITY_LAT));
  await (lon !== null ? prefs.setDouble(USER_CITY_LON, lon) : prefs.remove(USER_CITY_LON));
}
