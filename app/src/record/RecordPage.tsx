// Page 2 of the shell: the recorder. Its state object is the recorder engine; the page draws the
// live map with its layers, the heads-up figures and the controls over the same state.

import { useEffect } from "react";
import { useStateObject } from "../app/state-object";
import { RouteActionButtons, RoutePlanningLayer } from "../route-planning/RoutePlanningLayer";
import type { RecordPageProps } from "../shell/page-props";
import { openTarget, Targets } from "../shell/targets";
import { RecordPageState } from "./record-page-state";
import { RecordControls } from "./views/controls";
import { GpsSignalIndicator, PowerMeter, RecordRunStats, SpeedOverlay, useRecordSelector } from "./views/hud";
import { RecordLayerStack } from "./views/map";

/** The consumables popup belongs to the shop; until it is registered the table shows its placeholder. */
function openConsumables(): void {
  void openTarget(Targets.consumables);
}

export function RecordPage(props: RecordPageProps) {
  const state = useStateObject(() => new RecordPageState(props));
  // the shell may hand new callbacks on a rebuild; the state calls the latest
  state.callbacks = props;

  const { viewKey } = props;
  useEffect(() => {
    viewKey.attach(state);
    return () => viewKey.detach(state);
  }, [viewKey, state]);

  // Each layer subscribes to the fields it shows; the page itself redraws only on a state change.
  const runState = useRecordSelector(state, (s) => s._runState);
  return (
    <div data-testid="record-page" data-run-state={runState} style={{ position: "relative", height: "100%" }}>
      <RecordLayerStack
        state={state}
        powerMeter={<PowerMeter state={state} />}
        gpsColumn={<GpsSignalIndicator state={state} />}
        runFigures={<RecordRunStats state={state} />}
        speedBadge={<SpeedOverlay state={state} />}
        controls={<RecordControls state={state} onOpenConsumables={openConsumables} />}
        routeDrawing={<RoutePlanningLayer state={state} />}
        routeButtons={<RouteActionButtons state={state} />}
      />
    </div>
  );
}
