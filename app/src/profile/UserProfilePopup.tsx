// The profile of any user as a dialog: header, rank progress, pills, stat tiles, detailed stats and
// activities, with the friend and team controls on another user's profile and "Edit Profile" on
// one's own.

import {
  Alert,
  Box,
  Button,
  CircularProgress,
  GlobalStyles,
  Icon,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { createElement } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { countryName } from "../data/country-names";
import { DialogName } from "../dialogs/dialog-name";
import { POPUP_PAPER } from "../dialogs/popup-paper";
import { globals } from "../services/globals";
import { buildPrestigeBadge, themeState } from "../services/theme";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import type { TargetArgs } from "../shell/targets";
import { now } from "../utils/clock";
import { withOpacity } from "../utils/color";
import { wholeNumberOf } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { countryFlagEmoji } from "../widgets/country-flags";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { TitlePill } from "../widgets/TitlePill";
import { _openEditProfilePopup } from "./edit/apply-edit";
import {
  _buildFavoriteActivityBadge,
  _buildLeaderboardPill,
  _buildMemberSincePill,
  _buildMutualFriendsPill,
  _buildProgressBar,
  _buildStatGrid,
  _statRow,
  ACCENT,
  buildStatCard,
} from "./ProfileStatCards";
import { _calculateRankProgress, _formatDuration, _formatLastSeen, durStr, formatted, kmText } from "./profile-format";
import {
  type ActivityTotals,
  activityTotals,
  PRESTIGE_KEYS,
  type ProfileReply,
  readProfile,
  STEPS_KEYS,
} from "./profile-reply";
import {
  ActivityStreakSection,
  DuelsSection,
  EquippedPetSection,
  ExpeditionsSection,
  PersonalBestsSection,
  RunesSection,
  TrophyShelf,
} from "./sections/ProfileSections";
import { UserProfilePopupState } from "./user-profile-state";

/**
 * Returns a string with its unit because sx would multiply a bare number for padding, margin or
 * gap by the theme spacing.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;
const t = (v: number) => ResponsiveNum.text(v);
/** An icon and its label wrap to the next line together, never apart. */
const iconLabelSx = () =>
  ({ display: "flex", alignItems: "center", gap: d(4), minWidth: 0, maxWidth: "100%" }) as const;

/** Opens the popup for a user id (decimal text) and resolves when it closes. */
export async function openUserProfile(args: TargetArgs): Promise<void> {
  // A missing id becomes the empty string, so the popup still opens instead of showing the text
  // "undefined".
  const userId = String(args.userId ?? "");
  // The element is built inside the callback because the route handle, which the popup needs to
  // close itself, exists only once showDialog supplies it.
  await showDialog<void>((h) => createElement(UserProfilePopup, { userId, handle: h }), { name: "user-profile" });
}

/**
 * userId stays text throughout, since the mutual-friends pill compares it as a string. The handle
 * is typed void: closing the popup hands no result back to the opener.
 */
export interface UserProfilePopupProps {
  userId: string;
  handle: RouteHandle<void>;
}

/**
 * Chooses between three views from the state object: a spinner while loading, a failure text with
 * a Close button when loading ended without a profile, and otherwise the full content. Loading is
 * tested first, so a profile that is still null at that stage does not show as a failure.
 */
export function UserProfilePopup({ userId, handle }: UserProfilePopupProps) {
  const state = useStateObject(() => new UserProfilePopupState(userId));
  // Shared by the failure view and by both close buttons of the content, so all of them leave
  // through the same route handle.
  const close = () => handle.pop();
  // The test id below is more than a hook for tests: the global style finds the dialog paper by
  // looking for this box as its direct child. Renaming the id or wrapping the box in another
  // element would drop POPUP_PAPER from the dialog.
  return (
    <Box
      data-testid="user-profile-popup"
      sx={{ width: "100%", minHeight: 0, overflowY: "auto", background: "#0D1020" }}
    >
      <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-testid="user-profile-popup"])': POPUP_PAPER }} />
      {state.loading ? (
        <Box sx={{ height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : state.profile === null ? (
        <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <Typography sx={{ color: "#FFFFFF" }}>Failed to load user data</Typography>
          <Button onClick={close} sx={{ textTransform: "none" }}>
            Close
          </Button>
        </Box>
      ) : (
        <ProfileContent state={state} profile={state.profile} onClose={close} />
      )}
    </Box>
  );
}

/**
 * The profile is passed beside the state although the state holds it too: the parent has already
 * ruled out null, so nothing in here has to check again. The state is still needed for the notice,
 * the runes and the action buttons.
 */
function ProfileContent({
  state,
  profile,
  onClose,
}: {
  state: UserProfilePopupState;
  profile: ProfileReply;
  onClose: () => void;
}) {
  // Computed once per render and used twice: summed for the totals card and filtered for the
  // activity rows.
  const activities = activityTotals(profile);
  // Metres over all activity types, including those the list hides. The sum is the base of each
  // row's share bar and also decides whether the totals card appears: at 0 metres the card is left
  // out, even when activities without distance were counted.
  const totalM = activities.reduce((s, a) => s + a.distanceM, 0);
  // Seconds, turned into text only when the card is drawn, so rounding in the single rows does not
  // add up in the total.
  const totalSec = activities.reduce((s, a) => s + a.durationSec, 0);
  const totalCount = activities.reduce((s, a) => s + a.count, 0);
  // A type without a recorded activity gets no row. When nothing is left, the card shows its "No
  // activities recorded yet." text instead of an empty body.
  const shown = activities.filter((a) => a.count > 0);
  const theme = themeState.globalThemeColor;
  // Shorthand for the numeric reads below. It takes a single key; values that may sit under one of
  // several keys, such as the steps, call readProfile directly with a key list.
  const n = (key: string) => readProfile.jsonNumber(profile, key);

  // Some rows show even at zero, while friends, referrals, lootboxes and elevation appear only
  // above zero. The && form leaves false in the array, which React skips. Comparing with > 0
  // matters: a bare number in front of && would print a stray 0 in the card. Each row carries its
  // label as key, so labels must stay distinct.
  const detailRows = [
    _statRow("Completed Challenges:", formatted(n("completedChallenges"))),
    _statRow("Prestige Count:", formatted(readProfile.integer(profile, PRESTIGE_KEYS))),
    n("friends") > 0 && _statRow("Friends:", formatted(n("friends"))),
    n("referrals") > 0 && _statRow("Invited Friends:", formatted(n("referrals"))),
    _statRow("Duels Won:", formatted(n("totalDuelsWon"))),
    _statRow(
      "Daily/Weekly Completed:",
      `${formatted(readProfile.integer(profile, "daily_quests_completed"))} / ${formatted(readProfile.integer(profile, "weekly_quests_completed"))}`,
    ),
    _statRow("Rune Fusions:", formatted(readProfile.integer(profile, "rune_fusions"))),
    n("lootboxOpened") > 0 && _statRow("Lootboxes Opened:", formatted(n("lootboxOpened"))),
    n("totalElevation") > 0 && _statRow("Total Elevation Gain:", `${formatted(n("totalElevation"))} m`),
  ];

  // The two control groups are positioned absolutely over the top edge, and the empty 40px box
  // further down keeps the content clear of them. The notice uses pre-line so that line breaks in
  // its text survive. The runes section waits for two conditions, sockets being there and the
  // runes no longer loading, so it can appear later than the rest of the profile.
  return (
    <Box sx={{ position: "relative", p: d(16), background: "linear-gradient(to bottom right, #12152A, #0D1020)" }}>
      <IconButton
        aria-label="Close profile"
        onClick={onClose}
        size="small"
        sx={{ position: "absolute", top: 8, left: 8, background: "rgba(255,255,255,0.1)", color: "#FFFFFF" }}
      >
        <Icon fontSize="small">close</Icon>
      </IconButton>
      <Box
        data-testid="profile-actions"
        sx={{ position: "absolute", top: 8, right: 8, display: "flex", gap: 1, alignItems: "center" }}
      >
        {state.isOwnProfile ? <OwnActions state={state} /> : <OtherActions state={state} />}
      </Box>
      {/* room for the overlaid controls */}
      <Box sx={{ height: 40 }} />
      {state.notice && (
        <Alert
          data-testid="profile-notice"
          severity={state.notice.kind}
          variant="filled"
          sx={{ mb: 1, fontSize: t(13), whiteSpace: "pre-line" }}
        >
          {state.notice.text}
        </Alert>
      )}
      <ProfileFrame
        frameId={readProfile.jsonInteger(profile, "equipped_frame_id")}
        borderRadius={16}
        child={<ProfileHeader profile={profile} />}
      />
      <RankProgressView profile={profile} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: d(6), mt: d(10) }}>
        {_buildLeaderboardPill(profile)}
        {_buildFavoriteActivityBadge(profile)}
        {_buildMutualFriendsPill(profile, state.userId)}
      </Box>
      {_buildMemberSincePill(profile)}
      {_buildStatGrid([
        {
          label: "👣 Steps",
          value: formatted(readProfile.jsonNumber(profile, STEPS_KEYS)),
          icon: "directions_walk",
          color: "#2196F3",
        },
        { label: "💧 SP", value: formatted(n("totalExp")), icon: "water_drop", color: ACCENT },
        { label: "🎯 Challenges", value: formatted(n("completedChallenges")), icon: "flag", color: "#FF5722" },
        {
          label: "🏆 Achievements",
          value: `${readProfile.text(profile, "completedAchievements") ?? "0"} / ${globals.globalTotalAchievements ?? 0}`,
          icon: "emoji_events",
          color: "#673AB7",
        },
      ])}
      {buildStatCard("📊 Detailed Stats", detailRows, "detailed-stats")}
      {buildStatCard(
        "🏃‍♂️ Activities",
        shown.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "rgba(255,255,255,0.5)", fontSize: t(13) }}>
            No activities recorded yet.
          </Typography>
        ) : (
          shown.map((a) => <ActivityRow key={a.type.type} totals={a} totalM={totalM} />)
        ),
        "activities-card",
      )}
      <TrophyShelf profile={profile} />
      {totalM > 0 &&
        buildStatCard(
          "📏 Total Distance & Time",
          [
            _statRow("Total Distance:", kmText(totalM)),
            _statRow("Total Time:", _formatDuration(totalSec)),
            _statRow("Total Activities:", formatted(Math.trunc(totalCount))),
          ],
          "totals-card",
        )}
      <ExpeditionsSection profile={profile} />
      <ActivityStreakSection profile={profile} now={now()} />
      <DuelsSection profile={profile} />
      <PersonalBestsSection profile={profile} />
      {state.sockets && !state.runesLoading && <RunesSection runes={state.runes} sockets={state.sockets} />}
      <EquippedPetSection profile={profile} />
      <Box sx={{ display: "flex", justifyContent: "center", mt: d(12) }}>
        <Button
          variant="contained"
          startIcon={<Icon>close</Icon>}
          onClick={onClose}
          sx={{ minWidth: 120, minHeight: 48, textTransform: "none", background: theme.primary }}
        >
          Close
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Turns raw reply fields into display values first and then lays them out. Each field has its own
 * fallback, so a reply with no known key still gives a complete header: "?" as initial, "Unknown"
 * as name and last-seen text, and "N/A" as country.
 */
function ProfileHeader({ profile }: { profile: ProfileReply }) {
  const theme = themeState.globalThemeColor;
  // Kept as null when absent, so that the fallback "Unknown" is applied at the point of display
  // and does not turn into a "U" in the avatar circle.
  const name = readProfile.jsonText(profile, "username");
  const initialSource = readProfile.text(profile, "username") ?? "";
  // The empty check is needed because charAt(0) of an empty string is again empty and would leave
  // the circle blank. "anna" gives "A".
  const initial = initialSource === "" ? "?" : initialSource.charAt(0).toUpperCase();
  const rank = readProfile.integer(profile, "rank");
  // Two fallbacks with different meanings: a missing field counts as "1", while text that
  // wholeNumberOf cannot turn into a number counts as 0.
  const achrank = wholeNumberOf(readProfile.text(profile, "achrank") ?? "1") ?? 0;
  // Used only to decide whether the badge is drawn; the badge builder itself receives the raw
  // field.
  const prestige = readProfile.integer(profile, "prestige_level");
  // Upper case because flag and name are looked up by capital codes: "se" becomes "SE" and shows
  // as Sweden. A missing country gives an empty code, for which the line reads " N/A" with its
  // leading space.
  const country = (readProfile.text(profile, "country") ?? "").toUpperCase();
  // The city is shown only if this is non-empty text; both null and an empty string drop the icon
  // together with the label.
  const city = readProfile.text(profile, "city");
  // null means no team and hides the whole label. The check below compares with null rather than
  // testing for truth, so the two optional labels follow slightly different rules: an empty team
  // name would still show its icon.
  const teamName = readProfile.present(profile, "team_name") ? readProfile.jsonText(profile, "team_name") : null;
  // Presence is tested first so that an absent time reads "Unknown" without going through the
  // formatter. The inner fallback covers a field that is present but gives no text.
  const lastSeen = readProfile.present(profile, "last_seen")
    ? _formatLastSeen(readProfile.jsonText(profile, "last_seen") ?? "")
    : "Unknown";
  // Rank art, prestige badge and name share one line. The name has minWidth 0 and noWrap, so a
  // long one is shortened instead of pushing the badges out of the header.
  return (
    <Box
      data-testid="profile-header"
      sx={{
        display: "flex",
        gap: d(12),
        p: d(12),
        borderRadius: "16px",
        background: `linear-gradient(to bottom right, ${theme[400]}, ${theme[600]})`,
      }}
    >
      <Box
        sx={{
          width: d(56),
          height: d(56),
          flexShrink: 0,
          borderRadius: "50%",
          border: "2px solid #FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
          fontSize: t(24),
          fontWeight: 700,
          background: withOpacity("#000000", 0.2),
        }}
      >
        {initial}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, display: "flex", flexDirection: "column", gap: d(4) }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: d(4), minWidth: 0 }}>
          <RankHalo rank={rank} size={ResponsiveNum.dimension(30)} />
          <AchievementRankArt rank={achrank} size={ResponsiveNum.dimension(28)} />
          {prestige > 0 && buildPrestigeBadge(profile.prestige_level, ResponsiveNum.dimension(28))}
          <Typography
            data-testid="profile-name"
            noWrap
            sx={{ color: "#FFFFFF", fontWeight: 700, fontFamily: "Poppins", fontSize: t(18), minWidth: 0 }}
          >
            <DialogName>{name ?? "Unknown"}</DialogName>
          </Typography>
        </Box>
        <TitlePill
          title={readProfile.text(profile, "title_name")}
          color={readProfile.text(profile, "title_color")}
          opaque
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: d(4), flexWrap: "wrap", color: "#FFFFFF" }}>
          <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>public</Icon>
          <Typography data-testid="profile-country" sx={{ fontSize: t(13), color: "#FFFFFF" }}>
            {`${countryFlagEmoji(country)} ${countryName(country) ?? "N/A"}`}
          </Typography>
          {city && (
            <Box sx={iconLabelSx()}>
              <Icon sx={{ fontSize: ResponsiveNum.icon(14), ml: d(6) }}>location_city</Icon>
              <Typography data-testid="profile-city" noWrap sx={{ fontSize: t(13), color: "#FFFFFF", minWidth: 0 }}>
                {city}
              </Typography>
            </Box>
          )}
          {teamName !== null && (
            <Box sx={iconLabelSx()}>
              <Icon sx={{ fontSize: ResponsiveNum.icon(14), ml: d(6) }}>people</Icon>
              <Typography data-testid="profile-team" noWrap sx={{ fontSize: t(13), color: "#FFFFFF", minWidth: 0 }}>
                {teamName}
              </Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: d(4), color: "rgba(255,255,255,0.85)" }}>
          <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>schedule</Icon>
          <Typography data-testid="profile-last-seen" sx={{ fontSize: t(12) }}>
            {lastSeen}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Bar and caption come from the same rank and points. With an empty reply the caption reads "Rank
 * 1/50" and "0 / 10,000", because the missing rank falls back to 1 and the missing points to 0.
 */
function RankProgressView({ profile }: { profile: ProfileReply }) {
  const exp = readProfile.integer(profile, "exp");
  // The result supplies two things: progress, the fraction for the bar, which the bar clamps to 0
  // to 1 itself, and nextExp, the target printed after the slash.
  const p = _calculateRankProgress(readProfile.integer(profile, "rank"), exp);
  return (
    <Box data-testid="rank-progress" sx={{ mt: d(12) }}>
      {_buildProgressBar(p.progress)}
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: d(4) }}>
        <Typography sx={{ color: "#FFFFFF", fontSize: t(12), fontWeight: 600 }}>
          Rank {readProfile.text(profile, "rank") ?? "1"}/50
        </Typography>
        <Typography sx={{ color: "rgba(255,255,255,0.8)", fontSize: t(12) }}>
          {formatted(exp)} / {formatted(p.nextExp)} 💧SP
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One activity type with its count, distance and time, and below them a thin bar for its part of
 * the whole distance. totalM has to be the sum over all types; a sum over fewer would make the
 * bars too long.
 */
function ActivityRow({ totals, totalM }: { totals: ActivityTotals; totalM: number }) {
  const { type, count, distanceM, durationSec } = totals;
  // The type's part of all metres: 3000 of 12000 gives 0.25 and a bar 25% wide. The test for a
  // positive total avoids 0 / 0, which is NaN and no valid width; with no distance at all the bars
  // stay empty.
  const share = totalM > 0 ? Math.min(1, Math.max(0, distanceM / totalM)) : 0;
  return (
    <Box data-testid="activity-row" sx={{ py: d(6) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: d(10) }}>
        <Box
          sx={{
            width: d(32),
            height: d(32),
            borderRadius: "8px",
            background: withOpacity(type.color, 0.15),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ color: type.color, fontSize: ResponsiveNum.icon(18) }}>{type.icon}</Icon>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: "#FFFFFF", fontSize: t(13), fontWeight: 600 }}>{type.label}</Typography>
          <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: t(12) }}>
            {formatted(count)} {count === 1 ? "activity" : "activities"}
          </Typography>
        </Box>
        <Box sx={{ textAlign: "right" }}>
          <Typography sx={{ color: "#FFFFFF", fontSize: t(13), fontWeight: 600 }}>{kmText(distanceM)}</Typography>
          <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: t(12) }}>{durStr(durationSec)}</Typography>
        </Box>
      </Box>
      <Box sx={{ mt: d(4), height: 4, borderRadius: 2, background: withOpacity(type.color, 0.15) }}>
        <Box sx={{ width: `${share * 100}%`, height: "100%", borderRadius: 2, background: type.color }} />
      </Box>
    </Box>
  );
}

/** A pill button of one colour; without an action it cannot be tapped. */
function _styledButton(icon: string, label: string, color: string, action: (() => void) | null, dim = false) {
  // A null action disables the button, and ?? undefined is there because onClick does not accept
  // null. The !important keeps the label white, since MUI greys the text of a disabled button. dim
  // lowers the opacity on top of that and is used for the loading state.
  return (
    <Button
      size="small"
      disabled={action === null}
      onClick={action ?? undefined}
      startIcon={<Icon sx={{ color: "#FFFFFF" }}>{icon}</Icon>}
      sx={{
        textTransform: "none",
        color: "#FFFFFF !important",
        fontWeight: 700,
        fontSize: t(12),
        borderRadius: "20px",
        px: 1.5,
        whiteSpace: "nowrap",
        opacity: dim ? 0.6 : 1,
        background: `linear-gradient(to right, ${color}, ${withOpacity(color, 0.8)})`,
        boxShadow: `0 2px 6px ${withOpacity(color, 0.4)}`,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The invite button is there from the start, while the friend button changes with the status in
 * the state object. Both hand their taps to methods of that object, so no request is sent from
 * here.
 */
function OtherActions({ state }: { state: UserProfilePopupState }) {
  // Theme colour when the viewer has a team and the viewed user has none, grey otherwise. The
  // loose comparison treats null and undefined alike, so a reply without team_id counts as no
  // team. Only the colour depends on this: the grey button can still be tapped and calls
  // _onInviteTapped as well.
  const themed = globals.globalTeamId != null && state.profile?.team_id == null;
  return (
    <>
      {_styledButton("group_add", "Invite to Team", themed ? themeState.globalThemeColor.primary : "#757575", () =>
        state._onInviteTapped(),
      )}
      {friendButton(state)}
    </>
  );
}

/**
 * Maps the friend status to one button. Statuses with nothing to do get a null action and are
 * therefore disabled; the received request and the default case are the two that can act.
 */
function friendButton(state: UserProfilePopupState) {
  // Takes the action away while a request is running, so a second tap cannot send another one.
  // Label and colour stay as they are.
  const busy = state.friendRequestBusy;
  switch (state.friendStatus) {
    // null stands for a status that has not arrived. It needs its own case, since falling through
    // to the default would offer "Add Friend" to someone who may already be a friend.
    case null:
      return _styledButton("person_add", "Loading…", "#757575", null, true);
    case "friends":
      return _styledButton("check", "Friends", "#757575", null);
    case "pending_sent":
      return _styledButton("hourglass_top", "Pending Request", "#FF9800", null);
    case "pending_received":
      return _styledButton("mail", "Accept Request", "#2196F3", busy ? null : () => void state._acceptRequest());
    // Catches "none" and also any status text not listed above, so an unfamiliar value still gives
    // a usable button.
    default:
      return _styledButton("person_add", "Add Friend", "#4CAF50", busy ? null : () => void state._sendFriendRequest());
  }
}

/**
 * The edit button receives the state object itself, so the edit flow works on the same state that
 * this popup renders.
 */
function OwnActions({ state }: { state: UserProfilePopupState }) {
  // Looks at the signed-in user's stored country, not at the loaded profile. Unset and empty both
  // count as missing and bring up the bonus pill.
  const noCountry = globals.globalCountry == null || globals.globalCountry === "";
  return (
    <>
      {noCountry && (
        <Tooltip title="Complete your profile to earn bonus Sweat Points">
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: "10px",
              background: "#FFC107",
              color: "#000000",
              fontSize: t(11),
              fontWeight: 700,
              whiteSpace: "nowrap",
            }}
          >
            +5% bonus SP
          </Box>
        </Tooltip>
      )}
      <Button
        size="small"
        startIcon={<Icon>edit</Icon>}
        onClick={() => void _openEditProfilePopup(state)}
        sx={{ textTransform: "none", color: "#FFFFFF", whiteSpace: "nowrap" }}
      >
        Edit Profile
      </Button>
    </>
  );
}
