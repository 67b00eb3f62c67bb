/*
 * Drives usePullToRefresh with made-up touch events on a small page that swaps its list for a
 * loading text. The tests check that the hook attaches to a list that appears late or is replaced,
 * and that a running refresh blocks further pulls.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { usePullToRefresh } from "./PullToRefresh";

afterEach(cleanup);

function touch(el: Element, type: string, y?: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so they are added here; leaving out y gives the empty list of a
  // lifted finger.
  Object.defineProperty(e, "touches", { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(e);
}

function pull(el: Element) {
  act(() => {
    // The finger moves 200 px, which the resistance of 0.5 turns into 100, past the trigger of 64.
    touch(el, "touchstart", 100);
    touch(el, "touchmove", 300);
    touch(el, "touchend");
  });
}

/** A page that shows only a spinner while it loads, and a new list after each load. */
function LoadingPage({ loading, onRefresh }: { loading: boolean; onRefresh: () => Promise<void> }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { refreshing } = usePullToRefresh(scroller, onRefresh);
  return loading ? (
    <div>Loading</div>
  ) : (
    <div ref={scroller} data-testid="list" data-refreshing={refreshing}>
      items
    </div>
  );
}

it("pulls a list that appeared after the first render, and the list that replaced it", async () => {
  const onRefresh = vi.fn(() => Promise.resolve());
  const { rerender } = render(<LoadingPage loading onRefresh={onRefresh} />);
  rerender(<LoadingPage loading={false} onRefresh={onRefresh} />);
  pull(screen.getByTestId("list"));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // Lets the settled promise clear the busy flag; otherwise the next pull would be ignored.
  await act(async () => {});

  rerender(<LoadingPage loading onRefresh={onRefresh} />);
  rerender(<LoadingPage loading={false} onRefresh={onRefresh} />);
  pull(screen.getByTestId("list"));
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

it("takes no second pull while a refresh runs, even on a new list", async () => {
  // Replaced once onRefresh runs, so the test decides when the refresh ends.
  let finish = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  const { rerender } = render(<LoadingPage loading={false} onRefresh={onRefresh} />);
  pull(screen.getByTestId("list"));
  rerender(<LoadingPage loading onRefresh={onRefresh} />);
  rerender(<LoadingPage loading={false} onRefresh={onRefresh} />);
  pull(screen.getByTestId("list"));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(screen.getByTestId("list").dataset.refreshing).toBe("false");
  pull(screen.getByTestId("list"));
  expect(onRefresh).toHaveBeenCalledTimes(2);
});
