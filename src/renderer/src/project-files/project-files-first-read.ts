// The first read of a project files load: the overview at once, and the first uploads and
// groups pages through the limiter; each answer is stored only while its read is current.
import type {
  ProjectArtifactGroup,
  ProjectArtifactGroupPage,
  ProjectFile,
  ProjectFilePage,
  ProjectFilesOverview,
} from "../../../shared/projects/project-files";
import type { ProjectFilesPage } from "./project-files-query-model";
import { FILE_PAGE_SIZE, GROUP_PAGE_SIZE, withProjectFilesSearch } from "./project-files-search";
import type { RequestLimiter } from "./request-limiter";

/** The reads of a project's file index the page makes. */
export interface ProjectFilesReads {
  /**
   * The one read without a cursor or limit, since its answer is a single object and not a page.
   */
  getOverview(request: { projectId: string }): Promise<ProjectFilesOverview>;
  listFiles(request: {
    projectId: string;
    /**
     * Uploads form one list per project, while artefacts are listed per session and so need the
     * session's id.
     */
    collection: { kind: "uploads" } | { kind: "sessionArtifacts"; sessionId: string };
    /**
     * Left out for the first page; a later page passes the nextCursor of the page before it.
     */
    cursor?: string;
    limit: number;
  }): Promise<ProjectFilePage>;
  listArtifactGroups(request: { projectId: string; cursor?: string; limit: number }): Promise<ProjectArtifactGroupPage>;
}

export interface FirstReadOptions {
  readonly reads: ProjectFilesReads;
  readonly projectId: string;
  readonly filenameContains: string | undefined;
  readonly excludedSessionIds: readonly string[];
  /**
   * The index passes the limiter that its later page reads also use, so a first page can wait
   * behind pages of an older load.
   */
  readonly limiter: RequestLimiter;
  /** Wraps a page request so that it is not sent once its load is no longer current. */
  readonly guard: <T>(isCurrent: () => boolean, request: () => Promise<T>) => () => Promise<T>;
  /**
   * Three separate checks, because one list can be read again while the answers for the others are
   * still wanted.
   */
  readonly isOverviewCurrent: () => boolean;
  readonly isUploadsCurrent: () => boolean;
  readonly isGroupsCurrent: () => boolean;
  setOverview(overview: ProjectFilesOverview): void;
  setOverviewError(message: string | undefined): void;
  /**
   * Called after a failure too, so loaded means that the read has ended, not that it succeeded.
   */
  setOverviewLoaded(loaded: boolean): void;
  setUploads(page: ProjectFilesPage<ProjectFile>): void;
  setGroups(page: ProjectFilesPage<ProjectArtifactGroup>): void;
}

/**
 * A rejection need not be an Error: a thrown string "offline" gives the text "offline".
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A page as an answer made it: loaded, not loading, without a failure. */
export function loadedPage<Item>(answer: {
  items: readonly Item[];
  nextCursor?: string;
  totalCount?: number;
}): ProjectFilesPage<Item> {
  // Built from the answer alone, so an error or cursor of the page it replaces cannot survive. An
  // absent nextCursor stays absent, which filePageFooterState takes as the end of the list.
  return {
    items: answer.items,
    isLoaded: true,
    isLoading: false,
    ...(answer.nextCursor === undefined ? {} : { nextCursor: answer.nextCursor }),
    ...(answer.totalCount === undefined ? {} : { totalCount: answer.totalCount }),
  };
}

/**
 * Starts three independent reads and returns without waiting. Each handles its own rejection, so
 * one failure leaves the other two untouched.
 */
export function startInitialProjectFilesLoad(options: FirstReadOptions): void {
  const { reads, projectId, filenameContains, excludedSessionIds, limiter, guard } = options;
  const search = <Request extends object>(request: Request) =>
    withProjectFilesSearch(request, filenameContains, excludedSessionIds);
  // Marked as loaded with an error, which makes artifactSectionPlan stop loading by itself.
  // Without a cursor in it, the next attempt starts at the first page again.
  const failedPage = (error: unknown) => ({ items: [], isLoaded: true, isLoading: false, error: errorText(error) });

  reads.getOverview(search({ projectId })).then(
    (overview) => {
      if (!options.isOverviewCurrent()) return;
      options.setOverview(overview);
      // Clears the message of an earlier failed read, which would otherwise stay beside the new
      // overview.
      options.setOverviewError(undefined);
      options.setOverviewLoaded(true);
    },
    (error: unknown) => {
      if (!options.isOverviewCurrent()) return;
      // Only the message changes here; the overview held before stays in place.
      options.setOverviewError(errorText(error));
      options.setOverviewLoaded(true);
    },
  );
  // The limiter gets a function and not a promise, so the guard checks at the moment of sending.
  // The callbacks check again, because the load can also be replaced while the request is on its
  // way.
  limiter(
    guard(options.isUploadsCurrent, () =>
      reads.listFiles(search({ projectId, collection: { kind: "uploads" as const }, limit: FILE_PAGE_SIZE })),
    ),
  ).then(
    (page) => {
      if (options.isUploadsCurrent()) options.setUploads(loadedPage(page));
    },
    (error: unknown) => {
      // The guard's own rejection of an outdated request also lands here, and the same check keeps
      // its text out of the page.
      if (options.isUploadsCurrent()) options.setUploads(failedPage(error));
    },
  );
  limiter(
    guard(options.isGroupsCurrent, () => reads.listArtifactGroups(search({ projectId, limit: GROUP_PAGE_SIZE }))),
  ).then(
    (page) => {
      if (options.isGroupsCurrent()) options.setGroups(loadedPage(page));
    },
    (error: unknown) => {
      if (options.isGroupsCurrent()) options.setGroups(failedPage(error));
    },
  );
}
