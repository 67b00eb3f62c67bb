// The details of one duel (terms, state, dates, winners and everyone's progress) and the
// confirmation before a finished duel is removed from the user's list.

import { Box, Button, GlobalStyles, Icon, IconButton, LinearProgress, Tooltip } from "@mui/material";
import type { ReactNode } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { tierColor } from "../competition/leaderboard-format";
import { DialogName } from "../dialogs/dialog-name";
import { ResponsiveNum } from "../utils/responsive";
import { countryCodeToEmoji } from "../widgets/country-flags";
import { ACCENT, ParticipantBadges } from "./DuelCards";
import { type DuelDetails, duelDetails, fillOf, formatDecimal, isWinner, percentText } from "./duel-format";
import { type DuelListKind, type DuelParticipant, type DuelRecord, isOwnUser, progressOf } from "./duel-record";

/**
 * These are six-digit hex values for the same reason as ACCENT: alpha digits are appended to some
 * of them, as in the winners box.
 */
const AMBER = "#FFC107";
const BLUE = "#2196F3";
const RED = "#F44336";
const t = (v: number) => ResponsiveNum.text(v);
const font = { fontFamily: "Poppins" } as const;
/**
 * The name is used twice, once for opening the dialog and once in the style selector. The two must
 * be equal, or the paper falls back to its default look.
 */
export const DETAILS_DIALOG = "duel-details";
/**
 * Different from the details name, so each dialog's style rule applies to its own paper only.
 */
const REMOVE_DIALOG = "duel-remove";

/** The paper of the duels' dialogs: dark, rounded, at most 85 % of the screen high. */
export function DuelDialogStyles({ name }: { name: string }) {
  // The paper element is created by the dialog and not by the content, so it cannot be styled
  // through sx from in here. A global rule reaches it through the data-route attribute and limits
  // the effect to the dialog of that name. The rule exists only while this component is mounted,
  // which is why each dialog renders it next to its content.
  return (
    <GlobalStyles
      styles={{
        [`[data-route="${name}"] .MuiDialog-paper`]: {
          margin: 16,
          width: "calc(100% - 32px)",
          maxWidth: 520,
          maxHeight: "85%",
          borderRadius: 20,
          background: "linear-gradient(to bottom right, #12152A, #0D1020)",
          border: "1px solid rgba(255,255,255,0.1)",
          color: "#FFFFFF",
        },
      }}
    />
  );
}

/**
 * The value is pushed to the right edge by its automatic left margin, so values of different rows
 * line up whatever the length of their labels.
 */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <Box data-testid="detail-row" sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, py: `${t(4)}px` }}>
      <Icon sx={{ color: "rgba(255,255,255,0.5)", fontSize: ResponsiveNum.icon(18) }}>{icon}</Icon>
      <span style={{ ...font, fontWeight: 500, fontSize: t(13), color: "rgba(255,255,255,0.6)" }}>{label}</span>
      <span style={{ ...font, marginLeft: "auto", fontWeight: 600, fontSize: t(13), color: "#FFFFFF" }}>{value}</span>
    </Box>
  );
}

/**
 * Shared by the winners box and the participant cards, so a player without a usable name reads
 * "Unknown" in both.
 */
function nameOf(p: DuelParticipant): string {
  return typeof p.username === "string" ? p.username : "Unknown";
}

/**
 * Shows one player against the goal in the prepared details. Being the user and being a winner are
 * independent and can both hold: the border, amount and bar then take the winner's amber, while
 * the background and the YOU tag still mark the user.
 */
function ParticipantCard({ p, d }: { p: DuelParticipant; d: DuelDetails }) {
  const own = isOwnUser(p.user_id);
  // Decided by looking the player up in the prepared winners list and not by comparing progress
  // here, so the card agrees with the winners box. No kind is checked at this point; the mark
  // depends on that list alone.
  const winner = isWinner(p, d.winners);
  const progress = progressOf(p);
  // A fraction of the goal: 3000 of 10000 gives 0.3, so the bar receives 30 and the line below it
  // prints the same fraction with one decimal.
  const fill = fillOf(progress, d.goal);
  // Winning outranks being the user. A winner gets 2px of amber; otherwise the accent colour is
  // used with alpha 99 (60 %) for the user and 40 (about 25 %) for others, so the user's own card
  // becomes 1px solid #00C8FF99.
  const border = winner ? `2px solid ${AMBER}` : `1px solid ${ACCENT}${own ? "99" : "40"}`;
  return (
    <Box
      data-testid="detail-participant"
      data-winner={winner}
      sx={{
        mt: `${t(8)}px`,
        p: `${t(10)}px`,
        borderRadius: "12px",
        border,
        background: own ? `${ACCENT}1F` : "rgba(255,255,255,0.04)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, mb: `${t(6)}px`, minWidth: 0 }}>
        <ParticipantBadges p={p} rankSize={20} />
        <Box
          component="span"
          sx={{
            ...font,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: t(13),
            fontWeight: own || winner ? 700 : 600,
            color: tierColor(p.subscription_tier) ?? "inherit",
          }}
        >
          {nameOf(p)}
        </Box>
        {own && (
          <Box
            component="span"
            sx={{ ...font, fontSize: t(10), px: "6px", borderRadius: "6px", background: `${ACCENT}33` }}
          >
            YOU
          </Box>
        )}
        {winner && <Icon sx={{ color: AMBER, fontSize: ResponsiveNum.icon(16) }}>emoji_events</Icon>}
        <Box
          component="span"
          sx={{
            ...font,
            ml: "auto",
            whiteSpace: "nowrap",
            fontWeight: 700,
            fontSize: t(12),
            color: winner ? AMBER : ACCENT,
          }}
        >
          {`${formatDecimal(progress)} ${d.info.unit}`}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fill * 100}
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: "rgba(255,255,255,0.1)",
          "& .MuiLinearProgress-bar": { backgroundColor: winner ? AMBER : own ? ACCENT : BLUE, borderRadius: 3 },
        }}
      />
      <Box sx={{ ...font, mt: `${t(4)}px`, fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>
        {`${percentText(fill, 1)} of goal`}
      </Box>
    </Box>
  );
}

/**
 * Completed has no entry, and the lookup then falls back to white. The fallback is a six-digit hex
 * as well, because alpha digits are added to it for the background and border of the badge.
 */
const KIND_COLORS: Record<string, string> = { active: "#4CAF50", pending: "#FF9800" };

/**
 * Purely a view of the prepared details: it holds no state and changes nothing itself. Both close
 * buttons pop the dialog through the handle, while Remove only reports to the caller, who decides
 * about closing. The kind controls the end date, the winners box and the Remove button, all three
 * of which appear for completed duels only.
 */
function DetailsContent({
  d,
  kind,
  handle,
  onRemove,
}: {
  d: DuelDetails;
  kind: DuelListKind;
  handle: RouteHandle<unknown>;
  /**
   * Called without an argument, because the content knows only the prepared details and not the
   * record they came from. The opener supplies the record.
   */
  onRemove: () => void;
}): ReactNode {
  const kindColor = KIND_COLORS[kind] ?? "#FFFFFF";
  return (
    <Box data-testid="duel-details" sx={{ p: `${t(18)}px`, overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
        <Box
          sx={{
            width: t(40),
            height: t(40),
            borderRadius: "10px",
            background: `${ACCENT}26`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ color: ACCENT }}>{d.info.icon}</Icon>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...font, fontWeight: 700, fontSize: t(17) }}>
            <DialogName>{`${d.info.label} Duel`}</DialogName>
          </Box>
          <Box sx={{ ...font, fontSize: t(12), color: "rgba(255,255,255,0.7)" }}>
            {`Goal: ${formatDecimal(d.goal)} ${d.info.unit}`}
          </Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => handle.pop()} sx={{ color: "#FFFFFF" }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="span"
        sx={{
          ...font,
          display: "inline-block",
          mt: `${t(10)}px`,
          px: `${t(10)}px`,
          py: `${t(3)}px`,
          borderRadius: "10px",
          fontSize: t(11),
          fontWeight: 700,
          color: kindColor,
          background: `${kindColor}26`,
          border: `1px solid ${kindColor}80`,
        }}
      >
        {kind.toUpperCase()}
      </Box>
      <Box sx={{ mt: `${t(10)}px` }}>
        <DetailRow icon="calendar_today" label="Started:" value={d.start} />
        <DetailRow icon="schedule" label="Duration:" value={`${d.duration} hours`} />
        {kind === "completed" && <DetailRow icon="flag" label="Ended:" value={d.end} />}
      </Box>
      {kind === "completed" && d.winners.length > 0 && (
        <Box
          data-testid="winners-box"
          sx={{
            mt: `${t(12)}px`,
            p: `${t(12)}px`,
            borderRadius: "12px",
            border: `1px solid ${AMBER}`,
            background: `${AMBER}14`,
          }}
        >
          <Box sx={{ ...font, fontWeight: 700, fontSize: t(15), color: AMBER, mb: `${t(4)}px` }}>
            {d.winners.length === 1 ? "🏆 Winner!" : "🏆 Winners!"}
          </Box>
          {d.winners.map((w, i) => {
            // The flag and its trailing space are rendered together, so a winner without a known
            // country leaves no gap before the name.
            const flag = countryCodeToEmoji(typeof w.country === "string" ? w.country : null);
            // The index stands in as the key when a winner has no user id. The name takes the
            // colour of the subscription tier if there is one and amber otherwise, while the
            // amount is amber in either case.
            return (
              <Box key={String(w.user_id ?? i)} sx={{ ...font, fontSize: t(13) }}>
                {flag && `${flag} `}
                <span style={{ color: tierColor(w.subscription_tier) ?? AMBER, fontWeight: 600 }}>{nameOf(w)}</span>
                <span style={{ color: AMBER }}>{` (${formatDecimal(progressOf(w))} ${d.info.unit})`}</span>
              </Box>
            );
          })}
        </Box>
      )}
      <Box sx={{ ...font, mt: `${t(14)}px`, fontWeight: 700, fontSize: t(14) }}>
        {`Participants (${d.participants.length})`}
      </Box>
      {d.participants.map((p, i) => (
        <ParticipantCard key={String(p.user_id ?? `i${i}`)} p={p} d={d} />
      ))}
      <Box sx={{ display: "flex", gap: `${t(10)}px`, mt: `${t(16)}px` }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => handle.pop()}
          sx={{ color: "#FFFFFF", borderColor: "rgba(255,255,255,0.4)", textTransform: "none", borderRadius: "10px" }}
        >
          Close
        </Button>
        {kind === "completed" && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<Icon>delete</Icon>}
            onClick={onRemove}
            sx={{ background: RED, color: "#FFFFFF", textTransform: "none", borderRadius: "10px" }}
          >
            Remove
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Opens the details of a duel; Remove closes them and opens the removal confirmation. */
export function openDuelDetails(duel: DuelRecord, kind: DuelListKind, onRemove: (duel: DuelRecord) => void): void {
  // Computed once, before the dialog opens. The dialog therefore shows the duel as it was at the
  // tap, and a later refresh of the list does not change what is on screen.
  const d = duelDetails(duel, kind);
  void showDialog<unknown>(
    (handle) => (
      <>
        <DuelDialogStyles name={DETAILS_DIALOG} />
        <DetailsContent
          d={d}
          kind={kind}
          handle={handle}
          onRemove={() => {
            // The details close first, so the confirmation does not open on top of them and
            // cancelling it leads back to the list. The original record is passed on, not the
            // prepared details, because the removal works on records.
            handle.pop();
            onRemove(duel);
          }}
        />
      </>
    ),
    { name: DETAILS_DIALOG },
  );
}

/** Asks before a finished duel leaves the list; true when the user chose Remove. */
export async function confirmDuelRemoval(): Promise<boolean> {
  // Resolves with the value given to pop: false from Cancel, true from Remove. Nothing is deleted
  // in here; the caller acts on the answer.
  const answer = await showDialog<boolean>(
    (handle) => (
      <>
        <DuelDialogStyles name={REMOVE_DIALOG} />
        <Box sx={{ p: `${t(20)}px` }} data-testid="remove-duel-dialog">
          <Box sx={{ ...font, fontWeight: 700, fontSize: t(17), mb: `${t(8)}px` }}>
            <DialogName>Remove Duel?</DialogName>
          </Box>
          <Box sx={{ ...font, fontSize: t(13), color: "rgba(255,255,255,0.75)" }}>
            This will remove this duel from your list. You can't undo this action.
          </Box>
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: `${t(8)}px`, mt: `${t(16)}px` }}>
            <Button onClick={() => handle.pop(false)} sx={{ color: "#FFFFFF", textTransform: "none" }}>
              Cancel
            </Button>
            <Button
              variant="contained"
              onClick={() => handle.pop(true)}
              sx={{ background: RED, color: "#FFFFFF", textTransform: "none" }}
            >
              Remove
            </Button>
          </Box>
        </Box>
      </>
    ),
    { name: REMOVE_DIALOG },
  );
  // The strict comparison turns everything but an explicit true into false, so a dialog that
  // closes without an answer counts as a refusal.
  return answer === true;
}
