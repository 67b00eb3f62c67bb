// How the marketplace draws an item everywhere: the framed picture, the rarity chip, stat rows,
// section labels, the price sparkline and the small pills and badges.

import { Box } from "@mui/material";
import { type CSSProperties, type ReactNode, useState } from "react";
import { eggImage } from "../pets/pet-activities-model";
import { themeState } from "../services/theme";
import { assetUrl } from "../utils/asset-url";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState } from "../widgets/AppStates";
import { CachedIcon } from "../widgets/CachedIcon";
import { petPictureUrl } from "../widgets/pet-icon";
import {
  _rarityColor,
  itemPicture,
  MARKET_ACCENT,
  rarityChipText,
  shownStats,
  sparklinePath,
  statRowParts,
} from "./marketplace-model";

const t = (v: number) => ResponsiveNum.text(v);

// Pictures that failed once are not asked for again: the fallback shows at once on every tile.
const failedPictures = new Set<string>();

function AssetPicture({
  url,
  fit,
  fallback,
  backdrop,
}: {
  url: string | undefined;
  fit: "cover" | "contain";
  fallback: ReactNode;
  backdrop?: boolean;
}) {
  const [, setFailed] = useState<string | null>(null);
  const wrap: CSSProperties = {
    width: "100%",
    height: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: backdrop ? "rgba(255, 255, 255, 0.06)" : undefined,
  };
  if (!url || failedPictures.has(url)) return <div style={wrap}>{fallback}</div>;
  return (
    <div style={wrap}>
      <img
        src={url}
        alt=""
        draggable={false}
        onError={() => {
          failedPictures.add(url);
          setFailed(url);
        }}
        style={{ width: "100%", height: "100%", objectFit: fit }}
      />
    </div>
  );
}

/** A Material glyph without the toolkit's styling work: tiles mount by the dozen while scrolling. */
export function Glyph({ name, color, size }: { name: string; color: string; size: number }) {
  return (
    <span className="material-icons" aria-hidden="true" style={{ fontSize: size, color }}>
      {name}
    </span>
  );
}

const FallbackIcon = Glyph;

/** The item's framed picture, chosen by the icon tag, the kind, the name and the rarity. */
export function ItemIcon({
  icon,
  frameColor,
  itemType,
  name,
  rarity,
  slot,
  size = 48,
  borderWidth = 1.5,
}: {
  icon: string | null;
  frameColor: string;
  itemType: string | null;
  name: string;
  rarity: string;
  slot: string;
  size?: number;
  borderWidth?: number;
}) {
  const px = ResponsiveNum.dimension(size);
  const pic = itemPicture(icon, itemType, name, rarity, slot);
  const ic = px * 0.5;
  let content: ReactNode;
  switch (pic.kind) {
    case "lootbox":
      content = (
        <AssetPicture
          url={assetUrl(pic.path)}
          fit="cover"
          fallback={<FallbackIcon name="inventory_2" color="rgba(255,255,255,0.54)" size={ic} />}
        />
      );
      break;
    case "rune":
      content = (
        <AssetPicture
          url={assetUrl(pic.path)}
          fit="contain"
          fallback={<FallbackIcon name="diamond" color="rgba(255,255,255,0.54)" size={ic} />}
        />
      );
      break;
    case "pet":
      // our own drawings stand in for the pet pictures
      content = (
        <AssetPicture
          url={petPictureUrl(pic.species, pic.stage)}
          fit="contain"
          backdrop
          fallback={<FallbackIcon name="pets" color="#FFFFFF" size={ic} />}
        />
      );
      break;
    case "egg":
      // the egg pictures are bundled with the pets page's; a rarity without one shows the icon
      // at once instead of asking the server for a file it does not have
      content = (
        <AssetPicture
          url={eggImage(rarity) ?? undefined}
          fit="contain"
          backdrop
          fallback={<FallbackIcon name="egg" color="#FFFFFF" size={ic} />}
        />
      );
      break;
    case "cached":
      content = <CachedIcon path={pic.path} fit="cover" filterQuality="medium" />;
      break;
    default:
      content = (
        <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FallbackIcon name="inventory_2" color="rgba(255,255,255,0.54)" size={ic} />
        </div>
      );
  }
  return (
    <div
      data-testid="market-item-icon"
      data-picture={pic.kind}
      style={{
        width: px,
        height: px,
        flexShrink: 0,
        borderRadius: 10,
        overflow: "hidden",
        border: `${borderWidth}px solid ${frameColor}`,
        boxSizing: "border-box",
        background: "rgba(0, 0, 0, 0.25)",
      }}
    >
      {content}
    </div>
  );
}

export function RarityChip({ rarity }: { rarity: string }) {
  const color = _rarityColor(rarity);
  return (
    <span
      data-testid="rarity-chip"
      style={{
        flexShrink: 0,
        fontSize: t(10),
        fontWeight: 700,
        color,
        padding: "1px 6px",
        borderRadius: 8,
        border: `1px solid ${color}`,
        background: "rgba(255, 255, 255, 0.05)",
        whiteSpace: "pre",
      }}
    >
      {rarityChipText(rarity)}
    </span>
  );
}

export function StatRow({ statKey, value }: { statKey: string; value: number }) {
  const [left, right] = statRowParts(statKey, value);
  return (
    <div data-testid="stat-row" style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
      <span style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.65)" }}>{left}</span>
      <span style={{ fontSize: t(11), fontWeight: 700, color: "#FFFFFF" }}>{right}</span>
    </div>
  );
}

export function StatRows({ stats }: { stats: ReadonlyMap<string, number> }) {
  const rows = shownStats(stats);
  if (rows.length === 0) return null;
  return (
    <>
      {rows.map(([k, v]) => (
        <StatRow key={k} statKey={k} value={v} />
      ))}
    </>
  );
}

export function DialogSectionLabel({ text }: { text: string }) {
  return (
    <div
      style={{
        fontSize: t(11),
        fontWeight: 800,
        letterSpacing: 1.1,
        color: MARKET_ACCENT,
        margin: `${t(12)}px 0 ${t(6)}px`,
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}

/** The price line of a history: one open path, no axes; nothing for fewer than two prices. */
export function Sparkline({
  points,
  width,
  height,
  color = MARKET_ACCENT,
  fill = false,
}: {
  points: readonly number[];
  width: number;
  height: number;
  color?: string;
  /** Stretch across the parent's width instead of `width` pixels. */
  fill?: boolean;
}) {
  const d = sparklinePath(points, width, height);
  if (d === null) return null;
  return (
    <svg
      data-testid="sparkline"
      width={fill ? "100%" : width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ display: "block", overflow: "visible" }}
      role="img"
      aria-label="Price history"
    >
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        vectorEffect="non-scaling-stroke"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function QtyBadge({ qty }: { qty: number }) {
  return (
    <span
      data-testid="qty-badge"
      style={{
        flexShrink: 0,
        fontSize: t(10),
        color: "rgba(255, 255, 255, 0.7)",
        background: "rgba(255, 255, 255, 0.1)",
        border: "1px solid rgba(255, 255, 255, 0.18)",
        borderRadius: 8,
        padding: "0 5px",
      }}
    >
      {`×${qty}`}
    </span>
  );
}

export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = Number.parseInt(m[1] as string, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A label and a bold value on a faint pill of the colour. */
export function InfoPill({ label, value, color = "#FFFFFF" }: { label: string; value: string; color?: string }) {
  const c = color.startsWith("#") ? color : "#FFFFFF";
  return (
    <span
      data-testid="info-pill"
      style={{
        fontSize: t(11),
        padding: "3px 8px",
        borderRadius: 10,
        background: withAlpha(c, 0.08),
        border: `1px solid ${withAlpha(c, 0.18)}`,
        whiteSpace: "pre",
      }}
    >
      <span style={{ color: withAlpha(c, 0.55) }}>{`${label}  `}</span>
      <span style={{ color: c, fontWeight: 700 }}>{value}</span>
    </span>
  );
}

// Lengths as text, so the panel reads the same in a style and in MUI's sx (where numbers are spacing units).
export const PANEL_DARK: CSSProperties = {
  background: "rgba(20, 14, 44, 0.82)",
  border: "1px solid rgba(255, 255, 255, 0.1)",
  borderRadius: "14px",
  padding: "12px",
};

export function MarketEmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div style={{ padding: `${t(12)}px 0` }}>
      <AppEmptyState icon={icon} title={title} subtitle={subtitle === "" ? undefined : subtitle} />
    </div>
  );
}

export function ChipSolidDark({
  label,
  selected,
  onClick,
  testId,
  direction,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  testId?: string;
  /** The sort direction of a selected sort chip, for tests and screen readers. */
  direction?: "ascending" | "descending";
}) {
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box
      component="button"
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      data-direction={direction}
      aria-description={direction}
      onClick={onClick}
      sx={{
        px: "12px",
        py: "5px",
        borderRadius: "16px",
        fontSize: t(12),
        fontWeight: 700,
        cursor: "pointer",
        whiteSpace: "nowrap",
        color: selected ? "#FFFFFF" : "#D1C4E9",
        background: selected ? accent : "#2A1B4A",
        border: `1px solid ${selected ? accent : "#5E4B8B"}`,
      }}
    >
      {label}
    </Box>
  );
}
