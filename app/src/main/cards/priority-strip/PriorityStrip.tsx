// The priority strip: the most important reward or running bonus first, the others folded away
// behind "+n more". It only reads the flags the home state's loaders keep.

import { Button, ButtonBase, Icon, LinearProgress, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode, useState } from "react";
import { logErrorToServer } from "../../../services/error-log";
import { themeState } from "../../../services/theme";
import { useMaybeHomeScreen } from "../../../shell/home-screen-context";
import { AppPageIndex } from "../../../shell/page-table";
import { openTarget, Targets } from "../../../shell/targets";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import {
  type BannerKind,
  boosterText,
  expeditionBanner,
  petTreatText,
  priorityBanners,
  stripToggleText,
  teamRallyText,
} from "./priority-model";

const WHITE = "#FFFFFF";

/**
 * Picks what the strip draws, in a form a shallow comparison can judge. The kinds are joined into
 * one string because a new array on each call would never compare equal and would redraw the strip
 * at every state change. The expedition entry is compared by reference, so editing it in place
 * does not count as a change.
 */
function selectStrip(s: RunHomePageState) {
  return {
    expanded: s._priorityStripExpanded,
    kinds: priorityBanners(s).join(","),
    expedition: s._activeExpeditions[0] ?? null,
    rally: teamRallyText(s._teamRallyBonusPercent, s._teamRallyFromTeammate, s._teamRallyTimeLeft),
    booster: boosterText(s._boosterPercent, s._boosterTimeLeft),
    pet: petTreatText(s._petTreatMultiplier, s._petTreatTimeLeft),
  };
}

const Column = plainStyled("div", {
  display: "flex",
  flexDirection: "column",
  gap: scaledPx(10),
  paddingLeft: scaledPx(16),
  paddingRight: scaledPx(16),
  paddingBottom: scaledPx(12),
});
/**
 * A ButtonBase centres its content and is only as wide as that needs; the width, text alignment
 * and justification make it lie like the plain panel.
 */
const Panel = styled(ButtonBase)({
  display: "flex",
  alignItems: "center",
  gap: scaledPx(12),
  padding: scaledPx(14),
  width: "100%",
  textAlign: "left",
  justifyContent: "flex-start",
});
/**
 * The same layout for banners that do nothing when tapped, so they are neither focusable nor
 * announced as buttons.
 */
const PlainPanel = plainStyled("div", {
  display: "flex",
  alignItems: "center",
  gap: scaledPx(12),
  padding: scaledPx(14),
});
/**
 * A flex item does not shrink below its content by default; minWidth 0 lets long texts wrap
 * instead of pushing the arrow out of the panel.
 */
const Texts = plainStyled("div", { flex: 1, minWidth: 0 });
const Title = styled(Typography)({ fontSize: scaledPx(15), fontWeight: 800, color: WHITE });
const Subtitle = styled(Typography)({
  fontSize: scaledPx(12),
  color: "rgba(255, 255, 255, 0.85)",
  whiteSpace: "pre-wrap",
});
const WhiteIcon = styled(Icon)({ color: WHITE });

/**
 * The shadow appends the alpha digits 66 to `from`, so that colour must be written as # and six
 * hex digits: #43A047 becomes #43A04766, which is 40% opaque.
 */
function look(from: string, to: string, radius = 14) {
  return {
    borderRadius: `${radius}px`,
    background: `linear-gradient(to right, ${from}, ${to})`,
    boxShadow: `0 4px 14px ${from}66`,
  };
}

/**
 * One banner of the strip. Whether `onTap` is given decides two things together: the panel is a
 * button rather than a plain div, and the arrow is drawn. `arrow` has no effect without it.
 */
function Banner({
  kind,
  from,
  to,
  radius,
  icon,
  title,
  subtitle,
  onTap,
  arrow = "chevron_right",
}: {
  kind: BannerKind;
  from: string;
  to: string;
  /**
   * Left out, it reaches look as undefined, so the default of 14 there applies.
   */
  radius?: number;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap?: () => void;
  arrow?: string;
}) {
  const inner = (
    <>
      {icon}
      <Texts>
        <Title>{title}</Title>
        <Subtitle data-testid={`banner-${kind}-subtitle`}>{subtitle}</Subtitle>
      </Texts>
      {onTap && <WhiteIcon>{arrow}</WhiteIcon>}
    </>
  );
  return onTap ? (
    <Panel data-testid={`banner-${kind}`} style={look(from, to, radius)} onClick={onTap}>
      {inner}
    </Panel>
  ) : (
    <PlainPanel data-testid={`banner-${kind}`} style={look(from, to, radius)}>
      {inner}
    </PlainPanel>
  );
}

/** The expedition's picture; the emoji when there is none or it fails to load. */
function ExpeditionThumb({ url, emoji, size }: { url: string | null; emoji: string; size: number }) {
  // A load error keeps the emoji for as long as this thumb stays mounted, so redraws do not try
  // the broken picture again.
  const [failed, setFailed] = useState(false);
  // Picture and emoji share this box, so the row does not shift when one replaces the other. `as
  // const` keeps "hidden" a literal type, which the style type requires.
  const box = { width: size, height: size, borderRadius: 8, flex: "none", overflow: "hidden" } as const;
  if (url && !failed) {
    return (
      <img
        data-testid="expedition-thumb"
        src={url}
        alt=""
        style={{ ...box, objectFit: "cover" }}
        onError={() => setFailed(true)}
      />
    );
  }
  // The emoji is sized from the box: at a size of 38 its font is 38 * 0.65 = 24.7 px.
  return (
    <div
      data-testid="expedition-thumb-emoji"
      style={{
        ...box,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: size * 0.65,
        background: "rgba(255, 255, 255, 0.15)",
      }}
    >
      {emoji}
    </div>
  );
}

/**
 * The expedition's own, taller banner, built on the same Panel but stacked as a column: title row,
 * progress bar, then distance and waypoints. The raw entry is turned into texts by
 * expeditionBanner first.
 */
function ExpeditionBannerView({ entry, onTap }: { entry: Record<string, unknown>; onTap: () => void }) {
  const e = expeditionBanner(entry);
  const accent = themeState.globalThemeColor;
  // The column settings come after Panel's row layout and override it; stretch makes the bar and
  // both rows fill the width. `share` is a fraction, while the progress bar counts to 100, so 0.25
  // is drawn as 25.
  return (
    <Panel
      data-testid="banner-expedition"
      onClick={onTap}
      style={{ ...look(accent[700], accent[500]), flexDirection: "column", alignItems: "stretch", gap: scaledPx(8) }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: scaledPx(10) }}>
        <ExpeditionThumb url={e.imageUrl} emoji={e.emoji} size={ResponsiveNum.dimension(38)} />
        <Title style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {e.name}
        </Title>
        {e.rewardText && (
          <span
            data-testid="expedition-reward"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 2,
              padding: "2px 8px",
              borderRadius: 999,
              background: "rgba(255, 255, 255, 0.2)",
              color: WHITE,
              fontSize: scaledPx(12),
              fontWeight: 700,
            }}
          >
            <Icon style={{ fontSize: scaledIconPx(12) }}>water_drop</Icon>
            {e.rewardText}
          </span>
        )}
        <WhiteIcon>chevron_right</WhiteIcon>
      </div>
      <LinearProgress
        variant="determinate"
        value={e.share * 100}
        aria-label="Expedition progress"
        sx={{
          height: 6,
          borderRadius: 4,
          background: "rgba(255, 255, 255, 0.2)",
          "& .MuiLinearProgress-bar": { background: WHITE, borderRadius: 4 },
        }}
      />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <Subtitle data-testid="expedition-km">{e.kmText}</Subtitle>
        {e.waypointsText && <Subtitle data-testid="expedition-waypoints">{e.waypointsText}</Subtitle>}
      </div>
    </Panel>
  );
}

/**
 * Draws the first banner, or all of them when unfolded, from the values selectStrip takes out of
 * the page state. Both hooks run before the early return, as React needs the same hooks in the
 * same order on every drawing.
 */
export const PriorityStrip = memo(function PriorityStrip({ state }: { state: RunHomePageState }) {
  const v = useStateSelector(state, selectStrip, shallowEqual);
  const shell = useMaybeHomeScreen();
  // Splitting an empty string gives a list holding one empty string, not an empty list, so the
  // empty case is handled first. "teamRally,booster" becomes two kinds. The cast relies on the
  // string having been joined from priorityBanners in selectStrip.
  const kinds = v.kinds === "" ? [] : (v.kinds.split(",") as BannerKind[]);
  // With no kinds the whole column is left out, so its padding takes no space on the page.
  if (kinds.length === 0) return null;

  // Opens the login calendar through the shell; outside a shell the tap does nothing. The catch
  // comes before the finally, so a failed opening is logged and the reward check still runs
  // afterwards.
  const openDailyLogin = () => {
    if (!shell) return;
    shell
      ._showDailyLoginCalendar()
      .catch((e: unknown) => void logErrorToServer("(main_page)_showDailyLoginCalendar", "Failed to open", e))
      .finally(() => {
        // Asks again about the reward once the calendar's promise has settled, so the strip can
        // follow a claim. The empty catch keeps a failed check from becoming an unhandled
        // rejection.
        state._checkDailyLoginReward().catch(() => {
          // logged by the check itself; the card keeps its flag
        });
      });
  };

  // Turns one kind into its element. Each element is keyed by its kind, so the first banner stays
  // mounted when the strip is folded or unfolded.
  const banner = (kind: BannerKind) => {
    const iconTile = (name: string) => (
      <div
        style={{
          width: scaledPx(40),
          height: scaledPx(40),
          flex: "none",
          borderRadius: 10,
          background: "rgba(255, 255, 255, 0.2)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <WhiteIcon>{name}</WhiteIcon>
      </div>
    );
    // There is no default case: a new BannerKind needs a case here, or its place in the strip
    // stays blank.
    switch (kind) {
      case "dailyLogin":
        return (
          <Banner
            key={kind}
            kind={kind}
            from="#FB8C00"
            to="#F4511E"
            radius={16}
            icon={iconTile("calendar_month")}
            title="Daily Login Reward Ready!"
            subtitle="Tap to claim your reward"
            onTap={openDailyLogin}
            arrow="arrow_forward"
          />
        );
      case "expedition":
        // The kinds and the entry are selected separately and the entry can be null, so it is
        // checked before drawing.
        return v.expedition ? (
          <ExpeditionBannerView
            key={kind}
            entry={v.expedition}
            onTap={() => shell?.navigateToPage(AppPageIndex.expeditions)}
          />
        ) : null;
      // Without onTap this is a plain panel with no arrow: the rally is only announced. The pet
      // treat below works the same way.
      case "teamRally":
        return (
          <Banner
            key={kind}
            kind={kind}
            from="#43A047"
            to="#00897B"
            icon={<WhiteIcon>groups</WhiteIcon>}
            title="Team Rally Active!"
            subtitle={v.rally}
          />
        );
      // This tap goes through openTarget rather than the shell, so it does not depend on the shell
      // being there.
      case "booster":
        return (
          <Banner
            key={kind}
            kind={kind}
            from="#00ACC1"
            to="#1E88E5"
            icon={<WhiteIcon>rocket_launch</WhiteIcon>}
            title="Booster Active!"
            subtitle={v.booster}
            onTap={() => void openTarget(Targets.shop)}
          />
        );
      case "petTreat":
        return (
          <Banner
            key={kind}
            kind={kind}
            from="#FB8C00"
            to="#E64A19"
            icon={<WhiteIcon>pets</WhiteIcon>}
            title="Pet Treat Active!"
            subtitle={v.pet}
          />
        );
    }
  };

  // Folding relies on the order priorityBanners gives: with three kinds only the first is drawn
  // and two wait behind the toggle.
  const shown = v.expanded ? kinds : kinds.slice(0, 1);
  // An empty toggle text leaves the button out. The unfolded flag lives on the page state and is
  // flipped inside setState, so a strip mounted again on the same state keeps it.
  const toggle = stripToggleText(kinds.length, v.expanded);
  return (
    <Column data-testid="priority-strip">
      {shown.map(banner)}
      {toggle && (
        <Button
          data-testid="priority-strip-toggle"
          size="small"
          onClick={() => state.setState(() => (state._priorityStripExpanded = !state._priorityStripExpanded))}
          endIcon={<Icon style={{ fontSize: scaledIconPx(18) }}>{v.expanded ? "expand_less" : "expand_more"}</Icon>}
          style={{
            alignSelf: "center",
            fontSize: scaledPx(13),
            color: "rgba(255, 255, 255, 0.85)",
            textTransform: "none",
          }}
        >
          {toggle}
        </Button>
      )}
    </Column>
  );
});
