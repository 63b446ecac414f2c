// The page's window requests: close its window, and set its interface scale.
import type { IpcEvent, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import { z } from "zod";
import { noArguments, oneArgument } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";
import { isInterfaceScale } from "./interface-scale";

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

const scaleArguments = oneArgument(z.number(), "The interface scale is set to a number");

export function registerWindowZoomIpcHandler(
  registry: IpcRegistry,
  windowOf: WindowOfAsker = defaultWindowOfAsker,
): Unsubscribe {
  return registry.row(contractRow("window.setZoomFactor"), scaleArguments, ([scale], event) => {
    // A number that is not one of the interface scales is ignored, as the row says.
    if (!isInterfaceScale(scale)) return;
    const window = windowOf(event);
    if (window === null || window.contents.isDestroyed() || window.contents.getZoomFactor() === scale) return;
    window.contents.setZoomFactor(scale);
  });
}
