// The library's PDF attachment channels: `importPdf` from the calling page's staged upload,
// `addPdf` from a project's artefact or upload version, `cancelPdfImport` by operation id;
// their imports also add downloaded full texts.
// The stored versions also answer the PDF annotations' check of literature scopes and the
// other services' reads of a version (the preview's "literature" source, the PDF context).
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  literaturePdfAddRequestSchema,
  literaturePdfCancelRequestSchema,
  literaturePdfImportRequestSchema,
} from "../../../src/shared/literature/literature-pdf-import";
import { createArtifactStore } from "../../artifacts/artifact-store";
import { oneArgument } from "../../channels/arguments";
import { readyDatabase } from "../../database/ready-database";
import { createPreviewFileSources } from "../../preview/resources/file-sources";
import type { BackendServiceContext } from "../../services/context";
import { uploadSurfaceOf } from "../../uploads/upload-channels";
import { createUploadStore } from "../../uploads/upload-store";
import type { LiteratureLibrary } from "../literature-service";
import { createAttachmentStore, type AttachmentStore } from "./attachment-store";
import { createPdfImports, type PdfImports } from "./pdf-imports";
import { openManagedPdf, openStagedPdf } from "./pdf-sources";

/**
 * Both import channels run through the one `imports` object, which is why a cancel by operation id
 * can reach either kind. Each hands over its source as a function, leaving it to `run` when the
 * PDF is opened. The same object is returned so that the caller can start further imports on it.
 */
export function registerAttachmentChannels(
  context: BackendServiceContext,
  library: LiteratureLibrary,
  attachments: AttachmentStore,
): PdfImports {
  const { registry } = context;
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  const managed = createPreviewFileSources({
    dataRoot: context.dataRoot,
    artifacts: createArtifactStore(context.dataRoot),
    uploads,
    holds: context.previewPublicationHolds,
    // With an empty list, this reader is given no granted folder to open files from.
    grantedFolders: () => [],
  });
  const imports = createPdfImports({
    ...library,
    attachments,
    now: () => context.clock.now(),
    holds: context.pdfCheckHolds,
  });

  registry.row(
    contractRow("literature.importPdf"),
    oneArgument(literaturePdfImportRequestSchema, "A PDF is imported by its reference, staged upload and operation."),
    ([request], call) => {
      // The surface comes from the call and not from the request, so a request cannot name another
      // page's surface.
      const surface = uploadSurfaceOf(call);
      return imports.run(request, () => openStagedPdf(uploads, surface, request.attachment));
    },
  );
  registry.row(
    contractRow("literature.addPdf"),
    oneArgument(literaturePdfAddRequestSchema, "A PDF is added by its source, reference and operation."),
    ([request]) => imports.run(request, () => openManagedPdf(managed, request.source)),
  );
  registry.row(
    contractRow("literature.cancelPdfImport"),
    oneArgument(literaturePdfCancelRequestSchema, "An import is cancelled by its operation id."),
    ([request]) => {
      // Whatever `cancel` finds, the answer is null, so the page cannot tell from it whether an
      // import was still running.
      imports.cancel(request.operationId);
      return null;
    },
  );
  context.pdfAnnotations.scopes.acceptLiteratureVersions((db, versionId) => attachments.hasVersion(db, versionId));
  // `versionRecord` opens the file and closes it again, so a recorded version whose file is
  // missing or has another size is answered as undefined.
  context.literatureFiles.provide((versionId) => attachments.versionRecord(versionId));
  // The sweep deletes the whole incoming folder, so it must come before any import starts copying.
  // It needs the database to tell recorded files from leftovers.
  context.onDatabaseReady(() => attachments.sweep());
  context.onStop(() => imports.stop());
  return imports;
}

export function literatureAttachmentStore(context: BackendServiceContext): AttachmentStore {
  // The store asks for the database at each use and keeps only its paths, so several stores over
  // one data root work alike.
  return createAttachmentStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
}
