// The three tab bodies of the teams page: Browse (search, filter, create, team cards), the team
// board (monthly or overall) and My Team.

import { Box, Button, CircularProgress, Icon, InputAdornment, TextField } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { type MenuEntry, showMenu } from "../app/navigator";
import { themeState } from "../services/theme";
import { openTarget, Targets } from "../shell/targets";
import { cssColor, withOpacity } from "../utils/color";
import { _n, isJsonTrue } from "../utils/reply-readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { SkeletonList } from "../widgets/Skeletons";
import { onActivateKey, TeamDetailsContent } from "./TeamDetailsView";
import {
  _formatNumber,
  _normalizeTeamRank,
  asSent,
  distanceKmText,
  type Json,
  rankBonusLine,
  rankTitle,
  teamColor,
  teamIcon,
  teamIdOf,
  teamName,
} from "./team-format";
import { buildTeamRankIcon } from "./team-rank";
import { TEAM_SEARCH_MAX_LENGTH, type TeamFilter, type TeamsPageState } from "./teams-page-state";

const CYAN = "#00C8FF";
const t = (v: number) => ResponsiveNum.text(v);

/**
 * Icons scale through ResponsiveNum.icon, whereas text, gaps and padding in these tabs go through
 * `t`, so the two kinds of size can follow different rules.
 */
function MaterialIcon({ name, color, size }: { name: string; color: string; size: number }) {
  return <Icon sx={{ color, fontSize: ResponsiveNum.icon(size) }}>{name}</Icon>;
}

/**
 * One colour gives the whole chip its look: full strength for the icon, 0.1 opacity for the fill
 * and 0.3 for the border. The text never breaks inside a chip; in TeamCard the row around the
 * chips wraps, so a chip moves to the next line as a whole.
 */
function StatChip({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${t(4)}px`,
        px: `${t(8)}px`,
        py: `${t(4)}px`,
        borderRadius: "10px",
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: "rgba(255,255,255,0.6)",
        fontWeight: 600,
        fontSize: t(12),
        whiteSpace: "nowrap",
      }}
    >
      <MaterialIcon name={icon} color={color} size={14} />
      {text}
    </Box>
  );
}

/**
 * Draws one team from the raw reply, passing fields through the team-format readers. Only a null
 * or absent max_members is replaced by 50, so a team of 12 without a limit reads "12/50 members".
 * The badge at the end depends on is_member first; is_leader only decides its wording, so a team
 * flagged as led but not joined gets no badge.
 */
function TeamCard({ state, team }: { state: TeamsPageState; team: Json }) {
  const color = teamColor(team.team_color);
  // The normalised rank feeds the title and the bonus line, while buildTeamRankIcon is given the
  // rank as sent.
  const rank = _normalizeTeamRank(team.rank);
  // Null when the reply holds no usable id. The card is still drawn then, but a click does nothing
  // and no key handler is attached, so details are never asked for without an id.
  const id = teamIdOf(team.id);
  return (
    <Box
      data-testid="team-card"
      role="button"
      tabIndex={0}
      onClick={() => {
        // The check is repeated inside the handler because the click handler is attached in both
        // cases, unlike the key handler below. The result is dropped, as the card has nothing to
        // do once the details are open.
        if (id !== null) void state._showTeamDetails(id);
      }}
      onKeyDown={id === null ? undefined : onActivateKey(() => void state._showTeamDetails(id))}
      sx={{
        mb: `${t(12)}px`,
        p: `${t(12)}px`,
        borderRadius: "16px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: `1px solid ${withOpacity(CYAN, 0.25)}`,
        boxShadow: `0 4px 12px ${withOpacity(color, 0.3)}`,
        cursor: "pointer",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
        <Box
          sx={{
            fontSize: t(26),
            lineHeight: 1.2,
            p: `${t(6)}px`,
            borderRadius: "12px",
            background: withOpacity(color, 0.15),
            border: `1px solid ${withOpacity(color, 0.3)}`,
            flexShrink: 0,
          }}
        >
          {teamIcon(team.team_icon)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, minWidth: 0 }}>
            <span
              data-testid="team-card-name"
              style={{
                color: "#FFFFFF",
                fontWeight: 700,
                fontSize: t(15),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {teamName(team.name)}
            </span>
            {isJsonTrue(team.invite_only) ? (
              <span
                style={{
                  flexShrink: 0,
                  fontSize: t(10),
                  fontWeight: 700,
                  color: "#FF9800",
                  border: "1px solid rgba(255,152,0,0.5)",
                  background: "rgba(255,152,0,0.12)",
                  borderRadius: 6,
                  padding: `0 ${t(5)}px`,
                }}
              >
                Invite Only
              </span>
            ) : null}
          </Box>
          <span style={{ color: "rgba(255,255,255,0.6)", fontSize: t(12) }}>
            {_n(team.member_count)}/{team.max_members == null ? 50 : _n(team.max_members)} members
          </span>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
          {buildTeamRankIcon(team.rank, 26)}
          <span style={{ fontSize: t(12), color: "rgba(255,255,255,0.6)" }}>{rankTitle(rank)}</span>
          <span style={{ fontSize: t(12) * 0.9, color: "rgba(255,255,255,0.6)", whiteSpace: "pre" }}>
            {rankBonusLine(team.rank_bonus_percent, rank)}
          </span>
        </Box>
        {isJsonTrue(team.is_member) ? (
          <span
            style={{
              flexShrink: 0,
              fontSize: t(11),
              fontWeight: 700,
              color: CYAN,
              border: `1px solid ${withOpacity(CYAN, 0.5)}`,
              background: withOpacity(CYAN, 0.12),
              borderRadius: 8,
              padding: `${t(2)}px ${t(6)}px`,
            }}
          >
            {isJsonTrue(team.is_leader) ? "Leader" : "Member"}
          </span>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: `${t(6)}px`, mt: `${t(10)}px` }}>
        <StatChip icon="directions_walk" text={_formatNumber(_n(team.total_steps))} color="#2196F3" />
        <StatChip icon="directions_run" text={asSent(team.total_activities)} color="#4CAF50" />
        <StatChip icon="route" text={distanceKmText(team.total_distance)} color="#FF9800" />
      </Box>
    </Box>
  );
}

/**
 * Shows the search field, the filter, the create button and the list area. The list area tests
 * loading first, then teams in hand, then failure, so the error with its Retry appears only when
 * there are no teams to draw, and "No teams found" means a load that did not fail. The search
 * field is uncontrolled: it keeps its own text, reports each change to the state, and starts from
 * the stored query when the tab is mounted again.
 */
export function BrowseTab({ state }: { state: TeamsPageState }) {
  const accent = cssColor(themeState.globalThemeColor);
  // Attached only while the list of teams is drawn. During the skeleton, the error and the empty
  // view there is no scrolling element and this holds null, so pulling to refresh goes with a
  // filled list.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The result of _loadTeams is returned to the hook, whereas Retry and onCreated drop it. Keep
  // the arrow returning it if this is rewritten with braces.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._loadTeams());
  // The menu is anchored to the button that was pressed, which the click handler passes as
  // currentTarget. The entries are built anew at each opening, so they match the membership at
  // that moment.
  const openFilter = (anchor: Element) => {
    const items: MenuEntry<TeamFilter>[] = [
      { value: "all", label: "All Teams" },
      { value: "public", label: "Public Only" },
    ];
    // This is the reverse of the test for the Create Team button below: a user with a team gets
    // the My Team filter and no create button, and a user without one gets the button and two
    // filters.
    if (state._userTeamId !== null) items.push({ value: "my_team", label: "My Team" });
    void showMenu(anchor, items, { name: "team-filter" }).then((choice) => {
      // An undefined choice means the menu closed without a pick, which keeps the current filter.
      // The page may also have gone while the menu stood open, so `mounted` is checked before the
      // state is touched.
      if (choice !== undefined && state.mounted) state.setFilter(choice);
    });
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ display: "flex", gap: `${t(8)}px`, p: `${t(12)}px ${t(12)}px 0` }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Search teams..."
          defaultValue={state._searchQuery}
          onChange={(e) => state.setSearchQuery(e.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": "Search teams",
              "data-testid": "team-search",
              maxLength: TEAM_SEARCH_MAX_LENGTH,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MaterialIcon name="search" color="rgba(255,255,255,0.6)" size={20} />
                </InputAdornment>
              ),
            },
          }}
          sx={{
            "& .MuiOutlinedInput-root": {
              color: "#FFFFFF",
              background: "rgba(0,0,0,0.3)",
              borderRadius: "12px",
              "& fieldset": { borderColor: "rgba(255,255,255,0.15)" },
              "&.Mui-focused fieldset": { borderColor: accent },
            },
          }}
        />
        <Box
          component="button"
          aria-label="Filter teams"
          onClick={(e) => openFilter(e.currentTarget)}
          sx={{
            width: t(40),
            height: t(40),
            flexShrink: 0,
            borderRadius: "10px",
            border: `1px solid ${withOpacity(CYAN, 0.4)}`,
            background: withOpacity(CYAN, 0.1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <MaterialIcon name="filter_list" color={CYAN} size={20} />
        </Box>
      </Box>
      {state._userTeamId === null ? (
        <Box sx={{ p: `${t(12)}px ${t(12)}px 0` }}>
          <Button
            fullWidth
            startIcon={<MaterialIcon name="add" color="#FFFFFF" size={20} />}
            onClick={() => void openTarget(Targets.createTeam, { onCreated: () => void state._loadTeams() })}
            sx={{
              background: accent,
              color: "#FFFFFF",
              fontWeight: 700,
              textTransform: "none",
              borderRadius: "12px",
              py: `${t(8)}px`,
              "&:hover": { background: accent, filter: "brightness(1.1)" },
            }}
          >
            Create Team
          </Button>
        </Box>
      ) : null}
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {state._isLoading ? (
          <Box data-testid="teams-skeleton" aria-busy="true" sx={{ p: `${t(12)}px` }}>
            <SkeletonList count={8} />
          </Box>
        ) : state._teams.length > 0 ? (
          <>
            <PullIndicator pull={pull} refreshing={refreshing} />
            <Box
              ref={scroller}
              data-testid="teams-list"
              sx={{ height: "100%", overflowY: "scroll", p: `${t(12)}px`, boxSizing: "border-box" }}
            >
              {state._teams.map((team) => (
                <TeamCard key={String(team.id)} state={state} team={team} />
              ))}
            </Box>
          </>
        ) : state._teamsLoadFailed ? (
          <AppErrorState message="Could not load teams." onRetry={() => void state._loadTeams()} />
        ) : (
          <AppEmptyState
            icon="group"
            title="No teams found"
            subtitle="Try a different search, or create your own team."
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws one row of the board. The row's look hangs on `place`, not on where it stands in the list,
 * so a first row sent with rank 7 is drawn plain and shows 7.
 */
function BoardRow({ state, row, index }: { state: TeamsPageState; row: Json; index: number }) {
  // The server's rank wins; without one the position counts from 1. A row at index 4 with no rank
  // shows 5, and one sent with rank 2 shows 2 wherever it stands. Ranks are not compared between
  // rows, so two rows sent with the same rank show the same place.
  const place = row.rank === undefined || row.rank === null ? index + 1 : _n(row.rank);
  // Places 1 to 3 get the team's colour on the badge, border and shadow, plus a thicker border and
  // bolder name. Place 4 onwards uses the common cyan. The same flag is written to data-top.
  const top = place <= 3;
  const color = teamColor(row.team_color);
  // Board rows carry the team under team_id, while the cards in Browse read it from id. As on a
  // card, a null here leaves the row visible but without an action.
  const id = teamIdOf(row.team_id);
  return (
    <Box
      data-testid="team-board-row"
      data-top={top ? "true" : "false"}
      role="button"
      tabIndex={0}
      onClick={() => {
        if (id !== null) void state._showTeamDetails(id);
      }}
      onKeyDown={id === null ? undefined : onActivateKey(() => void state._showTeamDetails(id))}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${t(12)}px`,
        mb: `${t(8)}px`,
        p: `${t(10)}px ${t(12)}px`,
        borderRadius: "14px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: top ? `2px solid ${color}` : `1px solid ${withOpacity(CYAN, 0.25)}`,
        boxShadow: top ? `0 6px 14px ${withOpacity(color, 0.4)}` : "0 2px 6px rgba(0,0,0,0.2)",
        cursor: "pointer",
      }}
    >
      <Box
        sx={{
          width: t(40),
          height: t(40),
          flexShrink: 0,
          borderRadius: "10px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          fontSize: t(15),
          background: top ? color : withOpacity(CYAN, 0.15),
          color: top ? "#FFFFFF" : CYAN,
        }}
      >
        {place}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            color: "#FFFFFF",
            fontWeight: top ? 700 : 600,
            fontSize: t(14),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {teamIcon(row.team_icon)} {teamName(row.name)}
        </div>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: `${t(4)}px`,
            color: "rgba(255,255,255,0.7)",
            fontSize: t(12),
          }}
        >
          <MaterialIcon name="directions_walk" color="#2196F3" size={14} />
          <span>{_formatNumber(_n(row.total_steps))}</span>
          <Box sx={{ width: t(8) }} />
          <MaterialIcon name="group" color="#4CAF50" size={14} />
          <span>{_n(row.member_count)}</span>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws whatever board the state holds and has no hooks, so a change in the state shows only when
 * the parent draws this tab again. Rows in hand come before the failure flag: the error view
 * appears only when there are no rows. Its Retry reads the board type when pressed, not when
 * drawn, so it asks for the type selected by then.
 */
export function LeaderboardTab({ state }: { state: TeamsPageState }) {
  const accent = cssColor(themeState.globalThemeColor);
  // Both buttons take their selected look and aria-checked from the state's board type and keep
  // nothing of their own, so the marked button and the type in the state cannot drift apart. The
  // label is display text only; the type is what selectLeaderboardType receives.
  const chip = (type: "monthly" | "overall", label: string) => {
    const selected = state._leaderboardType === type;
    return (
      <Button
        role="radio"
        aria-checked={selected}
        onClick={() => state.selectLeaderboardType(type)}
        sx={{
          flex: 1,
          borderRadius: "20px",
          textTransform: "none",
          fontWeight: selected ? 600 : 400,
          color: selected ? "#FFFFFF" : "rgba(255,255,255,0.6)",
          background: selected ? accent : "rgba(0,0,0,0.35)",
          "&:hover": { background: selected ? accent : "rgba(0,0,0,0.45)" },
        }}
      >
        {label}
      </Button>
    );
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box
        role="radiogroup"
        sx={{ display: "flex", gap: `${t(8)}px`, p: `${t(10)}px`, background: "rgba(255,255,255,0.05)" }}
      >
        {chip("monthly", "Monthly")}
        {chip("overall", "Overall")}
      </Box>
      {state._teamLeaderboard.length > 0 ? (
        <Box data-testid="team-board" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${t(12)}px` }}>
          {state._teamLeaderboard.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the place falls back to the position
            <BoardRow key={i} state={state} row={row} index={i} />
          ))}
        </Box>
      ) : state._boardLoadFailed ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AppErrorState
            message="Could not load the leaderboard."
            onRetry={() => void state._loadLeaderboard(state._leaderboardType)}
          />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
          }}
        >
          <MaterialIcon name="emoji_events" color="rgba(255,255,255,0.25)" size={64} />
          <span style={{ color: "rgba(255,255,255,0.6)", fontSize: t(14) }}>No leaderboard data</span>
        </Box>
      )}
    </Box>
  );
}

/**
 * Tests four cases in a fixed order: no team, details not ready, load failed, details ready. Each
 * test relies on the ones before it, and the last part can pass the team id and the details on as
 * non-null only because the earlier returns have ruled null out. The tab starts no load itself; it
 * only reads what the state holds.
 */
export function MyTeamTab({ state }: { state: TeamsPageState }) {
  // `as const` keeps values such as "column" as literal types. Without it they widen to string,
  // and the sx prop, which expects the known CSS keywords, no longer accepts the object.
  const centred = {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    gap: 1,
    p: 3,
  } as const;
  if (state._userTeamId === null)
    return (
      <Box sx={centred} data-testid="my-team-empty">
        <MaterialIcon name="people" color="rgba(255,255,255,0.25)" size={72} />
        <span style={{ color: "#FFFFFF", fontSize: t(17), fontWeight: 600 }}>You are not in a team</span>
        <span style={{ color: "rgba(255,255,255,0.6)", fontSize: t(13) }}>
          Join or create a team to start competing!
        </span>
      </Box>
    );
  // The held details are used only if they were loaded for the user's present team. With details
  // held for team 3 and the user now in team 5, this gives null and the spinner shows instead of
  // the former team.
  const load = state._myTeamDetailsTeamId === state._userTeamId ? state._myTeamDetails : null;
  // Null covers both details that have not been asked for and details of another team, so both
  // look the same as a running load.
  if (load === null || load.status === "running")
    return (
      <Box sx={centred}>
        <CircularProgress sx={{ color: cssColor(themeState.globalThemeColor) }} />
      </Box>
    );
  // A running load has been ruled out above, so missing details here mean that the load ended
  // without a result.
  if (load.details === null)
    return (
      <Box sx={centred}>
        <span style={{ color: "#FFFFFF" }}>Failed to load team</span>
      </Box>
    );
  // The tab scrolls by itself, as it fills the height it is given. TeamDetailsContent gets the
  // same state object as the other tabs, so its actions work on shared data.
  return (
    <Box data-testid="my-team" sx={{ height: "100%", overflowY: "auto", boxSizing: "border-box", p: "12px" }}>
      <Box sx={{ background: "#0A0C16", borderRadius: "16px", overflow: "hidden" }}>
        <TeamDetailsContent state={state} details={load.details} teamId={state._userTeamId} />
      </Box>
    </Box>
  );
}
