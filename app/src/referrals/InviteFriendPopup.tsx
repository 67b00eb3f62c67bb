// "Invite a Friend": the own referral code and invite link, its QR code, copy and share, the
// reward tiers, a friend's code to redeem and the friends who joined.

import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  GlobalStyles,
  Icon,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import QRCode from "qrcode";
import { type ReactNode, useEffect, useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { POPUP_PAPER } from "../dialogs/popup-paper";
import { clipboard } from "../platform/clipboard";
import { textShare } from "../platform/text-share";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { _buildReferralLink, _getShareText, _safeRef, explanationText, joinedBadgeText } from "./invite-model";
import { historyRows, historySummary, RedeemReferralFieldState, ReferralHistoryState } from "./referral-state";

/**
 * Returns a string with its unit because sx reads a bare number in p, m or gap as a multiple of
 * the theme spacing: with the default step of 8 px, p: 20 would become 160 px. The two helpers
 * below return plain numbers, which sx takes as pixels for a font size.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;
const t = (v: number) => ResponsiveNum.text(v);
const ic = (v: number) => ResponsiveNum.icon(v);
export const QR_SIZE_PX = 220;
/**
 * White border on each side of the code inside the QR_SIZE_PX square, which leaves 220 - 2 * 10 =
 * 200 px for the picture itself.
 */
const QR_MARGIN_PX = 10;

// The invite dialogs are white, so their fields, lists and dividers take the light palette.
let lightTheme: ReturnType<typeof createTheme> | null = null;
/**
 * The theme is built on the first render and then shared by every dialog that uses this wrapper,
 * so a redraw does not create a new theme object. ThemeProvider adds no DOM element, which the
 * :has(> ...) selectors of the dialogs rely on.
 */
function Light({ children }: { children: ReactNode }) {
  lightTheme ??= createTheme({
    palette: { mode: "light", primary: { main: "#673AB7" } },
    typography: { fontFamily: "Poppins, sans-serif" },
  });
  return <ThemeProvider theme={lightTheme}>{children}</ThemeProvider>;
}

/** The large popups' frame, with corners of 20. */
const INVITE_DIALOG_PAPER = { ...POPUP_PAPER, borderRadius: "20px" } as const;

/**
 * Resolves once the promise from showDialog does; the popup hands back no value.
 */
export async function openInviteFriend(): Promise<void> {
  await showDialog<void>(
    (h) => (
      <Light>
        <InviteFriendPopup handle={h} />
      </Light>
    ),
    { name: "invite-friend" },
  );
}

/** Starts the clipboard write without waiting for it; a refusal is logged, never shown as a success later. */
function copy(text: string): void {
  // The promise is not returned, so callers carry on at once and cannot learn the outcome; the
  // catch keeps a refusal from becoming an unhandled rejection.
  clipboard()
    .writeText(text)
    .catch((e: unknown) => void logErrorToServer("(invite_friend)copy", "Clipboard write failed", e));
}

/**
 * Shows a spinner until the link has been built, then hands code, link and close to InviteContent.
 * The paper around the popup is drawn by the dialog, not here, so its frame is set through a
 * global style that matches a paper whose direct child carries this test id. An extra element
 * around the Box, or another test id, would lose that frame.
 */
export function InviteFriendPopup({ handle }: { handle: RouteHandle<void> }) {
  const code = _safeRef(globals.globalReferralCode);
  const [link, setLink] = useState<string | null>(null);
  // The link is built asynchronously, so the popup may be closed, or the code changed, before it
  // arrives. The cleanup clears live for that run, and a late link is then ignored instead of
  // replacing the newer one.
  useEffect(() => {
    let live = true;
    void _buildReferralLink(code).then((l) => live && setLink(l));
    return () => {
      live = false;
    };
  }, [code]);
  // Pops this dialog's own route; the content below uses the same function after copying, sharing
  // and a redeemed code.
  const close = () => handle.pop();
  return (
    <Box
      data-testid="invite-friend-popup"
      sx={{
        background: "#FFFFFF",
        color: "#212121",
        borderRadius: "20px",
        width: "100%",
        minHeight: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        p: d(20),
      }}
    >
      <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-testid="invite-friend-popup"])': INVITE_DIALOG_PAPER }} />
      {link === null ? (
        <Box sx={{ height: 140, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <InviteContent code={code} link={link} close={close} />
      )}
    </Box>
  );
}

/**
 * A full-width button capped at a scaled 250 and centred by its auto margins. The icon size needs
 * !important because the MUI button sets its own size on a start icon with a more specific
 * selector.
 */
function ActionButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      startIcon={<Icon sx={{ fontSize: `${ic(22)}px !important` }}>{icon}</Icon>}
      onClick={onClick}
      sx={{
        width: "100%",
        maxWidth: d(250),
        minHeight: d(70),
        mx: "auto",
        fontSize: t(15),
        textTransform: "none",
        borderRadius: "14px",
        background: themeState.globalThemeColor.primary,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Lays out everything that needs the finished link. The invited count is read once per render and
 * feeds the explanation, the badge and the share text, so the three agree with each other. A falsy
 * badge text leaves the badge out altogether.
 */
function InviteContent({ code, link, close }: { code: string; link: string; close: () => void }) {
  const invited = globals.globalTotalInvitedFriends;
  const badge = joinedBadgeText(invited);
  const theme = themeState.globalThemeColor.primary;
  // The full message is used by both Share Invite Link and Copy Full Message, while Copy Link Only
  // and the QR code take the bare link.
  const shareText = _getShareText(link, invited);
  const [codeCopied, setCodeCopied] = useState(false);
  // The write is started first, then the dialog closes, and the toast comes last because toasts
  // wait while a dialog is open. The toast confirms that the copy was started; a refusal reaches
  // only the error log.
  const copyAndClose = (text: string, toast: string) => {
    copy(text);
    close();
    showGlobalSnackBar(toast, "info");
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: d(8) }}>
        <Icon sx={{ fontSize: ic(20) }}>person_add</Icon>
        <Typography component="h2" sx={{ fontSize: t(18), fontWeight: 700 }}>
          <DialogName>Invite a Friend</DialogName>
        </Typography>
      </Box>
      <Typography
        data-testid="invite-explanation"
        sx={{ mt: d(16), fontSize: t(13), textAlign: "center", whiteSpace: "pre-line" }}
      >
        {explanationText(invited)}
      </Typography>
      {badge && (
        <Box
          data-testid="invite-badge"
          sx={{
            mt: d(20),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: d(8),
            p: d(10),
            borderRadius: "12px",
            background: withOpacity(theme, 0.12),
            color: theme,
          }}
        >
          <Icon>people</Icon>
          <Typography sx={{ fontWeight: 700, fontSize: t(15) }}>{badge}</Typography>
        </Box>
      )}
      <Box
        sx={{
          mt: d(20),
          display: "flex",
          alignItems: "center",
          gap: d(8),
          p: d(10),
          borderRadius: "12px",
          background: "#F5F5F5",
        }}
      >
        <Icon sx={{ color: "#757575" }}>sell</Icon>
        <Typography sx={{ fontSize: t(13), whiteSpace: "nowrap" }}>Your Code: </Typography>
        <Typography
          data-testid="invite-code"
          sx={{ flex: 1, minWidth: 0, fontFamily: "monospace", fontWeight: 700, fontSize: t(15), userSelect: "text" }}
        >
          {code}
        </Typography>
        <Tooltip title="Copy code">
          <IconButton
            size="small"
            aria-label="Copy code"
            onClick={() => {
              copy(code);
              // the dialog stays open, and toasts wait until it closes: the confirmation shows here
              setCodeCopied(true);
            }}
          >
            <Icon fontSize="small">content_copy</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      {codeCopied && (
        <Typography
          data-testid="invite-code-copied"
          role="status"
          sx={{ mt: d(6), fontSize: t(13), textAlign: "center", color: "#2E7D32" }}
        >
          ✅ Referral code copied!
        </Typography>
      )}
      <Box sx={{ mt: d(20), display: "flex", flexDirection: "column", gap: d(12) }}>
        <ActionButton
          icon="share"
          label="Share Invite Link"
          onClick={() => {
            // the sheet's outcome is not waited for: sharing earns nothing by itself
            textShare()
              .shareText(shareText)
              .catch((e: unknown) => void logErrorToServer("(invite_friend)share", "Share failed", e));
            // Closes right after the share call was made, while its promise may still be pending.
            // The catch above is attached to that promise and not to the component, so a late
            // failure is still logged after the popup has gone.
            close();
          }}
        />
        <ActionButton
          icon="link"
          label="Copy Link Only"
          onClick={() => copyAndClose(link, "✅ Invite link copied to clipboard!")}
        />
        <ActionButton icon="qr_code" label="Show QR Code" onClick={() => void showQrDialog(link, code)} />
        <ActionButton
          icon="content_copy"
          label="Copy Full Message"
          onClick={() => copyAndClose(shareText, "✅ Full message copied to clipboard!")}
        />
      </Box>
      {globals.globalHasUsedReferral !== true && (
        <>
          <Divider sx={{ mt: d(20) }} />
          <Typography sx={{ mt: d(8), fontSize: t(15), fontWeight: 700 }}>Have a friend's invite code?</Typography>
          <Box sx={{ mt: d(8) }}>
            <RedeemReferralField onApplied={close} />
          </Box>
        </>
      )}
      <Divider sx={{ mt: d(20) }} />
      <Box sx={{ mt: d(8) }}>
        <ReferralHistory />
      </Box>
    </Box>
  );
}

/**
 * Input row for a friend's code, with the text, the busy flag and the notice all held in
 * RedeemReferralFieldState. InviteContent shows it unless globalHasUsedReferral is exactly true,
 * so a value that is still null or undefined leaves the field visible. The button is disabled
 * while busy, which keeps a second click from starting another redeem during the first. A notice
 * is red for an error, orange for a warning and blue for any other kind.
 */
function RedeemReferralField({ onApplied }: { onApplied: () => void }) {
  // The popup's close function goes into the state as onApplied, so the state and not this
  // component decides when the popup closes.
  const state = useStateObject(() => new RedeemReferralFieldState(onApplied));
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <TextField
          size="small"
          fullWidth
          value={state.text}
          placeholder="e.g. TZ4WQB2D"
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Friend's invite code", autoCapitalize: "characters" },
          }}
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: "10px", fontSize: t(15) } }}
        />
        <Button
          variant="contained"
          disabled={state.busy}
          // the spinner that stands in for the label does not name the button
          aria-label={state.busy ? "Applying" : undefined}
          onClick={() => void state._redeem()}
          sx={{
            minWidth: 80,
            borderRadius: "10px",
            background: "#673AB7",
            color: "#FFFFFF",
            textTransform: "none",
            fontSize: t(15),
          }}
        >
          {state.busy ? <CircularProgress size={16} thickness={5} sx={{ color: "#FFFFFF" }} aria-hidden /> : "Apply"}
        </Button>
      </Box>
      {state.notice && (
        <Typography
          data-testid="redeem-notice"
          role="status"
          sx={{
            mt: "6px",
            fontSize: t(13),
            color: state.notice.kind === "error" ? "#D32F2F" : state.notice.kind === "warning" ? "#E65100" : "#1565C0",
          }}
        >
          {state.notice.text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Chooses one body out of four and puts it under a fixed heading, so the heading stays in place
 * while the list loads.
 */
function ReferralHistory() {
  const state = useStateObject(() => new ReferralHistoryState());
  let body: ReactNode;
  // The order of the branches matters. Loading and error are tested before the list length,
  // because an empty list would otherwise tell the user that nobody has joined while the answer is
  // still unknown or could not be fetched. Only a finished load without an error can reach the
  // "Nobody yet" text.
  if (state.loading)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", m: "12px" }}>
        <CircularProgress size={24} aria-label="Loading invites" />
      </Box>
    );
  else if (state.error) body = <Typography sx={{ fontSize: t(13) }}>Could not load your invites right now.</Typography>;
  else if (state.referrals.length > 0)
    body = (
      <>
        <Typography data-testid="referral-summary" sx={{ fontSize: t(13), fontWeight: 600 }}>
          {historySummary(state.referrals)}
        </Typography>
        <List dense disablePadding sx={{ mt: "6px" }}>
          {historyRows(state.referrals).map((row, i) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the reply's order and may repeat a name
              key={i}
              disableGutters
              data-testid="referral-row"
              secondaryAction={<Typography sx={{ fontSize: t(13), fontWeight: 600 }}>{`+${row.reward} SP`}</Typography>}
            >
              <ListItemIcon sx={{ minWidth: 32 }}>
                <Icon fontSize="small">person_add_alt</Icon>
              </ListItemIcon>
              <ListItemText
                primary={row.name}
                secondary={row.date}
                slotProps={{ primary: { sx: { fontSize: t(14) } }, secondary: { sx: { fontSize: t(12) } } }}
              />
            </ListItem>
          ))}
        </List>
      </>
    );
  else
    body = (
      <Typography sx={{ fontSize: t(13) }}>Nobody yet — share your link and you both earn Sweat Points!</Typography>
    );
  // Shared frame of all four bodies; the test id sits here, so it is present in each state, while
  // the summary and the rows exist only when there are referrals.
  return (
    <Box data-testid="referral-history">
      <Typography sx={{ fontSize: t(15), fontWeight: 700, mb: "8px" }}>Friends you invited</Typography>
      {body}
    </Box>
  );
}

/** The QR code of the link as an SVG picture: black modules on white, error correction level L. */
export async function qrSvgDataUrl(link: string): Promise<string> {
  // The picture is drawn without a margin of its own because the dialog's padded white box
  // supplies it. Its width of 200 fits the room inside that padding, so the code is shown at its
  // natural size.
  const svg = await QRCode.toString(link, {
    type: "svg",
    errorCorrectionLevel: "L",
    margin: 0,
    width: QR_SIZE_PX - 2 * QR_MARGIN_PX,
    color: { dark: "#000000", light: "#FFFFFF" },
  });
  // The SVG has to be percent-encoded: it contains colours such as #000000, and a bare # in a data
  // URL would start the fragment and cut the picture off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Opens the code as a second dialog and leaves the invite popup open, since the button that calls
 * this does not call close. The dialog is mounted through showDialog and not as a child of the
 * popup, so it brings its own Light wrapper.
 */
function showQrDialog(link: string, code: string) {
  return showDialog<void>(
    (h) => (
      <Light>
        <QrDialog link={link} code={code} handle={h} />
      </Light>
    ),
    { name: "invite-qr" },
  );
}

/**
 * Draws the frame at its full size from the start and adds the picture once it is ready, so the
 * dialog does not jump. If the QR code cannot be made, src stays null: the square remains blank,
 * the failure is logged, and the written code below can still be read out to a friend.
 */
function QrDialog({ link, code, handle }: { link: string; code: string; handle: RouteHandle<void> }) {
  const [src, setSrc] = useState<string | null>(null);
  // Runs again for a changed link. The previous picture stays until the new one is ready, and
  // data-link names the link passed in now.
  useEffect(() => {
    let live = true;
    // Success and failure are two arguments of one then, so the second handles only a rejection of
    // qrSvgDataUrl. It does not check live, which means a failure is logged even after the dialog
    // has closed.
    qrSvgDataUrl(link).then(
      (url) => live && setSrc(url),
      (e: unknown) => void logErrorToServer("(invite_friend)qr", "QR code failed", e),
    );
    // After this cleanup a finished picture is dropped, so the slower result of an earlier link
    // cannot replace the current one.
    return () => {
      live = false;
    };
  }, [link]);
  return (
    <Box data-testid="invite-qr-dialog" sx={{ background: "#FFFFFF", color: "#212121", borderRadius: "20px" }}>
      <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-testid="invite-qr-dialog"])': { borderRadius: "20px" } }} />
      <DialogTitle sx={{ textAlign: "center", fontWeight: 700 }}>Scan to join</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ p: "12px", borderRadius: "12px", border: "1px solid #E0E0E0", background: "#FFFFFF" }}>
          <Box
            sx={{
              width: QR_SIZE_PX,
              height: QR_SIZE_PX,
              p: `${QR_MARGIN_PX}px`,
              boxSizing: "border-box",
              background: "#FFFFFF",
            }}
          >
            {src && <img src={src} alt="Invite QR code" data-link={link} width="100%" height="100%" />}
          </Box>
        </Box>
        <Typography sx={{ mt: "12px", fontFamily: "monospace", fontWeight: 700 }}>{code}</Typography>
        <Typography sx={{ mt: "4px", color: "#757575", fontSize: 12, textAlign: "center" }}>
          Have a friend point their camera here
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()} sx={{ textTransform: "none" }}>
          Close
        </Button>
      </DialogActions>
    </Box>
  );
}
