// The home engagement section's loader, its four actions and the texts its cards compute: the
// step-counting permission, this week's rival and the first-steps reward are loaded together; the
// actions acknowledge last week's result, adopt a companion, claim the first reward and turn step
// counting back on.

import { haptics } from "../../platform/haptics";
import { permissionGranted, permissions } from "../../platform/permissions";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { showGlobalSnackBar } from "../../services/toast";
import { withTimeout } from "../../utils/async";
import { nowMs } from "../../utils/clock";
import { groupThousands } from "../../utils/format";
import { isRecord, truncatedInt } from "../../utils/readers";
import { showCelebration } from "../../widgets/celebration";
import { HOME_SECTION_LIMIT_MS, HOME_SECTION_THROTTLE_MS, successObject } from "../progress/home-progress";
import type { RunHomePageState } from "../run-home-page-state";
import { signedTodayCount } from "../step-counts";

/**
 * The tests compare this tag together with its message, so changing the text breaks them.
 */
const LOAD_TAG = "(main_page)_loadEngagement";

/** Step counts of these cards: a comma between thousands (12,345), whatever the device's locale. */
const commas = (n: number) => groupThousands(n, "en-US");
/**
 * Limit for the acknowledgement and the claim, shorter than the loader's 20 s. Adopting and
 * turning on step counting go through the shell and have no limit here.
 */
export const ACTION_LIMIT_MS = 15_000;

/** What the section's actions need of the shell. */
export interface EngagementShell {
  /**
   * Resolves to whether counting is on. The home action treats false and a rejection alike:
   * counting stays marked as lost.
   */
  enableStepCounting(): Promise<boolean>;
  claimStarterPet(species: string): Promise<boolean>;
}

/** The auth form of every request here; "" stands for a missing token. */
export function engagementAuth(): Record<string, string> {
  // Form values are strings, so user id 7 is sent as "7" and a missing id as "".
  return { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" };
}

/**
 * The id is compared with null and undefined rather than tested for truth, so an id of 0 still
 * counts; an empty token does not.
 */
function hasAccount(): boolean {
  return globals.globalUserID !== null && globals.globalUserID !== undefined && !!globals.globalToken;
}

/**
 * Number of the latest load for each page state. The weak keys let a discarded page be collected
 * together with its entry.
 */
const generations = new WeakMap<RunHomePageState, number>();

/**
 * The permission check, then the rival and first-steps replies together (at most 20 s), at most
 * once in 60 s unless forced. A reply that does not qualify clears its cards; a failed load
 * changes nothing. When loads overlap, the last one started wins.
 */
export async function loadEngagement(
  state: RunHomePageState,
  force = false,
  shell: Pick<EngagementShell, "enableStepCounting"> | null = null,
): Promise<void> {
  const last = state._engagementLoadedAt;
  if (!force && last && nowMs() - last.getTime() < HOME_SECTION_THROTTLE_MS) return;
  // Stamped before the first await, so an unforced call made while this load is still running is
  // throttled too.
  state._engagementLoadedAt = new Date(nowMs());
  const generation = (generations.get(state) ?? 0) + 1;
  generations.set(state, generation);

  try {
    // Has its own try block, so a failing permission check is logged and the server cards still
    // load.
    const granted = permissionGranted(await permissions().status("activityRecognition"));
    if (!state.mounted) return;
    // Must come before the flag is updated below, because the restart depends on counting having
    // been lost until now. The restart is not awaited, so a slow step service does not delay the
    // cards.
    if (state._stepCountingLost && granted && shell) {
      // permission given back in the system settings: the step service starts again
      shell
        .enableStepCounting()
        .catch((e: unknown) => void logErrorToServer(LOAD_TAG, "Restarting step counting failed", e));
    }
    // Calls setState only when the value changes: lost and denied, or not lost and granted, need
    // no update.
    if (state._stepCountingLost !== !granted) {
      state.setState(() => {
        state._stepCountingLost = !granted;
      });
    }
  } catch (e) {
    void logErrorToServer(LOAD_TAG, "Permission check failed", e);
  }

  // Placed after the permission check, so the step-counting card follows the permission even when
  // nobody is signed in.
  if (!hasAccount()) return;
  try {
    const auth = engagementAuth();
    // Promise.all rejects as soon as one request fails, and the outer limit covers the pair.
    // Either way control goes to the catch and both cards keep their old content.
    const [rivalRes, stepsRes] = await withTimeout(
      Promise.all([
        pinnedPost("/rivals/get_weekly_rival.php", { ...auth, action: "get" }, { timeoutMs: HOME_SECTION_LIMIT_MS }),
        pinnedPost(
          "/onboarding/first_steps_reward.php",
          { ...auth, action: "status", steps: String(state._todaySteps) },
          { timeoutMs: HOME_SECTION_LIMIT_MS },
        ),
      ]),
      HOME_SECTION_LIMIT_MS,
    );
    // Both replies are read before setState, so an exception in reading one cannot leave the cards
    // half updated.
    const rival = successObject(rivalRes);
    const firstSteps = successObject(stepsRes);
    // If load 1 is still waiting when load 2 starts, the stored number becomes 2; load 1 then sees
    // that 2 is not its own 1 and drops its replies, whichever order they arrive in.
    if (!state.mounted || generations.get(state) !== generation) return;
    state.setState(() => {
      state._weeklyRival = rival;
      state._firstStepsReward = firstSteps;
    });
  } catch (e) {
    void logErrorToServer(LOAD_TAG, "Error", e);
  }
}

// ---- actions -------------------------------------------------------------------------------------

/** Hides last week's result at once and tells the server it was seen; a failure is only logged. */
export async function ackRivalResult(state: RunHomePageState, won: boolean): Promise<void> {
  void haptics().selectionClick();
  if (won) showCelebration();
  if (state._weeklyRival) {
    // Copies the reply without last_week, leaving the running race in place and the old object
    // unchanged.
    const { last_week: _seen, ...rest } = state._weeklyRival;
    state.setState(() => {
      state._weeklyRival = rest;
    });
  }
  try {
    await pinnedPost(
      "/rivals/get_weekly_rival.php",
      { ...engagementAuth(), action: "ack" },
      { timeoutMs: ACTION_LIMIT_MS },
    );
  } catch (e) {
    void logErrorToServer("(main_page)_ackRivalResult", "Error", e);
  }
}

/** "fox" → "Fox". */
function shownName(species: string): string {
  return species.charAt(0).toUpperCase() + species.slice(1).toLowerCase();
}

/**
 * Adopts a starter pet through the shell, with _adoptingCompanion as the lock against a second
 * tap. A false result and an exception end the same way: the offer closes and a toast points to
 * the Pets page.
 */
export async function adoptCompanion(
  state: RunHomePageState,
  shell: EngagementShell | null,
  species: string,
): Promise<void> {
  // The check and the setState below run with no await between them, so two quick taps cannot both
  // pass. Without a shell nothing starts and the flag stays clear.
  if (state._adoptingCompanion || !shell) return;
  void haptics().selectionClick();
  state.setState(() => {
    state._adoptingCompanion = true;
  });
  let ok = false;
  try {
    ok = await shell.claimStarterPet(species.toLowerCase());
  } catch (e) {
    void logErrorToServer("(main_page)_adoptCompanion", "Error", e);
  }
  // Once the page has gone, neither the state nor the celebration and toasts below are touched.
  if (!state.mounted) return;
  state.setState(() => {
    state._adoptingCompanion = false;
    // Closing the offer makes showAdoptionOffer return false, so a failed adoption is not offered
    // again while this state lives.
    if (!ok) state._companionOfferClosed = true;
  });
  if (ok) {
    showCelebration();
    showGlobalSnackBar(`🐾 Your ${shownName(species)} joined you! It grows with every step.`, "success");
  } else {
    showGlobalSnackBar("Could not adopt right now. You can pick a companion on the Pets page.", "info");
  }
}

/**
 * Posts the claim and sorts the outcome into three: paid now, claimed earlier, or failed. The
 * first two hide the card; only the first celebrates and reloads the profile, and only the last
 * shows an error.
 */
export async function claimFirstSteps(state: RunHomePageState): Promise<void> {
  if (state._claimingFirstSteps) return;
  const tag = "(main_page)_claimFirstSteps";
  void haptics().impact("medium");
  state.setState(() => {
    state._claimingFirstSteps = true;
  });
  let success = false;
  let already = false;
  try {
    // The page's field and the notifier can differ, so the larger one is sent: 75 and 120 give
    // "120".
    const steps = Math.max(state._todaySteps, state._todayStepsNotifier.value);
    // The signed count is fetched inside the try and before the post, so a failure there is logged
    // and ends as a failed claim. When there is no signature for today it adds no fields.
    const res = await pinnedPost(
      "/onboarding/first_steps_reward.php",
      { ...engagementAuth(), action: "claim", steps: String(steps), ...(await signedTodayCount()) },
      { timeoutMs: ACTION_LIMIT_MS },
    );
    // The body is parsed only for status 200. A 409, for example, leaves both flags false and
    // leads to the error toast.
    if (res.status === 200) {
      const data: unknown = JSON.parse(res.body);
      if (isRecord(data)) {
        success = data.success === true;
        already = data.already_claimed === true;
      }
    } else {
      void logErrorToServer(tag, `HTTP ${res.status}`);
    }
  } catch (e) {
    void logErrorToServer(tag, "Error", e);
  }
  // the claim may have been paid even when the page has gone; only the card's steps are skipped
  if (state.mounted) {
    state.setState(() => {
      // Every failure above is caught, so this line is reached and the button is freed after a
      // failed claim as well.
      state._claimingFirstSteps = false;
      // Setting claimed is what hides the card, since firstStepsView returns null for it.
      if ((success || already) && state._firstStepsReward) {
        state._firstStepsReward = { ...state._firstStepsReward, claimed: true };
      }
    });
  }
  if (success) {
    showCelebration();
    // The amount comes from the status reply held by the page, not from the claim's answer;
    // without one it shows 100, the same default as the card.
    const sp = state._firstStepsReward?.sp;
    showGlobalSnackBar(
      `🎉 +${sp === undefined ? 100 : truncatedInt(sp)} SP! Your first reward is in the bag.`,
      "success",
    );
    // Not awaited: the claim is complete already, and a failed reload is logged without turning
    // the success into an error.
    state.fetchUserData().catch((e: unknown) => void logErrorToServer(tag, "Profile reload failed", e));
  } else if (!already) {
    showGlobalSnackBar("Could not claim the reward. Please try again.", "error");
  }
}

/**
 * Asks the shell to turn step counting on and records the outcome in _stepCountingLost. A false
 * result or an exception leaves it true with no toast; success clears it and reads the background
 * count again.
 */
export async function enableStepCountingFromHome(
  state: RunHomePageState,
  shell: Pick<EngagementShell, "enableStepCounting"> | null,
): Promise<void> {
  if (!shell) return;
  void haptics().selectionClick();
  let ok = false;
  try {
    ok = await shell.enableStepCounting();
  } catch (e) {
    void logErrorToServer("(main_page)_enableStepCountingFromHome", "Error", e);
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._stepCountingLost = !ok;
  });
  if (ok) {
    showGlobalSnackBar("✅ Step counting is on. Take a few steps and watch it move!", "success");
    state
      ._loadBackgroundStepCount()
      .catch((e: unknown) => void logErrorToServer("(main_page)_loadBackgroundStepCount", "Error", e));
  }
}

// ---- texts ---------------------------------------------------------------------------------------

export interface FirstStepsView {
  title: string;
  reward: string;
  bar: number;
  ready: boolean;
  claimLabel: string;
  line: string;
}

/** The first-steps card with `s` steps on the phone; null when it is not shown. */
export function firstStepsView(
  status: Record<string, unknown> | null,
  s: number,
  inReveal: boolean,
  personalGoals: Record<string, unknown> | null,
  stepCountingLost: boolean,
): FirstStepsView | null {
  // Status is null until a load has brought a reply that qualifies, so there is no card before
  // that.
  if (!status || status.claimed === true) return null;
  if (!inReveal && personalGoals?.is_new_player !== true) return null;
  const t = status.target === undefined ? 100 : truncatedInt(status.target);
  const r = status.sp === undefined ? 100 : truncatedInt(status.sp);
  const g = truncatedInt(status.steps);
  // Phone and server count separately and the larger one decides: 75 on the phone and 40 on the
  // server give 75.
  const a = Math.max(s, g);
  const ready = a >= t;
  // The bar and the line are capped, so 130 steps towards 100 show a full bar and "100 / 100". A
  // target below 1 gives an empty bar instead of a division by zero.
  return {
    title: ready ? "🎁 Your first reward is ready!" : `🎁 First reward: ${t} steps`,
    reward: `+${r} SP`,
    bar: t >= 1 ? Math.min(1, Math.max(0, a / t)) : 0,
    ready,
    claimLabel: `Claim +${r} SP`,
    line: stepCountingLost
      ? "Turn on step counting above, then take a short walk."
      : `${Math.min(a, t)} / ${t} — just walk, your phone counts for you.`,
  };
}

/** What the companion is up to with `s` of `goal` steps today. */
export function companionLine(label: string, s: number, goal: number): string {
  // A goal below 1 would make the division meaningless, so the share is 0. companionView avoids
  // this case by putting in 10,000 first.
  const ratio = goal < 1 ? 0 : s / goal;
  const left = Math.max(0, goal - s);
  if (s < 1) return `💤 ${label} is still asleep. A few steps will wake it up.`;
  if (ratio < 0.25) return `${label} is stretching. ${commas(s)} steps so far — keep going!`;
  if (ratio < 0.5) return `${label} is warming up beside you. ${commas(left)} steps to today's goal.`;
  if (ratio < 0.9) return `${label} is trotting happily. More than halfway there!`;
  if (ratio >= 1) return `🎉 ${label} is doing a victory dance. Goal smashed!`;
  // Reached only from 0.9 up to just under 1: 7,500 of 8,000 is 0.9375 and leaves 500 steps.
  return `${label} can smell the finish line — only ${commas(left)} steps to go!`;
}

/** A number or numeric text; anything else 0. */
function lenientCount(v: unknown): number {
  // NaN and the infinities become 0, so they cannot reach the bar or the step text.
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface CompanionView {
  name: string;
  stage: string;
  line: string;
  sleeping: boolean;
  active: boolean;
  /** The evolve bar and its text, or null for an adult or a pet without a target. */
  evolve: { bar: number; text: string } | null;
}

/**
 * Builds the companion card from a loosely typed pet record, with a default for each field that is
 * missing or of the wrong type. The steps of today drive the line and the two flags, while
 * steps_walked drives the evolve bar.
 */
export function companionView(pet: Record<string, unknown>, s: number, dailyGoal: number): CompanionView {
  const name = typeof pet.name === "string" && pet.name ? pet.name : "Pet";
  const stage = typeof pet.stage === "string" && pet.stage ? pet.stage : "baby";
  const nick = typeof pet.nickname === "string" ? pet.nickname.trim() : "";
  // A nickname of spaces only is empty after trimming, so the line uses the pet's name. The name
  // field itself never takes the nickname.
  const label = nick || name;
  const goal = dailyGoal < 1 ? 10000 : dailyGoal;
  const walked = lenientCount(pet.steps_walked);
  const target = lenientCount(pet.effective_evolve_steps);
  let evolve: CompanionView["evolve"] = null;
  // The target must be at least 1, which also keeps the division below away from zero. With 2,500
  // of 10,000 walked the bar is 0.25 and 7,500 steps remain.
  if (stage.toLowerCase() !== "adult" && target >= 1) {
    evolve = {
      bar: Math.min(1, Math.max(0, walked / target)),
      text:
        walked >= target
          ? "Ready to evolve — tap to visit"
          : `${commas(Math.trunc(target - walked))} steps until it evolves`,
    };
  }
  return { name, stage, line: companionLine(label, s, goal), sleeping: s < 1, active: s >= goal, evolve };
}

/** Whether the adoption offer shows. */
export function showAdoptionOffer(state: Pick<RunHomePageState, "_profileMapped" | "_companionOfferClosed">): boolean {
  // All conditions must hold. Until _profileMapped is set the offer stays hidden, even though no
  // pet or egg id is present yet. The ids are compared with null and undefined, so an id of 0
  // counts as equipped.
  return (
    !globals.globalEquippedPetInfo &&
    state._profileMapped &&
    !state._companionOfferClosed &&
    (globals.globalEquippedPetId === null || globals.globalEquippedPetId === undefined) &&
    (globals.globalEquippedEggId === null || globals.globalEquippedEggId === undefined) &&
    hasAccount()
  );
}

export interface LastWeekView {
  accent: string;
  title: string;
  body: string;
  button: string;
  won: boolean;
}

export function lastWeekView(lastWeek: Record<string, unknown>): LastWeekView {
  const result = typeof lastWeek.result === "string" ? lastWeek.result : "";
  const n = typeof lastWeek.rival_name === "string" && lastWeek.rival_name ? lastWeek.rival_name : "your rival";
  const sp = truncatedInt(lastWeek.reward_sp);
  // The body grows in a fixed order: the two counts, then a reward of at least 1, then the
  // encouragement after a loss.
  let body = `${commas(truncatedInt(lastWeek.my_steps))} vs ${commas(truncatedInt(lastWeek.rival_steps))} steps`;
  if (sp >= 1) body += ` · +${sp} SP earned`;
  if (result === "lose") body += " · A new week, a new chance.";
  const won = result === "win";
  if (won) return { accent: "#FFC107", title: `🏆 You beat ${n} last week!`, body, button: "Celebrate 🎉", won };
  if (result === "tie") return { accent: "#00C8FF", title: `🤝 You tied with ${n} last week`, body, button: "OK", won };
  // Takes any result other than a win or a tie, an empty one included; the encouragement in the
  // body still needs exactly "lose".
  return { accent: "#FF5252", title: `😤 ${n} won last week`, body, button: "OK", won };
}

export interface RivalView {
  daysLeft: string;
  me: { steps: string; bar: number };
  rival: { name: string; steps: string; bar: number };
  line: string;
}

/**
 * Turns the weekly reply into the race card, or null when it has no rival record. A missing own
 * record counts as 0 steps.
 */
export function rivalView(reply: Record<string, unknown>): RivalView | null {
  if (!isRecord(reply.rival)) return null;
  const m = isRecord(reply.me) ? truncatedInt(reply.me.steps) : 0;
  const v = truncatedInt(reply.rival.steps);
  const d = truncatedInt(reply.days_left);
  const w = truncatedInt(reply.reward_sp);
  // The 1 keeps the division valid when neither has walked: 0 / 1 gives two empty bars. Otherwise
  // the leader's bar is full and 500 against 2,000 gives 0.25.
  const most = Math.max(m, v, 1);
  let line =
    m > v
      ? `You lead by ${commas(m - v)} steps`
      : m < v
        ? `${commas(v - m)} steps behind — catch up!`
        : "Dead even — every step counts";
  // Added after the lead, deficit or tie text, so the reward shows in each of the three when it is
  // at least 1.
  if (w >= 1) line += ` · Winner gets +${w} SP`;
  const name = typeof reply.rival.username === "string" && reply.rival.username ? reply.rival.username : "Rival";
  return {
    daysLeft: d === 1 ? "1 day left" : d > 1 ? `${d} days left` : "Ends tonight",
    me: { steps: commas(m), bar: m / most },
    rival: { name, steps: commas(v), bar: v / most },
    line,
  };
}
