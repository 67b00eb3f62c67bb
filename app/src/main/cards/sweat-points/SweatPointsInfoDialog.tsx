// The Sweat Points help: how bonuses and boosters act on SP, SC and the lootbox chance, and the
// ways to earn SP and SC. Fixed texts only; it shows nothing of the user's own figures.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Icon,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { type RouteHandle, showDialog } from "../../../app/navigator";
import { themeState } from "../../../services/theme";
import { cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { getEarningTips, getSCTips, splitTip } from "./earning-tips";

/**
 * Full white for titles and highlighted words; body text uses white at 80% opacity, so the
 * highlights stand out by colour as well as weight.
 */
const WHITE = "#FFFFFF";
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Callers append "px" to this result. In sx, a bare number given to p, mb, my or gap is multiplied
 * by the theme's spacing unit, so a gap of 10 would come out as 80 px with the default unit of 8.
 */
const sp = (v: number) => ResponsiveNum.spacing(v);
const ic = (v: number) => ResponsiveNum.icon(v);

/**
 * Marks the name of a bonus or booster inside a sentence. Box renders a div by default, which may
 * not stand inside the paragraph that Typography renders, so it is made a span.
 */
const Bold = ({ children }: { children: ReactNode }) => (
  <Box component="span" sx={{ fontWeight: 700, color: WHITE }}>
    {children}
  </Box>
);
/**
 * One weight lighter than Bold: it marks what a bonus acts on, while Bold marks the bonus itself.
 */
const SemiBold = ({ children }: { children: ReactNode }) => (
  <Box component="span" sx={{ fontWeight: 600, color: WHITE }}>
    {children}
  </Box>
);

/**
 * One sentence of the bonus box with its icon. The icon string is a ligature name of the icon
 * font, such as "water_drop", so a misspelt name shows up as text or a blank instead of failing
 * the build.
 */
function ExplainRow({ icon, children }: { icon: string; children: ReactNode }) {
  // flexShrink 0 keeps the icon at full width when a long sentence wraps, and flex-start holds it
  // at the first line of the text.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: `${sp(10)}px` }}>
      <Icon sx={{ fontSize: ic(18), color: cssColor(themeState.globalThemeColor), mt: "2px", flexShrink: 0 }}>
        {icon}
      </Icon>
      <Typography sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.8)", lineHeight: 1.45 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Draws both tip lists. The testId tells the two lists apart, while their rows share the same test
 * ids. The whole tip is the React key, so no line may occur twice within one list; two tips may
 * still share an emoji, as the two 🤝 lines do.
 */
function TipList({ tips, testId }: { tips: readonly string[]; testId: string }) {
  return (
    <List dense disablePadding data-testid={testId}>
      {tips.map((tip) => {
        // "🎯 Hit your daily step goals." gives the emoji "🎯" and the title "Hit your daily step
        // goals." The split takes one code point, so a tip led by an emoji built from several
        // would leave the remainder in its title.
        const { emoji, title } = splitTip(tip);
        return (
          <ListItem key={tip} disableGutters dense data-testid="sp-info-tip">
            <ListItemIcon data-testid="sp-info-tip-emoji" sx={{ minWidth: `${sp(32)}px`, fontSize: t(18) }}>
              {emoji}
            </ListItemIcon>
            <ListItemText
              primary={
                <Box component="span" data-testid="sp-info-tip-title">
                  {title}
                </Box>
              }
              slotProps={{ primary: { sx: { fontSize: t(14), fontWeight: 500 } } }}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/**
 * The button closes the dialog through handle.pop(), with no result to hand back. The root's
 * minHeight of 0 matters: a flex item does not otherwise shrink below its content, and long tips
 * would push the button out of view instead of scrolling.
 */
export function SweatPointsInfoDialog({ handle }: { handle: RouteHandle<void> }) {
  // Read once per render for the box's 8% fill, its 45% border and its heading icon; each
  // ExplainRow reads the theme colour for itself.
  const accent = themeState.globalThemeColor;
  // The column passes the dialog's height limit on, so only the content scrolls.
  return (
    <Box data-testid="sp-info-dialog" sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DialogTitle component="div">
        <Typography component="h2" sx={{ fontSize: t(18), fontWeight: 700, color: WHITE }}>
          💧 Sweat Points & Coins Info
        </Typography>
      </DialogTitle>
      <DialogContent data-testid="sp-info-content" sx={{ maxHeight: `${ResponsiveNum.dimension(750)}px` }}>
        <Box
          sx={{
            p: `${sp(14)}px`,
            mb: `${sp(16)}px`,
            borderRadius: "12px",
            background: withOpacity(accent, 0.08),
            border: `1px solid ${withOpacity(accent, 0.45)}`,
            display: "flex",
            flexDirection: "column",
            gap: `${sp(10)}px`,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(8)}px` }}>
            <Icon sx={{ fontSize: ic(20), color: cssColor(accent) }}>info</Icon>
            <Typography sx={{ fontSize: t(15), fontWeight: 800, color: WHITE }}>How bonuses & boosters work</Typography>
          </Box>
          <ExplainRow icon="water_drop">
            <Bold>Bonus SP</Bold> and <Bold>Booster SP</Bold> increase the Sweat Points you earn from{" "}
            <SemiBold>steps and recorded activities</SemiBold>. They stack with your base rewards.
          </ExplainRow>
          <ExplainRow icon="monetization_on">
            <Bold>Bonus SC</Bold> and <Bold>Booster SC</Bold> increase Vodiv Edari from eligible sources like{" "}
            <SemiBold>steps, activities and challenges.</SemiBold>.
          </ExplainRow>
          <ExplainRow icon="inventory_2">
            <Bold>Bonus/Booster TH (Treasure Hunter)</Bold> increases your <SemiBold>chance to find lootboxes</SemiBold>{" "}
            while moving and improves <SemiBold>drop quality/tiers</SemiBold>.
          </ExplainRow>
        </Box>

        <Typography sx={{ fontSize: t(15), fontWeight: 700, color: WHITE }}>You can earn Sweat Points by:</Typography>
        <TipList tips={getEarningTips()} testId="sp-info-sp-tips" />

        <Divider sx={{ my: `${sp(20)}px`, borderColor: "rgba(255, 255, 255, 0.2)" }} />

        <Typography sx={{ fontSize: t(15), fontWeight: 700, color: WHITE }}>You can earn Vodiv Edari by:</Typography>
        <TipList tips={getSCTips()} testId="sp-info-sc-tips" />
      </DialogContent>
      <DialogActions>
        <Button data-testid="sp-info-close" onClick={() => handle.pop()} sx={{ textTransform: "none" }}>
          Got it!
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the help over the home page and returns at once. */
export function showSweatPointsInfo(): void {
  // The promise is dropped on purpose, since the dialog yields no value and callers need not wait
  // for it to close.
  void showDialog<void>((handle) => <SweatPointsInfoDialog handle={handle} />, { name: "sweat-points-info" });
}
