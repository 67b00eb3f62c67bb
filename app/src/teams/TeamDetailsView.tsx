// One team in full: the header with rank and progress, the membership action, the statistics,
// the members and the milestones. Shown in a dialog (with a close button) and on My Team.

import { Box, Button, GlobalStyles, Icon, LinearProgress } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useState, useSyncExternalStore } from "react";
import type { RouteHandle } from "../app/navigator";
import { tierColor } from "../competition/leaderboard-format";
import { DialogName } from "../dialogs/dialog-name";
import { buildPrestigeBadge, themeState } from "../services/theme";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import { openTarget, Targets } from "../shell/targets";
import { cssColor, withOpacity } from "../utils/color";
import { isRecord } from "../utils/readers";
import { _n, _nd, isJsonTrue } from "../utils/reply-readers";
import { ResponsiveNum } from "../utils/responsive";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { TitlePill } from "../widgets/TitlePill";
import { ExpBoostSection, InlineError, JoinRequestsSection } from "./TeamMembershipViews";
import { _joinTeamFromDialog, _leaveTeamFromDialog, _requestToJoinTeam, MEMBERSHIP_BUSY } from "./team-actions";
import {
  _formatMilestoneValue,
  _formatNumber,
  _normalizeTeamRank,
  asSent,
  distanceKmText,
  isLeadingRole,
  type Json,
  memberContributionLine,
  memberInitial,
  memberPrestige,
  memberProfileId,
  milestoneType,
  milestoneTypeName,
  rankBonusLine,
  rankProgressLabel,
  rankTitle,
  recordsOf,
  teamColor,
  teamIcon,
  teamName,
} from "./team-format";
import { buildTeamRankIcon, buildTeamRankProgressBar } from "./team-rank";
import { showDialogWithHandle, type TeamDetails, type TeamsPageState } from "./teams-page-state";

/** Enter and Space act on a row that is a button by its role, as a tap does. */
export function onActivateKey(run: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    // `" "` is the key value of the space bar. Other keys pass through untouched, so Tab still
    // moves the focus.
    if (e.key !== "Enter" && e.key !== " ") return;
    // Space would otherwise scroll the page as well as run the action.
    e.preventDefault();
    run();
  };
}

const CYAN = "#00C8FF";
const PANEL = "#0A0C16";
const CARD_GRADIENT = "linear-gradient(to bottom right, #12152A, #0D1020)";
const AMBER = "#FFC107";
/**
 * Every call asks `ResponsiveNum` again, so sizes are worked out at render time, not once when the
 * module loads.
 */
const t = (v: number) => ResponsiveNum.text(v);

/**
 * `name` is a ligature that the icon font turns into a picture, so it must be the font's own name,
 * underscores included. The word stays in the DOM as text, which matters to code that reads
 * `textContent`.
 */
function MaterialIcon({ name, color, size }: { name: string; color: string; size: number }) {
  return <Icon sx={{ color, fontSize: ResponsiveNum.icon(size) }}>{name}</Icon>;
}

/**
 * The header is drawn for an empty list too, as "(0)" with no cards below it.
 */
function SectionHeader({ icon, title, count }: { icon: string; title: string; count: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, mt: `${t(16)}px`, mb: `${t(8)}px` }}>
      <MaterialIcon name={icon} color={CYAN} size={20} />
      <span style={{ fontFamily: "Poppins", fontWeight: 700, fontSize: t(16), color: "#FFFFFF" }}>{title}</span>
      <span style={{ fontFamily: "Poppins", fontSize: t(14), color: "rgba(255,255,255,0.6)" }}>({count})</span>
    </Box>
  );
}

/**
 * `value` arrives already formatted. The accent colours the icon and, at 8% opacity, the
 * background. `minWidth: 0` lets a card shrink with its grid column instead of widening it to fit
 * a long value.
 */
function StatCard({ label, value, icon, accent }: { label: string; value: string; icon: string; accent: string }) {
  return (
    <Box
      data-testid="team-stat"
      sx={{
        aspectRatio: "1.8",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "12px",
        background: withOpacity(accent, 0.08),
        minWidth: 0,
      }}
    >
      <MaterialIcon name={icon} color={accent} size={22} />
      <span style={{ fontFamily: "Poppins", fontWeight: 700, fontSize: t(16), color: "#FFFFFF" }}>{value}</span>
      <span style={{ fontFamily: "Poppins", fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>{label}</span>
    </Box>
  );
}

/**
 * Reads raw fields of the team, which may be an empty object; a missing distance then shows as
 * 0.0km. The two step counts go through `_n` before they are formatted, while activities and
 * distance hand the raw field to their own formatter.
 */
function StatsGrid({ team }: { team: Json }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${t(10)}px`, mt: `${t(12)}px` }}>
      <StatCard
        label="Total Steps"
        value={_formatNumber(_n(team.total_steps))}
        icon="directions_walk"
        accent="#42A5F5"
      />
      <StatCard label="Activities" value={asSent(team.total_activities)} icon="directions_run" accent="#66BB6A" />
      <StatCard label="Distance" value={distanceKmText(team.total_distance)} icon="route" accent="#FFA726" />
      <StatCard
        label="This Month"
        value={_formatNumber(_n(team.current_month_steps))}
        icon="calendar_month"
        accent="#AB47BC"
      />
    </Box>
  );
}

/**
 * Takes the role exactly as it was sent. Just the strings "leader" and "co_leader" get a star; a
 * missing role, another type or another spelling falls through to the Member badge. `flexShrink:
 * 0` keeps the badge whole, so in a narrow row the member's name is cut with an ellipsis instead.
 */
export function RoleBadge({ role }: { role: unknown }) {
  const base = {
    display: "inline-flex",
    alignItems: "center",
    gap: t(3),
    borderRadius: 8,
    padding: `${t(3)}px ${t(8)}px`,
    fontSize: t(12),
    whiteSpace: "nowrap" as const,
    flexShrink: 0,
  };
  if (role === "leader")
    return (
      <span
        style={{
          ...base,
          color: "#FFFFFF",
          fontWeight: 700,
          background: "linear-gradient(to bottom right, #FFD700, #FFA000)",
          boxShadow: `0 2px 4px ${withOpacity("#FFD700", 0.4)}`,
        }}
      >
        <MaterialIcon name="star" color="#FFFFFF" size={14} />
        Leader
      </span>
    );
  if (role === "co_leader")
    return (
      <span
        style={{
          ...base,
          color: "#FFFFFF",
          fontWeight: 700,
          background: "linear-gradient(to bottom right, #CFD8DC, #78909C)",
        }}
      >
        <MaterialIcon name="star_half" color="#FFFFFF" size={14} />
        Co-Leader
      </span>
    );
  return (
    <span
      style={{
        ...base,
        color: "rgba(255,255,255,0.45)",
        background: "rgba(255,255,255,0.08)",
        border: "1px solid rgba(255,255,255,0.15)",
      }}
    >
      Member
    </span>
  );
}

/**
 * Whether the row acts as a button hangs on the profile id alone. Without one it gets no role, no
 * tab stop, no key handler and a default cursor, and a click does nothing. These conditions belong
 * together: changing one alone would leave a row that looks active but isn't, or the reverse.
 */
function MemberCard({ member }: { member: Json }) {
  // Picks the amber border and avatar colours; other members get a cyan border and shades 100 and
  // 700 of the current theme colour. The badge at the end of the row judges the raw role by
  // itself.
  const leading = isLeadingRole(member.role);
  const theme = themeState.globalThemeColor;
  const profileId = memberProfileId(member);
  const name = typeof member.username === "string" ? member.username : "Unknown";
  const prestige = memberPrestige(member);
  // This rank and the achievement rank below are drawn when the field is present and the number is
  // at least 1, so 0 hides the picture. They are capped at 50 and 25 for drawing: an XP rank of 60
  // shows the art for 50.
  const xpRank = _n(member.rank);
  const achRank = _n(member.achrank);
  // A frame id counts only as a JSON number; the text "3" is treated as no frame.
  const frameId = typeof member.equipped_frame_id === "number" ? member.equipped_frame_id : null;
  // Keeps a missing title or colour as null. Plain `String()` would turn it into the word "null"
  // or "undefined" and pass that on as a title.
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return (
    // the frame sizes to its child: make both take the whole row
    <Box
      sx={{
        mb: `${t(8)}px`,
        "& .profile-frame": { display: "flex", width: "100%", boxSizing: "border-box" },
        "& .profile-frame-clip": { flex: 1, minWidth: 0 },
        "& [data-testid='team-member']": { flex: 1, minWidth: 0 },
      }}
    >
      <ProfileFrame
        frameId={frameId}
        borderRadius={12}
        child={
          <Box
            data-testid="team-member"
            role={profileId === null ? undefined : "button"}
            tabIndex={profileId === null ? undefined : 0}
            onClick={() => {
              // The check repeats the role condition because the click handler is attached to
              // every row, with or without an id.
              if (profileId !== null) void openTarget(Targets.userProfile, { userId: profileId });
            }}
            onKeyDown={
              profileId === null
                ? undefined
                : onActivateKey(() => void openTarget(Targets.userProfile, { userId: profileId }))
            }
            sx={{
              display: "flex",
              alignItems: "center",
              gap: `${t(10)}px`,
              p: `${t(10)}px`,
              borderRadius: "12px",
              background: CARD_GRADIENT,
              border: leading ? `1.5px solid ${withOpacity(AMBER, 0.4)}` : `1px solid ${withOpacity(CYAN, 0.25)}`,
              cursor: profileId === null ? "default" : "pointer",
            }}
          >
            <Box
              sx={{
                width: t(40),
                height: t(40),
                borderRadius: "50%",
                flexShrink: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontWeight: 700,
                fontSize: t(16),
                background: leading ? "#FFECB3" : theme[100],
                color: leading ? "#FFA000" : theme[700],
              }}
            >
              {memberInitial(member)}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: `${t(4)}px`, minWidth: 0 }}>
                {member.rank !== undefined && member.rank !== null && xpRank >= 1 ? (
                  <RankHalo rank={Math.min(50, xpRank)} size={t(20)} />
                ) : null}
                {member.achrank !== undefined && member.achrank !== null && achRank >= 1 ? (
                  <AchievementRankArt rank={Math.min(25, achRank)} size={t(18)} />
                ) : null}
                {prestige >= 1 ? buildPrestigeBadge(prestige, 16) : null}
                <span
                  style={{
                    fontFamily: "Poppins",
                    fontWeight: 600,
                    fontSize: t(13),
                    color: tierColor(member.subscription_tier) ?? "#FFFFFF",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {name}
                </span>
              </Box>
              <TitlePill title={text(member.title_name)} color={text(member.title_color)} />
              <span style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)", marginTop: t(2) }}>
                {memberContributionLine(member)}
              </span>
            </Box>
            <RoleBadge role={member.role} />
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Looked up by what `milestoneType` returns. A type that is not listed, such as "weekly", gets the
 * `emoji_events` icon, so a new type still draws without a change here.
 */
const MILESTONE_ICONS: Record<string, string> = {
  steps: "directions_walk",
  activities: "directions_run",
  distance: "route",
  members: "group",
};

/**
 * The achieved flag and the progress number are read separately and neither is derived from the
 * other. Achieved sets the green accent and border and swaps the percentage for a check mark,
 * while the bar follows the progress number in either case.
 */
function MilestoneCard({ milestone }: { milestone: Json }) {
  const type = milestoneType(milestone);
  // Strict on purpose of the reader: `achieved: 1` does not count, and such a card keeps showing
  // its percentage.
  const achieved = isJsonTrue(milestone.achieved);
  const accent = achieved ? "#4CAF50" : cssColor(themeState.globalThemeColor);
  // Taken as sent, not computed from current and target. The label shows it uncapped while the bar
  // is held between 0 and 100, since `LinearProgress` expects that range: 150 reads 150% over a
  // full bar, and a negative value draws an empty one.
  const progress = _nd(milestone.progress);
  return (
    <Box
      data-testid="team-milestone"
      sx={{
        mb: `${t(8)}px`,
        p: `${t(10)}px`,
        borderRadius: "12px",
        background: CARD_GRADIENT,
        border: achieved ? "1.5px solid #81C784" : `1px solid ${withOpacity(CYAN, 0.25)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
        <MaterialIcon name={MILESTONE_ICONS[type] ?? "emoji_events"} color={accent} size={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: "Poppins", fontWeight: 600, fontSize: t(13), color: "#FFFFFF" }}>
            {milestoneTypeName(type)}
          </div>
          <div style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>
            {_formatMilestoneValue(milestone.current, type)} / {_formatMilestoneValue(milestone.target, type)}
          </div>
        </Box>
        {achieved ? (
          <MaterialIcon name="check_circle" color="#4CAF50" size={22} />
        ) : (
          <span style={{ color: accent, fontWeight: 700, fontSize: t(13) }}>
            {_formatMilestoneValue(progress, "")}%
          </span>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, progress))}
        sx={{
          mt: `${t(8)}px`,
          height: 6,
          borderRadius: 3,
          backgroundColor: "rgba(255,255,255,0.12)",
          "& .MuiLinearProgress-bar": { backgroundColor: accent, borderRadius: 3 },
        }}
      />
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: `${t(4)}px`,
          mt: `${t(8)}px`,
          px: `${t(8)}px`,
          py: `${t(2)}px`,
          borderRadius: "8px",
          background: withOpacity(AMBER, 0.12),
          color: "#FFA000",
          fontWeight: 600,
          fontSize: t(12),
        }}
      >
        <MaterialIcon name="paid" color="#FFA000" size={14} />
        {asSent(milestone.reward_sc)} SC + {asSent(milestone.reward_sp)} SP
      </Box>
    </Box>
  );
}

/**
 * The close button exists only when `onClose` is given, which leaves it out on My Team. It is
 * placed absolutely, so the outer box must stay `position: relative`. Team EXP is cut, not
 * rounded: 12.9 shows as 12.
 */
function Header({ team, onClose }: { team: Json; onClose?: () => void }) {
  // The gradient runs from this colour to the same colour at 80% opacity, so the far corner lets
  // some of the panel behind it through.
  const color = teamColor(team.team_color);
  // The title, the bonus line and the progress label all use this normalised rank, so they agree
  // with one another. A sent "60" becomes 50 and a missing rank becomes 1. The icon builder
  // receives the raw value instead.
  const rank = _normalizeTeamRank(team.rank);
  // A description that is not a string is treated as absent. Long ones are cut after two lines,
  // which works only with the `-webkit-box` display, the vertical orientation and the hidden
  // overflow together; removing any of them brings back the full text.
  const description = typeof team.description === "string" ? team.description : "";
  return (
    <Box
      data-testid="team-details-header"
      sx={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: `${t(6)}px`,
        p: `${t(20)}px ${t(16)}px`,
        background: `linear-gradient(to bottom right, ${color}, ${withOpacity(color, 0.8)})`,
      }}
    >
      {onClose ? (
        <Box
          component="button"
          aria-label="Close"
          onClick={onClose}
          sx={{
            position: "absolute",
            top: 10,
            right: 10,
            width: 32,
            height: 32,
            border: 0,
            borderRadius: "50%",
            background: "rgba(0,0,0,0.12)",
            color: "#FFFFFF",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MaterialIcon name="close" color="#FFFFFF" size={20} />
        </Box>
      ) : null}
      <Box
        sx={{
          fontSize: t(44),
          lineHeight: 1.2,
          p: `${t(8)}px ${t(12)}px`,
          borderRadius: "18px",
          background: "rgba(255,255,255,0.2)",
        }}
      >
        {teamIcon(team.team_icon)}
      </Box>
      <div
        style={{
          fontFamily: "Poppins",
          fontWeight: 700,
          fontSize: t(20),
          color: "#FFFFFF",
          maxWidth: "100%",
          overflowWrap: "anywhere",
        }}
      >
        <DialogName>{teamName(team.name)}</DialogName>
      </div>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px` }}>
        {buildTeamRankIcon(team.rank, 36)}
        <span style={{ fontSize: t(15), color: "#FFFFFF" }}>{rankTitle(rank)}</span>
      </Box>
      <span style={{ fontSize: t(12), color: "rgba(255,255,255,0.7)", whiteSpace: "pre" }}>
        {rankBonusLine(team.rank_bonus_percent, rank)}
      </span>
      <div style={{ width: "80%", minWidth: `min(${t(180)}px, 100%)`, display: "flex", justifyContent: "center" }}>
        {buildTeamRankProgressBar(rankProgressLabel(rank, team.rank_progress), _nd(team.rank_progress), 10_000)}
      </div>
      <span style={{ fontSize: t(12), color: "rgba(255,255,255,0.7)" }}>
        Team EXP: {Math.trunc(_nd(team.bonus_exp))}
      </span>
      {description !== "" ? (
        <span
          style={{
            fontSize: t(13),
            color: "rgba(255,255,255,0.9)",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            maxWidth: "100%",
            overflowWrap: "anywhere",
          }}
        >
          {description}
        </span>
      ) : null}
    </Box>
  );
}

/**
 * Builds the `sx` for a full-width button: outlined uses the colour for text and border, filled
 * uses it as the background with white text. The filled form repeats the background under hover
 * because MUI would otherwise swap in its own hover colour. Callers that change a part spread the
 * result first and put their override after it, as the Leave button does with its border.
 */
function wideButton(color: string, outlined: boolean) {
  return {
    width: "100%",
    mt: `${t(12)}px`,
    py: `${t(10)}px`,
    borderRadius: "12px",
    fontFamily: "Poppins",
    fontWeight: 700,
    fontSize: t(14),
    textTransform: "none",
    ...(outlined
      ? { color, border: `1.5px solid ${color}`, background: "transparent" }
      : { color: "#FFFFFF", background: color, "&:hover": { background: color, filter: "brightness(1.1)" } }),
  } as const;
}

/**
 * `details` is the reply as loaded and is drawn as it stands, while `state` is live and is what
 * the content subscribes to. `teamId` comes separately because the reply may hold no team to read
 * it from.
 */
export interface TeamDetailsContentProps {
  state: TeamsPageState;
  details: TeamDetails;
  teamId: number;
  /** The dialog this content sits in; none on My Team. */
  dialog?: RouteHandle<unknown>;
}

/** The details, for the dialog (with `dialog`) or for My Team (without). */
export function TeamDetailsContent({ state, details, teamId, dialog }: TeamDetailsContentProps): ReactNode {
  // a dialog is drawn apart from the page: follow the page's state for busy buttons and requests
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // One message serves joining, requesting and leaving. It appears under whichever of those
  // buttons is drawn, and membership decides that there is only one at a time.
  const [actionError, setActionError] = useState<string | null>(null);
  // Tells the membership actions and the sections below where they were started from; `dialog` is
  // undefined on My Team.
  const source = { dialog };
  // One key covers all membership actions, so while one of them runs the Join, Request or Leave
  // button is disabled here.
  const busy = state.isBusy(MEMBERSHIP_BUSY);
  // The parameter is typed after the join action, so the request and leave actions must keep the
  // same signature: state, team id, source, and a result that is an error text or null. The old
  // message is cleared first so that it does not stand beside a new attempt. Nothing here alters
  // `details`, so the buttons switch only once new details are passed in.
  const run = async (action: typeof _joinTeamFromDialog) => {
    setActionError(null);
    const error = await action(state, teamId, source);
    // from My Team the failure was toasted; the dialog shows it in place
    if (dialog) setActionError(error);
  };
  // A reply without a usable team becomes an empty object, and every field then falls back to its
  // reader's default: the name Unknown, rank 1, 0 EXP. The rest of the component can read fields
  // without checking for a missing team.
  const team = isRecord(details.team) ? details.team : {};
  // A missing list counts as empty, so the headers show 0 and the loops below need no guard.
  const members = recordsOf(details.members);
  const milestones = recordsOf(details.milestones);
  // These two flags choose the controls. A visitor sees Join Team, or Request to Join when the
  // team is invite-only. A member sees Leave Team, plus the join requests when it is invite-only.
  // Both must be a real JSON true, so `invite_only: 1` reads as an open team.
  const isMember = isJsonTrue(details.is_member);
  const inviteOnly = isJsonTrue(team.invite_only);
  const color = teamColor(team.team_color);
  return (
    <Box data-testid="team-details" data-team-id={teamId}>
      <Header team={team} onClose={dialog ? () => dialog.pop() : undefined} />
      <Box sx={{ p: `${t(16)}px` }}>
        {!isMember ? (
          <Button
            disabled={busy}
            onClick={() => void run(inviteOnly ? _requestToJoinTeam : _joinTeamFromDialog)}
            sx={{ ...wideButton(color, false), "&.Mui-disabled": { color: "#FFFFFF", opacity: 0.6 } }}
            startIcon={<MaterialIcon name={inviteOnly ? "back_hand" : "person_add"} color="#FFFFFF" size={20} />}
          >
            {inviteOnly ? "Request to Join" : "Join Team"}
          </Button>
        ) : null}
        {!isMember ? <InlineError text={actionError} /> : null}
        {isMember && inviteOnly ? <JoinRequestsSection state={state} teamId={teamId} source={source} /> : null}
        <StatsGrid team={team} />
        <ExpBoostSection
          state={state}
          team={team}
          members={members}
          isMember={isMember}
          teamId={teamId}
          source={source}
        />
        <Button
          sx={wideButton(CYAN, true)}
          startIcon={<MaterialIcon name="timeline" color={CYAN} size={20} />}
          onClick={() =>
            void openTarget(Targets.teamActivityFeed, {
              teamId,
              name: typeof team.name === "string" ? team.name : null,
            })
          }
        >
          View Activity Feed
        </Button>
        <SectionHeader icon="group" title="Members" count={members.length} />
        {members.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a member without an id still gets a card
          <MemberCard key={i} member={m} />
        ))}
        <SectionHeader icon="emoji_events" title="Milestones" count={milestones.length} />
        {milestones.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: milestones have no id of their own
          <MilestoneCard key={i} milestone={m} />
        ))}
        {isMember ? (
          <>
            <Button
              disabled={busy}
              onClick={() => void run(_leaveTeamFromDialog)}
              sx={{ ...wideButton("#EF5350", true), border: "1.5px solid #E57373" }}
              startIcon={<MaterialIcon name="logout" color="#EF5350" size={20} />}
            >
              Leave Team
            </Button>
            <InlineError text={actionError} />
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Used both as the route's name and inside the style selectors on `data-route`. If the two
 * differed, the dialog would open with the default paper and backdrop.
 */
const DIALOG_NAME = "team-details";

/** Opens the details dialog over the screen; resolves when it closes. */
export function openTeamDetailsDialog(state: TeamsPageState, details: TeamDetails, teamId: number): Promise<unknown> {
  // The paper and backdrop lie outside the content, so its own `sx` cannot reach them; global
  // styles narrowed to this route do, and they are mounted only as long as the content is. Plain
  // numbers here are pixels: the 16 margin on each side is what the 32px in the width makes up
  // for. Content taller than 90% scrolls inside the paper.
  const { closed } = showDialogWithHandle<unknown>(
    (handle) => (
      <>
        <GlobalStyles
          styles={{
            [`[data-route="${DIALOG_NAME}"] .MuiDialog-paper`]: {
              margin: 16,
              width: "calc(100% - 32px)",
              maxHeight: "90%",
              borderRadius: 24,
              background: PANEL,
              border: 0,
              overflowY: "auto",
              animation: "team-details-in 400ms cubic-bezier(0.33, 1, 0.68, 1)",
            },
            [`[data-route="${DIALOG_NAME}"] .MuiBackdrop-root`]: { backgroundColor: "rgba(0,0,0,0.6)" },
            "@keyframes team-details-in": {
              from: { opacity: 0, transform: "translateY(12%)" },
              to: { opacity: 1, transform: "none" },
            },
          }}
        />
        <TeamDetailsContent state={state} details={details} teamId={teamId} dialog={handle} />
      </>
    ),
    { name: DIALOG_NAME },
  );
  // The caller gets just the closing promise. The handle stays with the content, whose close
  // button pops it and which passes it on to the membership actions.
  return closed;
}
