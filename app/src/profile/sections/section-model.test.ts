/*
 * Feeds small hand-made profile replies to the section builders and compares the view models they
 * return. Everything under test is a pure function, so there is no setup, mocking or teardown, and
 * the chart cases pass in their own clock. Many cases sit on a boundary: a colour limit, a clamp,
 * a rounding half or the edge of the 30-day window. The difference between null (no section) and
 * an empty list (a section without rows) is checked on purpose.
 */
import { describe, expect, it } from "vitest";
import { Rune, UserSockets } from "../../runes/rune-models";
import { _formatDuration } from "../profile-format";
import {
  activityChart,
  duelsRecord,
  expeditions,
  personalBests,
  petCard,
  runeFallbackIcon,
  runesCard,
  trophyShelf,
} from "./section-model";

/**
 * The id is fixed so that the presence check passes and only the info varies. The bonuses go in
 * through extra because petCard reads them from the profile itself, not from the info.
 */
const pet = (info: unknown, extra: Record<string, unknown> = {}) =>
  petCard({ equipped_pet_id: 3, equipped_pet_info: info, ...extra });

describe("equipped pet", () => {
  // A text info still counts as present, so a card comes back, built from defaults alone. The
  // bonuses survive because they lie outside the info: "0.025" is read as a number and gives
  // +2.5%, and the missing third one reads as 0.
  it("falls back to an unknown common baby when the info is not an object", () => {
    expect(pet("oops", { pet_sp_bonus: "0.025", pet_sc_bonus: 0.1 })).toEqual({
      name: "Unknown",
      rarityLabel: "Common",
      rarityColor: "#8B7355",
      stage: "baby",
      stageLabel: "Baby",
      stageColor: "#81C784",
      happiness: 0,
      happinessColor: "#F44336",
      happinessFill: 0,
      sp: "+2.5%",
      sc: "+10.0%",
      th: "+0.0%",
      evolution: { fill: 0, text: "0/100K" },
    });
  });

  it("is absent without both the pet id and its info", () => {
    expect(petCard({ equipped_pet_id: null, equipped_pet_info: {} })).toBeNull();
    expect(petCard({ equipped_pet_id: 2 })).toBeNull();
  });

  // Each row holds the input, the shown number and the colour. 75.5 is not whole, so it reads 0
  // and turns red instead of being rounded. 49 and 19 lie just below the limits of 50 and 20.
  it.each([
    [75.5, 0, "#F44336"],
    [75, 75, "#4CAF50"],
    ["49", 49, "#FF9800"],
    [19, 19, "#F44336"],
  ])("happiness %j reads %i in %s", (value, shown, color) => {
    expect(pet({ happiness: value })).toMatchObject({ happiness: shown, happinessColor: color });
  });

  // "Adult" with a capital misses the stage table, so it is grey and still has an evolution row:
  // 100000 / 400000 = 0.25. "elder" has no target and therefore no row. 300000 of 250000 steps
  // fills the bar to 1 while the text keeps the real count.
  it.each([
    // stage, evolve steps, steps walked → stage pill and evolution row
    [{ stage: "teen" }, { stageLabel: "Teen", evolution: { fill: 0, text: "0/250K" } }],
    [
      { stage: "adult", effective_evolve_steps: 500000 },
      { stageLabel: "Adult", evolution: null },
    ],
    [{ stage: "elder" }, { stageLabel: "elder", stageColor: "#9E9E9E", evolution: null }],
    [
      { stage: "Adult", effective_evolve_steps: "400000", steps_walked: 100000 },
      { stageLabel: "Adult", stageColor: "#9E9E9E", evolution: { fill: 0.25, text: "100K/400K" } },
    ],
    [{ stage: "teen", steps_walked: 300000 }, { evolution: { fill: 1, text: "300K/250K" } }],
    [{ rarity: "EPIC" }, { rarityLabel: "EPIC", rarityColor: "#9C27B0" }],
  ])("%j", (info, expected) => {
    // Compares only the keys named in the row, so the other card fields may change without
    // touching these cases.
    expect(pet(info)).toMatchObject(expected);
  });
});

describe("equipped runes", () => {
  const rune = (id: number, power: number, type = "speed") =>
    Rune.fromJson({ rune_id: id, name: `R${id}`, power_level: power, type });
  // Takes socket numbers mapped to rune ids and turns them into the socket_N keys of the reply;
  // the bonuses are spread beside them at the same level.
  const sockets = (ids: Record<number, number>, bonuses: Record<string, unknown> = {}) =>
    UserSockets.fromJson({
      ...Object.fromEntries(Object.entries(ids).map(([s, id]) => [`socket_${s}`, id])),
      ...bonuses,
    });

  // Sockets 2 and 5 both hold rune 7 with power 3, which makes 6. Rune 9 is owned but not
  // socketed, so its power of 5 adds nothing.
  it("counts a rune held by two sockets twice and skips ids not owned", () => {
    const card = runesCard([rune(7, 3), rune(9, 5)], sockets({ 2: 7, 5: 7, 6: 42, 8: 0 }, { total_sp_bonus: 0.1 }));
    expect(card?.equipped.map((r) => r.runeId)).toEqual([7, 7]);
    expect(card?.totalPower).toBe(6);
    expect(card?.sums).toEqual([{ caption: "⚡ SP", text: "+10.0%", color: "#1976D2" }]);
  });

  // A rune of power 0 still makes a card, because the socket is filled. With no bonus at all the
  // sums are an empty list, not null.
  it("shows only the sums above 0, set bonuses included", () => {
    expect(runesCard([rune(1, 0)], sockets({ 1: 1 }, { set_sc_bonus: "0.05" }))).toMatchObject({
      totalPower: 0,
      sums: [{ caption: "💰 SC", text: "+5.0%" }],
    });
    expect(runesCard([rune(1, 0)], sockets({ 1: 1 }))?.sums).toEqual([]);
  });

  // A socketed id that the rune list does not contain ends the same way as having no runes.
  it("is absent when no socket holds a rune of the list", () => {
    expect(runesCard([rune(1, 4)], sockets({ 3: 99 }))).toBeNull();
    expect(runesCard([], sockets({}))).toBeNull();
  });

  it("chooses the fallback icon by the exact type text", () => {
    expect(["speed", "Speed", "hybrid", "x"].map(runeFallbackIcon)).toEqual([
      "bolt",
      "diamond",
      "auto_awesome",
      "diamond",
    ]);
  });
});

describe("personal bests and duels", () => {
  // 305.5 is not a whole number and reads 0, leaving all three figures 0 and the result null. A
  // step count of -1 is not 0, so it passes that check but yields no row, hence the empty list.
  it.each([
    [{ best_pace_secs_per_km: 330 }, [{ label: "Best Pace:", value: "5:30 /km" }]],
    [{ best_pace_secs_per_km: 65, best_pace: 1 }, [{ label: "Best Pace:", value: "1:05 /km" }]],
    [{ best_pace_secs_per_km: 305.5 }, null],
    [{ best_single_distance_m: 12340, best_day_steps: -5 }, [{ label: "Longest Run:", value: "12.34 km" }]],
    [
      { best_single_distance_m: "5000", best_single_distance_type: "Bike" },
      [{ label: "Longest Bike:", value: "5.00 km" }],
    ],
    [{ best_day_steps: 12345 }, [{ label: "Best Day Steps:", value: "12,345" }]],
    [{ best_day_steps: -1 }, []],
    [{}, null],
  ])("bests of %j", (reply, rows) => {
    expect(personalBests(reply)).toEqual(rows);
  });

  // With 12 wins out of 10 the losses stop at 0, while the rate is left uncapped at 120%.
  it.each([
    [0, 0, null],
    [7, 10, { won: 7, lost: 3, winRate: "70%" }],
    [12, 10, { won: 12, lost: 0, winRate: "120%" }],
    [2, 3, { won: 2, lost: 1, winRate: "67%" }],
    [29, 200, { won: 29, lost: 171, winRate: "15%" }], // 14.5 %, not 14.499…
  ])("won %i of %i", (won, participated, expected) => {
    expect(duelsRecord({ totalDuelsWon: won, totalDuelsParticipated: participated })).toEqual(expected);
  });
});

describe("activity of the last 30 days", () => {
  it("sums one date's entries, counts 'date' without 'day' and steps back by calendar days", () => {
    // the morning after the spring clock change, when 24-hour steps land on the wrong dates
    const now = new Date(2025, 2, 31, 0, 30);
    // The window runs from 2 to 31 March, so the 70000 steps of 1 March must not count, nor the
    // entry without a date. That leaves 10000 + 500 + 1 = 10501, and 10501 / 30 truncates to 350.
    const chart = activityChart(
      {
        history: [
          { day: "2025-03-31", steps: 4000 },
          { day: "2025-03-31 08:15:00", steps: 6000 },
          { date: "2025-03-30", steps: 500 },
          { day: null, date: "2025-03-02", steps: 1 },
          { steps: 999 },
          { day: "2025-03-01", steps: 70000 },
        ],
      },
      now,
    );
    expect(chart?.bars.map((b) => b.date).slice(0, 2)).toEqual(["2025-03-02", "2025-03-03"]);
    // A date repeated by the clock change would make the set smaller than 30.
    expect(new Set(chart?.bars.map((b) => b.date)).size).toBe(30);
    expect(chart).toMatchObject({ total: 10501, best: 10000, activeDays: 3, dailyAvg: 350 });
    expect(chart?.bars[29]).toEqual({ date: "2025-03-31", steps: 10000, height: 64, today: true });
    // 500 of the best 10000 steps is a share of 0.05, giving a height of about 8.9; the comparison
    // is approximate because of floating point.
    expect(chart?.bars[28].height).toBeCloseTo(6 + 58 * 0.05);
    expect(chart?.bars[1].height).toBe(3);
  });

  // One old entry is enough to draw the chart, with each bar at the stub height of 3.
  it("is shown with zeros for old history only, and absent without history", () => {
    const chart = activityChart({ history: [{ day: "2020-01-01", steps: 5 }] }, new Date(2025, 0, 10));
    expect(chart).toMatchObject({ total: 0, best: 0, activeDays: 0 });
    expect(chart?.bars.every((b) => b.height === 3)).toBe(true);
    expect(activityChart({ history: [] }, new Date())).toBeNull();
    expect(activityChart({}, new Date())).toBeNull();
  });
});

describe("expeditions and trophies", () => {
  it("shows an active expedition without a completed pill, and the first 5 chips", () => {
    expect(expeditions({ active_expedition: { progress_km: 12.34, total_km: 42 } })).toEqual({
      completed: 0,
      chips: [],
      active: { emoji: "🗺️", name: "Active Expedition", text: "12.3/42 km", fill: 12.34 / 42 },
    });
    // Without total_km the text prints 0, but the bar is measured against 1 km, so 0.5 km fills
    // half of it.
    expect(expeditions({ active_expedition: { progress_km: 0.5 } })?.active).toMatchObject({
      text: "0.5/0 km",
      fill: 0.5,
    });
    const list = Array.from({ length: 9 }, (_, i) => ({ name: `E${i}`, emoji: "⛰️" }));
    expect(expeditions({ expeditions_completed: 9, expeditions_completed_list: list })?.chips).toEqual([
      "⛰️ E0",
      "⛰️ E1",
      "⛰️ E2",
      "⛰️ E3",
      "⛰️ E4",
    ]);
    expect(expeditions({ expeditions_completed: 0 })).toBeNull();
  });

  it("puts the league tier first, amber for an unknown tier, and nothing for an empty shelf", () => {
    const tiles = trophyShelf({
      league_tier: "Gold",
      trophies: [
        { value: 3, label: "Wins" },
        { value: "1st", label: "Cup" },
      ],
    });
    expect(tiles?.map((t) => [t.value, t.color])).toEqual([
      ["Gold", "#FFC107"],
      ["3", "#FFD740"],
      ["1st", "#FFD740"],
    ]);
    // "Master" is not in the colour table and gets the default, which equals the Gold colour.
    expect(trophyShelf({ league_tier: "Master" })?.[0]).toMatchObject({ color: "#FFC107", label: "Weekly League" });
    expect(trophyShelf({ league_tier: "", trophies: [] })).toBeNull();
  });
});

describe("total time", () => {
  // Times are cut down, not rounded: 3599 seconds stay at 59m. Hours do not roll over into days,
  // so 90000 seconds read 25h.
  it.each([
    [59, "59 sec"],
    [60, "1m"],
    [3599, "59m"],
    [3600, "1h 0m"],
    [90000, "25h 0m"],
  ])("_formatDuration(%i) is %s", (sec, text) => {
    expect(_formatDuration(sec)).toBe(text);
  });
});
