import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../shell/src/memory";
import { createDesktopRendererApi } from "../bridge";
import { VEXA_PUBLIC_ERROR_MARKER } from "../bridge/ipc-errors";
import { PROJECT_RESOURCES_MISSING_MESSAGE } from "../shared/ipc/resource-locks";
import { startMainProcess, type MainProcess } from "./index";
import { isRuntimeProcessAlive } from "./runtime-directory/index";

const REPOSITORY = resolve(import.meta.dirname, "..", "..");
const folders: string[] = [];
const running: MainProcess[] = [];

function privateFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(folder, 0o700);
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  for (const main of running.splice(0)) {
    const pid = main.client.processId();
    main.close();
    if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start() {
  const configRoot = privateFolder("vexa-main-");
  const home = privateFolder("vexa-home-");
  const { shell, controls } = createMemoryDesktopShell({ ready: true, paths: { home, appData: join(home, ".config") }, version: "0.1.0" });
  const main = await startMainProcess({
    shell,
    bridgeScript: "",
    applicationPath: REPOSITORY,
    env: { LUMBRA_CONFIG_ROOT: configRoot },
    backendEnv: { LUMBRA_TEST_CONTROL: "1", LUMBRA_APPLICATION_VERSION: "0.1.0", XDG_RUNTIME_DIR: privateFolder("vexa-run-") },
  });
  running.push(main);
  const page = controls.page(main.window.contents);
  const api = createDesktopRendererApi(page.port(), { platform: "linux", runtimeVersions: {} }) as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  const testControl = (command: Record<string, unknown>) => main.client.hostRequest("test-control", [command]);
  return { main, controls, page, api, testControl, configRoot };
}

async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe("main process against a real backend", () => {
  it("serves the main window's page: the backend's answer and a pushed event", async () => {
    const { main, api, testControl, configRoot } = await start();
    expect(main.profilePath).toBe(join(configRoot, "desktop-profile"));
    await waitFor(() => main.relay() !== undefined, "the relay");

    await expect(api.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });

    const events: unknown[] = [];
    (api.storage!.onProgress as (listener: (payload: unknown) => void) => () => void)((payload) => void events.push(payload));
    await testControl({ command: "send-event", channel: "storage:migrate-progress", payload: { percent: 40 } });
    await waitFor(() => events.length > 0, "the event");
    expect(events).toEqual([{ percent: 40 }]);
  });

  it("answers a resource-lock failure of the backend as a public error", async () => {
    const { main, api, testControl } = await start();
    await waitFor(() => main.relay() !== undefined, "the relay");
    await testControl({ command: "fail-channel", channel: "storage:get-status", error: { message: "No lock.", name: "VexaProjectResourceLockUnavailableError" }, count: 1 });
    await expect(api.storage!.getStatus!()).rejects.toEqual({
      marker: VEXA_PUBLIC_ERROR_MARKER,
      code: "project-resources-missing",
      message: PROJECT_RESOURCES_MISSING_MESSAGE,
      detail: "resource lock missing",
    });
    await expect(api.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });
  });

  it("releases the old page document on the backend when the page loads a new document", async () => {
    const { main, api, page, controls } = await start();
    await waitFor(() => main.relay() !== undefined, "the relay");
    const ids: string[] = [];
    const invoke = main.client.invoke.bind(main.client);
    main.client.invoke = (clientId, channel, args) => (ids.push(clientId), invoke(clientId, channel, args));

    await api.storage!.getStatus!();
    const first = ids[0]!;
    await expect(invoke(first, "storage:get-status", [])).resolves.toBeDefined();

    await main.window.contents.loadURL(main.window.contents.getURL());
    await controls.settle();
    let outcome: unknown;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      outcome = await invoke(first, "storage:get-status", []).then(() => "served", (error: Error) => error.message);
      if (outcome !== "served") break;
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(outcome).toBe("Renderer document released.");

    const fresh = createDesktopRendererApi(page.port(), { platform: "linux", runtimeVersions: {} }) as typeof api;
    await expect(fresh.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });
    expect(ids.at(-1)).not.toBe(first);
  });
});
