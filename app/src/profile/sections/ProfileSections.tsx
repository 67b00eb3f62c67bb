// The profile's record sections: the equipped pet and runes, personal bests, the duels record, the
// last 30 days of steps, expeditions and the trophy shelf. Each draws what the reply carries and
// takes no room without it.

import { Box, Icon, Typography } from "@mui/material";
import { useState } from "react";
import type { Rune, UserSockets } from "../../runes/rune-models";
import { themeState } from "../../services/theme";
import { assetUrl } from "../../utils/asset-url";
import { withOpacity } from "../../utils/color";
import { groupThousands } from "../../utils/format";
import { ResponsiveNum } from "../../utils/responsive";
import { petIcon } from "../../widgets/pet-icon";
import { _statRow, ACCENT, buildStatCard } from "../ProfileStatCards";
import type { ProfileReply } from "../profile-reply";
import {
  activityChart,
  duelsRecord,
  expeditions,
  personalBests,
  petCard,
  runeFallbackIcon,
  runesCard,
  trophyShelf,
} from "./section-model";

/**
 * Gives a scaled length as a px text. The suffix matters in sx: a bare number for padding, margin
 * or gap is multiplied by the theme's spacing, so 8 would become 64px under the default theme.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;
const t = (v: number) => ResponsiveNum.text(v);

// Rune type pictures; a type without one falls back to its icon.
function Pill({ text, color }: { text: string; color: string }) {
  // The one colour is used for the text at full strength, the border at half and the fill at 0.18,
  // so a caller picks a single base colour. nowrap keeps a label of several words on one line, and
  // the pill grows with it.
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: d(8),
        py: d(2),
        borderRadius: "10px",
        background: withOpacity(color, 0.18),
        border: `1px solid ${withOpacity(color, 0.5)}`,
        color,
        fontSize: t(11),
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * fill is a share from 0 to 1, not a percentage, and is not clamped here, so callers hand over a
 * value already in range. 0.375 gives a width of 37.5% and an aria-valuenow of 38, as only the
 * announced figure is rounded.
 */
function Bar({ fill, color, label }: { fill: number; color: string; label: string }) {
  // flex: 1 lets the track take the width its row has left, so a bar needs a flex parent; overflow
  // hidden cuts the fill to the track's rounded ends.
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuenow={Math.round(fill * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ flex: 1, height: d(8), borderRadius: "6px", background: "rgba(255,255,255,0.1)", overflow: "hidden" }}
    >
      <Box sx={{ width: `${fill * 100}%`, height: "100%", background: color, borderRadius: "6px" }} />
    </Box>
  );
}

/** One bonus pill: the label in bold and the value beside it, on a faint fill of the colour. */
export function _bonusChip(label: string, value: string, color: string) {
  return (
    <Box
      key={label}
      data-testid="bonus-chip"
      sx={{
        display: "inline-flex",
        gap: d(4),
        alignItems: "baseline",
        px: d(10),
        py: d(4),
        borderRadius: "12px",
        background: withOpacity(color, 0.12),
      }}
    >
      <Box component="span" sx={{ color, fontWeight: 700, fontSize: t(12) }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: withOpacity(color, 0.8), fontSize: t(12), fontWeight: 600 }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Shared by the Happiness and Evolution rows: the minimum width makes up for the difference in
 * word length, so that both bars start at about the same place.
 */
const caption = { color: "rgba(255,255,255,0.7)", fontSize: t(12), minWidth: d(64) } as const;

export function EquippedPetSection({ profile }: { profile: ProfileReply }) {
  const pet = petCard(profile);
  if (!pet) return null;
  // The rarity pill and the evolution row are optional on their own: a pet without a rarity label
  // still shows its name and stage, and one without evolution data ends at the bonus chips.
  // minWidth 0 on the name column lets a long name shrink to an ellipsis instead of pushing the
  // stage pill out of the row.
  return buildStatCard(
    "🐾 Equipped Pet",
    <Box sx={{ display: "flex", flexDirection: "column", gap: d(10) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: d(10) }}>
        {petIcon(pet.name, pet.stage, ResponsiveNum.dimension(36))}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(14) }}>
            {pet.name}
          </Typography>
          {pet.rarityLabel && <Pill text={pet.rarityLabel} color={pet.rarityColor} />}
        </Box>
        <Pill text={pet.stageLabel} color={pet.stageColor} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: d(8) }}>
        <span>❤️</span>
        <Typography sx={caption}>Happiness</Typography>
        <Bar fill={pet.happinessFill} color={pet.happinessColor} label="Happiness" />
        <Typography sx={{ color: "#FFFFFF", fontSize: t(12), fontWeight: 600 }}>{pet.happiness}%</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", flexWrap: "wrap", gap: d(6) }}>
        {_bonusChip("SP", pet.sp, "#2196F3")}
        {_bonusChip("SC", pet.sc, "#FFA000")}
        {_bonusChip("TH", pet.th, "#F44336")}
      </Box>
      {pet.evolution && (
        <Box data-testid="pet-evolution" sx={{ display: "flex", alignItems: "center", gap: d(8) }}>
          <span>⭐</span>
          <Typography sx={caption}>Evolution</Typography>
          <Bar fill={pet.evolution.fill} color={ACCENT} label="Evolution" />
          <Typography sx={{ color: "#FFFFFF", fontSize: t(12), fontWeight: 600 }}>{pet.evolution.text}</Typography>
        </Box>
      )}
    </Box>,
    "pet-section",
  );
}

/**
 * Tries the picture first and changes to a font icon once loading has failed. The failure is
 * remembered per mounted icon and is not reset for a new address; the key RunesSection gives each
 * tile includes the rune id, so another rune in that place starts with a fresh attempt.
 */
function RuneTypeIcon({ rune }: { rune: Rune }) {
  const url = assetUrl(rune.typeIconAssetPath);
  // The hook comes before the early return so that it runs on every render, as React requires.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon sx={{ color: rune.typeColor, fontSize: 22 }}>{runeFallbackIcon(rune.type)}</Icon>;
  return <img src={url} alt="" width={22} height={22} onError={() => setFailed(true)} />;
}

/**
 * Two colours carry separate facts: the border shows the rarity, while the fill and the bottom tag
 * show the type.
 */
function RuneTile({ rune }: { rune: Rune }) {
  // The tile has a fixed size, so border-box counts padding and border inside it and the name is
  // cut after two lines; break-word splits a single long word that would otherwise run past the
  // edge.
  return (
    <Box
      data-testid="rune-tile"
      sx={{
        width: d(64),
        height: d(92),
        borderRadius: "10px",
        background: withOpacity(rune.typeColor, 0.15),
        border: `1.5px solid ${rune.rarityColor}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: d(4),
        p: d(4),
        boxSizing: "border-box",
      }}
    >
      <RuneTypeIcon rune={rune} />
      <Typography
        sx={{
          color: "#FFFFFF",
          fontSize: t(10),
          textAlign: "center",
          lineHeight: 1.15,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        {rune.name}
      </Typography>
      <Box
        component="span"
        sx={{
          px: d(4),
          borderRadius: "6px",
          fontSize: t(8),
          fontWeight: 700,
          color: rune.typeColor,
          background: withOpacity(rune.typeColor, 0.2),
        }}
      >
        {rune.type.toUpperCase()}
      </Box>
    </Box>
  );
}

export function RunesSection({ runes, sockets }: { runes: readonly Rune[]; sockets: UserSockets }) {
  const card = runesCard(runes, sockets);
  if (!card) return null;
  // The power and sums blocks have their own conditions, written as comparisons because React
  // would print a bare 0 as text but skips false. The tile key joins the rune id with the
  // position, giving 12-0 and 12-3 for rune 12 at the first and fourth tile, since the id alone
  // would repeat.
  return buildStatCard(
    "💎 Equipped Runes",
    <Box sx={{ display: "flex", flexDirection: "column", gap: d(10) }}>
      {card.totalPower > 0 && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: d(6),
            p: d(8),
            borderRadius: "10px",
            background: withOpacity("#FFB300", 0.12),
          }}
        >
          <Icon sx={{ color: "#FFB300", fontSize: ResponsiveNum.icon(18) }}>flash_on</Icon>
          <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(13) }}>
            Total Power: {card.totalPower}
          </Typography>
        </Box>
      )}
      {card.sums.length > 0 && (
        <Box
          data-testid="rune-sums"
          sx={{
            display: "flex",
            justifyContent: "space-around",
            p: d(8),
            borderRadius: "10px",
            background: "rgba(255,255,255,0.92)",
          }}
        >
          {card.sums.map((s) => (
            <Box key={s.caption} sx={{ textAlign: "center" }}>
              <Typography sx={{ color: s.color, fontSize: t(11), fontWeight: 600 }}>{s.caption}</Typography>
              <Typography sx={{ color: s.color, fontSize: t(15), fontWeight: 800 }}>{s.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: d(8) }}>
        {card.equipped.map((r, i) => (
          // a rune in two sockets shows twice
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles follow the socket order
          <RuneTile key={`${r.runeId}-${i}`} rune={r} />
        ))}
      </Box>
    </Box>,
    "runes-section",
  );
}

export function PersonalBestsSection({ profile }: { profile: ProfileReply }) {
  const rows = personalBests(profile);
  if (!rows) return null;
  return buildStatCard(
    "🏅 Personal Bests",
    rows.map((r) => _statRow(r.label, r.value)),
    "bests-section",
  );
}

/**
 * Takes its value as text, so the counts and the ready-made win rate share one layout; flex: 1
 * spreads the figures evenly over the row.
 */
function BigFigure({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography sx={{ color, fontSize: t(22), fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ color: "rgba(255,255,255,0.6)", fontSize: t(12) }}>{label}</Typography>
    </Box>
  );
}

export function DuelsSection({ profile }: { profile: ProfileReply }) {
  const duels = duelsRecord(profile);
  if (!duels) return null;
  return buildStatCard(
    "⚔️ Duels Record",
    <Box sx={{ display: "flex" }}>
      <BigFigure value={String(duels.won)} label="Won" color="#4CAF50" />
      <BigFigure value={String(duels.lost)} label="Lost" color="#EF5350" />
      <BigFigure value={duels.winRate} label="Win Rate" color={ACCENT} />
    </Box>,
    "duels-section",
  );
}

/**
 * Four of these share a row, so minWidth 0 allows each to become narrower than its content, and
 * noWrap then ends a long figure or label with an ellipsis.
 */
function miniStat(figure: string, label: string) {
  return (
    <Box key={label} sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Typography noWrap sx={{ color: "#FFFFFF", fontSize: t(14), fontWeight: 700 }}>
        {figure}
      </Typography>
      <Typography noWrap sx={{ color: "rgba(255,255,255,0.5)", fontSize: t(10) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * now is handed in instead of being read from the clock here, so the caller decides which moment
 * the chart is built for.
 */
export function ActivityStreakSection({ profile, now }: { profile: ProfileReply; now: Date }) {
  const chart = activityChart(profile, now);
  if (!chart) return null;
  const theme = themeState.globalThemeColor;
  // Pixels per layout unit, used for the chart's height, the gaps and the bars alike so that they
  // scale together: at 1.5 the 66 unit chart is 99px high, a 40 unit bar 60px and each side margin
  // 1.2px.
  const unit = ResponsiveNum.dimension(1);
  // Bars stand on the bottom edge through flex-end and share the width equally, so their number
  // needs no width calculation. The test for fewer than one step comes before the one for today,
  // so a today without steps is drawn faint like any other empty day; with steps it gets the
  // accent gradient, and other days the theme's. The date is the key, so a date may occur only
  // once in chart.bars.
  return buildStatCard(
    "🔥 Activity (Last 30 Days)",
    <Box>
      <Box sx={{ display: "flex", gap: d(4) }}>
        {miniStat(groupThousands(chart.total), "total steps")}
        {miniStat(groupThousands(chart.dailyAvg), "daily avg")}
        {miniStat(String(chart.activeDays), "active days")}
        {miniStat(groupThousands(chart.best), "best day")}
      </Box>
      <Box data-testid="activity-bars" sx={{ mt: d(10), height: 66 * unit, display: "flex", alignItems: "flex-end" }}>
        {chart.bars.map((b) => (
          <Box
            key={b.date}
            data-testid="activity-bar"
            data-date={b.date}
            data-steps={b.steps}
            title={`${b.date}: ${groupThousands(b.steps)}`}
            sx={{
              flex: 1,
              mx: `${0.8 * unit}px`,
              height: b.height * unit,
              borderRadius: "2px",
              background:
                b.steps < 1
                  ? "rgba(255,255,255,0.08)"
                  : b.today
                    ? `linear-gradient(to top, ${withOpacity(ACCENT, 0.85)}, ${ACCENT})`
                    : `linear-gradient(to top, ${theme[400]}, ${theme[700]})`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: d(4) }}>
        <Typography sx={{ color: "rgba(255,255,255,0.5)", fontSize: t(10) }}>30 days ago</Typography>
        <Typography sx={{ color: "rgba(255,255,255,0.5)", fontSize: t(10) }}>Today</Typography>
      </Box>
    </Box>,
    "activity-streak-section",
  );
}

/**
 * The completed count, the chips and the active expedition are drawn independently, so any one of
 * them may be missing while the others show.
 */
export function ExpeditionsSection({ profile }: { profile: ProfileReply }) {
  const ex = expeditions(profile);
  if (!ex) return null;
  // The outer Box around the completed badge keeps the badge as wide as its text: as a direct
  // child of the flex column it would be stretched across the card. The bar in the active block
  // sits in a flex box because Bar gets its width from flex: 1.
  return buildStatCard(
    "🗺️ Expeditions",
    <Box sx={{ display: "flex", flexDirection: "column", gap: d(8) }}>
      {ex.completed > 0 && (
        <Box>
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: d(4),
              px: d(10),
              py: d(4),
              borderRadius: "12px",
              background: withOpacity("#4CAF50", 0.15),
              color: "#4CAF50",
            }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>check_circle</Icon>
            <Box component="span" sx={{ fontSize: t(12), fontWeight: 700 }}>
              {ex.completed} completed
            </Box>
          </Box>
        </Box>
      )}
      {ex.chips.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: d(6) }}>
          {ex.chips.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: chips follow the reply's order and may repeat
            <Pill key={i} text={c} color="#B0BEC5" />
          ))}
        </Box>
      )}
      {ex.active && (
        <Box sx={{ p: d(10), borderRadius: "10px", border: `1px solid ${withOpacity(ACCENT, 0.3)}` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: d(6) }}>
            <span>{ex.active.emoji}</span>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, color: "#FFFFFF", fontWeight: 700, fontSize: t(13) }}>
              {ex.active.name}
            </Typography>
            <Typography sx={{ color: "rgba(255,255,255,0.8)", fontSize: t(12) }}>{ex.active.text}</Typography>
          </Box>
          <Box sx={{ mt: d(6), display: "flex" }}>
            <Bar fill={ex.active.fill} color={ACCENT} label="Expedition progress" />
          </Box>
        </Box>
      )}
    </Box>,
    "expeditions-section",
  );
}

/**
 * Draws its own frame instead of using buildStatCard and keeps fixed pixel sizes, so nothing here
 * is scaled through d and t.
 */
export function TrophyShelf({ profile }: { profile: ProfileReply }) {
  const tiles = trophyShelf(profile);
  if (!tiles) return null;
  // The tiles neither grow nor shrink from 96px, so a longer shelf scrolls sideways: ten tiles
  // with nine 8px gaps need 1032px. The row's height is fixed at 104, and labels are cut after two
  // lines so that a long one does not outgrow it.
  return (
    <Box
      data-testid="trophy-shelf"
      sx={{
        my: "8px",
        p: "12px",
        borderRadius: "16px",
        background: "rgba(255,255,255,0.04)",
        border: "1px solid rgba(255,255,255,0.08)",
      }}
    >
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 15, mb: "8px" }}>🏆 Trophy shelf</Typography>
      <Box sx={{ display: "flex", gap: "8px", overflowX: "auto", height: 104 }}>
        {tiles.map((tile, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the shelf keeps the reply's order
            key={i}
            data-testid="trophy-tile"
            sx={{
              flex: "0 0 96px",
              width: 96,
              borderRadius: "12px",
              background: withOpacity(tile.color, 0.12),
              border: `1px solid ${withOpacity(tile.color, 0.6)}`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: "2px",
              p: "6px",
              boxSizing: "border-box",
            }}
          >
            <Icon sx={{ color: tile.color, fontSize: 26 }}>{tile.icon}</Icon>
            <Typography noWrap sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14, maxWidth: "100%" }}>
              {tile.value}
            </Typography>
            <Typography
              sx={{
                color: "rgba(255,255,255,0.7)",
                fontSize: 11,
                textAlign: "center",
                lineHeight: 1.2,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {tile.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
