// Session reviews in the real window: a new conversation started with its automatic review
// switched on gets a review of its committed turn from the reviewing agent, shown as a card
// under the turn; the reviewer's correction loop runs its rounds without being reviewed by
// the page again; the session's review control and a card's re-run each add a review; and
// a quit confirmed while a review runs ends it, leaving no reviewing agent behind.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { AgentControl, listAgentControlFiles } from "../test-support/scripted-agent/control";
import { REVIEW_GATE, REVIEW_HOLD_MARK } from "../test-support/scripted-agent/scenarios/review";
import { REPOSITORY } from "./running-app";
import {
  openScriptedDocuments,
  persistenceReady,
  PROJECT_ID,
  storedSession,
  type ScriptedDocuments,
} from "./scripted-turns";
import { openProjectDraft, sendDraft } from "./workspace-window";

const OUTPUT = join(REPOSITORY, "test-output");
const LONG = { timeout: 120_000, interval: 250 } as const;

let setup: ScriptedDocuments | undefined;
let page: Page;
let sessionId: string;
let firstTurn = "";
const consoleLines: string[] = [];

beforeAll(async () => {
  setup = await openScriptedDocuments("workspace-review");
  page = setup.documents.desktop;
  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  await setup.documents.web.close();
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await persistenceReady(page);
}, 300_000);

afterEach(async (context) => {
  if (context.task.result?.state === "fail")
    await page?.screenshot({ path: join(OUTPUT, "workspace-review-failed.png") }).catch(() => undefined);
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
      ((window as any).__vexaTestHandles.reviews.getState().reviewsBySession[`${projectId}:${sessionId}`] ?? []).map(
        (review: any) => ({
          id: review.id,
          turnMessageId: review.turnMessageId,
          origin: review.origin,
          lifecycle: review.lifecycle,
          inFixLoop: review.fixLoop !== undefined,
          fixLoopActive: review.fixLoop?.active === true,
        }),
      ),
    { projectId: PROJECT_ID, sessionId },
  );
}

const originsOf = async (turnMessageId: string) =>
  (await reviews()).filter((review) => review.turnMessageId === turnMessageId).map((review) => review.origin);
const allSettled = async () => (await reviews()).every((review) => review.lifecycle !== "running");
const turnCards = (turnMessageId: string) =>
  page.locator(`[data-review-anchor-message-id="${turnMessageId}"] [data-testid="reviewer-card"]`);

/** The answer of the prompt holding `text`, once the backend committed its turn. */
async function committedAnswer(text: string): Promise<string> {
  let answerId = "";
  await expect
    .poll(async () => {
      const stored = await storedSession(page, sessionId);
      const prompt = (stored?.messages ?? []).findLast(
        (message: any) => message.role === "user" && message.content.includes(text),
      );
      const answer = (stored?.messages ?? []).findLast(
        (message: any) => message.role === "agent" && message.responseToMessageId === prompt?.id,
      );
      answerId =
        stored?.runtimeTranscriptLastRun?.promptMessageId === prompt?.id && answer !== undefined ? answer.id : "";
      return answerId !== "";
    }, LONG)
    .toBe(true);
  return answerId;
}

describe("session reviews in the workspace", () => {
  it("a conversation started with automatic review on gets a card under its committed turn, and the correction loop reviews its own rounds", async () => {
    await openProjectDraft(page);
    const autoReview = page.getByTestId("auto-review-switch");
    expect(await autoReview.getAttribute("aria-checked")).toBe("false");
    await autoReview.click();
    expect(await autoReview.getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: join(OUTPUT, "workspace-review-switch.png") });
    // The new conversation's heading and its banner stand one above the other.
    const [intro, banner] = await Promise.all(
      ["#new-conversation-intro", "#empty-conversation-banner"].map((selector) => page.locator(selector).boundingBox()),
    );
    expect(intro!.y + intro!.height).toBeLessThanOrEqual(banner!.y);
    await sendDraft(page, "Count the two samples in the shade.");

    // The switch travelled with the first send into the new session.
    await expect
      .poll(async () => {
        sessionId =
          (await page.evaluate(
            () => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined,
          )) ?? "";
        return sessionId === "" ? undefined : (await storedSession(page, sessionId))?.autoReviewEnabled;
      }, LONG)
      .toBe(true);
    firstTurn = await committedAnswer("Count the two samples");

    // The page asked for the automatic review of that turn; its card stands under the turn.
    await turnCards(firstTurn).first().waitFor({ state: "visible", timeout: 120_000 });
    await expect.poll(() => originsOf(firstTurn), LONG).toEqual(["auto"]);
    await expect.poll(() => turnCards(firstTurn).first().textContent(), LONG).toContain("2 findings");
    await page.screenshot({ path: join(OUTPUT, "workspace-review-card.png") });

    // The failing check starts the reviewer's correction loop: its rounds are reviewed by the
    // loop itself, never automatically by the page, and it ends after its last round.
    await expect
      .poll(async () => {
        const all = await reviews();
        // Each round is asked for by a newer review: the newest one with the loop tells whether it runs.
        const loop = all.find((review) => review.inFixLoop);
        return all.length >= 2 && (await allSettled()) && loop !== undefined && !loop.fixLoopActive;
      }, LONG)
      .toBe(true);
    const settled = await reviews();
    expect(settled.filter((review) => review.origin === "auto").map((review) => review.turnMessageId)).toEqual([
      firstTurn,
    ]);
    expect(settled.filter((review) => review.origin !== "auto").every((review) => review.origin === "fix-loop")).toBe(
      true,
    );
    await expect.poll(async () => (await storedSession(page, sessionId))?.status, LONG).toBe("idle");
  }, 360_000);

  it("the session's review control reviews its last turn again, and a card's re-run adds a second card under its turn", async () => {
    const lastTurn = (await storedSession(page, sessionId))?.messages.findLast(
      (message: any) => message.role === "agent",
    ).id as string;
    const before = await turnCards(lastTurn).count();
    const request = page.getByTestId("manual-review");
    await expect.poll(() => request.isEnabled(), LONG).toBe(true);
    await request.click();
    await expect.poll(() => turnCards(lastTurn).count(), LONG).toBe(before + 1);
    expect((await originsOf(lastTurn))[0]).toBe("manual");
    await expect.poll(allSettled, LONG).toBe(true);
    expect(await page.getByTestId("workspace-manual-review-error").count()).toBe(0);

    await turnCards(firstTurn).first().getByRole("button", { name: "Run the review again" }).click();
    await expect.poll(() => turnCards(firstTurn).count(), LONG).toBe(2);
    await expect.poll(() => originsOf(firstTurn), LONG).toEqual(["manual", "auto"]);
    await expect.poll(() => turnCards(firstTurn).first().textContent(), LONG).toContain("2 findings");
    await page.screenshot({ path: join(OUTPUT, "workspace-review-rerun.png") });
    await expect.poll(allSettled, LONG).toBe(true);
  }, 360_000);

  it("a quit confirmed while a review runs ends it and leaves no reviewing agent behind", async () => {
    // The review of this turn waits at its gate until the quit stops it.
    await sendDraft(page, `Count them once more. ${REVIEW_HOLD_MARK}`);
    await committedAnswer("Count them once more.");
    let reviewer: AgentControl | undefined;
    await expect
      .poll(async () => {
        for (const file of listAgentControlFiles(setup!.agentDir)) {
          const control = new AgentControl(file);
          if ((await control.state().catch(() => undefined))?.gates.waiting.includes(REVIEW_GATE) === true)
            reviewer = control;
        }
        return reviewer !== undefined;
      }, LONG)
      .toBe(true);
    const pids = [reviewer!.pid, ...(await reviewer!.state()).toolServerPids];
    expect((await reviews()).some((review) => review.lifecycle === "running")).toBe(true);

    // The running review is work the quit asks about; once confirmed, the quit stops it.
    const running = setup!;
    setup = undefined;
    const exited = running.documents.application.quit();
    const confirm = page.getByTestId("close-confirm-quit");
    await confirm.waitFor({ state: "visible", timeout: 60_000 });
    await confirm.click();
    expect(await exited).toBe(0);
    expect(pids.filter((pid) => isRuntimeProcessAlive(pid))).toEqual([]);
    await running.close();
  }, 360_000);
});
