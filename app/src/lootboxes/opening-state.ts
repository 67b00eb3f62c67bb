// The opening of one ready box: the timeline (wait, shake, roll, reveal; or straight to the
// reveal in quick mode), the prize pick, and the one grant that tells the server which prize the
// box gave. Nothing is sent before the reveal; once sent, a grant runs to its end even when the
// dialog has closed, but then changes only what does not belong to the screen.

import { StateObject } from "../app/state-object";
import { getConsumable } from "../data/consumables";
import { type LootboxPrize, prizesOf, weightedRandomPick } from "../data/lootbox-prizes";
import { haptics } from "../platform/haptics";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { random, sleep } from "../utils/clock";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord, wholeNumberOf } from "../utils/readers";
import type { LootboxRecord } from "./lootbox-model";
import { REVEAL_MS, revealEffectsOf } from "./opening-visuals";

/**
 * A full opening takes 700 + 600 + 3335 = 4635 ms from mount to reveal: this wait, the shake and
 * the roll.
 */
export const OPEN_WAIT_MS = 700;
export const SHAKE_MS = 600;
/**
 * Number of shuffles in a roll. No wait follows the last one, so 29 waits add up to 29 × 40 + 5 ×
 * 435 = 3335 ms.
 */
export const ROLL_STEPS = 30;
/** The wait before roll step k (k = 1..29): 45, 50, … 185 ms. */
export const rollWaitMs = (k: number) => 40 + 5 * k;

/**
 * After a full reveal, the grant's follow-ups (toasts, the popup's list reload, the new stats)
 * wait this long, so their redraws never land in the frames of the prize's spring.
 */
export const REVEAL_SETTLE_MS = REVEAL_MS + 100;

/** Held follow-ups run this far apart, so no frame draws two of them. */
const FOLLOW_UP_GAP_MS = 40;

/** The wait between a full reveal and its grant request. */
export const GRANT_DELAY_MS = 50;

/**
 * Moves forward only. A quick open goes from opening straight to revealed, and stays at opening
 * when the box type has no prizes.
 */
export type Phase = "opening" | "rolling" | "revealed";

/**
 * The fields hold what the matching save method needs: hours are already converted from days, and
 * amount is the table's SP without the bonus that shownPrizeText adds.
 */
export type PrizeKind =
  | { kind: "rune"; rarity: string }
  | { kind: "egg"; rarity: string }
  | { kind: "sp"; amount: number }
  | { kind: "booster"; percent: number; hours: number }
  | { kind: "lootbox"; boxType: number }
  | { kind: "consumable"; tier: string }
  | { kind: "unhandled" };

/**
 * Type 1 is not listed, since prizeKindOf falls back to it for a word it does not find here.
 */
const NEXT_BOX_TYPES: Readonly<Record<string, number>> = { uncommon: 2, rare: 3, epic: 4, legendary: 5, mythic: 6 };

/** Which grant a prize needs, tested in a fixed order: the first test that holds decides. */
export function prizeKindOf(prize: Partial<LootboxPrize>): PrizeKind {
  // A field that is missing or not a string passes none of the tests below, so a prize without
  // usable fields ends as unhandled instead of throwing.
  const type = typeof prize.type === "string" ? prize.type : "";
  const text = typeof prize.text === "string" ? prize.text : "";
  // Runes and eggs are decided before the text is looked at, so no word in their label can turn
  // them into another kind. Consumables come last: one whose text held "SP", "Bonus" or "Lootbox"
  // would take that grant instead.
  if (type.startsWith("rune_")) return { kind: "rune", rarity: type.replace("rune_", "") };
  if (type.startsWith("egg_")) return { kind: "egg", rarity: type.replace("egg_", "") };
  if (text.includes("SP")) return { kind: "sp", amount: spAmountOf(text) };
  if (text.includes("Bonus")) {
    // "+25% Bonus 3days" gives 25, then 3 with the unit "day", so 3 × 24 = 72 hours; "24h" stays
    // 24. Without a percentage the result is 0, for which _collectPrize sends nothing; without a
    // duration it is 24 hours.
    const percent = Number(/(\d+)%/.exec(text)?.[1] ?? 0);
    const m = /(\d+)(h|day|days)/.exec(text);
    const hours = m ? Number(m[1]) * (m[2] === "h" ? 1 : 24) : 24;
    return { kind: "booster", percent, hours };
  }
  if (text.includes("Lootbox")) {
    // The word right before "Lootbox" picks the type: "Mythic Lootbox" gives "mythic" and so 6.
    const word = /(\w+)\sLootbox/.exec(text)?.[1]?.toLowerCase() ?? "";
    return { kind: "lootbox", boxType: NEXT_BOX_TYPES[word] ?? 1 };
  }
  if (type.startsWith("consumable_")) return { kind: "consumable", tier: type.replace("consumable_", "") };
  return { kind: "unhandled" };
}

/**
 * "1500 SP" is stripped to "1500" and read as 1500. Text that wholeNumberOf cannot read gives 0,
 * which callers take as no amount: the text is shown unchanged and no grant is sent.
 */
function spAmountOf(text: string): number {
  return wholeNumberOf(text.replaceAll("SP", "").replaceAll(" ", "")) ?? 0;
}

/** The text shown for a picked prize: an SP prize shows n + round(1.5 n) SP. */
export function shownPrizeText(text: string): string {
  // Only the display carries the bonus: "100 SP" is shown as 100 + 150 = "250 SP", while
  // _collectPrize reads the amount to send, 100, from the prize itself.
  if (!text.includes("SP")) return text;
  const n = spAmountOf(text);
  return n > 0 ? `${n + roundHalfAwayFromZero(n * 1.5)} SP` : text;
}

/** The booster's amount field: percent / 100 with at least one decimal (0.1, 1.0, 2.0). */
export function boosterAmountText(percent: number): string {
  // 25 gives "0.25" as it is; 200 gives "2", which has no point and becomes "2.0".
  const text = String(percent / 100);
  return text.includes(".") ? text : `${text}.0`;
}

const TAG = "(LootboxOpening)_collectPrize";
/**
 * Works on the raw body in any letter case, so a reply that is not JSON can be recognised too, as
 * in _saveEggReward. Callers test for success first.
 */
const alreadyProcessed = (body: string) => {
  const lower = body.toLowerCase();
  return (
    lower.includes("already consumed") || lower.includes("lootbox not found") || lower.includes("already processed")
  );
};

/**
 * What the rune, egg and consumable grants report to _collectPrize, which counts the box and picks
 * the failure toast by it. "failed" also covers a reply that could not be read, so it does not
 * prove that nothing was granted.
 */
type GrantOutcome = "granted" | "already" | "failed";

/**
 * Both callbacks are called without waiting for their result.
 */
export interface OpeningProps {
  lootbox: LootboxRecord;
  onRefresh: () => unknown;
  onRankChange: () => unknown;
  quickOpen: boolean;
}

/**
 * Both sequences started by initState lead to _collectPrize, which hands the prize to one save
 * method. What those methods do on screen goes through open, which drops it once the dialog has
 * closed, and then later, which queues it while the reveal settles. Work that must outlast the
 * dialog bypasses open.
 */
export class LootboxOpeningDialogState extends StateObject {
  phase: Phase = "opening";
  /**
   * After the reveal this text includes the SP bonus, while prize stays the table entry from which
   * the grant is made.
   */
  prizeText: string | null = null;
  prize: Partial<LootboxPrize> | null = null;
  jackpot = false;
  isBoosterPrize = false;
  shaking = false;
  /** Set when the prize's grant and its follow-ups finished (for tests and the view). */
  granted: Promise<void> | null = null;
  /** Follow-ups held back while the reveal settles; run in order when it has, or when the dialog goes. */
  private held: Array<() => void> | null = null;
  /**
   * Serves the settling wait and the gaps between follow-ups alike, so clearing this one timer
   * stops either.
   */
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resolved from the start, because a quick open has nothing to settle; holdUntilSettled replaces
   * it with a promise that markSettled resolves.
   */
  private revealSettled: Promise<void> = Promise.resolve();
  private markSettled: () => void = () => {};

  constructor(readonly props: OpeningProps) {
    super();
  }

  override initState(): void {
    if (this.props.quickOpen) this._startQuickOpenSequence();
    else void this._startOpeningSequence();
  }

  override dispose(): void {
    // Relies on mounted being false by now: release then runs the whole queue. With mounted still
    // true it would run one follow-up and set a new timer.
    this.release();
  }

  private holdUntilSettled(): void {
    // An array, even an empty one, means follow-ups are being held; null means they run at once.
    this.held = [];
    this.revealSettled = new Promise((resolve) => {
      this.markSettled = resolve;
    });
    this.settleTimer = setTimeout(() => this.release(), REVEAL_SETTLE_MS);
  }

  /** Runs the held follow-ups: one per frame while the dialog shows, all at once when it goes. */
  private release(): void {
    // release is reached from the timer and from dispose, so a timer still pending is dropped
    // first and cannot run the queue again.
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    const held = this.held ?? [];
    // Ends the hold. held is cleared before the loop, so a follow-up that arrives from now on runs
    // directly, and markSettled comes after the loop, so granted resolves only once the queue has
    // run.
    if (!this.mounted || held.length <= 1) {
      this.held = null;
      for (const fn of held) fn();
      this.markSettled();
      return;
    }
    // held stays set during the gap, so a follow-up arriving meanwhile joins the end and the order
    // is kept. Four entries run at 0, 40, 80 and 120 ms.
    held.shift()?.();
    this.settleTimer = setTimeout(() => this.release(), FOLLOW_UP_GAP_MS);
  }

  /** A follow-up of the grant: held while the reveal settles. */
  private later(fn: () => void): void {
    if (this.held) this.held.push(fn);
    else fn();
  }

  private get boxType(): number {
    // A type that wholeNumberOf cannot read is treated as 1.
    return wholeNumberOf(String(this.props.lootbox.box_type ?? "")) ?? 1;
  }

  /**
   * The dialog can close during either sleep, so mounted is checked after both before the state is
   * touched. Returning there leaves no prize picked and nothing sent.
   */
  async _startOpeningSequence(): Promise<void> {
    await sleep(OPEN_WAIT_MS);
    if (!this.mounted) return;
    this.setState(() => {
      this.shaking = true;
    });
    await sleep(SHAKE_MS);
    if (!this.mounted) return;
    this.setState(() => {
      this.shaking = false;
      this.phase = "rolling";
    });
    await this._roll(prizesOf(this.boxType));
  }

  private async _roll(prizes: LootboxPrize[]): Promise<void> {
    // Thirty steps each shuffle the prizes and show the first one. The last step does not wait, so
    // the pick replaces its entry in the same turn.
    for (let step = 1; step <= ROLL_STEPS; step++) {
      if (!this.mounted) return;
      if (prizes.length > 0) {
        // Reorders the list in place, and the pick below works on that last order; which prize a
        // given draw lands on therefore depends on the shuffles before it.
        shuffle(prizes);
        this.setState(() => {
          this.prize = prizes[0];
          this.prizeText = prizes[0].text;
        });
      }
      if (step < ROLL_STEPS) await sleep(rollWaitMs(step));
    }
    if (!this.mounted) return;
    // This weighted pick decides the prize, not the entry the last shuffle put in front.
    const pick = weightedRandomPick(prizes, globals.globalBonusThPercent, random);
    const jackpot = revealEffectsOf(pick, false) === "jackpot";
    this.setState(() => {
      this.prize = pick;
      this.prizeText = shownPrizeText(typeof pick.text === "string" ? pick.text : "");
      this.phase = "revealed";
      this.jackpot = jackpot;
      // the grant starts a little later and redraws nothing, so the booster notice is decided here
      this.isBoosterPrize = prizeKindOf(pick).kind === "booster";
    });
    void haptics().impact(jackpot ? "heavy" : "medium");
    // Opens the queue before the grant starts, so its follow-ups find it. The chain below ends on
    // revealSettled, which makes granted wait for them as well.
    this.holdUntilSettled();
    // sent once the reveal's first frames are drawn: they are busy enough without it
    this.granted = sleep(GRANT_DELAY_MS)
      .then(() => this._collectPrize())
      .then(() => this.revealSettled);
  }

  /**
   * Picks, reveals and sends without a wait: the request is out before this method returns, so
   * closing the dialog right afterwards does not stop it. No hold is opened, so follow-ups run as
   * soon as the reply is handled, and jackpot stays false.
   */
  _startQuickOpenSequence(): void {
    const prizes = prizesOf(this.boxType);
    // With no prizes nothing is revealed or sent, and granted stays null.
    if (prizes.length === 0) return;
    const pick = weightedRandomPick(prizes, globals.globalBonusThPercent, random);
    this.setState(() => {
      this.prize = pick;
      this.prizeText = shownPrizeText(typeof pick.text === "string" ? pick.text : "");
      this.phase = "revealed";
    });
    void haptics().impact("medium");
    this.granted = this._collectPrize();
  }

  /** A step that belongs to the screen: only while the dialog shows (held while the reveal settles). */
  private open(fn: () => void): void {
    // mounted is tested when the step is handed in, not when it runs: steps already in the queue
    // still run as the dialog closes.
    if (this.mounted) this.later(fn);
  }

  /**
   * Does not look at mounted itself. settled calls it directly, so those grants count after a
   * close; _collectPrize goes through open, so its grants do not.
   */
  private countOpened(): void {
    globals.globalTotalLootboxesOpened = (globals.globalTotalLootboxesOpened ?? 0) + 1;
  }

  /**
   * Built anew at each read, so a grant carries the user and token that hold when it is sent.
   */
  private get base() {
    return {
      user_id: String(globals.globalUserID ?? ""),
      token: globals.globalToken ?? "",
      lootbox_id: String(this.props.lootbox.id ?? ""),
    };
  }

  /**
   * Rune, egg and consumable grants return an outcome and are counted and refreshed here; SP,
   * booster and lootbox grants do that themselves through settled.
   */
  async _collectPrize(): Promise<void> {
    // Neither this nor the true set for a booster below calls setState, and no await lies between
    // them, so a redraw cannot catch a booster with the flag off.
    this.isBoosterPrize = false;
    const prize = this.prize ?? {};
    const kind = prizeKindOf(prize);
    const type = String(prize.type ?? "");
    const text = String(prize.text ?? "");
    switch (kind.kind) {
      case "rune":
      case "egg":
      case "consumable": {
        const outcome =
          kind.kind === "rune"
            ? await this._saveRuneReward(kind.rarity)
            : kind.kind === "egg"
              ? await this._saveEggReward(kind.rarity)
              : await this._saveConsumableReward(kind.tier);
        // a delivered prize, or one the server had already delivered (a lost reply's retry), counts
        // the box; like the refresh, only while the dialog shows: the next profile load brings
        // the server's own count
        if (outcome !== "failed") this.open(() => this.countOpened());
        // The egg and consumable methods only log their failures, so the toast comes from here,
        // once this second log call has finished.
        if (outcome === "failed") {
          if (kind.kind === "egg") {
            await logErrorToServer(TAG, `Failed to grant egg reward. type=${type} text=${text}`);
            this.open(() => showGlobalSnackBar("❌ Failed to grant egg.", "error"));
          } else if (kind.kind === "consumable") {
            await logErrorToServer(TAG, `Failed to grant consumable. type=${type} text=${text}`);
            this.open(() => showGlobalSnackBar("Failed to claim consumable reward.", "error"));
          } else {
            this.open(() => showGlobalSnackBar("❌ Failed to grant rune.", "error"));
          }
        }
        // after a failure too: an unreadable or lost reply may still have been carried out
        this.open(() => void this.props.onRefresh());
        return;
      }
      case "sp":
        // Sends the table amount; 0 stands for a text without a readable number and sends nothing.
        if (kind.amount > 0) await this._saveSPReward(kind.amount);
        return;
      case "booster":
        this.isBoosterPrize = true;
        if (kind.percent > 0 && kind.hours > 0) await this._saveBoosterReward(kind.percent, kind.hours);
        return;
      case "lootbox":
        await this._saveLootboxReward(kind.boxType);
        return;
      default:
        // Only logged: no request goes out, and the box is neither counted nor refreshed.
        void logErrorToServer(
          TAG,
          `Unhandled lootbox prize. type=${type} text=${text} box_type=${String(this.props.lootbox.box_type)} lootbox_id=${String(this.props.lootbox.id)}`,
        );
    }
  }

  /** One grant request; the decoded reply (null when not JSON), the status and the body. */
  private async send(path: string, fields: Record<string, string>) {
    // A rejected request is not caught here; it goes on to the catch of the save method that
    // called.
    const res = await post(path, fields);
    let json: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(res.body);
      // Valid JSON that is not a record becomes null as well. The body travels along for
      // alreadyProcessed and for the logs.
      json = isRecord(parsed) ? parsed : null;
    } catch {
      json = null;
    }
    return { status: res.status, body: res.body, json };
  }

  /** An unreadable or lost reply may still have been carried out: show what the server holds. */
  private reloadAfterUnreadReply(): void {
    this.open(() => void this.props.onRefresh());
  }

  /** Success and "already processed" alike end in a counted, refreshed box; the toast says which. */
  private settled(success: boolean, body: string, toast: string): boolean {
    if (success) {
      this.open(() => showGlobalSnackBar(toast, "success"));
      this.open(() => void this.props.onRefresh());
      // Called directly, not through open, so a successful grant counts even when the dialog has
      // closed.
      this.countOpened();
      return true;
    }
    // Refreshes and tells the user, but does not raise the counter. Returning true keeps the
    // caller from reporting a failure.
    if (alreadyProcessed(body)) {
      this.open(() => {
        void this.props.onRefresh();
        showGlobalSnackBar("ℹ️ Reward was already processed.", "info");
      });
      return true;
    }
    return false;
  }

  /**
   * The request carries the table amount while the toast shows prizeText: for "1000 SP" it sends
   * 1000 and tells of 2500. The reply is judged by its content, not by its HTTP status.
   */
  async _saveSPReward(amount: number): Promise<void> {
    const tag = "(LootboxOpening)_saveSPReward";
    try {
      const { base } = this;
      const { body, json } = await this.send("/save_exp.php", {
        user_id: base.user_id,
        amount: String(amount),
        source: "achievements",
        token: base.token,
        lootbox: "1",
        lootbox_id: base.lootbox_id,
      });
      // Thrown to share the catch with a rejected request: in both cases the grant may have gone
      // through, so the boxes are reloaded.
      if (json === null) throw new SyntaxError("Reply is not JSON");
      const success = json.success === true;
      if (success) {
        // Queued before the toast and the refresh, so the new stats are the first thing released.
        // A reply without exp or rank keeps the old value.
        this.open(() => {
          globals.globalExp = wholeNumberOf(json.exp) ?? globals.globalExp;
          globals.globalRank = wholeNumberOf(json.rank) ?? globals.globalRank;
          notifyStatsChanged();
        });
      }
      // True covers an already processed box too, but only a fresh success asks for the rank
      // check. That uses later instead of open, so it also runs after a close.
      if (this.settled(success, body, `⚡ You got ${this.prizeText ?? `${amount} SP`}!`)) {
        // after the new rank is in the globals, which may have been held
        if (success) this.later(() => void this.props.onRankChange());
        return;
      }
      this.open(() => showGlobalSnackBar("❌ Failed to save reward.", "error"));
      void logErrorToServer(tag, `Save reward failed: ${body}`);
    } catch (e) {
      this.open(() => showGlobalSnackBar("❌ Error saving reward.", "error"));
      void logErrorToServer(tag, "Error saving reward: ", e);
      this.reloadAfterUnreadReply();
    }
  }

  /**
   * A booster of 10 percent for 3 days goes out as amount "0.1" and duration_hours "72", while the
   * toast names the percentage.
   */
  async _saveBoosterReward(percent: number, hours: number): Promise<void> {
    const tag = "(LootboxOpening)_saveBoosterReward";
    try {
      const { base } = this;
      const { body, json } = await this.send("/lootboxes/save_lootbox_booster.php", {
        user_id: base.user_id,
        amount: boosterAmountText(percent),
        duration_hours: String(hours),
        token: base.token,
        isReward: "1",
        lootbox_id: base.lootbox_id,
      });
      if (json === null) throw new SyntaxError("Reply is not JSON");
      if (this.settled(json.success === true, body, `🚀 You got a ${percent}% SP booster for ${hours}h!`)) return;
      // This refusal was readable, so it is reported without reloading the boxes, unlike the catch
      // below.
      this.open(() => showGlobalSnackBar("❌ Failed to apply booster.", "error"));
      void logErrorToServer(tag, `Error saving booster: ${JSON.stringify(json)}`);
    } catch (e) {
      void logErrorToServer(tag, "Error saving booster:", e);
      this.open(() => showGlobalSnackBar("❌ Error saving booster.", "error"));
      this.reloadAfterUnreadReply();
    }
  }

  /**
   * box_type is the box that was won; lootbox_id names the one being opened.
   */
  async _saveLootboxReward(boxType: number): Promise<void> {
    try {
      const { base } = this;
      const { body, json } = await this.send("/lootboxes/save_lootbox_reward.php", {
        user_id: base.user_id,
        box_type: String(boxType),
        token: base.token,
        lootbox_id: base.lootbox_id,
      });
      if (json === null) throw new SyntaxError("Reply is not JSON");
      if (this.settled(json.success === true, body, "📦 You got a new lootbox!")) return;
      void logErrorToServer(TAG, `Failed to save reward: ${JSON.stringify(json)}`);
      this.open(() => showGlobalSnackBar("❌ Failed to save reward.", "error"));
    } catch (e) {
      void logErrorToServer(TAG, "Error rewarding lootbox:", e);
      this.open(() => showGlobalSnackBar("❌ Error rewarding lootbox.", "error"));
      this.reloadAfterUnreadReply();
    }
  }

  /**
   * Shows a toast only for "granted" and "already"; the failure toast, the count and the refresh
   * are left to _collectPrize. box_type is the type of the opened box.
   */
  async _saveEggReward(rarity: string): Promise<GrantOutcome> {
    const tag = "(LootboxOpening)_saveEggReward";
    const boxType = this.boxType;
    try {
      const { base } = this;
      const { status, body, json } = await this.send("/lootboxes/save_lootbox_egg.php", {
        user_id: base.user_id,
        token: base.token,
        rarity,
        box_type: String(boxType),
        lootbox_id: base.lootbox_id,
      });
      // json may be null: a reply that is not JSON does not throw here but goes on to the text
      // test below, whatever its status.
      if (status === 200 && json?.success === true) {
        const r = typeof json.egg_rarity === "string" ? json.egg_rarity : rarity;
        // Without a species the word "egg" stands in, so the toast reads "a common egg egg".
        const species = typeof json.egg_species === "string" ? json.egg_species : "egg";
        this.open(() => showGlobalSnackBar(`🥚 You got a ${r} ${species} egg!`, "success"));
        return "granted";
      }
      if (alreadyProcessed(body)) {
        this.open(() => showGlobalSnackBar("ℹ️ Reward was already processed.", "info"));
        return "already";
      }
      void logErrorToServer(
        tag,
        status === 200
          ? `API returned failure: ${body}. rarity=${rarity} box_type=${boxType}`
          : `HTTP ${status}: ${body}. rarity=${rarity} box_type=${boxType}`,
      );
      return "failed";
    } catch (e) {
      void logErrorToServer(tag, "Exception saving egg reward", e);
      return "failed";
    }
  }

  /**
   * Judges a 200 reply in a fixed order: not JSON, an error field, a granted rune, and then
   * anything else as failed. With another status, only a 400 whose body has the consumed text is
   * taken as "already".
   */
  async _saveRuneReward(rarity: string): Promise<GrantOutcome> {
    const tag = "(LootboxOpening)_saveRuneReward";
    const boxType = this.boxType;
    const sent = `Sent: user_id=${String(globals.globalUserID)}, box_type=${boxType}, requested_rarity=${rarity}`;
    try {
      const { base } = this;
      const { status, body, json } = await this.send("/runes/grant_rune_from_lootbox.php", {
        user_id: base.user_id,
        box_type: String(boxType),
        rarity,
        token: base.token,
        lootbox_id: base.lootbox_id,
      });
      if (status === 200) {
        if (json === null) throw new SyntaxError("Reply is not JSON");
        // An error field outweighs success: with both present the grant is reported as failed.
        if (json.error != null) {
          void logErrorToServer(tag, `API error: ${String(json.error)}. Sent: box_type=${boxType}, rarity=${rarity}`);
          this.open(() => showGlobalSnackBar("❌ Reward failed. Please try again.", "error"));
          return "failed";
        }
        if (json.success === true && json.rune_granted === true) {
          if (isRecord(json.rune)) {
            // The toast names the rarity the server reports. If it differs from the requested one,
            // apart from letter case, the difference is logged, yet the grant still counts as
            // granted.
            const granted = json.rune.rarity != null ? String(json.rune.rarity) : "unknown";
            const name = json.rune.name != null ? String(json.rune.name) : "rune";
            if (granted.toLowerCase() !== rarity.toLowerCase()) {
              await logErrorToServer(
                tag,
                `RARITY MISMATCH: Requested ${rarity} rune from box_type ${boxType}, but server granted ${granted} rune. Rune: ${name}. Server response: ${body}`,
                new Error(`Rarity mismatch: requested ${rarity}, got ${granted}`),
              );
            }
            this.open(() => showGlobalSnackBar(`✨ You got a ${granted} ${name}!`, "success"));
          }
          // Also reached when the reply has no rune record; the grant then counts without a toast.
          return "granted";
        }
        // A plain false gets its own log text and toast; a missing rune_granted falls under the
        // unexpected replies.
        const notGranted = json.success === true && json.rune_granted === false;
        void logErrorToServer(
          tag,
          notGranted ? `Rune not granted. Response: ${body}, ${sent}` : `Unexpected response: ${body}, ${sent}`,
        );
        this.open(() =>
          showGlobalSnackBar(
            notGranted ? "❌ Reward failed. Please try again." : "❌ Failed to grant rune. Please try again.",
            "error",
          ),
        );
        return "failed";
      }
      if (status === 400 && body.toLowerCase().includes("lootbox not found or already consumed")) {
        // Refreshes here, and _collectPrize refreshes once more after any outcome.
        this.open(() => {
          void this.props.onRefresh();
          showGlobalSnackBar("ℹ️ Reward was already processed.", "info");
        });
        return "already";
      }
      // Only logged, because _collectPrize shows the toast for a failed rune.
      void logErrorToServer(tag, `HTTP error ${status}: ${body}. Sent: box_type=${boxType}, rarity=${rarity}`);
      return "failed";
    } catch (e) {
      void logErrorToServer(tag, "Exception: ", e);
      this.open(() => showGlobalSnackBar("❌ Failed to grant rune. Please try again.", "error"));
      return "failed";
    }
  }

  /**
   * Failures are only logged here and get their toast from _collectPrize; a reply that is not JSON
   * ends in the catch as "failed".
   */
  async _saveConsumableReward(tier: string): Promise<GrantOutcome> {
    const tag = "(LootboxOpening)_saveConsumableReward";
    try {
      const { base } = this;
      const { body, json } = await this.send("/lootboxes/save_consumable_reward.php", {
        user_id: base.user_id,
        token: base.token,
        tier,
        lootbox_id: base.lootbox_id,
      });
      if (json === null) throw new SyntaxError("Reply is not JSON");
      if (json.success === true) {
        // Without an id the grant still counts, but the inventory stays as it is and no toast is
        // shown.
        const id = json.consumable_id != null ? String(json.consumable_id) : "";
        if (id !== "") {
          const inventory = globals.globalConsumableInventory;
          // Changed directly and not through open, so the item is added even when the dialog has
          // closed. The first of its id goes from 0 to 1.
          inventory[id] = (inventory[id] ?? 0) + 1;
          const name = getConsumable(id)?.name ?? id;
          this.open(() => showGlobalSnackBar(`🎁 You got ${name}!`, "success"));
        }
        return "granted";
      }
      // Either the flag or the wording of the body is enough to tell that the box was used before.
      if (json.already_consumed === true || alreadyProcessed(body)) {
        this.open(() => showGlobalSnackBar("ℹ️ Reward was already processed.", "info"));
        return "already";
      }
      void logErrorToServer(tag, `Failed: ${JSON.stringify(json)} tier=${tier}`);
      return "failed";
    } catch (e) {
      void logErrorToServer(tag, `Exception: ${String(e)}`);
      return "failed";
    }
  }
}

/**
 * Fisher–Yates shuffle in place: i goes from the last index down to 1 and swaps with some j from 0
 * to i, so an entry may also stay put. With i = 3, a draw of 0.5 gives j = 2. Draws must lie below
 * 1, since a 1 would give j = i + 1, at first past the end of the list.
 */
function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}
