// The transcript of the real application on the development build's transcript mount, over
// the page's real session store and the scripted agent's backend: a long stored conversation
// mounts a bounded window at its end.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { openScriptedDocuments, PROJECT_ID, type ScriptedDocuments } from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
/** The mount loads and hydrates the stored sessions on a loaded machine. */
const TURN_TIMEOUT = 240_000;
const LONG = "long-1";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

function longSession(count: number): Record<string, unknown> {
  const messages = Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? "user" : "agent",
    content: `Message ${index}: the assay of plate ${index % 12} reads ${index * 3} units.`,
    status: "complete",
    createdAt: 1_000 + index,
    updatedAt: 1_000 + index,
    ...(index % 2 === 0 ? {} : { responseToMessageId: `m${index - 1}`, completedAt: 1_000 + index }),
  }));
  return { id: LONG, projectId: PROJECT_ID, title: "Long", createdAt: 1_000, updatedAt: 1_000 + count, status: "idle", messages, activities: [] };
}

async function openMount(sessionId: string): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=transcript&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  await app.documents.application.main.window!.contents.loadURL(url);
  await page.locator('[data-testid="workspace-message-scroller"]').waitFor({ state: "visible", ...WAIT });
}

beforeAll(async () => {
  app = await openScriptedDocuments("transcript-mount");
  page = app.documents.desktop;
  applicationUrl = page.url();
  await app.control({ command: "seed", sessions: [longSession(2000)] });
}, 240_000);

afterAll(async () => {
  // The application page answers the flush before quit; the mount has no part in it.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the transcript mount", () => {
  it("mounts at most twice the window of a stored 2,000-message conversation, at its end", { timeout: TURN_TIMEOUT }, async () => {
    await openMount(LONG);
    const rows = page.locator('[data-slot="message-scroller-item"]');
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThanOrEqual(80);
    await expect.poll(() => page.locator('[data-message-id="m1999"]').count(), WAIT).toBeGreaterThan(0);
  });
});
