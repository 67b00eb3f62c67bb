// The square share card of one activity, drawn in a light look at 1080 × 1080, and its picture:
// the card is rendered off-screen and captured at a pixel ratio of 1 once it has settled.

import type { CSSProperties, ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appConfig } from "../services/config";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { sleep } from "../utils/clock";
import type { GeoPoint } from "../utils/geodesy";
import { realText, toFixedHalfUp } from "../utils/numbers";
import { PrestigeBadge } from "./PrestigeBadge";
import { ProfileFrame } from "./ProfileFrame";
import { capturePng } from "./save-png";

export const CARD_SIZE_PX = 1080;
/** 1080 logical pixels at ratio 1 give a 1080 × 1080 picture. */
export const CARD_PIXEL_RATIO = 1;
/** Time for the card's fonts and layout to settle before the picture is taken. */
export const CARD_SETTLE_MS = 1000;
const ROUTE_HEIGHT = 360;
const ROUTE_PADDING = 32;

/** Draws the rank pictures; the caller brings them, since they belong to the app's own art. */
export interface RankArt {
  halo(rank: number, size: number): ReactNode;
  achievement(rank: number, size: number): ReactNode;
}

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
  path: readonly GeoPoint[];
  /** Passed by the recorder and not read: the card looks the same either way. */
  extraFlag?: boolean;
  elevationGainM: number;
  rankArt?: RankArt;
}

// ---- texts -----------------------------------------------------------------------------

/** The web address without its scheme and closing "/", as the watermarks show it. */
export function webAddressLabel(url: string = appConfig.publicWebUrl): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");
}

/** The invite page with the user's code, trimmed and escaped so it can add nothing to the link. */
export function inviteLink(referralCode: string | null = globals.globalReferralCode): string {
  // the address is a setting: one written without its closing "/" still gets its own path segment
  const root = appConfig.publicWebUrl.endsWith("/") ? appConfig.publicWebUrl : `${appConfig.publicWebUrl}/`;
  return `${root}invite.php?ref=${encodeURIComponent((referralCode ?? "").trim())}`;
}

/** The web address as a full address; one written without a scheme gets "https://". */
export function fullWebAddress(url: string = appConfig.publicWebUrl): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `https://${url}`;
}

/** "0m 45s" under an hour, "1h 2m" from an hour on. */
export function _formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m ${total % 60}s`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Run - 2025-03-07". */
export function cardActivityLine(activityType: string, date: Date): string {
  return `${activityType} - ${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The figure chips' texts, in order; elevation only above 0. */
export function cardChipTexts(card: ShareCardData): string[] {
  const texts = [
    `${toFixedHalfUp(card.distanceKm, 2)} km`,
    _formatDuration(card.durationSec),
    card.paceText,
    `${card.calories} kcal`,
    `${card.sp} SP`,
    `${realText(card.sc)} SC`,
  ];
  if (card.elevationGainM > 0) texts.push(`${card.elevationGainM}m`);
  return texts;
}

export function typeEmoji(activityType: string): string {
  const type = activityType.toLowerCase();
  return type === "bike" ? "🚴" : type === "walk" ? "🚶" : "🏃";
}

// ---- the card ----------------------------------------------------------------------------

/** The track as an SVG polyline fitted into the box, longitudes scaled to the latitude. */
function routeLine(path: readonly GeoPoint[], width: number, height: number): string {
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
  return xs.map((x, i) => `${offX + (x - minX) * scale},${offY + (ys[i] - minY) * scale}`).join(" ");
}

/** One figure chip: a pill of its colour at 10 %, outlined at 35 %, with a soft shadow. */
export function _statChip(icon: string, text: string, color: string): ReactNode {
  return (
    <span
      key={text}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        borderRadius: 20,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 35%, transparent)`,
        boxShadow: `0 2px 6px color-mix(in srgb, ${color} 20%, transparent)`,
        color,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <span className="material-icons" aria-hidden style={{ fontSize: 14 }}>
        {icon}
      </span>
      {text}
    </span>
  );
}

const CHIP_LOOK: ReadonlyArray<[icon: string, color: string | null]> = [
  ["directions_run", null],
  ["timer", null],
  ["speed", null],
  ["local_fire_department", "#FF5252"],
  ["bolt", "#03A9F4"],
  ["monetization_on", "#FFAB40"],
  ["terrain", "#607D8B"],
];

/** The square card itself: it only draws what it is given. */
export function ShareableActivityCard(card: ShareCardData): ReactNode {
  const accent = themeState.globalThemeColor;
  const theme = accent.primary;
  const boxes = [...card.lootboxCounts].filter(([, count]) => count > 0);
  const routeWidth = CARD_SIZE_PX - 2 * 20 - 2 * 12;
  const line: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  const prestige = globals.globalPrestigeLevel ?? 0;
  const base = import.meta.env.BASE_URL ?? "/";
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
      <ProfileFrame
        frameId={globals.globalEquippedFrameId}
        borderRadius={18}
        child={
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              padding: 12,
              borderRadius: 18,
              background: "rgba(255, 255, 255, 0.95)",
              boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2), 0 4px 8px rgba(0, 0, 0, 0.12)",
            }}
          >
            <div
              data-testid="share-card-identity"
              style={{ display: "flex", alignItems: "center", gap: 6, marginBottom: 6 }}
            >
              {card.xpRank != null && card.rankArt?.halo(card.xpRank, 26)}
              {card.achievementRank != null && card.rankArt?.achievement(card.achievementRank, 24)}
              {prestige > 0 && <PrestigeBadge level={prestige} size={16} />}
              <span data-testid="share-card-name" style={{ ...line, fontWeight: 600, color: accent[800] }}>
                {card.username}
              </span>
            </div>
            <div style={{ ...line, fontWeight: 700, color: theme, marginBottom: 10 }}>
              <span aria-hidden>{typeEmoji(card.activityType)} </span>
              {cardActivityLine(card.activityType, card.date)}
            </div>
            <div
              data-testid="share-card-route"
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
                    points={routeLine(card.path, routeWidth, ROUTE_HEIGHT)}
                    fill="none"
                    stroke={theme}
                    strokeWidth={6}
                    strokeLinejoin="round"
                    strokeLinecap="round"
                  />
                </svg>
              )}
              <span
                data-testid="share-card-watermark"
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
              {cardChipTexts(card).map((text, i) => _statChip(CHIP_LOOK[i][0], text, CHIP_LOOK[i][1] ?? theme))}
            </div>
            {boxes.length > 0 && (
              <div
                data-testid="share-card-loot"
                style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 10, fontWeight: 700 }}
              >
                {boxes.map(([rarity, count]) => (
                  <span
                    key={rarity}
                    data-rarity={rarity}
                    style={{ display: "inline-flex", alignItems: "center", gap: 4, color: theme }}
                  >
                    <img
                      src={`${base}assets/Lootboxes/${rarity}.png`}
                      alt={`Lootbox ${rarity}`}
                      style={{ height: 26 }}
                    />
                    x{count}
                  </span>
                ))}
                {card.freeSpins > 0 && (
                  <span style={{ color: "#F57C00" }}>
                    <span
                      className="material-icons"
                      aria-hidden
                      style={{ color: "#FB8C00", fontSize: 18, verticalAlign: "middle" }}
                    >
                      casino
                    </span>{" "}
                    Free Spin
                  </span>
                )}
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}
ShareableActivityCard._formatDuration = _formatDuration;
ShareableActivityCard._statChip = _statChip;

// ---- picture ----------------------------------------------------------------------------

/** Draws the card off-screen and takes its 1080 × 1080 picture once it has settled. */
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
