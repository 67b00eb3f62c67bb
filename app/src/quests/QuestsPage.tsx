// The quests page: daily and weekly quest cards with their reward chips and Claim buttons, a bonus
// chest per section and the reset countdowns, which alone repaint every second.

import "@fortawesome/fontawesome-free/css/fontawesome.min.css";
import "@fortawesome/fontawesome-free/css/regular.min.css";
import "@fortawesome/fontawesome-free/css/solid.min.css";
import { Box, Button, CircularProgress, Icon, LinearProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { nowMs } from "../utils/clock";
import { cssColor, withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import {
  bonusSubtitle,
  bonusText,
  formatQuestCountdown,
  progressFraction,
  QUEST_STATE_COLOR,
  type QuestRecord,
  questIconClass,
  questState,
  readQuest,
  rewardChip,
} from "./quest-model";
import { GLOW_PERIOD_MS, QuestsPageState } from "./quests-page-state";

/**
 * Draws the daily and weekly quests from one QuestsPageState, which the sections hand down to
 * their cards, chests and countdowns. Once loading is over the page shows two sections built
 * alike: a header, the quest cards and, if there are any quests, a bonus chest. Raw quest records
 * are read into typed values inside the card, and a claim goes straight back to the state object.
 * Countdown text isn't stored anywhere; it is worked out from the clock and the reset date on each
 * paint.
 */
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Like t, a function rather than a fixed number, so the size is worked out at each render and not
 * once at import.
 */
const ic = (v: number) => ResponsiveNum.icon(v);
const DIM = "rgba(255, 255, 255, 0.6)";

/**
 * position: relative is what the dark overlay of a claimed card is laid out against, and overflow:
 * hidden clips that overlay to the rounded corners. The glow runs forwards and then backwards, so
 * a full cycle lasts twice GLOW_PERIOD_MS. pulse is declared further down, which works because it
 * is read at render time, after the module has been evaluated.
 */
function FrostedQuestPanel({ children, testId, glow }: { children: ReactNode; testId?: string; glow?: boolean }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: "1px solid rgba(0, 200, 255, 0.3)",
        borderRadius: "14px",
        p: `${t(12)}px`,
        mb: `${t(10)}px`,
        overflow: "hidden",
        ...(glow ? { animation: `${pulse} ${GLOW_PERIOD_MS}ms ease-in-out infinite alternate` } : {}),
      }}
    >
      {children}
    </Box>
  );
}

// the claimable chest's amber glow, opacity 0.1 to 0.4 and back
const pulse = keyframes`
  from { box-shadow: 0 0 14px 2px rgba(255, 193, 7, 0.1); }
  to { box-shadow: 0 0 14px 2px rgba(255, 193, 7, 0.4); }
`;

/**
 * The subscription sits in this small component and not in the header or the page, which confines
 * its repaints to the text. The hook's result isn't used: it serves to trigger a render, and the
 * text is then formatted from a new clock reading.
 */
function Countdown({ state, reset }: { state: QuestsPageState; reset: Date | null }) {
  useSyncExternalStore(state.subscribeTick, nowSecond, nowSecond);
  return (
    <Typography data-testid="quest-countdown" sx={{ fontFamily: "monospace", fontSize: t(14), color: "#FFFFFF" }}>
      {formatQuestCountdown(reset, nowMs())}
    </Typography>
  );
}

/**
 * Whole seconds keep the snapshot steady between ticks: 61,200 ms and 61,900 ms both give 61, and
 * 62,000 ms gives 62. React compares snapshots and expects the same value while nothing has
 * changed, so raw milliseconds could make it render over and over.
 */
const nowSecond = () => Math.floor(nowMs() / 1000);

function SectionHeader({
  state,
  reset,
  icon,
  title,
}: {
  state: QuestsPageState;
  reset: Date | null;
  icon: string;
  title: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, my: `${t(12)}px` }}>
      <i className={icon} style={{ color: cssColor(themeState.globalThemeColor), fontSize: ic(20) }} aria-hidden />
      <Typography component="h2" sx={{ flex: 1, fontSize: t(18), fontWeight: 700, color: "#FFFFFF" }}>
        {title}
      </Typography>
      <Box sx={{ textAlign: "right" }}>
        <Typography sx={{ fontSize: t(11), color: DIM }}>Resets in</Typography>
        <Countdown state={state} reset={reset} />
      </Box>
    </Box>
  );
}

function RewardChip({ type, amount }: { type: string; amount: number }) {
  const { kind, text } = rewardChip(type, amount);
  // Kinds other than "sc" and "lootbox" fall through to the theme colour here and to the droplet
  // icon below, so a chip is drawn for those too.
  const color = kind === "sc" ? "#FFC107" : kind === "lootbox" ? "#9C27B0" : cssColor(themeState.globalThemeColor);
  const icon = kind === "sc" ? "fa-solid fa-coins" : kind === "lootbox" ? "fa-solid fa-box" : "fa-solid fa-droplet";
  return (
    <Box
      data-testid="quest-reward"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        px: "8px",
        py: "3px",
        borderRadius: "10px",
        background: withOpacity(color, 0.15),
        color,
        fontSize: t(12),
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      <i className={icon} aria-hidden />
      {text}
    </Box>
  );
}

/**
 * Stripe, icon and bar take their colour from the one state that questState works out, whereas the
 * button and the tick test completed and claimed directly. A completed, unclaimed quest gets the
 * Claim button; a claimed one gets the tick and a dark overlay. That overlay ignores pointer
 * events, so touches still reach the card beneath it.
 */
function QuestCard({ state, record }: { state: QuestsPageState; record: QuestRecord }) {
  // The record is read again on each render, so the card keeps no copy that could fall behind the
  // state object.
  const q = readQuest(record);
  const s = questState(q);
  const color = QUEST_STATE_COLOR[s];
  return (
    <FrostedQuestPanel testId="quest-card">
      <Box data-state={s} data-quest-id={q.id} sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
        <Box sx={{ width: 4, alignSelf: "stretch", borderRadius: 2, background: color }} />
        <Box
          sx={{
            width: ic(40),
            height: ic(40),
            borderRadius: "10px",
            background: withOpacity(color, 0.18),
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          <i className={questIconClass(q.icon)} style={{ color, fontSize: ic(18) }} aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: t(15), fontWeight: 700, color: "#FFFFFF" }}>
            {q.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: t(12), color: DIM }}>
            {q.description}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mt: "6px" }}>
            <LinearProgress
              variant="determinate"
              value={progressFraction(q) * 100}
              sx={{
                flex: 1,
                height: 6,
                borderRadius: 3,
                backgroundColor: "rgba(255,255,255,0.1)",
                "& .MuiLinearProgress-bar": { backgroundColor: color },
              }}
            />
            <Typography sx={{ fontSize: t(11), color: DIM, whiteSpace: "nowrap" }}>
              {q.current} / {q.target}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "6px" }}>
          <RewardChip type={q.rewardType} amount={q.rewardAmount} />
          {q.completed && !q.claimed && (
            <Button
              size="small"
              variant="contained"
              onClick={() => void state._claimQuestReward(q.id)}
              sx={{
                backgroundColor: "#4CAF50",
                minWidth: 0,
                px: 1.5,
                py: 0.25,
                textTransform: "none",
                fontWeight: 700,
              }}
            >
              Claim
            </Button>
          )}
          {q.claimed && (
            <Icon sx={{ color: "#9E9E9E" }} role="img" aria-hidden={false} aria-label="Claimed">
              check_circle
            </Icon>
          )}
        </Box>
      </Box>
      {q.claimed && (
        <Box sx={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.35)", pointerEvents: "none" }} />
      )}
    </FrostedQuestPanel>
  );
}

function BonusCard({
  state,
  allCompleted,
  claimed,
  title,
  amount,
  type,
}: {
  state: QuestsPageState;
  allCompleted: boolean;
  claimed: boolean;
  title: string;
  amount: number;
  /**
   * Besides naming the test id and the label, this value tells _claimAllBonus which of the two
   * bonuses to claim.
   */
  type: "daily" | "weekly";
}) {
  // Claimed is tested first further down, so a claimed chest shows the tick even if allCompleted
  // is false; the lock is left for a chest that is neither claimed nor claimable. With
  // allCompleted true and claimed false the chest glows and can be pressed.
  const claimable = allCompleted && !claimed;
  // Built once and placed either inside the button wrapper or straight in the panel, so the layout
  // is the same in both cases. The word Claim is a plain box here, because the whole row acts as
  // the button and a real one inside it would nest two controls.
  const content = (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
      <Box
        sx={{
          width: ic(44),
          height: ic(44),
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          background: claimable ? "linear-gradient(to bottom right, #FFC107, #FF9800)" : "rgba(158,158,158,0.3)",
          flexShrink: 0,
        }}
      >
        <i className="fa-solid fa-box-open" style={{ color: "#FFFFFF", fontSize: ic(20) }} aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: t(15), fontWeight: 700, color: "#FFFFFF" }}>{title}</Typography>
        <Typography sx={{ fontSize: t(12), color: claimable ? "#FFC107" : DIM }}>
          {bonusSubtitle(allCompleted, claimed)}
        </Typography>
        <Typography sx={{ fontSize: t(12), color: "#FFFFFF" }}>{bonusText(amount)}</Typography>
      </Box>
      {claimed ? (
        <Icon sx={{ color: "#9E9E9E" }} role="img" aria-hidden={false} aria-label="Bonus claimed">
          check_circle
        </Icon>
      ) : claimable ? (
        <Box
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 10,
            background: "#FFC107",
            color: "#000",
            fontWeight: 700,
            fontSize: t(12),
          }}
        >
          Claim
        </Box>
      ) : (
        <Icon sx={{ color: DIM }} role="img" aria-hidden={false} aria-label="Locked">
          lock_outline
        </Icon>
      )}
    </Box>
  );
  // The role, the tab stop and the handlers exist only on a claimable chest, so a locked or
  // claimed one can't be focused or pressed.
  return (
    <FrostedQuestPanel testId={`quest-bonus-${type}`} glow={claimable}>
      {claimable ? (
        <Box
          role="button"
          tabIndex={0}
          aria-label={`Claim ${type} bonus chest`}
          onClick={() => void state._claimAllBonus(type)}
          onKeyDown={(e) => {
            // The browser doesn't turn key presses into clicks on a box that merely has the button
            // role, so Enter and Space are wired to the same claim as the click.
            if (e.key === "Enter" || e.key === " ") void state._claimAllBonus(type);
          }}
          sx={{ cursor: "pointer" }}
        >
          {content}
        </Box>
      ) : (
        content
      )}
    </FrostedQuestPanel>
  );
}

/**
 * Stands in for the cards when a section's list is empty, using the same panel so that the section
 * keeps its look.
 */
function EmptyQuestSlot({ text }: { text: string }) {
  return (
    <FrostedQuestPanel>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, color: DIM }}>
        <i className="fa-solid fa-scroll" aria-hidden />
        <Typography sx={{ fontSize: t(13), color: DIM }}>{text}</Typography>
      </Box>
    </FrostedQuestPanel>
  );
}

export function QuestsPage() {
  const state = useStateObject(() => new QuestsPageState());
  // Null while the spinner shows, because the scrolling box is mounted only once _loading is
  // false. The ref itself is handed to the hook, since there is no element yet on the first
  // render.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The arrow keeps _fetchQuests bound to the state object and passes on no arguments from the
  // hook.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetchQuests());
  // Read during render, so each repaint of the page picks up the theme colour of that moment.
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box
      data-testid="quests-page"
      sx={{ height: "100%", background: bgGradient(), display: "flex", flexDirection: "column" }}
    >
      {state._loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", alignContent: "center", gap: 2 }} role="status">
          <CircularProgress sx={{ color: accent }} />
          <Typography sx={{ color: "#FFFFFF", fontSize: t(14) }}>Loading quests...</Typography>
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: 1, overflowY: "auto", px: `${t(14)}px`, pb: `${t(24)}px` }}>
          <PullIndicator pull={pull} refreshing={refreshing} />
          <Section
            state={state}
            type="daily"
            title="Daily Quests"
            icon="fa-regular fa-sun"
            reset={state._dailyReset}
            quests={state._daily}
            allCompleted={state._allDailyCompleted}
            bonusClaimed={state._dailyBonusClaimed}
            bonusAmount={state._dailyBonusAmount}
          />
          <Section
            state={state}
            type="weekly"
            title="Weekly Quests"
            icon="fa-solid fa-calendar-week"
            reset={state._weeklyReset}
            quests={state._weekly}
            allCompleted={state._allWeeklyCompleted}
            bonusClaimed={state._weeklyBonusClaimed}
            bonusAmount={state._weeklyBonusAmount}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Daily and weekly differ only in the props they pass; type selects the wording, the test id and
 * the bonus that the chest claims. The chest depends on the list having quests, because a reward
 * for completing all of them means nothing in an empty section.
 */
function Section(props: {
  state: QuestsPageState;
  type: "daily" | "weekly";
  title: string;
  icon: string;
  reset: Date | null;
  quests: QuestRecord[];
  allCompleted: boolean;
  bonusClaimed: boolean;
  bonusAmount: number;
}) {
  const { state, type, quests } = props;
  // Goes into the visible texts, while the lower-case type stays the key for test ids and claims:
  // "daily" gives the chest title "Complete All Daily Quests".
  const label = type === "daily" ? "Daily" : "Weekly";
  return (
    <section data-testid={`quests-${type}`} aria-label={props.title}>
      <SectionHeader state={state} reset={props.reset} icon={props.icon} title={props.title} />
      {quests.length === 0 && <EmptyQuestSlot text={`${label} quests are loading...`} />}
      {quests.map((q, i) => (
        // ids are the server's; the position keeps a list with a repeated id drawable
        // biome-ignore lint/suspicious/noArrayIndexKey: server order is the identity here
        <QuestCard key={i} state={state} record={q} />
      ))}
      {quests.length > 0 && (
        <BonusCard
          state={state}
          allCompleted={props.allCompleted}
          claimed={props.bonusClaimed}
          title={`Complete All ${label} Quests`}
          amount={props.bonusAmount}
          type={type}
        />
      )}
    </section>
  );
}
