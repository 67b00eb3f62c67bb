// The shop dialog: a header, the category grid and the selected category's tab. Each opening
// starts on "Cosmetics"; switching category builds the other tab from scratch.

import { Box, ButtonBase, GlobalStyles, Icon, IconButton, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import { showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { ShopConsumablesTab } from "./ShopConsumablesTab";
import { ShopCosmeticsTab } from "./ShopCosmeticsTab";
import type { ShopNotify } from "./shop-cosmetics-state";

/**
 * Ties the panel to the global style rule that sizes the dialog around it. The rule matches a
 * dialog paper whose direct child carries this class, so wrapping the panel in another element
 * would stop the match and the dialog would fall back to its default size.
 */
const PANEL_CLASS = "velquor-shop-panel";

/**
 * The same string is the tab's identity and its visible label. The body renders Cosmetics for one
 * value and the consumables tab for anything else, so a third member would land on the consumables
 * tab until that choice is extended.
 */
type Category = "Cosmetics" | "Boosts";

/**
 * Drawn left to right in this order. The grid has four equal columns, so these two entries fill
 * the left half of the row and leave room for two more before it wraps.
 */
const CATEGORIES: ReadonlyArray<{ emoji: string; label: Category }> = [
  { emoji: "🎨", label: "Cosmetics" },
  { emoji: "🧪", label: "Boosts" },
];

/** Opens the shop; resolves when it closes. */
export async function openShop(): Promise<void> {
  // The popup knows only `onClose`; popping the dialog handle is done here, which keeps the panel
  // free of the navigator.
  await showDialog<void>((h) => <ShopPopup onClose={() => h.pop()} />, { name: "shop" });
}

/**
 * Lays out a header of its own height over a body that takes what remains. `minHeight: 0` here and
 * in the body lets the flex children shrink below their content, so a long tab scrolls inside the
 * dialog instead of stretching past it. The global size rule is mounted with the panel and leaves
 * with it.
 */
export function ShopPopup({ onClose }: { onClose: () => void }) {
  const theme = themeState.globalThemeColor;
  const d = ResponsiveNum.dimension;
  // Units differ between the two style forms below. In GlobalStyles a bare number is pixels, so
  // `margin: 8` is 8px and `borderRadius: 24` is 24px. In `sx`, `gap: 1` counts theme spacing
  // units and a numeric borderRadius is multiplied by the theme's radius, which is why the radii
  // there are written as strings like "10px".
  return (
    <Box
      className={PANEL_CLASS}
      data-testid="shop-popup"
      role="region"
      aria-label="Shop"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        background: "linear-gradient(to bottom right, #151a33, #0b0e1c)",
        color: "#fff",
        fontFamily: '"Poppins", sans-serif',
      }}
    >
      <GlobalStyles
        styles={{
          [`.MuiDialog-paper:has(> .${PANEL_CLASS})`]: {
            margin: 8,
            width: "95%",
            maxWidth: "95%",
            height: "90%",
            maxHeight: "90%",
            borderRadius: 24,
            overflow: "hidden",
            background: "transparent",
            boxShadow: "0 12px 40px rgba(0,0,0,0.6)",
          },
        }}
      />
      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          py: `${d(12)}px`,
          background: withOpacity(theme, 0.18),
          borderBottom: `1px solid ${withOpacity(theme, 0.35)}`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box
            sx={{
              width: d(36),
              height: d(36),
              borderRadius: "10px",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: withOpacity(theme, 0.2),
            }}
          >
            <Icon sx={{ color: theme.primary, fontSize: ResponsiveNum.icon(22) }}>storefront</Icon>
          </Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: ResponsiveNum.text(20) }}>
            <DialogName>Shop</DialogName>
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ position: "absolute", right: 8, color: "#fff" }}>
          <Icon>close</Icon>
        </IconButton>
      </Box>
      <BonusMultiplierItem />
    </Box>
  );
}

/** The dialog's body: the category grid over the selected tab. */
export function BonusMultiplierItem() {
  // Held in the body rather than in ShopPopup, so a change of category redraws the grid and the
  // tab but not the header.
  const [selectedCategory, setSelectedCategory] = useState<Category>("Cosmetics");
  // `n` numbers the notices and is the React key of the notice box. Two identical messages in a
  // row, say the same error with n 1 and then n 2, therefore give a new element each time, where
  // an unchanged key would leave the old box in place with nothing to show that a second attempt
  // was answered.
  const [notice, setNotice] = useState<{ text: string; kind: "success" | "error"; n: number } | null>(null);
  // toasts wait until the dialog closes, so the outcome also shows here at once
  const notify: ShopNotify = useCallback((text, kind) => {
    // The updater form is needed because the callback has no dependencies and would otherwise see
    // the `notice` of the first render for good. From null the count goes 0 + 1 = 1, and the next
    // notice gets 2; clearing the notice starts the count over.
    setNotice((old) => ({ text, kind, n: (old?.n ?? 0) + 1 }));
    showGlobalSnackBar(text, kind);
  }, []);
  const theme = themeState.globalThemeColor;
  const d = ResponsiveNum.dimension;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, px: `${d(10)}px`, pt: `${d(10)}px` }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: `${d(8)}px` }}>
        {CATEGORIES.map((c) => {
          // Labels are unique, so exactly one button is marked as pressed, both in its styling and
          // through `aria-pressed`.
          const selected = c.label === selectedCategory;
          return (
            <ButtonBase
              key={c.label}
              aria-pressed={selected}
              onClick={() => {
                // A tap on the category already open does nothing. Without the check it would wipe
                // a notice the user may still be reading, while the tab stayed as it was.
                if (!selected) {
                  // The notice reports on the tab being left, so it goes with it. React batches
                  // both updates of this handler into one render, and the new tab never appears
                  // under the old message.
                  setNotice(null);
                  setSelectedCategory(c.label);
                }
              }}
              sx={{
                aspectRatio: "2 / 1",
                flexDirection: "column",
                borderRadius: "12px",
                background: selected
                  ? `linear-gradient(135deg, ${theme[400]}, ${theme[700]})`
                  : "rgba(255,255,255,0.05)",
                border: selected ? `2px solid ${theme.primary}` : "1px solid rgba(255,255,255,0.12)",
                boxShadow: selected ? `0 0 12px ${withOpacity(theme, 0.45)}` : "none",
              }}
            >
              <Box component="span" sx={{ fontSize: ResponsiveNum.text(18), lineHeight: 1 }}>
                {c.emoji}
              </Box>
              <Box
                component="span"
                sx={{
                  fontSize: ResponsiveNum.text(11),
                  fontWeight: selected ? 700 : 500,
                  color: selected ? "#fff" : "rgba(255,255,255,0.6)",
                }}
              >
                {c.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {notice ? (
        <Box
          key={notice.n}
          data-testid="shop-notice"
          role="status"
          sx={{
            mt: `${d(8)}px`,
            px: 1.5,
            py: 0.75,
            borderRadius: "10px",
            fontSize: ResponsiveNum.text(13),
            background: notice.kind === "success" ? "rgba(76,175,80,0.18)" : "rgba(244,67,54,0.18)",
            border: `1px solid ${notice.kind === "success" ? "#4CAF50" : "#F44336"}`,
          }}
        >
          {notice.text}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, mt: `${d(6)}px` }}>
        {selectedCategory === "Cosmetics" ? (
          <ShopCosmeticsTab key="cosmetics" notify={notify} />
        ) : (
          <ShopConsumablesTab key="boosts" notify={notify} />
        )}
      </Box>
    </Box>
  );
}
