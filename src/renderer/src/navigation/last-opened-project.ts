// The project the user last opened, kept as plain text in the page's local storage.

export const LAST_OPENED_PROJECT_STORAGE_KEY = "lumbra:last-opened-project";

export interface LastOpenedProject {
  get(): string | undefined;
  record(projectId: string): void;
}

/** The page's local storage, or none where it cannot be reached. */
export function pageLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function createLastOpenedProject(storage: () => Storage | undefined = pageLocalStorage): LastOpenedProject {
  return {
    get() {
      try {
        const stored = storage()?.getItem(LAST_OPENED_PROJECT_STORAGE_KEY);
        return typeof stored === "string" && stored !== "" ? stored : undefined;
      } catch {
        return undefined;
      }
    },
    record(projectId) {
      try {
        storage()?.setItem(LAST_OPENED_PROJECT_STORAGE_KEY, projectId);
      } catch {
        // A full or unavailable storage only loses the hint.
      }
    },
  };
}

/** The page's last opened project. */
export const lastOpenedProject: LastOpenedProject = createLastOpenedProject();

export const getLastOpenedProjectId = (): string | undefined => lastOpenedProject.get();
export const recordLastOpenedProject = (projectId: string): void => lastOpenedProject.record(projectId);

/** The project a customize conversation goes to: the last opened one when listed, else the latest changed. */
export function resolveCustomizeProjectId(
  projects: readonly { id: string; updatedAt: number }[],
  lastOpened: string | undefined = getLastOpenedProjectId(),
): string | undefined {
  if (projects.length === 0) return undefined;
  if (lastOpened !== undefined && projects.some((project) => project.id === lastOpened)) return lastOpened;
  let best = projects[0]!;
  for (const project of projects) if (project.updatedAt > best.updatedAt) best = project;
  return best.id;
}
