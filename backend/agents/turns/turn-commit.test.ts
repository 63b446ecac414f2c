/*
 * Checks how commitTurn writes a finished, failed, cancelled or cut-off turn into the stored
 * session. Each test builds a session with a running prompt, gathers runtime events into a
 * transcript, commits both with a given end, and usually passes the result through JSON and the
 * session decoder, so the assertions see what storage would give back. The cases cover the outcome
 * fields, the merging of stream chunks and tool events, copies a page saved earlier, conversation
 * branches and stored permissions. The last one also covers a prompt that is not stored yet.
 */
import { describe, expect, it } from "vitest";
import {
  activateConversationBranch,
  decodeFullSessionFile,
  forkEditedConversationMessage,
  MAX_ACP_RUNTIME_EVENTS,
  retainRecentSessionEventIds,
  type Session,
} from "@vexa/session-model";
import { createRuntimeAgentMessageId, type RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { preparedPrompt } from "../../../test/test-support/prepared-sessions";
import { commitTurn, type TurnCommitInput, type TurnEnd } from "./turn-commit";
import { createTurnTranscript } from "./turn-transcript";

const SESSION = "session-1";

/**
 * Gives a session whose prompt is stored and whose run is still active, the state a commit starts
 * from. The extra fields go into the prepared session before it is decoded, so they must survive
 * decoding to have an effect.
 */
function storedSession(
  fields: Record<string, unknown> = {},
  text = "Fit the curve.",
): { session: Session; promptMessageId: string; preparationId: string } {
  const prepared = preparedPrompt(SESSION, text, { fields });
  const decoded = decodeFullSessionFile(prepared.session, { preserveRuntimeState: true });
  // Narrows the decode result for the type checker, and stops a broken fixture here instead of in
  // a later assertion.
  if (decoded.status !== "ok") throw new Error("fixture does not decode");
  // The run is set by hand after decoding; its startedAt of 100 equals the one input() passes, and
  // the outcome test expects that pair again as the last run.
  return {
    session: {
      ...decoded.session,
      activeRun: { promptMessageId: prepared.promptMessageId, startedAt: 100 },
      status: "running",
    },
    promptMessageId: prepared.promptMessageId,
    preparationId: prepared.preparationId,
  };
}

/**
 * Events are added in array order, and that order decides how chunks of one stream are joined:
 * "Hel" then "lo" becomes "Hello".
 */
function transcriptOf(promptMessageId: string, events: RuntimeEvent[]) {
  const transcript = createTurnTranscript({ sessionId: SESSION, promptMessageId });
  for (const event of events) transcript.add(event);
  return transcript;
}

/**
 * One assistant chunk. The timestamp is fixed at 200, so tests tell chunks apart by id and stream
 * and not by time.
 */
const text = (id: string, promptMessageId: string, streamId: string, value: string): RuntimeEvent => ({
  id,
  sessionId: SESSION,
  timestamp: 200,
  promptMessageId,
  kind: "message",
  role: "assistant",
  streamId,
  text: value,
});

/**
 * The times run 100 for the start, 200 for text chunks and 300 for the settling. The extra fields
 * are spread last, so a test can add or replace any part of the input.
 */
function input(
  promptMessageId: string,
  events: RuntimeEvent[],
  end: TurnEnd,
  extra: Partial<TurnCommitInput> = {},
): TurnCommitInput {
  return {
    promptMessageId,
    executionId: "exec-1",
    startedAt: 100,
    transcript: transcriptOf(promptMessageId, events),
    end,
    settledAt: 300,
    ...extra,
  };
}

/** The session as it reads back from storage. */
function readBack(session: Session): Session {
  // Stringifying drops keys whose value is undefined, and decoding rejects a shape the session
  // model does not accept, so a commit that looks right in memory but could not be reloaded fails
  // here.
  const decoded = decodeFullSessionFile(JSON.parse(JSON.stringify(session)), { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("committed session does not decode");
  return decoded.session;
}

describe("the commit of a turn's end", () => {
  // Each row holds the title, the end passed in, the fields expected on the session, and the
  // turnOutcome expected on the prompt message. A cancelled turn leaves the session idle and an
  // application stop leaves it in error, though both ask for a resume.
  it.each<[string, TurnEnd, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a finished turn",
      { kind: "finished", turnUsage: { inputTokens: 3, cacheTokens: 0, outputTokens: 4 } },
      { status: "idle" },
      { kind: "completed" },
    ],
    [
      "a failed turn",
      { kind: "failed", text: "The model refused." },
      { status: "error", error: "The model refused.", errorReportable: true },
      { kind: "failed", error: "The model refused." },
    ],
    [
      "a cancelled turn",
      { kind: "interrupted", cause: "cancelled" },
      { status: "idle", resumeRecovery: { kind: "resume-required", cause: "cancelled" } },
      { kind: "cancelled", recovery: "resume" },
    ],
    [
      "a turn cut off by a stop of the application",
      { kind: "interrupted", cause: "app-restart" },
      { status: "error", resumeRecovery: { kind: "resume-required", cause: "app-restart" } },
      { kind: "interrupted", cause: "app-restart", recovery: "resume" },
    ],
  ])("%s ends the run, records the outcome and the backend's commit", (_name, end, sessionFields, outcome) => {
    const { session, promptMessageId, preparationId } = storedSession({ autoReviewEnabled: true });
    // Two chunks of one stream, so the answer must be a single message that carries both event
    // ids.
    const events = [text("e1", promptMessageId, "s-a", "Hel"), text("e2", promptMessageId, "s-a", "lo")];
    // The preparation id of the stored prompt goes into the commit, and the preparation is
    // expected to be gone afterwards. The non-null assertion holds because the prompt is stored;
    // commitTurn gives undefined otherwise.
    const committed = readBack(commitTurn(session, input(promptMessageId, events, end, { preparationId }))!);
    expect(committed).toMatchObject({
      ...sessionFields,
      runtimeTranscriptOwner: "main",
      taskRunCommitId: "exec-1",
      runtimeTranscriptLastRun: { promptMessageId, startedAt: 100 },
      runtimeTranscriptReviewOwner: { owner: "renderer", promptMessageId },
    });
    // With the run still set, the session would go on looking busy after its turn has ended.
    expect(committed.activeRun).toBeUndefined();
    expect(committed.promptPreparation).toBeUndefined();
    // The order matters: the prompt comes first and carries the outcome, and the answer follows
    // and points back through responseToMessageId.
    const [prompt, answer] = committed.messages;
    expect(prompt).toMatchObject({ id: promptMessageId, turnOutcome: outcome });
    // The id is derived from session, stream and prompt, so the same stream gets the same id on
    // each commit. Any end other than "finished", a cancel included, marks the answer "error" yet
    // keeps its text.
    expect(answer).toMatchObject({
      id: createRuntimeAgentMessageId(SESSION, "s-a", promptMessageId),
      role: "agent",
      content: "Hello",
      status: end.kind === "finished" ? "complete" : "error",
      eventIds: ["e1", "e2"],
      responseToMessageId: promptMessageId,
    });
    if (end.kind === "finished") expect(answer).toMatchObject({ turnUsage: { inputTokens: 3, outputTokens: 4 } });
    // The graph must hold the same two messages in the same order as the flat list, or the two
    // views of the conversation would disagree.
    expect(committed.conversationGraph!.messages.map((message) => message.id)).toEqual([promptMessageId, answer!.id]);
  });

  it("keeps the retained event ids of a long stream, as the session model retains them", () => {
    const { session, promptMessageId } = storedSession();
    // 700 events more than the limit, each adding one character, so the length of the text counts
    // the chunks that went into it.
    const events = Array.from({ length: MAX_ACP_RUNTIME_EVENTS + 700 }, (_, i) =>
      text(`e${i}`, promptMessageId, "s-a", "."),
    );
    const committed = readBack(commitTurn(session, input(promptMessageId, events, { kind: "finished" }))!);
    // The expected ids come from the session model's own function, so the test follows its
    // retention rule instead of repeating it.
    expect(committed.messages[1]!.eventIds).toEqual(retainRecentSessionEventIds(events.map((event) => event.id)));
    // Trimming applies to the ids alone: the text must still hold one dot per event, including
    // those whose ids were dropped.
    expect(committed.messages[1]!.content).toHaveLength(events.length);
  });

  it("makes one message per stream, with the usage on the last one, and one activity per tool call", () => {
    const { session, promptMessageId } = storedSession();
    // Two streams with tool calls between them. The events t1 and t2 share the call id read-1 and
    // must merge, while run-1 is still in progress when the turn ends.
    const events: RuntimeEvent[] = [
      text("e1", promptMessageId, "s-a", "Reading."),
      {
        id: "t1",
        sessionId: SESSION,
        timestamp: 210,
        promptMessageId,
        kind: "tool",
        toolCallId: "read-1",
        title: "Read",
        status: "pending",
        toolKind: "read",
      },
      {
        id: "t2",
        sessionId: SESSION,
        timestamp: 220,
        promptMessageId,
        kind: "tool",
        toolCallId: "read-1",
        title: "Read",
        status: "completed",
        toolKind: "read",
        rawOutput: { bytes: 3 },
      },
      {
        id: "t3",
        sessionId: SESSION,
        timestamp: 225,
        promptMessageId,
        kind: "tool",
        toolCallId: "run-1",
        title: "Run",
        status: "in_progress",
        toolKind: "execute",
      },
      text("e2", promptMessageId, "s-b", "Done."),
    ];
    const committed = readBack(
      commitTurn(
        session,
        input(promptMessageId, events, {
          kind: "finished",
          turnUsage: { inputTokens: 1, cacheTokens: 0, outputTokens: 1 },
        }),
      )!,
    );
    // Usage belongs to the turn as a whole, so it appears once, on "Done.", and not on the earlier
    // "Reading." message.
    expect(
      committed.messages.map((message) => [message.content, message.turnUsage === undefined ? "" : "usage"]),
    ).toEqual([
      ["Fit the curve.", ""],
      ["Reading.", ""],
      ["Done.", "usage"],
    ]);
    // The read keeps both event ids with its last status, and run-1 is closed as completed
    // although no event said so.
    expect(committed.activities!.map((activity) => [activity.id, activity.status, activity.eventIds])).toEqual([
      ["read-1", "completed", ["t1", "t2"]],
      ["run-1", "completed", ["t3"]],
    ]);
    expect(committed.activities!.every((activity) => activity.promptMessageId === promptMessageId)).toBe(true);
  });

  it("replaces a streamed copy a page saved with the committed message", () => {
    const { session, promptMessageId } = storedSession();
    // Computed the same way as the committed message's id, which is how the commit can recognise
    // the saved copy as the same message.
    const id = createRuntimeAgentMessageId(SESSION, "s-a", promptMessageId);
    const partial = {
      id,
      role: "agent" as const,
      content: "Hel",
      status: "streaming" as const,
      streamId: "s-a",
      eventIds: ["e1"],
      responseToMessageId: promptMessageId,
      createdAt: 150,
      updatedAt: 150,
    };
    // The old graph does not contain the partial message just added to the list. Setting it to
    // undefined makes JSON drop it, so the stale graph is not read back beside the longer list.
    const saved = readBack({ ...session, messages: [...session.messages, partial], conversationGraph: undefined });
    const committed = readBack(
      commitTurn(
        saved,
        input(promptMessageId, [text("e1", promptMessageId, "s-a", "Hel"), text("e2", promptMessageId, "s-a", "lo")], {
          kind: "finished",
        }),
      )!,
    );
    // An array of exactly one element shows that the copy was replaced and not doubled. The
    // createdAt of 150 comes from the saved copy, since the chunks themselves carry 200.
    expect(committed.messages.filter((message) => message.role === "agent")).toEqual([
      expect.objectContaining({ id, content: "Hello", status: "complete", eventIds: ["e1", "e2"], createdAt: 150 }),
    ]);
  });

  // Each row gives the text and event ids a page saved, then the text and ids expected after the
  // commit. The page's copy wins when its ids include the whole journal and go further, as e1 to
  // e4 do over e1 to e3; the unrelated id x1 does not count as being ahead.
  it.each([
    ["behind the journal: the journal's text", "Hel", ["e1"], "Hello wor", ["e1", "e2", "e3"]],
    [
      "further along than the journal: the page's text",
      "Hello world",
      ["e1", "e2", "e3", "e4"],
      "Hello world",
      ["e1", "e2", "e3", "e4"],
    ],
    ["of another stream's text: the journal's text", "Other", ["x1"], "Hello wor", ["e1", "e2", "e3"]],
  ])("commits a cut-off turn's journal over a copy a page saved %s", (_case, saved, savedIds, content, eventIds) => {
    const { session, promptMessageId } = storedSession();
    const id = createRuntimeAgentMessageId(SESSION, "s-a", promptMessageId);
    const partial = {
      id,
      role: "agent" as const,
      content: saved,
      status: "streaming" as const,
      streamId: "s-a",
      eventIds: savedIds,
      responseToMessageId: promptMessageId,
      createdAt: 150,
      updatedAt: 150,
    };
    const stored = readBack({ ...session, messages: [...session.messages, partial], conversationGraph: undefined });
    // The three chunks join to "Hello wor", a text that stops before the page's "Hello world" of
    // the second row.
    const journal = [
      text("e1", promptMessageId, "s-a", "Hel"),
      text("e2", promptMessageId, "s-a", "lo "),
      text("e3", promptMessageId, "s-a", "wor"),
    ];
    // The storedMayBeAhead flag tells the commit that a page may have saved more than the journal
    // holds, so the two copies have to be compared.
    const committed = readBack(
      commitTurn(
        stored,
        input(promptMessageId, journal, { kind: "interrupted", cause: "app-restart" }, { storedMayBeAhead: true }),
      )!,
    );
    // One message is left under the same id, marked "error" because the turn was cut off,
    // whichever text was kept.
    expect(committed.messages.filter((message) => message.role === "agent")).toEqual([
      expect.objectContaining({ id, content, status: "error", eventIds }),
    ]);
  });

  it("puts the answer on the prompt's branch while another branch stays selected", () => {
    const { session, promptMessageId } = storedSession();
    // Editing the prompt opens a second branch, so the running turn belongs to a prompt that is no
    // longer on the selected one.
    const forked = forkEditedConversationMessage(session.conversationGraph!, promptMessageId, "branch-edit", 250);
    // Taken after the fork and before the commit, to show later that the commit did not switch the
    // user's branch.
    const selectedBranch = forked.frames[0]!.activeBranchId;
    const stored = readBack({ ...session, conversationGraph: forked });
    const committed = readBack(
      commitTurn(stored, input(promptMessageId, [text("e1", promptMessageId, "s-a", "Answer")], { kind: "finished" }))!,
    );
    const graph = committed.conversationGraph!;
    expect(graph.frames[0]!.activeBranchId).toBe(selectedBranch);
    // The answer is looked up in the graph, which holds the messages of all branches; the flat
    // message list would not contain it.
    const answer = graph.messages.find((message) => message.role === "agent")!;
    expect(answer.parentMessageId).toBe(promptMessageId);
    // Activating the branch on which the answer was introduced must find the answer at its head,
    // so a user who switches back sees it as the latest message.
    const onPromptBranch = activateConversationBranch(graph, answer.introducedOnBranchId);
    expect(onPromptBranch.branches.find((branch) => branch.id === answer.introducedOnBranchId)!.headMessageId).toBe(
      answer.id,
    );
    // The flat list follows the selected branch, so an answer given on another one must stay out
    // of it.
    expect(committed.messages.some((message) => message.id === answer.id)).toBe(false);
  });

  it("clears the prompt's stored permission unless a restart cut the turn off, and gives nothing while the prompt is not stored", () => {
    const { session, promptMessageId } = storedSession();
    // The permission names this prompt as its origin, which ties it to the turn being committed.
    const permission = {
      state: "continuing",
      request: {
        requestId: "r1",
        sessionId: SESSION,
        toolCallId: "perm-1",
        title: "Write",
        options: [{ optionId: "o", name: "Allow", kind: "allow_once" }],
      },
      originatingPromptMessageId: promptMessageId,
      fingerprint: `sha256:${"0".repeat(64)}`,
      createdAt: 1,
    };
    // Both commits below start from this same object, so the second expectation also relies on the
    // first commit leaving its input unchanged.
    const withPermission = readBack({
      ...session,
      runtimeContext: { version: 1, revision: 2, permission } as Session["runtimeContext"],
    });
    const committed = readBack(commitTurn(withPermission, input(promptMessageId, [], { kind: "finished" }))!);
    // Clearing the permission counts as a change of the context, so the revision goes from 2 to 3.
    expect(committed.runtimeContext).toEqual({ version: 1, revision: 3 });
    const restarted = readBack(
      commitTurn(withPermission, input(promptMessageId, [], { kind: "interrupted", cause: "app-restart" }))!,
    );
    // After a restart the permission stays for the resumed turn, and with nothing changed the
    // revision stays at 2.
    expect(restarted.runtimeContext).toEqual({ version: 1, revision: 2, permission });
    // Undefined means there is no prompt to attach the end to; the terminal commits take it as a
    // sign to hold the commit until the prompt arrives.
    expect(commitTurn(session, input("user-not-stored", [], { kind: "finished" }))).toBeUndefined();
  });
});
