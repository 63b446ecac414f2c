// The transcript of the real application on the development build's transcript mount, over
// the page's real session store and the scripted agent's backend: a long stored conversation
// mounts a bounded window at its end; a question's choices and then its form are answered in
// their cards, which show the answers, and the agent goes on with them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openScriptedDocuments,
  openTranscriptMount,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  seededMessages,
  sendFromPage,
  type ScriptedDocuments,
} from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
/** The mount loads and hydrates the stored sessions on a loaded machine. */
const TURN_TIMEOUT = 240_000;
const LONG = "long-1";
const FORM_TEXT = "Ask me about the fit and the plan. [[scenario:question form=1]]";
const FORM_MESSAGE = "When do the measurements start, and how many replicates are there?";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

function longSession(count: number): Record<string, unknown> {
  return {
    id: LONG,
    projectId: PROJECT_ID,
    title: "Long",
    createdAt: 1_000,
    updatedAt: 1_000 + count,
    status: "idle",
    messages: seededMessages(count),
    activities: [],
  };
}

const openMount = (sessionId: string) => openTranscriptMount(app, sessionId, WAIT.timeout);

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
  it(
    "mounts at most twice the window of a stored 2,000-message conversation, at its end",
    { timeout: TURN_TIMEOUT },
    async () => {
      await openMount(LONG);
      const rows = page.locator('[data-slot="message-scroller-item"]');
      await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(0);
      expect(await rows.count()).toBeLessThanOrEqual(80);
      await expect.poll(() => page.locator('[data-message-id="m1999"]').count(), WAIT).toBeGreaterThan(0);
    },
  );

  it(
    "answers a question's choices and then its form in their cards, which show the answers, and the agent goes on with them",
    { timeout: TURN_TIMEOUT },
    async () => {
      const conversation = await pageConversation(page, app, FORM_TEXT);
      // The mount applies the turn's events once it holds the runtime writer lease, which the
      // browser's page of the web surface could hold instead.
      await app.documents.web.close();
      await openMount(conversation.sessionId);
      await persistenceReady(page);
      await expect
        .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.runtime.isRuntimeWriter() as boolean), WAIT)
        .toBe(true);
      await sendFromPage(page, conversation, FORM_TEXT);
      const cards = page.getByTestId("question-card");
      const choices = cards.filter({ hasText: "Which layer should the fit use?" });
      await choices.getByRole("button", { name: /Upper/ }).click(WAIT);
      await choices.getByRole("button", { name: "Next" }).click();
      await choices.getByRole("button", { name: /Table/ }).click();
      await choices.getByRole("button", { name: "Submit" }).click();

      const form = cards.filter({ hasText: FORM_MESSAGE });
      await form.getByLabel("Start of the measurements").fill("2026-03-08T07:30", WAIT);
      await form.getByLabel("Replicates").fill("3");
      await form.getByRole("button", { name: "Submit" }).click();
      await expect.poll(() => form.getAttribute("data-state"), WAIT).toBe("answered");
      expect(await form.textContent()).toContain("Replicates");
      expect(await form.getByRole("textbox").count()).toBe(0);
      const said = page
        .locator('[data-testid="workspace-message-scroller"]')
        .getByText(/form: \{"start":"\d{4}-\d\d-\d\dT\d\d:\d\d:00Z","replicates":3\}/);
      await said.first().waitFor({ state: "visible", ...WAIT });
      expect(await choices.getAttribute("data-state")).toBe("answered");
    },
  );
});
