// Thumbnail bytes of file icons: base64 reads of at most `THUMBNAIL_MAX_BYTES` through the
// artefact or upload preview read, behind one page-wide queue (4 running, 64 waiting).
// Requests made under an older backend connection, while nothing may be sent, or for keys
// no longer shown answer nothing without reading.
import type { PreviewReadRequest, PreviewReadResult } from "../../../../shared/artifacts/preview-read";
import { createKeyedRequestReader, type KeyedRequestReader } from "./keyed-request-reader";
import { THUMBNAIL_MAX_BYTES } from "./thumbnail-limits";

export const MAX_RUNNING_THUMBNAIL_READS = 4;
/**
 * Each artefact reader has at most 4 tasks in the queue at a time, so only several readers
 * together reach this bound: 17 readers with 4 tasks each make 4 running and 64 waiting, and the
 * next task is refused.
 */
export const MAX_WAITING_THUMBNAIL_READS = 64;

export interface ThumbnailRequest {
  readonly path: string;
  readonly source: string;
  readonly projectId?: string;
  readonly sessionId?: string;
}

export type ThumbnailAnswer = PreviewReadResult | undefined;

/** What the reader reaches: the connection's state and the two preview reads. */
export interface ThumbnailReadPort {
  readonly epoch: () => number;
  readonly writable: () => boolean;
  readonly readArtifact: (request: PreviewReadRequest) => Promise<PreviewReadResult>;
  readonly readUpload: (request: PreviewReadRequest) => Promise<PreviewReadResult>;
}

interface ReadTask {
  readonly current: () => boolean;
  readonly resolve: (answer: ThumbnailAnswer) => void;
  readonly reject: (error: unknown) => void;
  readonly read: () => Promise<ThumbnailAnswer>;
}

/** The page-wide queue every artefact thumbnail reader shares. */
export interface ThumbnailReadQueue {
  /**
   * False means the task was not taken: neither `resolve` nor `reject` will be called, so the
   * caller must settle its own promise.
   */
  enqueue(task: ReadTask): boolean;
  pump(): void;
  counts(): { readonly running: number; readonly waiting: number };
}

export function createThumbnailReadQueue(): ThumbnailReadQueue {
  const waiting: ReadTask[] = [];
  let running = 0;
  const queue: ThumbnailReadQueue = {
    enqueue(task) {
      if (waiting.length >= MAX_WAITING_THUMBNAIL_READS) return false;
      waiting.push(task);
      queue.pump();
      return true;
    },
    pump() {
      // Outdated tasks are answered before any task starts, so they take no running slot. The walk
      // goes from the end because `splice` shifts later entries down.
      for (let at = waiting.length - 1; at >= 0; at -= 1) {
        const task = waiting[at]!;
        if (task.current()) continue;
        waiting.splice(at, 1);
        task.resolve(undefined);
      }
      while (running < MAX_RUNNING_THUMBNAIL_READS && waiting.length > 0) {
        const task = waiting.shift()!;
        running += 1;
        task
          .read()
          .then(task.resolve, task.reject)
          .finally(() => {
            // Both outcomes are handled before this step, so a failed read frees its slot too, and
            // the pump can start the next waiting task.
            running -= 1;
            queue.pump();
          });
      }
    },
    counts: () => ({ running, waiting: waiting.length }),
  };
  return queue;
}

/** The same text for the same source and path. */
export function thumbnailRequestKey(request: ThumbnailRequest): string {
  return JSON.stringify([request.source, request.path]);
}

export function createArtifactThumbnailReader(
  port: ThumbnailReadPort,
  queue: ThumbnailReadQueue,
): KeyedRequestReader<ThumbnailRequest, ThumbnailAnswer> {
  // Undefined until the first `setActiveKeys` call, which lets every key through; an empty set
  // lets none through.
  let activeKeys: ReadonlySet<string> | undefined;
  const read = (request: ThumbnailRequest): Promise<ThumbnailAnswer> => {
    // Noted when the keyed reader starts this run, so a connection change while the task waits or
    // reads makes `current` false.
    const noted = port.epoch();
    const key = thumbnailRequestKey(request);
    const current = () =>
      port.writable() && port.epoch() === noted && (activeKeys === undefined || activeKeys.has(key));
    if (!current()) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      const accepted = queue.enqueue({
        current,
        resolve,
        reject,
        read: async () => {
          const readPreview = request.source === "upload" ? port.readUpload : port.readArtifact;
          const answer = await readPreview({
            path: request.path,
            projectId: request.projectId ?? "",
            ...(request.sessionId === undefined ? {} : { sessionId: request.sessionId }),
            maxBytes: THUMBNAIL_MAX_BYTES,
            encoding: "base64",
          });
          // Asked again because the connection or the shown keys may have changed during the
          // await. The read itself is not cut short and holds its slot until it ends.
          return current() ? answer : undefined;
        },
      });
      if (!accepted) resolve(undefined);
    });
  };
  const keyed = createKeyedRequestReader(read, thumbnailRequestKey, MAX_RUNNING_THUMBNAIL_READS, {
    getGenerationKey: () => String(port.epoch()),
    createCanceledResult: () => undefined,
  });
  const reader = ((request: ThumbnailRequest) => keyed(request)) as KeyedRequestReader<
    ThumbnailRequest,
    ThumbnailAnswer
  >;
  reader.setActiveKeys = (keys) => {
    // The set is replaced before the pump because `current` looks in it: waiting tasks of dropped
    // keys then answer undefined, which frees the keyed reader for its next runs.
    activeKeys = new Set(keys);
    keyed.setActiveKeys(activeKeys);
    queue.pump();
  };
  return reader;
}
