// The project file index as pages read it: the files of a project, newest first, in pages
// behind an opaque cursor.
import { z } from "zod";

export const MAX_PROJECT_FILE_PAGE = 200;
export const MAX_ARTIFACT_GROUP_PAGE = 100;
export const MAX_FILENAME_FILTER_LENGTH = 200;
export const MAX_EXCLUDED_SESSIONS = 500;

/** The session that produced a file: artefacts outlive it. */
export interface ProjectFileOriginSession {
  readonly state: "active" | "deleting" | "deleted";
  readonly title?: string;
  readonly deletedAt?: number;
}

export interface ProjectFile {
  readonly id: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly source: "upload" | "artifact";
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly sortAtMs: number;
  readonly originSession?: ProjectFileOriginSession;
}

/** One page of a project's files. */
export interface ProjectFilePage {
  items: ProjectFile[];
  nextCursor?: string;
  totalCount: number;
}

const id = z.string().min(1).max(512);
const cursor = z.string().min(1).max(1024).optional();

/** The filename filter and the sessions left out, as every request of one load carries them. */
export const projectFilesSearchFields = {
  filenameContains: z.string().max(MAX_FILENAME_FILTER_LENGTH).optional(),
  excludedSessionIds: z.array(id).max(MAX_EXCLUDED_SESSIONS).optional(),
};

export const listFilesRequestSchema = z.object({
  projectId: id,
  collection: z.union([
    z.object({ kind: z.enum(["all", "uploads"]) }),
    z.object({ kind: z.literal("sessionArtifacts"), sessionId: id }),
  ]),
  ...projectFilesSearchFields,
  cursor,
  limit: z.number().int().min(1).max(MAX_PROJECT_FILE_PAGE),
});

export type ListFilesRequest = z.infer<typeof listFilesRequestSchema>;

export const overviewRequestSchema = z.object({ projectId: id, ...projectFilesSearchFields });
export type ProjectFilesOverviewRequest = z.infer<typeof overviewRequestSchema>;

export const artifactGroupsRequestSchema = z.object({
  projectId: id,
  ...projectFilesSearchFields,
  cursor,
  limit: z.number().int().min(1).max(MAX_ARTIFACT_GROUP_PAGE),
});
export type ListArtifactGroupsRequest = z.infer<typeof artifactGroupsRequestSchema>;

export const projectIdRequestSchema = z.object({ projectId: id });

export const exportFilesRequestSchema = z.object({ projectId: id, sessionId: id.optional() });
export type ReadExportFilesRequest = z.infer<typeof exportFilesRequestSchema>;

export const resolveFileRequestSchema = z.object({
  projectId: id,
  sessionId: id,
  source: z.enum(["artifact", "upload"]),
  fileIdHint: z.string().min(1).max(1024).optional(),
  identityHint: z.enum(["logical", "legacy"]),
  name: z.string().max(1024),
});
export type ResolveFileRequest = z.infer<typeof resolveFileRequestSchema>;

/** The file counts of a project's index. */
export interface ProjectFilesOverview {
  totalCount: number;
  uploadCount: number;
  /** False while the index misses files; the counts are then partial. */
  isIndexComplete: boolean;
}

/** The artefacts of one session, as one group. */
export interface ProjectArtifactGroup {
  readonly sessionId: string;
  readonly artifactCount: number;
  readonly title?: string;
  readonly newestSortAtMs: number;
  readonly originSession?: ProjectFileOriginSession;
}

export interface ProjectArtifactGroupPage {
  items: ProjectArtifactGroup[];
  nextCursor?: string;
}

/** A file a project's export writes. */
export interface ExportableFile {
  readonly id: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly source: "artifact" | "upload";
  readonly sessionId: string;
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
}

/** A file as the search of project files lists it. */
export interface ProjectFileSearchItem {
  readonly name: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly originSession?: { readonly title?: string; readonly state?: string };
  readonly messageId?: string;
  readonly source: string;
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly sortAtMs?: number;
}

/** A search of the files of some projects: the primary ones first, then the others. */
export interface ProjectFileSearchRequest {
  readonly primaryProjectIds: readonly string[];
  readonly otherProjectIds: readonly string[];
  readonly source: "all" | "upload" | "generated";
  readonly searchId?: string;
  readonly query?: string;
  readonly sessionId?: string;
  readonly sort?: "recent" | "relevance";
  /** Only files of the last so many days; 0 for any time. */
  readonly days?: number;
  readonly format?: string;
  readonly offset?: number;
  readonly primaryLimit: number;
  readonly otherLimit: number;
}

export interface ProjectFileSearchGroup {
  readonly items: readonly ProjectFileSearchItem[];
  readonly totalCount: number;
}

export interface ProjectFileSearchPage {
  readonly isIndexComplete: boolean;
  readonly primary: ProjectFileSearchGroup;
  readonly other?: ProjectFileSearchGroup;
}

/** A project's files changed. */
export interface ProjectFilesChange {
  readonly projectId: string;
}

const projectIds = z.array(id).max(MAX_EXCLUDED_SESSIONS);
const searchLimit = z.number().int().min(0).max(MAX_PROJECT_FILE_PAGE);

export const searchArtifactsRequestSchema = z.object({
  primaryProjectIds: projectIds,
  otherProjectIds: projectIds,
  source: z.enum(["all", "upload", "generated"]),
  searchId: z.string().max(200).optional(),
  query: z.string().max(MAX_FILENAME_FILTER_LENGTH).optional(),
  sessionId: id.optional(),
  sort: z.enum(["recent", "relevance"]).optional(),
  days: z.number().int().min(0).max(100_000).optional(),
  format: z.string().max(64).optional(),
  offset: z.number().int().min(0).max(1_000_000).optional(),
  primaryLimit: searchLimit,
  otherLimit: searchLimit,
});
