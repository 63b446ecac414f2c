// Where the file of an acquire request lies. Artefacts and uploads are found by their ids
// alone, in the request's project; a local file by its absolute path, judged on its real
// path inside a granted folder; any other source by the resolver registered for it.
import { existsSync, readdirSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { ManagedPreviewRequest } from "../../../src/shared/preview-resources/index";
import { within } from "../../artifacts/preview-read";
import { ARTIFACTS_FOLDER, artifactSegment, type ArtifactStore } from "../../artifacts/artifact-store";
import { PENDING_FOLDER } from "../../artifacts/staged-files";
import { grantedRealPath } from "../../local-fs/granted-real-path";
import type { UploadStore } from "../../uploads/upload-store";
import { contentTypeOf } from "../managed-resources";
import type { FileIdentity } from "./held-files";
import type { PublicationHolds } from "./publication-holds";
import { publicationPending, sourceNotReady, unavailable } from "./resource-errors";

export type LogicalRequest = Extract<ManagedPreviewRequest, { source: "artifact" | "upload" }>;
export type PathRequest = Exclude<ManagedPreviewRequest, LogicalRequest>;

/** Finds the file of a path request of one source. */
export type PreviewSourceResolver = (request: PathRequest) => Promise<FileIdentity>;

export interface PreviewFileSources {
  resolve(request: ManagedPreviewRequest): Promise<FileIdentity>;
  /** Lets a later source serve its path requests. */
  register(source: string, resolver: PreviewSourceResolver): void;
}

export interface PreviewFileSourceOptions {
  readonly dataRoot: string;
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
  readonly holds: PublicationHolds;
  readonly grantedFolders: () => readonly string[];
}

function realOrNothing(path: string): Promise<string | undefined> {
  return realpath(path).catch(() => undefined);
}

/** The real path of a local file inside a granted folder; throws the unavailable-file error. */
export async function localRealPath(path: string, folders: readonly string[]): Promise<string> {
  if (!isAbsolute(path) || path.includes("\0")) throw unavailable("outside-storage");
  if ((await realOrNothing(path)) === undefined) throw unavailable("missing");
  const real = await grantedRealPath(path, folders);
  if (real === undefined) throw unavailable("outside-storage");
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

  const local: PreviewSourceResolver = async (request) => {
    const real = await localRealPath(request.path, options.grantedFolders());
    const name = real.split(/[\\/]/).at(-1) ?? real;
    return { source: "local", path: real, name, contentType: contentTypeOf(name), singleLink: false };
  };
  resolvers.set("local", local);

  return {
    async resolve(request) {
      if (request.source === "artifact") return artifact(request as LogicalRequest);
      if (request.source === "upload") return upload(request as LogicalRequest);
      const resolver = resolvers.get(request.source);
      if (resolver === undefined) throw sourceNotReady();
      return resolver(request as PathRequest);
    },
    register(source, resolver) {
      resolvers.set(source, resolver);
    },
  };
}
