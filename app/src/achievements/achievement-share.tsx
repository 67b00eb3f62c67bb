// Sharing claimed tiers: the prompt over the achievements popup, the off-screen drawing of the
// share card into a picture, and the hand-over to the system share sheet.

import { Box, Button, Icon, Typography } from "@mui/material";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { webAddressLabel, webShareSheet } from "../record/finish/share-card";
import { themeState } from "../services/theme";
import { capturePng } from "../widgets/save-png";
import type { AchievementCardInput, PopupDeps } from "./achievements-popup-state";
import { sharePromptText } from "./achievements-popup-state";
import { ACHIEVEMENT_CARD_WIDTH_PX, ShareableAchievementCard } from "./ShareableAchievementCard";

interface SharePromptProps {
  count: number;
  onAnswer: (yes: boolean) => void;
}

/**
 * Only passes the choice to onAnswer and does not close itself; askShare below pops the dialog
 * with that answer.
 */
export function SharePromptDialog({ count, onAnswer }: SharePromptProps) {
  const accent = themeState.globalThemeColor.primary;
  return (
    <Box data-testid="share-prompt" sx={{ background: "#12152A", borderRadius: "16px", p: 3 }}>
      <Typography component="h2" sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700, fontSize: 20 }}>
        <span style={{ fontSize: 24 }}>🏆</span>
        <DialogName>Share your progress?</DialogName>
      </Typography>
      <Typography sx={{ mt: 1.5, color: "rgba(255, 255, 255, 0.8)" }}>{sharePromptText(count)}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2.5 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: "rgba(255, 255, 255, 0.7)", textTransform: "none" }}>
          Not now
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          startIcon={<Icon>share</Icon>}
          sx={{ background: accent, textTransform: "none", fontWeight: 700 }}
        >
          Share
        </Button>
      </Box>
    </Box>
  );
}

/** The card drawn off-screen at full size, once its fonts are in, as PNG bytes. */
export async function renderAchievementCardPng(card: AchievementCardInput): Promise<Uint8Array> {
  const host = document.createElement("div");
  // Keeps screen readers from announcing the card during the moment it is in the document.
  host.setAttribute("aria-hidden", "true");
  // hidden but laid out in full: an unclipped box far off-screen, never display: none
  Object.assign(host.style, {
    position: "fixed",
    left: "-20000px",
    top: "0",
    width: `${ACHIEVEMENT_CARD_WIDTH_PX}px`,
    pointerEvents: "none",
  });
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    // A plain render may commit later, leaving the host empty when its first child is read.
    // Drawing also has to precede the font wait, since a web font is normally requested only once
    // some text uses it.
    flushSync(() => root.render(<ShareableAchievementCard {...card} webAddress={webAddressLabel()} />));
    // Where the document has no font set, this awaits undefined and simply goes on.
    await document.fonts?.ready;
    const node = host.firstElementChild;
    if (!(node instanceof HTMLElement)) throw new Error("The share card was not drawn");
    // Pictures still loading are decoded before the capture, so they are not missing from it. A
    // failed decode is swallowed, so one broken picture does not cost the whole card.
    await Promise.all(
      [...node.querySelectorAll("img")].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
    );
    // The await matters: returning the bare promise would run the cleanup below at once and take
    // the card away while it is still being captured.
    return await capturePng(node, { pixelRatio: 1 });
  } finally {
    // Runs after a failure too, so no attempt leaves a mounted tree or a stray host behind. React
    // lets go of its nodes before the host is removed.
    root.unmount();
    host.remove();
  }
}

export const popupDeps: PopupDeps = {
  async askShare(count) {
    const answer = await showDialog<boolean>(
      (h) => <SharePromptDialog count={count} onAnswer={(yes) => h.pop(yes)} />,
      {
        name: "achievement-share-prompt",
      },
    );
    // Only an explicit true counts as a yes; any other result, such as a dialog closed without a
    // choice, reads as no.
    return answer === true;
  },
  renderCard: renderAchievementCardPng,
  // Wrapped so that share is looked up at the time of the call and keeps webShareSheet as its
  // receiver.
  share: (content) => webShareSheet.share(content),
};
