/*
 * Runs real backend processes on temporary configuration roots and checks which process a desktop
 * ends up with: one already running, a replacement, or one prepared ahead. The tests start a
 * backend through the harness, sometimes from another process, then start or attach again for the
 * same root and compare pids. An equal pid shows an attachment; a new pid together with a dead old
 * one shows a replacement. Each test makes its own root, and the harness remembers the pids,
 * clients and folders that its helpers create.
 */
import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_ENDPOINT_FILE } from "../../../src/shared/desktop-connection/constants";
import {
  connectDesktopRuntimeForStartup,
  DesktopRuntimeStoppingError,
  discoverDesktopBackend,
  startOrAttachDesktopBackend,
  type DesktopRuntimeAttachment,
} from "../../../src/main/desktop-connection/backend-attach";
import type { DesktopRuntimeClient } from "../../../src/main/desktop-connection/runtime-client";
import { isRuntimeLockHeld, isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { DesktopRuntimeStartupError } from "../../../src/main/desktop-connection/startup-errors";
import {
  cleanUp,
  connect,
  makeConfigRoot,
  preparedStartOptions,
  startBackend,
  startBackendElsewhere,
  startOptions,
  startOrAttachWith,
  testControl,
  VERSION,
  waitUntil,
} from "./harness";

// Ends only the processes whose pids the harness recorded. A test that calls
// `startOrAttachDesktopBackend` directly has to reach a recorded backend or end the new one
// itself.
afterEach(cleanUp);

describe("start and attach", () => {
  it("the first desktop starts the backend and a second desktop of the same root attaches to the same pid", async () => {
    const root = makeConfigRoot();
    const first = await startBackend(root);
    // `startedProcess` tells the two roles apart: the desktop that spawned the backend holds it,
    // one that attached has it undefined.
    expect(first.startedProcess?.pid).toBe(first.pid);
    const second = await startOrAttachDesktopBackend(startOptions(root));
    expect(second.startedProcess).toBeUndefined();
    expect(second.pid).toBe(first.pid);
    expect(second.endpoint.generation).toBe(first.endpoint.generation);
    const [a, b] = [await connect(first), await connect(second, { desktopInstanceId: "second-desktop" })];
    expect(a.processId()).toBe(b.processId());
    expect(a.runtimeInfo().control).toBe("granted");
    expect(b.runtimeInfo().generation).toBe(a.runtimeInfo().generation);
  });

  it("waits out operation-pending within one attempt", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root, {
      env: { LUMBRA_TEST_CONTROL_REASON: "operation-pending", LUMBRA_TEST_CONTROL_REASON_MS: "1500" },
    });
    // The clock starts once the backend is already up, so part of the 1500 ms may be gone. The
    // bound of 1000 below leaves 500 ms of slack for that and still fails if the pending state was
    // not waited out.
    const started = Date.now();
    const client = await connectDesktopRuntimeForStartup({
      connect: (signal) => connect(attachment, { signal }),
      version: VERSION,
    });
    expect(client.runtimeInfo().controlReason).not.toBe("operation-pending");
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it("replaces a backend that reports runtime-stopping once, and attaches to the new one", async () => {
    const root = makeConfigRoot();
    const oldPid = await startBackendElsewhere(root, VERSION, { LUMBRA_TEST_CONTROL_REASON: "runtime-stopping" });
    // A `let`, because `replaceRuntime` assigns the new backend to it and the `connect` callback
    // reads it on each call. With a copy taken here, the attempt after the replacement would go to
    // the ended process.
    let attachment: DesktopRuntimeAttachment = (await startOrAttachDesktopBackend(startOptions(root)))!;
    expect(attachment.pid).toBe(oldPid);
    const replaceRuntime = vi.fn(async () => {
      // Discovery has to come first: the termination is given the generation and pid of exactly
      // the backend that was found, and after it there is nothing left to read them from.
      const stopping = discoverDesktopBackend(root, VERSION)!;
      const { terminateVerifiedLegacyRuntime } = await import("../../../src/main/runtime-directory/index");
      await terminateVerifiedLegacyRuntime({
        configRoot: root,
        generation: stopping.endpoint.generation,
        pid: stopping.pid,
      });
      // Started without the `runtime-stopping` setting, so the next connection is granted control
      // and one replacement is enough.
      attachment = await startBackend(root);
    });
    const client: DesktopRuntimeClient = await connectDesktopRuntimeForStartup({
      connect: (signal) => connect(attachment, { signal }),
      replaceRuntime,
      version: VERSION,
    });
    expect(replaceRuntime).toHaveBeenCalledTimes(1);
    expect(client.processId()).not.toBe(oldPid);
    expect(client.runtimeInfo().control).toBe("granted");
    expect(isRuntimeProcessAlive(oldPid)).toBe(false);
  });

  it("meets a discovery file of another version before connecting, and stops that backend by verified termination", async () => {
    const root = makeConfigRoot();
    const oldPid = await startBackendElsewhere(root, "0.0.1-old");
    // Caught by hand because the test goes on to call methods of the error object itself.
    let error: unknown;
    try {
      await startOrAttachDesktopBackend(startOptions(root));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DesktopRuntimeStartupError);
    const blocked = error as DesktopRuntimeStartupError;
    expect(blocked.issue).toMatchObject({
      reason: "legacy-service",
      desktopVersion: VERSION,
      canStop: true,
      canRecover: false,
    });
    expect(blocked.startupOptions?.configRoot).toBe(root);
    // With `canRecover` false, `recover` rejects with the very same error object, which `toBe`
    // checks by identity.
    await expect(blocked.recover()).rejects.toBe(blocked);
    // Has to finish before the start below: the old process must be gone and the root's lock free,
    // or the new backend would meet them again.
    await blocked.stopAndContinue();
    expect(isRuntimeProcessAlive(oldPid)).toBe(false);
    expect(isRuntimeLockHeld(root)).toBe(false);
    const fresh = await startBackend(root);
    const client = await connect(fresh);
    expect(client.processId()).not.toBe(oldPid);
  });

  it("a stopping backend that does not stop in time is ended by verified termination before a new start", async () => {
    const root = makeConfigRoot();
    const oldPid = await startBackendElsewhere(root);
    // The backend says it is stopping but goes on running.
    const file = join(root, DESKTOP_ENDPOINT_FILE);
    // Only `state` changes; the other members are kept, so the file still describes the live
    // process by its real pid and generation.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), state: "stopping" }));
    expect(() => discoverDesktopBackend(root, VERSION)).toThrow(DesktopRuntimeStoppingError);
    // Shortens the wait for the old backend to 500 ms, since this one will not stop by itself.
    const fresh = await startOrAttachDesktopBackend(startOptions(root, { discovery: { waitMs: 500 } }));
    expect(isRuntimeProcessAlive(oldPid)).toBe(false);
    expect(fresh.pid).not.toBe(oldPid);
    expect(fresh.startedProcess).toBeDefined();
    // This backend was started without the harness helpers, so its pid is not on the clean-up list
    // and it is asked to quit here.
    (await (await connect(fresh)).quit()).release();
  });
});

describe("a backend process prepared ahead", () => {
  // Files under `/proc` separate their entries by NUL, which makes these checks Linux only. The
  // result is an array, so `toContain` compares whole entries: `--desktop` matches that switch
  // alone and not a longer one that begins with it.
  const procText = (pid: number, file: string) => readFileSync(`/proc/${pid}/${file}`, "utf8").split("\0");

  it("is handed the start's switches and environment over its standard input and started", async () => {
    const root = makeConfigRoot();
    const { options, prepared } = preparedStartOptions(root);
    const attachment = await startOrAttachWith(options);
    expect(attachment.startedProcess?.pid).toBe(prepared.pid);
    expect(attachment.pid).toBe(prepared.pid);
    // The attachment reports the resolved path, so the root is resolved too in case the temporary
    // folder lies behind a symbolic link. `credentialStore` comes from the switch
    // `--credential-store=os` in the default arguments.
    expect(attachment.startupOptions).toMatchObject({ configRoot: realpathSync(root), credentialStore: "os" });
    // Neither the switches nor the start's own variables were on its command line or in its spawn's environment.
    expect(procText(attachment.pid, "cmdline")).not.toContain("--desktop");
    // `environ` shows the environment a process was spawned with, not what it sets later, so
    // variables received over standard input do not appear. Only names are kept: `PATH=/usr/bin`
    // becomes `PATH`.
    const spawnedWith = procText(attachment.pid, "environ").map((entry) => entry.split("=")[0]);
    expect(spawnedWith).not.toContain("LUMBRA_CONFIG_ROOT");
    expect(spawnedWith).not.toContain("LUMBRA_STARTUP_ATTEMPT_ID");
    // The test control asked for in the start's environment is there.
    const client = await connect(attachment);
    expect(client.runtimeInfo().control).toBe("granted");
    await expect(testControl(client, { command: "payload-snapshots" })).resolves.toBeDefined();
    // A prepared process can be taken once; after the start has used it, another `take` answers
    // undefined.
    expect(prepared.take(options, options.args, {})).toBeUndefined();
  });

  it.each([
    ["a backend already runs for the root", async (root: string) => (await startBackend(root)).pid, {}],
    ["its environment no longer fits the start", async () => undefined, { XDG_SESSION_TYPE: "prepared-ahead" }],
  ])("is let go when %s", async (_name, before, preparedEnv) => {
    const root = makeConfigRoot();
    // Runs before the process is prepared. The first case yields the pid of a running backend, the
    // second undefined, and that value picks the expectation below.
    const running = await before(root);
    const { options, prepared } = preparedStartOptions(root, {}, preparedEnv);
    const attachment = await startOrAttachWith(options);
    expect(attachment.pid).not.toBe(prepared.pid);
    if (running !== undefined) expect(attachment.pid).toBe(running);
    else expect(attachment.startedProcess?.pid).toBe(attachment.pid);
    // The unused process ends a little later, so its end is polled for. Without this wait the
    // clean-up would kill it and a process left behind would go unnoticed.
    await waitUntil(() => !isRuntimeProcessAlive(prepared.pid!), 10_000, "the prepared process to end");
  });
});
