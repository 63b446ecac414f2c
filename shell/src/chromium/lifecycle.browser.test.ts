/*
 * Runs a real headless Chromium through the desktop shell and checks its process, windows, page
 * events, dialogs, downloads and quitting. One shell, its temporary profile folder and the list of
 * exit codes are shared by the tests, so a test leaves no window open for the ones after it. Pages
 * come from an in-memory handler, so their sizes and texts are known exactly. What Chromium does
 * arrives later than the call that caused it, so results are mostly polled for rather than read at
 * once. The test that completes a quit has to stay last, because it ends the shared application
 * and fills the exit list.
 */
import { mkdtemp, readdir, readFile, readlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeHandler, SchemeResponse } from "../desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

/**
 * The sizes here are relied on below: the 400px paragraph gives the zoom test its width, and the
 * 60px one without margins puts the point (20, 20) on text and not on the input. The third page
 * objects to being unloaded.
 */
const PAGES: Record<string, string> = {
  "/plain.html": `<!doctype html><p style="width:400px">plain</p><a id="get" href="/report.csv">get</a>`,
  "/form.html": `<!doctype html><style>body{margin:0}</style><p style="margin:0;height:60px">words</p><input type="text">`,
  "/keeps.html": `<!doctype html><p>keeps</p><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });</script>`,
};
/**
 * Only the path decides the answer, and a path that is not known gets an empty 404.
 */
const applicationPages: SchemeHandler = (request): SchemeResponse => {
  const path = new URL(request.url).pathname;
  // The attachment header makes a click on the link start a download under the name report.csv
  // instead of a navigation.
  if (path === "/report.csv") {
    return {
      status: 200,
      headers: { "content-type": "text/csv", "content-disposition": 'attachment; filename="report.csv"' },
      body: "a,b\n1,2\n",
    };
  }
  const page = PAGES[path];
  return page ? { status: 200, headers: { "content-type": "text/html" }, body: page } : { status: 404, body: "" };
};

let chromium: ChromiumDesktopShell;
let profile: string;
/**
 * Exit codes land here instead of ending the test process. The list must stay empty until the last
 * test, since an earlier one asserts that a stopped quit exits nothing.
 */
const exits: number[] = [];

beforeAll(async () => {
  // A folder of its own also marks this run's processes: they are later found by this path on
  // their command line.
  profile = await mkdtemp(join(tmpdir(), "chromium-lifecycle-"));
  // The limit of 400 ms is well below the 1500 ms for which the unresponsive test keeps its page
  // busy.
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    exitProcess: (code) => exits.push(code),
    unresponsiveAfterMs: 400,
  });
  // Creating the shell must not make it ready; this can only be checked before start().
  expect(chromium.shell.app.isReady()).toBe(false);
  await chromium.start();
});

afterAll(async () => {
  // The browser goes first because its processes still use the profile folder. Both lines tolerate
  // a set-up that failed before the value was assigned.
  await chromium?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** The socket inodes open in the processes whose profile folder lies in `folder`. */
async function socketsOfProfileProcesses(folder: string): Promise<{ processes: number; inodes: Set<string> }> {
  const inodes = new Set<string>();
  let processes = 0;
  // Numeric names in /proc are process ids. A process may end between this listing and the reads
  // below, so a failed read counts as empty and the process is passed over.
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    // Chromium may rewrite its command line as one text with spaces between the switches.
    if (!commandLine.includes(`--user-data-dir=${folder}/`)) continue;
    processes += 1;
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [] as string[])) {
      // A descriptor that is a socket links to text such as "socket:[12345]", which yields
      // "12345"; files and pipes do not match.
      const inode = /^socket:\[(\d+)\]$/.exec(await readlink(`/proc/${pid}/fd/${fd}`).catch(() => ""))?.[1];
      if (inode !== undefined) inodes.add(inode);
    }
  }
  return { processes, inodes };
}

describe("the Chromium process", () => {
  it("is reached over its pipe alone: none of its processes listens on a TCP port", async () => {
    const { processes, inodes } = await socketsOfProfileProcesses(profile);
    // Without this check, a scan that found no process would have no inodes to compare, and the
    // test would pass without proving anything.
    expect(processes).toBeGreaterThan(0);
    const listening: string[] = [];
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
      // The first row is the table's heading. A table that cannot be read becomes one empty line,
      // which the slice drops as well.
      for (const line of (await readFile(table, "utf8").catch(() => "")).split("\n").slice(1)) {
        // Rows start with padding; without the trim the first field would be empty and every index
        // below would be off by one.
        const fields = line.trim().split(/\s+/);
        // State 0A is LISTEN; the tenth field is the socket's inode.
        if (fields[3] === "0A" && fields[9] !== undefined && inodes.has(fields[9])) listening.push(fields[1]!);
      }
    }
    expect(listening).toEqual([]);
  });
});

describe("windows", () => {
  it("a close a listener prevents keeps the window; the next close ends it with closed once", async () => {
    const { shell } = chromium;
    const window = shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
    const events: string[] = [];
    // The listener reads this flag at each close, so one listener serves both the refused and the
    // accepted attempt.
    let keep = true;
    window.on("close", (event) => {
      events.push("close");
      if (keep) event.preventDefault();
    });
    window.on("closed", () => events.push("closed"));
    window.close();
    // The expected result is that nothing happens, which cannot be polled for, so the test allows
    // a short time for a wrong close to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.isDestroyed()).toBe(false);
    keep = false;
    window.close();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(events).toEqual(["close", "close", "closed"]);
    expect(shell.windows.getAll()).not.toContain(window);
    expect(() => window.contents.send("notice")).toThrow(/destroyed/);
  });

  it("a page that refuses to unload asks, and proceeding closes the window", async () => {
    const { shell } = chromium;
    const window = shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/keeps.html");
    // Chromium asks only pages the user has touched.
    const page = await chromium.pageOf(window.contents);
    await page.click("p");
    let proceed: (() => void) | null = null;
    // The listener keeps proceed without calling it, so the window must outlive the question and
    // close only on the later call.
    window.contents.on("will-prevent-unload", (event) => (proceed = event.proceed));
    window.close();
    await expect.poll(() => proceed !== null).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    proceed!();
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("zoom lays the page out at the factor", async () => {
    const window = chromium.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
    // Level 1 means a factor of 1.2, so the 400px paragraph should measure 400 × 1.2 = 480. The
    // call returns no promise to wait on, hence the poll, which accepts a difference below half a
    // pixel.
    window.contents.setZoomLevel(1);
    expect(window.contents.getZoomFactor()).toBeCloseTo(1.2);
    const page = await chromium.pageOf(window.contents);
    await expect
      .poll(() => page.evaluate(() => document.querySelector("p")!.getBoundingClientRect().width))
      .toBeCloseTo(480, 0);
    window.destroy();
  });

  it("a window's page has the focus exactly while its window has it", async () => {
    const { shell } = chromium;
    const open = async () => {
      const window = shell.windows.create({ show: true });
      await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
      return window;
    };
    const first = await open();
    const second = await open();
    // Asks the documents themselves, so the page's view of focus is compared with what the shell's
    // windows report.
    const focus = () =>
      Promise.all([first, second].map((window) => window.contents.executeJavaScript("document.hasFocus()")));
    const steps: [string, () => void, boolean[]][] = [
      ["the last window shown", () => undefined, [false, true]],
      ["the first window focused again", () => first.focus(), [true, false]],
      ["the first window minimised", () => first.minimize(), [false, false]],
      ["the first window restored", () => first.restore(), [true, false]],
      ["the second window hidden after it took the focus", () => (second.focus(), second.hide()), [false, false]],
    ];
    // Each step starts from the state the previous one left, so their order matters: restoring the
    // first window, for example, needs it minimised before.
    for (const [, act, expected] of steps) {
      act();
      await expect.poll(focus).toEqual(expected);
      // Read once, without polling: when the pages have settled, the shell's own answer must
      // already agree.
      expect([first.isFocused(), second.isFocused()]).toEqual(expected);
    }
    first.destroy();
    second.destroy();
  });

  it("executes scripts in the page with the user's gesture when asked", async () => {
    const window = chromium.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
    // The second argument asks for the user's gesture, which the page then sees as active user
    // activation.
    expect(await window.contents.executeJavaScript("navigator.userActivation.isActive", true)).toBe(true);
    expect(await window.contents.executeJavaScript("1 + 1")).toBe(2);
    await expect(window.contents.executeJavaScript("throw new Error('page says no')")).rejects.toThrow("page says no");
    window.destroy();
  });
});

describe("page events", () => {
  it("a page whose main thread is busy turns unresponsive, then responsive again", async () => {
    const window = chromium.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
    const events: string[] = [];
    window.on("unresponsive", () => events.push("window unresponsive"));
    window.on("responsive", () => events.push("window responsive"));
    window.contents.on("unresponsive", () => events.push("unresponsive"));
    window.contents.on("responsive", () => events.push("responsive"));
    // Not awaited, because the script settles only after its 1500 ms loop, and the events are to
    // be gathered meanwhile.
    void window.contents.executeJavaScript("{ const end = Date.now() + 1500; while (Date.now() < end) {} }");
    // A loaded machine may add a spell of its own; the busy one must show as both events in order.
    const after = (first: string, second: string) =>
      events.indexOf(first) >= 0 && events.lastIndexOf(second) > events.indexOf(first);
    // The loop alone outlasts the poll's default limit of one second, so a longer one is given.
    await expect
      .poll(() => after("unresponsive", "responsive") && after("window unresponsive", "window responsive"), {
        timeout: 5_000,
      })
      .toBe(true);
    window.destroy();
  });

  it("a right click reports where it was and on what", async () => {
    const window = chromium.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/form.html");
    const menus: { x: number; y: number; isEditable: boolean; formControlType: string; main: boolean }[] = [];
    window.contents.on("context-menu", (event) =>
      menus.push({
        x: event.x,
        y: event.y,
        isEditable: event.isEditable,
        formControlType: event.formControlType,
        main: event.frame?.isMainFrame ?? false,
      }),
    );
    const page = await chromium.pageOf(window.contents);
    // An event made by a script is not a right click. It is sent first, so if it were reported it
    // would upset both the count and the order expected below.
    await page.evaluate(() =>
      document.querySelector("p")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })),
    );
    await page.mouse.click(20, 20, { button: "right" });
    // This click lands in the middle of the input, whose position depends on the layout, so its
    // coordinates are left out of the expectation.
    await page.click("input", { button: "right" });
    await expect.poll(() => menus.length).toBe(2);
    expect(menus).toEqual([
      { x: 20, y: 20, isEditable: false, formControlType: "none", main: true },
      expect.objectContaining({ isEditable: true, formControlType: "input-text", main: true }),
    ]);
    window.destroy();
  });
});

describe("dialogs without a desktop", () => {
  async function dialogPage(title: string) {
    // Looks again every 25 ms until the page carries the title, since the dialog opens some time
    // after the call. Reading a title can fail while a page is changing; that counts as no match.
    for (;;) {
      const page = chromium
        .browser()!
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url() === "about:blank" && candidate.mainFrame().childFrames().length === 0);
      if (page && (await page.title().catch(() => "")) === title) return page;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  it("a message box is a page of the shell whose button answers it", async () => {
    // The promise is kept and awaited only after the click; awaiting it here would wait for an
    // answer nobody has given yet.
    const answer = chromium.shell.dialogs.showMessageBox(null, {
      title: "Unsaved changes",
      message: "Save the draft?",
      buttons: ["Save", "Discard", "Cancel"],
      checkboxLabel: "Remember",
      cancelId: 2,
    });
    const page = await dialogPage("Unsaved changes");
    await page.check("#check");
    // Discard is the button at index 1, which differs from cancelId 2, so the answer can be told
    // from a cancelled box.
    await page.getByRole("button", { name: "Discard" }).click();
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
  });

  it("an aborted message box answers its cancel button", async () => {
    const abort = new AbortController();
    const answer = chromium.shell.dialogs.showMessageBox(null, {
      title: "Waiting",
      message: "m",
      buttons: ["OK", "Cancel"],
      cancelId: 1,
      signal: abort.signal,
    });
    // Waiting for the page makes the abort hit a dialog that is already open.
    await dialogPage("Waiting");
    abort.abort();
    expect(await answer).toEqual({ response: 1, checkboxChecked: false });
  });

  it("a save dialog answers the path typed into it", async () => {
    const answer = chromium.shell.dialogs.showSaveDialog(null, { title: "Export", defaultPath: "/data/report.pdf" });
    const page = await dialogPage("Export");
    // Filling replaces the default path, so the answer must be the typed text and not
    // /data/report.pdf.
    await page.fill("#path", "/data/final.pdf");
    await page.click("#ok");
    expect(await answer).toEqual({ canceled: false, filePath: "/data/final.pdf" });
  });
});

describe("downloads", () => {
  it.each([
    { name: "saved where the listener says", prevent: false, state: "completed" },
    { name: "cancelled by the listener", prevent: true, state: "cancelled" },
  ])("a download the page starts is $name", async ({ prevent, state }) => {
    const window = chromium.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/plain.html");
    const target = join(profile, `report-${state}.csv`);
    const done: string[] = [];
    const seen: { name: string; fromPage: boolean }[] = [];
    // The partition is shared by both rows; a listener left on it would also handle the next row's
    // download, so off() is called at the end.
    const off = chromium.shell.partitions.default.on("will-download", (event) => {
      seen.push({ name: event.download.getSuggestedFilename(), fromPage: event.contents === window.contents });
      if (prevent) event.preventDefault();
      else event.download.setSavePath(target);
      // Registered for a prevented download too, because a cancellation is also reported through
      // "done".
      event.download.on("done", (result) => done.push(result.state));
    });
    await (await chromium.pageOf(window.contents)).click("#get");
    await expect.poll(() => done).toEqual([state]);
    expect(seen).toEqual([{ name: "report.csv", fromPage: true }]);
    if (!prevent) expect(await readFile(target, "utf8")).toBe("a,b\n1,2\n");
    off();
    window.destroy();
  });
});

describe("quitting", () => {
  it("a page that refuses to unload stops the quit and keeps its window", async () => {
    const { shell } = chromium;
    const window = shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/keeps.html");
    // The page must have been touched by the user, or Chromium would let it unload without asking.
    await (await chromium.pageOf(window.contents)).click("p");
    let asked = 0;
    const off = window.contents.on("will-prevent-unload", () => (asked += 1));
    const quits: string[] = [];
    const offQuit = shell.app.on("will-quit", () => quits.push("will-quit"));
    shell.app.quit();
    await expect.poll(() => asked).toBe(1);
    // Leaves time for a quit that wrongly goes on to show itself in the checks that follow.
    await new Promise((r) => setTimeout(r, 100));
    expect(window.isDestroyed()).toBe(false);
    expect(quits).toEqual([]);
    expect(exits).toEqual([]);
    off();
    offQuit();
    // The window has to be gone before the next test, whose quit this page would otherwise hold
    // up.
    window.destroy();
  });

  it("before-quit can stop a quit; an unstopped one closes every window and exits 0", async () => {
    const { shell } = chromium;
    const a = shell.windows.create({ show: false });
    const b = shell.windows.create({ show: false });
    await Promise.all([
      a.contents.loadURL("http://app.lumbra.localhost/plain.html"),
      b.contents.loadURL("http://app.lumbra.localhost/plain.html"),
    ]);
    const seen: string[] = [];
    let stop = true;
    shell.app.on("before-quit", (event) => {
      seen.push("before-quit");
      if (stop) event.preventDefault();
    });
    shell.app.on("will-quit", () => seen.push("will-quit"));
    shell.app.on("quit", (event) => seen.push(`quit ${event.exitCode}`));
    shell.app.on("window-all-closed", () => seen.push("window-all-closed"));
    shell.app.quit();
    // Prevention takes effect within the quit() call, so the windows can be checked straight after
    // it.
    expect(a.isDestroyed()).toBe(false);
    stop = false;
    shell.app.quit();
    await expect.poll(() => exits).toEqual([0]);
    // One "before-quit" belongs to each quit() call. "window-all-closed" is listened for but must
    // not appear, although the quit closes every window.
    expect(seen).toEqual(["before-quit", "before-quit", "will-quit", "quit 0"]);
    expect(shell.windows.getAll()).toEqual([]);
  });
});
