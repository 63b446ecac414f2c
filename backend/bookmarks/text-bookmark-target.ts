// The checks of a text bookmark's place: a quote within the bound, an anchor the shared
// sanitiser accepts, and a source that is a conversation or a file of the bookmark's project.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import { sanitizeTextAnchor } from "../../src/shared/bookmarks/text-anchor";
import type { TextBookmarkSource, TextBookmarkTarget } from "../../src/shared/bookmarks/text-bookmarks";
import { PDF_BOOKMARK_LIMITS, PDF_QUOTE_LIMIT } from "../../src/shared/pdf-annotations/limits";

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The named fields as bounded non-blank texts, or nothing when a required one is not. */
function texts(record: Fields, required: readonly string[], optional: readonly string[] = []) {
  const picked: Record<string, string> = {};
  for (const key of [...required, ...optional]) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (value === undefined && optional.includes(key)) continue;
    const bound = key === "path" ? PDF_BOOKMARK_LIMITS.path : PDF_BOOKMARK_LIMITS.id;
    if (typeof value !== "string" || value.trim() === "" || value.length > bound) return undefined;
    picked[key] = value;
  }
  return picked;
}

function sessionOfProject(db: Database, projectId: string, sessionId: string): boolean {
  return db.prepare("SELECT 1 FROM sessions WHERE id = ? AND project_id = ?").get(sessionId, projectId) !== undefined;
}

/** A fresh copy of the source's known fields when it belongs to the project; nothing otherwise. */
function checkedSource(db: Database, projectId: string, value: unknown): TextBookmarkSource | undefined {
  if (!isFields(value)) return undefined;
  const kind = value.kind;
  if (kind === "agent-message" || kind === "session-item") {
    const picked =
      kind === "agent-message"
        ? texts(value, ["sessionId", "messageId"])
        : texts(value, ["sessionId", "itemId", "itemType"], ["sectionId"]);
    if (picked === undefined || !sessionOfProject(db, projectId, picked.sessionId!)) return undefined;
    return { kind, ...picked };
  }
  if (kind === "project-file") {
    const picked = texts(value, ["projectId", "path"], ["name", "sourceFileId", "versionId", "sessionId"]);
    if (picked === undefined || picked.projectId !== projectId) return undefined;
    const fileSource = value.fileSource;
    if (fileSource !== undefined && fileSource !== "artifact" && fileSource !== "upload") return undefined;
    if (picked.sessionId !== undefined && !sessionOfProject(db, projectId, picked.sessionId)) return undefined;
    return { kind, ...picked, ...(fileSource === undefined ? {} : { fileSource }) };
  }
  return undefined;
}

/** The stored form of the target, or the refusal. */
export function checkedTextBookmarkTarget(db: Database, projectId: string, value: unknown): TextBookmarkTarget {
  if (!isFields(value) || value.kind !== "text") throw new ChannelError("A bookmark takes a text target.");
  const quote = value.quote;
  if (typeof quote !== "string" || quote.trim() === "" || quote.length > PDF_QUOTE_LIMIT)
    throw new ChannelError(`A bookmark's quote has 1 to ${PDF_QUOTE_LIMIT.toLocaleString("en")} characters.`);
  const source = checkedSource(db, projectId, value.source);
  if (source === undefined)
    throw new ChannelError("The bookmark's source is not a conversation or file of this project.");
  if (value.anchor === undefined) return { kind: "text", quote, source };
  const anchor = sanitizeTextAnchor(value.anchor, quote);
  if (anchor === undefined) throw new ChannelError("The bookmark's anchor is not valid.");
  return { kind: "text", quote, source, anchor };
}

/** The session a source names, if any. */
export const sourceSessionId = (source: TextBookmarkSource): string | undefined =>
  typeof source.sessionId === "string" ? source.sessionId : undefined;
