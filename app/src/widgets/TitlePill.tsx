// A user's equipped title as a small pill in the title's colour; shared by the friends list, the
// search results, team member cards and duels.

import { styled } from "@mui/material/styles";
import { argb, withOpacity } from "../utils/color";
import { scaledPx } from "../utils/responsive";

const WHITE = 0xffffffff;

/**
 * The colour of a title as 0xAARRGGBB: the text with its first "#" replaced by "FF", read as hex,
 * its low 32 bits kept, so "#FF0000" is opaque red and "#80FF0000" keeps its own alpha 0x80.
 * Absent gives white; a text that is not hex gives null.
 */
export function parseTitleColor(color: string | null | undefined): number | null {
  const text = (color ?? "#FFFFFF").replace("#", "FF");
  if (!/^[0-9a-f]+$/i.test(text)) return null;
  return Number.parseInt(text.slice(-8), 16) >>> 0;
}

export interface TitlePillProps {
  title: string | null | undefined;
  color: string | null | undefined;
  /** Draw the text fully opaque, whatever alpha the colour carries (the profile header does). */
  opaque?: boolean;
  /** Text size in design units; 12 unless a screen asks for another. */
  size?: number;
  /** Corner radius in px; 8 unless a screen asks for another. */
  radius?: number;
}

// the look every pill shares, made once; a pill sets only its colours
const Pill = styled("div")({
  display: "inline-block",
  alignSelf: "flex-start",
  marginTop: scaledPx(4),
  padding: `${scaledPx(4)} ${scaledPx(8)}`,
  borderRadius: "8px",
  fontSize: scaledPx(12),
  fontWeight: 600,
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  lineHeight: 1.3,
});

/** The pill, or nothing at all when there is no title. */
export function TitlePill({ title, color, opaque: forceOpaque = false, size, radius }: TitlePillProps) {
  if (title == null || title === "") return null;
  const value = parseTitleColor(color) ?? WHITE;
  // the fill and edge take the colour at fixed opacities, whatever its own alpha
  const opaque = argb((value | 0xff000000) >>> 0);
  return (
    <Pill
      data-testid="title-pill"
      style={{
        background: withOpacity(opaque, 0.18),
        border: `1px solid ${withOpacity(opaque, 0.7)}`,
        color: forceOpaque ? opaque : argb(value),
        ...(size === undefined ? null : { fontSize: scaledPx(size) }),
        ...(radius === undefined ? null : { borderRadius: `${radius}px` }),
      }}
    >
      {title}
    </Pill>
  );
}
