// Tool activity rows in the real window: the scripted agent plays the tool-activity corpus as
// live calls in three titled groups, one step at a time; the rows open into their sections,
// a diff and a notebook run's figures; a group held open ticks with the page's clock and
// stops once its calls end. A turn sent with another model marks the change of configuration,
// and a compaction shows its divider while it runs and once it ended each way.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { AgentControl, findAgentProcess, listAgentControlFiles } from "../test-support/scripted-agent/control";
import {
  PARENT_MESSAGE_TEXT,
  SUB_TASK_GATE,
  SUB_TASK_SCENARIO,
} from "../test-support/scripted-agent/scenarios/delegation";
import { TOOL_CORPUS_GROUPS } from "../test-support/scripted-agent/scenarios/tool-corpus";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test-support/node-api";
import { pageCaughtUp } from "./scripted-turns";
import { openProjectDraft, sendDraft as sendFromComposer, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;
const OTHER_MODEL = "scripted-large";

const app = workspaceWindow("workspace-tool-rows", async (setup, page) => {
  await app.setup.control({
    command: "put-provider",
    provider: { ...scriptedProvider("opencode"), models: [SCRIPTED_MODEL, OTHER_MODEL] },
    activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
  });
  // The page's clock is the test's from before the first turn on; it flows until paused.
  await page.clock.install();
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

const panel = () => page.getByTestId("conversation-panel");
const openProject = () => openProjectDraft(page);
const sendDraft = (text: string) => sendFromComposer(page, text);
const group = (title: string) =>
  panel()
    .getByTestId("activity-group")
    .filter({ has: page.getByTestId("activity-group-title").getByText(title, { exact: true }) });
const elapsed = (title: string) => group(title).getByTestId("activity-group-elapsed").textContent();

/** The selected session as the page's store holds it. */
const selected = () =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    const agent = ((session?.messages ?? []) as { role: string; content: string }[]).filter(
      (message) => message.role === "agent",
    );
    return session === undefined
      ? undefined
      : {
          id: session.id as string,
          idle: session.status === "idle",
          agentMessages: agent.length,
          corpusDone: agent.some((message) => message.content.includes("All tools finished.")),
        };
  });

/** The scripted sub-agents whose task reached the phase. */
async function subAgentsIn(phase: string): Promise<AgentControl[]> {
  const found: AgentControl[] = [];
  for (const file of listAgentControlFiles(app.setup.agentDir)) {
    const control = new AgentControl(file);
    const turns = (await control.state().catch(() => undefined))?.turns ?? {};
    if (Object.values(turns).some((turn) => turn.scenario === SUB_TASK_SCENARIO && turn.phase === phase))
      found.push(control);
  }
  return found;
}

/** Seconds of an elapsed text ("59s", "1m 2s"). */
function seconds(text: string | null): number {
  const match = /^(?:(\d+)h )?(?:(\d+)m )?(\d+)s$/.exec(text ?? "");
  if (match === null) throw new Error(`Not an elapsed time in seconds: ${text}`);
  return Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3]);
}

/** The clock paused a little ahead of now, then stepped by whole seconds: the shown time after each step. */
async function readingsOverSteps(title: string, steps: number): Promise<string[]> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const readings: string[] = [];
  try {
    for (let step = 0; step < steps; step += 1) {
      await page.clock.runFor(1000);
      readings.push((await elapsed(title)) ?? "");
    }
  } finally {
    await page.clock.resume();
  }
  return readings;
}

// One conversation that the cases build on, in order: a failed case is not tried again.
describe("tool activity rows", { retry: 0, timeout: 240_000 }, () => {
  let agent: AgentControl;

  // First, while the page's clock still agrees with the backend's about when a prompt was sent.
  it("mark a turn sent with another model between the turns", async () => {
    await openProject();
    await sendDraft("A first turn with the default model.");
    await expect
      .poll(async () => (await selected())?.idle === true && (await selected())!.agentMessages === 1, WAIT)
      .toBe(true);
    expect(await panel().getByTestId("session-config-change").count()).toBe(0);
    const sessionId = (await selected())!.id;
    // The session's agent configuration as the model picker sets it, once the turn's save is done.
    await pageCaughtUp(page, sessionId);
    await expect
      .poll(
        () =>
          page.evaluate(
            ({ id, providerId, model }) => {
              const store = (window as any).__vexaTestHandles.sessions.getState();
              const session = store.sessions.find((item: { id: string }) => item.id === id);
              if (session?.agentConfiguration?.model === model) return true;
              store.setAgentConfiguration(id, { providerId, model, reasoningEffort: "default" });
              return false;
            },
            { id: sessionId, providerId: SCRIPTED_PROVIDER_ID, model: OTHER_MODEL },
          ),
        WAIT,
      )
      .toBe(true);
    await sendDraft("And once more with the larger model.");
    const divider = panel().getByTestId("session-config-change");
    await divider.waitFor(WAIT);
    expect(await divider.textContent()).toBe(`Vexa · ${OTHER_MODEL} · Default`);
    expect(await divider.getAttribute("aria-label")).toBe(
      `Session configuration changed to Vexa · ${OTHER_MODEL} · Default`,
    );
    // The divider stands between the first turn's answer and the new prompt.
    await expect
      .poll(async () => (await selected())?.idle === true && (await selected())!.agentMessages === 2, WAIT)
      .toBe(true);
    const prompt = await page.evaluate(() => {
      const state = (window as any).__vexaTestHandles.sessions.getState();
      const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
      return (session.messages as { id: string; role: string }[]).filter((message) => message.role === "user").at(-1)!
        .id;
    });
    const rows = await panel()
      .locator('[data-slot="message-scroller-item"]')
      .evaluateAll((items) =>
        items.map((item) =>
          item.querySelector('[data-testid="session-config-change"]') !== null
            ? "divider"
            : (item.getAttribute("data-message-id") ?? ""),
        ),
      );
    expect(rows.indexOf("divider")).toBe(rows.indexOf(prompt) - 1);
    expect(rows.indexOf("divider")).toBeGreaterThan(0);
  });

  it("play the corpus in titled groups that tick only while a call runs", async () => {
    await sendDraft("Work through the tool corpus. [[scenario:tool-corpus step=1]]");
    agent = await findAgentProcess(app.setup.agentDir, {});
    await agent.waitFor({ for: "step" }, 60_000);
    const first = TOOL_CORPUS_GROUPS[0]!.title;
    await group(first).getByTestId("activity-group-elapsed").waitFor(WAIT);
    // Held at the first call's step, the group's time grows by a second per second of the page's clock.
    const held = (await readingsOverSteps(first, 3)).map(seconds);
    expect([held[1]! - held[0]!, held[2]! - held[1]!]).toEqual([1, 1]);

    const calls = TOOL_CORPUS_GROUPS.reduce((count, entry) => count + entry.calls.length, 0);
    for (let call = 0; call < calls; call += 1) {
      await agent.waitFor({ for: "step" }, 60_000);
      await agent.step();
    }
    await expect
      .poll(async () => (await selected())?.idle === true && (await selected())!.corpusDone, { timeout: 120_000 })
      .toBe(true);
    // A notebook run whose run the session's notebook does not know is shown as code, and its group so.
    const titles = ["Checking the layer data", "Notebook code shown", "Searching the literature"];
    expect(await panel().getByTestId("activity-group-title").allTextContents()).toEqual(titles);
    const metas = await panel().getByTestId("activity-group-meta").allTextContents();
    expect(
      metas.map((meta) =>
        meta
          .split(" · ")
          .filter((part) => !/\d+(ms|s)$/.test(part))
          .join(" · "),
      ),
    ).toEqual(["5 steps", "5 steps · 1 failed", "5 steps"]);

    // Finished, the groups' times stand still as the clock goes on.
    const before = await Promise.all(titles.map(elapsed));
    const after = await readingsOverSteps(first, 3);
    expect(after).toEqual([before[0], before[0], before[0]]);
    expect(await Promise.all(titles.map(elapsed))).toEqual(before);
  });

  it("open into their sections, a two-file diff and the notebook run's figures", async () => {
    const files = group("Checking the layer data");
    await files.getByRole("button", { name: /Edit files/ }).click();
    await expect.poll(() => files.getByTestId("tool-diff-block").count(), WAIT).toBe(2);
    expect(await files.getByTestId("tool-diff-block").first().locator('[data-diff-line="added"]').count()).toBe(3);
    await files.getByRole("button", { name: /Bash/ }).click();
    await files.getByText("total 0").waitFor(WAIT);

    const notebook = group("Notebook code shown");
    expect(await notebook.locator("[data-notebook-figures] button").count()).toBe(2);
    await notebook.getByRole("button", { name: /Notebook run/ }).click();
    await notebook
      .getByText("fitted 3 layers", { exact: false })
      .first()
      .waitFor({ state: "attached", ...WAIT });
    await notebook
      .getByRole("button", { name: /Manage packages/ })
      .first()
      .click();
    await expect
      .poll(() => notebook.getByTestId("package-line").allTextContents(), WAIT)
      .toEqual(expect.arrayContaining([expect.stringContaining("numpy"), expect.stringContaining("1.26.0 → 2.0.1")]));

    const search = group("Searching the literature");
    await search
      .getByRole("button", { name: /Web Search/ })
      .first()
      .click();
    await expect
      .poll(() => search.getByTestId("web-search-result").first().getAttribute("href"), WAIT)
      .toBe("https://journal.example/a");
    expect(await search.getByTestId("web-search-result").first().getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("mark a compaction with a divider that follows its states", async () => {
    const cases = [
      {
        state: "done",
        title: "Context compacted",
        note: "Earlier context was summarized so the session can continue.",
      },
      { state: "failed", title: "Context compaction failed", note: "Your conversation history is preserved." },
      { state: "cancelled", title: "Context compaction cancelled", note: "Your conversation history is preserved." },
    ];
    for (const [index, entry] of cases.entries()) {
      await sendDraft(`Compact the conversation. [[scenario:compact state=${entry.state} step=1]]`);
      await agent.waitFor({ for: "step" }, 60_000);
      const divider = panel().getByTestId("compaction-divider").nth(index);
      await expect.poll(() => divider.getAttribute("data-compaction-state"), WAIT).toBe("running");
      expect(await divider.textContent()).toContain("Summarizing earlier context…");
      await agent.step();
      await expect.poll(() => divider.getAttribute("data-compaction-state"), WAIT).toBe(entry.state);
      expect(await divider.textContent()).toBe(`${entry.title}${entry.note}`);
      await expect.poll(async () => (await selected())?.idle, WAIT).toBe(true);
    }
  });

  it("show each sub-agent's transcript, take a delegated answer in its card and show a sub-agent's message inline", async () => {
    // In a conversation of its own, so that the sub-agents tab holds only these two.
    await openProject();
    await sendDraft("Delegate the survey. [[scenario:subagents message=1]]");
    // alpha's message to the conversation, inline, opens alpha's transcript in the sub-agents tab.
    const inline = panel().getByTestId("subagent-message");
    await inline.getByText(PARENT_MESSAGE_TEXT).waitFor(WAIT);
    const alphaFrame = await inline.getAttribute("data-frame-id");
    await inline.getByTestId("subagent-message-source").click();
    const preview = page.getByTestId("subagent-preview");
    const transcript = preview.getByTestId("subagent-transcript");
    await expect.poll(() => transcript.getAttribute("data-frame-id"), WAIT).toBe(alphaFrame);
    // Opened after alpha began: what it said before is there.
    await transcript.getByText("alpha: started.", { exact: false }).waitFor(WAIT);
    const tabs = preview.getByTestId("subagent-tab");
    await expect.poll(() => tabs.count(), WAIT).toBe(2);
    await preview.getByRole("tab", { name: /beta/ }).click();
    await transcript.getByText("beta: started.", { exact: false }).waitFor(WAIT);

    // beta's question, answered in its card, reaches beta.
    const card = page.getByTestId("delegated-question-card");
    await card.getByRole("button", { name: /2024/ }).click();
    await card.getByTestId("delegated-question-submit").click();
    await expect.poll(async () => (await subAgentsIn("working")).length, WAIT).toBe(2);
    await transcript.getByText("beta: answers", { exact: false }).waitFor(WAIT);
    expect(await card.count()).toBe(0);

    for (const control of await subAgentsIn("working")) await control.release(SUB_TASK_GATE);
    await expect.poll(async () => (await selected())?.idle, { timeout: 120_000 }).toBe(true);
    await transcript.getByText("beta: done.", { exact: false }).waitFor(WAIT);
  });
});
