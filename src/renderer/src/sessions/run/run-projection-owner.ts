// The store owner that turns the facts of agent runs into store updates: streamed text (one
// update per batch, for any number of sessions), the three ends of a run, tool activities and
// their groups, produced files, permissions, Plans, question edits and resumption. A run whose
// prompt lies off the visible branch is projected on the prompt's branch.
import type { ResumeRecoveryCause } from "@vexa/session-model";
import { projectArtifactError, projectPermissionCleared, type PermissionClearing } from "../interaction-projections";
import { materializeStreamingMessageContent } from "../persisted-session";
import type { ElicitationEditDraft, StoreSession } from "../session-types";
import {
  findSession,
  withoutStreamingOf,
  withSessionUpdate,
  type SessionStoreData,
  type StoreGet,
  type StoreSet,
} from "../store/session-store-state";
import type { AgentMessageChunk, AgentMessageChunkResult } from "./agent-message-chunks";
import { createChunkBatches } from "./chunk-batches";
import {
  projectActivePlanInvalidated,
  projectHistoryReplayCleared,
  projectInterruptedTurnResumeCompleted,
  projectResumed,
  type ResumeUpdate,
} from "./resume-projections";
import { projectRunBranch } from "./run-branch";
import { projectRunArtifacts, type RunArtifactReport, type RunArtifactResult } from "./run-artifacts";
import { projectActivityGroupCompletion, projectActivityGroupStart } from "./run-steps";
import {
  projectFailedRun,
  projectFinishedRun,
  projectInterruptedRun,
  type RunEnd,
  type RunFailureEnd,
} from "./terminal-run-projections";
import { canStartActivityGroup, projectToolActivity, type ToolActivityReport } from "./tool-activity-projection";
import { projectElicitationEditDraft } from "./elicitation-edit-drafts";

export type { AgentMessageChunk, AgentMessageChunkResult } from "./agent-message-chunks";
export type { ResumeUpdate } from "./resume-projections";
export type { RunArtifactReport, RunArtifactResult } from "./run-artifacts";
export type { ToolActivityReport } from "./tool-activity-projection";
export type { RunEnd, RunFailureEnd } from "./terminal-run-projections";

/**
 * The actions that return nothing also give no sign when they are ignored, for example for an
 * unknown session or an empty id. A caller that must know has to compare the state.
 */
export interface SessionRunProjectionActions {
  /**
   * Gives one result for each chunk that was applied, in chunk order. Chunks without a session and
   * events already applied yield none, so the result can be shorter than the input.
   */
  appendAgentMessageChunks(chunks: readonly AgentMessageChunk[]): AgentMessageChunkResult[];
  /** One chunk, which may carry an image. */
  appendAgentMessageChunk(chunk: AgentMessageChunk): AgentMessageChunkResult | undefined;
  finishRun(sessionId: string, end?: RunEnd): void;
  failRun(sessionId: string, error: string, end?: RunFailureEnd): void;
  interruptRun(sessionId: string, cause: ResumeRecoveryCause, error: string, end?: RunEnd): void;
  upsertToolActivity(report: ToolActivityReport): void;
  beginActivityGroup(sessionId: string, groupId: string, title: string, promptMessageId?: string): void;
  completeActivityGroup(sessionId: string, promptMessageId?: string): void;
  /**
   * Undefined means that nothing was attached: an id was empty, the list was empty, or no message
   * owns the files.
   */
  attachRunArtifacts(report: RunArtifactReport): RunArtifactResult | undefined;
  recordArtifactError(sessionId: string, error: string, retryable?: boolean, eventId?: string): void;
  clearPermissionPending(sessionId: string, options?: PermissionClearing): void;
  invalidateActivePlanProjection(sessionId: string, artifactVersionId: string, revision: number): void;
  /**
   * Leaving out the draft clears the stored one, provided the request id matches.
   */
  setElicitationEditDraft(sessionId: string, activityId: string, requestId: string, draft?: ElicitationEditDraft): void;
  markResumed(sessionId: string, update?: ResumeUpdate, options?: { preserveCompaction?: boolean }): void;
  completeInterruptedTurnResume(sessionId: string): void;
  clearPendingHistoryReplay(sessionId: string, replay: NonNullable<StoreSession["pendingHistoryReplay"]>): void;
}

export interface RunProjectionOwnerDependencies {
  now?(): number;
}

/**
 * Builds the actions over the store's set and get. Simple changes go through update, changes that
 * belong to a prompt go through onRunBranch, and the three ends of a run go through
 * projectTerminalRun, which also handles the streaming map.
 */
export function createSessionRunProjectionOwner<S extends SessionStoreData>(
  set: StoreSet<S>,
  get: StoreGet<S>,
  dependencies: RunProjectionOwnerDependencies = {},
): SessionRunProjectionActions {
  // Without a given clock, Date.now is taken once here, so a clock faked later is not seen.
  const now = dependencies.now ?? Date.now;
  // The change runs inside set and so works on the newest session. Returning the same session
  // object is how a projection says that nothing changed; a copy would cause an update.
  const update = (sessionId: string, change: (session: StoreSession) => StoreSession) =>
    set((state) => withSessionUpdate(state, sessionId, change));
  const onRunBranch = (
    sessionId: string,
    promptMessageId: string | undefined,
    project: (session: StoreSession) => StoreSession,
  ) => update(sessionId, (session) => projectRunBranch(session, promptMessageId, project));

  // Takes set and get directly instead of going through update, because one batch may touch
  // several sessions and must still be a single store update.
  const appendChunks = createChunkBatches(set, get);

  /** A run's end on the run's branch: streamed text folded in, the session's streaming entries removed. */
  const projectTerminalRun = (
    sessionId: string,
    promptMessageId: string | undefined,
    terminal: (session: StoreSession) => StoreSession,
  ) => {
    // The session and its streaming text are read from the same state, so no chunk can slip in
    // between folding the text and removing its entries.
    set((state) => {
      const current = findSession(state, sessionId);
      if (current === undefined) return state;
      const next = projectRunBranch(current, promptMessageId, (run) => {
        // Folding comes before the terminal projection, so that the projection sees the reply with
        // its full text, not the empty message kept while streaming.
        const folded = materializeStreamingMessageContent(run, state.streamingMessages);
        const ended = terminal(folded);
        // When the terminal projection declines, the unfolded run is handed back. Returning folded
        // would look like a change to projectRunBranch, and the streaming entries would be removed
        // for a run that has not ended.
        return ended === folded ? run : ended;
      });
      if (next === current) return state;
      // The finished session and the shortened map go out in one update, so no subscriber sees the
      // text twice or not at all.
      return {
        ...withSessionUpdate(state, sessionId, () => next),
        streamingMessages: withoutStreamingOf(state.streamingMessages, new Set([sessionId])),
      } as Partial<S>;
    });
  };

  return {
    appendAgentMessageChunks: appendChunks,

    appendAgentMessageChunk(chunk) {
      // A batch of one gives at most one result, so a dropped or repeated chunk comes back as
      // undefined.
      return appendChunks([chunk])[0];
    },

    finishRun(sessionId, end = {}) {
      projectTerminalRun(sessionId, end.promptMessageId, (session) => projectFinishedRun(session, end));
    },

    failRun(sessionId, error, end = {}) {
      // The trimmed text is what gets stored, and an error of blanks alone leaves the run as it
      // is, with its streaming text.
      const text = error.trim();
      if (text === "") return;
      projectTerminalRun(sessionId, end.promptMessageId, (session) => projectFailedRun(session, text, end));
    },

    interruptRun(sessionId, cause, error, end = {}) {
      projectTerminalRun(sessionId, end.promptMessageId, (session) =>
        projectInterruptedRun(session, cause, error, end),
      );
    },

    upsertToolActivity(report) {
      // The ids are needed to find the session, match the call and recognise a repeated event, so
      // a report lacking one of them is dropped before the store is touched.
      if (report.sessionId === "" || report.toolCallId === "" || report.eventId === "") return;
      onRunBranch(report.sessionId, report.promptMessageId, (session) => projectToolActivity(session, report));
    },

    beginActivityGroup(sessionId, groupId, title, promptMessageId) {
      if (sessionId === "" || !canStartActivityGroup(groupId, title)) return;
      onRunBranch(sessionId, promptMessageId, (session) =>
        projectActivityGroupStart(session, groupId, title, promptMessageId),
      );
    },

    completeActivityGroup(sessionId, promptMessageId) {
      if (sessionId === "") return;
      // One time is taken for the whole completion, so groups closed together cannot differ in it.
      const time = now();
      const session = findSession(get(), sessionId);
      if (session === undefined) return;
      const next = projectRunBranch(session, promptMessageId, (run) =>
        projectActivityGroupCompletion(run, promptMessageId, time),
      );
      // The result is computed from get and written only if it differs. This relies on nothing
      // being awaited between the read and the write; otherwise next could overwrite a newer
      // session.
      if (next !== session) set((state) => withSessionUpdate(state, sessionId, () => next));
    },

    attachRunArtifacts(report) {
      if (report.sessionId === "" || report.runId === "" || report.eventId === "" || report.artifacts.length === 0)
        return undefined;
      // Filled from inside the updater, which set has to run before it returns. It stays undefined
      // if no message owns the files.
      let result: RunArtifactResult | undefined;
      onRunBranch(report.sessionId, report.promptMessageId, (session) => {
        const projected = projectRunArtifacts(session, report);
        result = projected.result;
        return projected.session;
      });
      return result;
    },

    recordArtifactError(sessionId, error, retryable = true, eventId) {
      const text = error.trim();
      if (sessionId === "" || text === "") return;
      // Goes through update and not the run's branch, since no prompt is given here. The optional
      // event id lets a later artifact report for the same event clear the error.
      update(sessionId, (session) => projectArtifactError(session, text, retryable, eventId));
    },

    clearPermissionPending(sessionId, options = {}) {
      update(sessionId, (session) => projectPermissionCleared(session, options));
    },

    invalidateActivePlanProjection(sessionId, artifactVersionId, revision) {
      update(sessionId, (session) => projectActivePlanInvalidated(session, artifactVersionId, revision));
    },

    setElicitationEditDraft(sessionId, activityId, requestId, draft) {
      update(sessionId, (session) => projectElicitationEditDraft(session, activityId, requestId, draft));
    },

    markResumed(sessionId, resumeUpdate, options = {}) {
      // Compaction is kept only on an explicit true; leaving the option out ends it, as the tests
      // on markResumed expect.
      update(sessionId, (session) => projectResumed(session, resumeUpdate, options.preserveCompaction === true, now()));
    },

    completeInterruptedTurnResume(sessionId) {
      update(sessionId, (session) => projectInterruptedTurnResumeCompleted(session, now()));
    },

    clearPendingHistoryReplay(sessionId, replay) {
      update(sessionId, (session) => projectHistoryReplayCleared(session, replay));
    },
  };
}
