// The home-screen widget's own key-value store and its redraw. There is no widget in the web
// build: the stand-in keeps the values (in localStorage when there is one) and counts redraws.

export interface HomeWidgetPort {
  saveWidgetData(key: string, value: number): Promise<void>;
  /** Asks the widget drawn by `provider` to redraw from its stored values. */
  updateWidget(provider: string): Promise<void>;
}

/** The Android widget provider that draws the steps, streak and SP. */
export const VELQUOR_WIDGET_PROVIDER = "VelquorWidgetProvider";

/** Keeps the widget's values apart from the app's own preferences. */
const STORAGE_PREFIX = "home_widget.";

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export class WebHomeWidget implements HomeWidgetPort {
  private readonly memory = new Map<string, number>();
  /** Providers asked to redraw, in order. */
  readonly redraws: string[] = [];

  constructor(private readonly storage: Storage | null = browserStorage()) {}

  async saveWidgetData(key: string, value: number): Promise<void> {
    this.memory.set(key, value);
    this.storage?.setItem(STORAGE_PREFIX + key, String(value));
  }

  async updateWidget(provider: string): Promise<void> {
    this.redraws.push(provider);
  }

  /** The stored value, as the widget would read it. */
  getWidgetData(key: string): number | null {
    const stored = this.storage?.getItem(STORAGE_PREFIX + key);
    if (stored != null) {
      const n = Number(stored);
      if (Number.isFinite(n)) return n;
    }
    return this.memory.get(key) ?? null;
  }
}

let current: HomeWidgetPort | null = null;

export function homeWidget(): HomeWidgetPort {
  current ??= new WebHomeWidget();
  return current;
}

/** Installs a widget port (tests); `null` goes back to the stand-in. */
export function setHomeWidget(port: HomeWidgetPort | null): void {
  current = port;
}
