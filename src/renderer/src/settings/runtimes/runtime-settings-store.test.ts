// The runtime settings store and the panel's operations against a recording fake `api`
// whose answers the test releases in any order.
import { describe, expect, it } from "vitest";
import type { NotebookRuntimeEnvironment, RuntimeEnablement } from "../../../../shared/notebook/runtime-settings";
import type { PageApi } from "../../api/page-api";
import {
  createRuntimePanelOperations,
  describeRuntimeFailure,
  INITIAL_PANEL_STATE,
  NETWORK_FAILURE,
  PACKAGES_FAILED,
  type RuntimesPanelState,
} from "./runtime-panel-operations";
import { createRuntimeSettingsStore, LOAD_FAILED, type RuntimeApi } from "./runtime-settings-store";

/**
 * One captured request. It holds the promise's own `resolve` and `reject`, so a test can settle it
 * long after the code under test has moved on.
 */
interface Call {
  readonly member: string;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every call waits until the test answers it. */
function recordingApi() {
  // Kept in the order the calls were made. `answer` and `fail` remove an entry as they settle it,
  // so what remains is what still waits.
  const calls: Call[] = [];
  // A promise executor runs synchronously, so a call is recorded before the member returns. Tests
  // can therefore look at `pending` right after starting an operation, without awaiting it first.
  const member =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ member: name, args, resolve, reject }));
  // A member that is not named here is undefined on the fake. `onPolicyChanged` is absent, so
  // `listen` on such a store would return its empty unsubscribe function.
  const names = [
    "listEnvironments",
    "getEnablement",
    "listPackageCounts",
    "listPackages",
    "getAgentEnvironmentCreationEnabled",
    "setAgentEnvironmentCreationEnabled",
    "describeUsage",
    "setEnvironmentEnabled",
    "setInstallAuthorized",
    "setSandboxAccess",
    "pickInterpreter",
    "registerInterpreter",
  ];
  const runtime = Object.fromEntries(names.map((name) => [name, member(name)])) as unknown as RuntimeApi;
  const pending = (name: string) => calls.filter((call) => call.member === name);
  // `index` counts among the waiting calls of this name only, oldest first. With count requests
  // waiting for r, python and r, index 1 settles the python one.
  const answer = async (name: string, value: unknown, index = 0) => {
    const call = pending(name)[index];
    if (call === undefined) throw new Error(`no pending ${name}`);
    calls.splice(calls.indexOf(call), 1);
    call.resolve(value);
    // Returns only after the code under test has reacted, so assertions can follow directly.
    await settle();
  };
  const fail = async (name: string, error: unknown) => {
    const call = pending(name)[0]!;
    calls.splice(calls.indexOf(call), 1);
    call.reject(error);
    await settle();
  };
  return { runtime, calls, pending, answer, fail };
}

/**
 * A zero timeout is a macrotask, so it fires after the queued promise callbacks and the ones they
 * queue in turn. One `settle` thus carries an answer through a whole chain of `then`, `finally`
 * and `await`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `fields` is spread last and overrides the defaults. Provenance matters in the panel tests: a
 * "system" runtime without a record is toggled off, a "user-own" one is toggled on.
 */
const env = (envId: string, fields: Partial<NotebookRuntimeEnvironment> = {}): NotebookRuntimeEnvironment => ({
  envId,
  label: envId,
  interpreterPath: `/usr/bin/${envId}`,
  provenance: "system",
  runnable: true,
  ...fields,
});
const record = (enabled: Record<string, boolean> = {}): RuntimeEnablement => ({
  enabled,
  installAuthorized: {},
  libraries: {},
});
/**
 * One runnable environment per language, so a load that commits this listing requests counts for
 * both.
 */
const LISTING = { python: [env("py1")], r: [env("r1")] };

/**
 * Answers one complete registry load. Both `getEnablement` answers take the oldest waiting call,
 * which is python and then r, the order in which the load asks. After the policy answer the load
 * commits and sends its count requests before this returns.
 */
async function answerRegistry(fake: ReturnType<typeof recordingApi>, listing: unknown = LISTING) {
  await fake.answer("listEnvironments", listing);
  await fake.answer("getEnablement", record());
  await fake.answer("getEnablement", record());
  await fake.answer("getAgentEnvironmentCreationEnabled", true);
}

describe("registry loads", () => {
  it("lets a recheck during the first load join it, keeping the counts asked once", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    const first = store.getState().load();
    const recheck = store.getState().recheck();
    // The recheck received the running load's promise, so the registry was listed once.
    expect(fake.pending("listEnvironments")).toHaveLength(1);
    await answerRegistry(fake);
    expect(await recheck).toEqual(await first);
    expect(fake.pending("listPackageCounts").map((call) => call.args)).toEqual([["python"], ["r"]]);
    expect(store.getState()).toMatchObject({ loaded: true, busy: false, error: null });
  });

  it("drops a count answer that arrives after a forced recheck started, and asks again", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    void store.getState().load();
    await answerRegistry(fake);
    // The first load has settled and released its slot, so this recheck starts a load of its own
    // and raises both the registry and the count generation.
    const recheck = store.getState().recheck();
    // `busy` copies `loaded` at the start of a load, so it is true for this recheck but stays
    // false during a first load.
    expect(store.getState().busy).toBe(true);
    // This settles the first load's python request. Its generations no longer match, so the 99
    // must not reach the store.
    await fake.answer("listPackageCounts", { py1: 99 });
    expect(store.getState().packageCounts).toEqual({});
    await answerRegistry(fake);
    await recheck;
    const asked = fake.pending("listPackageCounts").map((call) => call.args[0]);
    // The first load's R request is still out; the recheck asks both languages anew.
    expect(asked).toEqual(["r", "python", "r"]);
    // Index 1 passes over the leftover R request and settles the recheck's python request.
    await fake.answer("listPackageCounts", { py1: 12 }, 1);
    expect(store.getState().packageCounts).toEqual({ py1: 12 });
    // Each language is flagged by its own answer, so R stays unflagged while its request waits.
    expect(store.getState().packageCountsLoaded).toEqual({ python: true });
  });

  it("marks a language without a runnable environment as counted without asking", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    void store.getState().load();
    // `r1` is listed but not runnable, which leaves R with nothing to count.
    await answerRegistry(fake, { python: [env("py1")], r: [env("r1", { runnable: false })] });
    expect(fake.pending("listPackageCounts").map((call) => call.args)).toEqual([["python"]]);
    // Python is missing because its request is still unanswered; R was flagged without one.
    expect(store.getState().packageCountsLoaded).toEqual({ r: true });
  });

  it("fails the load when its policy read fails: loaded, no registry, the load sentence", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    const load = store.getState().load();
    await fake.answer("listEnvironments", LISTING);
    await fake.answer("getEnablement", record());
    await fake.answer("getEnablement", record());
    await fake.fail("getAgentEnvironmentCreationEnabled", new Error("down"));
    // The caller gets the original error, while the store shows only the fixed sentence.
    await expect(load).rejects.toThrow("down");
    // `envs` stays null although `loaded` is true. That pair makes a later `load` fetch the
    // registry again instead of taking the cached path.
    expect(store.getState()).toMatchObject({ loaded: true, envs: null, busy: false, error: LOAD_FAILED });
  });

  it("brings back the sentence a failed policy read covered, unless a new one was set", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    store.getState().setError("Could not change that runtime.");
    // The expectation is attached before the failure is released, so the rejection already has a
    // handler when it happens.
    const read = expect(store.getState().refreshPolicy()).rejects.toThrow("down");
    await fake.fail("getAgentEnvironmentCreationEnabled", new Error("down"));
    await read;
    // The failed read put its own sentence on display and set the earlier one aside.
    expect(store.getState().error).toBe(LOAD_FAILED);
    // A successful read puts the saved sentence back, since the policy failure that covered it is
    // over.
    const again = store.getState().refreshPolicy();
    await fake.answer("getAgentEnvironmentCreationEnabled", false);
    await again;
    expect(store.getState()).toMatchObject({
      error: "Could not change that runtime.",
      agentEnvironmentCreationEnabled: false,
    });
  });

  it("keeps the committed policy value the backend answers", async () => {
    const fake = recordingApi();
    const store = createRuntimeSettingsStore(() => fake.runtime);
    const write = store.getState().setAgentEnvironmentCreationEnabled(false);
    // The request was for false and the answer is true, so a store that merely kept the requested
    // value would fail here.
    await fake.answer("setAgentEnvironmentCreationEnabled", true);
    expect(store.getState().agentEnvironmentCreationEnabled).toBe(true);
    // The write ends with a fresh policy read, so `write` cannot settle until this second request
    // is answered.
    await fake.answer("getAgentEnvironmentCreationEnabled", true);
    await write;
  });
});

/**
 * Runs the operations over a real store, with only the page's API faked. The panel state lives in
 * a local variable that the callbacks read and replace.
 */
function panelHarness(api: Partial<PageApi>) {
  const fake = recordingApi();
  const store = createRuntimeSettingsStore(() => fake.runtime);
  let panel: RuntimesPanelState = INITIAL_PANEL_STATE;
  const operations = createRuntimePanelOperations({
    store: () => store.getState(),
    api: () => ({ ...api, runtime: fake.runtime }) as PageApi,
    panel: () => panel,
    // Builds a new object for each change, so the shared `INITIAL_PANEL_STATE` is not altered
    // between tests.
    setPanel: (change) => void (panel = { ...panel, ...change }),
  });
  // `panel` is handed out as a function because the variable is reassigned; a plain value would
  // stay at the initial state.
  return { fake, store, operations, panel: () => panel };
}

describe("panel operations", () => {
  it("opens the impact dialog for a runtime with one idle user and sends no change", async () => {
    const { fake, store, operations, panel } = panelHarness({});
    store.getState().setEnablement("python", record());
    const toggled = operations.toggleEnabled("python", env("py1"));
    // The record has no entry for `py1`, yet the toggle asks about usage, so a system runtime
    // without an entry counts as enabled.
    expect(fake.pending("describeUsage")[0]!.args).toEqual(["python", "py1"]);
    await fake.answer("describeUsage", { running: 0, idle: 1 });
    await toggled;
    // One idle user with none running is enough to hold the change back for confirmation.
    expect(panel().disableImpact).toMatchObject({ language: "python", usage: { running: 0, idle: 1 } });
    expect(fake.pending("setEnvironmentEnabled")).toEqual([]);
    const confirmed = operations.confirmDisable();
    // Confirming sends false for enabled and true as the fourth argument; the direct enabling in
    // the next test leaves that argument undefined.
    expect(fake.pending("setEnvironmentEnabled")[0]!.args).toEqual(["python", "py1", false, true]);
    await fake.answer("setEnvironmentEnabled", record({ py1: false }));
    await confirmed;
    // The store takes over the record the backend returned.
    expect(store.getState().enablement.python).toEqual(record({ py1: false }));
  });

  it("enables a user's own runtime without asking for its usage", async () => {
    const { fake, operations } = panelHarness({});
    // Not awaited, because the `setEnvironmentEnabled` call is never answered here and the
    // operation would not finish.
    void operations.toggleEnabled("python", env("own", { provenance: "user-own" }));
    await settle();
    expect(fake.pending("describeUsage")).toEqual([]);
    expect(fake.pending("setEnvironmentEnabled")[0]!.args).toEqual(["python", "own", true, undefined]);
  });

  it("shows an import that imported nothing and does not recheck", async () => {
    const { fake, operations, panel } = panelHarness({
      artifacts: { importEnvironmentLock: async () => ({ imported: false, reason: "cancelled" }) } as never,
    });
    // The import function answers by itself, outside the recorder, so there is nothing to release
    // before awaiting.
    await operations.importEnvironmentLock();
    expect(panel().lastImport).toEqual({ imported: false, reason: "cancelled" });
    // A recheck would have left a `listEnvironments` call waiting.
    expect(fake.pending("listEnvironments")).toEqual([]);
  });

  // The rows cover three paths: a known refusal is found behind the remote-call prefix and
  // replaced by advice, an unknown one only loses its leading "Error: ", and an empty message
  // falls back to a general sentence.
  it.each([
    [
      "Error invoking remote method 'runtime:set-install-authorized': Error: Select an existing personal library visible to this R runtime.",
      "This folder cannot be used to install packages for this R. Click Recheck and use a detected personal package folder, or use an app-managed R environment.",
    ],
    ["Error: The runtime is gone.", "The runtime is gone."],
    ["", "Could not change package-install authorization."],
  ])("maps an authorisation refusal %j to its sentence", async (message, sentence) => {
    const { fake, store, operations } = panelHarness({});
    const toggled = operations.toggleInstallAuthorized("r", env("r1", { personalLibrary: "/home/me/R" }));
    // Without a record the runtime counts as not authorised, so the toggle sends true, along with
    // the personal library's path.
    expect(fake.pending("setInstallAuthorized")[0]!.args).toEqual(["r", "r1", true, "/home/me/R"]);
    await fake.fail("setInstallAuthorized", new Error(message));
    await toggled;
    expect(store.getState()).toMatchObject({ error: sentence, busy: false });
  });
});

describe("the package list", () => {
  it("opens an environment's list and keeps its count, or shows why it could not", async () => {
    const { fake, store, operations, panel } = panelHarness({});
    const packages = [
      { name: "ipykernel", version: "6.1" },
      { name: "numpy", version: "1.24" },
    ];
    const shown = operations.showPackages("python", env("py1"));
    expect(fake.pending("listPackages")[0]!.args).toEqual(["python", "py1"]);
    await fake.answer("listPackages", { packages });
    await shown;
    expect(panel().packageList).toEqual({ envId: "py1", packages });
    // The count comes from the length of the list: two packages give `py1: 2`, with no count
    // request involved.
    expect(store.getState()).toMatchObject({ packageCounts: { py1: 2 }, busy: false, error: null });
    operations.closePackages();
    expect(panel().packageList).toBeNull();
    const failed = operations.showPackages("python", env("py1"));
    // Rejects with a bare string instead of an Error; the panel then shows `PACKAGES_FAILED`.
    await fake.fail("listPackages", "nope");
    await failed;
    expect(store.getState()).toMatchObject({ error: PACKAGES_FAILED, busy: false });
    expect(panel().packageList).toBeNull();
  });
});

describe("R sandbox access", () => {
  // Expected only in front of a failed grant's message. A failed removal shows its message alone.
  const NOT_VERIFIED =
    "R access was not verified. Permission may already be granted. Use Remove R access to revoke it.";
  // The columns are the case name, the requested access, the backend's answer, the message kept
  // for the environment and the store's error. A cancelled grant counts as neither success nor
  // failure, so both texts stay empty.
  it.each([
    ["a grant", true, { cancelled: false }, "R access verified", null],
    ["a cancelled grant", true, { cancelled: true }, "", null],
    ["a failed grant", true, new Error("Access denied."), "", `${NOT_VERIFIED} Access denied.`],
    ["a failed grant without a message", true, "nope", "", `${NOT_VERIFIED} Could not update R access.`],
    ["a removal", false, { cancelled: false }, "R access removed", null],
    ["a failed removal", false, new Error("Still in use."), "", "Still in use."],
  ] as const)("shows %s with its message and error", async (_case, authorized, answer, message, error) => {
    const { fake, store, operations, panel } = panelHarness({});
    const done = operations.setSandboxAccess(env("own-r", { provenance: "user-own" }), authorized);
    expect(fake.pending("setSandboxAccess")[0]!.args).toEqual([{ language: "r", envId: "own-r", authorized }]);
    // An Error or a string is delivered as a rejection, an object as an answer. The string "nope"
    // carries no message, which brings out the fallback "Could not update R access."
    if (answer instanceof Error || typeof answer === "string") await fake.fail("setSandboxAccess", answer);
    else await fake.answer("setSandboxAccess", answer);
    // A removal, done or failed, re-reads the R record.
    if (!authorized) await fake.answer("getEnablement", record({ "own-r": true }));
    await done;
    // Nothing may be waiting here: a grant reads no record, and a removal's single read was
    // answered above.
    expect(fake.pending("getEnablement")).toEqual([]);
    expect(panel().accessMessages["own-r"]).toBe(message);
    // After a failed removal the error must survive the successful re-read that follows it.
    expect(store.getState()).toMatchObject({ error, busy: false });
    if (!authorized) expect(store.getState().enablement.r).toEqual(record({ "own-r": true }));
  });

  it("says the recheck failed when the record cannot be re-read after a removal", async () => {
    const { fake, store, operations } = panelHarness({});
    const done = operations.setSandboxAccess(env("own-r", { provenance: "user-own" }), false);
    await fake.answer("setSandboxAccess", { cancelled: false });
    // The removal itself succeeded, so the error expected below can only come from this read.
    await fake.fail("getEnablement", new Error("gone"));
    await done;
    expect(store.getState()).toMatchObject({ error: "Could not re-check runtimes.", busy: false });
  });
});

describe("describeRuntimeFailure", () => {
  // Matching ignores case and finds the phrase inside a longer message, and a checksum mismatch
  // gets the network sentence too. A message that matches nothing passes through unchanged.
  it.each([
    ["read ECONNRESET", NETWORK_FAILURE],
    ["Socket Hang Up while fetching", NETWORK_FAILURE],
    ["Runtime pack checksum mismatch", NETWORK_FAILURE],
    ["No space left on device", "No space left on device"],
  ])("describes %j", (message, sentence) => {
    expect(describeRuntimeFailure(new Error(message))).toBe(sentence);
  });
});
