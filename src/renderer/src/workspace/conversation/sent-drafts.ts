// A draft on its way: the optimistic user message shown while a send to an existing session is
// prepared, and where a draft goes back when the agent runtime refused its prepared prompt.
import type { SessionMessage } from "@vexa/session-model";
import { storedAnnotations } from "../../composer/annotations/annotation-data";
import { docToText } from "../../composer/document/composer-doc";
import { NEW_CONVERSATION_KEY_PREFIX } from "../../composer/draft/draft-storage";
import { docToMessageParts } from "../../composer/document/doc-conversions";
import type { ComposerDraftKey } from "../../composer/document/composer-doc";
import type { ComposerSendSnapshot, UploadedAttachment } from "../../composer/draft/draft-records";
import type { StoreSession } from "../../sessions/session-types";
import type { RuntimeUploadedAttachment } from "../send-types";

export const OPTIMISTIC_MESSAGE_PREFIX = "optimistic-";

export function optimisticUserMessage(snapshot: ComposerSendSnapshot): SessionMessage {
  return {
    id: `${OPTIMISTIC_MESSAGE_PREFIX}${snapshot.draftKey}-${snapshot.version}`,
    role: "user",
    content: docToText(snapshot.doc),
    status: "complete",
    eventIds: [],
    uploads: [...snapshot.attachments],
    annotations: storedAnnotations(snapshot.annotations),
    parts: docToMessageParts(snapshot.doc),
    ...(snapshot.pdfContext === undefined ? {} : { pdfContext: snapshot.pdfContext }),
    createdAt: 0,
    updatedAt: 0,
  };
}

/** The kind of send whose prepared prompt was refused. */
export type RejectedSendKind = "new-conversation" | "branch" | "existing";

export interface RejectedSendPlacement {
  /** The draft key whose composer shows the failure. */
  readonly targetDraftKey: ComposerDraftKey;
  /** The key the draft goes back under; none keeps the snapshot's own key. */
  readonly restoreKey?: ComposerDraftKey;
  /** The failure is shown whatever draft is on screen. */
  readonly showAnywhere: boolean;
}

export const newConversationDraftKey = (projectId: string): ComposerDraftKey =>
  `${NEW_CONVERSATION_KEY_PREFIX}${projectId}`;

/**
 * Where a refused draft goes back: a new conversation follows the user to the created
 * session's draft or to the resolved project's new-conversation draft; a branch goes to the
 * branch session while it exists; everything else to the snapshot's own key.
 */
export function placeRejectedDraft(input: {
  readonly kind: RejectedSendKind;
  readonly snapshotKey: ComposerDraftKey;
  readonly currentDraftKey: ComposerDraftKey;
  /** The session owning the refused prompt, when the store still holds it. */
  readonly ownerSessionId?: string;
  readonly resolvedProjectId?: string;
}): RejectedSendPlacement {
  const { kind, snapshotKey, currentDraftKey, ownerSessionId, resolvedProjectId } = input;
  const ownerGone = ownerSessionId === undefined;
  const place = (target: ComposerDraftKey, restore: ComposerDraftKey | undefined): RejectedSendPlacement => ({
    targetDraftKey: target,
    ...(restore === undefined ? {} : { restoreKey: restore }),
    showAnywhere: kind !== "existing" && ownerGone,
  });
  if (kind === "new-conversation") {
    if (ownerSessionId !== undefined && currentDraftKey === ownerSessionId)
      return place(currentDraftKey, currentDraftKey === snapshotKey ? undefined : currentDraftKey);
    if (resolvedProjectId !== undefined) {
      const key = newConversationDraftKey(resolvedProjectId);
      return place(key, key === snapshotKey ? undefined : key);
    }
    return place(snapshotKey, undefined);
  }
  if (kind === "branch" && ownerSessionId !== undefined) return place(ownerSessionId, ownerSessionId);
  return place(snapshotKey, undefined);
}

/** A finalized attachment in the draft's form; the draft gives what the finalized copy leaves out. */
function draftAttachmentOf(draft: UploadedAttachment, done: RuntimeUploadedAttachment): UploadedAttachment {
  return { ...done, originalName: done.originalName ?? draft.originalName, size: done.size ?? draft.size };
}

/** The snapshot to put back: bound to the retry owner, with the prompt's finalized attachments. */
export function restoredRejectedSnapshot(
  snapshot: ComposerSendSnapshot,
  owner: StoreSession | undefined,
  finalized: readonly RuntimeUploadedAttachment[] | undefined,
): ComposerSendSnapshot {
  const retrySessionOwner =
    owner !== undefined && owner.isPending !== true
      ? { sessionId: owner.id, projectId: owner.projectId }
      : snapshot.retrySessionOwner;
  const byId = new Map((finalized ?? []).map((attachment) => [attachment.id, attachment]));
  const attachments = snapshot.attachments.map((attachment) => {
    const done = byId.get(attachment.id);
    return done === undefined ? attachment : draftAttachmentOf(attachment, done);
  });
  const { setupSessionToken, retrySessionOwner: _previous, ...rest } = snapshot;
  return {
    ...rest,
    attachments,
    ...(retrySessionOwner === undefined ? {} : { retrySessionOwner }),
    // A retry owner holds the set-up authority from now on.
    ...(retrySessionOwner !== undefined || setupSessionToken === undefined ? {} : { setupSessionToken }),
  };
}

export type { MessageAnnotation } from "../../composer/annotations/annotation-types";
