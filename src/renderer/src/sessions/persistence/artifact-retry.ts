// The retry of generated files whose finalisation failed: the pending artefacts of a prompt's
// answers are offered to the backend again, and the stored session is taken as authority.
import {
  isHiddenControlMessage,
  isPendingArtifactPath,
  isTurnAnchor,
  resolveActiveConversationMessages,
  type ChatArtifact,
  type SessionMessage,
} from "@vexa/session-model";
import { pageApi } from "../../api/page-api";
import {
  clearWorkspaceOperationError,
  reportWorkspaceOperationError,
} from "../../workspace/workspace-operation-errors";
import type { StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import { reportPersistenceError, type PersistenceReporter } from "./persistence-reports";
import { loadPersistedSession, pageLoadingSessions, type LoadingSessionsNamespace } from "./session-loading";

export const ARTIFACT_RETRY_SESSION_NOT_FOUND_MESSAGE = "Session not found.";
export const NO_PENDING_ARTIFACTS_MESSAGE = "No pending Artifact references are available to retry.";
export const ARTIFACT_FINALIZATION_INCOMPLETE_MESSAGE = "Artifact finalization did not resolve all pending files.";

/** The backend answered a finalisation without its proof (the list of finalised files). */
export class InvalidArtifactFinalizationProofError extends Error {
  /**
   * The raw backend text stays readable in `backendMessage`, while the error's own message falls
   * back to a general sentence when that text is absent or blank. A backend text of two spaces,
   * for example, gives the general sentence.
   */
  constructor(readonly backendMessage: string | undefined) {
    super(
      backendMessage === undefined || backendMessage.trim() === ""
        ? "Generated file finalization was not confirmed."
        : backendMessage,
    );
    this.name = "InvalidArtifactFinalizationProofError";
  }
}

export interface PendingArtifactRequest {
  messageId: string;
  pendingPaths: string[];
  artifactVersionIds?: string[];
}

export interface ArtifactsNamespace {
  reconcilePendingArtifacts(request: {
    projectId: string;
    sessionId: string;
    messageId: string;
    pendingPaths: string[];
    artifactVersionIds?: string[];
  }): Promise<unknown>;
}

type RetrySession = Pick<StoreSession, "messages" | "conversationGraph" | "artifacts">;

function allMessages(session: RetrySession): SessionMessage[] {
  // A conversation graph wins over the flat list whenever it carries a message array, even an
  // empty one, since only a missing value falls through.
  return (session.conversationGraph?.messages as SessionMessage[] | undefined) ?? session.messages;
}

function activeMessages(session: RetrySession): SessionMessage[] {
  return session.conversationGraph === undefined
    ? session.messages
    : (resolveActiveConversationMessages(session.conversationGraph) as SessionMessage[]);
}

/** The ids of the agent messages that answer the prompt. */
export function artifactRetryResponseIds(session: RetrySession, promptMessageId: string): Set<string> {
  const messages = allMessages(session);
  // An unknown id, or one that is not a user message, gives an empty set.
  // `pendingArtifactRequests` then selects nothing, so the retry ends with the no-pending error
  // instead of widening to the whole session.
  if (!messages.some((message) => message.id === promptMessageId && message.role === "user")) return new Set();
  const ids = new Set(
    messages
      .filter((message) => message.role === "agent" && message.responseToMessageId === promptMessageId)
      .map((message) => message.id),
  );
  const active = activeMessages(session);
  const anchors = active.filter((message) => isTurnAnchor(message) && !isHiddenControlMessage(message));
  // Answers without a link can be assigned by position only for the last visible turn. With active
  // messages u1, a1, u2, a2, no links and both prompts as anchors, u2 yields a2, while u1 yields
  // nothing because the last anchor is u2.
  if (anchors.at(-1)?.id !== promptMessageId) return ids;
  const start = active.findIndex((message) => message.id === promptMessageId);
  for (const message of active.slice(start + 1)) {
    if (isTurnAnchor(message) && !isHiddenControlMessage(message)) break;
    if (message.role === "agent" && message.responseToMessageId === undefined) ids.add(message.id);
  }
  return ids;
}

/** The messages' pending artefacts in message order; version ids only when asked for. */
export function pendingArtifactRequests(
  session: RetrySession,
  includeVersionIds = false,
  restrictTo?: ReadonlySet<string>,
): PendingArtifactRequest[] {
  const byId = new Map<string, ChatArtifact>((session.artifacts ?? []).map((artifact) => [artifact.id, artifact]));
  const requests: PendingArtifactRequest[] = [];
  for (const message of allMessages(session)) {
    // No restriction means every message, whereas an empty set means none.
    if (restrictTo !== undefined && !restrictTo.has(message.id)) continue;
    const artifacts = (message.artifactIds ?? [])
      .map((id) => byId.get(id))
      .filter((artifact) => artifact !== undefined);
    const pendingPaths = artifacts
      .filter((artifact) => isPendingArtifactPath(artifact.path))
      .map((artifact) => artifact.path);
    // Version ids come from all the message's artefacts, finished ones included, and are
    // deduplicated; the pending paths are not.
    const versionIds = includeVersionIds
      ? [...new Set(artifacts.map((artifact) => artifact.versionId).filter((id) => id !== undefined))]
      : [];
    // A message whose only artefact is finished with version v1 gives a request with no paths and
    // [v1] when version ids are asked for, and is skipped otherwise.
    if (pendingPaths.length === 0 && versionIds.length === 0) continue;
    const request: PendingArtifactRequest = { messageId: message.id, pendingPaths };
    if (versionIds.length > 0) request.artifactVersionIds = versionIds;
    requests.push(request);
  }
  return requests;
}

export interface ArtifactRetryDependencies {
  store: SessionStore;
  artifacts?: ArtifactsNamespace;
  sessions?: LoadingSessionsNamespace;
  report?: PersistenceReporter;
}

function pageArtifacts(): ArtifactsNamespace {
  const artifacts = pageApi()?.artifacts;
  if (artifacts === undefined) throw new Error("Generated files are not available on this page.");
  return { reconcilePendingArtifacts: (request) => artifacts.reconcilePendingArtifacts(request) };
}

async function reconcile(
  session: StoreSession,
  promptMessageId: string | undefined,
  dependencies: ArtifactRetryDependencies,
): Promise<void> {
  const artifacts = dependencies.artifacts ?? pageArtifacts();
  const restriction = promptMessageId === undefined ? undefined : artifactRetryResponseIds(session, promptMessageId);
  const requests = pendingArtifactRequests(session, true, restriction);
  if (requests.length === 0) throw new Error(NO_PENDING_ARTIFACTS_MESSAGE);
  // The requests go out one at a time, so a failure stops the later ones, and the store is not
  // touched until every message has been answered.
  for (const request of requests) {
    const answer = await artifacts.reconcilePendingArtifacts({
      projectId: session.projectId,
      sessionId: session.id,
      ...request,
    });
    // Only an array counts as proof, whatever it holds; whether the files are really finished is
    // decided from the stored session below.
    if (!Array.isArray(answer)) {
      const message =
        typeof answer === "object" && answer !== null ? (answer as { message?: unknown }).message : undefined;
      throw new InvalidArtifactFinalizationProofError(typeof message === "string" ? message : undefined);
    }
  }
  const stored = await loadPersistedSession(
    session.projectId,
    session.id,
    dependencies.sessions ?? pageLoadingSessions(),
  );
  if (stored === undefined) throw new Error(ARTIFACT_RETRY_SESSION_NOT_FOUND_MESSAGE);
  // The store is read again because the session may have been replaced during the awaits; the
  // session from the start serves if it has left the store.
  const source = dependencies.store.getState().sessions.find((item) => item.id === session.id) ?? session;
  dependencies.store
    .getState()
    .applyDurableSessionProjection({ source, session: stored, mode: "runtime-transcript-authority" });
  // Answers known before the retry and those found in the stored copy are both checked: {a1} and
  // {a1, a2} give {a1, a2}. The assertion holds because a restriction exists only when a prompt id
  // was given.
  const widened =
    restriction === undefined
      ? undefined
      : new Set([...restriction, ...artifactRetryResponseIds(stored, promptMessageId!)]);
  // The projection is already applied here, so the store keeps the backend's state even when this
  // throws. Version ids are left out, since a finished artefact with a version must not count as
  // pending.
  if (pendingArtifactRequests(stored, false, widened).some((request) => request.pendingPaths.length > 0))
    throw new Error(ARTIFACT_FINALIZATION_INCOMPLETE_MESSAGE);
}

/** Finalises every pending file of the session (or of one prompt's answers); fails otherwise. */
export async function retryPendingArtifactFinalization(
  sessionId: string,
  dependencies: ArtifactRetryDependencies,
  options: { promptMessageId?: string } = {},
): Promise<void> {
  const session = dependencies.store.getState().sessions.find((item) => item.id === sessionId);
  // This check stands before the `try`, so a missing session neither clears an earlier workspace
  // error nor reports a new one.
  if (session === undefined || session.projectId === "") throw new Error(ARTIFACT_RETRY_SESSION_NOT_FOUND_MESSAGE);
  clearWorkspaceOperationError(sessionId);
  try {
    await reconcile(session, options.promptMessageId, dependencies);
  } catch (error) {
    reportWorkspaceOperationError(sessionId, error instanceof Error ? error.message : String(error));
    (dependencies.report ?? reportPersistenceError)(error, "artifact-reconcile");
    throw error;
  }
}
