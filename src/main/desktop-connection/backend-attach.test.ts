/*
 * Exercises how the desktop finds, starts and gains control of its backend. Discovery runs against
 * a real endpoint file and a real listening socket in a temporary folder, with the process and
 * lock probes stubbed. The attachment tests use a scripted client that steps through control
 * states, while the start tests spawn small Node scripts that report over the IPC channel as a
 * backend would. Failures are checked by the fields of the start-up errors, since these decide
 * whether a stop, a recovery or a retry is offered.
 */
import { getEventListeners } from "node:events";
import { chmodSync, chownSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_ENDPOINT_FILE } from "../../shared/desktop-connection/constants";
import { DesktopBackendStartupError, DesktopRuntimeStartupError } from "./startup-errors";
import {
  connectDesktopRuntimeForStartup,
  desktopBackendPaths,
  DesktopDiscoveryError,
  DesktopRuntimeStoppingError,
  discoverDesktopBackend,
  startOrAttachDesktopBackend,
  stderrSummary,
  waitForDesktopRuntimeControl,
} from "./backend-attach";
import type { DesktopRuntimeClient } from "./runtime-client";

describe("backend paths", () => {
  it.each([
    {
      name: "packaged Windows",
      input: {
        platform: "win32" as const,
        packaged: true,
        resourcesPath: "/r",
        applicationPath: "/a",
        processExecPath: "/app/vexa.exe",
      },
      expected: {
        command: "/app/vexa.exe",
        entry: "/r/backend.pack/out/backend/main.js",
        cliEntry: "/r/backend.pack/cli.js",
        desktopAsScriptRuntime: true,
      },
    },
    {
      name: "packaged Windows with an executable",
      input: {
        platform: "win32" as const,
        packaged: true,
        resourcesPath: "/r",
        applicationPath: "/a",
        executablePath: "/x.exe",
      },
      expected: { command: "/x.exe", cliCommand: "/x.exe", cliDesktopAsScriptRuntime: true },
    },
    {
      name: "packaged Linux",
      input: { platform: "linux" as const, packaged: true, resourcesPath: "/r", applicationPath: "/a" },
      expected: {
        command: "/r/runtime/node",
        entry: "/r/backend/out/backend/main.js",
        cliEntry: "/r/backend/cli.js",
        desktopAsScriptRuntime: false,
      },
    },
    {
      name: "development",
      input: {
        platform: "linux" as const,
        packaged: false,
        resourcesPath: "/r",
        applicationPath: "/a",
        processExecPath: "/usr/bin/node",
      },
      expected: {
        command: "/usr/bin/node",
        commandArgs: ["--import", "tsx"],
        entry: "/a/backend/main.ts",
        cliEntry: "/a/cli/dev-entry.mjs",
      },
    },
    {
      name: "development from the bundles",
      input: {
        platform: "linux" as const,
        packaged: false,
        bundled: true,
        resourcesPath: "/r",
        applicationPath: "/a",
        processExecPath: "/usr/bin/node",
      },
      expected: {
        command: "/usr/bin/node",
        commandArgs: [],
        entry: "/a/dist/backend/main.mjs",
        cliEntry: "/a/cli/dev-entry.mjs",
      },
    },
  ])("$name", ({ input, expected }) => {
    // toMatchObject compares just the listed fields, so a case names what sets its layout apart:
    // with an executablePath, for example, the command is that path and no processExecPath is
    // needed.
    expect(desktopBackendPaths(input)).toMatchObject(expected);
  });
});

describe("discovery", () => {
  let root: string;
  let server: Server | undefined;
  const socketPath = () => join(root, "d.sock");
  const startupOptions = { configRoot: "/c", profilePath: "/p", credentialStore: "os", port: 0, dataRoot: "/c/data" };

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "vexa-discovery-"));
    chmodSync(root, 0o700);
    server = createServer();
    await new Promise<void>((resolve) => server!.listen(socketPath(), resolve));
    // The socket check refuses any permission bit for group or others, and the mode after listen
    // depends on the umask. 0o600 & 0o077 is 0, so the default setup passes.
    chmodSync(socketPath(), 0o600);
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  // Writes a record that discovery accepts unless a case overrides it. The overrides are spread
  // last, so they win, and one set to undefined drops its key from the JSON.
  const write = (fields: Record<string, unknown> = {}, mode = 0o600) => {
    const path = join(root, DESKTOP_ENDPOINT_FILE);
    const record = {
      schemaVersion: 1,
      pid: process.pid,
      generation: "g1",
      socketPath: socketPath(),
      secret: "k".repeat(43),
      version: "1.0.0",
      state: "running",
      startedAt: 1,
      startupOptions,
      ...fields,
    };
    writeFileSync(path, JSON.stringify(record));
    // The mode is set in its own step because the umask could otherwise remove bits a case relies
    // on, such as the group and other bits of 0o644.
    chmodSync(path, mode);
    return path;
  };
  // Stubs both probes, so neither the real process table nor a real lock decides the result.
  const live = { isAlive: () => true, lockHeld: () => true };

  it("answers the endpoint of a running backend", () => {
    write();
    expect(discoverDesktopBackend(root, "1.0.0", live)).toMatchObject({
      endpoint: { path: socketPath(), generation: "g1", version: "1.0.0" },
      pid: process.pid,
      startupOptions,
    });
  });

  // The three cases leave discovery at different points: a missing file returns before any probe
  // is called, a dead process before the versions are compared, and a free lock after the whole
  // record has been parsed.
  it.each([
    { name: "no file", prepare: () => undefined, deps: live },
    {
      name: "a file of a gone process",
      prepare: () => void write(),
      deps: { isAlive: () => false, lockHeld: () => true },
    },
    {
      name: "a file whose lock is free",
      prepare: () => void write(),
      deps: { isAlive: () => true, lockHeld: () => false },
    },
  ])("answers nothing for $name", ({ prepare, deps }) => {
    prepare();
    expect(discoverDesktopBackend(root, "1.0.0", deps)).toBeUndefined();
  });

  // The cases for another user change the owner with chownSync, which needs elevated rights on
  // Linux. The mode cases hold for root too, because discovery tests the mode bits itself and does
  // not rely on a denied open.
  it.each([
    { name: "a file readable by others", prepare: () => void write({}, 0o644), message: "not private" },
    { name: "a file of another user", prepare: () => chownSync(write(), 12345, 12345), message: "not private" },
    {
      name: "a symbolic link",
      // The link takes the place of the endpoint file. Opening it with O_NOFOLLOW fails with
      // ELOOP, so the empty object in the target is never parsed and cannot cause a different
      // error.
      prepare: () => {
        const real = write();
        const target = join(root, "real.json");
        writeFileSync(target, JSON.stringify({}));
        rmSync(real);
        symlinkSync(target, real);
      },
      message: "symbolic link",
    },
    {
      name: "a socket open to others",
      // The endpoint file stays valid and private, so the check gets as far as the socket, where
      // 0o666 & 0o077 leaves 0o066 and is refused.
      prepare: () => (write(), chmodSync(socketPath(), 0o666)),
      message: "socket is not private",
    },
    {
      name: "a socket of another user",
      prepare: () => (write(), chownSync(socketPath(), 12345, 12345)),
      message: "socket is not private",
    },
    {
      name: "a path that is not a socket",
      // Points the record at the endpoint file itself. That path exists, so lstat succeeds and the
      // type check fails, instead of the error for a missing socket.
      prepare: () => void write({ socketPath: join(root, DESKTOP_ENDPOINT_FILE) }),
      message: "not a socket",
    },
  ])("refuses $name before anything is sent", ({ prepare, message }) => {
    prepare();
    const onFailure = vi.fn();
    // Discovery runs twice, once for the error class and once for the message. Just the first run
    // passes onFailure, hence the single call expected below.
    expect(() => discoverDesktopBackend(root, "1.0.0", { ...live, onFailure })).toThrow(DesktopDiscoveryError);
    expect(() => discoverDesktopBackend(root, "1.0.0", live)).toThrow(message);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it("raises the stopping error for a stopping backend", () => {
    // The state is looked at after the lock and before the socket, so a stopping backend raises
    // this error whatever has become of its socket.
    write({ state: "stopping" });
    expect(() => discoverDesktopBackend(root, "1.0.0", live)).toThrow(DesktopRuntimeStoppingError);
  });

  it("meets another version as a legacy service before reading the rest", () => {
    // The rest of the file is of another schema: only the version, options and identity are read.
    write({ version: "0.9.0", schemaVersion: 7, secret: 1, socketPath: undefined });
    let error: unknown;
    try {
      discoverDesktopBackend(root, "1.0.0", live);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DesktopRuntimeStartupError);
    const startup = error as DesktopRuntimeStartupError;
    // canStop is true because the pid and generation still pass the small identity schema,
    // although the rest of the record would fail the full one.
    expect(startup.issue).toMatchObject({
      reason: "legacy-service",
      desktopVersion: "1.0.0",
      canStop: true,
      canRecover: false,
    });
    expect(startup.startupOptions).toEqual(startupOptions);
    // Stop is checked by type and not called: the record carries process.pid, so a call would aim
    // the termination at the test process itself.
    expect(startup.stop).toBeTypeOf("function");
  });
});

describe("start-up errors", () => {
  const issue = {
    reason: "legacy-service" as const,
    desktopVersion: "1",
    canStop: true,
    canRecover: false,
    diagnostics: "",
  };

  it("recover on an issue that allows none rejects with the error itself", async () => {
    // The recheck given here would succeed, so the rejection must come from canRecover being
    // false.
    const error = new DesktopRuntimeStartupError({ issue, message: "m", recheck: async () => undefined });
    await expect(error.recover()).rejects.toBe(error);
  });

  it("two concurrent stops run one; after it fails a third call runs a new one", async () => {
    let runs = 0;
    // Assigned inside the promise executor, so it can be called only after stop has run once.
    let fail!: (error: Error) => void;
    const error = new DesktopRuntimeStartupError({
      issue,
      message: "m",
      stop: () => {
        runs += 1;
        return new Promise<void>((resolve, reject) => (fail = reject));
      },
    });
    // Both calls are made before the first run settles and must share it. No await precedes the
    // count, so stop also has to start synchronously.
    const [a, b] = [error.stopAndContinue(), error.stopAndContinue()];
    expect(runs).toBe(1);
    fail(new Error("stop failed"));
    await expect(a).rejects.toThrow("stop failed");
    await expect(b).rejects.toThrow("stop failed");
    // This run never settles, because nothing calls the new fail. Just the count matters here.
    void error.stopAndContinue().catch(() => undefined);
    expect(runs).toBe(2);
  });
});

describe("start-up attachment", () => {
  // Builds a fake client from a list of control states, where undefined means control is granted.
  // Each refresh moves one entry on: ["operation-pending", undefined] is denied at first and
  // granted after one refresh.
  function client(reasons: (string | undefined)[]) {
    let index = 0;
    const fake = {
      refreshes: 0,
      closed: false,
      runtimeInfo: () => ({
        generation: "g",
        control: reasons[index] === undefined ? "granted" : "denied",
        ...(reasons[index] ? { controlReason: reasons[index] } : {}),
      }),
      refreshControl: async () => {
        fake.refreshes += 1;
        // Stays on the last entry once the list is used up, so a one-entry list reports the same
        // state for good.
        index = Math.min(index + 1, reasons.length - 1);
      },
      close: () => void (fake.closed = true),
    };
    return fake as typeof fake & DesktopRuntimeClient;
  }

  it("waits out operation-pending within one attempt", async () => {
    // Six entries, five of them pending: the fifth refresh reaches index 5, which is granted. With
    // a poll every 100 ms this takes about half a second, well inside the default attempt limit.
    const pending = client([...Array.from({ length: 5 }, () => "operation-pending"), undefined]);
    await expect(connectDesktopRuntimeForStartup({ connect: async () => pending, version: "1" })).resolves.toBe(
      pending,
    );
    expect(pending.refreshes).toBe(5);
  });

  it("leaves no listener on the attempt's signal once operation-pending is waited out", async () => {
    // Each poll adds abort listeners for the pause and for the refresh. If they were not removed
    // on normal completion, they would pile up on the signal for as long as the operation lasts.
    const pending = client(["operation-pending", "operation-pending", undefined]);
    const controller = new AbortController();
    await waitForDesktopRuntimeControl(pending, controller.signal);
    expect(pending.refreshes).toBe(2);
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });

  it("replaces a stopping backend once and attaches on the second attempt", async () => {
    // A queue of clients, one for each connect. The first reports that it is stopping, which
    // triggers the replacement, and the second grants control.
    const clients = [client(["runtime-stopping"]), client([undefined])];
    const replaceRuntime = vi.fn(async () => undefined);
    const connected = await connectDesktopRuntimeForStartup({
      connect: async () => clients.shift()!,
      replaceRuntime,
      version: "1",
    });
    expect(connected.runtimeInfo().control).toBe("granted");
    expect(replaceRuntime).toHaveBeenCalledTimes(1);
  });

  it("a second stopping backend blocks start-up; its recover replaces the backend again", async () => {
    const replaceRuntime = vi.fn(async () => undefined);
    const first = client(["runtime-stopping"]);
    const attempt = connectDesktopRuntimeForStartup({
      // Each connect returns a new stopping client, so the attempt after the replacement fails as
      // well and start-up is blocked instead of looping.
      connect: async () => client(["runtime-stopping"]),
      replaceRuntime,
      version: "1.2",
    });
    const error = (await attempt.catch((e: unknown) => e)) as DesktopRuntimeStartupError;
    expect(error).toBeInstanceOf(DesktopRuntimeStartupError);
    expect(error.message).toBe("The Runtime connection or control could not be confirmed.");
    expect(error.issue).toEqual({
      reason: "startup-recovery-required",
      desktopVersion: "1.2",
      canStop: false,
      canRecover: true,
      diagnostics: "The Runtime is shutting down.",
    });
    // The first replacement ran between the two attempts. Because a stopping backend was seen,
    // recover runs the replacement again, which brings the count to 2.
    await error.recover();
    expect(replaceRuntime).toHaveBeenCalledTimes(2);
    expect(first.closed).toBe(false);
  });

  it("without a replacement the recover fails with the shutting-down text", async () => {
    // With no replaceRuntime, the replacement step throws a plain error with the shutting-down
    // text. The stopping state was noted before that, so recover goes through the same step and
    // fails with the same text.
    const error = (await connectDesktopRuntimeForStartup({
      connect: async () => client(["runtime-stopping"]),
      version: "1",
    }).catch((e: unknown) => e)) as DesktopRuntimeStartupError;
    await expect(error.recover()).rejects.toThrow("The Runtime is shutting down.");
  });

  it("turns any attach failure into a recoverable blocked start-up with the failure as diagnostics", async () => {
    // A failure other than a stopping backend gets no second attempt. Its message becomes the
    // diagnostics, and recover has nothing to replace, so it resolves at once.
    const error = (await connectDesktopRuntimeForStartup({
      connect: async () => {
        throw new Error("connect ECONNREFUSED");
      },
      version: "1",
    }).catch((e: unknown) => e)) as DesktopRuntimeStartupError;
    expect(error.issue.diagnostics).toBe("connect ECONNREFUSED");
    await expect(error.recover()).resolves.toBeUndefined();
  });

  it("gives up after the attempt's time-out", async () => {
    // This connect ignores its signal and never settles, so the attempt ends only because the wait
    // itself is raced against the abort after 50 ms.
    const slow = connectDesktopRuntimeForStartup({
      connect: () => new Promise(() => undefined),
      timeoutMs: 50,
      version: "1",
    });
    await expect(slow).rejects.toMatchObject({ issue: { diagnostics: "Desktop reconnect canceled." } });
  });
});

describe("backend start", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "vexa-start-"));
    chmodSync(root, 0o700);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes the body as an ES module that a real child process runs, which permits top-level await.
  // The id constant holds the attempt id from the environment, which a status must carry to be
  // accepted.
  const script = (body: string) => {
    const path = join(root, "fake-backend.mjs");
    writeFileSync(path, `const id = process.env.LUMBRA_STARTUP_ATTEMPT_ID;\n${body}\n`);
    return path;
  };
  // Runs the fake script with the current Node executable and no loader. The config root is the
  // temporary folder, so the credential inventory is written there too.
  const options = (entry: string, onStatus = vi.fn()) => ({
    command: process.execPath,
    commandArgs: [],
    entry,
    desktopAsScriptRuntime: false,
    configRoot: root,
    profilePath: join(root, "profile"),
    version: "1.0.0",
    packaged: false,
    args: ["--credential-store=os"],
    onStatus,
    startLimitMs: 10_000,
  });

  it("counts only statuses of this attempt and none after a failed one", async () => {
    const onStatus = vi.fn();
    // Of the five messages two count: the first has a foreign attempt id, the third has none and
    // fails the schema, and the last follows the failure, when the start is already settled. The
    // exit waits for the last send and 50 ms more, so the messages can get out first.
    const entry = script(`
      process.send({ kind: "starting", attemptId: "someone-else" });
      process.send({ kind: "starting", attemptId: id });
      process.send({ kind: "nonsense" });
      process.send({ kind: "failed", attemptId: id, failure: "disk-space" });
      process.send({ kind: "listening", attemptId: id }, () => setTimeout(() => process.exit(3), 50));
    `);
    const error = (await startOrAttachDesktopBackend(options(entry, onStatus)).catch(
      (e: unknown) => e,
    )) as DesktopBackendStartupError;
    expect(error).toBeInstanceOf(DesktopBackendStartupError);
    expect(error.failure).toBe("disk-space");
    expect(error.canRetry).toBe(true);
    expect(onStatus.mock.calls.map(([status]) => status.kind)).toEqual(["starting", "failed"]);
    expect(onStatus.mock.calls[0]![0].elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it("tells its start under way once, as the process is spawned, before the process reports", async () => {
    // Both callbacks push to one list, so the test checks their order as well as their number.
    const told: string[] = [];
    const entry = script(`
      process.send({ kind: "starting", attemptId: id });
      process.send({ kind: "failed", attemptId: id }, () => setTimeout(() => process.exit(3), 50));
    `);
    await startOrAttachDesktopBackend({
      ...options(
        entry,
        vi.fn((status: { kind: string }) => told.push(status.kind)),
      ),
      // Called synchronously right after the spawn, while messages from the child can arrive only
      // in a later turn of the event loop.
      onUnderway: () => told.push("underway"),
    }).catch(() => undefined);
    expect(told).toEqual(["underway", "starting", "failed"]);
  });

  it("reports a backend that exits before it is ready, with the credential inventory it was given", async () => {
    // The script proves that it could read the inventory by echoing parts of it to standard error,
    // which ends up in the error message. It prints no error line, so the summary falls back to
    // the last lines.
    const entry = script(`
      const { readFileSync } = await import("node:fs");
      const text = readFileSync(process.env.LUMBRA_CREDENTIAL_INVENTORY, "utf8");
      process.stderr.write("inventory " + JSON.parse(text).ciphertexts.join(",") + " " + JSON.parse(text).attemptId.length + "\\n");
      process.exit(7);
    `);
    const error = (await startOrAttachDesktopBackend({ ...options(entry), credentialInventory: ["QUJD"] }).catch(
      (e: unknown) => e,
    )) as Error;
    expect(error).toBeInstanceOf(DesktopBackendStartupError);
    expect(error.message).toContain("code 7");
    // 36 is the length of a UUID in text form, 32 hex digits and 4 hyphens, so the file carries
    // the attempt id.
    expect(error.message).toContain("inventory QUJD 36");
    // The script never deletes the inventory, so an empty list shows that the failed start removed
    // it.
    expect(readdirSync(root).filter((name) => name.startsWith("credential-inventory"))).toEqual([]);
  });

  it("names the error of a backend that crashes before it is ready, not Node's last lines", async () => {
    // An uncaught throw makes Node exit with code 1 after printing the source line, the stack, the
    // code property and its version.
    const entry = script(`throw Object.assign(new Error("the database is locked"), { code: "SQLITE_BUSY" });`);
    const error = (await startOrAttachDesktopBackend(options(entry)).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(DesktopBackendStartupError);
    // The closing anchor matters: nothing printed after the error line may reach the message.
    expect(error.message).toMatch(/\(code 1\): Error: the database is locked$/);
  });
});

describe("a backend's standard error in its failure", () => {
  // An error line must begin with the error's name once trimmed, so "throw new
  // ERR_MODULE_NOT_FOUND(" and "[cause]: RangeError: 70000" do not match. Without such a line the
  // last three non-blank lines are joined: four remain in the third case, and "warming up" is
  // dropped.
  it.each([
    [
      "a module that is missing",
      "node:internal/modules/esm/resolve:283\n    throw new ERR_MODULE_NOT_FOUND(\n          ^\n\nError [ERR_MODULE_NOT_FOUND]: Cannot find module '/app/x.js'\n    at finalizeResolution (node:internal)\n  code: 'ERR_MODULE_NOT_FOUND'\n}\n\nNode.js v20.20.2\n",
      "Error [ERR_MODULE_NOT_FOUND]: Cannot find module '/app/x.js'",
    ],
    [
      "an error with a cause",
      "file:///app/main.js:3\nTypeError: port is not a number\n    at main (file:///app/main.js:3:9) {\n  [cause]: RangeError: 70000\n}\n\nNode.js v20.20.2\n",
      "TypeError: port is not a number",
    ],
    [
      "lines without an error",
      "warming up\n\nstill warming\nno disk space left\nbye\n",
      "still warming no disk space left bye",
    ],
  ])("%s", (_name, text, summary) => {
    expect(stderrSummary(text)).toBe(summary);
  });
});
