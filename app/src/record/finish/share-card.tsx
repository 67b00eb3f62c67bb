// The square share card of a finished activity, its picture, and the two things the recap does
// with it: save it as a picture, or share it with an invite text (which may earn the share reward).

import type { CSSProperties, ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { files } from "../../platform/files";
import { appConfig } from "../../services/config";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { themeState } from "../../services/theme";
import { showGlobalSnackBar } from "../../services/toast";
import { now, nowMs, sleep } from "../../utils/clock";
import { toLocalIsoMs } from "../../utils/dates";
import { realText, toFixedHalfUp } from "../../utils/numbers";
import { capturePng, savePng } from "../../widgets/save-png";
import type { RecordPoint } from "../record-types";

export const CARD_SIZE_PX = 1080;
/** The card is drawn at 1080 logical pixels and captured at twice that. */
export const CARD_PIXEL_RATIO = 2;
/** Time for the card's fonts and layout to settle before the picture is taken. */
export const CARD_SETTLE_MS = 1000;
export const SHARE_CARD_FILE = "activity_share_card.png";
/** The share reward request; the server decides whether and how much it pays. */
export const SHARE_REWARD_LIMIT_MS = 15_000;

export const SAVED_TO_PHOTOS_TEXT = "Saved to Photos.";
export const SAVE_CARD_FAILED_TEXT = "⚠️ Failed to save card.";
export const SHARE_CARD_FAILED_TEXT = "⚠️ Failed to share card.";

/** What the card shows of one activity. */
export interface ShareCardData {
  username: string;
  xpRank: number | null;
  achievementRank: number | null;
  activityType: string;
  date: Date;
  distanceKm: number;
  durationSec: number;
  paceText: string;
  sp: number;
  sc: number;
  calories: number;
  lootboxCounts: ReadonlyMap<number, number>;
  freeSpins: number;
  path: readonly RecordPoint[];
  elevationGainM: number;
}

/** The figures of a saved activity that both card actions are given by the recap. */
export interface RunCardValues {
  durationSec: number;
  elevationGainM: number;
  freeSpins: number;
  calories: number;
  lootboxCounts: ReadonlyMap<number, number>;
  distanceKm: number;
  scAwarded: number;
  paceText: string;
  path: readonly RecordPoint[];
  spAwarded: number;
}

/** The recorder, as far as the card actions need it. */
export interface CardHost {
  readonly mounted: boolean;
  readonly _activityType: string;
}

export interface CardFeedback {
  message: string;
  type: "success" | "error";
}

/** Where a card action's message goes; without one, a toast while the recorder is shown. */
export type CardReport = (feedback: CardFeedback) => void;

// ---- texts -----------------------------------------------------------------------------

/** The web address without its scheme and closing "/", as the card's watermark shows it. */
export function webAddressLabel(url: string = appConfig.publicWebUrl): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");
}

export function inviteLink(referralCode: string | null = globals.globalReferralCode): string {
  return `${appConfig.publicWebUrl}invite.php?ref=${encodeURIComponent(referralCode ?? "")}`;
}

/** The text that goes with a shared card. */
export function shareText(recordNames: readonly string[], link: string = inviteLink()): string {
  const invite = `💪\n\nUse my invite link and we'll BOTH earn Sweat Points!\n${link}\n\nGet the app at ${appConfig.publicWebUrl}`;
  if (recordNames.length === 0) return `Check out my latest activity on Velquor! ${invite}`;
  const plural = recordNames.length >= 2 ? "s" : "";
  return `🎉 New Personal Record${plural} on Velquor! ${recordNames.join(", ")} ${invite}`;
}

/** "0m 45s" under an hour, "1h 2m" from an hour on. */
export function formatCardDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m ${total % 60}s`;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export function cardActivityLine(activityType: string, date: Date): string {
  return `${activityType} - ${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The card of a saved activity, as the recorder fills it at the moment of the tap. */
export function buildShareCardData(host: CardHost, values: RunCardValues): ShareCardData {
  return {
    username: globals.globalUsername || "Velquor",
    xpRank: globals.globalRank,
    achievementRank: globals.globalAchievementRank,
    activityType: host._activityType,
    date: now(),
    distanceKm: values.distanceKm,
    durationSec: values.durationSec,
    paceText: values.paceText,
    sp: values.spAwarded,
    sc: values.scAwarded,
    calories: values.calories,
    lootboxCounts: new Map(values.lootboxCounts),
    freeSpins: values.freeSpins,
    path: [...values.path],
    elevationGainM: values.elevationGainM,
  };
}

// ---- the card ----------------------------------------------------------------------------

const ROUTE_HEIGHT = 360;
const ROUTE_PADDING = 32;

/** The track as an SVG polyline fitted into the box, longitudes scaled to the latitude. */
function routePoints(path: readonly RecordPoint[], width: number, height: number): string {
  const lats = path.map((p) => p.lat);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = path.map((p) => p.lng * kx);
  const ys = path.map((p) => -p.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const innerW = width - 2 * ROUTE_PADDING;
  const innerH = height - 2 * ROUTE_PADDING;
  const scale = Math.min(innerW / (maxX - minX || 1e-9), innerH / (maxY - minY || 1e-9));
  const offX = ROUTE_PADDING + (innerW - (maxX - minX) * scale) / 2;
  const offY = ROUTE_PADDING + (innerH - (maxY - minY) * scale) / 2;
  return xs
    .map((x, i) => `${(offX + (x - minX) * scale).toFixed(1)},${(offY + (ys[i] - minY) * scale).toFixed(1)}`)
    .join(" ");
}

function Chip({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        borderRadius: 20,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 35%, transparent)`,
        color,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <span aria-hidden>{icon}</span>
      {text}
    </span>
  );
}

function RankMark({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <span
      title={label}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 26,
        height: 26,
        borderRadius: 13,
        border: `2px solid ${color}`,
        color,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {value}
    </span>
  );
}

/** The square card itself: it only draws what it is given. */
export function ShareableActivityCard(card: ShareCardData): ReactNode {
  const accent = themeState.globalThemeColor;
  const theme = accent.primary;
  const boxes = [...card.lootboxCounts].filter(([, count]) => count > 0);
  const routeWidth = CARD_SIZE_PX - 2 * 20 - 2 * 12;
  const line: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  const type = card.activityType.toLowerCase();
  const icon = type.includes("bike") ? "🚴" : type.includes("walk") ? "🚶" : "🏃";
  return (
    <div
      data-testid="share-card"
      style={{
        width: CARD_SIZE_PX,
        height: CARD_SIZE_PX,
        boxSizing: "border-box",
        padding: 20,
        background: "#FFFFFF",
        fontFamily: "Poppins, sans-serif",
        color: "#212121",
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          boxSizing: "border-box",
          padding: 12,
          borderRadius: 18,
          background: "rgba(255, 255, 255, 0.95)",
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.2)",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 6, marginBottom: 6 }}>
          {card.xpRank != null && <RankMark label="XP rank" value={card.xpRank} color={accent[700]} />}
          {card.achievementRank != null && (
            <RankMark label="Achievement rank" value={card.achievementRank} color="#FFA000" />
          )}
          <span data-testid="share-card-name" style={{ ...line, fontWeight: 600, color: accent[800] }}>
            {card.username}
          </span>
        </div>
        <div style={{ ...line, fontWeight: 700, color: theme, marginBottom: 10 }}>
          <span aria-hidden>{icon} </span>
          {cardActivityLine(card.activityType, card.date)}
        </div>
        <div
          style={{
            position: "relative",
            height: ROUTE_HEIGHT,
            borderRadius: 14,
            background: "#F5F5F5",
            overflow: "hidden",
            marginBottom: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {card.path.length < 2 ? (
            <span style={{ color: "#757575" }}>Route not available</span>
          ) : (
            <svg width={routeWidth} height={ROUTE_HEIGHT} role="img" aria-label="Route">
              <polyline
                points={routePoints(card.path, routeWidth, ROUTE_HEIGHT)}
                fill="none"
                stroke={theme}
                strokeWidth={6}
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            </svg>
          )}
          <span
            style={{
              position: "absolute",
              top: 8,
              right: 10,
              padding: "2px 8px",
              borderRadius: 12,
              background: "rgba(255, 255, 255, 0.75)",
              color: accent[700],
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {webAddressLabel()}
          </span>
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 7, marginBottom: 10 }}>
          <Chip icon="🏃" text={`${toFixedHalfUp(card.distanceKm, 2)} km`} color={theme} />
          <Chip icon="⏱️" text={formatCardDuration(card.durationSec)} color={theme} />
          <Chip icon="⚡" text={card.paceText} color={theme} />
          <Chip icon="🔥" text={`${card.calories} kcal`} color="#FF5252" />
          <Chip icon="💧" text={`${card.sp} SP`} color="#03A9F4" />
          <Chip icon="🪙" text={`${realText(card.sc)} SC`} color="#FF9100" />
          {card.elevationGainM > 0 && <Chip icon="⛰️" text={`${card.elevationGainM}m`} color="#607D8B" />}
        </div>
        {boxes.length > 0 && (
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 10, fontWeight: 700 }}>
            {boxes.map(([rarity, count]) => (
              <span key={rarity} data-rarity={rarity} style={{ color: theme }}>
                📦 x{count}
              </span>
            ))}
            {card.freeSpins > 0 && <span style={{ color: "#F57C00" }}>🎲 Free Spin</span>}
          </div>
        )}
      </div>
    </div>
  );
}

// ---- picture ----------------------------------------------------------------------------

/** Draws the card off-screen and takes its picture once it has settled. */
export async function renderShareCardPng(card: ShareCardData): Promise<Uint8Array> {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.setAttribute("lang", "en-US");
  Object.assign(host.style, {
    position: "fixed",
    left: "-20000px",
    top: "0",
    width: `${CARD_SIZE_PX}px`,
    height: `${CARD_SIZE_PX}px`,
    pointerEvents: "none",
  });
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ShareableActivityCard {...card} />));
    await sleep(CARD_SETTLE_MS);
    const node = host.firstElementChild;
    if (!(node instanceof HTMLElement)) throw new Error("The share card was not drawn");
    return await capturePng(node, { pixelRatio: CARD_PIXEL_RATIO });
  } finally {
    root.unmount();
    host.remove();
  }
}

// ---- share sheet -------------------------------------------------------------------------

/** "shared" only when the sheet reports that the user sent it somewhere. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareSheet {
  share(content: { text: string; file: File }): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** The browser's share sheet; without one the picture is downloaded and the text copied. */
export const webShareSheet: ShareSheet = {
  async share({ text, file }) {
    const withFile = { text, files: [file] };
    const canShareFiles =
      typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare(withFile);
    try {
      if (canShareFiles) {
        await navigator.share(withFile);
        return "shared";
      }
      await savePng(new Uint8Array(await file.arrayBuffer()), file.name);
      if (typeof navigator.share === "function") {
        await navigator.share({ text });
        return "shared";
      }
    } catch (e) {
      if (isAbort(e)) return "dismissed";
      throw e;
    }
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // the picture is saved; a refused clipboard only loses the text
    }
    return "unavailable";
  },
};

let shareSheet: ShareSheet = webShareSheet;

/** Installs another share sheet (a native one, or a test's); null puts the browser's back. */
export function setShareSheet(next: ShareSheet | null): void {
  shareSheet = next ?? webShareSheet;
}

// ---- the card actions ----------------------------------------------------------------------

function reporter(host: CardHost, report: CardReport | undefined): CardReport {
  return (
    report ??
    ((feedback) => {
      if (host.mounted) showGlobalSnackBar(feedback.message, feedback.type);
    })
  );
}

/** Saves the card as a picture; never throws. */
export async function _saveRunCard(host: CardHost, values: RunCardValues, report?: CardReport): Promise<void> {
  const tell = reporter(host, report);
  try {
    const bytes = await renderShareCardPng(buildShareCardData(host, values));
    await savePng(bytes, `activity_share_${nowMs()}.png`);
    tell({ message: SAVED_TO_PHOTOS_TEXT, type: "success" });
  } catch (e) {
    void logErrorToServer("(record_page)_saveRunCard", "Failed to save activity card", e);
    tell({ message: SAVE_CARD_FAILED_TEXT, type: "error" });
  }
}

/** Shares the card with the invite text; a share the user completed asks for the reward. Never throws. */
export async function _shareRunCard(
  host: CardHost,
  values: RunCardValues,
  recordNames: readonly string[],
  report?: CardReport,
): Promise<void> {
  try {
    const bytes = await renderShareCardPng(buildShareCardData(host, values));
    await files().writeBytes("temp", SHARE_CARD_FILE, bytes);
    const file = new File([bytes as BlobPart], SHARE_CARD_FILE, { type: "image/png" });
    const outcome = await shareSheet.share({ text: shareText(recordNames), file });
    // only a share that happened earns anything; a dismissed sheet asks for nothing
    if (outcome === "shared") void _rewardActivityShare();
  } catch (e) {
    void logErrorToServer("(record_page)_shareRunCard", "Failed to share activity card", e);
    reporter(host, report)({ message: SHARE_CARD_FAILED_TEXT, type: "error" });
  }
}

/** Asks the server for the share reward; the reply is its affair. Never throws. */
export async function _rewardActivityShare(): Promise<void> {
  const tag = "(record_page)_rewardActivityShare";
  try {
    const userId = globals.globalUserID;
    const token = globals.globalToken;
    if (userId == null || userId === 0 || !token) return;
    const res = await pinnedPost(
      "save_exp.php",
      {
        user_id: String(userId),
        amount: "100",
        source: "share",
        timestamp: toLocalIsoMs(now()),
        token,
      },
      { timeoutMs: SHARE_REWARD_LIMIT_MS },
    );
    if (res.status !== 200) void logErrorToServer(tag, `Failed to reward share SP: HTTP ${res.status}`);
  } catch (e) {
    void logErrorToServer(tag, "Failed to reward share SP", e);
  }
}
