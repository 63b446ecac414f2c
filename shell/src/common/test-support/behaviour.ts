// What every adapter of the desktop shell does alike, as one suite each adapter runs
// against itself: the application's lifecycle and quit sequence, windows, IPC, schemes,
// zoom and find, partitions and images.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopShell, FoundInPageResult, ShellContents, ShellWindow } from "../../desktop-shell";
import { PageGoneError } from "../errors";
import type { Logger } from "../log";

/** A record of the shell's logger. */
export interface LoggedRecord {
  level: "info" | "warn" | "error";
  message: string;
  fields: Record<string, unknown>;
}

export function recordingLogger(): { logger: Logger; records: LoggedRecord[] } {
  const records: LoggedRecord[] = [];
  const record =
    (level: LoggedRecord["level"]) =>
    (message: string, fields: Record<string, unknown> = {}) =>
      void records.push({ level, message, fields });
  return { logger: { info: record("info"), warn: record("warn"), error: record("error") }, records };
}

/** The page's side of IPC as a test drives it. */
export interface PageSide {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** Subscribes the page's main frame; resolves once the shell knows, with the payloads heard so far. */
  listen(channel: string): Promise<() => Promise<unknown[][]>>;
}

export interface LaunchedShell {
  readonly shell: DesktopShell;
  /** A window showing an application page (with the text, for find) that can talk to the shell. */
  openPage(options?: { text?: string; show?: boolean }): Promise<ShellWindow>;
  page(contents: ShellContents): PageSide;
  /** Lets queued work of the shell finish. */
  settle(): Promise<void>;
  /** The exit code once the process would end. */
  exited(): Promise<number>;
  dispose(): Promise<void>;
}

export interface LaunchOptions {
  argv?: readonly string[];
  logger?: Logger;
  /** Runs on the shell before it is ready. */
  beforeReady?: (shell: DesktopShell) => void;
}

export interface ShellHarness {
  readonly name: string;
  launch(options?: LaunchOptions): Promise<LaunchedShell>;
}

function events<T>(listen: (listener: (payload: T) => void) => void): T[] {
  const seen: T[] = [];
  listen((payload) => seen.push(payload));
  return seen;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Runs a step whose listener fails once: its error reaches the caller when the step runs in
 * its call, else the shell's log; a step that runs later throws nothing here.
 */
function expectThrownOrLogged(step: () => void): void {
  let thrown: unknown = null;
  try {
    step();
  } catch (error) {
    thrown = error;
  }
  expect([null, "listener failed"]).toContain(thrown === null ? null : errorText(thrown));
}

function nextEvent<T>(listen: (listener: (payload: T) => void) => void): Promise<T> {
  return new Promise((resolve) => listen(resolve));
}

function describeApplication(harness: ShellHarness): void {
  describe("the application", () => {
    it("is ready once, after the set-up that must come before; the profile folder is fixed from then on", async () => {
      let readyEvents = 0;
      const launched = await harness.launch({
        beforeReady: (shell) => {
          expect(shell.app.isReady()).toBe(false);
          shell.app.setPath("userData", "/profiles/early");
          shell.app.on("ready", () => (readyEvents += 1));
        },
      });
      try {
        const { app } = launched.shell;
        await app.whenReady();
        expect(app.isReady()).toBe(true);
        expect(readyEvents).toBe(1);
        expect(app.getPath("userData")).toBe("/profiles/early");
        expect(() => app.setPath("userData", "/profiles/late")).toThrow(/before the shell is ready/);
        app.setPath("temp", "/scratch");
        expect(app.getPath("temp")).toBe("/scratch");
      } finally {
        await launched.dispose();
      }
    });

    it("reads switches from its arguments and takes appended ones", async () => {
      const launched = await harness.launch({ argv: ["/opt/vexa/vexa", "--flag", "--key=a=b", "file.lumbra"] });
      try {
        const { commandLine } = launched.shell.app;
        expect([
          commandLine.hasSwitch("flag"),
          commandLine.getSwitchValue("flag"),
          commandLine.getSwitchValue("key"),
        ]).toEqual([true, "", "a=b"]);
        expect([commandLine.hasSwitch("file.lumbra"), commandLine.getSwitchValue("absent")]).toEqual([false, ""]);
        commandLine.appendSwitch("key", "c");
        commandLine.appendSwitch("lang", "zh-CN");
        expect([commandLine.getSwitchValue("key"), commandLine.getSwitchValue("lang")]).toEqual(["c", "zh-CN"]);
        commandLine.removeSwitch("key");
        expect(commandLine.hasSwitch("key")).toBe(false);
        expect(launched.shell.app.argv).toEqual(["/opt/vexa/vexa", "--flag", "--key=a=b", "file.lumbra"]);
      } finally {
        await launched.dispose();
      }
    });
  });
}

function describeQuitting(harness: ShellHarness): void {
  describe("quitting", () => {
    it("an orderly quit runs before-quit, closes every window, then will-quit and quit, and exits 0", async () => {
      const launched = await harness.launch();
      const { app } = launched.shell;
      const order: string[] = [];
      const first = await launched.openPage({ show: false });
      const second = await launched.openPage({ show: false });
      app.on("before-quit", () => order.push("before-quit"));
      first.on("close", () => order.push("close 1"));
      first.on("closed", () => order.push("closed 1"));
      second.on("close", () => order.push("close 2"));
      second.on("closed", () => order.push("closed 2"));
      app.on("will-quit", () => order.push("will-quit"));
      app.on("quit", ({ exitCode }) => order.push(`quit ${exitCode}`));
      app.on("window-all-closed", () => order.push("window-all-closed"));
      app.quit();
      expect(await launched.exited()).toBe(0);
      expect(order).toEqual(["before-quit", "close 1", "closed 1", "close 2", "closed 2", "will-quit", "quit 0"]);
      expect(launched.shell.windows.getAll()).toEqual([]);
      await launched.dispose();
    });

    it.each([
      { name: "a before-quit listener prevents it", veto: "before-quit" as const },
      { name: "a window keeps itself open", veto: "window" as const },
      { name: "a will-quit listener prevents it", veto: "will-quit" as const },
    ])("a quit stops where $name, and a later quit goes through", async ({ veto }) => {
      const launched = await harness.launch();
      const { app } = launched.shell;
      const window = await launched.openPage({ show: false });
      let vetoing = true;
      const vetoed =
        veto === "before-quit"
          ? nextEvent<{ preventDefault(): void }>((listener) =>
              app.on("before-quit", (event) => (vetoing && event.preventDefault(), listener(event))),
            )
          : veto === "window"
            ? nextEvent<{ preventDefault(): void }>((listener) =>
                window.on("close", (event) => (vetoing && event.preventDefault(), listener(event))),
              )
            : nextEvent<{ preventDefault(): void }>((listener) =>
                app.on("will-quit", (event) => (vetoing && event.preventDefault(), listener(event))),
              );
      const quits = events<unknown>((listener) => app.on("quit", listener));
      app.quit();
      await vetoed;
      await launched.settle();
      expect(quits).toEqual([]);
      expect(window.isDestroyed()).toBe(veto === "will-quit");
      vetoing = false;
      app.quit();
      expect(await launched.exited()).toBe(0);
      expect(quits).toEqual([{ exitCode: 0 }]);
      await launched.dispose();
    });

    it.each([
      { name: "a window's close listener", step: "close" as const },
      { name: "a will-quit listener", step: "will-quit" as const },
    ])("a quit stops where $name throws, and a later quit goes through", async ({ step }) => {
      const { logger } = recordingLogger();
      const launched = await harness.launch({ logger });
      const { app } = launched.shell;
      const window = await launched.openPage({ show: false });
      let failing = true;
      let reached: () => void = () => undefined;
      const failed = new Promise<void>((resolve) => (reached = resolve));
      const fail = (): void => {
        if (!failing) return;
        failing = false;
        reached();
        throw new Error("listener failed");
      };
      if (step === "close") window.on("close", fail);
      else app.on("will-quit", fail);
      const quits = events<unknown>((listener) => app.on("quit", listener));
      expectThrownOrLogged(() => app.quit());
      await failed;
      await launched.settle();
      expect(quits).toEqual([]);
      app.quit();
      expect(await launched.exited()).toBe(0);
      expect(quits).toEqual([{ exitCode: 0 }]);
      await launched.dispose();
    });

    it("exit ends at once with its code: no quit events, every window closed once", async () => {
      const launched = await harness.launch();
      const { app } = launched.shell;
      const window = await launched.openPage({ show: false });
      window.on("close", (event) => event.preventDefault());
      const closed = events<unknown>((listener) => window.on("closed", listener));
      const quitEvents = events<unknown>((listener) => (app.on("before-quit", listener), app.on("quit", listener)));
      app.exit(3);
      app.exit(4);
      app.quit();
      expect(await launched.exited()).toBe(3);
      expect([closed.length, quitEvents.length, window.isDestroyed()]).toEqual([1, 0, true]);
      await launched.dispose();
    });
  });
}

function describeWindows(harness: ShellHarness, shared: () => LaunchedShell): void {
  describe("windows", () => {
    it("are found by id and by their page while they live", async () => {
      const { shell, openPage } = shared();
      const window = await openPage({ show: false });
      expect(shell.windows.fromId(window.id)).toBe(window);
      expect(shell.windows.fromContents(window.contents)).toBe(window);
      expect(shell.windows.contentsFromId(window.contents.id)).toBe(window.contents);
      expect(shell.windows.getAll()).toContain(window);
      window.destroy();
      expect([shell.windows.fromId(window.id), shell.windows.contentsFromId(window.contents.id)]).toEqual([null, null]);
      expect(shell.windows.getAll()).not.toContain(window);
    });

    it("a close a listener prevents keeps the window; the next ends it, with closed once", async () => {
      const { openPage } = shared();
      const window = await openPage({ show: false });
      const seen: string[] = [];
      let keep = true;
      window.on("close", (event) => {
        seen.push("close");
        if (keep) event.preventDefault();
      });
      window.on("closed", () => seen.push("closed"));
      window.close();
      expect(window.isDestroyed()).toBe(false);
      keep = false;
      const closed = nextEvent((listener) => window.on("closed", listener));
      window.close();
      await closed;
      window.destroy();
      expect(seen).toEqual(["close", "close", "closed"]);
    });

    it("a close listener that throws keeps the window, and the next close ends it", async () => {
      const { logger } = recordingLogger();
      const launched = await harness.launch({ logger });
      const window = await launched.openPage({ show: false });
      let failing = true;
      window.on("close", () => {
        if (!failing) return;
        failing = false;
        throw new Error("listener failed");
      });
      expectThrownOrLogged(() => window.close());
      await launched.settle();
      expect(window.isDestroyed()).toBe(false);
      const closed = nextEvent((listener) => window.on("closed", listener));
      window.close();
      await closed;
      await launched.dispose();
    });

    it("destroy skips the close event", async () => {
      const { openPage } = shared();
      const window = await openPage({ show: false });
      const seen = events<unknown>((listener) => window.on("close", listener));
      const closed = events<unknown>((listener) => window.on("closed", listener));
      window.destroy();
      expect([seen.length, closed.length, window.contents.isDestroyed()]).toEqual([0, 1, true]);
    });

    it("the focus moves to the window shown last; the one it left hears blur", async () => {
      const { shell, openPage } = shared();
      const first = await openPage({ show: true });
      const blurs = events<unknown>((listener) => first.on("blur", listener));
      const second = await openPage({ show: true });
      expect(shell.windows.getFocused()).toBe(second);
      expect([first.isFocused(), second.isFocused(), blurs.length]).toEqual([false, true, 1]);
      first.focus();
      expect(shell.windows.getFocused()).toBe(first);
      first.destroy();
      second.destroy();
    });

    it("new bounds are kept and a new size is reported", async () => {
      const { openPage } = shared();
      const window = await openPage({ show: false });
      const resizes = events<unknown>((listener) => window.on("resize", listener));
      window.setBounds({ x: 10, y: 20, width: 700, height: 500 });
      window.setBounds({ x: 30 });
      expect(window.getBounds()).toEqual({ x: 30, y: 20, width: 700, height: 500 });
      expect(resizes).toHaveLength(1);
      window.destroy();
    });

    it("the last window closing outside a quit reports window-all-closed", async () => {
      const launched = await harness.launch();
      const first = await launched.openPage({ show: false });
      const second = await launched.openPage({ show: false });
      const allClosed = events<unknown>((listener) => launched.shell.app.on("window-all-closed", listener));
      const closed = (window: ShellWindow) => nextEvent((listener) => window.on("closed", listener));
      const firstClosed = closed(first);
      first.close();
      await firstClosed;
      expect(allClosed).toHaveLength(0);
      const secondClosed = closed(second);
      second.close();
      await secondClosed;
      expect(allClosed).toHaveLength(1);
      await launched.dispose();
    });
  });
}

function describeIpc(shared: () => LaunchedShell, records: () => LoggedRecord[]): void {
  describe("IPC", () => {
    it("a request gets its handler's answer, with who sent it", async () => {
      const { shell, openPage, page } = shared();
      const window = await openPage();
      const senders: unknown[] = [];
      shell.ipc.handle("behaviour:echo", (event, value) => {
        senders.push({ sender: event.sender.id, window: event.senderWindow?.id, main: event.senderFrame?.isMainFrame });
        return { echoed: value };
      });
      try {
        await expect(page(window.contents).invoke("behaviour:echo", { n: [1, 2] })).resolves.toEqual({
          echoed: { n: [1, 2] },
        });
        expect(senders).toEqual([{ sender: window.contents.id, window: window.id, main: true }]);
      } finally {
        shell.ipc.removeHandler("behaviour:echo");
        window.destroy();
      }
    });

    it("a handler's failure reaches the page as its message alone; a channel has one handler", async () => {
      const { shell, openPage, page } = shared();
      const window = await openPage();
      shell.ipc.handle("behaviour:fail", () => {
        throw Object.assign(new Error("The folder is not a project."), { code: "not-a-project" });
      });
      try {
        expect(() => shell.ipc.handle("behaviour:fail", () => 1)).toThrow("second handler");
        await expect(page(window.contents).invoke("behaviour:fail")).rejects.toThrow("The folder is not a project.");
        shell.ipc.removeHandler("behaviour:fail");
        await expect(page(window.contents).invoke("behaviour:fail")).rejects.toThrow(
          "No handler registered for 'behaviour:fail'",
        );
      } finally {
        shell.ipc.removeHandler("behaviour:fail");
        window.destroy();
      }
    });

    it("a listener that throws is recorded in the log; the channel's other listeners still hear the message", async () => {
      const { shell, openPage, page } = shared();
      const window = await openPage();
      const offThrowing = shell.ipc.on("behaviour:tell", () => {
        throw new Error("listener broke");
      });
      const heard = nextEvent<unknown[]>((listener) =>
        shell.ipc.on("behaviour:tell", (event, ...args) => listener([event.sender.id, ...args])),
      );
      try {
        await page(window.contents).send("behaviour:tell", "hello");
        expect(await heard).toEqual([window.contents.id, "hello"]);
        expect(records()).toContainEqual(
          expect.objectContaining({
            level: "error",
            fields: expect.objectContaining({ channel: "behaviour:tell", errorMessage: "listener broke" }),
          }),
        );
      } finally {
        offThrowing();
        window.destroy();
      }
    });

    it("a message to a page reaches its listener; to a page that is gone it fails as gone", async () => {
      const { openPage, page } = shared();
      const window = await openPage();
      const heard = await page(window.contents).listen("behaviour:notice");
      window.contents.send("behaviour:notice", { n: 1 }, "two");
      await expect.poll(heard).toEqual([[{ n: 1 }, "two"]]);
      window.destroy();
      expect(() => window.contents.send("behaviour:notice")).toThrow(PageGoneError);
      expect(() => window.contents.mainFrame.send("behaviour:notice")).toThrow(PageGoneError);
      await expect(window.contents.loadURL("http://app.lumbra.localhost/index.html")).rejects.toThrow(PageGoneError);
    });
  });
}

function describeSchemesAndPartitions(harness: ShellHarness, shared: () => LaunchedShell): void {
  describe("schemes and partitions", () => {
    it("privileged schemes are registered before ready, by name in any case", async () => {
      const launched = await harness.launch({
        beforeReady: (shell) =>
          shell.schemes.registerPrivileged([
            { scheme: "Lumbra-Preview:", privileges: { standard: true, stream: true } },
          ]),
      });
      try {
        const { schemes } = launched.shell;
        expect([
          schemes.isPrivileged("lumbra-preview"),
          schemes.isPrivileged("LUMBRA-PREVIEW:"),
          schemes.isPrivileged("other"),
        ]).toEqual([true, true, false]);
        expect(() => schemes.registerPrivileged([{ scheme: "late", privileges: {} }])).toThrow(
          /before the shell is ready/,
        );
      } finally {
        await launched.dispose();
      }
    });

    it("a partition is one per name; a scheme has one handler in it", () => {
      const { shell } = shared();
      const named = shell.partitions.fromName("persist:behaviour");
      expect(shell.partitions.fromName("persist:behaviour")).toBe(named);
      expect([shell.partitions.default.name, shell.partitions.fromName(""), named.name]).toEqual([
        "",
        shell.partitions.default,
        "persist:behaviour",
      ]);
      named.handleScheme("lumbra-behaviour", () => ({ status: 204 }));
      expect(() => named.handleScheme("LUMBRA-BEHAVIOUR:", () => ({ status: 204 }))).toThrow(/already handled/);
      expect([
        named.isSchemeHandled("Lumbra-Behaviour"),
        shell.partitions.default.isSchemeHandled("lumbra-behaviour"),
      ]).toEqual([true, false]);
      named.unhandleScheme("lumbra-behaviour");
      expect(named.isSchemeHandled("lumbra-behaviour")).toBe(false);
    });

    it("proxies are direct unless fixed servers are set, and file URLs are read from disk", async () => {
      const { shell } = shared();
      const folder = await mkdtemp(join(tmpdir(), "shell-behaviour-"));
      try {
        const file = join(folder, "notes.txt");
        await writeFile(file, "field notes");
        const partition = shell.partitions.fromName("behaviour-net");
        expect(await partition.resolveProxy("https://example.org/")).toBe("DIRECT");
        await partition.setProxy({ mode: "direct" });
        expect(await partition.resolveProxy("https://example.org/")).toBe("DIRECT");
        const url = pathToFileURL(file);
        expect(await (await partition.fetch(url)).text()).toBe("field notes");
        const head = await partition.fetch(url, { method: "HEAD" });
        expect([head.headers.get("content-length"), await head.text()]).toEqual(["11", ""]);
        await expect(partition.fetch(url, { method: "POST" })).rejects.toThrow(TypeError);
        await expect(partition.fetch(pathToFileURL(join(folder, "missing.txt")))).rejects.toThrow(TypeError);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  });
}

function describeZoomFindImages(shared: () => LaunchedShell): void {
  describe("zoom, find and images", () => {
    it("zoom levels are steps of 20 %; a factor must be above 0", async () => {
      const { openPage } = shared();
      const { contents } = await openPage({ show: false });
      contents.setZoomLevel(1);
      expect(contents.getZoomFactor()).toBeCloseTo(1.2);
      contents.setZoomFactor(1 / 1.44);
      expect(contents.getZoomLevel()).toBeCloseTo(-2);
      expect(() => contents.setZoomFactor(0)).toThrow(RangeError);
      expect(() => contents.setZoomLevel(Number.NaN)).toThrow(RangeError);
      expect(contents.getZoomLevel()).toBeCloseTo(-2);
      contents.close();
    });

    it("find counts the matches and steps through them, forwards and back", async () => {
      const { openPage } = shared();
      const { contents } = await openPage({ text: "alpha beta Alpha gamma alpha", show: false });
      const find = async (
        text: string,
        options?: Parameters<ShellContents["findInPage"]>[1],
      ): Promise<FoundInPageResult> => {
        const answer = nextEvent<FoundInPageResult>((listener) => contents.once("found-in-page", listener));
        const requestId = contents.findInPage(text, options);
        const result = await answer;
        expect(result.requestId).toBe(requestId);
        return result;
      };
      const steps = [
        await find("alpha"),
        await find("alpha", { findNext: true }),
        await find("alpha", { findNext: true }),
        await find("alpha", { findNext: true }),
        await find("alpha", { findNext: true, forward: false }),
        await find("Alpha", { matchCase: true, findNext: true }),
        await find("delta"),
      ].map(({ activeMatchOrdinal, matches }) => [activeMatchOrdinal, matches]);
      expect(steps).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
        [1, 3],
        [3, 3],
        [1, 1],
        [0, 0],
      ]);
      expect(() => contents.findInPage("")).toThrow();
      contents.stopFindInPage("clearSelection");
      contents.close();
    });

    it("PNG bytes round-trip an image's pixels", () => {
      const { shell } = shared();
      // 2 x 1 BGRA: opaque red, half-transparent blue.
      const pixels = Uint8Array.from([0, 0, 255, 255, 255, 0, 0, 128]);
      const image = shell.images.createFromBitmap(pixels, { width: 2, height: 1 });
      const again = shell.images.createFromPng(image.toPNG());
      expect([...again.toBitmap()]).toEqual([...pixels]);
      expect(shell.images.createFromPng(new TextEncoder().encode("not a png")).isEmpty()).toBe(true);
      expect(image.toDataURL()).toMatch(/^data:image\/png;base64,/);
    });
  });
}

/** Runs the behaviour both adapters share against one adapter. */
export function describeShellBehaviour(harness: ShellHarness): void {
  describe(`the ${harness.name} shell`, () => {
    const log = recordingLogger();
    let launched: LaunchedShell | null = null;
    const shared = (): LaunchedShell => launched!;
    beforeAll(async () => {
      launched = await harness.launch({ logger: log.logger });
    });
    afterAll(async () => {
      await launched?.dispose();
    });
    describeApplication(harness);
    describeQuitting(harness);
    describeWindows(harness, shared);
    describeIpc(shared, () => log.records);
    describeSchemesAndPartitions(harness, shared);
    describeZoomFindImages(shared);
  });
}
