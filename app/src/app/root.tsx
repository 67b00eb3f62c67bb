// The root view: restart wrapper, theme, the repaint boundary that screenshots use, the themed
// frame, the shell as home, the open routes and the toast overlay.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode, useMemo, useSyncExternalStore } from "react";
import { bgGradient } from "../services/theme";
import { HomeScreen } from "../shell/HomeScreen";
import { AppCappedFrame } from "../widgets/AppCappedFrame";
import { ToastOverlay } from "../widgets/ToastOverlay";
import { _reportUncaught, CRASH_TAG_RENDER } from "./crash";
import { buildMuiTheme } from "./mui-theme";
import { NavigatorHost } from "./navigator";
import { appGeneration, restartApp, subscribeAppGeneration } from "./restart";
import { rootShotKey } from "./root-shot";
import { StyleSnapshotKeeper } from "./style-snapshot";

/** Catches errors React reports while rendering, reports them, and offers a restart. */
class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets this back to false. The boundary sits under the element keyed by generation,
   * so a restart clears the failure by building a new instance.
   */
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * Runs once the fallback is committed, so the logging and reporting belong here and not in
   * getDerivedStateFromError, which has to stay pure. Either stack may be absent; the empty
   * strings keep "undefined" out of the report.
   */
  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(error, info.componentStack);
    _reportUncaught(CRASH_TAG_RENDER, error, `${error.stack ?? ""}${info.componentStack ?? ""}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, color: "#fff", fontFamily: "Poppins, sans-serif", textAlign: "center" }}>
        <p>Something went wrong.</p>
        <button
          type="button"
          onClick={() => void restartApp()}
          style={{ color: "#00C8FF", background: "none", border: 0 }}
        >
          Restart
        </button>
      </div>
    );
  }
}

function AppView() {
  // Each restart raises this number, say from 0 to 1. The key on the root-shot element changes
  // with it, so React drops everything inside, toasts and error boundary included, and mounts it
  // anew.
  const generation = useSyncExternalStore(subscribeAppGeneration, appGeneration, appGeneration);
  // Held above the keyed element, so a restart keeps the same theme object.
  const theme = useMemo(() => buildMuiTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StyleSnapshotKeeper />
      <div
        key={generation}
        ref={(el) => {
          // React passes null when the element goes away, and overlays that read the ref while it
          // is empty fall back to document.body.
          rootShotKey.current = el;
        }}
        className="root-shot"
      >
        <AppCappedFrame
          decoration={{ background: bgGradient() }}
          child={
            <RenderErrorBoundary>
              <HomeScreen key={`home-${generation}`} />
              <NavigatorHost />
            </RenderErrorBoundary>
          }
        />
        <ToastOverlay />
      </div>
    </ThemeProvider>
  );
}

export function _buildApp(): ReactNode {
  return <AppView />;
}
