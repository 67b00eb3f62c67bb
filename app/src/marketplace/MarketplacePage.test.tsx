import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotificationOther: vi.fn(async () => {}),
}));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { MarketplacePage } from "./MarketplacePage";

signedInPageTests();

it("a listings load without a connection offers a retry, not an empty market, no own listings or no trades", async () => {
  const net = installFakeFetch()
    .route("list_listings.php", "offline")
    .route("get_market_stats.php", { json: { success: true, stats: {} } })
    .route("get_transaction_history.php", { status: 500, json: { success: false } });
  vi.stubGlobal("fetch", net.fetch);
  render(<MarketplacePage />);
  await screen.findByText("Could not load listings.");
  expect(screen.queryByText("No listings yet")).toBeNull();
  fireEvent.click(screen.getByRole("tab", { name: /My History/ }));
  await screen.findByText("Could not load your listings.");
  expect(screen.queryByText("You have no active listings.")).toBeNull();
  await screen.findByText("Could not load your transaction history.");
  expect(screen.queryByText("No transaction history")).toBeNull();
  fireEvent.click(screen.getByRole("tab", { name: /Listings/ }));

  net
    .route("list_listings.php", { json: { items: [] } })
    .route("list_marketplace_runes.php", { json: { listings: [] } })
    .route("list_marketplace_lootboxes.php", { json: { listings: [] } });
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await screen.findByText("No listings yet");
});

it("names the spinner of own listings that are still loading", async () => {
  vi.stubGlobal(
    "fetch",
    installFakeFetch()
      .route("list_listings.php", "hang")
      .route("get_market_stats.php", { json: { success: true, stats: {} } })
      .route("get_transaction_history.php", { json: { success: true, transactions: [] } }).fetch,
  );
  render(<MarketplacePage />);
  fireEvent.click(screen.getByRole("tab", { name: /My History/ }));
  expect(await screen.findByRole("progressbar", { name: "Loading your listings" })).toBeTruthy();
});
