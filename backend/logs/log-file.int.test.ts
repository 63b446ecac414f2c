// The backend's log file through a page's api: its state with the path and size, a log folder
// that cannot be made reported as such, and open and reveal handed to the desktop with the
// log's own path and nothing from the request.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cleanUp, makeConfigRoot } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../../test/test-support/node-api";

afterAll(async () => {
  await cleanUp();
});

describe("the backend's log file", () => {
  it("reports its path and size, and open and reveal reach the desktop with that path only", async () => {
    // Holds the desktop requests about the log file in order, so the path and the number of
    // hand-overs can be checked exactly.
    const asked: Record<string, unknown>[] = [];
    let refuse = false;
    const backend = await startScriptedBackend({
      nativeRequests: async (request) => {
        // Notification requests arrive through the same hook; recording them would break the exact
        // list compared below.
        if (String(request.operation).startsWith("notification-")) return null;
        asked.push(request);
        if (refuse) throw new Error("The file manager is not available.");
        return null;
      },
    });
    const logs = backend.page.api.logs;
    const path = join(backend.configRoot, "logs", "backend.log");
    const status = await logs.getStatus();
    expect(status.path).toBe(path);
    // getStatus flushes pending records before it reads the size, so what start-up logged is
    // already in the file.
    expect(status.sizeBytes).toBeGreaterThan(0);
    expect(status.failure).toBeUndefined();

    expect(await logs.openFile()).toEqual({ opened: true });
    expect(await logs.revealInFolder()).toEqual({ revealed: true });
    // From here the desktop throws. handToDesktop turns that into a sentence, so openFile still
    // resolves, with opened false, instead of rejecting.
    refuse = true;
    expect(await logs.openFile()).toEqual({ opened: false, error: "The file manager is not available." });
    expect(asked.map((request) => [request.operation, request.path])).toEqual([
      ["open-path", path],
      ["reveal-path", path],
      ["open-path", path],
    ]);

    // The typed api takes no argument, hence the cast. The call is rejected before the handler
    // runs, which is why asked stays at three.
    const withPath = logs.openFile as unknown as (path: string) => Promise<unknown>;
    await expect(withPath("/etc/passwd")).rejects.toMatchObject({ code: "invalid-command-arguments" });
    expect(asked).toHaveLength(3);
  }, 120_000);

  it("names the folder as the failure when the log folder cannot be made", async () => {
    const configRoot = makeConfigRoot();
    // A plain file already holds the name "logs", so no folder can be made there. The stat below
    // it fails too, and the status carries no sizeBytes.
    writeFileSync(join(configRoot, "logs"), "not a folder");
    const backend = await startScriptedBackend({ configRoot });
    const status = await backend.page.api.logs.getStatus();
    expect(status).toEqual({ path: join(configRoot, "logs", "backend.log"), failure: "directory" });
  }, 120_000);
});
