// Long-conversation benchmark: a follow-up typed in the composer of the real desktop window
// and sent with Enter, timed from the Enter key until the scripted agent receives the prompt,
// in a stored 2,000-message conversation (1,000 turns whose answers hold code blocks and
// tables, each turn with two tool rows) against the same in a 2-message one. The two
// conversations alternate, FOLLOW_UPS follow-ups each, so that both see the same machine load;
// the first is kept, since it is the one a user makes, and the median of five is the steadier.
// Prints every run, each side's median and "long-conversation ratio" (target: 1.5 at most).
// Then, while each conversation streams a long answer (about 200 pieces a second for 8 s), a
// new conversation is started from the project's draft and timed the same way, from Enter
// until the agent has its prompt: "new-after-long ratio" is the median after the long
// conversation over the median after the short one.
import type { Page } from "playwright-core";
import { materializeSessionConversationGraph, sanitizeSession } from "@vexa/session-model";
import { stopDesktop } from "../test/e2e/running-app";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID } from "../test/test-support/node-api";
import { AgentControl, listAgentControlFiles } from "../test/test-support/scripted-agent/control";
import { openScriptedDesktop, type ScriptedDesktop } from "./scripted-desktop";

export const PROJECT_ID = "bench-long-conversation";
export const LONG_TURNS = 1_000;
const SHORT_TURNS = 1;
const FOLLOW_UPS = 5;
const RUNS = 3;
export const WAIT_MS = 180_000;
const TARGET = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function answerText(turn: number): string {
  return [
    `Sample ${turn} shows three peaks; the fit is below.`,
    "",
    "```python",
    "import pandas as pd",
    `frame = pd.read_csv("data/sample-${turn}.csv")`,
    "print(frame.describe())",
    "```",
    "",
    "| peak | shift (ppm) | area |",
    "| --- | --- | --- |",
    `| 1 | 1.2${turn % 10} | ${turn + 10} |`,
    `| 2 | 3.4${turn % 7} | ${turn + 20} |`,
    `| 3 | 5.6${turn % 3} | ${turn + 30} |`,
    "",
    "The second peak is the strongest in this run.",
  ].join("\n");
}

/** A stored conversation of `turns` prompts and answers, two tool rows per turn, with its graph. */
export function seededConversation(sessionId: string, turns: number): Record<string, unknown> {
  const messages: unknown[] = [];
  const activities: unknown[] = [];
  const start = 1_700_000_000_000;
  for (let turn = 0; turn < turns; turn += 1) {
    const at = start + turn * 1000;
    const prompt = `u${turn}`;
    messages.push({
      id: prompt,
      role: "user",
      content: `Please analyse sample ${turn} and summarise the spectra.`,
      status: "complete",
      createdAt: at,
      updatedAt: at,
    });
    messages.push({
      id: `a${turn}`,
      role: "agent",
      content: answerText(turn),
      status: "complete",
      responseToMessageId: prompt,
      createdAt: at + 500,
      updatedAt: at + 900,
      completedAt: at + 900,
    });
    for (let k = 0; k < 2; k += 1) {
      activities.push({
        id: `tool-${turn}-${k}`,
        kind: "tool",
        title: k === 0 ? `Read data/sample-${turn}.csv` : "Run analysis",
        status: "completed",
        sortIndex: k,
        eventIds: [`e${turn}-${k}`],
        createdAt: at + 100 + k,
        updatedAt: at + 200 + k,
        providerToolName: k === 0 ? "Read" : "Bash",
        promptMessageId: prompt,
        toolKind: k === 0 ? "read" : "execute",
        toolContent: [{ type: "content", content: { type: "text", text: "peak,shift\n1,1.2\n2,3.4\n3,5.6\n" } }],
        rawInput: k === 0 ? { file_path: `/data/sample-${turn}.csv` } : { command: "python fit.py" },
      });
    }
  }
  const raw = {
    id: sessionId,
    projectId: PROJECT_ID,
    title: `${turns * 2} messages`,
    createdAt: start - 1000,
    updatedAt: start + turns * 1000,
    status: "idle",
    agentFrameworkId: "opencode",
    messages,
    activities,
  };
  const sanitized = sanitizeSession(raw);
  if (sanitized === undefined) throw new Error("The generated conversation does not sanitise.");
  return materializeSessionConversationGraph(sanitized) as unknown as Record<string, unknown>;
}

export type Harness = ScriptedDesktop;

export function openHarness(): Promise<Harness> {
  return openScriptedDesktop({
    name: "long-conversation",
    project: { id: PROJECT_ID, name: "Spectra" },
    stop: async (application) => void (await stopDesktop(application).catch(() => undefined)),
  });
}

/** A conversation the runtime knows, its stored record replaced by a seeded one of `turns` turns. */
export async function seedConversation(harness: Harness, turns: number): Promise<string> {
  const created = (await harness.page.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  )) as { sessionId: string };
  await harness.control({ command: "seed", sessions: [seededConversation(created.sessionId, turns)] });
  return created.sessionId;
}

const sessionStatus = (page: Page, sessionId: string) =>
  page.evaluate(
    (id) =>
      (window as any).__vexaTestHandles.sessions
        .getState()
        .sessions.find((session: { id: string }) => session.id === id)?.status as string | undefined,
    sessionId,
  );

/** Opens the conversation in the workspace and waits until its last answer shows and the composer takes text. */
export async function openConversation(page: Page, sessionId: string, lastMessageId: string): Promise<void> {
  await page.evaluate(
    (ids) => (window as any).__vexaTestHandles.navigation.getState().openSession(ids.projectId, ids.sessionId, "user"),
    { projectId: PROJECT_ID, sessionId },
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: WAIT_MS });
  await page
    .locator(`[data-testid="conversation-panel"] [data-message-id="${lastMessageId}"]`)
    .first()
    .waitFor({ state: "attached", timeout: WAIT_MS });
  const deadline = Date.now() + WAIT_MS;
  while ((await sessionStatus(page, sessionId)) !== "idle") {
    if (Date.now() > deadline) throw new Error("The conversation did not become idle.");
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function promptArrival(agentDir: string, text: string): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    for (const file of listAgentControlFiles(agentDir)) {
      const prompts = await new AgentControl(file).prompts().catch(() => []);
      const found = prompts.find((prompt) => prompt.text.includes(text));
      if (found !== undefined) return found.receivedAt;
    }
    if (Date.now() > deadline) throw new Error(`The agent did not receive "${text}".`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Types into the composer and sends with Enter; milliseconds from the key until the agent has the prompt. */
async function sendWithEnter(harness: Harness, text: string): Promise<number> {
  const { page } = harness;
  const editor = page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });
  await editor.click();
  await page.keyboard.type(text);
  const send = page.getByTestId("composer-send");
  const deadline = Date.now() + WAIT_MS;
  while (!((await send.isEnabled()) && (await send.getAttribute("data-mode")) === "send")) {
    if (Date.now() > deadline) throw new Error("Send did not become available.");
    await new Promise((done) => setTimeout(done, 20));
  }
  await editor.evaluate((element) => {
    const state = window as unknown as { __benchEnter?: number };
    delete state.__benchEnter;
    element.addEventListener(
      "keydown",
      (event) => {
        if ((event as KeyboardEvent).key === "Enter") state.__benchEnter = Date.now();
      },
      { once: true, capture: true },
    );
  });
  await page.keyboard.press("Enter");
  const arrived = await promptArrival(harness.agentDir, text);
  const entered = (await page.evaluate(() => (window as unknown as { __benchEnter?: number }).__benchEnter)) as
    number | undefined;
  if (entered === undefined) throw new Error("The Enter key was not seen by the composer.");
  return arrived - entered;
}

async function untilIdle(page: Page, sessionId: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while ((await sessionStatus(page, sessionId)) !== "idle") {
    if (Date.now() > end) throw new Error("The conversation's turn did not end.");
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A follow-up whose turn ends before it answers. */
async function followUp(harness: Harness, sessionId: string, text: string): Promise<number> {
  const ms = await sendWithEnter(harness, text);
  await untilIdle(harness.page, sessionId);
  return ms;
}

/** The conversation's last message, from the stored copy when the page holds only its summary. */
async function lastMessageOf(page: Page, sessionId: string): Promise<string> {
  return page.evaluate(
    async ({ projectId, id }) => {
      const held = (window as any).__vexaTestHandles.sessions
        .getState()
        .sessions.find((item: { id: string }) => item.id === id);
      const messages =
        held?.contentLoaded === false || held === undefined
          ? (
              (await (window as any).api.sessions.loadOne({ projectId, sessionId: id })) as {
                session: { messages: { id: string }[] };
              }
            ).session.messages
          : held.messages;
      return messages[messages.length - 1]!.id;
    },
    { projectId: PROJECT_ID, id: sessionId },
  );
}

const selectedSessionId = (page: Page) =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/** While the conversation streams a long answer, a new conversation from the project's draft; milliseconds from Enter until the agent has its prompt. */
async function newConversationWhileStreaming(
  harness: Harness,
  sessionId: string,
  lastMessageId: string,
  label: string,
  index: number,
): Promise<number> {
  const { page } = harness;
  await openConversation(page, sessionId, lastMessageId);
  await sendWithEnter(
    harness,
    `Streaming ${index + 1} in the ${label} conversation. [[scenario:markdown chunk=20-40 thoughts=0 repeat=8 rate=200]]`,
  );
  await page.evaluate(
    (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
    PROJECT_ID,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: WAIT_MS });
  const ms = await sendWithEnter(
    harness,
    `New conversation ${index + 1} after the ${label} one. [[scenario:markdown chunk=40-40 thoughts=0]]`,
  );
  const created = await selectedSessionId(page);
  if (created !== undefined) await untilIdle(page, created);
  await untilIdle(page, sessionId);
  return ms;
}

export async function run(): Promise<void> {
  const harness = await openHarness();
  const long: number[] = [];
  const short: number[] = [];
  const afterLong: number[] = [];
  const afterShort: number[] = [];
  try {
    const longId = await seedConversation(harness, LONG_TURNS);
    const shortId = await seedConversation(harness, SHORT_TURNS);
    const { page } = harness;
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: WAIT_MS });
    await page.waitForFunction(
      () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
      undefined,
      { timeout: WAIT_MS },
    );
    const last = { [longId]: `a${LONG_TURNS - 1}`, [shortId]: `a${SHORT_TURNS - 1}` };
    for (let index = 0; index < FOLLOW_UPS; index += 1) {
      for (const [label, sessionId, into] of [
        ["long ", longId, long],
        ["short", shortId, short],
      ] as const) {
        await openConversation(page, sessionId, last[sessionId]!);
        const text = `Follow-up ${index + 1} on the ${label.trim()} conversation. [[scenario:markdown chunk=40-40 thoughts=0]]`;
        const ms = await followUp(harness, sessionId, text);
        into.push(ms);
        console.log(
          `${label} (${label.startsWith("long") ? LONG_TURNS * 2 : SHORT_TURNS * 2} messages) run ${index + 1}: Enter → prompt at the agent ${ms} ms`,
        );
        // Later follow-ups look for their own answer's end; the conversation's last message moves on.
        last[sessionId] = await lastMessageOf(page, sessionId);
      }
    }
    for (let index = 0; index < RUNS; index += 1) {
      for (const [label, sessionId, into] of [
        ["long", longId, afterLong],
        ["short", shortId, afterShort],
      ] as const) {
        const ms = await newConversationWhileStreaming(harness, sessionId, last[sessionId]!, label, index);
        into.push(ms);
        console.log(
          `new conversation while the ${label} one streams, run ${index + 1}: Enter → prompt at the agent ${ms} ms`,
        );
        last[sessionId] = await lastMessageOf(page, sessionId);
      }
    }
  } finally {
    await harness.close();
  }
  const ratio = median(long) / median(short);
  console.log(`median: long ${median(long)} ms, short ${median(short)} ms`);
  console.log(`long-conversation ratio: ${ratio.toFixed(2)} (target: ${TARGET} at most)`);
  console.log(`median: new after long ${median(afterLong)} ms, new after short ${median(afterShort)} ms`);
  console.log(`new-after-long ratio: ${(median(afterLong) / median(afterShort)).toFixed(2)}`);
}
