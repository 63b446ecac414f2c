// The composer editor in Chromium: typing, keys, composition and the clipboard, driven
// through the DevTools protocol's input events.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "composer-page");
const PROJECT = "p-1";

/**
 * The catalogue holds a single skill, plotting, which the mention and paste tests look for by that
 * id. A scenario can replace any channel's answer through open().
 */
const baseAnswers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "en", locale: "en" } },
  "settings:list-skills": {
    result: [
      {
        id: "plotting",
        name: "plotting",
        displayName: "Plotting",
        description: "",
        source: "featured",
        directoryName: "plotting",
        enabled: true,
      },
    ],
  },
};

/**
 * Within this module the name hides the DOM's Node type: here it means a composer document node as
 * plain data.
 */
type Node = Record<string, unknown>;
/**
 * Every field is optional, and an absent view is treated as the editor. The object is handed to
 * the page as it stands, so its values must survive serialisation.
 */
interface Scenario {
  view?: "editor" | "cards" | "tooltip";
  tooltip?: { room: number; submenu?: boolean };
  doc?: { nodes: Node[] };
  history?: { nodes: Node[] }[];
  grantedRoots?: { id: string; path: string; name: string; access: string }[];
  annotations?: unknown[];
  answers?: Record<string, ScriptedAnswer>;
}

let browser: Browser;
let server: HarnessServer;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

// The page is built before the tests start: slow on a loaded machine.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // The variables may still be unset if start-up failed, and one failed close must not keep the
  // other from running.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  // Closes the context of the previous test, if any, so documents, permissions and selections do
  // not carry over.
  await context?.close();
});

/**
 * Builds a fresh context and page for one scenario and fills the shared context, page and cdp
 * variables. The helpers below read those, so a test must await this first.
 */
async function open(scenario: Scenario = {}): Promise<void> {
  context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // Clipboard reads from script would otherwise stop at a permission prompt; the grant is limited
  // to the test server's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The scenario is on window before the page's own scripts run. Its answers are merged after the
  // spread, so a scenario that sets one channel adds to the base table and does not replace it.
  await page.addInitScript(
    (value) => {
      (window as { __composerScenario?: unknown }).__composerScenario = value;
    },
    { projectId: PROJECT, ...scenario, answers: { ...baseAnswers, ...scenario.answers } },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __composer?: { ready?: boolean } }).__composer?.ready === true,
    undefined,
    { timeout: 60_000 },
  );
  // The card and tooltip views do not wait for the prompt here; a scenario showing cards relies on
  // the waits of its own locators.
  if (scenario.view === undefined || scenario.view === "editor")
    await page.getByRole("textbox", { name: "Prompt" }).waitFor();
  // The page is ready before React has drawn it: a key pressed earlier would find nothing to focus.
  if (scenario.view === "tooltip") await page.getByRole("button", { name: "Entry" }).waitFor();
  cdp = await context.newCDPSession(page);
  // Checks the errors raised while loading; later ones are collected but no longer compared.
  expect(errors).toEqual([]);
}

const editor = () => page.getByRole("textbox", { name: "Prompt" });
/**
 * Appends the text to the page's test object and evaluates it, so "doc.nodes" reads
 * window.__composer.doc.nodes. The result is a serialised copy: changing it does not affect the
 * page.
 */
const state = <T>(read: string): Promise<T> => page.evaluate(`window.__composer.${read}`) as Promise<T>;
/**
 * Joins the document into one string with chips reduced to their type, so "see " followed by a
 * file chip reads "see [artifact]". Names are left out, and tests that care about them look at the
 * nodes themselves.
 */
const docText = () =>
  page.evaluate(() =>
    (window as unknown as { __composer: { doc: { nodes: { type: string; text?: string }[] } } }).__composer.doc.nodes
      .map((node) => (node.type === "text" ? node.text : `[${node.type}]`))
      .join(""),
  );
/**
 * Filters the page's event log by exact kind, keeping order, so the result shows how often
 * something happened as well as its details.
 */
const events = (kind: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __composer: { events: { kind: string; detail?: unknown }[] } }).__composer.events.filter(
        (event) => event.kind === name,
      ),
    kind,
  );

/**
 * Bit values of the protocol's modifiers field, combined with OR: ctrl and shift together give 2 |
 * 8 = 10.
 */
const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
/**
 * Lower and upper case z are one physical key and differ in the reported key alone, as they do
 * when Shift is held. The letters have no text because the tests use them in shortcuts; plain
 * letters go through type().
 */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Backspace: { code: "Backspace", keyCode: 8 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  Escape: { code: "Escape", keyCode: 27 },
  z: { code: "KeyZ", keyCode: 90 },
  Z: { code: "KeyZ", keyCode: 90 },
  c: { code: "KeyC", keyCode: 67 },
  v: { code: "KeyV", keyCode: 86 },
  x: { code: "KeyX", keyCode: 88 },
};

/** `noText` sends the key without its character, as a key an input method takes. */
async function press(
  key: string,
  options: { modifiers?: (keyof typeof MODIFIERS)[]; autoRepeat?: boolean; keyCode?: number; noText?: boolean } = {},
): Promise<void> {
  const known = KEYS[key]!;
  const modifiers = (options.modifiers ?? []).reduce((sum, name) => sum | MODIFIERS[name], 0);
  // The condition covers both tests before the question mark. Ctrl gives 2 & 6 = 2, so the text is
  // dropped; Shift gives 8 & 6 = 0, so Shift+Enter keeps its carriage return unless noText is set.
  const text = modifiers & (MODIFIERS.ctrl | MODIFIERS.meta) || options.noText === true ? undefined : known.text;
  const base = {
    key,
    code: known.code,
    windowsVirtualKeyCode: options.keyCode ?? known.keyCode,
    nativeVirtualKeyCode: known.keyCode,
    modifiers,
    autoRepeat: options.autoRepeat === true,
  };
  // With text, the browser inserts the character unless the page cancels the key; without it, the
  // page sees a key press and nothing is typed.
  await cdp.send("Input.dispatchKeyEvent", {
    type: text === undefined ? "rawKeyDown" : "keyDown",
    ...base,
    ...(text !== undefined ? { text, unmodifiedText: text } : {}),
  });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

/**
 * Inserts text as input without key events. While a composition is open, the same command commits
 * it with this text.
 */
const type = (text: string) => cdp.send("Input.insertText", { text });
const shortcut = (key: "c" | "v" | "x") => press(key, { modifiers: ["ctrl"] });

/**
 * Focus alone does not settle where the caret is in a prefilled editor, so it is moved to the end
 * explicitly.
 */
async function focusEnd(): Promise<void> {
  await editor().focus();
  await page.evaluate(() =>
    (window as unknown as { __composer: { editor: { moveCaretToEnd(): void } } }).__composer.editor.moveCaretToEnd(),
  );
}

const fileChip = {
  type: "artifact",
  id: "u1",
  name: "results.csv",
  source: "upload",
  path: "lumbra-upload-version://v1",
  versionId: "v1",
};
/**
 * Makes a block without any upload id, so a test can see one being added later.
 */
const pasted = (id: string, text = "pasted block") => ({ type: "pasted-text", id, text });

describe("typing and reading back", () => {
  // Enter submits here, so a new line is the paragraph that in-place editing makes of Enter, or Shift+Enter.
  const paragraph = () => page.evaluate(() => document.execCommand("insertParagraph"));
  // Empties the document through the page's state rather than by keys, so the second half of a
  // test starts without leftover blocks.
  const clear = () =>
    page.evaluate(() =>
      (window as unknown as { __composer: { setDoc(doc: unknown): void } }).__composer.setDoc({ nodes: [] }),
    );

  it("reads lines a, b, c from the blocks that Enter makes, and an empty block adds no line break of its own", async () => {
    await open();
    await editor().focus();
    for (const step of ["a", "Enter", "b", "Enter", "c"]) await (step === "Enter" ? paragraph() : type(step));
    await expect.poll(docText).toBe("a\nb\nc");
    // Three lines make two blocks, because the first line stays as bare text in the editor. A
    // reader that expected every line in a block would lose it or add a break.
    expect(await editor().evaluate((element) => element.querySelectorAll("div").length)).toBe(2);
    await clear();
    await editor().focus();
    for (const step of ["a", "Enter", "Enter", "c"]) await (step === "Enter" ? paragraph() : type(step));
    // The empty middle block counts as one empty line. Counting its placeholder break as well
    // would give three line breaks between a and c instead of two.
    await expect.poll(docText).toBe("a\n\nc");
    // The empty block holds only its line-break placeholder.
    expect(await editor().evaluate((element) => element.querySelectorAll("div > br:only-child").length)).toBe(1);
  });

  it("reads Shift+Enter line breaks", async () => {
    await open();
    await editor().focus();
    for (const step of ["a", "Enter", "b", "Enter", "Enter", "c"])
      await (step === "Enter" ? press("Enter", { modifiers: ["shift"] }) : type(step));
    await expect.poll(docText).toBe("a\nb\n\nc");
    // Enter submits in this editor, so the log must show that Shift kept all three presses from
    // doing so.
    expect(await events("submit")).toEqual([]);
  });

  it("shows each node kind as its chip and keeps a trailing pasted block's caret host out of the document", async () => {
    // The document ends in a pasted block, which is the case where the caret needs extra text
    // behind the block to stand in.
    await open({
      doc: { nodes: [{ type: "text", text: "see " }, fileChip, { type: "text", text: " and " }, pasted("p1")] },
    });
    expect(await editor().locator("[data-mention-type=artifact]").innerText()).toBe("@results.csv");
    expect(await editor().locator("[data-mention-type=artifact] > span").allTextContents()).toEqual([
      "@re",
      "sults",
      ".csv",
    ]);
    await focusEnd();
    await type("x");
    await expect.poll(docText).toBe("see [artifact] and [pasted-text]x");
    // The word joiner behind the block exists for the caret alone. The x was typed right beside
    // it, so this also shows that it is filtered out of text it shares a place with.
    expect(JSON.stringify(await state("doc"))).not.toContain("\u2060");
  });
  it("keeps the caret after each key typed behind a lone research source chip", async () => {
    const workflow = {
      type: "source",
      sourceKind: "workflow",
      sourceId: "wf-1",
      name: "Cell counts",
      context: "Workflow: Cell counts\n1. Count cells",
    };
    await open({ doc: { nodes: [workflow] } });
    await focusEnd();
    // Letters go in one key at a time, giving the page a chance to update after each. A caret that
    // slipped after any of them would put the next letter in the wrong place.
    await page.keyboard.type("hello");
    await expect.poll(docText).toBe("[source]hello");
    // The chip is read back from the DOM after typing, and must return with all its fields,
    // including the two-line context.
    expect((await state<{ nodes: Node[] }>("doc")).nodes[0]).toEqual(workflow);
  });
});

describe("the element binding", () => {
  it("carries a pasted block's new upload ids into its anchor without rewriting the editor", async () => {
    await open({ doc: { nodes: [{ type: "text", text: "a" }, pasted("p1")] } });
    // The handle is taken before the update and keeps pointing at this exact element, which makes
    // the connection check at the end meaningful.
    const anchor = await editor().locator('[data-pasted-text-id="p1"]').elementHandle();
    // The new document differs from the old one by the transfer id alone, so the visible content
    // gives no reason to rebuild anything.
    await page.evaluate(() =>
      (window as unknown as { __composer: { setDoc(doc: unknown): void } }).__composer.setDoc({
        nodes: [
          { type: "text", text: "a" },
          { type: "pasted-text", id: "p1", text: "pasted block", transferId: "t-1" },
        ],
      }),
    );
    // Typing makes the document be read from the DOM again. The transfer id survives that only if
    // it was written into the block's anchor beforehand.
    await focusEnd();
    await type("b");
    await expect
      .poll(() => state<{ transferId?: string }[]>("doc.nodes"))
      .toEqual([
        { type: "text", text: "a" },
        { type: "pasted-text", id: "p1", text: "pasted block", transferId: "t-1" },
        { type: "text", text: "b" },
      ]);
    // A rebuilt editor would show the same text but leave this element detached.
    expect(await anchor!.evaluate((element) => element.isConnected)).toBe(true);
  });

  it("drops chips the builders did not make and sessions without a title; keeps a reading link's whole text", async () => {
    await open();
    // Six of the seven chips lack something the reader needs, such as an id, a title or the
    // details of a source. The last complete one, skill k, is kept, and its name loses the leading
    // slash: "/Plot" becomes "Plot".
    const read = await page.evaluate(() =>
      (window as unknown as { __composer: { readMarkup(html: string): unknown } }).__composer.readMarkup(
        'a<span data-mention-type="literature" data-literature-item-id="x">@Forged</span>' +
          '<span data-mention-type="literature-scope">@Library</span><span data-mention-type="source">@S</span>' +
          '<span data-composer-node-type="pasted-text" data-pasted-text-id="p">…</span>' +
          '<span data-mention-type="session" data-session-id="s" data-session-title="">#</span>' +
          '<span data-mention-type="skill" data-skill-id="k">/Plot</span><span data-mention-type="skill">/NoId</span>b',
      ),
    );
    expect(read).toEqual({
      nodes: [
        { type: "text", text: "a" },
        { type: "skill", id: "k", name: "Plot" },
        { type: "text", text: "b" },
      ],
    });
    // The %20 is part of the link's address and has to come back encoded, exactly as written.
    const link = "[Session reading](#session-replay:p%201:ctx-1)";
    const doc = {
      nodes: [
        { type: "text", text: `see ${link} now` },
        { type: "literature", itemId: "i", metadataRevision: 2, item: { title: "T" } },
        { type: "source", sourceKind: "workflow", sourceId: "w", name: "Digest", context: "c" },
        pasted("p9"),
      ],
    };
    // Turns the document into markup and reads it back, returning both, so the test can check the
    // result and the form it passed through.
    const trip = await page.evaluate(
      (value) =>
        (
          window as unknown as { __composer: { roundTrip(d: unknown): { doc: unknown; html: string } } }
        ).__composer.roundTrip(value),
      doc,
    );
    expect(trip.doc).toEqual(doc);
    expect(trip.html).toContain('data-replay-reference-text="[Session reading](#session-replay:p%201:ctx-1)"');
    // The trailing pasted block puts the caret's word joiner into the markup, although the
    // document read back from it has none.
    expect(trip.html).toContain("\u2060");
  });
});

describe("keys", () => {
  it("Backspace after a file chip removes it whole and reports the caret from before", async () => {
    await open({ doc: { nodes: [{ type: "text", text: "see " }, fileChip] } });
    await focusEnd();
    await press("Backspace");
    await expect.poll(docText).toBe("see ");
    const changes = await state<{ undoCaret?: unknown }[]>("changes");
    // Text is node 0 and the chip node 1, so index 2 with offset 0 is the place after the last
    // node, where the caret stood before the deletion.
    expect(changes.at(-1)?.undoCaret).toEqual({ nodeIndex: 2, offset: 0 });
  });

  it("Ctrl+Shift+Z redoes, Ctrl+Meta+Z is not undo, and a held Z does not repeat", async () => {
    await open({ doc: { nodes: [{ type: "text", text: "abc" }] } });
    await focusEnd();
    // Of the four presses, the first may undo and the second may redo. Exactly one event of each
    // kind below shows that the other two were ignored.
    await press("z", { modifiers: ["ctrl"] });
    await press("Z", { modifiers: ["ctrl", "shift"] });
    await press("z", { modifiers: ["ctrl", "meta"] });
    await press("z", { modifiers: ["ctrl"], autoRepeat: true });
    // The single text node has index 0, so the caret after "abc" is reported as index 1, offset 0.
    expect(await events("undo")).toEqual([{ kind: "undo", detail: { nodeIndex: 1, offset: 0 } }]);
    expect(await events("redo")).toEqual([{ kind: "redo", detail: { nodeIndex: 1, offset: 0 } }]);
  });

  it("Enter during a composition does not submit, Enter while a mention is open does not, plain Enter does", async () => {
    await open();
    await editor().focus();
    // Opens a composition with "ni" as its unfinished text; it stays open until text is inserted
    // below.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    // Two forms of Enter during a composition: one with the composing key code, one with the
    // ordinary code. The second shows that the open composition itself must hold back the submit,
    // not the code alone.
    await press("Enter", { keyCode: 229, noText: true });
    await press("Enter", { noText: true });
    await cdp.send("Input.insertText", { text: "你" });
    await expect.poll(docText).toBe("你");
    expect(await events("submit")).toEqual([]);
    // The leading space separates the slash from the character before it, so that it starts a
    // skill query.
    await type(" /plo");
    await page.getByTestId("skill-query").waitFor();
    await press("Enter");
    expect(await events("submit")).toEqual([]);
    // A space ends the query token, after which Enter has its plain meaning again and submits
    // once.
    await type(" ");
    await press("Enter");
    await expect.poll(() => events("submit")).toHaveLength(1);
  });

  it("Arrow Up recalls history only at the start; once browsing, Arrow Down steps from anywhere", async () => {
    // History runs from newest to oldest, so stepping up goes through "older prompt" to "oldest".
    const older = { nodes: [{ type: "text", text: "older prompt" }] };
    await open({
      doc: { nodes: [{ type: "text", text: "draft" }] },
      history: [older, { nodes: [{ type: "text", text: "oldest" }] }],
    });
    await focusEnd();
    // The caret now stands before the final t of "draft": neither at the end nor at the start, so
    // Up must remain a caret movement.
    await press("ArrowLeft");
    await press("ArrowUp");
    expect(await events("history")).toEqual([]);
    // Places the caret at the very start, the one position from which Up begins browsing.
    await page.evaluate(() =>
      (
        window as unknown as { __composer: { editor: { moveCaretToPosition(p: unknown): void } } }
      ).__composer.editor.moveCaretToPosition({ nodeIndex: 0, offset: 0 }),
    );
    await press("ArrowUp");
    await expect.poll(docText).toBe("older prompt");
    // The caret went to the end after the step; browsing goes on from there.
    await press("ArrowUp");
    await expect.poll(docText).toBe("oldest");
    // Down returns one step towards the newest entry, although the caret is not at the start.
    await press("ArrowDown");
    await expect.poll(docText).toBe("older prompt");
  });
});

describe("mentions", () => {
  it("a stale replaceTokenWith answers false and inserts nothing; a fresh one inserts the chip", async () => {
    await open();
    await editor().focus();
    await type("use /plo");
    await page.getByTestId("skill-query").waitFor();
    // Everything in this callback runs in one page task. The browser reports a selection change
    // afterwards, so the mention still holds the token it found at the old caret.
    const stale = await page.evaluate(() => {
      const composer = (
        window as unknown as { __composer: { mentions: { skill: { replaceTokenWith(node: unknown): boolean } } } }
      ).__composer;
      // The caret moves, and the replacement is asked before the selection change is seen.
      const selection = document.getSelection()!;
      // Offset 2 lies within "use", well outside the "/plo" token that the mention last saw.
      selection.collapse(selection.anchorNode, 2);
      return composer.mentions.skill.replaceTokenWith({ type: "skill", id: "plotting", name: "Plotting" });
    });
    // A false answer tells the caller that nothing was replaced; the document check beside it
    // confirms that no half-finished edit remains.
    expect(stale).toBe(false);
    expect(await docText()).toBe("use /plo");
    // Offset 8 is the length of "use /plo", which puts the caret back at the end of the token.
    await page.evaluate(() =>
      (
        window as unknown as { __composer: { editor: { moveCaretToPosition(p: unknown): void } } }
      ).__composer.editor.moveCaretToPosition({ nodeIndex: 0, offset: 8 }),
    );
    await page.getByTestId("skill-query").waitFor();
    const fresh = await page.evaluate(() =>
      (
        window as unknown as { __composer: { mentions: { skill: { replaceTokenWith(node: unknown): boolean } } } }
      ).__composer.mentions.skill.replaceTokenWith({ type: "skill", id: "plotting", name: "Plotting" }),
    );
    expect(fresh).toBe(true);
    // The token goes and the text before it stays, including the space.
    await expect.poll(docText).toBe("use [skill]");
  });
});

describe("the clipboard", () => {
  it("a copied message pastes back with its chips", async () => {
    await open();
    const parts = [
      { type: "text", text: "compare " },
      { type: "session", sessionId: "s-9", title: "Run 9" },
      { type: "text", text: " with " },
      {
        type: "artifact",
        id: "a1",
        name: "fit.py",
        source: "artifact",
        path: "lumbra-artifact-version://p-1/s-9/a1/v2",
        versionId: "v2",
      },
    ];
    await page.evaluate(
      ([text, message]) =>
        (
          window as unknown as { __composer: { copyMessage(t: string, p: unknown, id: string): Promise<void> } }
        ).__composer.copyMessage(text as string, message, "p-1"),
      ["compare #Run 9 with @fit.py", parts] as const,
    );
    const html = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return (await item!.getType("text/html")).text();
    });
    // The marker attribute carries the parts; without it the paste below would have plain text
    // alone to work from.
    expect(html).toContain("data-lumbra-message=");
    await editor().focus();
    await shortcut("v");
    await expect.poll(docText).toBe("compare [session] with [artifact]");
    // The chip must keep the session's id as well as its look, since the id is what opening it
    // depends on.
    expect(await editor().locator("[data-mention-type=session]").getAttribute("data-session-id")).toBe("s-9");
  });

  it("copies a message as plain text when its parts hold only text or no longer match its text", async () => {
    await open();
    // Copies one message and returns the formats found on the clipboard afterwards, so each case
    // reads what its own copy wrote.
    const formats = async (text: string, parts: unknown[]) => {
      await page.evaluate(
        ([t, p]) =>
          (
            window as unknown as { __composer: { copyMessage(t: string, p: unknown, id: string): Promise<void> } }
          ).__composer.copyMessage(t as string, p, "p-1"),
        [text, parts] as const,
      );
      return page.evaluate(async () => (await navigator.clipboard.read())[0]!.types);
    };
    expect(await formats("just text", [{ type: "text", text: "just text" }])).toEqual(["text/plain"]);
    // A session titled A reads as "#A", which does not match "edited later", so the parts are left
    // out and the text is what gets copied.
    expect(await formats("edited later", [{ type: "session", sessionId: "s", title: "A" }])).toEqual(["text/plain"]);
    // The same part with the matching text adds the rich form, which shows that the mismatch made
    // the difference above.
    expect(await formats("#A", [{ type: "session", sessionId: "s", title: "A" }])).toEqual(
      expect.arrayContaining(["text/plain", "text/html"]),
    );
  });

  it("writes message text into the rich form as text, never as markup", async () => {
    await open();
    // The session chip is needed here: a message of text alone would produce no rich form to
    // inspect.
    await page.evaluate(() =>
      (
        window as unknown as { __composer: { copyMessage(t: string, p: unknown, id: string): Promise<void> } }
      ).__composer.copyMessage(
        "<img src=x onerror=alert(1)> #A",
        [
          { type: "text", text: "<img src=x onerror=alert(1)> " },
          { type: "session", sessionId: "s", title: "A" },
        ],
        "p-1",
      ),
    );
    const html = await page.evaluate(async () =>
      (await (await navigator.clipboard.read())[0]!.getType("text/html")).text(),
    );
    expect(html).not.toContain("<img");
    // The text must be present in escaped form; its absence alone would also pass if the text had
    // been dropped.
    expect(html).toContain("&lt;img");
  });

  it.each([
    ["another origin", { origin: "http://elsewhere.example" }],
    ["another project", { projectId: "p-2" }],
    ["two marked elements", { twice: true }],
    ["a text over 1,000,000 characters", { padding: 1_000_001 }],
    ["altered plain text", { plain: "something else" }],
    ["a part that does not sanitise", { parts: [{ type: "session", sessionId: "", title: "x" }] }],
    ["text parts only", { parts: [{ type: "text", text: "#A" }] }],
  ])("refuses a payload from %s", async (_name, variant: Record<string, unknown>) => {
    // Each row changes one property of a payload that is otherwise accepted, so a refusal can be
    // traced to that property.
    await open();
    const result = await page.evaluate((v) => {
      // Anything the variant leaves out falls back to a valid value. The origin is read in the
      // page because the server's address is not fixed here.
      const origin = (v.origin as string | undefined) ?? window.location.origin;
      const parts = (v.parts as unknown[] | undefined) ?? [{ type: "session", sessionId: "s", title: "A" }];
      const span = document.createElement("span");
      span.setAttribute(
        "data-lumbra-message",
        JSON.stringify({ version: 1, origin, projectId: (v.projectId as string | undefined) ?? "p-1", parts }),
      );
      span.textContent = "#A";
      // Repeating the element gives two complete payloads, leaving no single one to choose.
      const marked = v.twice === true ? span.outerHTML + span.outerHTML : span.outerHTML;
      // Padding goes outside the marked element, so the payload itself stays valid and the length
      // is what differs.
      const html = marked + (typeof v.padding === "number" ? "x".repeat(v.padding) : "");
      const composer = (
        window as unknown as { __composer: { readMessageClipboard(h: string, p: string, id: string): unknown } }
      ).__composer;
      // The control is an unaltered payload read in the same page. If it were refused too, the
      // refusal under test would prove nothing.
      const control = document.createElement("span");
      control.setAttribute(
        "data-lumbra-message",
        JSON.stringify({
          version: 1,
          origin: window.location.origin,
          projectId: "p-1",
          parts: [{ type: "session", sessionId: "s", title: "A" }],
        }),
      );
      control.textContent = "#A";
      // A missing result is turned into null, so one check covers both null and undefined.
      return {
        refused: composer.readMessageClipboard(html, (v.plain as string | undefined) ?? "#A", "p-1") ?? null,
        control: composer.readMessageClipboard(control.outerHTML, "#A", "p-1") ?? null,
      };
    }, variant);
    expect(result.refused).toBeNull();
    expect(result.control).toEqual({ nodes: [{ type: "session", sessionId: "s", title: "A" }] });
  });
});

describe("pasting into the composer", () => {
  it("a skill chip pasted before the catalogue loads shows the loading status and inserts nothing; again later, it inserts the chip", async () => {
    await open();
    // The copied text matches its parts, "/Plotting" plus " now", so the clipboard gets the rich
    // form with the skill chip in it.
    await page.evaluate(() =>
      (
        window as unknown as { __composer: { copyMessage(t: string, p: unknown, id: string): Promise<void> } }
      ).__composer.copyMessage(
        "/Plotting now",
        [
          { type: "skill", id: "plotting", name: "Plotting" },
          { type: "text", text: " now" },
        ],
        "p-1",
      ),
    );
    await editor().focus();
    await shortcut("v");
    await expect.poll(() => page.getByRole("status").innerText()).toBe("Skills are loading. Paste again shortly.");
    // The whole paste is held back, including the plain text beside the chip, so a second paste
    // does not double it.
    expect(await docText()).toBe("");
    await expect.poll(() => page.evaluate(() => document.querySelector("[role=status]") !== null)).toBe(true);
    // The catalogue has loaded by now (the scripted answer is immediate).
    await shortcut("v");
    await expect.poll(docText).toBe("[skill] now");
    // The status must go once a paste succeeds, or it would still be asking for another.
    expect(await page.getByRole("status").count()).toBe(0);
  });

  it("a long plain text becomes a pasted-text block; a composer fragment pasted twice gives two new ids", async () => {
    // The block to be copied sits between a and b, so it can be selected by itself and new blocks
    // at the end are easy to tell from it.
    await open({
      doc: { nodes: [{ type: "text", text: "a" }, pasted("p-orig", "block text"), { type: "text", text: "b" }] },
    });
    // One hundred lines of five characters make 500, enough for the text to become a block instead
    // of being typed into the editor.
    await page.evaluate((text) => navigator.clipboard.writeText(text), "line\n".repeat(100));
    await focusEnd();
    await shortcut("v");
    await expect.poll(async () => (await events("long-paste")).length).toBe(1);
    expect(await docText()).toBe("a[pasted-text]b[pasted-text]");

    // Selects the block's anchor as a whole node, so the copy holds the block and none of the
    // letters around it.
    await page.evaluate(() => {
      const anchor = document.querySelector('[data-pasted-text-id="p-orig"]')!;
      const range = document.createRange();
      range.selectNode(anchor);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await shortcut("c");
    // Collapses the selection and moves it to the end; otherwise the first paste would replace the
    // block that is still selected.
    await focusEnd();
    await shortcut("v");
    await shortcut("v");
    // Three events in total: one for the plain text and one for each fragment pasted.
    await expect.poll(async () => (await events("long-paste")).length).toBe(3);
    // The first event belongs to the plain text and is skipped; the other two hold the ids given
    // to the fragment's copies.
    const [, first, second] = (await events("long-paste")).map((event) => (event.detail as { ids: string[] }).ids);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    // A set of three values has size 3 only when they all differ, so neither copy shares an id
    // with the original or with the other.
    expect(new Set([first![0], second![0], "p-orig"]).size).toBe(3);
    const blocks = await state<{ type: string; text?: string }[]>("doc.nodes");
    // The original and two copies, each with its full text; the block made from the long plain
    // text is left out by the comparison.
    expect(blocks.filter((node) => node.type === "pasted-text" && node.text === "block text")).toHaveLength(3);
  });

  it("cut with a collapsed caret on a focused pasted-text block removes the block", async () => {
    await open({ doc: { nodes: [{ type: "text", text: "a" }, pasted("p1"), { type: "text", text: "b" }] } });
    await focusEnd();
    // Focus moves onto the block while the caret from focusEnd stays collapsed, so there is no
    // selected text and the cut has to go by the focused block.
    await page.locator('[data-pasted-text-id="p1"]').focus();
    await shortcut("x");
    await expect.poll(docText).toBe("ab");
  });
});

describe("opening what a chip names", () => {
  const roots = [{ id: "r1", path: "/home/u/study", name: "study", access: "read-only" }];
  // The name is the last part of the path, so "data/run.csv" is shown as "run.csv".
  const linked = (id: string, relativePath: string) => ({
    type: "artifact",
    id,
    name: relativePath.split("/").at(-1),
    source: "linked-folder",
    rootId: "r1",
    relativePath,
  });

  it("a linked-folder chip opens its file only when the relative path stays inside its folder", async () => {
    await open({
      grantedRoots: roots,
      doc: {
        nodes: [
          linked("bad", "../.ssh/id_rsa"),
          { type: "text", text: " " },
          linked("abs", "/etc/passwd"),
          { type: "text", text: " " },
          linked("ok", "data/run.csv"),
        ],
      },
    });
    // One path climbs out of the folder with "..", the other is absolute. Both are clicked before
    // the good one, so their effect would come first in the list.
    for (const id of ["bad", "abs"]) await editor().locator(`[data-mention-id="${id}"]`).click();
    expect(await state("previews")).toEqual([]);
    await editor().locator('[data-mention-id="ok"]').click();
    // The root's path and the relative path are joined. Comparing the whole list also catches a
    // preview from the two earlier clicks that arrived late.
    await expect
      .poll(() => state<{ path: string }[]>("previews"))
      .toEqual([
        expect.objectContaining({ path: "/home/u/study/data/run.csv", name: "run.csv", sessionId: "__local__" }),
      ]);
  });

  it("session and literature chips open through the navigation's openers, a managed file as a preview", async () => {
    await open({
      doc: {
        nodes: [
          { type: "session", sessionId: "s-7", title: "Seven" },
          { type: "literature", itemId: "lit-1", metadataRevision: 1, item: { title: "On growth" } },
          fileChip,
        ],
      },
    });
    await editor().locator("[data-mention-type=session]").click();
    await editor().locator("[data-mention-type=literature]").click();
    // One click gives one event, and the origin records that the user asked for it.
    expect(await events("open-session")).toEqual([
      { kind: "open-session", detail: { sessionId: "s-7", origin: "user" } },
    ]);
    expect(await events("open-literature")).toEqual([
      { kind: "open-literature", detail: { itemId: "lit-1", origin: "user" } },
    ]);
    // A chip read from the page's own table; the session chip needs none.
    await editor().locator("[data-mention-type=artifact]").click();
    // A file chip names no session, so the preview gets one from the page's context, s-context.
    await expect
      .poll(() => state<unknown[]>("previews"))
      .toEqual([expect.objectContaining({ sessionId: "s-context", path: "lumbra-upload-version://v1" })]);
  });
});

describe("draft cards", () => {
  // Makes an annotation without a note, so any note found later was written by the test.
  const quote = (id: string) => ({
    id,
    kind: "text",
    target: "agent",
    quote: `quoted ${id}`,
    source: { kind: "agent-message", sessionId: "s1", messageId: "m1" },
  });

  it("closing a note editor returns focus to the card's edit button; a refused note keeps the annotation and shows why", async () => {
    // Two cards are shown because their buttons have the same labels; with one card, focus going
    // to the wrong one could not be noticed.
    await open({ view: "cards", annotations: [quote("a"), quote("b")] });
    const card = page.locator('[data-annotation-id="b"]');
    await card.getByRole("button", { name: "Edit note" }).click();
    const note = card.getByRole("textbox", { name: "Note for the agent" });
    // At 4001 characters the note is refused on saving, not while it is being typed.
    await note.fill("n".repeat(4001));
    await card.getByRole("button", { name: "Save note" }).click();
    await expect.poll(() => card.getByRole("alert").innerText()).toBe("The annotation note is too long.");
    // Neither annotation may have gained a note or lost a field. The editor also stays open, as
    // the next step fills it again.
    expect(await state<{ note?: string }[]>("annotations")).toEqual([quote("a"), quote("b")]);
    await note.fill("check the axis");
    await card.getByRole("button", { name: "Save note" }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Edit note");
    // Both cards have a button called Edit note, so the label does not settle which one has focus;
    // the id of the surrounding card does.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("[data-annotation-id]")?.getAttribute("data-annotation-id"),
      ),
    ).toBe("b");
    expect((await state<{ note?: string }[]>("annotations"))[1]?.note).toBe("check the axis");
    await card.getByRole("button", { name: "Edit note" }).click();
    // Leaving by Escape is a second way to close the editor and must return focus just as saving
    // does.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Edit note");
  });

  it("Escape that drops an input method's candidate keeps the note editor and its text", async () => {
    await open({ view: "cards", annotations: [quote("a")] });
    const card = page.locator('[data-annotation-id="a"]');
    await card.getByRole("button", { name: "Edit note" }).click();
    const note = card.getByRole("textbox", { name: "Note for the agent" });
    await note.fill("check the ");
    // Starts a composition behind the text already in the note, with its candidate not yet
    // committed.
    await cdp.send("Input.imeSetComposition", { text: "zhou", selectionStart: 4, selectionEnd: 4 });
    // Escape with the composing key code belongs to the input method. Handled as a plain Escape,
    // it would close the editor and lose the text.
    await press("Escape", { keyCode: 229 });
    expect(await note.count()).toBe(1);
    // Commits one character in place of the candidate, so "zhou" must not remain in the note.
    await cdp.send("Input.insertText", { text: "轴" });
    await expect.poll(() => note.inputValue()).toBe("check the 轴");
    await card.getByRole("button", { name: "Save note" }).click();
    await expect.poll(async () => (await state<{ note?: string }[]>("annotations"))[0]?.note).toBe("check the 轴");
  });
});

describe("an agent control's tooltip", () => {
  const tooltip = () => page.locator('[data-slot="agent-control-tooltip"]');

  // The tooltip is sized in the page's own pixels, so the room beside the entry is too: at an
  // interface scale the drawn room is the own room times the scale.
  it.each([
    { case: "an entry with room to its right at the normal scale", scale: 1, room: 260, submenu: false, side: "right" },
    {
      case: "an entry with too little room on both sides at the normal scale",
      scale: 1,
      room: 200,
      submenu: false,
      side: "top",
    },
    {
      case: "room to the right in own pixels, less as drawn at 80 %",
      scale: 0.8,
      room: 260,
      submenu: false,
      side: "right",
    },
    {
      case: "too little room in own pixels, enough as drawn at 125 %",
      scale: 1.25,
      room: 200,
      submenu: false,
      side: "top",
    },
    { case: "a submenu entry with room to its left at 80 %", scale: 0.8, room: 260, submenu: true, side: "left" },
    {
      case: "a submenu entry with too little room to its left at 125 %",
      scale: 1.25,
      room: 200,
      submenu: true,
      side: "top",
    },
  ] as const)("$case: it opens on the $side side", async ({ scale, room, submenu, side }) => {
    // A room of 260 is drawn as 208 pixels at 80 % and still counts as enough, while 200 is drawn
    // as 250 at 125 % and still counts as too little. A check on drawn pixels would rank these two
    // the other way round.
    await open({ view: "tooltip", tooltip: { room, submenu } });
    // The scale is in force before the tooltip opens, because its side is chosen from the room
    // measured then.
    await setInterfaceScale(page, scale);
    await page.getByRole("button", { name: "Entry" }).hover();
    await tooltip().waitFor({ state: "visible", timeout: 30_000 });
    // The side may be settled after the tooltip is first visible, so it is polled rather than read
    // once.
    await expect.poll(() => tooltip().getAttribute("data-side")).toBe(side);
  });

  it("stays open while the pointer rests on the entry, and closes when it leaves", async () => {
    await open({ view: "tooltip", tooltip: { room: 260 } });
    await page.getByRole("button", { name: "Entry" }).hover();
    await tooltip().waitFor({ state: "visible", timeout: 30_000 });
    // A real pause, since a tooltip that closes by itself would do so after some delay and an
    // immediate check would miss it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await tooltip().isVisible()).toBe(true);
    await page.mouse.move(5, 5);
    // Waits until the element has left the DOM, which is stricter than being hidden.
    await tooltip().waitFor({ state: "detached", timeout: 30_000 });
  });

  it("opens on keyboard focus", async () => {
    await open({ view: "tooltip", tooltip: { room: 260 } });
    // The first Tab in a fresh page must reach the entry; the final check confirms that the
    // tooltip opened for that focus and not for another control.
    await page.keyboard.press("Tab");
    await tooltip().waitFor({ state: "visible", timeout: 30_000 });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Entry");
  });
});
