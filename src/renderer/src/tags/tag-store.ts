// The page's copy of the backend's tags. Snapshots apply only when their revision is not
// lower than the one held; only the latest load applies. Assignment writes show at once as a
// projection over the confirmed list, ordered by write sequence numbers, so the change issued
// last on an assignment wins whatever order the answers arrive in. A failed reorder restores
// the last order that did not fail, unless something newer was applied meanwhile.
import { create, type StateCreator } from "zustand";
import {
  EMPTY_TAG_SNAPSHOT,
  tagAssignmentKey,
  tagNameKey,
  type Tag,
  type TagAssignment,
  type TagAssignmentRequest,
  type TagCreateRequest,
  type TaggedPdfAnnotation,
  type TagSnapshot,
  type TagUpdateRequest,
} from "../../../shared/tags/tag-snapshot";
import { pageApi, type PageApi, type Unsubscribe } from "../api/page-api";

/**
 * Thrown by createdTagId when a create call succeeds but its answer holds no tag under the
 * requested name.
 */
export const CREATED_TAG_MISSING_MESSAGE = "Created Tag missing from authoritative snapshot.";
const NO_TAGS_MESSAGE = "Tags are not available on this page.";

export type TagStoreStatus = "idle" | "loading" | "ready" | "error";
export type TagBrowserTypeFilter = "all" | TagAssignment["resourceType"];

/**
 * Partial because a page may offer only some of the calls; required turns a missing one into an
 * error when it is used.
 */
export type TagsApi = Partial<PageApi["tags"]>;
export type TagProjectsApi = Partial<Pick<PageApi["projects"], "onDeleted">>;

export interface TagStoreState {
  revision: number;
  tags: readonly Tag[];
  /** The confirmed assignments with the pending writes projected over them. */
  assignments: readonly TagAssignment[];
  pdfAnnotations: readonly TaggedPdfAnnotation[];
  status: TagStoreStatus;
  error?: "load";
  browserSelectedId?: string;
  browserTypeFilter: TagBrowserTypeFilter;
  browserQuery: string;
  browserScrollTop: number;
  load(): Promise<void>;
  /** Answers the created tag's id. */
  create(request: TagCreateRequest): Promise<string>;
  update(request: TagUpdateRequest): Promise<void>;
  delete(id: string): Promise<void>;
  reorder(tagIds: readonly string[]): Promise<void>;
  setAssignment(request: TagAssignmentRequest): Promise<void>;
  /** Follows the backend's changes; answers what ends it. */
  listen(): Unsubscribe;
  setBrowserSelectedId(id: string | undefined): void;
  setBrowserTypeFilter(filter: TagBrowserTypeFilter): void;
  setBrowserQuery(query: string): void;
  setBrowserScrollTop(top: number): void;
}

export interface TagStoreDependencies {
  readonly api: () => TagsApi | undefined;
  readonly projects?: () => TagProjectsApi | undefined;
  /** Milliseconds, for the time shown on an assignment not yet confirmed. */
  readonly now?: () => number;
}

interface PendingWrite {
  readonly request: TagAssignmentRequest;
  /**
   * Taken from now() when the write is issued; it stands in as createdAt while the assignment is
   * only projected.
   */
  readonly startedAt: number;
}

type ResourceIndex = Map<string, Map<string, Set<string>>>;

/** Which assignments a confirmed list holds, by tag, type and resource; made once per list. */
export type AssignmentIndex = WeakMap<readonly TagAssignment[], ResourceIndex>;

/**
 * Builds the nested lookup on first sight of a list and keeps it under the list's identity. A list
 * must therefore not be mutated once it has been passed here, or the lookup would no longer match
 * it. The WeakMap lets the lookup go together with its list.
 */
function indexOf(index: AssignmentIndex, list: readonly TagAssignment[]): ResourceIndex {
  let byTag = index.get(list);
  if (byTag === undefined) {
    byTag = new Map();
    for (const { tagId, resourceType, resourceId } of list) {
      let byType = byTag.get(tagId);
      if (byType === undefined) byTag.set(tagId, (byType = new Map()));
      let ids = byType.get(resourceType);
      if (ids === undefined) byType.set(resourceType, (ids = new Set()));
      ids.add(resourceId);
    }
    index.set(list, byTag);
  }
  return byTag;
}

const holds = (index: ResourceIndex, entry: TagAssignmentRequest | TagAssignment) =>
  index.get(entry.tagId)?.get(entry.resourceType)?.has(entry.resourceId) === true;

/**
 * The confirmed list with the pending writes over it, those on a settled key or a missing tag
 * left out. Confirmed order first, added assignments after; the confirmed list itself when no
 * write changes it.
 */
export function projectAssignments(options: {
  confirmed: readonly TagAssignment[];
  /**
   * Keyed by sequence number and filled in rising order.
   */
  pending: ReadonlyMap<number, PendingWrite>;
  /**
   * Per assignment key, the highest sequence number that has been answered successfully.
   */
  settled: ReadonlyMap<string, number>;
  tags: readonly Tag[];
  index: AssignmentIndex;
}): readonly TagAssignment[] {
  const present = indexOf(options.index, options.confirmed);
  // Returning the same array, not a copy, keeps the reference stable for subscribers that compare
  // by identity.
  if (options.pending.size === 0) return options.confirmed;
  const tagIds = new Set(options.tags.map((tag) => tag.id));
  const removed = new Set<string>();
  const added = new Map<string, TagAssignment>();
  // A Map iterates in insertion order, so writes are replayed as they were issued and a later one
  // overrides an earlier one on the same key.
  for (const [sequence, write] of options.pending) {
    const key = tagAssignmentKey(write.request);
    // A write at or below the settled number has been overtaken. With assign as 1 and unassign as
    // 2 on one key, the answer to 2 settles the key at 2, and write 1 is skipped although it is
    // still pending. Sequences start at 1, so the default 0 skips nothing.
    if (sequence <= (options.settled.get(key) ?? 0) || !tagIds.has(write.request.tagId)) continue;
    const confirmedHere = holds(present, write.request);
    // Whether the assignment is visible after the writes replayed so far; assigning something
    // already visible adds no duplicate and keeps its createdAt.
    const shown = added.has(key) || (confirmedHere && !removed.has(key));
    if (!write.request.assigned) {
      added.delete(key);
      // The key stays in removed even if a later write assigns it again. Unassign then assign on a
      // confirmed entry thus drops the confirmed row and appends a new one with the later write's
      // startedAt.
      if (confirmedHere) removed.add(key);
    } else if (!shown) {
      const { tagId, resourceType, resourceId } = write.request;
      added.set(key, { tagId, resourceType, resourceId, createdAt: write.startedAt });
    }
  }
  if (removed.size === 0 && added.size === 0) return options.confirmed;
  // Narrows the filter below: the key is built only for assignments whose tag some pending write
  // names, and the rest pass on a set lookup.
  const removedTags = new Set([...options.pending.values()].map((write) => write.request.tagId));
  const kept =
    removed.size === 0
      ? options.confirmed
      : options.confirmed.filter(
          (assignment) => !(removedTags.has(assignment.tagId) && removed.has(tagAssignmentKey(assignment))),
        );
  return added.size === 0 ? kept : [...kept, ...added.values()];
}

/** The tag the answer holds under the requested name, compared as the backend compares names. */
function createdTagId(snapshot: TagSnapshot, name: string): string {
  const wanted = tagNameKey(name);
  const found = snapshot.tags.find((tag) => tag.name !== undefined && tagNameKey(tag.name) === wanted);
  if (found === undefined) throw new Error(CREATED_TAG_MISSING_MESSAGE);
  return found.id;
}

/** Which list a failed optimistic order replaced, followed back to one that did not fail. */
function restorableOrder(failed: WeakMap<readonly Tag[], readonly Tag[]>, list: readonly Tag[]): readonly Tag[] {
  let restore = list;
  for (let next = failed.get(restore); next !== undefined; next = failed.get(restore)) restore = next;
  return restore;
}

/** System tags as they stand, then the named custom tags in the named order. */
function optimisticOrder(tags: readonly Tag[], tagIds: readonly string[]): Tag[] {
  const custom = new Map(tags.filter((tag) => tag.systemKey === undefined).map((tag) => [tag.id, tag]));
  const ordered: Tag[] = tags.filter((tag) => tag.systemKey !== undefined);
  for (const id of tagIds) {
    const tag = custom.get(id);
    if (tag === undefined) continue;
    ordered.push(tag);
    custom.delete(id);
  }
  return ordered;
}

/**
 * The bookkeeping below lives in the closure, one set per store, and is not visible in the state.
 * The api is asked for through a function at each use, so nothing is held from the time the store
 * was created.
 */
export function createTagState(dependencies: TagStoreDependencies): StateCreator<TagStoreState> {
  const now = dependencies.now ?? (() => Date.now());
  return (set, get) => {
    // The last assignment list without projection; what the store shows is derived from it through
    // projected.
    let confirmed: readonly TagAssignment[] = [];
    const pending = new Map<number, PendingWrite>();
    const settled = new Map<string, number>();
    let sequence = 0;
    // Number of the newest load that reached the backend; an answer carrying a lower one is
    // dropped.
    let loadNumber = 0;
    // Maps an optimistic order that failed to the order it replaced.
    const failedOrders = new WeakMap<readonly Tag[], readonly Tag[]>();
    const index: AssignmentIndex = new WeakMap();

    // Callers about to change the tags pass the new list, since get() still returns the old one
    // until set has run.
    const projected = (tags = get().tags) => projectAssignments({ confirmed, pending, settled, tags, index });
    const apply = (snapshot: TagSnapshot) => {
      // Must come before the set call, because projected reads confirmed.
      confirmed = snapshot.assignments;
      set({
        revision: snapshot.revision,
        tags: snapshot.tags,
        pdfAnnotations: snapshot.pdfAnnotations ?? [],
        assignments: projected(snapshot.tags),
        status: "ready",
        error: undefined,
      });
    };
    /** A change's answer: applied unless older than what the store holds. */
    const applyAnswer = (snapshot: TagSnapshot) => {
      // An equal revision is applied too, so an answer that changed nothing still replaces an
      // optimistic order with the backend's.
      if (snapshot.revision >= get().revision) apply(snapshot);
    };
    // Throws synchronously, but its callers are async, so users of the store see a rejected
    // promise.
    const required = <Member extends keyof TagsApi>(member: Member): NonNullable<TagsApi[Member]> => {
      const call = dependencies.api()?.[member];
      if (call === undefined) throw new Error(NO_TAGS_MESSAGE);
      return call as NonNullable<TagsApi[Member]>;
    };

    const load = async (): Promise<void> => {
      const snapshot = dependencies.api()?.snapshot;
      if (snapshot === undefined) {
        confirmed = [];
        set({ ...EMPTY_TAG_SNAPSHOT, pdfAnnotations: [], status: "error", error: "load" });
        return;
      }
      loadNumber += 1;
      const mine = loadNumber;
      // Lets the failure branch tell whether a newer snapshot came in through a change's answer
      // while this load was running.
      const noted = get().revision;
      set({ status: "loading", error: undefined });
      try {
        const answer = await snapshot();
        if (mine !== loadNumber) return;
        // A change answered during the load can have raised the revision past this answer. The
        // newer data then stays and only the loading status ends.
        if (answer.revision < get().revision) set({ status: "ready" });
        else apply(answer);
      } catch {
        // An error is shown only for the latest load, and only if the revision has not moved since
        // it began.
        if (mine === loadNumber && get().revision === noted) set({ status: "error", error: "load" });
      }
    };

    const setAssignment = async (request: TagAssignmentRequest): Promise<void> => {
      // With nothing pending the shown list carries no projection, so it can be taken as
      // confirmed, including one placed there through setState. While writes are pending this
      // would turn unconfirmed assignments into confirmed ones.
      if (pending.size === 0) {
        confirmed = get().assignments;
        settled.clear();
      }
      sequence += 1;
      const mine = sequence;
      const key = tagAssignmentKey(request);
      pending.set(mine, { request, startedAt: now() });
      set({ assignments: projected() });
      try {
        // Looking the call up inside the try means a missing one also takes back the projected
        // write.
        const answer = await required("setAssignment")(request);
        pending.delete(mine);
        // Answers can arrive out of order: if 2 was settled before 1 is answered, the maximum
        // keeps the key at 2.
        settled.set(key, Math.max(mine, settled.get(key) ?? 0));
        // Needed apart from applyAnswer, which ignores an answer with a lower revision; the list
        // would then go on showing a write that is no longer pending.
        set({ assignments: projected() });
        applyAnswer(answer);
      } catch (error) {
        // A failed write is not settled, so an earlier write on the same key that is still pending
        // shows again.
        pending.delete(mine);
        set({ assignments: projected() });
        // Not awaited: the caller gets the original error at once while the reload brings the list
        // in line with the backend.
        void load();
        throw error;
      } finally {
        // Settled numbers only rank writes still pending, so they can go once none are left.
        if (pending.size === 0) settled.clear();
      }
    };

    const reorder = async (tagIds: readonly string[]): Promise<void> => {
      const noted = get().revision;
      const before = get().tags;
      const optimistic = optimisticOrder(before, tagIds);
      // The projection is redone with the new list because it hides pending writes whose tag is
      // not in it.
      set({ tags: optimistic, assignments: projected(optimistic) });
      try {
        applyAnswer(await required("reorder")({ tagIds: [...tagIds] }));
      } catch (error) {
        // Recorded even when nothing is restored here, so that a later failed order built on this
        // one can step past it.
        failedOrders.set(optimistic, before);
        // Both must hold: an unchanged revision alone would miss a newer optimistic order, and
        // restoring would overwrite it.
        if (get().revision === noted && get().tags === optimistic) {
          const restore = restorableOrder(failedOrders, before);
          set({ tags: restore, assignments: projected(restore) });
        }
        void load();
        throw error;
      }
    };

    return {
      ...EMPTY_TAG_SNAPSHOT,
      pdfAnnotations: [],
      status: "idle",
      browserTypeFilter: "all",
      browserQuery: "",
      browserScrollTop: 0,
      load,
      async create(request) {
        const answer = await required("create")(request);
        applyAnswer(answer);
        // Reads the id from the answer, not the store, because applyAnswer may have skipped an
        // answer older than the held snapshot.
        return createdTagId(answer, request.name);
      },
      async update(request) {
        applyAnswer(await required("update")(request));
      },
      async delete(id) {
        applyAnswer(await required("delete")({ id }));
      },
      reorder,
      setAssignment,
      listen() {
        const api = dependencies.api();
        if (api?.snapshot === undefined) return () => undefined;
        const endChanges = api.onChanged?.((change) => {
          // A change already taken in through its own answer has raised the revision, so its
          // notice causes no second load.
          if (change.revision > get().revision) void load();
        });
        // This notice is not compared with the held revision, so each deletion reloads.
        const endDeletions = dependencies.projects?.()?.onDeleted?.(() => void load());
        return () => {
          endChanges?.();
          endDeletions?.();
        };
      },
      setBrowserSelectedId(id) {
        // Another selection starts its list at the top, while setting the same value again keeps
        // the scroll position. The type filter and the query follow the same rule.
        if (id !== get().browserSelectedId) set({ browserSelectedId: id, browserScrollTop: 0 });
      },
      setBrowserTypeFilter(filter) {
        if (filter !== get().browserTypeFilter) set({ browserTypeFilter: filter, browserScrollTop: 0 });
      },
      setBrowserQuery(query) {
        if (query !== get().browserQuery) set({ browserQuery: query, browserScrollTop: 0 });
      },
      setBrowserScrollTop(top) {
        set({ browserScrollTop: top });
      },
    };
  };
}

export const useTagStore = create<TagStoreState>()(
  createTagState({ api: () => pageApi()?.tags, projects: () => pageApi()?.projects }),
);
