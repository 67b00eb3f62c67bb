// App life cycle and hardware keys. The page going hidden is the app going to the background;
// the browser's back (or Escape) is the system back key. Back handlers form a priority stack:
// the highest priority, most recently registered handler gets the key first and may pass it on
// by returning false.

export type BackHandler = () => unknown;
export type KeyHandler = (event: KeyboardEvent) => unknown;

export interface LifecyclePort {
  /** True while the app is in the foreground. */
  isActive(): boolean;
  onResume(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  onBackButton(handler: BackHandler, priority?: number): () => void;
  /** Hardware keyboard key-down events (repeats left out); true marks the key as handled. */
  onKeyDown(handler: KeyHandler): () => void;
  /** Delivers a back press to the handlers; true when one took it. */
  dispatchBack(): boolean;
  /** Leaves the app (a browser tab can only be asked to close). */
  exitApp(): void;
  onExit(handler: () => void): () => void;
}

interface BackEntry {
  handler: BackHandler;
  priority: number;
  seq: number;
}

/** Listener bookkeeping shared by the browser implementation and the test fake. */
export class LifecycleHub implements LifecyclePort {
  protected active = true;
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();
  private readonly keyHandlers = new Set<KeyHandler>();
  private readonly exitHandlers = new Set<() => void>();
  private backEntries: BackEntry[] = [];
  private seq = 0;

  isActive(): boolean {
    return this.active;
  }
  onResume(handler: () => void) {
    this.resumeHandlers.add(handler);
    return () => void this.resumeHandlers.delete(handler);
  }
  onPause(handler: () => void) {
    this.pauseHandlers.add(handler);
    return () => void this.pauseHandlers.delete(handler);
  }
  onBackButton(handler: BackHandler, priority = 0) {
    const entry = { handler, priority, seq: this.seq++ };
    this.backEntries.push(entry);
    this.backHandlersChanged();
    return () => {
      this.backEntries = this.backEntries.filter((e) => e !== entry);
    };
  }
  onKeyDown(handler: KeyHandler) {
    this.keyHandlers.add(handler);
    return () => void this.keyHandlers.delete(handler);
  }
  onExit(handler: () => void) {
    this.exitHandlers.add(handler);
    return () => void this.exitHandlers.delete(handler);
  }

  /** Moves the app to the foreground (true) or background (false); repeats are ignored. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const h of [...(active ? this.resumeHandlers : this.pauseHandlers)]) safely(h);
  }

  dispatchBack(): boolean {
    const order = [...this.backEntries].sort((a, b) => b.priority - a.priority || b.seq - a.seq);
    for (const e of order) {
      let result: unknown;
      try {
        result = e.handler();
      } catch (err) {
        console.error("Back handler failed", err);
      }
      if (result !== false) return true;
    }
    return false;
  }

  /** Delivers a key-down to the handlers; true when one marked it handled. */
  dispatchKey(event: KeyboardEvent): boolean {
    let handled = false;
    for (const h of [...this.keyHandlers]) {
      try {
        if (h(event) === true) handled = true;
      } catch (err) {
        console.error("Key handler failed", err);
      }
    }
    return handled;
  }

  exitApp(): void {
    for (const h of [...this.exitHandlers]) safely(h);
  }

  protected backHandlersChanged(): void {}
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error("Life-cycle handler failed", e);
  }
}

const GUARD = "velquorBackGuard";

export class WebLifecycle extends LifecycleHub {
  private guardInstalled = false;

  constructor() {
    super();
    if (typeof document === "undefined") return;
    this.active = document.visibilityState !== "hidden";
    document.addEventListener("visibilitychange", () => this.setActive(document.visibilityState !== "hidden"));
    window.addEventListener("keydown", (e) => {
      // a dialog that closed itself on Escape has already taken the key
      if (e.repeat || e.defaultPrevented) return;
      if (e.key === "Escape") {
        if (this.dispatchBack()) e.preventDefault();
        return;
      }
      if (this.dispatchKey(e)) e.preventDefault();
    });
  }

  // The browser's back button leaves the page unless there is an entry of ours to pop; keep one
  // guard entry on top and put it back after every back press, as the system back key would.
  protected override backHandlersChanged(): void {
    if (this.guardInstalled || typeof history === "undefined") return;
    this.guardInstalled = true;
    if (!history.state?.[GUARD]) history.pushState({ [GUARD]: true }, "");
    window.addEventListener("popstate", (e) => {
      if ((e.state as Record<string, unknown> | null)?.[GUARD]) return;
      history.pushState({ [GUARD]: true }, "");
      this.dispatchBack();
    });
  }

  override exitApp(): void {
    super.exitApp();
    try {
      window.close();
    } catch {
      // a tab the script did not open stays; the exit handlers have run
    }
  }
}

let current: LifecyclePort | null = null;

export function lifecycle(): LifecyclePort {
  current ??= new WebLifecycle();
  return current;
}

export function setLifecycle(port: LifecyclePort | null): void {
  current = port;
}
