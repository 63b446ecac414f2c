/*
 * Checks the work of one TIFF thumbnail against a scripted port and a fake worker, with no real
 * file or decoder. Each test builds its own port, whose spies record the acquire, fetch and
 * release calls while `sent` collects the messages posted to the worker. The cases cover a good
 * read, three ways to fail before decoding, and an abort during the acquire; in each of them the
 * resource has to be released.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { TIFF_FILE_TOO_LARGE, type TiffWorkerLike } from "../tiff/tiff-decode-session";
import { isAbortError } from "./render-slots";
import { TIFF_THUMBNAIL_LIMITS, TIFF_THUMBNAIL_MAX_DIMENSION } from "./thumbnail-limits";
import {
  readTiffThumbnail,
  TIFF_THUMBNAIL_CHANGED,
  TIFF_THUMBNAIL_READ_FAILED,
  type TiffThumbnailPort,
} from "./tiff-thumbnail-task";

const REQUEST = { source: "session", path: "out/stack.tif", sessionId: "s1" } as const;
const PAGE = { width: 1, height: 1, pageIndex: 0, pageCount: 3, rgba: new Uint8ClampedArray([1, 2, 3, 255]) };

/** A worker that answers every decode with `PAGE` and records what it was sent. */
function answeringWorker() {
  const sent: Record<string, unknown>[] = [];
  let listener: ((event: MessageEvent | Event) => void) | undefined;
  const worker: TiffWorkerLike = {
    postMessage: (message) => {
      sent.push(message as Record<string, unknown>);
      const { requestId } = message as { requestId: number };
      // The answer comes in a microtask, after `postMessage` has returned, and carries the
      // request's own id.
      queueMicrotask(() =>
        listener?.(new MessageEvent("message", { data: { type: "decoded", requestId, page: PAGE } })),
      );
    },
    addEventListener: (type, each) => {
      // Just the message listener is kept, so this worker never reports an error event.
      if (type === "message") listener = each;
    },
    removeEventListener: () => undefined,
    terminate: vi.fn(),
  };
  return { worker, sent };
}

function port(options: { size?: number; body?: number; status?: number } = {}) {
  const { worker, sent } = answeringWorker();
  // `size` is what the resource claims and `body` how many bytes the fetch delivers. By default
  // both are 8; size 8 with body 7 plays a file that changed between acquire and read.
  const resource: PreviewResource = { id: "r1", url: "lumbra-preview://r1", size: options.size ?? 8, version: "v1" };
  const calls = {
    acquire: vi.fn(async () => resource),
    release: vi.fn(async () => {
      // Release rejects in every test, so the expected pages and error messages also prove that a
      // failed release doesn't replace the real outcome.
      throw new Error("release failed");
    }),
    fetch: vi.fn(
      async () => new Response(new Uint8Array(options.body ?? options.size ?? 8), { status: options.status ?? 200 }),
    ),
  };
  const thumbnailPort: TiffThumbnailPort = { ...calls, createWorker: () => worker };
  return { thumbnailPort, calls, sent, worker };
}

describe("readTiffThumbnail", () => {
  it("acquires under the file bound, reads uncached, decodes page 0 small and releases", async () => {
    const { thumbnailPort, calls, sent, worker } = port();
    const page = await readTiffThumbnail(thumbnailPort, REQUEST, new AbortController().signal);
    expect(page).toEqual(PAGE);
    expect(calls.acquire).toHaveBeenCalledWith({ ...REQUEST, maxBytes: TIFF_THUMBNAIL_LIMITS.maxFileBytes });
    expect(calls.fetch).toHaveBeenCalledWith("lumbra-preview://r1", expect.objectContaining({ cache: "no-store" }));
    // One message in all: just the first page is asked for, with the thumbnail limits rather than
    // any others.
    expect(sent).toEqual([
      expect.objectContaining({
        pageIndex: 0,
        limits: TIFF_THUMBNAIL_LIMITS,
        maxOutputDimension: TIFF_THUMBNAIL_MAX_DIMENSION,
      }),
    ]);
    expect(worker.terminate).toHaveBeenCalled();
    expect(calls.release).toHaveBeenCalledWith("r1");
  });

  it.each([
    ["a resource over the bound", { size: TIFF_THUMBNAIL_LIMITS.maxFileBytes + 1, body: 1 }, TIFF_FILE_TOO_LARGE],
    ["a failed read", { status: 404 }, `${TIFF_THUMBNAIL_READ_FAILED}404`],
    ["bytes that differ from the size", { size: 8, body: 7 }, TIFF_THUMBNAIL_CHANGED],
  ])("fails on %s, decodes nothing and releases", async (_name, options, message) => {
    const { thumbnailPort, calls, sent } = port(options);
    await expect(readTiffThumbnail(thumbnailPort, REQUEST, new AbortController().signal)).rejects.toThrow(message);
    // An empty list means the failure came before any decode request reached the worker.
    expect(sent).toEqual([]);
    expect(calls.release).toHaveBeenCalledWith("r1");
    // The size is judged on the acquired resource, before any read. That is why this case gets by
    // with a body of 1 byte.
    if (message === TIFF_FILE_TOO_LARGE) expect(calls.fetch).not.toHaveBeenCalled();
  });

  it("stops after the acquire when aborted meanwhile, and still releases", async () => {
    const { thumbnailPort, calls, sent } = port();
    const controller = new AbortController();
    calls.acquire.mockImplementation(async () => {
      // The abort falls inside the acquire, which still succeeds, so there is a resource to give
      // back although nothing was read.
      controller.abort();
      return { id: "r1", url: "lumbra-preview://r1", size: 8, version: "v1" };
    });
    // The rejection is turned into a value to be examined; had the read succeeded, the page would
    // land here and fail the next check.
    const error = await readTiffThumbnail(thumbnailPort, REQUEST, controller.signal).catch((each: unknown) => each);
    expect(isAbortError(error)).toBe(true);
    expect(calls.fetch).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(calls.release).toHaveBeenCalledWith("r1");
  });
});
