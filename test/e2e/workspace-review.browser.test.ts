// Session reviews in the real window: a conversation whose automatic review is on gets a
// review of its committed turn from the reviewing agent, shown as a card under the turn;
// the reviewer's correction loop runs its rounds without being reviewed by the page again,
// and the card's re-run adds a second review of the same turn.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID } from "../test-support/node-api";
import { preparedPrompt } from "../test-support/prepared-sessions";
import { REPOSITORY } from "./running-app";
import { openScriptedDocuments, persistenceReady, PROJECT_ID, storedSession, type ScriptedDocuments } from "./scripted-turns";

const OUTPUT = join(REPOSITORY, "test-output");
const LONG = { timeout: 120_000, interval: 250 } as const;

let setup: ScriptedDocuments;
let page: Page;
let sessionId: string;
const consoleLines: string[] = [];

beforeAll(async () => {
  setup = await openScriptedDocuments("workspace-review");
  page = setup.documents.desktop;
  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  await setup.documents.web.close();
  const created = await page.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({ projectId, agentFrameworkId: "opencode", agentConfiguration: { providerId, model, reasoningEffort: "default" } }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  );
  sessionId = created.sessionId as string;
  // A conversation without turns yet, with its automatic review switched on.
  const { promptPreparation: _none, ...session } = preparedPrompt(sessionId, "", { withoutPrompt: true, fields: { autoReviewEnabled: true, title: "Reviewed rates" } }).session as Record<string, unknown>;
  await setup.control({ command: "seed", sessions: [session] });
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
}, 300_000);

afterEach(async (context) => {
  if (context.task.result?.state === "fail") await page?.screenshot({ path: join(OUTPUT, "workspace-review-failed.png") }).catch(() => undefined);
});

afterAll(async () => {
  if (process.env.VEXA_TEST_CONSOLE === "1") console.log(consoleLines.slice(-60).join("\n"));
  await setup?.close();
}, 120_000);

interface ReviewFacts {
  readonly id: string;
  readonly turnMessageId: string;
  readonly origin: string;
  readonly lifecycle: string;
  readonly inFixLoop: boolean;
  readonly fixLoopActive: boolean;
}

function reviews(): Promise<ReviewFacts[]> {
  return page.evaluate(
    ({ projectId, sessionId }) =>
      ((window as any).__vexaTestHandles.reviews.getState().reviewsBySession[`${projectId}:${sessionId}`] ?? []).map((review: any) => ({
        id: review.id,
        turnMessageId: review.turnMessageId,
        origin: review.origin,
        lifecycle: review.lifecycle,
        inFixLoop: review.fixLoop !== undefined,
        fixLoopActive: review.fixLoop?.active === true,
      })),
    { projectId: PROJECT_ID, sessionId },
  );
}

/** The review rows of the transcript: the turn each stands under and its number of cards. */
function reviewRows(): Promise<{ turn: string | null; cards: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="conversation-panel"] [data-review-anchor-message-id]')].map((row) => ({
      turn: row.getAttribute("data-review-anchor-message-id"),
      cards: row.querySelectorAll('[data-testid="reviewer-card"]').length,
    })),
  );
}

describe("session reviews in the workspace", () => {
  it("with automatic review on, a card appears under the committed turn, and its re-run shows a second card", async () => {
    await page.evaluate(({ projectId, sessionId }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, sessionId, "user"), { projectId: PROJECT_ID, sessionId });
    const editor = page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });
    await editor.click();
    await page.keyboard.type("Count the two samples in the shade.");
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();

    // The answer of the turn, once the backend committed it.
    let turnMessageId = "";
    await expect
      .poll(async () => {
        const stored = await storedSession(page, sessionId);
        const prompt = (stored?.messages ?? []).find((message: any) => message.role === "user" && message.content.includes("Count the two samples"));
        const answer = (stored?.messages ?? []).findLast((message: any) => message.role === "agent" && message.responseToMessageId === prompt?.id);
        turnMessageId = stored?.runtimeTranscriptLastRun?.promptMessageId === prompt?.id && answer !== undefined ? answer.id : "";
        return turnMessageId !== "";
      }, LONG)
      .toBe(true);

    // The page asked for the automatic review of that turn; its card stands under the turn.
    const turnCards = page.locator(`[data-review-anchor-message-id="${turnMessageId}"] [data-testid="reviewer-card"]`);
    await turnCards.first().waitFor({ state: "visible", timeout: 120_000 });
    await expect.poll(async () => (await reviews()).filter((review) => review.turnMessageId === turnMessageId).map((review) => review.origin), LONG).toEqual(["auto"]);
    await expect.poll(() => turnCards.first().textContent(), LONG).toContain("2 findings");
    await page.screenshot({ path: join(OUTPUT, "workspace-review-card.png") });

    // The failing check starts the reviewer's correction loop: its rounds are reviewed by the
    // loop itself, never automatically by the page, and it ends after its last round.
    await expect
      .poll(async () => {
        const all = await reviews();
        // Each round is asked for by a newer review: the newest one with the loop tells whether it runs.
        const loop = all.find((review) => review.inFixLoop);
        return all.length >= 2 && all.every((review) => review.lifecycle !== "running") && loop !== undefined && !loop.fixLoopActive;
      }, LONG)
      .toBe(true);
    const settled = await reviews();
    expect(settled.filter((review) => review.origin === "auto").map((review) => review.turnMessageId)).toEqual([turnMessageId]);
    expect(settled.filter((review) => review.origin !== "auto").every((review) => review.origin === "fix-loop")).toBe(true);
    await expect.poll(async () => (await storedSession(page, sessionId))?.status, LONG).toBe("idle");

    // A re-run of the card asks for a new review of the same turn and scope.
    await turnCards.first().getByRole("button", { name: "Run the review again" }).click();
    await expect.poll(() => turnCards.count(), LONG).toBe(2);
    await expect.poll(async () => (await reviews()).filter((review) => review.turnMessageId === turnMessageId).map((review) => review.origin), LONG).toEqual(["manual", "auto"]);
    expect((await reviewRows()).find((row) => row.turn === turnMessageId)).toEqual({ turn: turnMessageId, cards: 2 });
    await expect.poll(async () => (await reviews()).every((review) => review.lifecycle === "complete"), LONG).toBe(true);
    await expect.poll(() => turnCards.first().textContent(), LONG).toContain("2 findings");
    await page.screenshot({ path: join(OUTPUT, "workspace-review-rerun.png") });
  }, 360_000);
});
