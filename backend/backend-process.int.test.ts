import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RUNTIME_LOCK_FILE, RUNTIME_LOCK_STATEMENTS } from "../src/shared/runtime-directory/index";
import {
  connectDesktop,
  isAlive,
  makeConfigRoot,
  REPO_ROOT,
  startBackend,
  type BackendUnderTest,
} from "./test-support/backend-process";

const started: BackendUnderTest[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Later runs may share an earlier run's folders: end them first.
  for (const backend of started.splice(0).reverse()) await backend.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startBackend>[0] = {}) {
  const backend = await startBackend(options);
  started.push(backend);
  return backend;
}

/** Whether this process can take the runtime lock right now (and gives it back at once). */
function lockIsFree(configRoot: string): boolean {
  const db = new Database(join(configRoot, RUNTIME_LOCK_FILE));
  try {
    for (const statement of RUNTIME_LOCK_STATEMENTS) db.exec(statement);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") return false;
    throw error;
  } finally {
    db.close();
  }
}

const exitRecord = (configRoot: string) => JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8"));

describe("runtime lock and stop", () => {
  it("holds the lock for its whole life and leaves a clean, matching exit record on shutdown", async () => {
    const backend = await start({ waitFor: "ready" });
    const endpoint = backend.endpoint();
    expect(lockIsFree(backend.configRoot)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lockIsFree(backend.configRoot)).toBe(false);

    const client = await connectDesktop(endpoint);
    await client.bootstrap();
    // A desktop that does not read holds the stop open for a moment, so its state shows.
    const slow = await connectDesktop(endpoint);
    await slow.bootstrap("slow");
    slow.ws.pause();
    const reply = await client.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    expect(reply).toMatchObject({ ok: true });
    expect((await client.closed).code).toBe(1000);
    expect(backend.endpoint().state).toBe("stopping");
    expect(await backend.exited).toEqual({ code: 0, signal: null });

    expect(exitRecord(backend.configRoot)).toMatchObject({ generation: endpoint.generation, pid: endpoint.pid, outcome: "clean" });
    expect(lockIsFree(backend.configRoot)).toBe(true);
    for (const file of ["desktop-endpoint.json", "web-service.json", "web-token"]) {
      expect(existsSync(join(backend.configRoot, file))).toBe(false);
    }
    expect(existsSync(endpoint.socketPath)).toBe(false);
  });

  it("refuses a second backend for the same configuration root", async () => {
    const first = await start();
    await expect(start({ configRoot: first.configRoot })).rejects.toThrow(/runtime-locked/);
    expect(isAlive(first.child.pid!)).toBe(true);
    expect(first.endpoint().pid).toBe(first.child.pid);
  });

  it("stops cleanly on SIGTERM", async () => {
    const backend = await start();
    const { generation, pid } = backend.endpoint();
    backend.child.kill("SIGTERM");
    expect(await backend.exited).toEqual({ code: 0, signal: null });
    expect(exitRecord(backend.configRoot)).toMatchObject({ generation, pid, outcome: "clean" });
  });

  it.each([
    ["another generation", (e: { generation: string; pid: number }) => ({ generation: "other", pid: e.pid }), "The shutdown request names another backend run."],
    ["another pid", (e: { generation: string; pid: number }) => ({ generation: e.generation, pid: e.pid + 1 }), "The shutdown request names another backend run."],
  ])("refuses a shutdown that names %s", async (_name, target, message) => {
    const backend = await start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap();
    const reply = await client.request({ kind: "shutdown", ...target(backend.endpoint()) });
    expect(reply).toMatchObject({ ok: false, error: { message } });
    expect(isAlive(backend.child.pid!)).toBe(true);
  });

  it("refuses a shutdown from a desktop without control", async () => {
    const backend = await start();
    const endpoint = backend.endpoint();
    const owner = await connectDesktop(endpoint);
    await owner.bootstrap("owner");
    const other = await connectDesktop(endpoint);
    await other.bootstrap("other");
    const reply = await other.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    expect(reply).toMatchObject({ ok: false, error: { message: "This Desktop does not control the Runtime." } });
    expect(isAlive(backend.child.pid!)).toBe(true);
  });

  it("keeps running and holding the lock when told to ignore shutdown", async () => {
    const backend = await start({ env: { LUMBRA_TEST_IGNORE_SHUTDOWN: "1" } });
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap();
    const reply = await client.request({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid });
    expect(reply).toMatchObject({ ok: true, result: { stopping: false } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(isAlive(backend.child.pid!)).toBe(true);
    expect(lockIsFree(backend.configRoot)).toBe(false);
  });

  it.each([
    ["an unclean record", "unclean", "unclean"],
    ["no record", "none", undefined],
  ])("exits uncleanly with %s", async (_name, record, outcome) => {
    const backend = await start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap();
    await client.testControl({ command: "exit-unclean", record });
    expect((await backend.exited).code).toBe(1);
    expect(lockIsFree(backend.configRoot)).toBe(true);
    if (outcome === undefined) expect(existsSync(join(backend.configRoot, "runtime-exit.json"))).toBe(false);
    else expect(exitRecord(backend.configRoot)).toMatchObject({ outcome, pid: backend.child.pid });
    // The socket and discovery file left behind do not stop the next run.
    const next = await start({ configRoot: backend.configRoot });
    expect(next.endpoint().pid).toBe(next.child.pid);
    expect(existsSync(join(backend.configRoot, "runtime-exit.json"))).toBe(false);
  });
});

describe("connection loss and control", () => {
  it("drops the socket while staying alive, then serves the same run again and replays events in order", async () => {
    const backend = await start();
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap("desk");
    await client.testControl({ command: "send-event", channel: "project:changed", count: 5, afterNextBootstrap: true });
    await client.testControl({ command: "drop-connections" });
    expect((await client.closed).code).toBe(1006);
    expect(isAlive(backend.child.pid!)).toBe(true);

    const again = await connectDesktop(endpoint);
    const reply = await again.bootstrap("desk");
    expect(reply.runtimeInfo).toMatchObject({ generation: endpoint.generation, control: "granted" });
    const events = [];
    for (let index = 0; index < 5; index += 1) events.push(await again.next((f) => f.kind === "event"));
    expect(events.map((e) => e.payload.sequence)).toEqual([0, 1, 2, 3, 4]);
  });

  it("refuses new attachments for a while after a drop when asked", async () => {
    const backend = await start();
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap("desk");
    await client.testControl({ command: "drop-connections", refuseMs: 400 });
    await client.closed;
    await expect(connectDesktop(endpoint)).rejects.toMatchObject({ status: 503 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const again = await connectDesktop(endpoint);
    expect((await again.bootstrap("desk")).runtimeInfo.generation).toBe(endpoint.generation);
  });

  it("answers operation-pending for a number of bootstraps, then grants control", async () => {
    const backend = await start({ env: { LUMBRA_TEST_CONTROL_REASON: "operation-pending", LUMBRA_TEST_CONTROL_REASON_COUNT: "2" } });
    const client = await connectDesktop(backend.endpoint());
    const answers = [];
    for (let index = 0; index < 3; index += 1) answers.push((await client.bootstrap("desk")).runtimeInfo);
    expect(answers.map((a) => [a.control, a.controlReason])).toEqual([
      ["denied", "operation-pending"],
      ["denied", "operation-pending"],
      ["granted", undefined],
    ]);
  });

  it("answers runtime-stopping when told to", async () => {
    const backend = await start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap("desk");
    await client.testControl({ command: "set-control-reason", reason: "runtime-stopping" });
    expect((await client.bootstrap("desk")).runtimeInfo).toMatchObject({ control: "denied", controlReason: "runtime-stopping" });
  });
});

describe("database start-up", () => {
  it("reports its phases, holds one on demand, and writes the web files only before ready", async () => {
    const backend = await start({ env: { LUMBRA_TEST_HOLD_STARTUP_PHASE: "migrating" } });
    const client = await connectDesktop(backend.endpoint());
    const reply = await client.bootstrap();
    expect(reply.startupState).toEqual({ phase: "migrating" });
    expect(existsSync(join(backend.configRoot, "web-service.json"))).toBe(false);
    await client.testControl({ command: "release-startup-phase" });
    expect((await client.next((f) => f.kind === "startup-state")).state).toEqual({ phase: "starting" });
    expect((await client.next((f) => f.kind === "startup-state")).state).toEqual({ phase: "ready" });
    expect(existsSync(join(backend.configRoot, "web-service.json"))).toBe(true);
    expect(existsSync(join(backend.configRoot, "data", "lumbra.db"))).toBe(true);

    backend.child.kill("SIGTERM");
    await backend.exited;
    const second = await start({ configRoot: backend.configRoot, waitFor: "ready" });
    const runId = second.endpoint().generation;
    const phases = () =>
      readdirSync(join(backend.configRoot, "logs"))
        .flatMap((name) => readFileSync(join(backend.configRoot, "logs", name), "utf8").split("\n"))
        .filter((line) => line.includes(runId) && line.includes("database startup state"))
        .map((line) => JSON.parse(line).fields.phase);
    // Log records reach the file in batches.
    for (let tries = 0; tries < 40 && phases().length < 3; tries += 1) await new Promise((r) => setTimeout(r, 50));
    expect(phases()).toEqual(["checking", "starting", "ready"]);
  });

  it("blocks with a retryable error and answers the next state on retry", async () => {
    const backend = await start({ env: { LUMBRA_TEST_BLOCK_STARTUP: "disk-full" } });
    const client = await connectDesktop(backend.endpoint());
    let state = (await client.bootstrap()).startupState;
    if (state.phase !== "blocked") state = (await client.next((f) => f.kind === "startup-state" && f.state.phase === "blocked")).state;
    expect(state).toEqual({
      phase: "blocked",
      error: { code: "disk-full", message: "Database start-up blocked by test control.", retryable: true },
    });
    expect(backend.statuses.map((s) => s.kind)).not.toContain("ready");
    const retry = await client.host("retry-startup", []);
    expect(retry.result).toEqual({ phase: "ready" });
  });

  it("blocks on a settings document whose data folder is not absolute", async () => {
    const { base, configRoot } = makeConfigRoot();
    folders.push(base);
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot: "relative/data" }));
    const backend = await start({ configRoot });
    const client = await connectDesktop(backend.endpoint());
    const first = (await client.bootstrap()).startupState;
    const state = first.phase === "blocked" ? first : (await client.next((f) => f.state?.phase === "blocked")).state;
    expect(state.error).toMatchObject({ code: "settings-data-root-invalid", retryable: true });
  });
});

describe("start environment", () => {
  it.each([
    ["test control not asked for", { LUMBRA_TEST_CONTROL: "0" }],
    ["a packaged host", { LUMBRA_HOST_PACKAGED: "1" }],
  ])("has no test control with %s", async (_name, env) => {
    const backend = await start({ env });
    const client = await connectDesktop(backend.endpoint());
    const reply = await client.bootstrap();
    expect(reply.channels).not.toContain("test-control:payload");
    expect(await client.testControl({ command: "payload-snapshots" })).toMatchObject({
      ok: false,
      error: { message: "Unknown host operation: test-control" },
    });
  });

  it("reads and deletes a credential inventory that matches its digest", async () => {
    const { base, configRoot } = makeConfigRoot();
    folders.push(base);
    const inventory = join(base, "inventory.json");
    const text = JSON.stringify({ schemaVersion: 1, capturedAt: 1, attemptId: "attempt-1", configRoot, profilePath: "/p", ciphertexts: ["YWJj"] });
    writeFileSync(inventory, text, { mode: 0o600 });
    const digest = createHash("sha256").update(text).digest("hex");
    const backend = await start({
      configRoot,
      env: { LUMBRA_CREDENTIAL_INVENTORY: inventory, LUMBRA_CREDENTIAL_INVENTORY_SHA256: digest, LUMBRA_STARTUP_ATTEMPT_ID: "attempt-1" },
    });
    expect(existsSync(inventory)).toBe(false);
    expect(backend.statuses[0]).toMatchObject({ kind: "starting", attemptId: "attempt-1" });
  });

  it("refuses to start with an inventory that does not match its digest", async () => {
    const { base, configRoot } = makeConfigRoot();
    folders.push(base);
    const inventory = join(base, "inventory.json");
    writeFileSync(inventory, "{}", { mode: 0o600 });
    await expect(
      start({
        configRoot,
        env: { LUMBRA_CREDENTIAL_INVENTORY: inventory, LUMBRA_CREDENTIAL_INVENTORY_SHA256: "0".repeat(64), LUMBRA_STARTUP_ATTEMPT_ID: "a" },
      }),
    ).rejects.toThrow(/credential-unavailable/);
    expect(existsSync(inventory)).toBe(false);
    // The refusing process releases its lock as it exits, which may come just after its report.
    await expect.poll(() => lockIsFree(configRoot), { timeout: 15_000 }).toBe(true);
  });

  it("exits 2 on an unknown switch", () => {
    const { base, configRoot } = makeConfigRoot();
    folders.push(base);
    const result = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "backend", "main.ts"), "--bogus"], {
      cwd: REPO_ROOT,
      env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
      encoding: "utf8",
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain("Unknown backend switch: --bogus");
  });
});
