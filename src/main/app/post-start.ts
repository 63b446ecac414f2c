// The last phase of the start-up: the case links held since the launch reach the main
// window, new windows are set up as they open, the backend's start-up states reach the
// pages, and start-up completes once the database is ready (and, for a service stopped and
// continued, proven to serve the data confirmed before).
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  acceptDeepLinksReadyReport,
  createVexaCaseDeepLinkMainBridge,
  flushVexaCaseDeepLinks,
  VEXA_CASE_DEEP_LINKS_READY_CHANNEL,
  type VexaCaseDeepLinkDelivery,
  type VexaCaseDeepLinkIntake,
} from "../case-links";
import type { DesktopRuntimeClient } from "../desktop-connection";
import type { IpcRegistry } from "../relay";
import type { StartupStates } from "../startup";
import type { BackendConnection } from "./backend-connection";
import { proveReadiness } from "./backend-startup";
import type { Bootstrap } from "./bootstrap";
import type { MainWindows } from "./main-windows";
import type { StartupProgress } from "./main-process";

export interface PostStartOptions {
  boot: Bootstrap;
  ipc: IpcRegistry;
  windows: MainWindows;
  connection: BackendConnection;
  states: StartupStates;
  caseLinks: VexaCaseDeepLinkIntake;
  caseLinkDelivery: VexaCaseDeepLinkDelivery;
  /** The client attached at start-up. */
  client: DesktopRuntimeClient;
}

export async function finishStartup(options: PostStartOptions, cleanups: Unsubscribe[], progress: StartupProgress): Promise<void> {
  const { boot, windows, connection, states } = options;
  const { shell } = boot;
  progress.phase = "post-start";
  if (boot.headless) windows.opened()?.destroy();
  const caseLinkBridge = createVexaCaseDeepLinkMainBridge(options.caseLinkDelivery, windows.show, boot.log);
  cleanups.push(
    () => caseLinkBridge.dispose(),
    options.ipc.registerIpcRequestHandler(VEXA_CASE_DEEP_LINKS_READY_CHANNEL, (event) => acceptDeepLinksReadyReport(event, caseLinkBridge, windows.isMainPage)),
  );
  flushVexaCaseDeepLinks(options.caseLinks, options.caseLinkDelivery);
  cleanups.push(
    shell.windows.on("created", (window) => {
      setTimeout(() => {
        windows.adopt(window);
        if (states.isReady()) connection.client()?.notificationView("window-created");
      }, 0);
      window.on("focus", () => {
        if (states.isReady()) connection.client()?.notificationView("focus");
      });
    }),
  );

  connection.acceptStartupEvents();
  void states.publishStartup(options.client.startupState());
  await states.readiness();
  await proveReadiness(boot, connection, states, progress);
  states.publishRuntimeStartup({ phase: "ready" });
  windows.completeStartup();
  progress.cleanup = undefined;
  progress.operation?.complete();
}
