// The store owner of a session's message structure: the user's edits of a conversation, the
// continuation of an interrupted turn, new runtime segments, branching into a new session and
// its binding, and user messages that arrive by other roads. Each action is one synchronous
// store update; the conversation commands of an edit are recorded with it, so that the next
// save carries them. A failing graph operation changes and records nothing.
import { applySessionConversationCommands } from "@vexa/session-model";
import { sessionExportLocked, type PackageOperation } from "../../projects/package-operations/package-operation-store";
import type { ConversationCommandRegistry } from "../conversation/conversation-commands";
import { recordPendingBranchSelection } from "../persistence/pending-branch-selections";
import { hydrateSession, pruneStreamingMessageContent, toPersistedSession } from "../persisted-session";
import { selectedRootBranchId } from "../rebase/session-rebase";
import { projectElicitationRevision } from "../session-graph-projections";
import type { StoreSession } from "../session-types";
import { findSession, type SessionStoreData, type StoreGet, type StoreSet } from "../store/session-store-state";
import { createConversationBranchId } from "./graph-ids";
import { branchSwitchRefused, projectBranchActivation, projectMessageRemoval } from "./message-edits";
import { projectRoutedUserMessage, type RoutedUserMessageInput } from "./routed-user-message";
import {
  bindSession,
  buildBranchedSession,
  canBranchInNewSession,
  withBindingIdentity,
  type BindPendingSessionInput,
  type BranchInNewSessionInput,
} from "./session-branching";
import {
  projectContextResetSegment,
  projectInterruptedTurnContinuation,
  type RuntimeUpdate,
} from "./turn-continuation";
import { copyField } from "../../../../shared/record-fields";

export type { BindPendingSessionInput, BranchInNewSessionInput } from "./session-branching";
export type { RoutedUserMessageInput } from "./routed-user-message";
export type { RuntimeUpdate } from "./turn-continuation";

/**
 * An action that cannot apply returns undefined or false, or just returns where it has no result,
 * and leaves the store as it was. Callers have to check the result, because a refusal is not
 * thrown.
 */
export interface SessionMessageGraphActions {
  /**
   * An empty object and undefined mean different things here: the first says the continuation was
   * stored but named no runtime segment, the second that nothing was stored.
   */
  prepareInterruptedTurnContinuation(
    sessionId: string,
    promptMessageId: string,
    update?: RuntimeUpdate,
    contextReset?: boolean,
    preparationId?: string,
  ): { runtimeSegmentId?: string } | undefined;
  openContextResetRuntimeSegment(sessionId: string): string | undefined;
  /**
   * The returned messageId can differ from the one passed in, so callers should go on with the
   * returned one. If the session already holds a backend message "hi" as m7 and a local message
   * "hi" arrives, the answer is m7 and the store stays unchanged.
   */
  appendRoutedUserMessage(input: RoutedUserMessageInput): { sessionId: string; messageId: string } | undefined;
  branchInNewSession(input: BranchInNewSessionInput): { sessionId: string; messageId?: string } | undefined;
  bindPendingSession(input: BindPendingSessionInput): { sessionId: string; messageId?: string } | undefined;
  removeMessage(sessionId: string, messageId: string): void;
  truncateSessionFromMessage(sessionId: string, messageId: string, preparationId?: string): void;
  reviseSessionFromElicitation(sessionId: string, activityId: string): boolean;
  activateMessageBranch(sessionId: string, branchId: string): void;
}

/**
 * The registry is the same object for each action, so commands recorded by one edit are still
 * there when a later binding reads the pending ones. The package operation is a function because
 * it must be read at the moment of the action, not when the owner is created.
 */
export interface MessageGraphOwnerDependencies {
  commands: ConversationCommandRegistry;
  /** The current package operation. */
  packageOperation(): PackageOperation | undefined;
  now?(): number;
}

/**
 * Ids from the session's own message list, not from its conversation graph. Streaming content is
 * pruned against this set after an edit.
 */
function visibleIds(session: StoreSession): Set<string> {
  return new Set(session.messages.map((message) => message.id));
}

/** What binding a pending session whose first prompt was being prepared works from. */
interface PreparedBindingInput {
  commands: ConversationCommandRegistry;
  /**
   * The list as read before the store update; it is searched for a copy that already carries the
   * backend id.
   */
  sessions: readonly StoreSession[];
  pending: StoreSession;
  input: BindPendingSessionInput;
  /**
   * The state that the preparation's changes are measured against, and the fallback to apply them
   * to when the store has no copy under the backend id.
   */
  baseline: StoreSession;
  /**
   * Serves only as the "after" side of the capture. The session that ends up in the store is
   * rebuilt from the commands, so a field set here alone does not reach it.
   */
  bound: StoreSession;
}

/**
 * The bound session of a prepared first prompt: the preparation's commands are recorded and
 * applied to the stored copy (or the baseline), with the identity and the pending session's
 * own choices taken from the binding.
 */
function preparedBinding({ commands, sessions, pending, input, baseline, bound }: PreparedBindingInput): StoreSession {
  // Has to come before the pending commands are read below, or what this call records would be
  // missing from the replay.
  commands.capture(baseline, bound, "start-run", input.preparationId);
  // The pending session is excluded by object identity, so it can't be taken for the stored copy
  // even if it already has the backend id.
  const existing = sessions.find((session) => session.id === input.backendSessionId && session !== pending);
  const authority = existing !== undefined ? toPersistedSession(existing) : toPersistedSession(baseline);
  const applied = hydrateSession(applySessionConversationCommands(authority, commands.pending(input.backendSessionId)));
  // The stored copy was made before the agent session existed: its identity comes from the binding.
  const next = withBindingIdentity({ ...applied, isPending: false }, input);
  for (const key of [
    "autoReviewEnabled",
    "memoryEnabled",
    "delegationPolicy",
    "delegationPolicyAuthorityPending",
  ] as const) {
    // Runs after the replay so that the pending session's values win over those of the stored copy
    // or the baseline.
    copyField(next, pending, key);
  }
  // The replayed copy may bring its own wslSetup. When the binding has none, the key is removed
  // rather than left with the old value.
  if (input.wslSetup === undefined) delete next.wslSetup;
  else next.wslSetup = input.wslSetup;
  return next;
}

export function createSessionMessageGraphOwner<S extends SessionStoreData>(
  set: StoreSet<S>,
  get: StoreGet<S>,
  dependencies: MessageGraphOwnerDependencies,
): SessionMessageGraphActions {
  const now = dependencies.now ?? Date.now;
  const { commands } = dependencies;

  /** Writes the edited session, prunes its streaming entries when asked, and records the edit's commands first. */
  const commit = (
    before: StoreSession,
    after: StoreSession,
    options: { runIntent?: "start-run" | "resume-run"; preparationId?: string; prune?: boolean } = {},
  ) => {
    // Capturing stands before the store update, so if it throws, the sessions are not touched.
    commands.capture(before, after, options.runIntent, options.preparationId);
    set((state) => {
      // The session is found by object identity, not by id. The caller must therefore pass as
      // "before" the very object it just read from the store, with no other update in between;
      // otherwise the map matches nothing and the edit is lost from the list.
      const patch: Partial<SessionStoreData> = {
        sessions: state.sessions.map((session) => (session === before ? after : session)),
      };
      // Asked for by edits that can take messages out of view: removal, truncation, elicitation
      // revision and branch activation. Continuing a turn and opening a segment leave streaming
      // entries alone.
      if (options.prune === true) {
        const streaming = pruneStreamingMessageContent(state.streamingMessages, after.id, visibleIds(after));
        // Compared by reference: when pruning hands back the same object, the patch holds only the
        // sessions.
        if (streaming !== state.streamingMessages) patch.streamingMessages = streaming;
      }
      return patch as Partial<S>;
    });
  };

  // Shared by removal and truncation, which differ only in the truncate flag. The new branch id is
  // created before the outcome is known and simply goes unused when the projection returns
  // undefined.
  const edit = (sessionId: string, messageId: string, preparationId: string | undefined, truncate: boolean) => {
    if (sessionId === "" || messageId === "") return;
    const session = findSession(get(), sessionId);
    if (session === undefined) return;
    const next = projectMessageRemoval(session, messageId, createConversationBranchId(), now(), truncate);
    // A preparation id counts only for truncation; a plain removal is recorded without one.
    if (next !== undefined) commit(session, next, { preparationId: truncate ? preparationId : undefined, prune: true });
  };

  return {
    prepareInterruptedTurnContinuation(sessionId, promptMessageId, update, contextReset = false, preparationId) {
      const session = findSession(get(), sessionId);
      if (session === undefined) return undefined;
      const continued = projectInterruptedTurnContinuation(session, promptMessageId, update, contextReset, now());
      if (continued === undefined) return undefined;
      // The resume-run intent is recorded with the commands, which marks this change as continuing
      // a run rather than as a plain edit.
      commit(session, continued.session, { runIntent: "resume-run", preparationId });
      return continued.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: continued.runtimeSegmentId };
    },

    openContextResetRuntimeSegment(sessionId) {
      const session = findSession(get(), sessionId);
      if (session === undefined) return undefined;
      // Unlike the interrupted turn, this projection has no refusal to handle: undefined is
      // returned only for an unknown session.
      const opened = projectContextResetSegment(session, now());
      commit(session, opened.session);
      return opened.runtimeSegmentId;
    },

    appendRoutedUserMessage(input) {
      const session = findSession(get(), input.sessionId);
      if (session === undefined) return undefined;
      const routed = projectRoutedUserMessage(session, input);
      if (routed === undefined) return undefined;
      // The runtime or the backend already holds the message: no command.
      if (routed.session !== session)
        set(
          (state) =>
            ({ sessions: state.sessions.map((item) => (item === session ? routed.session : item)) }) as Partial<S>,
        );
      return { sessionId: session.id, messageId: routed.messageId };
    },

    branchInNewSession(input) {
      if (input.sourceSessionId === "") return undefined;
      // Text of spaces only counts as empty, so "  " without attachments or annotations is no
      // body. A body is required only when no source message is given; with one, branching from
      // that message alone is enough.
      const hasBody =
        (input.content?.trim() ?? "") !== "" ||
        (input.attachments?.length ?? 0) > 0 ||
        (input.annotations?.length ?? 0) > 0;
      if (input.sourceMessageId === undefined && !hasBody) return undefined;
      const source = findSession(get(), input.sourceSessionId);
      if (source === undefined || !canBranchInNewSession(source, dependencies.packageOperation())) return undefined;
      const branched = buildBranchedSession(source, input, now());
      if (branched === undefined) return undefined;
      // The new session goes first in the list and is selected in the same update, so the
      // selection never points at a session that isn't in the list yet.
      set(
        (state) =>
          ({ sessions: [branched.session, ...state.sessions], selectedSessionId: branched.session.id }) as Partial<S>,
      );
      return branched.messageId === undefined
        ? { sessionId: branched.session.id }
        : { sessionId: branched.session.id, messageId: branched.messageId };
    },

    bindPendingSession(input) {
      if (input.pendingSessionId === "" || input.backendSessionId === "") return undefined;
      // The pending session and the list given to the prepared binding come from this one
      // snapshot, which the identity checks against the pending session depend on.
      const state = get();
      const pending = findSession(state, input.pendingSessionId);
      if (pending === undefined || pending.isPending !== true) return undefined;
      let bound = bindSession(pending, input, now());
      const baseline = input.preparationBaseline;
      // Only a binding with a preparation baseline goes through the command replay; without one,
      // the result of bindSession is stored as it is.
      if (baseline !== undefined)
        bound = preparedBinding({ commands, sessions: state.sessions, pending, input, baseline, bound });
      const result = bound;
      set((current) => {
        // Another entry with the backend id is dropped and the result takes the pending session's
        // position, so the session isn't listed twice. Binding P to "s9" in [A, P, B], where B has
        // the id "s9", gives [A, result].
        const sessions = current.sessions
          .filter((session) => session.id !== input.backendSessionId || session === pending)
          .map((session) => (session === pending ? result : session));
        const patch: Partial<SessionStoreData> = { sessions };
        // The selection follows to the new id only if the pending session is still selected when
        // the update runs; a user who has moved to another session stays there.
        if (current.selectedSessionId === pending.id) patch.selectedSessionId = result.id;
        return patch as Partial<S>;
      });
      // Read from the pending session as it was before binding, not from the stored result.
      const prompt = pending.activeRun?.promptMessageId;
      return prompt === undefined ? { sessionId: result.id } : { sessionId: result.id, messageId: prompt };
    },

    removeMessage(sessionId, messageId) {
      edit(sessionId, messageId, undefined, false);
    },

    truncateSessionFromMessage(sessionId, messageId, preparationId) {
      edit(sessionId, messageId, preparationId, true);
    },

    reviseSessionFromElicitation(sessionId, activityId) {
      if (sessionId === "" || activityId === "") return false;
      const session = findSession(get(), sessionId);
      if (session === undefined) return false;
      const revised = projectElicitationRevision(session, activityId, createConversationBranchId(), now());
      if (revised === undefined) return false;
      // Pruned because the revision can leave streaming entries for messages that are no longer in
      // the session's list.
      commit(session, revised, { prune: true });
      return true;
    },

    activateMessageBranch(sessionId, branchId) {
      if (sessionId === "" || branchId === "") return;
      const session = findSession(get(), sessionId);
      if (
        session === undefined ||
        branchSwitchRefused(session, sessionExportLocked(sessionId, dependencies.packageOperation()))
      )
        return;
      const activated = projectBranchActivation(session, branchId, now());
      if (activated === undefined) return;
      // The selection is recorded under the root branch that the activated session reports, and
      // under the requested branch id only when it reports none. The two can differ when the
      // requested branch is not itself a root branch.
      recordPendingBranchSelection(sessionId, selectedRootBranchId(activated) ?? branchId);
      commit(session, activated, { prune: true });
    },
  };
}
