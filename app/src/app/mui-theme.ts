import { createTheme } from "@mui/material/styles";
import { backgroundColor } from "../services/theme";

const ACCENT = "#00C8FF";

/** The toolkit's dark theme with the app's own dialog, button and progress colours. */
export function buildMuiTheme() {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: ACCENT },
      background: { default: "#0A0C16", paper: backgroundColor },
    },
    typography: {
      fontFamily: '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif',
      // a button reads as its text is written ("Cancel", "Keep going"), never forced to capitals
      button: { textTransform: "none" },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // a bare button takes the text's font around it, not the browser's own button font
      MuiCssBaseline: { styleOverrides: { button: { fontFamily: "inherit" } } },
      MuiCircularProgress: { defaultProps: { color: "primary" } },
      MuiLinearProgress: { defaultProps: { color: "primary" } },
      MuiButton: {
        styleOverrides: { text: { color: ACCENT } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor,
            backgroundImage: "none",
            borderRadius: 16,
            border: "1px solid rgba(0,200,255,0.25)",
            // the toolkit moves focus onto the panel itself when it opens; a dialog that opens
            // before any touch (the start-up ones) would otherwise wear the browser's focus ring
            outline: "none",
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontFamily: "Poppins", fontSize: 18, fontWeight: 700, color: "#FFFFFF" } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { fontFamily: "Poppins", fontSize: 14, color: "rgba(255,255,255,0.75)" } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontFamily: "Poppins", fontSize: 14, color: "rgba(255,255,255,0.75)" } },
      },
    },
  });
}
