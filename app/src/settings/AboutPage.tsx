// The About page: the app's version with the latest release's changelog, how SP and SC are
// earned, how rewards are decided, the privacy policy and the FAQ.

import {
  Box,
  Button,
  CircularProgress,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showDialog } from "../app/navigator";
import { getEarningTips, getSCTips } from "../main/cards/sweat-points/earning-tips";
import { device } from "../platform/device";
import { urlLauncher } from "../platform/url-launcher";
import { backendUrl } from "../services/request";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { AppButtonStyles } from "../widgets/AppStates";
import { FAQ, fetchChangelogData, getRewardTransparencyTips, splitAboutTip } from "./about-content";

/**
 * Shared by the page's section boxes. Clipping the overflow keeps the rows inside the rounded
 * corners.
 */
const CARD = { background: "rgba(255, 255, 255, 0.1)", borderRadius: 3, mb: 1.5, overflow: "hidden" } as const;
const DIM = "rgba(255, 255, 255, 0.7)";

/**
 * Failures turn into a text, so the promise does not reject and the caller can go without a catch.
 * A version of 1.2.0 comes back as "v1.2.0".
 */
async function _fetchAppVersion(): Promise<string> {
  try {
    return `v${(await device().getPackageInfo()).version}`;
  } catch {
    return "Unknown Version";
  }
}

/**
 * The title puts its own "v" in front of the version. The accent shade is read when the dialog is
 * drawn, so it follows the theme pack active then.
 */
function _showChangelog(version: string, notes: readonly string[]): Promise<void> {
  return showDialog<void>(
    (h) => (
      <Box data-testid="changelog-dialog" sx={{ background: themeState.globalThemeColor[800], color: "#FFFFFF" }}>
        <DialogTitle>Changes in v{version}</DialogTitle>
        <DialogContent sx={{ maxHeight: "50vh" }}>
          {notes.map((note, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the notes of one manifest never change
            <Typography key={i} sx={{ fontSize: 14, mb: 0.75 }}>
              • {note}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop()} sx={{ color: "#FFFFFF" }}>
            Close
          </Button>
        </DialogActions>
      </Box>
    ),
    { name: "changelog" },
  );
}

/**
 * The version stays null until the lookup answers, and the spinner stands in for it meanwhile. The
 * changelog is fetched only on a press, not when the page opens.
 */
function VersionSection({ live }: { live: { current: boolean } }): ReactNode {
  const [version, setVersion] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    // The lookup may answer after the page has closed, so the result is used only while the page
    // is live. The ref object stays the same between renders, so this effect does not run again on
    // a re-render.
    void _fetchAppVersion().then((v) => live.current && setVersion(v));
  }, [live]);
  const openChangelog = async () => {
    // The button is disabled while loading; this also stops a call that arrives with the flag
    // already set.
    if (loading) return;
    setLoading(true);
    const data = await fetchChangelogData();
    // If the user left during the fetch, no dialog may open over whatever screen they are on now.
    if (!live.current) return;
    // Cleared before the dialog opens, so the button does not stay disabled for as long as the
    // dialog is up.
    setLoading(false);
    await _showChangelog(data.version, data.notes);
  };
  return (
    <Box sx={{ ...CARD, p: 2, display: "flex", alignItems: "center", gap: 1.5 }} data-testid="about-version">
      <Typography sx={{ flex: 1, fontWeight: 600, display: "flex", alignItems: "center", gap: 1 }}>
        {version === null ? (
          <>
            App Version: <CircularProgress size={14} />
          </>
        ) : (
          `App Version: ${version || "Unknown"}`
        )}
      </Typography>
      <Button onClick={() => void openChangelog()} disabled={loading} sx={AppButtonStyles.primary}>
        Changelog
      </Button>
    </Box>
  );
}

/**
 * Each section keeps its own open flag, so several can be open at once and all start closed. A
 * closed section's content is taken out of the DOM once the collapse ends, so any state inside it
 * would be lost.
 */
function ExpandableSection({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={CARD}>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        <Icon>{open ? "expand_less" : "expand_more"}</Icon>
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>{children}</Box>
      </Collapse>
    </Box>
  );
}

/**
 * The tip is one string; splitAboutTip separates its emoji so that the mark can be larger and
 * wrapped text lines up beside it.
 */
function ListItem({ tip }: { tip: string }): ReactNode {
  const { emoji, text } = splitAboutTip(tip);
  return (
    <Box sx={{ display: "flex", gap: 1.5, py: 0.75, color: "#FFFFFF" }}>
      <Typography component="span" sx={{ fontSize: 18, lineHeight: 1.3 }}>
        {emoji}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

function BulletItem({ question, answer }: { question: string; answer: string }): ReactNode {
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>• {question}</Typography>
      <Typography sx={{ fontSize: 13, color: DIM, pl: 1.5, mt: 0.25 }}>{answer}</Typography>
    </Box>
  );
}

/**
 * Opens the policy through the launcher instead of inside the app, and reports failure with a
 * toast.
 */
function PrivacyPolicySection({ live }: { live: { current: boolean } }): ReactNode {
  const open = async () => {
    const url = backendUrl("privacy.html");
    const launcher = urlLauncher();
    // The launch is tried only if the first check passes, and both must give true to count as
    // opened. A refusal at either step falls through to the message.
    if ((await launcher.canLaunch(url)) && (await launcher.launchExternal(url))) return;
    // Only the message depends on the page still being there. The toast code puts the error emoji
    // in front, so the text carries none.
    if (live.current) showGlobalSnackBar("Could not open privacy policy", "error");
  };
  return (
    <Box sx={CARD}>
      <ListItemButton onClick={() => void open()}>
        <ListItemIcon sx={{ minWidth: 40, color: "#FFFFFF" }}>
          <Icon>privacy_tip</Icon>
        </ListItemIcon>
        <ListItemText
          primary="Privacy Policy"
          secondary="View our privacy policy and data handling practices"
          slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: DIM } } }}
        />
        <Icon>arrow_forward_ios</Icon>
      </ListItemButton>
    </Box>
  );
}

/**
 * Owns the live flag and hands it to the two sections that do asynchronous work; the others are
 * built from content that is ready at render time.
 */
export function AboutPage(): ReactNode {
  // A ref, not state: callbacks that were started in an earlier render still read the current
  // value, and changing it causes no re-render.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effects, cleans them up and runs them
    // once more in development. Without this line the flag would stay false after that, and the
    // version would never appear.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The theme is plain module state, so a change of pack shows here only at the next render.
  const accent = themeState.globalThemeColor;
  return (
    <Box
      data-testid="about-page"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", color: "#FFFFFF" }}
    >
      <Box sx={{ background: accent.primary, px: 2, py: 1.5 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
          About & Guide
        </Typography>
      </Box>
      <Box sx={{ flex: 1, p: 2, background: `linear-gradient(to bottom, ${accent[900]}, ${accent[300]})` }}>
        <VersionSection live={live} />
        <ExpandableSection title="How to Earn Sweat Points">
          {getEarningTips().map((t) => (
            <ListItem key={t} tip={t} />
          ))}
        </ExpandableSection>
        <ExpandableSection title="How to Earn Vodiv Edari">
          {getSCTips().map((t) => (
            <ListItem key={t} tip={t} />
          ))}
        </ExpandableSection>
        <ExpandableSection title="Reward Transparency (SP/SC)">
          {getRewardTransparencyTips().map((t) => (
            <ListItem key={t} tip={t} />
          ))}
        </ExpandableSection>
        <PrivacyPolicySection live={live} />
        <ExpandableSection title="FAQ">
          {FAQ.map(([q, a]) => (
            <BulletItem key={q} question={q} answer={a} />
          ))}
        </ExpandableSection>
      </Box>
    </Box>
  );
}
