// The prompt history: the opening prompt of earlier conversations, newest first, and a
// recalled document adapted to the skills available now.
import type { MessagePart } from "@vexa/session-model";
import { docFromText, docIsEmpty, nodeToText, type ComposerDoc, type ComposerDocNode } from "../document/composer-doc";
import { docFromMessageParts } from "../document/doc-conversions";

/** What the history reads of a session. */
export interface HistorySession {
  readonly id: string;
  readonly updatedAt: number;
  readonly createdAt: number;
  readonly isPending?: boolean;
  readonly messages: readonly HistoryMessage[];
}

export interface HistoryMessage {
  readonly id: string;
  readonly role: "user" | "agent";
  readonly content: string;
  readonly parts?: readonly MessagePart[];
}

export interface PromptHistoryEntry {
  /** The entry's identity and the cursor of browsing: the message id. */
  readonly id: string;
  readonly sessionId: string;
  readonly doc: ComposerDoc;
}

/** The entry of a session's first user message; nothing for a message with nothing to recall. */
export function entryFromMessage(sessionId: string, message: HistoryMessage): PromptHistoryEntry | undefined {
  const doc =
    message.parts !== undefined && message.parts.length > 0
      ? docFromMessageParts(message.parts)
      : docFromText(message.content);
  if (docIsEmpty(doc)) return undefined;
  return { id: message.id, sessionId, doc };
}

export function buildStarterComposerHistory(sessions: readonly HistorySession[]): PromptHistoryEntry[] {
  const ordered = [...sessions].sort(
    (a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt || a.id.localeCompare(b.id),
  );
  const taken = new Set<string>();
  const entries: PromptHistoryEntry[] = [];
  for (const session of ordered) {
    if (session.isPending === true) continue;
    const first = session.messages.find((message) => message.role === "user");
    if (first === undefined || taken.has(first.id)) continue;
    const entry = entryFromMessage(session.id, first);
    if (entry === undefined) continue;
    taken.add(first.id);
    entries.push(entry);
  }
  return entries;
}

/** Skill chips that are not available now become their text; their names are listed once each. */
export function normalizeHistorySkills(
  doc: ComposerDoc,
  catalogueSkillIds: ReadonlySet<string>,
  allowedSkillIds?: ReadonlySet<string>,
): { doc: ComposerDoc; unavailableSkillNames: string[] } {
  const unavailableSkillNames: string[] = [];
  let changed = false;
  const nodes = doc.nodes.map((node): ComposerDocNode => {
    if (node.type !== "skill") return node;
    if (catalogueSkillIds.has(node.id) && (allowedSkillIds === undefined || allowedSkillIds.has(node.id))) return node;
    changed = true;
    if (!unavailableSkillNames.includes(node.name)) unavailableSkillNames.push(node.name);
    return { type: "text", text: nodeToText(node) };
  });
  return { doc: changed ? { nodes } : doc, unavailableSkillNames };
}
