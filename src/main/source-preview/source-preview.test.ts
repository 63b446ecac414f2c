/*
 * Checks the source-preview rules on the in-memory desktop shell, without a browser. The address
 * rules are called directly; the others are reached by raising events through the shell's page
 * controls. preview builds a new shell, window and installation on each call, and its attach
 * yields the embedded page or null when the attachment is refused. Tests then obtain controls for
 * that page to simulate permissions, downloads, navigations and focus.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import {
  getActiveSourceContents,
  getSourcePreviewSession,
  installSourcePreviewWebviews,
  isAllowedSourceDescendantNavigation,
  parseHttpsSourceUrl,
  SOURCE_PREVIEW_PARTITION,
} from "./index";

/**
 * The smallest set of attributes that passes. Refusal cases spread it and change or add one entry,
 * so that entry alone explains the refusal.
 */
const SOURCE = { src: "https://example.org/paper", partition: SOURCE_PREVIEW_PARTITION };

function preview() {
  const { shell, controls } = createMemoryDesktopShell();
  const window = shell.windows.create({ show: true });
  const uninstall = installSourcePreviewWebviews(window, { partitions: shell.partitions });
  const host = controls.page(window.contents);
  // Called without arguments it attaches an acceptable page; settings stand for what the embedding
  // page asks for before the rules rewrite them.
  const attach = (attributes: Record<string, string> = SOURCE, settings = {}) =>
    host.attachEmbeddedPage({ attributes, settings });
  return { shell, controls, window, host, attach, uninstall };
}

describe("source address rules", () => {
  // An https: scheme is not enough: an address that carries a user name and password is refused
  // too.
  it.each([
    ["https://example.org/a?b#c", true],
    ["http://example.org/", false],
    ["https://user:pw@example.org/", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("parseHttpsSourceUrl(%j) accepts: %s", (address, accepted) => {
    expect(parseHttpsSourceUrl(address) !== null).toBe(accepted);
  });

  // Neighbouring cases differ in one part: about:blank and about:config share a scheme but not a
  // name, and the two blob: addresses differ only in the scheme inside them.
  it.each([
    ["https://cdn.example.org/frame", true],
    ["about:srcdoc", true],
    ["about:blank", true],
    ["about:config", false],
    ["data:text/html,<p>x</p>", false],
    ["http://example.org/", false],
    ["file:///etc/passwd", false],
    ["lumbra-preview://resource/x", false],
    ["blob:https://example.org/5a0c", true],
    ["blob:http://example.org/5a0c", false],
  ])("a source frame navigating to %s proceeds: %s", (address, allowed) => {
    expect(isAllowedSourceDescendantNavigation(address)).toBe(allowed);
  });
});

describe("installSourcePreviewWebviews", () => {
  // The empty allowpopups value matters, because the presence of the attribute counts and not what
  // it holds.
  it.each([
    ["an http: source", { ...SOURCE, src: "http://example.org/" }],
    ["another partition", { ...SOURCE, partition: "persist:other" }],
    ["pop-ups allowed", { ...SOURCE, allowpopups: "" }],
    ["a bridge attribute", { ...SOURCE, preload: "file:///bridge.js" }],
    ["page settings of its own", { ...SOURCE, webpreferences: "sandbox=no" }],
  ])("never attaches a page with %s", (_name, attributes) => {
    expect(preview().attach(attributes)).toBeNull();
  });

  it("refuses runtime access or disabled web security in the settings", () => {
    const context = preview();
    expect(context.attach(SOURCE, { scriptRuntimeInSubFrames: true })).toBeNull();
    expect(context.attach(SOURCE, { webSecurity: false })).toBeNull();
  });

  it("forces the strict settings; a carried bridge script is dropped", () => {
    const page = preview().attach(SOURCE, { bridgeScript: "window.api = {}", spellcheck: true })!;
    // The whole object is compared, so a leftover spellcheck: true would fail the test just as a
    // wrong value would.
    expect(page.settings).toEqual({
      partition: SOURCE_PREVIEW_PARTITION,
      sandbox: true,
      contextIsolation: true,
      webSecurity: true,
      scriptRuntimeInPage: false,
      scriptRuntimeInSubFrames: false,
      scriptRuntimeInWorkers: false,
      embeddedPages: false,
      allowRunningInsecureContent: false,
      navigateOnDragDrop: false,
    });
    expect(page.partition.name).toBe(SOURCE_PREVIEW_PARTITION);
  });

  it("grants storage access only to a sub-frame of a registered page at an https: address", async () => {
    const context = preview();
    const page = context.attach()!;
    const control = context.controls.page(page);
    const frame = control.addFrame({ url: "https://embed.example.org/" });
    // Meets each condition at once: the right permission, a sub-frame, an https: address and a
    // registered page. The next two requests each break one of them.
    await expect(
      control.requestPermission("storage-access", { frame, requestingUrl: "https://embed.example.org/" }),
    ).resolves.toBe(true);
    // Permission, address and page are all acceptable, so the refusal comes from the missing
    // frame, which makes this a request of the main frame.
    await expect(
      control.requestPermission("storage-access", { requestingUrl: "https://example.org/paper" }),
    ).resolves.toBe(false);
    await expect(
      control.requestPermission("notifications", { frame, requestingUrl: "https://embed.example.org/" }),
    ).resolves.toBe(false);
    // Checks go through a handler of their own that answers at once instead of by promise, so the
    // rule has to be shown there as well.
    expect(control.checkPermission("storage-access", { frame, requestingUrl: "https://embed.example.org/" })).toBe(
      true,
    );
  });

  it("cancels downloads, refuses new windows and guards frame navigations", () => {
    const context = preview();
    const page = context.attach()!;
    const control = context.controls.page(page);
    expect(control.startDownload({ url: "https://example.org/paper.pdf" }).getState()).toBe("cancelled");
    expect(control.requestWindowOpen("https://example.org/other")).toBe("deny");
    const frame = control.addFrame({ url: "https://embed.example.org/" });
    // Frames and the page itself follow different rules: a frame may go to about:srcdoc, whereas
    // the page needs an https: address, as the last two lines show.
    expect(control.navigate("about:srcdoc", { frame })).toBe(true);
    expect(control.navigate("data:text/html,x", { frame })).toBe(false);
    expect(control.navigate("http://example.org/")).toBe(false);
    expect(control.navigate("https://example.org/next")).toBe(true);
  });

  it("follows the focus for find, and forgets it when the window's page takes it back or the window closes", () => {
    const context = preview();
    const page = context.attach()!;
    expect(getActiveSourceContents(context.window.contents)).toBeNull();
    page.focus();
    expect(getActiveSourceContents(context.window.contents)).toBe(page);
    context.window.contents.focus();
    expect(getActiveSourceContents(context.window.contents)).toBeNull();
    page.focus();
    // The source page still has the focus when the window goes, so no focus event on the host
    // clears the entry beforehand.
    context.window.destroy();
    expect(getActiveSourceContents(context.window.contents)).toBeNull();
  });

  it("configures the storage session once for two windows", () => {
    const { shell } = createMemoryDesktopShell();
    const session = getSourcePreviewSession(shell.partitions);
    let installs = 0;
    // The bound original keeps the handler working while calls are counted. The wrapper must be
    // set before the first install, and it is seen by both installs because the session is cached
    // for this partitions object.
    const original = session.setPermissionRequestHandler.bind(session);
    session.setPermissionRequestHandler = (handler) => {
      installs += 1;
      original(handler);
    };
    installSourcePreviewWebviews(shell.windows.create(), { partitions: shell.partitions });
    installSourcePreviewWebviews(shell.windows.create(), { partitions: shell.partitions });
    expect(installs).toBe(1);
  });
});
