// The banner of a friend's pin: it lives in its own root over the whole app, so it stays for its
// 3 s even when the page is left; a tap or a swipe upward takes it away sooner.

import { Box, Icon, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { _formatSteps } from "./quest-nodes";

export const FRIEND_BANNER_MS = 3000;

function FriendBanner(props: { username: string; totalSteps: number; onGone: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const start = useRef<number | null>(null);
  const gone = useRef(false);
  const close = (slide: boolean) => {
    if (gone.current) return;
    gone.current = true;
    if (!slide) return props.onGone();
    setLeaving(true);
    setTimeout(props.onGone, 300);
  };
  useEffect(() => {
    const timer = setTimeout(() => close(false), FRIEND_BANNER_MS);
    return () => clearTimeout(timer);
  });
  return (
    <Box
      data-testid="friend-banner"
      role="status"
      onClick={() => close(false)}
      onPointerDown={(e) => {
        start.current = e.clientY;
        // the swipe's end counts wherever the pointer is let go, off the banner too
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => {
        if (start.current !== null && start.current - e.clientY > 30) close(true);
        start.current = null;
      }}
      sx={{
        position: "fixed",
        left: 20,
        right: 20,
        bottom: 75,
        zIndex: 3000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        px: 2,
        py: 1.5,
        bgcolor: "#151A22",
        border: "2px solid #B0BEC5",
        borderRadius: "14px",
        boxShadow: "0 6px 16px rgba(0,0,0,0.45)",
        transition: "transform 200ms ease-in, opacity 300ms",
        transform: leaving ? "translateY(-120%)" : "none",
        opacity: leaving ? 0 : 1,
        touchAction: "none",
      }}
    >
      <Icon sx={{ fontSize: 14, color: "#B0BEC5" }}>group</Icon>
      <Typography sx={{ color: "#FFFFFF", fontSize: 15, fontWeight: 700 }}>
        {props.username} - {_formatSteps(props.totalSteps)} steps
      </Typography>
    </Box>
  );
}

/** Shows one banner; banners shown in quick succession lie on top of one another. */
export function _showFriendInfo(username: string, totalSteps: number): void {
  if (typeof document === "undefined") return;
  const host = document.createElement("div");
  host.dataset.overlay = "friend-banner";
  document.body.appendChild(host);
  const root = createRoot(host);
  const remove = () => {
    // unmount outside the banner's own render
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(<FriendBanner username={username} totalSteps={totalSteps} onGone={remove} />);
}
