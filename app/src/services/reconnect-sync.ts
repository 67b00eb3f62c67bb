// Runs the offline queues the moment the device is back online. Their own triggers (start,
// resume, the 300 s check) would leave an activity saved without network waiting for minutes;
// and since a send that cannot reach the server costs no attempt, this pass is what delivers it.
// The queues are single-flight, so a burst of events never sends anything twice.

import { logErrorToServer } from "./error-log";

const TAG = "reconnectSync";

/** Where the "online" event is heard: the page's window, or a stand-in in tests. */
export type OnlineEventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

function defaultSource(): OnlineEventSource | null {
  return typeof window !== "undefined" ? window : null;
}

/** Calls `pass` each time the network comes back; returns the function that stops listening. */
export function startReconnectSync(
  pass: () => unknown,
  source: OnlineEventSource | null = defaultSource(),
): () => void {
  if (!source) return () => {};
  const onOnline = () => {
    try {
      Promise.resolve(pass()).catch((e: unknown) => void logErrorToServer(TAG, "Reconnect pass failed", e));
    } catch (e) {
      void logErrorToServer(TAG, "Reconnect pass failed", e);
    }
  };
  source.addEventListener("online", onOnline);
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    source.removeEventListener("online", onOnline);
  };
}
