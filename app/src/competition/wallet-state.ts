// The prize-money wallet's state: the balance with the pending payouts, the transactions and the
// competition winnings from "/get_wallet.php", and a payout request to PayPal. The server checks
// every request again and decides the balance; the checks here only spare a pointless request.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { realText, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord } from "../utils/readers";
import { isJsonTrue } from "../utils/reply-readers";

export const WALLET_PATH = "/get_wallet.php";
export const WITHDRAWAL_PATH = "/request_withdrawal.php";
export const WALLET_TIMEOUT_MS = 15_000;
const LOAD_TAG = "(wallet_page)_loadWalletData";
const WITHDRAW_TAG = "(wallet_page)_handleWithdrawal";
/** A plain amount: digits with at most two decimals ("NaN", "1e3" and "5,00" are not amounts). */
const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/;

export const WalletTexts = {
  invalidAmount: "Please enter a valid amount greater than $0",
  insufficient: "Insufficient balance",
  emptyEmail: "Please enter your PayPal email address",
  invalidEmail: "Please enter a valid PayPal email address",
  authError: "Authentication error",
  refused: "Could not connect your Stripe account. Please try again.",
  serverError: "Server error. Please try again.",
  failed: "Withdrawal failed. Please try again.",
  submitted: "Withdrawal request submitted!",
} as const;

export type WalletTransaction = Record<string, unknown>;
export type LeaderboardWinning = Record<string, unknown>;

/** "$12.50", "$-3.00": two decimals, rounded half away from zero, the sign behind the dollar. */
export function _formatCurrency(amount: number): string {
  return `$${toFixedHalfUp(Number.isFinite(amount) ? amount : 0, 2)}`;
}

/** The amount field's number, 0 for any text that is not a plain amount. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return AMOUNT_TEXT.test(trimmed) ? Number(trimmed) : 0;
}

const cents = (v: number) => Math.round(v * 100);

export type WithdrawalCheck =
  { ok: true; amount: number; email: string } | { ok: false; channel: "toast" | "page"; message: string };

/** The checks before the confirmation, in their order. */
export function checkWithdrawal(amountText: string, emailText: string, balance: number): WithdrawalCheck {
  const amount = parseAmount(amountText);
  if (amount <= 0) return { ok: false, channel: "toast", message: WalletTexts.invalidAmount };
  if (cents(amount) > cents(balance)) return { ok: false, channel: "page", message: WalletTexts.insufficient };
  const email = emailText.trim();
  if (email === "") return { ok: false, channel: "toast", message: WalletTexts.emptyEmail };
  if (!email.includes("@") || !email.includes("."))
    return { ok: false, channel: "toast", message: WalletTexts.invalidEmail };
  return { ok: true, amount, email };
}

/** The reply's balance: a number, or a text holding one; other text is 0; any other kind is an error. */
function readBalance(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") return decimalOf(value) ?? 0;
  throw new TypeError("balance is neither a number nor a text");
}

function readList(value: unknown, name: string): Array<Record<string, unknown>> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new TypeError(`${name} is not a list of objects`);
  return value.map((e) => ({ ...e }));
}

/** What the page asks of its view: a confirmation, a progress dialog, and its own snack bar. */
export interface WalletUi {
  confirm(amountText: string): Promise<boolean>;
  /** Opens the progress dialog; the returned call closes it. */
  showProgress(): () => void;
  pageSnack(message: string): void;
}

export class WalletPageState extends StateObject {
  _tab = 0;
  _loading = true;
  /** No load has brought the wallet yet and the last one failed: the page offers a retry, not $0.00. */
  _loadFailed = false;
  private _loaded = false;
  _balance = 0;
  _pendingWithdrawals = 0;
  _transactions: WalletTransaction[] = [];
  _leaderboardWinnings: LeaderboardWinning[] = [];
  readonly _paymentMethod = "paypal";
  _email = "";
  _amount = "";
  /** A withdrawal is between its checks and its result; a second tap does nothing. */
  _withdrawing = false;

  constructor(private readonly ui: WalletUi) {
    super();
  }

  override initState(): void {
    void this._loadWalletData();
  }

  setTab(index: number): void {
    this.setState(() => {
      this._tab = index;
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this._email = text;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this._amount = text;
    });
  }

  async _loadWalletData(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    let failed = true;
    try {
      const token = globals.globalToken;
      if (token === null || token === undefined || token === "") {
        await logErrorToServer(LOAD_TAG, `globalToken missing, cannot load wallet. user_id=${globals.globalUserID}`);
        failed = false;
        return;
      }
      const res = await pinnedPost(
        WALLET_PATH,
        { user_id: String(globals.globalUserID ?? ""), token },
        { timeoutMs: WALLET_TIMEOUT_MS },
      );
      if (res.status !== 200) {
        await logErrorToServer(LOAD_TAG, `HTTP ${res.status}: ${res.body}`);
        return;
      }
      const decoded: unknown = JSON.parse(res.body);
      if (!isRecord(decoded)) throw new TypeError("the reply is not an object");
      if (!isJsonTrue(decoded.success)) {
        await logErrorToServer(LOAD_TAG, `API returned success=false: ${decoded.error ?? "Unknown error"}`);
        return;
      }
      const balance = readBalance(decoded.balance);
      const pending = decoded.pending_withdrawals ?? 0;
      if (typeof pending !== "number") throw new TypeError("pending_withdrawals is not a number");
      const transactions = readList(decoded.transactions, "transactions");
      const winnings = readList(decoded.leaderboard_winnings, "leaderboard_winnings");
      this.setState(() => {
        this._balance = balance;
        this._pendingWithdrawals = pending;
        this._transactions = transactions;
        this._leaderboardWinnings = winnings;
        this._loaded = true;
      });
      failed = false;
    } catch (err) {
      await logErrorToServer(LOAD_TAG, "Exception loading wallet", err);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
          this._loadFailed = failed && !this._loaded;
        });
      }
    }
  }

  async _handleWithdrawal(): Promise<void> {
    if (this._withdrawing) return;
    const check = checkWithdrawal(this._amount, this._email, this._balance);
    if (!check.ok) {
      if (check.channel === "page") this.ui.pageSnack(check.message);
      else showGlobalSnackBar(check.message, "info");
      return;
    }
    this._withdrawing = true;
    try {
      if (!(await this.ui.confirm(_formatCurrency(check.amount)))) return;
      const closeProgress = this.ui.showProgress();
      let closed = false;
      const close = () => {
        if (!closed) closeProgress();
        closed = true;
      };
      try {
        const token = globals.globalToken;
        if (token === null || token === undefined || token === "") {
          close();
          this.ui.pageSnack(WalletTexts.authError);
          return;
        }
        const res = await pinnedPost(
          WITHDRAWAL_PATH,
          {
            user_id: String(globals.globalUserID ?? ""),
            token,
            amount: realText(check.amount),
            payment_method: this._paymentMethod,
            // the field is read again now: it is what the person sees at the moment of sending
            payment_details: JSON.stringify({ email: this._email.trim() }),
          },
          { timeoutMs: WALLET_TIMEOUT_MS },
        );
        close();
        if (res.status === 200) {
          const decoded: unknown = JSON.parse(res.body);
          if (!isRecord(decoded)) throw new TypeError("the reply is not an object");
          if (isJsonTrue(decoded.success)) {
            showGlobalSnackBar(WalletTexts.submitted, "info");
            this.setAmount("");
            void this._loadWalletData();
            return;
          }
          await logErrorToServer(WITHDRAW_TAG, `Withdrawal failed: ${decoded.error ?? "Withdrawal failed"}`);
          this.ui.pageSnack(WalletTexts.refused);
          return;
        }
        await logErrorToServer(WITHDRAW_TAG, `Withdrawal HTTP ${res.status}: ${res.body}`);
        let jsonObject = false;
        try {
          jsonObject = isRecord(JSON.parse(res.body));
        } catch {
          jsonObject = false;
        }
        if (jsonObject) this.ui.pageSnack(WalletTexts.refused);
        else showGlobalSnackBar(WalletTexts.serverError, "error");
      } catch (err) {
        close();
        await logErrorToServer(WITHDRAW_TAG, "Withdrawal exception", err);
        showGlobalSnackBar(WalletTexts.failed, "error");
      }
    } finally {
      this._withdrawing = false;
    }
  }
}
