// The frame of the large popups (a profile, the invitation): 16 free at the sides and 80 above
// and below, the content 500 wide and at most 900 high, every figure scaled with the screen.

import { scaledPx } from "../utils/responsive";

export const POPUP_PAPER = {
  margin: `${scaledPx(80)} ${scaledPx(16)}`,
  width: `calc(100% - 2 * ${scaledPx(16)})`,
  maxWidth: scaledPx(500),
  maxHeight: `min(${scaledPx(900)}, calc(100% - 2 * ${scaledPx(80)}))`,
} as const;
