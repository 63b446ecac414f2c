// Opening a session chosen in the tray or a notification: the main window is shown, the
// backend records the pending open request, and the main page is told to take it.
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { OPEN_SESSION_HOST_ROW } from "../../shared/contract/host-rows";
import { callHost } from "../desktop-connection/host-calls";

export const OPEN_SESSION_NOTICE_CHANNEL = "notifications:open-session";

export interface OpenSessionOptions {
  onShow: () => void;
  invokeHost: (channel: string, args: unknown[]) => Promise<unknown>;
  getMainWindow: () => ShellWindow | null;
  reportError: (error: unknown) => void;
}

export function createOpenSession(options: OpenSessionOptions): (sessionId: string) => Promise<void> {
  return async (sessionId) => {
    options.onShow();
    try {
      await callHost(options, OPEN_SESSION_HOST_ROW, sessionId);
      const window = options.getMainWindow();
      if (window !== null && !window.isDestroyed()) window.contents.send(OPEN_SESSION_NOTICE_CHANNEL);
    } catch (error) {
      options.reportError(error);
    }
  };
}
