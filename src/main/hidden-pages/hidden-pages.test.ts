/*
 * Drives the hidden-window renderers against an in-memory desktop shell, and checks the answer
 * parsers and the PDF policy helper on their own. Window tests script what the page answers
 * through the shell's controls, run a request, then read back what was loaded, printed or
 * returned. The PDF tests share root and dataRoot, a real folder tree rebuilt before each test and
 * removed after it. Many tests end by checking that the shell holds no window, because each
 * request owns the window it creates and must destroy it on success and on failure.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LoadOutcome } from "../../../shell/src/memory";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import {
  CONVERSATION_HTML_OUTSIDE_DATA_ROOT,
  conversationPdfWindowFactory,
  printConversationPdf,
  withConversationPdfPolicy,
} from "./conversation-pdf";
import { createHiddenPageNativeHandlers } from "./native-handlers";
import {
  REVIEWER_PARTITION,
  parseInitialization,
  parsePage,
  renderReviewerPreview,
  reviewerWindowDependencies,
} from "./reviewer";

describe("reviewer page answers", () => {
  // The page count is checked first, so the later rows carry a valid count of 2 to reach the check
  // they aim at. null is read as an empty object and so fails with the same message as {}. The
  // list [1, 0] fails on its 0, since page numbers start at 1.
  it.each<[unknown, string]>([
    [{ pageCount: 0 }, "Reviewer preview runtime returned an invalid page count."],
    [{ pageCount: 1.5 }, "Reviewer preview runtime returned an invalid page count."],
    [{}, "Reviewer preview runtime returned an invalid page count."],
    [null, "Reviewer preview runtime returned an invalid page count."],
    [{ pageCount: 2, availablePages: [1, 0] }, "Reviewer preview runtime returned invalid available pages."],
    [{ pageCount: 2, availablePages: "1" }, "Reviewer preview runtime returned invalid available pages."],
    [{ pageCount: 2, pageCountComplete: "yes" }, "Reviewer preview runtime returned invalid page count completeness."],
  ])("initialisation %j fails", (answer, message) => {
    // Passing an Error object compares the whole message, while a plain string would also accept a
    // longer message that contains it.
    expect(() => parseInitialization(answer)).toThrow(new Error(message));
  });

  it("initialisation keeps only the fields the page gave", () => {
    expect(parseInitialization({ pageCount: 3, extra: true })).toEqual({ pageCount: 3 });
    expect(parseInitialization({ pageCount: 3, pageCountComplete: false, availablePages: [1, 2] })).toEqual({
      pageCount: 3,
      pageCountComplete: false,
      availablePages: [1, 2],
    });
  });

  // Each row breaks one rule for page 2: another page's number, text that is not a string, a zero
  // height, a NaN coordinate, and no rectangle at all.
  it.each<[unknown]>([
    [{ pageNumber: 3, text: "", rect: { x: 0, y: 0, width: 1, height: 1 } }],
    [{ pageNumber: 2, text: 5, rect: { x: 0, y: 0, width: 1, height: 1 } }],
    [{ pageNumber: 2, text: "", rect: { x: 0, y: 0, width: 1, height: 0 } }],
    [{ pageNumber: 2, text: "", rect: { x: Number.NaN, y: 0, width: 1, height: 1 } }],
    [{ pageNumber: 2, text: "" }],
  ])("page answer %j for page 2 fails naming page 2", (answer) => {
    expect(() => parsePage(answer, 2)).toThrow(new Error("Reviewer preview runtime did not return page 2."));
  });

  it("a page's rectangle is made whole", () => {
    // x -3.7 floors to -4 and is raised to 0, y 10.2 floors to 10, width 99.1 rounds up to 100 and
    // height 0.4 rounds up to 1.
    expect(
      parsePage({ pageNumber: 2, text: "Intro", rect: { x: -3.7, y: 10.2, width: 99.1, height: 0.4 } }, 2),
    ).toEqual({
      pageNumber: 2,
      text: "Intro",
      rect: { x: 0, y: 10, width: 100, height: 1 },
    });
  });
});

/**
 * A request that passes the input schema. The tests spread it and replace single fields, so it
 * must stay valid for a failure to come from the replaced field.
 */
const INPUT = {
  sessionId: "s-1",
  resource: { url: "lumbra-preview://managed/f/deck.pptx", size: 10 },
  format: "pptx",
  pages: [1, 2],
};

describe("reviewer window", () => {
  it("stays in the Office runtime origin, opens no windows, denies permissions, keeps nothing on disk", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    const window = reviewerWindowDependencies(shell).createWindow();
    // The controls act as the page itself would: navigate answers false when a handler prevented
    // the navigation.
    const page = controls.page(window.contents);
    expect(window.isVisible()).toBe(false);
    expect(window.contents.partition).toMatchObject({ name: REVIEWER_PARTITION, inMemory: true });
    expect(controls.window(window).options).toMatchObject({ width: 1024, height: 1280, show: false });
    expect(page.navigate("https://example.org/")).toBe(false);
    // Right scheme but another host: both must match, so this is blocked just like the web address
    // above.
    expect(page.navigate("lumbra-office-preview://other/x.html")).toBe(false);
    expect(page.navigate("lumbra-office-preview://runtime/reviewer-paged-preview.html?sessionId=s-1")).toBe(true);
    expect(page.requestWindowOpen("https://example.org/")).toBe("deny");
    expect(await page.requestPermission("clipboard-read")).toBe(false);
  });

  it("loads the page with the session, initialises, prepares each asked page and destroys the window", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    const loaded: string[] = [];
    const windows = reviewerWindowDependencies(shell);
    const deps = {
      createWindow: () => {
        const window = windows.createWindow();
        // The handler receives the source text that callReviewerPage builds. It tells the two
        // operations apart by the call in that text and reads the page number from the JSON
        // argument, so a change to how that text is written must be followed here.
        controls.page(window.contents).setScriptHandler((code) => {
          if (code.includes(".initialize(")) return { pageCount: 4, pageCountComplete: true };
          const pageNumber = Number(/"pageNumber":(\d+)/.exec(code)![1]);
          // The fractions make rounding visible in the result: x 0.5 becomes 0 and width 200.2
          // becomes 201.
          return { pageNumber, text: `page ${pageNumber}`, rect: { x: 0.5, y: 10, width: 200.2, height: 300 } };
        });
        window.contents.on("did-start-navigation", (event) => loaded.push(event.url));
        return window;
      },
    };
    const result = await renderReviewerPreview(INPUT, deps);
    expect(loaded).toEqual(["lumbra-office-preview://runtime/reviewer-paged-preview.html?sessionId=s-1"]);
    expect(result.initialization).toEqual({ pageCount: 4, pageCountComplete: true });
    // The image is left out here and checked by its signature below, so the comparison does not
    // depend on the picture's bytes.
    expect(result.pages.map(({ pageNumber, text, rect }) => ({ pageNumber, text, rect }))).toEqual([
      { pageNumber: 1, text: "page 1", rect: { x: 0, y: 10, width: 201, height: 300 } },
      { pageNumber: 2, text: "page 2", rect: { x: 0, y: 10, width: 201, height: 300 } },
    ]);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(result.pages[0]!.pngBase64, "base64").subarray(1, 4).toString()).toBe("PNG");
    expect(shell.windows.getAll()).toEqual([]);
  });

  it("a wrong page answer fails the request and still destroys the window", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    const windows = reviewerWindowDependencies(shell);
    const deps = {
      createWindow: () => {
        const window = windows.createWindow();
        // Initialisation succeeds, so the failure comes from the first page: page 1 is asked for
        // and 3 is answered. The error names the page that was asked for.
        controls
          .page(window.contents)
          .setScriptHandler((code) =>
            code.includes(".initialize(")
              ? { pageCount: 2 }
              : { pageNumber: 3, text: "", rect: { x: 0, y: 0, width: 1, height: 1 } },
          );
        return window;
      },
    };
    await expect(renderReviewerPreview(INPUT, deps)).rejects.toThrow("Reviewer preview runtime did not return page 1.");
    expect(shell.windows.getAll()).toEqual([]);
    // The schema turns down a resource address outside the preview scheme before createWindow is
    // called, so this request never has a window to clean up.
    await expect(
      renderReviewerPreview({ ...INPUT, resource: { url: "file:///etc/passwd", size: 1 } }, deps),
    ).rejects.toThrow();
  });
});

describe("conversation PDF", () => {
  let root = "";
  let dataRoot = "";
  // The staging folder lies beside the data root, not in it, so copies can be counted without
  // seeing the exported files.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "vexa-pdf-test-"));
    dataRoot = join(root, "data");
    await mkdir(join(dataRoot, "exports"), { recursive: true });
    await mkdir(join(root, "staging"));
    await writeFile(
      join(dataRoot, "exports", "chat.html"),
      "<!DOCTYPE html><html><body><p>Hello</p><script>alert(1)</script></body></html>",
    );
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Builds a fresh shell for each test. The load handler decides how each page load ends, and a
  // promise that never settles keeps the page loading for as long as the test needs.
  const setup = (loadHandler?: (url: string) => LoadOutcome | Promise<LoadOutcome>) => {
    const memory = createMemoryDesktopShell({
      platform: "linux",
      ready: true,
      loadHandler: loadHandler && ((_c, url) => loadHandler(url)),
    });
    // Subscribed before any window exists, so each window has its script answer in place by the
    // time the printing code runs a script in it.
    memory.shell.windows.on("created", (window) => memory.controls.page(window.contents).setScriptHandler(() => true));
    const factory = conversationPdfWindowFactory(memory.shell);
    const request = {
      htmlPath: join(dataRoot, "exports", "chat.html"),
      timeoutMs: 5000,
      timeoutMessage: "The PDF took too long.",
    };
    // Overrides replace single request fields, while the data and staging roots stay those of the
    // current test.
    const print = (overrides: Partial<typeof request> = {}, signal?: AbortSignal) =>
      printConversationPdf({ ...request, ...overrides }, factory, signal, {
        dataRoot,
        stagingRoot: join(root, "staging"),
      });
    return { ...memory, factory, print };
  };

  it("prints an A4 PDF with backgrounds and 0.2 inch margins, then leaves no window and no copy", async () => {
    let staged = "";
    const { shell, controls, print } = setup(async (url): Promise<LoadOutcome> => {
      // The staged copy has to be read while it is being loaded, because it is deleted by the time
      // print() resolves.
      staged = await readFile(new URL(url), "utf8");
      return "ok";
    });
    const pdf = await print();
    expect(Buffer.from(pdf).subarray(0, 5).toString()).toBe("%PDF-");
    // The policy must stand directly after the doctype, ahead of the document's own content, since
    // a policy in a meta tag does not cover what the parser met before it.
    expect(
      staged.startsWith(
        "<!DOCTYPE html><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; script-src 'none'",
      ),
    ).toBe(true);
    expect(shell.windows.getAll()).toEqual([]);
    expect(await readdir(join(root, "staging"))).toEqual([]);
    // The partition outlives the window, so its settings can still be read after printing. The
    // preview scheme must not be served there.
    const printed = controls.partitions.get("conversation-pdf");
    expect(printed.inMemory).toBe(true);
    expect(printed.isSchemeHandled("lumbra-preview")).toBe(false);
  });

  it("the print options are A4, backgrounds, 0.2 inch margins", async () => {
    const { shell, controls, factory } = setup();
    let printLog: unknown[] = [];
    const capture = (fileUrl: string) => {
      const window = factory(fileUrl);
      // The log is fetched while the window exists and read after printing, when the window is
      // already destroyed. This works because the array is the live one that printing appends to.
      printLog = controls.page(window.contents).printLog as unknown[];
      return window;
    };
    await printConversationPdf(
      { htmlPath: join(dataRoot, "exports", "chat.html"), timeoutMs: 5000, timeoutMessage: "x" },
      capture,
      undefined,
      { dataRoot },
    );
    expect(printLog).toEqual([
      { pageSize: "A4", printBackground: true, margins: { top: 0.2, bottom: 0.2, left: 0.2, right: 0.2 } },
    ]);
    expect(shell.windows.getAll()).toEqual([]);
  });

  it("a page may load only its own file and data URLs", async () => {
    const { shell, controls, factory } = setup();
    const own = "file:///tmp/own.html";
    const window = factory(own);
    // A second window open at the same time shows that the allowance belongs to each page: the
    // check near the end has it ask for the first window's file and be cancelled.
    const other = factory("file:///tmp/other.html");
    const page = controls.page(window.contents);
    expect(page.request(own, { resourceType: "mainFrame" })).toBe("allow");
    expect(page.request("data:image/png;base64,AAAA", { resourceType: "image" })).toBe("allow");
    // This file is allowed in the other window, yet it is cancelled here.
    expect(page.request("file:///tmp/other.html", { resourceType: "subFrame" })).toBe("cancel");
    expect(page.request("file:///etc/passwd", { resourceType: "image" })).toBe("cancel");
    expect(page.request("https://example.org/pixel.png", { resourceType: "image" })).toBe("cancel");
    expect(page.request("lumbra-preview://managed/x", { resourceType: "xhr" })).toBe("cancel");
    expect(page.navigate("https://example.org/")).toBe(false);
    expect(page.requestWindowOpen("https://example.org/")).toBe("deny");
    expect(controls.page(other.contents).request(own)).toBe("cancel");
    // These windows come straight from the factory with no print request around them, so the test
    // has to destroy them itself.
    window.destroy();
    other.destroy();
    expect(shell.windows.getAll()).toEqual([]);
  });

  it("an already aborted request fails before any window is created", async () => {
    const { shell, print } = setup();
    const created: unknown[] = [];
    // The listener goes in before print() so that even a window created and destroyed at once
    // would be recorded.
    shell.windows.on("created", (window) => created.push(window));
    await expect(print({}, AbortSignal.abort(new Error("stop now")))).rejects.toThrow("stop now");
    expect(created).toEqual([]);
  });

  it("a time-out while the file loads fails with the backend's message and prints nothing", async () => {
    const printLogs: (readonly unknown[])[] = [];
    // The load never settles, so only the 20 ms time limit can end this request.
    const { shell, controls, print } = setup(() => new Promise<LoadOutcome>(() => undefined));
    shell.windows.on("created", (window) => printLogs.push(controls.page(window.contents).printLog));
    await expect(print({ timeoutMs: 20 })).rejects.toThrow("The PDF took too long.");
    // One inner list means exactly one window was created, and its being empty means nothing was
    // printed in it.
    expect(printLogs).toEqual([[]]);
    expect(shell.windows.getAll()).toEqual([]);
  });

  it("a cancellation while loading fails with the signal's reason", async () => {
    const { shell, print } = setup(() => new Promise<LoadOutcome>(() => undefined));
    const controller = new AbortController();
    const pending = print({}, controller.signal);
    // The abort comes after 5 ms, far inside the 5000 ms time limit, so the rejection can only
    // come from the signal.
    setTimeout(() => controller.abort(new Error("request cancelled by the backend")), 5);
    await expect(pending).rejects.toThrow("request cancelled by the backend");
    expect(shell.windows.getAll()).toEqual([]);
  });

  // The rows hold functions rather than paths because the table is built when tests are collected,
  // before beforeEach has created the folders.
  it.each<[string, (dataRoot: string, root: string) => Promise<string>]>([
    [
      "a file outside the data root",
      async (_d, r) => {
        await writeFile(join(r, "outside.html"), "x");
        return join(r, "outside.html");
      },
    ],
    ["a traversal out of the data root", async (d) => join(d, "exports", "..", "..", "outside.html")],
    [
      "a link inside the data root to a file outside",
      async (d, r) => {
        await writeFile(join(r, "secret.html"), "x");
        // The link's own path lies inside the data root and only its target lies outside, so
        // comparing path text alone would let it through.
        await symlink(join(r, "secret.html"), join(d, "link.html"));
        return join(d, "link.html");
      },
    ],
    ["the data root itself", async (d) => d],
    ["a relative path", async () => "exports/chat.html"],
    ["a missing file", async (d) => join(d, "missing.html")],
  ])("refuses %s", async (_name, makePath) => {
    const { shell, print } = setup();
    await expect(print({ htmlPath: await makePath(dataRoot, root) })).rejects.toThrow(
      CONVERSATION_HTML_OUTSIDE_DATA_ROOT,
    );
    expect(shell.windows.getAll()).toEqual([]);
  });

  it("the native handler answers the PDF bytes in Base64", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
    shell.windows.on("created", (window) => controls.page(window.contents).setScriptHandler(() => true));
    // dataRoot is passed as a function, as the handlers ask for it on each request.
    const handlers = createHiddenPageNativeHandlers({ shell, dataRoot: () => dataRoot });
    const answer = await handlers.conversationPdf({
      htmlPath: join(dataRoot, "exports", "chat.html"),
      timeoutMs: 5000,
      timeoutMessage: "x",
    });
    expect(Buffer.from(answer.pdfBase64, "base64").subarray(0, 5).toString()).toBe("%PDF-");
    // byteLength counts the PDF's own bytes, not the Base64 text, which is about a third longer.
    expect(answer.byteLength).toBe(Buffer.from(answer.pdfBase64, "base64").length);
  });
});

describe("conversation PDF policy", () => {
  // A leading byte order mark, a space and the doctype's letter case are all kept, and the policy
  // goes directly behind the doctype. Placed before it, the tag would put the page in quirks mode.
  // Without a doctype the policy comes first.
  it.each<[string, string]>([
    ["<!doctype html><p>x</p>", "<!doctype html><meta"],
    ["\uFEFF <!DOCTYPE html>\n<p>x</p>", "\uFEFF <!DOCTYPE html><meta"],
    ["<p>x</p>", "<meta"],
  ])("%j gets the policy first", (html, start) => {
    expect(withConversationPdfPolicy(html).startsWith(start)).toBe(true);
  });
});
