// Which parts of the workout logger redraw when the user types, ticks a set and rests. A workout
// of 10 exercises × 6 sets is rendered with its real views; each part notes when it renders
// itself. A keystroke in one weight field may redraw only that row; a tick only that row, its
// card (header included) and the rest bar it starts; a rest tick only the rest bar. Run by
// bench-gym.mjs, which prints the lines this writes to BENCH_GYM_OUT.

import { writeFileSync } from "node:fs";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { type ComponentType, createElement, Profiler } from "react";
import { expect, it, vi } from "vitest";
import { GymWorkoutPage } from "../app/src/gym/GymWorkoutPage";
import { globals, resetGlobalUserState } from "../app/src/services/globals";
import { installFakeFetch } from "../app/test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../app/test/fakes";

// A part notes its name whenever it renders itself (not when only something inside it does).
const probes = vi.hoisted(() => {
  const fired: string[] = [];
  type Render<P> = (props: P) => unknown;
  // `which` names the instance (a row's set id), so two rows in one commit count as two
  const self = async <P extends object>(id: string, component: ComponentType<P>, which?: (props: P) => unknown) => {
    const React = await import("react");
    const memoised = component as unknown as { $$typeof?: symbol; type?: Render<P> };
    const inner = memoised.$$typeof === Symbol.for("react.memo") ? memoised.type : (component as unknown as Render<P>);
    if (!inner) throw new Error(`${id} is not a function component`);
    return React.memo((props: P) => {
      fired.push(which ? `${id}#${String(which(props))}` : id);
      return inner(props) as ReturnType<typeof React.createElement>;
    });
  };
  return { fired, self };
});

vi.mock("../app/src/gym/set-row", async (original) => {
  const m = await original<typeof import("../app/src/gym/set-row")>();
  return { ...m, SetRow: await probes.self("SetRow", m.SetRow, (p) => p.row.set.id) };
});
vi.mock("../app/src/gym/exercise-card", async (original) => {
  const m = await original<typeof import("../app/src/gym/exercise-card")>();
  return { ...m, ExerciseCard: await probes.self("ExerciseCard", m.ExerciseCard, (p) => p.exerciseId) };
});
vi.mock("../app/src/gym/workout-bars", async (original) => {
  const m = await original<typeof import("../app/src/gym/workout-bars")>();
  return {
    ...m,
    RestBar: await probes.self("RestBar", m.RestBar),
    WorkoutBottomBar: await probes.self("WorkoutBottomBar", m.WorkoutBottomBar),
  };
});
vi.mock("../app/src/services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

const EXERCISES = 10;
const SETS = 6;

function workout() {
  const sets = [];
  for (let e = 1; e <= EXERCISES; e++) {
    for (let s = 1; s <= SETS; s++) {
      sets.push({
        id: e * 100 + s,
        exercise_id: e,
        exercise_name: `Exercise ${e}`,
        exercise_images: "",
        reps: 0,
        weight: 0,
        bodyweight: 0,
        completed: 0,
      });
    }
  }
  return { workout: { name: "Bench", notes: "", duration_seconds: 600, sets } };
}

/** In how many of the commits of `step` each part rendered. */
async function measure(
  step: () => Promise<void>,
): Promise<{ parts: Record<string, number>; commits: number; ms: number }> {
  probes.fired.length = 0;
  commits.length = 0;
  await step();
  const parts: Record<string, number> = {};
  // a part counts once per commit, however often React called it to settle that commit
  for (const c of commits) {
    for (const p of new Set(c.parts)) {
      const name = p.split("#")[0];
      parts[name] = (parts[name] ?? 0) + 1;
    }
  }
  return { parts, commits: commits.length, ms: commits.reduce((s, c) => s + c.ms, 0) };
}

const commits: Array<{ parts: string[]; ms: number }> = [];

it("a keystroke, a tick and a rest tick redraw only what they change", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  installPlatformFakes();
  installFakeFetch()
    .route("workouts.php", { json: workout() })
    .route("summary.php", { json: { records: [] } })
    .route("last.php", { json: { sets: [] } })
    .route("sets.php", { json: { success: true } });
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";

  const onRender = (_id: string, _phase: string, actualMs: number) => {
    commits.push({ parts: probes.fired.splice(0), ms: actualMs });
  };
  const Page = await probes.self("GymWorkoutPage", GymWorkoutPage);
  const view = render(
    createElement(
      Profiler,
      { id: "logger", onRender },
      createElement(Page, { workoutId: 1, startedAt: null, onClose: () => {} }),
    ),
  );
  await act(() => vi.advanceTimersByTimeAsync(1000));
  const weights = view.getAllByLabelText("Weight, set 2");
  const reps = view.getAllByLabelText("Reps, set 2");
  const ticks = view.getAllByRole("button", { name: "Tick set 2" });
  expect(weights).toHaveLength(EXERCISES);

  const keystroke = await measure(async () => {
    await act(async () => {
      fireEvent.change(weights[4], { target: { value: "6" } });
    });
  });
  await act(async () => {
    fireEvent.change(reps[4], { target: { value: "8" } });
  });
  const tick = await measure(async () => {
    await act(async () => {
      fireEvent.click(ticks[4]);
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
  });
  const rest = await measure(async () => {
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });

  const lines = [
    check("keystroke in one weight field", keystroke.parts, { SetRow: 1 }, keystroke.ms),
    check("tick of one set", tick.parts, { SetRow: 1, ExerciseCard: 1, RestBar: 1 }, tick.ms),
    check("500 ms rest ticks over 3 s", rest.parts, { RestBar: 3 }, rest.ms),
  ];
  const out = process.env.BENCH_GYM_OUT;
  if (out) writeFileSync(out, `${lines.map((l) => l.text).join("\n")}\n`);

  cleanup();
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  expect(lines.filter((l) => !l.ok).map((l) => l.text)).toEqual([]);
});

/** At most the allowed renders per part, and no other part. */
function check(label: string, parts: Record<string, number>, allowed: Record<string, number>, ms: number) {
  const over = Object.entries(parts).filter(([p, n]) => n > (allowed[p] ?? 0));
  const shown =
    Object.entries(parts)
      .map(([p, n]) => `${p}×${n}`)
      .join(", ") || "nothing";
  const limit = Object.entries(allowed)
    .map(([p, n]) => `${p}×${n}`)
    .join(", ");
  return {
    ok: over.length === 0,
    text: `gym logger ${label}: redrew ${shown} (${ms.toFixed(1)} ms; limit ${limit}) ${over.length ? "FAIL" : "PASS"}`,
  };
}
