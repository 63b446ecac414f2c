// Turns through a page's api: the events of each scripted scenario, the stored session
// after the turn, the admission a settled send has stored, refused prompts, and what a prompt
// hands the agent: a history replay's images, the contexts of its research sources and the
// library PDFs it reads along.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { createLiteratureAttachmentVersionReference } from "../../../src/shared/version-locators";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { sendArguments } from "../../../test/test-support/prepared-sessions";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { eventShape } from "../test-support/scripted-agent";
import { loadStored, prepareConversation, send, sessionEvents, terminalEvent } from "../test-support/runtime";

/**
 * One backend and one page serve all the tests here, so what the page received piles up from test
 * to test. Tests that look at events therefore prepare a conversation of their own and select by
 * its session id.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

describe("turns of the scripted agent's scenarios", () => {
  // The columns are the test's name, the prompt text, the expected event shapes in order, fields
  // of the stored session, and the outcome stored on the prompt. A scenario is chosen by the
  // marker inside the prompt text, so changing a text can change what the agent plays.
  it.each<[string, string, string[], Record<string, unknown>, Record<string, unknown>]>([
    ["echo", "Summarise the rates.", ["message", "stop end_turn"], { status: "idle" }, { kind: "completed" }],
    [
      "tools",
      "[[scenario:tools]] Run the analysis.",
      [
        "message",
        "tool group-1 pending",
        "tool group-1 in_progress",
        "tool group-1 completed",
        "tool read-1 pending",
        "tool read-1 in_progress",
        "tool read-1 completed",
        "tool edit-1 pending",
        "tool edit-1 in_progress",
        "tool edit-1 completed",
        "tool write-1 pending",
        "tool write-1 failed",
        "tool write-2 pending",
        "tool write-2 completed",
        "tool exec-1 pending",
        "tool exec-1 in_progress",
        "tool exec-1 completed",
        "tool exec-2 pending",
        "tool exec-2 in_progress",
        "tool exec-2 failed",
        "tool group-1-end pending",
        "tool group-1-end in_progress",
        "tool group-1-end completed",
        "message",
        "stop end_turn",
      ],
      { status: "idle" },
      { kind: "completed" },
    ],
    ["usage", "[[scenario:usage]]", ["message", "stop end_turn"], { status: "idle" }, { kind: "completed" }],
    [
      "admit-then-fail",
      "[[scenario:admit-then-fail text=provider-setup]]",
      ["message", "error"],
      { status: "error", error: "No model provider is configured." },
      { kind: "failed" },
    ],
    ["overflow", "[[scenario:overflow]]", ["error context-overflow"], { status: "error" }, { kind: "failed" }],
    [
      "session-lost",
      "[[scenario:session-lost]]",
      ["message", "error session-lost"],
      { status: "error", resumeRecovery: { kind: "resume-required", cause: "connection-lost" } },
      { kind: "interrupted", cause: "connection-lost" },
    ],
  ])("%s: events in order, the stored session after the turn", async (_name, text, shape, sessionFields, outcome) => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, text);
    // The wait for the end is set up before the send, because a send settles at admission and says
    // nothing about when the turn ends.
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const terminal = await ending;
    const events = sessionEvents(page, conversation.sessionId);
    // Thoughts are dropped before the comparison, so the expected lists leave them out and a
    // scenario may think without breaking its row.
    expect(eventShape(events.filter((event) => event.kind !== "thought"))).toEqual(shape);
    expect(
      events.every(
        (event) => event.executionId !== undefined && event.promptMessageId === conversation.promptMessageId,
      ),
    ).toBe(true);
    // A repeated id would make the set smaller than the list: three events with two distinct ids
    // give 2 against 3.
    expect(new Set(events.map((event) => event.id)).size).toBe(events.length);
    // The start time must be the one from the page's prompt context, which shows that admission
    // kept the run the page had begun instead of timing a new one.
    expect(terminal).toMatchObject({
      publicationOwner: "main",
      terminalScope: { projectId: "project-1", startedAt: conversation.context.runStartedAt },
    });
    expect(terminal).not.toHaveProperty("terminalCommitFailure");

    // The end is committed before its terminal event is published, so once that event is here the
    // stored session can be read without polling.
    const stored = await loadStored(page, conversation.sessionId);
    expect(stored).toMatchObject({
      ...sessionFields,
      runtimeTranscriptOwner: "main",
      taskRunCommitId: terminal.executionId,
    });
    // Both must be gone after the end. A preparation left behind would still match this prompt in
    // `requirePreparation`, and the same send could pass that check again.
    expect(stored.activeRun).toBeUndefined();
    expect(stored.promptPreparation).toBeUndefined();
    const prompt = stored.messages.find((message) => message.id === conversation.promptMessageId)!;
    expect(prompt.turnOutcome).toMatchObject(outcome);
    // Stored agent messages name the events they were built from. Those ids must equal the
    // streamed message events, in the same order, with none lost or doubled. The overflow row
    // lists no message, so there both sides are expected to be empty.
    const answerIds = stored.messages
      .filter((message) => message.role === "agent")
      .flatMap((message) => message.eventIds ?? []);
    const streamedIds = events.filter((event) => event.kind === "message").map((event) => event.id);
    expect(answerIds).toEqual(streamedIds);
    // Extra checks are picked by a word in the prompt text, not by the row's name; a new row whose
    // text contains "usage" or "tools" would get them too.
    if (text.includes("usage"))
      expect(stored.messages.at(-1)).toMatchObject({ turnUsage: { inputTokens: expect.any(Number) } });
    // The activities follow the order in which the calls first appeared. The failed calls write-1
    // and exec-2 stay in the list, while group-1 and group-1-end, which only open and close the
    // group, are no activities.
    if (text.includes("tools"))
      expect(stored.activities?.map((activity) => activity.id)).toEqual([
        "read-1",
        "edit-1",
        "write-1",
        "write-2",
        "exec-1",
        "exec-2",
      ]);
  });
});

describe("sends to a running session", () => {
  it("settles a send once its admission is stored and the admitting state was pushed", async () => {
    const { page } = backend;
    // This scenario leaves the turn running, so the state right after admission can be read before
    // any end changes it.
    const conversation = await prepareConversation(backend, "[[scenario:hang]]");
    await send(page, conversation, "[[scenario:hang]]");
    // Read straight after the send with no wait between them: the test holds only if the admission
    // was stored before `sendPrompt` settled.
    const stored = await loadStored(page, conversation.sessionId);
    const admission = stored.runtimeSessionAdmissions?.at(-1);
    // `toEqual` also fails on additional defined fields, so a new field of the admission has to be
    // added here. The execution id is random and can only be checked by type.
    expect(admission).toEqual({
      promptMessageId: conversation.promptMessageId,
      executionId: expect.any(String),
      agentFrameId: conversation.context.agentFrameId,
      messageBranchId: conversation.context.messageBranchId,
      runtimeSegmentId: conversation.context.runtimeSegmentId,
    });
    expect(stored).toMatchObject({
      status: "running",
      activeRun: { promptMessageId: conversation.promptMessageId, startedAt: conversation.context.runStartedAt },
    });
    // The page keeps everything pushed to it, other sessions' states included, so it is enough
    // that one state names this session.
    const states = page.received
      .filter((entry) => entry.channel === "acp:state")
      .map((entry) => entry.payload as RuntimeSnapshot);
    expect(states.some((state) => state.agentPromptInFlightSessionIds.includes(conversation.sessionId))).toBe(true);
    const updates = page.received.filter((entry) => entry.channel === "session:updated");
    expect(
      updates.some((entry) => (entry.payload as { session: { id: string } }).session.id === conversation.sessionId),
    ).toBe(true);
    // Ends the hanging turn, which would otherwise keep running behind the later tests on the
    // shared backend.
    await page.api.acp.cancel(conversation.sessionId);
  });

  it("rejects a refused prompt with the agent's sentence, and later sends of its preparation", async () => {
    const { page } = backend;
    const text = "[[scenario:refuse-prompt text=model-incompatible]]";
    const conversation = await prepareConversation(backend, text);
    await expect(send(page, conversation, text)).rejects.toThrow("The active model isn't compatible with Codex.");
    const stored = await loadStored(page, conversation.sessionId);
    // The field may be absent when nothing was ever admitted, which counts the same as an empty
    // list.
    expect(stored.runtimeSessionAdmissions ?? []).toEqual([]);
    // Events the agent sends before admission are held on the turn, so a refused prompt must leave
    // nothing on the page.
    expect(sessionEvents(page, conversation.sessionId)).toEqual([]);
    expect((await page.api.acp.getState()).promptInFlightSessionIds).not.toContain(conversation.sessionId);
    // Writes the session back without its preparation, as after a rollback. The next send still
    // carries the old preparation id, and `requirePreparation` finds nothing stored to match it.
    await page.testControl({ command: "seed", sessions: [{ ...stored, promptPreparation: undefined }] });
    await expect(send(page, conversation, "Again.")).rejects.toThrow("This prompt is no longer prepared to be sent.");
  });

  it("refuses a send for a preparation the session does not hold, and one for a session that is not running", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Hello");
    // Session and prompt are right and only the preparation id differs, so the id comparison alone
    // causes this refusal.
    await expect(
      send(
        page,
        { ...conversation, context: { ...conversation.context, preparationId: "prompt-preparation-other" } },
        "Hello",
      ),
    ).rejects.toThrow("This prompt is no longer prepared");
    // An unknown session is refused by `live` before any preparation is looked up. `toThrow` with
    // a string matches part of the message, so the rest of the sentence is not pinned.
    await expect(send(page, { ...conversation, sessionId: "not-live" }, "Hello")).rejects.toThrow(
      "The agent of this session is not running.",
    );
  });

  it("refuses a prompt in a session imported from a package, and stores no admission", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Hello");
    const stored = await loadStored(page, conversation.sessionId);
    const packageOrigin = { importedAt: 1, sourceProjectId: "elsewhere", sourceSessionId: "source", excludedFiles: [] };
    // The origin is added after the conversation was prepared, so its preparation is still open
    // and the package check is the only reason left to refuse.
    await page.testControl({ command: "seed", sessions: [{ ...stored, packageOrigin }] });
    await expect(send(page, conversation, "Hello")).rejects.toThrow("This session is read-only.");
    expect((await loadStored(page, conversation.sessionId)).runtimeSessionAdmissions ?? []).toEqual([]);
    expect(sessionEvents(page, conversation.sessionId)).toEqual([]);
  });

  it("answers the steering of a running turn with a plain refusal", async () => {
    // No session with this id was prepared, so the refusal must come without looking for a live
    // one.
    await expect(backend.page.api.acp.steerFollowUp("any", "More")).rejects.toThrow(
      "Steering a running turn is not available",
    );
  });
});

describe("what a prompt hands the agent", () => {
  it("hands the agent a fresh context's history replay: the preamble and the replayed messages' images", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Compare the gels.");
    // `byteLength` can use the text's length because the texts are plain ASCII: "first gel" is 9
    // characters and 9 bytes.
    const image = (id: string, text: string) => ({
      sourceMessageId: "earlier-message",
      sourceImageId: id,
      id,
      mimeType: "image/png",
      data: Buffer.from(text).toString("base64"),
      byteLength: text.length,
    });
    const history = [image("gel-1", "first gel"), image("gel-2", "second gel")];
    const args = sendArguments(conversation.sessionId, "Compare the gels.", conversation.context);
    // `sendPrompt` takes its arguments by position, so the replay is set by index: 5 is the
    // preamble and 7 its images. A change in the order of the arguments must be followed here and
    // in the tests below.
    args[5] = "Earlier: the user ran two gels.";
    args[7] = history;
    args[10] = true;
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.sendPrompt(...args);
    await ending;
    const received = (await (await backend.agent(conversation.providerSessionId)).prompts()).at(-1)!;
    // The agent reports an image by the hash of its bytes, so the base64 text is decoded before
    // hashing.
    const digest = (data: string) => createHash("sha256").update(Buffer.from(data, "base64")).digest("hex");
    expect(received.preamble).toMatchObject({ size: Buffer.byteLength("Earlier: the user ran two gels.") });
    // The prompt has no images of its own, so the agent must get just the two replayed ones, in
    // history order.
    expect(received.images.map((entry) => [entry.mimeType, entry.sha256])).toEqual(
      history.map((entry) => ["image/png", digest(entry.data)]),
    );
  });

  it("hands the agent the contexts of the research sources the message names, after its text", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "Plan the survey.");
    const source = (sourceKind: string, sourceId: string, context: string) => ({
      type: "source",
      sourceKind,
      sourceId,
      name: sourceId,
      context,
    });
    // The weekly workflow is named twice and must arrive once, since sources are told apart by
    // kind and id. `researchSourceContexts` tests only for the type "source", so leaving out the
    // one of kind "file" rests on `sanitizeMessagePart`.
    const parts = [
      { type: "text", text: "Plan the survey." },
      source("workflow", "weekly", "Workflow: Weekly digest. Steps: search, screen."),
      source("connector", "pubmed", "Use the PubMed Connector in this research."),
      source("workflow", "weekly", "Workflow: Weekly digest. Steps: search, screen."),
      source("file", "notes", "not a research source"),
      { type: "skill", id: "s", name: "Screening" },
    ];
    const args = sendArguments(conversation.sessionId, "Plan the survey.", conversation.context);
    args[13] = null;
    args[14] = null;
    args[15] = parts;
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.sendPrompt(...args);
    await ending;
    const received = (await (await backend.agent(conversation.providerSessionId)).prompts()).at(-1)!;
    const texts = received.blocks.filter((block) => block.type === "text").map((block) => block.text);
    // The contexts are joined by a blank line into one block of their own, in the order the
    // sources were first named, and the user's text stays unchanged ahead of it.
    expect(texts).toEqual([
      "Plan the survey.",
      "Workflow: Weekly digest. Steps: search, screen.\n\nUse the PubMed Connector in this research.",
    ]);
    // Indexes the unfiltered blocks, so it also pins that the sources come directly after the
    // message's text.
    expect(received.blocks[1]).toMatchObject({ _meta: { lumbra: { part: "research-sources" } } });
  });

  it("hands the agent a library PDF read with it as a link to its stored file, and leaves an unknown one out", async () => {
    const { page } = backend;
    const seeded = (await page.testControl({
      command: "seed-literature",
      items: [{ id: "lit-read", item: { itemType: "journalArticle", title: "Read along" } }],
      attachments: [
        { itemId: "lit-read", filename: "read-along.pdf", base64: Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64") },
      ],
    })) as { versions: { versionId: string }[] };
    const conversation = await prepareConversation(backend, "Read the paper.");
    const args = sendArguments(conversation.sessionId, "Read the paper.", conversation.context);
    const reference = (versionId: string, name: string) => ({
      path: createLiteratureAttachmentVersionReference(versionId),
      name,
      mimeType: "application/pdf",
      pdfContextDocumentId: `binding-${versionId}`,
      pdfContextDocumentCount: 2,
      pdfContextActive: true,
    });
    // Neither path is a file path, so each must be resolved first. The seeded version resolves to
    // its stored file; "gone-version" resolves to nothing, keeps its reference as path, and
    // `promptFiles` skips it with a log entry while the prompt still goes out.
    args[4] = [reference(seeded.versions[0]!.versionId, "read-along.pdf"), reference("gone-version", "gone.pdf")];
    const ending = terminalEvent(page, conversation.sessionId);
    await page.api.acp.sendPrompt(...args);
    await ending;
    const received = (await (await backend.agent(conversation.providerSessionId)).prompts()).at(-1)!;
    // The list is compared whole, so the single entry also proves that the unknown PDF was left
    // out.
    expect(received.attachments).toEqual([
      expect.objectContaining({ name: "read-along.pdf", uri: expect.stringMatching(/^file:\/\/.*\/literature\//) }),
    ]);
  });
});
