// The PDF reading context of a send: the PDFs that may join it, their link to the session's
// runtime context on the backend, the confirmed body regions, and the reading-context fields
// on the prompt's file references.
import {
  validatePdfProseRegions,
  type MessagePdfContextSnapshot,
  type PdfProseRegion,
  type PdfSourceKind,
  type RuntimeContext,
  type SessionPdfBinding,
} from "@vexa/session-model";
import type {
  PdfContextFilterAnswer,
  PdfContextFilterRequest,
  PdfContextLinkRequest,
  PdfContextSource,
  PendingPdfAttachment,
} from "../../../shared/sessions/pdf-context";
import type { DurableSessionProjectionMode, StoreSession } from "../sessions/session-types";
import type { ArtifactReference } from "../composer/document/composer-doc";
import {
  sessionPdfBindingToFileReference,
  type ManagedFileReferenceSource,
  type PdfContextReferenceFields,
  type PdfReadingPosition,
} from "./pdf-context-file-reference";
import type { SendAttachment } from "./send-attachments";

export const STAGED_PDF_DETACHED_MESSAGE = "The staged PDF is no longer attached to this message.";
export const PDF_CONTEXT_PROJECT_REQUIRED_MESSAGE = "PDF context requires a Project.";
/**
 * `filterPendingPdfContext` replaces `{{versions}}` with the missing version ids, joined by a
 * comma and a space.
 */
export const LITERATURE_VERSIONS_UNAVAILABLE_MESSAGE =
  "Selected literature versions are unavailable: {{versions}}. Remove or reselect them before sending.";
export const STAGED_PDF_NOT_FINALIZED_MESSAGE = "The staged PDF could not be finalized for Session context.";
export const PDF_PROJECT_UNAVAILABLE_MESSAGE = "The PDF Project is unavailable for Session context.";
export const SESSION_NOT_FOUND_MESSAGE = "Session not found: ";
export const TOO_MANY_READING_SELECTIONS_MESSAGE = "PDF_READING_REGION_INVALID: Too many PDF reading selections.";
export const SELECTIONS_WITHOUT_PDF_MESSAGE = "PDF_READING_REGION_INVALID: Selected body areas have no linked PDF.";
export const SELECTIONS_MISMATCH_MESSAGE =
  "PDF_READING_REGION_INVALID: Selected body areas do not match one linked PDF Version.";
/**
 * Limits the number of selections in one send, not the regions inside a selection.
 */
export const MAX_PDF_READING_SELECTIONS = 3;

export type { PdfContextSource };

/** A reading position or selection names a PDF version, or a staged PDF of the draft by its attachment id. */
export type PdfSourceRef = PdfContextSource | { readonly attachmentId: string };

export interface PdfProseReadingSelection {
  readonly source: PdfSourceRef;
  readonly proseRegions: readonly PdfProseRegion[];
}

/** The session members a send's reading context calls, typed by their contract rows. */
export interface SendPdfContextApi {
  readonly sessions: {
    filterPdfContextCandidates(request: PdfContextFilterRequest): Promise<PdfContextFilterAnswer>;
    linkPdfContext(request: PdfContextLinkRequest): Promise<RuntimeContext>;
  };
}

/**
 * Tests for the key itself, so a reference that carries `attachmentId` is handled as a draft
 * attachment whatever the value.
 */
const isAttachmentRef = (ref: PdfSourceRef): ref is { readonly attachmentId: string } =>
  Object.hasOwn(ref, "attachmentId");
/**
 * Identity of a PDF version wherever sources, bindings and backend answers are compared. The file
 * id is left out, so two entries with the same kind and version count as one. The NUL separator
 * keeps the two parts from running into each other.
 */
const sourceKey = (source: { sourceKind: string; sourceVersionId: string }) =>
  `${source.sourceKind}\u0000${source.sourceVersionId}`;
/**
 * The attachment id doubles as the source file id. Callers cast to a present `versionId`, so they
 * have to rule out undefined and the empty string first.
 */
const uploadSource = (attachment: SendAttachment & { versionId: string }): PdfContextSource => ({
  sourceKind: "upload-version",
  sourceFileId: attachment.id,
  sourceVersionId: attachment.versionId,
});

/** The staged PDFs and the PDF versions of the draft that may join the reading context. */
export async function filterPendingPdfContext(
  api: SendPdfContextApi,
  request: {
    projectId?: string;
    attachments: readonly SendAttachment[];
    pendingPdfContextAttachmentIds?: readonly string[];
    pendingPdfContextVersions?: readonly PdfContextSource[];
  },
): Promise<{ pendingAttachmentIds: string[]; versions: PdfContextSource[] }> {
  // Copied because finalized attachments are pushed onto it below; the request's own array stays
  // untouched.
  const versions = [...(request.pendingPdfContextVersions ?? [])];
  const pending: PendingPdfAttachment[] = [];
  // The Set drops repeated ids and keeps first-seen order, so an attachment is looked up and asked
  // about once.
  for (const attachmentId of new Set(request.pendingPdfContextAttachmentIds ?? [])) {
    const attachment = request.attachments.find((entry) => entry.id === attachmentId);
    if (attachment === undefined) throw new Error(STAGED_PDF_DETACHED_MESSAGE);
    // An attachment that already has a version is asked about as an ordinary upload version; one
    // without, or with an empty one, goes to the backend by attachment id alone.
    if (attachment.versionId !== undefined && attachment.versionId !== "")
      versions.push(uploadSource(attachment as SendAttachment & { versionId: string }));
    else pending.push({ attachmentId });
  }
  const unique = new Map<string, PdfContextSource>();
  // A repeated key keeps its first position but takes the last value: versions A (file f1), B, A
  // (file f2) come out as A (file f2), B.
  for (const version of versions) unique.set(sourceKey(version), version);
  // Comes before the project check, so a draft without PDFs can be sent without a project.
  if (unique.size === 0 && pending.length === 0) return { pendingAttachmentIds: [], versions: [] };
  if (request.projectId === undefined || request.projectId === "")
    throw new Error(PDF_CONTEXT_PROJECT_REQUIRED_MESSAGE);
  const asked = [...unique.values()];
  const eligible = await api.sessions.filterPdfContextCandidates({
    projectId: request.projectId,
    sources: asked,
    ...(pending.length > 0 ? { pendingAttachments: pending } : {}),
  });
  const eligibleKeys = new Set(eligible.sources.map(sourceKey));
  // Only literature versions stop the send when the backend leaves them out. Artifact and upload
  // versions that are not eligible are dropped silently by the filter in the return value.
  const missing = asked.filter(
    (version) => version.sourceKind === "literature-attachment-version" && !eligibleKeys.has(sourceKey(version)),
  );
  if (missing.length > 0)
    throw new Error(
      LITERATURE_VERSIONS_UNAVAILABLE_MESSAGE.replace(
        "{{versions}}",
        missing.map((version) => version.sourceVersionId).join(", "),
      ),
    );
  // The versions returned are the caller's own objects in the order asked; the backend's answer
  // only decides which of them stay. Pending ids are passed on as answered and get their versions
  // later, in `finalizedPdfContextSources`.
  return {
    pendingAttachmentIds: eligible.pendingAttachmentIds,
    versions: asked.filter((version) => eligibleKeys.has(sourceKey(version))),
  };
}

/** The upload-version sources of the eligible staged PDFs, once finalized. */
export function finalizedPdfContextSources(
  attachmentIds: readonly string[],
  finalized: readonly SendAttachment[],
): PdfContextSource[] {
  // One id without a finalized version fails the whole call, so the result has exactly one source
  // per id, in the same order.
  return attachmentIds.map((attachmentId) => {
    const attachment = finalized.find((entry) => entry.id === attachmentId);
    if (attachment?.versionId === undefined || attachment.versionId === "")
      throw new Error(STAGED_PDF_NOT_FINALIZED_MESSAGE);
    return uploadSource(attachment as SendAttachment & { versionId: string });
  });
}

/** The PDF version the reading position belongs to. */
export function readingSourceForSend(
  request: { pdfReadingPositionSource?: PdfSourceRef; pdfContext?: MessagePdfContextSnapshot },
  attachments: readonly SendAttachment[],
): PdfContextSource | undefined {
  const ref = request.pdfReadingPositionSource;
  // Without an explicit reference the position belongs to the context's active binding, or to the
  // first binding when no active id is set. An active id that matches no binding gives undefined;
  // it does not fall back to the first.
  if (ref === undefined) {
    const bindings = request.pdfContext?.bindings ?? [];
    const active = bindings.find(
      (binding) => binding.bindingId === (request.pdfContext?.activeBindingId ?? bindings[0]?.bindingId),
    );
    return active === undefined
      ? undefined
      : { sourceKind: active.sourceKind, sourceFileId: active.sourceFileId, sourceVersionId: active.sourceVersionId };
  }
  if (!isAttachmentRef(ref)) return ref;
  const attachment = attachments.find((entry) => entry.id === ref.attachmentId);
  // An attachment that is absent or still staged gives undefined instead of an error, and the
  // caller decides what that means: linking then drops the reading position, while a body
  // selection is refused.
  return attachment?.versionId === undefined || attachment.versionId === ""
    ? undefined
    : uploadSource(attachment as SendAttachment & { versionId: string });
}

const bindingOf = (
  context: MessagePdfContextSnapshot | { bindings: SessionPdfBinding[] } | undefined,
  source: PdfContextSource | undefined,
) => (source === undefined ? undefined : context?.bindings.find((binding) => sourceKey(binding) === sourceKey(source)));

export interface PdfLinkStore {
  getState(): {
    readonly sessions: readonly StoreSession[];
    applyDurableSessionProjection(projection: {
      source: StoreSession;
      session: unknown;
      mode: DurableSessionProjectionMode;
    }): void;
  };
}

export interface PdfLinkRequest {
  readonly sessionId: string;
  /**
   * Id under which the store holds the session, when it differs from the `sessionId` sent to the
   * backend.
   */
  readonly pendingSessionId?: string;
  readonly projectId?: string;
  readonly sources: readonly PdfContextSource[];
  readonly readingPosition?: PdfReadingPosition;
  readonly readingSource?: PdfContextSource;
  readonly excludeSinglePage?: boolean;
  readonly savedRuntimeContextRevision?: number;
}

/** Links the sources into the session's PDF context on the backend and answers the message's PDF context. */
export async function linkPdfContextForSend(
  api: SendPdfContextApi,
  store: PdfLinkStore,
  request: PdfLinkRequest,
  now: () => number = Date.now,
): Promise<MessagePdfContextSnapshot | undefined> {
  if (request.projectId === undefined || request.projectId === "") throw new Error(PDF_PROJECT_UNAVAILABLE_MESSAGE);
  const localId = request.pendingSessionId ?? request.sessionId;
  // Looks the session up afresh on each call, because the store can change while the backend is
  // answering.
  const local = () => {
    const found = store.getState().sessions.find((session) => session.id === localId);
    if (found === undefined) throw new Error(`${SESSION_NOT_FOUND_MESSAGE}${localId}`);
    return found;
  };
  // The revision saved by the caller wins over the store's, and a session with no runtime context
  // yet counts as revision 0. With a saved revision the store is not read here at all.
  const expectedRevision = request.savedRuntimeContextRevision ?? local().runtimeContext?.revision ?? 0;
  const context = await api.sessions.linkPdfContext({
    projectId: request.projectId,
    sessionId: request.sessionId,
    expectedRevision,
    sources: [...request.sources],
    ...(request.excludeSinglePage === true ? { excludeSinglePage: true } : {}),
  });
  const linked = context.pdfContext as MessagePdfContextSnapshot | undefined;
  const reading = bindingOf(linked, request.readingSource);
  // The PDF being read becomes active; otherwise the first requested source that got a binding
  // does. With sources A, B, where only B was bound and no reading source matches, B is active.
  const active =
    reading ?? request.sources.map((source) => bindingOf(linked, source)).find((binding) => binding !== undefined);
  // Read again after the await, so the projection builds on the session as it is now and not on a
  // copy from before the call.
  const source = local();
  // Applied even when the answer holds no PDF context, so the store still takes the new runtime
  // context. `updatedAt` never moves back: a stored 500 with a clock at 400 stays 500.
  store.getState().applyDurableSessionProjection({
    source,
    session: { ...source, runtimeContext: context, updatedAt: Math.max(source.updatedAt, now()) },
    mode: "runtime-context-authority",
  });
  if (linked === undefined) return undefined;
  // The requested position is attached only when its own PDF was bound; otherwise it would be read
  // as a place in whichever other PDF became active.
  return {
    ...linked,
    ...(active === undefined ? {} : { activeBindingId: active.bindingId }),
    ...(reading !== undefined && request.readingPosition !== undefined
      ? { readingPosition: request.readingPosition }
      : {}),
  };
}

/** The PDF context with the confirmed body regions of the draft's reading selections. */
export function withPdfProseReadingSelections(
  context: MessagePdfContextSnapshot | undefined,
  selections: readonly PdfProseReadingSelection[] | undefined,
  attachments: readonly SendAttachment[],
): MessagePdfContextSnapshot | undefined {
  if (selections === undefined || selections.length === 0) return context;
  if (selections.length > MAX_PDF_READING_SELECTIONS) throw new Error(TOO_MANY_READING_SELECTIONS_MESSAGE);
  if (context === undefined) throw new Error(SELECTIONS_WITHOUT_PDF_MESSAGE);
  // A copy of the record, since entries are deleted and replaced below. Regions of bindings that
  // no selection names are carried over.
  const regions: Record<string, PdfProseRegion[]> = { ...(context.proseRegionsByBindingId ?? {}) };
  // Binding ids already used, so that two selections cannot both set the regions of one PDF.
  const taken = new Set<string>();
  for (const selection of selections) {
    const source = isAttachmentRef(selection.source)
      ? readingSourceForSend({ pdfReadingPositionSource: selection.source }, attachments)
      : selection.source;
    // Stricter than the key alone: when the source names a file id, the binding must have the same
    // one. A staged attachment that never got a version has no source and ends in the mismatch
    // error.
    const binding =
      source === undefined
        ? undefined
        : context.bindings.find(
            (entry) =>
              sourceKey(entry) === sourceKey(source) &&
              (source.sourceFileId === undefined || entry.sourceFileId === source.sourceFileId),
          );
    if (binding === undefined || taken.has(binding.bindingId)) throw new Error(SELECTIONS_MISMATCH_MESSAGE);
    taken.add(binding.bindingId);
    // An empty selection clears the regions stored for that binding. It still has to match a
    // binding and still counts as taken.
    if (selection.proseRegions.length === 0) {
      delete regions[binding.bindingId];
      continue;
    }
    validatePdfProseRegions(selection.proseRegions);
    regions[binding.bindingId] = selection.proseRegions.map((region) => ({ ...region }));
  }
  // The old field is taken out first, so when the last regions are cleared the result has no
  // `proseRegionsByBindingId` at all, neither stale nor empty.
  const { proseRegionsByBindingId: _previous, ...rest } = context;
  return Object.keys(regions).length > 0 ? { ...rest, proseRegionsByBindingId: regions } : rest;
}

/** What the reading-context fields are put on: a referenced file of the prompt. */
/** A file reference of a prompt; only its source and version are read here. */
/** A referenced file of a prompt, with the reading-context fields when a binding names its version. */
export type PromptFileReference = ArtifactReference & Partial<PdfContextReferenceFields>;

/**
 * Keyed by the full kind type, so a new PDF source kind fails to compile until it is mapped here.
 */
const REFERENCE_SOURCE: Record<PdfSourceKind, ManagedFileReferenceSource> = {
  "artifact-version": "artifact",
  "upload-version": "upload",
  "literature-attachment-version": "literature",
};

/** The prompt's file references completed with the reading context: bound references marked, the other bindings appended. */
export function withPdfContext(
  projectId: string | undefined,
  references: readonly ArtifactReference[],
  context: MessagePdfContextSnapshot | undefined,
): PromptFileReference[] {
  if (projectId === undefined || projectId === "" || context === undefined) return [...references];
  const out: PromptFileReference[] = [...references];
  const count = context.bindings.length;
  context.bindings.forEach((binding, index) => {
    const source = REFERENCE_SOURCE[binding.sourceKind];
    // Without an active id the first binding is marked active but gets no reading position,
    // because a position needs an explicit match with `activeBindingId`.
    const active = context.activeBindingId === undefined ? index === 0 : binding.bindingId === context.activeBindingId;
    const position = binding.bindingId === context.activeBindingId ? context.readingPosition : undefined;
    const fields = {
      pdfContextDocumentId: binding.bindingId,
      pdfContextDocumentCount: count,
      pdfContextActive: active,
      ...(position === undefined ? {} : { pdfReadingPosition: position }),
    };
    // Searches the growing output, so a binding can also match an entry appended for an earlier
    // one. Only the first match is marked.
    const at = out.findIndex(
      (reference) =>
        reference.source !== "linked-folder" &&
        reference.source === source &&
        reference.versionId === binding.sourceVersionId,
    );
    // A match is replaced by a new object in its place, leaving the caller's reference unchanged.
    // With one reference and three bindings, one of which matches it, the result has three
    // entries, each with a document count of 3.
    if (at >= 0) out[at] = { ...out[at]!, ...fields };
    else out.push({ ...sessionPdfBindingToFileReference(projectId, binding, position, count, active) });
  });
  return out;
}
