// The queue's rules over a session as the workspace reports it now: its branch identity, the
// context check of an item, the hold conditions, whether a turn runs, the detail of a refused
// dispatch and the items the list shows.
import { DEFAULT_PERMISSION_PROFILE, rootBranchIdFor, rootFrameIdFor } from "@vexa/session-model";
import type {
  BranchIdentity,
  MessageQueueOptions,
  QueueError,
  QueueSession,
  QueuedMessageItem,
  VisibleQueueItem,
} from "./queue-types";

export const QUEUED_MESSAGE_NOT_ADMITTED = "The queued message was not admitted.";

/** The active agent frame and its active message branch; none while the body has not loaded. */
export function activeBranchIdentity(session: QueueSession): BranchIdentity | undefined {
  if (session.contentLoaded === false) return undefined;
  const graph = session.conversationGraph;
  // A body without a graph is one linear conversation: its graph, once made, has the root ids.
  if (graph === undefined)
    return { agentFrameId: rootFrameIdFor(session.id), messageBranchId: rootBranchIdFor(session.id) };
  const frame = graph.frames.find((candidate) => candidate.id === graph.activeFrameId);
  if (
    frame === undefined ||
    frame.activeBranchId === "" ||
    !graph.branches.some((branch) => branch.id === frame.activeBranchId)
  )
    return undefined;
  return { agentFrameId: frame.id, messageBranchId: frame.activeBranchId };
}

export const sessionPermissionProfile = (session: Pick<QueueSession, "permissionProfile">): string =>
  session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE;

const serialised = (value: unknown) => (value === undefined ? "" : JSON.stringify(value));

/** What an item or queued edit record is checked for against its session. */
export type ContextCheckTarget = Partial<BranchIdentity> & {
  readonly kind: string;
  readonly permissionProfile?: string;
  readonly specialistId?: string;
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly agentConfiguration?: unknown;
};

/** The first way the item no longer fits the session, or nothing. */
export function queueItemContextError(session: QueueSession, item: ContextCheckTarget): QueueError | undefined {
  const identity = activeBranchIdentity(session);
  if (
    identity === undefined ||
    identity.agentFrameId !== item.agentFrameId ||
    identity.messageBranchId !== item.messageBranchId
  )
    return { kind: "branch" };
  if (sessionPermissionProfile(session) !== (item.permissionProfile ?? DEFAULT_PERMISSION_PROFILE))
    return { kind: "send" };
  if ((session.specialistId ?? undefined) !== (item.specialistId ?? undefined)) return { kind: "send" };
  if (item.kind === "application") {
    if (session.agentFrameworkId !== item.agentFrameworkId || session.agentBackendId !== item.agentBackendId)
      return { kind: "send" };
    if (serialised(session.agentConfiguration) !== serialised(item.agentConfiguration)) return { kind: "send" };
  }
  return undefined;
}

/** The session waits for its send preparation: still pending, or a preparation in flight. */
export function waitsForPreparation(
  session: QueueSession,
  options: Pick<MessageQueueOptions, "sendPreparationInFlightSessionIds">,
): boolean {
  return session.isPending === true || options.sendPreparationInFlightSessionIds.includes(session.id);
}

/** Nothing is dispatched into a session while this holds. */
export function holdsQueue(session: QueueSession, options: MessageQueueOptions): boolean {
  const id = session.id;
  return (
    options.isPersistenceBlocked(id) ||
    !options.isSpecialistReady(id) ||
    options.hasPendingPermissionRequest(id) ||
    session.archivedAt !== undefined ||
    (options.isProjectActive !== undefined && !options.isProjectActive(session.projectId)) ||
    session.conversationGraphSyncBlocked === true ||
    session.compacting === true ||
    session.specialistBindingPending === true ||
    options.isBarrierInFlight(id) ||
    options.isSideChatOpen(id) ||
    waitsForPreparation(session, options)
  );
}

/** A turn runs in the session: an active run, status running or a prompt in flight. */
export function turnRuns(
  session: QueueSession,
  options: Pick<MessageQueueOptions, "promptInFlightSessionIds">,
): boolean {
  return (
    session.activeRun !== undefined ||
    session.status === "running" ||
    options.promptInFlightSessionIds.includes(session.id)
  );
}

/** No turn, prompt, preparation or save as skill in flight for the session. */
export function sessionIsIdle(session: QueueSession, options: MessageQueueOptions): boolean {
  return (
    !turnRuns(session, options) &&
    !options.sendPreparationInFlightSessionIds.includes(session.id) &&
    !options.saveAsSkillInFlightSessionIds.includes(session.id)
  );
}

type AdmissionRecord = Pick<QueueSession, "status" | "error" | "updatedAt">;

/** The session's new error when the refused send left one, else the fixed text. */
export function queuedAdmissionFailure(
  before: AdmissionRecord | undefined,
  after: AdmissionRecord | undefined,
): string {
  const error = after?.status === "error" ? (after.error ?? "").trim() : "";
  if (error === "") return QUEUED_MESSAGE_NOT_ADMITTED;
  const changed =
    before === undefined ||
    before.status !== "error" ||
    before.error !== after?.error ||
    before.updatedAt !== after?.updatedAt;
  return changed ? (after?.error ?? "") : QUEUED_MESSAGE_NOT_ADMITTED;
}

/** The list's items of the active session's queue: user items, without those already in the conversation. */
export function projectActiveQueueItems(items: readonly QueuedMessageItem[]): VisibleQueueItem[] {
  const visible: VisibleQueueItem[] = [];
  for (const item of items) {
    if (item.kind !== "user" || (item.phase === "sending" && item.messageAppended === true)) continue;
    const idle = item.phase === "queued" && item.deferredUntilIdle === true;
    const ready = item.phase === "queued" && item.deferredUntilReady === true && !idle;
    visible.push({
      id: item.id,
      text: item.text,
      attachmentCount: item.attachmentCount,
      phase: item.phase,
      ...(item.error === undefined ? {} : { error: item.error }),
      ...(idle ? { deferredUntilIdle: true as const } : {}),
      ...(ready ? { deferredUntilReady: true as const } : {}),
    });
  }
  return visible;
}
