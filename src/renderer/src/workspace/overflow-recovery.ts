// Automatic recovery of a session whose agent reported a context overflow or lost its
// session: the session stays compacting while the recovery works; native compaction is
// tried unless told otherwise; the unanswered turn is then continued, after a compaction as
// it is, otherwise in a fresh agent context with the history replayed. The recovery acts only
// while it owns the session, and stops when the user cancels it.
import { isMediaOverflowError, type MessageAgentTarget } from "@vexa/session-model";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { HistoryReplayDescriptor } from "../../../shared/history-replay";
import type { StoreSession } from "../sessions/session-types";
import type { AcpRuntime } from "./acp-runtime";
import { continueInterruptedWorkspaceTurn, findUnansweredUserTurn, SESSION_LOAD_CATEGORY } from "./interrupted-turns";
import { ensureWorkspaceSessionReady, resetContextInNewSegment, sessionNotFound } from "./runtime-readiness";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const CONTEXT_OVERFLOW_RECOVERY_COOLDOWN_MS = 60_000;
/** Handled error event ids kept per session, newest last. */
export const HANDLED_OVERFLOW_EVENT_IDS_PER_SESSION = 256;
/** How long a recovery waits for the failed run to end in the store. */
export const RECOVERY_RUN_END_WAIT_MS = 30_000;
export const OVERFLOW_RECOVERY_FAILED_LABEL = "Context overflow recovery failed";
export const OVERFLOW_REFRESH_FAILED_LABEL = "Session refresh after context overflow recovery failed";
export const RECOVERY_RUN_DID_NOT_END_MESSAGE = "The failed turn did not end in time for its recovery.";

export type RecoveryRuntime = Pick<
  AcpRuntime,
  "state" | "resumeSession" | "resetSessionContext" | "compactSession" | "continueInterruptedTurn"
>;

/** One recovery attempt and what the session looked like when it began. */
export interface RecoveryAttempt {
  readonly token: number;
  readonly createdAt: number;
  readonly projectId: string;
  readonly frameId?: string;
  readonly branchId?: string;
  readonly turnId?: string;
}

export interface RecoveryOptions {
  readonly skipNativeCompaction?: boolean;
}

export interface RecoveryRequest {
  readonly sessionId: string;
  readonly supportsImageInput?: boolean;
  readonly cancelled: ReadonlySet<string>;
  readonly historyReplayDescriptor?: HistoryReplayDescriptor;
  readonly agentTarget?: MessageAgentTarget;
  readonly supportsImageRelay: boolean;
  readonly options: RecoveryOptions;
  /** Told the store's session after each step of the recovery's own, from its first. */
  remember?(session: StoreSession | undefined): void;
}

/** Whether a runtime error event asks for a recovery, and which. */
export function recoveryKindOf(event: RuntimeEvent): "overflow" | "session-lost" | undefined {
  if (event.kind !== "error" || event.sessionId === undefined || event.sessionId === "") return undefined;
  const error = event as RuntimeEvent & { recoverable?: string; text?: string; title?: string };
  if (error.recoverable === "context-overflow") return "overflow";
  if (typeof error.text === "string" && isMediaOverflowError(error.text)) return "overflow";
  if (typeof error.title === "string" && isMediaOverflowError(error.title)) return "overflow";
  return error.recoverable === "session-lost" ? "session-lost" : undefined;
}

function placeOf(session: StoreSession): { frameId?: string; branchId?: string } {
  const graph = session.conversationGraph;
  const frame = graph?.frames.find((entry) => entry.id === graph.activeFrameId);
  return {
    ...(frame === undefined ? {} : { frameId: frame.id }),
    ...(frame?.activeBranchId === undefined ? {} : { branchId: frame.activeBranchId }),
  };
}

export function describeAttempt(session: StoreSession, token: number): RecoveryAttempt {
  const turnId = findUnansweredUserTurn(session.messages)?.id;
  return {
    token,
    createdAt: session.createdAt,
    projectId: session.projectId,
    ...placeOf(session),
    ...(turnId === undefined ? {} : { turnId }),
  };
}

/** Whether the attempt may still act on the session. */
export function ownsCompaction(
  session: StoreSession | undefined,
  attempt: RecoveryAttempt,
  current: RecoveryAttempt | undefined,
): boolean {
  if (session === undefined || current !== attempt) return false;
  if (session.compacting !== true || session.activeRun !== undefined) return false;
  if (session.createdAt !== attempt.createdAt || session.projectId !== attempt.projectId) return false;
  const place = placeOf(session);
  return (
    place.frameId === attempt.frameId &&
    place.branchId === attempt.branchId &&
    findUnansweredUserTurn(session.messages)?.id === attempt.turnId
  );
}

/** Ends the compacting state and takes the stored session back, after a recovery that failed. */
export async function restoreMainOverflowOutcome(
  dependencies: WorkspaceRuntimeDependencies,
  sessionId: string,
): Promise<void> {
  const source = dependencies.store.getState().sessions.find((session) => session.id === sessionId);
  if (source === undefined || source.projectId === "") return;
  dependencies.store.getState().finishCompaction(sessionId);
  try {
    const stored = await dependencies.loadPersistedSession(source.projectId, sessionId);
    const current = dependencies.store.getState().sessions.find((session) => session.id === sessionId);
    if (stored !== undefined && current !== undefined)
      dependencies.store
        .getState()
        .applyDurableSessionProjection({ source: current, session: stored, mode: "runtime-transcript-authority" });
  } catch (error) {
    dependencies.reportHandledFailure(error, SESSION_LOAD_CATEGORY, OVERFLOW_REFRESH_FAILED_LABEL);
  }
}

/** Waits until the store shows the session without a run; false when the deadline passes first. */
function runEnded(dependencies: WorkspaceRuntimeDependencies, sessionId: string): Promise<boolean> {
  const ended = () =>
    dependencies.store.getState().sessions.find((session) => session.id === sessionId)?.activeRun === undefined;
  if (ended()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(ended());
    }, RECOVERY_RUN_END_WAIT_MS);
    const off = dependencies.store.subscribe(() => {
      if (!ended()) return;
      clearTimeout(timer);
      off();
      resolve(true);
    });
  });
}

/** The recovery's current attempt per session and the counter that makes attempts. */
export interface RecoveryAttempts {
  readonly current: Map<string, RecoveryAttempt>;
  next(): number;
}

export function createRecoveryAttempts(): RecoveryAttempts {
  let token = 0;
  return { current: new Map(), next: () => (token += 1) };
}

/** Recovers the session; settles when it is done or was given up, fails when it could not recover. */
export async function recoverContextOverflowWorkspaceSession(
  dependencies: WorkspaceRuntimeDependencies,
  attempts: RecoveryAttempts,
  runtime: RecoveryRuntime,
  request: RecoveryRequest,
): Promise<void> {
  const { store } = dependencies;
  const { sessionId } = request;
  const find = () => store.getState().sessions.find((session) => session.id === sessionId);
  if (find() === undefined) throw sessionNotFound(sessionId);
  store.getState().beginCompaction(sessionId);
  // An answer to the prompt's save that comes after the turn's end shows its run again and
  // loads the stored copy over the store: the recovery starts once that is done.
  await dependencies.preparations.workspacePromptSavesSettled(sessionId);
  if (!(await runEnded(dependencies, sessionId))) throw new Error(RECOVERY_RUN_DID_NOT_END_MESSAGE);
  const begun = find();
  if (begun === undefined) throw sessionNotFound(sessionId);
  const attempt = describeAttempt(begun, attempts.next());
  attempts.current.set(sessionId, attempt);
  const remember = () => request.remember?.(find());
  remember();
  const owned = () =>
    !request.cancelled.has(sessionId) && ownsCompaction(find(), attempt, attempts.current.get(sessionId));
  const end = () => {
    if (attempts.current.get(sessionId) === attempt) attempts.current.delete(sessionId);
  };
  try {
    if (!owned()) return;
    let compacted = false;
    const native = runtime.state.nativeContextCompactionSessionIds ?? [];
    if (
      request.options.skipNativeCompaction !== true &&
      runtime.compactSession !== undefined &&
      native.includes(sessionId)
    ) {
      compacted = await runtime.compactSession(sessionId).then(
        (snapshot) => snapshot !== null && snapshot !== undefined,
        () => false,
      );
      if (!owned()) return;
    }
    const turn = attempt.turnId;
    if (turn === undefined) {
      store.getState().finishCompaction(sessionId);
      return;
    }
    // The turn to continue is the interrupted one, whatever way its run ended.
    store.setState((state) => ({
      sessions: state.sessions.map((session) =>
        session.id === sessionId && session.resumeRecovery?.promptMessageId !== turn
          ? { ...session, resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: turn } }
          : session,
      ),
    }));
    remember();
    const replay = {
      ...(request.historyReplayDescriptor === undefined
        ? {}
        : { historyReplayDescriptor: request.historyReplayDescriptor }),
      ...(request.supportsImageInput === undefined ? {} : { supportsImageInput: request.supportsImageInput }),
    };
    if (compacted) {
      if (
        !(await continueInterruptedWorkspaceTurn(
          dependencies,
          runtime,
          { sessionId, promptMessageId: turn, contextReset: false },
          replay,
        ))
      )
        throw new Error("The interrupted turn could not be continued.");
    } else {
      const resetByResume = await ensureWorkspaceSessionReady(dependencies, runtime, sessionId, request.agentTarget, {
        preserveCompaction: true,
      });
      remember();
      if (!owned()) return;
      if (!resetByResume) await resetContextInNewSegment(dependencies, runtime, sessionId);
      remember();
      if (!owned()) return;
      const continued = await continueInterruptedWorkspaceTurn(
        dependencies,
        runtime,
        { sessionId, promptMessageId: turn, contextReset: true },
        replay,
      );
      if (!continued) throw new Error("The interrupted turn could not be continued.");
    }
    store.getState().finishCompaction(sessionId);
  } finally {
    end();
  }
}
