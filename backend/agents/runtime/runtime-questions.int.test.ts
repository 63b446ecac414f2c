// Agents' durable questions through a page's api and the scripted agent: asked through
// the tool server, stored and listed at once, answered live, refused outside the offered
// choices, and answered after a restart with the session resumed.
import { createHash, randomUUID } from "node:crypto";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import type { ElicitationProjection, Session } from "@vexa/session-model";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import type { RuntimeSnapshot, ToolEvent } from "../../../src/shared/agent-runtime/index";
import { encodeUploadChunk } from "../../../src/shared/uploads/upload-limits";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  loadStored,
  prepareConversation,
  send,
  sessionEvents,
  snapshots,
  terminalEvent,
  type PreparedConversation,
} from "../test-support/runtime";

afterAll(cleanUp);

/**
 * Field ids follow the question's position. A single choice sends one string, a multiple choice
 * sends a list, and the user's own words go in a separate field with the suffix `_custom`. The
 * list runs Summary, Table although the agent offered Table, Figure, Summary, so these checks also
 * show that the user's order is kept.
 */
const ANSWERS = [
  { fieldId: "question_1", value: "Upper" },
  { fieldId: "question_2", value: ["Summary", "Table"] },
  { fieldId: "question_2_custom", value: "Also the fitted curve" },
];
/**
 * What the agent should be told for ANSWERS: question texts stand in for field ids, and
 * `question_2_custom` is folded into the second entry as `ownAnswer`. The first entry has no
 * `ownAnswer` because no `question_1_custom` was sent. Cases compare it as a JSON string, so the
 * order of keys matters as well.
 */
const TOLD = {
  answers: [
    { question: "Layer: Which layer should the fit use?", answer: "Upper" },
    { question: "Which outputs do you want?", answer: ["Summary", "Table"], ownAnswer: "Also the fitted curve" },
  ],
};

/**
 * Reads only the newest snapshot from index `since` on, so it tells what is waiting now. An empty
 * result can also mean that no snapshot has arrived since that index; a caller that passes `since`
 * should wait for an entry to appear, not for the list to be empty.
 */
function pendingOf(page: NodePage, sessionId: string, since = 0): RuntimeSnapshot["pendingElicitations"] {
  return (
    snapshots(page)
      .slice(since)
      .at(-1)
      ?.pendingElicitations.filter((question) => question.sessionId === sessionId) ?? []
  );
}

/**
 * Waits for a question of the session and returns the first one found in order of arrival, even if
 * a later snapshot no longer lists it. In a session that has already asked something, `since` must
 * therefore lie past the snapshots with the earlier question, or that one is returned again.
 */
async function question(
  page: NodePage,
  sessionId: string,
  since = 0,
): Promise<RuntimeSnapshot["pendingElicitations"][number]> {
  await waitUntil(
    () =>
      snapshots(page)
        .slice(since)
        .some((state) => state.pendingElicitations.some((entry) => entry.sessionId === sessionId)),
    30_000,
    "a pending question",
  );
  // The wait above ended on a match in this same range, so the search finds an entry and the
  // non-null assertion holds.
  return snapshots(page)
    .slice(since)
    .flatMap((state) => state.pendingElicitations)
    .find((entry) => entry.sessionId === sessionId)!;
}

/**
 * Activities are keyed by the tool call's id. The result is undefined both when the activity is
 * absent and when it carries no question, and the case with a writing page relies on that.
 */
function storedQuestion(session: Session, toolCallId: string): ElicitationProjection | undefined {
  return session.activities?.find((activity) => activity.id === toolCallId)?.elicitation;
}

// The cases run in order on one backend, which the first starts.
let backend: ScriptedBackend;

describe("questions of the agent", () => {
  it("is stored and listed while it waits, refuses an answer outside its choices, and hands the answers to the agent", async () => {
    backend = await startScriptedBackend();
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:question]]");
    // The promise for the turn's end is taken before the prompt goes out but awaited only after
    // the answer: the turn stays open as long as the question waits, so awaiting it here would
    // block the case.
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:question]]");
    const asked = await question(page, conversation.sessionId);
    expect(asked).toMatchObject({
      durable: { kind: "agent-user-choice", requestId: asked.requestId, promptMessageId: conversation.promptMessageId },
    });

    // There is no polling here: once a snapshot lists the question, the stored session must
    // already hold it and have the status of a session that waits.
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored.status).toBe("waiting-for-user");
    const pending = storedQuestion(stored, "ask-1");
    expect(pending).toMatchObject({
      state: "pending",
      durable: { kind: "agent-user-choice", requestId: asked.requestId },
    });
    // Each question becomes two fields, the choice itself and a free text beside it. The text
    // fields have no options, hence the undefined entries.
    expect(
      pending?.fields.map((field) => [field.id, field.kind, field.options?.map((option) => option.value)]),
    ).toEqual([
      ["question_1", "single-select", ["Upper", "Lower"]],
      ["question_1_custom", "text", undefined],
      ["question_2", "multi-select", ["Table", "Figure", "Summary"]],
      ["question_2_custom", "text", undefined],
    ]);
    const carried = sessionEvents(page, conversation.sessionId).filter(
      (event): event is ToolEvent => event.kind === "tool" && event.toolCallId === "ask-1",
    );
    expect(carried.at(-1)?.elicitation).toMatchObject({ state: "pending", durable: { requestId: asked.requestId } });

    // One answer for each way to fall outside the question: "Middle" is not among Upper and Lower,
    // "Table" is chosen twice in one list, and `question_9` is not a field of this question.
    for (const answers of [
      [{ fieldId: "question_1", value: "Middle" }],
      [{ fieldId: "question_2", value: ["Table", "Table"] }],
      [{ fieldId: "question_9", value: "Upper" }],
    ]) {
      await expect(
        page.api.acp.respondToElicitation({ requestId: asked.requestId, action: "accept", answers }),
      ).rejects.toMatchObject({ code: "invalid-command-arguments" });
    }
    // A refused answer must change nothing. The question is still pending both in the store and in
    // the runtime's state, which is what lets the valid answer below go through.
    expect(storedQuestion(await loadStored(page, conversation.sessionId), "ask-1")?.state).toBe("pending");
    expect((await page.api.acp.getState()).pendingElicitations.map((entry) => entry.requestId)).toEqual([
      asked.requestId,
    ]);

    const answered = await page.api.acp.respondToElicitation({
      requestId: asked.requestId,
      action: "accept",
      answers: ANSWERS,
    });
    // The state returned by the answer itself must already be without the question, so no later
    // snapshot is awaited.
    expect(answered.pendingElicitations.filter((entry) => entry.sessionId === conversation.sessionId)).toEqual([]);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const done = await loadStored(page, conversation.sessionId);
    // The scripted agent repeats the tool's result as its last message, which makes visible
    // exactly what the tool call returned.
    expect(done.messages.at(-1)?.content).toBe(`answers: ${JSON.stringify(TOLD)}\n`);
    expect(storedQuestion(done, "ask-1")).toMatchObject({
      state: "answered",
      answers: ANSWERS.map((answer) => ({ ...answer })),
      respondedAt: expect.any(Number),
    });
    // `toMatchObject` passes over extra properties, so the absence of this one needs a check of
    // its own.
    expect(storedQuestion(done, "ask-1")?.continuationPending).toBeUndefined();
    // Repeating the answer is refused once the question is answered. The changed answer further
    // down gets through with the same request id because it also names the session and sets
    // `replacePreviousAnswer`.
    await expect(
      page.api.acp.respondToElicitation({ requestId: asked.requestId, action: "accept", answers: ANSWERS }),
    ).rejects.toThrow("This question is no longer waiting for an answer.");

    // A changed answer of the idle session reaches the agent as a prompt of the question's turn.
    const request = { requestId: asked.requestId, sessionId: conversation.sessionId };
    // `ending` has already settled with the first turn, so the turn started by the changed answer
    // needs a new promise, again taken before the request.
    const changed = terminalEvent(page, conversation.sessionId);
    await page.api.acp.respondToElicitation({
      requestId: asked.requestId,
      action: "accept",
      answers: [{ fieldId: "question_1", value: "Lower" }],
      request,
      replacePreviousAnswer: true,
    });
    await changed;
    // The new answers replace the old set as a whole. Only `question_1` was sent this time, and
    // the earlier choices and own text for `question_2` are gone, not merged in.
    expect(storedQuestion(await loadStored(page, conversation.sessionId), "ask-1")?.answers).toEqual([
      { fieldId: "question_1", value: "Lower" },
    ]);
    const prompts = await (await backend.agent(conversation.providerSessionId)).prompts();
    // The pattern is anchored at the start but open at the end: it fixes the opening words and the
    // first question's new answer, and leaves free how the now unanswered second question is
    // reported. The `s` flag lets `.` match across line breaks.
    expect(prompts.at(-1)?.text).toMatch(
      /^The user changed their answers to your question .*\n\{"answers":\[\{"question":"Layer: Which layer should the fit use\?","answer":"Lower"\}/s,
    );
  });

  it("declined, tells the agent so", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:question]]");
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:question]]");
    // Starting one before the end includes the newest snapshot, which may already list the
    // question. Starting at the length itself could miss it if no further snapshot followed.
    const asked = await question(page, conversation.sessionId, snapshots(page).length - 1);
    await page.api.acp.respondToElicitation({ requestId: asked.requestId, action: "decline" });
    await ending;
    const done = await loadStored(page, conversation.sessionId);
    // Declining does not break off the turn: the tool call returns this sentence in place of the
    // JSON answers, and the agent carries on to its ordinary end.
    expect(done.messages.at(-1)?.content).toBe("answers: The user declined to answer.\n");
    expect(storedQuestion(done, "ask-1")?.state).toBe("declined");
  });
});

describe("a form the agent asks", () => {
  it("a form asked after the choices shows its typed fields on an activity of its own, refuses wrong or missing answers, and hands the answers to the agent as its content", async () => {
    const { page } = backend;
    const text = "[[scenario:question form=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const choices = await question(page, conversation.sessionId, snapshots(page).length - 1);
    // Taken before the choices are answered, so that the next search begins after the snapshots
    // that led to them. From an earlier index `question` would return the choices again, as they
    // come first.
    const since = snapshots(page).length;
    await page.api.acp.respondToElicitation({ requestId: choices.requestId, action: "accept", answers: ANSWERS });
    const form = await question(page, conversation.sessionId, since);
    expect(form.requestId).not.toBe(choices.requestId);
    expect(form).not.toHaveProperty("durable");
    expect(form).toMatchObject({ message: "When do the measurements start, and how many replicates are there?" });
    // A function, so that each call reads the events received so far. This form belongs to no tool
    // call, so its activity id is built from its request id; the forms asked with `call=` below
    // sit on the activity of that call instead.
    const shown = () =>
      sessionEvents(page, conversation.sessionId).filter(
        (event): event is ToolEvent => event.kind === "tool" && event.toolCallId === `question-${form.requestId}`,
      );
    // A snapshot that lists the form does not prove that its tool event has arrived too, so the
    // event is awaited separately before its fields are read.
    await waitUntil(() => shown().length > 0, 30_000, "the form's activity");
    expect((shown().at(-1)?.elicitation as unknown as ElicitationProjection).fields).toEqual([
      { id: "start", kind: "text", label: "Start of the measurements", required: true, format: "date-time" },
      { id: "replicates", kind: "number", label: "Replicates", required: true, minimum: 1, maximum: 12 },
    ]);

    const start = { fieldId: "start", value: "2026-03-08T07:30:00Z" };
    // The first answer leaves out the required `replicates`. The second has a well-formed start
    // that names 30 February, a day that does not exist, so checking the shape alone would not be
    // enough. The third gives 13 where the maximum is 12.
    for (const answers of [
      [start],
      [
        { fieldId: "start", value: "2026-02-30T07:30:00Z" },
        { fieldId: "replicates", value: 3 },
      ],
      [start, { fieldId: "replicates", value: 13 }],
    ]) {
      await expect(
        page.api.acp.respondToElicitation({ requestId: form.requestId, action: "accept", answers }),
      ).rejects.toMatchObject({ code: "invalid-command-arguments" });
    }
    // A page names the form by its activity, as it names every question that is not durable.
    const answered = await page.api.acp.respondToElicitation({
      requestId: `question-${form.requestId}`,
      action: "accept",
      answers: [start, { fieldId: "replicates", value: 3 }],
    });
    expect(answered.pendingElicitations.filter((entry) => entry.sessionId === conversation.sessionId)).toEqual([]);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    expect(shown().at(-1)?.elicitation).toMatchObject({
      state: "answered",
      answers: [start, { fieldId: "replicates", value: 3 }],
    });
    // The agent speaks both after the choices and after the form, and its text may be spread over
    // several messages, so they are joined before the search.
    const said = (await loadStored(page, conversation.sessionId)).messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    // Unlike the choices, a form's answers reach the agent keyed by field id, and the number stays
    // a number: 3, not "3".
    expect(said).toContain(`form: ${JSON.stringify({ start: start.value, replicates: 3 })}`);
  });

  it("a form still waiting when its turn is stopped is stored as dismissed, not as a question that waits", async () => {
    const { page } = backend;
    const text = "[[scenario:form call=call_1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const form = await question(page, conversation.sessionId, snapshots(page).length - 1);
    // Seen as pending first, so that the "cancelled" state after the stop is known to be a change
    // made by the stop.
    expect(storedQuestion(await loadStored(page, conversation.sessionId), "call_1")).toMatchObject({
      state: "pending",
    });
    await page.api.acp.cancel(conversation.sessionId);
    await ending;
    const done = await loadStored(page, conversation.sessionId);
    expect(done.status).not.toBe("waiting-for-user");
    expect(storedQuestion(done, "call_1")).toMatchObject({ state: "cancelled" });
    // The answer names the form by its activity, the call id, while `request` below carries the
    // form's own request id. Neither may bring a dismissed form back; the case accepts any error,
    // whatever its message.
    const answer = {
      requestId: "call_1",
      action: "accept" as const,
      answers: [
        { fieldId: "start", value: "2026-03-08T07:30:00Z" },
        { fieldId: "replicates", value: 2 },
      ],
    };
    await expect(
      page.api.acp.respondToElicitation({
        ...answer,
        request: { requestId: form.requestId, sessionId: conversation.sessionId },
      }),
    ).rejects.toThrow();
  });

  it("a form the agent withdraws while its turn goes on is shown dismissed, and the session no longer waits for the user", async () => {
    const { page } = backend;
    const text = "[[scenario:form call=call_2 withdraw=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    await question(page, conversation.sessionId, snapshots(page).length - 1);
    expect(await loadStored(page, conversation.sessionId)).toMatchObject({ status: "waiting-for-user" });
    const agent = await backend.agent(conversation.providerSessionId);
    // The scripted agent pauses at named points until it is released. This lets it withdraw the
    // form and then holds the turn open until "withdrawn" is released below; without that second
    // pause the turn could end before the stored state is read.
    await agent.release("withdraw");
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "withdrawn" });
    // The agent having withdrawn the form does not mean that the page has heard of it. The form
    // was listed before, so an empty list here does mean that a newer snapshot dropped it.
    await waitUntil(
      () => pendingOf(page, conversation.sessionId).length === 0,
      30_000,
      "the withdrawn form gone from the pushed state",
    );
    const mid = await loadStored(page, conversation.sessionId);
    // With the form gone but the turn still held, the status must go back from "waiting-for-user"
    // to "running".
    expect(mid.status).toBe("running");
    expect(storedQuestion(mid, "call_2")).toMatchObject({ state: "cancelled" });
    await agent.release("withdrawn");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
  });

  it("a second form on the same tool call takes its answer by the activity, not the first form's that was answered", async () => {
    const { page } = backend;
    const text = "[[scenario:form call=call_3 twice=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    // Both answers name the same activity, so nothing in the request tells the two forms apart;
    // the runtime has to pick the one that is waiting. The differing numbers show afterwards which
    // form took which answer.
    const answer = (replicates: number) =>
      page.api.acp.respondToElicitation({
        requestId: "call_3",
        action: "accept",
        answers: [
          { fieldId: "start", value: "2026-03-08T07:30:00Z" },
          { fieldId: "replicates", value: replicates },
        ],
        request: { requestId: "call_3", sessionId: conversation.sessionId },
      });
    const first = await question(page, conversation.sessionId, snapshots(page).length - 1);
    const since = snapshots(page).length;
    await answer(2);
    // The second answer may only go out once the second form is listed. Its new request id is the
    // sign, because both forms share the session and the tool call.
    await waitUntil(
      () => pendingOf(page, conversation.sessionId, since).some((entry) => entry.requestId !== first.requestId),
      30_000,
      "the second form",
    );
    const answered = await answer(4);
    expect(answered.pendingElicitations.filter((entry) => entry.sessionId === conversation.sessionId)).toEqual([]);
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const said = (await loadStored(page, conversation.sessionId)).messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    // Both numbers must appear: if the second answer had been matched to the form already
    // answered, the 4 would not have reached the agent.
    expect(said).toContain('"replicates":2');
    expect(said).toContain('"replicates":4');
  });

  it("on the same tool call id in two sessions, takes the answer of the session that the page names", async () => {
    const { page } = backend;
    const text = "[[scenario:form call=call_1]]";
    const sessions = [];
    // Each session is left waiting on its form, so two questions with the same call id are open at
    // once. The promises for the turns' ends are kept and awaited only after the answers.
    for (const _ of [1, 2]) {
      const conversation = await prepareConversation(backend, text);
      const ending = terminalEvent(page, conversation.sessionId);
      await send(page, conversation, text);
      await question(page, conversation.sessionId, snapshots(page).length - 1);
      sessions.push({ conversation, ending });
    }
    const [first, second] = sessions;
    const said = async (sessionId: string) =>
      (await loadStored(page, sessionId)).messages
        .filter((message) => message.role === "agent")
        .map((message) => message.content)
        .join("");
    const answer = (sessionId: string, replicates: number) =>
      page.api.acp.respondToElicitation({
        requestId: "call_1",
        action: "accept",
        answers: [
          { fieldId: "start", value: "2026-03-08T07:30:00Z" },
          { fieldId: "replicates", value: replicates },
        ],
        request: { requestId: "call_1", sessionId },
      });

    // The session that asked last is answered first, so a lookup by call id alone that took the
    // earliest match would hit the wrong session.
    const answered = await answer(second!.conversation.sessionId, 2);
    // This compares the whole pending list, not just one session's part. It therefore also
    // requires that the earlier cases on this shared backend left no question waiting.
    expect(answered.pendingElicitations.map((entry) => entry.sessionId)).toEqual([first!.conversation.sessionId]);
    await second!.ending;
    expect(await said(second!.conversation.sessionId)).toContain('"replicates":2');
    await answer(first!.conversation.sessionId, 5);
    await first!.ending;
    expect(await said(first!.conversation.sessionId)).toContain('"replicates":5');
  });
});

describe("questions while a page applies the events, and across a restart", () => {
  it("while a page applies the runtime's events, reaches that page on the call's events and leaves the activity to its saves", async () => {
    // This case starts a backend of its own, because the writer's claim changes who saves
    // activities and would upset the cases that expect the runtime to store them.
    const writer = await startScriptedBackend();
    const { page } = writer;
    // Renewed as a page renews it, so that the grant outlasts a slow machine.
    await page.api.lifecycle.claimRuntimeWriter();
    const renewal = setInterval(() => void page.api.lifecycle.claimRuntimeWriter().catch(() => undefined), 4_000);
    // Registered as a hook so that the timer stops even when an expectation fails midway.
    onTestFinished(() => clearInterval(renewal));
    const conversation = await prepareConversation(writer, "[[scenario:question]]");
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:question]]");
    const asked = await question(page, conversation.sessionId);
    await waitUntil(() => storedQuestionSeen(page.received, asked.requestId), 30_000, "the question's tool event");
    const carried = () =>
      sessionEvents(page, conversation.sessionId).filter(
        (event): event is ToolEvent => event.kind === "tool" && event.toolCallId === "ask-1",
      );
    expect(carried().at(-1)?.elicitation).toMatchObject({ state: "pending", durable: { requestId: asked.requestId } });
    // The counterpart of the first case: there the stored activity held the pending question, here
    // it must not, since the page holds the writer's claim and this test saves nothing on its
    // behalf.
    expect(storedQuestion(await loadStored(page, conversation.sessionId), "ask-1")).toBeUndefined();

    await page.api.acp.respondToElicitation({ requestId: asked.requestId, action: "accept", answers: ANSWERS });
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    // Looks for the answered state in any event of the call, not just the last, because further
    // events of the same call may follow it.
    expect(carried().some((event) => (event.elicitation as { state?: string } | undefined)?.state === "answered")).toBe(
      true,
    );
    const done = await loadStored(page, conversation.sessionId);
    expect(done.messages.at(-1)?.content).toBe(`answers: ${JSON.stringify(TOLD)}\n`);
    // The turn's commit records the call as the turn ended it.
    expect(storedQuestion(done, "ask-1")).toMatchObject({
      state: "answered",
      answers: ANSWERS.map((answer) => ({ ...answer })),
    });
  });

  it("survives a restart: answered in the resumed session, the replay with its files and images reaches the agent before the answers, and a second question keeps it waiting", async () => {
    const first = await startScriptedBackend();
    const text = "[[scenario:question again=1]]";
    const conversation: PreparedConversation = await prepareConversation(first, text);
    // Not awaited, and a rejection is swallowed: the backend is killed while this turn is open, so
    // the call may fail or never settle.
    void send(first.page, conversation, text).catch(() => undefined);
    const asked = await question(first.page, conversation.sessionId);
    await waitUntil(
      () => storedQuestionSeen(first.page.received, asked.requestId),
      30_000,
      "the question's tool event",
    );
    const agent = await first.agent(conversation.providerSessionId);
    first.page.close();
    // SIGKILL leaves the process no chance to save on its way out, so what the restarted backend
    // shows had been stored while the question was waiting.
    process.kill(first.attachment.pid, "SIGKILL");
    // The agent process has to be gone as well as the backend before a new backend starts on the
    // same configuration root.
    await waitUntil(
      () => !isRuntimeProcessAlive(first.attachment.pid) && !isRuntimeProcessAlive(agent.pid),
      15_000,
      "the killed backend and its agent",
    );

    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const { page } = restarted;
    const kept = storedQuestion(await loadStored(page, conversation.sessionId), "ask-1");
    expect(kept).toMatchObject({ state: "pending", durable: { requestId: asked.requestId } });
    const response = {
      requestId: asked.requestId,
      action: "accept" as const,
      answers: ANSWERS,
      request: { requestId: asked.requestId, sessionId: conversation.sessionId, durable: kept!.durable },
    };
    // The stored question alone is not enough to answer it: after the restart no agent session is
    // live to receive the answers until it is resumed.
    await expect(page.api.acp.respondToElicitation(response)).rejects.toThrow("Resume the session first.");

    // The provider's session id and continuity token from before the restart are handed back, so
    // the agent continues its earlier session; its prompts are looked up by the same id below.
    const { cwd } = await page.api.acp.getState();
    await page.api.acp.resumeSession(
      conversation.sessionId,
      cwd,
      PROJECT_ID,
      "ask",
      "opencode",
      undefined,
      undefined,
      conversation.providerSessionId,
      conversation.providerContinuityToken,
      false,
      undefined,
      true,
    );
    // The choices are checked on this path too, and the refusal uses nothing up: the same request
    // with valid answers is accepted next.
    await expect(
      page.api.acp.respondToElicitation({ ...response, answers: [{ fieldId: "question_1", value: "Middle" }] }),
    ).rejects.toMatchObject({ code: "invalid-command-arguments" });
    const since = snapshots(page).length;
    const preamble = "Earlier: the user asked to fit the rates.";
    // The replayed messages' files are named as the page names uploads; their images travel as images.
    const upload = await finalizedUpload(page, conversation.sessionId, "rates.csv");
    // `byteLength` counts the decoded bytes, not the base64 text: "rate plot" is 9 bytes. The
    // digest expected further down is taken over those same bytes.
    const image = {
      sourceMessageId: "earlier-message",
      sourceImageId: "plot-1",
      id: "plot-1",
      mimeType: "image/png",
      data: Buffer.from("rate plot").toString("base64"),
      byteLength: 9,
    };
    const historyReplay = {
      historyPreamble: preamble,
      historyAttachments: [{ ...upload, path: upload.path!, name: upload.name }],
      historyImages: [image],
    };
    // The tool call that asked died with the old agent, so the answers travel as a new prompt. The
    // request returns while that prompt is still running, which is why the session is expected
    // among those in flight.
    const snapshot = await page.api.acp.respondToElicitation({ ...response, historyReplay });
    expect(snapshot.promptInFlightSessionIds).toContain(conversation.sessionId);
    const admitted = await loadStored(page, conversation.sessionId);
    expect(storedQuestion(admitted, "ask-1")).toMatchObject({
      state: "answered",
      answers: ANSWERS.map((answer) => ({ ...answer })),
    });
    expect(storedQuestion(admitted, "ask-1")?.continuationPending).toBeUndefined();
    // The continuation is admitted under the message that led to the question, so it counts as
    // part of that prompt and not of a new user message.
    expect(admitted.runtimeSessionAdmissions?.at(-1)?.promptMessageId).toBe(conversation.promptMessageId);

    const second = await question(page, conversation.sessionId, since);
    expect(second.requestId).not.toBe(asked.requestId);
    expect(pendingOf(page, conversation.sessionId).map((entry) => entry.requestId)).toEqual([second.requestId]);
    expect((await loadStored(page, conversation.sessionId)).status).toBe("waiting-for-user");
    const prompts = await (await restarted.agent(conversation.providerSessionId)).prompts();
    const continuation = prompts.at(-1)!;
    // The preamble reaches the agent as a part of its own and is compared by its size in bytes.
    // The exact match on `text` below proves that it was not also mixed into the prompt.
    expect(continuation.preamble).toMatchObject({ size: Buffer.byteLength(preamble) });
    expect(continuation.text).toBe(
      `The user answered your question (request ${asked.requestId}):\n${JSON.stringify(TOLD)}`,
    );
    expect(continuation.attachments).toEqual([
      expect.objectContaining({ name: "rates.csv", uri: expect.stringMatching(/^file:\/\//) }),
    ]);
    expect(continuation.images).toEqual([
      expect.objectContaining({
        mimeType: "image/png",
        sha256: createHash("sha256").update("rate plot").digest("hex"),
      }),
    ]);
    // The promise can be taken this late because the second question still holds the turn open, so
    // its end cannot have passed yet.
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.respondToElicitation({
      requestId: second.requestId,
      action: "accept",
      answers: [{ fieldId: "question_1", value: "No" }],
    });
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const said = (await loadStored(page, conversation.sessionId)).messages
      .filter((message) => message.role === "agent")
      .map((message) => message.content)
      .join("");
    // `indexOf` gives -1 for a missing text, and -1 would satisfy the comparison on the next line;
    // this check rules that out. Missing answers need no such check, as nothing from 0 up is less
    // than -1.
    expect(said.indexOf("history: ")).toBeGreaterThanOrEqual(0);
    expect(said.indexOf("history: ")).toBeLessThan(said.indexOf(`answers: ${JSON.stringify(TOLD)}`));
    expect(said).toContain('"answer":"No"');
  });
});

/** An upload staged and finalized into the session, as a page's attachment of an earlier message. */
async function finalizedUpload(page: NodePage, sessionId: string, name: string) {
  // The size announced, the single chunk at offset 0 and the bytes all agree: for "rates.csv" that
  // is 21 bytes. The four calls must run in this order, since finalizing takes the staged upload
  // that finishing returns.
  const bytes = Buffer.from(`contents of ${name}`);
  const transferId = randomUUID();
  await page.api.uploads.beginTransfer({ transferId, name, size: bytes.length });
  await page.api.uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const staged = await page.api.uploads.finishTransfer({ transferId });
  const [finalized] = await page.api.uploads.finalizeSession({
    projectId: PROJECT_ID,
    sessionId,
    attachments: [staged],
  });
  return finalized!;
}

/**
 * Each `acp:event` entry carries a batch of events, so both levels are searched. The match is on
 * the durable request id, which means that a form without `durable` is not found this way.
 */
function storedQuestionSeen(received: NodePage["received"], requestId: string): boolean {
  return received.some(
    (entry) =>
      entry.channel === "acp:event" &&
      (entry.payload as ToolEvent[]).some(
        (event) =>
          event.kind === "tool" &&
          (event.elicitation as { durable?: { requestId?: string } } | undefined)?.durable?.requestId === requestId,
      ),
  );
}
