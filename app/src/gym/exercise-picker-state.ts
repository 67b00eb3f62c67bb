// State of the exercise picker: the catalogue searched page by page, filtered by muscle group.
// Each search is numbered, so a page of an older search is never appended to a newer one.

import { StateObject } from "../app/state-object";
import { isRecord } from "../utils/readers";
import { cutText } from "../utils/text";
import { GymApi, type GymRecord } from "./gym-api";

export const MUSCLE_CHIPS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "all", label: "All" },
  { value: "upper", label: "Upper body" },
  { value: "lower", label: "Lower body" },
  { value: "chest", label: "Chest" },
  { value: "back", label: "Back" },
  { value: "shoulders", label: "Shoulders" },
  { value: "arms", label: "Arms" },
  { value: "legs", label: "Legs" },
  { value: "core", label: "Core" },
  { value: "cardio", label: "Cardio" },
];

export const PAGE_SIZE = 60;
export const SEARCH_DEBOUNCE_MS = 300;
/** A further page loads once the list is scrolled this close to its end. */
export const LOAD_MORE_PX = 300;
export const CREATE_FAILED_TEXT = "Couldn't create that exercise.";
/** The server's limit for a search text: a longer one would fail the whole list. */
export const SEARCH_MAX_LENGTH = 200;

export interface ExercisePickerDeps {
  /** Closes the picker with the chosen exercise, or with nothing. */
  close(exercise?: GymRecord): void;
  /** The details page; resolves to the exercise when "Add to workout" was tapped. */
  openDetail(exercise: GymRecord): Promise<GymRecord | undefined>;
  /** The "New exercise" dialog, starting with the given text; resolves to the trimmed name or nothing. */
  askName(initial: string): Promise<string | undefined>;
}

export class _ExercisePickerState extends StateObject {
  _search = "";
  _items: GymRecord[] = [];
  _muscle = "all";
  _loading = true;
  _loadingMore = false;
  _hasMore = false;
  /** The first page of the newest search failed: the list is unknown, not empty. */
  _loadFailed = false;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  /** A custom exercise is being asked for or created: the entry is busy, a second tap does nothing. */
  _creating = false;
  /**
   * Why the last creation failed, shown inside the picker: it stays open, and a toast would only
   * appear once the sheet has closed.
   */
  _createFailed: string | null = null;

  constructor(private readonly deps: ExercisePickerDeps) {
    super();
  }

  override initState(): void {
    void this._reload();
  }

  override dispose(): void {
    clearTimeout(this._debounce);
  }

  readonly setSearch = (text: string): void => {
    this.setState(() => {
      this._search = cutText(text, SEARCH_MAX_LENGTH);
    });
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => void this._reload(), SEARCH_DEBOUNCE_MS);
  };

  readonly selectMuscle = (value: string): void => {
    this._muscle = value;
    clearTimeout(this._debounce);
    void this._reload();
  };

  /** The list's scroll position and its full scroll extent (both in px). */
  readonly onScroll = (position: number, maxExtent: number): void => {
    if (position > maxExtent - LOAD_MORE_PX && this._hasMore && !this._loadingMore) void this._more();
  };

  async _reload(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => {
      this._loading = true;
      this._loadingMore = false;
      this._items = [];
    });
    await this._fetch(0, generation);
  }

  private async _more(): Promise<void> {
    this.setState(() => {
      this._loadingMore = true;
    });
    await this._fetch(this._items.length, this.generation);
  }

  private async _fetch(offset: number, generation: number): Promise<void> {
    const reply = await GymApi.get("exercises.php", {
      q: this._search.trim(),
      muscle: this._muscle,
      limit: String(PAGE_SIZE),
      offset: String(offset),
    });
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      const list = reply?.exercises;
      if (Array.isArray(list)) {
        this._items = [...this._items, ...list.filter(isRecord).map((e) => ({ ...e }))];
        this._hasMore = reply?.has_more === true;
      } else {
        // no reply, or one without a list: paging ends with what was loaded
        this._hasMore = false;
      }
      if (offset === 0) this._loadFailed = !Array.isArray(list);
      this._loading = false;
      this._loadingMore = false;
    });
  }

  readonly _openDetail = async (exercise: GymRecord): Promise<void> => {
    const chosen = await this.deps.openDetail(exercise);
    if (chosen && this.mounted) this.deps.close(chosen);
  };

  readonly _createCustom = async (): Promise<void> => {
    if (this._creating) return;
    this.setState(() => {
      this._creating = true;
      this._createFailed = null;
    });
    try {
      const name = (await this.deps.askName(this._search.trim()))?.trim();
      if (!name) return;
      const reply = await GymApi.post("exercises.php", { name, muscle_group: "other", equipment: "other" });
      if (!this.mounted) return;
      if (reply?.id != null) {
        this.deps.close({ id: reply.id, name, muscle_group: "other", images: [] });
        return;
      }
      this.setState(() => (this._createFailed = CREATE_FAILED_TEXT));
    } finally {
      this.setState(() => (this._creating = false));
    }
  };
}

/** The instructions' paragraphs: split at blank lines, trimmed, empty ones dropped. */
export function instructionParagraphs(instructions: unknown): string[] {
  if (typeof instructions !== "string") return [];
  return instructions
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** "chest · barbell · intermediate": the level only when there is one. */
export function exerciseDetailLine(exercise: GymRecord): string {
  const text = (v: unknown) => (v == null ? "" : String(v));
  const line = `${text(exercise.muscle_group)} · ${text(exercise.equipment)}`;
  const level = text(exercise.level);
  return level ? `${line} · ${level}` : line;
}
