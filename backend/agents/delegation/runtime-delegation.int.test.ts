// Sub-agents through a page's api and the scripted agent: two delegated attempts in frames
// of their own whose events stream apart, running work "delegated" while they run, a
// delegated question answered or ended with its sub-agent, the cancel of the sub-agents only, a policy that denies
// delegation, permissions asked under the parent's profile and grants, and sub-agents ended while
// they start or read nothing more.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sanitizeSessionDelegatedWorkRuntimeContext, type Session } from "@vexa/session-model";
import type { RuntimeEvent, RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { AgentControl, listAgentControlFiles } from "../../../test/test-support/scripted-agent/control";
import {
  DELEGATED_QUESTION,
  SUB_TASK_GATE,
  SUB_TASK_SCENARIO,
} from "../../../test/test-support/scripted-agent/scenarios/delegation";
import { DELEGATION_DENIED_TEXT } from "./delegated-attempts";
import {
  loadStored,
  pendingPermission,
  pendingPermissionsSince,
  prepareConversation,
  prepareNextPrompt,
  send,
  sessionEvents,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

/**
 * Shared by the first two suites and read directly by the helpers below. The last two suites start
 * a backend of their own, because they need other agent arguments. A test on the shared one has to
 * pick out its own session's agents, questions and events.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/** What the agents do now and what waits for permission, for a failure's message. */
async function agentsNow(): Promise<string> {
  // Each state is read with its own catch, so an agent that cannot be read shows up as null in the
  // JSON and does not hide the error this text is meant to explain.
  const turns = await Promise.all(
    listAgentControlFiles(backend.controlDir).map(
      async (file) => (await new AgentControl(file).state().catch(() => undefined))?.turns,
    ),
  );
  return `agent turns: ${JSON.stringify(turns)}; asking: ${JSON.stringify((await backend.page.api.acp.getState()).pendingPermissions.map((request) => request.title))}`;
}

/** The session's sub-agent processes running a task in the phase, by label, once `count` of them are. */
async function subAgents(
  sessionId: string,
  count: number,
  phase: string,
  labels?: readonly string[],
): Promise<Map<string, AgentControl>> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Built anew on every pass, so the result holds only agents seen in the phase during one pass.
    // An agent that has moved on since the last poll is not counted.
    const found = new Map<string, AgentControl>();
    const stored = await loadStored(backend.page, sessionId);
    // The control directory is not sorted by session, so the link is made through the stored
    // graph: a delegated prompt is a message with a delegatedCallerSource, and its id must match
    // the one the agent received. It is read again on each pass because the prompts may be stored
    // after the wait began.
    const prompts = new Set(
      (stored.conversationGraph?.messages ?? [])
        .filter((message) => message.delegatedCallerSource !== undefined)
        .map((message) => message.id),
    );
    for (const file of listAgentControlFiles(backend.controlDir)) {
      const control = new AgentControl(file);
      // An agent that cannot be read yet counts as having no turns. The next pass tries it again.
      const state = await control.state().catch(() => undefined);
      for (const [providerSessionId, turn] of Object.entries(state?.turns ?? {})) {
        if (turn.scenario !== SUB_TASK_SCENARIO || turn.phase !== phase) continue;
        // Turns are keyed by provider session id, and so are the recorded prompts. The turn gives
        // the phase, while its prompt gives the label and the id of the prompt message.
        const prompt = (await control.prompts().catch(() => [])).find((entry) => entry.sessionId === providerSessionId);
        const context = (prompt?.meta as { lumbra?: { promptContext?: { promptMessageId?: string } } } | null)?.lumbra
          ?.promptContext;
        // Drops sub-agents that work for another session of the same backend.
        if (!prompts.has(context?.promptMessageId ?? "")) continue;
        const label = /label=(\w+)/.exec(prompt?.text ?? "")?.[1] ?? "";
        // Keyed by label, so two agents with the same label count once. With labels given, only
        // those count: a wait for 1 "asking" agent among ["beta"] is not met by alpha.
        if (labels === undefined || labels.includes(label)) found.set(label, control);
      }
    }
    // The count is a minimum, and the map may hold more than were asked for.
    if (found.size >= count) return found;
    // Checked after a full pass, so the agents are looked at at least once however slow that pass
    // was.
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${count} sub-agents ${phase}; ${await agentsNow()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Only for sessions that have delegated: the result is asserted to exist. The test of the denied
 * policy reads the raw field instead, since there it must be undefined.
 */
const ownerOf = (stored: Session) => sanitizeSessionDelegatedWorkRuntimeContext(stored.runtimeContext?.delegatedWork)!;

/** The session's pending delegated question, once the stored record holds one. */
async function pendingQuestion(sessionId: string) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Settled questions are passed over, so in a session that delegates twice this finds the
    // second question while the first is already confirmed.
    const question = ownerOf(await loadStored(backend.page, sessionId)).questionRequests?.find(
      (request) => request.status === "pending",
    );
    if (question !== undefined) return question;
    if (Date.now() > deadline) throw new Error("No delegated question was stored in time.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/** The stored owner once the attempt no longer runs. */
async function betaEnded(sessionId: string, attemptId: string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const owner = ownerOf(await loadStored(backend.page, sessionId));
    // Any status other than running counts as ended. The owner returned is the one from this same
    // read, so the caller sees the question as it was stored when the attempt was first seen
    // ended.
    if (
      owner.records.some((record) =>
        record.attempts.some((attempt) => attempt.id === attemptId && attempt.status !== "running"),
      )
    )
      return owner;
    if (Date.now() > deadline) throw new Error("The asking sub-agent did not end in time.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/**
 * Takes no session id, so an expectation that no delegated entry is left covers the whole backend.
 * A sub-agent's entry carries its parent's session id, and only the kind tells the two apart.
 */
const inspect = async () =>
  (
    (await backend.page.client.lifecycle({ operation: "inspect" })) as {
      sessions: { sessionId: string; kind: string }[];
    }
  ).sessions;

/**
 * Returns once the prompt is sent, not once the sub-agents run. Callers wait for the phase they
 * need with subAgents or pendingQuestion.
 */
async function delegating(text = "[[scenario:subagents]]"): Promise<PreparedConversation> {
  const conversation = await prepareConversation(backend, text);
  await send(backend.page, conversation, text);
  return conversation;
}

describe("sub-agents", { timeout: 180_000 }, () => {
  it("run two attempts in frames of their own, stream apart, ask a delegated question, and answer the calling tool calls", async () => {
    const conversation = await delegating();
    const { sessionId } = conversation;
    // Beta now waits for its answer and alpha for its gate, so neither can finish while the
    // running state is examined below.
    const asking = await subAgents(sessionId, 1, "asking", ["beta"]);
    await subAgents(sessionId, 1, "working", ["alpha"]);
    expect(await inspect()).toEqual(
      expect.arrayContaining([
        { sessionId, kind: "agent" },
        { sessionId, kind: "delegated" },
      ]),
    );

    const question = await pendingQuestion(sessionId);
    let stored = await loadStored(backend.page, sessionId);
    const frames = stored.conversationGraph!.frames.filter((frame) => frame.kind === "delegate");
    const rootFrameId = stored.conversationGraph!.rootFrameId;
    // The order in which the two frames are stored does not matter: the rows are sorted, which
    // puts alpha before beta. Both frames hang directly under the root frame and come from the
    // same root prompt.
    expect(
      frames.map((frame) => [frame.delegateName, frame.status, frame.originMessageId, frame.parentFrameId]).sort(),
    ).toEqual([
      ["alpha", "running", conversation.promptMessageId, rootFrameId],
      ["beta", "running", conversation.promptMessageId, rootFrameId],
    ]);
    // Delegation must not move the conversation itself: the root frame stays the active one while
    // the sub-agents run.
    expect(stored.conversationGraph!.activeFrameId).toBe(stored.conversationGraph!.rootFrameId);
    const owner = ownerOf(stored);
    expect(owner.records.map((record) => record.attempts.map((attempt) => attempt.status))).toEqual([
      ["running"],
      ["running"],
    ]);
    // The question is traced back through the graph: the frame named beta, the record that owns
    // this frame, then its single attempt.
    const beta = frames.find((frame) => frame.delegateName === "beta")!;
    const betaAttempt = owner.records.find((record) => record.agentFrameId === beta.id)!.attempts[0]!;
    expect(question).toMatchObject({
      sourceFrameId: beta.id,
      sourceAttemptId: betaAttempt.id,
      sourceName: "beta",
      rootOriginMessageId: conversation.promptMessageId,
      questions: [expect.objectContaining({ question: DELEGATED_QUESTION.question })],
    });

    // Each frame's events carry its own frame and segment, apart from the root turn's.
    const segments = new Map(
      stored.conversationGraph!.runtimeSegments.map((segment) => [segment.id, segment.agentFrameId] as const),
    );
    // Keeps the messages whose segment does not belong to the root frame. A message with an
    // unknown segment is kept too, and then fails the check of each event below.
    const streamed = sessionEvents(backend.page, sessionId).filter(
      (event) =>
        event.kind === "message" &&
        event.agentFrameId !== undefined &&
        segments.get(event.runtimeSegmentId ?? "") !== stored.conversationGraph!.rootFrameId,
    );
    // Equal sets mean that both sub-agents have streamed at least one message and that no message
    // names a third frame.
    expect(new Set(streamed.map((event) => event.agentFrameId))).toEqual(new Set(frames.map((frame) => frame.id)));
    for (const event of streamed) expect(segments.get(event.runtimeSegmentId!)).toBe(event.agentFrameId);

    // Field ids count from 1 and stored indexes from 0. With question_1 set to "2024" and no
    // question_1_custom, delegatedAnswers falls back to the choice and stores { questionIndex: 0,
    // value: "2024" }.
    await backend.page.api.acp.respondToElicitation({
      requestId: question.requestId,
      action: "accept",
      answers: [{ fieldId: "question_1", value: "2024" }],
      delegatedQuestion: { sessionId },
    });
    stored = await loadStored(backend.page, sessionId);
    expect(ownerOf(stored).questionRequests!.find((request) => request.requestId === question.requestId)).toMatchObject(
      { status: "confirmed", answers: [{ questionIndex: 0, value: "2024" }], continuationAttemptId: betaAttempt.id },
    );

    // Taken before the gates are released, since the turn may end as soon as both sub-agents are
    // done.
    const ending = terminalEvent(backend.page, sessionId);
    // Now both are expected in the phase: the answer has let beta go on from asking to working.
    const working = await subAgents(sessionId, 2, "working");
    for (const control of working.values()) await control.release(SUB_TASK_GATE);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    // The same process that asked goes on with the answer; no new one is started for it.
    expect(working.get("beta")!.pid).toBe(asking.get("beta")!.pid);
    stored = await loadStored(backend.page, sessionId);
    const answer = stored.messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    expect(answer).toContain("alpha result: alpha finished:\nalpha: started. alpha: done.");
    // Beta repeats the text that answerText made. Only the chosen value is pinned here, not the
    // wording around it.
    expect(answer).toMatch(/beta result: beta finished:\nbeta: started\.\s+beta: answers .*2024.* beta: done\./);
    const ended = ownerOf(stored);
    expect(
      ended.records.flatMap((record) =>
        record.attempts.map((attempt) => [attempt.status, typeof attempt.terminalMessageId]),
      ),
    ).toEqual([
      ["completed", "string"],
      ["completed", "string"],
    ]);
    // The final message of an attempt must lie in the sub-agent's own frame, not in the root frame
    // that receives the result.
    for (const record of ended.records) {
      const terminal = stored.conversationGraph!.messages.find(
        (message) => message.id === record.attempts[0]!.terminalMessageId,
      )!;
      expect(terminal).toMatchObject({ role: "agent", agentFrameId: record.agentFrameId });
    }
    expect(
      stored.conversationGraph!.frames.filter((frame) => frame.kind === "delegate").map((frame) => frame.status),
    ).toEqual(["completed", "completed"]);
    expect((await inspect()).some((entry) => entry.kind === "delegated")).toBe(false);
  });

  it("cancels the sub-agents only with scope subagents, the main turn going on; with nothing running it answers a snapshot", async () => {
    const { sessionId } = await delegating();
    await subAgents(sessionId, 1, "asking", ["beta"]);
    await subAgents(sessionId, 1, "working", ["alpha"]);
    const ending = terminalEvent(backend.page, sessionId);
    const answer = (await backend.page.api.acp.cancel(sessionId, "subagents")) as RuntimeSnapshot | null;
    expect(answer?.sessionIds).toContain(sessionId);
    // The stop reason end_turn shows that the main agent finished normally: the scope kept the
    // cancel away from its turn.
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const stored = await loadStored(backend.page, sessionId);
    expect(
      ownerOf(stored).records.flatMap((record) =>
        record.attempts.map((attempt) => [attempt.status, attempt.cancellationReason]),
      ),
    ).toEqual([
      ["cancelled", "user"],
      ["cancelled", "user"],
    ]);
    const said = stored.messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    // The calling tool calls are still answered, with an error text the main agent can repeat.
    // Without an answer its turn would stay open.
    expect(said).toContain("alpha error: alpha was stopped before it finished.");
    expect(said).toContain("beta error: beta was stopped before it finished.");
    expect((await inspect()).some((entry) => entry.kind === "delegated")).toBe(false);
    // The sub-agents are gone by now, yet the session is still listed, because its main agent
    // lives on.
    const idle = (await backend.page.api.acp.cancel(sessionId, "subagents")) as RuntimeSnapshot | null;
    expect(idle).toMatchObject({ revision: expect.any(Number), sessionIds: expect.arrayContaining([sessionId]) });
  });

  // Two ways to lose the asking attempt. The cancel ends both sub-agents, while SIGKILL, which a
  // process cannot catch, ends beta alone and leaves alpha working.
  it.each([
    [
      "the user cancels the sub-agents",
      async (sessionId: string) => void (await backend.page.api.acp.cancel(sessionId, "subagents")),
    ],
    [
      "the asking sub-agent's process dies",
      async (sessionId: string) =>
        void process.kill((await subAgents(sessionId, 1, "asking", ["beta"])).get("beta")!.pid, "SIGKILL"),
    ],
  ])("ends a waiting delegated question cancelled when %s, and refuses a late answer", async (_name, stopBeta) => {
    const { sessionId } = await delegating();
    await subAgents(sessionId, 1, "working", ["alpha"]);
    const question = await pendingQuestion(sessionId);
    const ending = terminalEvent(backend.page, sessionId);
    await stopBeta(sessionId);
    const ended = await betaEnded(sessionId, question.sourceAttemptId);
    // The record gets a response time and a failure although the user never answered.
    expect(ended.questionRequests!.find((request) => request.requestId === question.requestId)).toMatchObject({
      status: "cancelled",
      respondedAt: expect.any(Number),
      failure: { code: expect.any(String), message: expect.any(String) },
    });
    // Once the question has stopped waiting, respond finds no entry for the request id and returns
    // undefined, so the late answer has nothing to settle and the call must reject.
    await expect(
      backend.page.api.acp.respondToElicitation({
        requestId: question.requestId,
        action: "accept",
        answers: [{ fieldId: "question_1", value: "2024" }],
        delegatedQuestion: { sessionId },
      }),
    ).rejects.toThrow();
    // Needed after the kill: alpha still waits at its gate, and the main turn cannot end before it
    // does. After the user's cancel nothing is left to stop.
    await backend.page.api.acp.cancel(sessionId, "subagents");
    await ending;
    expect(
      ownerOf(await loadStored(backend.page, sessionId)).questionRequests!.map((request) => request.status),
    ).toEqual(["cancelled"]);
  });

  it("refuses delegation plainly in a session whose policy denies it, and makes no frame", async () => {
    const text = "[[scenario:subagents]]";
    const conversation = await prepareConversation(backend, text);
    const prepared = await loadStored(backend.page, conversation.sessionId);
    // The stored session is written back whole with just the policy changed, so the prepared
    // prompt survives. This has to come before the send, which starts the delegating turn.
    await backend.page.testControl({ command: "seed", sessions: [{ ...prepared, delegationPolicy: "deny" }] });
    const ending = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, conversation, text);
    // No gate has to be released here: with both calls refused, no sub-agent holds up the turn.
    await ending;
    const stored = await loadStored(backend.page, conversation.sessionId);
    const said = stored.messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    expect(said).toContain(`alpha error: ${DELEGATION_DENIED_TEXT}`);
    expect(said).toContain(`beta error: ${DELEGATION_DENIED_TEXT}`);
    expect(stored.conversationGraph!.frames.some((frame) => frame.kind === "delegate")).toBe(false);
    expect(stored.runtimeContext?.delegatedWork).toBeUndefined();
  });
});

/** Answers beta's pending question, lets both sub-agents finish, and waits for the turn's end. */
async function finishDelegation(
  sessionId: string,
  ending: Promise<RuntimeEvent>,
  action: "accept" | "decline" = "accept",
): Promise<void> {
  // Beta has to be answered before the wait below can succeed, since it reaches the working phase
  // only afterwards. A decline serves as well: the waiting call then receives "The user declined
  // to answer." as plain text, not as an error.
  const question = await pendingQuestion(sessionId);
  await backend.page.api.acp.respondToElicitation({
    requestId: question.requestId,
    action,
    ...(action === "accept" ? { answers: [{ fieldId: "question_1", value: "2023" }] } : {}),
    delegatedQuestion: { sessionId },
  });
  for (const control of (await subAgents(sessionId, 2, "working")).values()) await control.release(SUB_TASK_GATE);
  // The caller passes the promise in because it has to be taken before the turn can end.
  await ending;
}

describe("sub-agent permissions", { timeout: 240_000 }, () => {
  it("are asked under the parent's profile without granting more, and a grant of the parent session covers them", async () => {
    const text = "[[scenario:subagents permission=1]]";
    const conversation = await delegating(text);
    const { sessionId } = conversation;
    let ending = terminalEvent(backend.page, sessionId);
    // Two agents and their tool servers start first: wait as long as a loaded machine takes.
    await waitUntil(
      () => pendingPermissionsSince(backend.page, sessionId, 0).length > 0,
      120_000,
      "the sub-agent's permission request",
    ).catch(async (error: unknown) => {
      throw new Error(`${(error as Error).message} ${await agentsNow()}`);
    });
    const request = await pendingPermission(backend.page, sessionId);
    // The request carries the parent's session id, so the page shows it in the conversation the
    // user has open.
    expect(request).toMatchObject({ sessionId, title: "Write summary.md" });
    // No "allow always" for a sub-agent: nothing it is granted outlives the answer.
    expect(request.options.map((option) => option.kind)).toEqual(["allow_once", "reject_once"]);
    await backend.page.api.acp.respondToPermission(request.requestId, "allow-once");
    const alpha = (await subAgents(sessionId, 1, "working", ["alpha"])).get("alpha")!;
    expect((await alpha.state()).toolRuns).toContain("perm-alpha");
    await finishDelegation(sessionId, ending);

    // The parent's own grant ("allow always" in this session) covers the sub-agent's request.
    const own = await prepareNextPrompt(backend.page, sessionId, "[[scenario:permission]]");
    ending = terminalEvent(backend.page, sessionId);
    // Marks the end of what the page has received so far, so that the earlier request of the
    // sub-agent is not mistaken for the new one.
    const since = backend.page.received.length;
    await send(backend.page, { sessionId, context: own.context }, "[[scenario:permission]]");
    const asked = await pendingPermission(backend.page, sessionId, since);
    await backend.page.api.acp.respondToPermission(
      asked.requestId,
      asked.options.find((option) => option.scope === "session")!.optionId,
    );
    await ending;

    const next = await prepareNextPrompt(backend.page, sessionId, text);
    const before = backend.page.received.length;
    ending = terminalEvent(backend.page, sessionId);
    await send(backend.page, { sessionId, context: next.context }, text);
    const covered = (await subAgents(sessionId, 1, "working", ["alpha"])).get("alpha")!;
    expect((await covered.state()).toolRuns).toContain("perm-alpha");
    await finishDelegation(sessionId, ending, "decline");
    // Looks through every state pushed since the second delegation began, not just the latest, so
    // a request that appeared only briefly would be found too.
    const asks = backend.page.received
      .slice(before)
      .filter((entry) => entry.channel === "acp:state")
      .flatMap((entry) => (entry.payload as RuntimeSnapshot).pendingPermissions);
    expect(asks.filter((entry) => entry.sessionId === sessionId)).toEqual([]);
    // The last entry belongs to the second delegation. The first one's question was accepted and
    // stays in the list.
    const declined = ownerOf(await loadStored(backend.page, sessionId)).questionRequests!.at(-1)!;
    expect(declined).toMatchObject({ status: "cancelled", failure: { code: "declined" } });
  });
});

describe("sub-agents cancelled while their agents start", { timeout: 180_000 }, () => {
  it("end at once: the cancel answers a snapshot, the attempts are cancelled and their processes gone", async () => {
    const held = await startScriptedBackend({ agentArgs: ["hold=session-new"] });
    const controls = () => listAgentControlFiles(held.controlDir).map((file) => new AgentControl(file));
    // Not awaited yet: the main agent is held at the same gate, so the conversation cannot be
    // ready before the release below.
    const creating = prepareConversation(held, "[[scenario:subagents]]");
    await waitUntil(() => controls().length === 1, 30_000, "the conversation's agent to start");
    const [main] = controls();
    await main!.waitFor({ for: "gate", gate: "session-new" });
    await main!.release("session-new");
    const conversation = await creating;
    const { sessionId } = conversation;
    const ending = terminalEvent(held.page, sessionId);
    await send(held.page, conversation, "[[scenario:subagents]]");
    // Three control files: the main agent and its two sub-agents.
    await waitUntil(() => controls().length === 3, 60_000, "the sub-agents' processes to start");
    const starting = controls().filter((control) => control.pid !== main!.pid);
    // Both must have reached the gate before the cancel, and they are never released from it. The
    // attempts therefore have to end without a provider session.
    for (const control of starting) await control.waitFor({ for: "gate", gate: "session-new" });

    const answer = (await held.page.api.acp.cancel(sessionId, "subagents")) as RuntimeSnapshot | null;
    expect(answer?.sessionIds).toContain(sessionId);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const stored = ownerOf(await loadStored(held.page, sessionId));
    expect(
      stored.records.flatMap((record) =>
        record.attempts.map((attempt) => [attempt.status, attempt.cancellationReason]),
      ),
    ).toEqual([
      ["cancelled", "user"],
      ["cancelled", "user"],
    ]);
    await waitUntil(
      () => starting.every((control) => !isRuntimeProcessAlive(control.pid)),
      15_000,
      "the sub-agents' processes to end",
    );
  });
});

/** Whether the process is stopped by a signal. */
function isStopped(pid: number): boolean {
  try {
    // The line reads like "4211 (node) T 1 ...". The name in parentheses may itself hold spaces or
    // brackets, so the greedy match cuts up to the last ") " and leaves "T 1 ...", where T means
    // stopped by a signal.
    return readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .startsWith("T");
  } catch {
    // A process that is gone, or a system without /proc, counts as not stopped.
    return false;
  }
}

describe("sub-agents that read nothing more", { timeout: 180_000 }, () => {
  it("are ended at the cancel deadline even while their prompts still wait to be written", async () => {
    // Each sub-agent stops itself as its prompt begins to arrive; a task at the length limit is more than its input holds.
    const paused = await startScriptedBackend({ agentArgs: ["pause=sub-agent-prompt"] });
    const { page } = paused;
    const text = "[[scenario:subagents long=1]]";
    const conversation = await prepareConversation(paused, text);
    const main = await paused.agent(conversation.providerSessionId);
    // A short deadline, so the test soon reaches the point where waiting for the agents is given
    // up.
    await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 200 });
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const subAgentPids = () =>
      listAgentControlFiles(paused.controlDir)
        .map((file) => new AgentControl(file).pid)
        .filter((pid) => pid !== main.pid);
    // The length is checked as well because every is true for an empty list.
    await waitUntil(
      () => subAgentPids().length === 2 && subAgentPids().every(isStopped),
      60_000,
      "both sub-agents to stop as their prompts arrive",
    );
    const pids = subAgentPids();
    // A stopped process does not exit by itself. If an expectation fails first, the finally block
    // kills what is left, and SIGKILL works on stopped processes too.
    try {
      const answer = (await page.api.acp.cancel(conversation.sessionId, "subagents")) as RuntimeSnapshot | null;
      expect(answer?.sessionIds).toContain(conversation.sessionId);
      expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
      const stored = ownerOf(await loadStored(page, conversation.sessionId));
      expect(
        stored.records.flatMap((record) =>
          record.attempts.map((attempt) => [attempt.status, attempt.cancellationReason]),
        ),
      ).toEqual([
        ["cancelled", "user"],
        ["cancelled", "user"],
      ]);
      await waitUntil(
        () => pids.every((pid) => !isRuntimeProcessAlive(pid)),
        15_000,
        "the sub-agents' processes to end",
      );
    } finally {
      for (const pid of pids) if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
    }
  });
});
