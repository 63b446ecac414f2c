// The project file index as pages read it: the files of a project, newest first, in pages
// behind an opaque cursor.
import { z } from "zod";

export const MAX_PROJECT_FILE_PAGE = 500;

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
  readonly originSession?: { readonly state: "active"; readonly title?: string };
}

/** One page of a project's files. */
export interface ProjectFilePage {
  items: ProjectFile[];
  nextCursor?: string;
  totalCount: number;
}

export const listFilesRequestSchema = z.object({
  projectId: z.string().min(1).max(512),
  collection: z.union([
    z.object({ kind: z.enum(["all", "uploads"]) }),
    z.object({ kind: z.literal("sessionArtifacts"), sessionId: z.string().min(1).max(512) }),
  ]),
  filenameContains: z.string().max(1024).optional(),
  excludedSessionIds: z.array(z.string().max(512)).max(10_000).optional(),
  cursor: z.string().max(64).optional(),
  limit: z.number().int().min(1).max(MAX_PROJECT_FILE_PAGE),
});

export type ListFilesRequest = z.infer<typeof listFilesRequestSchema>;

/** The file count of a project's index. */
export interface ProjectFilesOverview {
  totalCount: number;
  /** False while the index is still being built; the count is then partial. */
  isIndexComplete: boolean;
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
