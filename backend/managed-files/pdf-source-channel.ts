// "bookmarks:resolve-pdf-source": a PDF version of a project's artefact or upload, with the
// facts of its bytes, as the literature library imports it. Anything else (another project's
// file, a version that is not a PDF, an unknown version) answers {ok: false}.
import type { ResolvedPdfSourceAnswer, ResolvePdfSourceRequest } from "../../src/shared/bookmarks/pdf-source";
import { resolvePdfSourceRequestSchema } from "../../src/shared/bookmarks/pdf-source";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../src/shared/version-locators/index";
import { oneArgument } from "../channels/arguments";
import type { ChannelRegistry } from "../channels/registry";
import type { ManagedVersionStore } from "./managed-version-store";

const PDF = "application/pdf";

/**
 * Finds the file within the request's project, then the version within that file. A session id in
 * the request plays no part; the answer carries the session of the file's own record.
 */
export function resolvePdfSource(
  versions: ManagedVersionStore,
  request: ResolvePdfSourceRequest,
): ResolvedPdfSourceAnswer {
  // Literature attachments are not in this store; without this check they would fall through to
  // the upload branch of the next line.
  if (request.sourceKind === "literature-attachment-version" || request.sourceFileId === "") return { ok: false };
  const source = request.sourceKind === "artifact-version" ? "artifact" : "upload";
  const file = versions.find({ source, projectId: request.projectId, fileId: request.sourceFileId });
  const version = file?.versions.find((candidate) => candidate.id === request.versionId);
  if (file === undefined || version === undefined) return { ok: false };
  const named = file.displayName.toLowerCase().endsWith(".pdf");
  // A recorded type decides and must match exactly; the name counts only when there is none. An
  // upload "Paper.PDF" without a type passes, while "paper.pdf" recorded as text/plain is refused.
  if (version.contentType !== PDF && !(version.contentType === undefined && named)) return { ok: false };
  // Built from the ids of the record that was found, in a different form for artefacts and
  // uploads.
  const path =
    source === "artifact"
      ? createArtifactVersionLocator({
          projectId: file.projectId,
          appSessionId: file.sessionId,
          artifactId: file.fileId,
          versionId: version.id,
        })
      : createUploadVersionReference(version.id, {
          projectId: file.projectId,
          sessionId: file.sessionId,
          fileId: file.fileId,
        });
  // Size and checksum come from the version's record; no bytes are read or hashed here. The type
  // is the constant because the record may have none, and the checksum loses its prefix, so
  // "sha256:ab12" becomes "ab12".
  return {
    ok: true,
    source: {
      kind: "managed",
      projectId: file.projectId,
      sessionId: file.sessionId,
      sourceKind: request.sourceKind,
      sourceFileId: file.fileId,
      versionId: version.id,
      path,
      name: file.displayName,
      mimeType: PDF,
      size: version.sizeBytes,
      checksum: version.checksum.replace(/^sha256:/, ""),
    },
  };
}

export function registerResolvePdfSourceChannel(registry: ChannelRegistry, versions: ManagedVersionStore): void {
  registry.row(
    contractRow("bookmarks.resolvePdfSource"),
    oneArgument(resolvePdfSourceRequestSchema, "A PDF source names a project, a file and a version."),
    ([request]) => resolvePdfSource(versions, request),
    "page",
  );
}
