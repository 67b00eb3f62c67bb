/*
 * Renders the app's theme and navigator host on a bare page, then opens one of two run-finish
 * views over it with fixed sample data. The query string steers it: `s` picks the view and `y`
 * gives a scroll offset. Two nested timers order the work: the host is rendered first, the view
 * opens after 50 ms, and the scrolling follows 200 ms later.
 */
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/700.css";
import "@fontsource/orbitron/700.css";
import "@fontsource/orbitron/800.css";
import "@fontsource/material-icons";
import "./src/app/app.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { buildMuiTheme } from "./src/app/mui-theme";
import { NavigatorHost, showDialog, showModalBottomSheet } from "./src/app/navigator";
import { RunRecapScreen } from "./src/record/finish/RunRecapScreen";
import { RunSaveScreen } from "./src/record/finish/RunSaveScreen";
import { globals } from "./src/services/globals";

/**
 * Sixty points on a wavy track. Index 0 gives (52.5, 13.406); the `i * 0.0001` term adds a steady
 * northward drift, 0.0059 degrees by the last point, on top of the sine wave.
 */
const path = Array.from({ length: 60 }, (_, i) => ({
  lat: 52.5 + Math.sin(i / 9) * 0.004 + i * 0.0001,
  lng: 13.4 + Math.cos(i / 7) * 0.006,
}));
const which = new URLSearchParams(location.search).get("s");
/**
 * `?y=300` gives 300; without `y` the offset is 0, which leaves the view at its top.
 */
const scroll = Number(new URLSearchParams(location.search).get("y") ?? 0);
// `render` only schedules the first draw and returns, so the host may not be mounted yet when the
// next statements run. That is why the views are opened from a timer.
createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider theme={buildMuiTheme()}>
    <CssBaseline />
    <div className="root-shot" style={{ height: "100vh" }}>
      <NavigatorHost />
    </div>
  </ThemeProvider>,
);
// Both globals are set before the timer fires, so they are in place when the chosen view first
// renders.
globals.globalTerritoryEnabled = true;
// The cast to a plain record takes this write past the type checker, so renaming the field in
// `globals` would raise no error here.
(globals as unknown as Record<string, unknown>).globalTotalHexCellsClaimed = 42;
setTimeout(() => {
  // Only `s=save` opens the save dialog; any other value, or none, opens the recap sheet. Both
  // samples use the same duration: 3725 s is 1:02:05. The recap's checkpoints are uneven on
  // purpose of the `i % 3` term: the first four fall at 300, 625, 950 and 1200 s, so the
  // kilometres differ in pace.
  if (which === "save")
    void showDialog(
      () => (
        <RunSaveScreen
          distanceKm="12.34"
          duration="1:02:05"
          pace="5.0"
          calories="733"
          spTotal="1240"
          scTotal="35.5"
          elevationGainM={128}
          path={path}
          lootboxCounts={
            new Map([
              [1, 0],
              [3, 2],
              [5, 1],
            ])
          }
          freeSpins={1}
          notes={[
            "🏁 New route record beaten!",
            "📡 GPS signal: Good (2 signal drops)",
            '💡 Tip: keep location set to "Always" and turn off battery saving for Velquor.',
          ]}
          trailSkinId="fire"
          altitudeProfile={[100, 104, 110, 130, 125, 118, 140, 135, 120, 108]}
          powerUpSp={30}
          powerUpSc={1.5}
          powerUpCount={2}
          hexSp={12}
          hexSc={0}
          hexCount={3}
          kmSplits={[
            { km: 1, paceLabel: "5:07 /km", grade: "S", gradeColor: "#FFD700" },
            { km: 2, paceLabel: "5:32 /km", grade: "B", gradeColor: "#18FFFF" },
            { km: 10, paceLabel: "6:01 /km", grade: "—", gradeColor: "rgba(255,255,255,0.54)" },
          ]}
          onResult={() => {}}
        />
      ),
      { barrierDismissible: false, name: "run-save" },
    );
  else
    void showModalBottomSheet(
      () => (
        <RunRecapScreen
          path={path}
          lootboxCounts={
            new Map([
              [2, 1],
              [4, 3],
              [7, 1],
            ])
          }
          freeSpins={1}
          distanceKm={12.345}
          durationSec={3725}
          paceText="5.0 min/km"
          spAwarded={1240}
          scAwarded={35.5}
          calories={733}
          elevationGainM={128}
          recordNames={["Fastest 5K", "Longest Run"]}
          powerUpSp={30}
          powerUpSc={1.5}
          powerUpCount={2}
          hexSp={12}
          hexSc={0.4}
          hexesClaimed={3}
          xpGained={140}
          rankUp
          visitedHexCells={17}
          activityType="Trail Run"
          paceCheckpoints={Array.from({ length: 12 }, (_, i) => ({
            distanceM: (i + 1) * 1000,
            elapsedMs: (i + 1) * 300_000 + (i % 3) * 25_000,
          }))}
          onShare={async () => null}
          onSaveCard={async () => null}
          onClose={() => {}}
        />
      ),
      { isScrollControlled: true, name: "run-recap" },
    );
  // Counted from the opening of the view, so its content has time to be laid out before heights
  // are measured.
  setTimeout(() => {
    // Finds scroll areas by measurement, not by name: content more than 20 px taller than the box
    // and a computed `overflow-y` of `auto`. A 1500 px content in a 900 px box is moved, a 915 px
    // one is not. The browser clamps an offset beyond the end to the last position.
    for (const el of document.querySelectorAll<HTMLElement>("*"))
      if (el.scrollHeight > el.clientHeight + 20 && getComputedStyle(el).overflowY === "auto") el.scrollTop = scroll;
  }, 200);
}, 50);
