// The readiness proof against the real backend process: a backend met again after a stop
// with the preserved options, and the same backend's answers when its configuration or
// its data folder has changed.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  cleanUp,
  connect,
  makeConfigRoot,
  startBackend,
  testControl,
} from "../../../test/integration/desktop-connection/harness";
import type { DesktopRuntimeClient } from "../desktop-connection/runtime-client";
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import {
  READINESS_CONFIGURATION_MESSAGE,
  READINESS_DATA_ROOT_MESSAGE,
  READINESS_NOT_READY_MESSAGE,
  READINESS_TIMED_OUT_MESSAGE,
  verifyDesktopRecoveryReadiness,
} from "./readiness";

// Registered for the whole file, so it also runs after a case that failed halfway with a backend
// still up.
afterEach(cleanUp);

/**
 * Listening on port 0 lets the operating system choose an unused port. The promise resolves in the
 * close callback, so the probe server has let go of the port before a backend is told to serve on
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // Read before close, since a closed server has no address any more. The fallback to 0 covers
      // the string and null forms that address() can also return.
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/** Starts a backend for the root with a port, as a launch with preserved options does, and attaches. */
async function launch(
  configRoot: string,
  port: number,
  env: Record<string, string> = {},
): Promise<DesktopRuntimeClient> {
  // The port travels as a start argument and comes back in the reported start-up options, so
  // relaunching with a different one is enough to fail the configuration check.
  const attachment = await startBackend(configRoot, {
    args: ["--credential-store=os", "--desktop", `--serve=${port}`],
    env,
  });
  return connect(attachment);
}

/** Stops the backend with proof, as a stop-and-continue does. */
async function stop(client: DesktopRuntimeClient): Promise<void> {
  // The quit is awaited first and release is called on its result. Callers await this function
  // before they launch again on the same configuration root.
  (await client.quit()).release();
}

/**
 * Replaces the whole settings file, so a setting other than dataRoot would be lost. The mode, read
 * and write for the owner alone, takes effect only when the file is newly created.
 */
function writeDataRootSetting(configRoot: string, dataRoot: string): void {
  writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ dataRoot }), { mode: 0o600 });
}

describe("verifyDesktopRecoveryReadiness against the real backend", () => {
  it("passes for a backend relaunched after a stop with the options preserved from the first run", async () => {
    const configRoot = makeConfigRoot();
    const port = await freePort();
    const first = await launch(configRoot, port);
    // Copied while the first backend still runs. The spread keeps the key order, which matters
    // because the proof compares the options as JSON text.
    const preserved: RuntimeStartupOptions = { ...first.runtimeInfo().startupOptions };
    // The backend reports resolved paths, so the temporary root goes through realpathSync; a
    // symbolic link in its path would otherwise make equal folders look different.
    expect(preserved).toMatchObject({
      configRoot: realpathSync(configRoot),
      port,
      dataRoot: join(realpathSync(configRoot), "data"),
    });
    await verifyDesktopRecoveryReadiness(first, preserved);
    await stop(first);

    // The proof waits for the new run's database from the moment of attachment.
    const second = await launch(configRoot, preserved.port);
    await expect(verifyDesktopRecoveryReadiness(second, preserved)).resolves.toBeUndefined();
    expect(second.startupState()).toEqual({ phase: "ready" });
  });

  // Each change runs while the backend is stopped and answers the port for the relaunch. Either
  // row alters one field of the reported options, port or dataRoot, so the proof fails before it
  // asks for the storage status.
  it.each<[string, (configRoot: string, preserved: RuntimeStartupOptions) => Promise<number>]>([
    ["another serve port", () => freePort()],
    [
      "a data folder changed in the settings while it was stopped",
      async (configRoot, preserved) => {
        const moved = join(configRoot, "moved-data");
        mkdirSync(moved, { mode: 0o700 });
        writeDataRootSetting(configRoot, moved);
        // Keeping the port leaves the data folder as the sole difference.
        return preserved.port;
      },
    ],
  ])("fails with the configuration text for a backend relaunched with %s", async (_case, change) => {
    const configRoot = makeConfigRoot();
    const first = await launch(configRoot, await freePort());
    const preserved = { ...first.runtimeInfo().startupOptions };
    await stop(first);
    const port = await change(configRoot, preserved);
    const second = await launch(configRoot, port);
    await expect(verifyDesktopRecoveryReadiness(second, preserved)).rejects.toThrow(READINESS_CONFIGURATION_MESSAGE);
  });

  it("fails with the data folder text once the running backend's data folder is gone", async () => {
    const configRoot = makeConfigRoot();
    const client = await launch(configRoot, await freePort());
    const options = { ...client.runtimeInfo().startupOptions };
    // Passing here first shows that the folder was readable, so the later failure comes from its
    // removal.
    await verifyDesktopRecoveryReadiness(client, options);
    // The running backend still reports the same start-up options, so the configuration check
    // passes and the storage status is what fails the proof.
    rmSync(options.dataRoot, { recursive: true, force: true });
    await expect(verifyDesktopRecoveryReadiness(client, options)).rejects.toThrow(READINESS_DATA_ROOT_MESSAGE);
  });

  it("fails as not ready while the database is blocked, and passes once its retried start-up is ready", async () => {
    const configRoot = makeConfigRoot();
    const client = await launch(configRoot, await freePort(), { LUMBRA_TEST_BLOCK_STARTUP: "database-locked" });
    const options = { ...client.runtimeInfo().startupOptions };
    // A blocked phase is not a pending one, so the polling loop ends at once and the proof fails
    // as not ready without using up its time limit.
    await expect(verifyDesktopRecoveryReadiness(client, options)).rejects.toThrow(READINESS_NOT_READY_MESSAGE);
    expect(client.startupState()).toMatchObject({ phase: "blocked", error: { code: "database-locked" } });
    // Same client and same options, with no relaunch: only the retry flag differs. The limit is
    // written out because retry is the parameter after it.
    await expect(verifyDesktopRecoveryReadiness(client, options, 60_000, true)).resolves.toBeUndefined();
    expect(client.startupState()).toEqual({ phase: "ready" });
  });

  it("times out while the database holds a pending phase, and passes once it moves on", async () => {
    const configRoot = makeConfigRoot();
    const client = await launch(configRoot, await freePort(), { LUMBRA_TEST_HOLD_STARTUP_PHASE: "migrating" });
    const options = { ...client.runtimeInfo().startupOptions };
    await expect(verifyDesktopRecoveryReadiness(client, options, 1_000)).rejects.toThrow(READINESS_TIMED_OUT_MESSAGE);
    // Started but not awaited, so that it meets the held phase and polls. Awaiting it before the
    // release would keep the release from being sent, and the proof would run into its limit.
    const proof = verifyDesktopRecoveryReadiness(client, options);
    await testControl(client, { command: "release-startup-phase" });
    await expect(proof).resolves.toBeUndefined();
  });
});
