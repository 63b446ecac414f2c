// The stored PDF annotations' channels. The store lives in the service context, where the
// literature store registers its version check.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { PDF_ANNOTATION_LIMITS, PDF_BOOKMARK_LIMITS } from "../../src/shared/pdf-annotations/limits";
import { PDF_MARK_COLORS } from "../../src/shared/pdf-annotations/record-validators";
import { invalidCommandArguments, oneArgument, oneArgumentReadBy } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import { createNativeImport } from "./native-import";
import type {
  PdfAnnotationCreateRequest,
  PdfAnnotationDeleteRequest,
  PdfAnnotationListRequest,
  PdfAnnotationUpdateRequest,
} from "../../src/shared/pdf-annotations/annotation-requests";

const id = z.string().min(1).max(PDF_BOOKMARK_LIMITS.id);
const time = z.string().min(1).max(64);
/**
 * All three are optional here because the rule that ties them together spans several fields;
 * scoped checks it after parsing.
 */
const scope = {
  projectId: id.optional(),
  sessionId: id.optional(),
  literatureVersionId: id.optional(),
};
/**
 * Reads a request of the schema that names exactly one of a project and a literature
 * version (a session only with a project); the store checks the place itself.
 */
function scoped<Request>(shape: z.ZodRawShape, sentence: string) {
  // Strict, so an unknown key is refused instead of silently dropped.
  const schema = z.strictObject({ ...scope, ...shape });
  return oneArgumentReadBy((value): Request => {
    const parsed = schema.safeParse(value);
    const request = parsed.success
      ? (parsed.data as { projectId?: string; literatureVersionId?: string; sessionId?: string })
      : undefined;
    // The equality holds when both ids are given or neither is, and both cases are refused.
    // {literatureVersionId, sessionId} passes that test but fails the next, as a session needs a
    // project. Schema errors take the same exit and so give the same sentence.
    if (
      request === undefined ||
      (request.projectId === undefined) === (request.literatureVersionId === undefined) ||
      (request.sessionId !== undefined && request.projectId === undefined)
    )
      throw invalidCommandArguments(sentence);
    return request as Request;
  }, sentence);
}
/**
 * Wider than what an import produces: document-note can only come in through create. Update does
 * not accept kind, so that channel cannot change it.
 */
const kind = z.enum(["highlight", "underline", "squiggly", "strikethrough", "area", "page-note", "document-note"]);
/**
 * Optional because notes can be without a colour, as imported page notes are.
 */
const color = z.enum(PDF_MARK_COLORS).optional();
/**
 * A longer note is refused here, while an import cuts the PDF's contents to this same limit.
 */
const note = z.string().max(PDF_ANNOTATION_LIMITS.note);
const tagIds = z.array(z.string().max(PDF_BOOKMARK_LIMITS.id)).max(PDF_ANNOTATION_LIMITS.tagIds);
const label = z.string().max(64).optional();
/**
 * Project and session are both required and there is no literature version, so this request does
 * not go through scoped.
 */
const nativeImportRequest = z.strictObject({
  operationId: z.string().uuid(),
  projectId: id,
  sessionId: id,
  sourceKind: z.enum(["upload-version", "artifact-version"]),
  sourceFileId: id,
  versionId: id,
});

export const pdfAnnotationsService: BackendService = (context) => {
  const store = context.pdfAnnotations;
  // Calls readyDatabase when a request arrives, before the store is used, and not while the
  // channels are being registered.
  const ready = <T>(work: () => T): T => {
    readyDatabase(context);
    return work();
  };
  // The removal runs on the database handle passed in, and the announcement is returned as a
  // function instead of being made here, which leaves its moment to the caller. Without a change
  // there is nothing to announce.
  context.onProjectRecordsRemoved((db, projectId) => {
    const change = store.removeScopeWithin(db, { kind: "project", id: projectId });
    return change === undefined ? undefined : () => store.announce(change);
  });
  context.registry.row(
    contractRow("pdfAnnotations.list"),
    scoped<PdfAnnotationListRequest>(
      {
        sourceFileId: id.optional(),
        versionId: id.optional(),
        id: id.optional(),
        cursor: z.string().max(4_096).optional(),
        limit: z.number().int().min(1).max(PDF_ANNOTATION_LIMITS.page).optional(),
      },
      "Listing PDF annotations takes a scope {projectId | literatureVersionId} and optional {sourceFileId, versionId, id, cursor, limit}.",
    ),
    ([request]) => ready(() => store.list(request)),
  );
  // target is accepted as any value at this point and handed on to the store. createdInSessionId
  // may be null as well as absent.
  context.registry.row(
    contractRow("pdfAnnotations.create"),
    scoped<PdfAnnotationCreateRequest>(
      {
        id,
        target: z.unknown(),
        kind,
        color,
        origin: label,
        externalSubtype: label,
        tagIds,
        note,
        createdAt: time.optional(),
        createdInSessionId: id.nullable().optional(),
      },
      "Creating a PDF annotation takes a scope and {id, target, kind, color, tagIds, note}.",
    ),
    ([request]) => ready(() => store.create(request)),
  );
  // note and tagIds are required, so a caller who changes only the colour still sends both.
  // expectedUpdatedAt is mandatory here and for delete.
  context.registry.row(
    contractRow("pdfAnnotations.update"),
    scoped<PdfAnnotationUpdateRequest>(
      { id, color, note, tagIds, expectedUpdatedAt: time },
      "Updating a PDF annotation takes a scope and {id, color, note, tagIds, expectedUpdatedAt}.",
    ),
    ([request]) => ready(() => store.update(request)),
  );
  context.registry.row(
    contractRow("pdfAnnotations.delete"),
    scoped<PdfAnnotationDeleteRequest>(
      { id, expectedUpdatedAt: time },
      "Deleting a PDF annotation takes a scope and {id, expectedUpdatedAt}.",
    ),
    ([request]) => ready(() => store.remove(request)),
  );
  // Built once and shared by all import requests. No deadlineMs is given, so
  // NATIVE_IMPORT_DEADLINE_MS applies.
  const importNative = createNativeImport({
    store,
    // The import asks for the database itself on each request, so its channel is not wrapped in
    // ready.
    database: () => readyDatabase(context),
    now: () => context.clock.now(),
  });
  context.registry.row(
    contractRow("pdfAnnotations.importNative"),
    oneArgument(
      nativeImportRequest,
      "Importing a PDF's annotations takes {operationId, projectId, sessionId, sourceKind, sourceFileId, versionId}.",
    ),
    ([request]) => importNative(request),
  );
};
