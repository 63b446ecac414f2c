// Where an import's PDF comes from, found by ids in its owner's store and never by a path
// from the request: a finished staged upload of the calling surface, or an artefact or
// upload version of a project. The file is opened without following a link or waiting on
// a pipe, and must be the regular file of the size its owner recorded.
import type { LiteratureManagedPdfSource } from "../../../src/shared/literature/literature-pdf-import";
import { ChannelError } from "../../channels/registry";
import type { PreviewFileSources } from "../../preview/resources/file-sources";
import { inspectFile, openHeldFile, type FileIdentity } from "../../preview/resources/held-files";
import { uploadIdOfPath, type UploadStore } from "../../uploads/upload-store";
import type { PdfImportSource } from "./pdf-imports";

const unknownUpload = () =>
  new ChannelError("This page has no finished upload of that PDF; nothing was added.", { code: "upload-missing" });
const unknownManaged = () =>
  new ChannelError("The project holds no such PDF version; nothing was added.", { code: "not-found" });

async function openIdentity(identity: FileIdentity, sha256: string, missing: () => Error): Promise<PdfImportSource> {
  try {
    const held = await inspectFile(identity);
    return { handle: await openHeldFile(held), filename: identity.name, size: held.size, sha256 };
  } catch {
    throw missing();
  }
}

/** A finished staged upload of `surface`, named by the record `stageUploadFile` answered. */
export function openStagedPdf(
  uploads: UploadStore,
  surface: string,
  attachment: { id: string; path?: string | undefined },
): Promise<PdfImportSource> {
  const uploadId = (attachment.path === undefined ? undefined : uploadIdOfPath(attachment.path)) ?? attachment.id;
  const staged = uploads.stagedById(surface, uploadId);
  if (staged === undefined) return Promise.reject(unknownUpload());
  const identity: FileIdentity = {
    source: "upload",
    path: uploads.filePath(staged.id),
    name: staged.name,
    contentType: staged.mimeType ?? "application/pdf",
    expectedSize: staged.size,
    singleLink: true,
  };
  return openIdentity(identity, staged.sha256, unknownUpload);
}

/** An artefact or upload version of the named project, read through its owner's store. */
export async function openManagedPdf(
  files: PreviewFileSources,
  source: LiteratureManagedPdfSource,
): Promise<PdfImportSource> {
  let identity: FileIdentity;
  try {
    identity = await files.resolve({
      source: source.sourceKind,
      projectId: source.projectId,
      fileId: source.sourceFileId,
      versionId: source.sourceVersionId,
    });
  } catch {
    throw unknownManaged();
  }
  if (identity.sourceChecksum === undefined) throw unknownManaged();
  return openIdentity(identity, identity.sourceChecksum, unknownManaged);
}
