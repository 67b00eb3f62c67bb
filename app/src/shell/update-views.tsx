// What the user sees of the in-app update: the "Update Available" offer, the install dialog, the
// error dialog and the progress card the shell lays over the bottom edge of the page.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  LinearProgress,
  Paper,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { themeState } from "../services/theme";
import { cssColor, withOpacity } from "../utils/color";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { _formatBytes } from "./background-service.worker";

const t = (v: number) => ResponsiveNum.text(v);
const sp = (v: number) => ResponsiveNum.spacing(v);
const ic = (v: number) => ResponsiveNum.icon(v);
const WHITE = "#FFFFFF";
const WARNING = "#FFA726";
const READY_GREEN = "#4CAF50";

export type InstallChoice = "install" | "later" | "redownload";

/** The offer of a newer version; closes with true for "Update Now". */
export function buildUpdateAvailableDialog(
  handle: RouteHandle<boolean>,
  version: string,
  notes: readonly string[],
): ReactNode {
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box
      data-testid="update-available-dialog"
      sx={{
        // a definite width: a percentage here would leave the dialog sized by the longest text
        width: ResponsiveNum.dimension(400),
        maxWidth: "100%",
        maxHeight: "80vh",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(12)}px`, p: `${sp(20)}px`, pb: `${sp(12)}px` }}>
        <Box
          sx={{
            p: `${sp(10)}px`,
            borderRadius: "12px",
            background: withOpacity(themeState.globalThemeColor, 0.18),
            display: "flex",
          }}
        >
          <Icon sx={{ fontSize: ic(28), color: accent }}>system_update</Icon>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: t(19), fontWeight: 700, color: WHITE }}>
            <DialogName>Update Available</DialogName>
          </Typography>
          <Typography sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.7)" }}>Version {version}</Typography>
        </Box>
      </Box>
      <Box sx={{ overflowY: "auto", px: `${sp(20)}px`, minHeight: 0, flex: "1 1 auto" }}>
        <Box
          sx={{
            display: "flex",
            gap: `${sp(10)}px`,
            p: `${sp(12)}px`,
            borderRadius: "12px",
            background: withOpacity(WARNING, 0.12),
            border: `1px solid ${withOpacity(WARNING, 0.45)}`,
          }}
        >
          <Icon sx={{ fontSize: ic(22), color: WARNING, flexShrink: 0 }}>warning_amber</Icon>
          <Typography sx={{ fontSize: t(13), color: WHITE, whiteSpace: "pre-line", lineHeight: 1.45 }}>
            {"Updating is strongly recommended.\nSome features may not work or the app may crash on older versions."}
          </Typography>
        </Box>
        {notes.length > 0 && (
          <Box sx={{ mt: `${sp(16)}px` }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(6)}px`, mb: `${sp(8)}px` }}>
              <Icon sx={{ fontSize: ic(20), color: accent }}>new_releases</Icon>
              <Typography sx={{ fontSize: t(15), fontWeight: 700, color: WHITE }}>What's new:</Typography>
            </Box>
            <Box
              data-testid="update-notes"
              sx={{ p: `${sp(12)}px`, borderRadius: "12px", background: "rgba(255, 255, 255, 0.05)" }}
            >
              {notes.map((note, i) => (
                // one line of text, so the row reads "• " and the note as it is written
                // biome-ignore lint/suspicious/noArrayIndexKey: notes may repeat and never change while shown
                <Typography key={i} sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.85)", py: `${sp(2)}px` }}>
                  <Box component="span" sx={{ color: accent }}>
                    {"• "}
                  </Box>
                  {note}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
      </Box>
      {/* the labels stay on one line: the panel is only 240 wide on a narrow phone, so the buttons'
          inner padding follows the panel's scale rather than staying at its full-size width */}
      <Box sx={{ display: "flex", gap: `${sp(10)}px`, p: `${sp(20)}px`, pt: `${sp(16)}px` }}>
        <Button
          variant="outlined"
          onClick={() => handle.pop(false)}
          sx={{
            flex: 1,
            px: `${sp(16)}px`,
            whiteSpace: "nowrap",
            textTransform: "none",
            color: WHITE,
            borderColor: "rgba(255, 255, 255, 0.3)",
          }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.pop(true)}
          startIcon={<Icon>download</Icon>}
          sx={{
            flex: 2,
            px: `${sp(16)}px`,
            whiteSpace: "nowrap",
            textTransform: "none",
            fontWeight: 700,
            backgroundColor: accent,
            color: WHITE,
          }}
        >
          Update Now
        </Button>
      </Box>
    </Box>
  );
}

export function buildInstallUpdateDialog(
  handle: RouteHandle<InstallChoice>,
  version: string,
  showRetry: boolean,
): ReactNode {
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box data-testid="update-install-dialog">
      <DialogTitle component="div" sx={{ textAlign: "center" }}>
        <Icon sx={{ fontSize: ic(44), color: accent }}>system_update</Icon>
        <Typography component="h2" sx={{ fontSize: t(19), fontWeight: 700, color: WHITE }}>
          Update Ready! 🎉
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "center", fontSize: t(14) }}>
          Version {version} has been downloaded and is ready to install.
        </Typography>
        {showRetry && (
          <Typography sx={{ textAlign: "center", fontSize: t(13), color: WARNING, mt: `${sp(10)}px` }}>
            ⚠️ Previous installation attempt failed.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, flexWrap: "wrap", gap: 1 }}>
        {showRetry && (
          <Button onClick={() => handle.pop("redownload")} sx={{ textTransform: "none", color: WARNING }}>
            Delete & Redownload
          </Button>
        )}
        <Button onClick={() => handle.pop("later")} sx={{ textTransform: "none" }}>
          Later
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.pop("install")}
          sx={{ textTransform: "none", fontWeight: 700, backgroundColor: accent, color: WHITE }}
        >
          Install Now
        </Button>
      </DialogActions>
    </Box>
  );
}

export function buildUpdateErrorDialog(handle: RouteHandle<void>, text: string): ReactNode {
  return (
    <>
      <DialogTitle>Update Error</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: t(14) }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** What the card reads of the shell. */
export interface UpdateCardState {
  _isUpdateReady: boolean;
  _updateProgress: number;
  _updateDownloadedBytes: number;
  _updateTotalBytes: number;
  _pendingUpdateVersion: string | null;
  _downloadedApkPath: string | null;
  _showInstallUpdateDialog(version: string, path: string): Promise<void>;
}

/** The progress card: a download with its percent and bytes, or a package ready to install. */
export function UpdateProgressCard({ shell }: { shell: UpdateCardState }): ReactNode {
  const accent = cssColor(themeState.globalThemeColor);
  const ready = shell._isUpdateReady;
  const fraction = Math.max(0, Math.min(1, shell._updateProgress));
  return (
    <Paper
      data-testid="update-progress-card"
      elevation={8}
      sx={{
        m: `${sp(8)}px`,
        p: `${sp(14)}px`,
        borderRadius: "14px",
        background: "#1B1F3A",
        border: `1px solid ${withOpacity(ready ? READY_GREEN : themeState.globalThemeColor, 0.5)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(10)}px` }}>
        {ready ? (
          <Icon sx={{ fontSize: ic(24), color: READY_GREEN }}>check_circle</Icon>
        ) : (
          <Icon sx={{ fontSize: ic(24), color: accent }}>download</Icon>
        )}
        <Typography sx={{ flex: 1, fontSize: t(15), fontWeight: 700, color: WHITE }}>
          {ready ? "Update Ready to Install" : "Downloading Update..."}
        </Typography>
        {!ready && (
          <Typography data-testid="update-progress-percent" sx={{ fontSize: t(14), fontWeight: 700, color: accent }}>
            {`${toFixedHalfUp(shell._updateProgress * 100, 0)}%`}
          </Typography>
        )}
      </Box>
      {!ready && (
        <>
          <LinearProgress
            variant="determinate"
            value={fraction * 100}
            aria-label="Update download"
            sx={{
              mt: `${sp(10)}px`,
              height: 6,
              borderRadius: 3,
              backgroundColor: "rgba(255, 255, 255, 0.12)",
              "& .MuiLinearProgress-bar": { backgroundColor: accent },
            }}
          />
          {shell._updateTotalBytes > 0 && (
            <Typography data-testid="update-progress-bytes" sx={{ mt: `${sp(6)}px`, fontSize: t(12) }}>
              {`${_formatBytes(shell._updateDownloadedBytes)} / ${_formatBytes(shell._updateTotalBytes)}`}
            </Typography>
          )}
        </>
      )}
      {ready && shell._pendingUpdateVersion !== null && (
        <>
          <Typography sx={{ mt: `${sp(6)}px`, fontSize: t(13), color: "rgba(255, 255, 255, 0.8)" }}>
            Version {shell._pendingUpdateVersion} is ready to install.
          </Typography>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Icon>install_mobile</Icon>}
            onClick={() => {
              const version = shell._pendingUpdateVersion;
              const path = shell._downloadedApkPath;
              if (version !== null && path !== null) void shell._showInstallUpdateDialog(version, path);
            }}
            sx={{
              mt: `${sp(10)}px`,
              textTransform: "none",
              fontWeight: 700,
              backgroundColor: READY_GREEN,
              color: WHITE,
            }}
          >
            Install Now
          </Button>
        </>
      )}
    </Paper>
  );
}
