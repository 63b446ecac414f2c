// The permission prompt and the run failure notice of the real application, on the development
// build's prompts mount over the page's real stores and the scripted agent's backend: a
// permission answered through the card runs the tool once, an answer the backend refuses
// leaves the request answerable with the backend's text, and every admission failure reads
// as its sentence with its action.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FAILURE_TEXTS,
  SKILL_ADMISSION_PATTERNS,
  type FailureTextKey,
} from "../../src/shared/agent-runtime/failure-texts";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { runErrorAction, runErrorText } from "../../src/renderer/src/workspace/run-failure/run-failure-presentation";
import {
  openScriptedDocuments,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  sendFromPage,
  type ScriptedDocuments,
} from "./scripted-turns";

/**
 * Both `waitFor` and `expect.poll` take this object, so the minute bounds each wait on its own and
 * not the whole test.
 */
const WAIT = { timeout: 60_000 } as const;
const TURN_TIMEOUT = 240_000;
/**
 * The same text is injected as the backend's error and then looked for on the page, so the test
 * shows that the backend's own words get through.
 */
const REFUSAL = "The permission answer was refused by the backend.";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

/** English as the page shows it: the source text with its values filled in. */
const english = (key: string, values?: Record<string, unknown>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => String(values?.[name] ?? ""));

/** The catalogue keys of the admission errors, in catalogue order. */
const ADMISSION_KEYS = (Object.keys(FAILURE_TEXTS) as FailureTextKey[]).filter((key) =>
  Object.values(SKILL_ADMISSION_PATTERNS).includes(FAILURE_TEXTS[key].pattern!),
);

/**
 * Loads the mount through the main process's window contents. It returns only once the mount is
 * visible and persistence is ready, because callers send a message straight afterwards.
 */
async function openMount(sessionId: string): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=prompts&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  await app.documents.application.main.window!.contents.loadURL(url);
  await page.getByTestId("prompts-mount").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
}

/**
 * Switches a mount that is already loaded to another conversation without a page load. The handle
 * is looked up inside the page, so the prompts mount must be open first.
 */
const show = (sessionId: string) =>
  page.evaluate(
    (id) =>
      (
        window as unknown as { __vexaTestHandles: { prompts: { show(id: string): void } } }
      ).__vexaTestHandles.prompts.show(id),
    sessionId,
  );

// The application's address is recorded before a test navigates to the mount, so that `afterAll`
// can return to it.
beforeAll(async () => {
  app = await openScriptedDocuments("permission-prompts");
  page = app.documents.desktop;
  applicationUrl = page.url();
}, 240_000);

afterAll(async () => {
  // If opening the documents failed, `app` is undefined and `page` was never set; checking `app`
  // first keeps `page.url()` from throwing over the original error.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the permission prompt over the real backend", () => {
  it(
    "answers through the card's responder once the backend takes the answer, and the tool runs once",
    { timeout: TURN_TIMEOUT },
    async () => {
      const text = "[[scenario:permission]] Write the rate table.";
      const conversation = await pageConversation(page, app, text);
      await openMount(conversation.sessionId);
      await sendFromPage(page, conversation, text);
      const card = page.locator('[data-slot="permission-card"]');
      await card.waitFor({ state: "visible", ...WAIT });
      // Armed once the card is up and for one call only: the first answer is refused and the
      // second goes through to the backend.
      await app.control({
        command: "fail-channel",
        channel: "acp:respond-permission",
        error: { message: REFUSAL },
        count: 1,
      });
      await card.locator("#allow-primary").click();
      await expect
        .poll(
          () =>
            page
              .getByTestId("operation-error")
              .textContent()
              .catch(() => null),
          WAIT,
        )
        .toContain(REFUSAL);
      // A refused answer must leave the request open: the button becomes usable again, and the
      // agent has run no tool.
      await expect.poll(() => card.locator("#allow-primary").isEnabled(), WAIT).toBe(true);
      const agent = await app.agent(conversation.providerSessionId);
      expect((await agent.state()).toolRuns).toEqual([]);
      await card.locator("#allow-primary").click();
      await expect.poll(async () => (await agent.state()).toolRuns.length, WAIT).toBe(1);
      await expect.poll(() => page.locator('[data-slot="permission-card"]').count(), WAIT).toBe(0);
      expect(await page.getByTestId("operation-error").count()).toBe(0);
      // The runs are read again after the card has gone, so a second run started by the earlier,
      // refused click would show here.
      expect((await agent.state()).toolRuns).toHaveLength(1);
    },
  );
});

describe("run failures over the real backend", () => {
  it("shows each admission failure with its sentence and its action", { timeout: TURN_TIMEOUT * 2 }, async () => {
    // Pins the size of the filtered list. If the filter matched nothing, the loop below would pass
    // without checking a single failure.
    expect(ADMISSION_KEYS).toHaveLength(14);
    for (const key of ADMISSION_KEYS) {
      const text = `[[scenario:admit-then-fail text=${key}]]`;
      const conversation = await pageConversation(page, app, text);
      // After the permission test the mount is already loaded and is only switched; when this test
      // runs alone, the first key loads it and the later keys switch.
      if (page.url().includes("mount=prompts")) await show(conversation.sessionId);
      else await openMount(conversation.sessionId);
      // The mount must carry the new session id before sending, otherwise the notice of the
      // previous key's conversation could still be on the page.
      await page.locator(`[data-testid="prompts-mount"][data-session-id="${conversation.sessionId}"]`).waitFor(WAIT);
      await sendFromPage(page, conversation, text);
      // The expected sentence comes from the renderer's own presentation function, so this checks
      // that the right failure reaches the page, not how it is worded.
      const expected = runErrorText(FAILURE_TEXTS[key].example, english, "linux");
      await expect
        .poll(
          () =>
            page
              .getByTestId("run-failure-text")
              .textContent()
              .catch(() => null),
          WAIT,
        )
        .toBe(expected);
      const action = runErrorAction(FAILURE_TEXTS[key].example);
      expect(action, key).toBeDefined();
      // Compared with the label key itself, since the English source text serves as the key.
      expect(await page.getByTestId("run-failure-action").textContent()).toBe(action!.labelKey);
    }
  });
});
