// The shell's push listeners, set up at start: a message tapped or a token renewed while the rest
// of the push handling is still loading is not missed. What is done with them loads on first use.

import { type PushMessage, push } from "../platform/push";
import { logErrorToServer } from "../services/error-log";

/** What the listeners hand their messages and tokens to. */
export interface PushListenerShell {
  _handlePushNotificationData(data: Record<string, unknown>): void;
  _updateFcmTokenOnServer(options: { newToken?: string }): Promise<void>;
}

/** Subscribes to tapped messages and asks once for the one that launched the app. */
export async function setupPushNotificationRouting(shell: PushListenerShell): Promise<() => void> {
  const port = push();
  const route = (message: PushMessage) => shell._handlePushNotificationData(message.data ?? {});
  const off = port.onMessageOpenedApp(route);
  try {
    const initial = await port.getInitialMessage();
    if (initial) route(initial);
  } catch (e) {
    void logErrorToServer("(home_screen)_setupPushNotificationRouting", "Failed to read the launch message", e);
  }
  return off;
}

/** Uploads each new device token the push service reports. */
export function setupFcmTokenRefresh(shell: PushListenerShell): () => void {
  return push().onTokenRefresh((token) => void shell._updateFcmTokenOnServer({ newToken: token }));
}
