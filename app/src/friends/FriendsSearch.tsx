// The user search of the Friends tab: the search card with its field and filter button, the
// filter sheet (country and distance), and the result cards with their "Add friend" button.

import {
  Badge,
  Box,
  Button,
  CircularProgress,
  Icon,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type RefObject, useState } from "react";
import { showModalBottomSheet } from "../app/navigator";
import { CountryNamesTable } from "../data/country-names";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { useBackClosableList } from "../widgets/back-closable";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { Avatar, CYAN, cardBox, EmblemRow, openProfile, SectionTitle, spText } from "./FriendCards";
import { DISTANCE_CHOICES, type FriendRow, type FriendsPageState, memberText } from "./friends-page-state";

/**
 * Adds the unit because the sx prop multiplies bare numbers for padding, margin and gap by the
 * theme's spacing. With the default 8px step a plain 16 would become 128px, while "16px" is taken
 * as it stands.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;

/**
 * Only null means no limit, so the test is against null and not for a falsy value: 25 gives
 * "Within 25 km" and null gives "Any distance".
 */
export function distanceLabel(km: number | null): string {
  return km === null ? "Any distance" : `Within ${km} km`;
}

/**
 * The field is controlled: each keystroke goes to state.onSearchChanged and the text shown is read
 * back from state.searchText, so clearing the search in the state also empties the box.
 */
export function SearchSection({
  state,
  inputRef,
}: {
  state: FriendsPageState;
  /**
   * Owned by the page, which focuses the search through it. It must reach the input element
   * itself, not the TextField's root. When the list scrolls this card away the input unmounts, and
   * the page then scrolls back to the top before focusing.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  // The filter dot stays in the DOM and is merely hidden while no filter is set, so data-active
  // repeats the flag for code that has to read it from the page.
  return (
    <Box data-testid="friend-search" sx={{ ...cardBox, p: d(16), mb: d(16) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: d(8), mb: d(10) }}>
        <Icon sx={{ color: "#FFFFFF" }}>search</Icon>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: ResponsiveNum.text(16) }}>
          Search for Friends
        </Typography>
      </Box>
      <TextField
        fullWidth
        size="small"
        value={state.searchText}
        onChange={(e) => state.onSearchChanged(e.target.value)}
        placeholder="Search by username..."
        inputRef={inputRef}
        slotProps={{
          htmlInput: { "aria-label": "Search by username", "data-testid": "friend-search-input" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon sx={{ color: "rgba(255,255,255,0.6)" }}>person_search</Icon>
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {state.searchText !== "" && (
                  <Tooltip title="Clear">
                    <IconButton aria-label="Clear" size="small" onClick={() => state.clearSearch()}>
                      <Icon sx={{ color: "rgba(255,255,255,0.7)" }}>clear</Icon>
                    </IconButton>
                  </Tooltip>
                )}
                <Tooltip title="Filters">
                  <IconButton aria-label="Filters" size="small" onClick={() => void showFilterSheet(state)}>
                    <Badge
                      variant="dot"
                      invisible={!state._hasFilters}
                      data-testid="filters-dot"
                      data-active={state._hasFilters ? "true" : "false"}
                      sx={{
                        "& .MuiBadge-dot": { background: themeState.globalThemeColor.primary, width: 8, height: 8 },
                      }}
                    >
                      <Icon sx={{ color: "rgba(255,255,255,0.8)" }}>tune</Icon>
                    </Badge>
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
            sx: { color: "#FFFFFF", background: "rgba(255,255,255,0.05)", borderRadius: "10px" },
          },
        }}
      />
    </Box>
  );
}

/**
 * Shows one of three things, and the order of the tests matters: the running search comes first,
 * so an empty list is not reported as "No users found" before the answer is in.
 */
export function SearchResults({ state }: { state: FriendsPageState }) {
  if (state.isSearching)
    return (
      <Box sx={{ p: "32px", display: "flex", justifyContent: "center" }}>
        <CircularProgress aria-label="Searching" />
      </Box>
    );
  if (state.searchResults.length === 0)
    return (
      <Typography sx={{ p: "32px", textAlign: "center", color: "rgba(255,255,255,0.7)" }}>
        No users found. Try adjusting your search criteria.
      </Typography>
    );
  // Cards are keyed by the user's id so that each keeps its identity when the results change. A
  // row without one falls back to its position, such as "row-3" for the fourth.
  return (
    <Box data-testid="search-results">
      <SectionTitle text="Search Results" icon="search" />
      {state.searchResults.map((row, i) => (
        <SearchResultCard key={memberText(row, "id") ?? `row-${i}`} row={row} state={state} />
      ))}
    </Box>
  );
}

/**
 * Rows are loosely typed, so members are checked before use. The profile area and the "Add friend"
 * button are siblings, not nested, so a press on the button does not bubble into openProfile.
 */
function SearchResultCard({ row, state }: { row: FriendRow; state: FriendsPageState }) {
  // The same text is looked up in state.sendingTo and handed to the request, so the button is
  // disabled as long as this id is in that set.
  const id = memberText(row, "id") ?? "";
  // Goes along with the friend request and is not drawn here; the visible part of the row is left
  // to EmblemRow.
  const name = typeof row.username === "string" ? row.username : "Unknown";
  // An empty city counts as none, so the place icon is not drawn beside nothing.
  const city = typeof row.city === "string" && row.city !== "" ? row.city : null;
  // Compared with undefined and null rather than tested for truth, so that a distance of 0 is not
  // dropped as if it were missing.
  const distance = row.distance !== undefined && row.distance !== null ? memberText(row, "distance") : null;
  // Only a JSON number counts as a frame id; the text "12" gives null, just as a missing member
  // does.
  const frame = typeof row.equipped_frame_id === "number" ? row.equipped_frame_id : null;
  // The second line adapts to what is known: city and distance read "Oslo · 5 km away", a distance
  // alone "5 km away", and with neither the line is left out. The span around the add button is
  // there for the tooltip, since a disabled button fires no pointer events of its own.
  return (
    <Box
      data-testid="search-result"
      sx={{ ...cardBox, p: d(12), mb: d(12), display: "flex", alignItems: "center", gap: d(8), minWidth: 0 }}
    >
      <ProfileFrame frameId={frame} borderRadius={20} child={<Avatar size={40} />} />
      <Box
        role="button"
        tabIndex={0}
        onClick={() => openProfile(row)}
        onKeyDown={(e) => {
          // A Box is a plain div, which unlike a real button does not turn a key press into a
          // click, so Enter is wired by hand to do the same as a tap.
          if (e.key === "Enter") openProfile(row);
        }}
        sx={{ flex: 1, minWidth: 0, cursor: "pointer" }}
      >
        <EmblemRow row={row} haloSize={28} achSize={26} badgeSize={24} achFallback={1} />
        {(city || distance !== null) && (
          <Box sx={{ display: "flex", alignItems: "center", gap: d(2), mt: d(2), minWidth: 0 }}>
            {city && (
              <>
                <Icon sx={{ fontSize: ResponsiveNum.icon(12), color: "rgba(255,255,255,0.6)" }}>place</Icon>
                <Typography noWrap sx={{ color: "rgba(255,255,255,0.7)", fontSize: ResponsiveNum.text(12) }}>
                  {city}
                </Typography>
              </>
            )}
            {distance !== null && (
              <Typography noWrap sx={{ color: "#81D4FA", fontSize: ResponsiveNum.text(12) }}>
                {city ? " · " : ""}
                {distance} km away
              </Typography>
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: d(4), flexShrink: 0 }}>
        <Typography sx={{ color: CYAN, fontSize: ResponsiveNum.text(12), fontWeight: 600, whiteSpace: "nowrap" }}>
          {spText(row.totalExp)}
        </Typography>
        <Tooltip title="Add friend">
          <span>
            <IconButton
              aria-label="Add friend"
              size="small"
              disabled={state.sendingTo.has(id)}
              onClick={() => void state._sendFriendRequestToUser(id, name)}
              sx={{ color: "#B388FF", background: withOpacity("#7C4DFF", 0.15), borderRadius: "8px" }}
            >
              <Icon>person_add</Icon>
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * What the sheet's two buttons answer. In "apply" a null country or distance means no limit on
 * that one. Closing the sheet in another way gives no choice, which differs from "clear": the
 * filters then stay as they were.
 */
type FilterChoice = { action: "apply"; country: string | null; distance: number | null } | { action: "clear" };

/** The filter sheet: works on copies; only its two buttons change the page's filters. */
export async function showFilterSheet(state: FriendsPageState): Promise<void> {
  // The sheet receives the current filters as starting values and reports back through onDone,
  // which pops it with the choice and so completes this await.
  const choice = await showModalBottomSheet<FilterChoice>(
    (h) => <FilterSheet country={state.countryFilter} distance={state.distanceFilter} onDone={(c) => h.pop(c)} />,
    { name: "friend-filters", isScrollControlled: true },
  );
  // The page may have gone away while the sheet was open, so mounted is checked after the await
  // and before the state is touched.
  if (!choice || !state.mounted) return;
  // Both filters are handed over in one call, including one the user left alone, because the sheet
  // started from its current value.
  if (choice.action === "clear") state.clearFilters();
  else state.applyFilters(choice.country, choice.distance);
}

/**
 * Shared by both selects. The arrow needs its own nested rule because MUI gives that icon a colour
 * of its own, which the text colour set here would not change.
 */
const selectSx = {
  color: "#FFFFFF",
  background: "rgba(255,255,255,0.05)",
  "& .MuiSvgIcon-root": { color: "rgba(255,255,255,0.7)" },
} as const;

/**
 * A select's value cannot be null here, so "no limit" travels as the empty string and is turned
 * back on change. A distance of 25 is shown as "25" and returns through Number as 25. The empty
 * string is caught before that conversion, since Number("") is 0 and would become a limit of 0 km.
 */
function FilterSheet({
  country: initialCountry,
  distance: initialDistance,
  onDone,
}: {
  country: string | null;
  distance: number | null;
  /**
   * Called by both buttons. The sheet does not close itself; the caller does that when it gets the
   * choice.
   */
  onDone: (choice: FilterChoice) => void;
}) {
  // The props only seed these drafts: useState ignores later values, so picks live here until
  // Apply sends them. Clear does not reset the drafts, it just answers "clear".
  const [country, setCountry] = useState(initialCountry);
  const [distance, setDistance] = useState(initialDistance);
  // One for each select, since each result is spread into the props of its own list.
  const countryList = useBackClosableList();
  const distanceList = useBackClosableList();
  // displayEmpty makes the selects show the label of the empty choice, such as "All countries";
  // without it MUI leaves the field blank for an empty value.
  return (
    <Box data-testid="filter-sheet" sx={{ px: "20px", pt: "16px", pb: "24px", background: "#12152A" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", mx: "auto", mb: 2 }} />
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 18, mb: 2 }}>
        <DialogName>Filter Results</DialogName>
      </Typography>
      <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13, mb: 0.5 }}>Country</Typography>
      <TextField
        select
        fullWidth
        size="small"
        value={country ?? ""}
        onChange={(e) => setCountry(e.target.value === "" ? null : e.target.value)}
        slotProps={{
          select: { ...countryList, displayEmpty: true, "aria-label": "Country" } as object,
          input: { sx: selectSx },
        }}
      >
        <MenuItem value="">All countries</MenuItem>
        {[...CountryNamesTable].map(([code, name]) => (
          <MenuItem key={code} value={code}>{`${name} (${code})`}</MenuItem>
        ))}
      </TextField>
      <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13, mt: 2, mb: 0.5 }}>Distance</Typography>
      <TextField
        select
        fullWidth
        size="small"
        value={distance === null ? "" : String(distance)}
        onChange={(e) => setDistance(e.target.value === "" ? null : Number(e.target.value))}
        slotProps={{
          select: { ...distanceList, displayEmpty: true, "aria-label": "Distance" } as object,
          input: { sx: selectSx },
        }}
      >
        {DISTANCE_CHOICES.map((km) => (
          <MenuItem key={km ?? "any"} value={km === null ? "" : String(km)}>
            {distanceLabel(km)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "flex", gap: 2, mt: 3 }}>
        <Button
          fullWidth
          onClick={() => onDone({ action: "clear" })}
          sx={{ color: "rgba(255,255,255,0.6)", textTransform: "none" }}
        >
          Clear filters
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onDone({ action: "apply", country, distance })}
          sx={{
            background: themeState.globalThemeColor.primary,
            color: "#FFFFFF",
            borderRadius: "8px",
            textTransform: "none",
          }}
        >
          Apply
        </Button>
      </Box>
    </Box>
  );
}
