// The waits of a conversation answered on the development build's conversation mount, over the
// page's real session store and the scripted agent's backend: a Plan approved, decided on a
// stale revision, answered with feedback, and discarded while it cannot be read.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import {
  openScriptedDocuments,
  pageConversation,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  storeSession,
  type ScriptedDocuments,
} from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
/** A turn of the scripted agent and the mount's load on a loaded machine. */
const TURN_TIMEOUT = 240_000;
const PLAN_TEXT = "[[scenario:plan]]";
const PLAN_CHANGED = "The Plan changed since it was shown. Review the current Plan.";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

const planProjection = (sessionId: string) =>
  page.evaluate(
    ({ projectId, sessionId }) =>
      (window as any).api.acp.getPlanProjection(projectId, sessionId) as Promise<Record<string, any> | null>,
    { projectId: PROJECT_ID, sessionId },
  );

/** A conversation whose scripted agent proposed its Plan and waits for approval. */
async function proposedPlan(): Promise<{ sessionId: string; providerSessionId: string }> {
  const conversation = await pageConversation(page, app, PLAN_TEXT);
  await sendFromPage(page, conversation, PLAN_TEXT);
  await expect.poll(async () => (await planProjection(conversation.sessionId))?.approval ?? null, WAIT).toBe("pending");
  return conversation;
}

async function openMount(sessionId: string): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=conversation&projectId=${PROJECT_ID}&sessionId=${sessionId}`;
  await app.documents.application.main.window!.contents.loadURL(url);
  await page.getByTestId("conversation-mount").waitFor({ state: "visible", ...WAIT });
}

const shownPlan = () => page.getByTestId("conversation-mount-plan");

beforeAll(async () => {
  app = await openScriptedDocuments("conversation-mount");
  page = app.documents.desktop;
  applicationUrl = page.url();
}, 240_000);

afterAll(async () => {
  await app?.control({ command: "clear-channel-failure" }).catch(() => undefined);
  // The application page answers the flush before quit; the mount has no part in it.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the conversation mount", () => {
  it(
    "shows an approved Plan from the decision's own answer, while the Plan cannot be read again",
    { timeout: TURN_TIMEOUT },
    async () => {
      const { sessionId, providerSessionId } = await proposedPlan();
      await openMount(sessionId);
      await shownPlan().waitFor({ state: "visible", ...WAIT });
      await app.control({
        command: "fail-channel",
        channel: "acp:get-plan-projection",
        error: { message: "The Plan store is unavailable." },
      });
      try {
        await page.getByRole("button", { name: "Approve Plan" }).click();
        await expect.poll(() => shownPlan().getAttribute("data-plan-approval"), WAIT).toBe("approved");
      } finally {
        await app.control({ command: "clear-channel-failure", channel: "acp:get-plan-projection" });
      }
      // The approved Plan's turn waits after its first step; it is let go to its end.
      const agent = await app.agent(providerSessionId);
      await agent.waitFor({ for: "gate", gate: "plan-steps" });
      await agent.release("plan-steps");
    },
  );

  it(
    "re-reads the Plan after a decision on a stale revision and shows the backend's refusal",
    { timeout: TURN_TIMEOUT },
    async () => {
      const { sessionId } = await proposedPlan();
      await openMount(sessionId);
      await shownPlan().waitFor({ state: "visible", ...WAIT });
      const current = Number(await shownPlan().getAttribute("data-plan-revision"));
      expect(current).toBeGreaterThan(0);
      await page.evaluate(
        ({ sessionId, revision }) => {
          const store = (window as any).__vexaTestHandles.sessions;
          const session = store.getState().sessions.find((entry: { id: string }) => entry.id === sessionId);
          store.getState().setActivePlanProjection(sessionId, { ...session.activePlanProjection, revision });
        },
        { sessionId, revision: current - 1 },
      );
      await expect.poll(() => shownPlan().getAttribute("data-plan-revision"), WAIT).toBe(String(current - 1));
      await page.getByRole("button", { name: "Approve Plan" }).click();
      await expect.poll(() => shownPlan().getByRole("alert").textContent(), WAIT).toContain(PLAN_CHANGED);
      expect(await shownPlan().getAttribute("data-plan-revision")).toBe(String(current));
      expect((await planProjection(sessionId))?.approval).toBe("pending");
    },
  );

  it("adds feedback once, as the user message the backend made of it", { timeout: TURN_TIMEOUT }, async () => {
    const { sessionId } = await proposedPlan();
    await openMount(sessionId);
    await shownPlan().waitFor({ state: "visible", ...WAIT });
    await page.getByLabel("Feedback on the Plan").fill("Fit the shaded layer first.");
    await page.getByRole("button", { name: "Send feedback" }).click();
    await expect
      .poll(async () => (await storedSession(page, sessionId))?.messages.at(-1)?.content, WAIT)
      .toBe("feedback: Fit the shaded layer first.");
    const stored = (await storedSession(page, sessionId))!;
    const feedback = (messages: { id: string; role: string; content: string }[]) =>
      messages
        .filter((entry) => entry.role === "user" && entry.content === "Fit the shaded layer first.")
        .map((entry) => entry.id);
    const [id] = feedback(stored.messages);
    expect(id).toEqual(expect.any(String));
    expect(id!.startsWith("local-user-message-")).toBe(false);
    await expect.poll(async () => feedback((await storeSession(page, sessionId))?.messages ?? []), WAIT).toEqual([id]);
  });

  it(
    "discards a Plan that cannot be read, keeping the conversation's messages",
    { timeout: TURN_TIMEOUT },
    async () => {
      const { sessionId } = await proposedPlan();
      const before = (await storedSession(page, sessionId))!;
      await app.control({
        command: "fail-channel",
        channel: "acp:get-plan-projection",
        error: { message: "The Plan store is unavailable." },
      });
      try {
        await openMount(sessionId);
        await page.getByTestId("unavailable-plan-notice").waitFor({ state: "visible", ...WAIT });
        await page.getByTestId("discard-unavailable-plan").click();
        await page
          .getByTestId("discard-unavailable-plan-dialog")
          .getByRole("button", { name: "Discard unavailable Plan" })
          .click();
        await expect.poll(() => page.getByTestId("discard-unavailable-plan").isDisabled(), WAIT).toBe(true);
      } finally {
        await app.control({ command: "clear-channel-failure", channel: "acp:get-plan-projection" });
      }
      const after = (await storedSession(page, sessionId))!;
      expect(after.runtimeContext?.plan).toBeUndefined();
      expect(after.messages.map((message: { id: string }) => message.id)).toEqual(
        before.messages.map((message: { id: string }) => message.id),
      );
    },
  );
});
