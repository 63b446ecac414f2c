// A project's file index as the Files view holds it: the overview, the uploads, the
// artefact groups and each session's artefacts, read in pages through one limiter of four.
// Every answer is checked against the load it belongs to (the generation, the list's
// counter, a session's version) and dropped when a newer load has begun.
import type {
  ProjectArtifactGroup,
  ProjectFile,
  ProjectFilesChange,
  ProjectFilesOverview,
} from "../../../shared/projects/project-files";
import { errorText, startInitialProjectFilesLoad, type ProjectFilesReads } from "./project-files-first-read";
import { createListReads, listSlot, type ListSlot } from "./project-files-list-reads";
import type { ProjectFilesPage } from "./project-files-query-model";
import {
  FILE_PAGE_SIZE,
  GROUP_PAGE_SIZE,
  normalizedExcludedSessions,
  withProjectFilesSearch,
} from "./project-files-search";
import { createRequestLimiter } from "./request-limiter";

/**
 * Counts page requests only. The overview and the repair call the source directly and take no
 * place.
 */
export const PROJECT_FILES_CONCURRENCY = 4;
/**
 * The message of a request the guard refused; an outdated load's failure is not stored, so the
 * view does not show it.
 */
export const STALE_PROJECT_FILES_REQUEST = "Stale project files request.";

export type ProjectFilesScope =
  | { readonly kind: "all" }
  | { readonly kind: "uploads" }
  | { readonly kind: "sessionArtifacts"; readonly sessionId: string };

export interface ProjectFilesSource extends ProjectFilesReads {
  repairIndex(request: { projectId: string }): Promise<unknown>;
  /**
   * Optional: without it the index works the same but learns of changes only through reload or new
   * inputs.
   */
  onChanged?(listener: (change: ProjectFilesChange) => void): () => void;
}

export interface ProjectFilesIndexInputs {
  readonly projectId?: string;
  readonly onChanged?: () => void;
  readonly filenameContains?: string;
  /**
   * Part of the load key, so a new scope starts a new load, though the page requests do not carry
   * it.
   */
  readonly scope?: ProjectFilesScope;
  readonly excludedSessionIds?: readonly string[];
}

export interface ProjectFilesIndexState {
  readonly overview: ProjectFilesOverview;
  readonly overviewError?: string;
  readonly isOverviewLoaded: boolean;
  /**
   * Carries its own project id, because a repair can outlast a switch to another project.
   */
  readonly repair: { readonly projectId?: string; readonly running: boolean; readonly error?: string };
  readonly uploads: ProjectFilesPage<ProjectFile>;
  readonly groups: ProjectFilesPage<ProjectArtifactGroup>;
  /**
   * Replaced by a new map on each write and not changed in place, so a state taken earlier keeps
   * its contents.
   */
  readonly artifactsBySession: ReadonlyMap<string, ProjectFilesPage<ProjectFile>>;
}

export interface ProjectFilesIndex {
  getState(): ProjectFilesIndexState;
  /**
   * Returns the function that removes the listener. Listeners get no argument and read getState,
   * which gives the same object until the next change.
   */
  subscribe(listener: () => void): () => void;
  /** Takes the view's inputs; a change of what the lists show starts a new load. */
  setInputs(inputs: ProjectFilesIndexInputs): void;
  loadMoreUploads(): Promise<void>;
  loadMoreGroups(): Promise<void>;
  loadMoreArtifacts(sessionId: string): Promise<void>;
  repairIndex(): Promise<void>;
  reload(): void;
  /** Drops the inputs: no more reads, and answers still on their way are dropped. */
  dispose(): void;
}

/** The repair as the view of a project shows it: another project's repair is not shown. */
export function repairOf(
  state: ProjectFilesIndexState,
  projectId: string | undefined,
): { readonly running: boolean; readonly error?: string } {
  // With a repair of p running, a view of q gets running false, and a view of p gets the whole
  // entry with its error.
  return state.repair.projectId === projectId ? state.repair : { running: false };
}

/**
 * Held until the first answer; isOverviewLoaded tells these zeros from a project that really has
 * no files.
 */
export const EMPTY_OVERVIEW: ProjectFilesOverview = { totalCount: 0, uploadCount: 0, isIndexComplete: true };
/**
 * Has neither isLoaded nor isLoading, so artifactSectionPlan lets an open section load it.
 */
const emptyPage = <Item>(): ProjectFilesPage<Item> => ({ items: [] });

function emptyState(): ProjectFilesIndexState {
  return {
    overview: EMPTY_OVERVIEW,
    isOverviewLoaded: false,
    repair: { running: false },
    uploads: emptyPage(),
    groups: emptyPage(),
    artifactsBySession: new Map(),
  };
}

interface Normalized {
  readonly projectId?: string;
  readonly filenameContains?: string;
  readonly excludedSessionIds: readonly string[];
  readonly scopeKind: ProjectFilesScope["kind"];
  readonly scopeSessionId?: string;
  readonly onChanged?: () => void;
}

/**
 * Leaves absent inputs out and turns a missing scope into "all". The exclusions are normalised
 * before the key is made, so the same ids in another order do not start a new load.
 */
function normalized(inputs: ProjectFilesIndexInputs): Normalized {
  const scope = inputs.scope ?? { kind: "all" };
  return {
    ...(inputs.projectId === undefined ? {} : { projectId: inputs.projectId }),
    ...(inputs.filenameContains === undefined ? {} : { filenameContains: inputs.filenameContains }),
    excludedSessionIds: normalizedExcludedSessions(inputs.excludedSessionIds),
    scopeKind: scope.kind,
    ...(scope.kind === "sessionArtifacts" ? { scopeSessionId: scope.sessionId } : {}),
    ...(inputs.onChanged === undefined ? {} : { onChanged: inputs.onChanged }),
  };
}

/**
 * Two inputs with the same key show the same lists. JSON keeps the parts apart, so the ids "a" and
 * "b" cannot be mistaken for one id "a,b". The listener is left out, since it does not affect what
 * is read.
 */
const loadKeyOf = (inputs: Normalized) =>
  JSON.stringify([
    inputs.projectId,
    inputs.filenameContains ?? "",
    inputs.excludedSessionIds,
    inputs.scopeKind,
    inputs.scopeSessionId ?? "",
  ]);

/** The subscription to the project's file changes, made again when its load or listener changes. */
function changeSubscription(source: ProjectFilesSource) {
  let stop: (() => void) | undefined;
  let current: { key: string; onChanged?: () => void } | undefined;
  return {
    follow(key: string, onChanged: (() => void) | undefined, handler: (change: ProjectFilesChange) => void) {
      // Inputs set again with the same key and the same function keep the subscription; an inline
      // listener made anew each time renews it.
      if (current?.key === key && current.onChanged === onChanged) return;
      // The old subscription ends before the new one begins, so one change is not handled twice.
      stop?.();
      stop = undefined;
      current = { key, ...(onChanged === undefined ? {} : { onChanged }) };
      // An empty key means that no project is chosen; the old subscription is then stopped and
      // none takes its place.
      if (key !== "") stop = source.onChanged?.(handler);
    },
  };
}

/** A page request sent only while its load is current; else it fails as stale, unsent. */
const guard =
  <T>(isCurrent: () => boolean, request: () => Promise<T>) =>
  () =>
    isCurrent() ? request() : Promise.reject(new Error(STALE_PROJECT_FILES_REQUEST));

interface SlotsContext {
  readonly source: ProjectFilesSource;
  readonly search: <Request extends object>(request: Request) => Request;
  /**
   * A function and not a value, because each change replaces the state object and a held one would
   * go out of date.
   */
  state(): ProjectFilesIndexState;
  set(patch: Partial<ProjectFilesIndexState>): void;
}

/** The index's lists: the uploads, the groups and, made on demand, each session's artefacts. */
function createIndexSlots({ source, search, state: current, set }: SlotsContext) {
  const uploadsSlot = listSlot<ProjectFile>({
    read: () => current().uploads,
    write: (page) => set({ uploads: page }),
    request: (projectId, cursor) =>
      source.listFiles(
        search({
          projectId,
          collection: { kind: "uploads" as const },
          ...(cursor === undefined ? {} : { cursor }),
          limit: FILE_PAGE_SIZE,
        }),
      ),
    keyOf: (file) => file.id,
    blocksWhileLoading: true,
  });
  const groupsSlot = listSlot<ProjectArtifactGroup>({
    read: () => current().groups,
    write: (page) => set({ groups: page }),
    request: (projectId, cursor) =>
      source.listArtifactGroups(
        search({ projectId, ...(cursor === undefined ? {} : { cursor }), limit: GROUP_PAGE_SIZE }),
      ),
    // A group is identified by its session, so a continuation page can overlap the list without
    // showing a session twice.
    keyOf: (group) => group.sessionId,
    blocksWhileLoading: true,
  });
  // Slots stay when a new load empties the pages. The counter in a slot is what outdated answers
  // are checked against, so it must outlast the page.
  const artifactSlots = new Map<string, ListSlot<ProjectFile>>();
  const artifactsSlot = (sessionId: string): ListSlot<ProjectFile> => {
    const held = artifactSlots.get(sessionId);
    if (held !== undefined) return held;
    const slot = listSlot<ProjectFile>({
      // Undefined until the session's first write, unlike the uploads and groups, which begin as
      // empty pages.
      read: () => current().artifactsBySession.get(sessionId),
      // Copies the map as it is at the moment of writing, so sessions that answer one after
      // another keep each other's pages.
      write: (page) => set({ artifactsBySession: new Map(current().artifactsBySession).set(sessionId, page) }),
      request: (projectId, cursor) =>
        source.listFiles(
          search({
            projectId,
            collection: { kind: "sessionArtifacts" as const, sessionId },
            ...(cursor === undefined ? {} : { cursor }),
            limit: FILE_PAGE_SIZE,
          }),
        ),
      keyOf: (file) => file.id,
      blocksWhileLoading: false,
    });
    artifactSlots.set(sessionId, slot);
    return slot;
  };

  return { uploadsSlot, groupsSlot, artifactSlots, artifactsSlot };
}

/**
 * Reads nothing until setInputs names a project. The limiter is shared by the lists and outlives
 * each load, so requests of an old load hold their places until they settle.
 */
export function createProjectFilesIndex(source: ProjectFilesSource): ProjectFilesIndex {
  const limiter = createRequestLimiter(PROJECT_FILES_CONCURRENCY);
  const listeners = new Set<() => void>();
  let state = emptyState();
  let inputs: Normalized = normalized({});
  // Undefined differs from any key, so the first setInputs starts a load even for empty inputs.
  let loadKey: string | undefined;
  // The generation moves on a new project or a reload and outdates all reads at once; the overview
  // counter moves on each new overview read.
  let [generation, overviewCounter] = [0, 0];
  const subscription = changeSubscription(source);

  const set = (patch: Partial<ProjectFilesIndexState>) => {
    // Goes over a copy of the listeners, so one may unsubscribe or add another while it is called.
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  // Takes the inputs at the time of the call, so a continuation page is sent with the filter and
  // exclusions now in force.
  const search = <Request extends object>(request: Request) =>
    withProjectFilesSearch(request, inputs.filenameContains, inputs.excludedSessionIds);

  const { uploadsSlot, groupsSlot, artifactSlots, artifactsSlot } = createIndexSlots({
    source,
    search,
    state: () => state,
    set,
  });

  const { readInto, loadMore } = createListReads({
    limiter,
    guard,
    // Passed as functions so that the list reads see the present values and not those at creation.
    generation: () => generation,
    projectId: () => inputs.projectId,
  });

  const readOverview = (projectId: string) => {
    overviewCounter += 1;
    const atStart = generation;
    const counter = overviewCounter;
    // After the first load the counter is 1, and a change makes it 2. The first answer then fails
    // this test, even if it arrives last.
    const isCurrent = () => generation === atStart && overviewCounter === counter;
    source.getOverview(search({ projectId })).then(
      (overview) => {
        // Value, flag and cleared error go in one step, so listeners do not see an overview that
        // is not marked as loaded.
        if (isCurrent()) set({ overview, isOverviewLoaded: true, overviewError: undefined });
      },
      (error: unknown) => {
        if (isCurrent()) set({ overviewError: errorText(error), isOverviewLoaded: true });
      },
    );
  };

  /** A change of the project's files: the overview and the lists read again, covering what they show. */
  const changed = (change: ProjectFilesChange) => {
    const projectId = inputs.projectId;
    // The source may report changes of other projects on the same subscription; these cause no
    // reads.
    if (projectId === undefined || change?.projectId !== projectId) return;
    readOverview(projectId);
    for (const slot of [uploadsSlot, groupsSlot] as ListSlot<unknown>[]) {
      // A list still in its first read is skipped. Its counter is not raised, so the answer on its
      // way is still accepted.
      if (slot.read()?.isLoaded !== true) continue;
      // Raised before the read, so that earlier answers for this list no longer count while the
      // new read belongs to the new counter.
      slot.raise();
      void readInto(slot, projectId, undefined);
    }
    // Sessions without a page have nothing on screen and are not read. Writes replace the map, so
    // a read started here cannot disturb this loop.
    for (const sessionId of state.artifactsBySession.keys()) {
      const slot = artifactsSlot(sessionId);
      slot.raise();
      void readInto(slot, projectId, undefined);
    }
    // Called once the reads are started, without waiting for their answers.
    inputs.onChanged?.();
  };

  // Uses the load key, so a new filter renews the subscription as well as a new project does.
  const follow = () =>
    subscription.follow(inputs.projectId === undefined ? "" : (loadKey ?? ""), inputs.onChanged, changed);

  // The order matters: the counters are raised to outdate old answers, the loading pages are
  // shown, and only then are the counters taken for the new reads.
  const load = (keepItems: boolean) => {
    overviewCounter += 1;
    uploadsSlot.raise();
    groupsSlot.raise();
    for (const slot of artifactSlots.values()) slot.raise();
    const projectId = inputs.projectId;
    // A reload keeps the items on screen while it reads. The old cursor goes in both cases, since
    // it belongs to the list being replaced.
    const fresh = <Item>(page: ProjectFilesPage<Item>): ProjectFilesPage<Item> =>
      projectId === undefined ? emptyPage() : { items: keepItems ? page.items : [], isLoading: true };
    // Session pages are dropped even on a reload; an open section without a page may load by
    // itself again.
    set({ uploads: fresh(state.uploads), groups: fresh(state.groups), artifactsBySession: new Map() });
    if (projectId === undefined) return;
    const atStart = generation;
    // Taken after the raises above; earlier values would make the new load's own answers look
    // outdated.
    const counts = { overview: overviewCounter, uploads: uploadsSlot.counter(), groups: groupsSlot.counter() };
    startInitialProjectFilesLoad({
      reads: source,
      projectId,
      filenameContains: inputs.filenameContains,
      excludedSessionIds: inputs.excludedSessionIds,
      limiter,
      guard,
      isOverviewCurrent: () => generation === atStart && overviewCounter === counts.overview,
      // If a file change raises the uploads counter from 1 to 2 before this read is answered, the
      // answer is dropped, while the groups go by their own counter.
      isUploadsCurrent: () => generation === atStart && uploadsSlot.counter() === counts.uploads,
      isGroupsCurrent: () => generation === atStart && groupsSlot.counter() === counts.groups,
      setOverview: (overview) => set({ overview }),
      setOverviewError: (message) => set({ overviewError: message }),
      setOverviewLoaded: (loaded) => set({ isOverviewLoaded: loaded }),
      setUploads: (page) => set({ uploads: page }),
      setGroups: (page) => set({ groups: page }),
    });
  };

  const setInputs = (next: ProjectFilesIndexInputs) => {
    const previous = inputs;
    // Replaced before load and follow are called, because both read the inputs from here and not
    // from an argument.
    inputs = normalized(next);
    const key = loadKeyOf(inputs);
    if (key !== loadKey) {
      loadKey = key;
      // A new filter in the same project keeps the old overview on screen until the new one
      // arrives; another project's numbers must not stay.
      if (previous.projectId !== inputs.projectId) {
        generation += 1;
        set({ overview: EMPTY_OVERVIEW, overviewError: undefined, isOverviewLoaded: false });
      }
      load(false);
    }
    // Outside the key check, since a new listener alone needs a new subscription but no load.
    follow();
  };

  /** Repairs the project's index once at a time; the outcome is kept for that project. */
  const repair = async (projectId: string) => {
    if (state.repair.running && state.repair.projectId === projectId) return;
    // The last failure stays visible while the same project is repaired again and goes when that
    // repair succeeds.
    const kept = state.repair.projectId === projectId ? state.repair.error : undefined;
    set({ repair: { projectId, running: true, ...(kept === undefined ? {} : { error: kept }) } });
    let error: string | undefined;
    try {
      await source.repairIndex({ projectId });
    } catch (failure) {
      error = errorText(failure);
    }
    // If p is being repaired and a repair of q has begun since, the entry belongs to q and p's
    // outcome is dropped.
    if (state.repair.projectId !== projectId) return;
    set({ repair: { projectId, running: false, ...(error === undefined ? {} : { error }) } });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setInputs,
    loadMoreUploads: () => loadMore(uploadsSlot, ""),
    loadMoreGroups: () => loadMore(groupsSlot, ""),
    loadMoreArtifacts: (sessionId) => {
      const slot = artifactsSlot(sessionId);
      // The counter is part of the text, so a load asked for after a raise is told apart from one
      // begun before it: "1:" becomes "2:".
      return loadMore(slot, `${slot.counter()}:`);
    },
    // Without a project there is nothing to repair, and the promise resolves at once.
    repairIndex: () => (inputs.projectId === undefined ? Promise.resolve() : repair(inputs.projectId)),
    reload() {
      // The key has not changed, so setInputs would start nothing. The generation is raised before
      // load, which takes it for its checks.
      generation += 1;
      load(true);
    },
    // Empty inputs take the path of a project switch: the generation moves, the pages are emptied,
    // and the subscription to the source ends.
    dispose: () => setInputs({}),
  };
}
