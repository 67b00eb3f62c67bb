// The hex war screen's state and its texts: one load of the war report, a countdown that ticks
// down in steps of 30 s and never reloads by itself, and the lines the screen shows.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { nowMs } from "../utils/clock";
import { isRecord, strictWhole } from "../utils/readers";

export const HEX_WAR_PATH = "/teams/hex_war.php";
/** The request layer gives this screen's one attempt no limit of its own; a spinner must still end. */
export const HEX_WAR_TIMEOUT_MS = 15_000;
export const HEX_WAR_TICK_MS = 30_000;

export type HexWarReport = Record<string, unknown>;

/** "2d 7h", "23h 59m", "0m". */
export function _fmt(seconds: number): string {
  const d = Math.floor(seconds / 86_400);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60);
  if (d >= 1) return `${d}d ${h % 24}h`;
  if (h >= 1) return `${h}h ${m % 60}m`;
  return `${m}m`;
}

/** The prize part of the rules, in the reply's order: "#1: 500 SC · #2: 250 SC". */
export function prizesText(prizes: unknown): string {
  if (!isRecord(prizes)) return "";
  return Object.entries(prizes)
    .map(([rank, sc]) => `#${rank}: ${String(sc)} SC`)
    .join(" · ");
}

export function rulesText(report: HexWarReport): string {
  return (
    "Claim territory hexes by running. At the end of the weekend the teams holding the most hexes win " +
    `Vodiv Edari for every member: ${prizesText(report.prizes_sc_per_member)}. Teams need 2+ members to win.`
  );
}

/** The last war's line, or null when the reply has no result object. */
export function lastResultText(report: HexWarReport): string | null {
  const last = report.last_result;
  if (!isRecord(last)) return null;
  const reward = typeof last.reward_sc === "number" ? last.reward_sc : 0;
  const sc = reward > 0 ? ` (+${reward} SC each)` : "";
  return `Last war: your team finished #${String(last.rank)} with ${String(last.hexes)} hexes${sc}.`;
}

export interface StandingRow {
  rank: number;
  name: string;
  mine: boolean;
  hexes: string;
  members: string;
}

/** The rank's colour on a standing row: amber for the podium (1 to 3), dimmed white for the rest. */
export function rankColour(rank: number): string {
  return rank >= 1 && rank <= 3 ? "#FFC107" : "rgba(255, 255, 255, 0.7)";
}

/** The standings in reply order; an element without a numeric rank is left out. */
export function standingsOf(report: HexWarReport): StandingRow[] {
  const list = Array.isArray(report.standings) ? report.standings : [];
  const rows: StandingRow[] = [];
  for (const s of list) {
    if (!isRecord(s) || typeof s.rank !== "number" || !Number.isFinite(s.rank)) continue;
    rows.push({
      rank: Math.trunc(s.rank),
      name: typeof s.name === "string" ? s.name : "",
      mine: s.is_mine === true,
      hexes: String(s.hexes ?? 0),
      members: String(s.members ?? 0),
    });
  }
  return rows;
}

export class _HexWarPageState extends StateObject {
  _loading = true;
  _error = false;
  _war: HexWarReport = {};
  _seconds = 0;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** When the countdown reaches 0 (ms), from the last load. */
  private _endsAtMs: number | null = null;

  override initState(): void {
    void this._load();
    // read against the end time, not 30 s off per tick: a phone asleep misses ticks
    this._timer = setInterval(() => {
      if (!this.mounted || this._seconds <= 0) return;
      const endsAt = this._endsAtMs;
      const left = endsAt === null ? this._seconds - 30 : Math.floor((endsAt - nowMs()) / 1000);
      this.setState(() => {
        this._seconds = Math.max(0, left);
      });
    }, HEX_WAR_TICK_MS);
  }

  override dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  get warActive(): boolean {
    return this._war.war_active === true;
  }

  async _load(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._loading = true;
        this._error = false;
      });
    }
    try {
      const res = await pinnedPost(
        HEX_WAR_PATH,
        { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" },
        { timeoutMs: HEX_WAR_TIMEOUT_MS },
      );
      const body: unknown = JSON.parse(res.body);
      if (!this.mounted) return;
      if (res.status === 200 && isRecord(body) && body.success === true) {
        let seconds = 0;
        try {
          seconds = strictWhole(body, "seconds", 0);
        } catch {
          // a countdown that is not a number shows 0m
        }
        this.setState(() => {
          this._war = { ...body };
          this._seconds = seconds;
          this._endsAtMs = nowMs() + seconds * 1000;
          this._loading = false;
        });
        return;
      }
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
    } catch (e) {
      void logErrorToServer("(hex_war_page)_load", "Error", e);
      if (this.mounted) {
        this.setState(() => {
          this._error = true;
          this._loading = false;
        });
      }
    }
  }
}
