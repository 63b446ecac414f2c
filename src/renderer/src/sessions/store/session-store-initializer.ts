// The simple edits of the session store: disconnection, agent configuration, goal, context
// usage, specialist, archive, rename, removal, selection and the session's flags.
import type { MessagePdfContextSnapshot, SessionAgentConfiguration, SessionGoal } from "@vexa/session-model";
import { projectMessagePdfContext, projectMessageUploads } from "../file-projections";
import { materializeStreamingMessageContent } from "../persisted-session";
import { projectInterruptedRun } from "../run/terminal-run-projections";
import type { StoreSession } from "../session-types";
import { SESSION_DETAILS_TITLE_MAX_LENGTH, truncateTitle } from "../titles/session-titles";
import { archiveSession, type SessionArchiveDependencies } from "./session-archive";
import type { SessionDurableActions } from "./session-durable-actions";
import type { SessionArchiveRequest } from "../session-backend";
import {
  findSession,
  withoutStreamingOf,
  withSessionUpdate,
  type SessionStoreData,
  type StoreGet,
  type StoreSet,
} from "./session-store-state";

export const CONNECTION_LOST_TEXT = "Connection lost — Resume to reconnect and continue.";
export const RESUME_TO_RECONNECT_SUFFIX = " — Resume to reconnect and continue.";

/**
 * The actions that edit one session leave the state alone when the store does not hold it.
 * `selectSession` is different: it stores the id it is given without looking it up.
 */
export interface SessionStoreInitializerActions {
  markDisconnected(sessionId: string, reason?: string): void;
  setAgentConfiguration(
    sessionId: string,
    configuration: SessionAgentConfiguration,
    options?: { preserveUpdatedAt?: boolean },
  ): void;
  setSessionGoal(sessionId: string, goal: SessionGoal | undefined): void;
  setContextUsage(sessionId: string, usage: unknown): void;
  setSessionSpecialistId(sessionId: string, specialistId?: string, pending?: boolean): void;
  updateSessionArchive(request: SessionArchiveRequest): Promise<StoreSession>;
  renameSession(sessionId: string, title: string): void;
  deleteSession(sessionId: string): void;
  removeSessionsForProject(projectId: string): void;
  selectSession(sessionId: string): void;
  clearSelection(): void;
  togglePinned(sessionId: string): void;
  setPermissionProfile(sessionId: string, profile: NonNullable<StoreSession["permissionProfile"]>): void;
  setMemoryEnabled(sessionId: string, enabled: boolean): void;
  beginCompaction(sessionId: string): void;
  finishCompaction(sessionId: string): void;
  replaceMessageUploads(request: { sessionId: string; messageId: string; uploads: readonly unknown[] }): void;
  /** The message's PDF reading context, as linked when it was sent. */
  replaceMessagePdfContext(request: {
    sessionId: string;
    messageId: string;
    pdfContext: MessagePdfContextSnapshot | undefined;
  }): void;
  clearPendingContextReplay(sessionId: string, messageId: string): void;
  clearBranchContextReset(sessionId: string): void;
  setAwaitingFirstAgentOutput(sessionId: string, awaiting: boolean): void;
  setElicitationHistoryReplayRequest(sessionId: string, requestId?: string): void;
}

type State = SessionStoreData &
  SessionStoreInitializerActions &
  Pick<SessionDurableActions, "applyDurableSessionProjection">;

export function disconnectionText(reason: string | undefined): string {
  // A reason of blanks counts as none. "  Backend stopped  " becomes "Backend stopped — Resume to
  // reconnect and continue."
  const trimmed = reason?.trim() ?? "";
  return trimmed === "" ? CONNECTION_LOST_TEXT : `${trimmed}${RESUME_TO_RECONNECT_SUFFIX}`;
}

/** A copy with the key set, or the same session when it already holds that value. */
function withField<K extends keyof StoreSession>(
  session: StoreSession,
  key: K,
  value: StoreSession[K] | undefined,
): StoreSession {
  // A key that is absent equals undefined here, so clearing what is not set answers the same
  // session, and `withSessionUpdate` then answers the same state.
  if (session[key] === value) return session;
  const next = { ...session };
  // The key is removed rather than set to undefined. A leftover key would still be counted when a
  // later hydration compares summaries by their number of fields.
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * Compares the written form, so a rebuilt object with the same content is equal and two absent
 * values are too. The order of keys matters: the same fields in another order count as a change.
 */
function sameJson(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** The remaining session of the project changed most recently. */
function mostRecentOfProject(sessions: readonly StoreSession[], projectId: string): StoreSession | undefined {
  // The comparison is strict, so of two sessions with equal times the earlier one in the list
  // wins. Times of 10, 30 and 20 give the session at 30.
  let best: StoreSession | undefined;
  for (const session of sessions)
    if (session.projectId === projectId && (best === undefined || session.updatedAt > best.updatedAt)) best = session;
  return best;
}

export function createSessionStoreInitializer<S extends State>(
  set: StoreSet<S>,
  get: StoreGet<S>,
  archive: SessionArchiveDependencies,
): SessionStoreInitializerActions {
  // The path for edits of one session. `change` must answer the very session it was given when
  // there is nothing to do, as that identity is what keeps subscribers from running.
  const update = (sessionId: string, change: (session: StoreSession) => StoreSession) =>
    set((state) => withSessionUpdate(state, sessionId, change));
  const flag = <K extends keyof StoreSession>(sessionId: string, key: K, value: StoreSession[K] | undefined) =>
    update(sessionId, (session) => withField(session, key, value));
  return {
    markDisconnected(sessionId, reason) {
      set((state) => {
        const current = findSession(state, sessionId);
        if (current === undefined) return state;
        // The streamed text has to be folded into the messages first. The entries are dropped
        // below, and the partial answer would go with them.
        const folded = materializeStreamingMessageContent(current, state.streamingMessages);
        const settled = projectInterruptedRun(folded, "connection-lost", disconnectionText(reason));
        // Both parts go into one write, so no subscriber sees the text twice or not at all. The
        // spread may hold the whole state when the session came back unchanged; the streaming map
        // after it still takes effect.
        return {
          ...withSessionUpdate(state, sessionId, () => settled),
          streamingMessages: withoutStreamingOf(state.streamingMessages, new Set([sessionId])),
        } as Partial<S>;
      });
    },
    setAgentConfiguration(sessionId, configuration, options) {
      // Writes even when the configuration is unchanged: callers rely on the save that follows.
      update(sessionId, (session) => ({
        ...session,
        agentConfiguration: configuration,
        updatedAt: options?.preserveUpdatedAt === true ? session.updatedAt : Date.now(),
      }));
    },
    setSessionGoal(sessionId, goal) {
      update(sessionId, (session) => {
        // An equal goal returns before the update time moves, so repeating it does not make the
        // session look recently used.
        if (sameJson(session.goal, goal)) return session;
        // The copy already carries the new time; `withField` then sets the goal, or removes the
        // key when the goal is undefined.
        const next = withField({ ...session, updatedAt: Date.now() }, "goal", goal);
        return next;
      });
    },
    // Leaves `updatedAt` alone, so a usage report does not move the session in an order by update
    // time.
    setContextUsage(sessionId, usage) {
      update(sessionId, (session) =>
        sameJson(session.contextUsage, usage) ? session : withField(session, "contextUsage", usage),
      );
    },
    // Writes a new object with a new time even when nothing differs. Leaving `pending` out also
    // clears an earlier pending mark, so a caller that wants to keep it must pass true again.
    setSessionSpecialistId(sessionId, specialistId, pending = false) {
      update(sessionId, (session) => {
        const next: StoreSession = { ...session, updatedAt: Date.now() };
        if (specialistId === undefined) delete next.specialistId;
        else next.specialistId = specialistId;
        if (pending) next.specialistBindingPending = true;
        else delete next.specialistBindingPending;
        return next;
      });
    },
    updateSessionArchive(request) {
      // Nothing is written here. The promise is handed on as it is, so a refusal reaches the
      // caller as a rejection.
      return archiveSession(archive, get, request);
    },
    renameSession(sessionId, title) {
      // Trimmed before it is cut, so leading blanks do not use up the permitted length. A title of
      // blanks is ignored and the old one stays.
      const trimmed = truncateTitle(title.trim(), SESSION_DETAILS_TITLE_MAX_LENGTH);
      if (trimmed === "") return;
      update(sessionId, (session) =>
        session.title === trimmed ? session : { ...session, title: trimmed, unsavedTitle: true, updatedAt: Date.now() },
      );
    },
    deleteSession(sessionId) {
      set((state) => {
        // Looked up before the filter, because the choice of the next selection needs the removed
        // session's project.
        const removed = findSession(state, sessionId);
        if (removed === undefined) return state;
        const sessions = state.sessions.filter((session) => session.id !== sessionId);
        const patch: Partial<SessionStoreData> = {
          sessions,
          streamingMessages: withoutStreamingOf(state.streamingMessages, new Set([sessionId])),
        };
        // The next selection stays within the project. When that was its last session nothing is
        // selected, even if other projects still have sessions.
        if (state.selectedSessionId === sessionId)
          patch.selectedSessionId = mostRecentOfProject(sessions, removed.projectId)?.id;
        return patch as Partial<S>;
      });
    },
    removeSessionsForProject(projectId) {
      set((state) => {
        // The ids are collected once, because streaming entries name their session and not its
        // project.
        const removed = new Set(
          state.sessions.filter((session) => session.projectId === projectId).map((session) => session.id),
        );
        if (removed.size === 0) return state;
        const sessions = state.sessions.filter((session) => !removed.has(session.id));
        const patch: Partial<SessionStoreData> = {
          sessions,
          streamingMessages: withoutStreamingOf(state.streamingMessages, removed),
        };
        // Also true when nothing was selected before, so removing a project can select the first
        // remaining session. Unlike `deleteSession`, this choice ignores update times.
        if (!sessions.some((session) => session.id === state.selectedSessionId))
          patch.selectedSessionId = sessions[0]?.id;
        return patch as Partial<S>;
      });
    },
    selectSession(sessionId) {
      set((state) =>
        state.selectedSessionId === sessionId ? state : ({ selectedSessionId: sessionId } as Partial<S>),
      );
    },
    clearSelection() {
      set((state) =>
        state.selectedSessionId === undefined ? state : ({ selectedSessionId: undefined } as Partial<S>),
      );
    },
    togglePinned(sessionId) {
      // An absent value counts as not pinned, so the first toggle gives true. The next one stores
      // false and does not remove the key.
      update(sessionId, (session) => withField(session, "pinned", session.pinned !== true));
    },
    setPermissionProfile(sessionId, profile) {
      flag(sessionId, "permissionProfile", profile);
    },
    setMemoryEnabled(sessionId, enabled) {
      flag(sessionId, "memoryEnabled", enabled);
    },
    beginCompaction(sessionId) {
      flag(sessionId, "compacting", true);
    },
    finishCompaction(sessionId) {
      // Undefined removes the key, so the flag is either true or absent and finishing twice
      // changes nothing.
      flag(sessionId, "compacting", undefined);
    },
    replaceMessageUploads({ sessionId, messageId, uploads }) {
      // The projection answers the same session for equal uploads or an unknown message, which
      // makes this a write without effect.
      update(sessionId, (session) => projectMessageUploads(session, messageId, uploads));
    },
    replaceMessagePdfContext({ sessionId, messageId, pdfContext }) {
      update(sessionId, (session) => projectMessagePdfContext(session, messageId, pdfContext));
    },
    clearPendingContextReplay(sessionId, messageId) {
      // The id guards a newer request: with `u1` pending, a clear meant for `u2` leaves it in
      // place.
      update(sessionId, (session) =>
        session.pendingContextReplayMessageId === messageId
          ? withField(session, "pendingContextReplayMessageId", undefined)
          : session,
      );
    },
    clearBranchContextReset(sessionId) {
      flag(sessionId, "branchContextResetRequired", undefined);
    },
    setAwaitingFirstAgentOutput(sessionId, awaiting) {
      // False is turned into undefined because the flag is absent when off. Storing false would
      // differ from absent and notify subscribers for nothing.
      flag(sessionId, "awaitingFirstAgentOutput", awaiting ? true : undefined);
    },
    setElicitationHistoryReplayRequest(sessionId, requestId) {
      // Calling without a request id clears the request.
      flag(sessionId, "elicitationHistoryReplayRequestId", requestId);
    },
  };
}
