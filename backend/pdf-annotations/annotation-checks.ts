// The checks of what a page asks to store: a valid target of the scope, a kind that fits its
// selector, a colour only on marks, bounded notes and tag ids.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import type {
  PdfAnnotationCreateRequest,
  PdfAnnotationUpdateRequest,
} from "../../src/shared/pdf-annotations/annotation-requests";
import { PDF_ANNOTATION_LIMITS, PDF_BOOKMARK_LIMITS } from "../../src/shared/pdf-annotations/limits";
import type {
  PdfAnnotation,
  PdfAnnotationKind,
  PdfAnnotationSelector,
  PdfMarkColor,
} from "../../src/shared/pdf-annotations/record";
import { PDF_MARK_COLORS, sanitizePdfDocumentTarget } from "../../src/shared/pdf-annotations/record-validators";
import { isStoredTime, timeAfter, type AnnotationRow } from "./annotation-rows";
import type { ResolvedScope } from "./scope";

/**
 * Turns what a page sends into the values the store writes, or throws a ChannelError at the first
 * rule that is broken. A creation passes through id, target, scope, kind, colour, note, tag, time
 * and session checks, and comes out as a new annotation built from the checked parts. An edit
 * shares the colour, note and tag checks but takes the kind from the held row. The only database
 * access is the session lookup, and nothing is written here.
 */
const PRINTABLE_ID = /^[^\p{C}\s](?:[^\p{C}]*[^\p{C}\s])?$/u;

/**
 * The first and last characters may be neither whitespace nor in the Unicode class C, which
 * includes control characters. Inner spaces may stay: "a b" passes, while " a" and the empty
 * string fail.
 */
export function isPrintableId(value: string): boolean {
  return value.length <= PDF_BOOKMARK_LIMITS.id && PRINTABLE_ID.test(value);
}

/**
 * The Record type requires an entry for each selector kind, so a new kind does not compile until
 * its annotation kinds are listed.
 */
const KINDS_OF_SELECTOR: Record<PdfAnnotationSelector["kind"], readonly PdfAnnotationKind[]> = {
  text: ["highlight", "underline", "squiggly", "strikethrough"],
  region: ["area"],
  "page-note": ["page-note"],
  "document-note": ["document-note"],
};

const isNote = (kind: PdfAnnotationKind) => kind === "page-note" || kind === "document-note";

/**
 * Serves creations and edits alike. Leaving out a mark's colour is refused and does not mean "keep
 * the old one", so an edit has to send it again.
 */
function checkedColor(kind: PdfAnnotationKind, color: PdfMarkColor | undefined): PdfMarkColor | undefined {
  if (isNote(kind)) {
    if (color !== undefined) throw new ChannelError("Notes have no colour.");
    return undefined;
  }
  if (color === undefined || !PDF_MARK_COLORS.includes(color))
    throw new ChannelError(`A mark takes one of the colours ${PDF_MARK_COLORS.join(", ")}.`);
  return color;
}

/**
 * The length is measured before trimming, so a note that is over the limit only through outer
 * spaces is still refused. Tag order is kept.
 */
function checkedNoteAndTags(note: string, tagIds: readonly string[]) {
  if (note.length > PDF_ANNOTATION_LIMITS.note)
    throw new ChannelError(`A note can have at most ${PDF_ANNOTATION_LIMITS.note.toLocaleString("en")} characters.`);
  if (tagIds.length > PDF_ANNOTATION_LIMITS.tagIds)
    throw new ChannelError(`An annotation can have at most ${PDF_ANNOTATION_LIMITS.tagIds} tags.`);
  // A Set drops repeats, so ["a", "a"] has size 1 against length 2 and is refused.
  if (!tagIds.every(isPrintableId) || new Set(tagIds).size !== tagIds.length)
    throw new ChannelError("The tag ids must be distinct printable ids.");
  return { note: note.trim(), tagIds: [...tagIds] };
}

/**
 * Null and undefined both mean no session. In a project scope the session must belong to that
 * project; in a literature scope it only has to exist.
 */
function checkedSession(db: Database, scope: ResolvedScope, sessionId: string | null | undefined) {
  if (sessionId === null || sessionId === undefined) return undefined;
  const found =
    scope.kind === "project"
      ? db.prepare("SELECT 1 FROM sessions WHERE id = ? AND project_id = ?").get(sessionId, scope.id)
      : db.prepare("SELECT 1 FROM sessions WHERE id = ?").get(sessionId);
  if (found === undefined) throw new ChannelError("The annotation's session is not a session of this project.");
  return sessionId;
}

const boundedLabel = (value: string | undefined) => {
  if (value !== undefined && (value.length === 0 || value.length > 64 || !PRINTABLE_ID.test(value)))
    throw new ChannelError("The annotation's origin is not valid.");
  return value;
};

/** The annotation a creation stores, or the refusal. */
export function checkedCreation(
  db: Database,
  scope: ResolvedScope,
  request: PdfAnnotationCreateRequest,
  now: number,
): PdfAnnotation {
  if (!isPrintableId(request.id)) throw new ChannelError("The annotation id is not valid.");
  const target = sanitizePdfDocumentTarget(request.target);
  if (target === undefined) throw new ChannelError("The annotation's place is not valid.");
  const { source, selector } = target;
  // A project may annotate any literature attachment version as well as its own files. A
  // literature scope accepts nothing but the version it stands for.
  const belongs =
    scope.kind === "project"
      ? source.kind === "literature-attachment-version" || source.projectId === scope.id
      : source.kind === "literature-attachment-version" && source.versionId === scope.id;
  if (!belongs) throw new ChannelError("The annotation's document is not of this scope.");
  if (!KINDS_OF_SELECTOR[selector.kind].includes(request.kind))
    throw new ChannelError("The annotation's kind does not fit its place.");
  const color = checkedColor(request.kind, request.color);
  const { note, tagIds } = checkedNoteAndTags(request.note, request.tagIds);
  if (request.createdAt !== undefined && !isStoredTime(request.createdAt))
    throw new ChannelError("The annotation's creation time is not valid.");
  // A creation time sent by the page is kept, while updatedAt below comes from the current time in
  // either case.
  const createdAt = request.createdAt ?? timeAfter(now);
  const sessionId = checkedSession(db, scope, request.createdInSessionId);
  const origin = boundedLabel(request.origin);
  const externalSubtype = boundedLabel(request.externalSubtype);
  return {
    id: request.id,
    target: { source, selector },
    kind: request.kind,
    ...(color === undefined ? {} : { color }),
    ...(origin === undefined ? {} : { origin }),
    ...(externalSubtype === undefined ? {} : { externalSubtype }),
    tagIds,
    note,
    createdAt,
    updatedAt: timeAfter(now),
    ...(sessionId === undefined ? {} : { sessionId }),
  };
}

/** The editable fields an update stores, or the refusal. */
export function checkedEdit(row: AnnotationRow, request: PdfAnnotationUpdateRequest) {
  // The kind comes from the stored row because an edit cannot change it.
  const color = checkedColor(row.kind as PdfAnnotationKind, request.color);
  return { color, ...checkedNoteAndTags(request.note, request.tagIds) };
}
