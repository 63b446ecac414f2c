// The runtimes panel's app-managed environment operations against a scripted notebook
// environment store: what each refuses, the store calls, the recheck and the sentence a
// failure leaves.
import { describe, expect, it } from "vitest";
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import { REFRESH_FAILED, REINSTALL_FAILED, RESET_FAILED, type ManagedEnvironments } from "./managed-runtime-operations";
import {
  createRuntimePanelOperations,
  INITIAL_PANEL_STATE,
  NETWORK_FAILURE,
  type RuntimesPanelState,
} from "./runtime-panel-operations";
import { createRuntimeSettingsStore, type RuntimeSettingsSnapshot } from "./runtime-settings-store";

/**
 * Only gives the scripted recheck a valid value to resolve with; the managed operations ignore
 * what recheck returns.
 */
const SNAPSHOT: RuntimeSettingsSnapshot = {
  envs: { python: [], r: [] },
  enablement: {},
  agentEnvironmentCreationEnabled: true,
};

/**
 * Provision and reset stay pending until release() is called, which lets a test look at the panel
 * in the middle of an operation. The log keeps the calls in order, so one comparison proves both
 * what ran and what was refused.
 */
function harness(options: { statusError?: string; recheckFailure?: unknown } = {}) {
  const log: unknown[][] = [];
  // Replaced by each held() call with the newest promise's resolver. The harness returns a wrapper
  // around it, because a destructured copy of the variable would stay the initial function that
  // does nothing.
  let release: () => void = () => {};
  const held = () => new Promise<void>((resolve) => (release = resolve));
  const managed: ManagedEnvironments = {
    statusError: options.statusError,
    init: async () => void log.push(["init"]),
    // The call is logged synchronously, before the pending promise is handed back, and reset does
    // the same.
    provision: (language: NotebookLanguage) => (log.push(["provision", language]), held()),
    reset: (language: NotebookLanguage, runtimeIdentity: string, failure: string) => (
      log.push(["reset", language, runtimeIdentity, failure]),
      held()
    ),
  };
  const store = createRuntimeSettingsStore(() => undefined);
  // Replaces only recheck. Busy, error and their setters remain the real store's, so the tests
  // observe true store state.
  store.setState({
    recheck: async () => {
      log.push(["recheck"]);
      if (options.recheckFailure !== undefined) throw options.recheckFailure;
      return SNAPSHOT;
    },
  });
  let panel: RuntimesPanelState = INITIAL_PANEL_STATE;
  const operations = createRuntimePanelOperations({
    store: () => store.getState(),
    // No page API is needed, since the managed operations work through the managed store. An
    // operation that reaches for the runtime members would throw here.
    api: () => undefined,
    managed: () => managed,
    panel: () => panel,
    // Merges shallowly into a new object, so INITIAL_PANEL_STATE is not altered between tests.
    setPanel: (change) => void (panel = { ...panel, ...change }),
  });
  // The panel is returned as a function because each change reassigns the variable; a plain value
  // would be a stale snapshot.
  return { log, store, operations, panel: () => panel, release: () => release() };
}

describe("managed environment operations", () => {
  it("prepares a language with it marked busy, refusing the language's other work meanwhile, then rechecks", async () => {
    const { log, store, operations, panel, release } = harness();
    store.getState().setError("An earlier failure.");
    // Not awaited, since the promise cannot settle before release(). The mark is set and the old
    // error cleared before the operation first waits, so the next two checks already see both.
    const preparing = operations.provisionManaged("python");
    expect(panel().managedOperations).toEqual({ python: true });
    expect(store.getState().error).toBeNull();
    // The three calls here return without touching the log: provision and reset because python is
    // marked, the recheck because some language is busy. The single recheck logged below belongs
    // to the first preparation.
    await operations.provisionManaged("python");
    await operations.recheck();
    await operations.resetManaged("python", "managed-python", "reinstall");
    release();
    await preparing;
    expect(log).toEqual([["provision", "python"], ["recheck"]]);
    expect(panel().managedOperations).toEqual({});
  });

  // The recheck fails with "socket hang up", which a preparation would turn into the network
  // sentence. A repair ignores the error and shows its own fixed sentence whatever went wrong.
  it.each([
    ["reset", RESET_FAILED],
    ["reinstall", REINSTALL_FAILED],
  ] as const)(
    "a %s hands its failure sentence to the store and shows it when the recheck fails",
    async (action, sentence) => {
      const { log, store, operations, release } = harness({ recheckFailure: new Error("socket hang up") });
      const running = operations.resetManaged("r", "system-r", action);
      // The operation reaches the store's reset synchronously, so the resolver is already in place
      // when release() is called.
      release();
      await running;
      expect(log).toEqual([["reset", "r", "system-r", sentence], ["recheck"]]);
      expect(store.getState().error).toBe(sentence);
    },
  );

  // One row for each path of a preparation's failure: "read ECONNRESET" matches a network marker,
  // another Error keeps its own message, and a thrown value that is not an Error gets the general
  // sentence.
  it.each([
    [new Error("read ECONNRESET"), NETWORK_FAILURE],
    [new Error("The registry is gone."), "The registry is gone."],
    ["not an error", REFRESH_FAILED],
  ])("a preparation whose recheck fails with %j shows %j", async (failure, sentence) => {
    const { store, operations, release } = harness({ recheckFailure: failure });
    const running = operations.provisionManaged("python");
    release();
    await running;
    expect(store.getState().error).toBe(sentence);
  });

  it("refuses everything while the managed status cannot be read", async () => {
    const { log, operations, panel } = harness({ statusError: "status unreadable" });
    await operations.provisionManaged("python");
    await operations.resetManaged("python", "managed-python", "reset");
    // Requesting is not guarded and opens the confirmation even now. Confirming refuses before it
    // clears managedRepair, which is why the field is still set at the end.
    operations.requestManagedRepair({ language: "python", runtimeIdentity: "managed-python", action: "reset" });
    await operations.confirmManagedRepair();
    expect(log).toEqual([]);
    expect(panel().managedRepair).not.toBeNull();
  });

  it("keeps the repair confirmation open while the panel is busy, and runs it once confirmed", async () => {
    const { log, store, operations, panel, release } = harness();
    const repair = { language: "python", runtimeIdentity: "managed-python", action: "reset" } as const;
    operations.requestManagedRepair(repair);
    // Busy here is the store's panel-wide flag, not the mark of a language. Confirming checks
    // both, and this test covers the first.
    store.getState().setBusy(true);
    await operations.confirmManagedRepair();
    expect(panel().managedRepair).toEqual(repair);
    store.getState().setBusy(false);
    // Not awaited, to show that the dialog closes when the work starts and not when it ends.
    const confirmed = operations.confirmManagedRepair();
    expect(panel().managedRepair).toBeNull();
    release();
    await confirmed;
    expect(log).toEqual([["reset", "python", "managed-python", RESET_FAILED], ["recheck"]]);
    operations.requestManagedRepair(repair);
    operations.cancelManagedRepair();
    expect(panel().managedRepair).toBeNull();
  });
});
