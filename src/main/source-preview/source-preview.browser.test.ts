/*
 * Runs the source-preview rules in a real Chromium against two local servers, an HTTPS fixture
 * that serves the source pages and a plain HTTP server that a source page must not reach. Both
 * servers start before the browser, whose switches need the fixture's key hash. Most cases go
 * through attachedSource, which opens a host window, waits for its webview to attach and load, and
 * returns the shell's view and the Playwright view of the same page. The browser and the request
 * logs are shared by the whole run, so cases compare with counts taken beforehand and destroy
 * their window at the end.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeHandler, ShellContents, ShellWindow } from "../../../shell/src/desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium";
import { startHttpsFixture, type HttpsFixture } from "../../../shell/src/chromium/test-support/https-fixture";
import { getActiveSourceContents } from "./active-sources";
import {
  SOURCE_PREVIEW_PARTITION,
  installSourcePreviewWebviews,
  isRegisteredSourcePreviewGuest,
  getSourcePreviewSession,
} from "./source-preview";

const SOURCE_HOST = "source.test";
/**
 * Paths asked of each server over the whole run. Neither list is emptied between tests, so a test
 * compares lengths or looks for a path that no other test requests.
 */
const httpsRequests: string[] = [];
const httpRequests: string[] = [];
let https: HttpsFixture;
let http: Server;
let httpPort: number;
let chromium: ChromiumDesktopShell;
let profile: string;
/**
 * The HTTPS fixture's full origin with scheme and port, unlike SOURCE_HOST, which is the bare
 * name.
 */
let host: string;

/**
 * Holds one element for each way out of the page that the tests try: a link to HTTP, a link to
 * HTTPS, a new target, a download and a sub-frame. The origins are parameters because the ports
 * are known only once the servers listen.
 */
const SOURCE_PAGE = (httpUrl: string, httpsUrl: string) => `<!doctype html><title>source</title>
<a id="to-http" href="${httpUrl}/away.html">away</a>
<a id="to-https" href="${httpsUrl}/next.html">next</a>
<a id="popup" href="${httpsUrl}/next.html" target="_blank">popup</a>
<a id="file" href="${httpsUrl}/data.csv" download>data</a>
<iframe id="inner" src="${httpsUrl}/inner.html"></iframe>
<input id="field">`;

/**
 * Read again on each request, so hostWindow has to assign it before it loads the page.
 */
let appPage = "";
const applicationPages: SchemeHandler = (request) => {
  const path = new URL(request.url).pathname;
  if (path !== "/index.html") return { status: 404, body: "" };
  return { status: 200, headers: { "content-type": "text/html" }, body: appPage };
};

beforeAll(async () => {
  http = createServer((request, response) => {
    httpRequests.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/html" }).end("<p>plain http</p>");
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun;
  // hence the wait before address().
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  httpPort = (http.address() as AddressInfo).port;
  https = await startHttpsFixture([SOURCE_HOST], (request, response) => {
    httpsRequests.push(request.url ?? "");
    if (request.url === "/data.csv") {
      // The attachment disposition makes Chromium treat the response as a download instead of
      // showing it.
      response
        .writeHead(200, { "content-type": "text/csv", "content-disposition": "attachment; filename=data.csv" })
        .end("a,b\n1,2\n");
      return;
    }
    // host is still unset when this handler is created, but it is assigned before the browser
    // starts and so before a page can be requested.
    const page =
      request.url === "/page.html" ? SOURCE_PAGE(`http://${SOURCE_HOST}:${httpPort}`, host) : `<p>${request.url}</p>`;
    response.writeHead(200, { "content-type": "text/html" }).end(page);
  });
  host = `https://${SOURCE_HOST}:${https.port}`;
  profile = await mkdtemp(join(tmpdir(), "source-preview-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    exitProcess: () => undefined,
  });
  // Only this test's Chromium trusts the fixture's certificate, and only it resolves the fixture's host.
  chromium.shell.app.commandLine.appendSwitch("ignore-certificate-errors-spki-list", https.spkiHash);
  // Both switches must be set before start, as Chromium reads them at launch. The rule replaces
  // only the name, so each address keeps its port and the two servers share one host name.
  chromium.shell.app.commandLine.appendSwitch("host-resolver-rules", `MAP ${SOURCE_HOST} 127.0.0.1`);
  await chromium.start();
});

afterAll(async () => {
  // The browser closes first because a server's close calls back only after its open connections
  // have ended; the profile folder goes last, once no browser is using it.
  await chromium?.close();
  await https?.close();
  await new Promise((resolve) => http?.close(resolve));
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** A main window whose page embeds the given elements, with the source-preview rules installed. */
async function hostWindow(elements: string): Promise<{ window: ShellWindow; attached: ShellContents[] }> {
  appPage = `<!doctype html><title>app</title><input id="app-field">${elements}`;
  const window = chromium.shell.windows.create({ width: 900, height: 700, page: { embeddedPages: true } });
  // The rules and the listener below must be in place before loadURL, since the webview attaches
  // while the page loads and a later listener would miss the event.
  installSourcePreviewWebviews(window, { partitions: chromium.shell.partitions });
  const attached: ShellContents[] = [];
  window.contents.on("did-attach-embedded-page", ({ embedded }) => attached.push(embedded));
  await window.contents.loadURL("http://app.lumbra.localhost/index.html");
  return { window, attached };
}

/**
 * The extra text goes into the tag as it is, so a bare "allowpopups" becomes an attribute without
 * a value.
 */
const webview = (src: string, extra = "") =>
  `<webview src="${src}" partition="${SOURCE_PREVIEW_PARTITION}" ${extra} style="display:block;width:600px;height:400px"></webview>`;

async function attachedSource(): Promise<{ window: ShellWindow; source: ShellContents; page: Page }> {
  const { window, attached } = await hostWindow(webview(`${host}/page.html`));
  // Attachment, address and DOM arrive one after another. Each is awaited in turn, so that a test
  // never clicks a link that has not been parsed yet.
  await expect.poll(() => attached.length, { timeout: 15_000 }).toBe(1);
  const source = attached[0]!;
  const page = await chromium.pageOf(source);
  await expect.poll(() => source.getURL(), { timeout: 15_000 }).toBe(`${host}/page.html`);
  await page.waitForSelector("#to-http");
  return { window, source, page };
}

describe("source-preview pages on Chromium", () => {
  it("an https source attaches in the source-preview partition with the strict settings and no bridge", async () => {
    const { window, source } = await attachedSource();
    // Compares identity, not just the name: registration and the storage rules test for this very
    // session object.
    expect(source.partition).toBe(getSourcePreviewSession(chromium.shell.partitions));
    expect(source.partition.name).toBe(SOURCE_PREVIEW_PARTITION);
    expect(source.host).toBe(window.contents);
    expect(source.settings).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      webSecurity: true,
      embeddedPages: false,
    });
    expect(source.settings.bridgeScript).toBeUndefined();
    expect(isRegisteredSourcePreviewGuest(source, source.partition)).toBe(true);
    window.destroy();
    expect(source.isDestroyed()).toBe(true);
  });

  // The addresses use port 1, where neither test server is expected to answer; refusal must happen
  // at attachment, before a load could matter.
  it.each<[string, string]>([
    ["an http source", webview(`http://${SOURCE_HOST}:1/page.html`)],
    [
      "another partition",
      `<webview src="https://${SOURCE_HOST}:1/page.html" partition="persist:other" style="display:block;width:10px;height:10px"></webview>`,
    ],
    ["pop-ups allowed", webview(`https://${SOURCE_HOST}:1/page.html`, "allowpopups")],
  ])("an embedded page with %s is never attached", async (_name, element) => {
    const before = chromium.shell.windows.getAllContents().length;
    const { window, attached } = await hostWindow(element);
    // A refusal sends no event to wait for, so the test leaves half a second in which a wrongly
    // attached page would show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(attached).toEqual([]);
    // The one additional entry is the host window's own page; an embedded page would make it two.
    expect(chromium.shell.windows.getAllContents().length).toBe(before + 1);
    window.destroy();
  });

  it.each<[string, (page: Page, http: string) => Promise<unknown>]>([
    ["a link to an http page", (page) => page.click("#to-http")],
    ["a script to an http page", (page, target) => page.evaluate((url) => void (location.href = url), target)],
    ["a script to a data: address", (page) => page.evaluate(() => void (location.href = "data:text/html,<p>data</p>"))],
  ])("%s does not take the source page away from HTTPS", async (_name, act) => {
    const { window, source, page } = await attachedSource();
    const seen = httpRequests.length;
    await act(page, `http://${SOURCE_HOST}:${httpPort}/script.html`);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(source.getURL()).toBe(`${host}/page.html`);
    // The address alone could match after a reload or a blanked document; the link shows that the
    // source's content is still there.
    expect(await page.locator("#to-http").count()).toBe(1);
    // An unchanged count shows that the navigation was stopped before a request went out, not
    // loaded and then undone.
    expect(httpRequests.length).toBe(seen);
    window.destroy();
  });

  it("a sub-frame of the source page cannot go to http either, while an https link still navigates", async () => {
    const { window, source, page } = await attachedSource();
    const inner = page.frames().find((frame) => frame.url().endsWith("/inner.html"))!;
    const seen = httpRequests.length;
    await inner.evaluate((url) => void (location.href = url), `http://${SOURCE_HOST}:${httpPort}/frame.html`);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(httpRequests.length).toBe(seen);
    expect(inner.url()).toBe(`${host}/inner.html`);
    // The guard has to be selective: after refusing the sub-frame, the same page must still follow
    // a link to an https: address.
    await page.click("#to-https");
    await expect.poll(() => source.getURL(), { timeout: 10_000 }).toBe(`${host}/next.html`);
    window.destroy();
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ["window.open", (page) => page.evaluate((url) => void window.open(url), `${host}/opened.html`)],
    ["a link with a new target", (page) => page.click("#popup")],
  ])("%s opens no window", async (_name, act) => {
    const { window, page } = await attachedSource();
    const context = page.context();
    // Windows are counted twice, as Playwright pages and as shell contents, so one that only a
    // single side knows about still fails the test.
    const pages = context.pages().length;
    const contents = chromium.shell.windows.getAllContents().length;
    await act(page);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(context.pages().length).toBe(pages);
    expect(chromium.shell.windows.getAllContents().length).toBe(contents);
    // No other test asks for /opened.html, so the shared log can be searched outright. The link's
    // target /next.html is loaded by another test and would prove nothing here.
    expect(httpsRequests).not.toContain("/opened.html");
    window.destroy();
  });

  it("a download link in the source page saves nothing", async () => {
    const { window, source, page } = await attachedSource();
    const seen: { prevented: boolean; state: () => string }[] = [];
    // The prevented flag is copied while this listener runs, so it is true only if the session's
    // own listener, added earlier by the install, has already acted. The state is kept as a
    // function and read afterwards.
    const off = source.partition.on("will-download", (event) => {
      if (event.contents === source)
        seen.push({ prevented: event.defaultPrevented, state: () => event.download.getState() });
    });
    await page.click("#file");
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    expect(seen[0]!.prevented).toBe(true);
    expect(seen[0]!.state()).toBe("cancelled");
    off();
    window.destroy();
  });

  it("clicking into the source page makes it the active source; clicking the application's page clears it", async () => {
    const { window, source, page } = await attachedSource();
    // Attaching alone does not make a page active; only a focus event does.
    expect(getActiveSourceContents(window.contents)).toBeNull();
    await page.click("#field");
    await expect.poll(() => getActiveSourceContents(window.contents)).toBe(source);
    // Focus returns to the host page, whose focus listener removes the entry.
    await (await chromium.pageOf(window.contents)).click("#app-field");
    await expect.poll(() => getActiveSourceContents(window.contents)).toBeNull();
    window.destroy();
  });
});
