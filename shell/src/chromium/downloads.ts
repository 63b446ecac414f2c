// Downloads of the Chromium shell. Chromium writes each download into a private folder of
// the shell under its id while it runs and reports its progress over the browser's
// DevTools session; the shell moves the finished file to the save path the main process
// chose. A download can be stopped at any time while it runs.
import { copyFile, mkdtemp, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import type { ShellDownload } from "../desktop-shell";
import { DownloadItemState } from "../common/download-state";
import { logFailure, type Logger } from "../common/log";

/** What a download needs of the shell to stop it. */
export interface DownloadControl {
  readonly log: Logger;
  cancel(download: ChromiumDownload): void;
}

/** Removes a file the shell no longer needs; a failure is only recorded. */
function discard(log: Logger, file: string): Promise<void> {
  return rm(file, { force: true }).catch(logFailure(log, "A download's file could not be removed."));
}

/** A download of a page; the finished file goes where the save path says. */
export class ChromiumDownload extends DownloadItemState implements ShellDownload {
  private total = 0;
  /** The engine finished writing the file; it waits for a save path. */
  private finishedFile: string | null = null;
  private savePathDecided = false;

  constructor(
    private readonly control: DownloadControl,
    readonly guid: string,
    /** Left out for a process's default context. */
    readonly browserContextId: string | undefined,
    url: string,
    suggestedFilename: string,
  ) {
    super(url, suggestedFilename);
  }

  getTotalBytes(): number {
    return this.total;
  }

  cancel(): void {
    if (this.state !== "progressing") return;
    this.control.cancel(this);
    const file = this.finishedFile;
    this.finishedFile = null;
    if (file) void discard(this.control.log, file);
    this.finish("cancelled");
  }

  /** The engine's progress report. */
  progress(receivedBytes: number, totalBytes: number): void {
    if (this.state !== "progressing") return;
    this.total = Math.max(0, totalBytes);
    if (receivedBytes === this.received) return;
    this.received = Math.max(0, receivedBytes);
    this.emit("updated", { receivedBytes: this.received });
  }

  /** The save path is settled: set by a listener, chosen by the user, or none. */
  decideSavePath(): void {
    this.savePathDecided = true;
    void this.deliver();
  }

  /** The engine wrote the whole file. */
  completed(file: string): void {
    if (this.state !== "progressing") {
      void discard(this.control.log, file);
      return;
    }
    this.finishedFile = file;
    void this.deliver();
  }

  /** The engine ended the download without being asked. */
  interrupted(): void {
    this.finish("interrupted");
  }

  private async deliver(): Promise<void> {
    const file = this.finishedFile;
    if (file === null || !this.savePathDecided || this.state !== "progressing") return;
    this.finishedFile = null;
    if (this.getSavePath() === "") {
      await discard(this.control.log, file);
      this.finish("cancelled");
      return;
    }
    const target = this.getSavePath();
    try {
      await moveFile(file, target);
      const size = (await stat(target)).size;
      if (this.state !== "progressing") {
        await discard(this.control.log, target);
        return;
      }
      if (size !== this.received) {
        this.received = size;
        this.emit("updated", { receivedBytes: size });
      }
      this.finish("completed");
    } catch (error) {
      logFailure(this.control.log, "A finished download could not be put at its save path.")(error);
      await discard(this.control.log, file);
      this.finish("interrupted");
    }
  }
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

interface WillBegin {
  frameId: string;
  guid: string;
  url: string;
  suggestedFilename: string;
}

interface Progress {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: "inProgress" | "completed" | "canceled";
}

export interface DownloadStarter {
  /** Finds the page of the frame and hands it the download; null when no page of the shell has the frame. */
  start(begin: WillBegin, control: DownloadControl): Promise<ChromiumDownload | null>;
  /** Browser contexts a download of no known page may belong to. */
  contextIds(): readonly (string | undefined)[];
}

/** The shell's downloads: one private folder and the browser session's download events. */
export class ChromiumDownloads implements DownloadControl {
  private folderPromise: Promise<string> | null = null;
  private readonly downloads = new Map<string, Promise<ChromiumDownload | null>>();
  /** The browser sessions listened to (one per Chromium process), and which one each download came from. */
  private readonly sessions = new WeakSet<CDPSession>();
  private readonly sessionOf = new Map<string, CDPSession>();

  constructor(
    private readonly starter: DownloadStarter,
    readonly log: Logger,
  ) {}

  /** The folder downloads are written to while they run. */
  folder(): Promise<string> {
    this.folderPromise ??= mkdtemp(join(tmpdir(), "vexa-downloads-"));
    return this.folderPromise;
  }

  /** Lets a browser context download into the folder and report to the session. */
  async enable(session: CDPSession, browserContextId: string | undefined): Promise<void> {
    const downloadPath = await this.folder();
    this.listen(session);
    await session.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      browserContextId,
      downloadPath,
      eventsEnabled: true,
    });
  }

  private listen(session: CDPSession): void {
    if (this.sessions.has(session)) return;
    this.sessions.add(session);
    session.on("Browser.downloadWillBegin", (event: WillBegin) => {
      this.sessionOf.set(event.guid, session);
      const started = this.starter.start(event, this).catch((error: unknown) => {
        logFailure(this.log, "A download could not be handed to its page.")(error);
        return null;
      });
      this.downloads.set(event.guid, started);
      void started.then((download) => {
        if (download === null) {
          for (const browserContextId of this.starter.contextIds()) {
            // Only the context the download belongs to knows it.
            void session.send("Browser.cancelDownload", { guid: event.guid, browserContextId }).catch(() => undefined);
          }
        }
      });
    });
    session.on("Browser.downloadProgress", (event: Progress) => {
      const pending = this.downloads.get(event.guid);
      if (!pending) return;
      if (event.state !== "inProgress") {
        this.downloads.delete(event.guid);
        this.sessionOf.delete(event.guid);
      }
      void pending.then(async (download) => {
        if (event.state === "completed") {
          const file = join(await this.folder(), event.guid);
          if (!download) return void discard(this.log, file);
          download.progress(event.receivedBytes, event.totalBytes);
          download.completed(file);
          return;
        }
        if (!download) return;
        if (event.state === "canceled") download.interrupted();
        else download.progress(event.receivedBytes, event.totalBytes);
      });
    });
  }

  cancel(download: ChromiumDownload): void {
    void this.sessionOf
      .get(download.guid)
      ?.send("Browser.cancelDownload", { guid: download.guid, browserContextId: download.browserContextId })
      .catch(logFailure(this.log, "A download could not be cancelled."));
  }

  /** Removes the folder and what is left in it. */
  async dispose(): Promise<void> {
    this.sessionOf.clear();
    const folder = this.folderPromise;
    this.folderPromise = null;
    this.downloads.clear();
    if (folder)
      await rm(await folder, { recursive: true, force: true }).catch(
        logFailure(this.log, "The downloads folder could not be removed."),
      );
  }
}
