import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../shell/src/memory";
import type { ShellWindow } from "../../shell/src/desktop-shell";
import type { IpcReply } from "../shared/ipc/transport";
import {
  DATABASE_STARTUP_CHANNELS,
  DESKTOP_RUNTIME_RECOVERY_CHANNELS,
  RUNTIME_STARTUP_CHANNELS,
} from "../shared/contract/channels";
import { EMPTY_KEYRING_PROBES } from "./credentials/test-support/keyring-probes";
import { DIFFERENT_CREDENTIAL_PROFILE_MESSAGE } from "./startup";
import { DesktopStartupFailedError, startMainProcess, type MainProcess, type MainProcessOptions } from "./index";
import { isRuntimeProcessAlive } from "./runtime-directory/index";
import { PrivateFolders } from "../../test/test-support/private-folders";

// The start-up sequence against real backend processes: blocked start-ups with the services
// met at start, the database start-up states and connection recovery as pages see them.
const REPOSITORY = resolve(import.meta.dirname, "..", "..");
const VERSION = "0.1.0";
const folders = new PrivateFolders();
const running: MainProcess[] = [];
const orphans: number[] = [];
// Every start of the main process, so one left pending by a failed or timed-out test is
// settled and closed before the next test (or its retry) begins.
const starts: Array<Promise<MainProcess | undefined>> = [];

function start(startOptions: MainProcessOptions): Promise<MainProcess> {
  const starting = startMainProcess(startOptions);
  starts.push(
    starting.then(
      (main) => main,
      () => undefined,
    ),
  );
  return starting;
}

function closeMain(main: MainProcess): void {
  const pid = main.client.processId();
  main.close();
  if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
}

const privateFolder = (prefix: string): string => folders.make(prefix);

afterEach(async () => {
  const closed = new Set<MainProcess>();
  for (const main of running.splice(0)) {
    closed.add(main);
    closeMain(main);
  }
  for (const pending of starts.splice(0)) {
    const main = await Promise.race([pending, new Promise<undefined>((done) => setTimeout(done, 30_000))]);
    if (main !== undefined && !closed.has(main)) closeMain(main);
  }
  for (const pid of orphans.splice(0)) if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  folders.removeAll();
});

async function until<T>(read: () => T | undefined | false, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

interface Roots {
  configRoot: string;
  home: string;
  runtimeDir: string;
}

function roots(): Roots {
  return {
    configRoot: privateFolder("vexa-seq-"),
    home: privateFolder("vexa-seq-home-"),
    runtimeDir: privateFolder("vexa-seq-run-"),
  };
}

/** A backend whose parent is gone, as one started earlier by another program. */
async function orphanBackend(at: Roots, args: string[], env: Record<string, string> = {}): Promise<number> {
  const variables = {
    ...process.env,
    LUMBRA_CONFIG_ROOT: at.configRoot,
    LUMBRA_PROFILE_PATH: join(at.configRoot, "desktop-profile"),
    XDG_RUNTIME_DIR: at.runtimeDir,
    LUMBRA_APPLICATION_VERSION: VERSION,
    LUMBRA_TEST_CONTROL: "1",
    ...env,
  };
  const entry = join(REPOSITORY, "backend", "main.ts");
  const quoted = [process.execPath, "--import", "tsx", entry, ...args]
    .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
    .join(" ");
  const result = spawnSync("/bin/sh", ["-c", `${quoted} >/dev/null 2>&1 & echo $!`], {
    cwd: REPOSITORY,
    env: variables,
    encoding: "utf8",
  });
  const pid = Number(result.stdout.trim());
  orphans.push(pid);
  await until(() => {
    const file = join(at.configRoot, "desktop-endpoint.json");
    if (!existsSync(file)) return false;
    const record = JSON.parse(readFileSync(file, "utf8")) as { pid: number; state: string };
    return record.pid === pid && record.state === "running";
  }, "the running service");
  return pid;
}

function shellAt(at: Roots) {
  return createMemoryDesktopShell({
    ready: true,
    paths: { home: at.home, appData: join(at.home, ".config") },
    version: VERSION,
  });
}

function options(
  at: Roots,
  shell: MainProcessOptions["shell"],
  extra: Partial<MainProcessOptions> = {},
): MainProcessOptions {
  return {
    shell,
    credentialProbes: EMPTY_KEYRING_PROBES,
    bridgeScript: "",
    applicationPath: REPOSITORY,
    env: { LUMBRA_CONFIG_ROOT: at.configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: { LUMBRA_TEST_CONTROL: "1", XDG_RUNTIME_DIR: at.runtimeDir },
    reportError: () => undefined,
    ...extra,
  };
}

type Issue = { reason: string; canStop: boolean; canRecover: boolean; diagnostics: string };
type RuntimeState = { phase: string; issue?: Issue };

/** The page's runtime start-up state once start-up is past "starting". */
const settledState = (pages: ReturnType<typeof recordPages>): RuntimeState | undefined => {
  const state = pages.last(RUNTIME_STARTUP_CHANNELS.onStateChanged) as RuntimeState | undefined;
  return state?.phase === "starting" ? undefined : state;
};

/** Records what the main windows' pages are sent, from the first page on. */
function recordPages(shell: ReturnType<typeof createMemoryDesktopShell>) {
  const seen: Array<{ channel: string; payload: unknown }> = [];
  const windows: ShellWindow[] = [];
  const channels = [
    RUNTIME_STARTUP_CHANNELS.onStateChanged,
    DATABASE_STARTUP_CHANNELS.stateChanged,
    DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged,
    "locale:changed",
    "settings:changed",
    "storage:migrate-progress",
  ];
  // The states a page also asks for when it starts, since it may load after they were sent.
  const asked = [
    { channel: RUNTIME_STARTUP_CHANNELS.onStateChanged, getState: RUNTIME_STARTUP_CHANNELS.getState },
    { channel: DATABASE_STARTUP_CHANNELS.stateChanged, getState: DATABASE_STARTUP_CHANNELS.getState },
  ];
  shell.shell.windows.on("created", (window) => {
    windows.push(window);
    // Each document of the page subscribes anew, as a page does when it starts.
    window.contents.on("did-finish-load", () => {
      const port = shell.controls.page(window.contents).port();
      for (const channel of channels) port.subscribe(channel, (payload) => void seen.push({ channel, payload }));
      for (const { channel, getState } of asked) {
        const before = seen.length;
        void Promise.resolve(port.invoke(getState, [])).then(
          (reply) => {
            // A state sent after the page subscribed is newer than the answer.
            const sentSince = seen.slice(before).some((entry) => entry.channel === channel);
            const answer = reply as IpcReply;
            if (!sentSince && answer.status === "resolved" && answer.result !== undefined && answer.result !== null)
              seen.push({ channel, payload: answer.result });
          },
          () => undefined,
        );
      }
    });
  });
  const raw = () => shell.controls.page(windows[0]!.contents).port();
  // Requests answer as the page bridge sees them: the result, or the error.
  const port = () => ({
    invoke: async (channel: string, args: unknown[]): Promise<unknown> => {
      const reply = (await raw().invoke(channel, args)) as IpcReply;
      if (reply.status === "resolved") return reply.result;
      throw reply.status === "rejected" ? new Error(reply.message) : reply.error;
    },
  });
  const last = (channel: string) => seen.filter((entry) => entry.channel === channel).at(-1)?.payload;
  return { seen, windows, port, last };
}

/** A desktop started on fresh roots, with its relay installed. */
async function relayedDesktop() {
  const at = roots();
  const memory = shellAt(at);
  const pages = recordPages(memory);
  const startOptions = options(at, memory.shell);
  const main = await start(startOptions);
  running.push(main);
  await until(() => main.relay() !== undefined, "the relay");
  return { at, memory, pages, startOptions, main };
}

// Each case starts a backend and the desktop; under a loaded machine that takes long.
describe("services met at start-up", { timeout: 150_000 }, () => {
  it("a service of this profile started with its own port is stopped and continued, and the new backend keeps that port", async () => {
    const at = roots();
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const old = await orphanBackend(at, ["--credential-store=os", `--serve=${port}`]);
    const memory = shellAt(at);
    const pages = recordPages(memory);
    const starting = start(options(at, memory.shell));

    const blocked = await until(() => settledState(pages), "the blocked state");
    expect(blocked).toMatchObject({
      phase: "blocked",
      issue: { reason: "legacy-service", canStop: true, canRecover: false },
    });
    const answer = (await pages.port().invoke(RUNTIME_STARTUP_CHANNELS.stopAndContinue, [])) as RuntimeState;
    expect(["stopping", "ready", "starting"]).toContain(answer.phase);

    const main = await starting;
    running.push(main);
    expect(isRuntimeProcessAlive(old)).toBe(false);
    expect(main.client.processId()).not.toBe(old);
    expect(main.client.runtimeInfo().startupOptions.port).toBe(port);
    expect(main.startup.runtimeState().phase).toBe("ready");
  }, 120_000);

  it("a service with the file credential store blocks again with no action after the stop is asked for, and quitting exits 0", async () => {
    const at = roots();
    const old = await orphanBackend(at, ["--credential-store=file", "--launch=cli", "--serve=0"]);
    const memory = shellAt(at);
    const pages = recordPages(memory);
    const starting = start(options(at, memory.shell, { blockedQuitDeadlineMs: 2_000 }));
    starting.catch(() => undefined);

    await until(
      () => (pages.last(RUNTIME_STARTUP_CHANNELS.onStateChanged) as RuntimeState | undefined)?.phase === "blocked",
      "the blocked state",
    );
    const again = (await pages.port().invoke(RUNTIME_STARTUP_CHANNELS.stopAndContinue, [])) as RuntimeState;
    expect(again).toMatchObject({
      phase: "blocked",
      issue: { reason: "legacy-service", canStop: false, canRecover: false },
    });
    // Sentences: what is wrong and how to stop that service, no JSON and no stack.
    expect(again.issue!.diagnostics).toContain(DIFFERENT_CREDENTIAL_PROFILE_MESSAGE);
    expect(again.issue!.diagnostics).toContain('"lumbra stop"');
    expect(again.issue!.diagnostics).not.toMatch(/[{}]|\n\s+at /);
    expect(isRuntimeProcessAlive(old)).toBe(true);

    void pages.port().invoke(RUNTIME_STARTUP_CHANNELS.quit, []);
    await until(() => memory.controls.app.exitCode !== null, "the blocked exit");
    expect(memory.controls.app.exitCode).toBe(0);
    // The service belongs to someone else: it is still running.
    expect(isRuntimeProcessAlive(old)).toBe(true);
  });

  it("a service of another version is a legacy service the user may stop", async () => {
    const at = roots();
    await orphanBackend(at, ["--desktop", "--credential-store=os"], { LUMBRA_APPLICATION_VERSION: "0.0.9" });
    const memory = shellAt(at);
    const pages = recordPages(memory);
    const starting = start(options(at, memory.shell));
    starting.catch(() => undefined);
    const blocked = await until(() => settledState(pages), "the blocked state");
    expect(blocked).toMatchObject({
      phase: "blocked",
      issue: { reason: "legacy-service", canStop: true, canRecover: false },
    });
    expect(blocked.issue!.diagnostics).toContain("0.0.9");
    const main = await (async () => {
      await pages.port().invoke(RUNTIME_STARTUP_CHANNELS.stopAndContinue, []);
      return starting;
    })();
    running.push(main);
    expect(main.startup.runtimeState().phase).toBe("ready");
  });
});

describe("database start-up states", () => {
  it("publishes the backend's blocked database to the page, and a retry answers the next state, ready", async () => {
    const at = roots();
    const memory = shellAt(at);
    const pages = recordPages(memory);
    const main = await start(
      options(at, memory.shell, {
        backendEnv: {
          LUMBRA_TEST_CONTROL: "1",
          XDG_RUNTIME_DIR: at.runtimeDir,
          LUMBRA_TEST_BLOCK_STARTUP: "database_locked",
        },
      }),
    );
    running.push(main);
    const blocked = await until(() => {
      const state = pages.last(DATABASE_STARTUP_CHANNELS.stateChanged) as
        { phase: string; error?: { code: string } } | undefined;
      return state?.phase === "blocked" ? state : undefined;
    }, "the blocked database state");
    expect(blocked).toMatchObject({ phase: "blocked", error: { code: "database_locked", retryable: true } });
    await expect(pages.port().invoke(DATABASE_STARTUP_CHANNELS.getState, [])).resolves.toMatchObject({
      phase: "blocked",
    });
    expect(main.relay()).toBeUndefined();

    await expect(pages.port().invoke(DATABASE_STARTUP_CHANNELS.retry, [])).resolves.toEqual({ phase: "ready" });
    expect(pages.last(DATABASE_STARTUP_CHANNELS.stateChanged)).toEqual({ phase: "ready" });
    // The first "ready" installed the relay before the pages saw it.
    expect(main.relay()).toBeDefined();
    await expect(pages.port().invoke("storage:get-status", [])).resolves.toMatchObject({
      dataRoot: expect.any(String),
    });
  });
});

describe("connection recovery", () => {
  it("a dropped connection is recovered: pages see disconnected, reconciling and connected, calls wait, events and settings are replayed after the page's acknowledgement", async () => {
    const { pages, main } = await relayedDesktop();
    const page = pages.port();
    const proxyBefore = main.previewProxy();
    expect(proxyBefore).toBeDefined();
    const ids: string[] = [];
    const firstClient = main.client;
    const record = (client: typeof firstClient) => {
      const invoke = client.invoke.bind(client);
      client.invoke = (clientId, channel, args) => (ids.push(clientId), invoke(clientId, channel, args));
    };
    record(firstClient);
    await page.invoke("storage:get-status", []);
    const firstDocument = ids.at(-1);

    const phases = () =>
      pages.seen
        .filter((entry) => entry.channel === DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged)
        .map((entry) => (entry.payload as { phase: string }).phase);
    await main.client.hostRequest("test-control", [{ command: "drop-connections" }]);
    await until(() => phases().includes("reconciling"), "reconciliation");
    expect(phases()).toContain("disconnected");
    // The same run: nothing of it is gone, so the pages are not told of a restart.
    expect(
      pages.seen.find(
        (entry) =>
          entry.channel === DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged &&
          (entry.payload as { phase: string }).phase === "reconciling",
      )?.payload,
    ).not.toHaveProperty("restarted");
    expect(main.previewProxy()).not.toBe(proxyBefore);
    expect(main.previewProxy()).toBeDefined();

    // While reconciling: writes are refused, the recovery reads are served, events wait.
    await expect(page.invoke("locale:set-preference", [{ preference: "en" }])).rejects.toMatchObject({
      message: expect.stringContaining("Desktop is recovering. This operation was not submitted."),
    });
    await expect(page.invoke("storage:get-status", [])).resolves.toMatchObject({ dataRoot: expect.any(String) });
    expect(pages.seen.some((entry) => entry.channel === "locale:changed")).toBe(true);
    expect(pages.seen.some((entry) => entry.channel === "settings:changed")).toBe(true);
    record(main.client);
    await main.client.hostRequest("test-control", [
      { command: "send-event", channel: "storage:migrate-progress", payload: { percent: 3 } },
    ]);
    await new Promise((done) => setTimeout(done, 200));
    expect(pages.seen.some((entry) => entry.channel === "storage:migrate-progress")).toBe(false);

    const epoch = (pages.last(DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged) as { epoch: number }).epoch;
    await page.invoke(DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconciled, [{ epoch }]);
    await until(() => phases().at(-1) === "connected", "connected");
    await until(() => pages.seen.some((entry) => entry.channel === "storage:migrate-progress"), "the buffered event");
    expect(pages.seen.find((entry) => entry.channel === "storage:migrate-progress")?.payload).toEqual({ percent: 3 });

    // A new relay: the page's next call carries a new document id.
    await expect(page.invoke("locale:set-preference", [{ preference: "en" }])).resolves.toBeDefined();
    expect(ids.at(-1)).not.toBe(firstDocument);
  });
});

describe("a backend that ends under the desktop", { timeout: 150_000 }, () => {
  it.each([
    { name: "ended with an unclean exit record", command: { command: "exit-unclean" } },
    { name: "killed without an exit record", command: { command: "exit-unclean", record: "none" } },
  ])("one $name is started again and the pages reconcile with it", async ({ command }) => {
    const { pages, main } = await relayedDesktop();
    const page = pages.port();
    const before = main.client.processId();
    const recoveryStates = () =>
      pages.seen
        .filter((entry) => entry.channel === DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged)
        .map((entry) => entry.payload as { phase: string; epoch: number });

    await main.client.hostRequest("test-control", [command]);
    const reconciling = await until(
      () => recoveryStates().find((state) => state.phase === "reconciling"),
      "reconciliation with the new backend",
    );
    expect(reconciling).toMatchObject({ restarted: true });
    expect(main.client.processId()).not.toBe(before);
    orphans.push(main.client.processId());
    expect(isRuntimeProcessAlive(before)).toBe(false);
    await page.invoke(DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconciled, [{ epoch: reconciling.epoch }]);
    await until(() => recoveryStates().at(-1)?.phase === "connected", "connected");
    expect(recoveryStates().map((state) => state.phase)).toEqual([
      "connected",
      "disconnected",
      "reconnecting",
      "reconciling",
      "connected",
    ]);
    await expect(page.invoke("locale:set-preference", [{ preference: "en" }])).resolves.toBeDefined();
    expect((pages.last(DATABASE_STARTUP_CHANNELS.stateChanged) as { phase: string }).phase).toBe("ready");
  });

  it("one stopped cleanly stays stopped and the connection is unavailable, until the page asks to reconnect", async () => {
    const { at, pages, main } = await relayedDesktop();
    const page = pages.port();
    const before = main.client.processId();
    const recoveryStates = () =>
      pages.seen
        .filter((entry) => entry.channel === DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged)
        .map((entry) => entry.payload as { phase: string; epoch: number });
    process.kill(before, "SIGTERM");
    await until(() => main.recovery()?.state().phase === "unavailable", "unavailable");
    expect(main.client.processId()).toBe(before);
    expect(
      existsSync(join(at.configRoot, "desktop-endpoint.json")) &&
        isRuntimeProcessAlive(
          (JSON.parse(readFileSync(join(at.configRoot, "desktop-endpoint.json"), "utf8")) as { pid: number }).pid,
        ),
    ).toBe(false);
    expect(recoveryStates().map((state) => state.phase)).not.toContain("reconciling");

    // The notice's Reconnect starts the backend again, and the pages reconcile with the new run.
    const asked = page.invoke(DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconnect, []);
    const reconciling = await until(
      () => recoveryStates().find((state) => state.phase === "reconciling"),
      "reconciliation with the started backend",
    );
    expect(main.client.processId()).not.toBe(before);
    orphans.push(main.client.processId());
    await page.invoke(DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconciled, [{ epoch: reconciling.epoch }]);
    await expect(asked).resolves.toMatchObject({ phase: "connected" });
    expect(
      recoveryStates()
        .map((state) => state.phase)
        .slice(-4),
    ).toEqual(["unavailable", "reconnecting", "reconciling", "connected"]);
    await expect(page.invoke("locale:set-preference", [{ preference: "en" }])).resolves.toBeDefined();
  });

  it("one that cannot start again is started at most three times, then the connection is unavailable", async () => {
    const { at, pages, startOptions, main } = await relayedDesktop();
    const reconnecting = () =>
      pages.seen.filter(
        (entry) =>
          entry.channel === DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged &&
          (entry.payload as { phase: string }).phase === "reconnecting",
      ).length;

    // Every later start of the backend ends before it is ready.
    startOptions.backendEnv = {
      ...startOptions.backendEnv,
      NODE_OPTIONS: `--require ${join(at.home, "missing-preload.cjs")}`,
    };
    process.kill(main.client.processId(), "SIGKILL");
    await until(() => main.recovery()?.state().phase === "unavailable", "unavailable", 90_000);
    expect(reconnecting()).toBe(3);
  });

  it("windows that gain the focus or open while the connection is unavailable keep the desktop running", async () => {
    const { memory, pages, main } = await relayedDesktop();
    process.kill(main.client.processId(), "SIGTERM");
    await until(() => main.recovery()?.state().phase === "unavailable", "unavailable");

    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => void uncaught.push(error);
    process.on("uncaughtException", onUncaught);
    try {
      memory.controls.app.blur();
      expect(() => pages.windows[0]!.focus()).not.toThrow();
      memory.shell.windows.create({ show: true });
      await new Promise((done) => setTimeout(done, 50));
    } finally {
      process.off("uncaughtException", onUncaught);
    }
    expect(uncaught).toEqual([]);
  });
});

describe("start-up failures", () => {
  it.each([
    {
      name: "a credential store switch the desktop refuses",
      argv: ["/opt/vexa/vexa", "--credential-store=file"],
      probes: EMPTY_KEYRING_PROBES,
      text: "File credential storage is supported only by the Linux headless backend.",
    },
    {
      name: "a locked keyring",
      argv: ["/opt/vexa/vexa"],
      probes: { ...EMPTY_KEYRING_PROBES, secretService: async () => ({ status: "access-blocked" as const }) },
      text: "The desktop keyring is locked. Unlock it (your login keyring), then start Vexa again.",
    },
  ])("$name ends start-up with code 1 and its text before any backend starts", async ({ argv, probes, text }) => {
    const at = roots();
    const memory = createMemoryDesktopShell({
      ready: false,
      paths: { home: at.home, appData: join(at.home, ".config") },
      version: VERSION,
      argv,
    });
    const boxes: string[] = [];
    const showErrorBox = memory.shell.app.showErrorBox.bind(memory.shell.app);
    memory.shell.app.showErrorBox = (title, content) => {
      boxes.push(content);
      showErrorBox(title, content);
    };
    const failure = await start(options(at, memory.shell, { credentialProbes: probes })).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DesktopStartupFailedError);
    expect((failure as DesktopStartupFailedError).exitCode).toBe(1);
    expect(memory.controls.app.exitCode).toBe(1);
    expect(boxes.join("\n")).toContain(text);
    expect(boxes.join("\n")).not.toContain("CREDENTIAL_IDENTITY");
    expect(existsSync(join(at.configRoot, "desktop-endpoint.json"))).toBe(false);
  });
});
