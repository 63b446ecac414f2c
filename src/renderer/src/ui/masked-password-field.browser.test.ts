// The masked secret field in headless Chromium, driven by DevTools input: typing, a character
// outside the Basic Multilingual Plane deleted whole, paste, an empty copy, a refused drop,
// composition, and Enter left to the caller. The element never holds a character of the secret.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

/**
 * Resolved from this module's own URL, so the page folder is found whatever the working directory
 * is.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "masked-field-page");
const WAIT = { timeout: 20_000 } as const;
/**
 * One code point of two UTF-16 units: it adds 2 to a string's length and shows as two bullets.
 */
const CLEF = "\u{1D11E}";

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Filled by the page's error listener and emptied after each test.
 */
let errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // A failed close of one does not stop the wait for the other, and the optional calls cover a
  // start that never finished.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  // No page exists yet if the first test failed before opening one.
  await page?.context().close();
  // The list is swapped out before the check, so a failing expectation cannot carry its errors
  // into the next test.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * Gives a test its own browser context with the field focused. The error listener is attached
 * before navigation, so errors thrown while the page loads count too.
 */
async function open(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 400, height: 200 } });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__maskedTest?.ready === true, undefined, WAIT);
  await page.locator("#secret").focus();
  return page;
}

const values = () => page.evaluate(() => [...window.__maskedTest!.values]);
/**
 * An empty string stands for a field that has reported no change yet.
 */
const latest = async () => (await values()).at(-1) ?? "";
const shown = () => page.locator("#secret").inputValue();

/** The element shows one bullet per UTF-16 unit of the secret and nothing else. */
async function expectMasked(secret: string): Promise<void> {
  expect(await latest()).toBe(secret);
  expect(await shown()).toBe("\u2022".repeat(secret.length));
}

/** Dispatches a clipboard or drag event carrying the text; answers whether it was cancelled and what it left. */
const dispatch = (kind: "paste" | "copy" | "cut" | "drop", text: string) =>
  page.evaluate(
    ([kind, text]) => {
      // The handlers get this same object, so reading it again after the dispatch shows whether
      // they overwrote the text.
      const data = new DataTransfer();
      data.setData("text/plain", text);
      const input = document.getElementById("secret")!;
      const event =
        kind === "drop"
          ? new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true })
          : new ClipboardEvent(kind, { clipboardData: data, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return { cancelled: event.defaultPrevented, left: data.getData("text/plain") };
    },
    [kind, text] as const,
  );

describe("the masked secret field", () => {
  it("builds the secret from typed keys and deletes a whole code point", async () => {
    await open();
    await page.keyboard.type("abc");
    expect(await values()).toEqual(["a", "ab", "abc"]);
    await expectMasked("abc");

    await page.keyboard.insertText(CLEF);
    await expectMasked(`abc${CLEF}`);
    // Three letters and the two units of the clef make five bullets.
    expect(await shown()).toHaveLength(5);
    // With the caret at 5, the unit before it is a low surrogate, so the edit removes units 3 to 5
    // together.
    await page.keyboard.press("Backspace");
    await expectMasked("abc");
    await page.keyboard.insertText(CLEF);
    // The element holds plain bullets, so each arrow moves one unit: 5 to 4, then 3, just before
    // the clef. Delete then has to remove both units ahead of it.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Delete");
    await expectMasked("abc");
    // A word-deleting key removes one code point, like Backspace.
    await page.keyboard.press("Control+Backspace");
    await expectMasked("ab");
  });

  it("pastes without the line breaks at the ends, copies nothing and refuses a drop", async () => {
    await open();
    await page.keyboard.type("k-");
    // Only the outer line breaks go; the spaces inside stay. The clipboard text itself is
    // unchanged because pasting only reads it.
    expect(await dispatch("paste", "\r\nsk live 42\n")).toEqual({ cancelled: true, left: "\r\nsk live 42\n" });
    await expectMasked("k-sk live 42");
    // Both events replace the clipboard text with an empty one, and a cut leaves the secret as it
    // was.
    for (const kind of ["copy", "cut"] as const)
      expect(await dispatch(kind, "stale")).toEqual({ cancelled: true, left: "" });
    expect(await dispatch("drop", "dropped")).toMatchObject({ cancelled: true });
    await expectMasked("k-sk live 42");
  });

  it("leaves Enter to the caller's handler and inserts nothing", async () => {
    await open();
    await page.keyboard.type("ab");
    await page.keyboard.press("Enter");
    await page.evaluate(() => (window.__maskedTest!.takeKey = "x"));
    await page.keyboard.press("x");
    await expectMasked("ab");
    // Enter and x both reach the key log, yet neither added anything to the secret checked above.
    expect(await page.evaluate(() => window.__maskedTest!.keys)).toEqual(["a", "b", "Enter", "x"]);
  });

  it("inserts a composed text once, where the composition began", async () => {
    await open();
    await page.keyboard.type("ab");
    await page.keyboard.press("ArrowLeft");
    const cdp = await page.context().newCDPSession(page);
    // The composition begins at offset 1, between a and b. Its interim texts, n and ni, must not
    // enter the secret.
    await cdp.send("Input.imeSetComposition", { text: "n", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    // The input event restores the mask after each step, so even unfinished text is not readable
    // in the element.
    expect(/^\u2022*$/.test(await shown())).toBe(true);
    await cdp.send("Input.insertText", { text: "你" });
    await expectMasked("a你b");
    // Exactly one reported value holds the character, which shows that the commit is not inserted
    // a second time by another event.
    expect((await values()).filter((value) => value.includes("你"))).toEqual(["a你b"]);
  });
});
