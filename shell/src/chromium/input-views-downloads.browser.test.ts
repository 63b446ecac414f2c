/*
 * Drives the Chromium shell in a headless browser and checks keyboard input, child views, embedded
 * pages and downloads. One shell and two windows, of which the first alone counts as a main
 * window, are made once; the keyboard tests share those windows, while the others open their own.
 * A local HTTP server supplies the embedded pages and the files to download, and the application
 * pages come from an in-memory table that grows during the run. Zoom and the lists of seen keys
 * outlive a test, so they are reset or emptied before they are relied on.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { KeyInput, SchemeHandler, ShellContents, ShellDownload, ShellWindow } from "../desktop-shell";
import { installWindowShortcuts } from "../../../src/main/menus/window-shortcuts";
import { toMappedUrl } from "../../../src/shared/schemes";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

// The application page's own policy: scripts and connections of its origin only.
const RECORD_KEYS = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; connect-src 'self' lumbra-preview:; frame-src 'self' http://*.lumbra-office-preview.localhost; upgrade-insecure-requests"><script src="/record.js"></script>`;
/**
 * Listens on the window in the capture phase, ahead of listeners further down the document. A key
 * the shell takes as a shortcut leaves no entry, which is how the tests tell taken keys from
 * delivered ones.
 */
const RECORD_SCRIPT = `window.seen = []; addEventListener("keydown", (e) => seen.push(e.key), true);`;
/**
 * The custom scheme's address in its mapped http form; it serves both as the frame's source and as
 * the URL by which a test finds that frame.
 */
const OFFICE_FRAME = toMappedUrl("lumbra-office-preview://runtime/office.html");
const PAGES: Record<string, string> = {
  "/record.js": RECORD_SCRIPT,
  "/keys.html": `<!doctype html>${RECORD_KEYS}<input id="field"><iframe id="sub" src="/sub.html"></iframe><iframe id="office" src="${OFFICE_FRAME}"></iframe>`,
  "/sub.html": `<!doctype html>${RECORD_KEYS}<input id="inner">`,
  "/view.html": `<!doctype html><style>html, body { background: transparent; margin: 0 }</style><p id="v">overlay</p>`,
};
/**
 * The table is read at each request, so pages added after the shell was created are served too.
 * The lookup ignores the query.
 */
const applicationPages: SchemeHandler = (request) => {
  const page = PAGES[new URL(request.url).pathname];
  const type = request.url.endsWith(".js") ? "text/javascript" : "text/html";
  return page ? { status: 200, headers: { "content-type": type }, body: page } : { status: 404, body: "" };
};

let chromium: ChromiumDesktopShell;
let profile: string;
let saves: string;
let main: ShellWindow;
let other: ShellWindow;
let server: Server;
let origin: string;
/**
 * 3 MiB, that is 3,145,728 bytes; the download test compares this length with the reported totals
 * and the content with the saved file.
 */
const FILE = Buffer.alloc(3 * 1024 * 1024, 0x61);
/** Open slow responses, so a test can end them its own way. */
const slow: { closedUnfinished: boolean | null }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/file.csv") {
      response.writeHead(200, {
        "content-disposition": "attachment; filename=file.csv",
        "content-length": String(FILE.length),
      });
      response.end(FILE);
      return;
    }
    if (request.url === "/slow.csv") {
      // Null while the response is open; once the connection closes it tells whether the response
      // was cut off before its end.
      const entry = { closedUnfinished: null as boolean | null };
      slow.push(entry);
      response.writeHead(200, {
        "content-disposition": "attachment; filename=slow.csv",
        "content-length": String(64 * 1024 * 1024),
      });
      // The announced 64 MiB would need 1024 writes of 64 KiB, which at 20 ms apart take over 20
      // seconds, so the download is still running when a test cancels it. The response is never
      // ended here; the timer stops when the connection closes.
      const timer = setInterval(() => response.write(Buffer.alloc(64 * 1024, 0x62)), 20);
      response.on("close", () => {
        clearInterval(timer);
        entry.closedUnfinished = !response.writableFinished;
      });
      return;
    }
    // Any other address gets this page, whatever its query, so "/?again" and "/?next" are new
    // addresses with the same content.
    response
      .writeHead(200, { "content-type": "text/html" })
      .end(`<a id="file" href="/file.csv">file</a><a id="slow" href="/slow.csv">slow</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Added only now because the page names the server's port, which the system picks when listening
  // starts.
  PAGES["/host.html"] =
    `<!doctype html><webview id="w" src="${origin}/" partition="embedded-test" style="display:block;margin:30px;width:320px;height:200px"></webview>`;
  profile = await mkdtemp(join(tmpdir(), "chromium-input-"));
  saves = await mkdtemp(join(tmpdir(), "chromium-saves-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    // Does nothing, so a shell that asks to exit does not end the test process.
    exitProcess: () => undefined,
  });
  // Both schemes are declared before the shell starts. Only the office one gets a handler below;
  // the other is just named in the pages' policies as a permitted connection.
  chromium.shell.schemes.registerPrivileged(
    ["lumbra-preview", "lumbra-office-preview"].map((scheme) => ({
      scheme,
      privileges: { standard: true, secure: true },
    })),
  );
  await chromium.start();
  // A frame whose policy lets it connect to the preview scheme only, not to its own origin.
  chromium.shell.partitions.default.handleScheme("lumbra-office-preview", (request) => {
    const script = request.url.endsWith("/record.js");
    return {
      status: 200,
      headers: {
        "content-type": script ? "text/javascript" : "text/html",
        "content-security-policy":
          "default-src 'self'; script-src 'self'; connect-src http://*.lumbra-preview.localhost",
      },
      body: script ? RECORD_SCRIPT : `<!doctype html><script src="/record.js"></script><input id="inner">`,
    };
  });
  // The predicate reads the variable when it is called, so the shortcuts can be installed before
  // the window is assigned. The second window never matches it.
  installWindowShortcuts(chromium.shell, { isMainWindow: (window) => window === main });
  main = chromium.shell.windows.create({ width: 800, height: 600 });
  other = chromium.shell.windows.create({ width: 800, height: 600 });
  await Promise.all([main, other].map((window) => window.contents.loadURL("http://app.lumbra.localhost/keys.html")));
});

afterAll(async () => {
  // The shell goes first: the server's close calls back only once open connections have ended, and
  // the profile folder is removed after the browser that uses it. The optional calls cover a setup
  // that failed early.
  await chromium?.close();
  await new Promise((resolve) => server?.close(resolve));
  for (const folder of [profile, saves]) if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Returns the keys recorded since the last call and empties the list, so a call before the key
 * presses discards what earlier tests left.
 */
const seenBy = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0));

describe("keys before the page", () => {
  // Zoom steps build on the current factor; without the reset a second Control+Equal would not end
  // at 1.1.
  beforeEach(() => main.contents.setZoomFactor(1));

  // Control alone is no shortcut, so the page sees it, and the missing "=" or "-" shows that the
  // chord was taken. With Alt added the chord is not a zoom command: all three keys arrive and the
  // scale stays 1.
  it.each<[string, string, number, string[]]>([
    ["Control+Equal", "", 1.1, ["Control"]],
    ["Control+Minus", "", 0.9, ["Control"]],
    ["a", "a", 1, ["a"]],
    ["Control+Alt+Equal", "", 1, ["Control", "Alt", "="]],
  ])("%s in a main window: typed %j, scale %s, the page saw %j", async (chord, typed, scale, seen) => {
    const page = await chromium.pageOf(main.contents);
    // The rows share one page, so text and keys left by an earlier row are cleared before this
    // row's chord.
    await page.fill("#field", "");
    await seenBy(page);
    await page.focus("#field");
    await page.keyboard.press(chord);
    expect(await page.inputValue("#field")).toBe(typed);
    expect(main.contents.getZoomFactor()).toBe(scale);
    expect(await seenBy(page)).toEqual(seen);
  });

  it("a shortcut pressed in a sub-frame is also taken before that frame sees it, with that frame focused", async () => {
    const page = await chromium.pageOf(main.contents);
    const sub = page.frames().find((frame) => frame.url().endsWith("/sub.html"))!;
    const frames: (string | undefined)[] = [];
    // Notes the focused frame at the moment each key event is heard, not after the chord has
    // ended.
    const off = main.contents.on("before-input-event", () => frames.push(main.contents.focusedFrame()?.url));
    await seenBy(sub);
    await sub.focus("#inner");
    await page.keyboard.press("Control+Equal");
    off();
    expect(main.contents.getZoomFactor()).toBe(1.1);
    expect(await seenBy(sub)).toEqual(["Control"]);
    // Several key events are heard for one chord; reduced to a set, they must all name the
    // sub-frame.
    expect(new Set(frames)).toEqual(new Set(["http://app.lumbra.localhost/sub.html"]));
    await page.focus("#field");
    await expect.poll(() => main.contents.focusedFrame()?.isMainFrame).toBe(true);
  });

  it("a shortcut pressed in a frame whose policy forbids connections to its own origin is taken too", async () => {
    const page = await chromium.pageOf(main.contents);
    const office = page.frames().find((frame) => frame.url() === OFFICE_FRAME)!;
    await office.waitForSelector("#inner");
    await seenBy(office);
    await office.focus("#inner");
    await page.keyboard.press("Control+Equal");
    // An ordinary key after the shortcut shows that the frame still gets what is not taken: "b" is
    // in its list, "=" is not.
    await page.keyboard.press("b");
    expect(main.contents.getZoomFactor()).toBe(1.1);
    expect(await seenBy(office)).toEqual(["Control", "b"]);
    expect(main.contents.focusedFrame()?.url).toBe(OFFICE_FRAME);
  });

  it("a window that is not a main window hears the keys as they are and its page gets them", async () => {
    const inputs: KeyInput[] = [];
    const off = other.contents.on("before-input-event", (event) => inputs.push(event.input));
    const page = await chromium.pageOf(other.contents);
    await seenBy(page);
    await page.focus("#field");
    await page.keyboard.press("Shift+KeyA");
    await page.keyboard.press("Control+Equal");
    off();
    // Shift turns the key into "A" while the code keeps naming the physical key. Both events carry
    // shift because the chord releases Shift last.
    expect(inputs.filter((input) => input.key === "A")).toEqual([
      {
        type: "keyDown",
        key: "A",
        code: "KeyA",
        shift: true,
        control: false,
        alt: false,
        meta: false,
        isAutoRepeat: false,
      },
      {
        type: "keyUp",
        key: "A",
        code: "KeyA",
        shift: true,
        control: false,
        alt: false,
        meta: false,
        isAutoRepeat: false,
      },
    ]);
    // The chord that zooms the main window to 1.1 leaves this factor at 1, and its "=" reaches the
    // page.
    expect(other.contents.getZoomFactor()).toBe(1);
    expect(await seenBy(page)).toEqual(["Shift", "A", "Control", "="]);
  });

  it("a key of one of Chromium's own commands reaches the page not prevented, and the page's own prevention shows", async () => {
    const page = await chromium.pageOf(main.contents);
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { prevented: boolean[] }).prevented = seen;
      addEventListener("keydown", (event) => {
        if (event.key !== "k") return;
        // Read before and after the page's own call: the first value must be false, so nothing
        // prevented the event earlier, and the second true, so the page's prevention took effect.
        seen.push(event.defaultPrevented);
        event.preventDefault();
        seen.push(event.defaultPrevented);
      });
    });
    await page.focus("#field");
    await page.keyboard.press("Control+k");
    expect(await page.evaluate(() => (window as unknown as { prevented: boolean[] }).prevented)).toEqual([false, true]);
  });

  it("a key event the page makes itself is not taken for the user's", async () => {
    const inputs: KeyInput[] = [];
    const off = main.contents.on("before-input-event", (event) => inputs.push(event.input));
    const page = await chromium.pageOf(main.contents);
    // Carries the key, code and modifier of the real zoom chord, so the factor would become 1.1 if
    // the shell acted on it.
    await page.evaluate(() => dispatchEvent(new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true })));
    off();
    expect(inputs).toEqual([]);
    expect(main.contents.getZoomFactor()).toBe(1);
  });
});

describe("child views", () => {
  it("a view is laid out at its bounds, painted with its background, and goes with its window", async () => {
    const window = chromium.shell.windows.create({ width: 640, height: 480 });
    const view = chromium.shell.windows.createChildView({});
    await view.contents.loadURL("http://app.lumbra.localhost/view.html");
    window.addChildView(view);
    view.setBounds({ x: 20, y: 10, width: 300, height: 40 });
    view.setBackgroundColor("#ff0000");
    expect(window.childViews).toEqual([view]);
    // Polled, since the new bounds may reach the page's layout a moment after they are set.
    await expect.poll(() => view.contents.executeJavaScript("[innerWidth, innerHeight]")).toEqual([300, 40]);
    await expect
      .poll(async () => {
        // One pixel near the lower right of the 300 by 40 view, away from the text. The page is
        // transparent, so the colour is the view's own; the bitmap lists blue, green, red and
        // alpha, which makes #ff0000 read 0, 0, 255, 255.
        const image = await view.contents.capturePage({ x: 290, y: 30, width: 1, height: 1 });
        return [...image.toBitmap()];
      })
      .toEqual([0, 0, 255, 255]);
    const focused: number[] = [];
    view.contents.on("focus", () => focused.push(view.contents.id));
    await (await chromium.pageOf(view.contents)).click("#v");
    await expect.poll(() => focused).toEqual([view.contents.id]);
    // The view is not destroyed directly, so its contents can only have gone with the window.
    window.destroy();
    expect(view.contents.isDestroyed()).toBe(true);
  });
});

describe("embedded pages", () => {
  it("an embedding element's page opens in its partition over the element, stays through same-document navigations, is attached anew for a new address and goes with the element", async () => {
    const window = chromium.shell.windows.create({ width: 640, height: 480, page: { embeddedPages: true } });
    const asked: Record<string, string>[] = [];
    window.contents.on("will-attach-embedded-page", (event) => asked.push(event.attributes));
    const attached: ShellContents[] = [];
    window.contents.on("did-attach-embedded-page", ({ embedded }) => attached.push(embedded));
    await window.contents.loadURL("http://app.lumbra.localhost/host.html");
    await expect.poll(() => attached.length, { timeout: 10_000 }).toBe(1);
    const embedded = attached[0]!;
    expect(asked[0]).toMatchObject({ id: "w", src: `${origin}/`, partition: "embedded-test" });
    expect(embedded.host).toBe(window.contents);
    expect(embedded.partition.name).toBe("embedded-test");
    // Embedded contents have a host but are not the contents of a window, so the lookup finds
    // none.
    expect(chromium.shell.windows.fromContents(embedded)).toBeNull();
    await expect.poll(() => embedded.getURL(), { timeout: 10_000 }).toBe(`${origin}/`);
    // The size comes from the element's style in the host page, 320 by 200.
    await expect.poll(() => embedded.executeJavaScript("[innerWidth, innerHeight]")).toEqual([320, 200]);
    const host = await chromium.pageOf(window.contents);
    // Changes the host's address without loading a new document, which must not count as the
    // element going away.
    await host.evaluate(() => history.pushState(null, "", "/host.html#moved"));
    // A destruction that should not happen cannot be polled for, so the test allows it 300 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(embedded.isDestroyed()).toBe(false);
    // A new address is a new attachment, put to the host's listeners again.
    await host.evaluate((url) => document.getElementById("w")!.setAttribute("src", url), `${origin}/?again`);
    await expect.poll(() => attached.length).toBe(2);
    expect(embedded.isDestroyed()).toBe(true);
    expect(asked[1]).toMatchObject({ src: `${origin}/?again` });
    await host.evaluate(() => document.getElementById("w")!.remove());
    await expect.poll(() => attached[1]!.isDestroyed()).toBe(true);
    window.destroy();
  });

  it("an embedding element hears its own page's loads: each finished load ends loading, a refused connection fails with the engine's error", async () => {
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    const box = `partition="embedded-test" style="display:block;width:200px;height:120px"`;
    // The page records the events of both elements in one list, in order. Only a failure's extra
    // fields are copied, so the other entries can be compared as a bare id and type.
    PAGES["/loads.html"] =
      `<!doctype html><webview id="ok" src="${origin}/" ${box}></webview><webview id="refused" src="${refusedUrl}" ${box}></webview><script>
      window.heard = [];
      for (const element of document.querySelectorAll("webview"))
        for (const type of ["did-finish-load", "did-fail-load", "did-stop-loading"])
          element.addEventListener(type, (e) => heard.push({ id: element.id, type, ...(type === "did-fail-load" ? { errorCode: e.errorCode, errorDescription: e.errorDescription, validatedURL: e.validatedURL, isMainFrame: e.isMainFrame } : {}) }));
    </script>`;
    const window = chromium.shell.windows.create({ width: 640, height: 480, page: { embeddedPages: true } });
    const attached = new Map<string, ShellContents>();
    // The id is read from the announcement and the contents from the attachment that follows,
    // paired by a listener that removes itself after one event. This relies on each attachment
    // completing before the next is announced; otherwise two ids would get the same contents.
    window.contents.on("will-attach-embedded-page", (event) => {
      const id = event.attributes.id!;
      const off = window.contents.on("did-attach-embedded-page", ({ embedded }) => {
        off();
        attached.set(id, embedded);
      });
    });
    await window.contents.loadURL("http://app.lumbra.localhost/loads.html");
    const host = await chromium.pageOf(window.contents);
    const heard = (id: string) =>
      host.evaluate(
        (which) =>
          (globalThis as unknown as { heard: { id: string; type: string }[] }).heard.filter(
            (entry) => entry.id === which,
          ),
        id,
      );
    // The whole list is compared, so a repeated or additional event would fail the test as well.
    await expect
      .poll(() => heard("ok"), { timeout: 20_000 })
      .toEqual([
        { id: "ok", type: "did-finish-load" },
        { id: "ok", type: "did-stop-loading" },
      ]);
    // The code -102 is the one the shell's error table gives for this name. No finished load may
    // appear, although Chromium then shows an error document: the forwarding skips that document's
    // load.
    await expect
      .poll(() => heard("refused"), { timeout: 20_000 })
      .toEqual([
        {
          id: "refused",
          type: "did-fail-load",
          errorCode: -102,
          errorDescription: "ERR_CONNECTION_REFUSED",
          validatedURL: refusedUrl,
          isMainFrame: true,
        },
        { id: "refused", type: "did-stop-loading" },
      ]);
    // A later navigation of the page is a load of its own; the other element hears nothing.
    await attached.get("ok")!.loadURL(`${origin}/?next`);
    // Two events from the first load and two from this one make four; the slice below keeps the
    // second pair.
    await expect.poll(() => heard("ok"), { timeout: 20_000 }).toHaveLength(4);
    expect((await heard("ok")).slice(2).map((entry) => entry.type)).toEqual(["did-finish-load", "did-stop-loading"]);
    expect(await heard("refused")).toHaveLength(2);
    window.destroy();
  });

  it("a page without embedded pages in its settings attaches none", async () => {
    const window = chromium.shell.windows.create({ width: 640, height: 480 });
    const asked: unknown[] = [];
    window.contents.on("will-attach-embedded-page", (event) => asked.push(event));
    // The same host page attaches its element when the setting is on, so the window's settings
    // alone make the difference here.
    await window.contents.loadURL("http://app.lumbra.localhost/host.html");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asked).toEqual([]);
    window.destroy();
  });
});

describe("downloads", () => {
  // Opens a window on the server's page, clicks the link and returns once the download has begun,
  // not when it ends. The listener is in place before the click, so the start cannot be missed.
  async function start(
    link: string,
    savePath: string,
  ): Promise<{ download: ShellDownload; received: number[]; done: Promise<string> }> {
    const window = chromium.shell.windows.create({ width: 640, height: 480 });
    await window.contents.loadURL(`${origin}/`);
    const received: number[] = [];
    const started = new Promise<{ download: ShellDownload; done: Promise<string> }>((resolve) => {
      const off = window.contents.partition.on("will-download", (event) => {
        // Other windows can share this partition, so downloads from their contents are passed over
        // and the listener stays until this window's own arrives.
        if (event.contents !== window.contents) return;
        off();
        // The save path and both listeners are set while the event is being delivered, before the
        // download can go on to report progress or its end.
        event.download.setSavePath(savePath);
        event.download.on("updated", ({ receivedBytes }) => received.push(receivedBytes));
        // The end is wrapped in an object because a promise resolved directly with another promise
        // would wait for it, and the caller could not act on a running download.
        resolve({
          download: event.download,
          done: new Promise((r) => event.download.once("done", ({ state }) => r(state))),
        });
      });
    });
    await (await chromium.pageOf(window.contents)).click(link);
    const { download, done } = await started;
    // Not awaited: the window must stay open while the download runs and is destroyed when it
    // ends, whatever the outcome.
    void done.then(() => window.destroy());
    return { download, received, done };
  }

  it("reports its progress and total, and the finished file lands at the save path", async () => {
    const savePath = join(saves, "file.csv");
    const { download, received, done } = await start("#file", savePath);
    expect(download.getUrl()).toBe(`${origin}/file.csv`);
    expect(download.getSuggestedFilename()).toBe("file.csv");
    expect(await done).toBe("completed");
    expect(download.getTotalBytes()).toBe(FILE.length);
    expect(download.getReceivedBytes()).toBe(FILE.length);
    expect(received.at(-1)).toBe(FILE.length);
    // A sorted copy that equals the original shows that the received count never went backwards.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    expect((await readFile(savePath)).equals(FILE)).toBe(true);
  });

  it("a running download the main process cancels ends at once, stops the transfer and leaves no file", async () => {
    const savePath = join(saves, "slow.csv");
    const { download, received, done } = await start("#slow", savePath);
    // Waiting for the first progress makes sure that the cancellation meets a transfer under way.
    await expect.poll(() => received.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(download.getState()).toBe("progressing");
    download.cancel();
    // Read with no wait in between: the state changes within the call, before the end is heard.
    expect(download.getState()).toBe("cancelled");
    expect(await done).toBe("cancelled");
    // The server's view of the last slow response: its connection closed before the response
    // finished, so the transfer itself stopped and not just its reporting.
    await expect.poll(() => slow.at(-1)!.closedUnfinished, { timeout: 10_000 }).toBe(true);
    // Leaves time for a file written late to appear before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readdir(saves).then((names) => names.includes("slow.csv"))).toBe(false);
  });

  it("a finished download that cannot be put at its save path ends interrupted", async () => {
    // The folder "missing" is never created, so the transfer can complete but its file has nowhere
    // to go.
    const { download, done } = await start("#file", join(saves, "missing", "file.csv"));
    expect(await done).toBe("interrupted");
    expect(download.getState()).toBe("interrupted");
  });
});
