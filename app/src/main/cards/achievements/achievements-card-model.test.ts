/*
 * Checks the card's figures row by row: absent counts, a middle rank, both sides of the last
 * rank's threshold, and more completed than the total, where the share stops at 1.
 */
import { describe, expect, it } from "vitest";
import { achievementsCardFigures } from "./achievements-card-model";

describe("achievements card figures", () => {
  it.each([
    // completed, total, rank, next, remaining, share
    [0, 0, 1, 2, 0, 0],
    [null, null, 1, 2, 0, 0],
    [40, 1000, 2, 3, 40, 0.04],
    [959, 1000, 24, 25, 1, 0.959],
    [960, 1000, 25, 25, 0, 0.96],
    [1200, 1000, 25, 25, 0, 1],
  ])("%s of %s: rank %i, next %i, %i more", (completed, total, rank, next, remaining, share) => {
    const f = achievementsCardFigures(completed, total);
    expect(f).toMatchObject({ rank, next, remaining, maxRank: rank === 25 });
    // Compared loosely because the share is a floating-point quotient.
    expect(f.share).toBeCloseTo(share);
  });
});
