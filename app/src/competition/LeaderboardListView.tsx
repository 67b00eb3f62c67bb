// The rows of a player board: the podium of the first three places and one card for every further
// row. Cards are memoised by player and placement, so appending a page redraws no card already
// shown; in a scrolling list only the cards near its view are drawn at all. A card draws only
// plain elements styled by the list's one stylesheet, and its rank pictures are references into a
// sprite drawn once. A tap on a place or a card opens that player's profile.

import { styled } from "@mui/material/styles";
import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { FA_SOLID_FONT_FAMILY } from "../data/consumables";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { ACHIEVEMENT_RANKS, AchievementRankArt, HALO_RANKS, RankHalo } from "../shell/rank-art";
import { openTarget, Targets } from "../shell/targets";
import { withOpacity } from "../utils/color";
import { groupThousands } from "../utils/format";
import { toFixedHalfUp } from "../utils/numbers";
import { _nd, idText, sameId } from "../utils/reply-readers";
import { ResponsiveNum, scaledPx } from "../utils/responsive";
import { countryFlagEmoji, flagEmoji } from "../widgets/country-flags";
import { PrestigeBadge, readPrestigeLevel } from "../widgets/PrestigeBadge";
import { frameStyleFor, ProfileFrame } from "../widgets/ProfileFrame";
import { TitlePill } from "../widgets/TitlePill";
import {
  formatCompactPoints,
  indexBadgeWidth,
  type LeaderboardRow,
  shownPoints,
  tierColor,
} from "./leaderboard-format";
import { AchievementRankRef, RankHaloRef } from "./rank-picture-cache";

const d = (v: number) => ResponsiveNum.dimension(v);
const t = (v: number) => ResponsiveNum.text(v);
const CROWN = String.fromCodePoint(0xf521);

/** The card's fixed height and the gap under it: the own-row estimate counts on 70 + 8. */
export const CARD_HEIGHT = 70;
export const CARD_GAP = 8;
const CARD_PITCH = CARD_HEIGHT + CARD_GAP;
/** Cards drawn beyond each edge of the view, so a fling shows no empty slot. */
const OVERSCAN = 6;

export const MEDALS: Readonly<Record<number, readonly [string, string]>> = {
  1: ["#FFD54F", "#FFB300"],
  2: ["#B0BEC5", "#607D8B"],
  3: ["#A1887F", "#795548"],
};

export function isOwnRow(row: LeaderboardRow): boolean {
  const own = globals.globalUserID;
  return own !== null && own !== undefined && sameId(row.user_id, own);
}

export function openPlayerProfile(row: LeaderboardRow): void {
  const id = idText(row.user_id);
  if (id !== null) void openTarget(Targets.userProfile, { userId: id });
}

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const frameOf = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);

/** The podium's order from left to right: second, first, third; fewer rows in placement order. */
export function podiumOrder(count: number): number[] {
  if (count >= 3) return [2, 1, 3];
  return Array.from({ length: count }, (_, i) => i + 1);
}

const badgeRules = {
  height: scaledPx(38),
  flexShrink: 0,
  borderRadius: 999,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  background: "linear-gradient(135deg, var(--lb-badge-from), var(--lb-badge-to))",
  border: "2px solid rgba(255, 255, 255, 0.9)",
  color: "#FFFFFF",
  fontWeight: 900,
  fontSize: scaledPx(15),
  transition: "width 200ms, background 200ms",
  '&[data-own="true"]': { background: "linear-gradient(135deg, #00E5FF, #00B8D4)", borderColor: "#FFFFFF" },
};

/** The placement badge of a card; styled by the list it stands in. */
export function IndexBadge({ placement, own }: { placement: number; own: boolean }) {
  return (
    <div
      className="lb-badge"
      data-testid="index-badge"
      data-own={own}
      style={{ width: scaledPx(indexBadgeWidth(placement)) }}
    >
      {placement}
    </div>
  );
}

function PodiumPlace({ row, placement, premium }: { row: LeaderboardRow; placement: number; premium: boolean }) {
  const first = placement === 1;
  const [light, dark] = MEDALS[placement];
  const avatar = first ? 78 : placement === 2 ? 56 : 48;
  const name = text(row.name);
  const initial = name && name.length > 0 ? name.charAt(0).toUpperCase() : "?";
  const country = text(row.country);
  const prize = premium ? _nd((row as unknown as Record<string, unknown>).prize_won) : 0;
  return (
    <button
      type="button"
      data-testid="podium-place"
      data-placement={placement}
      onClick={() => openPlayerProfile(row)}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: d(4),
        padding: 0,
        border: 0,
        background: "none",
        cursor: "pointer",
        color: "#FFFFFF",
        font: "inherit",
      }}
    >
      {first && (
        <span style={{ fontFamily: FA_SOLID_FONT_FAMILY, fontWeight: 900, fontSize: t(26), color: "#FFD54F" }}>
          {CROWN}
        </span>
      )}
      <div style={{ borderRadius: "50%", boxShadow: first ? "0 0 18px rgba(255, 179, 0, 0.6)" : undefined }}>
        <ProfileFrame
          frameId={frameOf(row.equipped_frame_id)}
          borderRadius={d(avatar) / 2}
          child={
            <div
              style={{
                width: d(avatar),
                height: d(avatar),
                boxSizing: "border-box",
                borderRadius: "50%",
                border: `${first ? 3.5 : 2}px solid #FFFFFF`,
                background: `linear-gradient(135deg, ${light}, ${dark})`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontWeight: 900,
                fontSize: t(first ? 22 : 17),
              }}
            >
              {initial}
            </div>
          }
        />
      </div>
      <div
        data-testid="podium-name"
        style={{
          maxWidth: "100%",
          textAlign: "center",
          fontWeight: 700,
          fontSize: t(first ? 13 : 12),
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "-webkit-box",
          WebkitLineClamp: first ? 2 : 1,
          WebkitBoxOrient: "vertical",
          wordBreak: "break-word",
        }}
      >
        {name ?? ""}
      </div>
      <div style={{ height: 20, display: "flex", alignItems: "center", gap: d(3) }}>
        <RankHalo rank={row.rank} size={18} />
        <AchievementRankArt rank={row.achrank} size={16} />
        {country && <span style={{ fontSize: 16 }}>{countryFlagEmoji(country.toUpperCase())}</span>}
      </div>
      <div style={{ display: "flex", justifyContent: "center", maxWidth: "100%" }}>
        <TitlePill title={text(row.title_name)} color={text(row.title_color)} size={12} radius={6} />
      </div>
      <div
        style={{
          padding: `${d(3)}px ${d(10)}px`,
          borderRadius: 999,
          background: "rgba(255, 255, 255, 0.15)",
          fontWeight: 700,
          fontSize: t(12),
          whiteSpace: "nowrap",
        }}
      >
        {`${formatCompactPoints(shownPoints(row))}${premium ? " Pts" : " SP"}`}
      </div>
      {premium && prize > 0 && (
        <div style={{ color: "#69F0AE", fontWeight: 700, fontSize: t(12) }}>{`Won $${toFixedHalfUp(prize, 2)}`}</div>
      )}
      <div
        data-testid="pedestal"
        style={{
          alignSelf: "stretch",
          margin: `0 ${d(4)}px`,
          height: first ? 120 : placement === 2 ? 90 : 70,
          borderRadius: "12px 12px 0 0",
          background: `linear-gradient(to bottom, ${light}, ${dark})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 900,
          fontSize: t(first ? 20 : 16),
        }}
      >
        {`#${placement}`}
      </div>
    </button>
  );
}

export const Podium = memo(function Podium({ rows, premium }: { rows: readonly LeaderboardRow[]; premium: boolean }) {
  if (rows.length === 0) return null;
  return (
    <div data-testid="podium" style={{ display: "flex", alignItems: "flex-end", gap: d(6), padding: `${d(8)}px 0` }}>
      {podiumOrder(rows.length).map((placement) => (
        <PodiumPlace
          key={`${String(rows[placement - 1].user_id)}-${placement}`}
          row={rows[placement - 1]}
          placement={placement}
          premium={premium}
        />
      ))}
    </div>
  );
});

export interface LeaderboardCardProps {
  row: LeaderboardRow;
  placement: number;
  own: boolean;
  premium: boolean;
  /** The slot's top in the list when the list is drawn in part; cards flow otherwise. */
  top?: number;
}

// One stylesheet for every card: a card sets only its data attributes and its own texts, so a
// page of cards costs no per-element style work. Theme colours come in as custom properties.
const cardRules = {
  width: "100%",
  height: CARD_HEIGHT,
  boxSizing: "border-box",
  // the card's size never depends on its content, so cards off screen skip styling and layout
  contentVisibility: "auto",
  containIntrinsicSize: `auto ${CARD_HEIGHT}px`,
  display: "flex",
  alignItems: "center",
  gap: scaledPx(8),
  padding: `0 ${scaledPx(10)}`,
  borderRadius: 16,
  border: `1px solid ${withOpacity("#00C8FF", 0.25)}`,
  background: "linear-gradient(135deg, #12152A, #0D1020)",
  color: "#FFFFFF",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
  '&[data-own="true"]': { background: `linear-gradient(135deg, ${withOpacity("#00C8FF", 0.18)}, #0D1020)` },
  "& .lb-art": {
    display: "flex",
    alignItems: "center",
    gap: scaledPx(3),
    padding: scaledPx(3),
    borderRadius: 10,
    background: "rgba(0, 0, 0, 0.3)",
    flexShrink: 0,
  },
  "& .lb-flag": { fontSize: scaledPx(20) },
  "& .lb-names": { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" },
  "& .lb-name-line": { display: "flex", alignItems: "center", gap: scaledPx(6), minWidth: 0 },
  "& .lb-name": {
    fontWeight: 700,
    fontSize: scaledPx(15),
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& .lb-points": {
    flexShrink: 0,
    padding: `${scaledPx(5)} ${scaledPx(10)}`,
    borderRadius: 999,
    background: "linear-gradient(135deg, var(--lb-pill-from), var(--lb-pill-to))",
    fontWeight: 700,
    fontSize: scaledPx(13),
    whiteSpace: "nowrap",
  },
};

const ListRoot = styled("div")({
  // a frame wraps its child tightly; in a card slot both stretch across the row
  "& .lb-slot": {
    display: "flex",
    marginBottom: CARD_GAP,
    "& .profile-frame, & .profile-frame-clip": { flex: 1, minWidth: 0 },
  },
  "& .lb-window": { position: "relative" },
  "& .lb-window > .lb-slot": { position: "absolute", left: 0, right: 0 },
  "& .lb-card": cardRules,
  "& .lb-badge": badgeRules,
});

const pictureRank = (value: unknown, hi: number): number | null =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= hi ? value : null;

/**
 * The card's spoken name, in the order it reads on screen. Cards off screen skip layout (see
 * `contentVisibility`), and text that is not laid out gives a screen reader no name.
 */
function cardLabel(row: LeaderboardRow, placement: number, own: boolean, pointsText: string): string {
  const rank = pictureRank(row.rank, HALO_RANKS);
  const achRank = pictureRank(row.achrank, ACHIEVEMENT_RANKS);
  const prestige = row.prestige_level > 0 ? readPrestigeLevel(row.prestige_level) : 0;
  const country = text(row.country);
  return [
    String(placement),
    rank !== null ? `Rank ${rank}` : null,
    achRank !== null ? `Achievement rank ${achRank}` : null,
    prestige > 0 ? `Prestige ${prestige}` : null,
    country ? flagEmoji(country) : null,
    text(row.name) ?? String(row.name),
    own ? "YOU" : null,
    text(row.title_name),
    pointsText,
  ]
    .filter((part) => part)
    .join(", ");
}

export const LeaderboardCard = memo(function LeaderboardCard({
  row,
  placement,
  own,
  premium,
  top,
}: LeaderboardCardProps) {
  const country = text(row.country);
  const points = shownPoints(row);
  const tint = tierColor(row.subscription_tier);
  const pointsText = premium ? `${formatCompactPoints(points)} Pts` : `${groupThousands(points)} SP`;
  return (
    <div
      className="lb-slot"
      data-frame-id={frameStyleFor(frameOf(row.equipped_frame_id)) ? frameOf(row.equipped_frame_id) : undefined}
      style={top === undefined ? undefined : { top }}
    >
      <ProfileFrame
        frameId={frameOf(row.equipped_frame_id)}
        borderRadius={16}
        child={
          <button
            className="lb-card"
            type="button"
            data-testid="leaderboard-card"
            data-placement={placement}
            data-own={own}
            aria-label={cardLabel(row, placement, own, pointsText)}
            onClick={() => openPlayerProfile(row)}
          >
            <IndexBadge placement={placement} own={own} />
            <div className="lb-art">
              <RankHaloRef rank={row.rank} size={d(36)} />
              <AchievementRankRef rank={row.achrank} size={d(34)} />
              {row.prestige_level > 0 && <PrestigeBadge level={row.prestige_level} size={16} />}
              {country && <span className="lb-flag">{flagEmoji(country)}</span>}
            </div>
            <div className="lb-names">
              <div className="lb-name-line">
                <span data-testid="leaderboard-name" className="lb-name" style={tint ? { color: tint } : undefined}>
                  {text(row.name) ?? String(row.name)}
                </span>
                {own && <YouTag />}
              </div>
              <TitlePill title={text(row.title_name)} color={text(row.title_color)} size={10.8} />
            </div>
            <div data-testid="leaderboard-points" className="lb-points">
              {pointsText}
            </div>
          </button>
        }
      />
    </div>
  );
});

export function YouTag({ small = false }: { small?: boolean }) {
  return (
    <span
      data-testid="you-tag"
      style={{
        flexShrink: 0,
        padding: small ? "0 5px" : `1px ${d(6)}px`,
        borderRadius: 6,
        color: "#00B8D4",
        background: withOpacity("#18FFFF", 0.2),
        border: `1px solid ${withOpacity("#18FFFF", 0.7)}`,
        fontWeight: 700,
        fontSize: t(10.8),
        lineHeight: 1.4,
      }}
    >
      YOU
    </span>
  );
}

export interface LeaderboardListViewProps {
  topThree: readonly LeaderboardRow[];
  rest: readonly LeaderboardRow[];
  page: number;
  isPremium: boolean;
  /**
   * The element the list scrolls in. With it only the cards in and near its view are drawn, in
   * slots of the full list's height, so scrolling and loading more measure the whole list.
   */
  scroller?: RefObject<HTMLElement | null>;
}

/**
 * The podium, then a card for each further row; placements continue from 4. The page holding the
 * list mounts `RankPictureSprite` once, for the cards' rank pictures.
 */
export function LeaderboardListView({ topThree, rest, isPremium, scroller }: LeaderboardListViewProps) {
  const theme = themeState.globalThemeColor;
  const colours = {
    "--lb-pill-from": theme[400],
    "--lb-pill-to": theme[600],
    "--lb-badge-from": theme[500],
    "--lb-badge-to": theme[700],
  } as CSSProperties;
  return (
    <ListRoot data-testid="leaderboard-list" style={colours}>
      <Podium rows={topThree} premium={isPremium} />
      {scroller ? (
        <CardWindow rows={rest} premium={isPremium} scroller={scroller} />
      ) : (
        rest.map((row, i) => (
          <LeaderboardCard key={cardKey(row, i)} row={row} placement={i + 4} own={isOwnRow(row)} premium={isPremium} />
        ))
      )}
    </ListRoot>
  );
}

/** Where the cards of the last board shown began in its scroller. */
let lastMargin = 0;

/** The slot heights of framed cards as drawn, by frame id: the browser rounds a border's width. */
const framedSlots = new Map<number, number>();

/** A card's slot in the list: the card, a frame's edge above and below it, and the gap. */
function slotHeight(row: LeaderboardRow): number {
  const id = frameOf(row.equipped_frame_id);
  const frame = frameStyleFor(id);
  if (id === null || !frame) return CARD_PITCH;
  return framedSlots.get(id) ?? CARD_PITCH + 2 * frame.width;
}

/** A card is the player at that placement. */
const cardKey = (row: LeaderboardRow, index: number) => `${String(row.user_id)}-${index + 4}`;

/**
 * The cards below the podium drawn in part: those in and near the scroller's view, and the own
 * card wherever it is, so it can always be brought into view. A slot's height follows from its
 * row alone (the card, its frame's border on both sides, the gap), so the window holds the list's
 * full height without measuring a card.
 */
function CardWindow({
  rows,
  premium,
  scroller,
}: {
  rows: readonly LeaderboardRow[];
  premium: boolean;
  scroller: RefObject<HTMLElement | null>;
}) {
  const windowRef = useRef<HTMLDivElement | null>(null);
  // the header and podium above the cards; until measured, the last board's (0 at first), which
  // draws a few cards too many or too few for one frame
  const [margin, setMargin] = useState(lastMargin);
  // the scroller is handed over once the new cards are laid out: reading its size and offset while
  // they are drawn would lay them out at once; until then the phone-sized first view stands in
  const [attached, setAttached] = useState(false);
  // bumped when a framed card turned out another height than its estimate
  const [sizes, setSizes] = useState(0);
  const ownIndex = rows.findIndex(isOwnRow);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `sizes` marks new framed heights
  const slots = useMemo(() => {
    const tops: number[] = [];
    let end = 0;
    for (const row of rows) {
      tops.push(end);
      end += slotHeight(row);
    }
    return { tops, end };
  }, [rows, sizes]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (ownIndex < 0 || shown.includes(ownIndex)) return shown;
      return [...shown, ownIndex].sort((x, y) => x - y);
    },
    [ownIndex],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => (attached ? scroller.current : null),
    estimateSize: (i) => slotHeight(rows[i]),
    getItemKey: (i) => cardKey(rows[i], i),
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
    // the first drawing already holds the cards of a phone-sized view
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // a scroll redraws in the next frame, not inside the scroll event
    useFlushSync: false,
  });

  // measured once laid out, so drawing the cards forces no layout, and again whenever the
  // content above them changes height
  useLayoutEffect(() => {
    const el = windowRef.current;
    const box = scroller.current;
    if (!el || !box) return;
    if (typeof ResizeObserver === "undefined") {
      setAttached(true);
      return;
    }
    const observer = new ResizeObserver(() => {
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      lastMargin = Math.max(0, Math.round(top));
      setMargin(lastMargin);
      setAttached(true);
    });
    // the list's own box and everything above it in the scroller
    observer.observe(el.parentElement ?? el);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, [scroller]);

  // each framed card is measured once laid out (the observer reports sizes without reading layout)
  const [slotObserver] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const id = Number((entry.target as HTMLElement).dataset.frameId);
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            if (!Number.isInteger(id) || height <= 0) continue;
            const pitch = height + CARD_GAP;
            if (framedSlots.get(id) !== pitch) {
              const before = slotHeight({ equipped_frame_id: id } as LeaderboardRow);
              framedSlots.set(id, pitch);
              if (Math.abs(before - pitch) > 0.01) changed = true;
            }
          }
          if (changed) setSizes((n) => n + 1);
        }),
  );
  useLayoutEffect(() => {
    if (!slotObserver) return;
    for (const slot of windowRef.current?.querySelectorAll(".lb-slot[data-frame-id]") ?? []) slotObserver.observe(slot);
  });
  useLayoutEffect(() => () => slotObserver?.disconnect(), [slotObserver]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the virtualizer re-reads every slot's height
  useLayoutEffect(() => {
    if (sizes > 0) virtualizer.measure();
  }, [sizes]);

  return (
    <div ref={windowRef} className="lb-window" style={{ height: slots.end }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <LeaderboardCard
            key={item.key}
            row={row}
            placement={item.index + 4}
            own={isOwnRow(row)}
            premium={premium}
            top={slots.tops[item.index]}
          />
        );
      })}
    </div>
  );
}
