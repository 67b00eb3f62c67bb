// How the best weight of one exercise developed from session to session, with its personal-best
// figures. Loads its chart library with its first opening.

import { Box } from "@mui/material";
import { CartesianGrid, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from "recharts";
import { pushRoute } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { PANEL, PageFrame, SCROLL_BODY } from "../widgets/PageFrame";
import { SkeletonList } from "../widgets/Skeletons";
import { _GymProgressPageState, GymSubpageTexts, prLines, progressPoints, progressYMax } from "./gym-subpages-state";
import { gymUnitLabel } from "./gym-units";

/**
 * Shows one exercise's best weights as a line chart under its personal-best figures.
 * openGymProgress pushes the page, which creates a _GymProgressPageState for the exercise id and
 * picks a skeleton, an error, an empty state or the chart from it. The chart takes its points and
 * upper limit from helpers and holds no state of its own.
 */
const CYAN = "#00BCD4";

/**
 * The name is passed along with the id because the title shows it at once, before anything has
 * loaded. The promise resolves without a value when the page closes.
 */
export function openGymProgress(exerciseId: number, exerciseName: string): Promise<void> {
  return pushRoute<void>(
    (h) => <GymProgressPage exerciseId={exerciseId} exerciseName={exerciseName} onClose={() => h.pop()} />,
    { name: "gym-progress" },
  ).then(() => undefined);
}

/**
 * Expects at least one point, as the page shows the empty state for an empty list.
 */
function Chart({ state }: { state: _GymProgressPageState }) {
  const points = progressPoints(state._data);
  // Weights run from 0 to this limit, so the line's height shows the weight itself and not just
  // the differences. The horizontal axis counts from 0 but is labelled from 1. With five points it
  // spans 0 to 4, labelled 1 to 5; with one point it is widened to 0 to 1, since a range of 0 to 0
  // would have no width.
  const yMax = progressYMax(points);
  // Used for the axis and for the data-points attribute, so both give a weight with the same
  // rounding.
  const label = (v: number) => String(roundHalfAwayFromZero(v, 1));
  return (
    <Box
      data-testid="gym-progress-chart"
      data-points={JSON.stringify(points.map((p) => [p.x, label(p.y)]))}
      sx={{ height: 240 }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={points} margin={{ top: 10, right: 12, bottom: 0, left: -8 }}>
          <CartesianGrid stroke="rgba(255, 255, 255, 0.12)" />
          <XAxis
            dataKey="x"
            type="number"
            domain={[0, Math.max(1, points.length - 1)]}
            allowDecimals={false}
            tickFormatter={(v: number) => String(v + 1)}
            stroke="rgba(255, 255, 255, 0.6)"
            fontSize={11}
          />
          <YAxis
            type="number"
            domain={[0, yMax]}
            tickFormatter={label}
            stroke="rgba(255, 255, 255, 0.6)"
            fontSize={11}
            allowDataOverflow
          />
          <Line
            type="monotone"
            dataKey="y"
            stroke={CYAN}
            strokeWidth={2}
            dot={{ r: 4, fill: CYAN, stroke: CYAN }}
            isAnimationActive={false}
          />
        </LineChart>
      </ResponsiveContainer>
    </Box>
  );
}

export function GymProgressPage({
  exerciseId,
  exerciseName,
  onClose,
}: {
  exerciseId: number;
  exerciseName: string;
  onClose: () => void;
}) {
  // The state object is built from the id alone; the name serves only as the title.
  const state = useStateObject(() => new _GymProgressPageState(exerciseId));
  let body: React.ReactNode;
  // The order matters: an empty list means "no history" only after loading and failure have been
  // ruled out. Tested earlier, it could show that message while the data is still on its way.
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={4} />
      </Box>
    );
  else if (state._error)
    body = <AppErrorState message={GymSubpageTexts.progressFailed} onRetry={() => void state._load()} />;
  else if (state._data.length === 0)
    body = (
      <AppEmptyState icon="show_chart" title="No history yet" subtitle="Log a few sessions to see your progress." />
    );
  else
    body = (
      <Box sx={SCROLL_BODY}>
        {Object.keys(state._pr).length > 0 && (
          <Box
            data-testid="gym-pr-card"
            sx={{ ...PANEL, display: "flex", flexWrap: "wrap", gap: "6px 16px", mb: "16px" }}
          >
            {prLines(state._pr).map((line) => (
              <Box key={line} sx={{ fontWeight: 800, fontSize: 14 }}>
                {line}
              </Box>
            ))}
          </Box>
        )}
        <Box component="h2" sx={{ m: 0, mb: "10px", fontSize: 16, fontWeight: 800 }}>
          {`Best weight per session (${gymUnitLabel()})`}
        </Box>
        <Chart state={state} />
      </Box>
    );
  return (
    <PageFrame title={exerciseName} onBack={onClose} testId="gym-progress-page">
      {body}
    </PageFrame>
  );
}
