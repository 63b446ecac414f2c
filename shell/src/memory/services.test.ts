/*
 * Checks the in-memory desktop shell through the two handles that createMemoryDesktopShell
 * returns. The tests call `shell` as an application would, and use `controls` to script answers,
 * raise events, inject failures and read back what was recorded. Each test builds its own shell,
 * so scripted answers, listeners and ids do not leak from one test to the next. Order matters in
 * many of them: scripts, handlers and listeners go in before the call or event they should affect.
 * Only the download tests touch the disk, in a temporary folder that is removed after each case.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../desktop-shell";
import { createMemoryDesktopShell } from "./index";

describe("dialogs", () => {
  it("scripted answers are used in order, then the standing answer", async () => {
    let clock = 1_000;
    // The clock moves 5 ms each time it is read, so the first reading gives 1_005. The timestamps
    // expected at the end therefore also show that it is read once per dialog and not before the
    // first one.
    const { shell, controls } = createMemoryDesktopShell({ ready: true, now: () => (clock += 5) });
    controls.dialogs.script("message-box", { response: 1, checkboxChecked: true });
    // A script may be a function of the options passed to the dialog. Here it looks up "Quit" in
    // ["Cancel", "Minimize", "Quit"] and answers index 2, which the second call expects.
    controls.dialogs.script("message-box", (options) => ({
      response: options.buttons!.indexOf("Quit"),
      checkboxChecked: false,
    }));
    // The standing answer is set while two scripted answers are still queued and must not displace
    // them; it serves the third call.
    controls.dialogs.setStanding("message-box", { response: 0, checkboxChecked: false });
    const ask = () =>
      shell.dialogs.showMessageBox(null, { message: "Quit Vexa?", buttons: ["Cancel", "Minimize", "Quit"] });
    await expect(ask()).resolves.toEqual({ response: 1, checkboxChecked: true });
    await expect(ask()).resolves.toEqual({ response: 2, checkboxChecked: false });
    await expect(ask()).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(controls.dialogs.shown.map((d) => [d.status, d.at])).toEqual([
      ["answered", 1_005],
      ["answered", 1_010],
      ["answered", 1_015],
    ]);
  });

  it("without a script the dialog waits for the test, records its window and can fail", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    const open = shell.dialogs.showOpenDialog(window, { properties: ["openDirectory"] });
    const save = shell.dialogs.showSaveDialog(null, { defaultPath: "notes.ipynb" });
    // Both dialogs are listed before anything is awaited, in the order they were opened. A dialog
    // opened with null as its window has no window in its record.
    expect(controls.dialogs.pending.map((p) => [p.record.kind, p.record.window?.id ?? null])).toEqual([
      ["open", window.id],
      ["save", null],
    ]);
    // Answering takes the entry out of the pending list at once, so index 0 on the next line is
    // already the save dialog. Keep that in mind when adding a dialog to this test.
    controls.dialogs.pending[0]!.answer({ canceled: false, filePaths: ["/data"] });
    controls.dialogs.pending[0]!.fail(new Error("dialog backend failed"));
    await expect(open).resolves.toEqual({ canceled: false, filePaths: ["/data"] });
    await expect(save).rejects.toThrow("dialog backend failed");
    expect(controls.dialogs.pending).toHaveLength(0);
  });

  it("a scripted error fails the dialog; an aborted message box answers its cancel button", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    // An Error given as the script rejects the dialog's promise instead of becoming its result.
    controls.dialogs.script("save", new Error("no display"));
    await expect(shell.dialogs.showSaveDialog(null, {})).rejects.toThrow("no display");
    const abort = new AbortController();
    const box = shell.dialogs.showMessageBox(null, {
      message: "m",
      buttons: ["Reload", "Close window"],
      cancelId: 1,
      signal: abort.signal,
    });
    // Aborting resolves the promise rather than rejecting it. The response is the cancelId, 1,
    // which is the index of "Close window", and the record tells the two endings apart by the
    // status "aborted".
    abort.abort();
    await expect(box).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(controls.dialogs.shown.at(-1)!.status).toBe("aborted");
  });
});

describe("string encryption", () => {
  it("round-trips text and opens only ciphertexts of the same identity", () => {
    // The four shells differ only in application name or backend, the two inputs of the key. Equal
    // inputs must give equal keys even across separate shell instances.
    const a = createMemoryDesktopShell({ name: "Vexa", encryption: { backend: "gnome_libsecret" } }).shell.safeStorage;
    const sameIdentity = createMemoryDesktopShell({ name: "Vexa", encryption: { backend: "gnome_libsecret" } }).shell
      .safeStorage;
    const otherName = createMemoryDesktopShell({ name: "Vexa (DEV)", encryption: { backend: "gnome_libsecret" } }).shell
      .safeStorage;
    const otherBackend = createMemoryDesktopShell({ name: "Vexa", encryption: { backend: "kwallet6" } }).shell
      .safeStorage;
    // The check mark takes several bytes in UTF-8, so the round trip also covers text outside
    // ASCII.
    const cipher = a.encryptString("sk-secret ✓");
    expect(Buffer.from(cipher).toString("utf8")).not.toContain("sk-secret");
    expect(sameIdentity.decryptString(cipher)).toBe("sk-secret ✓");
    // A different name or backend derives a different key, so authentication fails on decrypting
    // and an error is thrown instead of garbled text being returned.
    expect(() => otherName.decryptString(cipher)).toThrow(/decrypting/);
    expect(() => otherBackend.decryptString(cipher)).toThrow(/decrypting/);
    // These 28 bytes are shorter than the 32 that prefix, nonce and tag take up, so the input is
    // turned down before any decryption, with the same error text as a wrong key.
    expect(() => a.decryptString(new TextEncoder().encode("plain text, not a ciphertext"))).toThrow(/decrypting/);
  });

  it("the application name is fixed at first use", () => {
    const { shell } = createMemoryDesktopShell({ name: "Vexa" });
    const cipher = shell.safeStorage.encryptString("x");
    // The key was derived during encryptString and is kept, so renaming the application afterwards
    // leaves older ciphertexts readable.
    shell.app.setName("Other");
    expect(shell.safeStorage.decryptString(cipher)).toBe("x");
  });

  it("unavailable encryption refuses to encrypt; the backend is reported on Linux only", () => {
    const { shell, controls } = createMemoryDesktopShell({ encryption: { available: false, backend: "basic_text" } });
    expect(shell.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => shell.safeStorage.encryptString("x")).toThrow(/not available/);
    // The call is optional because the method exists on Linux shells only. No platform is passed
    // above, so this expectation also relies on Linux being the default.
    expect(shell.safeStorage.getSelectedStorageBackend?.()).toBe("basic_text");
    controls.encryption.setBackend("kwallet5");
    // The backend is read at each call, so the change shows at once, even though
    // isEncryptionAvailable() has already fixed the key.
    expect(shell.safeStorage.getSelectedStorageBackend?.()).toBe("kwallet5");
    expect(createMemoryDesktopShell({ platform: "win32" }).shell.safeStorage.getSelectedStorageBackend).toBeUndefined();
  });
});

describe("platform facilities", () => {
  // Linux appears twice because its badge support depends on Unity running, whereas the dock
  // belongs to macOS and the overlays to Windows.
  it.each<{ platform: Platform; unity: boolean; badge: boolean; dock: boolean; overlay: boolean }>([
    { platform: "darwin", unity: false, badge: true, dock: true, overlay: false },
    { platform: "linux", unity: true, badge: true, dock: false, overlay: false },
    { platform: "linux", unity: false, badge: false, dock: false, overlay: false },
    { platform: "win32", unity: false, badge: false, dock: false, overlay: true },
  ])(
    "$platform (unity $unity) answers unsupported facilities without throwing",
    ({ platform, unity, badge, dock, overlay }) => {
      const { shell, controls } = createMemoryDesktopShell({ platform, unityRunning: unity, ready: true });
      // The fraction is dropped, so 4.7 is stored as 4. Where badges are unsupported the call
      // answers false and the count stays 0.
      expect(shell.app.setBadgeCount(4.7)).toBe(badge);
      expect(controls.app.badgeCount).toBe(badge ? 4 : 0);
      expect(shell.dock !== null).toBe(dock);
      const window = shell.windows.create();
      // Both overlay calls report support through their return value, so callers can make them on
      // any platform without a check first.
      expect(window.setOverlayIcon(null, "")).toBe(overlay);
      expect(window.setTitleBarOverlay({ color: "#000000", symbolColor: "#ffffff" })).toBe(overlay);
    },
  );

  it("a refused dock bounce answers a negative id", () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "darwin" });
    const id = shell.dock!.bounce("critical");
    expect(controls.dock!.bounces.get(id)).toBe("critical");
    // Cancelling empties the map, so the size check at the end shows that the refused bounce left
    // no entry behind.
    shell.dock!.cancelBounce(id);
    controls.dock!.refuseBounces = true;
    expect(shell.dock!.bounce("critical")).toBeLessThan(0);
    expect(controls.dock!.bounces.size).toBe(0);
  });

  it("notifications are recorded and their events come from the test", () => {
    const { shell, controls } = createMemoryDesktopShell();
    const notification = shell.notifications.create({ title: "Task done", body: "The agent finished responding." });
    const events: string[] = [];
    // Listeners are attached before show(). Confirmation is off by default, so show() itself emits
    // nothing and the single "show" in the expected list comes from the emit below.
    for (const name of ["show", "click", "close"] as const) notification.on(name, () => events.push(name));
    notification.show();
    const record = controls.notifications.all[0]!;
    expect(record).toMatchObject({ title: "Task done", shown: true });
    record.emit("show", undefined);
    record.emit("click", undefined);
    expect(events).toEqual(["show", "click"]);
    // The failure is armed before the notification exists and strikes when it is shown: create()
    // still succeeds and show() throws.
    controls.notifications.failNextShow(new Error("no daemon"));
    expect(() => shell.notifications.create({ title: "t", body: "b" }).show()).toThrow("no daemon");
  });

  it("power and session events come from the test and report prevention", () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    const seen: string[] = [];
    shell.power.on("resume", () => seen.push("resume"));
    // Preventing the event is what makes controls.power.shutdown() answer true further down. The
    // window's query-session-end listener plays the same part for querySessionEnd().
    shell.power.on("shutdown", (event) => event.preventDefault());
    window.on("query-session-end", (event) => event.preventDefault());
    controls.power.emit("resume");
    expect(seen).toEqual(["resume"]);
    expect(controls.power.shutdown()).toBe(true);
    expect(controls.window(window).querySessionEnd()).toBe(true);
  });
});

describe("menus", () => {
  it("a pop-up menu answers the chosen item and closes once", () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    const chosen: string[] = [];
    let closes = 0;
    const menu = shell.menus.build([
      { label: "Settings", click: () => chosen.push("settings") },
      { label: "Search", enabled: false, click: () => chosen.push("search") },
    ]);
    menu.popup({ window, x: 10, y: 32, onClose: () => (closes += 1) });
    expect(controls.menus.popups[0]).toMatchObject({ window, x: 10, y: 32, open: true });
    // Choosing a disabled item throws and leaves the pop-up open, which is why "Settings" can
    // still be chosen on the next line.
    expect(() => controls.menus.choose(["Search"])).toThrow(/disabled/);
    controls.menus.choose(["Settings"]);
    // Closing again after a choice must not report a second close, so the counter ends at 1.
    menu.closePopup();
    expect(chosen).toEqual(["settings"]);
    expect(closes).toBe(1);
  });

  it("zoom roles act on the focused window's page", () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    shell.menus.setApplicationMenu(
      shell.menus.build([{ role: "viewMenu", label: "View", submenu: [{ role: "zoomIn" }, { role: "resetZoom" }] }]),
    );
    // The path steps are roles here, since the zoom items have no label. One zoomIn raises the
    // level by 0.5 from its starting value of 0.
    controls.menus.clickApplicationMenu(["viewMenu", "zoomIn"]);
    expect(window.contents.getZoomLevel()).toBeCloseTo(0.5);
    controls.menus.clickApplicationMenu(["viewMenu", "resetZoom"]);
    // Level 0 corresponds to factor 1, so resetZoom can be checked through either getter.
    expect(window.contents.getZoomFactor()).toBe(1);
  });
});

describe("pages", () => {
  // Preventing will-navigate does not silence will-frame-navigate, but it stops
  // did-start-navigation and the commit. A same-document navigation skips both cancellable events,
  // so in the third case the preventing listener is not called and the navigation commits.
  it.each([
    {
      sameDocument: false,
      prevent: false,
      committed: true,
      events: ["will-navigate", "will-frame-navigate", "did-start-navigation"],
    },
    { sameDocument: false, prevent: true, committed: false, events: ["will-navigate", "will-frame-navigate"] },
    { sameDocument: true, prevent: true, committed: true, events: ["did-start-navigation"] },
  ])(
    "a page navigation (same document $sameDocument, prevented $prevent)",
    ({ sameDocument, prevent, committed, events }) => {
      const { shell, controls } = createMemoryDesktopShell({ ready: true });
      const window = shell.windows.create();
      const seen: string[] = [];
      // The comma expression records the event first and then prevents it if the case asks for
      // that, so a prevented navigation still appears in `seen`.
      window.contents.on("will-navigate", (e) => (seen.push("will-navigate"), prevent && e.preventDefault()));
      window.contents.on("will-frame-navigate", () => seen.push("will-frame-navigate"));
      window.contents.on("did-start-navigation", () => seen.push("did-start-navigation"));
      expect(controls.page(window.contents).navigate("http://app.lumbra.localhost/#x", { sameDocument })).toBe(
        committed,
      );
      expect(seen).toEqual(events);
      // The page's URL changes only with a committed navigation; a prevented one must leave the
      // old URL in place.
      expect(window.contents.getURL() === "http://app.lumbra.localhost/#x").toBe(committed);
    },
  );

  it("an embedded page attaches with the settings its host's listener leaves, or not at all", () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    // The host's listener has the last word: preventing the event refuses the page, and assigning
    // event.settings replaces the requested settings as a whole.
    window.contents.on("will-attach-embedded-page", (event) => {
      if (!event.attributes.src?.startsWith("https:")) return event.preventDefault();
      event.settings = { partition: "source-preview", sandbox: true };
    });
    const page = controls.page(window.contents);
    expect(page.attachEmbeddedPage({ attributes: { src: "http://example.org/" } })).toBeNull();
    const embedded = page.attachEmbeddedPage({
      attributes: { src: "https://example.org/" },
      settings: { bridgeScript: "/app/bridge.js" },
    })!;
    // The requested bridgeScript is gone because the listener's object replaced the settings and
    // was not merged into them. The partition below is likewise taken from the replacement.
    expect(embedded.settings).toEqual({ partition: "source-preview", sandbox: true });
    expect(embedded.partition.name).toBe("source-preview");
    expect(embedded.host).toBe(window.contents);
    expect(embedded.getURL()).toBe("https://example.org/");
  });

  it.each([
    { handler: null, answer: "deny" },
    { handler: () => "allow" as const, answer: "allow" },
  ])("a page's request for a new window answers $answer", ({ handler, answer }) => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    const urls: string[] = [];
    // A null handler is passed on as null, which leaves the page without a handler and the request
    // denied. Otherwise the wrapper records the URL and then returns the case's own answer.
    window.contents.setWindowOpenHandler(handler && ((request) => (urls.push(request.url), handler())));
    expect(controls.page(window.contents).requestWindowOpen("mailto:a@example.org")).toBe(answer);
    expect(urls).toEqual(handler ? ["mailto:a@example.org"] : []);
  });

  it("permission requests without a handler are refused; the handler sees the requesting frame", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create();
    const page = controls.page(window.contents);
    const sub = page.addFrame({ url: "https://example.org/" });
    await expect(page.requestPermission("clipboard-sanitized-write")).resolves.toBe(false);
    // The handler is set on the default partition after the window was created and still applies
    // to its page. Only the main frame is granted, so the same permission asked from `sub` is
    // refused.
    shell.partitions.default.setPermissionRequestHandler(
      (r) => r.isMainFrame && r.permission === "clipboard-sanitized-write",
    );
    await expect(page.requestPermission("clipboard-sanitized-write")).resolves.toBe(true);
    await expect(page.requestPermission("clipboard-sanitized-write", { frame: sub })).resolves.toBe(false);
  });

  it("print to PDF follows the page size; capture follows the content size", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create({ width: 320, height: 200 });
    const pdf = new TextDecoder().decode(await window.contents.printToPDF({ pageSize: "A4", printBackground: true }));
    expect(pdf.startsWith("%PDF-")).toBe(true);
    // A4 is 210 by 297 mm. At 72 points per inch, 210 / 25.4 * 72 gives 595.28 and 297 / 25.4 * 72
    // gives 841.89.
    expect(pdf).toContain("/MediaBox [0 0 595.28 841.89]");
    expect((await window.contents.capturePage()).getSize()).toEqual({ width: 320, height: 200 });
    // failNext targets one method by name and affects the next call to it; the print above had
    // already succeeded.
    controls.page(window.contents).failNext("printToPDF", new Error("print failed"));
    await expect(window.contents.printToPDF()).rejects.toThrow("print failed");
  });
});

describe("downloads", () => {
  let folder = "";
  // Runs after failed cases too, so no temporary folder stays behind. With `force`, rm does not
  // complain if the folder is already gone.
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each([
    { end: "complete" as const, state: "completed", file: true },
    { end: "cancel" as const, state: "cancelled", file: false },
  ])("a download that ends by $end reports $state once", async ({ end, state, file }) => {
    folder = await mkdtemp(join(tmpdir(), "memory-shell-"));
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const window = shell.windows.create({ show: false });
    // The test does not create "sub", so completing the download has to create the missing parent
    // folder itself.
    const savePath = join(folder, "sub", "data.csv");
    const states: string[] = [];
    // The listener has to be in place before startDownload, because it supplies the save path and
    // subscribes to "done".
    shell.partitions.default.on("will-download", ({ download }) => {
      download.setSavePath(savePath);
      download.on("done", (e) => states.push(e.state));
    });
    const download = controls
      .page(window.contents)
      .startDownload({ url: "https://data.example/x.csv", suggestedFilename: "x.csv" });
    if (end === "complete") await download.complete(new TextEncoder().encode("a,b\n"));
    else download.cancel();
    // A late completion after either ending must do nothing. Otherwise `states` would gain a
    // second entry, or the file would hold "late".
    await download.complete(new TextEncoder().encode("late"));
    expect(states).toEqual([state]);
    // A missing file becomes null, so the cancelled case can be compared in the same way as the
    // completed one.
    const saved = await readFile(savePath, "utf8").catch(() => null);
    expect(saved).toBe(file ? "a,b\n" : null);
  });
});
