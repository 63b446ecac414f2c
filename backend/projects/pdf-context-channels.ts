// The PDF reading context of a session: which project PDFs and library PDF versions may be
// read, and the bindings kept in the session's runtime context under its revision. A change names the revision it
// expects, so a stale one is refused; changes reach pages as "session:updated".
import { randomUUID } from "node:crypto";
import { closeSync, openSync, readSync } from "node:fs";
import {
  MAX_SESSION_PDF_CONTEXTS,
  type RuntimeContext,
  type Session,
  type SessionPdfBinding,
} from "@vexa/session-model";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  pdfContextFilterRequestSchema,
  pdfContextLinkRequestSchema,
  pdfContextUnlinkRequestSchema,
  type PdfContextSource as PdfSource,
} from "../../src/shared/sessions/pdf-context";
import { oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { IndexedFile, ProjectFileIndex } from "./project-file-index";
import { uploadSurfaceOf } from "../uploads/upload-channels";
import type { UploadStore } from "../uploads/upload-store";
import type { SessionRecordService } from "../sessions/session-record-service";
import type { LiteratureFiles, LiteratureVersionRecord } from "../preview/resources/literature-versions";

export const READING_CONTEXT_CONFLICT_MESSAGE =
  "The reading context changed meanwhile. Reload the conversation and try again.";
export const READING_CONTEXT_CONFLICT_CODE = "runtime-context-conflict";
export const PDF_UNAVAILABLE_MESSAGE = "That PDF is no longer available.";
export const TOO_MANY_PDFS_MESSAGE = `A conversation can read at most ${MAX_SESSION_PDF_CONTEXTS} PDFs.`;

const READING_CONTEXT_REQUEST_MESSAGE = "The reading context request is not valid.";

/**
 * The NUL between kind and version id keeps pairs such as "a" + "bc" and "ab" + "c" apart.
 * Requested sources and stored bindings both carry these two fields, so one key compares them. The
 * file id is not part of the key, which is why `resolve` checks it separately.
 */
const identity = (source: { sourceKind: string; sourceVersionId: string }) =>
  `${source.sourceKind}\u0000${source.sourceVersionId}`;

/** Whether the file starts as a PDF does. */
function isPdfFile(path: string): boolean {
  // A file that cannot be opened or read counts as no PDF instead of failing the whole request.
  try {
    const fd = openSync(path, "r");
    try {
      const head = Buffer.alloc(5);
      // A file shorter than five bytes fails on the read count. Latin-1 turns each byte into one
      // character, so the comparison is exact, and the signature has to stand at offset 0.
      return readSync(fd, head, 0, 5, 0) === 5 && head.toString("latin1") === "%PDF-";
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

export interface PdfContextOptions {
  readonly registry: ChannelRegistry;
  readonly sessionRecords: SessionRecordService;
  readonly files: ProjectFileIndex;
  readonly uploads: UploadStore;
  readonly literature: LiteratureFiles;
  readonly now?: () => number;
}

const LITERATURE_KIND = "literature-attachment-version";

/** A project file, or a library version that holds no session. */
type Readable = IndexedFile | LiteratureVersionRecord;

/** The library's PDF versions among the sources, by identity. */
async function literatureVersions(
  literature: LiteratureFiles,
  sources: readonly PdfSource[],
): Promise<Map<string, LiteratureVersionRecord>> {
  const found = new Map<string, LiteratureVersionRecord>();
  for (const source of sources) {
    // A version already found is not asked for again when the request repeats it; one that was not
    // found is, because nothing is stored for it.
    if (source.sourceKind !== LITERATURE_KIND || found.has(identity(source))) continue;
    const version = await literature.pdfVersion(source.sourceVersionId);
    if (version !== undefined) found.set(identity(source), version);
  }
  return found;
}

/** The file or version a source names, or nothing when it cannot be read. */
function resolve(
  files: Map<string, IndexedFile>,
  versions: Map<string, LiteratureVersionRecord>,
  source: PdfSource,
): Readable | undefined {
  if (source.sourceKind === LITERATURE_KIND) {
    // A file id given must be the version's attachment.
    const version = versions.get(identity(source));
    // A source without a file id falls back to the version's own attachment, so the comparison
    // then holds by itself.
    return version !== undefined && (source.sourceFileId ?? version.attachmentId) === version.attachmentId
      ? version
      : undefined;
  }
  const file = files.get(identity(source));
  // Unlike the library branch, nothing stands in for an omitted file id here: it has to equal the
  // indexed one.
  return file !== undefined && file.sourceFileId === source.sourceFileId ? file : undefined;
}

/** The binding of a source to the file or version it names. */
function bindingOf(source: PdfSource, file: Readable, linkedAt: number): SessionPdfBinding {
  const common = {
    version: 1 as const,
    bindingId: `pdf-binding-${randomUUID()}`,
    sourceKind: source.sourceKind,
    sourceVersionId: source.sourceVersionId,
    mimeType: "application/pdf" as const,
    linkedAt,
  };
  // `attachmentId` tells the two kinds of `Readable` apart. A library binding gets no
  // `sourceSessionId`, since its version belongs to no session.
  if ("attachmentId" in file)
    return {
      ...common,
      sourceFileId: file.attachmentId,
      name: file.filename,
      sizeBytes: file.size,
      checksum: file.checksum,
    };
  // The hash can be asserted because `eligible` drops files without one. An unknown size is
  // recorded as 0.
  return {
    ...common,
    sourceFileId: file.sourceFileId,
    sourceSessionId: file.sessionId,
    name: file.name,
    sizeBytes: file.size ?? 0,
    checksum: `sha256:${file.sha256!}`,
  };
}

export function registerPdfContextChannels(options: PdfContextOptions): void {
  const now = options.now ?? Date.now;
  // These names must match the `sourceKind` of requests, as they become part of the lookup key.
  const kindOf = (file: IndexedFile) => (file.source === "artifact" ? "artifact-version" : "upload-version");

  /** The PDF files of the project by source identity. */
  const eligible = (projectId: string): Map<string, IndexedFile> => {
    const found = new Map<string, IndexedFile>();
    for (const file of options.files.files(projectId)) {
      // The hash is tested first, so a file without one is never opened. Each remaining file is
      // opened on every call, which makes this cost grow with the project.
      if (file.sha256 === undefined || !isPdfFile(file.diskPath)) continue;
      found.set(identity({ sourceKind: kindOf(file), sourceVersionId: file.sourceVersionId }), file);
    }
    return found;
  };
  /** Runs a change of the PDF bindings on the session, at the expected runtime-context revision. */
  const change = (
    ref: { projectId: string; sessionId: string },
    expectedRevision: number,
    next: (bindings: SessionPdfBinding[]) => SessionPdfBinding[],
  ): RuntimeContext => {
    const saved = options.sessionRecords.update(
      ref,
      (session: Session) => {
        // A session that has no runtime context yet counts as revision 0, so its first change must
        // expect 0.
        const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
        // The comparison happens inside the updater, on the very session the new bindings are
        // built from. The error carries the current revision for the caller.
        if (context.revision !== expectedRevision)
          throw new ChannelError(READING_CONTEXT_CONFLICT_MESSAGE, {
            code: READING_CONTEXT_CONFLICT_CODE,
            parameters: { revision: context.revision },
          });
        const current = context.pdfContext?.bindings ?? [];
        const bindings = next(current);
        // Compared by reference: `next` hands back the array it received to say that nothing
        // changed. The session is then returned as it is and the revision stays put; an equal copy
        // would advance it.
        if (bindings === current) return session;
        // The old `pdfContext` is taken out first, so that removing the last binding leaves no
        // such field rather than an empty list. Other fields of the context are carried over.
        const { pdfContext: _previous, ...rest } = context;
        // A change expecting revision 4 on a context at 4 stores 5, so a second change still
        // expecting 4 is refused.
        const runtimeContext: RuntimeContext = {
          ...rest,
          revision: context.revision + 1,
          ...(bindings.length > 0 ? { pdfContext: { version: 1, bindings } } : {}),
        };
        return { ...session, runtimeContext };
      },
      { originClientId: "pdf-context" },
    );
    return saved.runtimeContext ?? { version: 1, revision: 0 };
  };

  const { registry } = options;
  registry.row(
    contractRow("sessions.filterPdfContextCandidates"),
    oneArgument(pdfContextFilterRequestSchema, READING_CONTEXT_REQUEST_MESSAGE),
    async ([request], context) => {
      const files = eligible(request.projectId);
      const versions = await literatureVersions(options.literature, request.sources);
      const sources: PdfSource[] = [];
      const unavailableSources: PdfSource[] = [];
      for (const source of request.sources)
        (resolve(files, versions, source) === undefined ? unavailableSources : sources).push(source);
      const surface = uploadSurfaceOf(context);
      // Attachments not yet sent are looked up among the uploads staged for the calling surface.
      // Those not found there, or not starting as a PDF, are left out without being reported as
      // unavailable.
      const pendingAttachmentIds = (request.pendingAttachments ?? [])
        .map((entry) => entry.attachmentId)
        .filter((uploadId) => {
          const staged = options.uploads.stagedById(surface, uploadId);
          return staged !== undefined && isPdfFile(options.uploads.filePath(staged.id));
        });
      return { sources, ...(unavailableSources.length > 0 ? { unavailableSources } : {}), pendingAttachmentIds };
    },
  );

  registry.row(
    contractRow("sessions.linkPdfContext"),
    oneArgument(pdfContextLinkRequestSchema, READING_CONTEXT_REQUEST_MESSAGE),
    async ([request]) => {
      const files = eligible(request.projectId);
      // The library is asked before `change`, because the updater is synchronous and cannot wait
      // for it.
      const versions = await literatureVersions(options.literature, request.sources);
      return change(request, request.expectedRevision, (current) => {
        const bound = new Set(current.map(identity));
        const added: SessionPdfBinding[] = [];
        for (const source of request.sources) {
          // This test comes before `resolve`, so linking a PDF that is already bound succeeds even
          // when its file can no longer be read.
          if (bound.has(identity(source))) continue;
          const file = resolve(files, versions, source);
          // One unreadable source refuses the whole request, as the throw comes before any new
          // list is returned.
          if (file === undefined) throw new ChannelError(PDF_UNAVAILABLE_MESSAGE, { code: "pdf-unavailable" });
          // Marks the source as bound, so a repeat later in the same request adds no second
          // binding.
          bound.add(identity(source));
          added.push(bindingOf(source, file, now()));
        }
        if (added.length === 0) return current;
        // Only new bindings count towards the limit: with one place left, two new sources are both
        // refused, while repeats of bound ones took the return above.
        if (current.length + added.length > MAX_SESSION_PDF_CONTEXTS)
          throw new ChannelError(TOO_MANY_PDFS_MESSAGE, { code: "too-many-pdf-contexts" });
        return [...current, ...added];
      });
    },
  );

  registry.row(
    contractRow("sessions.unlinkPdfContext"),
    oneArgument(pdfContextUnlinkRequestSchema, READING_CONTEXT_REQUEST_MESSAGE),
    ([request]) => {
      return change(request, request.expectedRevision, (current) => {
        // No file is looked up, so a binding whose PDF has gone can still be removed. An unknown
        // id filters nothing out, and the equal lengths lead back to `current`, leaving the
        // revision alone.
        const kept = current.filter((binding) => binding.bindingId !== request.bindingId);
        return kept.length === current.length ? current : kept;
      });
    },
  );
}
