// Answers to an agent's questions: a live question is answered as it is; a durable one that
// outlived a restart first takes its session up in the runtime again, and carries a history
// replay when the resumed agent lost its context; a changed answer forks the conversation after
// the question and is answered again, or leaves the session exactly as it was.
import { isSessionSizeLimitError, type MessageAgentTarget } from "@vexa/session-model";
import type { ResumeSessionPositional, RuntimeIdentity, RuntimeSnapshot } from "../../../../shared/agent-runtime/index";
import type { HistoryReplay } from "../../../../shared/agent-runtime/interaction-requests";
import { copyField, pickFields } from "../../../../shared/record-fields";
import { resumeArguments } from "../runtime-readiness";
import {
  buildSessionHistoryReplay,
  defaultHistoryReplayDescriptor,
  type HistoryReplayDescriptor,
} from "../../../../shared/history-replay";
import type {
  ElicitationRequest,
  ElicitationResponse as CardElicitationResponse,
} from "../../transcript/cards/elicitation-card";
import { toPersistedSession } from "../../sessions/persisted-session";
import type { StoreSession } from "../../sessions/session-types";
import { workspaceReplayMediaRules } from "../history-replay-media";
import { RESUME_WORKSPACE_REQUIRED_MESSAGE, sessionNotFound } from "../runtime-readiness";
import type { WorkspaceRuntimeDependencies } from "../workspace-runtime-dependencies";

/** The resume failure of a session without a workspace folder. */
export const RESUME_WORKSPACE_MISSING_MESSAGE = RESUME_WORKSPACE_REQUIRED_MESSAGE;
export const ELICITATION_REVISION_BUSY_MESSAGE =
  "Wait for the current Agent run to finish before changing this answer.";
export const ELICITATION_REVISION_UNAVAILABLE_MESSAGE = "This answer can no longer be changed.";

const AGENT_USER_CHOICE = "agent-user-choice";

/** An answer as the workspace sends it: the card's, with a delegate's session, a revision mark and a replay. */
export type ElicitationResponse = Omit<CardElicitationResponse, "request"> & {
  readonly request?: ElicitationRequest;
  readonly replacePreviousAnswer?: boolean;
  readonly delegatedQuestion?: { readonly sessionId: string; readonly [field: string]: unknown };
  readonly historyReplay?: HistoryReplay;
};

/** The runtime an answer goes through. */
export interface ElicitationRuntime {
  readonly state: {
    readonly sessionIds?: readonly string[];
    readonly cwd?: string;
    readonly promptInFlightSessionIds?: readonly string[];
    readonly pendingElicitations?: readonly {
      readonly requestId?: string;
      readonly sessionId?: string;
      readonly durable?: { readonly kind?: string };
    }[];
  };
  resumeSession(...args: ResumeSessionPositional): Promise<RuntimeIdentity | null>;
  respondToElicitation(response: ElicitationResponse): Promise<RuntimeSnapshot | null | undefined>;
}

export interface ElicitationAnswerOptions {
  readonly supportsImageInput?: boolean;
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly agentModel?: string;
  readonly agentTarget?: MessageAgentTarget;
  readonly historyReplayDescriptor?: HistoryReplayDescriptor;
}

export interface ElicitationDependencies extends Pick<
  WorkspaceRuntimeDependencies,
  "store" | "saveSessionInOrder" | "translate"
> {
  /** Applies a snapshot's waits to the store; answers whether the snapshot was accepted. */
  applySnapshot(snapshot: RuntimeSnapshot): boolean;
}

const findSession = (dependencies: ElicitationDependencies, sessionId: string) =>
  dependencies.store.getState().sessions.find((session) => session.id === sessionId);

/** The durable question of a response, when it carries one. */
const restoredRequestOf = (response: ElicitationResponse): ElicitationRequest | undefined =>
  response.request?.durable === undefined ? undefined : response.request;

/** The replay of the session's messages for an agent that lost its context. */
export function buildElicitationReplay(
  session: StoreSession,
  descriptor: HistoryReplayDescriptor | undefined,
  imageSupport: boolean | undefined,
): HistoryReplay | undefined {
  const built = buildSessionHistoryReplay(
    session.messages,
    descriptor ?? defaultHistoryReplayDescriptor(session),
    session.projectId,
    imageSupport,
    workspaceReplayMediaRules,
  );
  if (built === undefined) return undefined;
  return {
    historyPreamble: built.historyPreamble,
    historyAttachments: built.historyAttachments.map((attachment) => ({ ...attachment })),
    historyImages: built.historyImages.map((image) => ({ ...image })),
  };
}

/** Takes the restored question's session up in the runtime; answers the session as the store holds it afterwards. */
async function resumeForRestoredQuestion(
  dependencies: ElicitationDependencies,
  runtime: ElicitationRuntime,
  request: ElicitationRequest,
  options: ElicitationAnswerOptions,
): Promise<StoreSession> {
  const { store } = dependencies;
  const session = findSession(dependencies, request.sessionId);
  if (session === undefined) throw sessionNotFound(request.sessionId);
  if ((runtime.state.sessionIds ?? []).includes(session.id)) return session;
  const cwd = session.cwd ?? runtime.state.cwd;
  if (cwd === undefined || cwd === "") throw new Error(dependencies.translate(RESUME_WORKSPACE_MISSING_MESSAGE));
  const identity = await runtime.resumeSession(...resumeArguments(session, cwd, options.agentTarget));
  if (identity === null || identity === undefined) store.getState().markResumed(session.id);
  else
    store.getState().markResumed(session.id, {
      agentFrameworkId: identity.frameworkId,
      agentBackendId: identity.backendId,
      providerSessionId: identity.providerSessionId,
      providerContinuityToken: identity.providerContinuityToken,
      wslSetup: identity.wslSetup,
    });
  store.getState().setElicitationPending(session.id, true);
  const current = findSession(dependencies, session.id);
  if (current === undefined) throw sessionNotFound(session.id);
  if (identity?.contextReset === true)
    store.getState().setElicitationHistoryReplayRequest(session.id, request.requestId);
  return findSession(dependencies, session.id) ?? current;
}

export async function respondToWorkspaceElicitation(
  dependencies: ElicitationDependencies,
  runtime: ElicitationRuntime,
  response: ElicitationResponse,
  options: ElicitationAnswerOptions = {},
): Promise<void> {
  if (response.replacePreviousAnswer === true)
    return reviseWorkspaceElicitation(dependencies, runtime, response, options);
  const { store } = dependencies;
  const restored = restoredRequestOf(response);
  const session =
    restored === undefined ? undefined : await resumeForRestoredQuestion(dependencies, runtime, restored, options);
  const replayRequired = restored !== undefined && session?.elicitationHistoryReplayRequestId === restored.requestId;
  let sent = response;
  if (replayRequired && session !== undefined) {
    const replay = buildElicitationReplay(session, options.historyReplayDescriptor, options.supportsImageInput);
    if (replay !== undefined) sent = { ...response, historyReplay: replay };
  }
  const snapshot = await runtime.respondToElicitation(sent);
  const accepted = snapshot !== null && snapshot !== undefined && dependencies.applySnapshot(snapshot);
  const answeredSessionId =
    response.request?.sessionId ??
    runtime.state.pendingElicitations?.find((entry) => entry.requestId === response.requestId)?.sessionId;
  if (accepted && answeredSessionId !== undefined) {
    const stillAsking = (snapshot.pendingElicitations ?? []).some((entry) => {
      const pending = entry as { sessionId?: string; durable?: { kind?: string } };
      // A form has no durable record; it keeps the session waiting all the same.
      return (
        pending.sessionId === answeredSessionId &&
        (pending.durable === undefined || pending.durable.kind === AGENT_USER_CHOICE)
      );
    });
    if (!stillAsking) store.getState().setElicitationPending(answeredSessionId, false);
  }
  if (replayRequired && session !== undefined) store.getState().setElicitationHistoryReplayRequest(session.id);
}

/** Fails unless the session is idle: not running, not waiting, no active run, no prompt in flight. */
export function assertElicitationRevisionIdle(
  dependencies: Pick<ElicitationDependencies, "translate">,
  runtime: Pick<ElicitationRuntime, "state">,
  session: StoreSession,
): void {
  const busy =
    session.status === "running" ||
    session.status === "waiting-for-user" ||
    session.status === "waiting-permission" ||
    session.activeRun !== undefined ||
    (runtime.state.promptInFlightSessionIds ?? []).includes(session.id);
  if (busy) throw new Error(dependencies.translate(ELICITATION_REVISION_BUSY_MESSAGE));
}

const CAPTURED_FIELDS = [
  "status",
  "messages",
  "activities",
  "activityGroups",
  "conversationGraph",
  "activeRun",
  "filesRevision",
  "updatedAt",
] as const;

export interface ElicitationRevisionCapture {
  readonly sessionId: string;
  readonly fields: Partial<Pick<StoreSession, (typeof CAPTURED_FIELDS)[number]>>;
}

function captureElicitationRevisionProjection(session: StoreSession): ElicitationRevisionCapture {
  return { sessionId: session.id, fields: pickFields(session, CAPTURED_FIELDS) };
}

/** Writes the captured fields back and asks the next prompt to start from a reset context. */
export function restoreElicitationRevisionProjection(
  dependencies: Pick<ElicitationDependencies, "store">,
  capture: ElicitationRevisionCapture,
): void {
  dependencies.store.setState((state) => ({
    sessions: state.sessions.map((session) => {
      if (session.id !== capture.sessionId) return session;
      const restored: StoreSession = { ...session, branchContextResetRequired: true };
      for (const field of CAPTURED_FIELDS) copyField(restored, capture.fields, field);
      return restored;
    }),
  }));
}

/** The activity of the answered question. */
const questionActivityOf = (session: StoreSession, requestId: string) =>
  (session.activities ?? []).find((activity) => activity.elicitation?.durable?.requestId === requestId);

/**
 * A changed answer: the conversation is forked locally right after the question, saved in
 * order, and the new answer sent with `replacePreviousAnswer`. When the save or the answer
 * fails, the session is put back as it was, with a reset context for its next prompt.
 */
export async function reviseWorkspaceElicitation(
  dependencies: ElicitationDependencies,
  runtime: ElicitationRuntime,
  response: ElicitationResponse,
  _options: ElicitationAnswerOptions = {},
): Promise<void> {
  const { store } = dependencies;
  const sessionId = response.request?.sessionId ?? response.delegatedQuestion?.sessionId;
  const session = sessionId === undefined ? undefined : findSession(dependencies, sessionId);
  if (sessionId === undefined || session === undefined) throw sessionNotFound(sessionId ?? "");
  assertElicitationRevisionIdle(dependencies, runtime, session);
  const activity = questionActivityOf(session, response.requestId);
  if (activity === undefined) throw new Error(dependencies.translate(ELICITATION_REVISION_UNAVAILABLE_MESSAGE));
  const capture = captureElicitationRevisionProjection(session);
  if (!store.getState().reviseSessionFromElicitation(session.id, activity.id))
    throw new Error(dependencies.translate(ELICITATION_REVISION_UNAVAILABLE_MESSAGE));
  try {
    const revised = findSession(dependencies, session.id);
    if (revised === undefined) throw sessionNotFound(session.id);
    const durable = await dependencies.saveSessionInOrder(
      toPersistedSession(revised, store.getState().streamingMessages),
    );
    const current = findSession(dependencies, session.id);
    if (current !== undefined)
      store
        .getState()
        .applyDurableSessionProjection({ source: revised, session: durable, mode: "replace-persisted-if-current" });
    const snapshot = await runtime.respondToElicitation({ ...response, replacePreviousAnswer: true });
    if (snapshot !== null && snapshot !== undefined) dependencies.applySnapshot(snapshot);
  } catch (error) {
    restoreElicitationRevisionProjection(dependencies, capture);
    throw error;
  }
}

/** Reports a size-limit failure of an answer to the workspace; answers the error unchanged. */
export function reportElicitationFailure(
  error: unknown,
  sessionId: string | undefined,
  onSessionSizeLimit: ((sessionId: string) => void) | undefined,
): unknown {
  if (sessionId !== undefined && isSessionSizeLimitError(error)) onSessionSizeLimit?.(sessionId);
  return error;
}
