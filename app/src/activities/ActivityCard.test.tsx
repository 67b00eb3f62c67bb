/*
 * Draws one activity card marked as cheated and compares the computed font sizes of its share icon
 * and warning mark with ResponsiveNum's results.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ResponsiveNum } from "../utils/responsive";
import { ActivityCard } from "./ActivityCard";
import type { _ActivitiesPageState } from "./activities-state";

afterEach(cleanup);

/**
 * Drawing reads just these two members; the methods behind the buttons are absent, so a test that
 * presses one must add them.
 */
const state = { _trailPhase: 0, _screenshotControllers: new Map() } as unknown as _ActivitiesPageState;

describe("the activity card's header", () => {
  it("scales its button icons and the cheated mark with the screen", () => {
    render(
      <ActivityCard
        state={state}
        row={0}
        record={{ id: 1, activity_type: "Run", start_time: "2024-05-01 07:30:15", cheated: 1 }}
        expanded={false}
        counts={undefined}
        mine={undefined}
        favorite={false}
        speedUnit="km/h"
        blur={false}
        capturing={false}
        captured={false}
      />,
    );
    // Without this, a fixed size of 22 would pass the next check too.
    expect(ResponsiveNum.icon(22)).not.toBe(22);
    const share = screen.getByRole("button", { name: "Share activity" }).querySelector(".material-icons");
    expect(getComputedStyle(share as Element).fontSize).toBe(`${ResponsiveNum.icon(22)}px`);
    expect(getComputedStyle(screen.getByTestId("cheated-icon")).fontSize).toBe(`${ResponsiveNum.icon(14)}px`);
  });
});
