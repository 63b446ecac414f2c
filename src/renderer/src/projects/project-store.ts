// The page's list of stored projects, loaded from the backend and reloaded when asked. One
// load runs at a time; a load asked while one runs waits for it and then loads once more.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ProjectRecord } from "../../../shared/projects/project-record";
import { pageApi } from "../api/page-api";
import { onMirrorRefresh } from "../app-frame/mirror-refresh";

export type Project = ProjectRecord;

export const PROJECTS_UNAVAILABLE_MESSAGE = "Projects are not available here.";

export interface ProjectStoreState {
  projects: Project[];
  isLoaded: boolean;
  loadError?: string;
  /** Loads the list; rejects with the failure, which also stays in `loadError`. */
  loadProjects(): Promise<void>;
  /** The project for conversations begun outside any project, put into the list; none when the backend gives none. */
  ensureDefaultResearchProject(name: string, existingProjectId?: string): Promise<Project | undefined>;
}

export type ProjectStore = UseBoundStore<StoreApi<ProjectStoreState>>;

export type ProjectListCommand = () => Promise<readonly unknown[]>;

export type EnsureDefaultResearchCommand = (request: { name: string; existingProjectId?: string }) => Promise<unknown>;

const text = (value: unknown): value is string => typeof value === "string";
const time = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** One listed project read field by field; nothing without an id and a name. */
export function readProjectRecord(value: unknown): Project | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const id = own("id");
  const name = own("name");
  if (!text(id) || id === "" || !text(name)) return undefined;
  const description = own("description");
  const createdAt = own("createdAt");
  const updatedAt = own("updatedAt");
  const archivedAt = own("archivedAt");
  const archiveRevision = own("archiveRevision");
  return {
    id,
    name,
    description: text(description) ? description : "",
    createdAt: time(createdAt) ? createdAt : 0,
    updatedAt: time(updatedAt) ? updatedAt : 0,
    ...(own("pinned") === true ? { pinned: true } : {}),
    ...(time(archivedAt) ? { archivedAt } : {}),
    ...(time(archiveRevision) ? { archiveRevision } : {}),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pageProjectList(): ProjectListCommand | undefined {
  const projects = pageApi()?.projects;
  return projects === undefined ? undefined : () => projects.list();
}

function pageEnsureDefaultResearch(): EnsureDefaultResearchCommand | undefined {
  const projects = pageApi()?.projects;
  return projects === undefined ? undefined : (request) => projects.ensureDefaultResearch(request);
}

export function createProjectStore(
  command: () => ProjectListCommand | undefined = pageProjectList,
  ensureCommand: () => EnsureDefaultResearchCommand | undefined = pageEnsureDefaultResearch,
): ProjectStore {
  return create<ProjectStoreState>()((set, get) => {
    let running: Promise<void> | undefined;
    let again: Promise<void> | undefined;
    const loadOnce = async (): Promise<void> => {
      const list = command();
      try {
        if (list === undefined) throw new Error(PROJECTS_UNAVAILABLE_MESSAGE);
        const answer = await list();
        if (!Array.isArray(answer)) throw new Error("The project list could not be read.");
        const projects = answer.map(readProjectRecord).filter((project): project is Project => project !== undefined);
        set({ projects, isLoaded: true, loadError: undefined });
      } catch (error) {
        set({ loadError: messageOf(error) });
        throw error;
      }
    };
    const start = (): Promise<void> => {
      const current = loadOnce().finally(() => {
        if (running === current) running = undefined;
      });
      running = current;
      return current;
    };
    return {
      projects: [],
      isLoaded: false,
      loadProjects() {
        if (running === undefined) return start();
        again ??= running
          .catch(() => undefined)
          .then(() => {
            again = undefined;
            return start();
          });
        return again;
      },
      async ensureDefaultResearchProject(name, existingProjectId) {
        const ensure = ensureCommand();
        if (ensure === undefined) throw new Error(PROJECTS_UNAVAILABLE_MESSAGE);
        const answer = await ensure({ name, ...(existingProjectId === undefined ? {} : { existingProjectId }) });
        const project = readProjectRecord((answer as { project?: unknown } | null)?.project);
        if (project === undefined) return undefined;
        const others = get().projects.filter((entry) => entry.id !== project.id);
        set({ projects: [project, ...others] });
        return project;
      },
    };
  });
}

/** The page's project store. */
export const useProjectStore: ProjectStore = createProjectStore();

/** Whether the store holds the project and it is not archived. */
export function isActiveProjectIn(projects: readonly Project[], projectId: string | undefined): boolean {
  return (
    projectId !== undefined && projects.some((project) => project.id === projectId && project.archivedAt === undefined)
  );
}

/** Loads the list now and again when the page regains focus or its web events reopen; answers the stop. */
export function startProjectStoreSync(store: ProjectStore): () => void {
  const reload = () =>
    void store
      .getState()
      .loadProjects()
      .catch(() => undefined);
  reload();
  return onMirrorRefresh(reload);
}
