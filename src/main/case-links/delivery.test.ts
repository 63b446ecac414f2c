/*
 * Follows a case link from a command line or system request to the main page, through intake,
 * delivery queue and main bridge. The delivery is first driven alone, then with a bridge and an
 * in-memory window, and last with the launch sources feeding it. Readiness ties the parts
 * together: items wait in the queue until the page's ready report reaches the bridge, and a reload
 * or crash makes them wait again. A link that leaves the queue but cannot be sent is kept by the
 * bridge for the next report.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createMemoryDesktopShell, createMemoryInstanceRegistry } from "../../../shell/src/memory";
import {
  VEXA_CASE_DEEP_LINK_EVENT_CHANNEL,
  acceptDeepLinksReadyReport,
  createVexaCaseDeepLinkDelivery,
  createVexaCaseDeepLinkIntake,
  createVexaCaseDeepLinkMainBridge,
  flushVexaCaseDeepLinks,
  watchMainWindowForVexaCaseDeepLinks,
} from "./delivery";
import { installCaseLinkLaunchSources } from "./launch-sources";
import { PackageFileOpenRelay } from "./package-files";

/**
 * Both links are already in the form the delivery writes, so a sent item's url can be compared
 * with the constant itself.
 */
const A = "vexa://case/cell-atlas?version=1.2.0";
const B = "vexa://case/gene-map?version=2.0.0-rc.1";

describe("case link delivery", () => {
  // Of the eight arguments, the program path, the number 7 and the flag are passed over without
  // being counted. The trailing slash and the capital in "Bad" make two rejections, and the second
  // A is the one duplicate.
  it("counts rejected and duplicate links, queues until ready, then delivers in order", () => {
    const delivery = createVexaCaseDeepLinkDelivery();
    const seen: string[] = [];
    delivery.subscribe((item) => seen.push(item.caseId));
    const report = delivery.enqueueFromArgv([
      "/usr/bin/vexa",
      7,
      A,
      "vexa://case/x/?version=1.0.0",
      "vexa://case/Bad?version=1.0.0",
      B,
      A,
      "--flag",
    ]);
    expect(report.accepted.map((item) => item.caseId)).toEqual(["cell-atlas", "gene-map"]);
    expect(report).toMatchObject({ delivered: [], duplicates: 1, rejected: 2 });
    expect(delivery.pending()).toHaveLength(2);
    // Flushing before the page is ready returns nothing and leaves both items queued, which is why
    // markReady can still hand them over.
    expect(delivery.flush()).toEqual([]);
    expect(delivery.markReady().map((item) => item.caseId)).toEqual(["cell-atlas", "gene-map"]);
    expect(seen).toEqual(["cell-atlas", "gene-map"]);
    // Later, while ready: straight to the listeners; the same link never again, in any letter case.
    const later = delivery.enqueueFromArgv([
      "VEXA://CASE/cell-atlas?version=1.2.0",
      "vexa://case/new-one?version=1.0.0",
    ]);
    // Duplicates are found by the url rebuilt from the parsed link, not by the raw text, so the
    // upper-case spelling matches A. The record outlives delivery, so a link already sent is still
    // refused.
    expect(later.duplicates).toBe(1);
    expect(later.delivered.map((item) => item.caseId)).toEqual(["new-one"]);
    expect(seen).toEqual(["cell-atlas", "gene-map", "new-one"]);
  });

  it("every item's url parses back to its own id and version", () => {
    const delivery = createVexaCaseDeepLinkDelivery();
    // The escapes %63 and %2B stand for "c" and "+", so the item must carry decoded values while
    // its url remains a valid link.
    const [item] = delivery.enqueueFromArgv(["vexa://case/%63ell?version=1.0.0%2Bbuild.7"]).accepted;
    expect(item).toMatchObject({ caseId: "cell", version: "1.0.0+build.7" });
    // A fresh delivery is needed here, because the first one has recorded this url and would count
    // it as a duplicate.
    const again = createVexaCaseDeepLinkDelivery().enqueueFromArgv([item!.url]).accepted[0];
    expect(again).toEqual(item);
  });

  it("a throwing listener stops the flush with its item first in the queue", () => {
    const onListenerError = vi.fn();
    const delivery = createVexaCaseDeepLinkDelivery({ onListenerError });
    let fail = true;
    delivery.subscribe(() => {
      if (fail) throw new Error("page gone");
    });
    delivery.enqueueFromArgv([A, B]);
    // An item leaves the queue only after its listeners have all returned. The throw on A ends the
    // loop before B is tried, hence one error call and both items still in order.
    expect(delivery.markReady()).toEqual([]);
    expect(onListenerError).toHaveBeenCalledOnce();
    expect(delivery.pending().map((item) => item.caseId)).toEqual(["cell-atlas", "gene-map"]);
    fail = false;
    // The failed flush did not clear readiness, so a plain flush is enough to send both.
    expect(delivery.flush()).toHaveLength(2);
  });

  it("a listener may unsubscribe while called; a listener that is not a function is refused", () => {
    const delivery = createVexaCaseDeepLinkDelivery();
    const calls: string[] = [];
    // Each item is passed to a copy of the listener set, so removing a listener during the call
    // does not disturb the round. A reaches both listeners, B only the second.
    const off = delivery.subscribe(() => {
      calls.push("first");
      off();
    });
    delivery.subscribe(() => calls.push("second"));
    // Ready with an empty queue, so the following enqueue calls the listeners at once.
    delivery.markReady();
    delivery.enqueueFromArgv([A, B]);
    expect(calls).toEqual(["first", "second", "second"]);
    expect(() => delivery.subscribe(null as never)).toThrow(
      new TypeError("A Vexa case deep link delivery listener is required."),
    );
  });
});

/**
 * Builds a hidden window, a delivery and a bridge for one test. The window starts hidden so that
 * its becoming visible proves the bridge revealed it.
 */
function mainWindowSetup() {
  const { shell, controls } = createMemoryDesktopShell({ platform: "linux", ready: true });
  const window = shell.windows.create({ show: false });
  const delivery = createVexaCaseDeepLinkDelivery();
  const warn = vi.fn();
  let show: () => ShellWindow | null = () => {
    window.show();
    return window;
  };
  // The bridge gets a wrapper that reads the variable at call time; passing the function directly
  // would make setShow have no effect after this point.
  const bridge = createVexaCaseDeepLinkMainBridge(delivery, () => show(), { warn });
  const received = () =>
    controls
      .page(window.contents)
      .received.filter((m) => m.channel === VEXA_CASE_DEEP_LINK_EVENT_CHANNEL)
      .map((m) => m.args[0]);
  return {
    shell,
    controls,
    window,
    delivery,
    bridge,
    warn,
    received,
    setShow: (f: () => ShellWindow | null) => (show = f),
  };
}

describe("main bridge", () => {
  it("reveals the main window and sends each link once the page reports ready", () => {
    const { window, delivery, bridge, received } = mainWindowSetup();
    delivery.enqueueFromArgv([A]);
    expect(received()).toEqual([]);
    bridge.rendererReady();
    expect(window.isVisible()).toBe(true);
    expect(received()).toEqual([{ caseId: "cell-atlas", version: "1.2.0", url: A }]);
    // Nothing is queued or deferred after a successful send, so a repeated report sends nothing
    // again.
    bridge.rendererReady();
    expect(received()).toHaveLength(1);
  });

  it("a send that fails is deferred, logged once, and delivered at the next ready report", () => {
    const { window, delivery, bridge, warn, received, setShow } = mainWindowSetup();
    // This window passes the destroyed and crashed checks, so the failure can come only from send
    // itself.
    const broken = {
      isDestroyed: () => false,
      contents: {
        isDestroyed: () => false,
        isCrashed: () => false,
        send: () => {
          throw new Error("no listener");
        },
      },
    };
    setShow(() => broken as unknown as ShellWindow);
    bridge.rendererReady();
    delivery.enqueueFromArgv([A]);
    expect(warn).toHaveBeenCalledExactlyOnceWith("Vexa case deep link could not reach the renderer", {
      caseId: "cell-atlas",
      version: "1.2.0",
      error: "no listener",
    });
    // The bridge catches the send error, so the delivery sees a normal return and drops the item.
    // From here the link lives only in the bridge's deferred map, keyed by url.
    expect(delivery.pending()).toEqual([]);
    setShow(() => window);
    bridge.rendererReady();
    expect(received()).toEqual([expect.objectContaining({ caseId: "cell-atlas" })]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("no window, or a window that cannot be shown, defers the link", () => {
    const { window, delivery, bridge, warn, received, setShow } = mainWindowSetup();
    setShow(() => null);
    bridge.rendererReady();
    delivery.enqueueFromArgv([A]);
    // A missing window is an expected state and defers the link silently; only a thrown error is
    // logged.
    expect(warn).not.toHaveBeenCalled();
    setShow(() => {
      throw new Error("display gone");
    });
    bridge.rendererReady();
    // The report retries deferred links both before and after marking the delivery ready, so this
    // warning is logged twice and the test checks its content, not its count.
    expect(warn).toHaveBeenCalledWith(
      "Vexa case deep link could not reveal the main window",
      expect.objectContaining({ error: "display gone" }),
    );
    setShow(() => window);
    bridge.rendererReady();
    expect(received()).toHaveLength(1);
    bridge.dispose();
    // The delivery itself is still ready, but the bridge has unsubscribed, so B is sent to no
    // page.
    delivery.enqueueFromArgv([B]);
    expect(received()).toHaveLength(1);
  });

  it("a reload or crash of the main page queues links until it reports ready again", () => {
    const { controls, window, delivery, bridge, received } = mainWindowSetup();
    watchMainWindowForVexaCaseDeepLinks(delivery, window);
    // A page already watched is not given a second set of handlers; this call returns an
    // unsubscribe that does nothing.
    watchMainWindowForVexaCaseDeepLinks(delivery, window);
    bridge.rendererReady();
    // A move within the same document keeps the page's scripts and their listeners, so readiness
    // must survive it.
    controls.page(window.contents).navigate("http://app.lumbra.localhost/index.html#x", { sameDocument: true });
    expect(delivery.isReady()).toBe(true);
    controls.page(window.contents).navigate("http://app.lumbra.localhost/index.html");
    expect(delivery.isReady()).toBe(false);
    delivery.enqueueFromArgv([A]);
    expect(received()).toEqual([]);
    bridge.rendererReady();
    expect(received()).toHaveLength(1);
    controls.page(window.contents).crash();
    expect(delivery.isReady()).toBe(false);
  });

  it("the ready report counts only from the main frame of the main page", () => {
    const { shell, controls, window, delivery, bridge } = mainWindowSetup();
    const other = shell.windows.create({ show: false });
    const child = controls.page(window.contents).addFrame({ url: "https://example.org/" });
    const isMain = (contents: unknown) => contents === window.contents;
    // This frame is a main frame and matches its sender, so only the isMain check refuses it.
    expect(
      acceptDeepLinksReadyReport(
        { sender: other.contents, senderWindow: other, senderFrame: other.contents.mainFrame },
        bridge,
        isMain,
      ),
    ).toBe(false);
    // Here the sender is the right page but the frame is embedded in it, so the report is refused
    // before isMain is asked.
    expect(
      acceptDeepLinksReadyReport({ sender: window.contents, senderWindow: window, senderFrame: child }, bridge, isMain),
    ).toBe(false);
    expect(delivery.isReady()).toBe(false);
    expect(
      acceptDeepLinksReadyReport(
        { sender: window.contents, senderWindow: window, senderFrame: window.contents.mainFrame },
        bridge,
        isMain,
      ),
    ).toBe(true);
    expect(delivery.isReady()).toBe(true);
  });
});

describe("launch sources", () => {
  it("a second launch forwards its case link, which reaches the page once, even when repeated", async () => {
    // Both shells share this registry and the same userData path, which makes the later ones lose
    // the lock and forward their command line to the first.
    const registry = createMemoryInstanceRegistry();
    const first = createMemoryDesktopShell({
      instances: registry,
      argv: ["vexa", A],
      paths: { userData: "/p" },
      ready: true,
      workingDirectory: "/home/u",
    });
    expect(await first.shell.app.requestSingleInstanceLock()).toBe(true);
    const intake = createVexaCaseDeepLinkIntake();
    const packages = new PackageFileOpenRelay(() => undefined);
    // Installing takes the process's own command line at once, so A is held in the intake before
    // any delivery exists.
    installCaseLinkLaunchSources(first.shell.app, { intake, packages }, "/home/u");

    const launchAgain = async (argv: string[]) => {
      const again = createMemoryDesktopShell({
        instances: registry,
        argv,
        paths: { userData: "/p" },
        workingDirectory: "/home/u/Downloads",
      });
      expect(await again.shell.app.requestSingleInstanceLock()).toBe(false);
    };
    // B joins A in the intake. The relative package path is resolved against the second launch's
    // folder, the file URL is decoded, and the zip is ignored.
    await launchAgain(["vexa", B, "run.lumbra", "file:///tmp/My%20Case.LUMBRA", "notes.zip"]);

    const window = first.shell.windows.create({ show: false });
    const delivery = createVexaCaseDeepLinkDelivery();
    const bridge = createVexaCaseDeepLinkMainBridge(delivery, () => window);
    flushVexaCaseDeepLinks(intake, delivery);
    // Attaching has already queued A and B in order, so both are duplicates here, even though
    // neither has been sent yet.
    await launchAgain(["vexa", A, B]);
    bridge.rendererReady();
    await launchAgain(["vexa", B]);
    const sent = first.controls.page(window.contents).received.map((m) => (m.args[0] as { caseId: string }).caseId);
    expect(sent).toEqual(["cell-atlas", "gene-map"]);
    expect(packages.pendingPaths()).toEqual(["/home/u/Downloads/run.lumbra", "/tmp/My Case.LUMBRA"]);
    // An intake can be attached once; a second attach throws instead of moving later links to
    // another delivery.
    expect(() => flushVexaCaseDeepLinks(intake, delivery)).toThrow();
  });

  it("open-url and open-file requests of the system are taken and not passed on", () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "darwin", ready: true, argv: ["vexa"] });
    const intake = createVexaCaseDeepLinkIntake();
    const packages = new PackageFileOpenRelay(() => undefined);
    installCaseLinkLaunchSources(shell.app, { intake, packages });
    const delivery = createVexaCaseDeepLinkDelivery();
    flushVexaCaseDeepLinks(intake, delivery);
    // The handler prevents the default only for requests it takes, which shows as false; the web
    // address and the PDF are left alone and give true.
    expect(controls.app.openUrl(A)).toBe(false);
    expect(controls.app.openUrl("https://example.org/")).toBe(true);
    expect(controls.app.openFile("/Users/u/a.lumbra")).toBe(false);
    expect(controls.app.openFile("/Users/u/a.pdf")).toBe(true);
    expect(delivery.pending().map((item) => item.caseId)).toEqual(["cell-atlas"]);
    expect(packages.pendingPaths()).toEqual(["/Users/u/a.lumbra"]);
  });
});
