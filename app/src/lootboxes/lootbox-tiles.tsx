// The parts of the lootbox popup: the slot tiles and the "Open All" button (the only parts that
// follow the one-second clock) and the inventory cards.

import { Box, Button, Icon, LinearProgress, Typography } from "@mui/material";
import { darken, styled } from "@mui/material/styles";
import { memo, useState, useSyncExternalStore } from "react";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ACTION_GRADIENT } from "./LootboxDialogs";
import {
  boxIdOf,
  boxImagePath,
  boxTypeInfo,
  boxTypeOf,
  cooldownLabel,
  formatOpeningTime,
  getUnlockTimeWithBonus,
  inventoryColors,
  type LootboxRecord,
  scText,
  slotColors,
  slotStatus,
} from "./lootbox-model";
import type { LootboxesPopupState } from "./lootboxes-state";

export const CYAN = "#00C8FF";
/** The gift button is orange, as the sell button is green. */
const GIFT_ORANGE = "#FF9800";
const SELL_GREEN = "#4CAF50";
const ROBOTO = "Roboto, sans-serif";

// the ring turns as a transform, so the compositor runs it: nothing is restyled or repainted per
// frame, not even under a dialog over the popup
export const BORDER_CSS = `
@keyframes lootbox-border-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
`;

/**
 * The popup's clock for a view that shows `shown(now)`: a tick redraws it only when that changes,
 * so a ready tile stays still while a countdown next to it runs.
 */
function useNowFor(state: LootboxesPopupState, shown: (now: number) => string): number {
  const snapshot = () => shown(state.clock.get());
  useSyncExternalStore(state.clock.subscribe, snapshot, snapshot);
  return state.clock.get();
}

export const SlotTile = memo(function SlotTile({
  state,
  slot,
  record,
  busy,
  cooldownUntil,
}: {
  state: LootboxesPopupState;
  slot: number;
  record: LootboxRecord | null;
  busy: boolean;
  cooldownUntil: number | undefined;
}) {
  const now = useNowFor(state, (t) => {
    if (!record) return "";
    const st = slotStatus(record, t);
    const cool = cooldownUntil !== undefined && cooldownUntil > t ? cooldownLabel(cooldownUntil, t) : "";
    return `${st.text}|${st.progress}|${cool}`;
  });
  // the cell keeps its 0.58 shape and grows only when its content needs more height
  const cell = {
    borderRadius: 3,
    p: "3px",
    minWidth: 0,
    display: "flex",
  };
  if (!record) {
    return (
      // an empty cell sets the row's 0.58 shape; an occupied one stretches to it, or grows past it
      <Box
        data-testid={`lootbox-slot-${slot}`}
        data-state="empty"
        sx={{ ...cell, aspectRatio: "0.58", border: `1px solid ${CYAN}33` }}
      >
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 0.5,
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: "50%",
              border: `2px solid ${CYAN}`,
              display: "grid",
              placeItems: "center",
            }}
          >
            <Icon sx={{ color: CYAN }}>add</Icon>
          </Box>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{`Slot ${slot}`}</Typography>
          <Typography sx={{ fontSize: 12, color: "rgba(255,255,255,0.45)" }}>Empty</Typography>
        </Box>
      </Box>
    );
  }
  const type = boxTypeOf(record);
  const [main, second] = slotColors(type);
  const status = slotStatus(record, now);
  const cooling = cooldownUntil !== undefined && cooldownUntil > now;
  const button = {
    fontFamily: ROBOTO,
    fontSize: 10,
    py: 0.25,
    px: 0.5,
    minWidth: 0,
    textTransform: "none",
    whiteSpace: "nowrap",
    color: "#FFFFFF",
  } as const;
  return (
    <Box
      data-testid={`lootbox-slot-${slot}`}
      data-state={status.ready ? "ready" : "unlocking"}
      sx={{
        ...cell,
        position: "relative",
        overflow: "hidden",
        isolation: "isolate",
        // three times the cell each way, so the turning gradient covers its corners at any angle
        "&::before": {
          content: '""',
          position: "absolute",
          inset: "-100%",
          background: `conic-gradient(${main}, ${second}, ${main})`,
          animation: "lootbox-border-turn 3s linear infinite",
          willChange: "transform",
        },
      }}
    >
      <Box
        sx={{
          position: "relative",
          flex: 1,
          minWidth: 0,
          borderRadius: 2.5,
          bgcolor: "#12152A",
          backgroundImage: `linear-gradient(${main}33, ${main}11)`,
          boxShadow: status.ready ? "0 0 12px #4CAF5088" : "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-between",
          // slim sides: on a 360 px phone a slot is barely 70 px wide
          py: 0.75,
          px: "3px",
          gap: 0.5,
        }}
      >
        <img src={boxImagePath(type)} alt={boxTypeInfo(type).name} height={52} />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "1px",
            // slim enough that "Ready!" and the longest countdown ("59 m 59 s") fit a slot of the
            // 360 px phone; the icon and text shrink a little on the narrowest screens
            px: 0.25,
            borderRadius: 2,
            maxWidth: "100%",
            bgcolor: status.ready ? "rgba(76,175,80,0.2)" : "rgba(255,255,255,0.08)",
          }}
        >
          <Icon sx={{ fontSize: "clamp(10px, 2.9vw, 12px)", color: status.ready ? "#4CAF50" : "#fff" }}>
            {status.ready ? "check" : "hourglass_top"}
          </Icon>
          <Typography
            data-testid="lootbox-slot-status"
            noWrap
            sx={{ fontSize: "clamp(10px, 2.75vw, 11px)", color: status.ready ? "#4CAF50" : "#fff" }}
          >
            {status.text}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={status.progress * 100}
          sx={{
            width: "100%",
            height: 3,
            borderRadius: 2,
            bgcolor: "rgba(255,255,255,0.1)",
            "& .MuiLinearProgress-bar": { bgcolor: status.ready ? "#4CAF50" : main },
          }}
        />
        {!status.ready && (
          <Button
            size="small"
            variant="contained"
            disabled={cooling}
            sx={{
              ...button,
              bgcolor: themeState.globalThemeColor.primary,
              // the cooldown still reads in white, on a paler button
              "&.Mui-disabled": {
                color: "rgba(255,255,255,0.7)",
                bgcolor: themeState.globalThemeColor.primary,
                opacity: 0.55,
              },
            }}
            onClick={() => void state.watchAd(slot)}
          >
            {cooling ? cooldownLabel(cooldownUntil as number, now) : "Watch Ad"}
          </Button>
        )}
        {status.ready ? (
          <Button
            size="small"
            variant="contained"
            startIcon={<Icon sx={{ fontSize: 14 }}>auto_awesome</Icon>}
            sx={{ ...button, width: "100%", background: "linear-gradient(90deg, #43A047, #00C853)" }}
            onClick={() => void state.openReady(slot)}
          >
            Open
          </Button>
        ) : (
          <Button
            size="small"
            variant="contained"
            sx={{ ...button, width: "100%", background: ACTION_GRADIENT, flexDirection: "column", lineHeight: 1.1 }}
            onClick={() => void state.openNow(slot)}
          >
            <span>
              <Icon sx={{ fontSize: 11, verticalAlign: "middle" }}>flash_on</Icon>Open Now
            </span>
            {status.instantPrice !== null && <span style={{ fontSize: 10 }}>{scText(status.instantPrice)}</span>}
          </Button>
        )}
        {status.ready && (
          <Button
            size="small"
            variant="contained"
            disabled={busy}
            sx={{
              ...button,
              width: "100%",
              // wraps onto two lines in a narrow slot rather than running out of the button
              whiteSpace: "normal",
              lineHeight: 1.1,
              bgcolor: "#424242",
              "&.Mui-disabled": { opacity: 0.5, color: "#ccc" },
            }}
            onClick={() => void state.quickOpen(slot)}
          >
            <Icon sx={{ fontSize: 11 }}>bolt</Icon>
            Quick Open
          </Button>
        )}
      </Box>
    </Box>
  );
});

export function OpenAllButton({ state }: { state: LootboxesPopupState }) {
  const now = useNowFor(state, (t) => String(state.readyForOpenAll(t).length));
  const count = state.readyForOpenAll(now).length;
  if (count < 3) return null;
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<Icon>bolt</Icon>}
      sx={{ bgcolor: "#FFB300", color: "#FFFFFF", fontWeight: 700, mb: 1.5 }}
      onClick={() => void state._openAllReadyBoxes()}
    >
      {`Open All (${count})`}
    </Button>
  );
}

const PICTURE_SX = { width: 56, height: 56, display: "block", bgcolor: "#0D1020", borderRadius: 1.5 } as const;

/** The box picture of an inventory card; an error icon when the picture is missing (a type outside 1..6). */
function InventoryPicture({ type }: { type: number }) {
  const src = boxImagePath(type);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    return (
      <Box data-testid="lootbox-picture-missing" sx={{ ...PICTURE_SX, display: "grid", placeItems: "center" }}>
        <Icon sx={{ color: "rgba(255,255,255,0.6)" }}>error_outline</Icon>
      </Box>
    );
  }
  return <Box component="img" src={src} alt="" sx={PICTURE_SX} onError={() => setFailedSrc(src)} />;
}

export const InventoryCard = memo(function InventoryCard({
  state,
  record,
  busy = false,
}: {
  state: LootboxesPopupState;
  record: LootboxRecord;
  /** A sale or gift of this box is under way. */
  busy?: boolean;
}) {
  const type = boxTypeOf(record);
  const info = boxTypeInfo(type);
  const [main, second] = inventoryColors(type);
  const earned = typeof record.earned_at === "string" ? record.earned_at.slice(0, 16) : "";
  return (
    <Box data-testid="lootbox-inventory-card" sx={{ bgcolor: "rgba(255,255,255,0.04)", borderRadius: 2, p: 1, mb: 1 }}>
      <Box sx={{ display: "flex", gap: 1.25, alignItems: "center" }}>
        <Box sx={{ p: "3px", borderRadius: 2, background: `linear-gradient(135deg, ${main}, ${second})` }}>
          <InventoryPicture type={type} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: main }}>{info.name}</Typography>
          <Typography sx={{ fontSize: 12, display: "flex", alignItems: "center", gap: 0.5 }}>
            <Icon sx={{ fontSize: 14 }}>schedule</Icon>
            {formatOpeningTime(getUnlockTimeWithBonus(type))}
          </Typography>
          <Typography
            sx={{ fontSize: 12, color: "rgba(255,255,255,0.6)", display: "flex", alignItems: "center", gap: 0.5 }}
          >
            <Icon sx={{ fontSize: 14 }}>calendar_today</Icon>
            {earned}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 0.75, mt: 1 }}>
        <Button
          variant="contained"
          disabled={busy || boxIdOf(record) === null}
          sx={inventoryButton(GIFT_ORANGE)}
          onClick={() => void state.giftLootbox(record)}
        >
          Gift
        </Button>
        <Button
          variant="contained"
          disabled={boxIdOf(record) === null}
          sx={inventoryButton(cssColor(themeState.globalThemeColor))}
          onClick={() => void state._handleOpenLootbox(record)}
        >
          Open
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          sx={inventoryButton(SELL_GREEN)}
          onClick={() => void state._sellLootbox(record)}
        >
          {/* a narrow phone breaks the label before the price, never inside it */}
          <span>
            Sell <NoWrap>{`(${info.sellSc} SC)`}</NoWrap>
          </span>
        </Button>
      </Box>
    </Box>
  );
});

const NoWrap = styled("span")({ whiteSpace: "nowrap" });

/** The inventory card's three equal buttons: a gradient of the colour darkened by 15 % and 25 %. */
const inventoryButton = (color: string) =>
  ({
    flex: "1 1 0",
    minWidth: 0,
    height: 44,
    // slim sides and no extra letter spacing give the sale's price room on a narrow phone
    px: "2px",
    letterSpacing: 0,
    fontSize: 13,
    fontWeight: 600,
    lineHeight: 1.1,
    color: "#FFFFFF",
    background: `linear-gradient(90deg, ${darken(color, 0.15)}, ${darken(color, 0.25)})`,
    "&.Mui-disabled": { color: "rgba(255,255,255,0.45)", opacity: 0.6 },
  }) as const;
