// Message items in the real window, through the workspace page: a prompt edited and resent
// keeps its earlier revision reachable through the revision controls; a copied prompt puts
// its text and its marked rich form on the system clipboard; the artefact links of a turn's
// answer stay disabled while their files publish and then open their preview item, with the
// inline image and the gallery shown, its image cards drawing the files; a long prompt
// collapses behind "Show more" and an answer's images show. Screenshots of a long
// conversation in both themes and of the gallery.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { PUBLISH_GATE, REFERENCED_FILES } from "../test-support/scripted-agent/scenarios/files";
import { pageCaughtUp, PROJECT_ID } from "./scripted-turns";
import { grantApplicationClipboard } from "./running-app";
import {
  agentPrompted as scriptedAgentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;
const ITEMS = "items-1";
const LONG = "long-1";
/**
 * Base64 content of the first referenced file, stored below as both images of an answer. The first
 * case requires these images to decode, so that entry has to stay a PNG.
 */
const PNG = REFERENCED_FILES[0].contentBase64;
/**
 * Forty lines, made to be long enough to collapse. The last one, index 39, reads "Step 40 of the
 * protocol: dilute plate 3 and read it."; its beginning is what the first case looks for.
 */
const LONG_PROMPT = Array.from(
  { length: 40 },
  (_, index) => `Step ${index + 1} of the protocol: dilute plate ${index % 12} and read it.`,
).join("\n");
/**
 * This must stay the plain form of `CHIP_PARTS`: a slash and the skill's name, then the text part
 * with its leading space. The copy case compares the clipboard with both.
 */
const CHIP_PROMPT = "/fit-curves Fit the growth curves by layer.";
/** Times of the stored messages: a morning's work, one message a minute. */
const MORNING = Date.UTC(2026, 2, 9, 8, 30);
const CHIP_PARTS = [
  { type: "skill", id: "fit-curves", name: "fit-curves" },
  { type: "text", text: " Fit the growth curves by layer." },
];

/**
 * Builds one finished message as the store keeps it. `extra` is spread last, so it can add fields
 * such as `parts` or `images` and also replace any default; only an agent's message gets
 * `completedAt`.
 */
function message(
  id: string,
  role: "user" | "agent",
  content: string,
  at: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    role,
    content,
    status: "complete",
    createdAt: at,
    updatedAt: at,
    ...(role === "agent" ? { completedAt: at } : {}),
    ...extra,
  };
}

function itemsSession(): Record<string, unknown> {
  // `byteLength` counts the decoded bytes, not the characters of the base64 text, which is about a
  // third longer.
  const image = (id: string) => ({
    id,
    mimeType: "image/png",
    data: PNG,
    byteLength: Buffer.from(PNG, "base64").length,
  });
  // Two turns, each answer tied to its prompt by `responseToMessageId`: the first has the long
  // prompt and the images, the second the skill chip and a plain answer.
  const messages = [
    message("u-long", "user", LONG_PROMPT, MORNING),
    message("a-images", "agent", "Here are the two plots.", MORNING + 60_000, {
      responseToMessageId: "u-long",
      images: [image("img-1"), image("img-2")],
    }),
    message("u-chips", "user", CHIP_PROMPT, MORNING + 120_000, { parts: CHIP_PARTS }),
    message("a-fit", "agent", "The curves are fitted.", MORNING + 180_000, { responseToMessageId: "u-chips" }),
  ];
  return {
    id: ITEMS,
    projectId: PROJECT_ID,
    title: "Items",
    createdAt: MORNING,
    updatedAt: MORNING + 180_000,
    status: "idle",
    messages,
    activities: [],
  };
}

/**
 * Even indexes are prompts and odd ones answers to the message just before, so `count` should be
 * even for the conversation to end with an answer. With 160 the rows run from m0 to m159, in 80
 * turns.
 */
function longSession(count: number): Record<string, unknown> {
  // The text depends on the index alone, so the screenshots show the same content in each run.
  // Index 159 gives plate 3, 477 units, layer 3 and a spread of 0.5.
  const answer = (index: number) =>
    [
      `Plate ${index % 12} reads **${index * 3} units**; the fit of layer ${index % 4} holds.`,
      "",
      "- the blank is subtracted",
      `- the replicate spread is ${(index % 7) / 10}`,
      "",
      "```python",
      `fit(plate=${index % 12}, layer=${index % 4})`,
      "```",
    ].join("\n");
  const messages = Array.from({ length: count }, (_, index) =>
    index % 2 === 0
      ? message(
          `m${index}`,
          "user",
          `How does plate ${index % 12} compare with the last run?`,
          MORNING + index * 60_000,
        )
      : message(`m${index}`, "agent", answer(index), MORNING + index * 60_000, {
          responseToMessageId: `m${index - 1}`,
        }),
  );
  return {
    id: LONG,
    projectId: PROJECT_ID,
    title: "Long",
    createdAt: MORNING,
    updatedAt: MORNING + count * 60_000,
    status: "idle",
    messages,
    activities: [],
  };
}

/**
 * Seeds both stored sessions for the first group of cases; the live cases build their own. The
 * clipboard grant is for the copy case, which reads the system clipboard from within the page.
 */
const app = workspaceWindow("transcript-message-items", async (setup, page) => {
  await setup.control({ command: "seed", sessions: [itemsSession(), longSession(160)] });
  await grantApplicationClipboard(page.context());
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

const panel = () => page.getByTestId("conversation-panel");
/**
 * Finds a row by its exact message id, and only while the row is mounted. A turn's footer is a row
 * too, with an id of its own.
 */
const row = (id: string) => panel().locator(`[data-slot="message-scroller-item"][data-message-id="${id}"]`);
/**
 * For live turns, whose message ids the cases do not know: the row must hold a user message and
 * contain the text.
 */
const userRow = (text: string) =>
  panel()
    .locator('[data-slot="message-scroller-item"]')
    .filter({ has: page.locator('[data-message-role="user"]') })
    .filter({ hasText: text });

/** Opens a stored session of the project and waits for its rows. */
async function openSession(sessionId: string): Promise<void> {
  await page.evaluate(
    ({ projectId, id }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    { projectId: PROJECT_ID, id: sessionId },
  );
  // Any row satisfies this wait, also one of a session shown before. Callers therefore go on to
  // wait for something that only their own session has, such as row m159.
  await panel()
    .locator('[data-slot="message-scroller-item"]')
    .first()
    .waitFor({ state: "visible", ...WAIT });
}

/** The selected session as the page's store holds it. */
const selected = () =>
  page.evaluate(() => {
    // Returns undefined while no session is selected, which the polls read with `?.`. Plain values
    // are picked out because the result is serialised on its way from the page to the test.
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    return session === undefined
      ? undefined
      : {
          id: session.id as string,
          status: session.status as string,
          texts: (session.messages as { content: string }[]).map((item) => item.content),
        };
  });

const agentPrompted = (text: string) => scriptedAgentPrompted(app, text);

/** Whether an image has loaded and drawn pixels. */
const imageLoaded = (image: ReturnType<Page["locator"]>) =>
  image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0);

describe("stored message items", { retry: 0, timeout: 180_000 }, () => {
  it("a long prompt collapses behind Show more and opens in full; an answer's images show", async () => {
    await openSession(ITEMS);
    const prompt = row("u-long");
    const toggle = prompt.getByRole("button", { name: "Show more" });
    await toggle.waitFor({ state: "visible", ...WAIT });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    // The attribute selector takes the id as it is; written as `#id`, an id with a colon, for
    // example, would need escaping.
    const box = prompt.locator(`[id="${await toggle.getAttribute("aria-controls")}"]`);
    const collapsed = (await box.boundingBox())!.height;
    await toggle.click();
    // The button's name changes with its state, and a locator is resolved anew at each use, so
    // `toggle` finds nothing from here on and the open state needs its own locator.
    const less = prompt.getByRole("button", { name: "Show less" });
    expect(await less.getAttribute("aria-expanded")).toBe("true");
    // The height is compared with the one measured before the click; more than double shows that
    // the box really opened and not just the label changed.
    await expect.poll(async () => (await box.boundingBox())!.height, WAIT).toBeGreaterThan(collapsed * 2);
    expect(await prompt.textContent()).toContain("Step 40 of the protocol");

    const images = row("a-images").getByRole("img", { name: /^Agent-generated image \d$/ });
    await images.first().scrollIntoViewIfNeeded();
    expect(await images.evaluateAll((elements) => elements.map((element) => element.getAttribute("alt")))).toEqual([
      "Agent-generated image 1",
      "Agent-generated image 2",
    ]);
    // `complete` is also true for an image that failed to load, so the helper asks for a natural
    // width above 0 as well.
    for (const image of await images.all()) await expect.poll(() => imageLoaded(image), WAIT).toBe(true);
  });

  it("copying a prompt with a chip puts its text and the marked rich form with its parts on the clipboard; an answer's footer copies plain text", async () => {
    const prompt = row("u-chips");
    await prompt.scrollIntoViewIfNeeded();
    await prompt.hover();
    await prompt.getByRole("button", { name: "Copy prompt" }).click();
    // The clipboard is read only once the label has turned to "Copied", so that the read does not
    // overtake the write.
    await prompt.getByRole("button", { name: "Copied" }).waitFor({ state: "visible", ...WAIT });
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return {
        types: [...item!.types].sort(),
        text: await (await item!.getType("text/plain")).text(),
        html: await (await item!.getType("text/html")).text(),
      };
    });
    expect(copied.types).toEqual(["text/html", "text/plain"]);
    expect(copied.text).toBe(CHIP_PROMPT);
    // Parsed inside the page, where `DOMParser` exists. The marked element is searched for by its
    // attribute, so markup around it in the clipboard's HTML does not matter.
    const marked = await page.evaluate((html) => {
      const element = new DOMParser().parseFromString(html, "text/html").querySelector("[data-lumbra-message]");
      return element === null
        ? undefined
        : { text: element.textContent, payload: JSON.parse(element.getAttribute("data-lumbra-message")!) };
    }, copied.html);
    // `toMatchObject` allows further fields in the payload, but `parts` must have the same length
    // and order as `CHIP_PARTS`.
    expect(marked).toMatchObject({
      text: CHIP_PROMPT,
      payload: { version: 1, origin: APPLICATION_ORIGIN, projectId: PROJECT_ID, parts: CHIP_PARTS },
    });

    // The turn's footer copies the answer as plain text only.
    const footer = row("turn-completion-a-fit");
    // The footer row's id is "turn-completion-" followed by the id of the answer it closes.
    await footer.getByRole("button", { name: "Copy message" }).click();
    await footer.getByRole("button", { name: "Copied" }).waitFor({ state: "visible", ...WAIT });
    // The list of types is compared exactly: a `text/html` form left over from the prompt copied
    // above would fail here.
    expect(
      await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        return { types: [...item!.types], text: await (await item!.getType("text/plain")).text() };
      }),
    ).toEqual({ types: ["text/plain"], text: "The curves are fitted." });
  });

  it.each(["light", "dark"] as const)(
    "draws a long conversation in the %s theme for a person to look at",
    async (colorScheme) => {
      // Only the emulated system preference changes; the poll then waits for the page to follow it
      // with the `dark` class on its root element.
      await page.emulateMedia({ colorScheme });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")), WAIT)
        .toBe(colorScheme === "dark");
      // The session is already selected in the second round, so the wait for m159, its last
      // message, is what shows that the end is mounted in both.
      await openSession(LONG);
      await row("m159").waitFor({ state: "visible", ...WAIT });
      // At most twice the window is mounted, and the end is in view.
      expect(await panel().locator('[data-slot="message-scroller-item"]').count()).toBeLessThanOrEqual(80);
      // The inner callback runs one frame after the outer one, so a full frame has been drawn
      // before the screenshot is taken.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      mkdirSync(OUTPUT, { recursive: true });
      await page.screenshot({ path: join(OUTPUT, `transcript-message-items-long-${colorScheme}.png`) });
      // The cases after this one use the same page and expect to start in the light theme.
      await page.emulateMedia({ colorScheme: "light" });
    },
  );
});

// One conversation per case, each built in the composer through the real send road.
describe("message items of live turns", { retry: 0, timeout: 300_000 }, () => {
  it("a prompt edited and resent keeps its earlier revision: Previous and Next revision switch the branch shown", async () => {
    await openProjectDraft(page);
    // The echoed answer repeats the prompt behind "text: ", and the waits below include that
    // prefix so that they find the answer and not the prompt itself.
    await sendDraft(page, "Name the first plate. [[scenario:echo]]");
    await panel()
      .getByText("text: Name the first plate.")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    // The answer's text can show before the turn has ended; the edit starts only when the session
    // is idle again.
    await expect.poll(async () => (await selected())?.status, WAIT).toBe("idle");
    const sessionId = (await selected())!.id;

    const first = userRow("Name the first plate.");
    await first.hover();
    await first.getByRole("button", { name: "Edit prompt" }).click();
    await panel()
      .getByRole("textbox", { name: "Edit message" })
      .waitFor({ state: "visible", ...WAIT });
    // The keys go to whatever has the focus, so this also needs the edit box to have taken it on
    // opening. Selecting everything first makes the new text replace the old one.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Name the second plate. [[scenario:echo]]");
    // The last prompt has no turns after it: the resend asks nothing.
    await panel().getByRole("button", { name: "Send edited message" }).click();
    await panel()
      .getByText("text: Name the second plate.")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    await expect.poll(async () => (await selected())?.status, WAIT).toBe("idle");

    // Reads the place and both buttons in one call, so the three values belong to the same moment.
    // The result is undefined until both buttons exist; the place is the text of the element right
    // after the "Previous revision" button.
    const controls = (prompt: ReturnType<typeof userRow>) =>
      prompt.evaluate((element) => {
        const previous = element.querySelector<HTMLButtonElement>('button[aria-label="Previous revision"]');
        const next = element.querySelector<HTMLButtonElement>('button[aria-label="Next revision"]');
        return previous === null || next === null
          ? undefined
          : { place: previous.nextElementSibling?.textContent, previous: !previous.disabled, next: !next.disabled };
      });
    const second = userRow("Name the second plate.");
    // The resend adds a revision and shows it: second of two, with a way back and none forward.
    await expect.poll(() => controls(second), WAIT).toEqual({ place: "2/2", previous: true, next: false });

    await second.hover();
    await second.getByRole("button", { name: "Previous revision" }).click();
    await panel()
      .getByText("text: Name the first plate.")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    // A count of 0 means the other branch's answer is gone from the panel, not merely hidden.
    expect(await panel().getByText("text: Name the second plate.").count()).toBe(0);
    // The row is looked up by the first prompt's text, since `second` matches nothing while the
    // first revision is shown.
    await expect
      .poll(() => controls(userRow("Name the first plate.")), WAIT)
      .toEqual({ place: "1/2", previous: false, next: true });
    // The page's store must follow the switch as well: the selected session's messages are those
    // of the branch shown.
    expect((await selected())!.texts.some((text) => text.includes("second plate"))).toBe(false);

    // The branch chosen is stored: after a reload the first revision is still the one shown.
    await pageCaughtUp(page, sessionId);
    // The page's memory does not outlive this, so the branch shown afterwards comes from what was
    // stored.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await openSession(sessionId);
    await panel()
      .getByText("text: Name the first plate.")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    expect(await panel().getByText("text: Name the second plate.").count()).toBe(0);

    const again = userRow("Name the first plate.");
    await again.hover();
    // Going forward again shows that the revision not shown also survived the reload, with its
    // answer and its place.
    await again.getByRole("button", { name: "Next revision" }).click();
    await panel()
      .getByText("text: Name the second plate.")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    await expect
      .poll(() => controls(userRow("Name the second plate.")), WAIT)
      .toEqual({ place: "2/2", previous: true, next: false });
    await expect(composerEditor(page).isVisible()).resolves.toBe(true);
  });

  it("an answer's artefact links are disabled while their files publish, then open their preview item; the inline image and the gallery show", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Write the plot and the table. [[scenario:artifacts refs=1]]");
    const answer = panel().locator('[data-message-role="agent"]').filter({ hasText: "All files are written" });
    await answer.waitFor({ state: "visible", ...WAIT });
    // Two links of the answer lead to the same file, one under a label and one under the file's
    // name. `exact` keeps a longer button name that merely contains these words from matching.
    const table = answer.getByRole("button", { name: "the table", exact: true });
    const byName = answer.getByRole("button", { name: "results.csv", exact: true });
    // The turn's files stand on a reply of their own, above the text that names them.
    const cards = panel().getByRole("button", { name: /^Preview generated file / });
    await table.waitFor({ state: "visible", ...WAIT });
    // Read once without polling: the files publish only after the gate is released further down,
    // so the disabled state holds until then.
    expect([await table.isDisabled(), await byName.isDisabled()]).toEqual([true, true]);
    // At least one card has to exist first, because `every` is true for an empty list and the next
    // check would then pass with no card at all.
    await expect.poll(() => cards.count(), WAIT).toBeGreaterThan(0);
    expect(
      await cards.evaluateAll((elements) => elements.every((element) => (element as HTMLButtonElement).disabled)),
    ).toBe(true);

    // The agent is found by the prompt it was given. Until this release it holds the files back,
    // which separates the disabled state from the enabled one without relying on timing.
    await (await agentPrompted("Write the plot and the table.")).release(PUBLISH_GATE);
    await expect.poll(() => table.isEnabled(), WAIT).toBe(true);
    expect(await byName.isEnabled()).toBe(true);
    // Comparing the whole list fixes the number of the cards, their order and their state
    // together; the heading checked next must give the same number, 3.
    await expect
      .poll(
        () =>
          cards.evaluateAll((elements) =>
            elements.map((element) => [element.getAttribute("aria-label"), (element as HTMLButtonElement).disabled]),
          ),
        WAIT,
      )
      .toEqual([
        ["Preview generated file plot.png", false],
        ["Preview generated file results.csv", false],
        ["Preview generated file figure.svg", false],
      ]);
    expect(await panel().getByText("GENERATED · 3").count()).toBe(1);
    // The image files' cards draw the files themselves; the table shows its column summary.
    const card = (name: string) => panel().getByRole("button", { name: `Preview generated file ${name}` });
    await card("plot.png").scrollIntoViewIfNeeded();
    // The thumbnail is first counted and then tested, as `imageLoaded` needs a single element to
    // look at. The SVG file has to be drawn as an image just like the PNG.
    for (const name of ["plot.png", "figure.svg"]) {
      const thumbnail = card(name).locator("img[data-artifact-thumbnail]");
      await expect.poll(() => thumbnail.count(), WAIT).toBe(1);
      await expect.poll(() => imageLoaded(thumbnail), WAIT).toBe(true);
      expect(await card(name).locator("[data-artifact-preview]").getAttribute("data-artifact-preview")).toBe("image");
    }
    await expect
      .poll(() => card("results.csv").locator("[data-artifact-preview]").getAttribute("data-artifact-preview"), WAIT)
      .toBe("csv");
    // Accepts "12 rows · 3 columns" and also "200+ rows · 3 columns", where the plus follows the
    // number of rows.
    expect(await card("results.csv").locator("[data-csv-label]").textContent()).toMatch(/^\d+\+? rows · \d+ columns$/);
    await panel()
      .locator("[data-message-artifacts]")
      .screenshot({ path: join(OUTPUT, "transcript-message-items-gallery.png") });
    // This is the image within the answer's own text, found by its alternative text; the
    // thumbnails above belong to the cards.
    const plot = answer.getByRole("img", { name: "the plot" });
    await plot.scrollIntoViewIfNeeded();
    await expect.poll(() => imageLoaded(plot), WAIT).toBe(true);

    await table.click();
    // Undefined while no item is active. Name and panel state are polled together, so the right
    // item in a closed panel does not pass.
    const active = () =>
      page.evaluate(() => {
        const state = (window as any).__vexaTestHandles.previewWorkbench.getState();
        const item = state.items.find((candidate: { id: string }) => candidate.id === state.activeItemId);
        return item === undefined ? undefined : { name: item.name as string, open: state.panelState as string };
      });
    await expect.poll(active, WAIT).toEqual({ name: "results.csv", open: "open" });
    // The backend's writes of the files and the page's saves of the turn did not conflict.
    await pageCaughtUp(page, (await selected())!.id);
    // Counted after the page has caught up; earlier, a count of 0 could just mean that a save was
    // still under way.
    expect(await page.getByTestId("session-persistence-alert-conflict").count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "transcript-message-items-artifacts.png") });
  });
});
