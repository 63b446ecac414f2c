/*
 * Drives the notebook view store through its loads, terminal submissions, restarts and namespace
 * requests against a mocked api and connection. State loads are answered by hand through deferred
 * promises, so a case can change the request or look at the store while an answer is still out.
 * The other api calls get their answers from mocks. Results are read from the store after the
 * awaited action has ended, or after a flush where it must stay open.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import { createNotebookRequest } from "./notebook-request";
import { createNotebookViewStore, type NotebookViewApi, type SubmitTarget } from "./notebook-view-store";

function state(fields: Partial<NotebookState> = {}): NotebookState {
  return { runs: [], runCount: 0, runStaleness: {}, environments: [], latestRunEnvironments: {}, ...fields };
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * The promise constructor runs its callback at once, so both functions are set before they are
 * returned; the assertions on the declarations rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setup() {
  // One entry for each state request, in call order: the first load waits on states[0], a repeated
  // one on states[1]. A case must resolve the entries it waits for, or its await does not end.
  const states: Deferred<NotebookState>[] = [];
  const api = {
    state: vi.fn(() => {
      const next = deferred<NotebookState>();
      states.push(next);
      return next.promise;
    }),
    inspectNamespace: vi.fn(),
    execute: vi.fn(),
    abortCodeCell: vi.fn(),
    restart: vi.fn(async () => state({ environments: [{ kind: "python", environment: "py", kernelEpochId: "e2" }] })),
  };
  // A plain object, so that a case can swap the phase or make the write check throw after the
  // store was built.
  const connection = { phase: () => "connected", epoch: () => 1, assertWrite: vi.fn() };
  const store = createNotebookViewStore(
    api as unknown as NotebookViewApi,
    connection,
    createNotebookRequest({ projectId: "p", sessionId: "s1" }),
  );
  return { api, connection, store, states };
}

/**
 * Its environment "py" is the one named in the mocked restart answer.
 */
const python: SubmitTarget = { language: "python", environment: "py", historical: false, rootFrameId: "root" };
/**
 * A timer fires only after the promise callbacks already queued have run, so the store has reacted
 * to a settled answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the notebook view's state load", () => {
  it("drops an answer for a request that changed and loads again before it ends", async () => {
    const { api, store, states } = setup();
    const loaded = store.getState().loadState();
    // The session changes while the request for "s1" is still out. The run counts tell the answers
    // apart: 1 belongs to "s1" and must not show up, 2 belongs to "s2".
    store.getState().setRequest(createNotebookRequest({ projectId: "p", sessionId: "s2" }));
    states[0]!.resolve(state({ runCount: 1 }));
    await flush();
    expect(store.getState().state).toBeUndefined();
    expect(api.state).toHaveBeenLastCalledWith({ projectId: "p", sessionId: "s2" });
    states[1]!.resolve(state({ runCount: 2 }));
    // The promise of the first call covers the repeated request too, so a caller learns the
    // outcome for the session that is current at the end.
    expect(await loaded).toBe(true);
    expect(store.getState()).toMatchObject({ state: { runCount: 2 }, loading: false });
  });

  it("shares a running load, and refuses to load while disconnected", async () => {
    const { api, store, states, connection } = setup();
    const first = store.getState().loadState();
    const second = store.getState().loadState();
    // Compared by identity: the second caller gets the very promise of the running load.
    expect(second).toBe(first);
    states[0]!.resolve(state());
    await flush();
    // The second call came while the first request was out, so one more request follows it, and
    // the shared promise ends only when that one is answered as well. Two calls therefore lead to
    // two requests.
    states[1]!.resolve(state());
    await first;
    expect(api.state).toHaveBeenCalledTimes(2);
    connection.phase = () => "disconnected";
    expect(await store.getState().loadState()).toBe(false);
  });
});

describe("terminal submission", () => {
  it.each([
    ["the agent's cell is being written", { activeWrite: { cellId: "c", writeId: "w" } }],
    ["a run runs", { activeRunId: "r1" }],
  ])("keeps the text and sends nothing while %s", async (_case, busy) => {
    const { api, store, states } = setup();
    const loaded = store.getState().loadState();
    // The busy state has to be in the store before the submission, because the refusal is decided
    // from the loaded state.
    states[0]!.resolve(state(busy));
    await loaded;
    store.getState().setTerminalText("print(1)");
    await store.getState().submitTerminal(python);
    expect(api.execute).not.toHaveBeenCalled();
    expect(store.getState().terminalText).toBe("print(1)");
  });

  it("restores the trimmed text with the error when the run fails", async () => {
    const { api, store } = setup();
    api.execute.mockRejectedValue(new Error("A run of this notebook is running."));
    store.getState().setTerminalText("  print(1)  ");
    // No state request is answered in this case, so the await also shows that a failed submission
    // does not wait for a load.
    await store.getState().submitTerminal(python);
    expect(store.getState()).toMatchObject({
      terminalText: "print(1)",
      actionError: "A run of this notebook is running.",
      submittingTarget: undefined,
    });
  });

  it("sends the user's code and then shows the root frame and the language", async () => {
    const { api, store, states } = setup();
    api.execute.mockResolvedValue({});
    store.getState().setTerminalText("x + 1");
    // Not awaited yet, because the submission stays open until the state load after the run is
    // answered. The flush lets it reach that point.
    const submitted = store.getState().submitTerminal(python);
    await flush();
    expect(api.execute).toHaveBeenCalledWith({
      projectId: "p",
      sessionId: "s1",
      code: "x + 1",
      source: "user",
      inputKind: "terminal",
      language: "python",
      environment: "py",
    });
    // The input is already empty while the submission is still open, so the user can see that the
    // text was taken.
    expect(store.getState().terminalText).toBe("");
    states[0]!.resolve(state());
    await submitted;
    expect(store.getState()).toMatchObject({ frameFilter: "frame:root", kind: "python" });
  });

  it("refuses a write under a lost connection and keeps the text", async () => {
    const { api, store, connection } = setup();
    // The check throws before anything is sent. The submission turns that into an action error and
    // does not reject, or the await below would fail the case.
    connection.assertWrite.mockImplementation(() => {
      throw new Error("Vexa is not connected to its service, so nothing can be written now.");
    });
    store.getState().setTerminalText("x");
    await store.getState().submitTerminal(python);
    expect(api.execute).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      terminalText: "x",
      actionError: expect.stringContaining("not connected"),
    });
  });
});

describe("restart", () => {
  it("restarts the shown language's kernel and clears the namespace", async () => {
    const { api, store } = setup();
    await store.getState().restart({ language: "python", environment: "py" });
    expect(api.restart).toHaveBeenCalledWith({
      projectId: "p",
      sessionId: "s1",
      language: "python",
      environment: "py",
    });
    // The epoch "e2" comes from the restart's answer and is kept under the language. The view
    // conditions compare it with the epochs of later runs to tell when the namespace is back.
    expect(store.getState()).toMatchObject({ namespaceStatus: "unavailable", lostEpochs: { python: "e2" } });
  });
});

describe("namespace inspection", () => {
  it("drops an older answer and ignores a snapshot of another target", async () => {
    const { api, store } = setup();
    const first = deferred<unknown>();
    // The first call gets the open promise and the second an answer at once, so the newer request
    // ends before the older one.
    api.inspectNamespace.mockReturnValueOnce(first.promise).mockResolvedValueOnce({
      status: "ready",
      language: "python",
      environment: "other",
      variables: [],
    });
    const target = { language: "python", environment: "py", includePrivate: false, blocked: undefined } as const;
    const older = store.getState().inspectNamespace(target);
    await store.getState().inspectNamespace(target);
    // This answer fits the target but arrives after a newer request was made, so it is dropped.
    // The newer answer names the environment "other" instead of "py" and is ignored too. With
    // neither stored, the status stays at loading.
    first.resolve({ status: "ready", language: "python", environment: "py", variables: [{ name: "x" }] });
    await older;
    expect(store.getState().namespace).toBeUndefined();
    expect(store.getState().namespaceStatus).toBe("loading");
  });
});
