// How a durable reply of the backend, or a stored copy of a session, lands on the store's
// copy. `source` is the store's object as the caller read it before the backend call; when
// the store's object is no longer `source`, the local edits made since are kept wherever the
// mode does not give the reply authority.
import {
  applyRecordChange,
  diffRecord,
  RecordChangeError,
  sessionRevision,
  type ConversationGraph,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import {
  mergeDurableUploadProjection,
  mergeDelegatedWorkAuthorityProjection,
  mergeNewerPersistedSessionByIdentity,
} from "./merge/session-merge";
import { mergeRuntimeContextByOwner } from "./merge/runtime-context-merge";
import {
  projectDurablePlanAuthority,
  projectRuntimePlanHistoryAuthority,
  projectSessionMetadataAuthority,
  withTransientSessionState,
} from "./session-authority";
import { hydrateSession } from "./persisted-session";
import { isSummary, type DurableSessionProjectionMode, type StoreSession } from "./session-types";
import { copyField, fieldsOf, mergedAs } from "../../../shared/record-fields";

/** What a transcript authority takes from the reply when the store changed since `source`. */
export const TRANSCRIPT_FIELDS = [
  "messages",
  "conversationGraph",
  "activities",
  "activityGroups",
  "artifacts",
  "filesRevision",
  "planHistoryProjections",
  "artifactErrorEventIds",
  "status",
  "activeRun",
  "error",
  "errorReportable",
  "resumeRecovery",
  "pendingHistoryReplay",
  "interrupted",
  "promptPreparation",
  "runtimeSessionAdmissions",
  "runtimeConversationCommandIds",
  "runtimeTranscriptOwner",
  "runtimeTranscriptLastRun",
  "taskRunCommitId",
  "revision",
  "runtimeContext",
  "activePlanProjection",
  "interactionState",
  "attention",
] as const satisfies readonly (keyof StoreSession)[];

function takeFields(current: StoreSession, from: StoreSession, fields: readonly (keyof StoreSession)[]): StoreSession {
  const next: StoreSession = { ...current };
  for (const field of fields) copyField(next, from, field);
  next.updatedAt = Math.max(current.updatedAt, from.updatedAt);
  return next;
}

function withPlanAuthority(session: StoreSession, stored: Session): StoreSession {
  const next = projectDurablePlanAuthority(session, stored);
  const history = projectRuntimePlanHistoryAuthority(stored);
  const out = next === session ? { ...next } : next;
  if (history === undefined) delete out.planHistoryProjections;
  else out.planHistoryProjections = history;
  return out;
}

/** The upload version identities of the reply written into the messages and their graph copies. */
function withDurableUploads(current: StoreSession, source: StoreSession, stored: Session): StoreSession {
  const { messages, changed } = mergeDurableUploadProjection(current.messages, source.messages, stored.messages);
  if (!changed) return current;
  const replaced = new Map<string, SessionMessage>();
  messages.forEach((message, index) => {
    if (message !== current.messages[index]) replaced.set(message.id, message);
  });
  const graph: ConversationGraph | undefined =
    current.conversationGraph === undefined
      ? undefined
      : {
          ...current.conversationGraph,
          messages: current.conversationGraph.messages.map((message) => {
            const uploads = replaced.get(message.id)?.uploads;
            return uploads === undefined ? message : { ...message, uploads };
          }),
        };
  const next: StoreSession = { ...current, messages };
  if (graph !== undefined) next.conversationGraph = graph;
  return next;
}

/**
 * The reply's runtime context when it is newer than the store's. The backend alone writes it,
 * and a copy that takes the reply's revision no longer loads the changes up to it, such as a
 * permission request withdrawn while the save was on its way.
 */
function withNewerRuntimeContext(session: StoreSession, stored: Session): StoreSession {
  const incoming = stored.runtimeContext;
  const current = session.runtimeContext;
  if (incoming === undefined || (current !== undefined && incoming.revision <= current.revision)) return session;
  return { ...session, runtimeContext: mergeRuntimeContextByOwner(current, incoming) ?? incoming };
}

export interface DurableProjectionResult {
  session: StoreSession;
  /** The session was rebuilt whole from the stored one. */
  built: boolean;
}

/**
 * The store's next copy of a session after a durable reply in the given mode. `pristine`
 * says that `source` is still a stored copy as hydrated, without local edits: a metadata
 * authority may then take the stored session whole, as nothing local can be lost.
 */
export function projectDurableSession(
  current: StoreSession,
  source: StoreSession,
  stored: Session,
  mode: DurableSessionProjectionMode,
  pristine = false,
): DurableProjectionResult {
  const unchanged = current === source;
  if (
    (mode === "archive-authority" || mode === "compute-host-access-authority") &&
    unchanged &&
    pristine &&
    sessionRevision(stored) >= sessionRevision(current)
  ) {
    return { session: withTransientSessionState(stored, current), built: true };
  }
  const session = projectPartially(current, source, stored, mode, unchanged);
  return { session, built: unchanged && REBUILDING_MODES.has(mode) && session !== current };
}

/**
 * A newer stored copy merged into the current one. The merge holds the two copies' own
 * records, never changed in place; where a merged record equals the stored one, the stored
 * object is kept, so that the saves comparing with the stored copy stop at identity on the
 * parts nobody changed.
 */
function mergedOverStored(current: StoreSession, stored: Session): StoreSession {
  const merged = mergeNewerPersistedSessionByIdentity(current, stored as StoreSession, { shareRecords: true });
  try {
    return mergedAs<StoreSession>(applyRecordChange(fieldsOf(stored), diffRecord(fieldsOf(stored), fieldsOf(merged))));
  } catch (error) {
    // A change past the bounds a change may hold: the merged copies are kept as they are.
    if (error instanceof RecordChangeError) return merged;
    throw error;
  }
}

/** Modes that rebuild an unchanged store copy from the stored session alone. */
const REBUILDING_MODES: ReadonlySet<DurableSessionProjectionMode> = new Set([
  "replace-persisted-if-current",
  "runtime-transcript-authority",
  "prompt-rollback-authority",
]);

function projectPartially(
  current: StoreSession,
  source: StoreSession,
  stored: Session,
  mode: DurableSessionProjectionMode,
  unchanged: boolean,
): StoreSession {
  switch (mode) {
    case "replace-persisted-if-current":
      return unchanged
        ? withTransientSessionState(stored, current)
        : withNewerRuntimeContext(projectSessionMetadataAuthority(current, stored), stored);
    case "merge-upload-identities":
      return withNewerRuntimeContext(
        projectSessionMetadataAuthority(withDurableUploads(current, source, stored), stored),
        stored,
      );
    case "runtime-transcript-authority": {
      if (unchanged) return withPlanAuthority(withTransientSessionState(stored, current), stored);
      const merged = mergedOverStored(current, stored);
      return takeFields(
        current,
        withPlanAuthority(withTransientSessionState(merged, current), stored),
        TRANSCRIPT_FIELDS,
      );
    }
    case "prompt-rollback-authority": {
      const reply = withTransientSessionState(stored, current);
      return unchanged ? reply : takeFields(current, reply, TRANSCRIPT_FIELDS);
    }
    case "runtime-context-authority": {
      if (JSON.stringify(current.runtimeContext) === JSON.stringify(stored.runtimeContext)) return current;
      const next = { ...current };
      if (stored.runtimeContext === undefined) delete next.runtimeContext;
      else next.runtimeContext = stored.runtimeContext;
      return next;
    }
    case "archive-authority":
    case "compute-host-access-authority":
      return projectSessionMetadataAuthority(current, stored);
  }
}

/** A local rename not yet saved survives a stored copy with another title. */
function keepUnsavedTitle(next: StoreSession, current: StoreSession): StoreSession {
  if (current.unsavedTitle !== true || current.title === next.title) return next;
  return { ...next, title: current.title, unsavedTitle: true };
}

function sameJson(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/**
 * A stored copy put over a loaded store session without losing the local runtime state: a
 * newer copy is merged by identity, an older or equal one brings only its delegated work.
 */
/**
 * The store's streaming replies to the prompt that still runs in the newer copy: their text
 * is not saved yet, so a copy stored meanwhile (the turn's admission, say) lacks them.
 */
function keepLiveStreams(next: StoreSession, current: StoreSession): StoreSession {
  const prompt = next.activeRun?.promptMessageId;
  if (prompt === undefined) return next;
  const known = new Set(next.messages.map((message) => message.id));
  const live = current.messages.filter(
    (message) => message.status === "streaming" && message.responseToMessageId === prompt && !known.has(message.id),
  );
  if (live.length === 0 || !known.has(prompt)) return next;
  let at = -1;
  next.messages.forEach((message, index) => {
    if (message.id === prompt || message.responseToMessageId === prompt) at = index;
  });
  return { ...next, messages: [...next.messages.slice(0, at + 1), ...live, ...next.messages.slice(at + 1)] };
}

export function upsertLoadedSession(current: StoreSession, stored: Session): { session: StoreSession; built: boolean } {
  if (isSummary(current)) {
    const body = hydrateSession(stored);
    if (current.wslSetup === true) body.wslSetup = true;
    return { session: body, built: true };
  }
  if (sessionRevision(stored) > sessionRevision(current)) {
    const merged = mergedOverStored(current, stored);
    return {
      session: keepLiveStreams(keepUnsavedTitle(withTransientSessionState(merged, current), current), current),
      built: true,
    };
  }
  const fields = mergeDelegatedWorkAuthorityProjection(current, stored as StoreSession);
  const unchanged =
    sameJson(fields.runtimeContext, current.runtimeContext) &&
    sameJson(fields.conversationGraph, current.conversationGraph) &&
    sameJson(fields.artifacts, current.artifacts) &&
    fields.filesRevision === (current.filesRevision ?? 0);
  if (unchanged) return { session: current, built: false };
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return { session: mergedAs<StoreSession>(next), built: false };
}
