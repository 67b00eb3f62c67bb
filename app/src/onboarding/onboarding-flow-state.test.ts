/*
 * Drives the flow state directly, without rendering a page. Each test mounts a fresh state whose
 * close callback appends to a shared list, then calls the handlers for buttons, swipes and the
 * back key and checks the page, the list or the lighting count. The platform fakes must be in
 * place first, because selecting a companion triggers haptics.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { OnboardingFlowState } from "./onboarding-flow-state";

let fakes: PlatformFakes;
/**
 * An undefined entry means the flow closed with nothing; an empty list means it hasn't closed.
 */
let results: (string | undefined)[];

function flow(): OnboardingFlowState {
  return new OnboardingFlowState((c) => results.push(c)).mount();
}

beforeEach(() => {
  fakes = installPlatformFakes();
  results = [];
});
afterEach(() => resetPlatform());

describe("the onboarding flow", () => {
  it('"Get Started" without touching a card returns the fox; "Next" never closes before the last page', () => {
    const f = flow();
    for (let i = 0; i < 3; i++) f._next();
    expect(results).toEqual([]);
    expect(f.currentPage).toBe(3);
    f._next();
    expect(results).toEqual(["fox"]);
  });

  it('"Skip" after choosing the owl returns nothing', () => {
    const f = flow();
    for (let i = 0; i < 3; i++) f._next();
    f._select("owl");
    expect(fakes.haptics.calls).toEqual(["selection"]);
    f._finish();
    expect(results).toEqual([undefined]);
  });

  it("back moves one page back and does nothing on the first page; swipes stop at the ends", () => {
    const f = flow();
    f._back();
    f._swipe(-1);
    expect(f.currentPage).toBe(0);
    f._next();
    f._next();
    f._back();
    expect(f.currentPage).toBe(1);
    f._swipe(1);
    f._swipe(1);
    f._swipe(1);
    expect(f.currentPage).toBe(3);
    expect(results).toEqual([]);
  });

  it("runs the territory lighting again on each visit", () => {
    const f = flow();
    f._next();
    f._next();
    // The count rises on entering page 2, so coming back from page 3 counts as a second visit.
    expect(f.lightRun).toBe(1);
    f._next();
    f._back();
    expect(f.lightRun).toBe(2);
  });

  it("centres the lit hexagons on the upper 55 % of the screen", () => {
    const f = flow();
    f._measure(400, 800);
    expect(f.hexCentres[0].x).toBe(200);
    // 800 × 0.55 / 2, compared loosely because of floating-point rounding.
    expect(f.hexCentres[0].y).toBeCloseTo(220, 9);
  });
});
