// A wheel picker: a column of rows that scrolls and snaps, with a band marking the middle row.
// The row under the band is the selection; turning the wheel, tapping a row or the arrow keys
// move it. Rows are keyed by index, so equal labels may stand twice.

import { Box } from "@mui/material";
import { useEffect, useRef } from "react";

export interface ScrollWheelProps {
  labels: readonly string[];
  selectedIndex: number;
  onSelectedIndexChange: (index: number) => void;
  /** Names the wheel for assistive technology and tests. */
  ariaLabel: string;
  height?: number;
  rowHeight?: number;
  accent?: string;
}

/** The row under the band for a scroll offset, kept inside the list. */
export function wheelIndexAt(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / rowHeight)));
}

export function ScrollWheel({
  labels,
  selectedIndex,
  onSelectedIndexChange,
  ariaLabel,
  height = 180,
  rowHeight = 40,
  accent = "#00C8FF",
}: ScrollWheelProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const reported = useRef(selectedIndex);
  const change = useRef(onSelectedIndexChange);
  change.current = onSelectedIndexChange;
  const pad = (height - rowHeight) / 2;
  const idBase = `wheel-${ariaLabel.replace(/\W+/g, "-")}`;

  // starts at the given row; later the wheel itself leads and only reports
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first position only
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = selectedIndex * rowHeight;
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const index = wheelIndexAt(el.scrollTop, rowHeight, labels.length);
    if (index !== reported.current) {
      reported.current = index;
      change.current(index);
    }
  };

  const scrollTo = (index: number) => {
    const el = scroller.current;
    if (!el) return;
    const target = Math.min(labels.length - 1, Math.max(0, index));
    el.scrollTo({ top: target * rowHeight, behavior: "smooth" });
  };

  return (
    <Box sx={{ position: "relative", height, userSelect: "none" }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          top: pad,
          height: rowHeight,
          borderRadius: "10px",
          background: `${accent}26`,
          border: `1px solid ${accent}66`,
          pointerEvents: "none",
        }}
      />
      <Box
        ref={scroller}
        role="listbox"
        aria-label={ariaLabel}
        aria-activedescendant={`${idBase}-row-${selectedIndex}`}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(e) => {
          if (e.key === "ArrowDown") scrollTo(reported.current + 1);
          else if (e.key === "ArrowUp") scrollTo(reported.current - 1);
          else return;
          e.preventDefault();
        }}
        sx={{
          position: "relative",
          height,
          overflowY: "auto",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          maskImage: "linear-gradient(to bottom, transparent, black 30%, black 70%, transparent)",
          outline: "none",
        }}
      >
        <Box sx={{ height: pad }} />
        {labels.map((label, i) => (
          <Box
            // rows are keyed by position: two rows may carry the same label
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the row's identity
            key={i}
            id={`${idBase}-row-${i}`}
            role="option"
            aria-selected={i === selectedIndex}
            onClick={() => scrollTo(i)}
            sx={{
              height: rowHeight,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              scrollSnapAlign: "center",
              fontFamily: "Poppins",
              fontSize: i === selectedIndex ? 18 : 15,
              fontWeight: i === selectedIndex ? 700 : 400,
              color: i === selectedIndex ? "#FFFFFF" : "rgba(255,255,255,0.55)",
              cursor: "pointer",
            }}
          >
            {label}
          </Box>
        ))}
        <Box sx={{ height: pad }} />
      </Box>
    </Box>
  );
}
