// A TIFF decode session: one decoder worker for one file, which gets the file's bytes once
// (moved, not copied) and answers page requests by id. Any abort, time-out, failed post or
// worker failure ends the session for every pending request.
import { abortError } from "../thumbnails/render-slots";

/**
 * The session only forwards these limits; `decodeTiffPage` enforces them. The pixel and
 * decoded-byte limits are measured on the source page, before any scaling down.
 */
export interface TiffPreviewLimits {
  readonly maxFileBytes: number;
  readonly maxPixels: number;
  readonly maxDecodedBytes: number;
}

/**
 * Used by the page decoder when a request carries no limits: 256 MiB of file, 100 million pixels
 * and 1 GiB of decoded data.
 */
export const DEFAULT_TIFF_PREVIEW_LIMITS: TiffPreviewLimits = {
  maxFileBytes: 256 * 1024 * 1024,
  maxPixels: 100_000_000,
  maxDecodedBytes: 1024 * 1024 * 1024,
};
export const DEFAULT_TIFF_DECODE_TIMEOUT_MS = 20_000;

export const TIFF_DECODER_UNAVAILABLE = "TIFF decoder is unavailable";
export const TIFF_DECODE_TIMED_OUT = "TIFF decoding timed out";
export const TIFF_WORKER_FAILED = "TIFF decoder worker failed";
export const TIFF_FILE_TOO_LARGE = "TIFF file is too large to preview safely";

export interface TiffDecodedPage {
  readonly width: number;
  readonly height: number;
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly rgba: Uint8ClampedArray;
  /**
   * This field and the three after it are filled in by the page decoder for floating-point pages
   * only.
   */
  readonly displayRange?: { readonly minimum: number; readonly maximum: number };
  readonly sampleFormat?: number;
  readonly bitsPerSample?: number;
  readonly autoContrast?: boolean;
}

/** A failure of one page of a file whose structure could be read. */
export class TiffPageDecodeError extends Error {
  /**
   * The worker sends failures as plain messages, so the page count crosses as a number and the
   * session builds this error again on its side.
   */
  constructor(
    message: string,
    readonly pageCount: number,
  ) {
    super(message);
    this.name = "TiffPageDecodeError";
  }
}

/** The part of a worker a session uses. */
export interface TiffWorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error", listener: (event: MessageEvent | Event) => void): void;
  removeEventListener(type: "message" | "error", listener: (event: MessageEvent | Event) => void): void;
  terminate(): void;
}

export interface TiffDecodeSessionOptions {
  /**
   * May return undefined, in which case the session starts out disposed.
   */
  readonly createWorker?: () => TiffWorkerLike | undefined;
  readonly timeoutMs?: number;
  readonly limits?: TiffPreviewLimits;
  readonly maxOutputDimension?: number;
}

export interface TiffDecodeSession {
  decodePage(pageIndex: number, signal?: AbortSignal): Promise<TiffDecodedPage>;
  dispose(): void;
  isDisposed(): boolean;
}

/** Starts the TIFF decoder worker; none where the page cannot start workers. */
export function createDefaultWorker(): TiffWorkerLike | undefined {
  if (typeof Worker === "undefined") return undefined;
  return new Worker(new URL("./tiff-decoder.worker.ts", import.meta.url), { type: "module", name: "tiff-decoder" });
}

interface Pending {
  readonly resolve: (page: TiffDecodedPage) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly signal?: AbortSignal;
  readonly onAbort?: () => void;
  settled: boolean;
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/**
 * Takes over `data`: the first posted request detaches the buffer, so the caller must not read it
 * afterwards. A posted request stays in `pending` under its id until its own reply arrives or
 * `fail` rejects all that are left.
 */
export function createTiffDecodeSession(data: ArrayBuffer, options: TiffDecodeSessionOptions = {}): TiffDecodeSession {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIFF_DECODE_TIMEOUT_MS;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let bytes: ArrayBuffer | undefined = data;
  let disposed = false;
  const worker = (options.createWorker ?? createDefaultWorker)();

  // Must run for every request that ends: a timer or abort listener left behind by an answered
  // request would later fail the whole session.
  const forget = (entry: Pending) => {
    clearTimeout(entry.timer);
    if (entry.onAbort !== undefined) entry.signal?.removeEventListener("abort", entry.onAbort);
  };
  const fail = (error: unknown) => {
    // Only the first cause counts. A `dispose` after a time-out, for example, does nothing, as the
    // pending requests have already been rejected.
    if (disposed) return;
    disposed = true;
    if (worker !== undefined) {
      worker.removeEventListener("message", onMessage);
      worker.removeEventListener("error", onError);
      worker.terminate();
    }
    for (const entry of pending.values()) {
      forget(entry);
      if (!entry.settled) {
        entry.settled = true;
        entry.reject(error);
      }
    }
    pending.clear();
    bytes = undefined;
  };
  function onMessage(event: MessageEvent | Event) {
    const reply = (event as MessageEvent).data as Record<string, unknown> | null;
    const id = typeof reply?.requestId === "number" ? reply.requestId : undefined;
    const entry = id === undefined ? undefined : pending.get(id);
    // Replies with no numeric id, or with an id that is unknown or already answered, are dropped.
    if (entry === undefined || id === undefined) return;
    pending.delete(id);
    forget(entry);
    if (entry.settled) return;
    entry.settled = true;
    if (reply!.type === "decoded") return entry.resolve(reply!.page as TiffDecodedPage);
    const message = typeof reply!.message === "string" ? reply!.message : "TIFF decoding failed";
    // A numeric page count marks a failure of one page in a readable file. Either way only this
    // request is rejected and the session stays usable.
    entry.reject(
      typeof reply!.pageCount === "number" ? new TiffPageDecodeError(message, reply!.pageCount) : new Error(message),
    );
  }
  // A worker error event names no request id, so it cannot be pinned on one request and ends them
  // all.
  function onError() {
    fail(new Error(TIFF_WORKER_FAILED));
  }
  if (worker === undefined) disposed = true;
  else {
    worker.addEventListener("message", onMessage);
    worker.addEventListener("error", onError);
  }

  return {
    decodePage(pageIndex, signal) {
      if (disposed || worker === undefined) return Promise.reject(new Error(TIFF_DECODER_UNAVAILABLE));
      // A signal that is already aborted rejects just this call: no id is used, the bytes stay
      // here and the worker keeps running, unlike an abort after posting.
      if (signal?.aborted === true) return Promise.reject(abortError());
      const requestId = nextId;
      nextId += 1;
      return new Promise((resolve, reject) => {
        // The time limit runs from posting, so time spent waiting behind earlier requests in the
        // worker counts too.
        const timer = setTimeout(() => fail(new Error(TIFF_DECODE_TIMED_OUT)), timeoutMs);
        const onAbort = signal === undefined ? undefined : () => fail(abortError());
        if (onAbort !== undefined) signal!.addEventListener("abort", onAbort, { once: true });
        // Registered before posting, so that `fail` also finds and rejects this request when
        // `postMessage` throws.
        pending.set(requestId, {
          resolve,
          reject,
          timer,
          ...(signal === undefined ? {} : { signal }),
          ...(onAbort === undefined ? {} : { onAbort }),
          settled: false,
        });
        const message = {
          type: "decode",
          requestId,
          pageIndex,
          ...(options.limits === undefined ? {} : { limits: options.limits }),
          ...(options.maxOutputDimension === undefined ? {} : { maxOutputDimension: options.maxOutputDimension }),
          ...(bytes === undefined ? {} : { data: bytes }),
        };
        const transfer = bytes === undefined ? [] : [bytes];
        // The worker keeps the bytes it was given, so later messages carry only the page request.
        // Listing the detached buffer for transfer a second time would make `postMessage` throw.
        bytes = undefined;
        try {
          worker.postMessage(message, transfer);
        } catch (error) {
          fail(asError(error));
        }
      });
    },
    // Pending requests reject with an abort error, so callers see a disposal just like a cancelled
    // request.
    dispose: () => fail(abortError()),
    isDisposed: () => disposed,
  };
}
