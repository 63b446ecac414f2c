// Where the file of an acquire request lies. Artefacts and uploads are found by their ids
// alone, in the request's project; a local file by its absolute path, judged on its real
// path inside a granted folder, or listed to the calling page document and outside the
// application's own folders; any other source by the resolver registered for it.
import { existsSync, readdirSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { ManagedPreviewRequest } from "../../../src/shared/preview-resources/index";
import { within } from "../../artifacts/preview-read";
import { ARTIFACTS_FOLDER, artifactSegment, type ArtifactStore } from "../../artifacts/artifact-store";
import { PENDING_FOLDER } from "../../artifacts/staged-files";
import { grantedRealPath } from "../../local-fs/granted-real-path";
import type { ListedLocalFiles } from "../../local-fs/listed-local-files";
import type { UploadStore } from "../../uploads/upload-store";
import { contentTypeOf } from "../managed-resources";
import type { FileIdentity } from "./held-files";
import type { PublicationHolds } from "./publication-holds";
import { publicationPending, sourceNotReady, unavailable } from "./resource-errors";

export type LogicalRequest = Extract<ManagedPreviewRequest, { source: "artifact" | "upload" }>;
export type PathRequest = Exclude<ManagedPreviewRequest, LogicalRequest>;

/** Finds the file of a path request of one source for the calling page document. */
export type PreviewSourceResolver = (request: PathRequest, clientId?: string) => Promise<FileIdentity>;

export interface PreviewFileSources {
  resolve(request: ManagedPreviewRequest, clientId?: string): Promise<FileIdentity>;
  /** Lets a later source serve its path requests. */
  register(source: string, resolver: PreviewSourceResolver): void;
}

export interface PreviewFileSourceOptions {
  readonly dataRoot: string;
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
  readonly holds: PublicationHolds;
  readonly grantedFolders: () => readonly string[];
  /** Files listed to page documents, and the folders never served however listed. */
  readonly listedFiles?: ListedFileAccess;
}

export interface ListedFileAccess {
  readonly files: ListedLocalFiles;
  readonly refusedFolders: () => readonly string[];
}

/** Where a local file may be served from for one caller. */
export interface LocalFileAccess {
  readonly grantedFolders: readonly string[];
  readonly listed?: { readonly wasListed: (path: string) => boolean; readonly refusedFolders: readonly string[] };
}

/** The local file access of a caller: the granted folders, and what was listed to its page document. */
export function localFileAccess(
  grantedFolders: readonly string[],
  listed: ListedFileAccess | undefined,
  clientId: string | undefined,
): LocalFileAccess {
  if (listed === undefined || clientId === undefined || clientId === "") return { grantedFolders };
  return {
    grantedFolders,
    listed: {
      wasListed: (path) => listed.files.wasListed(clientId, path),
      refusedFolders: listed.refusedFolders().filter((folder) => folder !== ""),
    },
  };
}

function realOrNothing(path: string): Promise<string | undefined> {
  return realpath(path).catch(() => undefined);
}

/**
 * The real path of a local file inside a granted folder, or of one listed to the caller
 * whose real path lies outside the refused folders; throws the unavailable-file error.
 */
export async function localRealPath(path: string, access: LocalFileAccess): Promise<string> {
  if (!isAbsolute(path) || path.includes("\0")) throw unavailable("outside-storage");
  const real = await realOrNothing(path);
  if (real === undefined) throw unavailable("missing");
  const granted = await grantedRealPath(path, access.grantedFolders);
  if (granted !== undefined) return granted;
  const listed = access.listed;
  if (listed === undefined || !listed.wasListed(path)) throw unavailable("outside-storage");
  const refused = await Promise.all(
    listed.refusedFolders.map(async (folder) => (await realOrNothing(folder)) ?? folder),
  );
  if (refused.some((folder) => within(folder, real) || folder === real)) throw unavailable("outside-storage");
  return real;
}

export function createPreviewFileSources(options: PreviewFileSourceOptions): PreviewFileSources {
  const resolvers = new Map<string, PreviewSourceResolver>();
  const projectFolder = (projectId: string) => join(options.dataRoot, ARTIFACTS_FOLDER, artifactSegment(projectId));

  /** Whether a version of that id is staged for publication in any session of the project. */
  const isStaged = (projectId: string, versionId: string): boolean => {
    const folder = projectFolder(projectId);
    if (!existsSync(folder)) return false;
    return readdirSync(folder).some((session) =>
      existsSync(join(folder, session, PENDING_FOLDER, artifactSegment(versionId))),
    );
  };

  const managedPath = async (projectRoot: string, path: string): Promise<string> => {
    const [real, root] = await Promise.all([realOrNothing(path), realOrNothing(projectRoot)]);
    if (real === undefined || root === undefined) throw unavailable("missing");
    if (!within(root, real)) throw unavailable("outside-storage");
    return real;
  };

  const artifact = async (request: LogicalRequest): Promise<FileIdentity> => {
    if (options.holds.isHeld(request.fileId)) throw publicationPending();
    const version = options.artifacts.locate({
      projectId: request.projectId,
      artifactId: request.fileId,
      ...(request.versionId === undefined ? {} : { versionId: request.versionId }),
    });
    if (version === undefined) {
      if (request.versionId !== undefined && isStaged(request.projectId, request.versionId)) throw publicationPending();
      throw unavailable("missing");
    }
    return {
      source: "artifact",
      path: await managedPath(projectFolder(request.projectId), version.path),
      name: version.name,
      contentType: version.mimeType,
      expectedSize: version.size,
      version: version.sha256,
      sourceChecksum: version.sha256,
      singleLink: true,
    };
  };

  const upload = async (request: LogicalRequest): Promise<FileIdentity> => {
    if (options.holds.isHeld(request.fileId)) throw publicationPending();
    const found = options.uploads
      .finalizedUploads(request.projectId)
      .find((candidate) => candidate.uploadId === request.fileId);
    const versions = found === undefined ? [] : options.uploads.uploadVersions(request.projectId, found.uploadId);
    const version =
      request.versionId === undefined
        ? versions.at(-1)
        : versions.find((candidate) => candidate.versionId === request.versionId);
    if (found === undefined || version === undefined) throw unavailable("missing");
    return {
      source: "upload",
      path: await managedPath(options.dataRoot, version.path),
      name: found.name,
      contentType: found.mimeType ?? contentTypeOf(found.name),
      expectedSize: version.size,
      version: version.sha256,
      sourceChecksum: version.sha256,
      singleLink: true,
    };
  };

  const local: PreviewSourceResolver = async (request, clientId) => {
    const real = await localRealPath(
      request.path,
      localFileAccess(options.grantedFolders(), options.listedFiles, clientId),
    );
    const name = real.split(/[\\/]/).at(-1) ?? real;
    return { source: "local", path: real, name, contentType: contentTypeOf(name), singleLink: false };
  };
  resolvers.set("local", local);

  return {
    async resolve(request, clientId) {
      if (request.source === "artifact") return artifact(request as LogicalRequest);
      if (request.source === "upload") return upload(request as LogicalRequest);
      const resolver = resolvers.get(request.source);
      if (resolver === undefined) throw sourceNotReady();
      return resolver(request as PathRequest, clientId);
    },
    register(source, resolver) {
      resolvers.set(source, resolver);
    },
  };
}
