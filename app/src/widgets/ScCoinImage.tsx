// The SC coin picture, our own artwork (scripts/make-coin.mjs draws it from the header's coin).

import type { CSSProperties, ReactElement } from "react";

export const SC_COIN_ASSET = "assets/sc.png";

/** The coin's URL under the app's base path. */
export function scCoinUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${SC_COIN_ASSET}`;
}

export interface ScCoinImageProps {
  /** Width and height in CSS pixels. */
  size: number;
  style?: CSSProperties;
}

export function ScCoinImage({ size, style }: ScCoinImageProps): ReactElement {
  return (
    <img
      src={scCoinUrl()}
      alt="SC"
      width={size}
      height={size}
      draggable={false}
      style={{ display: "inline-block", flexShrink: 0, objectFit: "contain", ...style }}
    />
  );
}
