// Turns of the scripted agent on the development build's transcript mount, over the page's
// real session store and the backend: a failed turn shows its notice whose report goes to
// the host's action, and keeps its "Failed" badge once a further turn ran; a proposed Plan
// shows its numbered steps, and once approved its progress chip follows the steps as they
// move; the status line thinks with the page's clock, counted from the run's start, until
// the first text. The last case leaves the page's clock ahead of the backend's.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pagePreparation, type StoredBody } from "../../backend/agents/test-support/runtime";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { PLAN_STEP_TITLES } from "../test-support/scripted-agent/scenarios/interaction";
import { sendArguments } from "../test-support/prepared-sessions";
import {
  openScriptedDocuments,
  pageCaughtUp,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  takeStored,
  type PageConversation,
  type ScriptedDocuments,
} from "./scripted-turns";
import { cancelRunningTurns } from "./running-app";
import { agentOf, prepareConversation, send } from "./runtime-documents";

const WAIT = { timeout: 60_000 } as const;
/** The mount loads and hydrates the stored sessions on a loaded machine. */
const TURN_TIMEOUT = 240_000;
const FAILURE = "The scripted agent failed after accepting the prompt.";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

const scroller = () => page.locator('[data-testid="workspace-message-scroller"]');

async function openMount(sessionId: string): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=transcript&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  await app.documents.application.main.window!.contents.loadURL(url);
  await scroller().waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
  await expect
    .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.runtime.isRuntimeWriter() as boolean), WAIT)
    .toBe(true);
}

/** A new conversation shown on the mount, its prompt sent. */
async function startTurn(text: string): Promise<PageConversation> {
  const conversation = await pageConversation(page, app, text);
  await openMount(conversation.sessionId);
  await sendFromPage(page, conversation, text);
  return conversation;
}

/** A further prompt of a conversation, prepared on its stored copy as the page prepares one, then sent. */
async function sendFurther(sessionId: string, text: string): Promise<void> {
  await pageCaughtUp(page, sessionId);
  const preparation = pagePreparation((await storedSession(page, sessionId)) as StoredBody, text);
  await page.evaluate(
    ({ body, commands }) => (window as any).api.sessions.saveSession(body, { conversationCommands: commands }),
    { body: preparation.body, commands: preparation.commands },
  );
  await takeStored(page, sessionId);
  await page.evaluate(
    (args) => (window as any).api.acp.sendPrompt(...args),
    sendArguments(sessionId, text, preparation.context) as unknown[],
  );
}

/** Allows the session's permission request for the scripted agent's tool call `callId`, once it is asked. */
async function allow(sessionId: string, callId: string): Promise<void> {
  const pending = () =>
    page.evaluate(
      async ({ sessionId, callId }) => {
        const state = await (window as any).api.acp.getState();
        return (state.pendingPermissions as { sessionId: string; toolCallId: string }[]).some(
          (item) => item.sessionId === sessionId && item.toolCallId.endsWith(callId),
        );
      },
      { sessionId, callId },
    );
  await expect.poll(pending, WAIT).toBe(true);
  await page.evaluate(
    async ({ sessionId, callId }) => {
      const state = await (window as any).api.acp.getState();
      const request = state.pendingPermissions.find(
        (item: any) => item.sessionId === sessionId && item.toolCallId.endsWith(callId),
      );
      const option = request.options.find((entry: any) => entry.kind === "allow_once") ?? request.options[0];
      await (window as any).api.acp.respondToPermission(request.requestId, option.optionId);
    },
    { sessionId, callId },
  );
}

const recorded = () =>
  page.evaluate(
    () =>
      structuredClone((window as any).__vexaTestHandles.transcript.recorded) as { action: string; argument: unknown }[],
  );

/** Whole seconds of the thinking clock ("1:05", "1:02:03"). */
function clockSeconds(text: string | null): number {
  const match = /^(?:(\d+):)?(\d+):(\d\d)$/.exec(text ?? "");
  if (match === null) throw new Error(`Not a thinking clock: ${text}`);
  return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * Pauses the page's clock at `pausedAt` and steps it by whole seconds: the thinking clock
 * after each step, and the whole seconds from a moment to the pause. The line ticks once a
 * second, so a reading is that count or one more.
 */
async function clockOver(
  pausedAt: number,
  steps: number,
): Promise<{ readings: number[]; since: (moment: number) => number }> {
  await page.clock.pauseAt(pausedAt);
  const readings: number[] = [];
  try {
    for (let step = 0; step < steps; step += 1) {
      await page.clock.runFor(1000);
      readings.push(clockSeconds(await page.getByTestId("thinking-clock").textContent()));
    }
  } finally {
    await page.clock.resume();
  }
  return { readings, since: (moment) => Math.floor((pausedAt - moment) / 1000) };
}

beforeAll(async () => {
  app = await openScriptedDocuments("transcript-turns");
  page = app.documents.desktop;
  applicationUrl = page.url();
  // The mount applies the turns' events once it holds the runtime writer lease, which the
  // browser's page of the web surface could hold instead.
  await app.documents.web.close();
  // The page's clock is the test's from here on; it flows until paused.
  await page.clock.install();
}, 240_000);

afterAll(async () => {
  // The application page answers the flush before quit; the mount has no part in it.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await cancelRunningTurns(page);
  await app?.close();
}, 120_000);

describe("turns on the transcript mount", () => {
  it(
    "shows a failed turn's notice whose report goes to the host, and its badge after a further turn",
    { timeout: TURN_TIMEOUT },
    async () => {
      const conversation = await startTurn("Fit the rates. [[scenario:admit-then-fail]]");
      const notice = page.getByTestId("turn-outcome-notice");
      await notice.waitFor({ state: "visible", ...WAIT });
      expect(await notice.getAttribute("role")).toBe("alert");
      expect(await notice.locator(".vx-turn-outcome-notice__message").textContent()).toBe(FAILURE);
      const report = notice.getByRole("button", { name: "Report this error" });
      expect(await report.textContent()).toBe("Report error");
      expect(await notice.getByRole("button").count()).toBe(1);
      await report.click();
      expect(await recorded()).toEqual([{ action: "report-error", argument: FAILURE }]);
      expect(await page.getByTestId("historical-turn-outcome").count()).toBe(0);

      const further = "Summarise the plates.";
      await sendFurther(conversation.sessionId, further);
      await scroller()
        .getByText(`text: ${further}`)
        .first()
        .waitFor({ state: "visible", ...WAIT });
      // The failed turn is now a past one: its notice is gone and its badge stays, closed.
      await expect.poll(() => page.getByTestId("turn-outcome-notice").count(), WAIT).toBe(0);
      const badge = page.getByTestId("historical-turn-outcome");
      expect(await badge.count()).toBe(1);
      expect(await badge.locator("summary").textContent()).toBe("Failed");
      expect(await scroller().getByText("Starting.").count()).toBeGreaterThan(0);
      await badge.locator("summary").click();
      const past = badge.getByTestId("turn-outcome-notice");
      await past.waitFor({ state: "visible", ...WAIT });
      expect(await past.locator(".vx-turn-outcome-notice__message").textContent()).toBe(FAILURE);
      await past.getByRole("button", { name: "Report this error" }).click();
      expect(await recorded()).toEqual([
        { action: "report-error", argument: FAILURE },
        { action: "report-error", argument: FAILURE },
      ]);
    },
  );

  it(
    "shows the proposed Plan's eight numbered steps, and once approved the chip follows the steps",
    { timeout: TURN_TIMEOUT },
    async () => {
      const conversation = await startTurn("Plan the canopy survey. [[scenario:plan ask=1]]");
      const { sessionId, providerSessionId } = conversation;
      await allow(sessionId, "plan-1");
      const card = page.getByTestId("plan-card");
      await card.waitFor({ state: "visible", ...WAIT });
      await expect.poll(() => card.getByRole("heading").textContent(), WAIT).toBe("Plan ready for review");
      expect(await card.getAttribute("aria-label")).toBe("Plan ready for review");
      const steps = card.getByTestId("plan-card-steps").locator("li");
      expect(await steps.locator(".vx-plan-step__number").allTextContents()).toEqual([
        "1.",
        "2.",
        "3.",
        "4.",
        "5.",
        "6.",
        "7.",
        "8.",
      ]);
      expect(await steps.evaluateAll((items) => items.map((item) => item.children[1]?.textContent))).toEqual(
        PLAN_STEP_TITLES,
      );

      const chip = page.getByTestId("plan-progress-chip");
      const chipShows = async () => ({
        text: await chip.textContent(),
        name: await chip.getAttribute("aria-label"),
        dot: await chip.locator(".vx-plan-chip__dot").count(),
      });
      const idle = (completed: number) => ({
        text: `step ${completed}/8`,
        name: `Open plan, step ${completed} of 8`,
        dot: 0,
      });
      const running = (completed: number) => ({
        text: `step ${completed}/8· 1 running`,
        name: `Open plan, step ${completed} of 8, 1 running`,
        dot: 1,
      });
      await expect.poll(chipShows, WAIT).toEqual(idle(0));
      expect(await page.getByRole("button", { name: "Open plan, step 0 of 8" }).count()).toBe(1);

      await card.getByRole("button", { name: "Approve Plan" }).click();
      // Every step's start and end asks first: the chip holds each state until it is allowed.
      await allow(sessionId, "step-1-start");
      await expect.poll(chipShows, WAIT).toEqual(running(0));
      expect(await page.getByRole("button", { name: "Open plan, step 0 of 8, 1 running" }).count()).toBe(1);
      await allow(sessionId, "step-1-done");
      const agent = await app.agent(providerSessionId);
      await agent.waitFor({ for: "gate", gate: "plan-steps" });
      await expect.poll(chipShows, WAIT).toEqual(idle(1));
      await agent.release("plan-steps");
      await allow(sessionId, "step-2-start");
      await expect.poll(chipShows, WAIT).toEqual(running(1));
      await allow(sessionId, "step-2-done");
      for (let step = 3; step <= 8; step += 1) {
        await allow(sessionId, `step-${step}-start`);
        await allow(sessionId, `step-${step}-done`);
      }
      await scroller()
        .getByText("Plan carried out.")
        .first()
        .waitFor({ state: "visible", ...WAIT });
      await expect.poll(chipShows, WAIT).toEqual(idle(8));
      await expect.poll(() => card.getByRole("heading").textContent(), WAIT).toBe("Plan completed");
      await chip.click();
      expect((await recorded()).filter((entry) => entry.action === "open-plan")).toHaveLength(1);
    },
  );

  it(
    "thinks with a clock that counts from the run's start by the page's clock, also when shown later, then shows the first text",
    { timeout: TURN_TIMEOUT },
    async () => {
      // Prepared as the page prepares a prompt: the run starts with the save, then the send.
      const conversation = await prepareConversation(page, "Count the plates. [[scenario:slow-first-output]]");
      await openMount(conversation.sessionId);
      await send(page, conversation);
      const agent = await agentOf(app.agentDir, conversation);
      await agent.waitFor({ for: "gate", gate: "first-output" });
      const line = page.getByTestId("thinking-line");
      await line.waitFor({ state: "visible", ...WAIT });
      expect(await page.getByTestId("agent-loading-indicator").getAttribute("data-phase")).toBe("thinking");
      expect(await line.textContent()).toContain("Thinking");
      const started = conversation.context.runStartedAt;

      // A minute on, the clock ticks by the second from the run's start.
      const minuteOn = await clockOver((await page.evaluate(() => Date.now())) + 60_000, 3);
      expect(minuteOn.readings[0]! - minuteOn.since(started)).toBeGreaterThanOrEqual(0);
      expect(minuteOn.readings[0]! - minuteOn.since(started)).toBeLessThanOrEqual(1);
      expect([minuteOn.readings[1]! - minuteOn.readings[0]!, minuteOn.readings[2]! - minuteOn.readings[1]!]).toEqual([
        1, 1,
      ]);

      // Shown again by a new page while the turn still thinks: still counted from the run's start.
      await openMount(conversation.sessionId);
      await line.waitFor({ state: "visible", ...WAIT });
      const again = await clockOver((await page.evaluate(() => Date.now())) + 2000, 1);
      expect(again.readings[0]! - again.since(started)).toBeGreaterThanOrEqual(0);
      expect(again.readings[0]! - again.since(started)).toBeLessThanOrEqual(1);
      expect(again.readings[0]).toBeGreaterThanOrEqual(60);

      await agent.release("first-output");
      await scroller()
        .getByText("First output.")
        .first()
        .waitFor({ state: "visible", ...WAIT });
      await expect.poll(() => page.getByTestId("agent-loading-indicator").count(), WAIT).toBe(0);
      expect(await line.count()).toBe(0);
    },
  );
});
