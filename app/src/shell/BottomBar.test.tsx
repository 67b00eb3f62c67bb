/*
 * Renders the real BottomBar against a hand-built shell view and checks tabs, labels, badges and
 * taps through the DOM. Each render goes through a helper that overlays overrides on an idle
 * shell, except the empty bar, which is rendered directly. Screen queries search the whole
 * document, so a test that renders twice calls cleanup in between.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BarPageEntry, BottomBar, type BottomBarShellView } from "./BottomBar";

afterEach(cleanup);

const DEFAULT_NAMES = ["Home", "Leaderboard", "Record", "Friends", "Activities", "About", "Step Quest Map", "Runes"];
/**
 * Index equals position here, so the first five entries include the record, friends and activities
 * pages (2, 3 and 4).
 */
const defaults: BarPageEntry[] = DEFAULT_NAMES.map((name, index) => ({ index, name }));

function renderBar(shell: Partial<BottomBarShellView> & { entries?: BarPageEntry[]; highlighted?: number } = {}) {
  const { entries = defaults, highlighted = 0, ...fields } = shell;
  // The remaining fields are spread last, so a test's override replaces the idle value.
  const view: BottomBarShellView = {
    _homeInitPending: false,
    _pendingFriendRequestCount: 0,
    _pendingSyncCount: 0,
    _getVisiblePageConfigs: () => entries,
    _getNavigationIndex: () => highlighted,
    ...fields,
  };
  const onSelect = vi.fn();
  render(<BottomBar shell={view} onSelect={onSelect} />);
  // getAllByRole throws when it finds no tab, so this helper can't render an empty page list.
  return { onSelect, tabs: screen.getAllByRole("tab") };
}

/**
 * Icons are drawn from text such as "home", so the whole tab's text would mix the icon name with
 * the label.
 */
const labelOf = (tab: HTMLElement) => tab.querySelector('[data-part="label"]')?.textContent;

describe("bottom bar", () => {
  it("offers the first five visible pages with the highlighted one selected", () => {
    const { tabs } = renderBar({ highlighted: 4 });
    expect(tabs.map((t) => t.getAttribute("title"))).toEqual(DEFAULT_NAMES.slice(0, 5));
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "false", "false", "true"]);
  });

  it("names the record and friends pages by their own label and the others by their entry", () => {
    // Order and names differ from the defaults to show that the label follows the index: 3 gives
    // "Friends" even in first position, while the title keeps "Buddies".
    const entries = [
      { index: 3, name: "Buddies" },
      { index: 2, name: "Go" },
      { index: 7, name: "My Runes" },
    ];
    const { tabs } = renderBar({ entries });
    expect(tabs.map(labelOf)).toEqual(["Friends", "Record", "My Runes"]);
    expect(tabs.map((t) => t.getAttribute("title"))).toEqual(["Buddies", "Go", "My Runes"]);
  });

  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%s friend requests read %s", (count, text) => {
    renderBar({ _pendingFriendRequestCount: count });
    // A missing badge yields undefined, which becomes null to match the table's first row.
    expect(screen.queryByTestId("friends-badge")?.textContent ?? null).toBe(text);
  });

  it("marks waiting uploads on the activities item only while some wait", () => {
    renderBar({ _pendingSyncCount: 2 });
    const dot = screen.getByTestId("sync-dot");
    expect(dot.closest('[role="tab"]')?.getAttribute("title")).toBe("Activities");
    cleanup();
    renderBar({ _pendingSyncCount: 0 });
    expect(screen.queryByTestId("sync-dot")).toBeNull();
  });

  it("hands a tapped position to the shell, and ignores taps until the home page has started", () => {
    const ready = renderBar();
    fireEvent.click(ready.tabs[3]);
    expect(ready.onSelect).toHaveBeenCalledWith(3);
    cleanup();
    const locked = renderBar({ _homeInitPending: true });
    // Every tab is tried, since the pending check runs inside each item's click handler.
    for (const tab of locked.tabs) fireEvent.click(tab);
    expect(locked.onSelect).not.toHaveBeenCalled();
  });

  it("shows no items when no page is visible", () => {
    render(
      <BottomBar
        shell={{
          _homeInitPending: false,
          _pendingFriendRequestCount: 0,
          _pendingSyncCount: 0,
          _getVisiblePageConfigs: () => [],
          _getNavigationIndex: () => 0,
        }}
        onSelect={() => {}}
      />,
    );
    expect(screen.queryAllByRole("tab")).toEqual([]);
  });
});
