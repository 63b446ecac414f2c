/*
 * Pins how a preview item becomes a PDF context target, which of the five cases then applies, and
 * which binding id its reading state uses. The first suite calls the resolver alone. The other two
 * build a full set of facts, run derivePdfContext on it and pass the result on, the same path the
 * hook takes on each render. No store, session API or React rendering is involved, so each row
 * depends only on the facts it states.
 */
import type { SessionPdfBinding } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import {
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
} from "../../../../shared/version-locators/index";
import type { PreviewFileItem } from "../items/preview-item";
import { PENDING_UPLOAD_SESSION_ID } from "../../../../shared/version-locators/index";
import {
  derivePdfContext,
  pdfContextCase,
  readingContextBindingId,
  resolvePdfContextTarget,
  type PdfContextFacts,
} from "./pdf-context-action";

/**
 * A PDF item with an empty path and no source. Each row adds just the fields its case depends on,
 * and may override the format.
 */
const pdf = (fields: Partial<PreviewFileItem>): PreviewFileItem => ({
  id: "file:a",
  sessionId: "s1",
  title: "paper.pdf",
  type: "file",
  path: "",
  name: "paper.pdf",
  format: "pdf",
  ...fields,
});

describe("the PDF a preview item reads", () => {
  // A target needs both a source file id and a version id. Literature takes the version from its
  // path and the file from managedFileId, an upload reads both from its reference, and an artefact
  // uses managedFileId with selectedVersionId. When either is missing the whole target is
  // undefined, not a partial one.
  it.each<[string, Partial<PreviewFileItem>, ReturnType<typeof resolvePdfContextTarget>]>([
    ["a local file", { source: "local", path: "/data/paper.pdf" }, undefined],
    [
      "a literature attachment version",
      { source: "literature", path: createLiteratureAttachmentVersionReference("lv1"), managedFileId: "att" },
      { sourceKind: "literature-attachment-version", sourceFileId: "att", sourceVersionId: "lv1" },
    ],
    ["a literature path that does not parse", { source: "literature", path: "literature:broken" }, undefined],
    ["a notebook input of a bad key", { source: "notebook-input", path: "not a key" }, undefined],
    [
      "an upload version",
      { source: "upload", path: createUploadVersionReference("uv1", { projectId: "p", sessionId: "s", fileId: "u1" }) },
      { sourceKind: "upload-version", sourceFileId: "u1", sourceVersionId: "uv1" },
    ],
    ["an upload without its file id", { source: "upload", path: createUploadVersionReference("uv1") }, undefined],
    [
      "an artefact version",
      { source: "artifact", managedFileId: "f1", selectedVersionId: "v2" },
      { sourceKind: "artifact-version", sourceFileId: "f1", sourceVersionId: "v2" },
    ],
    ["an artefact without its version", { source: "artifact", managedFileId: "f1" }, undefined],
    [
      "a file that is no PDF",
      { source: "artifact", format: "csv", managedFileId: "f1", selectedVersionId: "v2" },
      undefined,
    ],
  ])("%s", (_case, fields, target) => {
    expect(resolvePdfContextTarget(pdf(fields))).toEqual(target);
  });
});

describe("which reading context the action changes", () => {
  const artefact = pdf({ source: "artifact", managedFileId: "f1", selectedVersionId: "v2" });
  const session = { id: "s1", packaged: false, revision: 3, bindings: [] };
  // Defaults describe an artefact with a valid target in a project without an open conversation,
  // so the unchanged facts give "pending".
  const facts = (fields: Partial<PdfContextFacts>): PdfContextFacts => ({
    item: artefact,
    projectId: "p",
    session: undefined,
    pending: [],
    draftStagedUploadIds: [],
    draftAutomaticReadingIds: [],
    ...fields,
  });

  // The packaged row keeps the artefact's valid target, which shows that the package check wins
  // over "session". The last two rows both lack a target, and only the source tells "unavailable"
  // from "none".
  it.each<[string, PdfContextFacts, string]>([
    ["no item", facts({ item: undefined }), "none"],
    ["a session from a package", facts({ session: { ...session, packaged: true } }), "packaged"],
    ["an open conversation", facts({ session }), "session"],
    ["no conversation yet", facts({}), "pending"],
    [
      "a managed PDF without a target",
      facts({ item: pdf({ source: "artifact", managedFileId: "f1" }) }),
      "unavailable",
    ],
    ["a local PDF", facts({ item: pdf({ source: "local", path: "/a.pdf" }) }), "none"],
  ])("%s: %s", (_case, given, expected) => {
    expect(pdfContextCase(given, derivePdfContext(given))).toBe(expected);
  });
});

describe("the binding a shown PDF keeps its reading state under", () => {
  const staged = pdf({ id: "upload:u1", source: "upload", sessionId: PENDING_UPLOAD_SESSION_ID, path: "staged/u1" });
  // The same upload shown under a real session id. It no longer counts as a staged attachment, but
  // its upload id can still match the automatic reading list.
  const inSession = { ...staged, sessionId: "s1" };
  const artefact = pdf({ source: "artifact", managedFileId: "f1", selectedVersionId: "v2" });
  const binding: SessionPdfBinding = {
    version: 1,
    bindingId: "b-v2",
    sourceKind: "artifact-version",
    sourceFileId: "f1",
    sourceVersionId: "v2",
    name: "paper.pdf",
    mimeType: "application/pdf",
    sizeBytes: 1,
    checksum: `sha256:${"0".repeat(64)}`,
    linkedAt: 1,
  };
  const session = { id: "s1", packaged: false, revision: 3, bindings: [binding] };
  // Here the draft both stages u1 and reads it automatically, so a row turns automatic reading off
  // by emptying draftAutomaticReadingIds.
  const facts = (fields: Partial<PdfContextFacts>): PdfContextFacts => ({
    item: staged,
    projectId: "p",
    session: undefined,
    pending: [],
    draftStagedUploadIds: ["u1"],
    draftAutomaticReadingIds: ["u1"],
    ...fields,
  });
  const selection = { kind: "staged-upload" as const, attachmentId: "u1", previewItemId: "upload:u1" };

  // An explicit selection and automatic reading of u1 lead to the same id, "staged:u1", so the
  // reading state carries over from one to the other. Dismissing leaves no binding, entry or
  // automatic match, hence undefined.
  it.each<[string, PdfContextFacts, string | undefined]>([
    ["a staged PDF read automatically before the conversation exists", facts({}), "staged:u1"],
    ["a staged PDF read automatically in a conversation", facts({ item: inSession, session }), "staged:u1"],
    ["a staged PDF chosen with its own selection", facts({ pending: [selection] }), "staged:u1"],
    ["a staged PDF once automatic reading is dismissed", facts({ draftAutomaticReadingIds: [] }), undefined],
    [
      "a staged PDF in a conversation once dismissed",
      facts({ item: inSession, session, draftAutomaticReadingIds: [] }),
      undefined,
    ],
    ["a PDF the conversation reads", facts({ item: artefact, session }), "b-v2"],
    ["a PDF outside the reading context", facts({ item: artefact, session: { ...session, bindings: [] } }), undefined],
    ["a local PDF", facts({ item: pdf({ source: "local", path: "/a.pdf" }) }), undefined],
  ])("%s", (_case, given, expected) => {
    const derived = derivePdfContext(given);
    expect(readingContextBindingId(pdfContextCase(given, derived), derived)).toBe(expected);
  });
});
