// The real application for the preview benchmarks: started headless from its development
// build on private folders with a private keyring, its main window on the preview-resources
// mount, and files seeded through the backend's test control.
import type { Page } from "playwright-core";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../src/app/build";
import type { ApplicationOptions, RunningApplication } from "../src/app/run";
import {
  openPreviewResourcesMount,
  seedManagedFile,
  type PreviewResourcesCall,
  type SeededFile,
} from "../test/e2e/preview-resources-page";
import { PrivateFolders, startDesktop, stopDesktop } from "../test/e2e/running-app";

/**
 * Brings up the application with its own keyring and folders, opens the mount in its window and
 * hands back one object to drive it. Start-up and shutdown share the same stop function: a failed
 * start runs it before rethrowing, and after a successful start the caller must run it. All seeded
 * files go into one fixed project and session.
 */
export const PROJECT = "bench-project";
const SESSION = "bench-session";

export interface PreviewMountApp {
  readonly application: RunningApplication;
  readonly page: Page;
  /**
   * Lets a caller read files the running application writes there, such as its web token.
   */
  readonly configRoot: string;
  /** Seeds an artefact version with these bytes and answers its managed file. */
  seed(name: string, mimeType: string, bytes: Uint8Array): Promise<SeededFile>;
  readonly call: PreviewResourcesCall;
  stop(): Promise<void>;
}

export async function startPreviewMountApp(
  prefix: string,
  extra: Pick<ApplicationOptions, "dialogs"> = {},
): Promise<PreviewMountApp> {
  const folders = new PrivateFolders();
  let keyring: PrivateKeyring | undefined;
  let application: RunningApplication | undefined;
  // Stops the application first, since it uses the keyring and the folders. After an early failure
  // the keyring or application may still be undefined.
  const stop = async () => {
    await stopDesktop(application);
    keyring?.close();
    folders.removeAll();
  };
  try {
    // Comes before the start because the application receives the keyring's environment.
    keyring = await startPrivateKeyring();
    const configRoot = folders.make(`${prefix}-`);
    await buildApplication();
    const started = await startDesktop(
      {
        configRoot,
        home: folders.make(`${prefix}-home-`),
        runtimeDir: folders.make(`${prefix}-run-`),
        keyringEnv: keyring.env,
      },
      {},
      extra,
    );
    // Assigned before the mount is opened, so a failure there still stops the application.
    application = started.application;
    const { page } = started;
    const call = await openPreviewResourcesMount(application, page);
    const files = folders.make(`${prefix}-files-`);
    // A constant keeps the narrowed type inside the closure below, which a reassignable variable
    // would lose.
    const running = application;
    const seed = (name: string, mimeType: string, bytes: Uint8Array) =>
      seedManagedFile(running, files, { projectId: PROJECT, sessionId: SESSION, name, mimeType, bytes });
    return { application, page, configRoot, seed, call, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Averages the two middle values of an even count: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
