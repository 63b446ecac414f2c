// A queue owner over fake workspace options and a fake runtime facade whose sends and cancels
// the test answers, with a composer draft that takes queued messages back only when empty.
import { vi } from "vitest";
import { session as storeSession } from "../../../sessions/test-support/session-fixtures";
import type { StoreSession } from "../../../sessions/session-types";
import type { WorkspaceSendInput, WorkspaceSendResult } from "../../../workspace/send-types";
import { docFromText } from "../../document/composer-doc";
import type { ComposerSendSnapshot } from "../../draft/draft-records";
import { drainMessageQueue, sendQueuedItemNow } from "../queue-dispatch";
import { editQueuedItem, moveQueuedItem, moveQueuedItemTo, removeQueuedItem } from "../queue-edits";
import { enqueueApplicationMessage, enqueueQueuedMessage, queueBlocksImmediateSend } from "../queue-enqueue";
import { createWorkspaceMessageQueueOwner } from "../queue-owner";
import { projectActiveQueueItems } from "../queue-rules";
import type {
  MessageQueueAnnouncement,
  MessageQueueOptions,
  QueueRuntime,
  QueuedSendRequest,
  SessionChangeListener,
} from "../queue-types";

/**
 * A promise with its settling functions exposed, so a test can hold a send or cancel open for as
 * long as it likes and then answer it.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both placeholder functions are replaced before the
 * object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The draft key is "s1" and the version 1 whichever session the message is queued for. Attachments
 * are numbered from zero: snapshotOf("hi", 2) carries f0 and f1, named f0.txt and f1.txt.
 */
export const snapshotOf = (text: string, attachments = 0): ComposerSendSnapshot => ({
  draftKey: "s1",
  version: 1,
  doc: docFromText(text),
  annotations: [],
  attachments: Array.from({ length: attachments }, (_, index) => ({
    id: `f${index}`,
    sessionId: ".pending",
    name: `f${index}.txt`,
    originalName: `f${index}.txt`,
    size: 1,
  })),
  automaticReadingEnabled: true,
});

/** A loaded idle session with a linear graph. */
export const queueSession = (id: string, extra: Partial<StoreSession> = {}): StoreSession =>
  storeSession(id, { agentFrameworkId: "opencode", ...extra });

/** A runtime whose sends and cancels wait for the test's answer, each call kept in order. */
function recordingRuntime() {
  // The position in this list is the index that answerSend takes; each entry pairs the input with
  // the promise the queue is waiting on.
  const sends: { input: WorkspaceSendInput; answer: Deferred<WorkspaceSendResult | undefined> }[] = [];
  const cancels: { sessionId: string; answer: Deferred<void> }[] = [];
  const resends: { sessionId: string; messageId: string; text: string }[] = [];
  const runtime: QueueRuntime = {
    sendMessage: vi.fn((input: WorkspaceSendInput) => {
      const answer = deferred<WorkspaceSendResult | undefined>();
      sends.push({ input, answer });
      return answer.promise;
    }),
    resendEditedMessage: vi.fn((sessionId: string, messageId: string, edit: { text: string }) => {
      // A resend of an edited message is the exception among the runtime calls: it is recorded and
      // succeeds at once, with no answer needed from the test.
      resends.push({ sessionId, messageId, text: edit.text });
      return Promise.resolve(true);
    }),
    cancelRun: vi.fn((sessionId: string) => {
      // The cancel stays pending until the test settles the answer of this entry in the cancels
      // list.
      const answer = deferred<void>();
      cancels.push({ sessionId, answer });
      return answer.promise;
    }),
  };
  return { runtime, sends, cancels, resends };
}

/**
 * Builds the owner, connects it and returns handles to act on it. The options object, the session
 * map and the sets are live: a test changes them in place, and the next read by the queue sees the
 * change. The first of the initial sessions is the active one.
 */
export function queueRig(initial: readonly StoreSession[] = [queueSession("s1")]) {
  const sessions = new Map(initial.map((session) => [session.id, session]));
  const listeners = new Set<SessionChangeListener>();
  const { runtime, sends, cancels, resends } = recordingRuntime();
  const composer = {
    text: "",
    errors: [] as (string | undefined)[],
    restored: [] as ComposerSendSnapshot[],
    discarded: [] as ComposerSendSnapshot[],
  };
  const barriers = new Set<string>();
  const blocked = new Set<string>();
  const permissions = new Set<string>();
  // An object rather than a plain boolean, so that the test and the closure below share one
  // changeable value.
  const flags = { revealing: false };
  const options = {
    activeSession: initial[0] as StoreSession | undefined,
    promptInFlightSessionIds: [] as string[],
    sendPreparationInFlightSessionIds: [] as string[],
    saveAsSkillInFlightSessionIds: [] as string[],
    runtime,
    setError: (message: string | undefined) => void composer.errors.push(message),
    restoreQueuedDraft: (snapshot: ComposerSendSnapshot) => {
      // Any text in the composer refuses the draft. Accepting one records the snapshot but leaves
      // the text empty, so several restores in a row are accepted until the test sets the text.
      if (composer.text !== "") return false;
      composer.restored.push(snapshot);
      return true;
    },
    discardSnapshot: (snapshot: ComposerSendSnapshot) => void composer.discarded.push(snapshot),
    barriers,
    isBarrierInFlight: (sessionId: string) => barriers.has(sessionId),
    flags,
    isPresentationRevealing: () => flags.revealing,
    isSpecialistReady: () => true,
    isSideChatOpen: () => false,
    blocked,
    isPersistenceBlocked: (sessionId: string) => blocked.has(sessionId),
    permissions,
    hasPendingPermissionRequest: (sessionId: string) => permissions.has(sessionId),
    abortFixLoop: vi.fn(() => Promise.reject(new Error("The reviewer is not available here."))),
    // Answers the session as the last update left it, and undefined once it was deleted.
    getSession: (sessionId: string) => sessions.get(sessionId),
    subscribeSessionChanges: (listener: SessionChangeListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const owner = createWorkspaceMessageQueueOwner();
  const announcements: MessageQueueAnnouncement[] = [];
  // Starts from the current sequence, so that an announcement present before the subscription is
  // not recorded.
  let last = owner.getSnapshot().announcement?.sequence;
  owner.subscribe(() => {
    const announcement = owner.getSnapshot().announcement;
    // A notification can arrive with the announcement unchanged. Comparing sequences records each
    // one once, yet still records the same kind twice when it was published twice.
    if (announcement !== undefined && announcement.sequence !== last) announcements.push(announcement.kind);
    last = announcement?.sequence;
  });
  const read = (): MessageQueueOptions => options;
  const drain = () => drainMessageQueue(owner, read, options.discardSnapshot);
  // The owner gets the same three things as from the controller's effect, but nothing here drains
  // when an option changes. After adding to a set or turning a flag, a test calls drain itself.
  owner.connect(options.subscribeSessionChanges, drain, options.discardSnapshot);
  // Throws when the test has cleared the active session; the helpers that default to it then need
  // an explicit session id.
  const active = () => options.activeSession!.id;

  return {
    owner,
    options,
    runtime,
    sends,
    cancels,
    resends,
    composer,
    announcements,
    drain,
    items: (sessionId = active()) => owner.itemsFor(sessionId),
    visible: (sessionId = active()) => projectActiveQueueItems(owner.itemsFor(sessionId)),
    blocks: (sessionId = active()) => queueBlocksImmediateSend(owner, options, sessionId),
    /** Changes a session as the store would, and tells the listeners. */
    update(sessionId: string, patch: Partial<StoreSession> | undefined) {
      // Copied before the map changes, because listeners receive the list from before and after.
      const previous = [...sessions.values()];
      // An undefined patch deletes the session; any other patch is merged over it, or over a fresh
      // idle session when the id is new.
      if (patch === undefined) sessions.delete(sessionId);
      else sessions.set(sessionId, { ...(sessions.get(sessionId) ?? queueSession(sessionId)), ...patch });
      // Replaces the active session's object too, since the options hold it apart from the map. A
      // deletion leaves the former object active.
      if (options.activeSession?.id === sessionId && patch !== undefined)
        options.activeSession = sessions.get(sessionId);
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
      // not alter this round.
      for (const listener of [...listeners]) listener({ sessions: [...sessions.values()], previous });
    },
    // Swaps a session for one that may have another id, as in replace("s1", queueSession("s2")).
    // The active session in the options is left alone, so a test that needs it to follow sets it
    // as well.
    replace(sessionId: string, next: StoreSession) {
      const previous = [...sessions.values()];
      sessions.delete(sessionId);
      sessions.set(next.id, next);
      for (const listener of [...listeners]) listener({ sessions: [...sessions.values()], previous });
    },
    // The request is spread after the text, so a text given in the request wins over the first
    // argument, while the snapshot still comes from the first argument. The session must be in the
    // map.
    enqueue(text: string, request: Partial<QueuedSendRequest> = {}, sessionId = active(), snapshot = snapshotOf(text)) {
      return enqueueQueuedMessage(owner, options, {
        session: sessions.get(sessionId)!,
        snapshot,
        request: { text, ...request },
      });
    },
    // Only the delivery key varies in the attribution, so two calls with the same key hand in
    // equal attributions. Without a message id the field is left out rather than set to undefined.
    enqueueApplication(
      deliveryKey: string,
      sessionId = active(),
      text = "Analyse the finished jobs.",
      messageId?: string,
    ) {
      return enqueueApplicationMessage(owner, {
        session: sessions.get(sessionId)!,
        text,
        attribution: {
          kind: "application",
          feature: "compute",
          purpose: "job-completion-analysis",
          deliveryKey,
          jobIds: ["j1"],
        },
        ...(messageId === undefined ? {} : { messageId }),
      });
    },
    // Takes the read function where remove and edit take the options object; here both lead to the
    // same live object.
    sendNow: (itemId: string) => sendQueuedItemNow(owner, read, options.discardSnapshot, itemId),
    move: (itemId: string, direction: "up" | "down") => moveQueuedItem(owner, active(), itemId, direction),
    moveTo: (itemId: string, target: string, edge: "before" | "after") =>
      moveQueuedItemTo(owner, active(), { itemId, targetItemId: target, edge }),
    remove: (itemId: string) => removeQueuedItem(owner, options, active(), itemId),
    edit: (itemId: string) => editQueuedItem(owner, options, active(), itemId),
    /** Answers the latest send: admitted (the session then runs its turn) or refused. */
    async answerSend(admitted: boolean, index = sends.length - 1) {
      // Without an index the latest send is answered; an earlier one is reached by its position in
      // the sends list.
      const send = sends[index]!;
      // The session turns to running before the promise settles. Otherwise the code waiting on the
      // send would resume while the session still looked as it did before the turn.
      if (admitted)
        this.update(send.input.sessionId!, {
          status: "running",
          activeRun: { promptMessageId: send.input.messageId ?? `m${index}`, startedAt: 1 },
        });
      // The result names the same message id as the active run: the one sent, or m0 for the first
      // send when none was given. A refusal resolves with undefined and leaves the session
      // unchanged.
      send.answer.resolve(
        admitted ? { sessionId: send.input.sessionId!, messageId: send.input.messageId ?? `m${index}` } : undefined,
      );
      await flush();
    },
    async endTurn(sessionId = active()) {
      // The run is taken out by destructuring because a patch merged by update can overwrite a
      // field but not remove it.
      const { activeRun: _run, ...rest } = sessions.get(sessionId)!;
      sessions.set(sessionId, { ...rest, status: "idle" });
      // The map already holds the idle session; the empty patch serves to refresh the active
      // session and tell the listeners.
      this.update(sessionId, {});
      await flush();
    },
  };
}

/**
 * Lets five rounds of microtasks pass, so that promise continuations queued by an answer can run.
 * Work behind a timer is not reached.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
