/*
 * Checks the address and file name rules directly, then runs pages and the request handler on an
 * in-memory desktop shell. Through the shell's controls a test plays the engine: it answers
 * scripts, starts downloads, moves their progress and asks for requests or permissions. The files
 * are real, in temporary folders made for each test, so digests, deletions and links are checked
 * on disk. Most download tests follow one path: the click script calls the test's callback, which
 * starts a download, and a short timer then finishes, fails or aborts it.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryDownload } from "../../../shell/src/memory";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT, DOWNLOAD_SIZE_MESSAGE } from "./download";
import { createResearchBrowserNativeHandler } from "./native-handler";
import { createDesktopResearchBrowserPage, researchBrowserPartitionName } from "./page";
import {
  MAX_DOWNLOAD_BYTES,
  assertAllowedUrlShape,
  assertSafeResearchBrowserFilename,
  isResearchBrowserNavigationAllowed,
  isResearchBrowserSubresourceAllowed,
} from "./policy";

describe("addresses", () => {
  // The first row breaks three rules at once and gets the HTTPS message, which fixes the order:
  // scheme, then credentials, then port. An explicit :443 passes because the URL parser drops the
  // default port.
  it.each<[string, string | null]>([
    ["http://user@zenodo.org:8443/", "Research Browser only opens HTTPS URLs."],
    ["https://user@zenodo.org:8443/", "Research Browser URLs cannot contain embedded credentials."],
    ["https://:pw@zenodo.org/", "Research Browser URLs cannot contain embedded credentials."],
    ["https://zenodo.org:8443/", "Research Browser only permits HTTPS port 443."],
    ["https://zenodo.org:443/records/1", null],
  ])("shape of %s", (address, message) => {
    const check = () => assertAllowedUrlShape(new URL(address));
    // An Error object as the expectation compares the whole message, where a plain string would
    // accept any message containing it.
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });

  // The two flags are navigation, then sub-resource. evilzenodo.org ends in the letters of an
  // approved name without being a subdomain of it, so it may serve sub-resources as a public host
  // but not be opened.
  it.each<[string, boolean, boolean]>([
    ["https://zenodo.org/records/1", true, true],
    ["https://www.ncbi.nlm.nih.gov/gene", true, true],
    ["https://evilzenodo.org/", false, true],
    ["https://cdn.example.net/app.js", false, true],
    ["http://zenodo.org/", false, false],
    ["https://zenodo.org:8443/", false, false],
    ["https://127.0.0.1/", false, false],
    ["https://192.168.1.10/", false, false],
    ["https://[::1]/", false, false],
    ["https://app.lumbra.localhost/", false, false],
    ["data:image/png;base64,AAAA", false, true],
  ])("%s: navigation %s, sub-resource %s", (address, navigation, subresource) => {
    expect(isResearchBrowserNavigationAllowed(address)).toBe(navigation);
    expect(isResearchBrowserSubresourceAllowed(address)).toBe(subresource);
  });
});

describe("safe file names", () => {
  // In the second row each of <, > and ? becomes one underscore, giving report_1__.csv. The third
  // keeps the capitals of .TSV although the extension is matched in lower case.
  it.each<[string, string]>([
    ["../../report.csv", "report.csv"],
    ["report<1>?.csv", "report_1__.csv"],
    ["C:\\Users\\x\\data.TSV", "data.TSV"],
    ["  genes\u0007.fastq.gz ", "genes.fastq.gz"],
  ])("%j becomes %j", (proposed, safe) => {
    expect(assertSafeResearchBrowserFilename(proposed)).toBe(safe);
  });

  // The long name has 177 + 4 = 181 characters, one over the limit. The .docm row is in neither
  // extension list, yet it gets the same message as the forbidden .exe and .html.
  it.each<[string, string]>([
    ["\u0001\u0002", "The download did not provide a usable filename."],
    ["..", "The download did not provide a usable filename."],
    [`${"a".repeat(177)}.csv`, "The download filename is too long."],
    ["README", "Research Browser does not save extensionless downloads. Save supported data files only."],
    ["setup.exe", "Research Browser does not save .exe downloads. Save supported data files only."],
    ["page.html", "Research Browser does not save .html downloads. Save supported data files only."],
    ["notes.docm", "Research Browser does not save .docm downloads. Save supported data files only."],
  ])("%j fails", (proposed, message) => {
    expect(() => assertSafeResearchBrowserFilename(proposed)).toThrow(new Error(message));
  });
});

/**
 * The address a simulated download comes from unless a test names another.
 */
const SOURCE = "https://zenodo.org/records/7/files/report.csv";

// The page's temporary folders, made afresh for each test of the describes that use them.
let root = "";
let dataRoot = "";

/**
 * Has to be called in a describe body, where the hooks attach to that group alone. The data folder
 * sits one level inside the temporary root, so tests can point at places just outside it and still
 * have them removed afterwards.
 */
function usePageFolders(): void {
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "research-browser-"));
    dataRoot = join(root, "data");
    await mkdir(dataRoot);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });
}

/** A page whose click script starts a download through `onClick`. */
function setup(
  onClick?: (
    start: (init: { url?: string; suggestedFilename?: string; totalBytes?: number }) => MemoryDownload,
  ) => void,
  clock?: () => number,
) {
  // Starts ready, so the page can create its window at once.
  const memory = createMemoryDesktopShell({ platform: "linux", ready: true });
  const page = createDesktopResearchBrowserPage("session-1", {
    shell: memory.shell,
    // A function, so the folder is read when a download asks for it.
    dataRoot: () => dataRoot,
    download: { startTimeoutMs: 30, now: clock },
  });
  // The newest window is the one the page has just created.
  const window = memory.shell.windows.getAll().at(-1)!;
  const control = memory.controls.page(window.contents);
  control.setScriptHandler((code) => {
    // Tells the page's click script from other scripts by its text, so rewording clickScript means
    // changing this too. Everything else evaluates to "evaluated".
    if (!code.includes("element.click()")) return "evaluated";
    // Runs inside the click script, when download() has already registered its wait; a download
    // started here is therefore one that the page is waiting for.
    onClick?.((init) =>
      control.startDownload({
        url: init.url ?? SOURCE,
        suggestedFilename: init.suggestedFilename ?? "report.csv",
        totalBytes: init.totalBytes,
      }),
    );
    return true;
  });
  // The shell and its controls are passed on as well, for tests that open further windows or
  // inspect the partition.
  return { ...memory, page, window, control };
}

describe("research browser page", () => {
  usePageFolders();

  it("runs in a hidden, muted window over an in-memory partition of its own without cache", () => {
    const { window, controls } = setup();
    const name = researchBrowserPartitionName("session-1");
    expect(name).toMatch(/^vexa-research-browser-[0-9a-f]{24}$/);
    // Recomputes the name independently, so a change of hash, length or prefix fails here.
    expect(name).toBe(`vexa-research-browser-${createHash("sha256").update("session-1").digest("hex").slice(0, 24)}`);
    expect(researchBrowserPartitionName("session-2")).not.toBe(name);
    expect(window.contents.partition).toMatchObject({ name, inMemory: true });
    // The cache setting is read through the controls' view of the partition.
    expect(controls.partitions.get(name).cache).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.contents.isAudioMuted()).toBe(true);
    expect(controls.window(window).options).toMatchObject({ width: 1440, height: 1000, skipTaskbar: true });
    expect(window.contents.settings).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      scriptRuntimeInPage: false,
      backgroundThrottling: false,
      spellcheck: false,
    });
  });

  it("filters requests, navigations, new windows and permissions", async () => {
    const { control } = setup();
    // The filter judges by resource type: example.org is refused as a main document, while a
    // public host outside the list may still supply a script.
    expect(control.request("https://zenodo.org/records/1", { resourceType: "mainFrame" })).toBe("allow");
    expect(control.request("https://example.org/", { resourceType: "mainFrame" })).toBe("cancel");
    expect(control.request("https://cdn.example.net/app.js", { resourceType: "script" })).toBe("allow");
    expect(control.request("http://cdn.example.net/app.js", { resourceType: "script" })).toBe("cancel");
    // Loopback stays refused over HTTPS too, so a page cannot reach services on this machine.
    expect(control.request("https://127.0.0.1/steal", { resourceType: "xhr" })).toBe("cancel");
    // False means that the guard prevented the navigation.
    expect(control.navigate("https://example.org/")).toBe(false);
    expect(control.navigate("https://zenodo.org/records/2")).toBe(true);
    expect(control.redirect("https://example.org/")).toBe(false);
    // Even an approved address gets no new window, since the handler denies them all.
    expect(control.requestWindowOpen("https://zenodo.org/")).toBe("deny");
    expect(await control.requestPermission("geolocation")).toBe(false);
    expect(control.checkPermission("clipboard-read")).toBe(false);
  });

  it("loads approved addresses only and evaluates with user-gesture rights", async () => {
    const { page, control } = setup();
    // The shape check comes before the source check, hence the HTTPS message for a host that is
    // otherwise approved.
    await expect(page.load("http://zenodo.org/")).rejects.toThrow("Research Browser only opens HTTPS URLs.");
    await expect(page.load("https://example.org/")).rejects.toThrow(
      "The address is outside the approved research sources.",
    );
    await page.load("https://zenodo.org/records/1");
    expect(await page.evaluate("document.title")).toBe("evaluated");
    // AbortSignal.abort() returns a signal that is already aborted, so the script must not start
    // at all.
    await expect(page.evaluate("1", AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
    await expect(page.load("https://zenodo.org/", AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a non-text marker and is skipped.
    expect((await page.capturePng()).subarray(1, 4).toString()).toBe("PNG");
    // Neither the refused loads nor the aborted one moved the page from its last good address.
    expect(control.contents.getURL()).toBe("https://zenodo.org/records/1");
  });
});

describe("research browser downloads: saving and size limits", () => {
  usePageFolders();

  it("a finished download is saved in the target folder and its receipt's SHA-256 matches the file", async () => {
    const data = new TextEncoder().encode("gene,count\nTP53,12\n");
    const { page } = setup((start) => {
      const download = start({});
      // The timer lets download() go on to wait for the receipt before the data arrives.
      setTimeout(() => void download.complete(data), 1);
    });
    const receipt = await page.download("#get", join(dataRoot, "cases", "c1"));
    expect(receipt).toMatchObject({ sourceUrl: SOURCE, filename: "report.csv", sizeBytes: data.length });
    // The folders cases/c1 did not exist beforehand, so the download has to create them inside the
    // data root.
    expect(receipt.savedPath.startsWith(join(dataRoot, "cases", "c1") + "/")).toBe(true);
    // A saved name has three parts: digits for the time, eight hex digits, then the cleaned file
    // name.
    expect(basename(receipt.savedPath)).toMatch(/^\d+-[0-9a-f]{8}-report\.csv$/);
    expect(receipt.sha256).toBe(createHash("sha256").update(data).digest("hex"));
  });

  it("two files from the same address share their digest prefix; different milliseconds differ in the time", async () => {
    // The clock below hands out the next millisecond at each reading, so the two names cannot
    // share a time even when the test runs fast.
    let now = 1_700_000_000_000;
    const { page } = setup(
      (start) => {
        const download = start({});
        setTimeout(() => void download.complete(new Uint8Array([1])), 1);
      },
      () => now++,
    );
    const a = basename((await page.download("#a", join(dataRoot, "d"))).savedPath);
    const b = basename((await page.download("#a", join(dataRoot, "d"))).savedPath);
    // Split on the dash, part 1 is the digest prefix and part 0 the time.
    expect(a.split("-")[1]).toBe(b.split("-")[1]);
    expect(a.split("-")[0]).not.toBe(b.split("-")[0]);
  });

  it("a download that passes the size limit is cancelled while running and leaves no file", async () => {
    // Kept outside the callback so that its state can be read after the rejection.
    let download: MemoryDownload | undefined;
    const { page } = setup((start) => {
      download = start({});
      setTimeout(() => {
        // Puts a real file at the save path, so there is something for the cancellation to remove.
        void writeFile(download!.getSavePath(), "partial").then(() => {
          // One byte under the limit keeps running and one byte over cancels, which pins the
          // boundary from both sides.
          download!.progress(MAX_DOWNLOAD_BYTES - 1);
          expect(download!.getState()).toBe("progressing");
          download!.progress(MAX_DOWNLOAD_BYTES + 1);
        });
      }, 1);
    });
    await expect(page.download("#big", join(dataRoot, "d"))).rejects.toThrow(DOWNLOAD_SIZE_MESSAGE);
    expect(download!.getState()).toBe("cancelled");
    // Polled, because the deletion may end after the promise has rejected.
    await expect.poll(() => readdir(join(dataRoot, "d")), { timeout: 10_000 }).toEqual([]);
  });

  it("a download announcing more than the limit is refused at its start", async () => {
    let download: MemoryDownload | undefined;
    const { page } = setup((start) => {
      // No byte is ever sent: the announced size alone, one over the limit, has to stop it.
      download = start({ totalBytes: MAX_DOWNLOAD_BYTES + 1 });
    });
    await expect(page.download("#big", join(dataRoot, "d"))).rejects.toThrow(DOWNLOAD_SIZE_MESSAGE);
    expect(download!.getState()).toBe("cancelled");
  });

  it("a completed file over the limit is deleted and fails with the size message", async () => {
    let saved = "";
    const { page } = setup((start) => {
      const download = start({});
      // The path can be read right after the start because the page assigns it while the start
      // event is being handled.
      saved = download.getSavePath();
      setTimeout(() => {
        // Truncate stretches the empty file to one byte over 2 GiB without writing that much data.
        // No progress is reported, so only a check on completion can notice the size.
        void writeFile(saved, "")
          .then(() => truncate(saved, MAX_DOWNLOAD_BYTES + 1))
          .then(() => download.finish("completed"));
      }, 1);
    });
    await expect(page.download("#big", join(dataRoot, "d"))).rejects.toThrow(DOWNLOAD_SIZE_MESSAGE);
    await expect.poll(() => existsSync(saved), { timeout: 10_000 }).toBe(false);
  });

  // Each row ends a running download in its own way; the state it ends in appears in brackets in
  // the message.
  it.each<[string, (d: MemoryDownload) => void, string]>([
    ["interrupted", (d) => d.finish("interrupted"), "Research Browser download did not complete (interrupted)."],
    [
      "cancelled by the engine",
      (d) => d.finish("cancelled"),
      "Research Browser download did not complete (cancelled).",
    ],
  ])("a download %s leaves no file", async (_name, end, message) => {
    let saved = "";
    const { page } = setup((start) => {
      const download = start({});
      saved = download.getSavePath();
      // The partial file is written before the end is signalled, otherwise there would be nothing
      // to delete.
      setTimeout(() => void writeFile(saved, "partial").then(() => end(download)), 1);
    });
    await expect(page.download("#x", join(dataRoot, "d"))).rejects.toThrow(message);
    await expect.poll(() => existsSync(saved), { timeout: 10_000 }).toBe(false);
  });

  // Each row changes one property of an otherwise acceptable download: its address or its file
  // name.
  it.each<[string, { url?: string; suggestedFilename?: string }, string]>([
    [
      "outside the approved sources",
      { url: "https://files.example.org/report.csv" },
      "The download URL is outside the approved research sources.",
    ],
    [
      "of an unsupported kind",
      { suggestedFilename: "tool.exe" },
      "Research Browser does not save .exe downloads. Save supported data files only.",
    ],
  ])("a download %s is cancelled", async (_name, init, message) => {
    let download: MemoryDownload | undefined;
    const { page } = setup((start) => {
      download = start(init);
    });
    await expect(page.download("#x", join(dataRoot, "d"))).rejects.toThrow(message);
    // Rejecting the caller is not enough; the engine's transfer must have been stopped as well.
    expect(download!.getState()).toBe("cancelled");
  });
});

describe("research browser downloads: missing, aborted, refused and closed", () => {
  usePageFolders();

  it("a click that starts no download fails after the start time", async () => {
    // Without a callback the click succeeds and nothing follows, so the 30 ms start time set in
    // setup runs out.
    const { page } = setup();
    await expect(page.download("#nothing", join(dataRoot, "d"))).rejects.toThrow(
      "No download started after clicking the selected element.",
    );
  });

  it("aborting during a download cancels it with an abort error", async () => {
    // The abort comes 1 ms after the download has started, so it meets a running transfer and not
    // a wait that is still empty.
    const controller = new AbortController();
    let download: MemoryDownload | undefined;
    const { page } = setup((start) => {
      download = start({});
      setTimeout(() => controller.abort(), 1);
    });
    await expect(page.download("#x", join(dataRoot, "d"), controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(download!.getState()).toBe("cancelled");
  });

  it("only the first download of its own page is taken; others are refused", async () => {
    const extra: MemoryDownload[] = [];
    const memory = setup((start) => {
      const first = start({});
      // Started in the same click, when the first download has already used up the wait.
      extra.push(start({ suggestedFilename: "second.csv" }));
      setTimeout(() => void first.complete(new Uint8Array([1, 2])), 1);
    });
    // A second window over the page's own partition: its downloads raise the same partition event
    // but come from other contents.
    const other = memory.shell.windows.create({
      show: false,
      page: { partition: researchBrowserPartitionName("session-1") },
    });
    // Started before the page asks for anything, and refused at once by the partition guard.
    const foreign = memory.controls.page(other.contents).startDownload({ url: SOURCE, suggestedFilename: "x.csv" });
    expect(foreign.getState()).toBe("cancelled");
    const receipt = await memory.page.download("#x", join(dataRoot, "d"));
    // Two bytes are the content of the first download, so the receipt belongs to that one.
    expect(receipt.sizeBytes).toBe(2);
    expect(extra[0]!.getState()).toBe("cancelled");
  });

  // Each row builds its folder from the data root and its parent. The link row reads as a path
  // inside the data root but resolves to a folder outside it, so comparing the text alone would
  // let it through.
  it.each<[string, (dataRoot: string, root: string) => Promise<string>]>([
    ["outside the data root", async (_d, r) => join(r, "elsewhere")],
    ["reached by a traversal", async (d) => join(d, "..", "elsewhere")],
    [
      "behind a link that leads outside",
      async (d, r) => {
        await mkdir(join(r, "outside"));
        await symlink(join(r, "outside"), join(d, "link"));
        return join(d, "link", "sub");
      },
    ],
    ["relative", async () => "downloads"],
  ])("a target folder %s is refused before anything is created", async (_name, folder) => {
    // Shows whether the click script ran at all; download() prepares the folder first, so a
    // refused folder must leave the page untouched.
    let clicked = false;
    const { page } = setup(() => (clicked = true));
    await expect(page.download("#x", await folder(dataRoot, root))).rejects.toThrow(DOWNLOAD_FOLDER_OUTSIDE_DATA_ROOT);
    expect(clicked).toBe(false);
    // The refusal has to come before any folder is created, on the plain path and behind the link.
    expect(existsSync(join(root, "elsewhere"))).toBe(false);
    expect(existsSync(join(root, "outside", "sub"))).toBe(false);
  });

  it("close destroys the window before the request filter goes and the partition is cleared", async () => {
    const { shell, page, window } = setup();
    // The replaced methods below take effect only if this lookup returns the same partition object
    // that the page holds.
    const partition = shell.partitions.fromName(researchBrowserPartitionName("session-1"));
    const steps: [string, boolean][] = [];
    // The originals are bound before they are replaced, so the wrappers can record a step and
    // still do the real work.
    const setRequestFilter = partition.setRequestFilter.bind(partition);
    const clearStorageData = partition.clearStorageData.bind(partition);
    partition.setRequestFilter = (filter) => {
      // Stores whether the window was already gone at that moment; looking only after close()
      // would show true whatever the order had been.
      if (filter === null) steps.push(["filter detached", window.isDestroyed()]);
      setRequestFilter(filter);
    };
    partition.clearStorageData = () => {
      steps.push(["storage cleared", window.isDestroyed()]);
      return clearStorageData();
    };
    await page.close();
    // The array fixes the order of the steps as well as the state of the window at each.
    expect(steps).toEqual([
      ["filter detached", true],
      ["storage cleared", true],
    ]);
  });

  it("after close every operation fails as closed, a second close does nothing, and the key gets a fresh partition", async () => {
    const { shell, controls, page, window } = setup();
    await page.close();
    // The second call has to return quietly; the counters below show that it cleared nothing
    // again.
    await page.close();
    expect(window.isDestroyed()).toBe(true);
    await expect(page.load("https://zenodo.org/")).rejects.toThrow("Research Browser session is closed.");
    await expect(page.capturePng()).rejects.toThrow("Research Browser session is closed.");
    const partition = controls.partitions.get(researchBrowserPartitionName("session-1"));
    // One clear of the storage and one of the cache, although close() ran twice.
    expect(partition.storageClears).toBe(1);
    expect(partition.cacheClears).toBe(1);
    // The closed page detached its filter from this partition name, so the new page must install
    // its own, as the refused request below confirms.
    const again = createDesktopResearchBrowserPage("session-1", { shell, dataRoot: () => dataRoot });
    const fresh = shell.windows.getAll().at(-1)!;
    controls.page(fresh.contents).setScriptHandler(() => 2);
    expect(await again.evaluate("1 + 1")).toBe(2);
    expect(controls.page(fresh.contents).request("https://example.org/", { resourceType: "mainFrame" })).toBe("cancel");
    await again.close();
  });
});

describe("research-browser native requests", () => {
  it("one page per session key; close ends it and a later request opens a fresh one", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    // The handler creates its pages itself, so the script answer is attached as each window
    // appears.
    shell.windows.on("created", (window) => controls.page(window.contents).setScriptHandler(() => 42));
    // No request in this test downloads anything, so the data root is never used.
    const handler = createResearchBrowserNativeHandler({ shell, dataRoot: () => "/nonexistent" });
    expect(await handler.handle({ action: "load", sessionKey: "k", url: "https://zenodo.org/" })).toEqual({
      loaded: true,
    });
    expect(await handler.handle({ action: "evaluate", sessionKey: "k", script: "6 * 7" })).toEqual({ value: 42 });
    // Load and evaluate shared one window because they named the same key.
    expect(shell.windows.getAll()).toHaveLength(1);
    expect(await handler.handle({ action: "close", sessionKey: "k" })).toEqual({ closed: true });
    expect(shell.windows.getAll()).toHaveLength(0);
    // A capture for a closed key opens a new page without a load before it.
    await handler.handle({ action: "capture", sessionKey: "k" });
    await handler.handle({ action: "capture", sessionKey: "other" });
    expect(shell.windows.getAll()).toHaveLength(2);
    // The url is missing, so the schema rejects the request.
    await expect(handler.handle({ action: "load", sessionKey: "k" })).rejects.toThrow();
    await handler.closeAll();
    expect(shell.windows.getAll()).toHaveLength(0);
  });

  // Holds the old page's clearing open by hand to show that a new page for the key is not created
  // until it ends.
  it("a request for a key whose close is still clearing waits for it and keeps its own filter", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    const handler = createResearchBrowserNativeHandler({ shell, dataRoot: () => "/nonexistent" });
    await handler.handle({ action: "capture", sessionKey: "k" });
    const partition = shell.partitions.fromName(researchBrowserPartitionName("k"));
    const clearStorageData = partition.clearStorageData.bind(partition);
    let release!: () => void;
    // The clearing now starts only when release() is called, which leaves the close pending for as
    // long as the test wants.
    partition.clearStorageData = () => new Promise<void>((resolve) => (release = resolve)).then(clearStorageData);
    // The close runs up to the held clearing without a pause, so release is assigned before the
    // next line.
    const closing = handler.handle({ action: "close", sessionKey: "k" });
    const loading = handler.handle({ action: "load", sessionKey: "k", url: "https://zenodo.org/" });
    // Lets all queued promise steps run; had the load not waited for the close, its window would
    // exist by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.windows.getAll()).toHaveLength(0);
    // Put back before the release, so that closing the new page later is not held up too.
    partition.clearStorageData = clearStorageData;
    release();
    expect(await closing).toEqual({ closed: true });
    expect(await loading).toEqual({ loaded: true });
    const [fresh] = shell.windows.getAll();
    // The new page's filter is still in force after the old close has finished, so detaching the
    // old one did not strip it.
    expect(controls.page(fresh!.contents).request("https://example.org/", { resourceType: "mainFrame" })).toBe(
      "cancel",
    );
    await handler.closeAll();
  });
});
