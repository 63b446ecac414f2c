// The user's changes to the active session's queue: moves by one place among the user items,
// moves to a place, removal, and taking an item back into the composer for editing.
import type { QueuedEdit } from "../draft/draft-records";
import { withoutQueueItem, type WorkspaceMessageQueueOwner } from "./queue-owner";
import type {
  MessageQueueAnnouncement,
  MessageQueueOptions,
  QueueDropEdge,
  QueueMoveDirection,
  QueuedUserItem,
} from "./queue-types";
import { writeField } from "../../../../shared/record-fields";

/**
 * Stores and announces nothing when the item is dropped on itself or either id is no longer in the
 * queue.
 */
export function moveQueuedItemTo(
  owner: WorkspaceMessageQueueOwner,
  sessionId: string,
  move: { itemId: string; targetItemId: string; edge: QueueDropEdge; announcement?: MessageQueueAnnouncement },
): void {
  const { itemId, targetItemId, edge, announcement = "reordered" } = move;
  if (itemId === targetItemId) return;
  const items = owner.itemsFor(sessionId);
  const item = items.find((entry) => entry.id === itemId);
  if (item === undefined || !items.some((entry) => entry.id === targetItemId)) return;
  const rest = items.filter((entry) => entry.id !== itemId);
  // The index is taken after the item is lifted out, since removal shifts the entries behind it.
  // Moving A before C in A, B, C leaves B, C with target 1, so the result is B, A, C; index 2 from
  // the full list would put A last.
  const target = rest.findIndex((entry) => entry.id === targetItemId);
  rest.splice(edge === "before" ? target : target + 1, 0, item);
  owner.setItems(sessionId, rest);
  owner.emit(announcement);
}

export function moveQueuedItem(
  owner: WorkspaceMessageQueueOwner,
  sessionId: string,
  itemId: string,
  direction: QueueMoveDirection,
): void {
  // Application messages are passed over when the neighbour is chosen. With U1, an application
  // message and U2 in the queue, moving U2 up puts it before U1, so one step passes both.
  const users = owner.itemsFor(sessionId).filter((entry) => entry.kind === "user");
  const index = users.findIndex((entry) => entry.id === itemId);
  // Without the check, an unknown id has index -1 and moving down would pick the first user item.
  // At either end the lookup gives undefined and nothing moves.
  const neighbour = index < 0 ? undefined : users[direction === "up" ? index - 1 : index + 1];
  if (neighbour === undefined) return;
  moveQueuedItemTo(owner, sessionId, {
    itemId,
    targetItemId: neighbour.id,
    edge: direction === "up" ? "before" : "after",
    announcement: direction === "up" ? "movedUp" : "movedDown",
  });
}

/** A user item of the session that is not being sent. */
function editableItem(
  owner: WorkspaceMessageQueueOwner,
  sessionId: string,
  itemId: string,
): QueuedUserItem | undefined {
  const item = owner.itemsFor(sessionId).find((entry) => entry.id === itemId);
  return item?.kind === "user" && item.phase !== "sending" ? item : undefined;
}

export function removeQueuedItem(
  owner: WorkspaceMessageQueueOwner,
  options: MessageQueueOptions,
  sessionId: string,
  itemId: string,
): void {
  const item = editableItem(owner, sessionId, itemId);
  if (item === undefined) return;
  // The message is given up here, so its snapshot is discarded; editQueuedItem hands the snapshot
  // to the composer instead.
  options.discardSnapshot(item.snapshot);
  withoutQueueItem(owner, sessionId, itemId);
  owner.emit("removed");
}

/** The identity an edited item keeps when it is queued again. */
export function queuedEditRecord(item: QueuedUserItem): QueuedEdit {
  // Text, forced skills and attachments are absent, because enqueueQueuedMessage takes them from
  // the new request and snapshot.
  const record: QueuedEdit = {
    kind: item.kind,
    sessionId: item.sessionId,
    agentFrameId: item.agentFrameId,
    messageBranchId: item.messageBranchId,
    permissionProfile: item.permissionProfile,
    agentConfiguration: item.agentConfiguration,
    specialistId: item.specialistId,
    agentFrameworkId: item.agentFrameworkId,
    agentBackendId: item.agentBackendId,
    projectId: item.projectId,
    cwd: item.cwd,
    revisionMessageId: item.revisionMessageId,
  };
  for (const [key, value] of Object.entries(record)) if (value === undefined) writeField(record, key, undefined);
  return record;
}

export function editQueuedItem(
  owner: WorkspaceMessageQueueOwner,
  options: MessageQueueOptions,
  sessionId: string,
  itemId: string,
): void {
  const item = editableItem(owner, sessionId, itemId);
  if (item === undefined) return;
  // The item leaves the queue only after the composer has accepted the draft. On a refusal it
  // stays in phase error, which keeps the message but holds the items behind it once it is at the
  // front.
  if (!options.restoreQueuedDraft({ ...item.snapshot, queuedEdit: queuedEditRecord(item) })) {
    owner.replaceItem(sessionId, itemId, { phase: "error", error: { kind: "edit" }, deferredUntilIdle: undefined });
    owner.emit();
    return;
  }
  withoutQueueItem(owner, sessionId, itemId);
  owner.emit("restoredForEdit");
}
