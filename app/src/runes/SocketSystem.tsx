// The eight rune sockets with the total socketed power, each socket's menu (take its rune out,
// or equip another kind), and the bonus totals the server worked out, with the set bonus.

import { Box, Icon, IconButton, Tooltip } from "@mui/material";
import { useCallback } from "react";
import { type RouteHandle, showModalBottomSheet } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { withOpacity } from "../utils/color";
import { percentText, type Rune, type UserSockets } from "./rune-models";
import { accent, Badge, ic, RuneTypeIcon, t, usePageState, useRuneColor } from "./rune-visuals";
import { isSocketed, runeInSocket, totalSocketedPower } from "./runes-logic";
import type { RunesPageState } from "./runes-page-state";

const CYAN = "#00C8FF";
/**
 * Shared by the socket panel and the bonus panel, so the two keep the same frame.
 */
const BOX = {
  padding: t(12),
  borderRadius: t(14),
  background: "rgba(255, 255, 255, 0.05)",
  border: "1px solid rgba(255, 255, 255, 0.12)",
} as const;

/**
 * One socket as a button, dashed when empty and coloured when filled; a tap opens the menu for
 * that socket in both cases. n counts from 1, as in the server's socket_1 to socket_8, and is the
 * number passed on when a rune is put in or taken out.
 */
function SocketTile({ state, n, rune }: { state: RunesPageState; n: number; rune: Rune | null }) {
  const log = useCallback(
    (key: string, message: string, error: unknown) => state._logUiFallbackOnce(key, message, error),
    [state],
  );
  // Has to run before the return for an empty socket, because React needs the same hooks in the
  // same order on each draw and a tile can go from empty to filled. That is why the rune is read
  // with ?. and grey steps in when there is none.
  const colour = useRuneColor(
    rune?.iconColor ?? "",
    rune?.rarityColor ?? "#9E9E9E",
    rune?.rarityColor ?? "#9E9E9E",
    log,
    "socketRuneColorParse",
    "Failed parsing socket rune icon color",
  );
  // Built on each draw, so the sizes follow the current screen width: at a scale of 0.6 the 75
  // becomes 45. The radius is a text with its unit because sx multiplies a bare number there by
  // the theme's own radius, whereas a width or height above 1 is taken as pixels.
  const base = {
    width: t(75),
    height: t(75),
    borderRadius: "12px",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    cursor: "pointer",
    color: "#FFFFFF",
    padding: 0,
  } as const;
  // The menu is opened with null, which leaves out its row for the current rune and shows just the
  // list to choose from.
  if (!rune) {
    return (
      <Box
        component="button"
        type="button"
        data-testid={`rune-socket-${n}`}
        data-state="empty"
        aria-label={`Socket ${n}`}
        onClick={() => _showSocketMenu(state, n, null)}
        sx={{ ...base, background: "rgba(255, 255, 255, 0.03)", border: "1px dashed rgba(255, 255, 255, 0.2)" }}
      >
        <Icon sx={{ fontSize: ic(20), color: "rgba(255, 255, 255, 0.3)" }}>auto_fix_high</Icon>
        <span style={{ fontSize: t(10), color: "rgba(255, 255, 255, 0.6)" }}>{`Slot ${n}`}</span>
        <span style={{ fontSize: t(9), color: "rgba(255, 255, 255, 0.4)" }}>Empty</span>
      </Box>
    );
  }
  // The fill uses the icon colour and the border and glow use the rarity colour. The badge has
  // room for one letter, so "epic" shows as E; charAt gives an empty text for an empty rarity,
  // where indexing with [0] would give undefined and make toUpperCase throw.
  return (
    <Box
      component="button"
      type="button"
      data-testid={`rune-socket-${n}`}
      data-state="filled"
      data-rune-id={rune.runeId}
      aria-label={`Socket ${n}: ${rune.name}`}
      onClick={() => _showSocketMenu(state, n, rune)}
      sx={{
        ...base,
        background: withOpacity(colour, 0.3),
        border: `2px solid ${rune.rarityColor}`,
        boxShadow: `0 0 10px ${withOpacity(rune.rarityColor, 0.5)}`,
      }}
    >
      <RuneTypeIcon type={rune.type} size={ic(22)} />
      <Badge testId="socket-rarity" text={rune.rarity.charAt(0).toUpperCase()} colour={rune.rarityColor} />
      <span
        style={{
          position: "absolute",
          right: t(3),
          bottom: t(3),
          fontSize: t(9),
          fontWeight: 700,
          padding: `0 ${t(3)}px`,
          borderRadius: 4,
          background: "rgba(0, 0, 0, 0.7)",
        }}
      >
        {rune.powerLevel}
      </span>
    </Box>
  );
}

/**
 * Lays out the sockets in server order under the power total. The sockets hold rune kind ids, so
 * each one is matched with the inventory to get the rune that its tile draws. The total is
 * likewise worked out from the unfiltered inventory together with the sockets.
 */
export function SocketSystem({ state, sockets }: { state: RunesPageState; sockets: UserSockets }) {
  // Each read of this property makes a new array, so it is read once. The index is one below the
  // socket number: in [7, null, null, null, null, null, null, 12] rune 7 belongs to socket 1 and
  // rune 12 to socket 8.
  const values = sockets.sockets;
  return (
    <div style={BOX} data-testid="rune-socket-system">
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: t(10) }}>
        <span style={{ fontSize: t(15), fontWeight: 700 }}>
          <DialogName>Socket System</DialogName>
        </span>
        <span
          data-testid="rune-socket-power"
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: t(3),
            padding: `${t(3)}px ${t(10)}px`,
            borderRadius: t(12),
            fontSize: t(12),
            fontWeight: 700,
            background: accent(),
          }}
        >
          <Icon sx={{ fontSize: ic(14) }}>bolt</Icon>
          {`Power: ${totalSocketedPower(state._runes, sockets)}`}
        </span>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: t(8), justifyContent: "center" }}>
        {values.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sockets are fixed positions
          <SocketTile key={i} state={state} n={i + 1} rune={runeInSocket(state._runes, v)} />
        ))}
      </div>
    </div>
  );
}

/**
 * One bonus with its total and, in brackets, the share that comes from the set. The label also
 * makes the test id in lower case, so "SP" is found as rune-bonus-sp and renaming a label changes
 * the id.
 */
function BonusChip({
  icon,
  label,
  colour,
  total,
  setPart,
}: {
  icon: string;
  label: string;
  colour: string;
  /**
   * A fraction with the set's share already added by the caller: 0.10 from the runes and 0.05 from
   * the set arrive here as 0.15.
   */
  total: number;
  /**
   * The part of total owed to the set, not an extra to add on top. At zero or below, the brackets
   * are left out.
   */
  setPart: number;
}) {
  return (
    <div style={{ textAlign: "center" }} data-testid={`rune-bonus-${label.toLowerCase()}`}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: t(3), color: colour }}>
        <Icon sx={{ fontSize: ic(16) }}>{icon}</Icon>
        <span style={{ fontSize: t(12), fontWeight: 700 }}>{label}</span>
      </div>
      <div style={{ fontSize: t(14), fontWeight: 700 }}>
        {`+${percentText(total)}%`}
        {setPart > 0 && (
          <span style={{ marginLeft: t(4), fontSize: t(11), color: accent() }}>{`(+${percentText(setPart)}%)`}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the bonus figures that came with the sockets and adds just the set's share to each.
 * Nothing is summed from the runes here, so the figures change when new sockets are loaded and not
 * before. The set badge follows hasSetBonus, for which a single set bonus above zero is enough.
 */
export function TotalBonuses({ sockets }: { sockets: UserSockets }) {
  return (
    <div style={BOX} data-testid="rune-total-bonuses">
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <BonusChip
          icon="bolt"
          label="SP"
          colour="#42A5F5"
          total={sockets.totalSpBonus + sockets.setSpBonus}
          setPart={sockets.setSpBonus}
        />
        <BonusChip
          icon="paid"
          label="SC"
          colour="#66BB6A"
          total={sockets.totalScBonus + sockets.setScBonus}
          setPart={sockets.setScBonus}
        />
        <BonusChip
          icon="favorite"
          label="TH"
          colour="#EF5350"
          total={sockets.totalThBonus + sockets.setThBonus}
          setPart={sockets.setThBonus}
        />
      </div>
      {sockets.hasSetBonus && (
        <div style={{ display: "flex", justifyContent: "center", marginTop: t(8) }}>
          <span
            data-testid="rune-set-bonus"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: t(4),
              padding: `${t(3)}px ${t(10)}px`,
              borderRadius: t(12),
              fontSize: t(12),
              fontWeight: 700,
              background: accent(),
            }}
          >
            <Icon sx={{ fontSize: ic(14) }}>star</Icon>
            Set Bonus Active!
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The sheet for one socket: the rune now in it with a button to take it out, then the whole
 * inventory to equip from. The list is taken from the state without the page's filters, so a rune
 * hidden in the grid can still be picked here. Each action closes the sheet and leaves the request
 * to the page state.
 */
function SocketMenu({
  state,
  n,
  rune,
  handle,
}: {
  state: RunesPageState;
  n: number;
  /**
   * The rune that was in the socket when the menu was opened. It is a fixed value, unlike the list
   * below it, which is read from the state on each draw.
   */
  rune: Rune | null;
  /**
   * Closes this sheet. It carries no result, hence the undefined passed to pop.
   */
  handle: RouteHandle<void>;
}) {
  usePageState(state);
  return (
    <div data-testid="rune-socket-menu" style={{ color: "#FFFFFF", padding: t(16), overflowY: "auto" }}>
      <div style={{ fontSize: t(17), fontWeight: 700, marginBottom: t(10) }}>{`Socket ${n}`}</div>
      {rune && (
        <>
          <div
            style={{ display: "flex", alignItems: "center", gap: t(10), marginBottom: t(10) }}
            data-testid="rune-socket-current"
          >
            <RuneTypeIcon type={rune.type} size={ic(22)} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: t(14), fontWeight: 600 }}>{rune.name}</div>
              <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.7)" }}>{rune.statsText}</div>
            </div>
            <Tooltip title="Decrease" disableInteractive>
              <IconButton
                aria-label="Decrease"
                onClick={() => {
                  // The sheet is closed before the request starts, so it doesn't stay open over a
                  // page that is reloading.
                  handle.pop(undefined);
                  // The socket number alone says what to take out; the rune is not passed. The
                  // promise is left to run, since the menu has nothing to do once it settles.
                  void state._unequipRune(n);
                }}
                sx={{ color: "#F44336" }}
              >
                <Icon>remove_circle</Icon>
              </IconButton>
            </Tooltip>
          </div>
          <div style={{ height: 1, background: "rgba(255, 255, 255, 0.12)", margin: `${t(6)}px 0 ${t(10)}px` }} />
        </>
      )}
      <div style={{ fontSize: t(13), marginBottom: t(8), color: "rgba(255, 255, 255, 0.8)" }}>
        Select a rune to equip:
      </div>
      {state._runes.map((r, i) => {
        // The question is put by rune kind and without the number of this socket, so a kind worn
        // in another socket is marked here too. Two inventory entries of one kind are both marked,
        // even if just one piece is in use.
        const socketed = isSocketed(state._sockets, r.runeId);
        // The faded look and aria-disabled only describe the row. What keeps a socketed kind from
        // being equipped again is that it gets a check mark in place of the button, so that choice
        // further down must stay tied to the same flag.
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: one kind may come in two entries
            key={`${r.inventoryId}:${i}`}
            data-testid="rune-socket-choice"
            data-rune-id={r.runeId}
            aria-disabled={socketed}
            style={{
              display: "flex",
              alignItems: "center",
              gap: t(10),
              padding: `${t(6)}px 0`,
              opacity: socketed ? 0.6 : 1,
            }}
          >
            <div
              style={{
                width: t(40),
                height: t(40),
                borderRadius: 8,
                background: withOpacity(r.rarityColor, 0.3),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                flexShrink: 0,
              }}
            >
              <RuneTypeIcon type={r.type} size={ic(20)} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: "flex", alignItems: "center", gap: t(6) }}>
                <span
                  style={{
                    fontSize: t(13),
                    fontWeight: 600,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {r.name}
                </span>
                <Badge text={r.rarity.toUpperCase()} colour={r.rarityColor} />
              </div>
              <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.7)" }}>{r.statsText}</div>
            </div>
            {socketed ? (
              <Icon sx={{ color: "#4CAF50" }} role="img" aria-hidden={false} aria-label="Equipped">
                check_circle
              </Icon>
            ) : (
              <Tooltip title="Increase" disableInteractive>
                <IconButton
                  aria-label="Increase"
                  onClick={() => {
                    // Closed first for the same reason as when taking a rune out.
                    handle.pop(undefined);
                    // Passes the whole rune and the target socket. When the socket is already
                    // filled, the menu does not take the old rune out first; the swap is one
                    // single call.
                    void state._equipRune(r, n);
                  }}
                  sx={{ color: CYAN }}
                >
                  <Icon>add_circle</Icon>
                </IconButton>
              </Tooltip>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Opens the menu for socket n. The promise stands for the sheet and not for the change: equipping
 * and taking out are started without being awaited, so code that waits here can't assume that the
 * sockets are up to date.
 */
export async function _showSocketMenu(state: RunesPageState, n: number, rune: Rune | null): Promise<void> {
  await showModalBottomSheet<void>((handle) => <SocketMenu state={state} n={n} rune={rune} handle={handle} />, {
    name: "rune-socket-menu",
  });
}
