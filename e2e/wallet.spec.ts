/*
 * Takes the wallet page through a payout request and through the input mistakes that must stop
 * one. Balances come from prizes posted to a test endpoint for last month's competition, and the
 * page shows them when the wallet is next loaded. Both tests count requests to the withdrawal
 * endpoint, to prove that refused input never leaves the page. The first test also posts to that
 * endpoint directly, because the server has to refuse by itself whatever the form lets through.
 */
import { delayNextRequest, expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Indexed by getMonth(), which counts from 0, so January has to stay first.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

test("a winner asks for a PayPal payout; a second request over the balance is refused", async ({ page, request }) => {
  // One test covers the whole walk, so it gets 90 seconds in place of the configured 60.
  test.setTimeout(90_000);
  const { userId, token } = await openRevealedHome(page);

  // second place of last month's competition: $12
  const now = new Date();
  // Day 1 matters: on 31 March, going back a month with the same day would give 31 February, which
  // rolls over into March. In January the month index becomes -1, which Date turns into December
  // of the year before.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // The same month in two forms: for December 2025 the endpoint gets "2025-12", while the page is
  // expected to print "December 2025".
  const month = `${last.getFullYear()}-${pad(last.getMonth() + 1)}`;
  const period = `${MONTHS[last.getMonth()]} ${last.getFullYear()}`;
  expect(
    (await request.post("/__test/wallet_winnings", { data: { user_id: userId, month, place: 2, prize: 12 } })).ok(),
  ).toBe(true);

  // a wallet that cannot be loaded says so, never $0.00, and Retry brings it
  await page.route("**/get_wallet.php", (route) => route.fulfill({ status: 500, body: "down" }));
  // The failing route is already in place here, because opening the wallet is what triggers its
  // first load.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Earnings & Wallet" }).click();
  const wallet = page.getByTestId("wallet-page");
  await expect(wallet.getByText("Could not load your wallet.")).toBeVisible();
  await expect(wallet.getByTestId("wallet-balance")).toHaveCount(0);
  // The route has to go before Retry is pressed, or the second load would meet the same 500.
  await page.unroute("**/get_wallet.php");
  await wallet.getByRole("button", { name: "Retry" }).click();
  await expect(wallet.getByTestId("wallet-balance")).toHaveText("$12.00");
  // With nothing pending the line is left out altogether; it does not read $0.00.
  await expect(wallet.getByTestId("wallet-pending")).toHaveCount(0);
  await expect(wallet.getByTestId("wallet-transaction")).toContainText(`Premium Leaderboard prize - ${period}`);

  await wallet.getByRole("tab", { name: "Leaderboard Winnings" }).click();
  const winning = wallet.getByTestId("wallet-winning");
  await expect(winning).toContainText(`Premium Leaderboard - ${period}`);
  await expect(winning).toContainText("Rank #2");
  await expect(winning).toContainText("$12.00");

  await wallet.getByRole("tab", { name: "Withdraw" }).click();
  await expect(wallet.getByTestId("wallet-info")).toContainText("• Available balance: $12.00");
  await wallet.getByLabel("Withdrawal Amount").fill("5");
  // The button's label follows the e-mail field: it asks for the address while the field is empty
  // and becomes "Request Withdrawal via PayPal" once there is text.
  const send = wallet.getByRole("button", { name: "Enter PayPal Email" });
  await expect(send).toBeVisible();
  await wallet.getByLabel("PayPal email").fill("winner@example.com");
  await wallet.getByRole("button", { name: "Request Withdrawal via PayPal" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm).toContainText("Confirm Withdrawal");
  await expect(confirm).toContainText("Request withdrawal of $5.00 via PayPal?");
  // Set up before Confirm is pressed, since an undelayed answer could remove the spinner before
  // the check sees it.
  await delayNextRequest(page, "**/request_withdrawal.php");
  await confirm.getByRole("button", { name: "Confirm" }).click();
  // the request runs behind a spinner a screen reader can name
  await expect(page.getByRole("progressbar", { name: "Sending request" })).toBeVisible();
  await expect(page.getByTestId("toast-card").filter({ hasText: "Withdrawal request submitted!" })).toBeVisible();

  // the page reloads: the rest is available, the request is pending
  await expect(wallet.getByTestId("wallet-balance")).toHaveText("$7.00");
  await expect(wallet.getByTestId("wallet-pending")).toHaveText(/Pending: \$5\.00/);
  // After a successful request the amount is cleared but the address stays, ready for the next
  // payout.
  await expect(wallet.getByLabel("Withdrawal Amount")).toHaveValue("");
  await expect(wallet.getByLabel("PayPal email")).toHaveValue("winner@example.com");
  await wallet.getByRole("tab", { name: "Transactions" }).click();
  // The list now holds the prize as well as the withdrawal, so the text filter is needed to get a
  // single row.
  const pending = wallet.getByTestId("wallet-transaction").filter({ hasText: "PayPal withdrawal" });
  await expect(pending).toContainText("-$5.00");
  await expect(pending.getByTestId("wallet-status")).toHaveText("PENDING");

  // more than is left: the page's own snack bar, and nothing is sent
  await wallet.getByRole("tab", { name: "Withdraw" }).click();
  await wallet.getByLabel("Withdrawal Amount").fill("10");
  // Counting starts after the successful request above, so any value over 0 comes from the attempt
  // below.
  let sent = 0;
  page.on("request", (r) => {
    if (r.url().includes("/request_withdrawal.php")) sent++;
  });
  await wallet.getByRole("button", { name: "Request Withdrawal via PayPal" }).click();
  // Waiting for the message comes before reading the counter, which is a plain number and is not
  // polled.
  await expect(wallet.getByTestId("wallet-snack")).toHaveText("Insufficient balance");
  expect(sent).toBe(0);

  // sent raw, the server refuses it too, and a second pending request as well
  const raw = (amount: string) =>
    request.post("/request_withdrawal.php", {
      form: {
        user_id: String(userId),
        token,
        amount,
        payment_method: "paypal",
        payment_details: JSON.stringify({ email: "winner@example.com" }),
      },
    });
  // The two amounts are refused for different reasons: 10.0 is more than the 7.00 left, while 1.0
  // would fit and fails because the $5 request is still pending.
  for (const amount of ["10.0", "1.0"]) {
    const res = await raw(amount);
    expect(res.status()).toBe(409);
    expect((await res.json()).success).toBe(false);
  }
  // NaN needs a check of its own, as every comparison with it is false; it is answered as bad
  // input (400), not as a conflict (409).
  expect((await raw("NaN")).status()).toBe(400);
});

test("a new player finds an empty wallet, then a prize; mistyped withdrawals are stopped before anything is sent", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { userId } = await openRevealedHome(page);
  // Attached before the wallet is first opened and kept across page loads, so the zero at the end
  // covers everything the test does there.
  let sent = 0;
  page.on("request", (r) => {
    if (r.url().includes("/request_withdrawal.php")) sent++;
  });

  const openWallet = async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByTestId("app-drawer").getByRole("button", { name: "Earnings & Wallet" }).click();
  };
  await openWallet();
  const wallet = page.getByTestId("wallet-page");
  await expect(wallet.getByTestId("wallet-balance-card")).toContainText("Available Balance");
  await expect(wallet.getByTestId("wallet-balance")).toHaveText("$0.00");
  await expect(wallet.getByText("No transactions yet")).toBeVisible();
  await wallet.getByRole("tab", { name: "Leaderboard Winnings" }).click();
  await expect(wallet.getByText("No leaderboard winnings yet")).toBeVisible();
  await expect(wallet.getByText("Compete in Premium Leaderboards to earn!")).toBeVisible();
  await wallet.getByRole("tab", { name: "Withdraw" }).click();
  await expect(wallet.getByTestId("wallet-info")).toContainText("Withdrawal Info");
  await expect(wallet.getByTestId("wallet-info")).toContainText("• Available balance: $0.00");
  const noBalance = wallet.getByTestId("wallet-no-balance");
  await expect(noBalance).toContainText("No balance available");
  await expect(noBalance).toContainText(
    "You need a positive balance to withdraw. Keep competing in Premium Leaderboards to earn!",
  );
  await expect(wallet.getByLabel("Withdrawal Amount")).toHaveCount(0);
  // The pattern covers both labels the button can carry, so neither state of the form may remain.
  await expect(wallet.getByRole("button", { name: /Withdrawal via PayPal|Enter PayPal Email/ })).toHaveCount(0);

  // a prize arrives; the wallet opened again shows it and offers the form
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const month = `${last.getFullYear()}-${pad(last.getMonth() + 1)}`;
  expect(
    (await request.post("/__test/wallet_winnings", { data: { user_id: userId, month, place: 5, prize: 3 } })).ok(),
  ).toBe(true);
  // A full page load returns the app to its home screen, where the menu is reachable; the unlocked
  // main view tells that the start is over.
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await openWallet();
  await expect(wallet.getByTestId("wallet-balance")).toHaveText("$3.00");
  await wallet.getByRole("tab", { name: "Leaderboard Winnings" }).click();
  await expect(wallet.getByTestId("wallet-winning")).toContainText("#5");
  await wallet.getByRole("tab", { name: "Withdraw" }).click();
  await expect(wallet.getByTestId("wallet-no-balance")).toHaveCount(0);
  await expect(wallet.getByText("PayPal Payout")).toBeVisible();
  await expect(wallet.getByText("💡 Note: Cash rewards may be subject to local tax obligations.")).toBeVisible();

  const toast = (text: string) => page.getByTestId("toast-card").filter({ hasText: text });
  // The underscore keeps the name apart from the request fixture. This label exists only while the
  // e-mail field holds text, so the locator finds nothing when the field is empty.
  const request_ = wallet.getByRole("button", { name: "Request Withdrawal via PayPal" });
  // blanks in the e-mail field count as text for the button, not as an address
  await wallet.getByLabel("PayPal email").fill("   ");
  // The rows also pin the order of the checks: in the first two both fields are wrong, yet the
  // amount is reported. "1,5" shows that a decimal comma is not accepted, and 1 lies within the
  // $3.00 balance, so the last two rows get as far as the address.
  for (const [amount, email, message] of [
    ["1,5", "   ", "Please enter a valid amount greater than $0"],
    ["0", "   ", "Please enter a valid amount greater than $0"],
    ["1", "   ", "Please enter your PayPal email address"],
    ["1", "winner-at-example", "Please enter a valid PayPal email address"],
  ] as const) {
    await wallet.getByLabel("Withdrawal Amount").fill(amount);
    await wallet.getByLabel("PayPal email").fill(email);
    await request_.click();
    await expect(toast(message)).toBeVisible();
    // each slip gets its own message: the next case starts once this one is gone
    await expect(page.getByTestId("toast-card")).toHaveCount(0, { timeout: 10_000 });
  }
  // A case that slipped through would have opened this dialog, so its absence is checked along
  // with the request count.
  await expect(page.getByRole("dialog").filter({ hasText: "Confirm Withdrawal" })).toHaveCount(0);
  expect(sent).toBe(0);
  await expect(wallet.getByTestId("wallet-balance")).toHaveText("$3.00");
});
