// The message queue of the composer mount: its options filled from the workspace agent
// runtime and the page's stores as the conversation surface fills them, a submit that sends
// at once into an idle session and queues while it is busy, and the queue's trigger and list.
import { useCallback, useMemo, useState, type ReactElement } from "react";
import type { WorkspaceComposerController } from "../src/composer/controller/use-workspace-composer-controller";
import { ComposerMessageQueueContent, ComposerMessageQueueTrigger } from "../src/composer/queue/message-queue-list";
import {
  abortReviewerFixLoop,
  bridgeSpecialistReady,
  subscribeStoreSessionChanges,
} from "../src/composer/queue/queue-runtime-bridge";
import { immediateSendInputOf, queuedSendRequestOf } from "./queued-send-request";
import type { MessageQueueOptions, QueueSession } from "../src/composer/queue/queue-types";
import { turnRuns } from "../src/composer/queue/queue-rules";
import {
  useWorkspaceMessageQueueController,
  type WorkspaceMessageQueueController,
} from "../src/composer/queue/use-message-queue-controller";
import { usePageSessionPersistenceStatus } from "../src/sessions/persistence/session-persistence-hook";
import { useSessionStore } from "../src/sessions/store/session-store";
import { isWorkspacePresentationRevealing } from "../src/workspace/presentation-revealing";
import { isWorkspaceSpecialistBarrierInFlight } from "../src/workspace/specialist-barriers";
import { useWorkspaceAgentRuntime } from "../src/workspace/workspace-agent-runtime-provider";

/**
 * The hook gathers the active session, the agent runtime and the blocked session ids into one
 * options object, gives it to the queue controller, and builds the submit on those same options. A
 * submit looks the session up afresh, settles the mode, then captures the draft and hands the
 * snapshot to the controller's enqueue or to the runtime's send. A snapshot that neither takes
 * goes back into the composer. The view keeps only its expanded state and draws the rest from the
 * queue it is given.
 */
export interface ComposerQueue {
  readonly queue: WorkspaceMessageQueueController;
  /** Sends the draft now, or queues it while the session is busy; answers what it did. */
  submit(): Promise<"sent" | "queued" | "refused">;
  /** What a submit would do now. */
  submitMode(): "send" | "queue";
}

/**
 * Reads the store at the moment of the call instead of subscribing, so callbacks that outlive a
 * render still see the current sessions; an unknown id gives undefined.
 */
const findSession = (sessionId: string): QueueSession | undefined =>
  useSessionStore.getState().sessions.find((session) => session.id === sessionId);

export function useComposerQueue(composer: WorkspaceComposerController, sessionId: string | undefined): ComposerQueue {
  const runtime = useWorkspaceAgentRuntime();
  // This one does subscribe: the selector hands back the store's own session object, so a replaced
  // session renders the hook again and rebuilds the options.
  const active = useSessionStore((state) =>
    sessionId === undefined ? undefined : state.sessions.find((session) => session.id === sessionId),
  );
  const blocked = usePageSessionPersistenceStatus((state) => state.persistenceBlockedSessionIds);
  // The identity of this object matters, since submitMode and through it submit are rebuilt
  // whenever it changes. Whatever a callback below closes over has to be in the dependency list,
  // or it would go on answering from an old render.
  const options = useMemo<MessageQueueOptions>(
    () => ({
      ...(active === undefined ? {} : { activeSession: active }),
      promptInFlightSessionIds: runtime?.promptInFlightSessionIds ?? [],
      sendPreparationInFlightSessionIds: runtime?.sendPreparationInFlightSessionIds ?? [],
      saveAsSkillInFlightSessionIds: runtime?.saveAsSkillInFlightSessionIds ?? [],
      runtime,
      setError: (message) => composer.actions.setError(message),
      restoreQueuedDraft: (snapshot) => composer.lifecycle.restoreFailedSend(snapshot, true),
      discardSnapshot: (snapshot) => composer.lifecycle.discardSnapshot(snapshot),
      isBarrierInFlight: isWorkspaceSpecialistBarrierInFlight,
      isPresentationRevealing: isWorkspacePresentationRevealing,
      // Looks the session up when asked, so the answer follows the store and not the render that
      // built the options.
      isSpecialistReady: (id) => bridgeSpecialistReady(findSession(id)),
      // A constant here: for every session the queue is told that no side chat is open.
      isSideChatOpen: () => false,
      // Answers from the list captured at render, which is why blocked is a dependency.
      isPersistenceBlocked: (id) => blocked.includes(id),
      // The runtime's list covers requests of several sessions, hence the match by id; without a
      // runtime the answer is false.
      hasPendingPermissionRequest: (id) =>
        (runtime?.pendingPermissions ?? []).some((request) => request.sessionId === id),
      abortFixLoop: abortReviewerFixLoop,
      getSession: findSession,
      subscribeSessionChanges: subscribeStoreSessionChanges,
    }),
    [active, runtime, composer, blocked],
  );
  const queue = useWorkspaceMessageQueueController(options);

  // Reads the session fresh but the in-flight lists from the options, so its answer is as recent
  // as the last render for those lists.
  const submitMode = useCallback((): "send" | "queue" => {
    const session = sessionId === undefined ? undefined : findSession(sessionId);
    // Without a session nothing could be sent at once; submit never reaches this case, because it
    // refuses first.
    if (session === undefined) return "queue";
    // A send still being prepared counts as busy too, so a second submit in that gap is queued and
    // does not start another send.
    const busy = turnRuns(session, options) || options.sendPreparationInFlightSessionIds.includes(session.id);
    // The queue can hold back an immediate send even when the session is idle; either reason alone
    // is enough to queue.
    return queue.lifecycle.blocksImmediateSend(session.id) || busy ? "queue" : "send";
  }, [options, queue, sessionId]);

  const submit = useCallback(async (): Promise<"sent" | "queued" | "refused"> => {
    const session = sessionId === undefined ? undefined : findSession(sessionId);
    // Refusing before the capture leaves the draft untouched, so there is nothing to restore on
    // this path.
    if (session === undefined || runtime === undefined) return "refused";
    // No await stands between the session lookup and the enqueue or the call to sendMessage, so no
    // other event can come in after the mode was chosen.
    const mode = submitMode();
    // From here on the snapshot must end up in the queue, in a send or back in the composer; a new
    // exit that did none of these would lose the user's draft.
    const snapshot = composer.lifecycle.captureSend();
    if (mode === "queue") {
      // A falsy answer means the queue did not take the message, and the lines below then restore
      // the draft.
      if (queue.lifecycle.enqueue({ session, snapshot, request: queuedSendRequestOf(snapshot, session) }))
        return "queued";
      composer.lifecycle.restoreFailedSend(snapshot, true);
      return "refused";
    }
    const input = {
      ...immediateSendInputOf(snapshot, session),
      onPreparationRejected: (message: string) => composer.actions.setError(message),
    };
    // A thrown error is shown and turned into undefined, so it joins the path of a runtime that
    // answers undefined: both restore the draft and answer "refused".
    const result = await runtime.sendMessage(input).catch((error: unknown) => {
      composer.actions.setError(error instanceof Error ? error.message : String(error));
      return undefined;
    });
    if (result !== undefined) return "sent";
    composer.lifecycle.restoreFailedSend(snapshot, true);
    return "refused";
  }, [composer, queue, runtime, sessionId, submitMode]);

  // A new object on each render; depend on its members and not on the object itself.
  return { queue, submit, submitMode };
}

export function ComposerQueueView({ queue, submit }: Pick<ComposerQueue, "queue" | "submit">): ReactElement {
  const [expanded, setExpanded] = useState(true);
  return (
    <div data-testid="composer-queue">
      <button type="button" data-testid="composer-submit" onClick={() => void submit()}>
        Send
      </button>
      <ComposerMessageQueueTrigger items={queue.items} expanded={expanded} onExpandedChange={setExpanded} />
      <ComposerMessageQueueContent
        items={queue.items}
        actions={queue.actions}
        expanded={expanded}
        {...(queue.announcement === undefined ? {} : { announcement: queue.announcement })}
      />
    </div>
  );
}
