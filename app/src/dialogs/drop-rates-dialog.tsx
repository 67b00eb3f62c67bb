// "Lootbox Droprates": how often boxes and free spins drop per check at the player's luck, and
// what each box holds. Built once when shown, with the figures of that moment.

import { Box, Button, Divider, Icon, Typography } from "@mui/material";
import { useState } from "react";
import { showDialog } from "../app/navigator";
import { themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../utils/responsive";
import { DialogName } from "./dialog-name";
import {
  _calcTotalTHBonus,
  anyDropRate,
  boxPrizeRows,
  type DropRow,
  freeSpinRate,
  lootboxDropRows,
  type PrizeRow,
  RARITY_NAMES,
  type RateLine,
} from "./drop-rates";

/**
 * Marks a raised figure in both the box rows and the prize rows. RED appears only on prizes: luck
 * above 0 multiplies each drop rate by more than 1, so a drop rate can rise but not fall, while a
 * prize's share of its box can do either.
 */
const GREEN = "#388E3C";
const RED = "#D32F2F";
/**
 * Puts the build's base URL before a relative path, and "/" where import.meta.env is absent, as
 * when run outside Vite. No slash is inserted, so the base has to end in one and the path must not
 * start with one: "/" and "assets/Lootboxes/3.png" give "/assets/Lootboxes/3.png".
 */
const asset = (path: string) => `${import.meta.env?.BASE_URL ?? "/"}${path}`;

/**
 * Takes null so that callers can pass a row's base line without testing it first; at a luck of 0
 * the figures carry null and the row shows its rate alone.
 */
function BaseLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography
      sx={{ fontSize: scaledPx(11), color: "#616161", ml: 1.5, mt: 0.25, mb: 0.5 }}
      data-testid="drop-base-line"
    >
      {text}
    </Typography>
  );
}

/**
 * Called directly by map and not mounted as a component, so it must use no hooks and has to set
 * the key itself. At luck 0.3 the Common row reads 3000 × 1.3 × 1.1 / 60000 = "7.150%" in green,
 * over "Base: 5.500% (+30.0% TH bonus)". Since highlighting depends on the luck alone, the six
 * rows are lit together or not at all.
 */
function _buildDropRateItem(row: DropRow) {
  // Gives a bare number, which the width and height attributes of an image need; scaledPx gives a
  // length with its unit, for styles.
  const d = ResponsiveNum.dimension;
  return (
    <Box key={row.rarity} data-testid="drop-rate-row" data-rarity={row.rarity}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 0.75,
          mt: 0.75,
          borderRadius: 2,
          border: `1px solid ${row.highlighted ? "#66BB6A" : "#BDBDBD"}`,
          bgcolor: row.highlighted ? "#E8F5E9" : "#F5F5F5",
        }}
      >
        <img src={asset(`assets/Lootboxes/${row.type}.png`)} alt="" width={d(28)} height={d(28)} />
        <Typography
          sx={{ flex: 1, fontSize: scaledPx(13), fontWeight: 600, minWidth: 0 }}
        >{`${row.rarity} Lootbox`}</Typography>
        <Typography sx={{ fontSize: scaledPx(13), fontWeight: 700, color: row.highlighted ? GREEN : "#212121" }}>
          {row.rate}
        </Typography>
      </Box>
      <BaseLine text={row.baseLine} />
    </Box>
  );
}

/**
 * Serves the two rates that belong to no single box. Its colours are fixed by the caller, so
 * unlike a box row it looks the same with or without a bonus, apart from the base line beneath.
 */
function SpecialRow({
  icon,
  label,
  line,
  color,
  bg,
  testId,
}: {
  /**
   * A ligature name of the icon font, such as "casino", drawn as the text inside Icon.
   */
  icon: string;
  label: string;
  /**
   * Already rounded and formatted, so the row does no arithmetic of its own.
   */
  line: RateLine;
  color: string;
  bg: string;
  testId: string;
}) {
  return (
    <Box data-testid={testId}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, mt: 1, borderRadius: 2, bgcolor: bg }}>
        <Icon sx={{ color }}>{icon}</Icon>
        <Typography sx={{ flex: 1, fontSize: scaledPx(13), fontWeight: 600 }}>{label}</Typography>
        <Typography sx={{ fontSize: scaledPx(13), fontWeight: 700, color }}>{line.rate}</Typography>
      </Box>
      <BaseLine text={line.baseLine} />
    </Box>
  );
}

function PrizeImage({ src }: { src: string }) {
  // Goes from false to true once and is not reset when src changes. An instance reused for another
  // picture would keep the placeholder, so rows need a key that follows the prize.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon sx={{ fontSize: scaledIconPx(22), color: "#757575" }}>help_outline</Icon>;
  return (
    <img
      src={asset(src)}
      alt=""
      width={ResponsiveNum.dimension(24)}
      height={ResponsiveNum.dimension(24)}
      onError={() => setFailed(true)}
    />
  );
}

function PrizeRowView({ row }: { row: PrizeRow }) {
  // The colour follows the change of the rounded share, not the luck itself. At luck 0.3 the
  // Common box's "100 SP" goes from 40.7% to 32.5% and turns red, while a prize whose figure reads
  // the same keeps the theme colour and has no base line.
  const color = row.change === "up" ? GREEN : row.change === "down" ? RED : themeState.globalThemeColor.primary;
  return (
    <Box data-testid="prize-row" data-change={row.change ?? "none"} sx={{ py: 0.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: scaledPx(24), display: "grid", placeItems: "center" }}>
          {row.image ? (
            <PrizeImage src={row.image} />
          ) : (
            <Icon sx={{ fontSize: scaledIconPx(22), color: "#512DA8" }}>{row.icon}</Icon>
          )}
        </Box>
        <Typography sx={{ flex: 1, fontSize: scaledPx(13), minWidth: 0 }}>{row.text}</Typography>
        <Typography sx={{ fontSize: scaledPx(13), fontWeight: 600, color }}>{row.rate}</Typography>
      </Box>
      {row.baseLine && (
        <Typography sx={{ fontSize: scaledPx(11), color: "#616161", ml: 4 }} data-testid="prize-base-line">
          {row.baseLine}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The type number does three jobs here: it picks the picture, the rarity name and the prize list,
 * so the three must stay numbered alike. Cards run from Common to Mythic, the reverse of the drop
 * rows above them. Prizes are keyed by their text, which therefore has to be unique within a box.
 */
function _buildAllBoxRewards(luck: number) {
  const theme = themeState.globalThemeColor;
  return (
    <>
      {[1, 2, 3, 4, 5, 6].map((type) => (
        <Box
          key={type}
          data-testid="box-rewards-card"
          data-type={type}
          sx={{
            bgcolor: "#FAFAFA",
            border: `1px solid ${withOpacity(theme.primary, 0.35)}`,
            borderRadius: 2,
            p: 1,
            mt: 1,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
            <img
              src={asset(`assets/Lootboxes/${type}.png`)}
              alt=""
              width={ResponsiveNum.dimension(30)}
              height={ResponsiveNum.dimension(30)}
            />
            <Typography sx={{ fontSize: scaledPx(14), fontWeight: 700 }}>{`${RARITY_NAMES[type]} Rewards`}</Typography>
          </Box>
          {boxPrizeRows(type, luck).map((row) => (
            <PrizeRowView key={row.text} row={row} />
          ))}
        </Box>
      ))}
    </>
  );
}

/**
 * One luck value, h, feeds the box rows, both special rows and the prize cards, so the sections
 * agree even if the player's TH changes while the dialog is open. The calculation is handed to
 * useState uncalled, which keeps later renders from replacing the value. Close sits outside the
 * scrolling part and stays in reach however long the cards are.
 */
function DropRatesDialog({ onClose }: { onClose: () => void }) {
  // the figures of the moment the dialog opened
  const [h] = useState(_calcTotalTHBonus);
  const d = ResponsiveNum.dimension;
  // Only the primary colour, unlike the variable of the same name in _buildAllBoxRewards, which
  // holds the whole theme colour object.
  const theme = themeState.globalThemeColor.primary;
  return (
    <Box
      data-testid="drop-rates-dialog"
      sx={{
        bgcolor: "#fff",
        color: "#212121",
        borderRadius: 4,
        width: d(450),
        maxWidth: "100%",
        maxHeight: `min(${d(650)}px, calc(100vh - 64px))`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ overflowY: "auto", p: 2, flex: 1, minHeight: 0 }}>
        <Typography sx={{ fontSize: scaledPx(18), fontWeight: 700, textAlign: "center" }}>
          <DialogName>Lootbox Droprates</DialogName>
        </Typography>
        <Typography sx={{ fontSize: scaledPx(15), fontWeight: 700, mt: 1.5 }}>Lootbox Drop Rates</Typography>
        <Typography sx={{ fontSize: scaledPx(13), fontStyle: "italic", mt: 0.5 }}>
          Lootboxes and free spins are rolled independently during steps/activities. The chances apply per random
          interval check.
        </Typography>
        {lootboxDropRows(h).map(_buildDropRateItem)}
        <SpecialRow
          testId="free-spin-rate"
          icon="casino"
          label="Lootbox / Free Spin"
          line={freeSpinRate(h)}
          color="#EF6C00"
          bg="#FFF3E0"
        />
        <SpecialRow
          testId="any-drop-rate"
          icon="auto_awesome"
          label="Any Drop (Lootbox or Free Spin)"
          line={anyDropRate(h)}
          color="#7B1FA2"
          bg="#F3E5F5"
        />
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontSize: scaledPx(15), fontWeight: 700 }}>What's Inside?</Typography>
        {_buildAllBoxRewards(h)}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", p: 1.5 }}>
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: theme, color: "#fff", width: d(175), height: d(44), minWidth: 0, textTransform: "none" }}
        >
          Close
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the drop rates over the current screen; a tap outside or "Close" closes them. */
export function showDropRatesDialog(): void {
  // Here h is the route's handle, not the luck. The dialog yields no result, so its return value
  // is dropped and closing pops without a value.
  void showDialog<void>((h) => <DropRatesDialog onClose={() => h.pop()} />, { name: "drop-rates" });
}
