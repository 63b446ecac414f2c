// What the backend process takes from its start: switches, environment and credential inventory.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { connectDesktop, makeConfigRoot, REPO_ROOT } from "./test-support/backend-process";
import { endBackendsAfterEach, lockIsFree } from "./test-support/started-backends";

/**
 * Starts backend processes with chosen environment variables or switches and checks what shows
 * from outside: the channels they offer, the statuses they report, the exit code, and whether an
 * inventory file is still on disk. Cases that expect a running or refusing backend go through
 * `backends`, which is also handed each temporary base folder as soon as it is made. The unknown
 * switch is tried with a plain synchronous spawn, because that process ends by itself.
 */
const backends = endBackendsAfterEach();

describe("start environment", () => {
  it.each([
    ["test control not asked for", { LUMBRA_TEST_CONTROL: "0" }],
    ["a packaged host", { LUMBRA_HOST_PACKAGED: "1" }],
  ])("has no test control with %s", async (_name, env) => {
    const backend = await backends.start({ env });
    const client = await connectDesktop(backend.endpoint());
    const reply = await client.bootstrap();
    // The announced channel list and a direct call are both checked, since a channel left out of
    // the list could still answer when called.
    expect(reply.channels).not.toContain("test-control:payload");
    expect(await client.testControl({ command: "payload-snapshots" })).toMatchObject({
      ok: false,
      error: { message: "Unknown host operation: test-control" },
    });
  });

  it("reads and deletes a credential inventory that matches its digest", async () => {
    const { base, configRoot } = makeConfigRoot();
    backends.remove(base);
    const inventory = join(base, "inventory.json");
    const text = JSON.stringify({
      schemaVersion: 1,
      capturedAt: 1,
      attemptId: "attempt-1",
      configRoot,
      profilePath: "/p",
      ciphertexts: ["YWJj"],
    });
    writeFileSync(inventory, text, { mode: 0o600 });
    // The digest covers the exact string written to disk. Serialising the object a second time
    // with other spacing or key order would give another digest.
    const digest = createHash("sha256").update(text).digest("hex");
    const backend = await backends.start({
      configRoot,
      env: {
        LUMBRA_CREDENTIAL_INVENTORY: inventory,
        LUMBRA_CREDENTIAL_INVENTORY_SHA256: digest,
        LUMBRA_STARTUP_ATTEMPT_ID: "attempt-1",
      },
    });
    expect(existsSync(inventory)).toBe(false);
    expect(backend.statuses[0]).toMatchObject({ kind: "starting", attemptId: "attempt-1" });
  });

  it("refuses to start with an inventory that does not match its digest", async () => {
    const { base, configRoot } = makeConfigRoot();
    backends.remove(base);
    const inventory = join(base, "inventory.json");
    writeFileSync(inventory, "{}", { mode: 0o600 });
    await expect(
      backends.start({
        configRoot,
        env: {
          LUMBRA_CREDENTIAL_INVENTORY: inventory,
          LUMBRA_CREDENTIAL_INVENTORY_SHA256: "0".repeat(64),
          LUMBRA_STARTUP_ATTEMPT_ID: "a",
        },
      }),
    ).rejects.toThrow(/credential-unavailable/);
    // A refused inventory is deleted too, so a failed start leaves no credential file behind.
    expect(existsSync(inventory)).toBe(false);
    // The refusing process releases its lock as it exits, which may come just after its report.
    await expect.poll(() => lockIsFree(configRoot), { timeout: 15_000 }).toBe(true);
  });

  it("exits 2 on an unknown switch", () => {
    const { base, configRoot } = makeConfigRoot();
    backends.remove(base);
    // `spawnSync` blocks until the child has exited, so its status and error output are complete
    // below. Passing `env` replaces the whole environment, hence the spread of the current one.
    const result = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "backend", "main.ts"), "--bogus"], {
      cwd: REPO_ROOT,
      env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
      encoding: "utf8",
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("Unknown backend switch: --bogus");
  });
});
