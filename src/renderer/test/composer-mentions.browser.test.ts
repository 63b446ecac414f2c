// The composer's mention popups, annotation moves and file mention drops in Chromium, driven
// through the DevTools protocol's key and drag events on the composer test page.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { protocolDrag } from "../../../test/test-support/protocol-drag";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { quote } from "../src/composer/annotations/test-support/annotation-fixtures";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "composer-page");
const PROJECT = "p1";

/**
 * The listed version ends in -v1, while the inspection answer below names a1-v3 as head. That gap
 * lets a test tell whether a mention took the listed version or asked for the head one.
 */
const fileRecord = (id: string, name: string, source: "artifact" | "upload", sortAtMs: number) => ({
  id: `${source}:${id}`,
  projectId: PROJECT,
  sessionId: "s-selected",
  source,
  sourceFileId: id,
  sourceVersionId: `${id}-v1`,
  path:
    source === "artifact"
      ? `lumbra-artifact-version://${PROJECT}/s-selected/${id}/${id}-v1`
      : `lumbra-upload-version://${PROJECT}/s-selected/${id}/${id}-v1`,
  name,
  mimeType: "text/csv",
  size: 10,
  sortAtMs,
});
/**
 * The sort times fall from 3 to 1 in the order the popup is expected to show: results.csv,
 * notes.txt, report.md.
 */
const FILES = [
  fileRecord("a1", "results.csv", "artifact", 3),
  fileRecord("u1", "notes.txt", "upload", 2),
  fileRecord("a2", "report.md", "artifact", 1),
];
const headVersion = (id: string) => ({
  id,
  fileId: "a1",
  source: "artifact",
  versionNumber: 3,
  checksum: `sha256:${"c".repeat(64)}`,
  contentType: "text/csv",
  sizeBytes: 42,
  createdAt: "2026-12-01T10:00:00.000Z",
});
/**
 * This one answer serves every inspect request, whichever file is asked about. It describes a1, so
 * a test that picks another file needs an answer of its own.
 */
const INSPECTION = {
  ok: true,
  value: {
    projectId: PROJECT,
    source: "artifact",
    fileId: "a1",
    sessionId: "s-selected",
    displayName: "results.csv",
    selectedVersionId: "a1-v3",
    headVersionId: "a1-v3",
    headVersion: headVersion("a1-v3"),
    versions: [headVersion("a1-v3")],
    canDiff: false,
    canEdit: true,
  },
};

/**
 * Keys written after the spread win over the shared ready-page answers, and open() lets a scenario
 * override them again channel by channel.
 */
const baseAnswers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "en", locale: "en" } },
  "project-files:list-files": { result: { items: FILES } },
  // A runtime-validated command: answered in its outcome envelope.
  "literature:search": { result: { ok: true, result: { entries: [], totalCount: 0 } } },
  "managed-file-versions:inspect": { result: INSPECTION },
};

/**
 * Twenty-five skills are more than the 20 the popup shows at first, which leaves five for the next
 * page.
 */
const skills = Array.from({ length: 25 }, (_, index) => ({
  id: `skill-${index + 1}`,
  name: `skill-${index + 1}`,
  displayName: `Skill ${index + 1}`,
  enabled: true,
}));
/**
 * Sessions share one update time by default, so recency cannot explain the order the popup gives
 * them.
 */
const session = (id: string, number: number, projectId = PROJECT, updatedAt = 10) => ({
  id,
  projectId,
  title: `Run ${id}`,
  number,
  updatedAt,
});

/**
 * Channels named in held keep their requests waiting until the test releases them. Setting clock
 * swaps in controllable timers, and file gives the page a row that can be dragged.
 */
interface Scenario {
  annotations?: unknown[];
  answers?: Record<string, ScriptedAnswer>;
  held?: string[];
  clock?: boolean;
  file?: Record<string, unknown>;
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
  // Closes the context left by the previous test, if there is one; the last one goes when the
  // browser closes.
  await context?.close();
});

/**
 * Builds a fresh context and page for one scenario and fills the shared context, page and cdp
 * variables that the helpers below read. A test must await it before using any of them.
 */
async function open(scenario: Scenario = {}): Promise<void> {
  context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The clock has to be in place before navigation, otherwise timers the page sets while loading
  // would run on real time.
  if (scenario.clock === true) await page.clock.install();
  // An init script runs before the page's own scripts, so the scenario is already on window when
  // they start. The value is serialised on its way, which limits it to plain data.
  await page.addInitScript(
    (value) => {
      (window as { __composerScenario?: unknown }).__composerScenario = value;
    },
    {
      view: "mentions",
      projectId: PROJECT,
      annotations: scenario.annotations ?? [],
      held: scenario.held ?? [],
      answers: { ...baseAnswers, ...scenario.answers },
      mentions: {
        projectId: PROJECT,
        skills,
        sessions: [
          session("s-selected", 1),
          session("a12", 12),
          session("a120", 120),
          session("o12", 12, "p2"),
          session("a1200", 1200),
          session("a3", 3),
        ],
        projects: [
          { id: PROJECT, name: "Enzymes" },
          { id: "p2", name: "Kinetics" },
        ],
        ...(scenario.file === undefined ? {} : { file: scenario.file }),
      },
    },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __composer?: { ready?: boolean } }).__composer?.ready === true,
    undefined,
    { timeout: 60_000 },
  );
  // Readiness is reported by the page's script, but the editor may be drawn later, so its element
  // is awaited separately.
  await editor().waitFor({ timeout: 60_000 });
  // A protocol session belongs to one page, so each open() makes a new one; an old one would
  // address a closed page.
  cdp = await context.newCDPSession(page);
  // Checks the errors raised up to this point; later ones are still collected but no longer
  // compared.
  expect(errors).toEqual([]);
}

const editor = () => page.getByRole("textbox", { name: "Prompt" });
const listBox = (name: string) => page.getByRole("listbox", { name });
const optionTexts = (name: string) => listBox(name).getByRole("option").allTextContents();
/**
 * Names come from the title attribute, which holds the whole name even where the visible text is
 * split or carries extra words.
 */
const optionNames = (name: string) =>
  listBox(name)
    .locator(".vx-mention-popup__name")
    .evaluateAll((names) => names.map((element) => element.getAttribute("title")));
/**
 * Gives the zero-based row that is marked selected, or -1 when no row is.
 */
const selectedIndex = (name: string) =>
  listBox(name).evaluate((list) =>
    Array.from(list.querySelectorAll('[role="option"]')).findIndex(
      (option) => option.getAttribute("aria-selected") === "true",
    ),
  );
const docNodes = () =>
  page.evaluate(
    () =>
      (window as unknown as { __composer: { mentionsView: { doc: { nodes: Record<string, unknown>[] } } } }).__composer
        .mentionsView.doc.nodes,
  );
/**
 * Flattens the document to one string so text and chips can be compared together: text "see "
 * followed by an artifact node named results.csv becomes "see [artifact:results.csv]". Session
 * nodes have no name, so their title stands in.
 */
const docText = async () =>
  (await docNodes())
    .map((node) => (node.type === "text" ? node.text : `[${String(node.type)}:${String(node.name ?? node.title)}]`))
    .join("");
/**
 * Counts the requests on a held channel that are still waiting for release, which shows how many
 * the page has sent without answering them.
 */
const held = (channel: string) =>
  page.evaluate(
    (name) => (window as unknown as { __composer: { waiting(channel: string): number } }).__composer.waiting(name),
    channel,
  );

/**
 * Bit values of the protocol's modifiers field, combined with OR: ctrl and shift together give 2 |
 * 8 = 10.
 */
const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
/**
 * Only Enter has text, because it alone among these keys produces a character; the others act
 * through their key-down event.
 */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9 },
  Escape: { code: "Escape", keyCode: 27 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  F10: { code: "F10", keyCode: 121 },
};

/**
 * Sends a full key-down and key-up pair to whatever element has focus. Passing keyCode 229
 * imitates a key that an input method is handling: the key name stays the same, but the page sees
 * the composing code.
 */
async function press(
  key: string,
  options: { modifiers?: (keyof typeof MODIFIERS)[]; keyCode?: number } = {},
): Promise<void> {
  // A key must have an entry in KEYS; an unlisted one fails at the first read of its code.
  const known = KEYS[key]!;
  const modifiers = (options.modifiers ?? []).reduce((sum, name) => sum | MODIFIERS[name], 0);
  const base = {
    key,
    code: known.code,
    windowsVirtualKeyCode: options.keyCode ?? known.keyCode,
    nativeVirtualKeyCode: known.keyCode,
    modifiers,
  };
  // A keyDown carrying text also makes the browser insert that character if the page does not
  // cancel it. A rawKeyDown sends the key alone, which suits Tab, Escape and the arrows.
  await cdp.send("Input.dispatchKeyEvent", {
    type: known.text === undefined ? "rawKeyDown" : "keyDown",
    ...base,
    ...(known.text !== undefined ? { text: known.text, unmodifiedText: known.text } : {}),
  });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}
/**
 * Inserts the text as input without key events, so key handlers of the popup are not involved in
 * typing the query.
 */
const type = (text: string) => cdp.send("Input.insertText", { text });

async function typeInEditor(text: string): Promise<void> {
  await editor().focus();
  await type(text);
}

describe("popup keys", () => {
  it("the file popup: arrows wrap, Shift+Tab and composing keys never pick, Tab picks a file at its head version", async () => {
    await open();
    await typeInEditor("see @");
    // Four rows are the three project files plus the Library row.
    await expect.poll(() => optionTexts("Files and references"), { timeout: 30_000 }).toHaveLength(4);
    expect(await optionNames("Files and references")).toEqual(["results.csv", "notes.txt", "report.md", "Library"]);
    // Files show the icon of their type; the library row its own.
    const icons = await listBox("Files and references")
      .getByRole("option")
      .evaluateAll((options) =>
        options.map((option) => option.querySelector("[data-file-icon]")?.getAttribute("data-file-icon") ?? null),
      );
    expect(icons).toEqual(["spreadsheet", "text", "text", null]);
    expect(await selectedIndex("Files and references")).toBe(0);
    // From row 0, Up wraps to the last row, 3, and Down from there wraps back to 0.
    await press("ArrowUp");
    await expect.poll(() => selectedIndex("Files and references")).toBe(3);
    await press("ArrowDown");
    await expect.poll(() => selectedIndex("Files and references")).toBe(0);
    // The first of two keys that must do nothing: an arrow an input method is using, then
    // Shift+Tab. The checks below find row 0 still selected and the text untouched.
    await press("ArrowDown", { keyCode: 229 });
    await press("Tab", { modifiers: ["shift"] });
    // Shift+Tab is left to the browser, which may move focus out of the editor, so focus is
    // brought back before the plain Tab.
    await page.evaluate(() => document.querySelector<HTMLElement>('[role="textbox"]')?.focus());
    expect(await selectedIndex("Files and references")).toBe(0);
    expect(await docText()).toBe("see @");
    await press("Tab");
    // Picking has to look up the head version first, so the chip arrives after a request and is
    // polled for.
    await expect.poll(docText, { timeout: 30_000 }).toBe("see [artifact:results.csv]");
    // Version a1-v3 comes from the inspection answer; the list entry held a1-v1. The path must
    // name the same version as versionId.
    expect((await docNodes())[1]).toMatchObject({
      type: "artifact",
      source: "artifact",
      sourceFileId: "a1",
      versionId: "a1-v3",
      path: `lumbra-artifact-version://${PROJECT}/s-selected/a1/a1-v3`,
    });
    await expect.poll(() => listBox("Files and references").count()).toBe(0);
  });

  it("the file popup with no rows consumes Enter but not Tab; Escape closes it", async () => {
    await open();
    await typeInEditor("@zzzz");
    await page.getByText("No matching files").waitFor({ timeout: 30_000 });
    await press("Enter");
    expect(await docText()).toBe("@zzzz");
    // An Enter that reached the editor would have left a new block or line break, which the text
    // alone might not show.
    expect(await editor().evaluate((element) => element.querySelectorAll("div, br").length)).toBe(0);
    await press("Escape");
    await expect.poll(() => listBox("Files and references").count()).toBe(0);
  });

  it("the skill popup shows its next page from the last shown match, picks with Enter, and leaves Tab alone without a match", async () => {
    await open();
    await typeInEditor("/");
    await expect.poll(() => optionTexts("Skills")).toHaveLength(20);
    // Up from row 0 wraps to 19, the last of the 20 rows shown, not to the last of all 25 matches.
    await press("ArrowUp");
    await expect.poll(() => selectedIndex("Skills")).toBe(19);
    await press("ArrowDown");
    // Down on the last shown row adds the remaining five rows and moves on to row 20 instead of
    // wrapping to 0. Row 20 counted from zero is Skill 21, the one Enter picks below.
    await expect.poll(() => optionTexts("Skills")).toHaveLength(25);
    expect(await selectedIndex("Skills")).toBe(20);
    await press("ArrowDown", { keyCode: 229 });
    expect(await selectedIndex("Skills")).toBe(20);
    await press("Enter");
    await expect.poll(docText).toBe("[skill:Skill 21]");
    await type(" /zzz");
    await page.getByText("No matching skills").waitFor();
    // With no match to pick, Tab keeps its usual job and takes focus out of the editor.
    await press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe("textbox");
    expect(await docText()).toBe("[skill:Skill 21] /zzz");
  });

  it("the session popup keeps 12, 120, 1200 for #12 with exact numbers and the active project first, and Enter picks", async () => {
    await open();
    await typeInEditor("#12");
    await expect.poll(() => optionTexts("Conversations")).toHaveLength(4);
    // Of six sessions, numbers 1 and 3 do not match. Both sessions numbered exactly 12 come before
    // 120 and 1200, and between those two the one from the active project leads. One step down
    // therefore lands on Run o12, from the other project.
    expect(await optionNames("Conversations")).toEqual(["Run a12", "Run o12", "Run a120", "Run a1200"]);
    await press("ArrowDown");
    await press("Enter");
    await expect.poll(docText).toBe("[session:Run o12]");
  });
});

describe("the popup's place", () => {
  it.each(INTERFACE_SCALES)(
    "the file popup opens 4 px above its trigger, lined up with its start, %s",
    async (_case, scale) => {
      await open();
      // The scale is set before typing, so the popup is measured and placed under it from the
      // start.
      await setInterfaceScale(page, scale);
      await typeInEditor("see @");
      await expect.poll(() => optionTexts("Files and references"), { timeout: 30_000 }).toHaveLength(4);
      // Measures the "@" character itself through a range, since the trigger is part of a longer
      // text node and has no element of its own.
      const [trigger, popup] = await page.evaluate(() => {
        const text = [...document.querySelectorAll('[role="textbox"] *, [role="textbox"]')]
          .flatMap((element) => [...element.childNodes])
          .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.includes("@"))!;
        const range = document.createRange();
        range.setStart(text, text.textContent!.indexOf("@"));
        range.setEnd(text, text.textContent!.indexOf("@") + 1);
        return [
          range.getBoundingClientRect().toJSON(),
          document.querySelector(".vx-mention-popup")!.getBoundingClientRect().toJSON(),
        ] as DOMRect[];
      });
      // Zero digits of precision allow a difference of under half a pixel. The gap is 4 of the
      // page's own pixels, so a scale of 1.25 would draw it as 5.
      expect(trigger!.top - popup!.bottom).toBeCloseTo(4 * scale, 0);
      expect(popup!.left).toBeCloseTo(trigger!.left, 0);
    },
  );
});

describe("the popup's height", () => {
  it.each(INTERFACE_SCALES)(
    "a long popup is no taller than the room above the composer, less its margin, %s",
    async (_case, scale) => {
      await open();
      await setInterfaceScale(page, scale);
      // Room for more than the floor and less than the preferred height above the composer.
      await page.evaluate(() => (document.body.style.paddingTop = "220px"));
      await typeInEditor("/");
      await expect.poll(() => optionTexts("Skills")).toHaveLength(20);
      const popup = await page.evaluate(
        () => document.querySelector(".vx-mention-popup")!.getBoundingClientRect().toJSON() as DOMRect,
      );
      // The popup must be taller than its floor of 120 own pixels; otherwise this would be testing
      // the floor and not the available room.
      expect(popup.height).toBeGreaterThan(120 * scale);
      // 8 px of margin in the page's own pixels, drawn at the scale; the height is whole own pixels.
      expect(popup.top).toBeGreaterThan(8 * scale - 0.5);
      // Rounding the height to whole own pixels can leave up to one more pixel free above the
      // popup, hence 9 rather than 8, with half a pixel for drawing.
      expect(popup.top).toBeLessThan(9 * scale + 0.5);
    },
  );
});

describe("the file popup's library search", () => {
  it("waits 120 ms after the last change, and drops an answer made under an earlier connection", async () => {
    await open({ clock: true, held: ["literature:search"] });
    // Time is moved forward to a fixed point and stops there, so the waits below pass only through
    // runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await typeInEditor("@r");
    await listBox("Files and references").waitFor({ timeout: 30_000 });
    await type("e");
    // At 119 ms nothing may have been sent; the next single millisecond completes the 120 and both
    // reads go out.
    await page.clock.runFor(119);
    expect(await held("literature:search")).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => held("literature:search")).toBe(2);
    // A reconnect while both reads wait: their answers are dropped.
    await page.evaluate(() =>
      (window as unknown as { __composer: { setEpoch(epoch: number): void } }).__composer.setEpoch(7),
    );
    await page.evaluate(() => {
      const composer = (
        window as unknown as {
          __composer: {
            transport: { script(channel: string, answer: unknown): void };
            release(channel: string): boolean;
          };
        }
      ).__composer;
      // The scripted entry makes a wrongly accepted answer visible: if the page took either
      // released answer, a Reviews row would appear.
      composer.transport.script("literature:search", {
        result: { ok: true, result: { entries: [{ id: "c1", name: "Reviews" }], totalCount: 1 } },
      });
      composer.release("literature:search");
      composer.release("literature:search");
    });
    // The epoch change itself starts a new wait; the old answers never show.
    expect((await optionTexts("Files and references")).some((text) => text.includes("Reviews"))).toBe(false);
    await page.clock.runFor(120);
    // Two new requests are waiting, made under the new connection, 120 ms after the epoch changed.
    await expect.poll(() => held("literature:search")).toBe(2);
    await page.evaluate(() => {
      const composer = (window as unknown as { __composer: { release(channel: string): boolean } }).__composer;
      composer.release("literature:search");
      composer.release("literature:search");
    });
    // Both answers carry the same entry, yet the list must show one row for it.
    await expect
      .poll(async () => (await optionTexts("Files and references")).filter((text) => text.includes("Reviews")).length)
      .toBe(1);
  });
});

/**
 * Runs a protocol drag from source to target; during, if given, is awaited while the drag is under
 * way, before its end.
 */
const drag = (source: Locator, target: Locator, during?: () => Promise<void>) =>
  protocolDrag(cdp, source, target, during);

/**
 * Reads the ids of either list in order, so one helper can check both where an annotation arrived
 * and that it left its old place.
 */
const annotationIds = (list: "annotations" | "sideChat") =>
  page.evaluate(
    (name) =>
      (window as unknown as { __composer: { mentionsView: Record<string, { id: string }[]> } }).__composer.mentionsView[
        name
      ]!.map((annotation) => annotation.id),
    list,
  );

describe("annotation moves", () => {
  it("a card dragged onto a side chat moves there; with its note changed during the drag nothing drops and it stays", async () => {
    await open({ annotations: [quote("q1"), quote("q2")] });
    const card = (id: string) => page.locator(`[data-annotation-id="${id}"]`);
    await card("q1").waitFor();
    expect(await card("q1").getAttribute("draggable")).toBe("true");
    await drag(card("q1"), page.getByTestId("side-chat"));
    await expect.poll(() => annotationIds("sideChat")).toEqual(["q1"]);
    expect(await annotationIds("annotations")).toEqual(["q2"]);

    const over = () => page.getByTestId("side-chat").getAttribute("data-over");
    // The callback changes the page in mid-drag: it waits until the target accepts the card, edits
    // the note, then waits for the edit to be drawn before the pointer is released.
    await drag(card("q2"), page.getByTestId("side-chat"), async () => {
      // Over the target the drag matches.
      await expect.poll(over).toBe("true");
      await page.evaluate(() => {
        const mentions = (
          window as unknown as {
            __composer: {
              mentionsView: { annotations: { id: string; note?: string }[]; setAnnotations(list: unknown[]): void };
            };
          }
        ).__composer.mentionsView;
        // The annotations are copied with the same ids and a new note, so what the drag carries
        // differs from the list by content and not by identity.
        mentions.setAnnotations(
          mentions.annotations.map((annotation) => ({ ...annotation, note: "changed meanwhile" })),
        );
      });
      await card("q2").getByText("changed meanwhile").waitFor();
    });
    // Once the note changed it no longer matches, so nothing drops.
    await expect.poll(over).toBeNull();
    expect(await annotationIds("annotations")).toEqual(["q2"]);
    expect(await annotationIds("sideChat")).toEqual(["q1"]);
  });

  it("Move to Side chat… opened with Shift+F10 returns focus to the card, and moves the annotation to a new side chat", async () => {
    await open({ annotations: [quote("q1")] });
    const edit = page.locator('[data-annotation-id="q1"]').getByRole("button", { name: "Edit note" });
    await edit.focus();
    // The key goes to the focused button inside the card, so the menu must open from a focused
    // child as well.
    await press("F10", { modifiers: ["shift"] });
    const item = page.getByRole("menuitem", { name: "Move to Side chat…" });
    await item.waitFor();
    await press("Escape");
    await expect.poll(() => item.count()).toBe(0);
    // Focus has to be back on the same button, since the next Shift+F10 acts on whatever is
    // focused.
    await expect.poll(() => edit.evaluate((element) => element === document.activeElement)).toBe(true);
    await press("F10", { modifiers: ["shift"] });
    await item.click();
    await page
      .getByRole("dialog", { name: "Move to Side chat" })
      .getByRole("button", { name: "New Side chat" })
      .click();
    await expect.poll(() => annotationIds("annotations")).toEqual([]);
    const events = await page.evaluate(() =>
      (window as unknown as { __composer: { events: { kind: string; detail?: unknown }[] } }).__composer.events.filter(
        (event) => event.kind.startsWith("side-chat"),
      ),
    );
    // The order matters: the new chat receives the annotation before it is opened, and each of the
    // two happens once.
    expect(events).toEqual([
      { kind: "side-chat-receive", detail: { chatId: "c-new", id: "q1" } },
      { kind: "side-chat-open", detail: "c-new" },
    ]);
  });
});

describe("file mention drops", () => {
  it("a project file row dragged onto the composer becomes a mention at its head version", async () => {
    // This is results.csv, the file the shared inspection answer describes, so its head version
    // resolves to a1-v3.
    const file = FILES[0]!;
    await open({ file });
    await drag(page.getByTestId("file-row"), page.getByTestId("composer-drop"));
    await expect.poll(docText, { timeout: 30_000 }).toBe("[artifact:results.csv]");
    expect((await docNodes())[0]).toMatchObject({
      type: "artifact",
      source: "artifact",
      sourceFileId: "a1",
      versionId: "a1-v3",
      path: `lumbra-artifact-version://${PROJECT}/s-selected/a1/a1-v3`,
      mimeType: "text/csv",
    });
    // A drop that was refused would leave its reason in this attribute.
    expect(await page.getByTestId("composer-drop").getAttribute("data-error")).toBeNull();
  });
});
