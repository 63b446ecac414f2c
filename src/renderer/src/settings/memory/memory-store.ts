// The page's memory snapshot: loaded and changed through the backend's memory members, never
// going back to an older revision, and reloaded when another page changes the document.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { PageApi } from "../../../../shared/contract";
import { categoryNameKey } from "../../../../shared/memory/memory-limits";
import type {
  MemoryCreateCategoryRequest,
  MemoryCreateEntryRequest,
  MemoryDeleteCategoryRequest,
  MemoryDeleteEntryRequest,
  MemorySnapshot,
  MemoryUpdateCategoryRequest,
  MemoryUpdateEntryRequest,
} from "../../../../shared/memory/memory-snapshot";
import { pageApi } from "../../api/page-api";

export type MemoryApi = PageApi["memory"];

export const EMPTY_SNAPSHOT: MemorySnapshot = Object.freeze({
  revision: 0,
  enabled: false,
  categories: [],
  projects: [],
});
export const CREATED_CATEGORY_MISSING = "Created memory category is missing.";

export type MemoryStatus = "idle" | "loading" | "ready" | "error";

export interface MemoryStateFields extends MemorySnapshot {
  status: MemoryStatus;
  /** The last failed change's message; "load" after a failed load; "memory" for a failure without a message. */
  error?: string;
  selectedCategoryId?: string;
  selectedProjectId?: string;
}

export interface MemoryState extends MemoryStateFields {
  selectCategory(id: string): void;
  selectProject(id: string): void;
  load(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  /** Answers the id of the created category. */
  createCategory(request: MemoryCreateCategoryRequest): Promise<string>;
  updateCategory(request: MemoryUpdateCategoryRequest): Promise<void>;
  deleteCategory(request: MemoryDeleteCategoryRequest): Promise<void>;
  createEntry(request: MemoryCreateEntryRequest): Promise<void>;
  updateEntry(request: MemoryUpdateEntryRequest): Promise<void>;
  deleteEntry(request: MemoryDeleteEntryRequest): Promise<void>;
  clearAll(): Promise<void>;
  /** Follows the backend's changes; answers the function that stops. */
  listen(): () => void;
}

export type MemoryStore = UseBoundStore<StoreApi<MemoryState>>;

export interface MemoryStoreOptions {
  /** The backend's memory members; none when this page has no memory. */
  readonly api: () => MemoryApi | undefined;
  /** The projects' change event, when this page has one. */
  readonly onProjectUpdated?: (listener: (event: { id: string }) => void) => () => void;
}

export function createInitialMemoryState(): MemoryStateFields {
  return { ...EMPTY_SNAPSHOT, categories: [], projects: [], status: "idle" };
}

/** The state for a snapshot, with the selections that still exist kept. */
export function stateFromSnapshot(
  snapshot: MemorySnapshot,
  held: Pick<MemoryStateFields, "selectedCategoryId" | "selectedProjectId">,
): MemoryStateFields {
  const base = {
    revision: snapshot.revision,
    enabled: snapshot.enabled,
    categories: snapshot.categories,
    projects: snapshot.projects,
    status: "ready" as const,
    error: undefined,
  };
  if (held.selectedProjectId !== undefined && snapshot.projects.some((p) => p.projectId === held.selectedProjectId))
    return { ...base, selectedProjectId: held.selectedProjectId, selectedCategoryId: undefined };
  if (held.selectedCategoryId !== undefined && snapshot.categories.some((c) => c.id === held.selectedCategoryId))
    return { ...base, selectedCategoryId: held.selectedCategoryId, selectedProjectId: undefined };
  return { ...base, selectedCategoryId: snapshot.categories[0]?.id, selectedProjectId: undefined };
}

const failureMessage = (error: unknown) => (error instanceof Error && error.message !== "" ? error.message : "memory");

export function createMemoryStore(options: MemoryStoreOptions): MemoryStore {
  return create<MemoryState>()((set, get) => {
    // A load that started before the last applied snapshot writes nothing.
    let loadSequence = 0;
    // Moves when a project the snapshot lists changes: a change answering after it reloads instead.
    let projectGeneration = 0;

    /** Applies a snapshot unless it is older than the held one; answers whether it did. */
    const apply = (snapshot: MemorySnapshot): boolean => {
      if (snapshot.revision < get().revision) return false;
      loadSequence += 1;
      set(stateFromSnapshot(snapshot, get()));
      return true;
    };

    const load = async (): Promise<void> => {
      const api = options.api();
      if (api === undefined) {
        set({ ...createInitialMemoryState(), status: "error", error: "load" });
        return;
      }
      loadSequence += 1;
      const sequence = loadSequence;
      set({ status: "loading", error: undefined });
      try {
        const snapshot = await api.snapshot();
        if (sequence !== loadSequence) return;
        if (!apply(snapshot)) set({ status: "ready" });
      } catch {
        if (sequence === loadSequence) set({ status: "error", error: "load" });
      }
    };

    /** Sends one change and holds its answer, or reloads when a listed project changed meanwhile. */
    const change = async (send: (api: MemoryApi) => Promise<MemorySnapshot>): Promise<MemorySnapshot> => {
      const generation = projectGeneration;
      try {
        const api = options.api();
        if (api === undefined) throw new Error("memory");
        const snapshot = await send(api);
        if (generation !== projectGeneration) await load();
        else apply(snapshot);
        return snapshot;
      } catch (error) {
        set({ error: failureMessage(error) });
        throw error;
      }
    };

    return {
      ...createInitialMemoryState(),
      selectCategory: (id) => set({ selectedCategoryId: id, selectedProjectId: undefined }),
      selectProject: (id) => set({ selectedProjectId: id, selectedCategoryId: undefined }),
      load,
      setEnabled: async (enabled) => {
        await change((api) => api.setEnabled({ enabled }));
      },
      createCategory: async (request) => {
        const key = categoryNameKey(request.name);
        const snapshot = await change((api) => api.createCategory(request));
        const created = snapshot.categories.find(
          (category) => category.name !== undefined && categoryNameKey(category.name) === key,
        );
        if (created === undefined) {
          set({ error: CREATED_CATEGORY_MISSING });
          throw new Error(CREATED_CATEGORY_MISSING);
        }
        if (get().categories.some((category) => category.id === created.id))
          set({ selectedCategoryId: created.id, selectedProjectId: undefined });
        return created.id;
      },
      updateCategory: async (request) => {
        await change((api) => api.updateCategory(request));
      },
      deleteCategory: async (request) => {
        await change((api) => api.deleteCategory(request));
      },
      createEntry: async (request) => {
        await change((api) => api.createEntry(request));
      },
      updateEntry: async (request) => {
        await change((api) => api.updateEntry(request));
      },
      deleteEntry: async (request) => {
        await change((api) => api.deleteEntry(request));
      },
      clearAll: async () => {
        await change((api) => api.clearAll());
      },
      listen: () => {
        const api = options.api();
        if (api === undefined) return () => undefined;
        const stops = [
          api.onChanged(({ revision }) => {
            if (revision > get().revision) void load();
          }),
        ];
        if (options.onProjectUpdated !== undefined)
          stops.push(
            options.onProjectUpdated(({ id }) => {
              if (!get().projects.some((project) => project.projectId === id)) return;
              projectGeneration += 1;
              void load();
            }),
          );
        return () => {
          for (const stop of stops) stop();
        };
      },
    };
  });
}

export const useMemoryStore: MemoryStore = createMemoryStore({
  api: () => pageApi()?.memory,
  onProjectUpdated: (listener) =>
    pageApi()?.projects.onUpdated((event) => listener({ id: event.project.id })) ?? (() => undefined),
});
