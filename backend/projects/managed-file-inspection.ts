// The inspection of one managed file of a project: an agent's artefact with its versions in
// the managed store, or an upload finalized into the project. The file is found among the
// project's own files by its id, never by a path the request gives, so a file of another
// project is never answered.
import {
  MANAGED_FILE_INVALID_REQUEST_CODE,
  MANAGED_FILE_NOT_FOUND_CODE,
  MANAGED_FILE_VERSION_NOT_FOUND_CODE,
  managedFileInspectRequestSchema,
  type ManagedFileInspectResult,
  type ManagedFileVersion,
} from "../../src/shared/artifacts/managed-file-inspection";
import type { ProjectFileIndex } from "./project-file-index";
import type { UploadStore } from "../uploads/upload-store";
import type { ArtifactStore } from "../artifacts/artifact-store";

/** How many versions the answer lists on each side of the selected one. */
export const INSPECTION_VERSION_RADIUS = 10;

const TEXT_TYPES = /^(text\/|application\/(json|xml|x-yaml|yaml|javascript|x-python|x-sh|toml|csv))/;
const isText = (contentType: string | undefined) =>
  contentType !== undefined && TEXT_TYPES.test(contentType.toLowerCase());

const failure = (code: string, message: string): ManagedFileInspectResult => ({ ok: false, error: { code, message } });

interface FoundFile {
  readonly sessionId: string;
  readonly displayName: string;
  readonly versions: readonly ManagedFileVersion[];
}

export interface ManagedFileInspector {
  inspect(request: unknown): ManagedFileInspectResult;
}

export function createManagedFileInspector(options: {
  artifacts: ArtifactStore;
  files: ProjectFileIndex;
  uploads: UploadStore;
}): ManagedFileInspector {
  const artifactFile = (projectId: string, artifactId: string): FoundFile | undefined => {
    const indexed = options.files
      .files(projectId)
      .find((file) => file.source === "artifact" && file.sourceFileId === artifactId);
    if (indexed === undefined) return undefined;
    const stored = options.artifacts.versions({ projectId, sessionId: indexed.sessionId, artifactId });
    const head = stored.at(-1);
    if (head === undefined) return undefined;
    return {
      sessionId: indexed.sessionId,
      displayName: head.name,
      versions: stored.map((version) => ({
        id: version.versionId,
        fileId: artifactId,
        source: "artifact",
        versionNumber: version.versionNumber,
        checksum: `sha256:${version.sha256}`,
        contentType: version.mimeType,
        sizeBytes: version.size,
        createdAt: new Date(version.createdAt).toISOString(),
      })),
    };
  };

  const uploadFile = (projectId: string, uploadId: string): FoundFile | undefined => {
    const upload = options.uploads.finalizedUploads(projectId).find((candidate) => candidate.uploadId === uploadId);
    if (upload === undefined) return undefined;
    const createdAt = Date.parse(upload.createdAt);
    return {
      sessionId: upload.sessionId,
      displayName: upload.name,
      versions: [
        {
          id: upload.versionId,
          fileId: uploadId,
          source: "upload",
          versionNumber: upload.versionNumber,
          checksum: `sha256:${upload.sha256}`,
          ...(upload.mimeType === undefined ? {} : { contentType: upload.mimeType }),
          sizeBytes: upload.size,
          createdAt: new Date(Number.isFinite(createdAt) ? createdAt : 0).toISOString(),
        },
      ],
    };
  };

  return {
    inspect(value) {
      const parsed = managedFileInspectRequestSchema.safeParse(value);
      if (!parsed.success)
        return failure(MANAGED_FILE_INVALID_REQUEST_CODE, "The file inspection request is not valid.");
      const request = parsed.data;
      const found =
        request.source === "artifact"
          ? artifactFile(request.projectId, request.fileId)
          : uploadFile(request.projectId, request.fileId);
      if (found === undefined) return failure(MANAGED_FILE_NOT_FOUND_CODE, "That file is not in this project.");
      const versions = found.versions;
      const head = versions.at(-1)!;
      const index =
        request.versionId === undefined
          ? versions.length - 1
          : versions.findIndex((version) => version.id === request.versionId);
      if (index < 0) return failure(MANAGED_FILE_VERSION_NOT_FOUND_CODE, "That version of the file is not available.");
      const selected = versions[index]!;
      const previous = versions[index - 1];
      const next = versions[index + 1];
      return {
        ok: true,
        value: {
          projectId: request.projectId,
          source: request.source,
          fileId: request.fileId,
          sessionId: found.sessionId,
          displayName: found.displayName,
          selectedVersionId: selected.id,
          selectedVersion: selected,
          headVersionId: head.id,
          headVersion: head,
          ...(previous === undefined ? {} : { previousVersion: previous }),
          ...(next === undefined ? {} : { nextVersion: next }),
          versions: versions.slice(
            Math.max(0, index - INSPECTION_VERSION_RADIUS),
            index + INSPECTION_VERSION_RADIUS + 1,
          ),
          canDiff: previous !== undefined && isText(selected.contentType) && isText(previous.contentType),
          canEdit: selected === head && isText(head.contentType),
        },
      };
    },
  };
}
