// Page 10 of the app: the prize-money wallet. The balance card with any pending payout, and three
// tabs: the transactions, the prizes won in the premium competition, and the PayPal payout form.
// The shell's page frame supplies the app bar.

import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  InputAdornment,
  Tab,
  Tabs,
  TextField,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { activeThemePack, themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { GlassCard } from "../widgets/GlassCard";
import { SkeletonBox, SkeletonTransactionRow, shimmerWrap } from "../widgets/Skeletons";
import {
  _formatCurrency,
  type LeaderboardWinning,
  type WalletPageState as State,
  WalletPageState,
  type WalletTransaction,
  type WalletUi,
} from "./wallet-state";

/**
 * Sizes go through these two helpers inside the render functions, not once at module level, so
 * each render asks ResponsiveNum again.
 */
const d = (v: number) => ResponsiveNum.dimension(v);
const t = (v: number) => ResponsiveNum.text(v);
const PAYPAL_BLUE = "#0070BA";
/**
 * The _BG and _INK constants work as pairs, a pale ground with a dark ink. Amber marks pending,
 * red marks outgoing money and other unfinished statuses, green marks incoming money. Change both
 * halves together to keep the text readable.
 */
const AMBER_BG = "#FFECB3";
const AMBER_INK = "#FF6F00";
const RED_BG = "#FFCDD2";
const RED_INK = "#D32F2F";
const GREEN_BG = "#C8E6C9";
const GREEN_INK = "#388E3C";
/**
 * How long a page message stays, counted from the latest message and not from the first.
 */
const SNACK_MS = 4000;

/** A number member as it is drawn: anything that is not a finite number is 0. */
const amountOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * The fallback replaces values that are not strings. An empty string is kept, so a transaction
 * with the description "" is drawn with a blank title, not with "Transaction".
 */
const textOf = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);

/** The colour of a prize place. */
export function _getRankColor(rank: number): string {
  if (rank === 1) return "#FFC107";
  if (rank === 2) return "#E0E0E0";
  if (rank === 3) return "#A1887F";
  // All other ranks land here, including the 0 that WinningCard uses for an unusable rank. The
  // theme colour is read at the call, so it is the one in force at that render.
  return themeState.globalThemeColor.primary;
}

/**
 * Asks before money is requested and resolves to a plain boolean. Cancel pops false and Confirm
 * pops true; the comparison with true at the end turns any other outcome, such as a dialog closed
 * without an answer, into a no.
 */
function confirmWithdrawal(money: string): Promise<boolean> {
  return showDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>Confirm Withdrawal</DialogTitle>
        <DialogContent>{`Request withdrawal of ${money} via PayPal?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => h.pop(true)}>
            Confirm
          </Button>
        </DialogActions>
      </>
    ),
    { name: "confirm-withdrawal" },
  ).then((answer) => answer === true);
}

/**
 * Opens a spinner that a tap on the barrier can't dismiss and returns the function that closes it.
 * The dialog hands out its handle h when its builder runs, which may be later than the moment the
 * caller wants to close, so both orders have to work.
 */
function showProgress(): () => void {
  // pop is filled in by the builder, and closeEarly remembers a close that was asked for before
  // that. Together they make sure that a very fast request doesn't leave the spinner standing with
  // no way to close it.
  let pop: (() => void) | null = null;
  let closeEarly = false;
  // The dialog's own promise is dropped on purpose: nothing waits for a result, and closing goes
  // through the returned function.
  void showDialog<void>(
    (h) => {
      pop = () => h.pop();
      // The close was already requested, so the dialog goes away at once. The pop waits for a
      // microtask because the builder is still producing its content, and popping in the middle of
      // that would change the dialogs during a render.
      if (closeEarly) queueMicrotask(() => h.pop());
      return (
        <Box data-testid="withdrawal-progress" sx={{ p: "28px", display: "flex", justifyContent: "center" }}>
          <CircularProgress sx={{ color: themeState.globalThemeColor.primary }} aria-label="Sending request" />
        </Box>
      );
    },
    { name: "withdrawal-progress", barrierDismissible: false },
  );
  // Example: if the request settles before the builder has run, pop is still null, closeEarly
  // becomes true and the builder closes the dialog itself. Otherwise pop is set and closes it
  // directly.
  return () => {
    if (pop) pop();
    else closeEarly = true;
  };
}

/**
 * Draws one of three views from the state object: the skeleton while loading, the error view with
 * Retry after a failed load, and otherwise the wallet. Loading is tested first, so it hides an
 * earlier failure while it is set. The message box lies over whichever view is showing, which is
 * why the root is positioned relative.
 */
export function WalletPage() {
  // The id serves as the React key of the message box, so a new message, even with the same text,
  // normally gets a fresh element instead of a silent update of the old one.
  const [snack, setSnack] = useState<{ text: string; id: number } | null>(null);
  // Kept in a ref because changing the timer must not cause a render, and because pageSnack and
  // the unmount cleanup both need the current one.
  const snackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The callbacks through which the state object reaches the screen: the question, the spinner and
  // the page message. useRef keeps the object of the first render, which stays valid because
  // pageSnack uses nothing but a ref and a state setter, and both are stable across renders.
  const ui = useRef<WalletUi>({
    confirm: confirmWithdrawal,
    showProgress,
    pageSnack: (text) => {
      // Without this the old timer would cut the new message short. With messages at 0 s and 3 s,
      // the second would vanish at 4 s instead of 7 s.
      if (snackTimer.current) clearTimeout(snackTimer.current);
      setSnack({ text, id: Date.now() });
      snackTimer.current = setTimeout(() => setSnack(null), SNACK_MS);
    },
  });
  // With the empty dependency list the cleanup runs when the page unmounts, so a pending timer
  // doesn't set state on a page that is gone.
  useEffect(
    () => () => {
      if (snackTimer.current) clearTimeout(snackTimer.current);
    },
    [],
  );
  // The form texts, the selected tab and the loaded figures all live in this object, and the page
  // has no other subscription to it, so redrawing after a change depends on this hook. The page
  // itself calls _loadWalletData just for Retry.
  const state = useStateObject(() => new WalletPageState(ui.current));
  const [from, to] = activeThemePack().gradient;
  return (
    <Box
      data-testid="wallet-page"
      sx={{
        position: "relative",
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    >
      {state._loading ? (
        <WalletSkeleton />
      ) : state._loadFailed ? (
        <AppErrorState message="Could not load your wallet." onRetry={() => void state._loadWalletData()} />
      ) : (
        <LoadedWallet state={state} />
      )}
      {snack && (
        <Box
          key={snack.id}
          role="status"
          data-testid="wallet-snack"
          sx={{
            position: "absolute",
            left: 12,
            right: 12,
            bottom: 12,
            zIndex: 5,
            p: "12px 16px",
            borderRadius: "8px",
            background: "#323232",
            color: "#FFFFFF",
            fontSize: 14,
            boxShadow: "0 3px 10px rgba(0, 0, 0, 0.4)",
          }}
        >
          {snack.text}
        </Box>
      )}
    </Box>
  );
}

/**
 * Imitates the layout of the loaded page, a balance card, the tab bar and eight rows, so the
 * content doesn't jump much when it replaces this. The rows never reorder, so the index is good
 * enough as a key.
 */
function WalletSkeleton() {
  return (
    <Box data-testid="wallet-skeleton" aria-busy="true" sx={{ p: "16px" }}>
      {shimmerWrap(
        <div>
          <SkeletonBox height={120} radius={16} />
          <div style={{ height: 16 }} />
          <SkeletonBox height={44} radius={12} />
          <div style={{ height: 8 }} />
          {Array.from({ length: 8 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
            <SkeletonTransactionRow key={i} />
          ))}
        </div>,
      )}
    </Box>
  );
}

/**
 * The balance card and the tabs stay put while the box below them scrolls. That box needs
 * minHeight 0, since a flex child otherwise refuses to shrink below its content and would push
 * past the page instead of scrolling.
 */
function LoadedWallet({ state }: { state: State }) {
  const theme = themeState.globalThemeColor.primary;
  // Tabs have no explicit values, so MUI numbers them by position: 0, 1 and 2 must match the _tab
  // checks below, and reordering the Tab elements means changing those too. The unselected panels
  // are unmounted, but the typed amount and e-mail survive a tab change because they are held in
  // the state object.
  return (
    <>
      <BalanceOverview state={state} />
      <Tabs
        value={state._tab}
        onChange={(_, v: number) => state.setTab(v)}
        variant="fullWidth"
        TabIndicatorProps={{ sx: { background: theme } }}
        sx={{
          flexShrink: 0,
          minHeight: 56,
          "& .MuiTab-root": {
            color: "rgba(255, 255, 255, 0.7)",
            textTransform: "none",
            minHeight: 56,
            minWidth: 0,
            px: "4px",
            fontSize: 12,
            lineHeight: 1.2,
          },
          "& .MuiTab-root.Mui-selected": { color: "#FFFFFF", fontWeight: 700 },
        }}
      >
        <Tab icon={<Icon>list</Icon>} iconPosition="top" label="Transactions" />
        <Tab icon={<Icon>emoji_events</Icon>} iconPosition="top" label="Leaderboard Winnings" />
        <Tab icon={<Icon>currency_exchange</Icon>} iconPosition="top" label="Withdraw" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: "12px 16px 24px" }}>
        {state._tab === 0 && <TransactionsTab state={state} />}
        {state._tab === 1 && <WinningsTab state={state} />}
        {state._tab === 2 && <WithdrawTab state={state} />}
      </Box>
    </>
  );
}

/**
 * Shows the balance and the pending sum as two separate figures; nothing is subtracted here. The
 * amber strip is left out when the pending sum is 0. A negative balance is drawn with its sign
 * after the dollar, so -5 reads "$-5.00".
 */
function BalanceOverview({ state }: { state: State }) {
  return (
    <Box sx={{ p: "16px 16px 8px", flexShrink: 0 }}>
      <GlassCard
        width="100%"
        padding={d(18)}
        child={
          <Box data-testid="wallet-balance-card">
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontSize: t(14), color: "rgba(255, 255, 255, 0.75)" }}>Available Balance</Box>
                <Box data-testid="wallet-balance" sx={{ fontSize: t(34), fontWeight: 800 }}>
                  {_formatCurrency(state._balance)}
                </Box>
              </Box>
              <Icon sx={{ fontSize: ResponsiveNum.icon(40), color: "rgba(255, 255, 255, 0.85)" }}>
                account_balance_wallet
              </Icon>
            </Box>
            {state._pendingWithdrawals > 0 && (
              <Box
                data-testid="wallet-pending"
                sx={{
                  mt: "10px",
                  display: "flex",
                  alignItems: "center",
                  gap: "6px",
                  p: "6px 10px",
                  borderRadius: "10px",
                  background: AMBER_BG,
                  border: "1px solid #FFA000",
                  color: AMBER_INK,
                  fontWeight: 600,
                  fontSize: t(13),
                }}
              >
                <Icon sx={{ fontSize: 18, color: "#FFA000" }}>schedule</Icon>
                {`Pending: ${_formatCurrency(state._pendingWithdrawals)}`}
              </Box>
            )}
          </Box>
        }
      />
    </Box>
  );
}

/**
 * The icon is passed as its Material name, which Icon renders as text that the icon font turns
 * into a picture. A missing or empty subtitle leaves its line out altogether.
 */
function EmptyTab({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  return (
    <Box sx={{ textAlign: "center", py: 6, color: "rgba(255, 255, 255, 0.8)" }}>
      <Icon sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.5)" }}>{icon}</Icon>
      <Box sx={{ fontWeight: 700, mt: 1 }}>{title}</Box>
      {subtitle && <Box sx={{ fontSize: 13, mt: 0.5, color: "rgba(255, 255, 255, 0.6)" }}>{subtitle}</Box>}
    </Box>
  );
}

function TransactionsTab({ state }: { state: State }) {
  if (state._transactions.length === 0) return <EmptyTab icon="receipt_long" title="No transactions yet" />;
  // Cards keep the order of the list. They hold no state of their own, so index keys do no harm
  // when a reload shifts the entries.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {state._transactions.map((tx, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without ids
        <TransactionCard key={i} tx={tx} />
      ))}
    </Box>
  );
}

/**
 * Draws one entry from server data that it doesn't take on trust: a number, text or status of the
 * wrong kind falls back to something drawable instead of breaking the list.
 */
function TransactionCard({ tx }: { tx: WalletTransaction }) {
  // An amount sent as the text "5" is not a number and is drawn as 0.
  const amount = amountOf(tx.amount);
  // Either sign of income is enough. A credit of -4 is incoming through its type, and a positive
  // amount is incoming whatever its type. The rest, including 0 without the type "credit", is
  // outgoing. This one flag sets the arrow, the colours and the leading sign.
  const incoming = tx.type === "credit" || amount > 0;
  // A missing status means a finished transaction, which gets no badge. The comparisons are exact
  // and case-sensitive: "pending" gives an amber badge, while "failed" gives a red one reading
  // FAILED.
  const status = tx.status === undefined || tx.status === null ? "completed" : String(tx.status);
  // The amount is formatted from its absolute value because the sign in front comes from the
  // direction. Formatting -3 directly would give "-$-3.00" instead of "-$3.00".
  return (
    <GlassCard
      width="100%"
      padding="12px"
      borderRadius={14}
      child={
        <Box data-testid="wallet-transaction" sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              flexShrink: 0,
              background: incoming ? GREEN_BG : RED_BG,
            }}
          >
            <Icon sx={{ color: incoming ? GREEN_INK : RED_INK, fontSize: 20 }}>
              {incoming ? "arrow_downward" : "arrow_upward"}
            </Icon>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: t(14) }}>{textOf(tx.description, "Transaction")}</Box>
            <Box sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.6)" }}>{textOf(tx.date, "")}</Box>
            {status !== "completed" && <StatusBadge text={status.toUpperCase()} pending={status === "pending"} />}
          </Box>
          <Box sx={{ fontWeight: 800, fontSize: t(15), color: incoming ? GREEN_INK : RED_INK }}>
            {`${incoming ? "+" : "-"}${_formatCurrency(Math.abs(amount))}`}
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Callers pass the text already in capitals, and pending chooses between amber and red, so the
 * colour doesn't depend on the wording.
 */
function StatusBadge({ text, pending }: { text: string; pending: boolean }) {
  return (
    <Box
      component="span"
      data-testid="wallet-status"
      sx={{
        display: "inline-block",
        mt: "4px",
        px: "6px",
        borderRadius: "6px",
        fontSize: 10,
        fontWeight: 700,
        color: pending ? AMBER_INK : RED_INK,
        background: pending ? AMBER_BG : RED_BG,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Follows the same pattern as the transactions: a hint when the list is empty, otherwise one card
 * per entry in list order.
 */
function WinningsTab({ state }: { state: State }) {
  if (state._leaderboardWinnings.length === 0)
    return (
      <EmptyTab
        icon="emoji_events"
        title="No leaderboard winnings yet"
        subtitle="Compete in Premium Leaderboards to earn!"
      />
    );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {state._leaderboardWinnings.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without ids
        <WinningCard key={i} winning={w} />
      ))}
    </Box>
  );
}

/**
 * One colour, taken from the rank, tints the whole card; the different opacities give the ground,
 * the border and the rank tile.
 */
function WinningCard({ winning }: { winning: LeaderboardWinning }) {
  // A rank that is not a whole number, such as 2.5 or the text "1", becomes 0. The card then shows
  // "#0" in the theme colour instead of a medal colour.
  const rank = typeof winning.rank === "number" && Number.isInteger(winning.rank) ? winning.rank : 0;
  const c = _getRankColor(rank);
  // Anything but exactly "paid" gets the PENDING badge, a missing status included. This is the
  // reverse of TransactionCard, where a missing status means completed.
  const paid = winning.status === "paid";
  return (
    <Box
      data-testid="wallet-winning"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        p: "12px",
        borderRadius: "14px",
        background: `linear-gradient(135deg, ${withOpacity(c, 0.15)}, ${withOpacity(c, 0.05)})`,
        border: `1px solid ${withOpacity(c, 0.4)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: "10px",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
          background: withOpacity(c, 0.3),
          color: c,
          fontWeight: 800,
        }}
      >
        {`#${rank}`}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: t(14) }}>{`Premium Leaderboard - ${textOf(winning.period, "")}`}</Box>
        <Box sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.65)" }}>
          {`Rank #${rank} • ${textOf(winning.date, "")}`}
        </Box>
        {!paid && <StatusBadge text="PENDING" pending />}
      </Box>
      <Box sx={{ textAlign: "center", color: c }}>
        <Box sx={{ fontWeight: 800 }}>{_formatCurrency(amountOf(winning.prize))}</Box>
        <Icon sx={{ fontSize: 18 }}>emoji_events</Icon>
      </Box>
    </Box>
  );
}

/**
 * Shared by both inputs of the payout form. The e-mail field spreads it first and then replaces
 * the whole outline entry with its own blue one; with the spread last, the pale border would win.
 */
const FIELD_SX = {
  "& .MuiOutlinedInput-root": {
    color: "#FFFFFF",
    fontSize: 15,
    borderRadius: "12px",
    background: "rgba(255, 255, 255, 0.06)",
  },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.25)" },
} as const;

/**
 * The form appears for a balance above 0; zero and negative balances get the locked panel instead.
 * Both inputs are controlled by the state object and pass on each keystroke as raw text. The
 * amount is not examined here, so an empty or unreadable one still reaches _handleWithdrawal.
 */
function WithdrawTab({ state }: { state: State }) {
  // Blanks count, as the text isn't trimmed: three spaces have length 3 and make the button live,
  // and the withdrawal handler then answers with the empty-address message. Trimming here would
  // keep that message from appearing for a field of blanks.
  const hasEmail = state._email.length > 0;
  // The button is switched off by leaving out its click handler and setting aria-disabled, not by
  // MUI's disabled property, so it keeps the colours given here. The grey, the label and the
  // missing handler all hang on hasEmail and must change together. The hover colour repeats the
  // normal one because MUI would otherwise darken a contained button under the pointer.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box
        data-testid="wallet-info"
        sx={{
          p: "14px",
          borderRadius: "14px",
          background: "rgba(255, 255, 255, 0.06)",
          border: "1px solid rgba(255, 255, 255, 0.12)",
          fontSize: t(13),
          lineHeight: 1.6,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", fontWeight: 700, mb: "6px" }}>
          <Icon sx={{ fontSize: 20 }}>info</Icon>Withdrawal Info
        </Box>
        <div>• No minimum withdrawal amount</div>
        <div>• Processing time: within 24 hours</div>
        <div>{`• Available balance: ${_formatCurrency(state._balance)}`}</div>
        <Box sx={{ fontStyle: "italic", mt: "6px", color: "rgba(255, 255, 255, 0.7)" }}>
          Cash rewards may be subject to local tax obligations.
        </Box>
      </Box>
      {state._balance > 0 ? (
        <>
          <Box sx={{ fontWeight: 700, fontSize: t(15) }}>Withdrawal Amount</Box>
          <TextField
            value={state._amount}
            onChange={(e) => state.setAmount(e.target.value)}
            placeholder="Enter withdrawal amount"
            inputProps={{ inputMode: "decimal", "aria-label": "Withdrawal Amount" }}
            InputProps={{
              startAdornment: (
                <InputAdornment position="start">
                  <Icon sx={{ color: "#FFFFFF" }}>payments</Icon>
                </InputAdornment>
              ),
            }}
            sx={FIELD_SX}
          />
          <Box sx={{ fontWeight: 700, fontSize: t(15) }}>Payment Method</Box>
          <TextField
            value={state._email}
            onChange={(e) => state.setEmail(e.target.value)}
            placeholder="Enter your PayPal email"
            // a text field with the e-mail keyboard: an email-type input strips blanks from its value,
            // so a field of blanks would read as empty and keep the button grey
            type="text"
            autoComplete="email"
            inputProps={{ inputMode: "email", "aria-label": "PayPal email" }}
            InputProps={{
              startAdornment: (
                <InputAdornment position="start">
                  <Icon sx={{ color: PAYPAL_BLUE }}>mail</Icon>
                </InputAdornment>
              ),
            }}
            sx={{
              ...FIELD_SX,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: PAYPAL_BLUE },
            }}
          />
          <Box
            sx={{
              p: "12px",
              borderRadius: "12px",
              background: withOpacity(PAYPAL_BLUE, 0.18),
              border: `1px solid ${withOpacity(PAYPAL_BLUE, 0.6)}`,
              fontSize: t(13),
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px", fontWeight: 700, mb: "4px" }}>
              <Box
                component="span"
                aria-label="PayPal"
                sx={{ fontWeight: 900, fontStyle: "italic", color: "#FFFFFF", letterSpacing: "-0.5px" }}
              >
                Pay<span style={{ color: "#009CDE" }}>Pal</span>
              </Box>
              PayPal Payout
            </Box>
            Withdrawals will be sent directly to your PayPal account. Make sure the email address is correct.
          </Box>
          <Box sx={{ textAlign: "center", fontStyle: "italic", fontSize: t(12), color: "rgba(255, 255, 255, 0.7)" }}>
            💡 Note: Cash rewards may be subject to local tax obligations.
          </Box>
          <Button
            variant="contained"
            fullWidth
            onClick={hasEmail ? () => void state._handleWithdrawal() : undefined}
            aria-disabled={!hasEmail}
            sx={{
              py: "12px",
              borderRadius: "12px",
              textTransform: "none",
              fontWeight: 700,
              color: "#FFFFFF",
              background: hasEmail ? PAYPAL_BLUE : "#9E9E9E",
              "&:hover": { background: hasEmail ? PAYPAL_BLUE : "#9E9E9E" },
            }}
          >
            {hasEmail ? "Request Withdrawal via PayPal" : "Enter PayPal Email"}
          </Button>
        </>
      ) : (
        <Box
          data-testid="wallet-no-balance"
          sx={{
            p: "18px",
            borderRadius: "14px",
            textAlign: "center",
            background: "rgba(255, 255, 255, 0.06)",
            border: "1px solid rgba(255, 255, 255, 0.12)",
          }}
        >
          <Icon sx={{ fontSize: 36, color: "#FFA000" }}>lock</Icon>
          <Box sx={{ fontWeight: 700, mt: "6px" }}>No balance available</Box>
          <Box sx={{ fontSize: 13, mt: "4px", color: "rgba(255, 255, 255, 0.75)" }}>
            You need a positive balance to withdraw. Keep competing in Premium Leaderboards to earn!
          </Box>
        </Box>
      )}
    </Box>
  );
}
