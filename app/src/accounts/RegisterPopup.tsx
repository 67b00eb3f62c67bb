// The register and sign-in popup, in a sheet that may take the full height. It opens in Register
// mode; a link switches to Login mode, where the mailed-link dialogs are offered.

import { Box, Button, Divider, Icon, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { type RouteHandle, showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { AppButtonStyles } from "../widgets/AppStates";
import { showCheckEmailDialog, showEmailLinkDialog, showErrorDialog } from "./account-dialogs";
import { type OnAuth, RegisterPopupState } from "./register-popup-state";

/**
 * Both callbacks are passed straight to RegisterPopupState; the component itself calls neither.
 * The options sheet of the logout flows fills them from its shell, so they may do their work there
 * after this sheet has gone.
 */
export interface RegisterPopupProps {
  onAuth: OnAuth;
  onRefresh: () => void;
}

/**
 * Shared by the captions above the fields. The margins are theme spacing units, not pixels: with
 * MUI's default step of 8px, mt 2 gives 16px above a caption and mb 0.75 gives 6px below it.
 */
const label = { color: "rgba(255, 255, 255, 0.9)", fontWeight: 600, fontSize: 14, mt: 2, mb: 0.75 } as const;
/**
 * Looked up by the kind of the current notice, so the keys must cover each kind a PopupNotice can
 * have; a kind without an entry here would leave its text without a colour of its own.
 */
const NOTICE_COLOURS = { info: "#90CAF9", success: "#81C784", error: "#EF9A9A" } as const;

/**
 * Draws one form for both modes from the state object. Login mode leaves out the name hint, the
 * Email field and the second password, and adds the two mailed-link buttons. The inputs are
 * controlled: typing goes through s.setField and comes back as the controller's text on the next
 * redraw, so a change to a controller that causes no redraw would not appear in its field.
 */
function RegisterPopup({ onAuth, onRefresh, handle }: RegisterPopupProps & { handle: RouteHandle<void> }): ReactNode {
  // The state object receives its ways out as functions: closing the sheet and opening the two
  // dialogs. It can therefore finish a sign-up without holding the route handle or rendering
  // anything itself.
  const s = useStateObject(
    () =>
      new RegisterPopupState(onAuth, onRefresh, {
        // Wrapped in an arrow so that pop runs as a method of this sheet's own handle and gets no
        // result value, which matches RouteHandle<void>.
        close: () => handle.pop(),
        showErrorDialog,
        showCheckEmailDialog,
      }),
  );
  // Read during each render, so a changed theme colour shows at the popup's next redraw. It
  // colours the border of the Magic Link button.
  const accent = cssColor(themeState.globalThemeColor);
  const login = s._isLoginMode;
  // One flag drives both password fields. When true they have type "password" and the eye shows
  // "visibility"; when false they have type "text" and it shows "visibility_off".
  const hidden = s._obscurePasswords;
  // Sits in the first password field only, yet toggles the second one too, because both read the
  // same flag. The tooltip and the aria-label stay the same in both states.
  const eye = (
    <Tooltip title="Show / hide">
      <IconButton aria-label="Show / hide" onClick={() => s.toggleObscure()} edge="end" size="small">
        <Icon>{hidden ? "visibility" : "visibility_off"}</Icon>
      </IconButton>
    </Tooltip>
  );
  // The fields are not inside a form element, so the browser has no submit of its own on Enter.
  // Each TextField has to be given this handler, and a new field without it would ignore the key.
  const submitOnEnter = (e: React.KeyboardEvent) => {
    // The main button calls the same method, and neither caller looks at _submitting first, so
    // what a repeated press does is decided inside _submit. The counter is only mirrored in the
    // button's data-busy attribute, which leaves the button enabled.
    if (e.key === "Enter") void s._submit();
  };
  // The box is capped at 85% of the viewport height and scrolls inside itself, so the longer
  // Register form stays reachable on a low screen. In the mode link, "all: unset" has to remain
  // the first style, since it would wipe out whatever is listed before it. Notices, including
  // those from the mailed-link dialogs, appear just above the main button with role "alert", so
  // that screen readers announce them.
  return (
    <Box
      data-testid="register-popup"
      sx={{ maxHeight: "85vh", overflowY: "auto", px: 2.5, pt: 2.5, pb: 3, color: "#FFFFFF" }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 1.5 }}>
        {login ? "🔐 Login" : "📝 Register"}
      </Typography>
      <Box
        sx={{
          display: "flex",
          gap: 1,
          alignItems: "flex-start",
          p: 1.5,
          borderRadius: 2,
          backgroundColor: "rgba(33, 150, 243, 0.12)",
          border: "1px solid rgba(33, 150, 243, 0.35)",
        }}
      >
        <Icon sx={{ color: "#64B5F6", fontSize: 20 }}>info</Icon>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.85)" }}>
          {login
            ? "Already have an account? Log in to resume your progress."
            : "Don't worry — all your progress, including steps, activities, stats, SP, and more, will move with you!"}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 1.5, color: "rgba(255, 255, 255, 0.8)" }}>
        {login ? "Don't have an account? " : "Already have an account? "}
        <Box
          component="button"
          type="button"
          onClick={() => s.toggleMode()}
          sx={{
            all: "unset",
            cursor: "pointer",
            fontWeight: 700,
            textDecoration: "underline",
            color: "#FFFFFF",
          }}
        >
          {login ? "Register" : "Login"}
        </Box>
      </Typography>

      <Typography sx={label}>Username:</Typography>
      <TextField
        fullWidth
        size="small"
        label="Username"
        autoComplete="username"
        value={s._usernameController.text}
        onChange={(e) => s.setField("_usernameController", e.target.value)}
        onKeyDown={submitOnEnter}
        slotProps={{
          inputLabel: { shrink: true },
          input: { startAdornment: <Icon sx={{ mr: 1, opacity: 0.7 }}>person</Icon> },
        }}
      />
      {!login && (
        <Typography variant="caption" sx={{ display: "block", mt: 0.5, color: "rgba(255, 255, 255, 0.6)" }}>
          3-12 characters. Letters, numbers and _ only.
        </Typography>
      )}
      {!login && (
        <>
          <Typography sx={label}>Email:</Typography>
          <TextField
            fullWidth
            size="small"
            label="Email"
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder="you@example.com"
            value={s._emailController.text}
            onChange={(e) => s.setField("_emailController", e.target.value)}
            onKeyDown={submitOnEnter}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </>
      )}
      <Typography sx={label}>Password:</Typography>
      <TextField
        fullWidth
        size="small"
        label="Password"
        type={hidden ? "password" : "text"}
        autoComplete={login ? "current-password" : "new-password"}
        value={s._passwordController.text}
        onChange={(e) => s.setField("_passwordController", e.target.value)}
        onKeyDown={submitOnEnter}
        slotProps={{
          inputLabel: { shrink: true },
          input: { startAdornment: <Icon sx={{ mr: 1, opacity: 0.7 }}>lock</Icon>, endAdornment: eye },
        }}
      />
      {!login && (
        <>
          <Typography sx={label}>Re-enter password:</Typography>
          <TextField
            fullWidth
            size="small"
            label="Confirm Password"
            type={hidden ? "password" : "text"}
            autoComplete="new-password"
            value={s._confirmController.text}
            onChange={(e) => s.setField("_confirmController", e.target.value)}
            onKeyDown={submitOnEnter}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </>
      )}
      {login && (
        <>
          <Box sx={{ textAlign: "right", mt: 1 }}>
            <Button
              size="small"
              onClick={() => void showEmailLinkDialog("reset", (n) => s.notify(n))}
              sx={{ textTransform: "none", color: "#90CAF9" }}
            >
              Forgot password?
            </Button>
          </Box>
          <Divider sx={{ my: 1.5, color: "rgba(255, 255, 255, 0.6)", fontSize: 12 }}>OR</Divider>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => void showEmailLinkDialog("magicLink", (n) => s.notify(n))}
            sx={{ textTransform: "none", borderColor: accent, color: "#FFFFFF" }}
          >
            Login with Magic Link
          </Button>
          <Typography
            variant="caption"
            sx={{ display: "block", textAlign: "center", whiteSpace: "pre-line", mt: 0.75, opacity: 0.7 }}
          >
            {"We'll send a login link to your email\n(no password needed!)"}
          </Typography>
        </>
      )}
      {s._notice && (
        <Typography role="alert" variant="body2" sx={{ mt: 2, color: NOTICE_COLOURS[s._notice.kind] }}>
          {s._notice.text}
        </Typography>
      )}
      <Button
        fullWidth
        onClick={() => void s._submit()}
        // the sheet's one main action: larger than the style's dialog buttons
        sx={{ ...AppButtonStyles.primary, mt: 2.5, minHeight: 48, fontSize: 16 } as object}
        data-busy={s._submitting > 0 ? "true" : "false"}
      >
        {login ? "Login" : "Register"}
      </Button>
    </Box>
  );
}

/** Opens the popup in its sheet; resolves when the sheet has closed. */
export async function openRegisterPopup(props: RegisterPopupProps): Promise<void> {
  // The handle given to the builder is the one the state object's close pops, which is how a
  // finished sign-in can end this await. The handle comes after the spread props, so nothing in
  // them can replace it.
  await showModalBottomSheet<void>((h) => <RegisterPopup {...props} handle={h} />, {
    isScrollControlled: true,
    name: "register",
  });
}
