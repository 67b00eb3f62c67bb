/*
 * Renders framed avatars and checks which ids draw a static or an animated frame, how the avatar
 * is clipped, when painting is scheduled and where the sparkles lie. The observer and the
 * animation-frame functions are replaced by fakes that move only when a test says so. An animated
 * frame registers its element with the fake observer, `show` reports it visible, the component
 * then queues a callback in `frames`, and `runFrames` plays one tick. The component keeps its
 * observer and painters in module state that outlives a test, so unmounting after each test is
 * what lets the next one start fresh.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { innerRadius, ProfileFrame, sparklePoint } from "./ProfileFrame";

/** Stands in for the browser's observer; `show` reports elements as entering or leaving the screen. */
class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  static show(el: Element, visible: boolean) {
    for (const io of FakeIntersectionObserver.instances) {
      // An observer reports only what it watches, so showing an element that was unobserved on
      // unmount does nothing.
      if (!io.targets.has(el)) continue;
      // The entry carries just the two fields the component's callback reads, hence the casts.
      act(() =>
        io.callback(
          [{ target: el, isIntersecting: visible } as IntersectionObserverEntry],
          io as unknown as IntersectionObserver,
        ),
      );
    }
  }
}

/**
 * Pending callbacks by request id. A run or a cancel removes its entry, so `frames.size` is the
 * number of requests still waiting.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

/** Runs the frame callbacks queued so far; returns how many ran. */
function runFrames(): number {
  // Copied and cleared before running, because the component's loop queues its next tick from
  // inside the callback. That request has to land in the emptied map and wait for the next call;
  // iterating over the live map would never end.
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(0);
  return due.length;
}

const avatar = <img alt="avatar" src="data:," width={40} height={40} />;

beforeEach(() => {
  FakeIntersectionObserver.instances = [];
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    const id = nextFrame++;
    frames.set(id, cb);
    return id;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // jsdom has no 2D canvas; painting is not what these tests look at.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  // Unmounting comes first: it cancels pending requests and disconnects the observer, and should
  // do so while the stubs are still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const frameOf = (container: HTMLElement) => container.querySelector<HTMLElement>(".profile-frame");

describe("ProfileFrame", () => {
  // 0, 12 and -1 lie just outside the ids 1 to 11 that have a style; for these, as for null, the
  // child is rendered without a wrapper.
  const kinds: [number | null, "none" | "static" | "animated"][] = [
    [null, "none"],
    [0, "none"],
    [12, "none"],
    [-1, "none"],
    ...[1, 2, 3, 4, 5, 6].map((id): [number, "static"] => [id, "static"]),
    ...[7, 8, 9, 10, 11].map((id): [number, "animated"] => [id, "animated"]),
  ];
  it.each(kinds)("frame %s draws %s", (frameId, kind) => {
    const { container, getByAltText } = render(<ProfileFrame frameId={frameId} borderRadius={16} child={avatar} />);
    getByAltText("avatar");
    const frame = frameOf(container);
    if (kind === "none") expect(frame).toBeNull();
    else expect(frame?.dataset.frame).toBe(kind);
  });

  it("frame 3 is a gold border 2.5 wide with the avatar clipped to the inner radius", () => {
    const { container } = render(<ProfileFrame frameId={3} borderRadius={16} child={avatar} />);
    const frame = frameOf(container)!;
    // The colour is 0xffd700 written with opacity 1, which reads back as plain `rgb`.
    expect(frame.style.border).toBe("2.5px solid rgb(255, 215, 0)");
    expect(frame.style.borderRadius).toBe("16px");
    expect(container.querySelector<HTMLElement>(".profile-frame-clip")!.style.borderRadius).toBe("13.5px");
  });

  it.each([
    [16, 2.5, 13.5],
    [2, 3.2, 0],
    [0, 3, 0],
  ])("inner radius for outer %s and width %s is %s", (r, w, expected) => {
    // The border takes its width off the radius but never below zero: 16 - 2.5 = 13.5, while 2 -
    // 3.2 = -1.2 becomes 0.
    expect(innerRadius(r, w)).toBe(expected);
  });

  it("static frames schedule no painting at all", () => {
    render(
      <div>
        {[1, 2, 3, 4, 5, 6].map((id) => (
          <ProfileFrame key={id} frameId={id} borderRadius={20} child={avatar} />
        ))}
      </div>,
    );
    expect(FakeIntersectionObserver.instances).toHaveLength(0);
    expect(frames.size).toBe(0);
  });

  it("an animated frame paints only while it is on screen", () => {
    const { container } = render(<ProfileFrame frameId={11} borderRadius={20} child={avatar} />);
    const frame = frameOf(container)!;
    expect(frames.size).toBe(0); // not yet reported visible

    FakeIntersectionObserver.show(frame, true);
    // jsdom has no layout, so the box measures 0 × 0 and the painter returns early. The loop ticks
    // regardless, and these counts are about scheduling alone.
    expect(runFrames()).toBe(1);
    expect(runFrames()).toBe(1); // keeps ticking while shown

    FakeIntersectionObserver.show(frame, false);
    // Hiding the last painter cancels the request already queued instead of letting it run once
    // more.
    expect(frames.size).toBe(0);
    expect(runFrames()).toBe(0);
  });

  it("many animated avatars on screen share one frame callback", () => {
    const { container } = render(
      <div>
        {[7, 8, 9, 10, 11, 7, 8].map((id, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          <ProfileFrame key={i} frameId={id} borderRadius={20} child={avatar} />
        ))}
      </div>,
    );
    // The first element shown queues the request; the other six find it pending and only join the
    // set of painters.
    for (const el of container.querySelectorAll(".profile-frame")) FakeIntersectionObserver.show(el, true);
    expect(frames.size).toBe(1);
  });

  it("changing the frame starts, stops or keeps the animation", () => {
    const { container, rerender } = render(<ProfileFrame frameId={8} borderRadius={20} child={avatar} />);
    FakeIntersectionObserver.show(frameOf(container)!, true);
    expect(frames.size).toBe(1);

    // 8 → 2: static, nothing left running
    rerender(<ProfileFrame frameId={2} borderRadius={20} child={avatar} />);
    // Static and animated frames are different components, so the switch unmounts the animated one
    // and its effect cleanup stops the painter.
    expect(frames.size).toBe(0);
    expect(frameOf(container)!.dataset.frame).toBe("static");

    // 2 → 9: animated again
    rerender(<ProfileFrame frameId={9} borderRadius={20} child={avatar} />);
    const animated = frameOf(container)!;
    // The remounted view has a new element and starts out as not visible, so it must be reported
    // again.
    FakeIntersectionObserver.show(animated, true);
    expect(frames.size).toBe(1);

    // 9 → 10: the same running animation, on the same element
    rerender(<ProfileFrame frameId={10} borderRadius={20} child={avatar} />);
    // React keeps the element because the component type is unchanged. The effect does not run
    // again; the painter picks up the new style through a ref, so no second `show` is needed.
    expect(frameOf(container)).toBe(animated);
    expect(runFrames()).toBe(1);
    expect(frames.size).toBe(1);
  });

  it("unmounting releases the animation", () => {
    const { container, unmount } = render(<ProfileFrame frameId={7} borderRadius={20} child={avatar} />);
    FakeIntersectionObserver.show(frameOf(container)!, true);
    unmount();
    expect(frames.size).toBe(0);
  });
});

describe("sparklePoint", () => {
  // A round 40 avatar with frame 11 (w = 3.2): the path is the box's rectangle, inset by w / 2.
  const w = 3.2;
  // 40 - 3.2 = 36.8, so a full lap is 147.2 long and starts at (1.6, 1.6).
  const side = 40 - w;
  const o = w / 2;
  // For 2 * side + 6 = 79.6, taking off the top and right edges leaves 6 along the bottom, giving
  // (32.4, 38.4). For 3 * side + 7 = 117.4, 7 remain on the left edge, giving (1.6, 31.4).
  it.each([
    [0, [o, o]], // top-left corner
    [10, [o + 10, o]], // along the top
    [side, [o + side, o]], // top-right corner, which a circle would never reach
    [side + 5, [o + side, o + 5]], // down the right edge
    [2 * side + 6, [o + side - 6, o + side]], // leftwards along the bottom
    [3 * side + 7, [o, o + side - 7]], // up the left edge
  ])("at distance %s lies at %j", (s, expected) => {
    const [x, y] = sparklePoint(s, side, side, o);
    // Compared to nine decimals, since sums of fractions such as 36.8 and 1.6 are not exact.
    expect(x).toBeCloseTo(expected[0], 9);
    expect(y).toBeCloseTo(expected[1], 9);
  });
});
