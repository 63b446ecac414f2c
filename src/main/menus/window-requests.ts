// The page's window requests: close its window, and set its interface scale.
import type { IpcEvent, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { noArguments } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";
import { isInterfaceScale } from "./interface-scale";
import { WINDOW_SET_ZOOM_FACTOR_CHANNEL } from "./title-bar-controls";

export type WindowOfAsker = (event: IpcEvent) => ShellWindow | null;

/** The window whose own page asks, from its main frame. */
export const defaultWindowOfAsker: WindowOfAsker = (event) => {
  const window = event.senderWindow;
  if (window === null || window.isDestroyed() || event.senderFrame === null || !event.senderFrame.isMainFrame)
    return null;
  return window;
};

export function registerWindowCloseIpcHandler(
  registry: IpcRegistry,
  windowOf: WindowOfAsker = defaultWindowOfAsker,
): Unsubscribe {
  return registry.row(contractRow("window.close"), noArguments, (_args, event) => {
    windowOf(event)?.close();
  });
}

export function registerWindowZoomIpcHandler(
  registry: IpcRegistry,
  windowOf: WindowOfAsker = defaultWindowOfAsker,
): Unsubscribe {
  return registry.registerIpcRequestHandler(WINDOW_SET_ZOOM_FACTOR_CHANNEL, (event, scale) => {
    if (!isInterfaceScale(scale)) return undefined;
    const window = windowOf(event);
    if (window === null || window.contents.isDestroyed() || window.contents.getZoomFactor() === scale) return undefined;
    window.contents.setZoomFactor(scale);
    return undefined;
  });
}
