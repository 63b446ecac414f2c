// Shared PDF first-page jobs: one job per request key serves every card that shows it; it
// holds the file's preview resource only while it runs inside a render slot, skips the
// render when the cached page has the resource's version and size, and is aborted when its
// last subscriber leaves.
import type { ManagedPreviewRequest, PreviewResource } from "../../../../shared/preview-resources/index";
import { abortError, type RenderSlots } from "./render-slots";
import type { ThumbnailCache } from "./thumbnail-cache";

export interface RenderedThumbnail {
  readonly url: string;
  readonly size: number;
}

/**
 * What the jobs need from outside. A resource obtained with acquire is given back with release,
 * and an object URL that never reached the cache goes to revoke.
 */
export interface ThumbnailJobServices {
  readonly cache: ThumbnailCache;
  readonly slots: RenderSlots;
  readonly acquire: (request: ManagedPreviewRequest) => Promise<PreviewResource>;
  readonly release: (resourceId: string) => Promise<unknown>;
  readonly renderFirstPage: (
    resource: PreviewResource,
    signal: AbortSignal,
    width: number,
  ) => Promise<RenderedThumbnail>;
  readonly revoke: (url: string) => void;
}

interface ThumbnailJob {
  readonly promise: Promise<void>;
  subscribers: number;
  readonly abort: () => void;
}

export interface ThumbnailSubscription {
  readonly promise: Promise<void>;
  readonly unsubscribe: () => void;
}

export interface ThumbnailJobs {
  /**
   * While a job lives, later subscribers get its promise, and their request and width are ignored.
   * The key must therefore tell different files and widths apart.
   */
  subscribe(requestKey: string, request: ManagedPreviewRequest, renderWidth: number): ThumbnailSubscription;
  /** Keys of the jobs now running or waiting (for tests and diagnostics). */
  keys(): string[];
}

/**
 * Takes the slot before the resource, so waiting jobs hold no resources and at most as many are
 * held as there are slots.
 */
async function runJob(
  services: ThumbnailJobServices,
  input: { readonly key: string; readonly request: ManagedPreviewRequest; readonly width: number },
  signal: AbortSignal,
): Promise<void> {
  await services.slots.run(signal, async () => {
    // Stays undefined when acquire fails, and then there is nothing to release.
    let resource: PreviewResource | undefined;
    try {
      resource = await services.acquire(input.request);
      // Acquire gets no signal, so an abort during it is noticed only here; the finally block
      // still releases the resource.
      if (signal.aborted) throw abortError();
      const cached = services.cache.get(input.key);
      if (cached?.resourceVersion === resource.version && cached.fileSize === resource.size) return;
      const rendered = await services.renderFirstPage(resource, signal, input.width);
      // The picture is finished but will not enter the cache, so its URL has to be revoked here.
      if (signal.aborted) {
        services.revoke(rendered.url);
        throw abortError();
      }
      // The size is that of the PNG and counts towards the cache bound; fileSize is that of the
      // PDF and serves the comparison above.
      services.cache.put(input.key, {
        url: rendered.url,
        size: rendered.size,
        fileSize: resource.size,
        resourceVersion: resource.version,
      });
    } finally {
      if (resource !== undefined) await services.release(resource.id);
    }
  });
}

export function createThumbnailJobs(services: ThumbnailJobServices): ThumbnailJobs {
  const jobs = new Map<string, ThumbnailJob>();
  const createJob = (key: string, request: ManagedPreviewRequest, width: number): ThumbnailJob => {
    const controller = new AbortController();
    // Once aborted, whatever error the interrupted work raised is reported as an abort, so cards
    // can ignore it.
    const promise = runJob(services, { key, request, width }, controller.signal).catch((error: unknown) => {
      throw controller.signal.aborted ? abortError() : error;
    });
    const job: ThumbnailJob = { promise, subscribers: 0, abort: () => controller.abort() };
    const leave = () => {
      // An aborted job may settle after a new one has taken its key; the comparison keeps the new
      // one listed.
      if (jobs.get(key) === job) jobs.delete(key);
    };
    promise.then(leave, leave);
    return job;
  };
  return {
    subscribe(requestKey, request, renderWidth) {
      let job = jobs.get(requestKey);
      if (job === undefined) {
        job = createJob(requestKey, request, renderWidth);
        jobs.set(requestKey, job);
      }
      const held = job;
      held.subscribers += 1;
      // Makes unsubscribe count once per subscription, or one card calling twice could abort a job
      // another card still needs.
      let left = false;
      return {
        promise: held.promise,
        unsubscribe: () => {
          if (left) return;
          left = true;
          held.subscribers -= 1;
          if (held.subscribers > 0) return;
          // Removed before the abort, so a card that arrives next starts a new job instead of
          // joining an aborted one.
          if (jobs.get(requestKey) === held) jobs.delete(requestKey);
          held.abort();
        },
      };
    },
    keys: () => [...jobs.keys()],
  };
}
