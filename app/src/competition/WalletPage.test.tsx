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
  fireEvent.click(screen.getByRole("button", { name: "Request Withdrawal via PayPal" }));
  expect(showGlobalSnackBar).toHaveBeenCalledWith(WalletTexts.emptyEmail, "info");
});

it("shows a wallet that failed to load as a failure, not as $0.00, and Retry brings it", async () => {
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
