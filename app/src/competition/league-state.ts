// The weekly league screen's state: one load of the caller's group, and a 30-second tick that
// counts the time to the weekly reset down locally (reaching 0 never reloads). The pure texts
// and zone marks of the screen live here too.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { nowMs } from "../utils/clock";
import { isRecord } from "../utils/readers";
import { isJsonTrue } from "../utils/reply-readers";

export const LEAGUE_PATH = "/leagues/get_league.php";
export const LEAGUE_TIMEOUT_MS = 15_000;
export const LEAGUE_TICK_MS = 30_000;
const MAX_SECONDS = 1_073_741_824;

export const LeagueTexts = {
  title: "Weekly League",
  error: "Could not load your league right now.",
  smallGroup: "Earn Sweat Points this week. Promotion and relegation start once your group has 5+ players.",
} as const;

/** A JSON number cut toward zero; the fallback when absent, null or of another kind. */
function intOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The tier's colour: the header, its icon and border, and the rank numbers 1 to 3. */
export function leagueTierColor(tier: number): string {
  switch (tier) {
    case 1:
      return "#CD7F32";
    case 2:
      return "#B0B7C3";
    case 3:
      return "#FFC107";
    case 4:
      return "#4DD0E1";
    case 5:
      return "#B388FF";
    default:
      return "#FFC107";
  }
}

/** "1d 1h left", "1h 1m left", "0m left". */
export function leagueCountdown(secondsLeft: number): string {
  const s = Math.max(0, Math.trunc(secondsLeft));
  const d = Math.trunc(s / 86_400);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60);
  if (d >= 1) return `${d}d ${h % 24}h left`;
  if (h >= 1) return `${h}h ${m % 60}m left`;
  return `${m}m left`;
}

export type ZoneMark = "promotion" | "relegation" | "none";

/** A row's zone: promotion wins over relegation; never promotion in tier 5 nor relegation in tier 1. */
export function zoneMark(rank: number, zone: number, tier: number, players: number): ZoneMark {
  if (zone >= 1 && rank <= zone && tier < 5) return "promotion";
  if (zone > 0 && rank > players - zone && tier >= 2) return "relegation";
  return "none";
}

export function rulesLine(zone: number): string {
  if (zone < 1) return LeagueTexts.smallGroup;
  return `Top ${zone} move up to the next league · bottom ${zone} move down. Earn Sweat Points to climb — resets every Monday.`;
}

const shown = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The last week's banner, or null when "last_week" is not an object. */
export function lastWeekBanner(lastWeek: unknown): string | null {
  if (!isRecord(lastWeek)) return null;
  const rank = shown(lastWeek.rank);
  const tierName = shown(lastWeek.tier_name);
  let text: string;
  if (lastWeek.result === "promoted") text = `🎉 Promoted! Last week you finished #${rank} in ${tierName}.`;
  else if (lastWeek.result === "relegated")
    text = `Last week: #${rank} in ${tierName} — moved down. Bounce back this week!`;
  else text = `Last week: #${rank} in ${tierName} with ${shown(lastWeek.points)} SP.`;
  const reward = intOr(lastWeek.reward_sc, 0);
  if (reward > 0) text += `  +${reward} SC`;
  return text;
}

export interface LeagueRow {
  rank: number;
  username: string;
  points: string;
  isMe: boolean;
  mark: ZoneMark;
}

export interface LeagueView {
  tier: number;
  tierName: string;
  players: number;
  zone: number;
  banner: string | null;
  /** The own row's list position (from 1), or null. */
  position: number | null;
  rows: LeagueRow[];
}

/** What the shown state draws from a reply. */
export function leagueView(league: Record<string, unknown>): LeagueView {
  const standings = Array.isArray(league.standings) ? league.standings.filter(isRecord) : [];
  const tier = intOr(league.tier, 1);
  const players = intOr(league.players, standings.length);
  const zone = intOr(league.zone, 0);
  const rows = standings.map((r) => {
    const rank = intOr(r.rank, 0);
    return {
      rank,
      username: shown(r.username),
      points: shown(r.points),
      isMe: isJsonTrue(r.is_me),
      mark: zoneMark(rank, zone, tier, players),
    };
  });
  const own = rows.findIndex((r) => r.isMe);
  return {
    tier,
    tierName: typeof league.tier_name === "string" ? league.tier_name : "Bronze",
    players,
    zone,
    banner: lastWeekBanner(league.last_week),
    position: own < 0 ? null : own + 1,
    rows,
  };
}

export class LeaguePageState extends StateObject {
  _loading = true;
  _error = false;
  _league: Record<string, unknown> = {};
  _timer: ReturnType<typeof setInterval> | null = null;
  _secondsLeft = 0;
  /** Each load's number: only the latest one's result is shown. */
  private _loadSeq = 0;

  override initState(): void {
    void this._load();
    this._timer = setInterval(() => this._tick(), LEAGUE_TICK_MS);
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** When the week ends (ms), from the last load; the countdown is read against it. */
  private _endsAtMs: number | null = null;

  /**
   * Counts against the end time rather than by 30 s per tick: a phone asleep or an app in the
   * background misses ticks, and the text must not fall behind by the time it slept.
   */
  _tick(): void {
    if (!this.mounted || this._secondsLeft <= 0) return;
    const endsAt = this._endsAtMs;
    this.setState(() => {
      const left = endsAt === null ? this._secondsLeft - 30 : Math.floor((endsAt - nowMs()) / 1000);
      this._secondsLeft = Math.min(MAX_SECONDS, Math.max(0, left));
    });
  }

  async _load(): Promise<void> {
    const seq = ++this._loadSeq;
    if (this.mounted) {
      this.setState(() => {
        this._loading = true;
        this._error = false;
      });
    }
    try {
      const res = await pinnedPost(
        LEAGUE_PATH,
        { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" },
        { timeoutMs: LEAGUE_TIMEOUT_MS },
      );
      if (!this.mounted || seq !== this._loadSeq) return;
      // a refusal shows the error view; only a broken reply is logged
      const decoded: unknown = res.status === 200 ? JSON.parse(res.body) : null;
      if (res.status === 200 && !isRecord(decoded)) throw new TypeError("the reply is not an object");
      if (isRecord(decoded) && isJsonTrue(decoded.success)) {
        const s = decoded.seconds_left;
        if (s !== undefined && s !== null && (typeof s !== "number" || !Number.isFinite(s)))
          throw new TypeError("seconds_left is not a number");
        this.setState(() => {
          this._league = { ...decoded };
          this._secondsLeft = intOr(s, 0);
          this._endsAtMs = nowMs() + this._secondsLeft * 1000;
          this._loading = false;
        });
        return;
      }
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
    } catch (err) {
      void logErrorToServer("(league_page)_load", "Error", err);
      if (this.mounted && seq === this._loadSeq) {
        this.setState(() => {
          this._error = true;
          this._loading = false;
        });
      }
    }
  }

  get view(): LeagueView {
    return leagueView(this._league);
  }
}
