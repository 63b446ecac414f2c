// Dispatch: the drain that sends the front item of every idle, unheld session, one dispatch
// per session until its turn has ended, and send now, which stops a running turn first.
import type { WorkspaceSendInput, WorkspaceSendResult } from "../../workspace/send-types";
import type { ComposerSendSnapshot } from "../draft/draft-records";
import {
  withoutQueueItem,
  type DispatchRecord,
  type SnapshotDiscard,
  type WorkspaceMessageQueueOwner,
} from "./queue-owner";
import {
  holdsQueue,
  queueItemContextError,
  queuedAdmissionFailure,
  sessionIsIdle,
  turnRuns,
  waitsForPreparation,
} from "./queue-rules";
import type {
  MessageQueueOptions,
  QueueItemPatch,
  QueueSession,
  QueuedMessageItem,
  QueuedUserItem,
} from "./queue-types";

export const FIX_LOOP_ABORT_FAILED_LOG = "Failed to abort the reviewer fix loop:";

/** The send fields a composer snapshot carries besides its text. */
export function snapshotSendFields(snapshot: ComposerSendSnapshot): Partial<WorkspaceSendInput> {
  const fields: Record<string, unknown> = {
    attachments: snapshot.attachments,
    annotations: snapshot.annotations,
    discussionFocus: snapshot.discussionFocus,
    pdfContext: snapshot.pdfContext,
    pdfReadingPosition: snapshot.pdfReadingPosition,
    pdfReadingPositionSource: snapshot.pdfReadingPositionSource,
    pdfProseReadingSelections: snapshot.pdfProseReadingSelections,
    pendingPdfContextAttachmentIds: snapshot.pendingPdfContextAttachmentIds,
    pendingPdfContextVersions: snapshot.pendingPdfContextVersions,
    setupSessionToken: snapshot.setupSessionToken,
  };
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<WorkspaceSendInput>;
}

type Options = () => MessageQueueOptions;

function sendInputOf(item: QueuedMessageItem, onAppended: () => void): WorkspaceSendInput {
  const common = {
    sessionId: item.sessionId,
    projectId: item.projectId,
    ...(item.cwd === undefined ? {} : { cwd: item.cwd }),
    text: item.text,
    permissionProfile: item.permissionProfile as WorkspaceSendInput["permissionProfile"] & string,
    ...(item.specialistId === undefined ? {} : { specialistId: item.specialistId }),
    onMessageAppended: onAppended,
  };
  if (item.kind === "application") {
    return {
      ...common,
      ...(item.agentConfiguration === undefined
        ? {}
        : { agentConfiguration: item.agentConfiguration as NonNullable<WorkspaceSendInput["agentConfiguration"]> }),
      messageId: item.application.messageId,
      attribution: item.application.attribution,
    } as WorkspaceSendInput;
  }
  return {
    ...snapshotSendFields(item.snapshot),
    ...item.request,
    ...common,
    ...(item.agentConfiguration === undefined
      ? {}
      : { agentConfiguration: item.agentConfiguration as NonNullable<WorkspaceSendInput["agentConfiguration"]> }),
    forcedSkillIds: item.forcedSkillIds,
  };
}

/** Sends the item through the runtime: a revision as the resend of its edited message. */
async function send(
  options: MessageQueueOptions,
  item: QueuedMessageItem,
  onAppended: () => void,
): Promise<WorkspaceSendResult | undefined> {
  const runtime = options.runtime;
  if (runtime === undefined) return undefined;
  if (item.kind === "user" && item.revisionMessageId !== undefined) {
    const input = sendInputOf(item, onAppended);
    const sent = await runtime.resendEditedMessage(item.sessionId, item.revisionMessageId, {
      text: item.text,
      ...(input.annotations === undefined ? {} : { annotations: input.annotations }),
      ...(input.parts === undefined ? {} : { parts: input.parts }),
      forcedSkillIds: item.forcedSkillIds,
      ...(input.referencedArtifacts === undefined ? {} : { referencedArtifacts: input.referencedArtifacts }),
    });
    if (sent) onAppended();
    return sent ? { sessionId: item.sessionId, messageId: item.revisionMessageId } : undefined;
  }
  return runtime.sendMessage(sendInputOf(item, onAppended));
}

const stillQueued = (owner: WorkspaceMessageQueueOwner, sessionId: string, itemId: string) =>
  owner.itemsFor(sessionId).some((item) => item.id === itemId);

/**
 * A user item goes to phase error and stays until the user acts on it. Nobody can act on an
 * application message, so a failed one leaves the queue and its submitter gets nothing.
 */
function failItem(owner: WorkspaceMessageQueueOwner, item: QueuedMessageItem, patch: QueueItemPatch): void {
  if (item.kind === "user") {
    owner.replaceItem(item.sessionId, item.id, patch);
    return;
  }
  withoutQueueItem(owner, item.sessionId, item.id);
  item.application.resolve(undefined);
}

async function dispatchItem(
  owner: WorkspaceMessageQueueOwner,
  options: Options,
  item: QueuedMessageItem,
): Promise<void> {
  const { sessionId } = item;
  const record: DispatchRecord = { itemId: item.id, settled: false };
  owner.setDispatchRecord(sessionId, record);
  owner.replaceItem(sessionId, item.id, {
    phase: "sending",
    error: undefined,
    deferredUntilIdle: undefined,
    deferredUntilReady: undefined,
  });
  owner.emit();
  const before = options().getSession(sessionId);
  let result: WorkspaceSendResult | undefined;
  let failure: unknown;
  try {
    result = await send(options(), item, () => {
      if (!stillQueued(owner, sessionId, item.id)) return;
      owner.replaceItem(sessionId, item.id, { messageAppended: true });
      owner.emit();
    });
  } catch (error) {
    failure = error;
  }
  record.settled = true;
  if (result !== undefined) record.promptMessageId = result.messageId;
  const live = options().getSession(sessionId);
  record.sawTurn = live !== undefined && turnRuns(live, options());
  const settle = (value: WorkspaceSendResult | undefined) =>
    item.kind === "application" && item.application.resolve(value);
  if (owner.dispatchRecord(sessionId) !== record || !stillQueued(owner, sessionId, item.id)) {
    // The session's queue was discarded meanwhile.
    settle(result);
    return;
  }
  if (result !== undefined) {
    withoutQueueItem(owner, sessionId, item.id);
    settle(result);
    owner.emit("sent");
  } else {
    const message = failure instanceof Error ? failure.message.trim() : "";
    const detail = message !== "" ? message : queuedAdmissionFailure(before, options().getSession(sessionId));
    failItem(owner, item, { phase: "error", error: { kind: "send", detail }, messageAppended: undefined });
    owner.emit();
  }
  owner.requestDrain();
}

/** The session holds the end of the prompt's turn: an answer that finished, or an outcome on the prompt. */
function promptTurnEnded(session: QueueSession, promptMessageId: string): boolean {
  return session.messages.some(
    (message) =>
      (message.id === promptMessageId && (message.turnOutcome !== undefined || message.interrupted === true)) ||
      (message.role === "agent" &&
        message.responseToMessageId === promptMessageId &&
        (message.status === "complete" || message.status === "error")),
  );
}

/** Drops a settled dispatch whose turn has ended; answers whether the session is free of one. */
function releaseEndedDispatch(
  owner: WorkspaceMessageQueueOwner,
  options: MessageQueueOptions,
  session: QueueSession,
): boolean {
  const record = owner.dispatchRecord(session.id);
  if (record === undefined) return true;
  if (!record.settled) return false;
  if (turnRuns(session, options)) {
    record.sawTurn = true;
    return false;
  }
  // An admitted send's turn may not show yet: it has ended once it was seen running, or the session holds its end.
  if (
    record.promptMessageId !== undefined &&
    record.sawTurn !== true &&
    !promptTurnEnded(session, record.promptMessageId)
  )
    return false;
  owner.setDispatchRecord(session.id, undefined);
  return true;
}

/** Sends the front item of every session that can take it now; cheap when nothing can go. */
export function drainMessageQueue(owner: WorkspaceMessageQueueOwner, options: Options, discard: SnapshotDiscard): void {
  let changed = false;
  for (const sessionId of owner.sessionIds()) {
    const current = options();
    const session = current.getSession(sessionId);
    if (session === undefined) {
      owner.discardSession(sessionId, discard);
      changed = true;
      continue;
    }
    const held = owner.dispatchRecord(sessionId) !== undefined;
    if (!releaseEndedDispatch(owner, current, session)) continue;
    // A released record lets the session send at once again.
    changed ||= held;
    if (!sessionIsIdle(session, current) || holdsQueue(session, current) || current.isPresentationRevealing()) continue;
    const front = checkedFront(owner, session);
    changed ||= front.changed;
    if (front.item !== undefined) void dispatchItem(owner, options, front.item);
  }
  if (changed) owner.emit();
}

/**
 * The session's front item when it may be dispatched now. An item that fails its context check
 * fails; a user item in error at the front holds the ones behind it until the user acts on it.
 */
function checkedFront(
  owner: WorkspaceMessageQueueOwner,
  session: QueueSession,
): { item?: QueuedMessageItem; changed: boolean } {
  let changed = false;
  for (;;) {
    const front = owner.itemsFor(session.id)[0];
    if (front === undefined || front.phase !== "queued") return { changed };
    const error = queueItemContextError(session, front);
    if (error === undefined) return { item: front, changed };
    failItem(owner, front, { phase: "error", error, deferredUntilIdle: undefined, deferredUntilReady: undefined });
    changed = true;
    if (front.kind === "user") return { changed };
  }
}

/** The item first in its session's queue, in phase queued with no error or deferral. */
function toFront(
  owner: WorkspaceMessageQueueOwner,
  item: QueuedMessageItem,
  patch: Parameters<WorkspaceMessageQueueOwner["replaceItem"]>[2],
): void {
  owner.setItems(item.sessionId, [item, ...owner.itemsFor(item.sessionId).filter((entry) => entry.id !== item.id)]);
  owner.replaceItem(item.sessionId, item.id, {
    phase: "queued",
    error: undefined,
    deferredUntilIdle: undefined,
    deferredUntilReady: undefined,
    ...patch,
  });
}

async function interrupt(
  owner: WorkspaceMessageQueueOwner,
  options: Options,
  session: QueueSession,
  item: QueuedUserItem,
): Promise<void> {
  const current = options();
  if (session.fixLoopActive === true) {
    void current
      .abortFixLoop({ projectId: session.projectId, appSessionId: session.id })
      .catch((error: unknown) => console.warn(FIX_LOOP_ABORT_FAILED_LOG, error));
  }
  try {
    if (current.runtime === undefined) throw new Error("Agent cancellation failed");
    await current.runtime.cancelRun(session.id);
  } catch (error) {
    const live = options().getSession(session.id);
    // A turn that ended meanwhile needs no stop: the item goes as soon as the session is free.
    if (live !== undefined && turnRuns(live, options()) && stillQueued(owner, session.id, item.id)) {
      owner.replaceItem(session.id, item.id, {
        phase: "error",
        error: { kind: "cancel", detail: error instanceof Error ? error.message : String(error) },
      });
      owner.emit();
      return;
    }
  }
  owner.requestDrain();
}

/** Sends an item of the active session now, stopping a running turn first. */
export function sendQueuedItemNow(
  owner: WorkspaceMessageQueueOwner,
  options: Options,
  discard: SnapshotDiscard,
  itemId: string,
): void {
  const current = options();
  const sessionId = current.activeSession?.id;
  if (sessionId === undefined) return;
  const item = owner
    .itemsFor(sessionId)
    .find((entry): entry is QueuedUserItem => entry.id === itemId && entry.kind === "user");
  if (item === undefined || item.phase === "sending") return;
  const session = current.getSession(sessionId);
  if (session === undefined) {
    owner.discardSession(sessionId, discard);
    owner.emit();
    return;
  }
  const error = queueItemContextError(session, item);
  if (error !== undefined) {
    owner.replaceItem(sessionId, itemId, {
      phase: "error",
      error,
      deferredUntilIdle: undefined,
      deferredUntilReady: undefined,
    });
    owner.emit();
    return;
  }
  if (holdsQueue(session, current)) {
    const ready = waitsForPreparation(session, current);
    owner.replaceItem(sessionId, itemId, {
      phase: "queued",
      error: undefined,
      deferredUntilIdle: ready ? undefined : true,
      deferredUntilReady: ready ? true : undefined,
    });
    owner.emit(ready ? "deferredUntilReady" : "deferredUntilIdle");
    return;
  }
  if (turnRuns(session, current)) {
    toFront(owner, item, {});
    owner.emit("interrupting");
    void interrupt(owner, options, session, item);
    return;
  }
  const free =
    sessionIsIdle(session, current) &&
    !current.isPresentationRevealing() &&
    owner.dispatchRecord(sessionId) === undefined;
  toFront(owner, item, free ? {} : { deferredUntilIdle: true });
  if (!free) {
    owner.emit("deferredUntilIdle");
    return;
  }
  owner.emit();
  drainMessageQueue(owner, options, discard);
}
