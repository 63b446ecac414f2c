// Runs whose end the backend could not store: listed, made to agree with the stored session
// (a session whose record went missing ends its run locally), and retried on request.
import type { Session } from "@vexa/session-model";
import type {
  RetryTerminalCommitRequest,
  RuntimeTerminalFailure,
} from "../../../../shared/agent-runtime/terminal-failures";
import type { StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import { withoutStreamingOf } from "../store/session-store-state";
import type { PersistenceReporter } from "./persistence-reports";
import { loadPersistedSession, type LoadingSessionsNamespace } from "./session-loading";
import { writeFailureReason } from "./write-failures";

/**
 * Also serves as a mark of origin: the refresh clears a workspace error only if its text equals
 * this one, so it must be reported unaltered.
 */
export const SESSION_RECORD_MISSING_MESSAGE = "This session was deleted or is unavailable.";
export const MISSING_RECORD_PROBLEM = "missing-record";

/**
 * Both methods are optional. Without the listing a refresh does nothing, and without the retry a
 * retry returns at once. Their results are `unknown`, so the listing is checked record by record
 * before use.
 */
export interface TerminalSessionsNamespace extends LoadingSessionsNamespace {
  listRuntimeTerminalFailures?(): Promise<unknown>;
  retryRuntimeTerminalCommit?(request: RetryTerminalCommitRequest): Promise<unknown>;
}

/**
 * Payloads are `unknown` because the two sources may differ in shape; `eventsOf` accepts a bare
 * array as well as an object with an `events` array.
 */
export interface RuntimeEventsSource {
  onEvent?(listener: (events: unknown) => void): () => void;
  onState?(listener: (snapshot: unknown) => void): () => void;
}

export interface TerminalFailureObserverOptions {
  store: SessionStore;
  sessions: TerminalSessionsNamespace;
  acp?: RuntimeEventsSource;
  report: PersistenceReporter;
  reportWorkspaceOperationError(sessionId: string, message: string): void;
  clearWorkspaceOperationError(sessionId: string): void;
  /**
   * Read before clearing, so that an error some other operation reported for the session is left
   * in place.
   */
  currentWorkspaceError(sessionId: string): string | undefined;
  /** Told when the listing changed, so that the outstanding failures are presented again. */
  onChange(): void;
}

export interface TerminalFailureObserver {
  refreshTerminalWriteFailures(): Promise<void>;
  /** Retries every listed storage failure one after another, then lists again. */
  retryStorageFailures(): Promise<void>;
  hasStorageFailures(): boolean;
  storageFailureCount(): number;
  /** Why the last retry did not store a listed run end, while one is still listed. */
  storageRetryFailure(): string | undefined;
  failures(): RuntimeTerminalFailure[];
  stop(): void;
}

/**
 * What marks a session as running besides its `status`. `as const` keeps the names literal, which
 * lets the loop in `endedForMissingRecord` delete them as typed keys.
 */
const END_RUN_FIELDS = [
  "activeRun",
  "activeRunRuntimeSegmentId",
  "agentStatus",
  "awaitingFirstAgentOutput",
  "agentPromptInFlight",
  "compacting",
  "interactionState",
] as const;

/**
 * Checks the parts the observer reads without a further guard. A record without a scope would
 * otherwise throw in the refresh, where `terminalScope.executionId` becomes its key, and the whole
 * listing would be lost.
 */
function complete(record: RuntimeTerminalFailure | undefined): record is RuntimeTerminalFailure {
  return (
    record !== undefined &&
    typeof record.sessionId === "string" &&
    typeof record.promptMessageId === "string" &&
    typeof record.terminalScope === "object" &&
    record.terminalScope !== null
  );
}

/** The session with the missing-record problem and its run ended locally. */
function endedForMissingRecord(session: StoreSession): StoreSession {
  // Works on a copy, since `agree` compares session objects by identity and the store's current
  // one must not change in place.
  const next: StoreSession = { ...session, status: "idle", updatedAt: Date.now() };
  for (const field of END_RUN_FIELDS) delete next[field];
  const problems = session.recordProblems ?? [];
  // Adds the problem once: no list becomes `["missing-record"]`, while a list that already has it
  // is kept as it is.
  if (!problems.includes(MISSING_RECORD_PROBLEM)) next.recordProblems = [...problems, MISSING_RECORD_PROBLEM];
  return next;
}

/**
 * A prompt may have been admitted more than once; the last matching entry counts. Gives
 * `undefined` when there is no session, no admissions or no match.
 */
function lastAdmission(session: Pick<Session, "runtimeSessionAdmissions"> | undefined, promptMessageId: string) {
  return session?.runtimeSessionAdmissions?.filter((admission) => admission.promptMessageId === promptMessageId).at(-1);
}

function eventsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const events = typeof value === "object" && value !== null ? (value as { events?: unknown }).events : undefined;
  return Array.isArray(events) ? events : [];
}

/**
 * Keeps the latest listing in a closure and replaces it as a whole on each refresh. Creating the
 * observer already subscribes and starts a first refresh, so the options must be ready to be
 * called by then.
 */
export function createTerminalFailureObserver(options: TerminalFailureObserverOptions): TerminalFailureObserver {
  const { store, sessions } = options;
  let terminalWriteFailures = new Map<string, RuntimeTerminalFailure>();
  // Numbers the refreshes so that only the newest may apply its answer. If refresh 1 is still
  // waiting when an event starts refresh 2, the counter is 2 and answer 1 is dropped, even when it
  // arrives last.
  let terminalFailureQuery = 0;
  let mounted = true;
  let retryFailure: string | undefined;
  // Ids of events that have already caused a refresh, so the same event delivered again in a later
  // batch or snapshot does not cause another.
  const seen = new Set<string>();

  // Brings the store's copy in line with storage, but only while that copy is still in the very
  // run the record describes; each early return leaves the session untouched.
  const agree = (record: RuntimeTerminalFailure, stored: Session | undefined) => {
    const scope = record.terminalScope;
    const current = store.getState().sessions.find((session) => session.id === record.sessionId);
    if (current === undefined || current.projectId !== scope.projectId) return;
    // Guards a newer run: after the user sends another prompt, the ids or start times differ, and
    // an old record must not end the new run. A session with no active run also leaves here,
    // before `startedAt` is read.
    if (
      current.activeRun?.promptMessageId !== record.promptMessageId ||
      current.activeRun.startedAt !== scope.startedAt
    )
      return;
    // The store's own admission takes precedence; the stored one is consulted only when the
    // store's copy has none for this prompt.
    const admission = lastAdmission(current, record.promptMessageId) ?? lastAdmission(stored, record.promptMessageId);
    // A known admission must match the scope in all four ids. With no admission to compare, only a
    // missing record goes on, since its stored session cannot supply one.
    if (admission !== undefined) {
      const same =
        admission.executionId === scope.executionId &&
        admission.agentFrameId === scope.agentFrameId &&
        admission.messageBranchId === scope.messageBranchId &&
        admission.runtimeSegmentId === scope.runtimeSegmentId;
      if (!same) return;
    } else if (record.terminalCommitFailure !== "missing-record") return;
    // With nothing stored there is no session to project, so the run is ended on the store's copy
    // and its streaming message is dropped along with it.
    if (stored === undefined) {
      store.setState((state) => {
        const index = state.sessions.findIndex((session) => session.id === current.id);
        // Changes the list only if it still holds the same session object that was checked above.
        if (index < 0 || state.sessions[index] !== current) return state;
        const list = [...state.sessions];
        list[index] = endedForMissingRecord(current);
        return {
          sessions: list,
          streamingMessages: withoutStreamingOf(state.streamingMessages, new Set([current.id])),
        };
      });
    } else
      store
        .getState()
        .applyDurableSessionProjection({ source: current, session: stored, mode: "runtime-transcript-authority" });
  };

  const refreshTerminalWriteFailures = async () => {
    if (typeof sessions.listRuntimeTerminalFailures !== "function") return;
    terminalFailureQuery += 1;
    const query = terminalFailureQuery;
    const listed = await sessions.listRuntimeTerminalFailures();
    // Drops the answer if the observer was stopped or a newer refresh began during the wait.
    if (!mounted || query !== terminalFailureQuery) return;
    const next = new Map<string, RuntimeTerminalFailure>();
    for (const record of Array.isArray(listed) ? (listed as RuntimeTerminalFailure[]) : []) {
      // Keyed by execution, so of two records for the same execution the later one stays.
      if (complete(record)) next.set(record.terminalScope.executionId, record);
    }
    for (const record of next.values()) {
      if (record.terminalCommitFailure === "missing-record")
        options.reportWorkspaceOperationError(record.sessionId, SESSION_RECORD_MISSING_MESSAGE);
    }
    // Compares the previous listing with the new one, so it must run before the map is replaced
    // below. A missing-record message is withdrawn once its record is no longer listed.
    for (const [executionId, record] of terminalWriteFailures) {
      if (record.terminalCommitFailure !== "missing-record" || next.has(executionId)) continue;
      if (options.currentWorkspaceError(record.sessionId) === SESSION_RECORD_MISSING_MESSAGE)
        options.clearWorkspaceOperationError(record.sessionId);
    }
    terminalWriteFailures = next;
    // Called before the sessions are loaded, so the alerts need not wait for that.
    options.onChange();
    await agreeWithStored([...next.values()], () => query === terminalFailureQuery);
  };

  /** Loads the records' stored sessions at once and makes the store's copies agree, unless `current` says the answer is stale. */
  const agreeWithStored = async (records: RuntimeTerminalFailure[], current: () => boolean) => {
    if (records.length === 0) return;
    // One rejected load rejects the whole step, and then none of the records is applied. The
    // results keep the order of `records`, which the index below relies on.
    const stored = await Promise.all(
      records.map((record) => loadPersistedSession(record.terminalScope.projectId, record.sessionId, sessions)),
    );
    if (!mounted || !current()) return;
    records.forEach((record, index) => agree(record, stored[index]));
  };

  // Starts at most one refresh per batch: a refresh reads the full listing, so the first new
  // relevant event is enough and the loop ends there.
  const onEvents = (value: unknown) => {
    for (const event of eventsOf(value)) {
      if (typeof event !== "object" || event === null) continue;
      const { id, kind, publicationOwner, terminalScope, terminalCommitFailure } = event as Record<string, unknown>;
      if (typeof id !== "string" || seen.has(id)) continue;
      const terminal =
        publicationOwner === "main" && (kind === "stop" || kind === "error") && terminalScope !== undefined;
      // An event carrying a commit failure counts whatever its kind. Without one, a `stop` or
      // `error` published by `main` with a scope counts too, because any run end may change the
      // listing.
      if (terminalCommitFailure === undefined && !terminal) continue;
      seen.add(id);
      void refreshTerminalWriteFailures().catch((error: unknown) => options.report(error));
      return;
    }
  };

  // Subscribed before the first refresh, so a run end arriving while that query is under way
  // starts a newer one.
  const unsubscribers = [options.acp?.onEvent?.(onEvents), options.acp?.onState?.(onEvents)];
  void refreshTerminalWriteFailures().catch((error: unknown) => options.report(error));

  return {
    refreshTerminalWriteFailures,
    async retryStorageFailures() {
      // Called below without its object, so the namespace must supply a function that does not
      // depend on `this`.
      const retry = sessions.retryRuntimeTerminalCommit;
      if (typeof retry !== "function") return;
      const stored: RuntimeTerminalFailure[] = [];
      // Reset for each round, so an old reason does not outlive a new attempt.
      retryFailure = undefined;
      for (const record of [...terminalWriteFailures.values()]) {
        if (record.terminalCommitFailure !== "storage") continue;
        try {
          await retry({
            projectId: record.terminalScope.projectId,
            sessionId: record.sessionId,
            promptMessageId: record.promptMessageId,
            executionId: record.terminalScope.executionId,
          });
          // Remembered because a stored end disappears from the listing, and the store's copy must
          // still be brought up to date after the refresh.
          stored.push(record);
        } catch (error) {
          // An error does not stop the loop. The last error that yields a reason wins: if the
          // first gives one and the second gives none, the first is kept.
          retryFailure = writeFailureReason(error) ?? retryFailure;
          options.report(error);
        }
      }
      await refreshTerminalWriteFailures();
      // A stored run end leaves the listing, so the refresh does not bring it to the store's copy.
      await agreeWithStored(
        stored.filter((record) => !terminalWriteFailures.has(record.terminalScope.executionId)),
        () => true,
      );
    },
    hasStorageFailures: () =>
      [...terminalWriteFailures.values()].some((record) => record.terminalCommitFailure === "storage"),
    storageFailureCount: () =>
      [...terminalWriteFailures.values()].filter((record) => record.terminalCommitFailure === "storage").length,
    storageRetryFailure: () =>
      [...terminalWriteFailures.values()].some((record) => record.terminalCommitFailure === "storage")
        ? retryFailure
        : undefined,
    failures: () => [...terminalWriteFailures.values()],
    stop() {
      // Together with the raised query number this makes answers still on their way come to
      // nothing, so no store change or `onChange` follows from them.
      mounted = false;
      terminalFailureQuery += 1;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
    },
  };
}
