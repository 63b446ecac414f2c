/*
 * Exercises the thumbnail routine without React: which files get read, how often, and what stays
 * in the cache. The settle helper takes the place of the hook, keeping one cache, one attempts map
 * and one reader across several runs, so a later run sees what an earlier one left behind. The
 * reader is also tested directly with a concurrency of 1, where a second request has to wait and
 * can therefore be cancelled. Trimming is checked on plain maps, where insertion order stands for
 * the order of writing.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProjectFile } from "../../../shared/projects/project-files";
import { ARTIFACT_IMAGE_PREVIEW_BYTES } from "../preview/thumbnails/thumbnail-limits";
import {
  createProjectFilePreviewReader,
  createProjectFilePreviewTarget,
  currentPreviews,
  startPreviewRun,
  trimProjectFilePreviews,
  type ProjectFilePreviewCache,
  type ProjectFilePreviewResult,
  type ProjectFilePreviewTarget,
} from "./project-file-previews";

/**
 * Fields are spread last, so a case can replace any default. An explicit size of undefined also
 * wins over the default 10, which is how the image of unknown size is made.
 */
const file = (id: string, fields: Partial<ProjectFile> = {}): ProjectFile => ({
  id,
  projectId: "p1",
  sessionId: "s1",
  source: "artifact",
  sourceFileId: `art-${id}`,
  sourceVersionId: `ver-${id}`,
  path: `/out/${id}.csv`,
  name: `${id}.csv`,
  mimeType: "text/csv",
  size: 10,
  mtimeMs: 1000,
  sortAtMs: 1000,
  ...fields,
});

/**
 * Echoes the target's id and cache key, because a preview is shown only while its cache key
 * matches the file's current one.
 */
const answer = (target: ProjectFilePreviewTarget): ProjectFilePreviewResult => ({
  id: target.id,
  cacheKey: target.cacheKey,
  preview: {
    content: `text of ${target.id}`,
    encoding: "utf8",
    bytesRead: 1,
    size: 1,
    truncated: false,
    name: `${target.id}.txt`,
    mimeType: "text/plain",
    fileId: target.id,
    versionId: `${target.id}-v1`,
    versionNumber: 1,
  },
});

/**
 * The executor runs synchronously inside the Promise constructor, so resolve is set before the
 * function returns; the exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Runs the routine over the files until its reads settle; answers the cache and the files read. */
async function settle(
  files: readonly ProjectFile[],
  read = vi.fn(async (target: ProjectFilePreviewTarget) => answer(target)),
) {
  const reader = createProjectFilePreviewReader(read);
  // Lives outside runOnce, like the ref in the hook, so a second run knows which reads were
  // already tried.
  const attempts = new Map<string, string>();
  let cache: ProjectFilePreviewCache = new Map();
  const runOnce = async (shown: readonly ProjectFile[]) => {
    const targets = shown.map(createProjectFilePreviewTarget);
    const stop = startPreviewRun({
      targets,
      reader,
      cache,
      attempts,
      // Applies the change at once and starts no new run, whereas the hook would run its effect
      // again after a cache change.
      update: (change) => (cache = change(cache)),
    });
    // Gives the mocked reads and the zero-delay trim timer time to finish. Stopping earlier would
    // mark the run as superseded and throw its results away.
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    return currentPreviews(targets, cache);
  };
  const shown = await runOnce(files);
  return { shown, read, runOnce, cache: () => cache };
}

describe("which project files are read for thumbnails", () => {
  // The last column says whether a read is expected. An image needs a known size within the limit,
  // so one byte too many rules it out, while a text file has no such condition.
  it.each<[string, Partial<ProjectFile>, boolean]>([
    ["a text table", {}, true],
    ["an image of known size", { name: "a.png", path: "/out/a.png", mimeType: "image/png", size: 100 }, true],
    ["an image without a size", { name: "a.png", path: "/out/a.png", mimeType: "image/png", size: undefined }, false],
    [
      "an image over the limit",
      { name: "a.png", path: "/out/a.png", mimeType: "image/png", size: ARTIFACT_IMAGE_PREVIEW_BYTES + 1 },
      false,
    ],
    [
      "a format without a thumbnail encoding",
      { name: "a.zip", path: "/out/a.zip", mimeType: "application/zip" },
      false,
    ],
  ])("%s: read %s", async (_name, fields, read) => {
    const run = await settle([file("f", fields)]);
    expect(run.read).toHaveBeenCalledTimes(read ? 1 : 0);
    expect(run.shown.get("f") !== undefined).toBe(read);
  });

  // A failure is a result without a preview. It is still cached under the file's key, so the
  // second run asks for nothing. Moving the time from 1000 to 2000 changes the key, and the file
  // is read again.
  it("reads a failed file once per state, and again when its time changes", async () => {
    const read = vi.fn(async (target: ProjectFilePreviewTarget) => ({ id: target.id, cacheKey: target.cacheKey }));
    const run = await settle([file("f")], read);
    await run.runOnce([file("f")]);
    expect(read).toHaveBeenCalledTimes(1);
    read.mockImplementation(async (target) => answer(target));
    const changed = await run.runOnce([file("f", { mtimeMs: 2000 })]);
    expect(read).toHaveBeenCalledTimes(2);
    expect(changed.get("f")?.content).toBe("text of f");
  });
});

describe("the keyed preview reader", () => {
  // With one slot, a is being read and b waits. The request for c belongs to project p2, which
  // cancels b but leaves the running read of a to finish normally.
  it("shares a read in flight, and a project switch cancels the reads still waiting", async () => {
    const gates = new Map<string, ReturnType<typeof deferred<ProjectFilePreviewResult>>>();
    const read = vi.fn((target: ProjectFilePreviewTarget) => {
      const gate = deferred<ProjectFilePreviewResult>();
      gates.set(target.id, gate);
      return gate.promise;
    });
    const reader = createProjectFilePreviewReader(read, 1);
    const [a, b] = [file("a"), file("b")].map(createProjectFilePreviewTarget);
    const other = createProjectFilePreviewTarget(file("c", { projectId: "p2" }));
    const first = reader(a!);
    expect(reader(a!)).toBe(first);
    const waiting = reader(b!);
    void reader(other);
    gates.get("a")!.resolve(answer(a!));
    expect((await first).preview?.content).toBe("text of a");
    expect(await waiting).toEqual({ id: "b", cacheKey: b!.cacheKey });
    // b is answered without ever reaching the read function.
    expect(read.mock.calls.map(([target]) => target.id)).toEqual(["a", "c"]);
  });

  it("drops waiting reads of files no longer shown", async () => {
    const read = vi.fn(async (target: ProjectFilePreviewTarget) => answer(target));
    const reader = createProjectFilePreviewReader(read, 1);
    const [a, b] = [file("a"), file("b")].map(createProjectFilePreviewTarget);
    const reads = [reader(a!), reader(b!)];
    // Active keys have the form of previewRequestKey: the project id, a colon and the cache key.
    // Leaving out b's key drops its waiting read.
    reader.setActiveKeys([`p1:${a!.cacheKey}`]);
    const [readA, readB] = await Promise.all(reads);
    expect([readA?.preview !== undefined, readB?.preview]).toEqual([true, undefined]);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("trimming the preview cache", () => {
  const cacheOf = (count: number): ProjectFilePreviewCache =>
    new Map(Array.from({ length: count }, (_, index) => [`f${index}`, { cacheKey: `k${index}` }]));

  it("keeps the 96 most recently written hidden entries and every shown one", () => {
    const cache = cacheOf(100);
    const trimmed = trimProjectFilePreviews(cache, new Set());
    // 100 hidden entries are 4 over the limit, so the oldest four, f0 to f3, go.
    expect([...trimmed.keys()]).toEqual([...cache.keys()].slice(4));
    const shown = new Set(["f0", "f1", "f2"]);
    const kept = trimProjectFilePreviews(cacheOf(200), shown);
    // Of 200 entries 3 are shown and 197 hidden. The oldest 101 hidden ones, f3 to f103, go, which
    // leaves 96 hidden and 3 shown, 99 in all.
    expect([kept.size, ["f0", "f1", "f2", "f3"].map((id) => kept.has(id))]).toEqual([99, [true, true, true, false]]);
  });

  it("answers the same map when nothing goes", () => {
    const cache = cacheOf(96);
    // Identity matters, not just equal content: the hook stores this value as state, and a new map
    // would set off another run.
    expect(trimProjectFilePreviews(cache, new Set())).toBe(cache);
  });
});
