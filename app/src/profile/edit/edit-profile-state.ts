// The edit-profile dialog's state: the chosen country and city, the nearest-city lookup (our own
// reverse geocoder first, the public one second), the city search and the detected-city save.
// Every wait has a time limit, and results that arrive after the dialog closed change nothing.

import { StateObject } from "../../app/state-object";
import { CountryNamesTable } from "../../data/country-names";
import { permissions } from "../../platform/permissions";
import { appConfig } from "../../services/config";
import { logErrorToServer } from "../../services/error-log";
import { type ApiResponse, pinnedGet, pinnedPost } from "../../services/request";
import { realText } from "../../utils/numbers";
import { decimalOf, isRecord } from "../../utils/readers";
import { textOf } from "../profile-reply";
import {
  applyProfileBonus,
  bonusNotice,
  type CitySearchResult,
  cityManuallySet,
  detectedCityForm,
  geocoderReverseCity,
  geocoderSearchHits,
  grantedBonus,
  ownSearchHits,
  type ProfileEditResult,
  storeCity,
} from "./edit-model";

/** Each geocoder request is given up after this long. */
export const GEOCODER_LIMIT_MS = 10_000;
/** The position fix for the nearest city; without a limit "Fetching your nearest city..." could stay for good. */
export const CITY_FIX_LIMIT_MS = 15_000;
export const SAVE_LIMIT_MS = 15_000;
const HEADERS = { "User-Agent": "Velquor/1.0" };

export interface EditNotice {
  text: string;
  kind: "error" | "warning";
}

const geocoder = (path: string) => {
  const base = appConfig.geocoderUrl.endsWith("/") ? appConfig.geocoderUrl : `${appConfig.geocoderUrl}/`;
  return base + path;
};

const coordinate = (n: number) => encodeURIComponent(realText(n));

function json(res: ApiResponse): unknown {
  return JSON.parse(res.body);
}

/**
 * Our own search first, the public geocoder second; null when neither answered, so that a failed
 * search is not shown as "no such city". Never throws.
 */
export async function searchCities(query: string): Promise<CitySearchResult[] | null> {
  const q = encodeURIComponent(query);
  try {
    const res = await pinnedGet(`/api/search_city.php?q=${q}`, { headers: HEADERS, timeoutMs: GEOCODER_LIMIT_MS });
    if (res.status === 200) {
      const reply = json(res);
      if (isRecord(reply) && reply.success === true && reply.cities !== null && reply.cities !== undefined) {
        if (!Array.isArray(reply.cities)) throw new TypeError("cities is not a list");
        return ownSearchHits(reply.cities);
      }
    }
  } catch (e) {
    void logErrorToServer("(profile)searchCities_proxy", String(e));
  }
  try {
    const res = await pinnedGet(geocoder(`search?q=${q}&format=json&limit=10&addressdetails=1`), {
      headers: HEADERS,
      timeoutMs: GEOCODER_LIMIT_MS,
    });
    if (res.status !== 200) return null;
    const reply = json(res);
    if (!Array.isArray(reply)) throw new TypeError("The search reply is not a list");
    return geocoderSearchHits(reply);
  } catch (e) {
    void logErrorToServer("(profile)searchCities_nominatim", String(e));
    return null;
  }
}

export class EditProfilePopupState extends StateObject {
  country: string | null;
  city: string | null;
  cityLatitude: number | null = null;
  cityLongitude: number | null = null;
  savingCity = false;
  notice: EditNotice | null = null;
  /** A city the user picked wins over a lookup that answers later. */
  private picked = false;

  constructor(
    readonly initialCountry: string,
    readonly initialCity: string,
    private readonly close: (result: ProfileEditResult) => void,
  ) {
    super();
    this.country = CountryNamesTable.has(initialCountry) ? initialCountry : null;
    this.city = initialCity !== "" ? initialCity : null;
  }

  /** The city was found from the position (the profile had none). */
  get detected(): boolean {
    return this.city !== null && this.initialCity === "";
  }

  override initState(): void {
    if (this.initialCity === "") void this.fetchNearestCity();
  }

  setCountry(code: string): void {
    if (CountryNamesTable.has(code)) this.setState(() => (this.country = code));
  }

  /** A hit chosen in the city search. */
  pickCity(hit: CitySearchResult): void {
    if (!this.mounted) return;
    this.picked = true;
    this.setState(() => {
      this.city = hit.display_name !== "" ? hit.display_name : hit.city;
      this.cityLatitude = hit.lat;
      this.cityLongitude = hit.lon;
    });
  }

  private found(city: string, lat: number, lon: number): void {
    if (!this.mounted || this.picked) return;
    this.setState(() => {
      this.city = city;
      this.cityLatitude = lat;
      this.cityLongitude = lon;
    });
  }

  async fetchNearestCity(): Promise<void> {
    try {
      const port = permissions();
      if (!(await port.locationServiceEnabled())) return;
      let permission = await port.checkLocationPermission();
      if (permission === "denied") {
        permission = await port.requestLocationPermission();
        if (permission === "denied") return;
      }
      const fix = await port.currentPosition(CITY_FIX_LIMIT_MS);
      const query = `lat=${coordinate(fix.lat)}&lon=${coordinate(fix.lng)}`;
      try {
        const res = await pinnedGet(`/api/reverse_geocode.php?${query}`, {
          headers: HEADERS,
          timeoutMs: GEOCODER_LIMIT_MS,
        });
        if (res.status === 200) {
          const reply = json(res);
          if (isRecord(reply) && reply.success === true && reply.city !== undefined && reply.city !== null) {
            const lat = decimalOf(reply.lat);
            const lon = decimalOf(reply.lon);
            const city = textOf(reply.city);
            if (city !== null && lat !== null && lon !== null) {
              this.found(city, lat, lon);
              return;
            }
          }
        }
      } catch (e) {
        void logErrorToServer("(profile)_reverseGeocode_proxy", String(e));
      }
      const res = await pinnedGet(geocoder(`reverse?${query}&format=json`), {
        headers: HEADERS,
        timeoutMs: GEOCODER_LIMIT_MS,
      });
      if (res.status !== 200) return;
      const hit = geocoderReverseCity(json(res));
      if (hit) this.found(hit.city, hit.lat, hit.lon);
    } catch (e) {
      void logErrorToServer("(profile)_fetchNearestCity", String(e));
    }
  }

  private tell(text: string, kind: EditNotice["kind"]): void {
    this.setState(() => (this.notice = { text, kind }));
  }

  private result(citySaved: boolean, notices: string[] = []): ProfileEditResult {
    return {
      country: this.country,
      city: this.city,
      city_latitude: this.cityLatitude,
      city_longitude: this.cityLongitude,
      citySaved,
      notices,
    };
  }

  /** "Save": the popup sends what changed; the city's flag waits for the server's answer. */
  save(): void {
    if (this.country === null && this.city === null) return;
    if (this.mounted) this.close(this.result(false));
  }

  /** "Use Detected City": saves the city at once, once. */
  async saveDetectedCity(): Promise<void> {
    const city = this.city;
    if (this.savingCity || city === null) return;
    this.setState(() => {
      this.savingCity = true;
      this.notice = null;
    });
    const lat = this.cityLatitude;
    const lon = this.cityLongitude;
    try {
      const res = await pinnedPost("/update_user_profile.php", detectedCityForm(city, lat, lon, cityManuallySet()), {
        timeoutMs: SAVE_LIMIT_MS,
      });
      if (res.status !== 200) {
        this.tell("🚫 Server error", "error");
        return;
      }
      const reply = json(res);
      if (!isRecord(reply)) throw new TypeError("The save reply is not an object");
      if (reply.status !== "success") {
        void logErrorToServer("(user_profile)_saveCity", `Save city failed: ${String(reply.message ?? null)}`);
        this.tell("Failed to save city. Please try again.", "warning");
        return;
      }
      // the server has the city: finish on the device even if the dialog has gone
      const ending = "% bonus SP by setting your city.";
      const amount = grantedBonus(reply);
      await applyProfileBonus(reply, ending);
      await storeCity(city, lat, lon);
      const lines = [...(amount > 0 ? [bonusNotice(amount, ending)] : []), "✅ City saved successfully!"];
      if (this.mounted) this.close(this.result(true, lines));
    } catch (e) {
      void logErrorToServer("(user_profile)_saveCity", "Save city failed", e);
      this.tell("🚫 Server error", "error");
    } finally {
      this.setState(() => (this.savingCity = false));
    }
  }
}
