// The dialogs of the permission prompts and the first run: the list of permissions asked up
// front, the notification and location rationales, and the welcome gift.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { AppButtonStyles } from "../widgets/AppStates";

/**
 * Body copy in the dialogs, slightly dimmed so that the pure white bold titles of the cards and
 * reward rows stand out from it.
 */
const TEXT = "rgba(255, 255, 255, 0.85)";
/**
 * Dimmer still, for what should recede: the reason under each permission and the declining button
 * of a rationale.
 */
const MUTED = "rgba(255, 255, 255, 0.6)";

/** One permission of the up-front list: emoji and title in bold, the reason under it. */
export function _permissionCard(emoji: string, title: string, description: string): ReactNode {
  // The title doubles as the React key, so two cards beside each other need different titles.
  // Callers run this as a plain function inside their own JSX, not as a component, so a hook added
  // here would belong to the calling dialog.
  return (
    <Box
      key={title}
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 1.25,
        mb: 1,
        borderRadius: 2,
        background: "rgba(255, 255, 255, 0.05)",
        border: "1px solid rgba(255, 255, 255, 0.08)",
      }}
    >
      <Typography sx={{ fontSize: 22, lineHeight: 1.2 }}>{emoji}</Typography>
      <Box>
        <Typography sx={{ fontWeight: 700, color: "#fff" }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: MUTED }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Purely informative: the button closes the route without a value, and no permission is requested
 * here. The system prompts have to come from whoever opened the dialog.
 */
export function buildPermissionInfoDialog(handle: RouteHandle<void>): ReactNode {
  return (
    <>
      <DialogTitle>Permissions Needed</DialogTitle>
      <DialogContent>
        {_permissionCard("📍", "Location", "Tracks your route via GPS")}
        {_permissionCard("📡", "Activity Recognition", "Detects steps and movement")}
        {_permissionCard("🔔", "Notifications", "Keeps tracking active in background")}
        {_permissionCard("⚡", "Battery Optimization", "Prevents the system from stopping the app")}
        <Typography variant="body2" sx={{ color: TEXT, mt: 1 }}>
          Please allow these permissions when prompted.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => handle.pop()} sx={AppButtonStyles.primary}>
          OK, I understand
        </Button>
      </DialogActions>
    </>
  );
}

/** A rationale: title, lead line, the reasons, a closing line, and a no and a yes button. */
function rationale(
  handle: RouteHandle<boolean>,
  texts: { title: string; lead: string; reasons: readonly string[]; closing: string; no: string; yes: string },
): ReactNode {
  // The text is one string, with each empty entry becoming a blank line: a lead, three reasons and
  // a closing make seven lines, two of them blank. The pre-line style keeps those line breaks;
  // without it the browser would fold everything into one paragraph. The buttons pop false or
  // true, which is the player's answer to the rationale and not the state of the system
  // permission.
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: TEXT, whiteSpace: "pre-line" }}>
          {[texts.lead, "", ...texts.reasons, "", texts.closing].join("\n")}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => handle.pop(false)} sx={{ textTransform: "none", color: MUTED }}>
          {texts.no}
        </Button>
        <Button onClick={() => handle.pop(true)} sx={AppButtonStyles.primary}>
          {texts.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Popping true only means the player agreed to be asked; the caller still has to make the system
 * request.
 */
export function buildNotificationRationaleDialog(handle: RouteHandle<boolean>): ReactNode {
  return rationale(handle, {
    title: "🔔 Stay in the game",
    lead: "Turn on notifications so we can:",
    reasons: [
      "🔥 Remind you before your streak breaks",
      "🎁 Tell you when lootboxes & rewards are ready",
      "🏆 Ping you when a rival passes you",
    ],
    closing: "No spam — just what keeps your progress alive.",
    no: "Maybe later",
    yes: "Enable",
  });
}

/**
 * A yes here grants nothing by itself. While the contextual_permissions flag is set, detectCity
 * gives up on a denied permission instead of requesting it, so the system request must follow from
 * this answer before a city can be found.
 */
export function buildLocationRationaleDialog(handle: RouteHandle<boolean>): ReactNode {
  return rationale(handle, {
    title: "📍 Put yourself on the map",
    lead: "Allow location so you can:",
    reasons: [
      "⬡ Claim territory around you with your steps",
      "🗺️ Record the route of your walks, runs and rides",
      "🏙️ Compete on your city's leaderboard",
    ],
    closing: "Your location is only used for these features.",
    no: "Not now",
    yes: "Allow",
  });
}

/** One line of the welcome gift: an icon in its colour and the text. */
export function _welcomeRewardRow(icon: string, text: string, color: string): ReactNode {
  // The icon is a ligature name such as "water_drop", drawn by the Material Icons font; if that
  // font is not loaded, the name itself appears as text. The text is also the key, so rows side by
  // side must differ in wording.
  return (
    <Box key={text} sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
      <Icon sx={{ color, fontSize: 26 }}>{icon}</Icon>
      <Typography sx={{ fontWeight: 700, color: "#fff" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Display only: nothing is credited here. The amount is printed as given behind a plus sign, so
 * 1500 reads "+1500 SP" without grouping, while the single lootbox is fixed text that must match
 * what is really granted.
 */
export function buildWelcomeGiftDialog(handle: RouteHandle<void>, sp: number): ReactNode {
  return (
    <>
      <DialogTitle>🎁 Welcome gift!</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: TEXT, mb: 1.5 }}>
          Thanks for joining Velquor! Here's a little something to kickstart your journey:
        </Typography>
        {_welcomeRewardRow("water_drop", `+${sp} SP`, "#4FC3F7")}
        {_welcomeRewardRow("card_giftcard", "1 Free Lootbox", "#FFB300")}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => handle.pop()} sx={AppButtonStyles.primary}>
          Awesome!
        </Button>
      </DialogActions>
    </>
  );
}
