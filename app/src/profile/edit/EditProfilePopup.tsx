// The "Edit Profile" dialog of the own profile: the country from the country table and the city,
// detected from the position or found by a worldwide search. Its messages show inside it.

import {
  Alert,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import { createElement, useEffect, useRef, useState } from "react";
import { type RouteHandle, showDialog } from "../../app/navigator";
import { useStateObject } from "../../app/state-object";
import { CountryNamesTable } from "../../data/country-names";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import type { TargetArgs } from "../../shell/targets";
import { ResponsiveNum } from "../../utils/responsive";
import { AppErrorState } from "../../widgets/AppStates";
import { useBackClosableList } from "../../widgets/back-closable";
import { countryFlagEmoji } from "../../widgets/country-flags";
import type { CitySearchResult, ProfileEditResult } from "./edit-model";
import { EditProfilePopupState, searchCities } from "./edit-profile-state";

/**
 * The unit is part of the result because sx would multiply a bare number for padding, margin or
 * gap by the theme spacing.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Compared with the trimmed length both where the search starts and where the hint is chosen, so
 * the two agree. The hint spells out the 3 as text and has to be changed along with it.
 */
export const MIN_SEARCH_CHARS = 3;

/** Opens the dialog; resolves to its result, or undefined when it was cancelled. */
export function openEditProfile(args: TargetArgs): Promise<ProfileEditResult | undefined> {
  // The arguments are loosely typed, so anything that is not a string becomes "", which the dialog
  // treats as not set.
  const country = typeof args.country === "string" ? args.country : "";
  const city = typeof args.city === "string" ? args.city : "";
  return showDialog<ProfileEditResult>((h) => createElement(EditProfilePopup, { country, city, handle: h }), {
    name: "edit-profile",
  });
}

function BonusPill() {
  return (
    <Box
      component="span"
      sx={{
        ml: d(8),
        px: d(8),
        py: d(2),
        borderRadius: "10px",
        background: "#FFC107",
        color: "#000000",
        fontSize: t(11),
        fontWeight: 700,
      }}
    >
      +5% bonusSP
    </Box>
  );
}

/**
 * The bonus flag is decided by the caller: for the country from the stored global, for the city
 * from the value the dialog was opened with.
 */
function Header({ text, bonus }: { text: string; bonus: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", mt: d(8), mb: d(8) }}>
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(15) }}>{text}</Typography>
      {bonus && <BonusPill />}
    </Box>
  );
}

/**
 * Shows and edits what EditProfilePopupState holds; the dialog keeps no copy of the chosen country
 * or city itself. It closes either through the callback given to that object, with a result, or
 * through Cancel, without one.
 */
export function EditProfilePopup({
  country,
  city,
  handle,
}: {
  country: string;
  city: string;
  handle: RouteHandle<ProfileEditResult>;
}) {
  // The callback is the state object's way to close the dialog with a result, so saving needs no
  // knowledge of routes.
  const state = useStateObject(() => new EditProfilePopupState(country, city, (r) => handle.pop(r)));
  // Depends on the stored country rather than the current selection, so the pill does not vanish
  // as soon as a country is picked.
  const noCountry = globals.globalCountry == null || globals.globalCountry === "";
  // Opens the search as a second dialog over this one and waits for it. The edit state stays alive
  // underneath, so a country already chosen is kept.
  const changeCity = async () => {
    const hit = await showDialog<CitySearchResult>((h) => createElement(CitySearchDialog, { handle: h }), {
      name: "city-search",
    });
    // Cancelling the search gives undefined, and the city then stays as it was.
    if (hit) state.pickCity(hit);
  };
  // Spread into the Select ahead of its other props, so a prop written out below would win over
  // one of the same name from here.
  const countryList = useBackClosableList();
  // A country code that is not in the table shows as the code itself. The detected-city button
  // exists only while the state has a detected city and is disabled while that one is being saved.
  // Save is blocked only when country and city are both null, so setting one of them is enough.
  return (
    <Box data-testid="edit-profile-popup" sx={{ background: "#1A1D33", color: "#FFFFFF" }}>
      <DialogTitle sx={{ color: "#FFFFFF", fontWeight: 700 }}>Edit Profile</DialogTitle>
      <DialogContent sx={{ width: "min(400px, calc(100vw - 64px))", height: 400, boxSizing: "border-box" }}>
        {state.notice && (
          <Alert data-testid="edit-profile-notice" severity={state.notice.kind} sx={{ mb: 1 }}>
            {state.notice.text}
          </Alert>
        )}
        <Header text="🌍 Country" bonus={noCountry} />
        <Select
          {...countryList}
          fullWidth
          displayEmpty
          size="small"
          aria-label="Country"
          value={state.country ?? ""}
          onChange={(e) => state.setCountry(String(e.target.value))}
          renderValue={(v) =>
            v === "" ? (
              <Box component="span" sx={{ opacity: 0.5 }}>
                Not selected
              </Box>
            ) : (
              `${countryFlagEmoji(v)} ${CountryNamesTable.get(v) ?? v}`
            )
          }
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
        >
          {[...CountryNamesTable].map(([code, name]) => (
            <MenuItem key={code} value={code}>
              {`${countryFlagEmoji(code)} ${name}`}
            </MenuItem>
          ))}
        </Select>
        <Header text="🏙️ City" bonus={city === ""} />
        <Box
          data-testid="edit-profile-city"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: d(6),
            p: d(10),
            borderRadius: "8px",
            border: "1px solid rgba(255,255,255,0.2)",
          }}
        >
          <Typography sx={{ flex: 1, fontSize: t(14), opacity: state.city === null ? 0.6 : 1 }}>
            {state.city ?? "Fetching your nearest city..."}
          </Typography>
          {state.detected && (
            <Icon aria-label="Detected" sx={{ color: "#4CAF50" }}>
              location_on
            </Icon>
          )}
        </Box>
        {state.detected && (
          <Button
            fullWidth
            variant="contained"
            disabled={state.savingCity}
            startIcon={state.savingCity ? <CircularProgress size={16} color="inherit" /> : <Icon>check</Icon>}
            onClick={() => void state.saveDetectedCity()}
            sx={{ mt: d(10), textTransform: "none", background: "#4CAF50", color: "#FFFFFF" }}
          >
            Use Detected City (+5% bonus SP)
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<Icon>edit_location</Icon>}
          onClick={() => void changeCity()}
          sx={{ mt: d(10), textTransform: "none", background: "#00BCD4", color: "#FFFFFF" }}
        >
          Change City
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={state.country === null && state.city === null}
          onClick={() => state.save()}
          sx={{ textTransform: "none" }}
        >
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The worldwide city search; resolves to the chosen hit. The latest search wins. */
export function CitySearchDialog({ handle }: { handle: RouteHandle<CitySearchResult> }) {
  // Holds the input exactly as typed. Trimming happens on a copy in the effect, because trimming
  // here would swallow the space while someone types "New York".
  const [text, setText] = useState("");
  const [hits, setHits] = useState<CitySearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // Kept apart from an empty hit list so that a failed search offers a retry, while a search
  // without matches says "No cities found".
  const [searchFailed, setSearchFailed] = useState(false);
  // The number itself has no meaning. Raising it changes the effect's dependencies, which is how
  // Retry repeats a search although the text is unchanged.
  const [attempt, setAttempt] = useState(0);
  // Number of the latest search. It is a ref because pending callbacks must read the current
  // value, not the one from their own render, and because changing it should not cause a render.
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt (Retry) runs the same search again
  useEffect(() => {
    // Raised before the length check, so shortening the text to two characters also invalidates a
    // search that is still running.
    const n = ++generation.current;
    // Old hits go at once. They take precedence over the spinner in the markup, so leaving them
    // would hide that a new search is running.
    setHits([]);
    setSearchFailed(false);
    // blanks are no characters to search by
    const query = text.trim();
    // Counts trimmed characters: " St " has length 2 and sends nothing.
    if (query.length < MIN_SEARCH_CHARS) {
      // Needed here because an earlier search that is still running is now outdated and will skip
      // its own reset; without this line the spinner would stay.
      setSearching(false);
      return;
    }
    setSearching(true);
    // every change that leaves enough characters searches at once; only the latest one's hits show
    searchCities(query)
      .then((found) => {
        // Drops late answers. If "Sto" is search 1 and "Stoc" search 2, an answer for "Sto"
        // arriving last finds 1 against 2 and changes nothing.
        if (n !== generation.current) return;
        setHits(found ?? []);
        // A null answer marks a failure without an exception; an empty array is a valid answer
        // with no matches.
        setSearchFailed(found === null);
      })
      .catch((e: unknown) => {
        // Logged even when the search is outdated, since the error happened either way. Only the
        // visible failure below is limited to the latest search.
        void logErrorToServer("(profile)searchCities_widget", String(e));
        if (n === generation.current) setSearchFailed(true);
      })
      .finally(() => {
        // An outdated search must not stop the spinner that now belongs to its successor.
        if (n === generation.current) setSearching(false);
      });
  }, [text, attempt]);
  // A separate effect with no dependencies, so its cleanup runs when the dialog goes away and not
  // on each change of the text. Raising the number makes the comparisons in pending callbacks
  // fail.
  useEffect(
    () => () => {
      // nothing that answers after the dialog closed applies
      generation.current++;
    },
    [],
  );
  // The order of the checks decides what shows: hits first, then the spinner, then the failure
  // with Retry, and last the hint. The hint tells a finished search without matches from a text
  // that is still too short. Choosing a hit closes the dialog with it; Cancel closes it with
  // nothing.
  return (
    <Box data-testid="city-search-dialog" sx={{ background: "#1A1D33", color: "#FFFFFF" }}>
      <DialogTitle sx={{ color: "#FFFFFF" }}>Search City (Worldwide)</DialogTitle>
      <DialogContent sx={{ width: "min(360px, calc(100vw - 64px))", boxSizing: "border-box" }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          placeholder="Type city name (e.g., Stockholm, New York)"
          slotProps={{ htmlInput: { "aria-label": "City name" } }}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
        <Box sx={{ height: 200, overflowY: "auto", mt: 1 }}>
          {hits.length === 0 ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              {searching ? (
                <CircularProgress size={24} aria-label="Searching" />
              ) : searchFailed ? (
                <AppErrorState message="Could not load cities." onRetry={() => setAttempt((a) => a + 1)} />
              ) : (
                <Typography data-testid="city-search-hint" sx={{ opacity: 0.7, fontSize: t(13) }}>
                  {text.trim().length >= MIN_SEARCH_CHARS ? "No cities found" : "Type at least 3 characters to search"}
                </Typography>
              )}
            </Box>
          ) : (
            <List dense>
              {hits.map((hit, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: hits may repeat a name
                <ListItemButton key={i} onClick={() => handle.pop(hit)}>
                  <ListItemText primary={hit.display_name || "Unknown"} secondary={hit.city} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
      </DialogActions>
    </Box>
  );
}
