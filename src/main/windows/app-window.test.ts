/*
 * Checks application windows built on an in-memory shell: their defaults, the handing of links to
 * the system, the clipboard permission and the navigation rules for main frames and sub-frames.
 * The setup helper creates one window, and the page controls then play the page's part by asking
 * for windows, permissions and navigations. Tests that depend on the current address load the
 * entry page first, because the rules compare against the address the window holds at that moment.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { Platform } from "../../../shell/src/desktop-shell";
import { toMappedUrl } from "../../shared/schemes";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import { createAppWindow, isAllowedMainFrameNavigation, isApplicationWindow } from "./app-window";

/**
 * An empty environment is passed by default, since createAppWindow would otherwise read the
 * process's own and a hidden mode set there would change the visibility results.
 */
function setup(options: { platform?: Platform; env?: Record<string, string> } = {}) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true, platform: options.platform ?? "linux" });
  const log = recordingLogger();
  const window = createAppWindow(
    { shell, bridgeScript: "/* bridge */", resourcesPath: "/res", env: options.env ?? {}, log },
    { page: { spellcheck: false } },
  );
  return { shell, controls, window, log, page: controls.page(window.contents) };
}

const ENTRY = "http://app.lumbra.localhost/index.html";

describe("application window defaults", () => {
  // Only Linux keeps its menu bar shown. On macOS no icon path is chosen, so none reaches the
  // window.
  it.each([
    { platform: "linux" as const, icon: "/res/icon.png", autoHide: false },
    { platform: "win32" as const, icon: "/res/icon-light.ico", autoHide: true },
    { platform: "darwin" as const, icon: null, autoHide: true },
  ])("hardens the page and shows the window once on $platform", ({ platform, icon, autoHide }) => {
    const { controls, window } = setup({ platform });
    const options = controls.window(window).options;
    // The caller passed only the spellcheck setting, so this also shows that its page options are
    // merged into the defaults and do not replace them.
    expect(window.contents.settings).toMatchObject({
      bridgeScript: "/* bridge */",
      contextIsolation: true,
      scriptRuntimeInPage: false,
      sandbox: true,
      spellcheck: false,
    });
    expect(options.autoHideMenuBar).toBe(autoHide);
    expect(controls.window(window).icon).toBe(icon);
    expect(window.isVisible()).toBe(true);
    expect(isApplicationWindow(window)).toBe(true);
  });

  it("never shows windows in the hidden test mode", () => {
    expect(setup({ env: { LUMBRA_E2E_WINDOW_MODE: "hidden" } }).window.isVisible()).toBe(false);
  });
});

describe("new windows and permissions", () => {
  // The answer to the page is "deny" in every row; what differs is whether the address goes to the
  // system. One that cannot be parsed is dropped like one with another protocol.
  it.each([
    { url: "mailto:someone@example.org", opened: ["mailto:someone@example.org"] },
    { url: "https://example.org/paper", opened: ["https://example.org/paper"] },
    { url: "file:///etc/passwd", opened: [] },
    { url: "not a url", opened: [] },
  ])("refuses to open $url and hands only web and mail addresses to the system", ({ url, opened }) => {
    const { controls, page } = setup();
    expect(page.requestWindowOpen(url)).toBe("deny");
    expect(controls.os.opened.map((entry) => entry.target)).toEqual(opened);
  });

  it("logs a failed hand-off", async () => {
    const { controls, page, log } = setup();
    controls.os.failNextOpen(new Error("no handler"));
    page.requestWindowOpen("https://example.org/");
    // The handler has already answered the page when the hand-off rejects, so the warning is
    // written only once pending work has settled.
    await controls.settle();
    expect(log.records.map((record) => record.message)).toEqual(["external link open failed"]);
  });

  it("grants only the sanitised clipboard write, to the main frame at its own address", async () => {
    const { window, page } = setup();
    await window.contents.loadURL(ENTRY);
    // This frame has the same address as the page, so being a sub-frame is the only ground for
    // refusing it.
    const frame = page.addFrame({ url: ENTRY });
    await expect(page.requestPermission("clipboard-sanitized-write")).resolves.toBe(true);
    // Requests and checks arrive through separate handlers, so both are tried.
    expect(page.checkPermission("clipboard-sanitized-write")).toBe(true);
    await expect(page.requestPermission("clipboard-sanitized-write", { frame })).resolves.toBe(false);
    // The addresses are compared as whole strings, so a differing fragment is enough for a
    // refusal.
    await expect(
      page.requestPermission("clipboard-sanitized-write", { requestingUrl: `${ENTRY}#elsewhere` }),
    ).resolves.toBe(false);
    await expect(page.requestPermission("notifications")).resolves.toBe(false);
    expect(page.checkPermission("notifications")).toBe(false);
  });

  it("refuses every permission before the page has an address", async () => {
    const { page } = setup();
    // The empty requesting address equals the page's empty current one, so the comparison alone
    // would pass; the separate test for an empty address is what refuses it.
    await expect(page.requestPermission("clipboard-sanitized-write", { requestingUrl: "" })).resolves.toBe(false);
  });
});

describe("frame navigation guard", () => {
  // A changed query or fragment stays within the document. Another path is refused even on the
  // same host.
  it.each([
    { target: `${ENTRY}#/sessions`, allowed: true },
    { target: `${ENTRY}?view=library`, allowed: true },
    { target: "http://app.lumbra.localhost/other.html", allowed: false },
    { target: "https://example.org/", allowed: false },
    { target: "http://evil.localhost/index.html", allowed: false },
  ])("main frame from the page entry to $target: $allowed", async ({ target, allowed }) => {
    const { window, page } = setup();
    await window.contents.loadURL(ENTRY);
    expect(page.navigate(target)).toBe(allowed);
  });

  // The application's own entry page is refused in a sub-frame, while a preview address is
  // accepted both as written and in its mapped form.
  it.each([
    { target: "https://example.org/", allowed: false },
    { target: "lumbra-preview://resource-1/file.pdf", allowed: true },
    { target: toMappedUrl("lumbra-office-preview://runtime/doc"), allowed: true },
    { target: "http://app.lumbra.localhost/index.html", allowed: false },
  ])("sub-frame to $target: $allowed", async ({ target, allowed }) => {
    const { window, page } = setup();
    await window.contents.loadURL(ENTRY);
    const frame = page.addFrame({ url: "about:blank" });
    expect(page.navigate(target, { frame })).toBe(allowed);
  });

  it("checks redirects of the main process's own loads too", async () => {
    const { window, page } = setup();
    await window.contents.loadURL(ENTRY);
    // Redirects pass through the same guard as page navigations, under their own event.
    expect(page.redirect("https://example.org/")).toBe(false);
  });

  // Web pages are held to their origin, so x and y on one host may follow each other, whereas
  // files must keep the same path. An empty current address does not parse, so nothing is allowed
  // from it.
  it.each([
    { target: "https://a.example/x", current: "https://a.example/y", allowed: true },
    { target: "https://b.example/", current: "https://a.example/", allowed: false },
    { target: "file:///app/index.html#x", current: "file:///app/index.html", allowed: true },
    { target: "file:///app/other.html", current: "file:///app/index.html", allowed: false },
    { target: "https://a.example/", current: "", allowed: false },
  ])("main frame rule: $current to $target", ({ target, current, allowed }) => {
    expect(isAllowedMainFrameNavigation(target, current)).toBe(allowed);
  });
});
