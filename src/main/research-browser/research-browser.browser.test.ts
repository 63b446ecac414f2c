/*
 * Drives research pages in a real headless Chromium whose three test hosts are all mapped to one
 * local HTTPS server. The server chooses its answer by path, and counts the requests and records
 * the connection endings that a page cannot report itself. One browser and one data folder serve
 * the whole run, so each test takes its own session key and closes its page at the end. The tests
 * cover what needs a real engine: saved bytes, a cancelled transfer, a stopped load, redirects, a
 * busy page and cleared storage.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium";
import { startHttpsFixture, type HttpsFixture } from "../../../shell/src/chromium/test-support/https-fixture";
import { DOWNLOAD_SIZE_MESSAGE } from "./download";
import { RESEARCH_BROWSER_SOURCE_REFUSED, createDesktopResearchBrowserPage, type ResearchBrowserPage } from "./page";
import { MAX_DOWNLOAD_BYTES } from "./policy";

// Two approved research sources, answered on this machine by the fixture.
const SOURCE = "data.zenodo.org";
const OTHER_SOURCE = "arxiv.org";
// Outside the approved sources, also answered by the fixture.
const UNAPPROVED = "example.org";
/**
 * Random content, so a matching SHA-256 means that these very bytes reached the disk.
 */
const SMALL = randomBytes(300_000);
let https: HttpsFixture;
let chromium: ChromiumDesktopShell;
let profile: string;
let dataRoot: string;
/** How many requests for the image that is never answered came in. */
let hangingRequests = 0;
/** How many requests reached the unapproved host. */
let unapprovedRequests = 0;
/** How the oversized response ended: whether its connection closed before it was all sent. */
const bigResponses: { closedUnfinished: boolean | null; sent: number }[] = [];

/**
 * Served for every path without an answer of its own, /records.html included. The ids are what the
 * download tests pass as selectors.
 */
const PAGE = `<!doctype html><title>records</title>
<a id="small" href="/small.csv">small</a>
<a id="big" href="/big.csv">big</a>`;

/**
 * The unanswered image holds back the page's load event, which keeps load() pending until it is
 * aborted.
 */
const HANGING_PAGE = `<!doctype html><title>hanging</title><img src="/never.png">`;

function sendOversized(response: ServerResponse): void {
  // Null means that the connection is still open, which lets the test poll until it turns true or
  // false.
  const record = { closedUnfinished: null as boolean | null, sent: 0 };
  bigResponses.push(record);
  // Announces 3 GiB, 1 GiB over the download limit.
  response.writeHead(200, {
    "content-type": "text/csv",
    "content-disposition": "attachment; filename=big.csv",
    "content-length": String(MAX_DOWNLOAD_BYTES + 2 ** 30),
  });
  // At 256 KiB every 50 ms the server sends about 5 MiB a second, slow enough that a prompt cancel
  // leaves nearly all of the body unsent.
  const chunk = Buffer.alloc(256 * 1024, 0x31);
  const timer = setInterval(() => {
    response.write(chunk);
    record.sent += chunk.length;
  }, 50);
  // Close fires for a complete response too; writableFinished tells the two endings apart. The
  // timer must stop here or it would go on writing to a closed response.
  response.on("close", () => {
    clearInterval(timer);
    record.closedUnfinished = !response.writableFinished;
  });
}

beforeAll(async () => {
  https = await startHttpsFixture([SOURCE, OTHER_SOURCE, UNAPPROVED], (request, response) => {
    // The browser leaves the default port out of the Host header, so a comparison with the bare
    // name matches.
    if (request.headers.host === UNAPPROVED) unapprovedRequests += 1;
    if (request.url === "/big.csv") return sendOversized(response);
    // Never answered: the page that shows it never finishes loading.
    if (request.url === "/never.png") {
      // Lets the test abort only once the load is really waiting for the image.
      hangingRequests += 1;
      return;
    }
    if (request.url === "/hanging.html") {
      response.writeHead(200, { "content-type": "text/html" }).end(HANGING_PAGE);
      return;
    }
    // The target travels percent-encoded in the query, so a full URL survives the trip and is
    // decoded for the Location header.
    const redirect = /^\/redirect\?to=(.+)$/.exec(request.url ?? "");
    if (redirect) {
      response.writeHead(302, { location: decodeURIComponent(redirect[1]!) }).end();
      return;
    }
    if (request.url === "/small.csv") {
      response.writeHead(200, {
        "content-type": "text/csv",
        "content-disposition": "attachment; filename=small.csv",
        "content-length": String(SMALL.length),
      });
      response.end(SMALL);
      return;
    }
    response.writeHead(200, { "content-type": "text/html" }).end(PAGE);
  });
  profile = await mkdtemp(join(tmpdir(), "research-browser-"));
  dataRoot = await mkdtemp(join(tmpdir(), "research-data-"));
  // The exit hook does nothing, so the shell cannot end the test runner's process.
  chromium = createChromiumDesktopShell({ headless: true, paths: { userData: profile }, exitProcess: () => undefined });
  // The sources' port 443 leads to the fixture, whose certificate only this Chromium trusts.
  chromium.shell.app.commandLine.appendSwitch("ignore-certificate-errors-spki-list", https.spkiHash);
  // Addresses keep port 443, the only one the policy permits, while the connection goes to the
  // fixture's own port. The switches are appended before start() because Chromium reads its
  // command line when it launches.
  chromium.shell.app.commandLine.appendSwitch(
    "host-resolver-rules",
    `MAP ${SOURCE}:443 127.0.0.1:${https.port}, MAP ${OTHER_SOURCE}:443 127.0.0.1:${https.port}, MAP ${UNAPPROVED}:443 127.0.0.1:${https.port}`,
  );
  await chromium.start();
});

afterAll(async () => {
  // The optional calls and the folder check let the cleanup finish when the setup failed halfway.
  await chromium?.close();
  await https?.close();
  for (const folder of [profile, dataRoot]) if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Gives a page already on an approved source, with the download links in its document.
 */
async function openRecords(key: string): Promise<ResearchBrowserPage> {
  const page = createDesktopResearchBrowserPage(key, { shell: chromium.shell, dataRoot: () => dataRoot });
  await page.load(`https://${SOURCE}/records.html`);
  return page;
}

describe("research browser downloads on Chromium", () => {
  it("a finished download is saved in the target folder and its receipt's SHA-256 matches the file", async () => {
    const page = await openRecords("finished");
    const folder = join(dataRoot, "finished");
    const receipt = await page.download("#small", folder);
    const saved = await readFile(receipt.savedPath);
    expect(receipt).toMatchObject({
      sourceUrl: `https://${SOURCE}/small.csv`,
      filename: "small.csv",
      sizeBytes: SMALL.length,
    });
    expect(receipt.savedPath.startsWith(folder)).toBe(true);
    expect(receipt.sha256).toBe(createHash("sha256").update(saved).digest("hex"));
    expect(receipt.sha256).toBe(createHash("sha256").update(SMALL).digest("hex"));
    // Exactly one entry means that no partial or temporary file was left beside the saved one; the
    // extra 1 skips the path separator.
    expect(await readdir(folder)).toEqual([receipt.savedPath.slice(folder.length + 1)]);
    await page.close();
  });

  it("a download over the size limit is cancelled while it runs and leaves no file", async () => {
    const page = await openRecords("oversized");
    const folder = join(dataRoot, "oversized");
    await expect(page.download("#big", folder)).rejects.toThrow(DOWNLOAD_SIZE_MESSAGE);
    // The connection closed before the server had sent the body: the engine stopped reading.
    await expect.poll(() => bigResponses[0]?.closedUnfinished ?? null, { timeout: 10_000 }).toBe(true);
    // Sixty-four MiB is far below the announced 3 GiB, so the transfer was cut short rather than
    // left to run on.
    expect(bigResponses[0]!.sent).toBeLessThan(64 * 1024 * 1024);
    // Gives a late write time to show up before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readdir(folder)).toEqual([]);
    await page.close();
  });
});

describe("loading a research page on Chromium", () => {
  it("aborting a load whose image never answers rejects with an abort error", async () => {
    const page = createDesktopResearchBrowserPage("hanging", { shell: chromium.shell, dataRoot: () => dataRoot });
    const controller = new AbortController();
    // Not awaited here, since the load cannot finish by itself.
    const loading = page.load(`https://${SOURCE}/hanging.html`, controller.signal);
    // Once the image request has arrived, the document has been received and the load is held up
    // only by the image.
    await expect.poll(() => hangingRequests, { timeout: 10_000 }).toBeGreaterThan(0);
    controller.abort();
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
    // The page is still usable after the stop.
    await page.load(`https://${SOURCE}/records.html`);
    expect(await page.evaluate("document.title")).toBe("records");
    await page.close();
  });

  it.each([
    ["an unapproved address", `https://${UNAPPROVED}/records.html`, false],
    ["another approved source", `https://${OTHER_SOURCE}/records.html`, true],
  ])("a redirect to %s", async (_name, target, loads) => {
    // The flag makes the two rows use different keys, redirect-false and redirect-true, and so
    // different partitions.
    const page = createDesktopResearchBrowserPage(`redirect-${String(loads)}`, {
      shell: chromium.shell,
      dataRoot: () => dataRoot,
    });
    const loading = page.load(`https://${SOURCE}/redirect?to=${encodeURIComponent(target)}`);
    if (loads) {
      await loading;
      // An allowed redirect ends at the target itself, not at the address that was asked for.
      expect(await page.evaluate("location.href")).toBe(target);
    } else {
      await expect(loading).rejects.toThrow(RESEARCH_BROWSER_SOURCE_REFUSED);
      expect(await page.evaluate("location.href")).not.toBe(target);
      // The page was stopped before a request went out: the server saw none for that host. This
      // counter spans the whole run, so no other test may contact the host.
      expect(unapprovedRequests).toBe(0);
    }
    await page.close();
  });
});

describe("closing a research page on Chromium", () => {
  it("a page busy in an endless script still closes", async () => {
    // Counted first because the browser is shared and may hold windows of its own.
    const windowsBefore = chromium.shell.windows.getAll().length;
    const page = await openRecords("busy");
    // The script never ends, so it is not awaited; the catch absorbs the rejection that may come
    // when its window is destroyed.
    void page.evaluate("for (;;) {}").catch(() => undefined);
    await page.close();
    expect(chromium.shell.windows.getAll()).toHaveLength(windowsBefore);
    await expect(page.load(`https://${SOURCE}/records.html`)).rejects.toThrow("Research Browser session is closed.");
  });

  it("the same session key after a close finds no storage of any source it had visited", async () => {
    const page = await openRecords("storage");
    // Writes to both localStorage and IndexedDB, and waits for the database to open so that it
    // exists before the page moves on.
    await page.evaluate(`(async () => {
  localStorage.setItem("kept", "1");
  await new Promise((resolve) => { indexedDB.open("kept").onsuccess = resolve; });
})()`);
    // Web storage belongs to an origin, so a second source shows that the clearing is not limited
    // to the page open at the end.
    await page.load(`https://${OTHER_SOURCE}/records.html`);
    await page.evaluate(`localStorage.setItem("kept", "2")`);
    await page.close();
    // The same key leads to the same partition name, where leftovers would be visible.
    const again = createDesktopResearchBrowserPage("storage", { shell: chromium.shell, dataRoot: () => dataRoot });
    const read = `(async () => [localStorage.getItem("kept"), (await indexedDB.databases()).map((d) => d.name)])()`;
    for (const host of [SOURCE, OTHER_SOURCE]) {
      await again.load(`https://${host}/records.html`);
      // The host is put on both sides so that a failure names the source whose storage survived.
      expect([host, await again.evaluate(read)]).toEqual([host, [null, []]]);
    }
    await again.close();
  });
});
