// Reading an agent's PDF with the agent in the running application: a two-column prose region
// confirmed in the panel's reader travels with the reading context of the next message, with
// the page read at and the PDF linked for the agent, also for the first message of a new
// conversation, and back after an outline jump returns to the place read before it.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { readerPdf } from "../test-support/pdf-reader-fixtures";
import { persistenceReady, PROJECT_ID } from "./scripted-turns";
import { agentPrompted, openProjectDraft, sendDraft, workspaceWindow } from "./workspace-window";
import { dragOnReaderPage, openAnswerPdf as openSharedAnswerPdf } from "./panel-pdf-reader";

const WAIT = { timeout: 60_000 } as const;
const app = workspaceWindow("pdf-reading");
let page: Page;
let sessionId: string;

const panel = () => page.getByTestId("preview-panel-surface");
const reader = () => panel().locator("[data-pdf-preview-root]");
const answer = () => page.locator('[data-message-role="agent"]').last();

beforeAll(() => {
  page = app.page;
});

/** Drags on page 1 of the reader between two points given as fractions of its shown part. */
const dragOnFirstPage = (from: [number, number], to: [number, number]) => dragOnReaderPage(page, 1, from, to);

/** A conversation whose answer carries a seeded PDF, opened from the answer's card in the panel's reader. */
async function openAnswerPdf(pdf: Uint8Array): Promise<void> {
  sessionId = await openSharedAnswerPdf(app, pdf);
}

/** The session's PDF context bindings as the page's store holds them. */
const bindingIds = () =>
  page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions
      .getState()
      .sessions.find((entry: { id: string }) => entry.id === id);
    return (session?.runtimeContext?.pdfContext?.bindings ?? []).map(
      (binding: { bindingId: string }) => binding.bindingId,
    );
  }, sessionId);

describe("a PDF read with the agent in the panel's reader", () => {
  it("sends a confirmed two-column prose region with the reading context of the next message", async () => {
    await openAnswerPdf(await readerPdf({ pages: 3 }));
    // Outside the reading context the reader offers no prose drawing.
    expect(await reader().getByRole("button", { name: "Mark two-column prose" }).count()).toBe(0);
    await panel().getByRole("button", { name: "Read with agent" }).click();
    await expect.poll(bindingIds, WAIT).toHaveLength(1);
    const [bindingId] = (await bindingIds()) as string[];

    // The toolbar is wider than the panel and its left controls lie under the conversation: pressed by key.
    await reader().getByRole("button", { name: "Mark two-column prose" }).press("Enter");
    await dragOnFirstPage([0.1, 0.3], [0.9, 0.7]);
    await reader().getByRole("group", { name: "Prose region" }).getByRole("button", { name: "Confirm" }).click();
    const held = () =>
      page.evaluate(
        (id) => (window as any).__vexaTestHandles.previewWorkbench.getState().pdfProseRegionsByBindingId[id],
        bindingId!,
      );
    await expect.poll(held, WAIT).toEqual([expect.objectContaining({ page: 1 })]);
    const [region] = (await held()) as { left: number; right: number; split: number }[];
    expect(region!.split).toBeCloseTo((region!.left + region!.right) / 2, 5);

    await sendDraft(page, "Read the two columns. [[scenario:echo]]");
    const agent = await agentPrompted(app, "Read the two columns.");
    const sent = await page.evaluate((id) => {
      const session = (window as any).__vexaTestHandles.sessions
        .getState()
        .sessions.find((entry: { id: string }) => entry.id === id);
      const user = [...session.messages]
        .reverse()
        .find((message: { role: string; content: string }) => message.role === "user");
      return user.pdfContext;
    }, sessionId);
    expect(sent.bindings.map((binding: { bindingId: string }) => binding.bindingId)).toEqual([bindingId]);
    expect(sent.proseRegionsByBindingId).toEqual({ [bindingId!]: [region] });
    // The page read at, reported before the PDF joined the reading context, goes along with it.
    expect(sent).toMatchObject({ activeBindingId: bindingId, readingPosition: { pageNumber: 1, pageCount: 3 } });
    // The agent gets the PDF it reads along as a link to the bound version's file.
    const prompt = (await agent.prompts()).find((entry) => entry.text.includes("Read the two columns."))!;
    expect(prompt.attachments).toEqual([
      expect.objectContaining({ name: sent.bindings[0].name, uri: expect.stringMatching(/^file:\/\//) }),
    ]);
  }, 240_000);

  it("back after an outline jump returns to the same place", async () => {
    await openAnswerPdf(
      await readerPdf({
        pages: 12,
        outline: [
          { title: "Opening", page: 1, top: 400 },
          { title: "Middle of eight", page: 8, top: 200 },
        ],
      }),
    );
    const view = () => reader().locator("[data-pdf-scroll-view]");
    // A place inside page 2, away from any page's top.
    await view().evaluate((element) => {
      const target = element.querySelector<HTMLElement>('[data-page-number="2"]')!;
      element.scrollTop += target.getBoundingClientRect().top - element.getBoundingClientRect().top + 37;
    });
    await page.waitForTimeout(300);
    const before = await view().evaluate((element) => element.scrollTop);
    const pageEightOffset = () =>
      view().evaluate((element) => {
        const box = element.querySelector<HTMLElement>('[data-page-number="8"]')!.getBoundingClientRect();
        return (element.getBoundingClientRect().top - box.top) / box.height;
      });

    await reader().getByRole("button", { name: "Document navigation" }).first().press("Enter");
    // The panel is narrow: the navigation floats over the pages.
    expect(await reader().locator('[data-pdf-outline-sidebar][data-floating="true"]').count()).toBe(1);
    await reader()
      .getByRole("navigation", { name: "Outline" })
      .getByRole("button", { name: "Middle of eight" })
      .click();
    // The entry points at the middle of page 8 (top 200 of 400 points).
    await expect.poll(async () => Math.round((await pageEightOffset()) * 10) / 10, WAIT).toBe(0.5);

    await reader().getByRole("button", { name: "Back" }).press("Enter");
    await expect.poll(() => view().evaluate((element) => Math.round(element.scrollTop)), WAIT).toBe(Math.round(before));
    await reader().getByRole("button", { name: "Forward" }).press("Enter");
    await expect.poll(async () => Math.round((await pageEightOffset()) * 10) / 10, WAIT).toBe(0.5);
  }, 240_000);

  it("sends the prose region of a PDF read before the conversation exists with its first message", async () => {
    await app.setup.control({
      command: "seed-managed-file",
      projectId: PROJECT_ID,
      sessionId: "s-files",
      source: "upload",
      name: "notes.pdf",
      mimeType: "application/pdf",
      bytes: Buffer.from(await readerPdf({ pages: 2 })).toString("base64"),
    });
    await openProjectDraft(page);
    const files = page.getByRole("tab", { name: "Files" });
    if ((await files.count()) > 0) await files.click();
    else {
      await page.getByTestId("project-actions").click();
      await page.getByTestId("project-actions-menu").getByRole("menuitem", { name: "Files" }).click();
    }
    await page
      .getByTestId("project-files-view")
      .getByRole("button", { name: "Open notes.pdf in split view beside the session" })
      .click(WAIT);
    await reader().locator('[data-page-number="1"] [data-pdf-text-layer="true"] span').first().waitFor(WAIT);
    await panel().getByRole("button", { name: "Read with agent" }).click();
    const held = () =>
      page.evaluate((projectId) => {
        const state = (window as any).__vexaTestHandles.previewWorkbench.getState();
        return {
          pending: (state.pendingPdfContextByProject[projectId] ?? []).length as number,
          regions: Object.values(state.pdfProseRegionsByBindingId) as unknown[][],
        };
      }, PROJECT_ID);
    await expect.poll(async () => (await held()).pending, WAIT).toBe(1);

    await reader().getByRole("button", { name: "Mark two-column prose" }).press("Enter");
    await dragOnFirstPage([0.1, 0.2], [0.9, 0.6]);
    await reader().getByRole("group", { name: "Prose region" }).getByRole("button", { name: "Confirm" }).click();
    await expect.poll(async () => (await held()).regions.length, WAIT).toBe(1);
    const [[region]] = (await held()).regions;

    await sendDraft(page, "Read the notes. [[scenario:echo]]");
    await agentPrompted(app, "Read the notes.");
    await expect.poll(() => answer().textContent(), WAIT).toContain("Read the notes.");
    await expect.poll(() => answer().locator(".agent-markdown-streaming").count(), WAIT).toBe(0);
    const started = await page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId);
    // The first message keeps its reading context in the stored conversation.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await persistenceReady(page);
    const sent = await page.evaluate((id) => {
      const state = (window as any).__vexaTestHandles.sessions.getState();
      const session = state.sessions.find((entry: { id: string }) => entry.id === id);
      return session.messages.find((message: { role: string }) => message.role === "user").pdfContext;
    }, started);
    expect(sent.bindings).toHaveLength(1);
    const bindingId = sent.bindings[0].bindingId as string;
    expect(sent).toMatchObject({
      proseRegionsByBindingId: { [bindingId]: [region] },
      activeBindingId: bindingId,
      readingPosition: { pageNumber: 1, pageCount: 2 },
    });
  }, 240_000);
});
