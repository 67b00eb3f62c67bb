// The bonus a player can still earn by completing the profile, shown on the drawer's profile
// entry: +5 % for the country, +5 % for a city the player chose.

import { Box, Icon } from "@mui/material";
import type { ReactNode } from "react";
import { preferences } from "../platform/preferences";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";

export const CITY_MANUALLY_SET_KEY = "city_manually_set";
const PART_BONUS = 0.05;
const ORANGE = "#FF9800";

/** A profile value counts as set when it is not empty and not "N/A", after trimming. */
function isSet(value: string | null | undefined): boolean {
  const v = (value ?? "").trim();
  return v !== "" && v !== "N/A";
}

/**
 * The open profile bonus as a fraction, or null when nothing is open. With both values set a city
 * found by location detection still leaves the city part open until the player picks one.
 */
export function openProfileBonus(
  country: string | null | undefined,
  city: string | null | undefined,
  cityManuallySet: boolean,
): number | null {
  const hasCountry = isSet(country);
  const hasCity = isSet(city);
  if (hasCountry && hasCity) return cityManuallySet ? null : PART_BONUS;
  return (hasCountry ? 0 : PART_BONUS) + (hasCity ? 0 : PART_BONUS);
}

/** The stored flag; missing or of another type reads as false. */
export function readCityManuallySet(): boolean {
  try {
    return preferences().getBool(CITY_MANUALLY_SET_KEY) === true;
  } catch {
    return false;
  }
}

/** "+5%": the fraction × 100 without decimals. */
export function profileBonusText(fraction: number): string {
  return `+${toFixedHalfUp(fraction * 100, 0)}%`;
}

export function ProfileBonusBadge({ fraction }: { fraction: number }) {
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="profile-bonus-badge"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${t(3)}px`,
        px: `${t(7)}px`,
        height: `${t(22)}px`,
        borderRadius: `${t(11)}px`,
        background: "rgba(255, 152, 0, 0.15)",
        border: "1px solid rgba(255, 152, 0, 0.5)",
        color: ORANGE,
        fontFamily: '"Poppins", sans-serif',
        fontSize: `${t(12)}px`,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(14), color: ORANGE }}>
        water_drop
      </Icon>
      <span data-part="text">{profileBonusText(fraction)}</span>
    </Box>
  );
}

export function buildProfileBonusBadge(fraction: number): ReactNode {
  return <ProfileBonusBadge fraction={fraction} />;
}

/** The drawer's profile trailing: the badge of the open bonus, or nothing. */
export function buildProfileBonusTrailing(
  country: string | null | undefined,
  city: string | null | undefined,
): ReactNode {
  const fraction = openProfileBonus(country, city, readCityManuallySet());
  return fraction === null ? null : buildProfileBonusBadge(fraction);
}
