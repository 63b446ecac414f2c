// Quoting and bookmarking an answer through the real window: a mouse selection in the scripted
// agent's answer becomes a draft annotation card of the composer, and a bookmark with a note is
// stored, listed in the bookmarks popover, painted again after a reload and revealed from there.
// A line of an agent's code file opened from its card is bookmarked and painted again after a
// reload. A click on an image preview in the panel takes a point that reaches the agent in image pixels.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, scriptedProvider } from "../test-support/node-api";
import { REPOSITORY } from "./running-app";
import { persistenceReady, PROJECT_ID } from "./scripted-turns";
import { agentPrompted, openProjectDraft, sendDraft, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;

const app = workspaceWindow("conversation-annotations", async (setup) => {
  await setup.control({
    command: "put-provider",
    provider: { ...scriptedProvider("opencode"), models: [SCRIPTED_MODEL] },
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

const answer = () => page.locator('[data-message-role="agent"]').last();

/**
 * Waits until the last answer holds the text and its paced streaming has ended: the streamed
 * text is replaced by the settled one then, which would drop a selection made in it earlier.
 */
async function answerSettled(text: string): Promise<void> {
  await expect.poll(() => answer().textContent(), WAIT).toContain(text);
  await expect.poll(() => answer().locator(".agent-markdown-streaming").count(), WAIT).toBe(0);
}

/** Drags the mouse over the first occurrence of the text inside the element, across its text nodes. */
async function selectIn(container: Locator, text: string): Promise<void> {
  const box = await container.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
    const at = nodes
      .map((node) => node.data)
      .join("")
      .indexOf(wanted);
    if (at === -1) return undefined;
    // The box of one character of the text, by its index in the joined text.
    const characterBox = (index: number) => {
      let offset = 0;
      for (const node of nodes) {
        if (index < offset + node.data.length) {
          const range = document.createRange();
          range.setStart(node, index - offset);
          range.setEnd(node, index - offset + 1);
          return range.getBoundingClientRect();
        }
        offset += node.data.length;
      }
      throw new Error("The text ends early.");
    };
    const first = characterBox(at);
    const last = characterBox(at + wanted.length - 1);
    return {
      x1: first.left + 1,
      y1: first.top + first.height / 2,
      x2: last.right - 1,
      y2: last.top + last.height / 2,
    };
  }, text);
  if (box === undefined) throw new Error(`"${text}" is not in the element.`);
  await page.mouse.move(box.x1, box.y1);
  await page.mouse.down();
  await page.mouse.move(box.x2, box.y2, { steps: 8 });
  await page.mouse.up();
}

const selectInAnswer = (text: string) => selectIn(answer(), text);

/** Reloads the window and opens the session again. */
async function reopen(sessionId: string): Promise<void> {
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
  await page.evaluate(
    ([projectId, id]) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    [PROJECT_ID, sessionId],
  );
}

/** The answer's session, and its last agent message for files seeded into it. */
const selectedAnswer = () =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const selected = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    const agent = [...selected.messages].reverse().find((message: { role: string }) => message.role === "agent");
    return { id: state.selectedSessionId as string, messageId: agent.id as string };
  });

/** How many ranges of the page's highlights other than the named ones hold exactly the text. */
const highlightedAs = (text: string, except: readonly string[]) =>
  page.evaluate(
    ([wanted, skipped]) =>
      [...CSS.highlights.entries()]
        .filter(([name]) => !skipped.includes(name))
        .flatMap(([, highlight]) => [...highlight])
        .filter((range) => range.toString() === wanted).length,
    [text, except] as const,
  );

/** Where the first character of each code line that is not blank stands, in whole pixels. */
const codeLineStarts = (surface: Locator) =>
  surface.locator(".vx-code-lines__content").evaluateAll((lines) =>
    lines.flatMap((line) => {
      if (line.textContent!.trim() === "") return [];
      const first = document.createRange();
      first.setStart(line.firstChild!, 0);
      first.setEnd(line.firstChild!, 0);
      return [Math.round(first.getBoundingClientRect().left)];
    }),
  );

const highlightSize = (name: string) => page.evaluate((key) => CSS.highlights.get(key)?.size ?? 0, name);

describe("annotations of an answer", () => {
  it("quotes a selection for the agent and keeps a bookmark across a reload", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Report the kinetic constant of the second run. [[scenario:echo]]");
    await answerSettled("second run");

    await selectInAnswer("kinetic constant");
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-draft-editor").getByRole("textbox", { name: "Note" }).fill("use SI units");
    await page.getByTestId("annotation-add").click();
    const cards = page.getByRole("region", { name: "Annotations for Agent" });
    await expect.poll(() => cards.textContent(), WAIT).toContain("kinetic constant");
    expect(await highlightSize("agent-annotation-draft")).toBe(1);

    await selectInAnswer("second run");
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-draft-editor").getByRole("textbox", { name: "Note" }).fill("the outlier");
    await page.getByTestId("annotation-save").click();
    await expect.poll(() => highlightSize("personal-bookmark"), WAIT).toBe(1);
    await page.getByTestId("bookmarks-trigger").click();
    const popover = page.getByTestId("bookmarks-popover");
    await expect.poll(() => popover.textContent(), WAIT).toContain("second run");
    expect(await popover.textContent()).toContain("the outlier");
    await page.keyboard.press("Escape");

    const sessionId = await page.evaluate(
      () => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId,
    );
    await reopen(sessionId);
    await expect.poll(() => answer().textContent(), WAIT).toContain("second run");
    await expect.poll(() => highlightSize("personal-bookmark"), WAIT).toBe(1);

    await page.getByTestId("bookmarks-trigger").click();
    await page.getByTestId("bookmarks-popover").getByRole("button", { name: "second run" }).click();
    await expect.poll(() => highlightSize("agent-annotation-reveal"), WAIT).toBe(1);
    const revealed = await page.evaluate(() => [...CSS.highlights.get("agent-annotation-reveal")!][0]!.toString());
    expect(revealed).toBe("second run");
  });

  it("highlights a bookmarked line of an agent's code file again after a reload", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Fit the decay. [[scenario:echo]]");
    await answerSettled("Fit the decay.");
    const session = await selectedAnswer();
    const code = ["import math", "", "rate = 0.42  # per second", "half_life = math.log(2) / rate", ""].join("\n");
    await app.setup.control({
      command: "seed-managed-file",
      projectId: PROJECT_ID,
      sessionId: session.id,
      source: "artifact",
      name: "fit.py",
      mimeType: "text/x-python",
      bytes: Buffer.from(code).toString("base64"),
      messageId: session.messageId,
    });
    // Short enough to lie inside the narrow panel.
    const quote = "math.log(2)";
    const openCode = async () => {
      await reopen(session.id);
      await page.locator('[data-message-artifacts] [data-generated-file-card][title$="/fit.py"]').click(WAIT);
      const panel = page.getByTestId("preview-panel-surface");
      const shown = panel.locator("[data-preview-text-annotation-surface]");
      await expect.poll(() => shown.textContent(), WAIT).toContain(quote);
      // Selections are not taken until the versions inspection names the shown version.
      await panel.locator("[data-managed-versions] [data-version-bar]").waitFor(WAIT);
      // The lines are drawn again once coloured, which would drop a selection made before.
      await panel.locator('[data-code-lines][data-highlighted="true"]').waitFor(WAIT);
      return shown;
    };
    const surface = await openCode();
    // The lines read from the start of the view, as in an editor.
    const lineStarts = await codeLineStarts(surface);
    expect(lineStarts).toHaveLength(3);
    expect(new Set(lineStarts).size).toBe(1);
    await selectIn(surface, quote);
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-draft-editor").getByRole("textbox", { name: "Note" }).fill("check the unit");
    await page.getByTestId("annotation-save").click();
    const notDraft = ["preview-annotation-draft"];
    await expect.poll(() => highlightedAs(quote, notDraft), WAIT).toBe(1);
    await page.getByTestId("bookmarks-trigger").click();
    await expect.poll(() => page.getByTestId("bookmarks-popover").textContent(), WAIT).toContain("check the unit");
    await page.keyboard.press("Escape");

    await openCode();
    await expect.poll(() => highlightedAs(quote, notDraft), WAIT).toBe(1);
  }, 180_000);

  it("takes a point on an image in the panel and sends it to the agent in image pixels", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Plot the scan. [[scenario:echo]]");
    await answerSettled("Plot the scan.");
    const session = await page.evaluate(() => {
      const state = (window as any).__vexaTestHandles.sessions.getState();
      const selected = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
      const agent = [...selected.messages].reverse().find((message: { role: string }) => message.role === "agent");
      return { id: state.selectedSessionId as string, messageId: agent.id as string };
    });
    // A 310 by 438 greyscale scan.
    const scan = readFileSync(join(REPOSITORY, "test/test-support/pdf-fixtures/scan.png"));
    await app.setup.control({
      command: "seed-managed-file",
      projectId: PROJECT_ID,
      sessionId: session.id,
      source: "artifact",
      name: "scan.png",
      mimeType: "image/png",
      bytes: scan.toString("base64"),
      messageId: session.messageId,
    });
    await reopen(session.id);
    await page.locator('[data-message-artifacts] [data-generated-file-card][title$="/scan.png"]').click(WAIT);
    const surface = page
      .getByTestId("preview-panel-surface")
      .locator('[data-image-point-surface][data-can-take-points="true"]');
    await surface.waitFor(WAIT);

    // The image's middle, found from its contained box.
    const middle = await surface.locator("img").evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, scale };
    });
    await page.mouse.click(middle.x, middle.y);
    const popover = page.locator('[data-image-point-popover="edit"]');
    await popover.locator("textarea").fill("the dark band");
    await popover.getByRole("button", { name: "Add" }).click();
    await surface.getByRole("button", { name: "Point 1" }).waitFor(WAIT);
    const cards = page.getByRole("region", { name: "Annotations for Agent" });
    await expect.poll(() => cards.textContent(), WAIT).toContain("the dark band");

    await sendDraft(page, "Where is the band? [[scenario:echo]]");
    const agent = await agentPrompted(app, "Where is the band?");
    const prompt = (await agent.prompts()).find((entry) => entry.text.includes("Where is the band?"))!;
    const block = prompt.text.slice(prompt.text.indexOf("[Annotations]\n") + "[Annotations]\n".length);
    const { items } = JSON.parse(block.split("\n")[0]!) as { items: Record<string, unknown>[] };
    expect(items).toEqual([
      expect.objectContaining({ type: "image-point", instruction: "the dark band", imageAttachment: 1 }),
    ]);
    // Within a screen pixel of the middle, counted in image pixels.
    const tolerance = 1 / middle.scale + 1;
    expect(Math.abs((items[0]!.x as number) - 155)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs((items[0]!.y as number) - 219)).toBeLessThanOrEqual(tolerance);
    // The scan itself travels with the prompt as its version's file.
    expect(prompt.attachments).toEqual([
      expect.objectContaining({ name: "scan.png", uri: expect.stringMatching(/^file:\/\//) }),
    ]);
  });
});
