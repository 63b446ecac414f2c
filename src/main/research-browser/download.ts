// Waiting for the one download a click starts: saved only inside the data root, stopped as
// soon as it passes the size limit, and answered with its size and SHA-256 digest.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, realpath, rm, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type { ShellContents, ShellDownload, ShellPartition, WillDownloadEvent } from "../../../shell/src/desktop-shell";
import { isPathWithin } from "../path-confinement";
import {
  DOWNLOAD_START_TIMEOUT_MS,
  DOWNLOAD_TOTAL_TIMEOUT_MS,
  MAX_DOWNLOAD_BYTES,
  assertSafeResearchBrowserFilename,
  isResearchBrowserNavigationAllowed,
} from "./policy";

export interface ResearchBrowserDownloadReceipt {
  sourceUrl: string;
  filename: string;
  savedPath: string;
  sizeBytes: number;
  /** Lower-case hexadecimal. */
  sha256: string;
}

export interface PendingResearchBrowserDownload {
  receipt: Promise<ResearchBrowserDownloadReceipt>;
  cancel(): void;
}

export const DOWNLOAD_SIZE_MESSAGE = "Research Browser download exceeded the 2 GiB size limit.";
export const DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT = "The download folder is not inside the data folder.";

export function researchBrowserAbortError(): Error {
  const error = new Error("Research Browser operation was aborted.");
  error.name = "AbortError";
  return error;
}

/** Creates the target folder, which must lie inside the data root, also after links are followed. */
export async function prepareDownloadFolder(folder: string, dataRoot: string): Promise<string> {
  if (!isAbsolute(folder) || !isAbsolute(dataRoot) || !isPathWithin(resolve(dataRoot), resolve(folder))) {
    throw new Error(DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT);
  }
  const root = await realpath(dataRoot).catch(() => {
    throw new Error(DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT);
  });
  // Each existing step is checked before the next one is made, so no link leads outside.
  const steps = relative(resolve(dataRoot), resolve(folder))
    .split(sep)
    .filter((step) => step !== "");
  let current = root;
  for (const step of steps) {
    const next = join(current, step);
    await mkdir(next).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
    current = await realpath(next);
    if (!isPathWithin(root, current) || !(await stat(current)).isDirectory())
      throw new Error(DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT);
  }
  return current;
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Pages whose wait still wants its download; the page's guard refuses every other one. */
const waitingPages = new WeakMap<ShellContents, () => boolean>();

/** Whether a wait of this page would take a download now. */
export function isPageWaitingForDownload(contents: ShellContents): boolean {
  return waitingPages.get(contents)?.() ?? false;
}

export interface WaitForDownloadOptions {
  startTimeoutMs?: number;
  totalTimeoutMs?: number;
  now?: () => number;
}

/** The receipt's promise with its settle functions; a rejection nobody waits for is not reported. */
function settledLater() {
  let resolve!: (receipt: ResearchBrowserDownloadReceipt) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ResearchBrowserDownloadReceipt>((resolvePromise, rejectPromise) => {
    resolve = resolvePromise;
    reject = rejectPromise;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Where a download is saved: an approved source's file under a safe name; throws for any other. */
function downloadTarget(
  download: ShellDownload,
  targetFolder: string,
  now: () => number,
): { name: string; path: string } {
  if (!isResearchBrowserNavigationAllowed(download.getUrl()))
    throw new Error("The download URL is outside the approved research sources.");
  const name = assertSafeResearchBrowserFilename(download.getSuggestedFilename());
  const prefix = createHash("sha1").update(download.getUrl()).digest("hex").slice(0, 8);
  return { name, path: join(targetFolder, `${now()}-${prefix}-${name}`) };
}

/**
 * Takes the first download `contents` starts in `partition` and saves it to `targetFolder`
 * (an existing folder, already confined by the caller).
 */
export function waitForDownload(
  partition: ShellPartition,
  contents: ShellContents,
  targetFolder: string,
  signal?: AbortSignal,
  options: WaitForDownloadOptions = {},
): PendingResearchBrowserDownload {
  let settled = false;
  let cancelled = false;
  let taken: ShellDownload | null = null;
  let savedPath = "";
  let savedName = "";
  const timers: { start?: ReturnType<typeof setTimeout>; total?: ReturnType<typeof setTimeout> } = {};
  const offs: (() => void)[] = [];
  const { promise: receipt, resolve: resolveReceipt, reject: rejectReceipt } = settledLater();

  /** The wait still takes a download: it has not settled nor taken one. */
  const wants = (): boolean => !settled && taken === null;

  const removeSaved = (): void => {
    if (savedPath !== "") void rm(savedPath, { force: true }).catch(() => undefined);
  };

  const settle = (outcome: { receipt: ResearchBrowserDownloadReceipt } | { error: unknown }): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timers.start);
    clearTimeout(timers.total);
    for (const off of offs.splice(0)) off();
    if (waitingPages.get(contents) === wants) waitingPages.delete(contents);
    if ("receipt" in outcome) {
      resolveReceipt(outcome.receipt);
      return;
    }
    rejectReceipt(outcome.error);
    if (taken && taken.getState() === "progressing") {
      // A partial file goes with its download, also when the engine reports it later.
      const download = taken;
      download.once("done", removeSaved);
      download.cancel();
    }
    removeSaved();
  };

  const fail = (error: unknown): void => settle({ error });

  const timer = (ms: number, message: string): ReturnType<typeof setTimeout> => {
    const handle = setTimeout(() => fail(new Error(message)), ms);
    handle.unref?.();
    return handle;
  };

  const onCancel = (): void => {
    if (settled) return;
    cancelled = true;
    fail(researchBrowserAbortError());
  };

  const finish = async (state: string): Promise<void> => {
    if (settled) return;
    if (state !== "completed" || cancelled) {
      fail(
        cancelled ? researchBrowserAbortError() : new Error(`Research Browser download did not complete (${state}).`),
      );
      return;
    }
    try {
      const size = (await stat(savedPath)).size;
      if (settled) return;
      if (size > MAX_DOWNLOAD_BYTES) {
        fail(new Error(DOWNLOAD_SIZE_MESSAGE));
        return;
      }
      const sha256 = await sha256File(savedPath);
      if (settled) return;
      settle({
        receipt: {
          sourceUrl: taken!.getUrl(),
          filename: savedName,
          savedPath,
          sizeBytes: size,
          sha256,
        },
      });
    } catch (error) {
      fail(error ?? new Error("Research Browser download failed."));
    }
  };

  const overLimit = (download: ShellDownload, received: number): boolean =>
    received > MAX_DOWNLOAD_BYTES || download.getTotalBytes() > MAX_DOWNLOAD_BYTES;

  const take = (event: WillDownloadEvent): void => {
    const download = event.download;
    taken = download;
    clearTimeout(timers.start);
    let target: { name: string; path: string };
    try {
      target = downloadTarget(download, targetFolder, options.now ?? Date.now);
    } catch (error) {
      event.preventDefault();
      fail(error);
      return;
    }
    savedName = target.name;
    savedPath = target.path;
    download.setSavePath(savedPath);
    if (overLimit(download, download.getReceivedBytes())) {
      fail(new Error(DOWNLOAD_SIZE_MESSAGE));
      return;
    }
    timers.total = timer(
      options.totalTimeoutMs ?? DOWNLOAD_TOTAL_TIMEOUT_MS,
      "Research Browser download exceeded the 15-minute deadline.",
    );
    offs.push(
      download.on("updated", ({ receivedBytes }) => {
        if (!settled && overLimit(download, receivedBytes)) fail(new Error(DOWNLOAD_SIZE_MESSAGE));
      }),
      download.on("done", ({ state }) => void finish(state)),
    );
  };

  if (signal?.aborted) {
    cancelled = true;
    fail(researchBrowserAbortError());
    return { receipt, cancel: () => undefined };
  }
  waitingPages.set(contents, wants);
  offs.push(
    partition.on("will-download", (event) => {
      if (!wants() || event.contents !== contents) return;
      take(event);
    }),
  );
  if (signal) {
    signal.addEventListener("abort", onCancel, { once: true });
    offs.push(() => signal.removeEventListener("abort", onCancel));
  }
  timers.start = timer(
    options.startTimeoutMs ?? DOWNLOAD_START_TIMEOUT_MS,
    "No download started after clicking the selected element.",
  );
  return { receipt, cancel: onCancel };
}
