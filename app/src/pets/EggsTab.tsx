// The Eggs tab: each egg's hatching progress, equipping one for hatching, hatching and selling.

import { Box, Icon } from "@mui/material";
import { useRef, useState } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState } from "../widgets/AppStates";
import { _estimateEggSellValue, eggId, eggImage, eggRarity, eggSpecies, eggView } from "./pet-activities-model";
import { _confirmQuickSell } from "./pet-dialogs";
import { _rarityColor, _rarityLabel, _textSecondary, type EggRecord } from "./pet-model";
import { withAlpha } from "./pet-sheet-frame";
import type { PetsPageState } from "./pets-page-state";

/**
 * ResponsiveNum is asked on each call, so sizes are worked out while rendering and not frozen when
 * the module loads. Gaps, paddings and radii go through it as well as type.
 */
const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);
/**
 * The rgba(105, 240, 174, …) values in the card are this same colour written out (0x69 = 105, 0xF0
 * = 240, 0xAE = 174), so a change here has to be made there too.
 */
const ACCENT = "#69F0AE";

/**
 * A component of its own because it holds state: _buildEggCard is called as a plain function, so a
 * hook in there would run once per egg inside EggsTab and break React's fixed hook order when the
 * list grows or shrinks.
 */
function EggPicture({ rarity }: { rarity: string }) {
  const src = eggImage(rarity);
  // Set when the image fails to load and not reset, so the emoji stays until this element is
  // mounted anew.
  const [broken, setBroken] = useState(false);
  if (!src || broken) return <span style={{ fontSize: t(24) }}>🥚</span>;
  return <img src={src} alt="" width={ic(40)} height={ic(40)} onError={() => setBroken(true)} />;
}

function SmallButton({
  label,
  colour,
  onClick,
  disabled,
}: {
  /**
   * The text also picks the weight: exactly "Hatch!" is drawn at 700, other labels at 500, so
   * rewording that label changes its look.
   */
  label: string;
  colour: string;
  onClick: () => void;
  disabled: boolean;
}) {
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={onClick}
      sx={{
        minWidth: t(72),
        px: `${t(10)}px`,
        py: `${t(6)}px`,
        border: "none",
        borderRadius: `${t(8)}px`,
        background: colour,
        color: "#FFFFFF",
        fontSize: t(11),
        fontWeight: label === "Hatch!" ? 700 : 500,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </Box>
  );
}

export function _buildEggCard(state: PetsPageState, egg: EggRecord, key: string) {
  const id = eggId(egg);
  const species = eggSpecies(egg);
  const rarity = eggRarity(egg);
  const colour = _rarityColor(rarity);
  // With no egg equipped the state holds null, and the first test settles the answer whatever id
  // is.
  const equipped = state._equippedEggId !== null && id === state._equippedEggId;
  // ready chooses both the bar colour and the button; progress is a fraction, so 0.25 becomes a
  // bar 25% wide.
  const { ready, progress, text } = eggView(egg);
  // The key egg:0 counts only for the equipped card, the one whose Unequip button calls
  // _equipEgg(null) and so passes no id. With egg 7 equipped, card 7 is busy on egg:7 or egg:0,
  // while card 9 looks at egg:9 alone.
  const busy = state.isActionBusy(`egg:${id}`) || (equipped && state.isActionBusy("egg:0"));
  const price = _estimateEggSellValue(egg);
  // Asks first and sells only on a truthy answer. The dialog shows the same price as the button,
  // but _sellEgg receives just the id, so the figure is for display.
  const sell = async () => {
    const sure = await _confirmQuickSell(`Sell ${species} Egg?`, "This will permanently remove this egg.", price);
    if (sure) await state._sellEgg(id);
  };
  // Ready is tested before equipped, so an egg that is both offers Hatch! and not Unequip. The
  // busy flag disables that button and Sell together, which keeps a second action on the egg from
  // starting here while one runs.
  return (
    <div
      key={key}
      data-testid="egg-card"
      data-equipped={equipped}
      style={{
        display: "flex",
        alignItems: "center",
        gap: t(12),
        marginBottom: t(10),
        padding: t(12),
        borderRadius: t(14),
        background: "linear-gradient(135deg, #12152A, #0D1020)",
        border: equipped ? `2.5px solid ${ACCENT}` : `1.5px solid ${withAlpha(colour, 0.5)}`,
        boxShadow: equipped ? "0 0 12px rgba(105, 240, 174, 0.25)" : undefined,
      }}
    >
      <div
        style={{
          width: ic(50),
          height: ic(50),
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: withAlpha(colour, 0.12),
          boxShadow: `0 0 8px ${withAlpha(colour, 0.2)}`,
        }}
      >
        <EggPicture rarity={rarity} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: t(6), flexWrap: "wrap" }}>
          <span style={{ fontSize: t(14), fontWeight: 700 }}>{`${species} Egg`}</span>
          {equipped && (
            <span
              style={{
                fontSize: t(10),
                fontWeight: 700,
                color: ACCENT,
                background: "rgba(105, 240, 174, 0.2)",
                borderRadius: t(6),
                padding: `0 ${t(6)}px`,
              }}
            >
              INCUBATING
            </span>
          )}
        </div>
        <div style={{ fontSize: t(10), fontWeight: 600, color: colour }}>{_rarityLabel(rarity)}</div>
        <div style={{ display: "flex", alignItems: "center", gap: t(8), marginTop: t(6) }}>
          <div
            style={{
              flex: 1,
              height: t(6),
              borderRadius: t(6),
              background: "rgba(255, 255, 255, 0.1)",
              overflow: "hidden",
            }}
          >
            <div
              data-testid="egg-bar"
              style={{ width: `${progress * 100}%`, height: "100%", background: ready ? ACCENT : colour }}
            />
          </div>
          <span data-testid="egg-steps" style={{ fontSize: t(12), fontWeight: 600, color: _textSecondary }}>
            {text}
          </span>
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: t(6) }}>
        {ready ? (
          <SmallButton label="Hatch!" colour="#FFA000" disabled={busy} onClick={() => void state._hatchEgg(id)} />
        ) : equipped ? (
          <SmallButton label="Unequip" colour="#D32F2F" disabled={busy} onClick={() => void state._equipEgg(null)} />
        ) : (
          <SmallButton label="Equip" colour="#388E3C" disabled={busy} onClick={() => void state._equipEgg(id)} />
        )}
        <Box
          component="button"
          type="button"
          aria-label={`Sell ${species} Egg`}
          disabled={busy}
          onClick={() => void sell()}
          sx={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            gap: `${t(3)}px`,
            px: `${t(6)}px`,
            py: `${t(3)}px`,
            borderRadius: `${t(8)}px`,
            border: "1px solid rgba(255, 183, 77, 0.6)",
            background: "transparent",
            color: "#FFB74D",
            fontSize: t(10),
            cursor: "pointer",
          }}
        >
          <Icon sx={{ fontSize: ic(12) }}>monetization_on</Icon>
          {`+${price} SC`}
        </Box>
      </div>
    </div>
  );
}

export function EggsTab({ state }: { state: PetsPageState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // This hook has to stay above the early return for an empty list, or the number of hooks would
  // change when the first egg arrives or the last one goes.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetchPets());
  if (state._eggs.length === 0)
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppEmptyState
          icon="inbox"
          emoji="🥚"
          title="No eggs yet!"
          subtitle="Open lootboxes for a chance to find eggs"
        />
      </Box>
    );
  // minHeight 0 lets the list shrink below the height of its content, so it scrolls inside the tab
  // and does not stretch it. The index in each key keeps keys unique when two records share an id;
  // it also means that a card which moves up the list is mounted afresh.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box ref={scroller} data-testid="eggs-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${t(12)}px` }}>
        {state._eggs.map((egg, i) => _buildEggCard(state, egg, `${String(egg.id)}:${i}`))}
      </Box>
    </Box>
  );
}
