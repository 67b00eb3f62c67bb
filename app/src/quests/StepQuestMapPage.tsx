// Step Quest Map, shell page 6: lifetime steps move the user's pin along a trail of reward nodes.

import { useMaybeHomeScreen } from "../shell/home-screen-context";
import type { StepQuestMapPageProps } from "../shell/page-props";
import { BACK_PAGE, StepQuestMapView } from "./step-quest-map/StepQuestMapView";

export function StepQuestMapPage(props: StepQuestMapPageProps) {
  const shell = useMaybeHomeScreen();
  // Back goes to the shell's home page: the map is one of its pages, so there is no route to pop.
  return <StepQuestMapView totalSteps={props.totalSteps ?? 0} onBack={() => shell?.navigateToPage(BACK_PAGE)} />;
}
