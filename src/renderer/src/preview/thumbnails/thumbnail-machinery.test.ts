/*
 * Checks how card picture work is queued, shared, cancelled and cached, without reading a file or
 * painting a PDF. Most tests fill the running places with promises they settle by hand, look at
 * what waits, then abort, release or resolve and check what starts next. Small factories build
 * fresh readers, ports and services for a test, so no queue or cache carries over. Call counts
 * matter as much as answers, because a cancelled request must also cause no read.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreviewReadResult } from "../../../../shared/artifacts/preview-read";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import {
  createArtifactThumbnailReader,
  createThumbnailReadQueue,
  MAX_WAITING_THUMBNAIL_READS,
  type ThumbnailReadPort,
} from "./artifact-thumbnail-reader";
import { createKeyedRequestReader } from "./keyed-request-reader";
import { createRenderSlots, isAbortError } from "./render-slots";
import { createThumbnailCache } from "./thumbnail-cache";
import { createThumbnailJobs, type ThumbnailJobServices } from "./thumbnail-jobs";
import { createTiffThumbnailScheduler, TIFF_CONCURRENCY_MESSAGE } from "./tiff-thumbnail-scheduler";

/**
 * A promise with its two settling functions exposed, so a test decides when a read or render ends.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise constructor runs its callback at once, so both functions are assigned before they
 * are returned; the "!" marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
/**
 * A zero timer fires after the pending promise callbacks have run, so chained steps have moved on
 * as far as they can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("keyed request reader", () => {
  it("reads a key once while in flight, and again after it settled", async () => {
    const reads: Deferred<string>[] = [];
    const reader = createKeyedRequestReader(
      (_input: string) => {
        const read = deferred<string>();
        reads.push(read);
        return read.promise;
      },
      (input) => input,
      2,
    );
    const first = reader("a");
    // Compares identity: the second ask gets the very same promise, not merely an equal answer.
    expect(reader("a")).toBe(first);
    expect(reads).toHaveLength(1);
    reads[0]!.resolve("one");
    await expect(first).resolves.toBe("one");
    // The settled answer is not kept, so the same key reads a second time. This read is left open
    // on purpose, as only its start is counted.
    void reader("a");
    expect(reads).toHaveLength(2);
  });

  it("runs at most its concurrency in arrival order", async () => {
    const started: string[] = [];
    const reads = new Map<string, Deferred<string>>();
    const reader = createKeyedRequestReader(
      (input: string) => {
        started.push(input);
        const read = deferred<string>();
        reads.set(input, read);
        return read.promise;
      },
      (input) => input,
      2,
    );
    for (const key of ["a", "b", "c", "d"]) void reader(key);
    expect(started).toEqual(["a", "b"]);
    // The second read ends first, which frees one place; "c" takes it because it arrived before
    // "d", although "a" is still running.
    reads.get("b")!.resolve("b");
    await settle();
    expect(started).toEqual(["a", "b", "c"]);
  });

  // A reader with one place. Asking for "busy" occupies it until the test resolves it, so later
  // keys stay queued, and next changes the generation meanwhile.
  function generational() {
    let generation = "1";
    const busy = deferred<string>();
    const read = vi.fn((input: string) => (input === "busy" ? busy.promise : Promise.resolve(`read:${input}`)));
    const reader = createKeyedRequestReader(read, (input) => input, 1, {
      getGenerationKey: () => generation,
      createCanceledResult: (input) => `cancelled:${input}`,
    });
    return { reader, read, busy, next: (value: string) => void (generation = value) };
  }

  it("after setActiveKeys with an empty set every queued run answers its cancelled result", async () => {
    const { reader, read, busy } = generational();
    void reader("busy");
    const queued = [reader("a"), reader("b")];
    // Drops both queued keys while "busy" still runs; their cancelled results are checked after it
    // ends.
    reader.setActiveKeys([]);
    busy.resolve("done");
    await expect(Promise.all(queued)).resolves.toEqual(["cancelled:a", "cancelled:b"]);
    // Only "busy" reached the read function, so the cancelled keys cost no read.
    expect(read.mock.calls.map(([input]) => input)).toEqual(["busy"]);
  });

  it("a key still queued under an older generation answers the queued promise, which is cancelled", async () => {
    const { reader, read, busy, next } = generational();
    void reader("busy");
    const old = reader("x");
    next("2");
    // Asking again under generation 2 does not queue "x" anew: the caller shares the promise from
    // generation 1 and its cancelled result.
    expect(reader("x")).toBe(old);
    // First asked under generation 2, which is still current when its turn comes, so this one is
    // read.
    const current = reader("y");
    busy.resolve("done");
    await expect(old).resolves.toBe("cancelled:x");
    await expect(current).resolves.toBe("read:y");
    expect(read.mock.calls.map(([input]) => input)).toEqual(["busy", "y"]);
  });
});

describe("artefact thumbnail reader", () => {
  const answer = { content: "AAAA", truncated: false } as PreviewReadResult;
  // Both read methods are one mock, so its call count covers artifacts and uploads together.
  // Overrides are spread last and replace the defaults.
  function port(overrides: Partial<ThumbnailReadPort> = {}) {
    const reads: Deferred<PreviewReadResult>[] = [];
    const read = vi.fn(() => {
      const pending = deferred<PreviewReadResult>();
      reads.push(pending);
      return pending.promise;
    });
    return {
      reads,
      read,
      port: { epoch: () => 1, writable: () => true, readArtifact: read, readUpload: read, ...overrides },
    };
  }

  it("a request past 64 waiting answers nothing at once", async () => {
    const queue = createThumbnailReadQueue();
    const { port: reach, read } = port();
    // Twenty readers over one queue make 80 asks: 4 run, 64 wait and the last 12 are over the
    // bound.
    const readers = Array.from({ length: 20 }, () => createArtifactThumbnailReader(reach, queue));
    let index = 0;
    const asks: Promise<unknown>[] = [];
    for (const reader of readers)
      for (let n = 0; n < 4; n += 1) asks.push(reader({ path: `f${index++}.png`, source: "artifact" }));
    expect(queue.counts()).toEqual({ running: 4, waiting: MAX_WAITING_THUMBNAIL_READS });
    // The 80th ask resolves although no read has finished, which shows it was turned away and not
    // queued.
    await expect(asks.at(-1)).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(4);
  });

  it("after an epoch change reads waiting page-wide answer nothing without reading; not writable answers nothing", async () => {
    let epoch = 1;
    let writable = true;
    const queue = createThumbnailReadQueue();
    // The port reads both variables through functions, so assigning them later changes what the
    // readers see.
    const { port: reach, read, reads } = port({ epoch: () => epoch, writable: () => writable });
    const [first, second] = [createArtifactThumbnailReader(reach, queue), createArtifactThumbnailReader(reach, queue)];
    // Four reads of the first reader fill the running places, so the second reader's two asks wait
    // in the shared queue.
    const running = Array.from({ length: 4 }, (_, n) => first!({ path: `f${n}.png`, source: "upload" }));
    const waiting = Array.from({ length: 2 }, (_, n) => second!({ path: `g${n}.png`, source: "artifact" }));
    expect(queue.counts()).toEqual({ running: 4, waiting: 2 });
    // Changes while four reads are under way. The first then receives a real answer, yet its
    // caller gets undefined because the answer belongs to the old epoch.
    epoch = 2;
    reads[0]!.resolve(answer);
    await expect(running[0]).resolves.toBeUndefined();
    await expect(Promise.all(waiting)).resolves.toEqual([undefined, undefined]);
    // Still the four reads from before the change: the two waiting asks were answered without one.
    expect(read).toHaveBeenCalledTimes(4);
    writable = false;
    await expect(first!({ path: "h.png", source: "artifact" })).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(4);
  });

  it("reads base64 within the byte bound, and answers waiting keys no longer shown with nothing", async () => {
    const queue = createThumbnailReadQueue();
    const { port: reach, read, reads } = port();
    const [first, second] = [createArtifactThumbnailReader(reach, queue), createArtifactThumbnailReader(reach, queue)];
    // These four take up the running places, so the ask from the second reader has to wait.
    const shown = Array.from({ length: 4 }, (_, n) =>
      first!({ path: `f${n}.png`, source: "artifact", projectId: "p" }),
    );
    // The source selects the method and is not passed on; the byte bound and the encoding are
    // added.
    expect(read.mock.calls[0]).toEqual([{ path: "f0.png", projectId: "p", maxBytes: 256 * 1024, encoding: "base64" }]);
    const hidden = second!({ path: "g.png", source: "artifact", projectId: "p" });
    // Affects the second reader alone. Its waiting ask is answered before any read has finished,
    // and the first reader's keys go on.
    second!.setActiveKeys([]);
    await expect(hidden).resolves.toBeUndefined();
    reads[0]!.resolve(answer);
    await expect(shown[0]).resolves.toBe(answer);
    expect(read).toHaveBeenCalledTimes(4);
  });
});

describe("render slots", () => {
  it("an abort while waiting leaves the list and loses no slot", async () => {
    const slots = createRenderSlots(1);
    // Takes the only slot with a signal that is never aborted, so the next two calls wait.
    await slots.acquire(new AbortController().signal);
    const leaving = new AbortController();
    const left = slots.acquire(leaving.signal);
    const next = slots.acquire(new AbortController().signal);
    leaving.abort();
    await expect(left).rejects.toSatisfy(isAbortError);
    // The aborted call has left the list and the running count is untouched; the one still waiting
    // is next.
    expect(slots.counts()).toEqual({ running: 1, waiting: 1 });
    // The count falls to 0 and rises to 1 again as the slot is handed to the waiting call.
    slots.release();
    await next;
    expect(slots.counts()).toEqual({ running: 1, waiting: 0 });
  });

  it("a task that fails gives its slot back", async () => {
    const slots = createRenderSlots(1);
    await expect(slots.run(new AbortController().signal, () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    // The failure passes through to the caller, and the slot is released all the same.
    expect(slots.counts()).toEqual({ running: 0, waiting: 0 });
  });
});

describe("thumbnail cache", () => {
  const entry = (url: string, size: number) => ({ url, size, fileSize: 1, resourceVersion: "v" });
  it("evicts oldest first, keeps a single entry over the bound, revokes evicted and replaced URLs", () => {
    const revoked: string[] = [];
    const cache = createThumbnailCache(10, (url) => revoked.push(url));
    cache.put("a", entry("u:a", 4));
    cache.put("b", entry("u:b", 4));
    // A lookup does not refresh the entry: "a" is read here and still is the first to go.
    expect(cache.get("a")?.url).toBe("u:a");
    // The total would be 12 against a bound of 10, so "a" is evicted and 8 remain.
    cache.put("c", entry("u:c", 4));
    expect(cache.keys()).toEqual(["b", "c"]);
    // Replacing removes the old "b" first, so its URL is revoked, the total stays at 8 and the key
    // moves to the newest place.
    cache.put("b", entry("u:b2", 4));
    expect(cache.keys()).toEqual(["c", "b"]);
    // At 58 bytes "c" and then "b" are evicted; the 50-byte entry stays because it is the last
    // one.
    cache.put("huge", entry("u:huge", 50));
    expect(cache.keys()).toEqual(["huge"]);
    expect(cache.totalBytes()).toBe(50);
    expect(revoked).toEqual(["u:a", "u:b", "u:c", "u:b2"]);
  });
});

describe("thumbnail jobs", () => {
  const resource = (version: string): PreviewResource => ({ id: `r:${version}`, url: "u", size: 10, version });
  // Services around a hand-settled render. The resource id carries the version, so the released
  // list shows which resource was given back.
  function services(version = "v1") {
    const released: string[] = [];
    const render = deferred<{ url: string; size: number }>();
    const renderFirstPage = vi.fn((_resource: PreviewResource, signal: AbortSignal) => {
      // Rejects on abort as the real render does; otherwise the job would never end after its last
      // card leaves.
      signal.addEventListener("abort", () => render.reject(new DOMException("x", "AbortError")));
      return render.promise;
    });
    const revoked: string[] = [];
    const cache = createThumbnailCache(1 << 20, (url) => revoked.push(url));
    const given: ThumbnailJobServices = {
      cache,
      slots: createRenderSlots(2),
      acquire: vi.fn(async () => resource(version)),
      release: async (id) => void released.push(id),
      renderFirstPage,
      // The cache and the jobs record into one list, so a test sees a revoked URL whichever of
      // them revoked it.
      revoke: (url) => revoked.push(url),
    };
    return { given, released, render, renderFirstPage, cache, revoked };
  }
  const request = { source: "artifact", projectId: "p", fileId: "f" } as const;

  it("two cards share one job; both leaving abort it and release the resource", async () => {
    const { given, released, renderFirstPage } = services();
    const jobs = createThumbnailJobs(given);
    const one = jobs.subscribe("k", request, 320);
    const two = jobs.subscribe("k", request, 320);
    expect(two.promise).toBe(one.promise);
    // Lets the job take its slot and acquire the resource, so the render has begun before anyone
    // leaves.
    await settle();
    expect(renderFirstPage).toHaveBeenCalledTimes(1);
    one.unsubscribe();
    // The repeated call must not count: with two subscribers it would bring the count to 0 and
    // abort the job.
    one.unsubscribe();
    expect(jobs.keys()).toEqual(["k"]);
    two.unsubscribe();
    await expect(one.promise).rejects.toSatisfy(isAbortError);
    // The release is awaited inside the job, so it has happened by the time the promise rejects.
    expect(released).toEqual(["r:v1"]);
    expect(jobs.keys()).toEqual([]);
  });

  it("an unchanged version renders nothing; a new version replaces the entry", async () => {
    const first = services("v1");
    // Version "v1" and file size 10 both match the acquired resource, which is the condition for
    // skipping the render.
    first.cache.put("k", { url: "old", size: 1, fileSize: 10, resourceVersion: "v1" });
    await createThumbnailJobs(first.given).subscribe("k", request, 320).promise;
    expect(first.renderFirstPage).not.toHaveBeenCalled();
    // The resource is needed to learn the version, so it is acquired and released even when
    // nothing is rendered.
    expect(first.released).toEqual(["r:v1"]);
    const second = services("v2");
    // The file size still matches and only the version differs, which is enough to render again.
    second.cache.put("k", { url: "old", size: 1, fileSize: 10, resourceVersion: "v1" });
    const job = createThumbnailJobs(second.given).subscribe("k", request, 320);
    await settle();
    second.render.resolve({ url: "new", size: 5 });
    await job.promise;
    expect(second.cache.get("k")).toEqual({ url: "new", size: 5, fileSize: 10, resourceVersion: "v2" });
    // Putting the new entry revokes the URL of the one it replaces.
    expect(second.revoked).toEqual(["old"]);
  });
});

describe("TIFF thumbnail scheduler", () => {
  // Zero, a negative number and a fraction are refused when the scheduler is made, before any task
  // is scheduled.
  it.each([0, -1, 1.5])("refuses a concurrency of %s", (value) => {
    expect(() => createTiffThumbnailScheduler(value)).toThrow(TIFF_CONCURRENCY_MESSAGE);
  });

  it("an aborted waiting task never runs and the next one starts when a place is free", async () => {
    const scheduler = createTiffThumbnailScheduler(1);
    const first = deferred<string>();
    const ran: string[] = [];
    // Records the start, then returns a promise that stays open, so the single place is occupied
    // while the other two wait.
    const running = scheduler.schedule(new AbortController().signal, () => (ran.push("a"), first.promise));
    const leaving = new AbortController();
    const left = scheduler.schedule(leaving.signal, async () => void ran.push("b"));
    const next = scheduler.schedule(new AbortController().signal, async () => (ran.push("c"), "c"));
    // Aborted while "a" still holds the place, so the rejection arrives without waiting for "a" to
    // finish.
    leaving.abort();
    await expect(left).rejects.toSatisfy(isAbortError);
    first.resolve("a");
    await expect(running).resolves.toBe("a");
    await expect(next).resolves.toBe("c");
    // "b" is absent, so its task function was never called, and its leaving did not keep "c" from
    // starting.
    expect(ran).toEqual(["a", "c"]);
  });
});
