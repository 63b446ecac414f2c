// The state of one notebook view while it is mounted: the notebook state and its single-flight
// load, the namespace inspection, the terminal's submission, the abort of a blocked write and
// the restart. Every answer is checked against the connection epoch and the latest request.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import type { NamespaceSnapshot } from "../../../../shared/notebook/notebook-namespace";
import type { NotebookKernelKind } from "../../../../shared/notebook/notebook-run";
import type { PageApi } from "../../api/page-api";
import { notebookFrameFilterValue } from "../session-dialog/notebook-frames";
import type { DataLanguage } from "./notebook-cells-model";
import { notebookRequestKey, sentNotebookRequest, type SessionNotebookRequest } from "./notebook-request";

/**
 * The store needs just these five calls. NonNullable drops the case of a page without a notebook
 * api, so the creator of the store has to settle that first.
 */
export type NotebookViewApi = Pick<
  NonNullable<PageApi["notebook"]>,
  "state" | "inspectNamespace" | "execute" | "abortCodeCell" | "restart"
>;

export interface NotebookViewConnection {
  /**
   * State loads start only while this reads "connected" or "reconciling".
   */
  phase(): string;
  /**
   * Operations read this before a call and compare it afterwards; a different number means the
   * answer belongs to an earlier connection.
   */
  epoch(): number;
  /** Throws unless writes are allowed under the epoch. */
  assertWrite(epoch: number): void;
}

export type NamespaceStatus = "loading" | "refreshing" | "ready" | "stale" | "error" | "unavailable";

export interface NotebookViewData {
  readonly state: NotebookState | undefined;
  readonly loading: boolean;
  readonly actionError: string | undefined;
  readonly terminalText: string;
  /** Language and environment joined by ":" while a submission runs. */
  readonly submittingTarget: string | undefined;
  readonly aborting: boolean;
  readonly restarting: boolean;
  readonly namespace: Extract<NamespaceSnapshot, { status: "ready" }> | undefined;
  readonly namespaceStatus: NamespaceStatus;
  readonly namespaceError: string | undefined;
  readonly frameFilter: string | undefined;
  readonly kind: NotebookKernelKind | undefined;
  /**
   * Rises by one with each selectFrame or selectKind, which lets a running submission notice that
   * the user has chosen another view meanwhile.
   */
  readonly selectionVersion: number;
  /** Kernel epochs whose namespace was lost by a restart, by language. */
  readonly lostEpochs: Readonly<Partial<Record<DataLanguage, string>>>;
}

export interface NamespaceTarget {
  readonly language: DataLanguage;
  readonly environment: string;
  readonly includePrivate: boolean;
  /** Nothing is asked while the namespace is lost, a historical environment is shown or the kernel runs. */
  readonly blocked: "lost" | "historical" | "running" | undefined;
}

export interface SubmitTarget {
  readonly language: DataLanguage;
  readonly environment: string;
  readonly historical: boolean;
  /** The session's root frame, which the view shows after the submission. */
  readonly rootFrameId: string | undefined;
}

export interface NotebookViewActions {
  setRequest(request: SessionNotebookRequest): void;
  loadState(): Promise<boolean>;
  inspectNamespace(target: NamespaceTarget | undefined): Promise<void>;
  submitTerminal(target: SubmitTarget | undefined): Promise<void>;
  abortWrite(): Promise<void>;
  restart(target: { language: DataLanguage; environment: string } | undefined): Promise<void>;
  setTerminalText(text: string): void;
  selectFrame(filter: string): void;
  selectKind(kind: NotebookKernelKind): void;
}

export type NotebookViewState = NotebookViewData & NotebookViewActions;

/**
 * Used both for submittingTarget and for matching a namespace to the kernel asked about, for
 * example "python:python-app-managed".
 */
export const targetKey = (language: string, environment: string) => `${language}:${environment}`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type SetState = StoreApi<NotebookViewState>["setState"];
type GetState = StoreApi<NotebookViewState>["getState"];

/** What the view's operations share: the api, the connection, the latest request and the store. */
interface ViewContext {
  readonly api: NotebookViewApi;
  readonly connection: NotebookViewConnection;
  /**
   * A function and not a value, because setRequest can replace the request while an operation is
   * waiting.
   */
  request(): SessionNotebookRequest;
  readonly set: SetState;
  readonly get: GetState;
}

/** The single-flight state load: a load asked for while one runs marks a reload and shares it. */
function createStateLoad({ api, connection, request, set }: ViewContext) {
  // The load under way, which later callers share; undefined when none runs.
  let load: Promise<boolean> | undefined;
  let reload = false;
  // Repeats the call as long as a pass ends with a reload marked. The result is the last recorded
  // outcome: true after a stored state, false after a reported error or when every pass was
  // discarded.
  const runLoad = async (): Promise<boolean> => {
    let outcome: boolean | undefined;
    do {
      // Cleared before the call, so that a mark set while the call is waiting survives until the
      // loop condition.
      reload = false;
      const asked = request();
      const epoch = connection.epoch();
      try {
        const state = await api.state(sentNotebookRequest(asked));
        // In a do-while loop, continue jumps to the condition. After a change of epoch the answer
        // is dropped, and another pass follows only if a reload was marked meanwhile.
        if (connection.epoch() !== epoch) continue;
        // The view has moved to another request during the call, so this state must not be stored;
        // the next pass asks with the current request.
        if (notebookRequestKey(asked) !== notebookRequestKey(request())) {
          reload = true;
          continue;
        }
        set({ state, actionError: undefined });
        outcome = true;
      } catch (error) {
        // Failures pass the same two checks, which keeps an error of an old connection or request
        // out of actionError.
        if (connection.epoch() !== epoch) continue;
        if (notebookRequestKey(asked) !== notebookRequestKey(request())) {
          reload = true;
          continue;
        }
        set({ actionError: messageOf(error) });
        outcome = false;
      }
    } while (reload);
    return outcome ?? false;
  };

  const loadState = (): Promise<boolean> => {
    const phase = connection.phase();
    if (phase !== "connected" && phase !== "reconciling") return Promise.resolve(false);
    // The shared promise then settles after one more pass. Two callers arriving during the first
    // pass cost one extra request together, not one each.
    if (load !== undefined) {
      reload = true;
      return load;
    }
    set({ loading: true });
    // Runs after success and failure alike; without clearing the promise, every later call would
    // join a finished load.
    const started = runLoad().finally(() => {
      load = undefined;
      set({ loading: false });
    });
    load = started;
    return started;
  };

  // Gives submitTerminal the running load to wait for without marking a reload, as a call to
  // loadState would.
  return { loadState, running: () => load };
}

function createNamespaceInspection({ api, connection, request, set, get }: ViewContext) {
  // Number of the latest inspection; an answer counts only while its own number is still the
  // latest.
  let namespaceRequest = 0;
  const inspectNamespace = async (target: NamespaceTarget | undefined) => {
    if (target === undefined) return;
    // Raising the number first makes an answer still under way come too late, so it cannot replace
    // "unavailable" with old variables.
    if (target.blocked === "lost" || target.blocked === "historical") {
      namespaceRequest += 1;
      set({ namespace: undefined, namespaceStatus: "unavailable" });
      return;
    }
    // Leaves number, namespace and status as they are, so an inspection already under way can
    // still deliver its answer.
    if (target.blocked === "running") return;
    namespaceRequest += 1;
    const number = namespaceRequest;
    const epoch = connection.epoch();
    const wanted = targetKey(target.language, target.environment);
    const { namespace, namespaceStatus } = get();
    // Variables of the same target stay on display as "refreshing"; for another language or
    // environment the status becomes "loading".
    const held =
      namespace !== undefined &&
      targetKey(namespace.language, namespace.environment) === wanted &&
      (namespaceStatus === "ready" || namespaceStatus === "stale" || namespaceStatus === "error");
    set({ namespaceStatus: held ? "refreshing" : "loading", namespaceError: undefined });
    try {
      const answer = await api.inspectNamespace({
        ...sentNotebookRequest(request()),
        language: target.language,
        environment: target.environment,
        includePrivate: target.includePrivate,
      });
      // Either a newer inspection, a restart or a new connection has overtaken this one, and its
      // answer no longer describes what is shown.
      if (number !== namespaceRequest || connection.epoch() !== epoch) return;
      if (answer.status === "unavailable") set({ namespace: undefined, namespaceStatus: "unavailable" });
      else if (targetKey(answer.language, answer.environment) === wanted)
        set({ namespace: answer, namespaceStatus: "ready" });
    } catch (error) {
      if (number !== namespaceRequest || connection.epoch() !== epoch) return;
      set({ namespaceError: messageOf(error), namespaceStatus: "error" });
    }
  };

  /** Answers under way are dropped from now on. */
  const dropAnswers = () => {
    namespaceRequest += 1;
  };
  return { inspectNamespace, dropAnswers };
}

function createKernelActions(
  context: ViewContext,
  load: ReturnType<typeof createStateLoad>,
  dropNamespaceAnswers: () => void,
) {
  const { api, connection, request, set, get } = context;
  const { loadState } = load;
  // Sends the trimmed terminal text as a user run. Each early return inside the try still passes
  // through the finally block, which clears submittingTarget.
  const submitTerminal = async (target: SubmitTarget | undefined) => {
    const text = get().terminalText.trim();
    if (text === "" || target === undefined || target.historical) return;
    const version = get().selectionVersion;
    const epoch = connection.epoch();
    set({ submittingTarget: targetKey(target.language, target.environment), actionError: undefined });
    // Tells the catch block whether execute was reached. A refusal before that point changed
    // nothing in the backend and needs no reload.
    let sent = false;
    try {
      connection.assertWrite(epoch);
      // The check for an active write below needs a settled state, so a running load is awaited
      // first; if it ends with false, nothing is sent and the text stays.
      const running = load.running();
      if (running !== undefined && !(await running)) return;
      // Asked a second time because the connection may have changed during the wait.
      connection.assertWrite(epoch);
      const latest = get().state;
      if (latest?.activeWrite !== undefined || latest?.activeRunId !== undefined) return;
      // Emptied only after every check has passed, so a submission that is turned down keeps what
      // the user typed.
      set({ terminalText: "" });
      sent = true;
      await api.execute({
        ...sentNotebookRequest(request()),
        code: text,
        source: "user",
        inputKind: "terminal",
        language: target.language,
        environment: target.environment,
      });
      // The view follows the submission to its language and root frame unless the user selected
      // something else while it ran. With version 4 at the start and 5 now, the user's choice
      // stands.
      if (connection.epoch() === epoch && get().selectionVersion === version)
        set({
          kind: target.language,
          ...(target.rootFrameId === undefined ? {} : { frameFilter: notebookFrameFilterValue(target.rootFrameId) }),
        });
      await loadState();
    } catch (error) {
      set({ terminalText: text, actionError: messageOf(error) });
      // The run may exist despite the error, so the state is fetched again, without being awaited,
      // so that the finally block runs at once.
      if (sent) void loadState();
    } finally {
      set({ submittingTarget: undefined });
    }
  };

  // Needs the cell and write ids from the loaded state; without an active write, or while an abort
  // is running, it does nothing.
  const abortWrite = async () => {
    const write = get().state?.activeWrite;
    if (write === undefined || get().aborting) return;
    set({ aborting: true });
    try {
      await api.abortCodeCell({ ...sentNotebookRequest(request()), cellId: write.cellId, writeId: write.writeId });
      await loadState();
    } catch (error) {
      // The load comes before the message because a successful load clears actionError and would
      // wipe it out.
      await loadState();
      set({ actionError: messageOf(error) });
    } finally {
      set({ aborting: false });
    }
  };

  const restart = async (target: { language: DataLanguage; environment: string } | undefined) => {
    if (target === undefined || get().restarting) return;
    // An inspection started before the restart would otherwise bring back variables of the kernel
    // that is going away.
    dropNamespaceAnswers();
    const epoch = connection.epoch();
    set({ restarting: true, namespace: undefined, namespaceStatus: "unavailable" });
    try {
      // The kernel restarted is the one shown, never always R.
      const state = await api.restart({
        ...sentNotebookRequest(request()),
        language: target.language,
        environment: target.environment,
      });
      if (connection.epoch() !== epoch) return;
      // For a Python restart answered with kernelEpochId "e2", lostEpochs gains python: "e2" and
      // keeps the entries of other languages. Without an id it stays unchanged.
      const epochId = state.environments.find((environment) => environment.kind === target.language)?.kernelEpochId;
      set({
        state,
        lostEpochs: { ...get().lostEpochs, ...(epochId === undefined ? {} : { [target.language]: epochId }) },
      });
    } catch (error) {
      if (connection.epoch() === epoch) set({ actionError: messageOf(error) });
    } finally {
      set({ restarting: false });
    }
  };

  return { submitTerminal, abortWrite, restart };
}

export function createNotebookViewStore(
  api: NotebookViewApi,
  connection: NotebookViewConnection,
  initial: SessionNotebookRequest,
): StoreApi<NotebookViewState> {
  let request = initial;
  return createStore<NotebookViewState>()((set, get) => {
    // The arrow function reads the variable on every call, so all operations see what setRequest
    // stored last.
    const context: ViewContext = { api, connection, request: () => request, set, get };
    const load = createStateLoad(context);
    const { loadState } = load;
    const { inspectNamespace, dropAnswers } = createNamespaceInspection(context);
    const { submitTerminal, abortWrite, restart } = createKernelActions(context, load, dropAnswers);
    return {
      state: undefined,
      loading: false,
      actionError: undefined,
      terminalText: "",
      submittingTarget: undefined,
      aborting: false,
      restarting: false,
      namespace: undefined,
      namespaceStatus: "loading",
      namespaceError: undefined,
      frameFilter: undefined,
      kind: undefined,
      selectionVersion: 0,
      lostEpochs: {},
      // Swaps the request without touching the store or starting a load. A load already running
      // notices the change by its key; otherwise the caller has to ask for one.
      setRequest(next) {
        request = next;
      },
      loadState,
      inspectNamespace,
      submitTerminal,
      abortWrite,
      restart,
      setTerminalText: (terminalText) => set({ terminalText }),
      selectFrame: (frameFilter) => set({ frameFilter, selectionVersion: get().selectionVersion + 1 }),
      selectKind: (kind) => set({ kind, selectionVersion: get().selectionVersion + 1 }),
    };
  });
}
