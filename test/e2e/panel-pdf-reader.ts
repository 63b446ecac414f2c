// An agent's PDF in the panel's reader of the running application: a scripted turn whose answer
// carries a seeded PDF, the reader opened from the answer's card, and drags on a reader page.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { persistenceReady, PROJECT_ID } from "./scripted-turns";
import { openProjectDraft, sendDraft, type WorkspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;

export const panelReader = (page: Page) => page.getByTestId("preview-panel-surface").locator("[data-pdf-preview-root]");

const lastAnswer = (page: Page) => page.locator('[data-message-role="agent"]').last();

/** Opens the session again and the PDF from its answer's card, in the panel's reader. */
export async function openReaderFromCard(page: Page, sessionId: string): Promise<void> {
  await page.evaluate(
    ([projectId, id]) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    [PROJECT_ID, sessionId],
  );
  await page.locator('[data-message-artifacts] [data-generated-file-card][title$="/paper.pdf"]').click(WAIT);
  await panelReader(page).locator('[data-page-number="1"] [data-pdf-text-layer="true"] span').first().waitFor(WAIT);
}

/**
 * A turn of the scripted agent whose answer carries `pdf` as "paper.pdf", opened in the panel's
 * reader after a reload; answers the conversation's id.
 */
export async function openAnswerPdf(app: WorkspaceWindow, pdf: Uint8Array): Promise<string> {
  const { page } = app;
  await page.setViewportSize({ width: 1600, height: 960 });
  await openProjectDraft(page);
  await sendDraft(page, "Summarise the paper. [[scenario:echo]]");
  await expect.poll(() => lastAnswer(page).textContent(), WAIT).toContain("Summarise the paper.");
  await expect.poll(() => lastAnswer(page).locator(".agent-markdown-streaming").count(), WAIT).toBe(0);
  const session = await page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const selected = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    const agent = [...selected.messages].reverse().find((message: { role: string }) => message.role === "agent");
    return { id: state.selectedSessionId as string, messageId: agent.id as string };
  });
  await app.setup.control({
    command: "seed-managed-file",
    projectId: PROJECT_ID,
    sessionId: session.id,
    source: "artifact",
    name: "paper.pdf",
    mimeType: "application/pdf",
    bytes: Buffer.from(pdf).toString("base64"),
    messageId: session.messageId,
  });
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
  await openReaderFromCard(page, session.id);
  return session.id;
}

/**
 * Drags on the part of a reader page shown in the panel, between two points given as fractions
 * of that part: the panel may show a page only in part.
 */
export async function dragOnReaderPage(
  page: Page,
  pageNumber: number,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const target = panelReader(page).locator(`[data-page-number="${pageNumber}"]`);
  const shown = await target.evaluate((element) => {
    const view = element.closest<HTMLElement>("[data-pdf-scroll-view]")!;
    view.scrollTop += element.getBoundingClientRect().top - view.getBoundingClientRect().top;
    const pageBox = element.getBoundingClientRect();
    const viewBox = view.getBoundingClientRect();
    const panelBox = element.closest<HTMLElement>('[data-testid="preview-panel-surface"]')!.getBoundingClientRect();
    const left = Math.max(pageBox.left, viewBox.left, panelBox.left);
    const top = Math.max(pageBox.top, viewBox.top, panelBox.top);
    const right = Math.min(pageBox.right, viewBox.right, panelBox.right);
    const bottom = Math.min(pageBox.bottom, viewBox.bottom, panelBox.bottom);
    return { x: left, y: top, width: right - left, height: bottom - top };
  });
  const at = ([x, y]: [number, number]) => [shown.x + shown.width * x, shown.y + shown.height * y] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  await page.mouse.move(...at(to), { steps: 4 });
  await page.mouse.up();
}
