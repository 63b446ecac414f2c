// The reasons a side chat cannot be opened, sent to or given an annotation, checked in a fixed
// order, and their texts.
import {
  SIDE_CHAT_ATTACHMENTS_TEXT,
  SIDE_CHAT_NO_HISTORY_TEXT,
  SIDE_CHAT_PARENT_MISSING_TEXT,
  SIDE_CHAT_RUNNING_TEXT,
} from "../../../../shared/side-chat/side-chat-wire";

export type SideChatAction = "open" | "send" | "transfer";

export type SideChatBlockReason =
  | "parent-unavailable"
  | "parent-pending"
  | "parent-read-only"
  | "history-unavailable"
  | "closing"
  | "snapshot-pending"
  | "restore-failed"
  | "restoring"
  | "running"
  | "attachments"
  | "empty";

/** What the rules read of the parent session. */
export interface SideChatBlockParent {
  readonly projectId: string;
  readonly archivedAt?: unknown;
  readonly isPending?: boolean;
  readonly packageOrigin?: unknown;
  readonly conversationGraphSyncBlocked?: boolean;
  readonly messages: readonly { readonly role: string; readonly relayedFrom?: unknown }[];
}

/**
 * A fact left out blocks nothing, since each test asks for an explicit value: hydrated false gives
 * "restoring", hydrated undefined does not. Callers can therefore pass just what they know.
 */
export interface SideChatBlockFacts {
  readonly projectId?: string;
  readonly projectArchived?: boolean;
  readonly closing?: boolean;
  readonly persistenceReady?: boolean;
  readonly hydrationError?: string;
  readonly hydrated?: boolean;
  readonly running?: boolean;
  readonly hasAttachments?: boolean;
  readonly hasContent?: boolean;
}

export interface SideChatBlock {
  readonly reason: SideChatBlockReason;
  /** The restore failure, for "restore-failed". */
  readonly error?: string;
}

/**
 * Only a message the user wrote in this session counts; one relayed from elsewhere, or a lone
 * assistant message, is no history.
 */
const hasOwnHistory = (parent: SideChatBlockParent) =>
  parent.messages.some((message) => message.role === "user" && message.relayedFrom === undefined);

/** The first reason that blocks the action, or none. */
export function sideChatBlock(
  parent: SideChatBlockParent | undefined,
  action: SideChatAction,
  facts: SideChatBlockFacts = {},
): SideChatBlock | undefined {
  // The project ids are compared only if the caller names a project. This test comes first because
  // the later ones read the parent, which may be undefined.
  if (
    parent === undefined ||
    (facts.projectId !== undefined && facts.projectId !== parent.projectId) ||
    parent.archivedAt !== undefined ||
    facts.projectArchived === true
  )
    return { reason: "parent-unavailable" };
  if (parent.isPending === true) return { reason: "parent-pending" };
  if (parent.packageOrigin !== undefined) return { reason: "parent-read-only" };
  if (!hasOwnHistory(parent)) return { reason: "history-unavailable" };
  // Opening depends on the parent alone, so the state of an existing chat is not looked at.
  if (action === "open") return undefined;
  if (facts.closing === true) return { reason: "closing" };
  // An annotation can be added while the chat is running, restoring or still empty; only closing
  // stops it. The tests below concern sending.
  if (action === "transfer") return undefined;
  if (facts.persistenceReady === false || parent.conversationGraphSyncBlocked === true)
    return { reason: "snapshot-pending" };
  // Tested before hydrated, because after a failed restore both can apply. An error together with
  // hydrated false must show the failure rather than an endless "Restoring".
  if (facts.hydrationError !== undefined) return { reason: "restore-failed", error: facts.hydrationError };
  if (facts.hydrated === false) return { reason: "restoring" };
  if (facts.running === true) return { reason: "running" };
  if (facts.hasAttachments === true) return { reason: "attachments" };
  // Checked last, so an empty message field does not hide a more serious reason.
  if (facts.hasContent === false) return { reason: "empty" };
  return undefined;
}

/**
 * The record type demands an entry for each reason, so a new reason without a text does not
 * compile.
 */
export const SIDE_CHAT_BLOCK_TEXTS: Readonly<Record<SideChatBlockReason, string>> = {
  "parent-unavailable": SIDE_CHAT_PARENT_MISSING_TEXT,
  "parent-pending": "Resolve the current Session operation first.",
  "parent-read-only": "This session is read-only.",
  "history-unavailable": SIDE_CHAT_NO_HISTORY_TEXT,
  closing: "Closing Side chat…",
  "snapshot-pending": "Waiting for conversation history to be saved.",
  "restore-failed": "Could not restore Side chats: {{error}}",
  restoring: "Restoring Side chats…",
  running: SIDE_CHAT_RUNNING_TEXT,
  attachments: SIDE_CHAT_ATTACHMENTS_TEXT,
  empty: "Enter a message to send.",
};

/**
 * A plain function type, which lets these rules run outside a component.
 */
export type Translate = (text: string, values?: Record<string, unknown>) => string;

/** The translated text of a block, or none. */
export function sideChatBlockMessage(block: SideChatBlock | undefined, translate: Translate): string | undefined {
  if (block === undefined) return undefined;
  const text = SIDE_CHAT_BLOCK_TEXTS[block.reason];
  // The restore failure is the one text with a placeholder. An empty string fills it when no error
  // came along, so the raw placeholder is not shown.
  return block.reason === "restore-failed" ? translate(text, { error: block.error ?? "" }) : translate(text);
}
