// The opening of one box, drawn plainly: the box (shaking), the roll's entries, then the prize and
// "Collect Reward!". The timeline and the grant live in the state object.

import { Box, Button, Icon, Typography } from "@mui/material";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { boxImagePath, boxTypeOf, type LootboxRecord } from "./lootbox-model";
import { LootboxOpeningDialogState } from "./opening-state";

interface Props {
  lootbox: LootboxRecord;
  onRefresh: () => unknown;
  onRankChange: () => unknown;
  quickOpen: boolean;
  onClose: () => void;
}

export function LootboxOpeningDialog(props: Props) {
  const { onClose, ...rest } = props;
  const s = useStateObject(() => new LootboxOpeningDialogState(rest));
  const type = boxTypeOf(props.lootbox);
  const prize = s.prize;
  return (
    <Box
      data-testid="lootbox-opening"
      data-phase={s.phase}
      data-box={String(props.lootbox.id ?? "")}
      sx={{ bgcolor: "#12152A", color: "#fff", p: 3, minWidth: 260, textAlign: "center" }}
    >
      {s.phase === "opening" && (
        <Box
          component="img"
          src={boxImagePath(type)}
          alt=""
          sx={{
            width: 120,
            height: 120,
            transform: s.shaking ? "rotate(-6deg)" : "none",
            transition: "transform 80ms",
          }}
        />
      )}
      {s.phase !== "opening" && (
        <Box
          sx={{
            minHeight: 120,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {prize?.image ? (
            <img src={boxImagePath(Number(/(\d+)\.png$/.exec(prize.image)?.[1] ?? 1))} alt="" width={64} height={64} />
          ) : (
            <Icon sx={{ fontSize: 56, color: s.jackpot ? "#FFD54F" : "#00C8FF" }}>{prize?.icon ?? "redeem"}</Icon>
          )}
          <Typography data-testid="lootbox-prize-text" sx={{ fontSize: 22, fontWeight: 800, mt: 1 }}>
            {s.phase === "revealed" ? `Congrats ${s.prizeText ?? ""}!` : (s.prizeText ?? "")}
          </Typography>
          {s.phase === "revealed" && s.isBoosterPrize && (
            <Typography sx={{ fontSize: 12, opacity: 0.7, mt: 1 }}>
              Your bonus will queue after existing active bonuses.
            </Typography>
          )}
        </Box>
      )}
      {s.phase === "revealed" && (
        <Button
          variant="contained"
          sx={{ mt: 2, background: "linear-gradient(90deg, #43A047, #00C853)" }}
          onClick={onClose}
        >
          Collect Reward!
        </Button>
      )}
    </Box>
  );
}

/** Shows the opening as a dialog that a tap outside does not close; resolves when it has closed. */
export async function showOpeningDialog(
  lootbox: LootboxRecord,
  quickOpen: boolean,
  onRefresh: () => unknown,
  onRankChange: () => unknown,
): Promise<void> {
  await showDialog<void>(
    (h) => (
      <LootboxOpeningDialog
        lootbox={lootbox}
        quickOpen={quickOpen}
        onRefresh={onRefresh}
        onRankChange={onRankChange}
        onClose={() => h.pop()}
      />
    ),
    { name: "lootbox-opening", barrierDismissible: false, backDismissible: true },
  );
}
