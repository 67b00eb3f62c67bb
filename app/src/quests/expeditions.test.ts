/*
 * Covers expeditions from pure functions up to page state: text formats and filters, deadline and
 * pace, route geometry, two rendered pieces, and the loading of the detail and the list.
 * Calculations use a fixed NOW passed in as an argument. The loading tests run on real timers with
 * queued fake replies, so the order in which replies are queued and released is what each of them
 * is about. They undo the fetch stub afterwards so that no test inherits another's replies.
 */
import { fireEvent, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { encodePolyline } from "../record/path-utils";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { ExpeditionDetailState } from "./ExpeditionDetailPage";
import { ExpeditionRouteMap } from "./ExpeditionRouteMap";
import { ExpeditionsPageState, Thumb } from "./ExpeditionsPage";
import {
  _formatDist,
  _formatSP,
  _haversineM,
  completionText,
  deadlineChips,
  filterExpeditions,
  footerSourceLabel,
  type LatLng,
  progressText,
  routePoints,
  targetDaysDigits,
  walkerPosition,
} from "./expedition-model";

const HOUR = 3_600_000;
const NOW = new Date(2024, 4, 8, 12, 0, 0).getTime();
/**
 * Writes a local start time in the form with a space between date and time. Seconds can be fixed
 * at 00 because NOW falls on a whole minute; a fraction such as 1 / 24 means one hour ago.
 */
const startedDaysAgo = (days: number) => {
  const d = new Date(NOW - days * 24 * HOUR);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

describe("expedition formats", () => {
  // 99,900 and 100,000 stand on either side of the switch from one decimal to none.
  it.each([
    [0, "0.0 km"],
    [1234, "1.2 km"],
    [42195, "42.2 km"],
    [99900, "99.9 km"],
    [100000, "100 km"],
    [150000, "150 km"],
    [123456, "123 km"],
  ])("%i m reads %s", (m, text) => expect(_formatDist(m)).toBe(text));

  // 1,999 shows that a value just short of a full thousand keeps its decimal, while an exact
  // thousand has none.
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1500, "1.5K"],
    [1999, "2.0K"],
    [12345, "12.3K"],
    [20000, "20K"],
  ])("%i SP reads %s", (n, text) => expect(_formatSP(n)).toBe(text));

  it("rounds a share of exactly a half per cent up", () => {
    // 1450 / 10000 × 100 lands just under 14.5
    expect(progressText(1450, 10000)).toBe("1.5 km of 10.0 km (15%)");
  });

  // Text without digits gives an empty string. "0" passes through unchanged, as the range is not
  // judged here; deadlineChips treats a target of 0 as no deadline.
  it.each([
    ["30", "30"],
    [" 2 weeks ", "2"],
    ["abc", ""],
    ["", ""],
    ["0", "0"],
  ])("target days typed %o send %o", (typed, digits) => expect(targetDaysDigits(typed)).toBe(digits));

  it("labels, completion texts and filters", () => {
    expect([footerSourceLabel("both"), footerSourceLabel(undefined), footerSourceLabel("steps")]).toEqual([
      "Activities + Steps",
      "Activities only",
      "Steps only",
    ]);
    expect([completionText(1), completionText(4)]).toEqual(["Completed once", "Completed 4 times"]);
    // Record 1 has no status at all and record 3 has a null one; both must be left out of "mine".
    const list = [
      { id: 1, tier: "free" },
      { id: 2, tier: "premium", status: "completed" },
      { id: 3, status: null },
    ];
    expect(filterExpeditions(list, "mine").map((e) => e.id)).toEqual([2]);
    expect(filterExpeditions(list, "premium").map((e) => e.id)).toEqual([2]);
  });
});

describe("deadline and pace", () => {
  // The target is typed as unknown so that rows can pass null or text, as a server reply might.
  const chips = (targetDays: unknown, startedAt: string | undefined, progress: number, total: number) =>
    deadlineChips({ target_days: targetDays, started_at: startedAt }, progress, total, NOW);

  // After the name, each row gives target days, days since the start, progress and total in
  // metres. In the second row 12 days minus 2 leaves 10, and 120,000 m over 10 days is 12,000 m a
  // day, enough to lose the decimal. In the "passed" row the deadline lies one day back with 1,000
  // m to go.
  it.each([
    ["45 km over 9 days", 10, 1, 0, 45000, { deadline: "9 days left", pace: "5.0 km/day to finish on time" }],
    ["120 km over 10 days", 12, 2, 0, 120000, { deadline: "10 days left", pace: "12 km/day to finish on time" }],
    ["nothing left", 5, 1, 10000, 10000, { deadline: "4 days left", pace: "You're ahead of schedule!" }],
    ["1 day", 2, 1, 0, 1000, { deadline: "1 day left", pace: "1.0 km/day to finish on time" }],
    // 23 hours before the deadline the day is not over: the pace uses the fraction left
    ["23 h left", 1, 1 / 24, 0, 23000, { deadline: "<1 day left", pace: "24 km/day to finish on time" }],
    ["passed", 1, 2, 4000, 5000, { deadline: "Deadline reached", pace: "1.0 km remaining" }],
    ["passed and done", 1, 2, 5000, 5000, { deadline: "Deadline reached", pace: null }],
  ])("%s", (_name, days, agoDays, progress, total, expected) => {
    expect(chips(days, startedDaysAgo(agoDays), progress, total)).toEqual(expected);
  });

  // The last row has a valid start and a sensible number, but as text, which the reader does not
  // convert.
  it.each([
    [0, startedDaysAgo(1)],
    [null, startedDaysAgo(1)],
    [30, undefined],
    [30, "not a date"],
    ["30", startedDaysAgo(1)],
  ])("no deadline for target %o started %o", (days, started) => {
    expect(chips(days, started, 0, 1000)).toBeNull();
  });
});

describe("route map", () => {
  // The three points lie on one parallel at equal steps of longitude, so both legs have the same
  // length and b is exactly halfway.
  const a: LatLng = [52, 5];
  const b: LatLng = [52, 5.01];
  const c: LatLng = [52, 5.02];

  it("measures with an earth radius of 6,371 km", () => {
    // One degree along the equator is the radius times π / 180, which gives an independent value
    // to compare with.
    expect(_haversineM([0, 0], [0, 1])).toBeCloseTo((Math.PI / 180) * 6_371_000, 3);
  });

  // Progress 1,500 of 1,000 is capped at the end point. In the zero-leg row the target falls where
  // b is repeated, so a division by the empty leg's length would show up as NaN.
  it.each<[string, LatLng[], number, number, LatLng | null]>([
    ["half of two equal legs", [a, b, c], 500, 1000, b],
    ["at or past the end", [a, b, c], 1500, 1000, c],
    ["no progress", [a, b, c], 0, 1000, null],
    ["no length", [a, b, c], 500, 0, null],
    ["a zero leg at the target", [a, b, b, c], 500, 1000, b],
    ["a single point", [a], 500, 1000, null],
  ])("walker: %s", (_name, points, progress, total, expected) => {
    const at = walkerPosition(points, progress, total);
    if (expected === null) expect(at).toBeNull();
    else {
      // Compared to nine decimals because summing and interpolating the legs can leave tiny binary
      // errors.
      expect(at?.[0]).toBeCloseTo(expected[0], 9);
      expect(at?.[1]).toBeCloseTo(expected[1], 9);
    }
  });

  it("takes the polyline over the waypoints, and the positioned waypoints without one", () => {
    // The middle waypoint has no longitude and must be skipped without disturbing the order of the
    // others.
    const waypoints = [{ lat: 1, lng: 2 }, { lat: 3 }, { lat: 5, lng: 6 }];
    const encoded = encodePolyline([{ lat: 52, lng: 5 }]);
    expect(routePoints({ route_polyline: encoded }, waypoints)).toEqual([[52, 5]]);
    expect(routePoints({ route_polyline: "" }, waypoints)).toEqual([
      [1, 2],
      [5, 6],
    ]);
  });

  // Both cases end with a single route point, too few for a line. In the second, the one-point
  // polyline still takes precedence, so the two usable waypoints do not rescue the map.
  it.each([
    ["no polyline and one positioned waypoint", {}, [{ lat: 1, lng: 2 }, { lat: 3 }]],
    [
      "a polyline of one point beside positioned waypoints",
      { route_polyline: encodePolyline([{ lat: 52, lng: 5 }]) },
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    ],
  ])("without a route to draw (%s) the map's place stays in the column, empty", (_name, expedition, waypoints) => {
    // createElement is used because a .ts file cannot contain JSX.
    const { container, unmount } = render(createElement(ExpeditionRouteMap, { expedition, waypoints }));
    // the detail column spaces its children with a gap: an empty box keeps both gaps around the map's place
    expect([...container.children].map((c) => [c.getAttribute("data-testid"), c.childElementCount])).toEqual([
      ["expedition-map-empty", 0],
    ]);
    unmount();
  });
});

describe("card thumbnail", () => {
  // A successful load hides the emoji, and a later error must bring it back and remove the image
  // element, so the failure wins over the earlier load.
  it("shows the emoji until the picture has loaded, and again when it fails", () => {
    const e = { banner_image_url: "https://example.test/alps.png", banner_emoji: "🏔️" } as never;
    const { container, getByText, queryByText, unmount } = render(createElement(Thumb, { e }));
    const img = container.querySelector("img") as HTMLImageElement;
    expect(getByText("🏔️")).toBeTruthy();
    fireEvent.load(img);
    expect(queryByText("🏔️")).toBeNull();
    fireEvent.error(img);
    expect(getByText("🏔️")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
    unmount();
  });
});

describe("detail loads", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetPlatform();
  });

  // Three requests are involved: the first load on mounting, a reload on resume whose reply is
  // held back, and a direct fetch that answers "active". The held reply is released last and must
  // be discarded, or the page would show the person as not having joined.
  it("keeps the newest load when a load started on a return to the app answers after it", async () => {
    const fakes = installPlatformFakes();
    const detail = (status: string) => ({
      json: { success: true, expedition: { id: 3, user_status: status }, waypoints: [] },
    });
    // Starts as a no-op and is replaced by the held reply's resolver once the second request is
    // made.
    let answerOld: (step: FakeStep) => void = () => {};
    const net = installFakeFetch()
      .route("log_error.php", { json: { success: true } })
      .queue("get_expedition_detail.php", detail("none"), () => new Promise<FakeStep>((r) => (answerOld = r)));
    const state = new ExpeditionDetailState(3, () => {}).mount();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // back in the app: a reload goes out and is slow; the person joins meanwhile, and that load answers first
    fakes.lifecycle.pause();
    fakes.lifecycle.resume();
    // Waiting for the second request matters twice: answerOld is only set by then, and the queued
    // replies are used up, so the next fetch takes the route set below.
    await vi.waitFor(() => expect(net.callsTo("get_expedition_detail.php")).toHaveLength(2));
    net.route("get_expedition_detail.php", detail("active"));
    await state._fetch();
    answerOld(detail("none"));
    // the late reply has had time to land
    await new Promise((r) => setTimeout(r, 20));
    expect([state._expedition?.user_status, state._loading]).toEqual(["active", false]);
    state.unmount();
  });
});

describe("list loads", () => {
  afterEach(() => vi.unstubAllGlobals());
  // Reads the visible toast together with those waiting behind it, so a message queued out of
  // sight is also noticed.
  const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((x) => x !== null).map((x) => x.message);

  // The replies come in order: a refusal while the list is empty, one expedition, then a body that
  // is not JSON. Only the first failure may raise a toast, because after the second reply there
  // are cards to keep.
  it("says so when nothing could be loaded, and keeps the cards silently when a reload fails", async () => {
    _resetToastsForTests();
    const net = installFakeFetch()
      .route("log_error.php", { json: { success: true } })
      .queue(
        "list_expeditions.php",
        { json: { success: false } },
        { json: { success: true, expeditions: [{ id: 4 }] } },
      )
      .queue("list_expeditions.php", { body: "<html>" });
    const s = new ExpeditionsPageState().mount();
    await vi.waitFor(() => expect(s._loading).toBe(false));
    expect(toasts()).toEqual(["❌ Couldn't load expeditions. Pull down to retry."]);
    // Clears the first message so that the empty list expected at the end speaks only for the
    // later loads.
    _resetToastsForTests();
    await s._fetch();
    expect(s._expeditions.map((e) => e.id)).toEqual([4]);
    await s._fetch();
    expect([s._loading, s._expeditions.map((e) => e.id), toasts()]).toEqual([false, [4], []]);
    // One request for each of the three loads, so neither kind of failure is retried.
    expect(net.callsTo("list_expeditions.php")).toHaveLength(3);
    s.unmount();
  });
});
