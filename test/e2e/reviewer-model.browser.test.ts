// A fixed reviewer model chosen in the model panel is the model a review of a conversation
// is launched with, while the conversation itself runs on the main model.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptedProvider } from "../test-support/node-api";
import {
  openScriptedDocuments,
  persistenceReady,
  PROJECT_ID,
  storedSession,
  type ScriptedDocuments,
} from "./scripted-turns";
import { openProjectDraft, sendDraft } from "./workspace-window";

/**
 * Applies to one poll at a time. The test has six such polls, which could take 720 s together, so
 * its own 360 s limit ends it first if several run long.
 */
const LONG = { timeout: 120_000, interval: 250 } as const;
const REVIEWER_MODEL = "reviewer-model";

let setup: ScriptedDocuments | undefined;
let page: Page;

beforeAll(async () => {
  setup = await openScriptedDocuments("reviewer-model");
  page = setup.documents.desktop;
  await setup.documents.web.close();
  // No `activate` is sent with this provider, so the request doesn't ask for the main model to
  // change. A refused command fails the setup here instead of later in the panel.
  expect(
    await setup.fixtures.testControl({
      command: "put-provider",
      provider: { ...scriptedProvider("opencode", "review-lab"), name: "Review lab", models: [REVIEWER_MODEL] },
    }),
  ).toMatchObject({ ok: true });
  // The provider was put through the test control, not by this page, so the page is loaded afresh
  // before the panel has to offer it.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
}, 300_000);

afterAll(async () => {
  await setup?.close();
}, 120_000);

describe("the reviewer model", () => {
  it("a review runs on the fixed reviewer model chosen in the panel", async () => {
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("model"));
    await page.locator('[data-scenario-model="reviewer"]').click();
    await page.getByRole("combobox", { name: "Reviewer model Model" }).click();
    await page.getByRole("option", { name: `${REVIEWER_MODEL} · Review lab` }).click();
    // Reads the setting back through the page's API, so the choice is known to be in the settings
    // before any review is requested.
    await expect
      .poll(
        () => page.evaluate(() => (window as any).api.settings.getSettings().then((s: any) => s.reviewerModel)),
        LONG,
      )
      .toMatchObject({ mode: "fixed", providerId: "review-lab", model: REVIEWER_MODEL });
    await page.keyboard.press("Escape");

    await openProjectDraft(page);
    await sendDraft(page, "Count the two samples in the shade.");
    // Declared outside the poll because its callback fills it in; the empty string means no
    // session is selected yet, and the later steps need the id.
    let sessionId = "";
    await expect
      .poll(async () => {
        sessionId =
          (await page.evaluate(
            () => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined,
          )) ?? "";
        const stored = sessionId === "" ? undefined : await storedSession(page, sessionId);
        // Idle alone would also fit a session whose run has not begun, so a recorded last run is
        // required too.
        return stored?.runtimeTranscriptLastRun !== undefined && stored.status === "idle";
      }, LONG)
      .toBe(true);
    const stored = await storedSession(page, sessionId);
    // Keeps the two models apart: the review's model below can't simply be the conversation's own.
    expect(stored?.agentConfiguration?.providerId).not.toBe("review-lab");

    const request = page.getByTestId("manual-review");
    await expect.poll(() => request.isEnabled(), LONG).toBe(true);
    await request.click();
    // The key goes in as an argument because the function runs in the page, where the test's
    // variables don't exist. A session without reviews reads as an empty list, so polling goes on
    // until exactly one manual review is there.
    await expect
      .poll(
        () =>
          page.evaluate(
            ({ key }) =>
              ((window as any).__vexaTestHandles.reviews.getState().reviewsBySession[key] ?? []).map((review: any) => [
                review.origin,
                review.model,
              ]),
            { key: `${PROJECT_ID}:${sessionId}` },
          ),
        LONG,
      )
      .toEqual([["manual", REVIEWER_MODEL]]);
    // A running review is work a quit would ask about: the run ends with it settled.
    await expect
      .poll(
        () =>
          page.evaluate(
            ({ key }) =>
              ((window as any).__vexaTestHandles.reviews.getState().reviewsBySession[key] ?? []).every(
                (review: any) => review.lifecycle !== "running",
              ),
            { key: `${PROJECT_ID}:${sessionId}` },
          ),
        LONG,
      )
      .toBe(true);
    await expect.poll(async () => (await storedSession(page, sessionId))?.status, LONG).toBe("idle");
  }, 360_000);
});
