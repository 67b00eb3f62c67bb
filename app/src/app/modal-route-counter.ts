// Counts the dialogs, sheets and menus open on the root navigator so toasts wait for them,
// and pumps the toast queue whenever any route closes.

import { globals } from "../services/globals";
import { _pumpToastQueue } from "../services/toast";
import type { NavigatorObserver, Route } from "./navigator";

export class ModalRouteCounter implements NavigatorObserver {
  didPush(route: Route): void {
    if (route.kind !== "page") globals.globalModalRouteCount++;
  }

  didPop(route: Route): void {
    if (route.kind !== "page" && globals.globalModalRouteCount > 0) globals.globalModalRouteCount--;
    _pumpToastQueue();
  }
}
