// The onboarding flow's logic: four pages, moved by "Next", swipes and the back key, closed by
// "Get Started" (with the chosen companion) or "Skip" (with nothing). It stores nothing itself.

import { StateObject } from "../app/state-object";
import { haptics } from "../platform/haptics";
import { buildHexLightingPositions, type Point } from "./hex-painters";

export const ONBOARDING_PAGE_COUNT = 4;
export const TERRITORY_PAGE = 2;
export const NEXT_MS = 380;
export const BACK_MS = 320;
export const DEFAULT_COMPANION = "fox";

export class OnboardingFlowState extends StateObject {
  currentPage = 0;
  selectedCompanion = DEFAULT_COMPANION;
  hexCentres: Point[] = [];
  /** Counts the territory page's visits; each one runs its lighting from the start. */
  lightRun = 0;
  /** How long the pager's current move takes. */
  moveMs = NEXT_MS;

  constructor(private readonly close: (companion?: string) => void) {
    super();
  }

  /** The screen size, known after the first frame: the lit hexagons centre on the upper 55 %. */
  _measure(width: number, height: number): void {
    this.setState(() => {
      this.hexCentres = buildHexLightingPositions(width / 2, (height * 0.55) / 2);
    });
  }

  _next(): void {
    if (this.currentPage >= ONBOARDING_PAGE_COUNT - 1) {
      this.close(this.selectedCompanion);
      return;
    }
    this._moveTo(this.currentPage + 1, NEXT_MS);
  }

  _finish(): void {
    this.close(undefined);
  }

  /** The system back key: one page back, and never out of the flow. */
  _back(): void {
    if (this.currentPage > 0) this._moveTo(this.currentPage - 1, BACK_MS);
  }

  /** A swipe by one page in either direction; the ends stay where they are. */
  _swipe(direction: 1 | -1): void {
    const target = this.currentPage + direction;
    if (target < 0 || target >= ONBOARDING_PAGE_COUNT) return;
    this._moveTo(target, direction > 0 ? NEXT_MS : BACK_MS);
  }

  _onPageChanged(index: number): void {
    this.setState(() => {
      this.currentPage = index;
      if (index === TERRITORY_PAGE) this.lightRun++;
    });
  }

  _select(key: string): void {
    void haptics().selectionClick();
    this.setState(() => {
      this.selectedCompanion = key;
    });
  }

  private _moveTo(index: number, ms: number): void {
    this.moveMs = ms;
    this._onPageChanged(index);
  }
}
