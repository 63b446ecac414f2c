/*
 * Runs the runtime setup actions against a real zustand store whose backend is a plain object of
 * fake commands. Each test builds its own store, starts an action, and steers its timing with
 * deferred promises or by emitting progress and log events by hand. It then reads the store state,
 * both while the action is pending and after it settles. Installs are mostly driven through
 * runRuntimeInstall with a hand-made access object, so a test can supply the install call itself.
 * The revision counter and the desktop recovery store are shared between tests and are therefore
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type {
  EnvironmentCheckProgressEvent,
  EnvironmentCheckResult,
  InstallLogEvent,
  RuntimeInstallResult,
  RuntimePreflight,
} from "../../../../shared/settings/runtime-setup";
import {
  emptySettingsDocument,
  settingsSnapshotOf,
  type SettingsSnapshot,
} from "../../../../shared/settings/settings-document";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import {
  appendCappedInstallLogs,
  createCappedLog,
  createInitialPreflight,
  INSTALL_UI_LOG_CHAR_LIMIT,
  runRuntimeInstall,
  runtimeCoordinationMessage,
} from "./runtime-setup-slice";
import { createSettingsStore, readSettings, type SettingsCommands } from "./settings-store";
import { createSettingsWriteCoordinator } from "./write-coordinator";
import { deferred } from "../../../../../test/test-support/deferred";

/**
 * Grows with each snapshot built, so a snapshot made later in a test carries a higher revision
 * than the earlier ones. The fields are spread last and may override it.
 */
let revision = 0;
const snapshot = (fields: Partial<SettingsSnapshot> = {}): SettingsSnapshot => ({
  ...settingsSnapshotOf(emptySettingsDocument()),
  revision: ++revision,
  ...fields,
});
const preflight = (fields: Partial<RuntimePreflight> = {}): RuntimePreflight => ({
  ...createInitialPreflight(),
  ...fields,
});

function makeStore(commands: SettingsCommands) {
  // The callback names store before its declaration below. That works because it runs on a later
  // write error; a call during creation would hit the uninitialised constant and throw.
  const coordinator = createSettingsWriteCoordinator((settingsWriteError) => store.setState({ settingsWriteError }));
  const store = create(createSettingsStore(() => commands, coordinator));
  return store;
}

type Store = ReturnType<typeof makeStore>;
/**
 * The first argument for runRuntimeInstall, built on the same store and commands, so the install's
 * writes can be read back with getState.
 */
const access = (store: Store, commands: SettingsCommands) => ({
  get: store.getState,
  set: store.setState,
  getCommands: () => commands,
  // Writes the value straight into the store and answers true, with no comparison of revisions. A
  // test that uses this access therefore says nothing about how stale snapshots are treated.
  reconcileSnapshot: (value: unknown) => (store.setState(value as Partial<SettingsSnapshot>), true),
  readSnapshot: (read: () => Promise<unknown>) => readSettings(read, 1),
  refreshPreflight: () => store.getState().refreshPreflight(),
});

// The recovery store is a module-level singleton, so a phase left by one test would carry into the
// next. The console spy keeps expected failures out of the output and is undone in afterEach.
beforeEach(() => {
  revision = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => vi.restoreAllMocks());

describe("coordination texts", () => {
  // The answer is the bare known text and not the whole message: the first row loses its full
  // stop, and the third loses ", try later". An Error, a string and an object with a message are
  // all read; a number gives undefined.
  it.each([
    [new Error("Runtime installation is in progress."), "Runtime installation is in progress"],
    ["Runtime detection is in progress", "Runtime detection is in progress"],
    [{ message: "Another install is already in progress, try later" }, "Another install is already in progress"],
    [new Error("disk full"), undefined],
    [42, undefined],
  ])("%j carries %j", (error, text) => {
    expect(runtimeCoordinationMessage(error)).toBe(text);
  });
});

describe("refreshPreflight", () => {
  it.each([
    [
      "a coordination refusal",
      "Runtime installation is in progress",
      { runtimePreparationPending: true, preflightFailed: false },
    ],
    ["another failure", "permission denied", { runtimePreparationPending: false, preflightFailed: true }],
  ])("%s still rejects and sets %j", async (_case, message, state) => {
    // The rejection is awaited before the state is read, so the flags seen are those left after
    // the failure was handled.
    const store = makeStore({ getPreflight: () => Promise.reject(new Error(message)) });
    await expect(store.getState().refreshPreflight()).rejects.toThrow(message);
    expect(store.getState()).toMatchObject(state);
  });

  it("keeps the newer answer when an older read answers after it, and a success clears the pending flag", async () => {
    const first = deferred<RuntimePreflight>();
    // Each call shifts one promise off the list: the first refresh waits on the deferred read, and
    // the second gets the answer that is already resolved.
    const reads = [first.promise, Promise.resolve(preflight({ codexReady: true }))];
    const store = makeStore({ getPreflight: () => reads.shift()! });
    store.setState({ runtimePreparationPending: true, preflightFailed: true });
    // Not awaited, so both reads are in flight together. The second finishes with codexReady true;
    // the first then answers claudeReady true and must be dropped, which is why claudeReady is
    // still false at the end.
    const older = store.getState().refreshPreflight();
    await store.getState().refreshPreflight();
    first.resolve(preflight({ claudeReady: true }));
    await older;
    expect(store.getState()).toMatchObject({
      preflight: { codexReady: true, claudeReady: false },
      runtimePreparationPending: false,
      preflightFailed: false,
    });
  });
});

describe("checkEnvironment", () => {
  const check = (
    agentFrameworkId: EnvironmentCheckResult["agentFrameworkId"] = "claude-code",
  ): EnvironmentCheckResult => ({
    agentFrameworkId,
    checks: [{ id: "system", label: "System", status: "passed", summary: "ok" }],
  });

  // Collects the progress listeners in a set. The emit helper plays the backend's part, and the
  // size of the set shows whether the check has unsubscribed.
  function environmentCommands(answer: () => Promise<EnvironmentCheckResult>) {
    const listeners = new Set<(event: EnvironmentCheckProgressEvent) => void>();
    const commands: SettingsCommands = {
      checkEnvironment: vi.fn(answer),
      // The comma expression adds the listener and then returns the function that removes it,
      // which is the unsubscribe the store has to call.
      onEnvironmentCheckProgress: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      getSettings: async () => snapshot({ agentFrameworkId: "claude-code" }),
      getPreflight: async () => preflight({ claudeReady: true, agentReady: true }),
      isNpmAvailable: async () => false,
    };
    return {
      commands,
      emit: (event: EnvironmentCheckProgressEvent) => listeners.forEach((listener) => listener(event)),
      listeners,
    };
  }

  it("follows the progress of its own request, stores the check with the snapshot, the preflight and npm, then clears its flags", async () => {
    const answer = deferred<EnvironmentCheckResult>();
    const { commands, emit, listeners } = environmentCommands(() => answer.promise);
    const store = makeStore(commands);
    store.setState({ runtimePreparationPending: true });
    const running = store.getState().checkEnvironment();
    // Read with no await after the call, so the check must put its request id and its flags into
    // the store before it first waits.
    const { requestId } = store.getState().environmentCheckProgress!;
    expect(requestId).toMatch(/^environment-\d+-1$/);
    expect(store.getState()).toMatchObject({
      isCheckingEnvironment: true,
      checkingFramework: "claude-code",
      isDetectingClaude: true,
    });
    // The repeated start must leave one "system" entry. The event with another id belongs to a
    // different request. The only event for "storage" under this id is "completed", yet the stage
    // is expected in both lists, so a completion also counts as a start.
    emit({ requestId, stage: "system", state: "started" });
    emit({ requestId, stage: "system", state: "started" });
    emit({ requestId: "environment-0-9", stage: "storage", state: "started" });
    emit({ requestId, stage: "system", state: "completed" });
    emit({ requestId, stage: "storage", state: "completed" });
    expect(store.getState().environmentCheckProgress).toEqual({
      requestId,
      startedStages: ["system", "storage"],
      completedStages: ["system", "storage"],
    });
    expect(commands.checkEnvironment).toHaveBeenCalledWith({ requestId });
    answer.resolve(check());
    expect(await running).toEqual(check());
    expect(store.getState()).toMatchObject({
      environmentCheck: check(),
      npmAvailable: false,
      preflight: { claudeReady: true, agentReady: true },
      preflightFailed: false,
      runtimePreparationPending: false,
      isCheckingEnvironment: false,
      checkingFramework: undefined,
      isDetectingClaude: false,
      environmentCheckProgress: undefined,
    });
    // The listener must be gone once the check has settled, or each further check would leave one
    // behind.
    expect(listeners.size).toBe(0);
  });

  it("without force, a check of the same framework that runs answers the previous result at once and starts nothing", async () => {
    const answer = deferred<EnvironmentCheckResult>();
    const { commands } = environmentCommands(() => answer.promise);
    const store = makeStore(commands);
    const previous = check();
    store.setState({ environmentCheck: previous });
    const running = store.getState().checkEnvironment();
    // Compared by identity: the caller gets the stored object itself while the first check is
    // still waiting on its deferred answer. The call count of one shows that no second request
    // went out.
    expect(await store.getState().checkEnvironment()).toBe(previous);
    expect(commands.checkEnvironment).toHaveBeenCalledTimes(1);
    answer.resolve(check());
    await running;
  });

  it("answers a check made for codex after the user switched to claude-code, without storing it", async () => {
    const answer = deferred<EnvironmentCheckResult>();
    const { commands } = environmentCommands(() => answer.promise);
    const store = makeStore(commands);
    store.setState({ agentFrameworkId: "codex" });
    const running = store.getState().checkEnvironment();
    // The switch happens between the request and its answer. The framework is codex when the check
    // starts and claude-code when it ends, so the result is returned to its caller but
    // environmentCheck stays undefined.
    store.setState({ agentFrameworkId: "claude-code" });
    answer.resolve(check("codex"));
    expect(await running).toEqual(check("codex"));
    expect(store.getState().environmentCheck).toBeUndefined();
  });

  // Three outcomes of a failed command: a known coordination text sets only the pending flag and
  // leaves no error, a message is stored as it is, and an empty message is replaced by a fixed
  // sentence.
  it.each([
    [
      "a coordination refusal",
      new Error("Runtime detection is in progress."),
      { runtimePreparationPending: true, environmentCheckError: undefined },
    ],
    [
      "a failure with a message",
      new Error("The data folder is gone."),
      { runtimePreparationPending: false, environmentCheckError: "The data folder is gone." },
    ],
    [
      "a failure without one",
      new Error(""),
      { environmentCheckError: "Environment detection could not be completed." },
    ],
  ])("never rejects: %s answers nothing and sets %j", async (_case, error, state) => {
    const { commands } = environmentCommands(() => Promise.reject(error));
    const store = makeStore(commands);
    expect(await store.getState().checkEnvironment()).toBeUndefined();
    expect(store.getState()).toMatchObject({ ...state, isCheckingEnvironment: false });
  });
});

describe("detection", () => {
  it("detectClaude merges the re-read snapshot with npm and refreshes the preflight; the flag clears on failure too", async () => {
    // The mapped type strips readonly so that detectClaude can be replaced further down. The store
    // reads this same object through its getter, so it sees the replacement without being rebuilt.
    const commands: { -readonly [K in keyof SettingsCommands]: SettingsCommands[K] } = {
      detectClaude: async () => ({ found: true, resolvedPath: "/bin/claude-agent-acp" }),
      isNpmAvailable: async () => false,
      getSettings: async () => snapshot({ claude: { resolvedPath: "/bin/claude-agent-acp" } }),
      getPreflight: async () => preflight({ claudeReady: true }),
    };
    const store = makeStore(commands);
    expect(await store.getState().detectClaude()).toEqual({ found: true, resolvedPath: "/bin/claude-agent-acp" });
    expect(store.getState()).toMatchObject({
      claude: { resolvedPath: "/bin/claude-agent-acp" },
      npmAvailable: false,
      preflight: { claudeReady: true },
      isDetectingClaude: false,
    });
    // The second run fails after a first one that succeeded. The flag has to be cleared on this
    // path too, or the panel state would show a detection that no longer runs.
    commands.detectClaude = () => Promise.reject(new Error("gone"));
    await expect(store.getState().detectClaude()).rejects.toThrow("gone");
    expect(store.getState().isDetectingClaude).toBe(false);
  });

  it("detectCodeBuddy clears the CodeBuddy install diagnostics when it is no longer found", async () => {
    // The answered snapshot has a codebuddy record without a resolvedPath, which is what counts as
    // no longer found.
    const store = makeStore({ detectCodeBuddy: async () => snapshot({ codebuddy: {} }) });
    store.setState({
      installStates: {
        ...store.getState().installStates,
        codebuddy: {
          isInstalling: false,
          installLogs: ["old log"],
          installProgress: { phase: "installing" },
          installError: "failed",
          installFailureReason: "network",
        },
      },
    });
    await store.getState().detectCodeBuddy();
    expect(store.getState().installStates.codebuddy).toEqual({
      isInstalling: false,
      installLogs: [],
      installProgress: null,
      installError: undefined,
      installFailureReason: undefined,
    });
    expect(store.getState().isDetectingCodeBuddy).toBe(false);
  });

  it("refreshFrameworkStatus of codex runs its detection, then the preflight", async () => {
    // Each fake command pushes its name before it answers, so the array records the call order.
    // The preflight must come second to take the newly detected path into account.
    const order: string[] = [];
    const store = makeStore({
      detectCodex: async () => (order.push("detect"), snapshot({ codex: { resolvedPath: "/bin/codex-acp" } })),
      getPreflight: async () => (order.push("preflight"), preflight({ codexReady: true })),
    });
    await store.getState().refreshFrameworkStatus("codex");
    expect(order).toEqual(["detect", "preflight"]);
    expect(store.getState()).toMatchObject({
      codex: { resolvedPath: "/bin/codex-acp" },
      preflight: { codexReady: true },
      isDetectingCodex: false,
    });
  });
});

describe("install log", () => {
  it.each([
    ["no new chunks keep the list", ["a"], [], ["a"]],
    ["an empty text keeps the list", [], [""], []],
    ["chunks join the one entry", ["ab"], ["c", "d"], ["abcd"]],
  ])("%s", (_case, logs, chunks, expected) => {
    // The log is a list holding at most one text: "ab" with the chunks "c" and "d" becomes the
    // single entry "abcd". An empty chunk must not create an entry in an empty list.
    expect(appendCappedInstallLogs(logs, chunks)).toEqual(expected);
  });

  it("300 000 code units keep exactly the last 262 144", () => {
    // 37 856 x and 262 144 y make 300 000. The cut at 100 000 puts all the x and the first 62 144
    // y into the old log and the other 200 000 y into the chunk, so trimming must cut inside the
    // old entry to leave only y.
    const text = "x".repeat(37_856) + "y".repeat(INSTALL_UI_LOG_CHAR_LIMIT);
    const [kept] = appendCappedInstallLogs([text.slice(0, 100_000)], [text.slice(100_000)]);
    expect(text.length).toBe(300_000);
    expect(kept).toBe("y".repeat(INSTALL_UI_LOG_CHAR_LIMIT));
  });
});

describe("runRuntimeInstall", () => {
  function installCommands() {
    const listeners = new Set<(event: InstallLogEvent) => void>();
    const commands: SettingsCommands = {
      onInstallLog: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      // The re-read snapshot has an opencode record without a path. The test of a successful
      // install below depends on this to see its log cleared.
      getSettings: async () => snapshot({ opencode: {} }),
      getPreflight: async () => preflight(),
    };
    return { commands, emit: (event: InstallLogEvent) => listeners.forEach((listener) => listener(event)), listeners };
  }

  it("refuses a second install while one runs, before asking the backend, and leaves the first alone", async () => {
    const { commands } = installCommands();
    const store = makeStore(commands);
    const first = deferred<RuntimeInstallResult>();
    // The deferred result keeps the first install running while the second is tried. The runtimes
    // differ, which shows that the limit is one install overall and not one per runtime.
    const running = runRuntimeInstall(access(store, commands), "claude-code", () => first.promise);
    const second = vi.fn(async () => ({ installId: "b", ok: true }));
    expect(await runRuntimeInstall(access(store, commands), "codex", second)).toEqual({
      installId: "",
      ok: false,
      error: "Another install is already in progress.",
    });
    expect(second).not.toHaveBeenCalled();
    expect(store.getState().runtimePreparationPending).toBe(true);
    expect(store.getState().installStates["claude-code"].isInstalling).toBe(true);
    // Lets the first install finish, so that it does not stay pending into the next test.
    first.resolve({ installId: "a", ok: true });
    await running;
  });

  it("answers a refusal with a coordination text as that text, without an install error", async () => {
    const { commands } = installCommands();
    const store = makeStore(commands);
    const result = await runRuntimeInstall(access(store, commands), "opencode", () =>
      Promise.reject(new Error("Runtime detection is in progress.")),
    );
    // The rejection is turned into an ordinary result with an empty installId, and the text loses
    // its full stop. Only the pending flag records the refusal; the runtime's own error fields
    // stay undefined.
    expect(result).toEqual({ installId: "", ok: false, error: "Runtime detection is in progress" });
    expect(store.getState().installStates.opencode).toMatchObject({
      isInstalling: false,
      installError: undefined,
      installFailureReason: undefined,
    });
    expect(store.getState().runtimePreparationPending).toBe(true);
  });

  it("a progress event first applies the chunks that wait; a burst within one task costs two writes: the first chunk, then the rest together", async () => {
    const { commands, emit, listeners } = installCommands();
    const store = makeStore(commands);
    const done = deferred<RuntimeInstallResult>();
    const running = runRuntimeInstall(access(store, commands), "opencode", () => done.promise);
    let writes = 0;
    // Subscribed after the install has started, so the write that marks it as installing is not
    // counted. Comparing the installStates references leaves out writes to other fields.
    const stop = store.subscribe((state, previous) => {
      if (state.installStates !== previous.installStates) writes += 1;
    });
    // All 50 chunks arrive in one synchronous loop. The first is written at once and the other 49
    // wait for a microtask, which the await below lets run: two writes instead of 50. Emitting
    // straight after the call also needs the listener to be registered before the install first
    // waits.
    for (let index = 0; index < 50; index += 1) emit({ chunk: `line ${index}\n` });
    await Promise.resolve();
    expect(writes).toBe(2);
    stop();
    // Nothing is awaited between these three events, so "b" cannot have been written by the
    // microtask. The progress event itself must flush it, or the log would lag behind the phase
    // shown.
    emit({ chunk: "a" });
    emit({ chunk: "b" });
    emit({ kind: "progress", phase: "downloading", receivedBytes: 10, totalBytes: 100 });
    expect(store.getState().installStates.opencode.installLogs[0]!.endsWith("line 49\nab")).toBe(true);
    expect(store.getState().installStates.opencode.installProgress).toEqual({
      phase: "downloading",
      receivedBytes: 10,
      totalBytes: 100,
    });
    // A failure answered as a result resolves the promise and does not reject it. Its error and
    // reason are stored, the progress is reset, and the log is kept so the user can still read
    // what happened.
    done.resolve({ installId: "i", ok: false, error: "The download failed.", failureReason: "network" });
    expect(await running).toMatchObject({ ok: false });
    expect(store.getState().installStates.opencode).toMatchObject({
      isInstalling: false,
      installProgress: null,
      installError: "The download failed.",
      installFailureReason: "network",
    });
    expect(store.getState().installStates.opencode.installLogs[0]).toContain("line 0");
    expect(listeners.size).toBe(0);
  });

  it("a successful install whose re-read snapshot shows no path for the runtime ends with an empty log", async () => {
    const { commands, emit } = installCommands();
    const store = makeStore(commands);
    const result = await runRuntimeInstall(access(store, commands), "opencode", async () => {
      // Emitted from inside the install call, so the listener has to be in place before that call
      // is made.
      emit({ chunk: "installed\n" });
      return { installId: "i", ok: true };
    });
    expect(result).toEqual({ installId: "i", ok: true });
    expect(store.getState().installStates.opencode).toEqual({
      isInstalling: false,
      installLogs: [],
      installProgress: null,
      installError: undefined,
      installFailureReason: undefined,
    });
  });

  it("another rejection is stored with the reason unknown and passes on", async () => {
    const { commands } = installCommands();
    const store = makeStore(commands);
    // Unlike a coordination refusal, this error reaches the caller as well as the store. As a
    // rejection carries no failureReason, "unknown" is filled in.
    await expect(
      runRuntimeInstall(access(store, commands), "codex", () => Promise.reject(new Error("spawn failed"))),
    ).rejects.toThrow("spawn failed");
    expect(store.getState().installStates.codex).toMatchObject({
      isInstalling: false,
      installError: "spawn failed",
      installFailureReason: "unknown",
    });
  });
});

describe("install, uninstall and clear actions", () => {
  const answered: RuntimeInstallResult = { installId: "install-1", ok: true };
  // Leaves the registry key out when there is none, and does not set it to undefined. The cast
  // covers the optional spread and the empty list of checks.
  const recommended = (registry?: string) =>
    ({
      agentFrameworkId: "claude-code",
      checks: [],
      ...(registry === undefined ? {} : { recommendedRegistry: registry }),
    }) as EnvironmentCheckResult;

  function rig() {
    // With satisfies, the object is checked against SettingsCommands but keeps its mock types, so
    // tests can still call mockRejectedValueOnce and index the commands by name.
    const commands = {
      getSettings: vi.fn(async () => snapshot()),
      getPreflight: vi.fn(async () => preflight()),
      installClaude: vi.fn(async () => answered),
      installOpencode: vi.fn(async () => answered),
      installCodex: vi.fn(async () => answered),
      installCodeBuddy: vi.fn(async () => answered),
      uninstallClaude: vi.fn(async () => snapshot({ claude: {} })),
      uninstallCodeBuddy: vi.fn(async () => snapshot({ codebuddy: {} })),
    } satisfies SettingsCommands;
    return { commands, store: makeStore(commands) };
  }

  // The order of choice for the registry: npm drops it whatever is given, a managed install takes
  // the caller's registry first and the recommended one next, and a missing source is treated as
  // managed.
  it.each([
    [
      "managed, no registry: the recommended one",
      "managed",
      undefined,
      "https://mirror.example/npm/",
      "https://mirror.example/npm/",
    ],
    [
      "managed with a registry: that one",
      "managed",
      "https://given.example/",
      "https://mirror.example/npm/",
      "https://given.example/",
    ],
    ["managed, nothing recommended: none", "managed", undefined, undefined, undefined],
    ["npm: never a registry", "npm", "https://given.example/", "https://mirror.example/npm/", undefined],
    [
      "no source: the managed download",
      undefined,
      undefined,
      "https://mirror.example/npm/",
      "https://mirror.example/npm/",
    ],
  ] as const)("installClaude sends, for %s", async (_case, source, given, stored, sent) => {
    const { commands, store } = rig();
    // The recommendation is taken from the last stored environment check, so it has to be in the
    // store before the install starts.
    store.setState({ environmentCheck: recommended(stored) });
    await store.getState().installClaude(source, given);
    expect(commands.installClaude).toHaveBeenCalledWith({
      source: source ?? "managed",
      ...(sent === undefined ? {} : { managedRegistry: sent }),
    });
  });

  it.each([
    ["installOpencode", "installOpencode", "opencode"],
    ["installCodex", "installCodex", "codex"],
    ["installCodeBuddy", "installCodeBuddy", "codebuddy"],
  ] as const)("%s sends its source through the one-at-a-time runner", async (action, command, runtimeId) => {
    const { commands, store } = rig();
    const result = await store.getState()[action]("npm");
    expect(result).toEqual(answered);
    expect(commands[command]).toHaveBeenCalledWith({ source: "npm" });
    // The isInstalling flag is read under runtimeId, which shows that each action runs under its
    // own runtime's state and releases it at the end.
    expect(store.getState().installStates[runtimeId].isInstalling).toBe(false);
    expect(commands.getPreflight).toHaveBeenCalled();
  });

  it("an uninstall merges the answered snapshot, then refreshes the preflight; CodeBuddy also drops its diagnostics", async () => {
    const { commands, store } = rig();
    store.setState({ claude: { resolvedPath: "/data/runtimes/claude" } });
    await store.getState().uninstallClaude();
    expect(store.getState().claude).toEqual({});
    // Counted before the second uninstall, which would otherwise hide whether the first one
    // refreshed.
    expect(commands.getPreflight).toHaveBeenCalledTimes(1);
    const states = store.getState().installStates;
    store.setState({
      installStates: { ...states, codebuddy: { ...states.codebuddy, installLogs: ["old"], installError: "x" } },
    });
    await store.getState().uninstallCodeBuddy();
    expect(store.getState().installStates.codebuddy).toMatchObject({ installLogs: [], installError: undefined });
  });

  it("a failed uninstall rejects and refreshes nothing", async () => {
    const { commands, store } = rig();
    // The rejection applies to one call only. As the uninstall fails before any snapshot is
    // answered, there is nothing to merge and no reason to read the preflight.
    commands.uninstallClaude.mockRejectedValueOnce(new Error("Only app-managed runtimes can be removed."));
    await expect(store.getState().uninstallClaude()).rejects.toThrow("Only app-managed");
    expect(commands.getPreflight).not.toHaveBeenCalled();
  });

  it("clearInstallLogs clears one runtime or, without an argument, all four, leaving the installing flag", () => {
    const { store } = rig();
    // The same object is used for all four runtimes. Clearing codex must therefore build a new
    // state: changing this one in place would also empty the opencode log checked below.
    const dirty = {
      isInstalling: true,
      installLogs: ["log"],
      installProgress: { phase: "downloading" as const, receivedBytes: 1, totalBytes: 2 },
      installError: "failed",
      installFailureReason: "network",
    };
    store.setState({ installStates: { "claude-code": dirty, opencode: dirty, codex: dirty, codebuddy: dirty } });
    store.getState().clearInstallLogs("codex");
    expect(store.getState().installStates.codex).toEqual({
      isInstalling: true,
      installLogs: [],
      installProgress: null,
      installError: undefined,
      installFailureReason: undefined,
    });
    expect(store.getState().installStates.opencode.installLogs).toEqual(["log"]);
    store.getState().clearInstallLogs();
    // isInstalling stays true because clearing the log does not end a running install; resetting
    // it would show the runtime as idle too early.
    for (const state of Object.values(store.getState().installStates))
      expect(state).toMatchObject({ isInstalling: true, installLogs: [], installProgress: null });
  });
});

describe("the install's capped log", () => {
  it("gives what appending to the capped text gives, chunk sizes across the limit and a clear between", () => {
    let seed = 7;
    // A seeded generator, so each run takes the same steps and a failure can be repeated. From
    // seed 7 the first value is 1282168116, which gives 0 for below 3, so the first step appends
    // one chunk.
    const random = (below: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % below;
    const log = createCappedLog();
    let fast: string[] = [];
    let plain: string[] = [];
    for (let step = 0; step < 400; step += 1) {
      // Both texts are emptied, but the log object is not told. Its append has to go by the list
      // passed in and not only by what it remembers, or the old text would come back.
      if (step === 250) fast = plain = [];
      // The last size is 262 147, so one such chunk overflows alone and loses its first three code
      // units. The others cover empty, tiny and medium chunks, and joins that cross the limit.
      const sizes = [0, 1, 4096, 70_000, INSTALL_UI_LOG_CHAR_LIMIT + 3];
      // The letter depends on step and index, so neighbouring chunks differ and a swapped or
      // wrongly trimmed piece changes the text. At step 25 the second chunk wraps round from z to
      // a.
      const chunks = Array.from({ length: 1 + random(3) }, (_, index) =>
        String.fromCharCode(97 + ((step + index) % 26)).repeat(sizes[random(sizes.length)]!),
      );
      fast = log.append(fast, chunks);
      plain = appendCappedInstallLogs(plain, chunks);
      // Compares the joined text, so the two lists may split it into different entries. Checking
      // at each step shows the first append that differs.
      expect(fast.join("")).toBe(plain.join(""));
    }
    // Shows that the cap was reached again after the clear, so the comparison covered trimming and
    // not just growth.
    expect(plain.join("")).toHaveLength(INSTALL_UI_LOG_CHAR_LIMIT);
  });
});
