// A question answered before the agent reported its tool call: whichever comes next, the
// agent's report or the question's own activity after the wait, the stored session must not
// go back to waiting for the user.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Session } from "@vexa/session-model";
import {
  ASK_USER_CHOICE_TOOL_NAME,
  QUESTION_MCP_SERVER_NAME,
  type RuntimeEvent,
  type ToolEvent,
} from "../../../src/shared/agent-runtime/index";
import type { ToolCall, ToolHandler } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { RuntimeCore, RuntimeSession } from "./runtime-core";
import { createRuntimeQuestions, QUESTION_REPORT_GRACE_MS, type RuntimeQuestions } from "./runtime-questions";
import type { RuntimeTurns } from "./runtime-turns";
import { createRunningTurn } from "./turn-steps";

/**
 * Used for the session, its turn, the calls and the reports alike, so `observe` and `ask` meet on
 * one session.
 */
const SESSION_ID = "session-1";
/**
 * The reports below carry no `providerToolName`, so `matches` can recognise them by this title
 * alone.
 */
const TITLE = `mcp__${QUESTION_MCP_SERVER_NAME}__${ASK_USER_CHOICE_TOOL_NAME}`;
const ARGS = { questions: [{ question: "Which year?", options: [{ label: "2023" }, { label: "2024" }] }] };
/**
 * Its canonical input differs from that of `ARGS`, so a report with one input never matches a
 * question asked with the other.
 */
const OTHER_ARGS = { questions: [{ question: "Which month?", options: [{ label: "May" }, { label: "June" }] }] };

/** A runtime without a page holding the writer lease: the questions store their activities themselves. */
function world() {
  const handlers = new Map<string, ToolHandler>();
  // Starts without `activities`, so whatever the tests find there was written by the questions.
  let stored = {
    id: SESSION_ID,
    projectId: "project-1",
    messages: [],
    status: "running",
    updatedAt: 1,
  } as unknown as Session;
  // Applies the change at once, so a test can read the new state right after a call that stores.
  const update = (_ref: unknown, change: (current: Session) => Session) => (stored = change(stored));
  let nextId = 0;
  const sent: RuntimeEvent[] = [];
  // With no `delegated` member, `ask` and `respond` take the path through the live questions.
  const core = {
    sessions: new Map<string, RuntimeSession>(),
    pendingElicitations: new Map(),
    clock: { nextId: () => `event-${(nextId += 1)}`, now: () => Date.now() },
    log: { warn: () => undefined, info: () => undefined },
    context: { runtimeWriter: { holder: () => undefined }, sessionRecords: { update } },
    toolServer: { handle: (_server: string, tool: string, handler: ToolHandler) => handlers.set(tool, handler) },
    pushState: () => undefined,
    snapshot: () => ({}),
    stored: () => stored,
  } as unknown as RuntimeCore;
  const turns = {
    event: (_session: RuntimeSession, event: RuntimeEvent) => void sent.push(event),
  } as unknown as RuntimeTurns;
  // The prompt id is required: `storeQuestion` writes nothing for a turn without one.
  const turn = createRunningTurn(SESSION_ID, {
    kind: "prompt",
    executionId: "execution-1",
    projectId: "project-1",
    promptMessageId: "user-1",
    startedAt: 1,
  });
  turn.markAdmitted();
  const session = {
    sessionId: SESSION_ID,
    projectId: "project-1",
    toolAccess: { accessId: "access-1" },
    turn,
  } as unknown as RuntimeSession;
  core.sessions.set(SESSION_ID, session);
  // Registers the question tool's handler through `core.toolServer.handle`, so it has to run
  // before `ask` looks the handler up.
  const questions = createRuntimeQuestions(core, turns);
  // Shared by the calls and never aborted, so no question is withdrawn through its signal.
  const connection = new AbortController();
  const ask = (args: unknown) => {
    const call: ToolCall = {
      accessId: "access-1",
      sessionId: SESSION_ID,
      server: QUESTION_MCP_SERVER_NAME,
      tool: ASK_USER_CHOICE_TOOL_NAME,
      arguments: args,
      signal: connection.signal,
    };
    return handlers.get(ASK_USER_CHOICE_TOOL_NAME)!(call) as Promise<ToolAnswer>;
  };
  // Passes the event through `observe` only. The turn's transcript stays empty, so a later
  // `toolEvent` builds its record from the question itself.
  const report = (toolCallId: string, args: unknown): RuntimeEvent =>
    questions.observe(session, {
      id: `report-${toolCallId}`,
      timestamp: Date.now(),
      sessionId: SESSION_ID,
      executionId: "execution-1",
      kind: "tool",
      toolCallId,
      title: TITLE,
      status: "in_progress",
      rawInput: args,
    } as ToolEvent);
  return { core, questions, session, sent, ask, report, stored: () => stored };
}

/**
 * `ask` awaits the turn before it registers a question, so the request id has to be waited for.
 * `index` counts open questions in the order they were asked.
 */
async function pendingRequest(core: RuntimeCore, index = 0): Promise<string> {
  await vi.waitFor(() => expect(core.pendingElicitations.size).toBeGreaterThan(index));
  return [...core.pendingElicitations.keys()][index] as string;
}

/**
 * Fits only a question asked with `ARGS`, where "2024" is an offered choice.
 */
const answer = (questions: RuntimeQuestions, requestId: string) =>
  questions.respond({ requestId, action: "accept", answers: [{ fieldId: "question_1", value: "2024" }] });

/**
 * `next` resolves to the id of the stored activity that should carry the question.
 */
type Next = [name: string, next: (w: ReturnType<typeof world>) => Promise<string>];

const NEXT: Next[] = [
  [
    "the agent reports the call",
    async (w) => {
      // Answering removes the question from `pendingElicitations` but leaves it live, so this
      // first report still matches it and takes on the projection that is already answered.
      const carried = w.report("ask-1", ARGS) as ToolEvent;
      expect(carried.elicitation).toMatchObject({ state: "answered" });
      return "ask-1";
    },
  ],
  [
    "the wait for the report ends",
    async (w) => {
      // Answering without a tool call leaves the fallback timer running. It then attaches the
      // question to `question-` plus its random request id, hence the search by prefix.
      await vi.advanceTimersByTimeAsync(QUESTION_REPORT_GRACE_MS);
      const own = w.stored().activities?.find((activity) => activity.id.startsWith("question-"));
      expect(own).toBeDefined();
      return own!.id;
    },
  ],
];

describe("a question answered before the agent reported its call", () => {
  afterEach(() => void vi.useRealTimers());

  it.each(NEXT)("leaves the stored session running and the question answered when %s", async (_name, next) => {
    // Must precede `ask`, which sets the fallback timer.
    vi.useFakeTimers();
    const w = world();
    const told = w.ask(ARGS);
    const requestId = await pendingRequest(w.core);
    // No tool call is attached yet, so this changes the projection and settles the call but stores
    // nothing; the first write comes from `next`.
    await answer(w.questions, requestId);
    await expect(told).resolves.toMatchObject({ text: expect.stringContaining("2024") });
    const activityId = await next(w);
    // `attach` takes the status from `statusOf`, which counts only unanswered questions: none is
    // left here, so it writes "running".
    expect(w.stored().status).toBe("running");
    expect(w.stored().activities?.find((activity) => activity.id === activityId)?.elicitation).toMatchObject({
      state: "answered",
    });
  });

  it("keeps the session waiting while another question of it is still open", async () => {
    const w = world();
    // Not awaited, because the call settles only once its question is answered.
    void w.ask(ARGS);
    const first = await pendingRequest(w.core);
    w.report("ask-1", ARGS);
    void w.ask(OTHER_ARGS);
    await pendingRequest(w.core, 1);
    w.report("ask-2", OTHER_ARGS);
    expect(w.stored().status).toBe("waiting-for-user");
    // Stores `ask-1` as answered, while `statusOf` still finds the question on `ask-2` open and so
    // writes "waiting-for-user" again.
    await answer(w.questions, first);
    expect(w.stored().status).toBe("waiting-for-user");
    expect(w.stored().activities?.find((activity) => activity.id === "ask-1")?.elicitation).toMatchObject({
      state: "answered",
    });
  });
});
