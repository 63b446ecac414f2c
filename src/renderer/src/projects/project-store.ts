// The window's copy of the project list and of the pending clean-up of deleted projects.
// Replies and reloads overlap freely; counters and per-project projection generations
// decide which answer may write: a newer load drops an older one, a load that raced an
// applied change runs again, and the newest action on a project wins.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  PROJECT_NAME_MAX_LENGTH,
  type ProjectArchiveRequest,
  type ProjectCreateRequest,
  type ProjectDeletionCleanup,
  type ProjectDeletionOutcome,
  type ProjectRecord,
  type ProjectUpdateRequest,
} from "../../../shared/projects/project-record";
import { pageApi, type Unsubscribe } from "../api/page-api";
import { onMirrorRefresh } from "../app-frame/mirror-refresh";
import { reportHandledFailure } from "../diagnostics/report";

export type Project = ProjectRecord;
export type { ProjectDeletionCleanup, ProjectDeletionOutcome };

export const PROJECTS_UNAVAILABLE_MESSAGE = "Projects are not available here.";
/**
 * Shown in place of the real error, whose message may hold paths or other internals; the error
 * itself goes to the reporter.
 */
export const SAFE_PROJECT_LOAD_ERROR = "Could not load projects. Please try again.";
export const CLEANUP_LOAD_WARNING = "Project deletion cleanup loading failed";

/** What the store remembers of a delete in flight. */
export interface ProjectDeletionRequest {
  /**
   * Taken from `counters.operation`. It tells two deletes of the same project apart and is not
   * comparable with a projection generation.
   */
  readonly generation: number;
  /** The status of a deletion of the same project applied from elsewhere meanwhile. */
  readonly lifecycleStatus?: string;
}

export interface DefaultResearchRequest {
  readonly name: string;
  readonly existingProjectId?: string;
}

/** The members of the `projects` namespace the store calls. */
export interface ProjectCommands {
  /**
   * Answers are typed as unknown because the store does not rely on their shape:
   * `readProjectRecord`, `readCleanupEntry` or a check in the action reads them first.
   */
  list(): Promise<readonly unknown[]>;
  ensureDefaultResearch(request: DefaultResearchRequest): Promise<unknown>;
  create(request: ProjectCreateRequest): Promise<unknown>;
  update(request: ProjectUpdateRequest): Promise<unknown>;
  updateArchive(request: ProjectArchiveRequest): Promise<unknown>;
  get(request: { id: string }): Promise<unknown>;
  delete(request: { id: string }): Promise<unknown>;
  listDeletionCleanup(): Promise<readonly unknown[]>;
  retryDeletionCleanup(): Promise<readonly unknown[]>;
}

export interface ProjectStoreState {
  /**
   * Kept newest first and including archived projects; views filter these out themselves, as
   * `isActiveProjectIn` does.
   */
  projects: Project[];
  /**
   * Means that a load has ended, not that it succeeded: a first load that fails sets it together
   * with `loadError`.
   */
  isLoaded: boolean;
  loadError?: string;
  deletionCleanup: ProjectDeletionCleanup[];
  /**
   * Keyed by project id and replaced by a new map on each change, so that subscribers comparing by
   * identity notice it.
   */
  projectDeletionRequests: ReadonlyMap<string, ProjectDeletionRequest>;
  /** Loads the list; never rejects (a failure sets `loadError`). */
  loadProjects(): Promise<void>;
  /** Loads the clean-up list; never rejects. */
  loadDeletionCleanup(): Promise<void>;
  /**
   * Unlike the two loads, this rejects when the call fails or its answer is not a list, so the
   * caller has to handle the failure.
   */
  retryDeletionCleanup(): Promise<void>;
  createProject(request: ProjectCreateRequest): Promise<Project | undefined>;
  /** The project for conversations begun outside any project; none when the backend gives none. */
  ensureDefaultResearchProject(request: DefaultResearchRequest): Promise<Project | undefined>;
  updateProject(request: ProjectUpdateRequest): Promise<Project | undefined>;
  updateProjectArchive(request: ProjectArchiveRequest): Promise<Project>;
  deleteProject(projectId: string): Promise<ProjectDeletionOutcome>;
  /** Applies a deletion the window learnt of other than by its own delete reply. */
  removeProject(projectId: string, outcome?: ProjectDeletionOutcome): void;
  /** Puts in a project a page event carried. */
  applyProjectEvent(project: unknown): void;
}

export type ProjectStore = UseBoundStore<StoreApi<ProjectStoreState>>;

const text = (value: unknown): value is string => typeof value === "string";
/**
 * Refuses NaN and the infinities, which would make the comparisons of the sort meaningless.
 */
const time = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** One listed project read field by field; nothing without an id and a name. */
export function readProjectRecord(value: unknown): Project | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  // Reads own properties alone, so a value inherited from a prototype does not count as a field of
  // the record.
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const id = own("id");
  const name = own("name");
  if (!text(id) || id === "" || !text(name)) return undefined;
  const description = own("description");
  const createdAt = own("createdAt");
  const updatedAt = own("updatedAt");
  const archivedAt = own("archivedAt");
  const archiveRevision = own("archiveRevision");
  // A wrong optional field is left out and a wrong required one gets a default, so one bad field
  // does not lose the project. An `updatedAt` of "10" is a string, becomes 0 and sorts the project
  // to the end.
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

function readCleanupEntry(value: unknown): ProjectDeletionCleanup | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (!text(entry.projectId) || entry.projectId === "" || !text(entry.phase)) return undefined;
  return {
    projectId: entry.projectId,
    ...(text(entry.projectName) && entry.projectName !== "" ? { projectName: entry.projectName } : {}),
    phase: entry.phase,
    failureCount: time(entry.failureCount) ? entry.failureCount : 0,
    ...(time(entry.nextRetryAt) ? { nextRetryAt: entry.nextRetryAt } : {}),
  };
}

const readList = <T>(answer: unknown, read: (value: unknown) => T | undefined): T[] => {
  // Throwing sends the caller down its failure path, which keeps the list on screen. Treating the
  // answer as empty would make the projects vanish; single unreadable entries are merely dropped.
  if (!Array.isArray(answer)) throw new Error("The list could not be read.");
  return answer.map(read).filter((entry): entry is T => entry !== undefined);
};

/** Newest `updatedAt` first; equal times by id. */
export function sortByUpdatedDesc(projects: readonly Project[]): Project[] {
  return [...projects].sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The list with the project put in (replacing one of its id), sorted again. */
export function upsertProjectList(projects: readonly Project[], project: Project): Project[] {
  return sortByUpdatedDesc([...projects.filter((entry) => entry.id !== project.id), project]);
}

/** The clean-up list after a deletion of the project was applied with that status. */
export function projectDeletionCleanupAfter(
  state: Pick<ProjectStoreState, "projects" | "deletionCleanup">,
  projectId: string,
  status: string,
): ProjectDeletionCleanup[] {
  // Three outcomes: "deleted" drops the entry, another status moves a known entry unchanged to the
  // end, and an unknown project gets a new entry. The entry is looked up first because `rest` no
  // longer holds it.
  const previous = state.deletionCleanup.find((entry) => entry.projectId === projectId);
  const rest = state.deletionCleanup.filter((entry) => entry.projectId !== projectId);
  if (status === "deleted") return rest;
  if (previous !== undefined) return [...rest, previous];
  // Needs the list from before the removal, as the name is found there. Spreading into an array
  // cuts by code points, so an emoji at the limit is kept or dropped whole instead of being split
  // into half a surrogate pair.
  const name = [...(state.projects.find((project) => project.id === projectId)?.name ?? "")]
    .slice(0, PROJECT_NAME_MAX_LENGTH)
    .join("");
  return [...rest, { projectId, ...(name === "" ? {} : { projectName: name }), phase: "running", failureCount: 0 }];
}

/**
 * Per-project ordering of writes. A generation pruned with its project is remembered as a
 * floor, so an operation begun before the pruning still loses.
 */
export function createProjectionGenerations() {
  // One rising counter serves all projects, so any two operations can be ordered by when they
  // began.
  let handedOut = 0;
  let floor = 0;
  const newest = new Map<string, number>();
  return {
    begin: () => ++handedOut,
    commit(projectId: string, generation: number): boolean {
      // An equal generation passes, so an operation can commit again under its own number. With 5
      // recorded, 4 is refused while 5 and 6 are accepted; a project without a record is measured
      // against the floor.
      if ((newest.get(projectId) ?? floor) > generation) return false;
      newest.set(projectId, generation);
      return true;
    },
    supersede(projectId: string): void {
      // Takes a number above those handed out so far, so any operation already under way on this
      // project loses when its reply comes.
      newest.set(projectId, ++handedOut);
    },
    /** Forgets the projects no longer listed. */
    prune(listed: ReadonlySet<string>): void {
      for (const [projectId, generation] of newest) {
        if (listed.has(projectId)) continue;
        // The floor rises to the highest number forgotten and does not fall: dropping projects at
        // 3 and 7 leaves 7, and a reply begun at 6 is refused even for a project the map no longer
        // knows. Deleting the current entry while iterating a Map is allowed.
        floor = Math.max(floor, generation);
        newest.delete(projectId);
      }
    },
  };
}

function pageCommands(): ProjectCommands | undefined {
  return pageApi()?.projects as ProjectCommands | undefined;
}

function commandsOf(source: () => Partial<ProjectCommands> | undefined): ProjectCommands {
  // Looks the member up at call time, so an api that appears after the store was made is still
  // found. The throw happens inside the async actions, where it becomes a rejection or, in a load,
  // the ordinary load failure.
  const member = <K extends keyof ProjectCommands>(key: K): ProjectCommands[K] => {
    const found = source()?.[key];
    if (found === undefined) throw new Error(PROJECTS_UNAVAILABLE_MESSAGE);
    return found;
  };
  return {
    list: () => member("list")(),
    ensureDefaultResearch: (request) => member("ensureDefaultResearch")(request),
    create: (request) => member("create")(request),
    update: (request) => member("update")(request),
    updateArchive: (request) => member("updateArchive")(request),
    get: (request) => member("get")(request),
    delete: (request) => member("delete")(request),
    listDeletionCleanup: () => member("listDeletionCleanup")(),
    retryDeletionCleanup: () => member("retryDeletionCleanup")(),
  };
}

export interface ProjectStoreOptions {
  /** Where a failed load is reported; the page's diagnostics by default. */
  reportProjectLoadError?(error: unknown): void;
  warn?(message: string, error: unknown): void;
}

type SetState = StoreApi<ProjectStoreState>["setState"];
type GetState = StoreApi<ProjectStoreState>["getState"];

/** The window-wide counters, outside the state. */
interface Counters {
  /**
   * The number of the latest list load started; a load whose own number differs has been
   * overtaken.
   */
  load: number;
  /**
   * Counts changes that were answered or applied, so that a load can tell whether its list may
   * predate one.
   */
  mutation: number;
  /**
   * Shared by loading and retrying the clean-up, so the later of the two writes the list.
   */
  cleanupLoad: number;
  operation: number;
}

interface StoreParts {
  readonly set: SetState;
  readonly get: GetState;
  readonly api: ProjectCommands;
  readonly counters: Counters;
  readonly projections: ReturnType<typeof createProjectionGenerations>;
  readonly options: ProjectStoreOptions;
}

function loadActions(parts: StoreParts): Pick<ProjectStoreState, "loadProjects" | "loadDeletionCleanup"> {
  const { set, get, api, counters, projections, options } = parts;
  // The newest load: one that a later load overtook waits for it, so that a caller's
  // `await loadProjects()` always ends with the list in place.
  let newest: Promise<void> = Promise.resolve();
  // Records the run in `newest` before any awaited answer can be handled. Repeats pass through
  // here as well, so loads overtaken by a repeat wait for that one.
  const loadProjects = (): Promise<void> => {
    const run = loadOnce();
    newest = run;
    return run;
  };
  const loadOnce = async (): Promise<void> => {
    // Both counters and the generation are taken before the request goes out; taken after it, they
    // would hide the changes made while it ran.
    const sequence = ++counters.load;
    const mutations = counters.mutation;
    const generation = projections.begin();
    let answer: Project[];
    try {
      answer = readList(await api.list(), readProjectRecord);
    } catch (error) {
      // Overtaking is checked before mutations, so that just the newest load repeats itself. In
      // the other order, several old loads could each start another request after one change.
      if (sequence !== counters.load) return newest;
      if (mutations !== counters.mutation) return loadProjects();
      (options.reportProjectLoadError ?? ((failure) => reportHandledFailure(failure, "projects", "load")))(error);
      // `projects` is left out, so a list loaded earlier stays visible beside the error.
      set({ isLoaded: true, loadError: SAFE_PROJECT_LOAD_ERROR });
      return;
    }
    if (sequence !== counters.load) return newest;
    if (mutations !== counters.mutation) return loadProjects();
    // Marks the current and the answered projects as written by this load, so replies to changes
    // begun earlier lose. It must come before the pruning: if a project at generation 5 is missing
    // from the answer, its 5 goes into the floor, and an update begun at 4 cannot put it back.
    for (const project of [...get().projects, ...answer]) projections.commit(project.id, generation);
    projections.prune(new Set(answer.map((project) => project.id)));
    set({ projects: sortByUpdatedDesc(answer), isLoaded: true, loadError: undefined });
  };
  const loadDeletionCleanup = async (): Promise<void> => {
    const sequence = ++counters.cleanupLoad;
    try {
      const entries = readList(await api.listDeletionCleanup(), readCleanupEntry);
      // An overtaken answer is simply dropped. The caller of this load does not wait for the later
      // one, as it would with `loadProjects`.
      if (sequence === counters.cleanupLoad) set({ deletionCleanup: entries });
    } catch (error) {
      if (sequence === counters.cleanupLoad)
        (options.warn ?? ((message, cause) => console.warn(message, cause)))(CLEANUP_LOAD_WARNING, error);
    }
  };
  return { loadProjects, loadDeletionCleanup };
}

function mutationActions(
  parts: StoreParts,
  loadProjects: () => Promise<void>,
): Pick<
  ProjectStoreState,
  "createProject" | "ensureDefaultResearchProject" | "updateProject" | "updateProjectArchive" | "applyProjectEvent"
> {
  const { set, get, api, counters, projections } = parts;
  const added = (answer: unknown): Project | undefined => {
    const project = readProjectRecord(answer);
    if (project === undefined) return undefined;
    // Counted before the listed check, so a load in flight is repeated even when the list itself
    // stays as it is.
    counters.mutation += 1;
    // A listed record may have come by an event or a load newer than this answer, so it is kept
    // and the caller alone gets the answered one.
    if (get().projects.some((entry) => entry.id === project.id)) {
      set({ loadError: undefined });
      return project;
    }
    projections.supersede(project.id);
    set({ projects: upsertProjectList(get().projects, project), loadError: undefined });
    return project;
  };
  /** Writes the reply of a change begun at `generation` unless a newer write of the project stands. */
  const changed = async (answer: unknown, generation: number, loadsAtStart: number) => {
    const project = readProjectRecord(answer);
    if (project === undefined) return undefined;
    // Counted even if the commit below fails: the backend did change, so a list being fetched may
    // be out of date.
    counters.mutation += 1;
    // A reply that loses to a newer action needs no more work, since that action's result stands.
    // If a load began in between, its list may have been read before this change, so the list is
    // fetched again before the caller goes on.
    if (projections.commit(project.id, generation)) set({ projects: upsertProjectList(get().projects, project) });
    else if (counters.load !== loadsAtStart) await loadProjects();
    return project;
  };
  return {
    createProject: async (request) => added(await api.create(request)),
    ensureDefaultResearchProject: async (request) =>
      added(((await api.ensureDefaultResearch(request)) as { project?: unknown } | null)?.project),
    async updateProject(request) {
      const loadsAtStart = counters.load;
      const generation = projections.begin();
      return changed(await api.update(request), generation, loadsAtStart);
    },
    async updateProjectArchive(request) {
      const loadsAtStart = counters.load;
      const generation = projections.begin();
      let answer: unknown;
      try {
        answer = await api.updateArchive(request);
      } catch (error) {
        // A refusal often means the window's record is stale, so the current one is fetched. It is
        // committed under the generation taken at the start and thus cannot overwrite a newer
        // change.
        try {
          const current = readProjectRecord(await api.get({ id: request.id }));
          if (current !== undefined && projections.commit(current.id, generation)) {
            counters.mutation += 1;
            set({ projects: upsertProjectList(get().projects, current) });
          }
        } catch {
          // The archive's own failure is the one the caller gets.
        }
        throw error;
      }
      const project = await changed(answer, generation, loadsAtStart);
      // The archive promises a project, so an unreadable answer rejects here, where
      // `updateProject` would resolve with undefined.
      if (project === undefined) throw new Error("The project could not be read.");
      return project;
    },
    applyProjectEvent(value) {
      const project = readProjectRecord(value);
      if (project === undefined) return;
      counters.mutation += 1;
      // The number is taken on arrival and so is the highest, which lets the commit pass and makes
      // replies to changes begun before the event lose.
      if (projections.commit(project.id, projections.begin()))
        set({ projects: upsertProjectList(get().projects, project) });
    },
  };
}

function deletionActions(
  parts: StoreParts,
  loads: Pick<ProjectStoreState, "loadProjects" | "loadDeletionCleanup">,
): Pick<ProjectStoreState, "deleteProject" | "removeProject" | "retryDeletionCleanup"> {
  const { set, get, api, counters, projections } = parts;
  const withoutRequest = (requests: ReadonlyMap<string, ProjectDeletionRequest>, projectId: string) => {
    const next = new Map(requests);
    next.delete(projectId);
    return next;
  };
  return {
    async deleteProject(projectId) {
      const loadsAtStart = counters.load;
      const generation = projections.begin();
      // Identifies this delete's entry in the request map. A second delete of the same project
      // replaces the entry, and the first reply then finds a foreign number and leaves it alone.
      const operation = ++counters.operation;
      set({
        projectDeletionRequests: new Map(get().projectDeletionRequests).set(projectId, { generation: operation }),
      });
      let answer: unknown;
      try {
        answer = await api.delete({ id: projectId });
      } catch (error) {
        const requests = get().projectDeletionRequests;
        if (requests.get(projectId)?.generation === operation)
          set({ projectDeletionRequests: withoutRequest(requests, projectId) });
        throw error;
      }
      const status = (answer as { status?: unknown } | null)?.status;
      // A reply without a readable status counts as "deleted", so the project leaves the list
      // without a clean-up entry.
      const outcome: ProjectDeletionOutcome = { status: text(status) ? status : "deleted" };
      counters.mutation += 1;
      // Committed before the state is written, because the result decides below whether the reply
      // may touch the lists at all.
      const owned = projections.commit(projectId, generation);
      set((state) => {
        const request = state.projectDeletionRequests.get(projectId);
        if (request?.generation !== operation) return {};
        const requests = withoutRequest(state.projectDeletionRequests, projectId);
        // The deletion was applied from elsewhere, or a newer write of the project stands, so the
        // reply just clears its own request.
        if (request.lifecycleStatus !== undefined || !owned) return { projectDeletionRequests: requests };
        // The clean-up list is worked out from `state`, which still holds the project, so its name
        // can go into the entry.
        return {
          projectDeletionRequests: requests,
          projects: state.projects.filter((project) => project.id !== projectId),
          deletionCleanup: projectDeletionCleanupAfter(state, projectId, outcome.status),
        };
      });
      // A load that began after this delete may have brought the project back from an older
      // reading, so both lists are fetched before the caller learns the outcome.
      if (!owned && counters.load !== loadsAtStart)
        await Promise.all([loads.loadProjects(), loads.loadDeletionCleanup()]);
      return outcome;
    },
    removeProject(projectId, outcome = { status: "deleted" }) {
      // Runs before the state is written, so replies to updates begun earlier cannot put the
      // removed project back.
      projections.supersede(projectId);
      counters.mutation += 1;
      set((state) => {
        const request = state.projectDeletionRequests.get(projectId);
        // While the window's own delete is open, "deleted" is final: a "cleanup-pending" event
        // arriving after it does not create a clean-up entry again.
        const status = request?.lifecycleStatus === "deleted" ? "deleted" : outcome.status;
        return {
          ...(request === undefined
            ? {}
            : {
                projectDeletionRequests: new Map(state.projectDeletionRequests).set(projectId, {
                  ...request,
                  lifecycleStatus: status,
                }),
              }),
          projects: state.projects.filter((project) => project.id !== projectId),
          deletionCleanup: projectDeletionCleanupAfter(state, projectId, status),
        };
      });
    },
    async retryDeletionCleanup() {
      // Taking a number from the load counter drops a clean-up load still in flight, whose list
      // would predate the retry.
      const sequence = ++counters.cleanupLoad;
      const entries = readList(await api.retryDeletionCleanup(), readCleanupEntry);
      if (sequence === counters.cleanupLoad) set({ deletionCleanup: entries });
    },
  };
}

export function createProjectStore(
  source: () => Partial<ProjectCommands> | undefined = pageCommands,
  options: ProjectStoreOptions = {},
): ProjectStore {
  return create<ProjectStoreState>()((set, get) => {
    // Made inside the store, so two stores, such as those of two tests, share no counters or
    // generations.
    const parts: StoreParts = {
      set,
      get,
      api: commandsOf(source),
      counters: { load: 0, mutation: 0, cleanupLoad: 0, operation: 0 },
      projections: createProjectionGenerations(),
      options,
    };
    // The same `loads` go to the other action groups, so a reload they cause is counted and
    // awaited like one the page asked for.
    const loads = loadActions(parts);
    return {
      projects: [],
      isLoaded: false,
      deletionCleanup: [],
      projectDeletionRequests: new Map(),
      ...loads,
      ...mutationActions(parts, loads.loadProjects),
      ...deletionActions(parts, loads),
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

/** The project events a window hears, as the page's `api` offers them. */
export interface ProjectEventSource {
  onUpdated?(listener: (event: { project?: unknown }) => void): Unsubscribe;
  onDeleted?(listener: (event: { projectId?: unknown; status?: unknown }) => void): Unsubscribe;
  onDeletionCleanupChanged?(listener: () => void): Unsubscribe;
}

/** Applies every project event to the store; answers the function that stops listening. */
export function listenToProjectEvents(store: ProjectStore, events: ProjectEventSource | undefined): () => void {
  if (events === undefined) return () => undefined;
  // A source may lack some of the events; the optional call then leaves undefined in the array,
  // which the stop function skips.
  const stops = [
    events.onUpdated?.((event) => store.getState().applyProjectEvent(event?.project)),
    events.onDeleted?.((event) => {
      // An event without a usable id is ignored, as it names no project to remove.
      if (!text(event?.projectId) || event.projectId === "") return;
      store.getState().removeProject(event.projectId, { status: text(event.status) ? event.status : "deleted" });
    }),
    events.onDeletionCleanupChanged?.(() => void store.getState().loadDeletionCleanup()),
  ];
  return () => stops.forEach((stop) => stop?.());
}

/**
 * Loads the lists now and again when the page regains focus or its web events reopen, and
 * follows the project events, for the page's life; answers the stop.
 */
export function startProjectStoreSync(
  store: ProjectStore,
  events: ProjectEventSource | undefined = pageApi()?.projects as ProjectEventSource | undefined,
): () => void {
  const reload = () => {
    void store.getState().loadProjects();
    // A page without the project events has no clean-up list to follow either.
    if (events !== undefined) void store.getState().loadDeletionCleanup();
  };
  // Listening starts before the first load. An event that arrives while it runs is then counted as
  // a mutation and makes the load repeat, where the other order could miss it.
  const stopEvents = listenToProjectEvents(store, events);
  reload();
  const stopRefresh = onMirrorRefresh(reload);
  return () => {
    stopEvents();
    stopRefresh();
  };
}
