// The sizes of the project file lists and the search fields every request of one load carries.

export const FILE_PAGE_SIZE = 50;
export const GROUP_PAGE_SIZE = 20;
export const COLLAPSED_SESSION_OPTION_COUNT = 5;

export interface ProjectFilesSearchFields {
  readonly filenameContains?: string;
  readonly excludedSessionIds?: readonly string[];
}

/** The excluded sessions without repeats, sorted, so equal sets make equal requests. */
export function normalizedExcludedSessions(ids: readonly string[] | undefined): string[] {
  return [...new Set(ids ?? [])].sort();
}

/** The request with the search fields; empty fields are left out. */
export function withProjectFilesSearch<Request extends object>(
  request: Request,
  filenameContains: string | undefined,
  excludedSessionIds: readonly string[] | undefined,
): Request & ProjectFilesSearchFields {
  const excluded = normalizedExcludedSessions(excludedSessionIds);
  const filter = filenameContains?.trim() ?? "";
  return {
    ...request,
    ...(filter === "" ? {} : { filenameContains: filter }),
    ...(excluded.length === 0 ? {} : { excludedSessionIds: excluded }),
  };
}
