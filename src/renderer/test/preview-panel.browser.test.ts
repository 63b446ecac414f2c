/*
 * Exercises the preview workbench in Chromium: its tabs and cards, the guards on closing and
 * leaving, the provenance split, lifted cards, text reveals and stacked file dialogs. One page is
 * opened for the whole run and shared by the tests. They change it by sending scripts to
 * `window.__previewView`, then read the DOM, mostly by polling. `beforeEach` empties the
 * workbench, but it does not reset the interface scale, the split view or the root's
 * `aria-hidden`, so a test that changes one of these has to put it back.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

let browser: Browser;
let server: PageServer;
let page: Page;

type View = NonNullable<Window["__previewView"]>;
/**
 * Reads a value from the page's test object. The function is turned into text and rebuilt in the
 * page, so it must not use variables of this file, and its result must be serializable. `(v) =>
 * v.closeAnswers` runs there as `return ((v) => v.closeAnswers)(view);`.
 */
const view = <T>(body: (view: View) => T) =>
  page.evaluate(
    (source) => new Function("view", `return (${source})(view);`)((window as Window).__previewView),
    body.toString(),
  ) as Promise<Awaited<T>>;
/**
 * Runs a string as a function body in the page, with `view` and `argument` in reach. It gives a
 * value back only if the script has a `return`. The type checker does not look into these strings,
 * so a renamed member of the test object shows up only when a test runs.
 */
const act = (script: string, argument?: unknown) =>
  page.evaluate(
    ([body, value]) => new Function("view", "argument", body as string)((window as Window).__previewView, value),
    [script, argument] as const,
  );

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  // The outer parentheses are needed: a statement that starts with `{` would be read as a block
  // and not as an assignment.
  ({ page } = await openPage(browser, server, { view: "preview", answers: READY_PAGE_ANSWERS }));
  // `act` and `view` pass this object on without checking it, so no test may start before it
  // exists. The `undefined` in the middle fills the argument slot, so that the timeout is read as
  // an option.
  await page.waitForFunction(() => (window as Window).__previewView !== undefined, undefined, { timeout: 30_000 });
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

// The leave-guard tests end with `holdLeaves` still on, so it is switched off before the items go.
// The loop walks a copy of the items, so that removing one cannot make it skip the next.
beforeEach(async () => {
  // Every test starts from an empty, open workbench of the seeded project and session.
  await act(`
    view.holdLeaves = false;
    view.heldLeaves.length = 0;
    const store = view.workbench.getState();
    for (const item of [...store.items]) view.workbench.getState().removeItem(item.id, item.scope);
    view.workbench.getState().setToolItemExpanded(null);
    view.navigation.setState({ activeProjectId: "p1" });
    view.closeAnswers.length = 0;
  `);
  await expect.poll(() => page.getByRole("tab").count()).toBe(0);
});

/**
 * A name given as a string matches any part of the accessible name, so the tabs of one test need
 * names that do not contain each other.
 */
const tab = (name: string) => page.getByRole("tab", { name });
const dialog = () => page.locator('[role="dialog"][aria-modal="true"]');
const focusedText = () =>
  page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.getAttribute("aria-label") ?? "");

describe("tabs and cards", () => {
  it("mount only the active file card; a collapsed panel mounts none and hides every tool and source card", async () => {
    await act(
      `view.addFile("f1", "one.csv"); view.addFile("f2", "two.csv"); view.addTool("tool:project-files", "files", "Files"); view.addSource("source:https://example.org/", "https://example.org/");`,
    );
    await tab("two.csv").click();
    await expect.poll(() => page.getByText("Preview is not available for this file.").count()).toBe(1);
    expect(await page.locator(".vx-preview-file__title").allInnerTexts()).toEqual(["two.csv"]);
    // An empty panel gives 0, while a missing one would give `undefined`. The check thus shows
    // that the inactive file keeps its panel but has no card in it.
    const emptyPanel = await page.evaluate(() => document.querySelector('[aria-labelledby$="f1"]')?.childElementCount);
    expect(emptyPanel).toBe(0);
    await act(`view.workbench.getState().collapsePanel();`);
    await expect.poll(() => page.locator(".vx-preview-file").count()).toBe(0);
    // Unlike the file card, the tool view stays in the document while the panel is collapsed,
    // which lets it keep its state; it is merely not visible.
    expect(await page.locator('[data-testid="files-view"]').count()).toBe(1);
    expect(await page.locator('[data-testid="files-view"]').isVisible()).toBe(false);
    // `offsetParent` is null for an element inside a hidden ancestor, so the filter leaves the
    // cards that are still laid out, and there must be none.
    expect(
      await page
        .locator(".vx-source-preview, .vx-preview-centred")
        .evaluateAll((cards) => cards.filter((card) => (card as HTMLElement).offsetParent !== null).length),
    ).toBe(0);
  });

  it("keep a tool view's state across tab switches, and move focus with the arrow keys without activating", async () => {
    await act(`view.addTool("tool:project-files", "files", "Files"); view.addFile("f1", "one.csv");`);
    await tab("Files").click();
    await page.getByRole("button", { name: "Count files" }).click();
    await page.getByRole("button", { name: "Count files" }).click();
    // The value marks one mounting of the view. Finding the same one at the end, with the count
    // still 2, shows that the view was hidden and shown again, not rebuilt.
    const instance = await page.getByTestId("files-view").getAttribute("data-instance");
    await tab("Files").focus();
    await page.keyboard.press("ArrowRight");
    expect(await focusedText()).toContain("one.csv");
    // The arrow key has moved focus to one.csv while Files is still selected. Selection follows
    // only with Enter or Space.
    expect(await tab("Files").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await expect.poll(() => tab("one.csv").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Home");
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByTestId("files-count").innerText()).toBe("2");
    expect(await page.getByTestId("files-view").getAttribute("data-instance")).toBe(instance);
  });

  it("recreate the files view on a project change, keyed no-active-project without one", async () => {
    await act(`view.addTool("tool:project-files", "files", "Files");`);
    const key = () => page.locator("[data-preview-tool-key]").getAttribute("data-preview-tool-key");
    await expect.poll(key).toBe("p1");
    const instance = await page.getByTestId("files-view").getAttribute("data-instance");
    await act(`view.navigation.setState({ activeProjectId: "p2" });`);
    await expect.poll(key).toBe("p2");
    // Here the instance must differ: a new project key has to remount the view, so that nothing
    // counted for p1 shows under p2.
    expect(await page.getByTestId("files-view").getAttribute("data-instance")).not.toBe(instance);
    await act(`view.navigation.setState({ activeProjectId: undefined });`);
    await expect.poll(key).toBe("no-active-project");
  });

  it.each(["http://example.org/page", "/docs/relative"])("refuse to preview %s", async (url) => {
    await act(`view.addSource("source:" + argument, argument);`, url);
    await expect.poll(() => page.getByText("Only HTTPS sources can be previewed").isVisible()).toBe(true);
    // A refused address must not even create a `webview`, as that element would start loading the
    // page.
    expect(await page.locator("webview").count()).toBe(0);
  });

  it.each(INTERFACE_SCALES)(
    "scroll a tab activated past either end of the strip to 16 px inside that end %s",
    async (_case, scale) => {
      await setInterfaceScale(page, scale);
      try {
        await act(
          `for (let index = 0; index < 14; index += 1) view.addFile("f" + index, "results-" + index + ".csv");`,
        );
        // The strip's scroll room left, and where each tab stands beyond its edges, in the strip's own pixels.
        const strip = () =>
          page.evaluate(() => {
            const list = document.querySelector<HTMLElement>('[role="tablist"]')!;
            const box = list.getBoundingClientRect();
            const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].map((element) =>
              element.getBoundingClientRect(),
            );
            // Rectangles are measured in zoomed pixels, while the scroll values are in the strip's
            // own. Dividing by `currentCSSZoom` brings them together: a gap of 17.6 pixels at 110
            // % is 16.
            return {
              room: list.scrollWidth - list.clientWidth - list.scrollLeft,
              left: tabs.map((rect) => (rect.left - box.left) / list.currentCSSZoom),
              right: tabs.map((rect) => (box.right - rect.right) / list.currentCSSZoom),
            };
          });
        // Once the strip's scroll to the last tab added has ended, it is put at its very end.
        const settled = () =>
          page.evaluate(() => {
            const list = document.querySelector<HTMLElement>('[role="tablist"]')!;
            const from = list.scrollLeft;
            // Two animation frames lie between the readings, enough for a running smooth scroll to
            // move the strip. The poll repeats until both readings agree.
            return new Promise<boolean>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(list.scrollLeft === from))),
            );
          });
        await expect.poll(settled).toBe(true);
        // The browser limits the oversized offset to the real end of the strip, and `instant`
        // skips a smooth scroll that would need another wait.
        await page.evaluate(() =>
          document.querySelector<HTMLElement>('[role="tablist"]')!.scrollTo({ left: 1e6, behavior: "instant" }),
        );
        expect((await strip()).room).toBeLessThanOrEqual(1);
        // The second tab lies past the start edge; once it shows, the last but one lies past the far edge.
        expect((await strip()).left[1]).toBeLessThan(0);
        await act(`view.workbench.getState().activateItem("f1");`);
        // Fourteen tabs run from f0 to f13, so index 1 is the second and index 12 the last but
        // one. Precision 0 accepts less than half a pixel off 16.
        await expect.poll(async () => (await strip()).left[1]).toBeCloseTo(16, 0);
        expect((await strip()).right[12]).toBeLessThan(0);
        await act(`view.workbench.getState().activateItem("f12");`);
        await expect.poll(async () => (await strip()).right[12]).toBeCloseTo(16, 0);
      } finally {
        // The page is shared, so the scale must go back even when an assertion fails; otherwise
        // later tests would run zoomed.
        await setInterfaceScale(page, 1);
      }
    },
  );

  it("keep a file tab whose close a guard holds, answering false", async () => {
    await act(`view.addFile("f1", "one.csv"); view.holdClose("f1");`);
    // `exact` is needed because the name would otherwise also match longer ones such as "Close
    // other tabs".
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => view((v) => v.closeAnswers)).toEqual([false]);
    expect(await tab("one.csv").count()).toBe(1);
    // No second click follows: letting the held close go on is enough to remove the tab.
    await act(`view.releaseClose();`);
    await expect.poll(() => tab("one.csv").count()).toBe(0);
  });
});

describe("tab menus", () => {
  it("give focus back to the tab once a command closed the menu", async () => {
    await act(`view.addFile("f1", "one.csv"); view.addFile("f2", "two.csv");`);
    await tab("one.csv").click({ button: "right" });
    await page.getByRole("menu").getByRole("menuitem", { name: "Close other tabs" }).click();
    await expect.poll(() => tab("two.csv").count()).toBe(0);
    // The menu item that had focus is gone once the command has run. Without a deliberate return,
    // focus would fall to the body and keyboard users would lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("tab");
    expect(await focusedText()).toContain("one.csv");
  });
});

describe("the provenance split", () => {
  const provenanceWidth = () =>
    page.locator("[data-preview-provenance]").evaluate((panel) => Math.round(panel.getBoundingClientRect().width));

  it("gives back the share the user dragged after showing the content alone", async () => {
    await act(`view.showSplit("split")`);
    // Waits until the split is laid out, so that `before` is not read from a panel that is still
    // opening.
    await expect.poll(provenanceWidth).toBeGreaterThan(300);
    const before = await provenanceWidth();
    const handle = await page.getByRole("separator", { name: "Resize provenance panel" }).boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    await page.mouse.down();
    // Dragging 200 pixels to the left widens the panel. The check asks for more than 150, which
    // leaves room for where the handle settles.
    await page.mouse.move(handle!.x + handle!.width / 2 - 200, handle!.y + handle!.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(provenanceWidth).toBeGreaterThan(before + 150);
    const dragged = await provenanceWidth();

    await act(`view.showSplit("content")`);
    await expect.poll(provenanceWidth).toBe(0);
    // A hidden handle takes no room beside the content.
    const separator = page.locator('[aria-label="Resize provenance panel"]');
    await expect.poll(() => separator.evaluate((element) => getComputedStyle(element).display)).toBe("none");
    await act(`view.showSplit("provenance")`);
    await expect.poll(provenanceWidth).toBeGreaterThan(990);
    await act(`view.showSplit("split")`);
    // The split has been through content alone and provenance alone by now. Coming back within 2
    // pixels of `dragged` shows that neither overwrote the user's share.
    await expect.poll(async () => Math.abs((await provenanceWidth()) - dragged)).toBeLessThanOrEqual(2);
    // Puts the split view away for the tests that follow, as `beforeEach` does not.
    await act(`view.showSplit(null)`);
  });
});

describe("leave guards", () => {
  it.each([
    ["its session's", undefined],
    ["the project's", "project"],
  ] as const)(
    "ask the guard of a file tab of %s scope before another tab shows, and keep the file while it holds",
    async (_name, scope) => {
      // `argument` carries the scope; `undefined` leaves the choice to `addFile`, which stands for
      // the session case.
      await act(`view.addFile("f1", "one.csv", argument); view.addFile("f2", "two.csv");`, scope);
      await tab("one.csv").click();
      await expect.poll(() => tab("one.csv").getAttribute("aria-selected")).toBe("true");
      // Switched on only after one.csv is active, so the first tab change goes through and the
      // next one is the change that is held.
      await act(`view.holdLeaves = true;`);
      await tab("two.csv").click();
      await expect.poll(() => view((v) => v.heldLeaves.length)).toBe(1);
      expect(await tab("one.csv").getAttribute("aria-selected")).toBe("true");
      expect(await page.locator(".vx-preview-file__title").allInnerTexts()).toEqual(["one.csv"]);
    },
  );
});

describe("lifted cards", () => {
  // Waits for the label and then for focus on the dialog itself, since the key presses that follow
  // are counted from there.
  const liftCompute = async () => {
    await act(
      `view.addTool("tool:project-compute", "compute", "Compute"); view.workbench.getState().setToolItemExpanded("tool:project-compute");`,
    );
    await expect.poll(() => dialog().getAttribute("aria-label")).toBe("Compute");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
  };

  it("stay in the column while their tab is not active, though the store names them", async () => {
    await act(
      `view.addTool("tool:project-compute", "compute", "Compute"); view.addFile("f1", "one.csv"); view.workbench.getState().setToolItemExpanded("tool:project-compute");`,
    );
    // The file was added after the tool and holds the active tab, so the expanded tool has nowhere
    // to be lifted yet. Clicking its tab is enough to lift it, without setting the store again.
    await expect.poll(() => tab("one.csv").getAttribute("aria-selected")).toBe("true");
    expect(await dialog().count()).toBe(0);
    await tab("Compute").click();
    await expect.poll(() => dialog().count()).toBe(1);
  });

  it("stay lifted for Escape outside the card or during composition, wrap Tab, and give focus back to the tab", async () => {
    await liftCompute();
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
    // Starting from the dialog itself, Shift+Tab must go to the last control. Tab then wraps to
    // the first and Shift+Tab back to the last, so both ends of the loop are covered.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedText()).toBe("compute menu");
    await page.keyboard.press("Tab");
    expect(await focusedText()).toBe("Count compute");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedText()).toBe("compute menu");
    // While an input method is composing, Escape belongs to it and cancels the composition. The
    // event is built by hand because a plain key press does not set `isComposing`.
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", isComposing: true, bubbles: true }),
      ),
    );
    // Dispatched on the body, this event never passes through the card, so it must not close it.
    await page.evaluate(() =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    );
    expect(await dialog().count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("tab");
    expect(await focusedText()).toContain("Compute");
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
  });

  it("keep focus on a card without focusable elements", async () => {
    await act(
      `view.addTool("reviewer-tab", "reviewer", "Review"); view.workbench.getState().setToolItemExpanded("reviewer-tab");`,
    );
    await expect.poll(() => dialog().getAttribute("aria-label")).toBe("Review");
    // With nothing to focus inside, both directions must leave focus on the card itself instead of
    // letting it move to the page behind.
    for (const key of ["Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Review");
    }
    // A click lands in the middle of an element by default, where the card lies over the backdrop;
    // the corner position reaches the backdrop itself.
    await page.getByTestId("preview-backdrop").click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it("stack a menu opened inside above the card, and close the menu before the card", async () => {
    await liftCompute();
    await page.getByRole("button", { name: "compute menu" }).click();
    const menu = page.locator('[data-slot="dropdown-menu-content"]');
    await expect.poll(() => menu.count()).toBe(1);
    // Compares the computed levels. If either were `auto`, `Number` would give NaN and the
    // comparison would fail.
    const [menuLevel, cardLevel] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector('[data-slot="dropdown-menu-content"]')!).zIndex),
      Number(getComputedStyle(document.querySelector('[role="dialog"][aria-modal="true"]')!).zIndex),
    ]);
    expect(menuLevel).toBeGreaterThan(cardLevel);
    // One Escape may close only the topmost layer: the menu goes and the dialog has to remain.
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect(await dialog().count()).toBe(1);
  });

  it("lift a file card to full screen and leave it through the surface's close", async () => {
    await act(`view.addFile("f1", "one.csv");`);
    await page.getByRole("button", { name: "Open full screen" }).click();
    await expect.poll(() => dialog().getAttribute("aria-label")).toBe("Preview one.csv");
    // In full screen this button ends the lift only. The file's tab must still be there
    // afterwards, whereas the Close pressed in the column closes the file.
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await tab("one.csv").count()).toBe(1);
    expect(await focusedText()).toContain("one.csv");
  });
});

describe("text reveals", () => {
  it("mark only the second of two ranges, and give the row back its layout setting after the mark", async () => {
    // Both constants are source text, pasted into the scripts that `act` runs. The fallback to an
    // empty list covers the time when no highlight is registered.
    const marked = "[...(CSS.highlights.get('agent-annotation-reveal') ?? [])].map((range) => range.toString())";
    const rowVisibility = "document.querySelector('[data-message-id]').style.contentVisibility";
    // Read in the same turn as the reveals, so a slow machine cannot outlast the mark first.
    const during = await act(
      `view.revealText("first-text"); view.revealText("second-text"); return [${marked}, ${rowVisibility}];`,
    );
    // The second reveal replaces the first one's mark, so one range is left. While it is marked,
    // the row's `contentVisibility` is forced to `visible`.
    expect(during).toEqual([["The second revealed sentence."], "visible"]);
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById("second-text")!.getBoundingClientRect().top < window.innerHeight),
      )
      .toBe(true);
    // The row goes back to `auto` once the mark ends, so the highlight can be read right after
    // this poll and must be empty.
    await expect.poll(() => act(`return ${rowVisibility};`), { timeout: 15_000 }).toBe("auto");
    expect(await act(`return ${marked};`)).toEqual([]);
  });

  it.each(INTERFACE_SCALES)("centre the range in its scrolling column %s", async (_case, scale) => {
    await setInterfaceScale(page, scale);
    try {
      // The page is shared, so the column may still stand where an earlier reveal left it.
      // Starting from the top makes the reveal scroll in each run.
      await page.getByTestId("text-column").evaluate((column) => column.scrollTo({ top: 0 }));
      await act(`view.revealText("second-text");`);
      // The range's centre below the column's, in the column's own pixels.
      const fromCentre = () =>
        page.evaluate(() => {
          const column = document.querySelector<HTMLElement>('[data-testid="text-column"]')!;
          const range = document.createRange();
          // Selects the text node, so the measured box is that of the text and not of the element
          // around it.
          range.selectNodeContents(document.getElementById("second-text")!.firstChild!);
          const box = range.getBoundingClientRect();
          const frame = column.getBoundingClientRect();
          // Zero means centred. A range from 300 to 320 in a column from 100 to 520 gives 310 -
          // 310 = 0, and a positive result means that the text lies too low.
          return (box.top + box.height / 2 - (frame.top + frame.height / 2)) / column.currentCSSZoom;
        });
      await expect.poll(async () => Math.abs(await fromCentre()), { timeout: 15_000 }).toBeLessThanOrEqual(2);
    } finally {
      await setInterfaceScale(page, 1);
    }
  });
});

describe("file dialogs", () => {
  const rootState = () =>
    page.evaluate(() => {
      const root = document.getElementById("root")!;
      return { ariaHidden: root.getAttribute("aria-hidden"), inert: root.inert };
    });

  it.each([
    ["no aria-hidden", null],
    ['aria-hidden "false"', "false"],
    ['aria-hidden "true"', "true"],
  ])(
    "keep the root hidden and inert until both of two stacked dialogs close, then restore %s",
    async (_case, given) => {
      // Null stands for a missing attribute and needs its own branch, because `setAttribute` would
      // write the word "null".
      await act(
        `const root = document.getElementById("root");
       if (argument === null) root.removeAttribute("aria-hidden"); else root.setAttribute("aria-hidden", argument);`,
        given,
      );
      await act(`view.openDialog("first.txt")`);
      await expect.poll(() => dialog().count()).toBe(1);
      await act(`view.openDialog("second.txt")`);
      await expect.poll(() => dialog().count()).toBe(2);
      expect(await rootState()).toEqual({ ariaHidden: "true", inert: true });
      // The dialog opened first closes first, although the other lies above it. The root must stay
      // blocked until the last one goes, whichever order they close in.
      await act(`view.closeDialog("first.txt")`);
      await expect.poll(() => dialog().count()).toBe(1);
      expect(await rootState()).toEqual({ ariaHidden: "true", inert: true });
      await act(`view.closeDialog("second.txt")`);
      await expect.poll(() => dialog().count()).toBe(0);
      // The value to restore is the one from before the first dialog. Taking it when the second
      // opened would give back the `true` set by the first.
      expect(await rootState()).toEqual({ ariaHidden: given, inert: false });
      // Left at `true`, the attribute would hide the whole application from role queries, and
      // later tests on this page would find no tabs.
      await act(`document.getElementById("root").removeAttribute("aria-hidden")`);
    },
  );
});
