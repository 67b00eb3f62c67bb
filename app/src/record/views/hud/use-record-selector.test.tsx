/*
 * Checks that a component reading through `useRecordSelector` renders again only when its selected
 * value changes. Two probe components share one source and log each render to a common list, which
 * the test reads after each kind of notification.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StateObject } from "../../../app/state-object";
import { notifyStatsChanged } from "../../../services/globals";
import { ValueNotifier } from "../../value-notifier";
import { useRecordSelector } from "./use-record-selector";

class Source extends StateObject {
  _uiRefreshNotifier = new ValueNotifier(0);
  _distanceMeters = 0;
  _elapsedSec = 0;
}

afterEach(cleanup);

/**
 * Never emptied, so each expectation slices past the entries already checked, and a second test
 * would start with leftovers.
 */
const renders: string[] = [];

function Distance({ source }: { source: Source }) {
  const km = useRecordSelector(source, (s) => (s._distanceMeters / 1000).toFixed(2));
  renders.push(km);
  return <span>{km}</span>;
}

function Both({ source }: { source: Source }) {
  // Builds a new object on each read; the default `shallowEqual` hands back the cached one while
  // both members match, otherwise React would see a changed snapshot every time.
  const v = useRecordSelector(source, (s) => ({ d: s._distanceMeters, t: s._elapsedSec }));
  renders.push(`both ${v.d} ${v.t}`);
  return null;
}

describe("narrow figure subscriptions", () => {
  it("redraws a figure only when the value it selects changes", () => {
    const source = new Source().mount();
    render(
      <>
        <Distance source={source} />
        <Both source={source} />
      </>,
    );
    expect(renders).toEqual(["0.00", "both 0 0"]);

    // a second passes with nothing new for the distance: only the time's reader redraws
    act(() => {
      source._elapsedSec = 1;
      // Setting the plain field notifies nobody; this bump makes both selectors read again.
      source._uiRefreshNotifier.value += 1;
    });
    expect(renders.slice(2)).toEqual(["both 0 1"]);

    // the distance moves, through a page redraw this time
    act(() => source.setState(() => (source._distanceMeters = 1234)));
    expect(renders.slice(3)).toEqual(["1.23", "both 1234 1"]);

    // unrelated redraws and stat changes redraw nothing
    act(() => {
      source.setState();
      notifyStatsChanged();
    });
    expect(renders).toHaveLength(5);
  });
});
