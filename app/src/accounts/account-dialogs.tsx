// The popup's small dialogs: the error dialog, the mailed-link dialog (sign-in link or password
// reset) and "📧 Check Your Email". The last one opens after the popup has closed and works on its
// own. Dialogs show their outcome inside themselves while open, since toasts wait for them.

import { Button, DialogActions, DialogContent, DialogTitle, Icon, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { showGlobalSnackBar } from "../services/toast";
import { AppButtonStyles } from "../widgets/AppStates";
import { type EmailLinkKind, RESEND_TEXTS, requestEmailLink, resendVerificationEmail } from "./account-requests";
import { emailLooksValid } from "./register-checks";
import type { PopupNotice } from "./register-popup-state";

const textColor = { color: "rgba(255, 255, 255, 0.85)" };

/**
 * The returned promise settles once the dialog has closed, so a caller can wait for the user
 * before going on. The message is rendered as plain React text: any markup in it appears
 * literally.
 */
export function showErrorDialog(message: string): Promise<void> {
  return showDialog<void>(
    (h) => (
      <div data-testid="register-error-dialog">
        <DialogTitle>❌ Error</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={textColor}>
            {message}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => h.pop()} sx={AppButtonStyles.primary}>
            OK
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "register-error" },
  ).then(() => undefined);
}

/**
 * Keyed by EmailLinkKind, so a new kind does not compile until it has its texts here. The dialog
 * and emailLinkOutcome both read this table.
 */
export const EMAIL_LINK_TEXTS: Readonly<
  Record<
    EmailLinkKind,
    {
      title: string;
      explanation: string;
      /**
       * Placeholder of the email field; without it, as for "reset", the field has none.
       */
      hint?: string;
      /**
       * Small print under the field; the line is left out when the kind has no note.
       */
      note?: string;
      send: string;
      /**
       * Used only when the server's answer carries no text of its own; the same holds for the
       * failure text below.
       */
      success: string;
      failure: string;
      /**
       * Joined directly to the error's text, so it has to end with its own colon and space.
       */
      exceptionPrefix: string;
    }
  >
> = {
  magicLink: {
    title: "✨ Magic Link Login",
    explanation: "Enter your email address and we'll send you a magic link to log in (no password needed!).",
    hint: "you@example.com",
    note: "The link will expire in 15 minutes.",
    send: "Send Magic Link",
    success: "Magic link sent! Check your email.",
    failure: "Failed to send magic link. Please try again.",
    exceptionPrefix: "Failed to send magic link: ",
  },
  reset: {
    title: "🔒 Reset Password",
    explanation: "Enter your email address and we'll send you a link to reset your password.",
    send: "Send Reset Link",
    success: "Password reset email sent. Please check your inbox.",
    failure: "Failed to send reset email. Please try again.",
    exceptionPrefix: "Failed to send reset email: ",
  },
};

/** What the request's answer shows; the caller puts it in the popup or in a toast. */
export function emailLinkOutcome(
  kind: EmailLinkKind,
  answer: { success: boolean; message: string } | { error: unknown },
): PopupNotice {
  const t = EMAIL_LINK_TEXTS[kind];
  // Tests for the presence of the key, not its value, so even { error: undefined } is treated as a
  // thrown request.
  if ("error" in answer) {
    // Anything can be thrown, so a value that is not an Error is turned into a string. For
    // "reset", new Error("timeout") reads "Failed to send reset email: timeout".
    const text = answer.error instanceof Error ? answer.error.message : String(answer.error);
    return { text: `${t.exceptionPrefix}${text}`, kind: "error" };
  }
  // Uses || rather than ?? because a missing server text arrives as an empty string, which ??
  // would let through as a blank notice. For "magicLink", { success: true, message: "" } gives
  // "Magic link sent! Check your email."
  if (answer.success) return { text: answer.message || t.success, kind: "success" };
  return { text: answer.message || t.failure, kind: "error" };
}

/**
 * Input problems are shown inside the dialog and keep it open for another try. Once a request has
 * been made, its outcome, good or bad, leaves through onDone; Cancel calls onDone with null.
 */
function EmailLinkDialog({ kind, onDone }: { kind: EmailLinkKind; onDone: (n: PopupNotice | null) => void }) {
  const t = EMAIL_LINK_TEXTS[kind];
  const [email, setEmail] = useState("");
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // a second Enter may come before the redraw that disables the button
  const inFlight = useRef(false);
  const send = async () => {
    if (inFlight.current) return;
    const trimmed = email.trim();
    // The checks come before inFlight is set, so a rejected address does not block the next
    // attempt.
    if (!trimmed) return setProblem("Please enter your email address");
    if (!emailLooksValid(trimmed)) return setProblem("Please enter a valid email address");
    setProblem(null);
    // Set before the first await and never cleared: after this point the dialog ends through
    // onDone, so one opening sends at most one request.
    inFlight.current = true;
    setSending(true);
    let outcome: PopupNotice;
    try {
      outcome = emailLinkOutcome(kind, await requestEmailLink(kind, trimmed));
    } catch (error) {
      outcome = emailLinkOutcome(kind, { error });
    }
    // Outside the try, so an exception from onDone is not reported as a failed request. It also
    // runs when the dialog has been closed meanwhile, which is how a late answer still reaches the
    // popup.
    onDone(outcome);
  };
  return (
    <form
      data-testid={`email-link-dialog-${kind}`}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state. The form's noValidate likewise keeps the browser's own email message away,
        // so that the texts from send are shown.
        e.preventDefault();
        void send();
      }}
    >
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ ...textColor, mb: 2 }}>
          {t.explanation}
        </Typography>
        <TextField
          fullWidth
          label="Email"
          type="email"
          inputMode="email"
          placeholder={t.hint}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ input: { startAdornment: <Icon sx={{ mr: 1, opacity: 0.7 }}>email</Icon> } }}
        />
        {t.note && (
          <Typography variant="caption" sx={{ ...textColor, display: "block", mt: 1 }}>
            {t.note}
          </Typography>
        )}
        {problem && (
          <Typography role="alert" variant="body2" sx={{ color: "#FFB74D", mt: 1 }}>
            ⚠️ {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button disabled={sending} onClick={() => onDone(null)} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button type="submit" disabled={sending} sx={AppButtonStyles.primary}>
          {sending ? "Sending..." : t.send}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Opens the mailed-link dialog. Its outcome goes to `show` when the request was answered, even
 * when the dialog was tapped away meanwhile; `show` is not called for a cancel.
 */
export function showEmailLinkDialog(kind: EmailLinkKind, show: (notice: PopupNotice) => void): Promise<void> {
  return new Promise((resolve) => {
    void showDialog<void>(
      (h) => (
        <EmailLinkDialog
          kind={kind}
          onDone={(notice) => {
            // The dialog closes first, then the notice is shown, then the promise resolves; a
            // caller that awaits it finds the notice already delivered.
            h.pop();
            if (notice) show(notice);
            resolve();
          }}
        />
      ),
      { name: `email-link-${kind}` },
    );
  });
}

function CheckEmailDialog({ userId, onClose }: { userId: string; onClose: () => void }): ReactNode {
  const [resending, setResending] = useState(false);
  const [outcome, setOutcome] = useState<PopupNotice | null>(null);
  // A ref, not state: the notify callback outlives the render that made it and must see the value
  // as it is when the answer arrives.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const resend = async () => {
    if (resending) return;
    setResending(true);
    setOutcome(null);
    // Needs no try, because a failed request is caught in there and reported through notify.
    // isShown is left out on purpose of the toast: passing it would silence the outcome once the
    // dialog has closed.
    await resendVerificationEmail(userId, {
      // shown here while the dialog is open, as a toast once it has closed
      notify: (text, kind) => {
        if (open.current) setOutcome({ text, kind: kind === "success" ? "success" : "error" });
        else showGlobalSnackBar(text, kind);
      },
    });
    if (open.current) setResending(false);
  };
  // An error text gets "❌" in front unless it already starts with a pictograph.
  // RESEND_TEXTS.network thus reads "❌ Network error. Please try again.", while a success such as
  // RESEND_TEXTS.sent is shown unchanged.
  return (
    <div data-testid="check-email-dialog">
      <DialogTitle>📧 Check Your Email</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={textColor}>
          Registration successful! Please check your email to verify your account.
        </Typography>
        <Typography variant="body2" sx={{ color: "#FF9800", fontWeight: 700, mt: 1.5 }}>
          ⚠️ You have 72 hours to verify your account, or it will be deleted.
        </Typography>
        {outcome && (
          <Typography
            role="status"
            variant="body2"
            sx={{ mt: 1.5, color: outcome.kind === "success" ? "#81C784" : "#EF9A9A" }}
          >
            {outcome.kind === "success" || /^\p{Extended_Pictographic}/u.test(outcome.text)
              ? outcome.text
              : `❌ ${outcome.text}`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button disabled={resending} onClick={() => void resend()} sx={{ textTransform: "none" }}>
          {resending ? "Sending..." : "Resend Email"}
        </Button>
        <Button onClick={onClose} sx={AppButtonStyles.primary}>
          OK
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Returns at once without waiting for the dialog. Only the user id is fixed here; a resend reads
 * the token from globals when its button is pressed, so the two must still belong to the same
 * account then.
 */
export function showCheckEmailDialog(userId: string): void {
  void showDialog<void>((h) => <CheckEmailDialog userId={userId} onClose={() => h.pop()} />, {
    name: "check-email",
  });
}

export { RESEND_TEXTS };
