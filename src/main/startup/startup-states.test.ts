/*
 * Drives the start-up states through their public methods, with windows, relay, health reports,
 * relaunch and exit replaced by callbacks that mostly append to one event list. The tests compare
 * that list to pin the order of effects, and a second list holds the full broadcast payloads. For
 * a blocked start-up, waitForStartupRetry registers a failure, performStartupAction then works on
 * it, and the returned promise resolves once an action succeeds. The last group calls the IPC
 * handlers on top of the same states.
 */
import { describe, expect, it, vi } from "vitest";
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import { DesktopRuntimeStartupError, type RuntimeStartupIssue } from "../desktop-connection/startup-errors";
import {
  createStartupStates,
  DATABASE_STARTUP_CHANNELS,
  DIFFERENT_CREDENTIAL_PROFILE_ADVICE,
  DIFFERENT_CREDENTIAL_PROFILE_MESSAGE,
  RUNTIME_STARTUP_CHANNELS,
  startupIpcHandlers,
  type StartupStatesOptions,
} from "./startup-states";

const desktop = { configRoot: "/cfg", profilePath: "/profile", credentialStore: "os" };
const serviceOptions: RuntimeStartupOptions = {
  configRoot: "/cfg",
  profilePath: "/profile",
  credentialStore: "os",
  port: 4417,
  dataRoot: "/data",
};

/**
 * By default the issue allows both actions, so a test that expects canStop or canRecover to be
 * false shows that the failed action changed it. Overrides are spread last and win.
 */
function issue(overrides: Partial<RuntimeStartupIssue> = {}): RuntimeStartupIssue {
  return {
    reason: "startup-recovery-required",
    desktopVersion: "1.0.0",
    canStop: true,
    canRecover: true,
    diagnostics: "d",
    ...overrides,
  };
}

/**
 * Each call builds fresh lists, a fresh client and fresh states, so tests share nothing. Overrides
 * are spread last: replacing a callback that records also removes its entries from the events.
 */
function harness(overrides: Partial<StartupStatesOptions> = {}) {
  const events: string[] = [];
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const client = {
    processId: () => 42,
    invokeHost: vi.fn(async () => ({ appIconVariant: "dark" })),
    quit: vi.fn(async () => "lease"),
  };
  const options: StartupStatesOptions = {
    desktopVersion: "1.0.0",
    desktop,
    roots: () => ({ configRoot: "/cfg", home: "/home/ann" }),
    broadcast: (channel, payload) => {
      sent.push({ channel, payload });
      // Only the phase goes into the event text, which keeps the order lists short; tests that
      // need the whole payload read it from sent.
      events.push(`broadcast ${channel} ${(payload as { phase: string }).phase}`);
    },
    reportHealth: (status, reason) => events.push(`health ${status}${reason ? ` ${reason}` : ""}`),
    flushHealth: async () => undefined,
    client: () => client,
    child: () => undefined,
    createPreviewProxy: async () => ({ port: 5000, dispose: () => undefined }),
    installRelay: () => events.push("relay"),
    setAppIconVariant: (variant) => events.push(`icon ${String(variant)}`),
    bindPackageOpener: () => events.push("opener"),
    webLog: { info: (message) => events.push(`web ${message}`) },
    report: (_error, context) => events.push(`report ${context}`),
    earlyWindow: () => undefined,
    createMainWindow: () => ({ isDestroyed: () => false, onClosed: () => undefined }),
    isInstallationFailure: () => false,
    relaunch: () => events.push("relaunch"),
    exit: (code) => events.push(`exit ${code}`),
    retainShutdownLease: (lease) => events.push(`lease ${String(lease)}`),
    ...overrides,
  };
  return { states: createStartupStates(options), events, sent, client };
}

describe("database start-up publication", () => {
  it("the first ready creates the proxy, installs the relay, then broadcasts; later readies only broadcast", async () => {
    const { states, events } = harness();
    await states.publishStartup({ phase: "checking" });
    await states.publishStartup({ phase: "ready" });
    await states.publishStartup({ phase: "ready" });
    // The relay entry must come before the first "ready" broadcast, so a page that hears "ready"
    // finds the relay installed. The icon value "dark" comes from the fake client's invokeHost
    // answer. The second "ready" adds exactly one broadcast, with no second relay, address line,
    // icon or opener.
    expect(events).toEqual([
      "broadcast database-startup:state-changed checking",
      "relay",
      "web Vexa Web: http://127.0.0.1:5000/",
      "broadcast database-startup:state-changed ready",
      "icon dark",
      "opener",
      "broadcast database-startup:state-changed ready",
    ]);
    expect(states.isReady()).toBe(true);
  });

  it("a failed preview proxy is reported; the relay is installed and no address is logged", async () => {
    const { states, events } = harness({ createPreviewProxy: async () => Promise.reject(new Error("no web service")) });
    await states.publishStartup({ phase: "ready" });
    // Only the first three entries are compared: the failure is reported, and the relay and the
    // broadcast still follow it. The missing address line is checked separately over the whole
    // list.
    expect(events.slice(0, 3)).toEqual([
      "report preview-proxy",
      "relay",
      "broadcast database-startup:state-changed ready",
    ]);
    expect(events.some((event) => event.startsWith("web "))).toBe(false);
  });

  it("keeps the order of states while the proxy is still being created", async () => {
    // The promise constructor runs its callback at once, so release is assigned before it is used;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { states, sent } = harness({
      createPreviewProxy: async () => slow.then(() => ({ port: 1, dispose: () => undefined })),
    });
    // Three states are published without waiting in between, and the second is held up by the slow
    // proxy. "blocked" needs no proxy but must still queue behind "ready"; if it overtook, pages
    // would end on "ready" while the database is blocked.
    void states.publishStartup({ phase: "checking" });
    void states.publishStartup({ phase: "ready" });
    const last = states.publishStartup({ phase: "blocked", error: { code: "x", message: "m", retryable: true } });
    release();
    await last;
    expect(sent.map((entry) => (entry.payload as { phase: string }).phase)).toEqual(["checking", "ready", "blocked"]);
    expect(states.databaseState()?.phase).toBe("blocked");
  });
});

describe("start-up actions", () => {
  it("two stop-and-continue requests share one stop, keep the service's options and continue start-up", async () => {
    const { states } = harness();
    const stop = vi.fn(async () => undefined);
    const failure = new DesktopRuntimeStartupError({
      issue: issue({ reason: "legacy-service" }),
      message: "m",
      stop,
      startupOptions: serviceOptions,
    });
    let continued = false;
    // The failure has to be registered without awaiting, as the promise resolves only after a
    // successful action. The next line relies on the state being "blocked" as soon as the call
    // returns.
    void states.waitForStartupRetry(failure).then(() => (continued = true));
    expect(states.runtimeState().phase).toBe("blocked");
    // The second request arrives while the first is still running. Both must get the very same
    // state object, and stop must run once.
    const [a, b] = await Promise.all([states.performStartupAction(false), states.performStartupAction(false)]);
    expect(a).toBe(b);
    expect(stop).toHaveBeenCalledTimes(1);
    // Gives the callback attached to the waiting promise a turn to run before the flag is read.
    await Promise.resolve();
    expect(continued).toBe(true);
    // The service's options match the desktop's config root, profile and credential store, so
    // stopping it is allowed. What is kept also includes its port 4417 and data root "/data",
    // which the desktop's own three fields lack.
    expect(states.preservedOptions()).toEqual(serviceOptions);
  });

  // In each row recover picks the action: true runs recheck and false runs stop, while fail
  // replaces the function that should go wrong. After a failed recover, recovering stays on offer;
  // after a failed stop, neither action does.
  it.each([
    {
      name: "a recover failing with an ordinary error keeps only recover",
      start: issue(),
      recover: true,
      fail: { recheck: async (): Promise<void> => Promise.reject(new Error("boom")) },
      expected: { reason: "startup-recovery-required", canStop: false, canRecover: true },
      diagnostics: "boom",
    },
    {
      name: "a stop failing with an ordinary error offers nothing",
      start: issue(),
      recover: false,
      fail: { stop: async (): Promise<void> => Promise.reject(new Error("stop failed")) },
      expected: { reason: "startup-recovery-required", canStop: false, canRecover: false },
      diagnostics: "stop failed",
    },
    {
      name: "a legacy service with another profile stops nothing and offers no action",
      start: issue({ reason: "legacy-service" }),
      recover: false,
      fail: {
        // Must never run. If it did, the diagnostics would carry "must not stop" instead of the
        // profile sentence. The differing profilePath, "/other" against "/profile", is what
        // triggers the refusal.
        stop: async (): Promise<void> => Promise.reject(new Error("must not stop")),
        startupOptions: { ...serviceOptions, profilePath: "/other" },
      },
      expected: { reason: "legacy-service", canStop: false, canRecover: false },
      diagnostics: DIFFERENT_CREDENTIAL_PROFILE_MESSAGE,
      sentence: `${DIFFERENT_CREDENTIAL_PROFILE_MESSAGE} ${DIFFERENT_CREDENTIAL_PROFILE_ADVICE}`,
    },
  ])("$name", async ({ start, recover, fail, expected, diagnostics, sentence }) => {
    const { states, sent } = harness();
    const failure = new DesktopRuntimeStartupError({
      issue: start,
      message: "m",
      // Both actions succeed unless the row's fail object, spread after them, replaces one.
      stop: async () => undefined,
      recheck: async () => undefined,
      ...fail,
    });
    void states.waitForStartupRetry(failure);
    const state = await states.performStartupAction(recover);
    expect(state.phase).toBe("blocked");
    // Narrows the type for TypeScript, which learns nothing from the expect call above; at run
    // time that call has already failed for any other phase.
    if (state.phase !== "blocked") return;
    expect(state.issue).toMatchObject(expected);
    // A refusal of the stop is told in sentences; a failed action keeps its diagnostic record.
    if (sentence !== undefined) expect(state.issue.diagnostics).toBe(sentence);
    else expect(JSON.parse(state.issue.diagnostics).message).toBe(diagnostics);
    const phases = sent
      .filter((entry) => entry.channel === RUNTIME_STARTUP_CHANNELS.onStateChanged)
      .map((entry) => (entry.payload as { phase: string }).phase);
    // The refused stop also passes through "stopping" before it returns to "blocked", so pages see
    // the same sequence for a refusal as for a failed stop.
    expect(phases).toEqual(["blocked", recover ? "recovering" : "stopping", "blocked"]);
  });

  it("a recovered installation failure relaunches and exits 0; no blocking failure answers the current state", async () => {
    const { states, events } = harness({ isInstallationFailure: () => true });
    // No failure is registered yet, so the request changes nothing and answers the initial
    // "starting" state.
    expect(await states.performStartupAction(true)).toEqual({ phase: "starting" });
    void states.waitForStartupRetry(
      new DesktopRuntimeStartupError({
        issue: issue({ canStop: false }),
        message: "m",
        recheck: async () => undefined,
      }),
    );
    await states.performStartupAction(true);
    // Only the last two entries are compared, because the state broadcasts made earlier are in the
    // list too. The relaunch has to be requested before the exit.
    expect(events.slice(-2)).toEqual(["relaunch", "exit 0"]);
  });
});

describe("blocked exit", () => {
  it("exits 0 after the deadline when the backend never answers, reporting the early exit", async () => {
    // The deadline is cut to 20 ms to keep the test short. Since quit never settles here, the
    // deadline is the only thing that can end the wait.
    const { states, events, client } = harness({ blockedQuitDeadlineMs: 20 });
    client.quit.mockImplementation(() => new Promise(() => undefined));
    await states.blockedExit();
    expect(events).toEqual(["report blocked-exit", "health failed startup_exited_before_ready", "exit 0"]);
  });

  it("keeps the stop's lease; stops an own child with SIGTERM when no client is attached", async () => {
    const first = harness();
    await first.states.blockedExit();
    // The value that quit resolved with is handed on before the exit; after it there would be no
    // chance to keep it.
    expect(first.events).toEqual(["lease lease", "health failed startup_exited_before_ready", "exit 0"]);

    const kill = vi.fn();
    const second = harness({
      client: () => undefined,
      // In Node, an exit code and a signal code that are both null mean the child is still
      // running, so it has to be stopped. waitForExit answers at once, which keeps the deadline
      // out of this test.
      child: () => ({ exitCode: null, signalCode: null, kill, waitForExit: async () => 0 }),
    });
    await second.states.blockedExit();
    expect(kill).toHaveBeenCalledWith("SIGTERM");
    expect(second.events.at(-1)).toBe("exit 0");
  });

  it("closing a start-up window created while blocked ends through the blocked exit", async () => {
    let closed!: () => void;
    const { states, events } = harness({
      client: () => undefined,
      createMainWindow: () => ({ isDestroyed: () => false, onClosed: (listener) => (closed = listener) }),
    });
    void states.waitForStartupRetry(new DesktopRuntimeStartupError({ issue: issue(), message: "m" }));
    // Works only if waitForStartupRetry creates the window and attaches the listener before it
    // returns; otherwise closed would still be unassigned.
    closed();
    // The exit started by the closed window and this direct call must end in one shared exit,
    // hence exactly one "exit 0".
    await states.blockedExit();
    expect(events.filter((event) => event === "exit 0")).toHaveLength(1);
  });
});

describe("closing the early window that shows a blocked start-up", () => {
  // The listener on the early window outlives the block, so the same close event must exit while
  // start-up is blocked and do nothing once an action has resolved it.
  it.each([
    { when: "while blocked", resolveFirst: false, exits: 1 },
    { when: "after the block was resolved", resolveFirst: true, exits: 0 },
  ])("$when: the blocked exit runs $exits time(s)", async ({ resolveFirst, exits }) => {
    let closed: (() => void) | undefined;
    const created = vi.fn(() => ({ isDestroyed: () => false, onClosed: () => undefined }));
    const { states, events } = harness({
      earlyWindow: () => ({ isDestroyed: () => false, onClosed: (listener) => void (closed = listener) }),
      createMainWindow: created,
    });
    const waiting = states.waitForStartupRetry(
      new DesktopRuntimeStartupError({ issue: issue(), message: "m", recheck: async () => undefined }),
    );
    if (resolveFirst) {
      // The recheck succeeds, which resolves the waiting promise; awaiting it makes sure the block
      // is over before the window closes.
      await states.performStartupAction(true);
      await waiting;
    }
    closed?.();
    // The listener returns no promise to await, so the exit is polled for.
    await vi.waitFor(() => expect(events.filter((event) => event === "exit 0")).toHaveLength(exits));
    // The early window is reused for the blocked state, so no main window may be created beside
    // it.
    expect(created).not.toHaveBeenCalled();
  });
});

describe("start-up channels", () => {
  it("database retry answers the next state and publishes it", async () => {
    const { states, sent } = harness();
    // The first answer is a valid state and the second has no phase, which shows that the handlers
    // check what the backend returns before passing it on.
    const backend = {
      retryStartup: async () => ({ phase: "ready" }),
      recoverForeignDatabase: async () => ({ nonsense: true }),
    };
    const handlers = startupIpcHandlers({ states, client: () => backend, quitApplication: () => undefined });
    expect(await handlers["databaseStartup.retry"]()).toEqual({ phase: "ready" });
    // Read right after the handler answered, so the new state must already have been broadcast by
    // then.
    expect(sent.at(-1)).toEqual({ channel: DATABASE_STARTUP_CHANNELS.stateChanged, payload: { phase: "ready" } });
    await expect(handlers["databaseStartup.recoverForeignDatabase"]()).rejects.toThrow(
      "invalid database start-up state",
    );
  });
});
