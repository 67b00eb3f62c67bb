// Page 19: the personal records, 23 cards in 7 tabs. A held record shows its value and the day it
// was set; one not held yet is a dashed ghost card with a hint. A card with history opens a list
// of every time the record was set.

import { Box, Icon, IconButton, Tab, Tabs, Tooltip, Typography } from "@mui/material";
import { useStateObject } from "../app/state-object";
import { bgGradient } from "../services/theme";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState, AppLoadingState } from "../widgets/AppStates";
import {
  _formatDate,
  _formatValue,
  _getHistory,
  _getSetOnDate,
  _hasRecord,
  historyValueText,
  PR_TABS,
  type PrDef,
  tabProgress,
} from "./records-model";
import { _PersonalRecordsPageState } from "./records-state";

/**
 * The accent helper below spells out this same colour as 0, 200, 255, so the two have to change
 * together.
 */
const ACCENT = "#00C8FF";
const GREEN = "#00E676";
const white = (a: number) => `rgba(255, 255, 255, ${a})`;
const accent = (a: number) => `rgba(0, 200, 255, ${a})`;

/**
 * The state object holds the loading flag, the error, the chosen tab and the open cards; this
 * component only turns them into markup. Refresh in the header and retry in the error view both
 * call _fetchRecords, and their promises are dropped with void, so the outcome reaches the screen
 * through the state's fields alone.
 */
export function PersonalRecordsPage() {
  const state = useStateObject(() => new _PersonalRecordsPageState());
  const t = ResponsiveNum.text;
  const s = ResponsiveNum.spacing;
  // Exactly one of three bodies is chosen, and loading is tested first: while _loading is set, an
  // error left in _error is not shown.
  let body: React.ReactNode;
  if (state._loading) body = <AppLoadingState message="Loading personal records..." />;
  else if (state._error !== null)
    body = <AppErrorState message={state._error} onRetry={() => void state._fetchRecords()} />;
  else {
    // An index outside PR_TABS falls back to the first tab's cards, so tab is defined for the code
    // below.
    const tab = PR_TABS[state._tabIndex] ?? PR_TABS[0];
    body = (
      <Box
        role="tabpanel"
        data-testid="records-tab"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pt: `${s(8)}px`, pb: `${s(24)}px` }}
      >
        {tab.defs.map((def) => (
          <PrCard key={def.key} state={state} def={def} />
        ))}
      </Box>
    );
  }
  // The header and the tab bar stay in place for all three bodies, so Refresh and the tabs can be
  // used while loading or after an error. Only the card list scrolls: it takes the remaining
  // height, and its minHeight of 0 lets it shrink below its content. The tab indicator is
  // stretched to full height as a tinted pill, and the z-index values keep it behind the labels.
  return (
    <Box
      data-testid="records-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), overflow: "hidden" }}
    >
      <Box
        sx={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          pt: `calc(env(safe-area-inset-top, 0px) + ${s(16)}px)`,
          px: `${s(16)}px`,
          pb: `${s(12)}px`,
          background: `linear-gradient(135deg, ${accent(0.2)}, ${accent(0.05)})`,
          borderBottom: `1px solid ${accent(0.3)}`,
        }}
      >
        <Icon sx={{ fontSize: ResponsiveNum.icon(20), color: ACCENT }}>emoji_events</Icon>
        <Typography
          sx={{ ml: `${s(10)}px`, flex: 1, fontSize: t(18), fontWeight: 700, color: "#FFFFFF", fontFamily: "Poppins" }}
        >
          Personal Records
        </Typography>
        <Tooltip title="Refresh">
          <IconButton
            aria-label="Refresh"
            onClick={() => void state._fetchRecords()}
            sx={{ minWidth: 44, minHeight: 44, p: 0, color: white(0.9) }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(16) }}>refresh</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          mx: `${s(12)}px`,
          mt: `${s(10)}px`,
          mb: `${s(6)}px`,
          background: "#12152A",
          border: `1px solid ${accent(0.2)}`,
          borderRadius: "12px",
        }}
      >
        <Tabs
          value={state._tabIndex}
          onChange={(_e, i: number) => state.selectTab(i)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Record types"
          slotProps={{
            indicator: { sx: { height: "100%", borderRadius: "10px", background: accent(0.25), zIndex: 0 } },
          }}
          sx={{
            minHeight: 0,
            "& .MuiTab-root": {
              zIndex: 1,
              minHeight: 0,
              minWidth: 0,
              py: 1,
              px: 1.75,
              textTransform: "none",
              color: white(0.78),
              fontSize: t(13),
              fontWeight: 600,
            },
            "& .MuiTab-root.Mui-selected": { color: "#FFFFFF", fontWeight: 700 },
          }}
        >
          {PR_TABS.map((tab) => {
            // The same two numbers feed the ring and the text: 3 held out of 6 gives a fraction of
            // 0.5 and the label 3/6. The division needs a total above zero, since the clamp in
            // ProgressRing does not turn NaN into a number.
            const { done, total } = tabProgress(state, tab.defs);
            return (
              <Tab
                key={tab.label}
                aria-label={tab.label}
                label={
                  <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                    <span style={{ fontSize: t(13) }}>{tab.label}</span>
                    <Box sx={{ mt: "3px", display: "flex", alignItems: "center", gap: "4px" }}>
                      <ProgressRing fraction={done / total} />
                      <span style={{ fontSize: 10, fontWeight: 600 }}>{`${done}/${total}`}</span>
                    </Box>
                  </Box>
                }
              />
            );
          })}
        </Tabs>
      </Box>
      {body}
    </Box>
  );
}

/** A 13 × 13 ring, green once every record of the tab is held. */
function ProgressRing({ fraction }: { fraction: number }) {
  // A stroke is centred on its path, so half of the 1.8 width lies outside the radius: 5.6 + 0.9 =
  // 6.5, which just touches the edge of the box without being cut off.
  const r = (13 - 1.8) / 2;
  // The circumference, about 35.19, is the unit for the dash pattern. At a fraction of 0.5 the
  // dash is about 17.59 long, and the gap after it is a whole circumference, so the pattern cannot
  // start a second dash on the circle.
  const length = 2 * Math.PI * r;
  const full = fraction >= 1;
  // The faint circle is the track and the second one the progress on top. An SVG circle starts at
  // three o'clock, so the quarter turn back makes the arc grow clockwise from the top. The
  // fraction is clamped to 0 to 1 for the dash length.
  return (
    <svg width={13} height={13} viewBox="0 0 13 13" data-testid="tab-ring" data-full={full} aria-hidden>
      <circle cx={6.5} cy={6.5} r={r} fill="none" stroke={white(0.22)} strokeWidth={1.8} />
      <circle
        cx={6.5}
        cy={6.5}
        r={r}
        fill="none"
        stroke={full ? GREEN : ACCENT}
        strokeWidth={1.8}
        strokeDasharray={`${length * Math.min(1, Math.max(0, fraction))} ${length}`}
        transform="rotate(-90 6.5 6.5)"
      />
    </svg>
  );
}

/** The dashed outline of a card not held yet: 7 long dashes, 5 long gaps. */
function GhostBorder() {
  // An SVG rectangle is used because a CSS dashed border gives no control over dash and gap
  // lengths. The 0.75 offset is half the stroke width, and taking 1.5px off the size leaves the
  // same margin on the far sides, so the card's hidden overflow does not clip the line. The
  // drawing lies over the whole card, so pointer events are turned off to let clicks through. It
  // is positioned against the card, which must stay position: relative.
  return (
    <svg
      aria-hidden
      data-testid="ghost-border"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    >
      <rect
        x={0.75}
        y={0.75}
        style={{ width: "calc(100% - 1.5px)", height: "calc(100% - 1.5px)" }}
        rx={12}
        ry={12}
        fill="none"
        stroke={white(0.3)}
        strokeWidth={1.5}
        strokeDasharray="7 5"
      />
    </svg>
  );
}

/**
 * The card keeps no state of its own. Whether it is open is looked up in _expandedKeys by def.key,
 * so two defs sharing a key would open and close together, even across tabs.
 */
function PrCard({ state, def }: { state: _PersonalRecordsPageState; def: PrDef }) {
  const t = ResponsiveNum.text;
  const s = ResponsiveNum.spacing;
  const unlocked = _hasRecord(state, def);
  const history = _getHistory(state, def);
  const open = state._expandedKeys.has(def.key);
  // A held record can still have no date; setOn is then null and the "Set on" line is left out.
  const setOn = unlocked ? _getSetOnDate(state, def) : null;
  // Opening depends on the history alone, not on unlocked. Without entries the header gets no
  // role, tab stop or handlers, so it is neither focusable nor announced as a button. The list
  // below tests canOpen as well as open, because a key can still be marked as expanded when its
  // history is empty.
  const canOpen = history.length > 0;
  // A held card has a real border; one not held has none and gets GhostBorder as its last child
  // instead. Its value box shows "?:??" for a time record and "? km" for the others. History rows
  // are numbered from #1 in the order _getHistory returns them, with the first value in the accent
  // colour, and a missing set_at reaches _formatDate as an empty string.
  return (
    <Box sx={{ px: `${s(16)}px`, py: `${s(6)}px` }}>
      <Box
        data-testid="record-card"
        data-key={def.key}
        data-unlocked={unlocked}
        sx={{
          position: "relative",
          borderRadius: "12px",
          background: "linear-gradient(135deg, #12152A, #0D1020)",
          border: unlocked ? `1.2px solid ${accent(0.45)}` : "none",
          overflow: "hidden",
        }}
      >
        <Box
          role={canOpen ? "button" : undefined}
          tabIndex={canOpen ? 0 : undefined}
          aria-expanded={canOpen ? open : undefined}
          aria-label={canOpen ? `${def.label} history` : undefined}
          onClick={canOpen ? () => state.toggleExpanded(def.key) : undefined}
          onKeyDown={
            canOpen
              ? (e) => {
                  // The header is a Box with a button role, which browsers do not activate from
                  // the keyboard, so Enter and Space are handled here to match a click.
                  if (e.key === "Enter" || e.key === " ") state.toggleExpanded(def.key);
                }
              : undefined
          }
          sx={{
            display: "flex",
            alignItems: "center",
            px: `${s(16)}px`,
            py: `${s(12)}px`,
            cursor: canOpen ? "pointer" : "default",
          }}
        >
          <Icon sx={{ fontSize: ResponsiveNum.icon(20), color: unlocked ? ACCENT : white(0.38) }}>
            {unlocked ? "emoji_events" : "military_tech"}
          </Icon>
          <Box sx={{ ml: `${s(12)}px`, flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: t(13), fontWeight: 600, color: unlocked ? "#FFFFFF" : white(0.55) }}>
              {def.label}
            </Typography>
            {unlocked && setOn !== null && (
              <Typography sx={{ fontSize: t(12), color: white(0.82) }}>{`Set on ${setOn}`}</Typography>
            )}
            {!unlocked && (
              <Typography sx={{ fontSize: t(12), fontStyle: "italic", color: white(0.42) }}>
                {def.unlockHint}
              </Typography>
            )}
          </Box>
          <Box
            data-testid="record-value"
            sx={{
              px: `${s(10)}px`,
              py: `${s(5)}px`,
              borderRadius: "10px",
              fontFamily: "Orbitron, sans-serif",
              fontSize: t(15),
              fontWeight: 700,
              whiteSpace: "nowrap",
              ...(unlocked
                ? { color: "#FFFFFF", background: accent(0.15), border: `1px solid ${accent(0.42)}` }
                : { color: white(0.28), background: white(0.05) }),
            }}
          >
            {unlocked ? _formatValue(state, def) : def.isTime ? "?:??" : "? km"}
          </Box>
          {canOpen && (
            <Icon sx={{ ml: `${s(8)}px`, fontSize: ResponsiveNum.icon(16), color: white(0.8) }}>
              {open ? "keyboard_arrow_up" : "keyboard_arrow_down"}
            </Icon>
          )}
        </Box>
        {open && canOpen && (
          <Box data-testid="record-history" sx={{ borderTop: `1px solid ${white(0.18)}` }}>
            {history.map((entry, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the history is shown in reply order and never reordered
                key={i}
                sx={{ display: "flex", alignItems: "center", px: `${s(16)}px`, py: `${s(8)}px` }}
              >
                <Typography sx={{ fontSize: t(12), fontWeight: 600, color: white(0.75) }}>{`#${i + 1}`}</Typography>
                <Typography sx={{ ml: `${s(12)}px`, flex: 1, fontSize: t(12), color: white(0.88) }}>
                  {_formatDate(entry.set_at == null ? "" : String(entry.set_at))}
                </Typography>
                <Typography sx={{ fontSize: t(13), fontWeight: 600, color: i === 0 ? ACCENT : "#FFFFFF" }}>
                  {historyValueText(def, entry)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {!unlocked && <GhostBorder />}
      </Box>
    </Box>
  );
}
