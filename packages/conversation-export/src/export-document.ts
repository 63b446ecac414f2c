// The form in which a conversation is exported, built alike by the pages (to show and hash
// what the user sees) and by the exporter (to write it): its title, its turns, and per
// message the cleaned markdown, the attachments and the inline images.
import {
  activeSessionMessages,
  collapseTitleWhitespace,
  deriveTitleFromPrompt,
  HEADLESS_AUTO_TITLE_MAX_LENGTH,
  HEADLESS_AUTO_TITLE_PREFIX_LENGTH,
  AUTO_TITLE_PREFIX_LENGTH,
  isHiddenControlMessage,
  isHumanUserMessage,
  titlePrefix,
  uploadDisplayName,
  type ChatArtifact,
  type ConversationGraph,
  type SessionMessage,
} from "@vexa/session-model";
import { sanitizeExportMarkdown } from "./export-markdown";

export const CONVERSATION_EXPORT_VERSION = 1;
export const UNTITLED_CONVERSATION = "Untitled conversation";

export interface ConversationExportAttachment {
  readonly name: string;
  readonly mimeType?: string;
}

export interface ConversationExportImage {
  readonly mimeType: string;
  readonly data: string;
}

export interface ConversationExportMessage {
  readonly role: "assistant" | "user";
  readonly createdAt: number;
  readonly markdown: string;
  readonly attachments: ConversationExportAttachment[];
  readonly images: ConversationExportImage[];
}

export interface ConversationExportDocument {
  readonly version: typeof CONVERSATION_EXPORT_VERSION;
  readonly title: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly exportedAt: number;
  readonly messages: ConversationExportMessage[];
}

/** The fields of a session an export reads. */
export interface ExportableSession {
  readonly title: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly messages: SessionMessage[];
  readonly conversationGraph?: ConversationGraph;
  readonly artifacts?: readonly ChatArtifact[];
}

export interface ConversationExportTurn {
  readonly promptMessageId: string;
  readonly prompt: SessionMessage;
  readonly messages: SessionMessage[];
}

export function normalizeInlineText(text: string): string {
  return collapseTitleWhitespace(text);
}

/** The visible messages of the session's active path. */
export function visibleExportMessages(session: Pick<ExportableSession, "messages" | "conversationGraph">) {
  return activeSessionMessages(session).filter((message) => !isHiddenControlMessage(message));
}

/** Whether the title is an automatic title the pages or the backend cut from that prompt. */
export function isKnownTruncatedAutoTitle(title: string, prompt: string): boolean {
  const text = normalizeInlineText(prompt);
  if (text.length > AUTO_TITLE_PREFIX_LENGTH && title === `${titlePrefix(text, AUTO_TITLE_PREFIX_LENGTH)}...`)
    return true;
  return (
    text.length > HEADLESS_AUTO_TITLE_MAX_LENGTH &&
    title === `${titlePrefix(text, HEADLESS_AUTO_TITLE_PREFIX_LENGTH)}...`
  );
}

export function resolveConversationExportTitle(
  session: Pick<ExportableSession, "title">,
  visibleMessages: readonly SessionMessage[],
): string {
  const stored = normalizeInlineText(session.title);
  const prompt = visibleMessages.find((message) => message.role === "user")?.content ?? "";
  if (prompt !== "" && isKnownTruncatedAutoTitle(stored, prompt)) {
    const derived = deriveTitleFromPrompt(prompt);
    return derived === "" ? stored : derived;
  }
  if (stored !== "") return stored;
  const derived = deriveTitleFromPrompt(prompt);
  return derived === "" ? UNTITLED_CONVERSATION : derived;
}

function getArtifactAttachment(artifact: ChatArtifact): ConversationExportAttachment | undefined {
  const name = artifact.name?.trim() || artifact.path.split(/[\\/]/).pop() || "";
  if (name === "") return undefined;
  return { name, ...(artifact.mimeType === undefined ? {} : { mimeType: artifact.mimeType }) };
}

/** Uploads, then the named artefacts, then the inline images as "Image 1", "Image 2", .... */
export function getMessageAttachments(
  message: SessionMessage,
  artifactsById: ReadonlyMap<string, ChatArtifact>,
): ConversationExportAttachment[] {
  const attachments: ConversationExportAttachment[] = [];
  for (const upload of message.uploads ?? []) {
    const name = uploadDisplayName(upload);
    if (name === "") continue;
    attachments.push({ name, ...(upload.mimeType === undefined ? {} : { mimeType: upload.mimeType }) });
  }
  for (const id of message.artifactIds ?? []) {
    const artifact = artifactsById.get(id);
    const attachment = artifact === undefined ? undefined : getArtifactAttachment(artifact);
    if (attachment !== undefined) attachments.push(attachment);
  }
  (message.images ?? []).forEach((image, index) =>
    attachments.push({ name: `Image ${String(index + 1)}`, mimeType: image.mimeType }),
  );
  return attachments;
}

/** Each human prompt with the visible messages after it up to the next prompt. */
export function createConversationExportTurns(messages: readonly SessionMessage[]): ConversationExportTurn[] {
  const turns: { promptMessageId: string; prompt: SessionMessage; messages: SessionMessage[] }[] = [];
  for (const message of messages) {
    if (isHiddenControlMessage(message)) continue;
    if (isHumanUserMessage(message)) turns.push({ promptMessageId: message.id, prompt: message, messages: [message] });
    else turns.at(-1)?.messages.push(message);
  }
  return turns;
}

/** The visible messages, only those of the selected turns when prompt ids are given. */
export function selectConversationExportMessages(
  session: Pick<ExportableSession, "messages" | "conversationGraph">,
  selectedPromptMessageIds?: readonly string[],
): SessionMessage[] {
  const visible = visibleExportMessages(session);
  if (selectedPromptMessageIds === undefined) return visible;
  const selected = new Set(selectedPromptMessageIds);
  return createConversationExportTurns(visible)
    .filter((turn) => selected.has(turn.promptMessageId))
    .flatMap((turn) => turn.messages);
}

export function createConversationExportDocument(
  session: ExportableSession,
  exportedAt: number,
  selectedPromptMessageIds?: readonly string[],
): ConversationExportDocument {
  const artifacts = new Map((session.artifacts ?? []).map((artifact) => [artifact.id, artifact]));
  return {
    version: CONVERSATION_EXPORT_VERSION,
    title: resolveConversationExportTitle(session, visibleExportMessages(session)),
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    exportedAt,
    messages: selectConversationExportMessages(session, selectedPromptMessageIds).map((message) => ({
      role: message.role === "agent" ? "assistant" : "user",
      createdAt: message.createdAt,
      markdown: message.role === "agent" ? sanitizeExportMarkdown(message.content) : message.content,
      attachments: getMessageAttachments(message, artifacts),
      images: (message.images ?? []).map((image) => ({ mimeType: image.mimeType, data: image.data })),
    })),
  };
}

/** Uploads and images of the turn's messages, and its distinct artefacts. */
export function attachmentCountFor(
  session: Pick<ExportableSession, "messages" | "conversationGraph">,
  messageIds: ReadonlySet<string>,
): number {
  let count = 0;
  const artifacts = new Set<string>();
  for (const message of visibleExportMessages(session)) {
    if (!messageIds.has(message.id)) continue;
    count += (message.uploads?.length ?? 0) + (message.images?.length ?? 0);
    for (const id of message.artifactIds ?? []) artifacts.add(id);
  }
  return count + artifacts.size;
}

/** JSON with the keys of every record in sorted order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * SHA-256, hex, over the canonical JSON of the export document without its export time and
 * without `updatedAt`: the store stamps that at every save, so a page cannot know it before
 * its pending saves are flushed.
 */
export async function hashConversationExportContent(
  session: ExportableSession,
  selectedPromptMessageIds?: readonly string[],
): Promise<string> {
  const {
    exportedAt: _exportedAt,
    updatedAt: _updatedAt,
    ...content
  } = createConversationExportDocument(session, 0, selectedPromptMessageIds);
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(canonicalJson(content)));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
