// The stored annotations of one PDF kept in step with the backend: a paged load whose result
// local commits override (overlays), one serial queue for changes, history steps and the
// reconciliation of change events, and one undo and one redo list guarded by update times.
import type { PageApi, Unsubscribe } from "../api/page-api";
import {
  PDF_ANNOTATION_CHANGED,
  type PdfAnnotationListRequest,
  type PdfAnnotationScope,
  type PdfAnnotationsChanged,
} from "../../../shared/pdf-annotations/annotation-requests";
import { PDF_ANNOTATION_LIMITS } from "../../../shared/pdf-annotations/limits";
import type {
  PdfAnnotation,
  PdfAnnotationKind,
  PdfAnnotationTarget,
  PdfDocumentSource,
  PdfMarkColor,
} from "../../../shared/pdf-annotations/record";
import {
  capped,
  editableFields,
  entrySource,
  historyKeyOf,
  rebase,
  stepStates,
  type HistoryDirection,
  type PdfAnnotationHistoryEntry,
} from "./annotation-history";

/**
 * The literature part may be missing; the runtime then just does not follow library changes.
 */
export type PdfAnnotationsApi = Pick<PageApi, "pdfAnnotations" | "tags"> & Partial<Pick<PageApi, "literature">>;

/** What the runtime reads of the page's tag store. */
export interface PdfAnnotationsTagStore {
  /**
   * Two status values matter here: idle makes the runtime call load, and ready makes the tag list
   * count. In any other status the tags are ignored.
   */
  getState(): { readonly status: string; readonly tags: readonly { readonly id: string }[]; load(): Promise<void> };
  subscribe(
    listener: (state: { readonly status: string; readonly tags: readonly { readonly id: string }[] }) => void,
  ): () => void;
}

/**
 * Used both when the held copy no longer fits a change and when the backend refuses a write as
 * stale, so a caller sees one text for either.
 */
export const PDF_ANNOTATION_CHANGED_MESSAGE = "PDF annotation changed. Reload annotations and try again.";
export const PDF_ANNOTATIONS_LOAD_FAILED = "PDF annotations could not be loaded.";
export const PDF_ANNOTATIONS_UNAVAILABLE = "PDF annotations are unavailable for this source.";

export interface PdfAnnotationsState {
  /**
   * Keeps its identity across publishes that change no annotation, so a consumer may compare by
   * reference.
   */
  readonly annotations: readonly PdfAnnotation[];
  readonly source?: PdfDocumentSource;
  readonly sourceGroups: readonly (readonly PdfDocumentSource[])[];
  readonly readonlyIds: ReadonlySet<string>;
  /**
   * True as soon as one page of the load says so.
   */
  readonly readOnly: boolean;
  /**
   * True until the first load ends; a later load does not raise it again, so the list on show
   * stays as it is meanwhile.
   */
  readonly loading: boolean;
  readonly loadError?: string;
  /**
   * Counts tasks waiting in the queue as well as the one running.
   */
  readonly pending: number;
  /**
   * One history key per undo entry, oldest first and with repeats, under the groups valid at the
   * time of publishing.
   */
  readonly undoSources: readonly string[];
  readonly redoSources: readonly string[];
}

export interface PdfAnnotationsRuntimeOptions {
  /**
   * Asked anew at each use, so the api may be missing at one moment and there at another.
   */
  readonly api: () => PdfAnnotationsApi | undefined;
  readonly scope: PdfAnnotationScope;
  /**
   * Narrows the list request. Together with versionId it also allows the source to be taken from a
   * loaded annotation.
   */
  readonly sourceFileId?: string;
  readonly versionId?: string;
  readonly sessionId?: string;
  /** The page's tag store, whose removed tags are cut from every annotation without a write. */
  readonly tagStore?: PdfAnnotationsTagStore;
  /**
   * Called synchronously with the full state on each publish.
   */
  readonly onPublish: (state: PdfAnnotationsState) => void;
}

export interface PdfAnnotationCreateFields {
  /**
   * Chosen by the caller, not by the backend's answer.
   */
  readonly id: string;
  readonly target: PdfAnnotationTarget;
  readonly kind: PdfAnnotationKind;
  readonly color?: PdfMarkColor;
  readonly tagIds: readonly string[];
  readonly note: string;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.length > 0 ? error.message : fallback;

/** The page an annotation sits on (0 for the whole document) and its top edge on it. */
function placeOf(annotation: PdfAnnotation): [number, number] {
  const { selector } = annotation.target;
  // Page 0 sorts ahead of page 1, which puts document notes first.
  if (selector.kind === "document-note") return [0, 0];
  if (selector.kind === "page-note") return [selector.pageNumber, 0];
  if (selector.kind === "region") return [selector.pageNumber, selector.rect.y];
  // A mark over several lines counts from its highest one: quads at y 0.5 and 0.3 give 0.3.
  // Without quads the result is Infinity, which sorts last on the page.
  return [selector.pageNumber, Math.min(...selector.quads.map((quad) => quad.y))];
}

/** By page (document notes first), then top edge, then creation time. */
const byPlace = (left: PdfAnnotation, right: PdfAnnotation) => {
  const [leftPage, leftTop] = placeOf(left);
  const [rightPage, rightTop] = placeOf(right);
  if (leftPage !== rightPage) return leftPage - rightPage;
  if (leftTop !== rightTop) return leftTop - rightTop;
  // Compares the time strings directly, which follows time as long as they share one ISO format.
  if (left.createdAt !== right.createdAt) return left.createdAt < right.createdAt ? -1 : 1;
  // The id settles what is left, so the order does not depend on how the map was filled.
  return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
};

/**
 * Tags are compared besides the time because cutting a deleted tag changes the tags and leaves
 * updatedAt alone. Two absent annotations count as the same.
 */
const sameVersions = (left: PdfAnnotation | undefined, right: PdfAnnotation | undefined) =>
  left?.updatedAt === right?.updatedAt && left?.tagIds.join("\0") === right?.tagIds.join("\0");

/** The provider's working record. */
interface Runtime {
  readonly options: PdfAnnotationsRuntimeOptions;
  /**
   * Goes to false on dispose and does not come back. Code that resumes after an await checks it
   * before it touches this record.
   */
  active: boolean;
  /**
   * The tail of the serial queue; it does not reject, whatever a task did.
   */
  queue: Promise<unknown>;
  pending: number;
  items: Map<string, PdfAnnotation>;
  /**
   * What was committed since the latest load began; an undefined value marks a deletion, which a
   * missing key does not.
   */
  overlays: Map<string, PdfAnnotation | undefined>;
  sourceGroups: readonly (readonly PdfDocumentSource[])[];
  undo: PdfAnnotationHistoryEntry[];
  redo: PdfAnnotationHistoryEntry[];
  /**
   * Number of the latest load; one that resumes and finds a higher number gives up.
   */
  loadGeneration: number;
  /**
   * True while a refresh is scheduled but has not begun to load.
   */
  refreshWaiting: boolean;
  state: PdfAnnotationsState;
}

function apiOf(rt: Runtime): PdfAnnotationsApi {
  const found = rt.options.api();
  if (found === undefined) throw new Error(PDF_ANNOTATIONS_UNAVAILABLE);
  return found;
}

/**
 * Worked out at each use instead of being kept on the entry, because a load can change the groups
 * and with them the key.
 */
const keyOf = (rt: Runtime, source: PdfDocumentSource) => historyKeyOf(source, rt.sourceGroups);

/**
 * Sorts the items, keeps the previous array when nothing differs and derives the counts and keys
 * from the record. The last four fields come after the given changes and win over them.
 */
function publish(rt: Runtime, changes: Partial<PdfAnnotationsState> = {}) {
  const sorted = [...rt.items.values()].sort(byPlace);
  const previous = rt.state.annotations;
  const same = sorted.length === previous.length && sorted.every((item, i) => sameVersions(item, previous[i]));
  rt.state = {
    ...rt.state,
    ...changes,
    annotations: same ? previous : sorted,
    pending: rt.pending,
    undoSources: rt.undo.map((entry) => keyOf(rt, entrySource(entry))),
    redoSources: rt.redo.map((entry) => keyOf(rt, entrySource(entry))),
  };
  rt.options.onPublish(rt.state);
}

/**
 * Also writes the overlay, so a load still paging cannot bring back the state from before this
 * commit.
 */
function commit(rt: Runtime, id: string, annotation: PdfAnnotation | undefined) {
  if (annotation === undefined) rt.items.delete(id);
  else rt.items.set(id, annotation);
  rt.overlays.set(id, annotation);
  publish(rt);
}

/**
 * Starts the task once the earlier ones have ended, well or badly, and hands its result or error
 * to the caller. Tasks can therefore read the held items without another task changing them
 * halfway through its own steps.
 */
function enqueue<T>(rt: Runtime, task: () => Promise<T>): Promise<T> {
  rt.pending += 1;
  const run = rt.queue.then(task);
  // Both outcomes become undefined here; a rejected tail would keep each later task from running.
  rt.queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run.finally(() => {
    rt.pending -= 1;
    if (rt.active) publish(rt);
  });
}

const listRequest = (
  rt: Runtime,
  extra: { readonly id?: string; readonly cursor?: string; readonly limit?: number },
): PdfAnnotationListRequest => ({
  ...rt.options.scope,
  ...(rt.options.sourceFileId === undefined ? {} : { sourceFileId: rt.options.sourceFileId }),
  ...(rt.options.versionId === undefined ? {} : { versionId: rt.options.versionId }),
  ...extra,
});

/**
 * Takes the entries of the marked keys out of both lists and leaves those of other documents.
 */
const dropHistoryOf = (rt: Runtime, marked: ReadonlySet<string>) => {
  rt.undo = rt.undo.filter((entry) => !marked.has(keyOf(rt, entrySource(entry))));
  rt.redo = rt.redo.filter((entry) => !marked.has(keyOf(rt, entrySource(entry))));
};

/** Marks the history keys whose groups or annotations changed and drops their entries. */
function dropChangedHistory(
  rt: Runtime,
  previousGroups: readonly (readonly PdfDocumentSource[])[],
  loaded: ReadonlyMap<string, PdfAnnotation>,
) {
  // The order of the members counts, as the first one gives the group its history key.
  const groupKey = (group: readonly PdfDocumentSource[]) => JSON.stringify(group.map((s) => JSON.stringify(s)));
  const before = new Set(previousGroups.map(groupKey));
  const after = new Set(rt.sourceGroups.map(groupKey));
  const marked = new Set<string>();
  // A group found on both sides is unchanged. When [A, B] becomes [A, B, C], both differ and all
  // three members are marked. Their keys are taken under the new groups, so the caller must have
  // stored those already.
  for (const group of [...previousGroups, ...rt.sourceGroups])
    if (!(before.has(groupKey(group)) && after.has(groupKey(group))))
      for (const member of group) marked.add(keyOf(rt, member));
  // Walks held and loaded ids together, so additions, removals and newer times are noticed alike.
  // This needs the old items still in place.
  for (const id of new Set([...rt.items.keys(), ...loaded.keys()])) {
    const next = loaded.get(id);
    const held = rt.items.get(id);
    if (next?.updatedAt !== held?.updatedAt) marked.add(keyOf(rt, (next ?? held)!.target.source));
  }
  dropHistoryOf(rt, marked);
}

interface LoadedPages {
  readonly items: Map<string, PdfAnnotation>;
  readonly readonlyIds: Set<string>;
  readonly readOnly: boolean;
  readonly groups?: readonly (readonly PdfDocumentSource[])[];
  readonly source?: PdfDocumentSource;
}

/** Every page of the list; nothing when the load was superseded or the provider went. */
async function readPages(rt: Runtime, generation: number): Promise<LoadedPages | undefined> {
  const items = new Map<string, PdfAnnotation>();
  const readonlyIds = new Set<string>();
  let readOnly = false;
  let groups: readonly (readonly PdfDocumentSource[])[] | undefined;
  let source: PdfDocumentSource | undefined;
  let cursor: string | undefined;
  do {
    const page = await apiOf(rt).pdfAnnotations.list(
      listRequest(rt, { limit: PDF_ANNOTATION_LIMITS.page, ...(cursor === undefined ? {} : { cursor }) }),
    );
    // Checked after each answer: a newer load or a dispose makes the pages read so far worthless,
    // and undefined tells the caller to leave the state alone.
    if (!rt.active || generation !== rt.loadGeneration) return undefined;
    for (const id of page.readonlyIds) readonlyIds.add(id);
    readOnly ||= page.readOnly;
    // The first page with a non-empty list of groups decides; later ones are not merged in.
    groups ??= page.sourceGroups.length > 0 ? page.sourceGroups : undefined;
    source ??= page.source;
    // Should rows shift between pages and an id come twice, the later answer replaces the earlier.
    for (const item of page.items) items.set(item.id, item);
    cursor = page.nextCursor;
  } while (cursor !== undefined);
  return {
    items,
    readonlyIds,
    readOnly,
    ...(groups === undefined ? {} : { groups }),
    ...(source === undefined ? {} : { source }),
  };
}

async function load(rt: Runtime): Promise<void> {
  // Raising the number makes any load still paging stop at its next answer.
  const generation = ++rt.loadGeneration;
  // Emptied before the first request, so the map collects exactly what is committed while the
  // pages come in.
  rt.overlays = new Map();
  let pages: LoadedPages | undefined;
  try {
    pages = await readPages(rt, generation);
  } catch (error) {
    // A failure of a superseded load stays silent. Otherwise the error is published and the items
    // held so far remain.
    if (rt.active && generation === rt.loadGeneration)
      publish(rt, { loading: false, loadError: messageOf(error, PDF_ANNOTATIONS_LOAD_FAILED) });
    return;
  }
  if (pages === undefined) return;
  const loaded = pages.items;
  // Commits made during paging win over the pages. If page 1 brought a1 and an update of a1
  // finished before page 3, the updated row is the one kept.
  for (const [id, annotation] of rt.overlays) {
    if (annotation === undefined) loaded.delete(id);
    else loaded.set(id, annotation);
  }
  const previousGroups = rt.sourceGroups;
  // The order matters: new groups first, then the comparison of old and loaded items, then the
  // replacement of the items.
  rt.sourceGroups = pages.groups ?? [];
  dropChangedHistory(rt, previousGroups, loaded);
  rt.items = loaded;
  const { sourceFileId, versionId } = rt.options;
  // Without a source from the backend, the first loaded annotation supplies it, provided the
  // options name one file and one version.
  const source =
    pages.source ??
    (sourceFileId !== undefined && versionId !== undefined ? loaded.values().next().value?.target.source : undefined);
  // An equal source keeps its old object, and an unknown one does not erase what is known.
  const keepSource = source === undefined || JSON.stringify(source) === JSON.stringify(rt.state.source);
  publish(rt, {
    loading: false,
    loadError: undefined,
    readOnly: pages.readOnly,
    readonlyIds: pages.readonlyIds,
    sourceGroups: rt.sourceGroups,
    ...(keepSource ? {} : { source }),
  });
}

/**
 * Several calls before the load starts become one load. The flag falls just before loading, so a
 * change reported during the load schedules another.
 */
function refresh(rt: Runtime) {
  if (rt.refreshWaiting) return;
  rt.refreshWaiting = true;
  // The load waits for the tasks queued so far but does not join the queue. Later tasks can commit
  // while it pages, which the overlays cover.
  void rt.queue.then(() => {
    rt.refreshWaiting = false;
    if (rt.active) return load(rt);
  });
}

function reconcile(rt: Runtime, change: PdfAnnotationsChanged) {
  const { scope } = rt.options;
  if (change.scope.projectId !== scope.projectId || change.scope.literatureVersionId !== scope.literatureVersionId)
    return;
  // Queued behind the page's own writes, so the event of such a write finds its answer already
  // held and ends at the time comparison, without a request.
  void enqueue(rt, async () => {
    const id = change.id;
    // An event without an id may concern anything. The refresh is not awaited; awaiting it here
    // would block, as it waits for this very task.
    if (id === undefined) return refresh(rt);
    const held = rt.items.get(id);
    if (held !== undefined && held.updatedAt === change.updatedAt) return;
    const [answered] = (await apiOf(rt).pdfAnnotations.list(listRequest(rt, { id, limit: 1 }))).items;
    if (!rt.active || (held === undefined && answered === undefined) || sameVersions(held, answered)) return;
    // Entries go only when the update time moved; a difference in tags alone leaves the history
    // usable.
    if (held?.updatedAt !== answered?.updatedAt)
      dropHistoryOf(rt, new Set([keyOf(rt, (answered ?? held)!.target.source)]));
    // If the request fails, the whole list is reloaded instead of this one annotation.
    commit(rt, id, answered);
  }).catch(() => refresh(rt));
}

/** After the queue tail, cuts removed tags from every annotation that carries them; no write. */
function pruneTags(rt: Runtime, removed: ReadonlySet<string>) {
  // Waiting for the queue lets the answer of a running write arrive first, so its tags are cut
  // too.
  void rt.queue.then(() => {
    if (!rt.active) return;
    let changed = false;
    const strip = (annotation: PdfAnnotation | undefined) => {
      // An unaffected annotation is returned as the same object, and nothing is published when
      // that holds for all.
      if (annotation === undefined || !annotation.tagIds.some((id) => removed.has(id))) return annotation;
      changed = true;
      return { ...annotation, tagIds: annotation.tagIds.filter((id) => !removed.has(id)) };
    };
    for (const [id, annotation] of rt.items) rt.items.set(id, strip(annotation)!);
    // The overlays are cut as well, or a load in progress would put the removed tags back. History
    // entries keep theirs until a step filters them.
    for (const [id, annotation] of rt.overlays) rt.overlays.set(id, strip(annotation));
    if (changed) publish(rt);
  });
}

/** Follows the tag store: loads it when idle, reloads it on tag changes, prunes removed tags. */
function followTags(rt: Runtime, store: PdfAnnotationsTagStore): Unsubscribe {
  // Undefined unless the store is ready, so an empty list during loading does not look like the
  // removal of every tag.
  const idsOf = (state: { readonly status: string; readonly tags: readonly { readonly id: string }[] }) =>
    state.status === "ready" ? new Set(state.tags.map((tag) => tag.id)) : undefined;
  let known = idsOf(store.getState());
  if (store.getState().status === "idle") void store.getState().load();
  const stopEvents = rt.options.api()?.tags.onChanged(() => void store.getState().load());
  const stopStore = store.subscribe((state) => {
    const now = idsOf(state);
    if (now === undefined) return;
    // With t1 and t2 known and t2 left, the set is t1. Before the first ready state nothing is
    // known, so nothing counts as removed.
    const removed = new Set([...(known ?? [])].filter((id) => !now.has(id)));
    known = now;
    if (removed.size > 0) pruneTags(rt, removed);
  });
  return () => {
    stopEvents?.();
    stopStore();
  };
}

/** A literature version's provider refreshes on library changes that may concern it. */
function followLiterature(rt: Runtime): Unsubscribe | undefined {
  if (rt.options.scope.literatureVersionId === undefined) return undefined;
  return rt.options.api()?.literature?.onChanged((event) => {
    if (!rt.active) return;
    // An event without details may concern this version and refreshes; an explicitly empty item
    // list does not.
    if (event === undefined || event.itemIds === undefined || event.itemIds.length > 0) refresh(rt);
  });
}

/**
 * A new change empties the redo list for all documents, not just its own, and the cap on the undo
 * list drops the oldest entry.
 */
function record(rt: Runtime, entry: PdfAnnotationHistoryEntry) {
  rt.undo = capped([...rt.undo, entry]);
  rt.redo = [];
}

async function liveTagIds(rt: Runtime): Promise<ReadonlySet<string>> {
  // Asks the backend rather than the page's tag store, so a step sees the tags as they are when it
  // runs.
  const snapshot = await apiOf(rt).tags.snapshot();
  return new Set(snapshot.tags.map((tag) => tag.id));
}

/** Sends the change that takes the annotation from the state left to the state reached. */
async function sendStep(
  rt: Runtime,
  id: string,
  left: PdfAnnotation | undefined,
  reached: PdfAnnotation | undefined,
  tagIds: readonly string[],
): Promise<PdfAnnotation | undefined> {
  const { scope } = rt.options;
  const calls = apiOf(rt).pdfAnnotations;
  // The two states choose the call: nothing to reach means delete, both present means update, and
  // nothing left behind means create.
  if (reached === undefined) {
    await calls.delete({ ...scope, id, expectedUpdatedAt: left!.updatedAt });
    return undefined;
  }
  const color = reached.color === undefined ? {} : { color: reached.color };
  if (left !== undefined)
    return calls.update({ ...scope, id, ...color, note: reached.note, tagIds, expectedUpdatedAt: left.updatedAt });
  // Recreates the annotation under its old id, creation time and session; a missing session is
  // sent as null.
  return calls.create({
    ...scope,
    id,
    target: { kind: "pdf", ...reached.target },
    kind: reached.kind,
    ...color,
    ...(typeof reached.origin === "string" ? { origin: reached.origin } : {}),
    ...(typeof reached.externalSubtype === "string" ? { externalSubtype: reached.externalSubtype } : {}),
    tagIds,
    note: reached.note,
    createdAt: reached.createdAt,
    createdInSessionId: reached.sessionId ?? null,
  });
}

/** Whether the backend refused a write because the annotation changed since it was held. */
const isStaleRefusal = (error: unknown) =>
  error instanceof Error &&
  ((error as { code?: unknown }).code === PDF_ANNOTATION_CHANGED || error.message.includes(PDF_ANNOTATION_CHANGED));

async function runStep(rt: Runtime, source: PdfDocumentSource, direction: HistoryDirection): Promise<void> {
  const key = keyOf(rt, source);
  const list = direction === "undo" ? rt.undo : rt.redo;
  // Takes the document's latest entry and passes over others. In the list A1, B1, A2, an undo for
  // A takes A2 and the next one A1. With no match the index is -1, the entry is undefined and the
  // step ends.
  const index = list.findLastIndex((entry) => keyOf(rt, entrySource(entry)) === key);
  const entry = list[index];
  if (entry === undefined) return;
  const { left, reached } = stepStates(entry, direction);
  const id = (left ?? reached)!.id;
  const held = rt.items.get(id);
  // A step that creates requires that nothing is held under the id; any other requires the held
  // update time to equal the entry's. Failing here sends no request.
  if (left === undefined ? held !== undefined : held?.updatedAt !== left.updatedAt)
    throw new Error(PDF_ANNOTATION_CHANGED_MESSAGE);
  // A deletion needs no tags, so it skips the snapshot request.
  const live = reached === undefined ? new Set<string>() : await liveTagIds(rt);
  const tagIds = reached === undefined ? [] : editableFields(reached, live).tagIds;
  // Throws before the lists are touched, so a refused step leaves its entry in place. Other errors
  // pass through unchanged.
  const answer = await sendStep(rt, id, left, reached, tagIds).catch((error: unknown) => {
    throw isStaleRefusal(error) ? new Error(PDF_ANNOTATION_CHANGED_MESSAGE) : error;
  });
  if (!rt.active) return;
  const remaining = list.filter((_, i) => i !== index);
  const inverse =
    direction === "undo" ? { before: answer, after: entry.after } : { before: entry.before, after: answer };
  // Undoing "two" to "one" and so on gives each answer a new update time. The next older entry
  // takes that answer as the state it leaves, or its check would fail.
  const rebased = answer === undefined ? remaining : rebase(remaining, direction, answer, live);
  // The entry moves to the opposite list with the answer in the place reached. Both lists are set
  // before the commit, whose publish reads their keys.
  if (direction === "undo") [rt.undo, rt.redo] = [rebased, capped([...rt.redo, inverse])];
  else [rt.redo, rt.undo] = [rebased, capped([...rt.undo, inverse])];
  commit(rt, id, answer);
}

export function createPdfAnnotationsRuntime(options: PdfAnnotationsRuntimeOptions) {
  const { scope } = options;
  const rt: Runtime = {
    options,
    active: true,
    queue: Promise.resolve(),
    pending: 0,
    items: new Map(),
    overlays: new Map(),
    sourceGroups: [],
    undo: [],
    redo: [],
    loadGeneration: 0,
    refreshWaiting: false,
    state: {
      annotations: [],
      sourceGroups: [],
      readonlyIds: new Set(),
      readOnly: false,
      loading: true,
      pending: 0,
      undoSources: [],
      redoSources: [],
    },
  };
  // After a dispose a finished request still answers its caller, but the record stays as it was.
  const changed = (run: () => void) => {
    if (rt.active) run();
  };
  return {
    state: () => rt.state,
    load: () => load(rt),
    refresh: () => refresh(rt),
    /** Follows the backend's change events; answers what ends it. */
    listen(): Unsubscribe {
      const stop = options.api()?.pdfAnnotations.onChanged((change) => reconcile(rt, change));
      const stopTags = options.tagStore === undefined ? undefined : followTags(rt, options.tagStore);
      const stopLiterature = followLiterature(rt);
      // Ends the three subscriptions; any of them is absent when there was nothing to follow.
      return () => {
        stop?.();
        stopTags?.();
        stopLiterature?.();
      };
    },
    create(fields: PdfAnnotationCreateFields): Promise<PdfAnnotation> {
      return enqueue(rt, async () => {
        const created = await apiOf(rt).pdfAnnotations.create({
          ...scope,
          ...fields,
          note: fields.note.trim(),
          createdInSessionId: options.sessionId ?? null,
        });
        changed(() => {
          // Recorded before the commit, so the publish inside it already shows the new undo entry.
          record(rt, { after: created });
          commit(rt, created.id, created);
        });
        return created;
      });
    },
    update(id: string, fields: { color?: PdfMarkColor; note: string; tagIds: readonly string[] }): Promise<void> {
      return enqueue(rt, async () => {
        // Read when the task runs, not when update is called. Of two updates queued together, the
        // second therefore sends the time the first one's answer brought.
        const held = rt.items.get(id);
        if (held === undefined) throw new Error(PDF_ANNOTATION_CHANGED_MESSAGE);
        // Leaving the color out keeps the held one; this method has no way to clear it.
        const color = fields.color ?? held.color;
        const updated = await apiOf(rt).pdfAnnotations.update({
          ...scope,
          id,
          ...(color === undefined ? {} : { color }),
          note: fields.note,
          tagIds: fields.tagIds,
          expectedUpdatedAt: held.updatedAt,
        });
        changed(() => {
          record(rt, { before: held, after: updated });
          commit(rt, id, updated);
        });
      });
    },
    remove(id: string): Promise<void> {
      return enqueue(rt, async () => {
        const held = rt.items.get(id);
        // Removing an annotation that is no longer held succeeds without a request or a history
        // entry.
        if (held === undefined) return;
        await apiOf(rt).pdfAnnotations.delete({ ...scope, id, expectedUpdatedAt: held.updatedAt });
        changed(() => {
          record(rt, { before: held });
          commit(rt, id, undefined);
        });
      });
    },
    // Answers from the last published state, so it agrees with what the page was given.
    history(source: PdfDocumentSource) {
      const key = keyOf(rt, source);
      return {
        canUndo: rt.state.undoSources.includes(key),
        canRedo: rt.state.redoSources.includes(key),
        busy: rt.state.pending > 0,
      };
    },
    undo: (source: PdfDocumentSource) => enqueue(rt, () => runStep(rt, source, "undo")),
    redo: (source: PdfDocumentSource) => enqueue(rt, () => runStep(rt, source, "redo")),
    // Stops changes to the record and further publishing. Requests under way run on, and the
    // subscriptions end through the function listen returned.
    dispose() {
      rt.active = false;
    },
  };
}

export type PdfAnnotationsRuntime = ReturnType<typeof createPdfAnnotationsRuntime>;
