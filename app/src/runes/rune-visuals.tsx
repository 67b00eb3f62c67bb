// Shared pieces of the rune screens: the type picture with its fallback icon, the icon colour of a
// rune (reported once per key and screen when it does not parse), the filter chip, the looping
// runner of the loading view, and a hook that lets a sheet follow the page's state.

import { Box, Icon } from "@mui/material";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { themeState } from "../services/theme";
import { assetUrl } from "../utils/asset-url";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { parseIconColor, typeIconAssetPathOf } from "./rune-models";
import type { RunesPageState } from "./runes-page-state";

export const t = (v: number) => ResponsiveNum.text(v);
export const ic = (v: number) => ResponsiveNum.icon(v);
export const accent = (shade: 400 | 500 = 500) => themeState.globalThemeColor[shade];

/** The fallback icon of a type; compared exactly as stored, so "Speed" gets the diamond. */
export function runeTypeFallbackIcon(type: string): string {
  switch (type) {
    case "speed":
      return "bolt";
    case "reward":
      return "monetization_on";
    case "health":
      return "favorite";
    case "hybrid":
      return "auto_awesome";
    default:
      return "diamond";
  }
}

export function RuneTypeIcon({ type, size, dim = false }: { type: string; size: number; dim?: boolean }) {
  // The type picture from the app's public folder; one that fails to load draws the type's icon.
  const url = assetUrl(typeIconAssetPathOf(type));
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <Icon
        data-testid="rune-type-icon"
        data-icon={runeTypeFallbackIcon(type)}
        sx={{ fontSize: size, color: dim ? "rgba(255, 255, 255, 0.7)" : "#FFFFFF" }}
      >
        {runeTypeFallbackIcon(type)}
      </Icon>
    );
  }
  return (
    <img
      src={url}
      alt=""
      width={size}
      height={size}
      style={{ objectFit: "contain" }}
      onError={() => setFailedUrl(url)}
    />
  );
}

export type FallbackLogger = (key: string, message: string, error: unknown) => void;

/**
 * A rune's icon colour. An empty text gives `emptyColour`; one that does not parse gives
 * `failColour` and is reported (after render) under `key`, once per screen by the logger's rule.
 */
export function useRuneColor(
  iconColor: string,
  emptyColour: string,
  failColour: string,
  log: FallbackLogger,
  key: string,
  message: string,
): string {
  const parsed = useMemo(() => (iconColor === "" ? null : parseIconColor(iconColor)), [iconColor]);
  const error = parsed && !parsed.ok ? parsed.error : null;
  useEffect(() => {
    if (error) log(key, message, error);
  }, [error, log, key, message]);
  if (parsed === null) return emptyColour;
  return parsed.ok ? parsed.css : failColour;
}

/** Redraws the caller whenever the page's state changes (sheets live outside the page's tree). */
export function usePageState(state: RunesPageState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

export function FilterChip({
  label,
  text,
  selected,
  onTap,
  testId,
}: {
  label: string;
  text?: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const fill = accent();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      sx={{
        px: `${t(12)}px`,
        py: `${t(5)}px`,
        borderRadius: `${t(16)}px`,
        fontSize: t(12),
        fontWeight: selected ? 700 : 500,
        cursor: "pointer",
        color: selected ? "#FFFFFF" : "rgba(255, 255, 255, 0.7)",
        background: selected ? fill : "rgba(255, 255, 255, 0.06)",
        border: `1px solid ${selected ? fill : "rgba(255, 255, 255, 0.15)"}`,
      }}
    >
      {text ?? label}
    </Box>
  );
}

export function Badge({ text, colour, testId }: { text: string; colour: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-block",
        padding: `${t(1)}px ${t(6)}px`,
        borderRadius: t(6),
        fontSize: t(9),
        fontWeight: 700,
        color: colour,
        background: withOpacity(colour, 0.2),
        border: `1px solid ${withOpacity(colour, 0.5)}`,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/** The loading view's looping runner: a figure bobbing over a moving track, drawn in SVG. */
export function RunnerLoop({ size }: { size: number }) {
  const colour = accent(400);
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true">
      <style>{`
        @keyframes vq-rune-bob { 0%, 100% { transform: translateY(0) } 50% { transform: translateY(-6px) } }
        @keyframes vq-rune-track { from { stroke-dashoffset: 0 } to { stroke-dashoffset: -40 } }
        @keyframes vq-rune-leg { 0%, 100% { transform: rotate(28deg) } 50% { transform: rotate(-28deg) } }
        .vq-rune-body { animation: vq-rune-bob 0.6s ease-in-out infinite; transform-origin: 60px 60px }
        .vq-rune-leg-a { animation: vq-rune-leg 0.6s ease-in-out infinite; transform-origin: 60px 70px }
        .vq-rune-leg-b { animation: vq-rune-leg 0.6s ease-in-out infinite reverse; transform-origin: 60px 70px }
        .vq-rune-track { animation: vq-rune-track 0.6s linear infinite }
        @media (prefers-reduced-motion: reduce) {
          .vq-rune-body, .vq-rune-leg-a, .vq-rune-leg-b, .vq-rune-track { animation: none }
        }
      `}</style>
      <line
        className="vq-rune-track"
        x1="10"
        y1="104"
        x2="110"
        y2="104"
        stroke={colour}
        strokeWidth="4"
        strokeDasharray="20 20"
        strokeLinecap="round"
      />
      <g className="vq-rune-body" stroke="#FFFFFF" strokeWidth="6" strokeLinecap="round" fill="none">
        <circle cx="64" cy="30" r="9" fill="#FFFFFF" stroke="none" />
        <line x1="62" y1="42" x2="58" y2="70" />
        <line x1="60" y1="50" x2="44" y2="58" />
        <line x1="60" y1="50" x2="76" y2="56" />
        <line className="vq-rune-leg-a" x1="58" y1="70" x2="58" y2="98" />
        <line className="vq-rune-leg-b" x1="58" y1="70" x2="58" y2="98" />
      </g>
    </svg>
  );
}
