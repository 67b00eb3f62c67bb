// Which parts of the lootbox popup one second of its clock redraws, with six occupied slots and
// forty inventory cards. Each part notes when it renders (a memoised Profiler round it), and every
// commit of a tick is attributed to the parts rendered in it; only the slot tiles and the "Open
// All" button may take part. Run by bench-lootboxes.mjs, which prints the line this writes to
// BENCH_LOOTBOX_OUT.

import { writeFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { type ComponentType, createElement, Profiler } from "react";
import { expect, it, vi } from "vitest";
import { LootboxesPopup } from "../app/src/lootboxes/LootboxesPopup";
import { globals, resetGlobalUserState } from "../app/src/services/globals";
import { installFakeFetch } from "../app/test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../app/test/fakes";

const TICK_PARTS = ["SlotTile", "OpenAllButton"];

const probes = vi.hoisted(() => {
  const fired: string[] = [];
  const part = async <P extends object>(id: string, component: ComponentType<P>) => {
    const React = await import("react");
    const onRender = () => fired.push(id);
    return React.memo((props: P) =>
      React.createElement(React.Profiler, { id, onRender }, React.createElement(component, props)),
    );
  };
  return { fired, part };
});

vi.mock("../app/src/lootboxes/lootbox-tiles", async (original) => {
  const m = await original<typeof import("../app/src/lootboxes/lootbox-tiles")>();
  return {
    ...m,
    SlotTile: await probes.part("SlotTile", m.SlotTile),
    OpenAllButton: await probes.part("OpenAllButton", m.OpenAllButton),
    InventoryCard: await probes.part("InventoryCard", m.InventoryCard),
  };
});
vi.mock("../app/src/services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

it("a tick redraws only the slot tiles", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  installPlatformFakes({});
  const soon = (s: number) => new Date(Date.now() + s * 1000).toISOString();
  const lootboxes = [
    ...[1, 2, 3, 4, 5, 6].map((n) => ({ id: n, box_type: n, isOpening: n, finish_time: soon(n * 300) })),
    ...Array.from({ length: 40 }, (_, i) => ({
      id: 100 + i,
      box_type: (i % 6) + 1,
      isOpening: 0,
      earned_at: "2025-06-01 10:00:00",
    })),
  ];
  installFakeFetch().route("get_user_lootboxes.php", { json: { success: true, lootboxes } });
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";

  const commits: Array<{ parts: string[]; ms: number }> = [];
  const onRender = (_id: string, _phase: string, actualMs: number) => {
    commits.push({ parts: [...new Set(probes.fired.splice(0))], ms: actualMs });
  };
  const popup = createElement(LootboxesPopup, { onRankChange: () => {}, onClose: () => {} });
  const view = render(createElement(Profiler, { id: "popup", onRender }, popup));
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  const cards = view.getAllByTestId("lootbox-inventory-card").length;

  commits.length = 0;
  probes.fired.length = 0;
  await act(() => vi.advanceTimersByTimeAsync(3_000));

  const redrawn = [...new Set(commits.flatMap((c) => c.parts))].sort();
  const others = redrawn.filter((p) => !TICK_PARTS.includes(p));
  const unattributed = commits.filter((c) => c.parts.length === 0).length;
  const ms = commits.reduce((sum, c) => sum + c.ms, 0);
  const over = [...others, ...(unattributed ? [`${unattributed} popup-level commits`] : [])];
  const line =
    `lootbox popup tick (6 slots, ${cards} cards): ${commits.length} commits in 3 s (${ms.toFixed(1)} ms), ` +
    `redrew ${redrawn.join(", ") || "nothing"}${over.length ? `; over the limit: ${over.join(", ")}` : ""} ` +
    "(limit: the slot tiles and Open All only)";
  const out = process.env.BENCH_LOOTBOX_OUT;
  if (out) writeFileSync(out, `${line}\n`);

  cleanup();
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  expect(cards).toBe(40);
  expect(redrawn).toContain("SlotTile");
  expect(others).toEqual([]);
  expect(unattributed).toBe(0);
});
