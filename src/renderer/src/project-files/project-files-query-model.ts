// The filter options of the project files view, their short form, and the stepwise reveal
// of the sections of the "all" view.
import type {
  ProjectArtifactGroup,
  ProjectFile,
  ProjectFileOriginSession,
  ProjectFilesOverview,
} from "../../../shared/projects/project-files";
import { COLLAPSED_SESSION_OPTION_COUNT, FILE_PAGE_SIZE } from "./project-files-search";

export interface ProjectFilesFilterOption {
  readonly id: string;
  readonly label: string;
  readonly count: number;
  readonly kind: "all" | "uploads" | "session";
  readonly originSession?: ProjectFileOriginSession;
}

/** One paged list as the index holds it. */
export interface ProjectFilesPage<Item> {
  readonly items: readonly Item[];
  readonly nextCursor?: string;
  readonly totalCount?: number;
  readonly isLoading?: boolean;
  readonly isLoaded?: boolean;
  readonly error?: string;
  readonly failedCursor?: string;
}

export const sessionOptionId = (sessionId: string) => `session:${sessionId}`;

/** A group's title: its session's title, else the session id. */
export function groupTitle(sessionId: string, originSession: ProjectFileOriginSession | undefined): string {
  const title = originSession?.title?.trim() ?? "";
  return title === "" ? sessionId : title;
}

export interface FilterOptionsInput {
  readonly overview: ProjectFilesOverview;
  readonly groups: readonly ProjectArtifactGroup[];
  readonly artifactsBySession: ReadonlyMap<string, ProjectFilesPage<ProjectFile>>;
  /** The selected session, offered even before its group is loaded. */
  readonly fallback?: { sessionId: string; label: string; count: number; archived?: boolean };
  readonly labels: { all: string; uploads: string };
}

export function projectFilesFilterOptions(input: FilterOptionsInput): ProjectFilesFilterOption[] {
  const options: ProjectFilesFilterOption[] = [
    { id: "all", label: input.labels.all, count: input.overview.totalCount, kind: "all" },
    { id: "uploads", label: input.labels.uploads, count: input.overview.uploadCount, kind: "uploads" },
    ...input.groups
      .filter((group) => group.artifactCount > 0)
      .map((group): ProjectFilesFilterOption => ({
        id: sessionOptionId(group.sessionId),
        label: groupTitle(group.sessionId, group.originSession),
        count: group.artifactCount,
        kind: "session",
        ...(group.originSession === undefined ? {} : { originSession: group.originSession }),
      })),
  ];
  const fallback = input.fallback;
  if (fallback === undefined || fallback.archived === true) return options;
  const id = sessionOptionId(fallback.sessionId);
  if (options.some((option) => option.id === id)) return options;
  const page = input.artifactsBySession.get(fallback.sessionId);
  const origin = page?.items.find((file) => file.originSession !== undefined)?.originSession;
  return [
    ...options,
    {
      id,
      label: origin === undefined ? fallback.label : groupTitle(fallback.sessionId, origin),
      count: page?.totalCount ?? fallback.count,
      kind: "session",
      ...(origin === undefined ? {} : { originSession: origin }),
    },
  ];
}

/** The first options, the selected one kept visible in place of the last. */
export function getCollapsedSessionOptions(
  options: readonly ProjectFilesFilterOption[],
  selectedId: string | undefined,
): ProjectFilesFilterOption[] {
  const shown = options.slice(0, COLLAPSED_SESSION_OPTION_COUNT);
  const selected = options.find((option) => option.id === selectedId);
  if (selected === undefined || shown.includes(selected) || shown.length === 0) return shown;
  return [...shown.slice(0, -1), selected];
}

/**
 * Raises the section's visible limit by a page; answers the new limits and whether the
 * section's next page is to be loaded.
 */
export function revealNextAllPage(
  limits: ReadonlyMap<string, number>,
  sectionId: string,
  section: { shown: number; loaded: number; nextCursor?: string },
): { limits: Map<string, number>; loadNext: boolean } {
  const limit = Math.max(limits.get(sectionId) ?? FILE_PAGE_SIZE, section.shown + FILE_PAGE_SIZE);
  return {
    limits: new Map(limits).set(sectionId, limit),
    loadNext: section.loaded < limit && section.nextCursor !== undefined,
  };
}
