/*
 * Drives the notebook environment store through a fake backend, with the clock, delays and ids
 * under the test's control. Status reads, provisions and repairs stay pending until the test
 * answers them, so a case can start an action, send progress events in between and answer in an
 * order of its choice. The usual pattern is to start the action without awaiting it, let the store
 * reach its request, answer, and only then await it. Awaiting first would hang.
 */
import { describe, expect, it } from "vitest";
import type {
  NotebookEnvironmentStatus,
  NotebookLanguage,
  ProvisionProgress,
  ProvisionRequest,
  RepairRequest,
} from "../../../shared/notebook/notebook-environment";
import {
  createNotebookEnvStore,
  RECOVERY_BLOCKED_MESSAGE,
  type NotebookEnvApi,
  type NotebookEnvState,
} from "./notebook-env-store";
import { notebookGated } from "./provision-ui";

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A backend namespace whose answers the test gives, and a clock and timers the test moves. */
function harness() {
  // Waiting reads are kept in the order they began. answerStatus takes from the front, while some
  // cases remove entries themselves to answer them out of order or to reject them.
  const statusReads: Pending<NotebookEnvironmentStatus>[] = [];
  const provisions: { request: unknown; answer: Pending<NotebookEnvironmentStatus> }[] = [];
  const repairs: { request: unknown; answer: Pending<NotebookEnvironmentStatus> }[] = [];
  const cancels: unknown[] = [];
  const delays: number[] = [];
  const listeners: ((progress: ProvisionProgress) => void)[] = [];
  let clock = 10_000;
  let cancelFailure: string | undefined;
  let ids = 0;
  // Stores the two settling functions of a new promise in the list, so the test decides later when
  // and how the call ends.
  const pending = <T>(list: Pending<T>[]) => new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  const api = {
    getStatus: () => pending(statusReads),
    provision: (request: ProvisionRequest) =>
      new Promise<NotebookEnvironmentStatus>((resolve, reject) =>
        provisions.push({ request, answer: { resolve, reject } }),
      ),
    repair: (request: RepairRequest) =>
      new Promise<NotebookEnvironmentStatus>((resolve, reject) =>
        repairs.push({ request, answer: { resolve, reject } }),
      ),
    cancel: async (language?: NotebookLanguage) => {
      // The call is recorded before the failure is thrown, so a cancel that fails appears in the
      // list as well.
      cancels.push(language);
      if (cancelFailure !== undefined) throw new Error(cancelFailure);
      return { cancelled: true };
    },
    onProgress: (listener: (progress: ProvisionProgress) => void) => {
      listeners.push(listener);
      return () => undefined;
    },
  } satisfies NotebookEnvApi;
  // Read again on each api() call, so withoutNamespace also works after the store has been
  // created.
  let present = true;
  const store = createNotebookEnvStore({
    api: () => (present ? api : undefined),
    now: () => clock,
    // Records the wait and resolves without waiting, so retry delays can be compared as numbers
    // and cost no real time.
    delay: async (ms) => void delays.push(ms),
    // Ids count up and are padded to the shape of a UUID: the first ends in 000000000001. All of
    // them start with eight zeros, which lets a test tell the store's ids from those of another
    // window.
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
  });
  // A zero timeout runs after the promise callbacks already queued, and after those they queue in
  // turn, so the store has gone as far as it can without a new answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    store,
    state: (): NotebookEnvState => store.getState(),
    statusReads,
    provisions,
    repairs,
    cancels,
    delays,
    listeners,
    settle,
    advance: (ms: number) => void (clock += ms),
    withoutNamespace: () => void (present = false),
    failCancels: (message: string) => void (cancelFailure = message),
    // Sends one event to the subscribed listeners, synchronously. The given fields override a
    // Python creation event at 0.2, so a case names only what matters to it.
    emit: (fields: Partial<ProvisionProgress>) => {
      for (const listener of listeners)
        listener({ phase: "create-python", scope: "python", progress: 0.2, diagnostic: "", ...fields });
    },
    /** Answers the oldest status read still waiting. */
    answerStatus: async (fields: Partial<NotebookEnvironmentStatus>) => {
      // Settles first so that a read the store is about to start is already in the list, and again
      // after the answer so that its effects are in the state. The error makes a missing read fail
      // here and not as a later hang.
      await settle();
      const read = statusReads.shift();
      if (read === undefined) throw new Error("no status read waits");
      read.resolve({ provisioning: false, pythonReady: false, environments: [], ...fields });
      await settle();
    },
  };
}

type Harness = ReturnType<typeof harness>;

async function initialised(status: Partial<NotebookEnvironmentStatus> = {}): Promise<Harness> {
  const h = harness();
  // init waits for the status, so its promise is kept, the read is answered, and only then is it
  // awaited. The read is taken off the list, which leaves statusReads empty for the case that
  // follows.
  const init = h.state().init();
  await h.answerStatus(status);
  await init;
  return h;
}

describe("the view state from status reads and progress", () => {
  it("starts not provisioning, Python not ready, the view ready", () => {
    // init is not called here, so this is the state before the store has read anything.
    const { state } = harness();
    expect(state()).toMatchObject({ status: { provisioning: false, pythonReady: false }, ui: { kind: "ready" } });
    expect(state().byLang).toEqual({
      python: { preparing: false, error: undefined, progress: undefined },
      r: { preparing: false, error: undefined, progress: undefined },
    });
  });

  // No progress event has arrived, so the scope follows from the status alone, and the phase and
  // progress are still empty.
  it.each([
    ["Python ready", true, "upgrade"],
    ["Python not ready", false, "python"],
  ])("a read during a provisioning with %s prepares scope %s", async (_name, pythonReady, scope) => {
    const h = await initialised({ provisioning: true, pythonReady });
    expect(h.state().ui).toEqual({ kind: "preparing", scope, phase: "", progress: 0 });
  });

  it("keeps the view ready when R fails while Python is ready; the failure shows in R's state", async () => {
    const h = await initialised({ pythonReady: true });
    h.emit({ phase: "error", scope: "r", language: "r", diagnostic: "IRkernel is missing" });
    expect(h.state().ui).toEqual({ kind: "ready" });
    expect(h.state().byLang.r).toMatchObject({ preparing: false, error: "IRkernel is missing" });
  });

  // The session comes from the progress event, since the status answer does not carry one. The
  // view must still name session-a after that read, or the gate could not tell the two sessions
  // apart.
  it("gates only the session whose run started the provisioning", async () => {
    const h = await initialised();
    h.emit({ phase: "create-python", language: "python", sessionId: "session-a" });
    await h.answerStatus({ provisioning: true });
    const { status, ui } = h.state();
    expect(ui).toMatchObject({ kind: "preparing", sessionId: "session-a" });
    expect(notebookGated(status, ui, "session-a", undefined)).toBe(true);
    expect(notebookGated(status, ui, "session-b", undefined)).toBe(false);
  });

  // The reads are left unanswered, so the lengths add up. The event at 10,000 starts the first
  // read, the one at 10,100 none, the "done" at 10,200 the second although just 200 ms have
  // passed, and the event at 11,000 the third, 800 ms after the last read.
  it("reads the status once for two events 100 ms apart, and at once for a terminal one", async () => {
    const h = await initialised();
    h.emit({ phase: "create-python", language: "python" });
    h.advance(100);
    h.emit({ phase: "verify-python", language: "python" });
    await h.settle();
    expect(h.statusReads).toHaveLength(1);
    h.advance(100);
    h.emit({ phase: "done", language: "python", progress: 1 });
    await h.settle();
    expect(h.statusReads).toHaveLength(2);
    h.advance(800);
    h.emit({ phase: "create-python", language: "python" });
    await h.settle();
    expect(h.statusReads).toHaveLength(3);
  });

  it("subscribes once however often it starts", async () => {
    const h = await initialised();
    // A second init does read the status again, which is why it needs an answer; only the
    // subscription is not repeated.
    const again = h.state().init();
    await h.answerStatus({});
    await again;
    expect(h.listeners).toHaveLength(1);
  });

  it("drops a status read that answers after a newer one began", async () => {
    const h = await initialised();
    h.emit({ phase: "create-python", language: "python" });
    h.emit({ phase: "done", language: "python", progress: 1 });
    await h.settle();
    // Both reads are taken out in the order they began and answered in reverse. The late answer
    // says that provisioning is running, so applying it would bring back an outdated state.
    const [older, newer] = h.statusReads.splice(0);
    newer!.resolve({ provisioning: false, pythonReady: true, environments: [] });
    await h.settle();
    older!.resolve({ provisioning: true, pythonReady: false, environments: [] });
    await h.settle();
    expect(h.state().status).toMatchObject({ provisioning: false, pythonReady: true });
    expect(h.state().ui).toEqual({ kind: "ready" });
  });

  it("retries a failed first read at 150 and 300 ms, then shows the status error", async () => {
    const h = harness();
    const init = h.state().init();
    // Three failing reads give two delays: there is a wait between attempts but none after the
    // last. Each turn settles first, because the next read starts only after the recorded delay
    // has resolved.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await h.settle();
      h.statusReads.shift()!.reject(new Error("backend unavailable"));
    }
    await init;
    expect(h.delays).toEqual([150, 300]);
    expect(h.state().statusError).toBe("backend unavailable");
    expect(h.state().ui).toEqual({ kind: "error", message: "backend unavailable" });
    // A status error refuses explicit preparations.
    await h.state().provision("python");
    expect(h.provisions).toEqual([]);
  });
});

describe("explicit preparations", () => {
  // The language is marked before the request is sent, so the view reacts at once. The run ends
  // only after the status read that follows the request, so that read has to be answered before
  // the run is awaited.
  it("prepares a language with a fresh operation id, then reads the status and settles it", async () => {
    const h = await initialised();
    const run = h.state().provision("python");
    expect(h.state().byLang.python.preparing).toBe(true);
    expect(h.state().scope).toBe("python");
    await h.settle();
    const [{ request, answer }] = h.provisions;
    expect(request).toEqual({ language: "python", operationId: expect.stringMatching(/^0{8}-/) });
    answer.resolve({ provisioning: false, pythonReady: true, environments: [] });
    await h.answerStatus({ pythonReady: true });
    await run;
    expect(h.state().byLang.python).toMatchObject({ preparing: false, error: undefined });
    expect(h.state().ui).toEqual({ kind: "ready" });
  });

  it("shows the run's failure when the run owns the latest progress", async () => {
    const h = await initialised();
    const run = h.state().provision("python");
    await h.settle();
    // The store makes the operation id itself, so the test takes it from the recorded request.
    // Sent back in the event, it marks the progress as belonging to this run.
    const operationId = (h.provisions[0]!.request as { operationId: string }).operationId;
    h.emit({ phase: "error", language: "python", operationId, diagnostic: "No space left on device" });
    h.provisions[0]!.answer.reject(new Error("No space left on device"));
    await run;
    expect(h.state().byLang.python).toMatchObject({ preparing: false, error: "No space left on device" });
    expect(h.state().ui).toMatchObject({ kind: "error", message: "No space left on device", scope: "python" });
  });

  it("leaves the language preparing when the request fails while another window's newer progress runs", async () => {
    const h = await initialised();
    const run = h.state().provision("python");
    await h.settle();
    // The id differs from the one the store made, so this progress belongs to another owner, and
    // its phase is not a final one. The failed request must not end a preparation that is still
    // running elsewhere.
    h.emit({ phase: "verify-python", language: "python", operationId: "11111111-1111-4111-8111-111111111111" });
    h.provisions[0]!.answer.reject(new Error("the connection dropped"));
    await run;
    expect(h.state().byLang.python.preparing).toBe(true);
  });

  it("settles with newer terminal progress of another owner, keeping that owner's error", async () => {
    const h = await initialised();
    const run = h.state().provision("python");
    await h.settle();
    // Unlike the case above, the other owner's progress is final, so the language stops preparing.
    // The error shown is the "pip failed" of that event and not the dropped connection of this
    // window's request.
    h.emit({
      phase: "error",
      language: "python",
      operationId: "11111111-1111-4111-8111-111111111111",
      diagnostic: "pip failed",
    });
    h.provisions[0]!.answer.reject(new Error("the connection dropped"));
    await run;
    expect(h.state().byLang.python).toMatchObject({ preparing: false, error: "pip failed" });
  });

  // The first run fails while the second still waits, so its failure neither clears the preparing
  // mark nor remains as an error once the second has succeeded.
  it("settles only with the last of two overlapping runs", async () => {
    const h = await initialised();
    const first = h.state().provision("r");
    const second = h.state().provision("r");
    await h.settle();
    h.provisions[0]!.answer.reject(new Error("first failed"));
    await first;
    expect(h.state().byLang.r.preparing).toBe(true);
    h.provisions[1]!.answer.resolve({ provisioning: false, pythonReady: false, environments: [] });
    await h.answerStatus({ rReady: true });
    await second;
    expect(h.state().byLang.r).toMatchObject({ preparing: false, error: undefined });
  });

  // The status is read even though the repair failed: answerStatus would throw if no read were
  // waiting. The state holds the text given by the caller, not the backend's "Permission denied",
  // and the block cleared by that read does not remove it.
  it("records a failed repair as the caller's message and reads the status after it", async () => {
    const h = await initialised({ pythonRecoveryBlocked: true });
    const run = h.state().reset("python", "python-app-managed", "Could not reset the runtime.");
    await h.settle();
    expect(h.repairs[0]!.request).toMatchObject({ language: "python", runtimeIdentity: "python-app-managed" });
    h.repairs[0]!.answer.reject(new Error("rm: Permission denied"));
    await h.answerStatus({ pythonRecoveryBlocked: false });
    await run;
    expect(h.state().byLang.python).toMatchObject({ preparing: false, error: "Could not reset the runtime." });
  });

  it("cancels at once, then reads the status; a failed cancel is the global error", async () => {
    const h = await initialised();
    // This provision is never answered, so it is not awaited. The mark is checked right after the
    // call to cancel, before any answer, to show that the view does not wait for the backend.
    void h.state().provision("python");
    const cancel = h.state().cancel("python");
    expect(h.state().byLang.python.preparing).toBe(false);
    await h.answerStatus({});
    await cancel;
    expect(h.cancels).toEqual(["python"]);
    h.failCancels("nothing to cancel");
    // No status answer is given here, so a failed cancel must finish without waiting for one. Its
    // message goes to the global error.
    await h.state().cancel("r");
    expect(h.state().error).toBe("nothing to cancel");
  });

  it("marks and unmarks at once on a surface without the namespace", async () => {
    const h = harness();
    h.withoutNamespace();
    // Neither call has a backend to wait for, so both can be awaited directly, and no status read
    // may be recorded.
    await h.state().init();
    await h.state().provision("python");
    expect(h.state().byLang.python.preparing).toBe(false);
    expect(h.statusReads).toEqual([]);
  });
});

describe("recovery blocks", () => {
  // After the name, each row gives the status answered, the language's preparing mark and error
  // before the read, and the two values expected after it.
  it.each<[string, Partial<NotebookEnvironmentStatus>, boolean, string | undefined, boolean, string | undefined]>([
    [
      "a blocked settled language gets the message",
      { pythonRecoveryBlocked: true },
      false,
      undefined,
      false,
      RECOVERY_BLOCKED_MESSAGE,
    ],
    ["a blocked preparing language is left alone", { pythonRecoveryBlocked: true }, true, undefined, true, undefined],
    ["a cleared block removes the message", {}, false, RECOVERY_BLOCKED_MESSAGE, false, undefined],
    ["a cleared block keeps another error", {}, false, "pip failed", false, "pip failed"],
  ])("%s", async (_name, status, preparing, error, preparingAfter, errorAfter) => {
    const h = await initialised();
    h.store.setState({ byLang: { ...h.state().byLang, python: { preparing, error, progress: undefined } } });
    // The event serves only to make the store start a status read, whose answer applies or clears
    // the block.
    h.emit({ phase: "create-python", language: "python", progress: 0.1 });
    // The event's own state is the starting point; put the row's back before the read answers.
    h.store.setState({ byLang: { ...h.state().byLang, python: { preparing, error, progress: undefined } } });
    await h.answerStatus(status);
    expect(h.state().byLang.python).toMatchObject({ preparing: preparingAfter, error: errorAfter });
  });

  // Completes the table's row for a preparing language: the block is passed over while the run is
  // active, so the message has to be set when the run ends. Otherwise a blocked language would
  // look settled without an error.
  it("gives a language blocked while preparing the message once its run settles", async () => {
    const h = await initialised();
    const run = h.state().provision("python");
    await h.settle();
    h.provisions[0]!.answer.resolve({ provisioning: false, pythonReady: false, environments: [] });
    await h.answerStatus({ pythonRecoveryBlocked: true });
    await run;
    expect(h.state().byLang.python).toMatchObject({ preparing: false, error: RECOVERY_BLOCKED_MESSAGE });
  });
});

describe("retry", () => {
  // The blocked status alone is not enough for this case: the error event puts the view in its
  // error state, and the next read marks that error as blocked. Retry then reads the status again
  // and sends no provision request.
  it("re-initialises while the view is a recovery-blocked error", async () => {
    const h = await initialised({ pythonRecoveryBlocked: true });
    h.emit({ phase: "error", language: "python", diagnostic: "interrupted" });
    await h.answerStatus({ pythonRecoveryBlocked: true });
    expect(h.state().ui).toMatchObject({ kind: "error", recoveryBlocked: true });
    const retry = h.state().retry();
    await h.answerStatus({ pythonRecoveryBlocked: true });
    await retry;
    expect(h.provisions).toEqual([]);
  });

  // Without an error that calls for a new start, retry prepares the language of the last scope,
  // and Python when there is none. The run is left unanswered, since only its request is checked.
  it.each([
    ["r", "r"],
    ["python", "python"],
    [undefined, "python"],
  ] as const)("with scope %s prepares %s", async (scope, language) => {
    const h = await initialised();
    h.store.setState({ scope });
    void h.state().retry();
    await h.settle();
    expect(h.provisions[0]!.request).toMatchObject({ language });
  });

  // The status error is set directly, which avoids the three failed reads. Retry must read the
  // status again here, because a provision is refused while that error stands.
  it("re-initialises after a status error", async () => {
    const h = await initialised();
    h.store.setState({ statusError: "backend unavailable" });
    const retry = h.state().retry();
    await h.answerStatus({ pythonReady: true });
    await retry;
    expect(h.state().statusError).toBeUndefined();
    expect(h.provisions).toEqual([]);
  });
});
