// The queue controller of one conversation surface: connected to the owner while mounted, it
// queues drafts, revisions and application messages, shows the active session's queue and
// runs a drain after every change of its options or of the owner's snapshot.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useSessionStore } from "../../sessions/store/session-store";
import { drainMessageQueue, sendQueuedItemNow } from "./queue-dispatch";
import { editQueuedItem, moveQueuedItem, moveQueuedItemTo, removeQueuedItem } from "./queue-edits";
import { enqueueApplicationMessage, enqueueQueuedMessage, queueBlocksImmediateSend } from "./queue-enqueue";
import { useWorkspaceMessageQueueOwner } from "./queue-provider";
import { projectActiveQueueItems } from "./queue-rules";
import type {
  ApplicationCompletion,
  ApplicationMessageAdmission,
  MessageQueueActions,
  MessageQueueOptions,
  PublishedAnnouncement,
  UserMessageAdmission,
  VisibleQueueItem,
} from "./queue-types";

/**
 * The lifecycle and action objects keep their identity across renders while the owner stays the
 * same, so consumers can list them as dependencies.
 */
export interface WorkspaceMessageQueueController {
  readonly lifecycle: {
    enqueue(admission: UserMessageAdmission): boolean;
    enqueueApplication(admission: ApplicationMessageAdmission): ApplicationCompletion;
    blocksImmediateSend(sessionId: string): boolean;
  };
  readonly actions: MessageQueueActions;
  readonly items: readonly VisibleQueueItem[];
  /**
   * Taken from the active session's queue itself, not from the projected items, so an item of any
   * phase counts, a failed one included.
   */
  readonly hasPendingWork: boolean;
  readonly announcement?: PublishedAnnouncement;
}

export function useWorkspaceMessageQueueController(options: MessageQueueOptions): WorkspaceMessageQueueController {
  const owner = useWorkspaceMessageQueueOwner();
  const latest = useRef(options);
  // Set during render, so the stable callbacks and effects below reach the newest options without
  // depending on them.
  latest.current = options;
  const read = useCallback(() => latest.current, []);
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);

  // Connects again only when the owner changes, and what connect returns is the cleanup. The
  // closures go through the ref, so a connection made at mount still calls the options of the
  // latest render. Standing before the drain effect, it runs first at mount.
  useEffect(
    () =>
      owner.connect(
        (listener) => latest.current.subscribeSessionChanges(listener),
        () => drainMessageQueue(owner, read, (kept) => latest.current.discardSnapshot(kept)),
        (kept) => latest.current.discardSnapshot(kept),
      ),
    [owner, read],
  );
  // Options are compared by identity: a caller that builds a new object on each render gets a
  // drain after each render. The snapshot is listed so that a change in the queue, such as a new
  // item, also leads to one.
  useEffect(
    () => drainMessageQueue(owner, read, (kept) => latest.current.discardSnapshot(kept)),
    [owner, read, options, snapshot],
  );

  const activeId = options.activeSession?.id;
  const queue = activeId === undefined ? undefined : snapshot.queues.get(activeId);
  // Recomputed only when this session's queue array changes, not when the announcement alone does.
  const items = useMemo(() => projectActiveQueueItems(queue ?? []), [queue]);
  const lifecycle = useMemo(
    () => ({
      enqueue: (admission: UserMessageAdmission) => enqueueQueuedMessage(owner, latest.current, admission),
      // The session handed in may be older than the workspace's, so the current one with the same
      // id takes its place; the given one serves when none is found.
      enqueueApplication: (admission: ApplicationMessageAdmission) =>
        enqueueApplicationMessage(owner, {
          ...admission,
          session: latest.current.getSession(admission.session.id) ?? admission.session,
        }),
      blocksImmediateSend: (sessionId: string) => queueBlocksImmediateSend(owner, latest.current, sessionId),
    }),
    [owner],
  );
  const actions = useMemo<MessageQueueActions>(() => {
    const active = () => latest.current.activeSession?.id;
    // The active session is looked up when the action is called, not when the actions were built.
    // With no active session the action does nothing.
    const onActive = (run: (sessionId: string) => void) => {
      const sessionId = active();
      if (sessionId !== undefined) run(sessionId);
    };
    return {
      move: (itemId, direction) => onActive((sessionId) => moveQueuedItem(owner, sessionId, itemId, direction)),
      moveTo: (itemId, targetItemId, edge) =>
        onActive((sessionId) => moveQueuedItemTo(owner, sessionId, { itemId, targetItemId, edge })),
      remove: (itemId) => onActive((sessionId) => removeQueuedItem(owner, latest.current, sessionId, itemId)),
      edit: (itemId) => onActive((sessionId) => editQueuedItem(owner, latest.current, sessionId, itemId)),
      // Not bound to the active session: only the item id is passed. Dispatch gets the read
      // function, so it can see options that changed between its steps.
      sendNow: (itemId) => sendQueuedItemNow(owner, read, (kept) => latest.current.discardSnapshot(kept), itemId),
    };
  }, [owner, read]);

  return {
    lifecycle,
    actions,
    items,
    hasPendingWork: (queue?.length ?? 0) > 0,
    ...(snapshot.announcement === undefined ? {} : { announcement: snapshot.announcement }),
  };
}

/** A stable admission of application messages into the provided owner, with the store's current session. */
export function useWorkspaceApplicationMessageAdmission(): (
  admission: ApplicationMessageAdmission,
) => ApplicationCompletion {
  const owner = useWorkspaceMessageQueueOwner();
  return useCallback(
    (admission: ApplicationMessageAdmission) => {
      // Reads the store at call time without subscribing, so session changes neither render the
      // component again nor change the callback.
      const current = useSessionStore.getState().sessions.find((session) => session.id === admission.session.id);
      return enqueueApplicationMessage(owner, { ...admission, session: current ?? admission.session });
    },
    [owner],
  );
}
