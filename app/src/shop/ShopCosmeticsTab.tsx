// The shop's "Cosmetics" tab: the trail skins by rarity, bought with SC and selected for the recorder.

import { Box, Button, Icon, Typography } from "@mui/material";
import { useStateObject } from "../app/state-object";
import { getTrailSkinsByRarity, type TrailSkin, type TrailSkinRarity } from "../record/trail-skins";
import { backgroundColor, themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { SkeletonGridTile, shimmerWrap } from "../widgets/Skeletons";
import { confirmPurchase } from "./ConfirmPurchaseDialog";
import { ShopCosmeticTabState, type ShopNotify } from "./shop-cosmetics-state";

/**
 * Outline of a card that is not selected; the selected card swaps it for a thicker line in the
 * theme colour.
 */
const BORDER = "rgba(0, 200, 255, 0.25)";

/**
 * The array order is the order on screen, and `rarity` serves both as React key and as the lookup
 * passed to getTrailSkinsByRarity. The type does not force every rarity to be listed, so a rarity
 * added elsewhere compiles without an entry here, but its skins would then have no section in this
 * tab.
 */
const SECTIONS: ReadonlyArray<{ rarity: TrailSkinRarity; title: string; subtitle?: string }> = [
  { rarity: "basic", title: "BASIC TRAILS" },
  { rarity: "cool", title: "COOL TRAILS" },
  { rarity: "supercool", title: "SUPERCOOL TRAILS", subtitle: "Premium visual effects" },
];

/**
 * Handed to the state as its `confirm` callback; the promise carries the buyer's answer as a
 * boolean. It can live outside the component because it needs nothing but the skin, and it reads
 * the theme colour when it is called, so the dialog follows the colour set at that moment.
 */
function confirmSkin(skin: TrailSkin): Promise<boolean> {
  return confirmPurchase({
    art: <Typography sx={{ fontSize: 48, lineHeight: 1.1 }}>{skin.emoji}</Typography>,
    name: skin.name,
    price: skin.costSc,
    confirmLabel: "Confirm",
    confirmColor: themeState.globalThemeColor.primary,
  });
}

/**
 * Every card receives the same state object, so a purchase or selection made through one card is
 * what the others read on their next render. Nothing about ownership is kept in the components
 * themselves.
 */
export function ShopCosmeticsTab({ notify }: { notify: ShopNotify }) {
  // The factory closes over the `notify` of the render that runs it. ShopPopup passes a callback
  // whose identity stays fixed, so a copy held by the state does not go stale.
  const state = useStateObject(() => new ShopCosmeticTabState({ confirm: confirmSkin, notify }));
  const d = ResponsiveNum.dimension;
  // This early return has to stay below useStateObject: React needs the same hooks in the same
  // order on the loading render and on the later ones.
  if (state.loading) {
    return (
      <Box data-testid="shop-skins-loading" aria-busy="true" sx={{ p: `${d(8)}px` }}>
        {shimmerWrap(
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${d(10)}px` }}>
            {Array.from({ length: 6 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
              <Box key={i} sx={{ height: d(90) }}>
                <SkeletonGridTile />
              </Box>
            ))}
          </Box>,
        )}
      </Box>
    );
  }
  // The tab scrolls inside itself: `height: 100%` fills the bounded box the popup gives it, and
  // `overflowY` takes the rest. A section's heading is drawn even when its rarity yields no skins.
  return (
    <Box data-testid="shop-skins" sx={{ overflowY: "auto", height: "100%", px: `${d(4)}px`, pb: `${d(12)}px` }}>
      {SECTIONS.map((section) => (
        <Box key={section.rarity} sx={{ mt: `${d(12)}px` }}>
          <Typography
            component="h3"
            sx={{ fontFamily: "Orbitron", fontWeight: 700, fontSize: ResponsiveNum.text(15), letterSpacing: 1 }}
          >
            {section.title}
          </Typography>
          {section.subtitle ? (
            <Typography sx={{ fontSize: ResponsiveNum.text(12), color: "rgba(255,255,255,0.6)" }}>
              {section.subtitle}
            </Typography>
          ) : null}
          <Box sx={{ display: "flex", flexDirection: "column", gap: `${d(8)}px`, mt: `${d(8)}px` }}>
            {getTrailSkinsByRarity(section.rarity).map((skin) => (
              <SkinCard key={skin.id} skin={skin} state={state} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one of three cards. Not owned: a price button, such as "400 SC" for a costSc of 400, and a
 * card that ignores clicks. Owned but not selected: a Select button, with the whole card clickable
 * too. Owned and selected: a check mark and no button.
 */
function SkinCard({ skin, state }: { skin: TrailSkin; state: ShopCosmeticTabState }) {
  const theme = themeState.globalThemeColor.primary;
  const owned = state.isOwned(skin.id);
  // Asked separately from ownership, and the button chain tests `owned` first, so a skin reported
  // as selected but not owned would still show its price button.
  const selected = state.isSelected(skin.id);
  const d = ResponsiveNum.dimension;
  // React writes booleans on data- attributes as the strings "true" and "false", so `data-owned`
  // is present on unowned cards as well and a selector has to compare its value. `minWidth: 0` on
  // the text column lets it shrink beside the button, which keeps the two-line clamp working on
  // narrow screens.
  return (
    <Box
      data-testid="shop-skin-card"
      data-skin={skin.id}
      data-owned={owned}
      data-selected={selected}
      onClick={owned ? () => void state._selectSkin(skin.id) : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${d(10)}px`,
        p: `${d(10)}px`,
        borderRadius: "14px",
        cursor: owned ? "pointer" : "default",
        border: selected ? `2.5px solid ${theme}` : `1px solid ${BORDER}`,
        background: selected ? withOpacity(theme, 0.12) : backgroundColor,
      }}
    >
      <Box
        sx={{
          width: d(44),
          height: d(44),
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: ResponsiveNum.text(22),
          background: owned ? withOpacity(theme, 0.25) : "rgba(255,255,255,0.08)",
        }}
      >
        {skin.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: ResponsiveNum.text(15) }}>{skin.name}</Typography>
          {selected ? (
            <Icon
              role="img"
              aria-hidden={false}
              aria-label="Selected"
              sx={{ color: theme, fontSize: ResponsiveNum.icon(18) }}
            >
              check_circle
            </Icon>
          ) : null}
        </Box>
        <Typography
          sx={{
            fontSize: ResponsiveNum.text(12),
            color: "rgba(255,255,255,0.65)",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {skin.description}
        </Typography>
      </Box>
      {!owned ? (
        <Button
          variant="outlined"
          size="small"
          onClick={() => void state._purchaseWithSC(skin)}
          sx={{ color: theme, borderColor: theme, flexShrink: 0, whiteSpace: "nowrap" }}
        >
          {`${skin.costSc} SC`}
        </Button>
      ) : !selected ? (
        <Button
          variant="outlined"
          size="small"
          onClick={(e) => {
            // The button sits inside a card that has its own click handler once the skin is owned.
            // Without this the click would bubble up and _selectSkin would run twice. The price
            // button needs no such call, because an unowned card has no handler.
            e.stopPropagation();
            void state._selectSkin(skin.id);
          }}
          sx={{ color: theme, borderColor: theme, flexShrink: 0 }}
        >
          Select
        </Button>
      ) : null}
    </Box>
  );
}
