// The root navigator: one stack of routes above the shell. Pages, dialogs, bottom sheets and
// pop-up menus all go through it, so observers (the open-dialog count, the toast queue) see
// every one of them. Each call returns a promise of the route's result; a dismissal gives
// `undefined`.

import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { lazyModule } from "./lazy-module";
import type { RouteViews as RouteViewsComponent } from "./route-views";

export type RouteKind = "page" | "dialog" | "sheet" | "menu";

export interface RouteHandle<R = unknown> {
  /** Closes this route with a result. A second call does nothing. */
  pop(result?: R): void;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /** Whether the back key (Escape on a keyboard) closes it; as `dismissible` unless said otherwise. */
  readonly backDismissible: boolean;
}

export interface NavigatorObserver {
  didPush?(route: Route): void;
  didPop?(route: Route): void;
}

export interface MenuEntry<R> {
  value: R;
  label: ReactNode;
  disabled?: boolean;
}

/** An open route as the host draws it. */
export interface RouteEntry extends Route {
  build: (handle: RouteHandle<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  handle: RouteHandle<unknown>;
  anchor?: Element | { left: number; top: number };
  fullHeight?: boolean;
  /** A dialog's own barrier colour instead of the toolkit's. */
  barrierColor?: string;
  /** A dialog's barrier also blurs the screen behind it by this many pixels. */
  barrierBlur?: number;
  /** A menu's entries; the host draws them as its items. */
  items?: readonly MenuEntry<unknown>[];
}
type Entry = RouteEntry;

export interface RouteOptions {
  name?: string;
}

export interface DialogOptions extends RouteOptions {
  /** A tap outside (or the back key) closes it; true unless said otherwise. */
  barrierDismissible?: boolean;
  /** The back key closes it even when a tap outside does not. */
  backDismissible?: boolean;
  /** The colour of the barrier behind it (any CSS colour); the toolkit's dim when absent. */
  barrierColor?: string;
  /** The barrier also blurs the screen behind it by this many pixels. */
  barrierBlur?: number;
}

export interface SheetOptions extends RouteOptions {
  isDismissible?: boolean;
  /** The sheet may take the full height instead of at most about half. */
  isScrollControlled?: boolean;
}

class RootNavigator {
  private stack: Entry[] = [];
  private snapshot: readonly Route[] = [];
  private nextId = 1;
  private readonly observers = new Set<NavigatorObserver>();
  private readonly listeners = new Set<() => void>();

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.snapshot;

  /** Entries with their builders, for the host view. */
  entries(): readonly Entry[] {
    return this.stack;
  }

  push<R>(
    kind: RouteKind,
    build: (handle: RouteHandle<R>) => ReactNode,
    opts: {
      name?: string;
      dismissible: boolean;
      backDismissible?: boolean;
      anchor?: Entry["anchor"];
      fullHeight?: boolean;
      barrierColor?: string;
      barrierBlur?: number;
      items?: Entry["items"];
    },
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const handle: RouteHandle<unknown> = {
        pop: (result) => {
          if (done) return;
          done = true;
          this.remove(id, result);
        },
      };
      const entry: Entry = {
        id,
        kind,
        name: opts.name,
        dismissible: opts.dismissible,
        backDismissible: opts.backDismissible ?? opts.dismissible,
        anchor: opts.anchor,
        fullHeight: opts.fullHeight,
        barrierColor: opts.barrierColor,
        barrierBlur: opts.barrierBlur,
        items: opts.items,
        build: build as (h: RouteHandle<unknown>) => ReactNode,
        resolve: resolve as (v: unknown) => void,
        handle,
      };
      this.stack = [...this.stack, entry];
      this.changed();
      for (const o of [...this.observers]) o.didPush?.(entry);
    });
  }

  private remove(id: number, result: unknown): void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return;
    this.stack = this.stack.filter((e) => e.id !== id);
    this.changed();
    entry.resolve(result);
    for (const o of [...this.observers]) o.didPop?.(entry);
  }

  /** Closes the top route when it may be dismissed; true when something was closed. */
  maybePop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top?.backDismissible) return false;
    top.handle.pop(undefined);
    return true;
  }

  /** Closes the top route with a result, whatever its kind. */
  pop(result?: unknown): void {
    this.stack[this.stack.length - 1]?.handle.pop(result);
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Closes every route (used when the app view restarts). */
  popAll(): void {
    for (const e of [...this.stack].reverse()) e.handle.pop(undefined);
  }

  private changed() {
    this.snapshot = this.stack.map(({ id, kind, name, dismissible, backDismissible }) => ({
      id,
      kind,
      name,
      dismissible,
      backDismissible,
    }));
    for (const l of [...this.listeners]) l();
  }
}

/** The one root navigator of the process; survives restarts of the app view. */
export const globalNavigatorKey = new RootNavigator();

export function pushRoute<R>(
  build: (handle: RouteHandle<R>) => ReactNode,
  opts: RouteOptions = {},
): Promise<R | undefined> {
  return globalNavigatorKey.push("page", build, { name: opts.name, dismissible: true });
}

export function showDialog<R>(
  build: (handle: RouteHandle<R>) => ReactNode,
  opts: DialogOptions = {},
): Promise<R | undefined> {
  const dismissible = opts.barrierDismissible ?? true;
  return globalNavigatorKey.push("dialog", build, {
    name: opts.name,
    dismissible,
    backDismissible: opts.backDismissible ?? dismissible,
    barrierColor: opts.barrierColor,
    barrierBlur: opts.barrierBlur,
  });
}

export function showModalBottomSheet<R>(
  build: (handle: RouteHandle<R>) => ReactNode,
  opts: SheetOptions = {},
): Promise<R | undefined> {
  return globalNavigatorKey.push("sheet", build, {
    name: opts.name,
    dismissible: opts.isDismissible ?? true,
    fullHeight: opts.isScrollControlled ?? false,
  });
}

/** A pop-up menu anchored at an element or a point; resolves to the chosen value. */
export function showMenu<R>(
  anchor: Element | { left: number; top: number },
  items: readonly MenuEntry<R>[],
  opts: RouteOptions = {},
): Promise<R | undefined> {
  return globalNavigatorKey.push<R>("menu", () => null, { name: opts.name, dismissible: true, anchor, items });
}

// Dialogs, sheets and menus bring the toolkit's modal machinery: it loads with the first of them,
// or earlier at the first touch (see main), never with the first screen.
let routeViews: typeof RouteViewsComponent | null = null;

/**
 * Loads the views of dialogs, sheets and menus; later calls share the first load, and a failed
 * fetch (offline, a new build) is tried again at the next route.
 */
export const preloadRouteViews = lazyModule(
  (): Promise<void> =>
    import("./route-views").then((m) => {
      routeViews = m.RouteViews;
    }),
);

/** Draws every open route above the shell, in stack order. */
export function NavigatorHost(): ReactNode {
  useSyncExternalStore(globalNavigatorKey.subscribe, globalNavigatorKey.getRoutes, globalNavigatorKey.getRoutes);
  const [Views, setViews] = useState(() => routeViews);
  const entries = globalNavigatorKey.entries();
  const wanted = entries.length > 0;
  useEffect(() => {
    if (Views || !wanted) return;
    let live = true;
    preloadRouteViews().then(
      () => {
        if (live) setViews(() => routeViews);
      },
      (e: unknown) => {
        // Nothing of the open routes could be shown: they close as dismissed rather than hang.
        console.error("The dialog views could not be loaded", e);
        if (live) globalNavigatorKey.popAll();
      },
    );
    return () => {
      live = false;
    };
  }, [Views, wanted]);
  if (!Views || !wanted) return null;
  return <Views entries={entries} />;
}
