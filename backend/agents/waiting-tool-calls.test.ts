// Tool calls that wait for the user (a question, a sub-agent's question, an approval of the
// application's own tool) listen on their connection's abort signal, which lives as long as
// the agent's tool server: once a call is settled, its listener must be gone.
import { getEventListeners } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { sanitizeSessionDelegatedWorkRuntimeContext, type Session } from "@vexa/session-model";
import { ASK_USER_CHOICE_TOOL_NAME, QUESTION_MCP_SERVER_NAME } from "../../src/shared/agent-runtime/index";
import type { ToolCall, ToolHandler } from "../tool-server/host";
import type { ToolAnswer } from "../tool-server/protocol";
import type { AgentPermissionRequest } from "./acp/acp-adapter";
import { createDelegatedQuestions, type AskingAttempt } from "./delegation/delegated-questions";
import type { RuntimeCore, RuntimeSession } from "./runtime/runtime-core";
import { createRuntimePermissions } from "./runtime/runtime-permissions";
import { createRuntimeQuestions } from "./runtime/runtime-questions";
import type { RuntimeTurns } from "./runtime/runtime-turns";
import { createRunningTurn } from "./runtime/turn-steps";

const SESSION_ID = "session-1";
/**
 * The cases answer this one question under the field id question_1, with one of its option labels
 * as the value.
 */
const QUESTIONS = { questions: [{ question: "Which year?", options: [{ label: "2023" }, { label: "2024" }] }] };

/**
 * Builds the surroundings of one case from plain objects. They are cast through unknown, so the
 * compiler does not notice a member that is absent: code that starts to call another member of the
 * core fails only when the case runs.
 */
function world() {
  const handlers = new Map<string, ToolHandler>();
  let stored = { id: SESSION_ID, projectId: "project-1" } as Session;
  // Runs the change at once and both keeps and returns the new session, so a write is visible
  // through stored() as soon as update returns.
  const update = (_ref: unknown, change: (current: Session) => Session) => (stored = change(stored));
  let nextId = 0;
  const core = {
    sessions: new Map<string, RuntimeSession>(),
    pendingElicitations: new Map(),
    pendingPermissions: new Map(),
    clock: { nextId: () => `event-${(nextId += 1)}`, now: () => Date.now() },
    log: { warn: () => undefined, info: () => undefined },
    context: { runtimeWriter: { holder: () => "page" }, sessionRecords: { update } },
    toolServer: { handle: (_server: string, tool: string, handler: ToolHandler) => handlers.set(tool, handler) },
    pushState: () => undefined,
    snapshot: () => ({}),
    stored: () => stored,
  } as unknown as RuntimeCore;
  const turns = { event: () => undefined } as unknown as RuntimeTurns;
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
  // Stands for the agent's connection. It is never aborted here, so a listener that was added to
  // the signal can be gone at the end only because the settled call took it off.
  const connection = new AbortController();
  // The access and session ids repeat those of the session registered above, so that a call made
  // with them belongs to that session and its running turn.
  const call = (args: unknown): ToolCall => ({
    accessId: "access-1",
    sessionId: SESSION_ID,
    server: QUESTION_MCP_SERVER_NAME,
    tool: ASK_USER_CHOICE_TOOL_NAME,
    arguments: args,
    signal: connection.signal,
  });
  // stored is handed out as a function because update replaces the object; a plain value would
  // stay the session as it was at the start.
  return { core, turns, session, handlers, call, signal: connection.signal, stored: () => stored, update };
}

const ATTEMPT_PLACE = {
  frameId: "frame-1",
  attemptId: "attempt-1",
  segmentId: "segment-1",
  branchId: "branch-1",
  rootOriginMessageId: "user-1",
  rootBranchId: "root-branch",
  name: "beta",
  promptMessageId: "delegate-prompt-1",
};

/**
 * A settle function takes one call from its start to its outcome in the world it is given and
 * awaits that outcome; the listener check itself is shared by the cases and stands in the test at
 * the end.
 */
type Case = [name: string, settle: (w: ReturnType<typeof world>) => Promise<unknown>];

const cases: Case[] = [
  [
    "an answered question",
    async (w) => {
      // Must come before the handler is looked up: the map is filled only through the core's
      // toolServer.handle, which this call uses to register the tool.
      const questions = createRuntimeQuestions(w.core, w.turns);
      // Not awaited here, because the promise settles only after the response below; awaiting it
      // at this point would hang the test.
      const answer = w.handlers.get(ASK_USER_CHOICE_TOOL_NAME)!(w.call(QUESTIONS)) as Promise<ToolAnswer>;
      // The handler may need some turns of the event loop before its question is registered, and
      // the request id needed for the response is the key of that entry.
      await vi.waitFor(() => expect(w.core.pendingElicitations.size).toBe(1));
      const [requestId] = [...w.core.pendingElicitations.keys()] as string[];
      await questions.respond({
        requestId: requestId!,
        action: "accept",
        answers: [{ fieldId: "question_1", value: "2024" }],
      });
      await expect(answer).resolves.toMatchObject({ text: expect.stringContaining("2024") });
      // The turn ends after the answer has arrived, so the listener count also covers a turn's end
      // that finds its question already answered.
      delete w.session.turn;
      questions.turnEnded(w.session);
    },
  ],
  [
    "a question whose turn ended",
    async (w) => {
      const questions = createRuntimeQuestions(w.core, w.turns);
      const answer = w.handlers.get(ASK_USER_CHOICE_TOOL_NAME)!(w.call(QUESTIONS)) as Promise<ToolAnswer>;
      await vi.waitFor(() => expect(w.core.pendingElicitations.size).toBe(1));
      // Here the turn ends while the call still waits, and nobody has responded. The session loses
      // its turn first and the questions are told afterwards, in the same order as in the case
      // above.
      delete w.session.turn;
      questions.turnEnded(w.session);
      // The waiting call must resolve with an error answer and not reject; a promise left pending
      // would make this line time out.
      await expect(answer).resolves.toMatchObject({ isError: true });
    },
  ],
  [
    "an answered question of a sub-agent",
    async (w) => {
      const questions = createDelegatedQuestions(w.core, w.update);
      const attempt: AskingAttempt = { place: ATTEMPT_PLACE as AskingAttempt["place"], parent: w.session };
      // No waiting is needed after this, unlike with the main agent's question: the next statement
      // reads the request from the stored session straight away, so ask has to write it there
      // before it returns its promise.
      const answer = questions.ask(attempt, w.call(QUESTIONS));
      const requestId = sanitizeSessionDelegatedWorkRuntimeContext(w.stored().runtimeContext?.delegatedWork)!
        .questionRequests![0]!.requestId;
      // delegatedQuestion names the session whose stored delegated work holds the question; the
      // request id alone is what the main agent's case sends.
      questions.respond({
        requestId,
        action: "accept",
        answers: [{ fieldId: "question_1", value: "2023" }],
        delegatedQuestion: { sessionId: SESSION_ID },
      });
      await expect(answer).resolves.toMatchObject({ text: expect.stringContaining("2023") });
    },
  ],
  [
    "an answered approval of the application's own tool",
    async (w) => {
      // The second argument is an empty object, so this path must get by without calling anything
      // on it.
      const permissions = createRuntimePermissions(w.core, {} as never, w.turns as never);
      const request: AgentPermissionRequest = {
        requestId: "approval-1",
        toolCallId: "call-1",
        title: "Switch to the main agent",
        options: [
          { optionId: "yes", name: "Switch", kind: "allow_once" },
          { optionId: "no", name: "Keep", kind: "reject_once" },
        ],
        tool: { toolCallId: "call-1", title: "Switch", status: "pending", toolKind: "other" },
      };
      // The connection's signal is passed directly, as this approval does not come in through a
      // tool handler. The promise stays open until the respond call on the next line picks an
      // option.
      const chosen = permissions.askOwn(w.session, request, w.signal);
      await permissions.respond("approval-1", "yes");
      await expect(chosen).resolves.toMatchObject({ agentOptionId: "yes" });
    },
  ],
];

describe("a tool call that waited for the user", () => {
  it.each(cases)("leaves no listener on its connection once settled: %s", async (_name, settle) => {
    const w = world();
    await settle(w);
    // Each world has its own AbortController, so listeners counted here can come only from this
    // case. getEventListeners is Node's own way to see them, as an AbortSignal does not list its
    // listeners itself.
    expect(getEventListeners(w.signal, "abort")).toHaveLength(0);
  });
});
