/*
 * Drives a real Chromium page holding one conversation surface, served by the harness from the
 * test-page folder. The browser and server are shared by the tests, while each test gets a new
 * context and page, so the page's in-memory store starts empty again. The tests make a selection
 * by script, release the mouse over the surface, and then look at the toolbar, the named
 * highlights and the page's recorded state. Uncaught page errors gather in one list that is
 * checked at the end of each test and not reset between them.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// A conversation surface over an agent answer in real Chromium: what a selection makes a
// draft of, the private save kept with its id across a failed attempt, and bookmark reveals.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
/**
 * Passed to Playwright waits and to `expect.poll` alike, since both accept a timeout in
 * milliseconds.
 */
const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  // Both start at once, and the hook has 120 seconds because a browser launch and a server start
  // can outlast a default hook timeout.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these, and `allSettled` lets one
  // close fail without cutting short the wait for the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  page = await (await browser.newContext({ viewport: { width: 900, height: 700 } })).newPage();
  // Listening starts before navigation, so errors thrown while the page loads are recorded too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // The page sets `ready` after asking React for its first render, so the test handle exists from
  // here on.
  await page.waitForFunction(() => window.__conversationSurfaceTest?.ready === true, undefined, WAIT);
});

/** Selects from an offset in one element's text to one in another's and releases the mouse over `releaseOn`. */
const select = (from: { id: string; at: number }, to: { id: string; at: number }, releaseOn = to.id) =>
  page.evaluate(
    ([start, end, release]) => {
      // Walks the element's text nodes, taking each length off the offset until it falls inside a
      // node. In "blanks" the nodes hold 5, 6 and 4 characters: offset 11 passes the first with 6
      // left, which is the end of the second. An offset on a boundary stays at the end of the
      // earlier node.
      const textOf = (id: string, at: number) => {
        const walker = document.createTreeWalker(document.getElementById(id)!, NodeFilter.SHOW_TEXT);
        let rest = at;
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const length = (node as Text).data.length;
          if (rest <= length) return [node, rest] as const;
          rest -= length;
        }
        throw new Error(`${id} has no offset ${at}`);
      };
      const range = document.createRange();
      range.setStart(...textOf(start.id, start.at));
      range.setEnd(...textOf(end.id, end.at));
      // Chromium ignores `addRange` while another range is selected, so the old one has to go
      // first.
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      // A scripted selection fires no mouse events; this bubbling one is what reaches the
      // surface's `onMouseUp` and starts the capture.
      document.getElementById(release)!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    },
    [from, to, releaseOn] as const,
  );
const trigger = () => page.getByTestId("annotation-trigger");
/**
 * The state is copied through JSON so that it crosses from page to test as plain data.
 */
const state = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__conversationSurfaceTest!.state)));

describe("a selection in a conversation surface", () => {
  it("makes a draft of its text, and one of blanks or leaving the surface clears it", async () => {
    // "kinetic constant" in "The kinetic constant of the second run is high."
    await select({ id: "answer", at: 4 }, { id: "answer", at: 20 });
    await trigger().waitFor(WAIT);
    await select({ id: "blanks", at: 5 }, { id: "blanks", at: 11 });
    // Offsets 5 to 11 cover just the six blanks, so the trimmed quote is empty and the earlier
    // draft is dropped.
    await expect.poll(() => trigger().count(), WAIT).toBe(0);
    await select({ id: "answer", at: 4 }, { id: "answer", at: 20 });
    await trigger().waitFor(WAIT);
    // Dragged back from the text outside into the answer, released over the answer.
    await select({ id: "answer", at: 4 }, { id: "outside", at: 4 }, "answer");
    // The mouse is released over the answer, so the capture runs, but the common ancestor of the
    // range lies outside the surface and yields no draft.
    await expect.poll(() => trigger().count(), WAIT).toBe(0);
    expect(errors).toEqual([]);
  });

  it("saves a bookmark after the session is made durable, and a retry after a failure sends the same id", async () => {
    // The store counts this down before it throws, so the first create fails and the second
    // succeeds.
    await page.evaluate(() => (window.__conversationSurfaceTest!.state.failCreates = 1));
    await select({ id: "answer", at: 4 }, { id: "answer", at: 20 });
    await trigger().click();
    const editor = page.getByTestId("annotation-draft-editor");
    await editor.getByRole("textbox", { name: "Note" }).fill("use SI units");
    await editor.getByTestId("annotation-save").click();
    await expect
      .poll(() => editor.getByRole("alert").textContent(), WAIT)
      .toBe("Bookmark could not be saved. Try again.");
    await editor.getByTestId("annotation-save").click();
    await expect.poll(() => editor.count(), WAIT).toBe(0);
    const { creates, persisted } = await state();
    // Each attempt makes the session durable again, the failed one included.
    expect(persisted).toEqual(["s1", "s1"]);
    // The store records a request before it decides to fail, so the failed attempt is counted
    // here.
    expect(creates).toHaveLength(2);
    expect(creates[0].id).toMatch(/^bookmark-/);
    expect(creates[1].id).toBe(creates[0].id);
    expect(creates[1]).toMatchObject({
      note: "use SI units",
      target: { kind: "text", quote: "kinetic constant", source: { kind: "agent-message", messageId: "m1" } },
    });
    expect(errors).toEqual([]);
  });

  it("reveals a bookmark of its answer, reports one whose quote is gone, and leaves another answer's alone", async () => {
    const reveal = (id: string, messageId: string, quote: string) =>
      page.evaluate(([i, m, q]) => window.__conversationSurfaceTest!.reveal(i, m, q), [id, messageId, quote] as const);
    // Stringifying a highlight's range gives the text it covers, so this reads what is painted; a
    // missing highlight gives an empty string.
    const revealed = () => page.evaluate(() => [...(CSS.highlights.get("agent-annotation-reveal") ?? [])].join("|"));
    const notice = page.getByText("The exact place of this quote cannot be found.");
    expect(await reveal("bookmark-kept", "m1", "second run")).toBe("revealed");
    expect(await revealed()).toBe("second run");
    expect(await notice.count()).toBe(0);
    // Another answer's bookmark is not this surface's to answer: nobody claims it before the wait ends.
    expect(await reveal("bookmark-kept", "m2", "second run")).toBe("locator-unsupported");
    expect(await notice.count()).toBe(0);
    // The result is the same as for an answer nobody claims; the notice awaited next is what shows
    // that this surface did take the request.
    expect(await reveal("bookmark-gone", "m1", "first run")).toBe("locator-unsupported");
    await notice.waitFor(WAIT);
    expect(errors).toEqual([]);
  });

  it("two surfaces showing one annotation each keep their own range of it", async () => {
    // Names the paragraph in which each painted draft range starts, which tells the surfaces apart
    // although their text is equal.
    const drafts = () =>
      page.evaluate(() =>
        [...(CSS.highlights.get("agent-annotation-draft") ?? [])].map(
          (range) => (range as Range).startContainer.parentElement!.closest("p")!.id,
        ),
      );
    await select({ id: "answer", at: 25 }, { id: "answer", at: 35 });
    await trigger().click();
    await page.getByTestId("annotation-add").click();
    await expect.poll(drafts, WAIT).toEqual(["answer"]);
    await page.evaluate(() => window.__conversationSurfaceTest!.showCopies(1));
    // Sorted because the order of ranges in the highlight follows insertion, which this test does
    // not fix.
    await expect.poll(async () => (await drafts()).sort(), WAIT).toEqual(["answer", "copy-0"]);
    await page.evaluate(() => window.__conversationSurfaceTest!.showCopies(0));
    // Unmounting the copy must take away its own range and leave the first surface's range
    // painted.
    await expect.poll(drafts, WAIT).toEqual(["answer"]);
    expect(errors).toEqual([]);
  });
});
