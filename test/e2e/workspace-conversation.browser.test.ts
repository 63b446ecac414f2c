// A conversation in the real window, through the workspace page: the prompt typed in the
// composer goes the real send road to the scripted agent, its answer streams into the
// transcript, and the session shows in the sidebar. Each step ends with a screenshot, and the
// transcript after a reload equals the live one and the stored session.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_MODEL, LOCAL_PROVIDER_KEY, localProvider, startModel } from "../../backend/agents/test-support/opencode";
import type { FakeProviderServer } from "../test-support/fake-providers/index";
import { persistenceReady, PROJECT_ID, storedSession } from "./scripted-turns";
import {
  agentPrompted as scriptedAgentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft as sendFromComposer,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";
import { cancelRunningTurns } from "./running-app";

/**
 * One window serves all the steps below, including the last one, which changes the agent and the
 * provider behind it.
 */
const app = workspaceWindow("workspace-conversation");
/**
 * Set once before the steps. A reload keeps the same Page object, so the variable stays valid
 * across the reloads below.
 */
let page: Page;
/** The conversation the first step starts; the later steps go on in it. */
let sessionId: string;

beforeAll(() => {
  page = app.page;
});

/**
 * Undefined when no session is selected, which the archive step relies on.
 */
const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/**
 * Builds the locator at call time, because page has no value until beforeAll has run.
 */
const editor = () => composerEditor(page);

/** Types at the end of the composer's text. */
async function typeAtEnd(text: string): Promise<void> {
  // The click alone would leave the caret wherever it lands in the text, so Control+End follows
  // before anything is typed.
  await editor().click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/** The transcript's rows as the reader sees them: each row's id and text. */
function transcriptRows(): Promise<{ id: string; text: string }[]> {
  // A row nested in another row is left out, since its text is already part of the outer one. The
  // search starts at the parent because closest would otherwise match the row itself. Runs of
  // whitespace become one space, so "a\n  b" reads "a b" and layout differences between live and
  // reloaded rows do not count.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="conversation-panel"] [data-message-id]')]
      .filter((row) => row.parentElement?.closest("[data-message-id]") === null)
      .map((row) => ({
        id: row.getAttribute("data-message-id")!,
        text: (row.textContent ?? "").replace(/\s+/g, " ").trim(),
      })),
  );
}

/** The scripted agent process that received a prompt with this text. */
const agentPrompted = (text: string) => scriptedAgentPrompted(app, text);

/** Types a draft into the composer and sends it with the send control. */
const sendDraft = (text: string, mode: "send" | "queue" = "send") => sendFromComposer(page, text, mode);

/** The transcript's row of a user message with this text. */
const userRow = (text: string) =>
  page.getByTestId("conversation-panel").locator("[data-message-id]:visible", { hasText: text }).first();

/** User and agent texts of a session's messages. */
const messageTexts = (session: Record<string, any> | undefined) =>
  ((session?.messages ?? []) as { role: string; content: string }[]).map((message) => ({
    role: message.role,
    content: message.content.trim(),
  }));

/** The times and states of a session's tool activities, which the groups' working times come from. */
const activityTimes = (session: Record<string, any> | undefined) =>
  ((session?.activities ?? []) as { id: string; status: string; createdAt: number; updatedAt: number }[]).map(
    ({ id, status, createdAt, updatedAt }) => ({ id, status, createdAt, updatedAt }),
  );

/**
 * The page store's counterpart to activityTimes. The mapping is written out again because an
 * evaluate callback runs in the page and cannot reach this module's functions. Both must pick the
 * same fields in the same order, as their results are compared as JSON strings.
 */
async function storeActivityTimes(sessionId: string) {
  return page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions
      .getState()
      .sessions.find((item: { id: string }) => item.id === id);
    return ((session?.activities ?? []) as { id: string; status: string; createdAt: number; updatedAt: number }[]).map(
      ({ id, status, createdAt, updatedAt }) => ({ id, status, createdAt, updatedAt }),
    );
  }, sessionId);
}

/**
 * The page store's counterpart to messageTexts, with the same key order and trimming. An unknown
 * session gives an empty list.
 */
async function storeMessages(sessionId: string) {
  return page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions
      .getState()
      .sessions.find((item: { id: string }) => item.id === id);
    return ((session?.messages ?? []) as { role: string; content: string }[]).map((message) => ({
      role: message.role,
      content: message.content.trim(),
    }));
  }, sessionId);
}

/** After a reload, the session opened again shows the rows it showed live, and its messages are the stored ones. */
async function expectTranscriptSurvivesReload(sessionId: string, projectId = PROJECT_ID): Promise<void> {
  // Loads the session through the page's API, past the page's store. A null result becomes an
  // empty list, which keeps a poll going instead of throwing.
  const stored = async () => {
    const loaded = await page.evaluate((ids) => (window as any).api.sessions.loadOne(ids), { projectId, sessionId });
    return messageTexts((loaded as { session?: Record<string, any> } | null)?.session);
  };
  // Looks the session up by id and not by selection, so the check holds for whichever session the
  // caller names.
  const status = () =>
    page.evaluate(
      (id) =>
        (window as any).__vexaTestHandles.sessions
          .getState()
          .sessions.find((session: { id: string }) => session.id === id)?.status as string | undefined,
      sessionId,
    );
  // The comparisons that follow take one side as a fixed value, so the turn must have ended first.
  await expect.poll(status, { timeout: 60_000 }).toBe("idle");
  // The stored side is read on each poll, but the page's messages are read once, when the
  // expectation is built. They must be final by then, or the poll would wait for an outdated text.
  await expect
    .poll(async () => JSON.stringify(await stored()), { timeout: 60_000 })
    .toBe(JSON.stringify(await storeMessages(sessionId)));
  // The page's copy has taken the committed turn's activities before the live rows are read.
  const storedActivities = async () => {
    const loaded = await page.evaluate((ids) => (window as any).api.sessions.loadOne(ids), { projectId, sessionId });
    return activityTimes((loaded as { session?: Record<string, any> } | null)?.session);
  };
  // Here the roles are swapped: the page's copy is polled against one reading of the stored
  // activities, because it is the page that has to catch up.
  await expect
    .poll(async () => JSON.stringify(await storeActivityTimes(sessionId)), { timeout: 60_000 })
    .toBe(JSON.stringify(await storedActivities()));
  // The last streamed text is still paced onto the page for a moment after the turn ended.
  await expect
    .poll(() => page.locator('[data-testid="conversation-panel"] .agent-markdown-streaming').count(), {
      timeout: 60_000,
    })
    .toBe(0);
  // Must be read before the reload, which throws away the page's state; it is the reference for
  // the rows shown afterwards.
  const live = await transcriptRows();
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  // The session is opened through the page's test handles, so the step waits for persistence to be
  // ready again before using them.
  await persistenceReady(page);
  await page.evaluate(
    (ids) => (window as any).__vexaTestHandles.navigation.getState().openSession(ids.projectId, ids.sessionId, "user"),
    { projectId, sessionId },
  );
  // Compares ids, texts and order, so a row that is lost, doubled, moved or given a new id by the
  // reload fails the step.
  await expect.poll(() => transcriptRows(), { timeout: 60_000 }).toEqual(live);
  // Closes the circle: the store the page rebuilt after the reload must match what is stored, not
  // merely what was on screen.
  expect(await storeMessages(sessionId)).toEqual(await stored());
}

// The steps go on in one conversation, in the order of the file.
describe("a conversation in the workspace page: the first answer, a permission and the queue", () => {
  // Sets sessionId, without which the later steps of this conversation have nothing to look up.
  it("a new conversation from the empty banner: the message shows at once, the markdown answer streams, the session is under Active", async () => {
    await openProjectDraft(page);
    const banner = page.locator("#empty-conversation-banner");
    await banner.waitFor({ state: "visible" });
    await banner.getByRole("button", { name: "Analyze data" }).click();
    // The banner's button fills the composer without sending. The text has to be there before the
    // directive is typed behind it.
    await expect.poll(() => editor().textContent()).toBe("Analyze my data and explain the main findings.");
    // Must equal the banner's text plus the suffix typed on the next line, because the agent is
    // found by this full text.
    const prompt = "Analyze my data and explain the main findings. [[scenario:markdown step=1 thoughts=0]]";
    await typeAtEnd(" [[scenario:markdown step=1 thoughts=0]]");
    const send = page.getByTestId("composer-send");
    // The send control may still be disabled just after typing, so its state is polled before the
    // click.
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();

    // The prompt stands in the transcript before the agent answers.
    const panel = page.getByTestId("conversation-panel");
    await panel
      .locator("[data-message-id]:visible", { hasText: "Analyze my data and explain the main findings." })
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => editor().textContent()).toBe("");
    const agent = await agentPrompted(prompt);
    // Read after the agent has the prompt, when the send has produced a session. The later steps
    // find the sidebar row and the stored data by this id.
    sessionId = (await selectedSessionId())!;
    // Streaming: the first piece shows while the rest waits.
    await agent.waitFor({ for: "step" });
    // Lets out the first piece only, which ends with the heading in view and the table still held
    // back.
    await agent.step(1);
    await panel
      .getByRole("heading", { name: "Photosynthesis rates under shade" })
      .waitFor({ state: "visible", timeout: 60_000 });
    // Reads the count once and does not wait. That is sound because the agent sends nothing more
    // until the next step call.
    expect(await panel.getByRole("cell", { name: "18.4" }).count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-streaming.png") });
    // Allows the agent enough steps to finish; the table cell and the last heading then arrive.
    await agent.step(100);
    await panel.getByRole("cell", { name: "18.4" }).waitFor({ state: "visible", timeout: 60_000 });
    await panel.getByRole("heading", { name: "Model" }).waitFor({ state: "visible" });

    // Looks for the row inside the Active section, so a row listed under another section would not
    // satisfy the wait.
    const active = page
      .getByTestId("session-section-Active")
      .locator(`[data-testid="workspace-session-row"][data-session-id="${sessionId}"]`);
    await active.waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-new.png") });
    // Also leaves the conversation open again after the reload, which the next step needs to go on
    // in it.
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);

  it("a permission request replaces the composer with focus on its allow button; a global scope asks first; the answer lets the turn go on", async () => {
    await sendDraft("Write the summary file. [[scenario:permission]]");
    const prompt = page.locator("#permission-composer");
    await prompt.waitFor({ state: "visible", timeout: 60_000 });
    // The request stands in place of the composer: it must be gone from the page, not merely
    // covered.
    expect(await page.getByTestId("conversation-composer").count()).toBe(0);
    // Polled, since focus may move a moment after the card becomes visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 30_000 }).toBe("allow-primary");
    // The card names the tool call.
    await prompt.getByText("summary.md").first().waitFor({ state: "visible" });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-permission.png") });

    // A global approval is confirmed first; cancelling leaves the request unanswered.
    const chooseScope = async (label: string) => {
      // The scope button belongs to the card, but the menu's entries are looked up on the whole
      // page.
      await prompt.getByRole("button", { name: "Choose authorization scope" }).click();
      await page.getByRole("menuitemradio", { name: label }).click();
    };
    // Choosing a scope answers nothing by itself; the allow button does. With the global scope
    // that button leads to the confirmation instead of an answer.
    await chooseScope("Allow globally");
    await prompt.locator("#allow-primary").click();
    const confirmation = page.getByTestId("permission-scope-confirmation");
    await confirmation.waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-permission-global.png") });
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await confirmation.waitFor({ state: "hidden" });
    // The request must still be there, as cancelling the confirmation is neither an approval nor a
    // refusal.
    expect(await prompt.count()).toBe(1);

    // Narrows the scope again before answering. The agent's reply below repeats it as allow_once,
    // which shows that the chosen scope reached the agent.
    await chooseScope("Allow once");
    await prompt.locator("#allow-primary").click();
    await prompt.waitFor({ state: "detached", timeout: 60_000 });
    await page
      .getByTestId("conversation-panel")
      .getByText("Permission granted (allow_once).")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // Focus is back in the composer's text field.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.activeElement?.getAttribute("role") === "textbox" &&
              document.activeElement.closest('[data-testid="conversation-composer"]') !== null,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-permission-answered.png") });
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);

  it("while a turn hangs a second draft goes to the queue; stop ends the turn and the queued message is sent", async () => {
    // The full text identifies the agent process, which is kept because the queued prompt is later
    // expected at the same one.
    const hanging = "Keep measuring the canopy. [[scenario:hang]]";
    await sendDraft(hanging);
    const agent = await agentPrompted(hanging);
    // The stop control shows that the turn is running. Without this wait the second draft could be
    // sent while nothing is there to queue behind.
    await page.getByTestId("composer-stop").waitFor({ state: "visible", timeout: 60_000 });
    // A directive of its own: a prompt without one would continue the cut-off turn.
    await sendDraft("Then summarise the rates. [[scenario:echo]]", "queue");
    const queued = page.locator(".vx-queue-row", { hasText: "Then summarise the rates." });
    await queued.waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => editor().textContent()).toBe("");
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-queued.png") });
    // The scripted turn hangs and would not end by itself, so stopping it is what frees the queue.
    await page.getByTestId("composer-stop").click();
    // The cancelled turn ends, and the queued message goes as the next turn.
    await queued.waitFor({ state: "detached", timeout: 60_000 });
    await userRow("Then summarise the rates.").waitFor({ state: "visible", timeout: 60_000 });
    // Expects the queued prompt at the process whose turn was stopped. arrayContaining ignores the
    // prompts it received earlier.
    await expect
      .poll(async () => (await agent.prompts()).map((prompt) => prompt.text), { timeout: 60_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining("Then summarise the rates.")]));
    // The "text: " in front marks the agent's echo, so the user's own row with the same sentence
    // cannot satisfy this wait.
    await page
      .getByTestId("conversation-panel")
      .getByText("text: Then summarise the rates.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-queue-sent.png") });
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);
});

// These steps go on in the same conversation; the fork step edits the prompt that the queue step
// sent.
describe("a conversation in the workspace page: a question, a Plan, a refused prompt and a fork", () => {
  it("a question is answered in its panel and the turn goes on with the answers; a Plan approved in its panel shows its progress", async () => {
    await sendDraft("Ask me about the fit. [[scenario:question]]");
    const question = page.locator("#elicitation-composer");
    await question.waitFor({ state: "visible", timeout: 60_000 });
    expect(await page.getByTestId("conversation-composer").count()).toBe(0);
    await question.getByText("Which layer should the fit use?").first().waitFor({ state: "visible" });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-question.png") });
    // Next leads from the first question to the second, where two options are picked before Submit
    // sends the answers together.
    await question.getByRole("button", { name: /Upper/ }).click();
    await question.getByRole("button", { name: "Next" }).click();
    await question.getByRole("button", { name: /Table/ }).click();
    await question.getByRole("button", { name: /Figure/ }).click();
    await question.getByRole("button", { name: "Submit" }).click();
    await question.waitFor({ state: "detached", timeout: 60_000 });
    // The dot does not match a line break, so "Upper" has to follow "answers:" on the same line of
    // the agent's reply.
    await page
      .getByTestId("conversation-panel")
      .getByText(/answers: .*Upper/)
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The composer has to be back before the next prompt can be typed into it.
    await page.getByTestId("conversation-composer").waitFor({ state: "visible", timeout: 60_000 });
    await expectTranscriptSurvivesReload(sessionId);

    const planned = "Plan the canopy survey. [[scenario:plan]]";
    await sendDraft(planned);
    const agent = await agentPrompted(planned);
    const plan = page.locator("#plan-composer");
    await plan.waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-plan.png") });
    await plan.getByRole("button", { name: "Approve Plan" }).click();
    await plan.waitFor({ state: "detached", timeout: 60_000 });
    // The first step moves; the rest wait for the gate, then every step completes.
    await agent.waitFor({ for: "gate", gate: "plan-steps" });
    // Released after the agent has reported the gate, so the release meets a turn that is really
    // waiting there.
    await agent.release("plan-steps");
    const status = () =>
      page.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.sessions
            .getState()
            .sessions.find((session: { id: string }) => session.id === id)?.status as string | undefined,
        sessionId,
      );
    await expect.poll(status, { timeout: 60_000 }).toBe("idle");
    // Reads the step states from the session's runtime context. A session without a plan gives an
    // empty list, not an error.
    const stepStatuses = () =>
      page.evaluate((id) => {
        const session = (window as any).__vexaTestHandles.sessions
          .getState()
          .sessions.find((item: { id: string }) => item.id === id);
        return Object.values(session?.runtimeContext?.plan?.stepStatuses ?? {}).map(
          (entry: any) => entry.status as string,
        );
      }, sessionId);
    // Demands exactly eight completed entries, so an empty list, a missing step or one left in
    // another state keeps the poll going until it times out.
    await expect
      .poll(stepStatuses, { timeout: 60_000 })
      .toEqual([
        "completed",
        "completed",
        "completed",
        "completed",
        "completed",
        "completed",
        "completed",
        "completed",
      ]);
    // The backend's writes of the Plan and the page's saves of the run did not conflict.
    expect(await page.getByTestId("session-persistence-alert-conflict").count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-plan-done.png") });
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);

  it("a prompt the agent refuses comes back into the composer with the agent's sentence", async () => {
    // The directive is part of the text that must come back: the composer is compared with the
    // whole draft, not just its first sentence.
    const refused = "Please refuse this. [[scenario:refuse-prompt]]";
    await sendDraft(refused);
    await page
      .getByTestId("composer-error")
      .getByText("The scripted agent refused this prompt.")
      .waitFor({ state: "visible", timeout: 60_000 });
    await expect.poll(() => editor().textContent(), { timeout: 60_000 }).toBe(refused);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-refused.png") });
    // The refused prompt left nothing in the stored conversation.
    await expect
      .poll(
        async () =>
          messageTexts(await storedSession(page, sessionId)).some((message) =>
            message.content.includes("Please refuse this."),
          ),
        { timeout: 60_000 },
      )
      .toBe(false);
    // The live rows are compared with the reloaded ones, so a refused prompt that lingered on
    // screen without being stored would show up here.
    await expectTranscriptSurvivesReload(sessionId);
  }, 300_000);

  it("an earlier prompt edited and resent forks the conversation; branching from an answer into a new session opens it", async () => {
    const panel = page.getByTestId("conversation-panel");
    // This sentence also occurs in the agent's echo. userRow takes the first match, which is the
    // prompt, since it stands above its answer.
    const earlier = userRow("Then summarise the rates.");
    await earlier.scrollIntoViewIfNeeded();
    await earlier.hover();
    await earlier.getByRole("button", { name: "Edit prompt" }).click();
    const edit = panel.getByRole("textbox", { name: "Edit message" });
    await edit.waitFor({ state: "visible", timeout: 30_000 });
    // Typed through the page's keyboard without a click, so the step also relies on the edit field
    // taking focus when it opens. Selecting everything first makes the new text replace the old
    // prompt.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Then summarise the rates by layer. [[scenario:echo]]");
    await panel.getByRole("button", { name: "Send edited message" }).click();
    // Turns follow the prompt, so the resend asks first.
    const confirmation = page.getByTestId("edit-message-confirm");
    await confirmation.waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-fork-confirm.png") });
    await confirmation.getByRole("button", { name: "Branch and resend" }).click();
    await panel
      .getByText("text: Then summarise the rates by layer.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The new branch leaves the later turns of the old one out of view.
    await expect
      .poll(async () => (await transcriptRows()).some((row) => row.text.includes("Plan the canopy survey.")), {
        timeout: 30_000,
      })
      .toBe(false);
    // Reads the branch count and the status in one call, so both describe the same moment.
    const graph = () =>
      page.evaluate((id) => {
        const session = (window as any).__vexaTestHandles.sessions
          .getState()
          .sessions.find((item: { id: string }) => item.id === id);
        return {
          branches: (session?.conversationGraph?.branches ?? []).length as number,
          status: session?.status as string,
        };
      }, sessionId);
    // Waits on the status alone. The branch count is read once the resent turn has ended.
    await expect.poll(graph, { timeout: 60_000 }).toMatchObject({ status: "idle" });
    // The original branch and the resent one make at least two.
    expect((await graph()).branches).toBeGreaterThan(1);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-forked.png") });
    await expectTranscriptSurvivesReload(sessionId);

    // The answer's footer branches into a session of its own, which opens.
    const branch = panel.getByRole("button", { name: "Branch in new session" }).last();
    // The last such button belongs to the lowest answer in view, the echo of the edited prompt,
    // which is the text the new session is checked for.
    await branch.scrollIntoViewIfNeeded();
    await branch.click();
    // The new session is selected at once, and again under its stored id once the backend made it.
    const storedSelection = async () => {
      // Accepts an id that is set, differs from the conversation branched from and can be loaded
      // from storage. The provisional id fails the last test, so the poll goes on until the stored
      // one is selected.
      const id = await selectedSessionId();
      return id !== undefined && id !== sessionId && (await storedSession(page, id)) !== undefined ? id : undefined;
    };
    await expect.poll(storedSelection, { timeout: 60_000 }).not.toBeUndefined();
    // The poll only asserts, so the id itself is fetched by one more call.
    const branched = (await storedSelection())!;
    await panel
      .getByText("text: Then summarise the rates by layer.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    await page
      .locator(`[data-testid="workspace-session-row"][data-session-id="${branched}"]`)
      .waitFor({ state: "visible", timeout: 60_000 });
    // The stored copy is checked as well as the panel: the new session must carry the earlier
    // answer itself.
    await expect
      .poll(
        async () =>
          messageTexts(await storedSession(page, branched)).some((message) =>
            message.content.includes("text: Then summarise the rates by layer."),
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-branched.png") });
    // Back to the first conversation for the steps that follow.
    await page.evaluate(
      ({ projectId, id }) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
      { projectId: PROJECT_ID, id: sessionId },
    );
    // Waits for the selection to arrive, because the archive step expects this session to be the
    // selected one.
    await expect.poll(selectedSessionId, { timeout: 30_000 }).toBe(sessionId);
  }, 300_000);
});

// The first steps here go on with the same session until it is deleted; the last one starts
// conversations of its own.
describe("a conversation in the workspace page: its title, archive and deletion", () => {
  it("a title renamed in the sidebar's hover card is stored; a rename that meets another caller's change shows the conflict text", async () => {
    // Found by id, because the title changes several times during this step.
    const row = page.locator(`[data-testid="workspace-session-row"][data-session-id="${sessionId}"]`);
    const rename = page.getByRole("button", { name: "Rename session title" });
    const field = page.getByRole("textbox", { name: "Session title" });
    // The rename button appears with the card that hovering the row opens, so each part is waited
    // for before the next is used.
    const openEditor = async () => {
      await row.hover();
      await rename.waitFor({ state: "visible", timeout: 30_000 });
      await rename.click();
      await field.waitFor({ state: "visible", timeout: 30_000 });
    };
    await openEditor();
    await field.fill("Canopy light response");
    await field.press("Enter");
    // The stored title is checked before the sidebar's text, so a change that is merely displayed
    // is not enough.
    await expect
      .poll(async () => (await storedSession(page, sessionId))?.title, { timeout: 60_000 })
      .toBe("Canopy light response");
    await row.getByText("Canopy light response").waitFor({ state: "visible", timeout: 30_000 });

    // While the editor is open another caller renames the session; the card's save is refused.
    await openEditor();
    // Read while the editor is open and before the other caller's change, to take the description
    // that change has to name.
    const stored = (await storedSession(page, sessionId))!;
    // Goes through because its expected title and description match what is stored. The open
    // editor still starts from "Canopy light response", so its own save afterwards meets "Renamed
    // elsewhere". The description is passed unchanged, with an empty text where none is stored.
    await page.evaluate(
      ({ projectId, id, description }) =>
        (window as any).api.sessions.editDetails({
          projectId,
          sessionId: id,
          title: "Renamed elsewhere",
          description,
          expectedTitle: "Canopy light response",
          expectedDescription: description,
        }),
      { projectId: PROJECT_ID, id: sessionId, description: (stored.description as string | undefined) ?? "" },
    );
    await field.fill("My own title");
    await field.press("Enter");
    await page
      .getByRole("alert")
      .getByText(
        "This session's title or description changed in another window. Your changes were not saved. Close and reopen the editor to review the latest details.",
      )
      .waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-rename-conflict.png") });
    await field.press("Escape");
    await field.waitFor({ state: "hidden", timeout: 30_000 });
    // The title stays the other caller's: "My own title" must not have been stored, neither by
    // Enter nor by closing the editor.
    await expect
      .poll(async () => (await storedSession(page, sessionId))?.title, { timeout: 60_000 })
      .toBe("Renamed elsewhere");
    // The pointer leaves the row, so its card closes.
    await page.getByTestId("conversation-panel").hover();
    await page.getByTestId("session-hover-card").waitFor({ state: "detached", timeout: 30_000 });
  }, 300_000);

  it("archiving the selected session clears the selection and offers undo; deleting through the dialog removes the session", async () => {
    const row = page.locator(`[data-testid="workspace-session-row"][data-session-id="${sessionId}"]`);
    // By keyboard: a hover card open beside the row may lie over its trigger.
    const chooseAction = async (label: string) => {
      // The trigger is focused and opened with Enter instead of being clicked. The exact name
      // keeps an entry whose longer label contains the word from matching.
      await row.hover();
      await row.getByTestId("session-action-trigger").focus();
      await page.keyboard.press("Enter");
      await page.getByRole("menuitem", { name: label, exact: true }).click();
    };
    await row.waitFor({ state: "visible", timeout: 60_000 });
    await chooseAction("Archive");
    await row.waitFor({ state: "detached", timeout: 60_000 });
    // No neighbouring session may be selected in its place.
    await expect.poll(selectedSessionId, { timeout: 30_000 }).toBeUndefined();
    const undo = page.getByTestId("archive-undo-notice");
    await undo.waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-archived.png") });
    await undo.getByRole("button", { name: "Undo", exact: true }).click();
    // The row has to be back before the deletion, which starts from its menu.
    await row.waitFor({ state: "visible", timeout: 60_000 });

    // The menu entry only opens the dialog; the session is removed by the dialog's own Delete
    // button.
    await chooseAction("Delete");
    const dialog = page.getByTestId("delete-session-dialog");
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-delete-dialog.png") });
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await row.waitFor({ state: "detached", timeout: 60_000 });
    // The row's disappearance alone would also fit archiving, so the stored session must be gone
    // too. From here on sessionId names nothing, and the steps below use ids of their own.
    await expect.poll(() => storedSession(page, sessionId), { timeout: 60_000 }).toBeUndefined();
  }, 300_000);

  it("a conversation begun outside any project while another caller asks for the project, and a second one after it, end in one My research project; Control+1 opens the first session", async () => {
    const openGlobalDraft = async () => {
      // The home button is clicked only if it is on the page at that moment, so the helper works
      // from inside a project as well as from a view without the button.
      if ((await page.getByTestId("go-home").count()) > 0) await page.getByTestId("go-home").click();
      await page.getByRole("button", { name: "New research" }).first().click();
      await page
        .getByTestId("global-research-draft")
        .getByTestId("conversation-composer")
        .waitFor({ state: "visible", timeout: 60_000 });
    };
    // Both values are needed: the active project says where the window is, and the flag says
    // whether it has left the global draft.
    const navigation = () =>
      page.evaluate(() => {
        const state = (window as any).__vexaTestHandles.navigation.getState();
        return {
          projectId: state.activeProjectId as string | undefined,
          global: state.isVexaGlobalResearchDraft as boolean,
        };
      });
    // Filters by name and keeps the list, so a second project with the same name would be visible
    // in the comparison below.
    const researchProjects = async () =>
      ((await page.evaluate(() => (window as any).api.projects.list())) as { id: string; name: string }[]).filter(
        (project) => project.name === "My research",
      );

    // The window's conversation and another caller's request for the project, at the same moment.
    await openGlobalDraft();
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-global-draft.png") });
    // Both calls are started before either is awaited, so they compete for the same project. Their
    // order is left open; the step holds for either winner, because both must end with one project
    // id.
    const [other] = await Promise.all([
      app.setup.fixtures.host("invoke-host", ["projects:ensure-default-research", { name: "My research" }]),
      sendDraft("Survey the understorey light. [[scenario:echo]]"),
    ]);
    expect(other).toMatchObject({ ok: true });
    // The id handed to the other caller is the reference for the window's navigation, the project
    // list and the stored sessions.
    const research = (other.result as { project: { id: string } }).project.id;
    await expect.poll(navigation, { timeout: 60_000 }).toEqual({ projectId: research, global: false });
    await userRow("Survey the understorey light.").waitFor({ state: "visible", timeout: 60_000 });
    await page
      .getByTestId("conversation-panel")
      .getByText("text: Survey the understorey light.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // Read after the answer has arrived, so it names the session that ran the turn. It then serves
    // to tell the second conversation apart.
    const first = (await selectedSessionId())!;

    // A second conversation from the global draft goes to the same project.
    await openGlobalDraft();
    await sendDraft("Then survey the canopy gaps. [[scenario:echo]]");
    await expect.poll(navigation, { timeout: 60_000 }).toEqual({ projectId: research, global: false });
    await page
      .getByTestId("conversation-panel")
      .getByText("text: Then survey the canopy gaps.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The selection must have moved away from the first session before it is read as the second,
    // or both names could hold the same id.
    await expect
      .poll(
        async () => {
          const id = await selectedSessionId();
          return id !== first ? id : undefined;
        },
        { timeout: 60_000 },
      )
      .not.toBeUndefined();
    const second = (await selectedSessionId())!;
    // Checks two things at once: there is one project of that name, and it is the one the other
    // caller received.
    expect((await researchProjects()).map((project) => project.id)).toEqual([research]);
    // Takes the project from the stored session itself. A session that cannot be loaded gives
    // undefined and keeps the poll going.
    const stored = (id: string) =>
      page.evaluate(
        async (ids) =>
          ((await (window as any).api.sessions.loadOne(ids)) as { session: { projectId: string } } | null)?.session
            .projectId,
        { projectId: research, sessionId: id },
      );
    await expect
      .poll(async () => [await stored(first), await stored(second)], { timeout: 60_000 })
      .toEqual([research, research]);
    const rows = page.locator('[data-testid="workspace-session-row"]');
    // Both sides are sorted, because this check is about which sessions are listed; their order
    // matters only for the shortcuts.
    await expect
      .poll(
        async () => (await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-session-id")))).sort(),
        { timeout: 60_000 },
      )
      .toEqual([first, second].sort());
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-my-research.png") });
    // The project is passed explicitly, as the default is the project of the earlier steps and
    // this session is stored in another.
    await expectTranscriptSurvivesReload(second, research);

    // The shortcuts open the sessions in the sidebar's order.
    const order = await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-session-id")!));
    // The position counts from the panel's top left corner, so the click lands at its edge instead
    // of the centre, where it would go by default.
    await page.getByTestId("conversation-panel").click({ position: { x: 4, y: 4 } });
    // The second session is opened first, so that Control+1 has to move the selection and cannot
    // pass on what was already selected. The keys count from one and the list from zero: Control+2
    // is order[1].
    await page.keyboard.press("Control+2");
    await expect.poll(selectedSessionId, { timeout: 30_000 }).toBe(order[1]);
    await page.keyboard.press("Control+1");
    await expect.poll(selectedSessionId, { timeout: 30_000 }).toBe(order[0]);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-shortcut.png") });
  }, 300_000);
});

describe("a conversation in the workspace page: files dropped on it", () => {
  it("a file dropped on the workspace is attached to the draft and goes with the next prompt", async () => {
    // A real file on disk, since the drag event names files by path.
    const file = join(app.setup.configRoot, "canopy-light.csv");
    writeFileSync(file, "layer,rate\nupper,18.4\nlower,6.1\n");
    // The DevTools protocol can dispatch a drag that carries file paths, which mouse actions on
    // the page cannot do.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByTestId("conversation-panel").boundingBox())!;
    // Halfway across and a third of the way down the panel: a box at x 300, y 0, 900 wide and 600
    // high gives the point 750, 200.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The events keep the order of a real drag, enter, over, drop, with the same point and data.
    // The overlay is checked between over and drop, the only time it should be shown.
    await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", ...at, data });
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", ...at, data });
    await page
      .locator(".vx-file-drop-overlay", { hasText: "Drop files to attach" })
      .waitFor({ state: "visible", timeout: 30_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-drop-over.png") });
    await cdp.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
    await cdp.detach();
    await page.locator(".vx-file-drop-overlay").waitFor({ state: "detached", timeout: 30_000 });
    // Once uploaded the file stands in the draft as a chip that can be removed.
    const composer = page.getByTestId("conversation-composer");
    await composer
      .getByRole("button", { name: "Remove attachment canopy-light.csv" })
      .waitFor({ state: "visible", timeout: 60_000 });
    await composer.getByText("canopy-light.csv").first().waitFor({ state: "visible" });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-dropped.png") });

    const text = "Compare the layers in the table. [[scenario:echo]]";
    await sendDraft(text);
    const agent = await agentPrompted(text);
    // Until the prompt is found the value is undefined and the poll goes on. The exact list also
    // rules out a second attachment.
    await expect
      .poll(
        async () =>
          (await agent.prompts())
            .find((prompt) => prompt.text.includes(text))
            ?.attachments.map((attachment) => attachment.name),
        { timeout: 60_000 },
      )
      .toEqual(["canopy-light.csv"]);
    await page
      .getByTestId("conversation-panel")
      .getByText("text: Compare the layers in the table.")
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The attachment went with the prompt, so the draft must not offer it again.
    expect(await composer.getByRole("button", { name: "Remove attachment canopy-light.csv" }).count()).toBe(0);
    const session = (await selectedSessionId())!;
    // Asked of the page, because the file was dropped on whichever conversation the previous step
    // left open, and that one lies outside the default project.
    const projectId = await page.evaluate(
      () => (window as any).__vexaTestHandles.navigation.getState().activeProjectId as string,
    );
    await expectTranscriptSurvivesReload(session, projectId);
  }, 300_000);
});

describe("a conversation in the workspace page with the real opencode agent", () => {
  // Stays undefined if the step fails before the model has started, which is why the clean-up uses
  // optional access.
  let model: FakeProviderServer | undefined;
  afterAll(async () => {
    // Turns are cancelled before the model is closed, so that none is left talking to a server
    // that has gone.
    await cancelRunningTurns(page);
    await model?.close();
  });

  it("the first conversation again: the read tool's permission is asked and answered in the panel, and the answer streams", async () => {
    // The scripted model: a prompt naming notes.txt has opencode read it from its working
    // folder; going on from the result, the answer quotes it, streamed slowly.
    model = await startModel((request) => {
      // Tested first: a request with tool results belongs to the same turn, whose user text may
      // still name notes.txt, and the check further down would then ask for the file again.
      if (request.answersTools) {
        const quoted = /18\.4 in the upper layer/.exec(request.toolResults.at(-1)?.text ?? "")?.[0] ?? "nothing I know";
        // The ten repeated sentences and the delay between pieces keep the stream open long enough
        // to look at a half-finished answer.
        return {
          text: `The notes say: ${quoted}. ${"The shade layers follow the same curve. ".repeat(10)}That is all.`,
          pieceDelayMs: 250,
        };
      }
      // Other requests, which do not carry the prompt's phrase, get a short fixed text and no tool
      // call.
      if (!request.lastUserText.includes("Read notes.txt")) return { text: "Canopy notes" };
      // Takes the folder from the request's own text, up to the first whitespace: "Working
      // directory: /tmp/ws" gives /tmp/ws. If the line is absent, the workspace under the
      // configuration root is used.
      const folder =
        /Working directory: (\S+)/.exec(request.text)?.[1] ?? join(app.setup.configRoot, "data", "workspace");
      // Written before the tool call is returned, so the file exists by the time opencode runs the
      // read.
      writeFileSync(join(folder, "notes.txt"), "The light peaks at 18.4 in the upper layer.\n");
      return { toolCalls: [{ name: "read", arguments: { filePath: join(folder, "notes.txt") } }] };
    });
    // Takes the scripted command away from this framework, so that the prompts below reach
    // opencode itself.
    await app.setup.control({ command: "clear-agent-command", frameworkId: "opencode" });
    // Registers the local model as provider and makes it the active choice for opencode in the
    // same command.
    await app.setup.control({
      command: "put-provider",
      provider: localProvider(model),
      key: LOCAL_PROVIDER_KEY,
      activate: { model: LOCAL_MODEL, frameworkId: "opencode" },
    });
    // Loads the page afresh after both commands, so it starts with the new agent and provider.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);

    await openProjectDraft(page);
    const banner = page.locator("#empty-conversation-banner");
    await banner.waitFor({ state: "visible" });
    await banner.getByRole("button", { name: "Analyze data" }).click();
    await expect.poll(() => editor().textContent()).toBe("Analyze my data and explain the main findings.");
    // Typed behind the banner's text, with a leading space to separate the sentences. "Read
    // notes.txt" is the phrase the scripted model looks for.
    await sendDraft(" Read notes.txt first.");
    const panel = page.getByTestId("conversation-panel");
    await userRow("Read notes.txt first.").waitFor({ state: "visible", timeout: 60_000 });

    const prompt = page.locator("#permission-composer");
    // Waits longer than the scripted steps do, because a real agent has to start and call its
    // model before it asks.
    await prompt.waitFor({ state: "visible", timeout: 120_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 30_000 }).toBe("allow-primary");
    // opencode asks with the tool's name and kind; its request carries no input to show.
    await prompt.getByText("Allow reading files?").waitFor({ state: "visible" });
    // Exact, because "read" would otherwise also match "Allow reading files?" in the same card.
    await prompt.getByText("read", { exact: true }).waitFor({ state: "visible" });
    const opencode = (await selectedSessionId())!;
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-opencode-permission.png") });
    await prompt.getByRole("button", { name: "Choose authorization scope" }).click();
    await page.getByRole("menuitemradio", { name: "Allow once" }).click();
    await prompt.locator("#allow-primary").click();
    await prompt.waitFor({ state: "detached", timeout: 60_000 });

    // Streaming: the quote shows while the rest of the answer is still coming.
    await panel
      .getByText("The notes say: 18.4 in the upper layer.")
      .first()
      .waitFor({ state: "visible", timeout: 120_000 });
    // Read once, without waiting: the closing sentence comes last in the slow stream, so its
    // absence shows that the quote appeared before the answer was complete.
    expect(await panel.getByText("That is all.").count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-opencode-streaming.png") });
    await panel.getByText("That is all.").first().waitFor({ state: "visible", timeout: 120_000 });
    await page
      .getByTestId("session-section-Active")
      .locator(`[data-testid="workspace-session-row"][data-session-id="${opencode}"]`)
      .waitFor({ state: "visible", timeout: 60_000 });
    await page.screenshot({ path: join(OUTPUT, "workspace-conversation-opencode.png") });
    // Runs after the closing sentence has arrived, and uses the default project, in which this
    // conversation was opened.
    await expectTranscriptSurvivesReload(opencode);
  }, 300_000);
});
