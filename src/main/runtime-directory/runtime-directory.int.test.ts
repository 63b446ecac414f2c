/*
 * Runs lock acquisition, directory ownership, the stop proof and the legacy termination against
 * real temporary directories, SQLite lock files and child processes. Every test works in its own
 * numbered root below one base directory. A lock is held either by an open database in this
 * process or by a separate holder process, and the stop tests signal such a holder before or while
 * they wait for it. Children and leases registered in the shared lists are killed and released
 * after each test, and the base is removed at the end.
 */
import Database from "better-sqlite3";
import type { ChildProcess } from "node:child_process";
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { Logger } from "@vexa/diagnostics";
import { RUNTIME_LOCK_FILE, RUNTIME_LOCK_STATEMENTS } from "../../shared/runtime-directory/index";
import {
  acquireRuntimeDirectorySync,
  isRuntimeLockHeld,
  RuntimeDirectoryOwnership,
  RuntimeOwnershipConflict,
  type RuntimeDirectoryLease,
} from "./lease";
import { RuntimeStopError, waitForRuntimeStopped } from "./stop-proof";
import { holderScript, startLockHolder } from "./test-support/lock-holder";
import { terminateVerifiedLegacyRuntime } from "./legacy-termination";
import { isRuntimeProcessAlive } from "./process-tools";
import { spawn } from "node:child_process";

const base = mkdtempSync(path.join(tmpdir(), "runtime-directory-"));
let counter = 0;
/**
 * Makes only the path. The directory is left to the test or to the code under test, since the
 * first acquisition test depends on it being missing.
 */
const freshRoot = () => path.join(base, `root-${++counter}`);
const children: ChildProcess[] = [];
const leases: RuntimeDirectoryLease[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its items, so a later test never touches them
  // again. A lease may already have been released by its test, which is why a repeated release has
  // to be harmless.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const lease of leases.splice(0)) lease.release();
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Takes the lock inside the test process by running the shared lock statements on an own
 * connection. The lock lasts as long as the returned database stays open, so the caller must close
 * it. The root has to exist already, because SQLite creates the file but not its directory.
 */
function holdInProcess(root: string): Database.Database {
  const db = new Database(path.join(root, RUNTIME_LOCK_FILE));
  for (const statement of RUNTIME_LOCK_STATEMENTS) db.exec(statement);
  return db;
}

/**
 * Keeps the log calls in order as level, message and fields, so a test can compare the first and
 * the last step.
 */
function captureLogger() {
  const records: Array<[string, string, Record<string, unknown> | undefined]> = [];
  const logger: Logger = {
    info: (message, fields) => records.push(["info", message, fields]),
    warn: (message, fields) => records.push(["warn", message, fields]),
    error: (message, fields) => records.push(["error", message, fields]),
  };
  return { logger, records };
}

describe("acquireRuntimeDirectorySync", () => {
  it("creates a missing directory for the owner only and answers its canonical path", () => {
    const root = path.join(freshRoot(), "nested", "config");
    const lease = acquireRuntimeDirectorySync(root);
    leases.push(lease);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(lease.directory).toBe(root);
    expect(isRuntimeLockHeld(root)).toBe(true);
    lease.release();
    // The second release must do nothing, neither throw nor disturb the freed lock.
    lease.release();
    expect(isRuntimeLockHeld(root)).toBe(false);
  });

  it.each([
    [
      "a symbolic link",
      (root: string, lockPath: string) => {
        // The link points to a file that does not exist. Opening the lock path through SQLite
        // would create target.db, so its absence at the end shows that the refusal came first.
        symlinkSync(path.join(root, "target.db"), lockPath);
      },
    ],
    [
      "a file with a second hard link",
      (root: string, lockPath: string) => {
        writeFileSync(lockPath, "");
        linkSync(lockPath, path.join(root, "second-name"));
      },
    ],
    ["a directory", (_root: string, lockPath: string) => mkdirSync(lockPath)],
  ])("refuses a lock file that is %s before any SQLite access", (_name, prepare) => {
    const root = freshRoot();
    mkdirSync(root, { mode: 0o700 });
    const lockPath = path.join(root, RUNTIME_LOCK_FILE);
    prepare(root, lockPath);
    expect(() => acquireRuntimeDirectorySync(root)).toThrow(`Unsafe runtime lock file: ${lockPath}`);
    expect(existsSync(path.join(root, "target.db"))).toBe(false);
  });

  it("takes a lock freed during its pauses on a later try", () => {
    const root = freshRoot();
    mkdirSync(root, { mode: 0o700 });
    const holder = holdInProcess(root);
    const pauses: number[] = [];
    const lease = acquireRuntimeDirectorySync(root, {
      // A fixed random value makes the pauses predictable: 0.5 gives 25 ms, the middle of the 10
      // to 40 ms range that the conflict test accepts.
      random: () => 0.5,
      pause: (ms) => {
        pauses.push(ms);
        // The holder lets go during the second pause, so tries one and two fail and the third
        // succeeds. A further pause would show up as a third entry.
        if (pauses.length === 2) holder.close();
      },
    });
    leases.push(lease);
    expect(pauses).toEqual([25, 25]);
  });

  it("gives up with RuntimeOwnershipConflict after seven tries against another process", async () => {
    const root = freshRoot();
    children.push(await startLockHolder({ configRoot: root, generation: "g" }));
    const pauses: number[] = [];
    // The error is caught by hand because several of its properties are checked, and a second call
    // would produce a different error and more pauses.
    const error = (() => {
      try {
        acquireRuntimeDirectorySync(root, { pause: (ms) => pauses.push(ms) });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(RuntimeOwnershipConflict);
    expect((error as RuntimeOwnershipConflict).directory).toBe(root);
    // Only the start of the code is compared, since SQLite also has extended busy codes that begin
    // the same way.
    expect((error as { cause: { code: string } }).cause.code).toMatch(/^SQLITE_BUSY/);
    // Seven tries have six pauses between them; none follows the last failure.
    expect(pauses).toHaveLength(6);
    expect(pauses.every((ms) => ms >= 10 && ms <= 40)).toBe(true);
  });

  it("gives a conflict with real pauses while the lock stays held", async () => {
    const root = freshRoot();
    children.push(await startLockHolder({ configRoot: root, generation: "g" }));
    expect(() => acquireRuntimeDirectorySync(root)).toThrow(RuntimeOwnershipConflict);
  });
});

describe("RuntimeDirectoryOwnership", () => {
  it("keeps one lease for two forms of one directory's path", async () => {
    const root = freshRoot();
    mkdirSync(root, { mode: 0o700 });
    // freshRoot has already raised the counter, so the alias carries the same number as its root
    // and stays unique.
    const alias = path.join(base, `alias-${counter}`);
    symlinkSync(root, alias);
    const ownership = new RuntimeDirectoryOwnership();
    const first = await ownership.acquire(root);
    const second = ownership.acquireSync(alias);
    // Both paths lead to the same canonical directory, so the existing lease object is handed out
    // again. A second real acquisition would run into the lock already held by the first.
    expect(second).toBe(first);
    expect(first.directory).toBe(root);
    await ownership.close();
    expect(isRuntimeLockHeld(root)).toBe(false);
    // The directory itself is free by now, so this refusal comes from the closed state and not
    // from a lock conflict.
    expect(() => ownership.acquireSync(root)).toThrow("Runtime directory ownership is closed.");
  });

  it("keeps its queue going after a failed acquisition and releases everything on close", async () => {
    const held = freshRoot();
    mkdirSync(held, { mode: 0o700 });
    const db = holdInProcess(held);
    const free = freshRoot();
    const ownership = new RuntimeDirectoryOwnership();
    // Neither call is awaited here, so the second request is made while the first is still
    // pending. The rejection of the first must not carry over to the second.
    const failed = ownership.acquire(held);
    const taken = ownership.acquire(free);
    await expect(failed).rejects.toBeInstanceOf(RuntimeOwnershipConflict);
    await expect(taken).resolves.toMatchObject({ directory: free });
    db.close();
    ownership.closeSync();
    expect(isRuntimeLockHeld(free)).toBe(false);
  });
});

describe("waitForRuntimeStopped", () => {
  const generation = "gen-1";

  // Returns right after sending SIGTERM without waiting for the exit, so the stop proof may still
  // find the process running and the lock taken.
  async function stopHolder(options: Parameters<typeof startLockHolder>[0]) {
    const child = await startLockHolder(options);
    children.push(child);
    child.kill("SIGTERM");
    return child;
  }

  it("answers the lease after a proven clean stop, and logs each step", async () => {
    const root = freshRoot();
    const child = await stopHolder({ configRoot: root, generation });
    const { logger, records } = captureLogger();
    const lease = await waitForRuntimeStopped({ configRoot: root, generation, pid: child.pid! }, { logger });
    leases.push(lease);
    expect(lease.directory).toBe(root);
    expect(isRuntimeLockHeld(root)).toBe(true);
    expect(records[0]).toEqual(["info", "runtime-stop", { step: "confirm", generation, runtimePid: child.pid }]);
    // lockHeld in the evidence speaks of the waiting side's own lock, not of the backend's. It is
    // true here because the returned lease holds it, and false in the timeout test although the
    // backend is still running.
    expect(records.at(-1)).toEqual([
      "info",
      "runtime-stop",
      expect.objectContaining({
        step: "confirmed",
        result: "clean",
        evidence: { processExited: true, lockHeld: true, exitRecord: "clean" },
      }),
    ]);
  });

  // The generation and the pid must both match before the outcome counts: a "clean" record with
  // pid 1 is "invalid", whereas a matching record with a bad outcome is "unclean".
  it.each([
    ["another generation", { outcome: "clean", generation: "gen-other" }, "invalid"],
    ["another process", { outcome: "clean", pid: 1 }, "invalid"],
    ["an unclean outcome", { outcome: "unclean" }, "unclean"],
    ["no record", "none" as const, "missing"],
  ])("fails unclean for %s and leaves the directory free", async (_name, record, exitRecord) => {
    const root = freshRoot();
    const child = await stopHolder({ configRoot: root, generation, record });
    const { logger, records } = captureLogger();
    const error = await waitForRuntimeStopped({ configRoot: root, generation, pid: child.pid! }, { logger }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(RuntimeStopError);
    expect(error).toMatchObject({
      code: "runtime-stop-unclean",
      message: "Runtime did not leave a matching clean exit record.",
      evidence: { processExited: true, lockHeld: false, exitRecord },
    });
    // A failed proof must not keep the lock, or the directory would stay blocked with no lease for
    // the caller to release.
    expect(isRuntimeLockHeld(root)).toBe(false);
    expect(records.at(-1)).toEqual([
      "warn",
      "runtime-stop",
      expect.objectContaining({ step: "exit-record", result: "runtime-stop-unclean" }),
    ]);
  });

  it("answers a lease without a record when a clean exit is not required", async () => {
    const root = freshRoot();
    const child = await stopHolder({ configRoot: root, generation, record: "none" });
    const lease = await waitForRuntimeStopped({
      configRoot: root,
      generation,
      pid: child.pid!,
      requireCleanExit: false,
    });
    leases.push(lease);
    expect(lease.directory).toBe(root);
  });

  it("reads a corrupt record as invalid", async () => {
    const root = freshRoot();
    const child = await stopHolder({ configRoot: root, generation, record: "none" });
    // The holder was told to write no record, so it cannot overwrite this broken text while it
    // shuts down.
    writeFileSync(path.join(root, "runtime-exit.json"), "{ not json");
    await expect(waitForRuntimeStopped({ configRoot: root, generation, pid: child.pid! })).rejects.toMatchObject({
      code: "runtime-stop-unclean",
      evidence: { exitRecord: "invalid" },
    });
  });

  it("times out with the fixed text while the backend keeps running", async () => {
    const root = freshRoot();
    const child = await startLockHolder({ configRoot: root, generation, ignoreTerm: true });
    children.push(child);
    child.kill("SIGTERM");
    const { logger, records } = captureLogger();
    const error = await waitForRuntimeStopped(
      { configRoot: root, generation, pid: child.pid!, timeoutMs: 300 },
      { logger },
    ).catch((e) => e);
    expect(error).toBeInstanceOf(RuntimeStopError);
    // The message is constant: it names 15 seconds although this call waits only 300 ms. The exit
    // record stays "unchecked" because the process never went away.
    expect(error).toMatchObject({
      code: "runtime-stop-timeout",
      message: "Runtime shutdown could not be confirmed within 15 seconds.",
      evidence: { processExited: false, lockHeld: false, exitRecord: "unchecked" },
    });
    expect(records.at(-1)).toEqual([
      "warn",
      "runtime-stop",
      expect.objectContaining({ step: "confirm", result: "runtime-stop-timeout" }),
    ]);
  });

  it("times out after the process is gone while the connection test stays false", async () => {
    const root = freshRoot();
    const child = await stopHolder({ configRoot: root, generation });
    // The exit event does not fire again for a child that has already ended, so it is awaited only
    // while no exit code is set. Afterwards the connection test is the one condition left open.
    if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    const socketClosed = vi.fn(() => false);
    await expect(
      waitForRuntimeStopped({ configRoot: root, generation, pid: child.pid!, timeoutMs: 400, socketClosed }),
    ).rejects.toMatchObject({ code: "runtime-stop-timeout", evidence: { processExited: true, lockHeld: false } });
    expect(socketClosed).toHaveBeenCalled();
    expect(isRuntimeLockHeld(root)).toBe(false);
  });

  it("rejects with the abort reason", async () => {
    const root = freshRoot();
    const child = await startLockHolder({ configRoot: root, generation });
    children.push(child);
    const controller = new AbortController();
    const reason = new Error("quit cancelled");
    // The holder is never asked to stop, so only the abort can end the wait. The check with toBe
    // demands the very same error object, not a wrapper around it.
    setTimeout(() => controller.abort(reason), 100);
    await expect(
      waitForRuntimeStopped({ configRoot: root, generation, pid: child.pid!, signal: controller.signal }),
    ).rejects.toBe(reason);
  });
});

describe.runIf(process.platform !== "win32")("terminateVerifiedLegacyRuntime against a real process", () => {
  /** Starts a backend-like lock holder that is not our child (its starter exits at once). */
  async function startOrphanBackend(root: string, ignoreTerm: boolean): Promise<number> {
    // The path is chosen to pass the command line check: a separator, then "backend/main.cjs",
    // then the end of the text. A script with another name would be refused as unproven.
    const scriptPath = path.join(root, "install", "backend", "main.cjs");
    mkdirSync(path.dirname(scriptPath), { recursive: true });
    const readyFile = path.join(root, "holder-ready");
    writeFileSync(scriptPath, holderScript({ configRoot: root, generation: "old", ignoreTerm, readyFile }));
    // Termination refuses a process whose parent is the calling process. The extra starter avoids
    // that: it spawns the backend detached, prints its pid and exits, so the backend's parent is
    // never this test process.
    const starter = spawn(
      process.execPath,
      [
        "-e",
        `const c = require("node:child_process").spawn(process.execPath, [${JSON.stringify(scriptPath)}], { detached: true, stdio: "ignore" }); console.log(c.pid); c.unref();`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const pid = await new Promise<number>((resolve) =>
      starter.stdout!.once("data", (d: Buffer) => resolve(Number(String(d).trim()))),
    );
    // Waits up to 30 seconds for the ready file, looking every 20 ms. The pid is returned even if
    // the time runs out, and the caller's lock check then fails the test.
    const deadline = Date.now() + 30_000;
    while (!existsSync(readyFile) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    return pid;
  }

  it.each([
    ["stops on SIGTERM", false],
    ["needs SIGKILL", true],
  ])("ends an older backend that %s and frees its lock", async (_name, ignoreTerm) => {
    const root = freshRoot();
    const pid = await startOrphanBackend(root, ignoreTerm);
    try {
      expect(isRuntimeLockHeld(root)).toBe(true);
      // The short grace period matters for the holder that ignores SIGTERM: after 500 ms it is
      // inspected again and gets SIGKILL. The wait after that keeps its default of 5 seconds.
      await terminateVerifiedLegacyRuntime({ configRoot: root, generation: "old", pid }, { graceMs: 500 });
      expect(isRuntimeProcessAlive(pid)).toBe(false);
      expect(isRuntimeLockHeld(root)).toBe(false);
    } finally {
      // The orphan is not in the list of children, so this is its only cleanup. Normally it is
      // gone and the kill throws, which must not hide the result of the test.
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone
      }
    }
  });
});
