// Queueing: whether a session must queue, user messages from the composer (with the identity
// of a queued message taken back for editing), and application messages with their delivery
// key and completion.
import { DEFAULT_PERMISSION_PROFILE } from "@vexa/session-model";
import type { WorkspaceSendResult } from "../../workspace/send-types";
import type { WorkspaceMessageQueueOwner } from "./queue-owner";
import { activeBranchIdentity, queueItemContextError, sessionPermissionProfile } from "./queue-rules";
import type {
  ApplicationCompletion,
  ApplicationMessageAdmission,
  MessageQueueOptions,
  QueuedApplicationItem,
  QueuedUserItem,
  UserMessageAdmission,
} from "./queue-types";

export const BRANCH_NOT_LOADED_MESSAGE = "Wait for the active message branch to finish loading, then try again.";
export const QUEUED_EDIT_MISMATCH_MESSAGE =
  "The queued message no longer matches this Session. Exit queued editing to send it as a new message.";

/** Immediate send waits while the session has queued items, or a dispatch not settled into an error. */
export function queueBlocksImmediateSend(
  owner: WorkspaceMessageQueueOwner,
  options: Pick<MessageQueueOptions, "getSession">,
  sessionId: string,
): boolean {
  // An item in phase error counts too: an immediate send would overtake messages queued earlier.
  if (owner.itemsFor(sessionId).length > 0) return true;
  // The queue can be empty while a dispatch is still open: dispatchItem removes a sent item, but
  // its record stays until the turn is seen to have ended.
  const record = owner.dispatchRecord(sessionId);
  if (record === undefined) return false;
  // A settled record stops blocking once the session has status error, so sending is possible
  // before a drain releases the record.
  return !(record.settled && options.getSession(sessionId)?.status === "error");
}

/** The id an application message bears: one delivery key may serve several sessions. */
export const applicationMessageItemId = (sessionId: string, deliveryKey: string): string =>
  `application-message-${sessionId}:${deliveryKey}`;

export function enqueueQueuedMessage(
  owner: WorkspaceMessageQueueOwner,
  options: MessageQueueOptions,
  admission: UserMessageAdmission,
): boolean {
  const { session, snapshot, request } = admission;
  owner.rememberPendingSession(session);
  const identity = activeBranchIdentity(session);
  if (identity === undefined) {
    options.setError(BRANCH_NOT_LOADED_MESSAGE);
    return false;
  }
  const edit = snapshot.queuedEdit;
  // An edit is bound to the session and context it was taken from: a record from s1 is refused
  // when queued to s2, and nothing is added.
  if (edit !== undefined && (edit.sessionId !== session.id || queueItemContextError(session, edit) !== undefined)) {
    options.setError(QUEUED_EDIT_MISMATCH_MESSAGE);
    return false;
  }
  // These two are kept on the item itself, because sendInputOf spreads the remaining fields into
  // the send input. A revision goes out through resendEditedMessage instead.
  const { revisionMessageId, deferredUntilReady, ...fields } = request;
  const built: QueuedUserItem = {
    kind: "user",
    ...(session.agentFrameworkId === undefined ? {} : { agentFrameworkId: session.agentFrameworkId }),
    id: owner.createQueueItemId(),
    sessionId: session.id,
    ...identity,
    snapshot,
    attachmentCount: snapshot.attachments.length,
    projectId: session.projectId,
    ...(session.cwd === undefined ? {} : { cwd: session.cwd }),
    phase: "queued",
    text: request.text,
    forcedSkillIds: [...(request.forcedSkillIds ?? [])],
    permissionProfile: request.permissionProfile ?? DEFAULT_PERMISSION_PROFILE,
    ...(request.agentConfiguration === undefined ? {} : { agentConfiguration: request.agentConfiguration }),
    ...(request.specialistId === undefined ? {} : { specialistId: request.specialistId }),
    ...(revisionMessageId === undefined ? {} : { revisionMessageId }),
    ...(deferredUntilReady === true || session.isPending === true ? { deferredUntilReady: true } : {}),
    request: fields,
  };
  // An edited item keeps its kind, session, branch, settings, project, folder and revised message.
  const item = (edit === undefined ? built : { ...built, ...definedFields(edit), kind: "user" }) as QueuedUserItem;
  // Appended at the end under a fresh id, even after an edit: taking B out of A, B, C and queueing
  // it again gives A, C, B.
  owner.setItems(session.id, [...owner.itemsFor(session.id), item]);
  owner.emit(item.deferredUntilReady === true ? "deferredUntilReady" : "added");
  return true;
}

/**
 * Spreading a key whose value is undefined would overwrite the value beneath it. An edit record
 * with no cwd thus leaves the one taken from the session.
 */
const definedFields = <T extends object>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;

const settledCompletion = (): ApplicationCompletion => Promise.resolve(undefined);

export function enqueueApplicationMessage(
  owner: WorkspaceMessageQueueOwner,
  admission: ApplicationMessageAdmission,
): ApplicationCompletion {
  const { session, attribution } = admission;
  owner.rememberPendingSession(session);
  // The same session and key give the same id: s1 and k7 make application-message-s1:k7.
  const id = applicationMessageItemId(session.id, attribution.deliveryKey);
  const queued = owner
    .itemsFor(session.id)
    .find(
      (item): item is QueuedApplicationItem =>
        item.kind === "application" && item.application.attribution.deliveryKey === attribution.deliveryKey,
    );
  // A repeat while the first is queued or being sent shares its completion instead of adding a
  // second message. Once that item has left the queue, the same key is queued anew.
  if (queued !== undefined) return queued.application.completion;
  const identity = activeBranchIdentity(session);
  // With no branch to bind to, the submitter gets undefined at once, as it does when a send fails.
  if (identity === undefined) return settledCompletion();
  let resolve: (result: WorkspaceSendResult | undefined) => void = () => undefined;
  // The callback runs synchronously, so resolve is already the real one when the item stores it.
  // The reject function isn't kept, so a failed send shows as undefined and not as a rejection.
  const completion: ApplicationCompletion = new Promise((settle) => {
    resolve = settle;
  });
  // Settings come from the session as it stands now, since there is no composer request to take
  // them from. Without a messageId the item id serves, so a repeated delivery bears the same
  // message id.
  const item: QueuedApplicationItem = {
    kind: "application",
    id,
    sessionId: session.id,
    ...identity,
    projectId: session.projectId,
    ...(session.cwd === undefined ? {} : { cwd: session.cwd }),
    permissionProfile: sessionPermissionProfile(session),
    ...(session.specialistId === undefined ? {} : { specialistId: session.specialistId }),
    ...(session.agentFrameworkId === undefined ? {} : { agentFrameworkId: session.agentFrameworkId }),
    ...(session.agentBackendId === undefined ? {} : { agentBackendId: session.agentBackendId }),
    ...(session.agentConfiguration === undefined ? {} : { agentConfiguration: session.agentConfiguration }),
    text: admission.text,
    forcedSkillIds: [],
    attachmentCount: 0,
    phase: "queued",
    ...(session.isPending === true ? { deferredUntilReady: true } : {}),
    application: { messageId: admission.messageId ?? id, attribution, completion, resolve },
  };
  owner.setItems(session.id, [...owner.itemsFor(session.id), item]);
  owner.emit();
  // Lets an idle session take the message without waiting for some other change to start a drain.
  owner.requestDrain();
  return completion;
}
