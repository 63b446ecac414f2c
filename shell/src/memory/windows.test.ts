/*
 * Checks the in-memory desktop shell: how windows close, how the application quits or exits, how
 * page loads end, and how focus and text search behave. Tests act on the shell as an application
 * would, and use the controls to play the page's or the user's part, such as a refusal to unload,
 * a redirect, a crash or a blur. Listeners append to arrays, so expectations compare the order of
 * events as well as their presence. Every test creates its own shell, so no state passes between
 * them.
 */
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../desktop-shell";
import { createMemoryDesktopShell } from "./index";

/**
 * Gives a ready shell with one window whose closing is recorded from the start. A prevented close
 * still leaves "close" in `events`; "destroyed" from the page and "closed" from the window follow
 * when the window really goes.
 */
function setup() {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const window = shell.windows.create({ width: 1000, height: 700 });
  const events: string[] = [];
  window.on("close", () => events.push("close"));
  window.on("closed", () => events.push("closed"));
  window.contents.on("destroyed", () => events.push("destroyed"));
  return { shell, controls, window, events };
}

describe("closing a window", () => {
  it.each([
    { name: "nothing prevents it", prevent: false, closed: true },
    { name: "a close listener prevents it", prevent: true, closed: false },
  ])("close(): $name", ({ prevent, closed }) => {
    const { window, events } = setup();
    // Registered after the recorder from `setup`, so the attempt is logged even though this
    // listener then stops it.
    if (prevent) window.on("close", (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(closed);
    expect(events).toEqual(closed ? ["close", "destroyed", "closed"] : ["close"]);
  });

  it("a later close asks again after a prevented one", () => {
    const { window, events } = setup();
    let allow = false;
    // The listener reads `allow` at the time of each close: the first request is refused, the
    // second passes. Two recorded "close" events show that a refusal leaves nothing pending that
    // would swallow the next request.
    window.on("close", (event) => {
      if (!allow) event.preventDefault();
    });
    window.close();
    allow = true;
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(events.filter((e) => e === "close")).toHaveLength(2);
  });

  it("a page that refuses to unload keeps the window until the unload proceeds", () => {
    const { controls, window, events } = setup();
    controls.page(window.contents).setPreventsUnload(true);
    let proceed: (() => void) | null = null;
    // Keeps `proceed` for later instead of calling it here, which leaves the close undecided while
    // the test looks at the window.
    window.contents.on("will-prevent-unload", (event) => (proceed = event.proceed));
    window.close();
    expect(window.isDestroyed()).toBe(false);
    window.close(); // a second request while the page is asked does nothing
    expect(events).toEqual(["close"]);
    proceed!();
    // The second call must have no effect: a repeated teardown would add another "destroyed" and
    // "closed" to the list compared below.
    proceed!();
    expect(window.isDestroyed()).toBe(true);
    expect(events).toEqual(["close", "destroyed", "closed"]);
  });

  it("destroy() skips the close event and unload checks", () => {
    const { controls, window, events } = setup();
    // Both ways to hold a window open are armed, the page's refusal and the close listener.
    // `destroy()` must pass both, and "close" must be missing from the record.
    controls.page(window.contents).setPreventsUnload(true);
    window.on("close", (event) => event.preventDefault());
    window.destroy();
    expect(events).toEqual(["destroyed", "closed"]);
  });

  // Each row is a different route to the window's end, including repeated calls and a listener
  // that closes the window again from inside "closed". Whatever the route, "closed" fires once and
  // the shell forgets the window.
  it.each<{ name: string; act: (w: ShellWindow, quitOrExit: { quit(): void; exit(code?: number): void }) => void }>([
    { name: "close twice", act: (w) => (w.close(), w.close()) },
    { name: "destroy twice", act: (w) => (w.destroy(), w.destroy()) },
    { name: "close then destroy", act: (w) => (w.close(), w.destroy()) },
    { name: "closed listener closes again", act: (w) => (w.on("closed", () => w.close()), w.close()) },
    { name: "application exit", act: (_w, app) => app.exit(3) },
    { name: "application quit", act: (_w, app) => app.quit() },
  ])("closed fires exactly once: $name", ({ act }) => {
    const { shell, window, events } = setup();
    act(window, shell.app);
    expect(events.filter((e) => e === "closed")).toHaveLength(1);
    expect(shell.windows.getAll()).not.toContain(window);
    // The id is read after the window is gone, so destroyed contents must still answer their `id`,
    // while the lookup by that id gives null.
    expect(shell.windows.contentsFromId(window.contents.id)).toBeNull();
  });

  it("the last window closing outside a quit reports window-all-closed; a quit does not", () => {
    const { shell, window } = setup();
    const other = shell.windows.create();
    let allClosed = 0;
    shell.app.on("window-all-closed", () => (allClosed += 1));
    window.close();
    // `other` is still open, so the count stays 0 here and reaches 1 with the next close.
    expect(allClosed).toBe(0);
    other.close();
    expect(allClosed).toBe(1);

    // A fresh shell with one open window: quitting ends that last window too, yet the count must
    // stay 0, because the event is meant for closes outside a quit.
    const second = setup();
    let quitAllClosed = 0;
    second.shell.app.on("window-all-closed", () => (quitAllClosed += 1));
    second.shell.app.quit();
    expect(quitAllClosed).toBe(0);
  });

  it("destroying a window destroys the pages of its child views", () => {
    const { shell, window } = setup();
    const view = shell.windows.createChildView({ sandbox: true });
    // The view has contents of its own, separate from the window's. Attaching it ties their
    // lifetime to the window, so destroying the window must reach them as well.
    window.addChildView(view);
    window.destroy();
    expect(view.contents.isDestroyed()).toBe(true);
  });
});

describe("quitting", () => {
  // Prevention does not cut the listeners short: the second still runs and reads
  // `defaultPrevented` as true. The quit stops after the last listener, so the window survives and
  // no exit code is set.
  it("runs before-quit listeners in order, each seeing earlier prevention, then stops", () => {
    const { shell, controls, window } = setup();
    const seen: string[] = [];
    shell.app.on("before-quit", (event) => {
      seen.push(`guard:${String(event.defaultPrevented)}`);
      event.preventDefault();
    });
    shell.app.on("before-quit", (event) => seen.push(`lifecycle:${String(event.defaultPrevented)}`));
    shell.app.quit();
    expect(seen).toEqual(["guard:false", "lifecycle:true"]);
    expect(window.isDestroyed()).toBe(false);
    expect(controls.app.exitCode).toBeNull();
  });

  it.each([
    { name: "a window keeps itself open", veto: "window" as const },
    { name: "will-quit is prevented", veto: "will-quit" as const },
  ])("a quit is abandoned when $name, and can be asked again", ({ veto }) => {
    const { shell, controls, window } = setup();
    // The listeners read this flag when they run, so clearing it lets the second quit through
    // without removing a listener. The exit code goes from null after the refused quit to 0 after
    // the accepted one.
    let vetoing = true;
    if (veto === "window") window.on("close", (event) => vetoing && event.preventDefault());
    else shell.app.on("will-quit", (event) => vetoing && event.preventDefault());
    shell.app.quit();
    expect(controls.app.exitCode).toBeNull();
    vetoing = false;
    shell.app.quit();
    expect(controls.app.exitCode).toBe(0);
  });

  it("an orderly quit closes windows, reports quit with code 0 and exits", () => {
    const { shell, controls, events } = setup();
    // Window events and application events go to separate arrays, so the order is checked within
    // each list and not between the two.
    const order: string[] = [];
    shell.app.on("will-quit", () => order.push("will-quit"));
    shell.app.on("quit", ({ exitCode }) => order.push(`quit:${exitCode}`));
    shell.app.quit();
    expect(events).toEqual(["close", "destroyed", "closed"]);
    expect(order).toEqual(["will-quit", "quit:0"]);
    expect(controls.app.exitCode).toBe(0);
  });

  it("exit keeps the first code and fires no quit events", () => {
    const { shell, controls, events } = setup();
    const order: string[] = [];
    shell.app.on("before-quit", () => order.push("before-quit"));
    shell.app.on("quit", () => order.push("quit"));
    // Unlike `quit()`, an exit asks nobody: the windows are destroyed without a "close" event, and
    // neither "before-quit" nor "quit" fires. The later `exit(0)` must not replace the code 1.
    shell.app.exit(1);
    shell.app.exit(0);
    expect(controls.app.exitCode).toBe(1);
    expect(order).toEqual([]);
    expect(events).toEqual(["destroyed", "closed"]);
  });
});

describe("page loads", () => {
  it("a load superseded by another rejects as aborted (-3); the later one settles", async () => {
    // Holds the resolver of each load by its URL, so a load stays pending until the test opens its
    // gate with "ok".
    const gates = new Map<string, (outcome: "ok") => void>();
    const { shell } = createMemoryDesktopShell({
      ready: true,
      loadHandler: (_c, url) => new Promise((resolve) => gates.set(url, resolve)),
    });
    const window = shell.windows.create();
    const first = window.contents.loadURL("http://app.lumbra.localhost/a");
    const second = window.contents.loadURL("http://app.lumbra.localhost/b");
    // The first load is rejected by the start of the second, as its own gate is never opened.
    await expect(first).rejects.toMatchObject({ errorCode: -3 });
    // Yields one more microtask turn before the lookup, which needs the handler to have stored the
    // gate for `/b` already.
    await Promise.resolve();
    gates.get("http://app.lumbra.localhost/b")!("ok");
    await expect(second).resolves.toBeUndefined();
    expect(window.contents.getURL()).toBe("http://app.lumbra.localhost/b");
  });

  it("a refused redirect of the main document cancels its load", async () => {
    const { shell, controls } = createMemoryDesktopShell({
      ready: true,
      // A handler that never settles, so the refused redirect is the one thing that can end this
      // load.
      loadHandler: () => new Promise(() => undefined),
    });
    const window = shell.windows.create();
    window.contents.on("will-redirect", (event) => event.preventDefault());
    const load = window.contents.loadURL("http://app.lumbra.localhost/");
    expect(controls.page(window.contents).redirect("https://elsewhere.example/")).toBe(false);
    await expect(load).rejects.toMatchObject({ errorCode: -3 });
    expect(window.contents.isLoading()).toBe(false);
  });

  it("a failed load emits did-fail-load and rejects with the code", async () => {
    const { shell } = createMemoryDesktopShell({
      ready: true,
      // The handler may answer with a plain outcome instead of a promise. The same code, -105,
      // must reach both the event and the rejection.
      loadHandler: () => ({ errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" }),
    });
    const window = shell.windows.create();
    const failures: number[] = [];
    window.contents.on("did-fail-load", (e) => failures.push(e.errorCode));
    await expect(window.contents.loadURL("https://nowhere.invalid/")).rejects.toMatchObject({
      errorCode: -105,
      errorDescription: "ERR_NAME_NOT_RESOLVED",
    });
    expect(failures).toEqual([-105]);
  });

  it("a page crash during a load reports the exit first, then fails the load", async () => {
    const { shell, controls } = createMemoryDesktopShell({
      ready: true,
      loadHandler: () => new Promise(() => undefined),
    });
    const window = shell.windows.create();
    const order: string[] = [];
    window.contents.on("render-process-gone", (e) => order.push(`gone:${e.reason}`));
    // The catch is attached before the crash, so the rejection is recorded in `order` and `load`
    // itself resolves, which lets the test await it without a throw.
    const load = window.contents.loadURL("http://app.lumbra.localhost/").catch((e: { errorCode: number }) => {
      order.push(`rejected:${e.errorCode}`);
    });
    controls.page(window.contents).crash({ reason: "oom" });
    await load;
    expect(order).toEqual(["gone:oom", "rejected:-2"]);
    expect(window.contents.isCrashed()).toBe(true);
  });
});

describe("focus and find", () => {
  it("the application is focused while one of its windows is", () => {
    const { shell, controls, window } = setup();
    // A newly created window has the focus without being asked to take it. Blurring the
    // application then leaves no focused window at all.
    expect(shell.windows.getFocused()).toBe(window);
    controls.app.blur();
    expect(shell.windows.getFocused()).toBeNull();
    window.hide();
    // Focusing a hidden window does not give it the focus at once; it holds the focus after
    // `show()`.
    window.focus();
    expect(window.isFocused()).toBe(false);
    window.show();
    expect(window.isFocused()).toBe(true);
  });

  it("find counts case-insensitive matches and walks them in both directions", async () => {
    const { controls, window } = setup();
    // Holds three matches for "alpha" when case is ignored, but a single one, the last word, when
    // case counts.
    controls.page(window.contents).setText("Alpha beta ALPHA gamma alpha");
    const results: [number, number][] = [];
    window.contents.on("found-in-page", (r) => results.push([r.activeMatchOrdinal, r.matches]));
    window.contents.findInPage("alpha");
    window.contents.findInPage("alpha", { findNext: true, forward: true });
    window.contents.findInPage("alpha", { findNext: true, forward: true });
    window.contents.findInPage("alpha", { findNext: true, forward: true });
    window.contents.findInPage("alpha", { findNext: true, forward: false });
    window.contents.findInPage("alpha", { matchCase: true });
    // Results arrive through "found-in-page" events, so the shell must settle before the list is
    // compared.
    await controls.settle();
    // Pairs of active match and total. The steps forward go 1, 2, 3 and wrap to 1; the step back
    // from 1 wraps to 3. The search with `matchCase` starts over at 1 of 1.
    expect(results).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [1, 3],
      [3, 3],
      [1, 1],
    ]);
  });
});
