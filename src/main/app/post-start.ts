// The last phase of the start-up: the case links held since the launch reach the main
// window, new windows are set up as they open, the backend's start-up states reach the
// pages, and start-up completes once the database is ready (and, for a service stopped and
// continued, proven to serve the data confirmed before).
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  acceptDeepLinksReadyReport,
  createVexaCaseDeepLinkMainBridge,
  flushVexaCaseDeepLinks,
  type VexaCaseDeepLinkDelivery,
  type VexaCaseDeepLinkIntake,
} from "../case-links";
import { noArguments } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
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

export async function finishStartup(
  options: PostStartOptions,
  cleanups: Unsubscribe[],
  progress: StartupProgress,
): Promise<void> {
  const { boot, windows, connection, states } = options;
  const { shell } = boot;
  progress.phase = "post-start";
  if (boot.headless) windows.opened()?.destroy();
  const caseLinkBridge = createVexaCaseDeepLinkMainBridge(options.caseLinkDelivery, windows.show, boot.log);
  cleanups.push(
    () => caseLinkBridge.dispose(),
    options.ipc.row(contractRow("vexaCases.reportDeepLinksReady"), noArguments, (_args, event) => {
      acceptDeepLinksReadyReport(event, caseLinkBridge, windows.isMainPage);
    }),
  );
  flushVexaCaseDeepLinks(options.caseLinks, options.caseLinkDelivery);
  // While the connection is down there is no one to tell; a recovery tells "window-created" itself.
  const tellBackend = (reason: "window-created" | "focus"): void => {
    const client = connection.client();
    if (!states.isReady() || client === undefined || client.isClosed()) return;
    try {
      client.notificationView(reason);
    } catch (error) {
      boot.log.warn("notification view could not be sent", { viewReason: reason, ...diagnosticErrorFields(error) });
    }
  };
  cleanups.push(
    shell.windows.on("created", (window) => {
      setTimeout(() => {
        windows.adopt(window);
        tellBackend("window-created");
      }, 0);
      window.on("focus", () => tellBackend("focus"));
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
