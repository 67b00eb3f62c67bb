// The Customize page: the app theme row, the profile frames and the titles.

import { Box, Button, CircularProgress, Icon, Typography } from "@mui/material";
import { useStateObject } from "../app/state-object";
import { globals, useStatsVersion } from "../services/globals";
import { activeThemePack, bgGradient, type ThemePack, themePacks, themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { CosmeticsPageState } from "./cosmetics-page-state";
import { type CosmeticItem, unlockTextFromHint } from "./cosmetics-readers";

/**
 * Edge of a card that is not equipped; an equipped one gets a 2px line in the item's own colour
 * instead.
 */
const IDLE_BORDER = "1px solid rgba(0, 200, 255, 0.25)";

/**
 * Draws from two sources: the lists, unlocked ids and equipped ids come from the page state, while
 * the avatar's frame and name come from globals and the theme from the theme service. A change to
 * equipping has to reach both the state and globals, or the avatar and the cards would disagree.
 */
export function CosmeticsPage() {
  // Called for its effect on this component, as the result is dropped; globals is read directly
  // during render below.
  useStatsVersion();
  // The factory lets the hook decide when a state object is built, where a plain `new` here would
  // build one on every render. ThemeCard is handed this same object, so its clicks act on the
  // page's own state.
  const state = useStateObject(() => new CosmeticsPageState());
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  // Null becomes "?" at once; an empty or blank name passes the ?? but trims to "", whose first
  // character is "", so the || catches it. For example, " bob" gives "B" and "   " gives "?".
  const initial = (globals.globalUsername ?? "?").trim().charAt(0).toUpperCase() || "?";
  // While loading, the spinner replaces all three sections. After that an error panel needs both a
  // failed load and an empty list, so items already held stay visible when a later load fails.
  // Titles also have a text for an empty list without a failure; frames then show their heading
  // alone. Each retry reloads just its own list.
  return (
    <Box
      data-testid="cosmetics-page"
      data-theme-pack={activeThemePack().id}
      sx={{ height: "100%", overflowY: "auto", background: bgGradient(), color: "#fff", p: `${d(16)}px` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${d(12)}px` }}>
        <Box data-testid="customize-avatar" data-frame={globals.globalEquippedFrameId ?? 0}>
          <ProfileFrame
            frameId={globals.globalEquippedFrameId}
            borderRadius={d(24)}
            padding={3}
            child={
              <Box
                sx={{
                  width: d(42),
                  height: d(42),
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontWeight: 800,
                  background: withOpacity(themeState.globalThemeColor, 0.4),
                }}
              >
                {initial}
              </Box>
            }
          />
        </Box>
        <Typography component="h1" sx={{ fontSize: t(22), fontWeight: 700 }}>
          Customize
        </Typography>
      </Box>
      {state.isLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
          <CircularProgress aria-label="Loading" sx={{ color: themeState.globalThemeColor.primary }} />
        </Box>
      ) : (
        <>
          <Heading text="App theme" />
          <Box sx={{ display: "flex", gap: `${d(10)}px`, overflowX: "auto", pb: 1 }}>
            {themePacks.map((pack) => (
              <ThemeCard key={pack.id} pack={pack} state={state} />
            ))}
          </Box>
          <Heading text="Frames" />
          {state.framesLoadFailed && state.frames.length === 0 ? (
            <AppErrorState message="Could not load frames." onRetry={() => void state._loadFrames()} />
          ) : null}
          <Box sx={{ display: "flex", flexDirection: "column", gap: `${d(8)}px` }}>
            {state.frames.map((frame) => (
              <ItemCard
                key={frame.id}
                kind="frame"
                item={frame}
                unlocked={state.unlockedFrameIds.has(frame.id)}
                equipped={frame.id === state.equippedFrameId}
                onEquip={(id) => void state._equipFrame(id)}
              />
            ))}
          </Box>
          <Heading text="Titles" />
          {state.titlesLoadFailed && state.titles.length === 0 ? (
            <AppErrorState message="Could not load titles." onRetry={() => void state._loadTitles()} />
          ) : state.titles.length === 0 ? (
            <Typography sx={{ color: "rgba(255,255,255,0.7)" }}>No titles available yet</Typography>
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column", gap: `${d(8)}px` }}>
              {state.titles.map((title) => (
                <ItemCard
                  key={title.id}
                  kind="title"
                  item={title}
                  unlocked={state.unlockedTitleIds.has(title.id)}
                  equipped={title.id === state.equippedTitleId}
                  onEquip={(id) => void state._equipTitle(id)}
                />
              ))}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Renders an h2 below the page's h1, so the three sections form a proper heading outline.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: ResponsiveNum.text(17), mt: 2.5, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Keeps no selection of its own: a click hands the pack id to the state, and the card shows as
 * selected once the theme service holds that id and the card renders again. It is a real button
 * element, so it works from the keyboard, and type="button" keeps it from submitting a form.
 */
function ThemeCard({ pack, state }: { pack: ThemePack; state: CosmeticsPageState }) {
  // The same flag drives aria-pressed, the thicker accent border and the check mark, so the
  // selection is not told by colour alone.
  const selected = pack.id === themeState.globalThemePackId;
  const d = ResponsiveNum.dimension;
  return (
    <Box
      component="button"
      type="button"
      data-testid="theme-pack-card"
      data-pack={pack.id}
      aria-pressed={selected}
      onClick={() => void state.applyThemePack(pack.id)}
      sx={{
        position: "relative",
        flexShrink: 0,
        width: d(150),
        textAlign: "left",
        p: `${d(10)}px`,
        borderRadius: "14px",
        color: "#fff",
        cursor: "pointer",
        font: "inherit",
        background: `linear-gradient(to bottom right, ${pack.gradient[0]}, ${pack.gradient[1]})`,
        border: selected ? `2.5px solid ${pack.accent.primary}` : "1px solid rgba(255,255,255,0.24)",
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: "50%", background: pack.accent.primary, mb: 0.75 }} />
      {selected ? (
        <Icon sx={{ position: "absolute", top: 6, right: 6, fontSize: 18, color: "#fff" }}>check_circle</Icon>
      ) : null}
      <Typography sx={{ fontWeight: 700, fontSize: ResponsiveNum.text(14) }}>{pack.name}</Typography>
      <Typography
        sx={{
          fontSize: ResponsiveNum.text(11),
          color: "rgba(255,255,255,0.7)",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {pack.description}
      </Typography>
    </Box>
  );
}

/**
 * One shape serves both lists, so the card never touches the page state and learns of it through
 * these flags.
 */
interface ItemCardProps {
  /**
   * Also forms the test id, "frame-card" or "title-card".
   */
  kind: "frame" | "title";
  item: CosmeticItem;
  /**
   * Decides between the button and the Locked badge, independently of equipped: an item that is
   * equipped but not unlocked would have the highlighted border and still no button.
   */
  unlocked: boolean;
  equipped: boolean;
  /**
   * Null means "wear nothing of this kind". With frame 7 equipped, its button sends null; with
   * frame 7 unlocked but not equipped, it sends 7.
   */
  onEquip: (id: number | null) => void;
}

/**
 * The kinds differ in their preview: a frame is drawn around an empty tile beside a plain name,
 * while a title has no tile and shows its name as a pill in its own colour. The rest of the card
 * is shared, so a change there affects both lists.
 */
function ItemCard({ kind, item, unlocked, equipped, onEquip }: ItemCardProps) {
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  // Derived from the hint, the required rank and the automatic unlock flag together. It is shown
  // whether or not the item is unlocked, so it also tells how an owned item is earned.
  const unlockText = unlockTextFromHint(item.unlockHint, item.requiredRank, item.autoUnlockByRank);
  return (
    <Box
      data-testid={`${kind}-card`}
      data-id={item.id}
      data-equipped={equipped}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${d(12)}px`,
        p: `${d(12)}px`,
        borderRadius: "14px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: equipped ? `2px solid ${item.color}` : IDLE_BORDER,
      }}
    >
      {kind === "frame" ? (
        <ProfileFrame
          frameId={item.id}
          borderRadius={10}
          child={
            <Box sx={{ width: d(44), height: d(44), borderRadius: "10px", background: "rgba(255,255,255,0.06)" }} />
          }
        />
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {kind === "frame" ? (
          <Typography sx={{ fontSize: t(15), fontWeight: 600 }}>{item.name}</Typography>
        ) : (
          <Box
            component="span"
            sx={{
              display: "inline-block",
              px: 1.25,
              py: 0.25,
              borderRadius: "12px",
              fontWeight: 600,
              fontSize: t(14),
              color: item.color,
              background: withOpacity(item.color, 0.15),
              border: `1.5px solid ${item.color}`,
            }}
          >
            {item.name}
          </Box>
        )}
        <Typography sx={{ fontSize: t(13), color: "rgba(255,255,255,0.6)" }}>{unlockText}</Typography>
      </Box>
      {unlocked ? (
        <Button
          size="small"
          variant="contained"
          onClick={() => onEquip(equipped ? null : item.id)}
          sx={{
            flexShrink: 0,
            color: "#fff",
            textTransform: "none",
            background: equipped ? "rgba(0, 200, 255, 0.15)" : themeState.globalThemeColor.primary,
          }}
        >
          {equipped ? "Unequip" : "Equip"}
        </Button>
      ) : (
        <Typography
          data-testid="locked-badge"
          sx={{
            flexShrink: 0,
            fontSize: t(12),
            color: "rgba(255,255,255,0.6)",
            px: `${d(10)}px`,
            py: `${d(4)}px`,
            borderRadius: "12px",
            background: "rgba(255,255,255,0.08)",
            border: "1px solid rgba(255,255,255,0.16)",
          }}
        >
          Locked
        </Typography>
      )}
    </Box>
  );
}
