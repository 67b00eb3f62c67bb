// The achievements popup: completion and achievement rank, the box of unclaimed rewards with its
// two claim buttons, and one card per ladder with the progress towards its next tier. Opened by
// the main menu's "achievements" entry and the home page's achievements card.

import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  GlobalStyles,
  Icon,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { AchievementRankArt } from "../shell/rank-art";
import { argb, withOpacity } from "../utils/color";
import { compact1 } from "../utils/format";
import { ResponsiveNum } from "../utils/responsive";
import { ACHIEVEMENT_RANK_COUNT, getRankTitle } from "./achievement-catalog";
import { popupDeps } from "./achievement-share";
import { achievementRankColors, type LadderCard, percentText, unclaimedBoxTitle } from "./achievements-popup-model";
import { _AchievementsPopupState, type PopupDeps } from "./achievements-popup-state";

/**
 * Shared by the overall bar and the bars in the ladder cards, so the two kinds of progress look
 * alike. It is painted on the fill element, so the whole gradient is squeezed into the filled
 * width: a bar at 10% already runs from the first colour to the last.
 */
const BAR_GRADIENT = "linear-gradient(to right, #673AB7, #E040FB)";
/**
 * Starts fast and slows towards the end. Both kinds of bar use it with their own duration, 550 ms
 * for the overall bar and 450 ms for a ladder's.
 */
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const AMBER = "#FFC107";
const GREEN = "#43A047";
const ORANGE = "#FF9800";
/**
 * Ties the panel to the global rule below, which strips the dialog paper whose direct child
 * carries this class. The selector uses ":has(>", so wrapping the panel in another element would
 * stop the match and bring the paper's default background, width and margin back. Other dialogs
 * are left alone because they lack the class.
 */
const PANEL_CLASS = "achievements-popup-panel";

/**
 * The first two callbacks go straight to the state object and are not called in this component.
 * onClose belongs to the "Close" button, and whoever opens the popup decides what closing means.
 */
export interface AchievementsPopupProps {
  onRankChange: () => unknown;
  onClaimed: () => unknown;
  onClose: () => void;
  /**
   * Falls back to popupDeps when left out, as openAchievementsPopup does. Passing another object
   * swaps what the state object works with and leaves the component as it is.
   */
  deps?: PopupDeps;
}

/** Grows from 0 once, after the first frame: the bars fill when the popup opens. */
function useGrown(): boolean {
  // Has to start as false: the first render then draws the bars at width 0, and a CSS transition
  // needs that earlier value to animate from. Starting with true would show the bars full at once.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // The flag flips once, since the effect has no dependencies. The second render gives the bars
    // their real width and the CSS transition does the movement, so no further renders are needed
    // while they fill.
    const id = requestAnimationFrame(() => setGrown(true));
    // Covers a popup that closes before its first frame: the pending callback is dropped and no
    // state is set on an unmounted component.
    return () => cancelAnimationFrame(id);
  }, []);
  return grown;
}

/**
 * Each render takes one set of figures from the state object and draws everything from it. A claim
 * button hands that render's unclaimed list back to state.claim together with a kind, "sp" or
 * "booster"; the list is not filtered by kind here. The outcome comes back through the state
 * object's claiming and _notice fields, which are read again on the next render.
 */
export function AchievementsPopup({ onRankChange, onClaimed, onClose, deps = popupDeps }: AchievementsPopupProps) {
  // Passed as a factory so that useStateObject decides when to construct. The constructor receives
  // the callbacks and deps of the render in which the factory runs.
  const state = useStateObject(() => new _AchievementsPopupState(onRankChange, onClaimed, deps));
  // Read once per render and shared by the header, bar, box and cards, so they agree with each
  // other. The list whose length goes into the box title is the same one the claim buttons pass
  // on.
  const f = state.figures();
  // One flag for the overall bar and the ladder bars, so they start together. Once it is true, a
  // later change of a fraction still animates, from the old width to the new one, through the same
  // CSS transition.
  const grown = useGrown();
  // These are taken off ResponsiveNum and called bare, so they work as long as they do not rely on
  // "this". The result of d is a plain number: where CSS needs a length inside a string, the "px"
  // is added by hand.
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const ic = ResponsiveNum.icon;
  // claiming is null when idle and otherwise names the kind in progress. Both buttons are disabled
  // on any non-null value, which keeps a second claim from starting during the first, while the
  // spinner appears just on the button whose kind matches.
  const busy = state.claiming !== null;

  // The panel is a column with a capped height, and the category list is the part that gives way:
  // "flex: 1" with "minHeight: 0" lets it shrink below its content and scroll, so the header and
  // "Close" stay in view. The 24 px taken off the height match the paper's 12 px margin above and
  // below. Each claim button needs a sum above 0, so 30 SP with a bonus of 0 shows one button.
  // Card keys join title and icon, a pair that must be unique within a category.
  return (
    <Box
      className={PANEL_CLASS}
      data-testid="achievements-popup"
      data-rank={f.rank}
      data-completed={f.completed}
      sx={{
        display: "flex",
        flexDirection: "column",
        maxHeight: `min(${d(1000)}px, calc(100dvh - 24px))`,
        minHeight: 0,
        background: "linear-gradient(to bottom, #12152A, #0D1020)",
        border: `${d(3)}px solid #00C8FF`,
        borderRadius: "24px",
        p: `${d(14)}px`,
        gap: `${d(10)}px`,
        boxSizing: "border-box",
        fontFamily: '"Poppins", sans-serif',
      }}
    >
      <GlobalStyles
        styles={{
          [`.MuiDialog-paper:has(> .${PANEL_CLASS})`]: {
            background: "transparent",
            border: "none",
            borderRadius: 24,
            margin: 12,
            width: "calc(100% - 24px)",
            maxWidth: 600,
            maxHeight: "calc(100% - 24px)",
            overflow: "hidden",
            boxShadow: "none",
          },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: `${d(8)}px` }}>
        <Icon sx={{ color: AMBER, fontSize: ic(26) }}>emoji_events</Icon>
        <Typography component="h2" sx={{ fontFamily: "Poppins", fontWeight: 700, fontSize: t(20) }}>
          <DialogName>Achievements</DialogName>
        </Typography>
        <Tooltip title="View rank tiers">
          <IconButton aria-label="View rank tiers" size="small" onClick={() => showRankInfo()}>
            <Icon sx={{ fontSize: ic(20), color: "rgba(255, 255, 255, 0.7)" }}>help_outline</Icon>
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Box data-testid="popup-rank-badge" data-rank={f.rank}>
          <AchievementRankArt rank={f.rank} size={d(36)} />
        </Box>
      </Box>

      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography data-testid="popup-summary" sx={{ fontSize: t(14), color: "rgba(255, 255, 255, 0.8)" }}>
          {`${compact1(f.completed)} / ${compact1(f.total)} completed`}
        </Typography>
        <Box
          sx={{
            px: `${d(10)}px`,
            py: `${d(2)}px`,
            borderRadius: 99,
            background: withOpacity("#673AB7", 0.3),
            border: `1px solid ${withOpacity("#673AB7", 0.6)}`,
          }}
        >
          <Typography data-testid="popup-percent" sx={{ fontSize: t(13), fontWeight: 700 }}>
            {percentText(f.completion)}
          </Typography>
        </Box>
      </Box>

      <OverallBar fraction={f.completion} rank={f.rank} grown={grown} />

      {state._notice ? (
        <Box
          data-testid="popup-notice"
          data-kind={state._notice.kind}
          role="status"
          sx={{
            px: `${d(12)}px`,
            py: `${d(8)}px`,
            borderRadius: "12px",
            fontSize: t(14),
            fontWeight: 600,
            background: state._notice.kind === "error" ? withOpacity("#E53935", 0.25) : withOpacity(GREEN, 0.25),
            border: `1px solid ${state._notice.kind === "error" ? "#E53935" : GREEN}`,
          }}
        >
          {state._notice.text}
        </Box>
      ) : null}

      {f.unclaimed.length > 0 ? (
        <Box
          data-testid="unclaimed-box"
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: `${d(8)}px`,
            p: `${d(12)}px`,
            borderRadius: "14px",
            background: withOpacity(AMBER, 0.08),
            border: `1px solid ${withOpacity(AMBER, 0.35)}`,
          }}
        >
          <Typography sx={{ fontSize: t(14), fontWeight: 700, color: AMBER }}>
            {unclaimedBoxTitle(f.unclaimed.length)}
          </Typography>
          {f.spSum > 0 ? (
            <Button
              data-testid="claim-sp"
              fullWidth
              variant="contained"
              disabled={busy}
              onClick={() => void state.claim("sp", f.unclaimed)}
              startIcon={
                state.claiming === "sp" ? <CircularProgress size={16} color="inherit" /> : <Icon>card_giftcard</Icon>
              }
              sx={{
                background: GREEN,
                color: "#FFFFFF",
                textTransform: "none",
                fontWeight: 700,
                "&:hover": { background: "#388E3C" },
              }}
            >
              {`Claim ${f.spSum} SP`}
            </Button>
          ) : null}
          {f.bonusSum > 0 ? (
            <Button
              data-testid="claim-bonus"
              fullWidth
              variant="outlined"
              disabled={busy}
              onClick={() => void state.claim("booster", f.unclaimed)}
              startIcon={
                state.claiming === "booster" ? <CircularProgress size={16} color="inherit" /> : <Icon>trending_up</Icon>
              }
              sx={{ color: ORANGE, borderColor: ORANGE, textTransform: "none", fontWeight: 700 }}
            >
              {`Claim +${f.bonusSum}% Bonus`}
            </Button>
          ) : null}
        </Box>
      ) : null}

      <Box
        data-testid="popup-categories"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: `${d(16)}px` }}
      >
        {f.categories.map((cards, ci) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the catalog never changes while the popup is open
          <Box key={ci} sx={{ display: "flex", flexDirection: "column", gap: `${d(8)}px`, pt: `${d(8)}px` }}>
            {cards.map((card) => (
              <LadderCardView key={card.title + card.icon} card={card} grown={grown} />
            ))}
          </Box>
        ))}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button onClick={onClose} sx={{ textTransform: "none", color: "#00C8FF", fontWeight: 600 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Draws the fill first and the rank ticks over it. The fraction is expected in 0 to 1: 0.4 becomes
 * a width of 40% once grown is true, and the track's hidden overflow clips anything beyond its
 * end. The rank is used for nothing but picking the highlighted tick.
 */
function OverallBar({ fraction, rank, grown }: { fraction: number; rank: number; grown: boolean }) {
  const d = ResponsiveNum.dimension;
  // Tick n sits at n divided by the rank count. With 25 ranks, tick 5 is at 20% and tick 25 at
  // 100%, where the clamp pulls it back to 1.5 px before the end so that the track does not cut it
  // off. Ticks start at 1, so a rank of 0 highlights none of them.
  return (
    <Box
      data-testid="popup-bar"
      sx={{
        position: "relative",
        height: `${d(14)}px`,
        // the popup's column is height-bound: without this the empty bar is squeezed to a line
        flexShrink: 0,
        borderRadius: "20px",
        background: "#0D1020",
        overflow: "hidden",
      }}
    >
      <Box
        data-part="fill"
        sx={{
          height: "100%",
          width: `${(grown ? fraction : 0) * 100}%`,
          background: BAR_GRADIENT,
          transition: `width 550ms ${EASE_OUT_CUBIC}`,
        }}
      />
      {Array.from({ length: ACHIEVEMENT_RANK_COUNT }, (_, i) => i + 1).map((n) => (
        <Box
          key={n}
          data-part="tick"
          data-own={n === rank ? "true" : undefined}
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: "1.5px",
            // the centre kept 1.5 px inside either end of the bar
            left: `clamp(1.5px, ${(n / ACHIEVEMENT_RANK_COUNT) * 100}%, calc(100% - 1.5px))`,
            transform: "translateX(-50%)",
            background: n === rank ? "#673AB7" : "rgba(255, 255, 255, 0.7)",
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Draws the heading row for every ladder and the lower section just for a ladder that has a next
 * tier. The numbers and the percent text arrive ready in the card; nothing is calculated here
 * apart from turning the fraction into a width.
 */
function LadderCardView({ card, grown }: { card: LadderCard; grown: boolean }) {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const ic = ResponsiveNum.icon;
  // The card stores its colour in another form than CSS takes, so it is converted once here and
  // then used for both the icon's disc and the title.
  const color = argb(card.color);
  // Decides whether the lower section exists at all. The green tint and data-complete follow
  // card.complete instead, so the two are independent inputs and the model has to keep them
  // consistent.
  const next = card.next;
  // The text uses next.shown over next.value while the bar uses next.fraction, which are separate
  // fields. A fraction of 0.25 fills a quarter of the bar whatever the text says, so a change to
  // how progress is counted has to reach both. The titles combine noWrap with "minWidth: 0",
  // without which a long title would push the rank image, count or reward chip out of the row.
  return (
    <Box
      data-testid="ladder-card"
      data-title={card.title}
      data-complete={card.complete ? "true" : "false"}
      sx={{
        p: `${d(10)}px`,
        borderRadius: "14px",
        background: card.complete ? withOpacity("#4CAF50", 0.08) : "rgba(255, 255, 255, 0.04)",
        border: "1px solid rgba(255, 255, 255, 0.08)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${d(8)}px` }}>
        <Box
          sx={{
            width: d(28),
            height: d(28),
            borderRadius: "50%",
            background: color,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Icon sx={{ fontSize: ic(16), color: "#FFFFFF" }}>{card.icon}</Icon>
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: t(14), fontWeight: 700, color }}>
          {card.title}
        </Typography>
        <Box data-part="rank-image" data-index={card.imageIndex}>
          <AchievementRankArt rank={card.imageIndex} size={d(24)} />
        </Box>
        <Typography data-part="count" sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.75)" }}>
          {`${card.reached} / ${card.tierCount}`}
        </Typography>
      </Box>
      {next ? (
        <Box sx={{ mt: `${d(8)}px`, display: "flex", flexDirection: "column", gap: `${d(4)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: `${d(6)}px` }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: t(13), fontWeight: 600 }}>
              {next.title}
            </Typography>
            <RewardChip type={next.type} reward={next.reward} />
          </Box>
          <Typography sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.6)" }}>{next.description}</Typography>
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography data-part="progress" sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.8)" }}>
              {`${next.shown} / ${next.value}`}
            </Typography>
            <Typography data-part="percent" sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.8)" }}>
              {next.percentText}
            </Typography>
          </Box>
          <Box sx={{ height: `${d(8)}px`, borderRadius: "8px", background: "#0D1020", overflow: "hidden" }}>
            <Box
              sx={{
                height: "100%",
                width: `${(grown ? next.fraction : 0) * 100}%`,
                background: BAR_GRADIENT,
                transition: `width 450ms ${EASE_OUT_CUBIC}`,
              }}
            />
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Knows two looks. A type of "booster" with reward 5 reads "+5% Bonus" in orange; every other type
 * string, including one it has never seen, is drawn as "+5 SP" in green.
 */
function RewardChip({ type, reward }: { type: string; reward: number }) {
  const booster = type === "booster";
  // Text, icon, background and border all derive from this one colour. The text and icon inherit
  // it from the box, while the other two are paler versions made with withOpacity.
  const color = booster ? ORANGE : "#66BB6A";
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "3px",
        px: "8px",
        py: "1px",
        borderRadius: 99,
        flexShrink: 0,
        color,
        background: withOpacity(color, 0.15),
        border: `1px solid ${withOpacity(color, 0.5)}`,
      }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(13) }}>{booster ? "trending_up" : "card_giftcard"}</Icon>
      <Typography sx={{ fontSize: ResponsiveNum.text(11), fontWeight: 700 }}>
        {booster ? `+${reward}% Bonus` : `+${reward} SP`}
      </Typography>
    </Box>
  );
}

/** The 25 achievement ranks, over the popup; its own "Close" closes it alone. */
export function RankInfoDialog({ onClose }: { onClose: () => void }) {
  // Holds no state and needs no data about the player: the cells come from the rank count, the
  // title lookup and the colour table alone.
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // Ranks count from 1 but the colour table counts from 0, hence the "n - 1": rank 1 takes entry 0
  // and rank 25 takes entry 24. The table therefore needs at least ACHIEVEMENT_RANK_COUNT entries.
  // The grid scrolls within 55% of the viewport height, which keeps the "Close" button below it in
  // reach.
  return (
    <Box data-testid="rank-info" sx={{ background: "#12152A", p: `${d(16)}px` }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: t(18) }}>
        <DialogName>Achievement Ranks</DialogName>
      </Typography>
      <Typography sx={{ mt: 1, fontSize: t(13), color: "rgba(255, 255, 255, 0.75)" }}>
        Your achievement rank is determined by your total completion rate of all achievements.
      </Typography>
      <Box
        sx={{
          mt: 2,
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: "8px",
          maxHeight: "55dvh",
          overflowY: "auto",
          overscrollBehavior: "auto",
        }}
      >
        {Array.from({ length: ACHIEVEMENT_RANK_COUNT }, (_, i) => i + 1).map((n) => (
          <Box
            key={n}
            data-part="rank-cell"
            sx={{ aspectRatio: "3.2", display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}
          >
            <AchievementRankArt rank={n} size={d(24)} />
            <Typography noWrap sx={{ fontSize: t(12), fontWeight: 600, color: argb(achievementRankColors[n - 1]) }}>
              {`(${n}) ${getRankTitle(n)}`}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <ButtonBase onClick={onClose} sx={{ px: 2, py: 1, color: "#00C8FF", fontWeight: 600, borderRadius: 2 }}>
          Close
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Opens the list as a dialog of its own rather than inside the panel. Its "Close" pops the handle
 * given to this dialog, not the popup's, and nothing waits for the result.
 */
function showRankInfo(): void {
  void showDialog<void>((h) => <RankInfoDialog onClose={() => h.pop()} />, { name: "achievement-ranks" });
}

/** Opens the popup as a dialog that a tap outside closes; resolves when it closes. */
export async function openAchievementsPopup(args: { onRankChange?: unknown; onClaimed?: unknown }): Promise<void> {
  // The arguments are typed unknown, so they are checked at run time. A missing value or one that
  // is not a function becomes a function that does nothing, which lets the state object call its
  // callbacks without testing them.
  const onRankChange = typeof args.onRankChange === "function" ? (args.onRankChange as () => unknown) : () => {};
  const onClaimed = typeof args.onClaimed === "function" ? (args.onClaimed as () => unknown) : () => {};
  // The await ties the returned promise to the dialog's, so a caller can run code after the popup
  // has gone. No deps are passed, so the popup uses its default ones.
  await showDialog<void>(
    (h) => <AchievementsPopup onRankChange={onRankChange} onClaimed={onClaimed} onClose={() => h.pop()} />,
    { name: "achievements" },
  );
}
