// Research Browser pages: a hidden window over an in-memory partition of its own per
// session key, limited to the approved research sources.
import { createHash } from "node:crypto";
import type { DesktopShell, NavigationEvent, ShellWindow } from "../../../shell/src/desktop-shell";
import {
  prepareDownloadFolder,
  researchBrowserAbortError,
  waitForDownload,
  isPageWaitingForDownload,
  type ResearchBrowserDownloadReceipt,
  type WaitForDownloadOptions,
} from "./download";
import {
  assertAllowedUrlShape,
  isResearchBrowserNavigationAllowed,
  isResearchBrowserSubresourceAllowed,
} from "./policy";

export const RESEARCH_BROWSER_PARTITION_PREFIX = "vexa-research-browser-";
export const RESEARCH_BROWSER_WINDOW_SIZE = Object.freeze({ width: 1440, height: 1000 });
export const RESEARCH_BROWSER_CLOSED_MESSAGE = "Research Browser session is closed.";
export const RESEARCH_BROWSER_SOURCE_REFUSED = "The address is outside the approved research sources.";

/**
 * The same key gives the same name each time, so a reopened session lands on the partition name it
 * had before; that is why close has to clear the storage. The 24 hex digits carry 96 bits of the
 * digest and keep the name's length and characters fixed, whatever the key contains.
 */
export function researchBrowserPartitionName(sessionKey: string): string {
  return RESEARCH_BROWSER_PARTITION_PREFIX + createHash("sha256").update(sessionKey, "utf8").digest("hex").slice(0, 24);
}

export interface ResearchBrowserPage {
  load(address: string, signal?: AbortSignal): Promise<void>;
  evaluate(script: string, signal?: AbortSignal): Promise<unknown>;
  capturePng(): Promise<Uint8Array>;
  /** Clicks the element the CSS selector names and saves the download it starts into the folder. */
  download(
    elementReference: string,
    targetFolder: string,
    signal?: AbortSignal,
  ): Promise<ResearchBrowserDownloadReceipt>;
  close(): Promise<void>;
}

export interface ResearchBrowserPageOptions {
  shell: DesktopShell;
  /** Downloads are saved only inside this folder. */
  dataRoot(): string;
  download?: WaitForDownloadOptions;
}

/**
 * JSON.stringify turns the selector into a quoted literal, so a[href="x"] arrives with its quotes
 * escaped and cannot end the string early. The throw for a missing element rejects
 * executeJavaScript, which makes download() drop its wait.
 */
function clickScript(elementReference: string): string {
  return `(() => {
  const element = document.querySelector(${JSON.stringify(elementReference)});
  if (!(element instanceof HTMLElement)) throw new Error("The selected element was not found.");
  element.click();
  return true;
})()`;
}

/**
 * Sets the partition's permission handlers, request filter and download guard before the window
 * exists, so the window's first request already meets them. The returned methods share the closed
 * flag and documentRefused, which the filter and the navigation guard set and load reads.
 */
export function createDesktopResearchBrowserPage(
  sessionKey: string,
  options: ResearchBrowserPageOptions,
): ResearchBrowserPage {
  const { shell } = options;
  const partitionName = researchBrowserPartitionName(sessionKey);
  const partition = shell.partitions.fromName(partitionName, { inMemory: true, cache: false });
  partition.setPermissionCheckHandler(() => false);
  partition.setPermissionRequestHandler(() => false);
  let window: ShellWindow | null = null;
  // Whether a main document was refused since the current load began.
  let documentRefused = false;
  partition.setRequestFilter((details) => {
    // A main-frame request with no frame attached still counts as the top document and so gets the
    // stricter rule; a frame inside the page falls under the sub-resource rule.
    const topDocument = details.resourceType === "mainFrame" && (details.frame === null || details.frame.isMainFrame);
    const allowed = topDocument
      ? isResearchBrowserNavigationAllowed(details.url)
      : isResearchBrowserSubresourceAllowed(details.url);
    if (!allowed && topDocument) documentRefused = true;
    return allowed ? "allow" : "cancel";
  });
  // A download no wait of this page asked for is refused (never saved where the engine likes).
  const offGuard = partition.on("will-download", (event) => {
    // The event belongs to the partition, so another window over the same partition raises it here
    // too; comparing contents turns that window's downloads away.
    if (!window || event.contents !== window.contents || !isPageWaitingForDownload(window.contents))
      event.preventDefault();
  });

  window = shell.windows.create({
    show: false,
    width: RESEARCH_BROWSER_WINDOW_SIZE.width,
    height: RESEARCH_BROWSER_WINDOW_SIZE.height,
    skipTaskbar: true,
    page: {
      partition: partitionName,
      sandbox: true,
      contextIsolation: true,
      scriptRuntimeInPage: false,
      scriptRuntimeInSubFrames: false,
      scriptRuntimeInWorkers: false,
      embeddedPages: false,
      allowRunningInsecureContent: false,
      webSecurity: true,
      spellcheck: false,
      backgroundThrottling: false,
      navigateOnDragDrop: false,
    },
  });
  // A constant that is never null, for the closures below; the nullable variable above exists
  // because the download guard is registered before the window is created.
  const page = window;
  const contents = page.contents;
  contents.setAudioMuted(true);
  contents.setWindowOpenHandler(() => "deny");
  contents.on("will-attach-embedded-page", (event) => event.preventDefault());
  // Shared by navigation, frame navigation and redirect events, so an approved address that
  // redirects elsewhere is stopped at the redirect.
  const guard = (event: NavigationEvent): void => {
    const allowed = event.isMainFrame
      ? isResearchBrowserNavigationAllowed(event.url)
      : isResearchBrowserSubresourceAllowed(event.url);
    if (allowed) return;
    if (event.isMainFrame) documentRefused = true;
    event.preventDefault();
  };
  contents.on("will-navigate", guard);
  contents.on("will-frame-navigate", guard);
  contents.on("will-redirect", guard);

  let closed = false;
  // Also covers a window destroyed by something other than close(), when the closed flag is still
  // false.
  const assertOpen = (): void => {
    if (closed || page.isDestroyed() || contents.isDestroyed()) throw new Error(RESEARCH_BROWSER_CLOSED_MESSAGE);
  };
  const assertNotAborted = (signal?: AbortSignal): void => {
    if (signal?.aborted) throw researchBrowserAbortError();
  };

  return Object.freeze({
    load: async (address: string, signal?: AbortSignal) => {
      assertOpen();
      assertNotAborted(signal);
      assertAllowedUrlShape(new URL(address));
      if (!isResearchBrowserNavigationAllowed(address)) throw new Error(RESEARCH_BROWSER_SOURCE_REFUSED);
      // loadURL is given no signal, so an abort stops the contents instead; the load then rejects
      // and the catch below turns that into an abort error.
      const onAbort = (): void => contents.stop();
      signal?.addEventListener("abort", onAbort, { once: true });
      // Cleared for each load, or a refusal during an earlier one would mislabel an ordinary
      // network failure now.
      documentRefused = false;
      try {
        await contents.loadURL(address);
      } catch (error) {
        // An abort is reported ahead of a refusal, and both ahead of the engine's own error, which
        // would not tell the caller that the filter or guard had caused the failure.
        if (signal?.aborted) throw researchBrowserAbortError();
        if (documentRefused) throw new Error(RESEARCH_BROWSER_SOURCE_REFUSED);
        throw error;
      } finally {
        signal?.removeEventListener("abort", onAbort);
      }
    },
    evaluate: async (script: string, signal?: AbortSignal) => {
      assertOpen();
      assertNotAborted(signal);
      // The second argument runs the script as if a user gesture had started it.
      return contents.executeJavaScript(script, true);
    },
    capturePng: async () => {
      assertOpen();
      return (await contents.capturePage()).toPNG();
    },
    download: async (elementReference: string, targetFolder: string, signal?: AbortSignal) => {
      assertOpen();
      assertNotAborted(signal);
      const folder = await prepareDownloadFolder(targetFolder, options.dataRoot());
      // Preparing the folder is asynchronous, so the page may have been closed in the meantime.
      assertOpen();
      // The wait must exist before the click: the partition guard refuses a download while
      // isPageWaitingForDownload is false, and the click may start one at once.
      const wait = waitForDownload(partition, contents, folder, signal, options.download);
      try {
        await contents.executeJavaScript(clickScript(elementReference), true);
      } catch (error) {
        // The click failed, so nobody will read the receipt and the wait is ended here; the caller
        // gets the click's error.
        wait.cancel();
        throw error;
      }
      return wait.receipt;
    },
    close: async () => {
      if (closed) return;
      // Set before the first await, so other operations fail from this moment and a second close
      // returns without clearing again.
      closed = true;
      offGuard();
      // The window goes first: its page sends nothing past a detached filter, and a busy
      // page cannot hold the clearing up.
      if (!page.isDestroyed()) page.destroy();
      partition.setRequestFilter(null);
      // A failed clearing is swallowed so that the cache is still cleared and close() itself
      // resolves.
      await partition.clearStorageData().catch(() => undefined);
      await partition.clearCache().catch(() => undefined);
    },
  });
}
