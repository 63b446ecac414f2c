// The workspace conversation controller: turns the user's conversation actions into calls of
// the agent runtime and the message queue for the session on screen (or a new conversation),
// and tells the panel what is available now. Every action reads the latest options.
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useWorkspaceMessageQueueController } from "../../composer/queue/use-message-queue-controller";
import type { MessageQueueOptions } from "../../composer/queue/queue-types";
import { isWorkspacePresentationRevealing } from "../presentation-revealing";
import { createConversationActions } from "./conversation-actions";
import { resolveConversationAvailability } from "./conversation-rules";
import { createConversationState } from "./conversation-state";
import type {
  ConversationActions,
  WorkspaceConversationController,
  WorkspaceConversationControllerOptions,
} from "./conversation-types";
import { createDraftSubmission } from "./draft-submission";
import { respondToSessionPlan } from "./plan-responses";
import { usePlanProjectionRecovery } from "./plan-projection-recovery";

/**
 * Builds one set of conversation actions on the first render and keeps it for the life of the
 * component, while the data behind it changes with each render. The actions and the queue's
 * callbacks reach current options through a ref, and transient facts such as resuming sessions and
 * optimistic messages through a shared state store. The message queue hook needs that reader, and
 * the actions need the queue, so the queue's lifecycle is put into a holder after the actions
 * exist. The returned view is worked out from the render's own options, the state snapshot and the
 * queue.
 */
type QueueLifecycle = ReturnType<typeof useWorkspaceMessageQueueController>["lifecycle"];

/** The message queue's options, answered from the latest controller options. */
function queueOptionsOf(
  options: WorkspaceConversationControllerOptions,
  read: () => WorkspaceConversationControllerOptions,
): MessageQueueOptions {
  return {
    ...(options.activeSession === undefined ? {} : { activeSession: options.activeSession }),
    promptInFlightSessionIds: options.promptInFlightSessionIds,
    sendPreparationInFlightSessionIds: options.sendPreparationInFlightSessionIds,
    saveAsSkillInFlightSessionIds: options.saveAsSkillInFlightSessionIds,
    runtime: options.runtime,
    // This callback and those below call `read()` when they run, so a queue step that finishes
    // after several renders still reaches the current composer and session. The plain fields above
    // are values of the render that built this object.
    setError: (message) => read().composer.actions.setError(message),
    restoreQueuedDraft: (snapshot) => read().composer.lifecycle.restoreFailedSend(snapshot, true),
    discardSnapshot: (snapshot) => read().composer.lifecycle.discardSnapshot(snapshot),
    isBarrierInFlight: (sessionId) => read().session.lifecycle.isBarrierInFlight(sessionId),
    isPresentationRevealing: isWorkspacePresentationRevealing,
    isSpecialistReady: (sessionId) => read().session.lifecycle.canStartSend(sessionId),
    isSideChatOpen: (sessionId) => {
      // One `read()` serves both tests, so they describe the same moment. With the side chat open
      // on session "a", asking about "b" gives false, since the flag counts only for the session
      // on screen.
      const latest = read();
      return latest.sideChatOpen === true && latest.activeSession?.id === sessionId;
    },
    isPersistenceBlocked: (sessionId) => read().persistenceBlockedSessionIds.includes(sessionId),
    hasPendingPermissionRequest: (sessionId) => read().hasPendingPermissionRequest(sessionId),
    abortFixLoop: (request) => read().abortFixLoop(request),
    getSession: (sessionId) => read().getSession(sessionId),
    subscribeSessionChanges: (listener) => read().subscribeSessionChanges(listener),
  };
}

export function useWorkspaceConversationController(
  options: WorkspaceConversationControllerOptions,
): WorkspaceConversationController {
  const latest = useRef(options);
  // Without a dependency list this runs after every commit, before the browser paints, so an event
  // handler run after the commit finds that render's options. During rendering the ref still holds
  // the previously committed ones.
  useLayoutEffect(() => {
    latest.current = options;
  });
  // The state initialiser keeps one owner across renders. Its closures must therefore take nothing
  // from `options` directly, or they would stay with the first render's values; they go through
  // `read` instead.
  const [owner] = useState(() => {
    const read = () => latest.current;
    const state = createConversationState();
    // Empty until the queue hook below has run. Until then nothing counts as blocking an immediate
    // send, and `enqueue` answers false, meaning the message was not taken.
    const queue: { current?: QueueLifecycle } = {};
    const blocksImmediateSend = (sessionId: string) => queue.current?.blocksImmediateSend(sessionId) ?? false;
    const enqueue: QueueLifecycle["enqueue"] = (admission) => queue.current?.enqueue(admission) ?? false;
    // Worked out anew at each call from the latest options and the state's snapshot, so an action
    // decides by the rules at the moment it runs, not by those of the render that drew its button.
    const availability = () =>
      resolveConversationAvailability(read(), {
        blocksImmediateSend,
        isResuming: (id) => state.snapshot().resuming.has(id),
      });
    const submission = createDraftSubmission({ read, state, submitMode: () => availability().submitMode, enqueue });
    const conversation = createConversationActions({
      read,
      state,
      rules: () => availability().rules,
      blocksImmediateSend,
      enqueue,
      respondToSessionPlan,
      warn: (message, error) => console.warn(message, error),
    });
    const actions: ConversationActions = {
      submit: { draft: submission.submitDraft, restoredPlan: conversation.restoredPlan },
      revise: conversation.revise,
      branch: conversation.branch,
      sideChat: { start: conversation.startSideChat },
      reportSessionSizeLimit: conversation.reportSessionSizeLimit,
      resume: conversation.resume,
      cancel: conversation.cancel,
      delete: conversation.delete,
    };
    return { read, state, queue, actions };
  });

  // The owner never changes, so the queue's options are rebuilt exactly when the caller passes a
  // new `options` object.
  const queueOptions = useMemo(() => queueOptionsOf(options, owner.read), [options, owner]);
  const queue = useWorkspaceMessageQueueController(queueOptions);
  // Set on each render, so the long-lived actions use the lifecycle the queue hook returned last.
  owner.queue.current = queue.lifecycle;

  const view = useSyncExternalStore(owner.state.subscribe, owner.state.snapshot, owner.state.snapshot);
  const planProjectionRecoveryError = usePlanProjectionRecovery(options.activeSession, options.planProjectionRecovery);
  // Uses this render's `options` rather than `owner.read`, whose ref is updated only after the
  // commit and would lag one render behind. `rules` is taken out because only the actions need it;
  // the panel gets the rest.
  const { rules: _rules, ...availability } = resolveConversationAvailability(options, {
    blocksImmediateSend: (sessionId) => queue.lifecycle.blocksImmediateSend(sessionId),
    isResuming: (sessionId) => view.resuming.has(sessionId),
  });
  const activeId = options.activeSession?.id;
  // Looked up by the session on screen, so an optimistic message of another session stays in the
  // state without being shown here.
  const optimisticMessage = activeId === undefined ? undefined : view.optimistic.get(activeId);
  // Kept while the queue's parts are, so that what reads it can skip a render.
  const { items, hasPendingWork, actions: queueActions, announcement } = queue;
  const queueView = useMemo(
    () => ({
      items,
      hasPendingWork,
      actions: queueActions,
      ...(announcement === undefined ? {} : { announcement }),
    }),
    [items, hasPendingWork, queueActions, announcement],
  );
  return {
    availability,
    actions: owner.actions,
    queue: queueView,
    ...(optimisticMessage === undefined ? {} : { optimisticMessage }),
    planProjectionRecoveryError,
    admitApplicationMessage: queue.lifecycle.enqueueApplication,
  };
}
