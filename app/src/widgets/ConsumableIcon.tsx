// Pictures and glyphs of consumables.

import "@fortawesome/fontawesome-free/css/solid.min.css";
import { type CSSProperties, type ReactElement, useState } from "react";
import type { ConsumableItem } from "../data/consumables";

/** The packaged picture's URL, under the app's base path. */
export function consumableImageUrl(item: ConsumableItem): string {
  return `${import.meta.env.BASE_URL}${item.image}`;
}

export interface ConsumableGlyphProps {
  item: ConsumableItem;
  size: number;
  /** Defaults to the tier colour. */
  color?: string;
  style?: CSSProperties;
}

/** The effect's glyph from the solid icon font. */
export function ConsumableGlyph({ item, size, color, style }: ConsumableGlyphProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        fontFamily: item.icon.fontFamily,
        fontWeight: item.icon.fontWeight,
        fontSize: size,
        lineHeight: 1,
        color: color ?? item.color,
        ...style,
      }}
    >
      {String.fromCodePoint(item.icon.codePoint)}
    </span>
  );
}

export interface ConsumableIconProps {
  item: ConsumableItem;
  size: number;
}

/** The item's picture in a size × size box, scaled to fit without cropping. */
export function ConsumableIcon({ item, size }: ConsumableIconProps) {
  // A missing picture shows the effect's glyph rather than a broken image.
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = {
    width: size,
    height: size,
    flexShrink: 0,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (failed) {
    return (
      <span role="img" aria-label={item.name} style={box}>
        <ConsumableGlyph item={item} size={size * 0.7} />
      </span>
    );
  }
  return (
    <img
      src={consumableImageUrl(item)}
      alt={item.name}
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: "contain" }}
    />
  );
}

export function buildConsumableIcon(item: ConsumableItem, size: number): ReactElement {
  return <ConsumableIcon item={item} size={size} />;
}
