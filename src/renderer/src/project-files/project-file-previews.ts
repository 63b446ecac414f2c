// Thumbnails of the project files a view shows: at most four reads at once, one read per
// file state, waiting reads dropped when their files are no longer shown or the project
// changes, and a cache that keeps the shown files' previews and at most 96 others.
import { useEffect, useMemo, useRef, useState } from "react";
import type { PreviewReadResult } from "../../../shared/artifacts/preview-read";
import { isUnavailableFileError } from "../../../shared/artifacts/preview-read";
import type { ProjectFile } from "../../../shared/projects/project-files";
import { getPreviewFileReader } from "../preview/resources/preview-file-reader";
import { getPreviewThumbnailReadEncoding } from "../preview/thumbnails/artifact-preview";
import { createKeyedRequestReader, type KeyedRequestReader } from "../preview/thumbnails/keyed-request-reader";
import { ARTIFACT_IMAGE_PREVIEW_BYTES } from "../preview/thumbnails/thumbnail-limits";
import { ARTIFACT_PREVIEW_BYTES } from "../transcript/messages/message-constants";

export const PREVIEW_READ_CONCURRENCY = 4;
/**
 * Counts hidden entries alone, so the whole cache can be larger by the number of files shown.
 */
export const MAX_PREVIEW_CACHE_ENTRIES = 96;

export type ProjectFilePreview = PreviewReadResult;

/** The record the shared preview renderers take for a project file. */
export interface ProjectFilePreviewArtifact {
  readonly id: string;
  readonly versionId: string;
  readonly artifactId?: string;
  readonly kind: "managed-file";
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size?: number;
  readonly mtimeMs?: number;
}

/**
 * Everything one read needs, fixed for one state of the file. A target without an encoding has no
 * thumbnail format and is never queued by startPreviewRun.
 */
export interface ProjectFilePreviewTarget {
  readonly id: string;
  readonly path: string;
  readonly source: ProjectFile["source"];
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId: string;
  readonly artifact: ProjectFilePreviewArtifact;
  readonly cacheKey: string;
  readonly encoding?: "base64" | "utf8";
}

/**
 * A failed read and a cancelled one look alike: id and cache key without a preview.
 */
export interface ProjectFilePreviewResult {
  readonly id: string;
  readonly cacheKey: string;
  readonly preview?: ProjectFilePreview;
}

/**
 * An entry without a preview is meaningful: it records that the read for this key gave nothing,
 * which stops needsPreviewRead from asking again.
 */
export interface ProjectFilePreviewEntry {
  readonly cacheKey: string;
  readonly preview?: ProjectFilePreview;
}

/** File id to its last read, in order of writing. */
export type ProjectFilePreviewCache = ReadonlyMap<string, ProjectFilePreviewEntry>;

export type ProjectFilePreviewReader = KeyedRequestReader<ProjectFilePreviewTarget, ProjectFilePreviewResult>;

/**
 * The version id serves as the record's id, so a new version is a new record to the renderers. An
 * upload carries no artifactId.
 */
export function createProjectFilePreviewArtifact(file: ProjectFile): ProjectFilePreviewArtifact {
  return {
    id: file.sourceVersionId,
    versionId: file.sourceVersionId,
    ...(file.source === "artifact" ? { artifactId: file.sourceFileId } : {}),
    kind: "managed-file",
    path: file.path,
    name: file.name,
    mimeType: file.mimeType,
    ...(file.size === undefined ? {} : { size: file.size }),
    ...(file.mtimeMs === undefined ? {} : { mtimeMs: file.mtimeMs }),
  };
}

export function createProjectFilePreviewTarget(file: ProjectFile): ProjectFilePreviewTarget {
  const artifact = createProjectFilePreviewArtifact(file);
  const encoding = getPreviewThumbnailReadEncoding(artifact);
  // The cache key names one state of the file, for example ["artifact","f","/out/f.csv",10,1000].
  // A change of size or time gives a new key and so a new read. Unknown values become null to keep
  // their place, and the JSON quoting keeps a comma in a path from running two fields together.
  return {
    id: file.id,
    path: file.path,
    source: file.source,
    projectId: file.projectId,
    sessionId: file.sessionId,
    fileId: file.sourceFileId,
    artifact,
    cacheKey: JSON.stringify([file.source, file.id, file.path, file.size ?? null, file.mtimeMs ?? null]),
    ...(encoding === undefined ? {} : { encoding }),
  };
}

/**
 * The cache key holds no project id, so it is put in front here to keep requests of different
 * projects apart in the reader.
 */
export const previewRequestKey = (target: ProjectFilePreviewTarget): string => `${target.projectId}:${target.cacheKey}`;

/** One preview read; never fails: a failure answers no preview and, unless the file is gone, is logged. */
export async function readProjectFilePreview(
  target: ProjectFilePreviewTarget,
  log: (message: string, error: unknown) => void = console.error,
): Promise<ProjectFilePreviewResult> {
  // Covers a direct call with a target that has no encoding, as runs filter such targets out
  // beforehand.
  const encoding = target.encoding ?? "utf8";
  try {
    const preview = await getPreviewFileReader(target.source)({
      path: target.path,
      projectId: target.projectId,
      sessionId: target.sessionId,
      fileId: target.fileId,
      maxBytes: encoding === "base64" ? ARTIFACT_IMAGE_PREVIEW_BYTES : ARTIFACT_PREVIEW_BYTES,
      encoding,
    });
    return { id: target.id, cacheKey: target.cacheKey, preview };
  } catch (error) {
    if (!isUnavailableFileError(error)) log("Failed to read project file preview", error);
    return { id: target.id, cacheKey: target.cacheKey };
  }
}

/**
 * The default passes on the target alone, so any further argument from the reader could not land
 * in the log parameter of readProjectFilePreview. Tests pass their own read and a concurrency of 1
 * to make requests wait.
 */
export function createProjectFilePreviewReader(
  read: (target: ProjectFilePreviewTarget) => Promise<ProjectFilePreviewResult> = (target) =>
    readProjectFilePreview(target),
  concurrency = PREVIEW_READ_CONCURRENCY,
): ProjectFilePreviewReader {
  return createKeyedRequestReader(read, previewRequestKey, concurrency, {
    // The project is the generation: a request for another project cancels the requests of the
    // former one that still wait, while a read already running completes.
    getGenerationKey: (target) => target.projectId,
    createCanceledResult: (target) => ({ id: target.id, cacheKey: target.cacheKey }),
  });
}

/** One reader per component instance, made on first use. */
export function useProjectFilePreviewReader(): ProjectFilePreviewReader {
  // Held in a ref so that re-rendering keeps the same queue and its reads in flight; the
  // assignment creates a reader on the first render and skips it afterwards.
  const reader = useRef<ProjectFilePreviewReader | undefined>(undefined);
  reader.current ??= createProjectFilePreviewReader();
  return reader.current;
}

/** Whether the target wants a read for its current state. */
export function needsPreviewRead(target: ProjectFilePreviewTarget, cache: ProjectFilePreviewCache): boolean {
  if (target.encoding === undefined) return false;
  // Matches on the key alone, so a cached failure counts as done for this state of the file.
  if (cache.get(target.id)?.cacheKey === target.cacheKey) return false;
  // Text may be of any size, as the read passes a byte limit and a cut-off text still makes a
  // thumbnail. A cut-off image may not decode, so an image has to be known to fit before it is
  // read.
  if (target.encoding !== "base64") return true;
  const size = target.artifact.size;
  return size !== undefined && size <= ARTIFACT_IMAGE_PREVIEW_BYTES;
}

/** The same map when at most 96 entries are hidden; else without the oldest hidden ones. */
export function trimProjectFilePreviews(
  cache: ProjectFilePreviewCache,
  protectedIds: ReadonlySet<string>,
): ProjectFilePreviewCache {
  // Map keys come in insertion order, and merging moves a rewritten entry to the end, so this list
  // runs from the oldest write to the newest.
  const hidden = [...cache.keys()].filter((id) => !protectedIds.has(id));
  // Handing back the same map lets React skip the state update. A copy here would re-run the
  // effect, which schedules another trim, and so on without end.
  if (hidden.length <= MAX_PREVIEW_CACHE_ENTRIES) return cache;
  const next = new Map(cache);
  // With 100 hidden entries the slice is the first 4, which leaves the newest 96.
  for (const id of hidden.slice(0, hidden.length - MAX_PREVIEW_CACHE_ENTRIES)) next.delete(id);
  return next;
}

export function mergeProjectFilePreviews(
  cache: ProjectFilePreviewCache,
  results: readonly ProjectFilePreviewResult[],
  protectedIds: ReadonlySet<string>,
): ProjectFilePreviewCache {
  const next = new Map(cache);
  for (const result of results) {
    // Setting an existing key would keep its old place in the map. Deleting it first moves the
    // entry to the end, so that trimming sees it as freshly written.
    next.delete(result.id);
    next.set(result.id, {
      cacheKey: result.cacheKey,
      ...(result.preview === undefined ? {} : { preview: result.preview }),
    });
  }
  return trimProjectFilePreviews(next, protectedIds);
}

/**
 * The cache is a snapshot used to decide what to read. Writes go through update, which gets the
 * latest cache, so nothing stored in the meantime is lost.
 */
export interface PreviewRun {
  readonly targets: readonly ProjectFilePreviewTarget[];
  readonly reader: ProjectFilePreviewReader;
  readonly cache: ProjectFilePreviewCache;
  /** File id to the cache key a read was started for and not given up. */
  readonly attempts: Map<string, string>;
  readonly update: (change: (cache: ProjectFilePreviewCache) => ProjectFilePreviewCache) => void;
}

/** Starts the reads one state of the shown files needs; answers the run's clean-up. */
export function startPreviewRun(run: PreviewRun): () => void {
  const { targets, reader, attempts } = run;
  const byId = new Map(targets.map((target) => [target.id, target]));
  const protectedIds = new Set(byId.keys());
  let superseded = false;
  // Has to come before the new reads: it drops waiting requests for files no longer shown and
  // lists the keys the requests below will use, after the former clean-up emptied the list.
  reader.setActiveKeys(targets.map(previewRequestKey));
  // Forgets attempts for files that left the view or changed, so that they can be read when they
  // come back. Deleting the current entry while iterating a Map is allowed.
  for (const [id, cacheKey] of attempts) if (byId.get(id)?.cacheKey !== cacheKey) attempts.delete(id);
  // Trims even when this run reads nothing, as files that just left the view may push the hidden
  // entries over the limit. The timer puts it after the current effect, and the clean-up cancels
  // it.
  const trim = setTimeout(() => {
    if (!superseded) run.update((cache) => trimProjectFilePreviews(cache, protectedIds));
  }, 0);
  // The cache covers finished reads, the attempts those started but not yet stored; checking one
  // alone would ask twice for the same state.
  const needed = targets.filter(
    (target) => needsPreviewRead(target, run.cache) && attempts.get(target.id) !== target.cacheKey,
  );
  let settled = needed.length === 0;
  for (const target of needed) attempts.set(target.id, target.cacheKey);
  // All results of a run are merged in one update, so the cache changes once per batch and not
  // once per file. Failed reads come back as results without a preview, so one of them does not
  // reject the whole batch.
  if (!settled)
    void Promise.all(needed.map((target) => reader(target))).then((results) => {
      settled = true;
      if (!superseded) run.update((cache) => mergeProjectFilePreviews(cache, results, protectedIds));
    });
  // The order of events decides what is kept. After the results have arrived, the attempts stay,
  // since the cache holds their outcome. Before that, the results will be discarded, so the
  // attempts must be withdrawn; otherwise the next run would take these files for handled and they
  // would stay without a thumbnail.
  return () => {
    superseded = true;
    clearTimeout(trim);
    reader.setActiveKeys([]);
    if (settled) return;
    // The key is compared again so that an attempt recorded for a newer state of the same file is
    // left alone.
    for (const target of needed) if (attempts.get(target.id) === target.cacheKey) attempts.delete(target.id);
  };
}

/** The shown files' current previews by file id; none where no current read is cached. */
export function currentPreviews(
  targets: readonly ProjectFilePreviewTarget[],
  cache: ProjectFilePreviewCache,
): ReadonlyMap<string, ProjectFilePreview | undefined> {
  return new Map(
    targets.map((target) => {
      // An entry for an older state does not count: when a file's time moves from 1000 to 2000,
      // its old thumbnail disappears until the new read is stored.
      const entry = cache.get(target.id);
      return [target.id, entry?.cacheKey === target.cacheKey ? entry.preview : undefined] as const;
    }),
  );
}

/**
 * Storing results changes the cache, which runs the effect again. That next run finds the shown
 * files cached, starts no read and gets the same map back from trimming, so the cycle comes to
 * rest.
 */
export function useProjectFilePreviews(
  files: readonly ProjectFile[],
  reader: ProjectFilePreviewReader,
): ReadonlyMap<string, ProjectFilePreview | undefined> {
  // Depends on the identity of the array: a caller that builds a new one on each render would end
  // and restart the run each time.
  const targets = useMemo(() => files.map(createProjectFilePreviewTarget), [files]);
  const [cache, setCache] = useState<ProjectFilePreviewCache>(() => new Map());
  // A ref and not state, because runs change this map in place and such a change must not cause a
  // render.
  const attempts = useRef(new Map<string, string>());
  useEffect(
    () => startPreviewRun({ targets, reader, cache, attempts: attempts.current, update: setCache }),
    [targets, reader, cache],
  );
  return useMemo(() => currentPreviews(targets, cache), [targets, cache]);
}
