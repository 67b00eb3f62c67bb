// The home page's header row (logo, product name, prize chip, configure button), its footer and
// the tracking-gap card of the fixed section.

import { Button, ButtonBase, Icon, IconButton, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { haptics } from "../platform/haptics";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { AppPageIndex } from "../shell/page-table";
import { scaledIconPx, scaledPx } from "../utils/responsive";
import { AssetPicture } from "../widgets/asset-picture";
import { prizePoolText } from "./home-format";
import { shallowEqual, useStateSelector } from "./home-select";
import { LazyTooltip } from "./lazy-tooltip";
import { plainStyled } from "./plain-styled";
import type { RunHomePageState } from "./run-home-page-state";
import { _trackingGapFix } from "./step-counts";

/**
 * Painted behind the product name, whose transparent letters let it show through.
 */
const ORANGE_TEXT = "linear-gradient(to right, #FFB74D, #FF9800, #F57C00)";

// The layout dialog's code loads with its first opening.
function openConfigDialog(state: RunHomePageState): void {
  // The click handler does not wait for this chain. The catch covers both code that fails to load
  // and an error from showWidgetConfigDialog itself, so neither ends as an unhandled rejection.
  import("./configure/WidgetConfigDialog")
    .then((m) => m.showWidgetConfigDialog(state))
    .catch((e: unknown) => void logErrorToServer("(main_page)_showWidgetConfigDialog", "Failed to open", e));
}

// Styles are made once here; sizes follow the column's scale through CSS custom properties.
const LogoDisc = plainStyled("div", {
  width: scaledPx(58),
  height: scaledPx(58),
  flex: "none",
  borderRadius: "50%",
  background: "radial-gradient(circle at 35% 30%, #FFB74D, #F57C00 70%)",
  boxShadow: "0 0 18px 2px rgba(255, 152, 0, 0.55)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

const LogoIcon = styled(Icon)({ fontSize: scaledPx(58 * 0.62), color: "#FFFFFF" });

/**
 * 58 * 0.62 = 35.96, the same size as LogoIcon's glyph, so the picture and its fallback take up
 * the same share of the disc. Change the two together.
 */
const LOGO_SIDE = scaledPx(58 * 0.62);

/**
 * Hidden from assistive technology as a whole; the h1 beside it gives the product name as text.
 */
function Logo() {
  return (
    <LogoDisc aria-hidden>
      <AssetPicture path="assets/run_logo.png" width={LOGO_SIDE} fallback={<LogoIcon>directions_run</LogoIcon>} />
    </LogoDisc>
  );
}

const ChipButton = styled(ButtonBase)({
  borderRadius: "999px",
  paddingLeft: scaledPx(12),
  paddingRight: scaledPx(12),
  paddingTop: scaledPx(6),
  paddingBottom: scaledPx(6),
  gap: scaledPx(6),
  background: "linear-gradient(to right, #FFC107, #FF9800)",
  boxShadow: "0 2px 10px rgba(255, 152, 0, 0.4)",
});

const ChipIcon = styled(Icon)({ fontSize: scaledIconPx(18), color: "#FFFFFF" });

const ChipText = plainStyled("div", { textAlign: "left", lineHeight: 1 });

const ChipCaption = styled(Typography)({
  fontSize: scaledPx(10),
  fontWeight: 600,
  color: "rgba(255, 255, 255, 0.9)",
  lineHeight: 1.1,
});

const ChipAmount = styled(Typography)({ fontSize: scaledPx(14), fontWeight: 800, color: "#FFFFFF", lineHeight: 1.1 });

/**
 * Selects the prize pool by itself, so HomeHeader needs no subscription of its own.
 */
const PrizeChip = memo(function PrizeChip({ state }: { state: RunHomePageState }) {
  const pool = useStateSelector(state, (st) => st._prizePool);
  const shell = useMaybeHomeScreen();
  // The negated comparison also hides the chip for NaN or undefined, which `pool <= 0` would let
  // through. It has to stay below both hooks, because React needs the same hooks to run on every
  // render.
  if (!(pool > 0)) return null;
  const onTap = () => {
    // Without a shell there is nowhere to navigate, so the tap does nothing at all: no haptic, and
    // the flag below stays as it was.
    if (!shell) return;
    // Not awaited, so the navigation does not wait for the haptic.
    void haptics().selectionClick();
    // Set before navigateToPage, so whatever runs during the navigation already finds the flag
    // true.
    globals.globalOpenPremiumLeaderboard = true;
    shell.navigateToPage(AppPageIndex.leaderboard);
  };
  return (
    <ChipButton data-testid="home-prize-chip" onClick={onTap}>
      <ChipIcon>emoji_events</ChipIcon>
      <ChipText>
        <ChipCaption>Prize Pool</ChipCaption>
        <ChipAmount data-testid="home-prize-amount">{prizePoolText(pool)}</ChipAmount>
      </ChipText>
    </ChipButton>
  );
});

const HeaderRow = plainStyled("header", {
  display: "flex",
  alignItems: "center",
  paddingLeft: scaledPx(16),
  paddingRight: scaledPx(16),
  paddingTop: scaledPx(12),
  paddingBottom: scaledPx(4),
});

/**
 * The gradient, the clip to the text and the transparent colour only work together: without the
 * clip the name would be a solid orange bar with no readable letters. The cast brings back
 * Typography's `component` prop, which styled() drops from the type and the header needs to draw
 * an h1.
 */
const ProductName = styled(Typography)({
  marginLeft: scaledPx(10),
  fontFamily: '"Orbitron", sans-serif',
  fontSize: scaledPx(26),
  fontWeight: 900,
  letterSpacing: "1.5px",
  background: ORANGE_TEXT,
  backgroundClip: "text",
  WebkitBackgroundClip: "text",
  color: "transparent",
}) as typeof Typography;

/**
 * Takes all the free width, which keeps the configure button at the right edge even when the prize
 * chip draws nothing.
 */
const Spacer = plainStyled("div", { flex: 1 });

/**
 * The minimum width and height are plain pixels, not scaledPx, so the touch target does not shrink
 * with the column's scale.
 */
const ConfigureButton = styled(IconButton)({ marginLeft: scaledPx(8), minWidth: 44, minHeight: 44, color: "#FFFFFF" });

/**
 * Only passes the state on, to the prize chip and, on a click, to the dialog. With memo, a
 * parent's redraw that hands over the same state object skips the header.
 */
export const HomeHeader = memo(function HomeHeader({ state }: { state: RunHomePageState }) {
  return (
    <HeaderRow data-testid="home-header">
      <Logo />
      <ProductName component="h1">Velquor</ProductName>
      <Spacer />
      <PrizeChip state={state} />
      <LazyTooltip title="Configure">
        <ConfigureButton
          data-testid="home-configure-button"
          aria-label="Configure"
          onClick={() => openConfigDialog(state)}
        >
          <Icon>tune</Icon>
        </ConfigureButton>
      </LazyTooltip>
    </HeaderRow>
  );
});

const FooterColumn = plainStyled("div", {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  marginBottom: scaledPx(12),
});

const FooterIcon = styled(Icon)({ fontSize: scaledIconPx(16), color: "rgba(255, 255, 255, 0.7)" });

const FooterText = styled(Typography)({
  fontSize: scaledPx(12),
  fontStyle: "italic",
  color: "rgba(255, 255, 255, 0.7)",
});

export function HomeFooter() {
  return (
    <FooterColumn data-testid="home-footer">
      <FooterIcon>local_fire_department</FooterIcon>
      <FooterText>Brenvik</FooterText>
    </FooterColumn>
  );
}

const GapCard = plainStyled("div", {
  marginLeft: scaledPx(16),
  marginRight: scaledPx(16),
  marginTop: scaledPx(8),
  marginBottom: scaledPx(8),
  padding: scaledPx(14),
  borderRadius: "16px",
  background: "rgba(255, 152, 0, 0.14)",
  border: "1px solid rgba(255, 152, 0, 0.6)",
  display: "flex",
  gap: scaledPx(12),
});

const GapIcon = styled(Icon)({ color: "#FFA726", fontSize: scaledIconPx(26) });

/**
 * A flex item does not shrink below its content's minimum width by default; minWidth 0 lifts that,
 * so a long word cannot push this column past the card's edge.
 */
const GapText = plainStyled("div", { flex: 1, minWidth: 0 });

const GapHeading = styled(Typography)({ fontSize: scaledPx(14), fontWeight: 700, color: "#FFFFFF" });

const GapBody = styled(Typography)({
  marginTop: scaledPx(4),
  fontSize: scaledPx(12),
  color: "rgba(255, 255, 255, 0.8)",
});

const GapActions = plainStyled("div", { marginTop: scaledPx(8), display: "flex", gap: scaledPx(8) });

const DismissButton = styled(Button)({ color: "#FFFFFF" });

/**
 * Builds a new array on every call, so it has to be paired with shallowEqual; compared by
 * identity, each result would look like a change.
 */
function selectGap(st: RunHomePageState) {
  return [st._trackingGapStart, st._trackingGapEnd] as const;
}

/** The warning that the phone stopped the step counter for a while today. */
export const TrackingGapCard = memo(function TrackingGapCard({ state }: { state: RunHomePageState }) {
  const [start, end] = useStateSelector(state, selectGap, shallowEqual);
  // Both ends of the gap must be set before the card is built, and the builder may still give
  // nothing. Only these two fields are subscribed to here, so a change in anything else the
  // builder reads does not redraw the card by itself.
  const card = start && end ? state._buildTrackingGapCard() : null;
  if (!card) return null;
  const fix = () => {
    // Neither handler hides the card locally. It stays until the state's start or end is cleared
    // or the builder returns nothing, so a failed request is logged and leaves the warning in
    // place.
    _trackingGapFix(state).catch(
      (e: unknown) => void logErrorToServer("(main_page)trackingGapFix", "Battery exemption request failed", e),
    );
  };
  const dismiss = () => {
    state
      ._dismissTrackingGap()
      .catch((e: unknown) => void logErrorToServer("(main_page)_dismissTrackingGap", "Failed to dismiss", e));
  };
  return (
    <GapCard data-testid="home-tracking-gap">
      <GapIcon>warning_amber</GapIcon>
      <GapText>
        <GapHeading>{card.heading}</GapHeading>
        <GapBody>{card.text}</GapBody>
        <GapActions>
          <Button size="small" variant="contained" color="warning" onClick={fix}>
            Fix now
          </Button>
          <DismissButton size="small" onClick={dismiss}>
            Dismiss
          </DismissButton>
        </GapActions>
      </GapText>
    </GapCard>
  );
});
