// The whole-app set-up of stored-session tests: a private keyring, the built pages, the two
// page documents of one backend, and a connection of the test's own to that backend for
// fixtures (test control, records larger than a page sends).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { DesktopRuntimeAttachment } from "../../src/main/desktop-connection/backend-attach";
import type { ApplicationOptions } from "../../src/app/run";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { openNodePage, type NodePage } from "../test-support/node-api";
import { PrivateFolders, type DesktopRun } from "./running-app";
import { openTwoDocuments, type TwoDocuments } from "./two-documents";

export interface SessionTestDocuments {
  readonly documents: TwoDocuments;
  /** The test's own connection to the backend. */
  readonly fixtures: DesktopTestClient;
  /** The configuration root of the run (its data root is "data" inside it). */
  readonly configRoot: string;
  /** The private session bus the desktop and the backend share. */
  readonly busAddress: string;
  /** A page of the test's own in Node, over the real relay to the same backend; closed with the rest. */
  nodePage(): Promise<NodePage>;
  /** Ends everything the set-up started and removes its folders. */
  close(): Promise<void>;
}

/**
 * Starts the application on private folders named after `name` and connects the fixtures
 * client; `backendEnv` joins the backend's environment, and `firstRun` keeps the new
 * installation's first run to do.
 */
export async function openSessionTestDocuments(
  name: string,
  backendEnv: NodeJS.ProcessEnv = {},
  shell: Pick<ApplicationOptions, "onShell" | "dialogs"> & { firstRun?: boolean } = {},
): Promise<SessionTestDocuments> {
  const folders = new PrivateFolders();
  let keyring: PrivateKeyring | undefined;
  let documents: TwoDocuments | undefined;
  let fixtures: DesktopTestClient | undefined;
  const nodePages: NodePage[] = [];
  const close = async () => {
    for (const page of nodePages.splice(0)) page.close();
    fixtures?.close();
    await documents?.close();
    keyring?.close();
    folders.removeAll();
  };
  try {
    keyring = await startPrivateKeyring();
    const run: DesktopRun = {
      configRoot: folders.make(`vexa-${name}-`),
      home: folders.make(`vexa-${name}-home-`),
      runtimeDir: folders.make(`vexa-${name}-run-`),
      keyringEnv: keyring.env,
    };
    await buildApplication();
    // The backend reaches the private keyring on its session bus, as it shares the desktop's.
    documents = await openTwoDocuments(
      run,
      { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS, ...backendEnv },
      shell,
    );
    const endpoint = JSON.parse(
      readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8"),
    ) as DesktopEndpointFile;
    fixtures = await connectDesktop(endpoint);
    await fixtures.bootstrap(`${name}-fixtures`);
    const attachment: DesktopRuntimeAttachment = {
      endpoint: {
        path: endpoint.socketPath,
        secret: endpoint.secret,
        generation: endpoint.generation,
        version: endpoint.version,
      },
      pid: endpoint.pid,
      configRoot: run.configRoot,
      startupOptions: endpoint.startupOptions,
    };
    return {
      documents,
      fixtures,
      async nodePage() {
        const page = await openNodePage(attachment);
        nodePages.push(page);
        return page;
      },
      configRoot: run.configRoot,
      busAddress: keyring.env.DBUS_SESSION_BUS_ADDRESS ?? "",
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
