// Hooks for the end-to-end tests. They exist only when the page is served by a stand-in server
// started with its fault switch, which marks the page with a meta tag; otherwise nothing here runs.

import * as request from "../services/request";
import { globalNavigatorKey } from "./navigator";

export interface VelquorTestHooks {
  request: typeof request;
  navigator: typeof globalNavigatorKey;
}

declare global {
  interface Window {
    __velquor?: VelquorTestHooks;
  }
}

export function installTestHooks(): void {
  window.__velquor = { request, navigator: globalNavigatorKey };
}
