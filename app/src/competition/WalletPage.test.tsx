/*
 * Renders the wallet page against a faked get_wallet.php and checks what a user would then see.
 * Each test installs its own server answer first, because the load starts with rendering, and then
 * waits with a findBy query before it touches anything. Messages are checked through the mocked
 * snack bar function, whose calls are cleared after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: vi.fn() }));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { showGlobalSnackBar } from "../services/toast";
import { WalletPage } from "./WalletPage";
import { WalletTexts } from "./wallet-state";

signedInPageTests();
afterEach(() => {
  vi.mocked(showGlobalSnackBar).mockClear();
});

it("keeps blanks in the e-mail field, so the button goes live and the empty-address check answers", async () => {
  installFakeFetch().route("get_wallet.php", {
    json: { success: true, balance: 10, pending_withdrawals: 0, transactions: [], leaderboard_winnings: [] },
  });
  render(<WalletPage />);
  fireEvent.click(await screen.findByRole("tab", { name: /Withdraw/ }));
  fireEvent.change(screen.getByLabelText("Withdrawal Amount"), { target: { value: "5" } });
  fireEvent.change(screen.getByLabelText("PayPal email"), { target: { value: "   " } });
  // Finding the button by this name is itself a check: with an empty e-mail field its label would
  // be "Enter PayPal Email".
  fireEvent.click(screen.getByRole("button", { name: "Request Withdrawal via PayPal" }));
  expect(showGlobalSnackBar).toHaveBeenCalledWith(WalletTexts.emptyEmail, "info");
});

it("shows a wallet that failed to load as a failure, not as $0.00, and Retry brings it", async () => {
  // The queued 500 answers the first load and the route answers the one that Retry starts.
  installFakeFetch()
    .queue("get_wallet.php", { status: 500, body: "oops" })
    .route("get_wallet.php", {
      json: { success: true, balance: 10, pending_withdrawals: 0, transactions: [], leaderboard_winnings: [] },
    });
  render(<WalletPage />);
  expect(await screen.findByText("Could not load your wallet.")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("$10.00")).toBeTruthy();
  expect(screen.queryByText("Could not load your wallet.")).toBeNull();
});

it("draws a transaction's direction by its type or sign, its amount without the sign, and a negative balance locked", async () => {
  installFakeFetch().route("get_wallet.php", {
    json: {
      success: true,
      balance: -5,
      pending_withdrawals: 0,
      transactions: [
        { type: "debit", amount: -3, description: "Payout", date: "d" },
        { type: "credit", amount: -4, description: "Refund", date: "d", status: "failed" },
      ],
      leaderboard_winnings: [
        { rank: 4, prize: 3, period: "2025-03", date: "d" },
        { rank: 1, prize: 3, period: "2025-02", date: "d", status: "paid" },
      ],
    },
  });
  const { container } = render(<WalletPage />);
  // textContent joins the parts without separators and includes the icon names, hence strings such
  // as "arrow_upwardPayoutd-$3.00".
  const texts = (id: string) => Array.from(container.querySelectorAll(`[data-testid="${id}"]`), (e) => e.textContent);
  expect(await screen.findAllByText("$-5.00")).toHaveLength(1);
  // The credit of -4 comes out as +$4.00 because its type outweighs the sign; the debit of -3
  // stays outgoing.
  expect(texts("wallet-transaction")).toEqual(["arrow_upwardPayoutd-$3.00", "arrow_downwardRefunddFAILED+$4.00"]);
  fireEvent.click(screen.getByRole("tab", { name: /Winnings/ }));
  // The first winning has no status and so counts as pending; the paid one has no badge.
  expect(texts("wallet-winning")).toEqual([
    "#4Premium Leaderboard - 2025-03Rank #4 • dPENDING$3.00emoji_events",
    "#1Premium Leaderboard - 2025-02Rank #1 • d$3.00emoji_events",
  ]);
  fireEvent.click(screen.getByRole("tab", { name: /Withdraw/ }));
  expect(screen.getByText("• Available balance: $-5.00")).toBeTruthy();
  expect(screen.getByText("No balance available")).toBeTruthy();
  expect(screen.queryByLabelText("Withdrawal Amount")).toBeNull();
});
