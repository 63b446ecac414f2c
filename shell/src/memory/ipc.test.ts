/*
 * Drives the in-memory shell from both ends: handlers and listeners sit on the shell's side, while
 * requests and messages enter through the ports of page frames. The tests follow a request outward
 * to its answer or error and a message in either direction, and check which page, window and frame
 * an event names as its sender. They also cover what happens once a document, frame, page or
 * window is gone. Each test builds its own shell, so handlers and ids do not carry over.
 */
import { describe, expect, it } from "vitest";
import type { IpcEvent, ShellContents, ShellFrame } from "../desktop-shell";
import { createMemoryDesktopShell } from "./index";

/**
 * Reduces an event to plain ids that toEqual can compare, with null where the event has no window
 * or no frame.
 */
function identity(event: IpcEvent) {
  return {
    sender: event.sender.id,
    window: event.senderWindow?.id ?? null,
    frame: event.senderFrame?.id ?? null,
    isMainFrame: event.senderFrame?.isMainFrame ?? null,
  };
}

/**
 * Builds one window whose page has a sub-frame, a child view and an embedded page, which gives
 * four different senders. The non-null assertion holds because no listener is registered here that
 * could refuse the embedded page.
 */
function setup() {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const window = shell.windows.create();
  const page = controls.page(window.contents);
  const sub = page.addFrame({ url: "lumbra-preview://doc/a.pdf" });
  const view = shell.windows.createChildView();
  window.addChildView(view);
  const embedded = page.attachEmbeddedPage({ attributes: { src: "https://example.org/" } })!;
  return { shell, controls, window, page, sub, view, embedded };
}

describe("sender identity", () => {
  type Case = {
    name: string;
    /**
     * Picks the sender out of a fresh setup, since the objects do not exist yet when the table is
     * written. Leaving out the frame means the main frame.
     */
    from: (s: ReturnType<typeof setup>) => { contents: ShellContents; frame?: ShellFrame };
    expectWindow: boolean;
    main: boolean;
  };
  const cases: Case[] = [
    { name: "the window's main frame", from: (s) => ({ contents: s.window.contents }), expectWindow: true, main: true },
    {
      name: "a sub-frame of the window's page",
      from: (s) => ({ contents: s.window.contents, frame: s.sub }),
      expectWindow: true,
      main: false,
    },
    {
      name: "a child view over the window",
      from: (s) => ({ contents: s.view.contents }),
      expectWindow: false,
      main: true,
    },
    { name: "an embedded page", from: (s) => ({ contents: s.embedded }), expectWindow: false, main: true },
  ];

  // Both channels push into the same list, so a request and a send from one frame must give two
  // equal entries. The list is read straight after the send, so its listener has to run before
  // send returns.
  it.each(cases)("requests and sends carry the sender: $name", async ({ from, expectWindow, main }) => {
    const s = setup();
    const { contents, frame } = from(s);
    const seen: ReturnType<typeof identity>[] = [];
    s.shell.ipc.handle("probe:ask", (event, value) => {
      seen.push(identity(event));
      return { echoed: value };
    });
    s.shell.ipc.on("probe:tell", (event) => seen.push(identity(event)));
    const port = s.controls.page(contents).port(frame);
    await expect(port.invoke("probe:ask", [41])).resolves.toEqual({ echoed: 41 });
    port.send("probe:tell", []);
    const expected = {
      sender: contents.id,
      window: expectWindow ? s.window.id : null,
      frame: (frame ?? contents.mainFrame).id,
      isMainFrame: main,
    };
    expect(seen).toEqual([expected, expected]);
  });

  it("a frame that detaches while its request runs is reported as gone", async () => {
    const s = setup();
    let resume: () => void = () => undefined;
    s.shell.ipc.handle("probe:slow", async (event) => {
      // The handler parks here and hands its resolver to the test, which decides when the request
      // goes on.
      await new Promise<void>((r) => (resume = r));
      return event.senderFrame === null || event.senderFrame.isDetached();
    });
    const asked = s.controls.page(s.window.contents).port(s.sub).invoke("probe:slow", []);
    // Lets the handler reach its wait first. Until then resume is still the empty function, and
    // calling it would leave the request pending for good.
    await s.controls.settle();
    s.page.detachFrame(s.sub);
    resume();
    await expect(asked).resolves.toBe(true);
  });
});

describe("requests", () => {
  it("the page receives the handler's failure as an error with its message", async () => {
    const { shell, page } = setup();
    shell.ipc.handle("probe:fail", () => {
      throw new Error("Application commands require the main application frame.");
    });
    await expect(page.port().invoke("probe:fail", [])).rejects.toThrow(
      "Application commands require the main application frame.",
    );
  });

  // The handler pushes 3 into its copy, so the answer is [1, 2, 3] while the caller's array stays
  // [1, 2]. A function cannot be cloned, and the clone runs inside the async invoke, so the
  // failure arrives as a rejection.
  it("arguments and answers are copied across the hop, and uncloneable ones fail", async () => {
    const { shell, page } = setup();
    const argument = { nested: [1, 2] };
    shell.ipc.handle("probe:mutate", (_e, value) => {
      (value as { nested: number[] }).nested.push(3);
      return value;
    });
    await expect(page.port().invoke("probe:mutate", [argument])).resolves.toEqual({ nested: [1, 2, 3] });
    expect(argument).toEqual({ nested: [1, 2] });
    await expect(page.port().invoke("probe:mutate", [() => 1])).rejects.toThrow();
  });

  it("a channel has one handler; without one the request fails", async () => {
    const { shell, page } = setup();
    shell.ipc.handle("probe:one", () => 1);
    // Registration throws at once instead of rejecting, hence the wrapping function.
    expect(() => shell.ipc.handle("probe:one", () => 2)).toThrow("second handler");
    shell.ipc.removeHandler("probe:one");
    await expect(page.port().invoke("probe:one", [])).rejects.toThrow("No handler registered for 'probe:one'");
  });
});

describe("sending to pages", () => {
  it("delivers to the listeners of the addressed frame only", () => {
    const { window, page, sub } = setup();
    const main: unknown[] = [];
    const inSub: unknown[] = [];
    page.port().subscribe("notice", (value) => main.push(value));
    page.port(sub).subscribe("notice", (value) => inSub.push(value));
    window.contents.send("notice", "to-main");
    sub.send("notice", "to-sub");
    expect(main).toEqual(["to-main"]);
    expect(inSub).toEqual(["to-sub"]);
  });

  // Subscribes before the load and sends after it, so the listener belongs to a document that has
  // been replaced.
  it("a listener registered by one document does not hear the next one's messages", async () => {
    const { window, page } = setup();
    const heard: unknown[] = [];
    page.port().subscribe("notice", (v) => heard.push(v));
    await window.contents.loadURL("http://app.lumbra.localhost/");
    window.contents.send("notice", 1);
    expect(heard).toEqual([]);
  });

  // Each act tears something down straight away and returns the send to try afterwards. An error
  // in the teardown itself therefore fails the test instead of passing as the expected one.
  it.each<{ name: string; act: (s: ReturnType<typeof setup>) => () => void }>([
    { name: "the window was destroyed", act: (s) => (s.window.destroy(), () => s.window.contents.send("notice")) },
    { name: "the window was closed", act: (s) => (s.window.close(), () => s.window.contents.send("notice")) },
    { name: "the frame was detached", act: (s) => (s.page.detachFrame(s.sub), () => s.sub.send("notice")) },
    { name: "the frame's page was destroyed", act: (s) => (s.window.destroy(), () => s.sub.send("notice")) },
    {
      name: "the child view's page was closed",
      act: (s) => (s.view.contents.close(), () => s.view.contents.send("notice")),
    },
    { name: "the embedding page was destroyed", act: (s) => (s.window.destroy(), () => s.embedded.send("notice")) },
  ])("a send fails with an error when $name", ({ act }) => {
    const send = act(setup());
    expect(send).toThrow(/destroyed/);
  });

  it("requests from a destroyed page fail", async () => {
    const { shell, window, page } = setup();
    shell.ipc.handle("probe:any", () => 1);
    // Taken while the page is alive, which shows that the port checks the page at each request and
    // not just when it is created.
    const port = page.port();
    window.destroy();
    await expect(port.invoke("probe:any", [])).rejects.toThrow(/destroyed/);
  });
});
