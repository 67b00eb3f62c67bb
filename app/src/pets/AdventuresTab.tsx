// The Adventures tab: live countdowns and bars of every trip, collecting one or all, the
// "Send All on Adventure" sheet, and the sheet that sends one pet with the app's estimates.

import { Box, Icon } from "@mui/material";
import { memo, useRef, useSyncExternalStore } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { showModalBottomSheet } from "../app/navigator";
import { nowMs } from "../utils/clock";
import { wholeNumberOf } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { petIcon } from "../widgets/pet-icon";
import {
  adventureClock,
  adventureEstimateText,
  adventureHours,
  countdownText,
  rewardText,
} from "./pet-activities-model";
import {
  _rarityColor,
  _rarityLabel,
  _textSecondary,
  _textTertiary,
  type AdventureRecord,
  type PetRecord,
  petId,
  petRarity,
  petSpecies,
  petStage,
  recordInt,
  recordText,
} from "./pet-model";
import { DragHandle, SheetFrame, useTickValue, withAlpha } from "./pet-sheet-frame";
import type { PetsPageState } from "./pets-page-state";

/**
 * These are functions, not constants, so a size is worked out when a component renders and not
 * once when the module loads.
 */
const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);

const GREEN = "#43A047";

/**
 * Shared by Collect, Collect All and Send All. It knows nothing about running actions: the caller
 * passes disabled, which both blocks clicks through the native button attribute and dims the pill.
 */
function ActionPill({
  label,
  icon,
  colour,
  onClick,
  disabled,
  fullWidth,
  size = 12,
}: {
  label: string;
  icon?: string;
  colour: string;
  onClick: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
  /**
   * Sets the label and the icon together, the icon being 4 larger before scaling: the default 12
   * gives an icon of 16, and Collect All's 14 gives 18.
   */
  size?: number;
}) {
  // A full-width pill also gets taller, with vertical padding of 12 instead of 7.
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={onClick}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: `${t(6)}px`,
        width: fullWidth ? "100%" : undefined,
        px: `${t(14)}px`,
        py: `${t(fullWidth ? 12 : 7)}px`,
        border: "none",
        borderRadius: `${t(10)}px`,
        background: colour,
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: t(size),
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {icon && <Icon sx={{ fontSize: ic(size + 4) }}>{icon}</Icon>}
      {label}
    </Box>
  );
}

/** Countdown or Collect: follows the tick, and redraws only when its text or readiness changes. */
function CardCorner({ state, adventure, id }: { state: PetsPageState; adventure: AdventureRecord; id: number }) {
  // The value is a boolean, so passing time redraws this corner for readiness only at the moment
  // it flips.
  const ready = useTickValue(state, () => state.isReady(adventure));
  // The key contains the trip's id, so collecting one trip disables its own button and leaves the
  // other cards usable. The boolean result also suits useSyncExternalStore, which compares
  // snapshots by identity and would keep redrawing if each read returned a new object.
  const busyRead = () => state.isActionBusy(`collect:${id}`);
  // The subscribe function is handed over detached from state, so it has to work without being
  // called as a method. It should also stay the same function between renders, because React
  // subscribes again whenever it changes.
  const busy = useSyncExternalStore(state.subscribe, busyRead, busyRead);
  // Once the trip is ready this yields a constant empty text, so the ticks stop causing redraws
  // here. The hook stands before the early return because hooks must run in the same order on
  // every render.
  const text = useTickValue(state, () => (ready ? "" : countdownText(adventureClock(adventure, nowMs()).secondsToEnd)));
  if (ready)
    return (
      <ActionPill label="Collect" colour={GREEN} disabled={busy} onClick={() => void state._collectAdventure(id)} />
    );
  return (
    <span
      data-testid="adventure-countdown"
      style={{ fontFamily: "Orbitron, monospace", fontWeight: 700, fontSize: t(13), color: "#00C8FF" }}
    >
      {text}
    </span>
  );
}

/**
 * Kept apart from the card so that the frequent width changes redraw just these two divs and not
 * the pet icon, labels and reward chips around them.
 */
function CardBar({ state, adventure }: { state: PetsPageState; adventure: AdventureRecord }) {
  const ready = useTickValue(state, () => state.isReady(adventure));
  // a tenth of a percent is finer than the bar can show
  const permille = useTickValue(state, () => Math.round(adventureClock(adventure, nowMs()).progress * 1000));
  // The stored value is in thousandths and is divided by 10 for the CSS percentage: progress
  // 0.4567 becomes 457 and then a width of 45.7%. Ticks that round to the same thousandth change
  // nothing.
  return (
    <div style={{ height: t(7), borderRadius: t(7), background: "rgba(255, 255, 255, 0.1)", overflow: "hidden" }}>
      <div
        data-testid="adventure-bar"
        style={{ width: `${permille / 10}%`, height: "100%", background: ready ? "#00E676" : "#42A5F5" }}
      />
    </div>
  );
}

/**
 * The memo compares state and adventure by identity, so a redraw of the tab skips cards whose
 * record object is the same. Time-dependent parts update through their own tick values. A field
 * changed inside an existing record would not get past the memo by itself; a new record object
 * does.
 */
const AdventureCard = memo(function AdventureCard({
  state,
  adventure,
}: {
  state: PetsPageState;
  adventure: AdventureRecord;
}) {
  // Read here as well as in the corner and the bar, because the card's background, border, glow
  // and reward caption change when the trip ends.
  const ready = useTickValue(state, () => state.isReady(adventure));
  const species = recordText(adventure, "species_name", "Unknown");
  const rarity = recordText(adventure, "rarity", "common");
  const stage = recordText(adventure, "stage", "baby");
  const colour = _rarityColor(rarity);
  // This one id serves both the busy key and the collect call in CardCorner, so the two must keep
  // using the same value.
  const id = recordInt(adventure, "id", 0);
  // A plain function that returns markup, not a component, so defining it anew on each render does
  // not remount anything.
  const chip = (text: string, fg: string, bg: string) => (
    <span
      style={{
        fontSize: t(11),
        fontWeight: 700,
        color: fg,
        background: bg,
        borderRadius: t(8),
        padding: `${t(2)}px ${t(8)}px`,
      }}
    >
      {text}
    </span>
  );
  // The reward chips read the same two fields before and after the trip ends; only the caption
  // changes, from "Est. rewards:" to "Rewards:".
  return (
    <div
      data-testid="adventure-card"
      data-ready={ready}
      style={{
        marginBottom: t(10),
        padding: t(12),
        borderRadius: t(14),
        background: ready ? "rgba(76, 175, 80, 0.12)" : "#12152A",
        border: `1.2px solid ${ready ? "rgba(105, 240, 174, 0.6)" : withAlpha(colour, 0.25)}`,
        boxShadow: `0 2px 10px ${ready ? "rgba(105, 240, 174, 0.25)" : withAlpha(colour, 0.2)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: t(10) }}>
        {petIcon(species, stage, ic(42))}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: t(15), fontWeight: 700 }}>{species}</div>
          <div style={{ display: "flex", alignItems: "center", gap: t(6), marginTop: t(2) }}>
            <span
              style={{
                fontSize: t(10),
                fontWeight: 700,
                color: colour,
                background: withAlpha(colour, 0.15),
                border: `1px solid ${withAlpha(colour, 0.4)}`,
                borderRadius: t(6),
                padding: `0 ${t(6)}px`,
              }}
            >
              {_rarityLabel(rarity)}
            </span>
            <span
              style={{ fontSize: t(11), color: _textSecondary }}
            >{`${recordInt(adventure, "duration_hours", 2)}h trip`}</span>
          </div>
        </div>
        <CardCorner state={state} adventure={adventure} id={id} />
      </div>
      <div style={{ height: t(10) }} />
      <CardBar state={state} adventure={adventure} />
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: t(6), marginTop: t(8) }}>
        <span style={{ fontSize: t(11), color: _textSecondary }}>{ready ? "Rewards:" : "Est. rewards:"}</span>
        {chip(`${rewardText(adventure.reward_sp)} SP`, "#00C8FF", "rgba(33, 150, 243, 0.12)")}
        {chip(`${rewardText(adventure.reward_sc)} SC`, "#FFD54F", "rgba(255, 193, 7, 0.15)")}
      </div>
    </div>
  );
});

function CollectAllRow({ state }: { state: PetsPageState }) {
  // Reduces the whole list to a number, so the row redraws on a tick only when another trip
  // becomes ready, not with each second of the countdowns.
  const ready = useTickValue(state, () => state._adventures.filter((a) => state.isReady(a)).length);
  // A single finished trip already has its own Collect button. With three trips and one ready
  // nothing is shown; when a second one finishes, the row appears as "Collect All (2)".
  if (ready < 2) return null;
  return (
    <div style={{ marginBottom: t(10) }}>
      <ActionPill
        label={`Collect All (${ready})`}
        icon="done_all"
        colour={GREEN}
        size={14}
        fullWidth
        disabled={state.isActionBusy("collectAll")}
        onClick={() => void state._collectAllAdventures()}
      />
    </div>
  );
}

/**
 * Shows one of three views, and the order of the checks matters: a failed load with nothing to
 * show, then an empty list with the Send All offer, then the list. If a refresh fails while trips
 * are still held, the list stays on screen instead of the error.
 */
export function AdventuresTab({ state }: { state: PetsPageState }) {
  // Attached only in the list view. In the error and empty views its current value is null, so the
  // pull hook has to cope with having no element.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling down and the Retry button of the error view both go through _fetchAdventures. The hook
  // call stands above the early returns so that every view runs the same hooks.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetchAdventures());
  if (state._adventures.length === 0 && state._adventuresFailed)
    // trips that could not be loaded are not "no trips": the Send All offer would count pets that are away
    return <AppErrorState message="Could not load adventures." onRetry={() => void state._fetchAdventures()} />;
  if (state._adventures.length === 0) {
    // The offer appears from two eligible pets upwards. The sheet it opens has a looser limit of
    // its own and refuses only when there are none.
    const eligible = state.eligiblePets().length;
    return (
      <Box
        data-testid="adventures-empty"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: `${t(8)}px`,
        }}
      >
        <Icon sx={{ fontSize: ic(48), color: _textTertiary }}>explore</Icon>
        <div style={{ fontSize: t(16), color: _textSecondary }}>No active adventures</div>
        <div style={{ fontSize: t(12), color: _textTertiary, textAlign: "center", whiteSpace: "pre-line" }}>
          {"Send non-equipped pets on adventures\nto earn SP and SC while you wait!"}
        </div>
        {eligible >= 2 && (
          <div style={{ marginTop: t(8) }}>
            <ActionPill
              label={`Send All (${eligible}) on Adventure`}
              icon="rocket_launch"
              colour="#7E57C2"
              size={13}
              disabled={state.isActionBusy("sendAll")}
              onClick={() => void _showSendAllDialog(state)}
            />
          </div>
        )}
      </Box>
    );
  }
  // The indicator sits outside the scrolling box, so it does not scroll away with the cards. A
  // minimum height of 0 lets that box shrink below its content and scroll. Because keys contain
  // the position, two records with id 7 become "7:0" and "7:1"; the price is that removing an
  // earlier trip gives the later cards new keys and mounts them afresh.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="adventures-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${t(12)}px` }}
      >
        <CollectAllRow state={state} />
        {state._adventures.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
          <AdventureCard key={`${String(a.id)}:${i}`} state={state} adventure={a} />
        ))}
      </Box>
    </Box>
  );
}

// ---- the two sheets -------------------------------------------------------------------------

function DurationRow({
  hours,
  icon,
  colour,
  estimate,
  onPick,
}: {
  hours: number;
  icon: string;
  colour: string;
  /**
   * Only the single-pet sheet passes an estimate. When it is absent or empty, the second line is
   * left out and the row shows just the duration.
   */
  estimate?: string;
  onPick: () => void;
}) {
  // The aria-label replaces the row's content as its accessible name, so assistive technology
  // announces the duration without the icon names.
  return (
    <Box
      component="button"
      type="button"
      onClick={onPick}
      aria-label={`${hours}h Adventure`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${t(12)}px`,
        width: "100%",
        textAlign: "left",
        p: `${t(12)}px`,
        mb: `${t(8)}px`,
        borderRadius: `${t(12)}px`,
        background: "rgba(255, 255, 255, 0.04)",
        border: "1px solid rgba(0, 200, 255, 0.15)",
        color: "#FFFFFF",
        cursor: "pointer",
      }}
    >
      <Icon sx={{ fontSize: ic(20), color: colour }}>{icon}</Icon>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: t(14), fontWeight: 600 }}>{`${hours}h Adventure`}</div>
        {estimate && (
          // the estimate keeps its two spaces between SP and SC
          <div data-testid="adventure-estimate" style={{ fontSize: t(11), color: _textSecondary, whiteSpace: "pre" }}>
            {estimate}
          </div>
        )}
      </div>
      <Icon sx={{ fontSize: ic(18), color: _textTertiary }}>arrow_forward_ios</Icon>
    </Box>
  );
}

/**
 * Asks for a duration and passes only that on; the pets are not handed over, so the choice of who
 * travels is left to _sendAllOnAdventure.
 */
export async function _showSendAllDialog(state: PetsPageState): Promise<void> {
  // Counted once, before the sheet opens. The number in the sheet stays as it was even if a pet
  // becomes eligible or leaves while the sheet is open.
  const count = state.eligiblePets().length;
  if (count === 0) return;
  // Each row pops the sheet with its number of hours, which becomes the awaited result. Closing
  // without a choice gives undefined.
  const hours = await showModalBottomSheet<number>(
    (h) => (
      <SheetFrame testId="send-all-sheet">
        <DragHandle />
        <div style={{ padding: `0 ${t(20)}px ${t(20)}px`, textAlign: "center" }}>
          <Icon sx={{ fontSize: ic(40), color: "#9B6DFF" }}>rocket_launch</Icon>
          <div style={{ fontSize: t(18), fontWeight: 700 }}>Send All on Adventure</div>
          <div style={{ fontSize: t(12), color: _textSecondary, margin: `${t(4)}px 0 ${t(16)}px` }}>
            {`${count} eligible pets — choose duration`}
          </div>
          {adventureHours.map((hr) => (
            <DurationRow key={hr} hours={hr} icon="timer" colour="#9B6DFF" onPick={() => h.pop(hr)} />
          ))}
        </div>
      </SheetFrame>
    ),
    { name: "pet-send-all" },
  );
  // The send is started but not awaited, so this function's promise settles once the sheet has
  // closed, not once the pets have left.
  if (hours !== undefined) void state._sendAllOnAdventure(hours);
}

export async function _showAdventureDialog(state: PetsPageState, pet: PetRecord): Promise<void> {
  // The record's own id is preferred and petId is the fallback. The ?? operator falls back on null
  // or undefined only, so an id of 0 is kept.
  const id = wholeNumberOf(pet.id) ?? petId(pet);
  const species = petSpecies(pet);
  const rarity = petRarity(pet);
  const stage = petStage(pet);
  const accent = _rarityColor(rarity);
  // Same flow as the sheet for all pets, but rarity and stage are known here, so each row can show
  // an estimate for its own duration. These values are read before the sheet opens and do not
  // change while it is up.
  const hours = await showModalBottomSheet<number>(
    (h) => (
      <SheetFrame testId="adventure-sheet" border={withAlpha(accent, 0.4)}>
        <DragHandle />
        <div style={{ padding: `0 ${t(20)}px ${t(20)}px`, textAlign: "center" }}>
          <div style={{ display: "flex", justifyContent: "center" }}>{petIcon(species, stage, ic(48))}</div>
          <div style={{ fontSize: t(18), fontWeight: 700 }}>{`Send ${species} on Adventure`}</div>
          <div style={{ fontSize: t(12), color: _textSecondary, margin: `${t(4)}px 0 ${t(16)}px` }}>
            Choose duration — longer trips bring better rewards
          </div>
          {adventureHours.map((hr) => (
            <DurationRow
              key={hr}
              hours={hr}
              icon="schedule"
              colour={accent}
              estimate={adventureEstimateText(rarity, stage, hr)}
              onPick={() => h.pop(hr)}
            />
          ))}
        </div>
      </SheetFrame>
    ),
    { name: "pet-adventure" },
  );
  // Uses the id read before the sheet opened, so the trip goes to the pet the sheet was showing.
  if (hours !== undefined) void state._sendOnAdventure(id, hours);
}
