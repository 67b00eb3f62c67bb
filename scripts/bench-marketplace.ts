// Times one keystroke of the marketplace search: re-filtering and re-sorting 1,000 listings of
// every kind for each prefix of a typed word, in each sort order. Prints one line; exits non-zero
// when the slowest keystroke's p95 is over the limit. Run: npx tsx scripts/bench-marketplace.ts

import { _applyCategoryAndSort, type MarketSort } from "../app/src/marketplace/marketplace-model";
import type { Listing } from "../app/src/marketplace/marketplace-service";

const LIMIT_MS = 8;
const COUNT = 1000;
const RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic", "Shiny"];
const KINDS = ["rune", "lootbox", "pet", "egg"];
const SLOTS = ["speed", "reward", "health", "hybrid"];
const WORDS = ["Fire", "Storm", "Frost", "Golden", "Ember", "Wild", "Fox", "Owl", "Dragon", "Common"];

const listings: Listing[] = Array.from({ length: COUNT }, (_, i) => {
  const kind = KINDS[i % KINDS.length] as string;
  return {
    listingId: COUNT - i,
    itemId: i % 97,
    qty: 1 + (i % 3),
    priceSc: 10 + ((i * 7919) % 5000),
    sellerId: i % 40,
    sellerName: `Seller_${i % 40}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]} ${kind} ${i}`,
    rarity: RARITIES[i % RARITIES.length] as string,
    slot: kind === "rune" ? (SLOTS[i % SLOTS.length] as string) : "",
    icon: null,
    stats: new Map([["sp", 0.01 * (i % 5)]]),
    itemType: kind,
  };
});

const sorts: MarketSort[] = ["rarity", "price", "newest"];
const typed = "fire rune";
const times: number[] = [];
for (let round = 0; round < 20; round++) {
  for (const sort of sorts) {
    for (let k = 0; k <= typed.length; k++) {
      const t0 = performance.now();
      _applyCategoryAndSort(listings, round % 2 === 0 ? "All" : "Speed", typed.slice(0, k), sort, round % 3 === 0);
      times.push(performance.now() - t0);
    }
  }
}
times.sort((a, b) => a - b);
const p95 = times[Math.floor(0.95 * times.length)] as number;
const worst = times[times.length - 1] as number;
const ok = p95 <= LIMIT_MS;
console.log(
  `marketplace search keystroke (${COUNT} listings, filter + sort): p95 ${p95.toFixed(3)} ms, ` +
    `worst ${worst.toFixed(3)} ms (limit ${LIMIT_MS} ms) ${ok ? "PASS" : "FAIL"}`,
);
process.exit(ok ? 0 : 1);
