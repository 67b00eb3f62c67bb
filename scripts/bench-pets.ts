// How long one second of the Pets screen's Adventures tab takes with 20 pets away: the tab is
// rendered under a React Profiler and the page state's 1 s tick is run many times with the clock
// a second on each time; each tick's commit time is measured (only the countdowns and bars follow
// the tick, so a tick stays well under a frame). Run by bench-pets.mjs, which prints the line this writes to BENCH_PETS_OUT.

import { writeFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { createElement, Profiler } from "react";
import { expect, it } from "vitest";
import { AdventuresTab } from "../app/src/pets/AdventuresTab";
import { PetsPageState } from "../app/src/pets/pets-page-state";
import { globals } from "../app/src/services/globals";
import { setClock } from "../app/src/utils/clock";
import { installFakeFetch } from "../app/test/fake-fetch";

const AWAY = 20;
const TICKS = 200;
const LIMIT_MS = 4;

it("redraws only the countdowns on a tick", async () => {
  globals.globalUserID = 1;
  globals.globalToken = "t";
  let now = Date.now();
  setClock({ nowMs: () => now });
  const start = now - 60_000;
  const adventures = Array.from({ length: AWAY }, (_, i) => ({
    id: i + 1,
    pet_id: i + 100,
    species_name: "Fox",
    rarity: "rare",
    stage: "teen",
    duration_hours: 2,
    seconds_remaining: 7000 + i * 10,
    is_complete: false,
    reward_sp: 70,
    reward_sc: 2,
    started_at: new Date(start).toISOString(),
    completed_at: new Date(start + 7200_000 + i * 10_000).toISOString(),
  }));
  installFakeFetch()
    .route("get_user_pets.php", { json: { success: true, pets: [], eggs: [] } })
    .route("get_active_adventures.php", { json: { success: true, adventures } });
  const state = new PetsPageState().mount();
  await expect.poll(() => state._adventures.length).toBe(AWAY);

  const commits: number[] = [];
  const onRender = (_id: string, _phase: string, actual: number) => commits.push(actual);
  const view = render(createElement(Profiler, { id: "tab", onRender }, createElement(AdventuresTab, { state })));
  expect(view.container.querySelectorAll("[data-testid=adventure-card]")).toHaveLength(AWAY);
  commits.length = 0;
  const first = view.container.querySelector("[data-testid=adventure-countdown]")?.textContent;
  for (let i = 0; i < TICKS; i++) {
    now += 1000;
    act(() => state._onTick());
  }
  // the countdowns did follow the clock
  expect(view.container.querySelector("[data-testid=adventure-countdown]")?.textContent).not.toBe(first);
  const total = commits.reduce((a, b) => a + b, 0);
  const perTick = total / TICKS;
  const verdict = perTick < LIMIT_MS ? "PASS" : "FAIL";
  const line = `pets adventure tick (${AWAY} away): ${perTick.toFixed(2)} ms commit per tick, ${commits.length} commits over ${TICKS} ticks (bar < ${LIMIT_MS} ms) ${verdict}`;
  const out = process.env.BENCH_PETS_OUT;
  if (out) writeFileSync(out, line);
  else console.log(line);
  state.unmount();
  cleanup();
  setClock(undefined);
  expect(verdict).toBe("PASS");
});
