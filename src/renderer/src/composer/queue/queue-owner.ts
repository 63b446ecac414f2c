// The one queue owner of the workspace: every session's queue, the one dispatch of each
// session, the snapshot its subscribers read, the sessions remembered while pending, and the
// drains of the connected queue controller and of the runtime bridge.
import { rootBranchIdFor, rootFrameIdFor } from "@vexa/session-model";
import type { ComposerSendSnapshot } from "../draft/draft-records";
import type {
  MessageQueueAnnouncement,
  MessageQueueOptions,
  PublishedAnnouncement,
  QueueItemPatch,
  QueueSession,
  QueuedMessageItem,
  SessionChangeListener,
  SessionListChange,
} from "./queue-types";

/** The dispatch in progress or finished for a session. */
export interface DispatchRecord {
  readonly itemId: string;
  /**
   * Written in place: dispatchRecord hands out the stored object itself, so a change here shows to
   * each holder of the record without another setDispatchRecord, and without a publish.
   */
  settled: boolean;
  /** The prompt the admitted send started; none while unsettled or when it was not admitted. */
  promptMessageId?: string;
  /** The session was seen running the turn since the send answered. */
  sawTurn?: boolean;
}

/**
 * Replaced whole by each publish and never patched. The map is a copy, so a setItems or
 * replaceItem made afterwards stays out of sight of subscribers until the next emit.
 */
export interface MessageQueueSnapshot {
  readonly queues: ReadonlyMap<string, readonly QueuedMessageItem[]>;
  readonly announcement?: PublishedAnnouncement;
}

export type QueueDrain = () => void;
export type SnapshotDiscard = (snapshot: ComposerSendSnapshot) => void;

/**
 * The methods that change queues or dispatch records tell nobody: a caller makes its changes and
 * then calls emit once. Only the move of a pending session publishes by itself.
 */
export interface WorkspaceMessageQueueOwner {
  itemsFor(sessionId: string): readonly QueuedMessageItem[];
  /** Every session that has a queue or a dispatch record. */
  sessionIds(): string[];
  createQueueItemId(): string;
  rememberPendingSession(session: QueueSession): void;
  replaceItem(sessionId: string, itemId: string, patch: QueueItemPatch): void;
  /** Replaces a session's list; an empty list removes the session's entry. */
  setItems(sessionId: string, items: readonly QueuedMessageItem[]): void;
  discardSession(sessionId: string, discard: SnapshotDiscard): void;
  dispatchRecord(sessionId: string): DispatchRecord | undefined;
  setDispatchRecord(sessionId: string, record: DispatchRecord | undefined): void;
  emit(announcement?: MessageQueueAnnouncement): void;
  requestDrain(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): MessageQueueSnapshot;
  connect(
    subscribeSessionChanges: MessageQueueOptions["subscribeSessionChanges"],
    drain: QueueDrain,
    discard: SnapshotDiscard,
  ): () => void;
  updateRuntime(options: MessageQueueOptions): void;
  runtimeOptions(): MessageQueueOptions | undefined;
  setFallbackDrain(drain: QueueDrain | undefined): void;
  dispose(): void;
}

/** Takes an item out of its session's queue. */
export function withoutQueueItem(owner: WorkspaceMessageQueueOwner, sessionId: string, itemId: string): void {
  owner.setItems(
    sessionId,
    owner.itemsFor(sessionId).filter((entry) => entry.id !== itemId),
  );
}

/** The queue's items of a pending session under its durable id, their root branch ids and the draft they came from rewritten. */
function rebindItems(items: readonly QueuedMessageItem[], from: string, to: string): QueuedMessageItem[] {
  // The two root ids are derived from the session id and need the new one; an item on another
  // frame or branch keeps its ids.
  const frame = (id: string) => (id === rootFrameIdFor(from) ? rootFrameIdFor(to) : id);
  const branch = (id: string) => (id === rootBranchIdFor(from) ? rootBranchIdFor(to) : id);
  return items.map((item) => {
    const rebound = {
      ...item,
      sessionId: to,
      agentFrameId: frame(item.agentFrameId),
      messageBranchId: branch(item.messageBranchId),
    };
    // The session's draft is keyed by its id: an edit goes back into the draft now on screen.
    return rebound.kind === "user" && rebound.snapshot.draftKey === from
      ? { ...rebound, snapshot: { ...rebound.snapshot, draftKey: to } }
      : rebound;
  });
}

export function createWorkspaceMessageQueueOwner(): WorkspaceMessageQueueOwner {
  const queues = new Map<string, readonly QueuedMessageItem[]>();
  const dispatches = new Map<string, DispatchRecord>();
  const pending = new Map<string, { readonly projectId: string }>();
  const listeners = new Set<() => void>();
  let snapshot: MessageQueueSnapshot = { queues: new Map() };
  let announcements = 0;
  let itemCount = 0;
  let connected: { drain: QueueDrain; discard: SnapshotDiscard } | undefined;
  let fallbackDrain: QueueDrain | undefined;
  let runtime: MessageQueueOptions | undefined;
  let runtimeSubscription: { source: MessageQueueOptions["subscribeSessionChanges"]; leave: () => void } | undefined;
  let disposed = false;

  // Without an announcement the previous one and its number stay. Two emits of the same kind give
  // sequences 1 and 2, so the repeat can be told apart; a plain emit after them keeps 2.
  const publish = (announcement?: MessageQueueAnnouncement) => {
    announcements += announcement === undefined ? 0 : 1;
    const next = announcement === undefined ? snapshot.announcement : { kind: announcement, sequence: announcements };
    snapshot = { queues: new Map(queues), ...(next === undefined ? {} : { announcement: next }) };
    // Iterates a copy, so a listener that subscribes or unsubscribes another during the round does
    // not change who is called in it.
    for (const listener of [...listeners]) listener();
  };

  /** A pending session that left the list under a new id takes its queue along. */
  const followPendingSessions = (change: SessionListChange | undefined) => {
    if (change === undefined || pending.size === 0) return;
    const present = new Set(change.sessions.map((session) => session.id));
    const before = new Set(change.previous.map((session) => session.id));
    let moved = false;
    for (const [pendingId, remembered] of [...pending]) {
      if (present.has(pendingId)) continue;
      // Forgotten before the match is tried, so a pending session gets one attempt, in the change
      // where it leaves the list.
      pending.delete(pendingId);
      // A candidate is new in this change, not pending and of the same project. If p1 leaves and
      // only s9 arrives in its project, s9 takes the queue; if s9 and s10 both arrive, the choice
      // is ambiguous and nothing moves.
      const bound = change.sessions.filter(
        (session) =>
          !before.has(session.id) && session.isPending !== true && session.projectId === remembered.projectId,
      );
      const items = queues.get(pendingId);
      if (bound.length !== 1 || items === undefined) continue;
      const durableId = bound[0]!.id;
      queues.delete(pendingId);
      // Items already queued under the durable id keep their place ahead of the moved ones.
      queues.set(durableId, [...(queues.get(durableId) ?? []), ...rebindItems(items, pendingId, durableId)]);
      // The same record object moves along, so a holder of it can still settle the dispatch;
      // without one, a record the durable id already has stays.
      const record = dispatches.get(pendingId);
      dispatches.delete(pendingId);
      if (record !== undefined) dispatches.set(durableId, record);
      moved = true;
    }
    if (moved) publish();
  };

  const owner: WorkspaceMessageQueueOwner = {
    itemsFor: (sessionId) => queues.get(sessionId) ?? [],
    sessionIds: () => [...new Set([...queues.keys(), ...dispatches.keys()])],
    createQueueItemId() {
      itemCount += 1;
      // The counter alone keeps ids apart within this owner; the random part sets them apart from
      // the ids of another owner or an earlier page load.
      const random =
        typeof crypto?.randomUUID === "function" ? crypto.randomUUID() : Math.random().toString(36).slice(2);
      return `queued-message-${itemCount}-${random}`;
    },
    rememberPendingSession(session) {
      if (session.isPending === true) pending.set(session.id, { projectId: session.projectId });
    },
    replaceItem(sessionId, itemId, patch) {
      const items = queues.get(sessionId);
      // An item removed in the meantime is not brought back by a late patch.
      if (items === undefined || !items.some((item) => item.id === itemId)) return;
      queues.set(
        sessionId,
        items.map((item) => {
          if (item.id !== itemId) return item;
          const next = { ...item, ...patch } as QueuedMessageItem & Record<string, unknown>;
          // The spread copies keys whose value is undefined; deleting them makes such a patch
          // remove the field instead of leaving it present without a value.
          for (const key of Object.keys(patch) as (keyof QueueItemPatch)[])
            if (patch[key] === undefined) delete next[key];
          return next;
        }),
      );
    },
    setItems(sessionId, items) {
      if (items.length === 0) queues.delete(sessionId);
      else queues.set(sessionId, items);
    },
    discardSession(sessionId, discard) {
      const items = queues.get(sessionId) ?? [];
      // All three records go before the callbacks run, so a discard that looks at the owner no
      // longer finds the session's items.
      queues.delete(sessionId);
      dispatches.delete(sessionId);
      pending.delete(sessionId);
      for (const item of items) {
        if (item.kind === "user") discard(item.snapshot);
        else item.application.resolve(undefined);
      }
    },
    dispatchRecord: (sessionId) => dispatches.get(sessionId),
    setDispatchRecord(sessionId, record) {
      if (record === undefined) dispatches.delete(sessionId);
      else dispatches.set(sessionId, record);
    },
    emit: (announcement) => publish(announcement),
    requestDrain() {
      if (disposed) return;
      // A connected controller takes precedence; the fallback runs only while none is connected.
      (connected?.drain ?? fallbackDrain)?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    connect(subscribeSessionChanges, drain, discard) {
      const connection = { drain, discard };
      connected = connection;
      const leave = subscribeSessionChanges((change) => {
        // The move comes first: the drain that follows must find the queue under the durable id.
        followPendingSessions(change);
        owner.requestDrain();
      });
      return () => {
        leave();
        // A newer connection may have taken over before this one leaves. With A and then B
        // connected, leaving A must not clear B.
        if (connected === connection) connected = undefined;
      };
    },
    updateRuntime(options) {
      runtime = options;
      // New options with the same source function keep the subscription; a different function ends
      // the old one before the new one starts.
      if (runtimeSubscription?.source !== options.subscribeSessionChanges) {
        runtimeSubscription?.leave();
        const listener: SessionChangeListener = (change) => {
          // With a controller connected, the same change may arrive through both subscriptions.
          // Whichever comes first deletes the pending entry, so the second moves nothing, and the
          // drain is left to the controller's own subscription.
          followPendingSessions(change);
          if (connected === undefined) owner.requestDrain();
        };
        runtimeSubscription = {
          source: options.subscribeSessionChanges,
          leave: options.subscribeSessionChanges(listener),
        };
      }
    },
    runtimeOptions: () => runtime,
    setFallbackDrain(drain) {
      fallbackDrain = drain;
    },
    dispose() {
      // Not reset anywhere, so a drain requested by a late callback does nothing.
      disposed = true;
      runtimeSubscription?.leave();
      runtimeSubscription = undefined;
      // Waiting submitters count nothing as a refused message; staged uploads go with the items.
      const discard: SnapshotDiscard = connected?.discard ?? ((kept) => runtime?.discardSnapshot(kept));
      for (const sessionId of [...queues.keys()]) owner.discardSession(sessionId, discard);
      listeners.clear();
    },
  };
  return owner;
}
