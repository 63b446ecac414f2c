// View bindings: a preview resource held for the life of a view, and an image from the
// page's cache. Each state carries the key it answers; a state for another key reads as
// loading, and answers for an ended binding are dropped.
import { useEffect, useState } from "react";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { desktopRuntimeWritable } from "../../startup/desktop-runtime-recovery-store";
import { releaseQuietly } from "./acquire-resource";
import { createManagedPreviewRequest } from "./managed-preview-request";
import { usePreviewImageCache } from "./preview-image-cache-context";
import { pagePreviewPort, type PreviewFileIdentity, type PreviewReadPort } from "./preview-resource-port";
import { createPreviewResourceKey } from "./resource-key";

/**
 * Only the two settled states carry a `key`, and the hook relies on that: its `"key" in state`
 * test tells an answer from `idle` and `loading`.
 */
export type HeldResourceState =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly key: string; readonly resource: PreviewResource }
  | { readonly status: "error"; readonly key: string; readonly error: Error };

export type CachedImageState =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | {
      readonly status: "ready";
      readonly key: string;
      readonly url: string;
      readonly width?: number;
      readonly height?: number;
    }
  | { readonly status: "error"; readonly key: string; readonly error: Error };

/**
 * Shared constants keep one identity across renders, so setting `LOADING` over `LOADING` gives
 * React the same value and changes nothing.
 */
const IDLE = { status: "idle" } as const;
const LOADING = { status: "loading" } as const;

/**
 * A rejection can carry any value: an `Error` passes through as the same object, while a thrown
 * string "gone" becomes an `Error` with the message "gone".
 */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Every identity field a binding works again for. */
function identityOf(item: PreviewFileIdentity): string {
  // `maxBytes` is not part of the resource key, so it is added here: going from 1000 to 2000
  // leaves the key alone but changes the identity, and the resource is acquired again. `name` is
  // in neither, so a new name alone restarts nothing.
  return JSON.stringify([createPreviewResourceKey(item), item.maxBytes ?? null]);
}

export function useManagedPreviewResource(
  item: PreviewFileIdentity,
  enabled = true,
  port: () => PreviewReadPort = pagePreviewPort,
): HeldResourceState {
  const key = createPreviewResourceKey(item);
  const identity = identityOf(item);
  // While this is false nothing is acquired, yet an enabled hook reports `loading`, not `idle`. A
  // render that sees it change runs the effect again.
  const writable = desktopRuntimeWritable();
  const [state, setState] = useState<HeldResourceState>(LOADING);
  useEffect(() => {
    if (!enabled || !writable) return undefined;
    let ended = false;
    let kept: string | undefined;
    // The port is taken once per run, so a resource is released through the same port that
    // acquired it. `port` is not a dependency; passing a new function on each render does not
    // acquire again.
    const reach = port();
    void (async () => {
      try {
        const resource = await reach.resources.acquire(createManagedPreviewRequest(item));
        // The cleanup ran while the acquire was pending and found `kept` unset, so the late
        // resource has to be released here or it would stay held.
        if (ended) return void releaseQuietly(reach, resource.id);
        kept = resource.id;
        setState({ status: "ready", key, resource });
      } catch (error) {
        if (!ended) setState({ status: "error", key, error: asError(error) });
      }
    })();
    return () => {
      ended = true;
      if (kept !== undefined) void releaseQuietly(reach, kept);
      // Needed when the effect runs again under the same key, as after a `maxBytes` change: the
      // old state would still match and hand out a released resource. The microtask is queued
      // before the next run starts its acquire, so it cannot wipe that run's answer.
      queueMicrotask(() => setState((current) => ("key" in current && current.key === key ? LOADING : current)));
    };
    // The identity stands for every field the acquire reads.
  }, [enabled, writable, identity]);
  if (!enabled) return IDLE;
  // On the first render with a new item the state still holds the old key, since effects run
  // later; this check hides it at once.
  return "key" in state && state.key === key ? state : LOADING;
}

/**
 * `invalidate` drops the key's cached image only while the hook is disabled. On a switch from
 * enabled to disabled, the cleanup releases the entry before the invalidation runs.
 */
export function useCachedPreviewImage(item: PreviewFileIdentity, enabled = true, invalidate = false): CachedImageState {
  const cache = usePreviewImageCache();
  const key = createPreviewResourceKey(item);
  const [state, setState] = useState<CachedImageState>(LOADING);
  useEffect(() => {
    if (!enabled) {
      if (invalidate) cache.invalidate(key);
      return undefined;
    }
    let ended = false;
    // `maxBytes` is not passed on. The effect depends on the key, not on `item`, so an equal item
    // built anew on each render keeps its entry.
    const entry = cache.acquire(
      {
        path: item.path,
        ...(item.source === undefined ? {} : { source: item.source }),
        ...(item.name === undefined ? {} : { name: item.name }),
        ...(item.mimeType === undefined ? {} : { mimeType: item.mimeType }),
        ...(item.size === undefined ? {} : { size: item.size }),
        ...(item.mtimeMs === undefined ? {} : { mtimeMs: item.mtimeMs }),
        ...(item.projectId === undefined ? {} : { projectId: item.projectId }),
        ...(item.sessionId === undefined ? {} : { sessionId: item.sessionId }),
        ...(item.managedFileId === undefined ? {} : { managedFileId: item.managedFileId }),
        ...(item.selectedVersionId === undefined ? {} : { selectedVersionId: item.selectedVersionId }),
      },
      key,
    );
    entry.load.then(
      (value) => {
        // Nothing is released here, unlike in the resource hook: the entry exists before its load
        // settles, so the cleanup has already given it back.
        if (ended) return;
        setState({
          status: "ready",
          key,
          url: value.url,
          ...(value.width === undefined ? {} : { width: value.width }),
          ...(value.height === undefined ? {} : { height: value.height }),
        });
      },
      (error: unknown) => {
        if (!ended) setState({ status: "error", key, error: asError(error) });
      },
    );
    return () => {
      ended = true;
      cache.release(entry);
      queueMicrotask(() => setState((current) => ("key" in current && current.key === key ? LOADING : current)));
    };
  }, [cache, enabled, invalidate, key]);
  if (!enabled) return IDLE;
  return "key" in state && state.key === key ? state : LOADING;
}
