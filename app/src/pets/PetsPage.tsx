// The "Pet Companions" page: header with fusion, happiness guide and bestiary, the three tabs
// with their counts, a shimmering grid while pets load, the My Pets grid, and the Eggs and
// Adventures tabs.

import { Box, Icon, Tab, Tabs } from "@mui/material";
import { useCallback, useEffect, useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { bgGradient } from "../services/theme";
import { openTarget, registerTarget, Targets } from "../shell/targets";
import { isRecord } from "../utils/readers";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { SkeletonGridTile, shimmerWrap } from "../widgets/Skeletons";
import { _showAdventureDialog, AdventuresTab } from "./AdventuresTab";
import { _showBestiary } from "./BestiarySheet";
import { EggsTab } from "./EggsTab";
import { _showFusionDialog } from "./FusionSheet";
import { PetCard } from "./PetCard";
import { _showPetDetail } from "./PetDetailSheet";
import { type PetRecord, petId, petNickname, runningAdventureOf } from "./pet-model";
import { _showHappinessGuide, showEvolutionNotice } from "./pet-notices";
import { PetsPageState, PetsTab } from "./pets-page-state";

const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);
/**
 * Least sideways travel, in CSS pixels, for a touch to change the tab; exactly 60 counts, because
 * only smaller distances are rejected.
 */
const SWIPE_PX = 60;

/**
 * The label is the button's accessible name, since its only content is an icon name drawn as a
 * glyph. Passing disabled to the native button is what blocks the click; the cursor and opacity
 * only show it.
 */
function HeaderButton({
  label,
  icon,
  colour,
  fill,
  border,
  onClick,
  disabled,
}: {
  label: string;
  icon: string;
  colour: string;
  fill: string;
  border: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        p: `${t(6)}px`,
        borderRadius: `${t(10)}px`,
        background: fill,
        border: `1px solid ${border}`,
        display: "flex",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Icon sx={{ fontSize: ic(16), color: colour }}>{icon}</Icon>
    </Box>
  );
}

/**
 * Six placeholder tiles fill three rows of the two-column layout. The gap and padding match the
 * real grid's, though the tiles are a little less tall (ratio 0.85 against 0.72).
 */
function LoadingGrid() {
  return shimmerWrap(
    <div
      data-testid="pets-loading"
      style={{
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gap: 10,
        padding: 12,
        overflow: "hidden",
      }}
    >
      {Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder tiles
        <div key={i} style={{ aspectRatio: "0.85" }}>
          <SkeletonGridTile />
        </div>
      ))}
    </div>,
  );
}

/**
 * Draws the loaded pets, or the empty message when the list has none. The page picks this view
 * only after a pets load has succeeded, so an empty list here really means no pets.
 */
function PetsTabView({ state }: { state: PetsPageState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Both hooks stay above the early return below, because React needs the same hooks in the same
  // order on each render, whether or not there are pets. With an empty list the scroller is never
  // mounted, so its ref stays null.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetchPets());
  // Keeps the same function between renders while state is the same object, so the cards' onOpen
  // prop doesn't change needlessly.
  const open = useCallback((pet: PetRecord) => void _showPetDetail(state, pet), [state]);
  if (state._pets.length === 0)
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppEmptyState icon="pets" emoji="🐣" title="No pets yet!" subtitle="Hatch eggs from lootboxes to get pets" />
      </Box>
    );
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box ref={scroller} data-testid="pets-grid-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div
          data-testid="pets-grid"
          style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10, padding: 12 }}
        >
          {state._pets.map((pet, i) => {
            // The id alone can't serve as the key, so it is joined with the index: two pets with
            // id 7 at positions 0 and 1 become "7:0" and "7:1". The same id also decides which
            // card is marked equipped and which has a running adventure.
            const id = petId(pet);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
              <div key={`${id}:${i}`} style={{ aspectRatio: "0.72" }}>
                <PetCard
                  state={state}
                  pet={pet}
                  nickname={petNickname(pet)}
                  equipped={state._equippedPetId !== null && id === state._equippedPetId}
                  hasAdventure={runningAdventureOf(state._adventures, id) !== null}
                  onOpen={open}
                />
              </div>
            );
          })}
        </div>
      </Box>
    </Box>
  );
}

/**
 * Holds one PetsPageState and hands it to the tabs and dialogs, so they all read the same pets,
 * eggs and adventures. Header buttons don't open their sheets directly; they go through
 * openTarget, which relies on the handlers registered in the effect below.
 */
export function PetsPage() {
  const state = useStateObject(() => new PetsPageState());
  useEffect(() => {
    state._showEvolutionDialog = (pet, from, to) => void showEvolutionNotice(pet, from, to);
    // Handlers read state when they are called, not when registered, so the bestiary opens with
    // the pets held at that moment. The adventure target needs a pet record in its arguments and
    // opens nothing without one.
    const offs = [
      registerTarget(Targets.petFusion, () => _showFusionDialog(state)),
      registerTarget(Targets.petHappinessGuide, () => _showHappinessGuide()),
      registerTarget(Targets.petBestiary, () => _showBestiary(state._pets)),
      registerTarget(Targets.petAdventure, (args) =>
        isRecord(args.pet) ? _showAdventureDialog(state, args.pet) : undefined,
      ),
    ];
    // Removes all four registrations on unmount, or before the effect runs again for another state
    // object; otherwise a target could still open a dialog over a page that is gone.
    return () => {
      for (const off of offs) off();
    };
  }, [state]);
  // Kept in a ref because a touch's starting point affects nothing on screen and should not cause
  // a render.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const adventures = state._adventures.length;
  // The order is significant: the tabs carry no explicit value, so MUI numbers them by position,
  // and those numbers must agree with PetsTab. The counts change, so each tab's key is only the
  // first word of its label ("My", "Eggs", "Adventures"); a new label must start with a different
  // word.
  const tabs = [
    `My Pets (${state._pets.length})`,
    `Eggs (${state._eggs.length})`,
    adventures > 0 ? `Adventures (${adventures})` : "Adventures",
  ];

  // The order of these branches matters. Loading covers all three tabs, then the pets error covers
  // My Pets and Eggs, which are filled by the same request. Adventures is left out of that error
  // so that its tab can still be used when the pets load failed.
  let body: React.ReactNode;
  if (state._loading) body = <LoadingGrid />;
  else if (!state._petsLoaded && state._tabIndex !== PetsTab.adventures)
    // a load that never succeeded must not read as "No pets yet!" to someone who has pets
    body = <AppErrorState message="Could not load your pets." onRetry={() => void state._fetchPets()} />;
  else if (state._tabIndex === PetsTab.pets) body = <PetsTabView state={state} />;
  else if (state._tabIndex === PetsTab.eggs) body = <EggsTab state={state} />;
  else body = <AdventuresTab state={state} />;

  return (
    <Box
      data-testid="pets-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), color: "#FFFFFF" }}
    >
      <div style={{ height: t(8) }} />
      <Box sx={{ display: "flex", alignItems: "center", px: `${t(16)}px`, gap: `${t(8)}px` }}>
        <Box sx={{ flex: 1 }} />
        <Icon sx={{ fontSize: ic(20), color: "#FFFFFF" }}>pets</Icon>
        <Box component="h1" sx={{ m: 0, fontSize: t(20), fontWeight: 700, whiteSpace: "nowrap" }}>
          Pet Companions
        </Box>
        <Box sx={{ flex: 1 }} />
        <HeaderButton
          label="Pet fusion"
          icon="local_fire_department"
          colour="#FF5722"
          fill="rgba(255, 87, 34, 0.15)"
          border="rgba(255, 87, 34, 0.4)"
          disabled={state.isActionBusy("fuse")}
          onClick={() => void openTarget(Targets.petFusion)}
        />
        <HeaderButton
          label="Happiness guide"
          icon="info_outline"
          colour="rgba(255, 255, 255, 0.7)"
          fill="rgba(255, 255, 255, 0.1)"
          border="rgba(255, 255, 255, 0.2)"
          onClick={() => void openTarget(Targets.petHappinessGuide)}
        />
        <HeaderButton
          label="Bestiary"
          icon="menu_book"
          colour="rgba(255, 255, 255, 0.7)"
          fill="rgba(255, 255, 255, 0.1)"
          border="rgba(255, 255, 255, 0.2)"
          onClick={() => void openTarget(Targets.petBestiary)}
        />
      </Box>
      <div style={{ height: t(8) }} />
      <Tabs
        value={state._tabIndex}
        onChange={(_, v: number) => state.setTab(v)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { style: { backgroundColor: "#FFFFFF" } } }}
        sx={{ minHeight: 0 }}
      >
        {tabs.map((label) => (
          <Tab
            key={label.split(" ")[0]}
            label={label}
            sx={{
              fontSize: t(14),
              fontWeight: 600,
              textTransform: "none",
              minHeight: 0,
              py: `${t(10)}px`,
              px: `${t(4)}px`,
              color: "rgba(255, 255, 255, 0.54)",
              "&.Mui-selected": { color: "#FFFFFF" },
            }}
          />
        ))}
      </Tabs>
      <Box
        data-testid="pets-tab-body"
        sx={{ flex: 1, minHeight: 0, position: "relative" }}
        onTouchStart={(e) => {
          const p = e.touches[0];
          // A second finger makes touches.length 2 and clears the start, so a pinch is not taken
          // for a swipe.
          swipeStart.current = e.touches.length === 1 && p ? { x: p.clientX, y: p.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = swipeStart.current;
          const p = e.changedTouches[0];
          swipeStart.current = null;
          if (!start || !p) return;
          const dx = p.clientX - start.x;
          // The move must be at least twice as wide as it is high, so that scrolling a list does
          // not switch tabs. From (200, 300) to (120, 330), dx is -80 and the height 30: 80 passes
          // both 60 and 2 × 30, and the next tab opens. With a height of 45 the limit is 90 and
          // the touch is ignored.
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(p.clientY - start.y)) return;
          const next = state._tabIndex + (dx < 0 ? 1 : -1);
          // Swiping past either end does nothing: from index 0 a swipe to the right gives -1,
          // which is refused rather than wrapped round.
          if (next >= 0 && next <= PetsTab.adventures) state.setTab(next);
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
