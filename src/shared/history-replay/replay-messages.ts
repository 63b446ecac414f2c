// The messages a replay reads, how each is labelled and formatted, and the literature
// references a user message carried.
import type { MessagePart, SessionMessage } from "@vexa/session-model";
import {
  ASSISTANT_LABEL,
  COMPACT_REFERENCES_LINE,
  LITERATURE_REFERENCES_LINE,
  SIDE_CHAT_ADVICE_LABEL,
  USER_LABEL,
} from "./replay-texts";

/** What the replay reads of a session message. */
export type ReplayMessage = Pick<SessionMessage, "id" | "role" | "content"> &
  Partial<Pick<SessionMessage, "status" | "parts" | "uploads" | "images" | "pdfContext" | "relayedFrom">> & {
    /** The message carries images or uploads the replay may send along. */
    readonly hasReplayMedia?: boolean;
  };

/** A message relayed from a side chat into the main conversation. */
export function isSideChatAdvice(message: ReplayMessage): boolean {
  return message.relayedFrom?.kind === "side-chat" && message.relayedFrom.direction === "to-main";
}

export function speakerLabel(message: ReplayMessage): string {
  if (message.role !== "user") return ASSISTANT_LABEL;
  return isSideChatAdvice(message) ? SIDE_CHAT_ADVICE_LABEL : USER_LABEL;
}

type LiteraturePart = Extract<MessagePart, { type: "literature" | "literature-scope" }>;

function identityOf(part: LiteraturePart): string {
  if (part.type === "literature") return `item:${part.itemId}`;
  return part.scope === "collection" ? `collection:${part.collectionId}` : part.scope;
}

function referenceOf(part: LiteraturePart, compact: boolean): Record<string, unknown> {
  if (part.type === "literature-scope") return part;
  const reference: Record<string, unknown> = {
    type: part.type,
    itemId: part.itemId,
    metadataRevision: part.metadataRevision,
  };
  if (part.attachmentVersionId !== undefined) reference.attachmentVersionId = part.attachmentVersionId;
  if (!compact) reference.item = part.item;
  return reference;
}

/** The literature references of a user message as a replay block (empty without any); `compact` leaves the bibliographic snapshots out. */
export function historicalReferences(message: ReplayMessage, compact = false): string {
  if (message.role !== "user") return "";
  const seen = new Set<string>();
  const references: Record<string, unknown>[] = [];
  for (const part of message.parts ?? []) {
    if (part.type !== "literature" && part.type !== "literature-scope") continue;
    const identity = identityOf(part);
    if (seen.has(identity)) continue;
    seen.add(identity);
    references.push(referenceOf(part, compact));
  }
  if (references.length === 0) return "";
  const block = `\n\n${LITERATURE_REFERENCES_LINE}\n${JSON.stringify(references)}`;
  return compact ? `${block}\n${COMPACT_REFERENCES_LINE}` : block;
}

/** A message as the replay writes it: its label, its trimmed content and, for a user message, its references. */
export function formatReplayMessage(message: ReplayMessage): string {
  return `${speakerLabel(message)}${message.content.trim()}${historicalReferences(message)}`;
}

/** Whether a message takes part in a replay: not failed, and with text, media or references. */
export function isUsableReplayMessage(message: ReplayMessage): boolean {
  if (message.status === "error") return false;
  return message.content.trim() !== "" || message.hasReplayMedia === true || historicalReferences(message) !== "";
}
