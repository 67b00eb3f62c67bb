// The standard loading, empty and error states, and the primary button style they share.

import { Button, CircularProgress, Icon } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";

/**
 * The error icon takes this fixed red, not the theme accent, so a failure looks the same under
 * every theme.
 */
const RED_ACCENT = "#FF5252";

/** The ligature settings of the icon font, so an icon name draws as its glyph wherever it is used. */
const iconFont = {
  fontFamily: '"Material Icons"',
  fontWeight: "normal",
  fontStyle: "normal",
  lineHeight: 1,
  letterSpacing: "normal",
  textTransform: "none",
  whiteSpace: "nowrap",
  direction: "ltr",
  fontFeatureSettings: '"liga"',
  WebkitFontSmoothing: "antialiased",
} as const;

/**
 * The 100% height only takes effect when the parent has a definite height. In a parent sized by
 * its content, the block shrinks to its own height and is no longer centred vertically.
 */
const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
  textAlign: "center",
} as const;

export const AppButtonStyles = {
  /** A raised button in the theme accent; read at use, so it follows the current theme and width. */
  get primary(): SxProps<Theme> {
    // The sizes built with t are written as px strings because sx multiplies a bare padding number
    // by the theme spacing.
    const t = ResponsiveNum.text;
    // Read once and used for both the normal and the hover background. Without the hover entry,
    // the contained button would switch to the darker palette colour under the pointer; here only
    // the brightness changes.
    const accent = cssColor(themeState.globalThemeColor);
    return {
      backgroundColor: accent,
      color: "#FFFFFF",
      minWidth: `${t(110)}px`,
      minHeight: `${t(38)}px`,
      padding: `${t(10)}px ${t(14)}px`,
      borderRadius: "12px",
      fontSize: `${t(13)}px`,
      fontWeight: 700,
      textTransform: "none",
      "& .MuiSvgIcon-root, & .material-icons": { color: "#FFFFFF" },
      "&:hover": { backgroundColor: accent, filter: "brightness(1.1)" },
    };
  },
};

/**
 * The status role makes the block a polite live region, so a screen reader can announce the
 * message without interrupting.
 */
export function AppLoadingState({ message }: { message: string }) {
  const t = ResponsiveNum.text;
  return (
    <div style={centred} role="status">
      <CircularProgress sx={{ color: cssColor(themeState.globalThemeColor) }} />
      <div style={{ height: t(10) }} />
      <div style={{ fontSize: t(13), fontWeight: 600, color: "rgba(255, 255, 255, 0.9)" }}>{message}</div>
    </div>
  );
}

export interface AppEmptyStateProps {
  /** A Material icon name; shown only when there is no emoji. */
  icon: string;
  /**
   * An empty string counts as absent, so the icon is drawn instead.
   */
  emoji?: string;
  title: string;
  /**
   * When absent or empty, its 6-unit spacer is left out too, so the title stays the last thing in
   * the centred column.
   */
  subtitle?: string;
}

export function AppEmptyState({ icon, emoji, title, subtitle }: AppEmptyStateProps) {
  const t = ResponsiveNum.text;
  return (
    <div style={centred}>
      {emoji ? (
        <div style={{ fontSize: t(48), lineHeight: 1.2 }}>{emoji}</div>
      ) : (
        <Icon sx={{ ...iconFont, fontSize: ResponsiveNum.icon(48), color: "rgba(255, 255, 255, 0.55)" }}>{icon}</Icon>
      )}
      <div style={{ height: t(10) }} />
      <div style={{ fontSize: t(15), fontWeight: 700, color: "rgba(255, 255, 255, 0.9)" }}>{title}</div>
      {subtitle ? (
        <>
          <div style={{ height: t(6) }} />
          <div style={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.75)" }}>{subtitle}</div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own: the button stays active and each click calls onRetry again, so the
 * caller has to swap this state out once the retry begins or succeeds. The arrow around onRetry
 * keeps the click event from reaching it as an argument.
 */
export function AppErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = ResponsiveNum.text;
  return (
    <div style={centred} role="alert">
      <Icon sx={{ ...iconFont, fontSize: ResponsiveNum.icon(44), color: RED_ACCENT }}>error_outline</Icon>
      <div style={{ height: t(10) }} />
      <div style={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.92)" }}>{message}</div>
      <div style={{ height: t(14) }} />
      <Button variant="contained" sx={AppButtonStyles.primary} onClick={() => onRetry()}>
        Retry
      </Button>
    </div>
  );
}
