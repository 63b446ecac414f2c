// How a library view follows changes of the backend's data: literature change events,
// project deletions and their clean-up, the window regaining focus, the page becoming
// visible again and the web event stream opening. Triggers of one task give one plain
// refresh in a microtask; collection-only changes are merged over a fixed 100 ms window
// and handed over as one event, and a plain refresh drops a pending merge.
import { useEffect, useRef, useState } from "react";
import { isCollectionOnlyChange, type LiteratureChangeEvent } from "../../../shared/literature/literature-events";
import { WEB_EVENTS_OPEN_EVENT } from "../../../shared/web-service/web-events";
import { pageApi } from "../api/page-api";

export const COLLECTION_CHANGE_WINDOW_MS = 100;

function createRunCounter() {
  const runs = new Map<object, number>();
  return {
    track: (owner: object) => void runs.set(owner, 0),
    record: (owner: object) => void runs.set(owner, (runs.get(owner) ?? 0) + 1),
    forget: (owner: object) => void runs.delete(owner),
    /** The runs of each mounted subscription, in the order they were first counted. */
    counts: () => [...runs.values()],
  };
}

/** Runs of this page's change callbacks, read by development builds' test handle. */
export const literatureChangeRuns = createRunCounter();
const CHANGE_RUNS_ENABLED: boolean = import.meta.env.VEXA_TEST_HANDLES === "true";

type Unsubscribe = () => void;
type Subscribe<T> = (listener: (payload: T) => void) => Unsubscribe;

/** The triggers a subscription listens to; each absent member is skipped. */
export interface LiteratureChangeSources {
  readonly onLiteratureChanged?: Subscribe<LiteratureChangeEvent>;
  readonly onProjectDeleted?: Subscribe<unknown>;
  readonly onProjectDeletionCleanupChanged?: Subscribe<unknown>;
  /** The window (focus and the web-events window event). */
  readonly window?: Pick<Window, "addEventListener" | "removeEventListener">;
  /** The document (visibility). */
  readonly document?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

export type LiteratureChangeCallback = (change?: LiteratureChangeEvent) => void;

export interface LiteratureChangeSubscription {
  /** Drops `collectionId` from the pending merged change; the change goes when none is left. */
  consumePendingCollection(collectionId: string): void;
  stop(): void;
}

export function subscribeLiteratureChanges(
  sources: LiteratureChangeSources,
  callback: () => LiteratureChangeCallback,
): LiteratureChangeSubscription {
  let mounted = true;
  let queued = false;
  let pending: { revision: number; collectionIds: string[] } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelWindow = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  const refresh = () => {
    cancelWindow();
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (mounted) callback()();
    });
  };
  const changed = (event: LiteratureChangeEvent) => {
    if (!isCollectionOnlyChange(event)) return refresh();
    if (queued) return;
    const ids = pending?.collectionIds ?? [];
    for (const id of event.collectionIds ?? []) if (!ids.includes(id)) ids.push(id);
    pending = { revision: event.revision, collectionIds: ids };
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      const merged = pending;
      pending = undefined;
      if (mounted && merged !== undefined) callback()(merged);
    }, COLLECTION_CHANGE_WINDOW_MS);
  };
  const visibility = () => {
    if (sources.document?.visibilityState === "visible") refresh();
  };
  const stops: Unsubscribe[] = [];
  if (sources.onLiteratureChanged !== undefined) stops.push(sources.onLiteratureChanged(changed));
  if (sources.onProjectDeleted !== undefined) stops.push(sources.onProjectDeleted(refresh));
  if (sources.onProjectDeletionCleanupChanged !== undefined)
    stops.push(sources.onProjectDeletionCleanupChanged(refresh));
  const target = sources.window;
  if (target !== undefined) {
    target.addEventListener("focus", refresh);
    target.addEventListener(WEB_EVENTS_OPEN_EVENT, refresh);
    stops.push(() => {
      target.removeEventListener("focus", refresh);
      target.removeEventListener(WEB_EVENTS_OPEN_EVENT, refresh);
    });
  }
  const page = sources.document;
  if (page !== undefined) {
    page.addEventListener("visibilitychange", visibility);
    stops.push(() => page.removeEventListener("visibilitychange", visibility));
  }
  return {
    consumePendingCollection(collectionId) {
      if (!mounted || pending === undefined || !pending.collectionIds.includes(collectionId)) return;
      pending.collectionIds = pending.collectionIds.filter((id) => id !== collectionId);
      if (pending.collectionIds.length === 0) cancelWindow();
    },
    stop() {
      mounted = false;
      cancelWindow();
      for (const stop of stops.splice(0)) stop();
    },
  };
}

/** A member of a namespace that may be absent from the page's api, as a subscription. */
function optionalSubscription(namespace: object | undefined, member: string): Subscribe<unknown> | undefined {
  if (namespace === undefined || !(member in namespace)) return undefined;
  const value: unknown = (namespace as Record<string, unknown>)[member];
  return typeof value === "function"
    ? (listener) => (value as Subscribe<unknown>).call(namespace, listener)
    : undefined;
}

/** The triggers of this page: its api's members that are present, its window and document. */
export function pageLiteratureChangeSources(): LiteratureChangeSources {
  const api = pageApi();
  const onChanged = api?.literature?.onChanged;
  const projects = api?.projects;
  const onProjectDeleted = optionalSubscription(projects, "onDeleted");
  const onProjectDeletionCleanupChanged = optionalSubscription(projects, "onDeletionCleanupChanged");
  return {
    ...(onChanged === undefined ? {} : { onLiteratureChanged: (listener) => onChanged(listener) }),
    ...(onProjectDeleted === undefined ? {} : { onProjectDeleted }),
    ...(onProjectDeletionCleanupChanged === undefined ? {} : { onProjectDeletionCleanupChanged }),
    window,
    document,
  };
}

/** Calls `callback` on every change a library view follows; answers `consumePendingCollection`. */
export function useLiteratureChanges(callback: LiteratureChangeCallback): (collectionId: string) => void {
  const latest = useRef(callback);
  latest.current = callback;
  const [subscription] = useState(() => ({ current: undefined as LiteratureChangeSubscription | undefined }));
  const [consume] = useState(
    () => (collectionId: string) => subscription.current?.consumePendingCollection(collectionId),
  );
  useEffect(() => {
    const made = subscribeLiteratureChanges(pageLiteratureChangeSources(), () => {
      if (CHANGE_RUNS_ENABLED) literatureChangeRuns.record(subscription);
      return latest.current;
    });
    subscription.current = made;
    if (CHANGE_RUNS_ENABLED) literatureChangeRuns.track(subscription);
    return () => {
      literatureChangeRuns.forget(subscription);
      made.stop();
      subscription.current = undefined;
    };
  }, [subscription]);
  return consume;
}
