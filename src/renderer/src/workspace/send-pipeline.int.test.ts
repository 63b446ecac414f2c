// The send roads through the workspace agent runtime facade in Node, over a page `api`
// against a backend whose agent is the scripted one: what the backend stored, what the
// session's operation error says and what the draft got back.
import { randomUUID } from "node:crypto";
import {
  captureConversationCommands,
  projectActiveSessionLists,
  synchronizeActiveConversationMessages,
  type PersistedUpload,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { encodeUploadChunk } from "../../../shared/uploads/upload-limits";
import type { MessageAnnotation } from "../composer/annotations/annotation-types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadStored,
  pageConversation,
  pageSave,
  type StoredBody,
} from "../../../../backend/agents/test-support/runtime";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import { findAgentProcess } from "../../../../test/test-support/scripted-agent/control";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../../test/test-support/prepared-sessions";
import { MAX_COMPOSER_ATTACHMENTS } from "../composer/uploads/attachment-intake";
import type { RuntimeUploadedAttachment } from "./send-types";
import { openRuntimePage, type RuntimePage } from "./test-support/runtime-page";

/**
 * One backend and one page serve the tests down to the last suite, which starts its own pair.
 * Tests stay apart by working in a conversation of their own and by noting the length of a shared
 * log such as `received` or `finalizeCalls` before they act, then reading from there on.
 */
let backend: ScriptedBackend;
let page: RuntimePage;
beforeAll(async () => {
  backend = await startScriptedBackend();
  page = await openRuntimePage(backend.page);
}, 120_000);
afterAll(async () => {
  // The page stays undefined when the backend or the page failed to start, so the optional call
  // lets the clean-up below still run after a failed setup.
  page?.close();
  await cleanUp();
});

const configuration = { providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL, reasoningEffort: "default" as const };

/**
 * Holds the arguments of one rejection callback. A missing `sessionId` means that the draft was
 * given back without a session to retry in, which is what separates a removed new conversation
 * from one that had to stay.
 */
interface Restored {
  message: string;
  sessionId?: string;
  attachments?: readonly RuntimeUploadedAttachment[];
}

/** An upload staged through the page's transfer, as the composer stages a file. */
async function stageUpload(name: string): Promise<RuntimeUploadedAttachment> {
  const { uploads } = backend.page.api;
  // The size announced below is the byte length of this buffer, not the character count of the
  // string, and the whole file fits one chunk at offset 0. The three transfer calls are tied
  // together by the same `transferId` and have to run in this order.
  const bytes = Buffer.from(`contents of ${name}`);
  const transferId = randomUUID();
  await uploads.beginTransfer({ transferId, name, size: bytes.length });
  await uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  return (await uploads.finishTransfer({ transferId })) as unknown as RuntimeUploadedAttachment;
}

/** A send of the facade with its restore callback recorded. */
function send(input: {
  sessionId?: string;
  text: string;
  annotations?: MessageAnnotation[];
  attachments?: RuntimeUploadedAttachment[];
}) {
  // Both arrays are returned while still empty and are filled by the callbacks later, so a test
  // can wait on `restored.length` after the send itself has resolved.
  const restored: Restored[] = [];
  const appended: string[] = [];
  // The promise is handed on without being awaited. That is what lets a test begin two sends for
  // one session before either has had a chance to finish.
  const result = page.facade.sendMessage({
    ...input,
    projectId: PROJECT_ID,
    agentConfiguration: configuration,
    onMessageAppended: ({ messageId }) => appended.push(messageId),
    onPreparationRejected: (message, sessionId, attachments) =>
      restored.push({
        message,
        ...(sessionId === undefined ? {} : { sessionId }),
        ...(attachments === undefined ? {} : { attachments }),
      }),
  });
  return { result, restored, appended };
}

/** The stored session once it passes the test, read again after each of the page's events. */
async function storedWhen(sessionId: string, test: (stored: Session) => boolean, what: string): Promise<Session> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // The position is taken before the read. An event that arrives while the session is loading
    // therefore still lies at or after `from`, and the wait below finds it instead of sleeping
    // through it.
    const from = backend.page.received.length;
    // A failed load counts as not stored yet and leads to another round, so the helper can be
    // called for a session whose record has not arrived.
    const stored = await loadStored(backend.page, sessionId).catch(() => undefined);
    if (stored !== undefined && test(stored)) return stored;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    // A wait without an event ends after five seconds and its failure is dropped, which turns the
    // loop into a slow poll when no event comes. The deadline is looked at between reads, so the
    // total can pass 60 seconds by about one such wait.
    await backend.page.event("session:updated", undefined, { from, timeoutMs: 5_000 }).catch(() => undefined);
  }
}

/**
 * A session whose run failed is idle by this test too, because an "error" status is not "running".
 * The failed-run case relies on that. A session whose run has not begun also passes, so callers
 * add a condition on the messages.
 */
const idle = (stored: Session) => stored.status !== "running" && stored.activeRun === undefined;

/** A stored conversation the page holds. */
async function conversation(): Promise<string> {
  const { sessionId, stored } = await pageConversation(backend);
  // The conversation was created in the backend, so the page's store is given the stored copy here
  // before the facade is asked to send into that session.
  page.store.getState().upsertPersistedSession(stored as Session);
  return sessionId;
}

/**
 * Answers are joined across the whole conversation, copied ones included. A test on a branch
 * therefore has to look for text that belongs to the new turn and cannot settle for a marker that
 * an earlier answer may already contain.
 */
const agentText = (stored: Session) =>
  stored.messages
    .filter((message) => message.role === "agent")
    .map((message) => message.content)
    .join("\n");

describe("sends into an existing session", () => {
  it.each([
    {
      scenario: "echo",
      text: "What changed in the rates?",
      // The stored prompt keeps exactly the typed text, while the agent's echo also shows the
      // annotation block and the file name. The two assertions together show that annotations are
      // added on the way to the agent and not written into the message content.
      check: async (sessionId: string, messageId: string, restored: Restored[]) => {
        const stored = await storedWhen(sessionId, (s) => idle(s) && agentText(s).includes("meta:"), "the echo");
        expect(stored.messages.find((message) => message.id === messageId)?.content).toBe("What changed in the rates?");
        expect(agentText(stored)).toContain("text: What changed in the rates?");
        expect(agentText(stored)).toContain("[Annotations]");
        expect(agentText(stored)).toContain("attachments: rates.csv");
        // The version id is generated, so the check asks for its type alone. The upload was staged
        // before the send, and a string here shows that the send finalized it.
        expect(
          stored.messages
            .find((message) => message.id === messageId)
            ?.uploads?.map((upload) => [upload.name, typeof upload.versionId]),
        ).toEqual([["rates.csv", "string"]]);
        expect(restored).toEqual([]);
        expect(page.operationError(sessionId)).toBeUndefined();
      },
    },
    {
      scenario: "refuse-prompt",
      text: "[[scenario:refuse-prompt]]",
      // The send has already resolved with its message id when the refusal arrives, as the shared
      // body below asserts for this case as well. The outcome therefore has to be awaited through
      // the restore callback and not through the result.
      check: async (sessionId: string, messageId: string, restored: Restored[]) => {
        await waitUntil(() => restored.length > 0, 60_000, "the draft to come back");
        // One callback is expected, naming the existing session so that a retry stays in it. The
        // attachment comes back with a version id, which means that the draft receives the
        // finalized upload and not the staged one it handed in.
        expect(
          restored.map((entry) => [
            entry.message,
            entry.sessionId,
            entry.attachments?.map((attachment) => [attachment.name, typeof attachment.versionId]),
          ]),
        ).toEqual([["The scripted agent refused this prompt.", sessionId, [["rates.csv", "string"]]]]);
        expect(page.operationError(sessionId)).toBe("The scripted agent refused this prompt.");
        const stored = await storedWhen(
          sessionId,
          (s) => !s.messages.some((message) => message.id === messageId),
          "the prompt to be rolled back",
        );
        expect(stored.activeRun).toBeUndefined();
        // Comparing with `false` also proves that the page still holds the session: for a missing
        // session the optional chain would give undefined and the assertion would fail.
        expect(page.current(sessionId)?.messages.some((message) => message.id === messageId)).toBe(false);
      },
    },
    {
      scenario: "admit-then-fail",
      text: "[[scenario:admit-then-fail]]",
      // Here the agent fails after it has taken the prompt. The prompt then stays in the stored
      // conversation, the session ends in "error", and the draft is not given back, unlike in the
      // refused case above.
      check: async (sessionId: string, messageId: string, restored: Restored[]) => {
        const stored = await storedWhen(
          sessionId,
          (s) => idle(s) && s.messages.some((message) => message.id === messageId),
          "the failed run to be stored",
        );
        expect(stored.status).toBe("error");
        expect(restored).toEqual([]);
      },
    },
  ])("$scenario", async ({ text, check }) => {
    const sessionId = await conversation();
    const annotation: MessageAnnotation = {
      id: "a1",
      kind: "text",
      target: "agent",
      quote: "rates rose",
      source: { kind: "agent-message", sessionId, messageId: "m0" },
    };
    // The upload is fully staged before `send` is called, because the argument is awaited first.
    // The facade thus receives a finished transfer.
    const sent = send({ sessionId, text, annotations: [annotation], attachments: [await stageUpload("rates.csv")] });
    const result = await sent.result;
    expect(result?.sessionId).toBe(sessionId);
    expect(sent.appended).toEqual([result?.messageId]);
    await check(sessionId, result!.messageId, sent.restored);
  });

  it("drops a second send for the same session while the first is in flight", async () => {
    const sessionId = await conversation();
    const first = send({ sessionId, text: "first" });
    // Nothing is awaited between the two calls, so the second begins while the first is still
    // being prepared. It answers undefined, and the stored conversation ends up with the first
    // prompt as its single user message.
    const second = send({ sessionId, text: "second" });
    expect(await second.result).toBeUndefined();
    const result = await first.result;
    const stored = await storedWhen(sessionId, (s) => idle(s) && agentText(s).includes("meta:"), "the first turn");
    expect(stored.messages.filter((message) => message.role === "user").map((message) => message.id)).toEqual([
      result!.messageId,
    ]);
  });
});

describe("the first prompt of a new conversation", () => {
  it("is stored under the session id the runtime created", async () => {
    const sent = send({ text: "A new question" });
    const result = await sent.result;
    expect(result).toBeDefined();
    // The page first shows a new conversation under a provisional id with this prefix. The result
    // has to carry the id that the runtime assigned, since that is the id the backend stores
    // under.
    expect(result!.sessionId).not.toMatch(/^pending-session-/);
    const stored = await storedWhen(
      result!.sessionId,
      (s) => idle(s) && agentText(s).includes("meta:"),
      "the first turn",
    );
    expect(stored.messages.find((message) => message.id === result!.messageId)?.content).toBe("A new question");
    expect(page.current(result!.sessionId)?.isPending).not.toBe(true);
    // Its agent session's identity is stored, so that a resume after a restart loads that session.
    const identity = {
      providerSessionId: expect.any(String),
      providerContinuityToken: expect.stringMatching(/^pct1\./),
      agentFrameworkId: "opencode",
    };
    expect(stored).toMatchObject(identity);
    // The page has to hold the same agent identity as the stored copy; a page with an older or
    // empty identity would disagree with the record that a resume starts from.
    expect(page.current(result!.sessionId)).toMatchObject({
      providerSessionId: stored.providerSessionId,
      providerContinuityToken: stored.providerContinuityToken,
    });
  });

  it("deletes the stored session of a refused first prompt", async () => {
    const sent = send({ text: "[[scenario:refuse-prompt]]" });
    const result = await sent.result;
    await waitUntil(() => sent.restored.length > 0, 60_000, "the draft to come back");
    // The missing `sessionId` matters: `toEqual` accepts an undefined key but would fail on a real
    // id. The conversation made for this prompt is removed, so the draft must not point at it.
    expect(sent.restored[0]).toEqual({ message: "The scripted agent refused this prompt.", attachments: [] });
    expect(
      await backend.page.api.sessions.loadOne({ projectId: PROJECT_ID, sessionId: result!.sessionId }),
    ).toBeFalsy();
  });

  it("shows both lines and binds the retry to the session when its deletion fails", async () => {
    // The failure is limited to a single call, because the tests that follow use the same backend.
    await backend.page.testControl({
      command: "fail-channel",
      channel: "sessions:delete-session",
      error: { message: "The session store is busy." },
      count: 1,
    });
    const sent = send({ text: "[[scenario:refuse-prompt]]" });
    const result = await sent.result;
    await waitUntil(() => sent.restored.length > 0, 60_000, "the draft to come back");
    // The session survived its failed deletion, so this time the id is passed along and a retry
    // goes into the leftover session instead of creating another. The refusal and the failed
    // removal are joined by a blank line.
    expect(sent.restored[0]).toEqual({
      message:
        "The scripted agent refused this prompt.\n\nThe unsent Session could not be removed (The session store is busy.).",
      sessionId: result!.sessionId,
      attachments: [],
    });
    // A failed deletion does not keep the prompt: the leftover session is stored with no messages.
    const stored = await loadStored(backend.page, result!.sessionId);
    expect(stored.messages).toEqual([]);
  });
});

describe("a branch into a new session", () => {
  it("stores the copied conversation with the prompt under the created id, and the prompt replays the copy", async () => {
    const sessionId = await conversation();
    await await send({ sessionId, text: "the source question" }).result;
    // The page takes the stored end of the source turn, whenever its event reaches the ingest.
    page.store
      .getState()
      .upsertPersistedSession(
        await storedWhen(sessionId, (s) => idle(s) && agentText(s).includes("meta:"), "the source turn"),
      );
    // The branch is built from what the page holds, so the source turn must have ended there as
    // well as in the backend before the branch is sent.
    await waitUntil(
      () => page.current(sessionId)?.activeRun === undefined,
      60_000,
      "the page to see the source turn end",
    );
    const restored: string[] = [];
    const result = await page.facade.sendMessage({
      branchSourceSessionId: sessionId,
      text: "the branch question",
      projectId: PROJECT_ID,
      agentConfiguration: configuration,
      onPreparationRejected: (message) => restored.push(message),
    });
    expect(result).toBeDefined();
    expect(result!.sessionId).not.toBe(sessionId);
    // The wait names the new question. A copied answer from the source turn would already satisfy
    // a test for "meta:", and the check could pass before the branch turn had run.
    const stored = await storedWhen(
      result!.sessionId,
      (s) => idle(s) && agentText(s).includes("text: the branch question"),
      "the branch turn",
    );
    expect(stored.messages.filter((message) => message.role === "user").map((message) => message.content)).toEqual([
      "the source question",
      "the branch question",
    ]);
    // The three fields have to follow one another directly, which ties the preamble to the echo of
    // the branch question and not to a copied answer that stands earlier in the joined text.
    expect(agentText(stored)).toMatch(/text: the branch question\s*attachments: \(none\)\s*preamble: \d+ bytes/);
    expect(page.current(result!.sessionId)?.pendingContextReplayMessageId).toBeUndefined();
    expect(restored).toEqual([]);
    expect(stored).toMatchObject({
      providerSessionId: expect.any(String),
      providerContinuityToken: expect.stringMatching(/^pct1\./),
    });
    // The branch owns a separate agent session. Sharing the source's identity would make both
    // conversations continue the same one.
    expect(stored.providerSessionId).not.toBe((await loadStored(backend.page, sessionId)).providerSessionId);
  });
});

/** Stores a finished user message whose uploads are still staged, as a copied message can hold them. */
async function storeStagedMessage(sessionId: string, uploads: readonly RuntimeUploadedAttachment[]): Promise<Session> {
  const before = (await loadStored(backend.page, sessionId)) as Session;
  // The new time is later than the stored one even when the clock has not moved on: with
  // `updatedAt` 1000 and a clock at 1000, it becomes 1001.
  const at = Math.max(Date.now(), before.updatedAt + 1);
  // Dropping the path and the version id leaves an upload that looks staged and not finalized, and
  // the session id is set to the conversation that holds the message.
  const persisted = uploads.map(
    ({ path: _path, versionId: _versionId, ...upload }) => ({ ...upload, sessionId }) as PersistedUpload,
  );
  const message: SessionMessage = {
    id: `staged-${randomUUID()}`,
    role: "user",
    content: "the staged files",
    status: "complete",
    createdAt: at,
    updatedAt: at,
    uploads: persisted,
  };
  const graph = synchronizeActiveConversationMessages(
    before.conversationGraph!,
    [...projectActiveSessionLists(before.conversationGraph!).messages, message],
    at,
  );
  // The flat message lists are projected from the new graph and not edited separately, so the two
  // views agree when the commands are derived from the difference between `before` and `after`.
  const after = { ...before, ...projectActiveSessionLists(graph), conversationGraph: graph, updatedAt: at } as Session;
  const commands = captureConversationCommands({
    before,
    after,
    createId: () => `conversation-command-${randomUUID()}`,
  });
  return (await pageSave(backend.page, after as unknown as StoredBody, commands)) as unknown as Session;
}

describe("a branch whose copied messages hold staged uploads", () => {
  it("finalizes twice the attachment limit plus one in three calls in order and rewrites both sessions", async () => {
    const sessionId = await conversation();
    const uploads: RuntimeUploadedAttachment[] = [];
    // Files are staged one at a time, so the order of the ids follows the index. One more than two
    // full batches forces a third call: with a limit of 10, 21 files split into 10, 10 and 1.
    for (let index = 0; index < 2 * MAX_COMPOSER_ATTACHMENTS + 1; index += 1)
      uploads.push(await stageUpload(`sample-${index}.csv`));
    const ids = uploads.map((upload) => upload.id);
    page.store.getState().upsertPersistedSession(await storeStagedMessage(sessionId, uploads));
    const from = page.finalizeCalls.length;
    const restored: string[] = [];
    const result = await page.facade.sendMessage({
      branchSourceSessionId: sessionId,
      text: "the branch over the staged files",
      projectId: PROJECT_ID,
      agentConfiguration: configuration,
      onPreparationRejected: (message) => restored.push(message),
    });
    expect(restored).toEqual([]);
    expect(result).toBeDefined();
    expect(page.finalizeCalls.slice(from)).toEqual([
      { sessionId, ids: ids.slice(0, MAX_COMPOSER_ATTACHMENTS) },
      { sessionId, ids: ids.slice(MAX_COMPOSER_ATTACHMENTS, 2 * MAX_COMPOSER_ATTACHMENTS) },
      { sessionId, ids: ids.slice(2 * MAX_COMPOSER_ATTACHMENTS) },
    ]);
    // The message is looked up by its content, so the lookup does not depend on the copy in the
    // branch having the same message id as the source.
    const versioned = (session: Session | undefined) =>
      session?.messages
        .find((message) => message.content === "the staged files")
        ?.uploads?.map((upload) => [upload.id, typeof upload.versionId]);
    const expected = ids.map((id) => [id, "string"]);
    expect(versioned(page.current(sessionId) as Session)).toEqual(expected);
    expect(versioned(page.current(result!.sessionId) as Session)).toEqual(expected);
    const child = await storedWhen(
      result!.sessionId,
      (s) => idle(s) && agentText(s).includes("text: the branch over the staged files"),
      "the branch turn",
    );
    expect(versioned(child)).toEqual(expected);
  });
});

describe("without a provider", () => {
  it("answers nothing and calls nothing", async () => {
    // This second page runs over the shared backend with an empty provider list. The send has to
    // answer undefined before a session is added to the store or an update event is caused.
    const bare = await openRuntimePage(backend.page, { settings: (settings) => ({ ...settings, providers: [] }) });
    const from = backend.page.received.length;
    const before = bare.store.getState().sessions.length;
    expect(
      await bare.facade.sendMessage({ text: "hello", projectId: PROJECT_ID, agentConfiguration: configuration }),
    ).toBeUndefined();
    expect(bare.store.getState().sessions.length).toBe(before);
    expect(backend.page.received.slice(from).filter((event) => event.channel === "session:updated")).toEqual([]);
    bare.close();
  });
});

describe("a new conversation cancelled while its agent session is being created", () => {
  let held: ScriptedBackend;
  let heldPage: RuntimePage;
  beforeAll(async () => {
    // The hold is a start argument of the agent, so it needs a backend of its own; on the shared
    // one it would stop session creation for the other tests.
    held = await startScriptedBackend({ agentArgs: ["hold=session-new"] });
    heldPage = await openRuntimePage(held.page);
  }, 120_000);
  afterAll(() => heldPage?.close());

  it("binds the seed after the release and rolls it back: the stored session holds no prompt", async () => {
    const appended: { sessionId: string; messageId: string }[] = [];
    const restored: string[] = [];
    const sent = heldPage.facade.sendMessage({
      text: "never sent",
      projectId: PROJECT_ID,
      agentConfiguration: configuration,
      onMessageAppended: (entry) => appended.push(entry),
      onPreparationRejected: (message) => restored.push(message),
    });
    const agent = await findAgentProcess(held.controlDir, {}, 60_000);
    // Waiting until the agent stands at the gate ensures that the cancel below falls inside the
    // creation of the agent session, neither before it nor after it.
    await agent.waitFor({ for: "gate", gate: "session-new" }, 60_000);
    // The append callback has already run at this point and carries the provisional id, which is
    // the one id the user could press Stop on while no created session exists.
    const pendingId = appended[0]!.sessionId;
    await heldPage.facade.cancelRun(pendingId);
    expect(heldPage.current(pendingId)?.activeRun).toBeUndefined();
    await agent.release("session-new");
    expect(await sent).toBeUndefined();
    // The created id is not returned, because a cancelled send answers undefined. The session is
    // therefore found by its title, which is the prompt's text, with the provisional entry
    // excluded.
    const bound = heldPage.store
      .getState()
      .sessions.find((session) => session.id !== pendingId && session.title === "never sent");
    expect(bound).toBeDefined();
    const stored = await loadStored(held.page, bound!.id);
    expect(stored.messages).toEqual([]);
    expect(stored.activeRun).toBeUndefined();
    expect(stored.promptPreparation).toBeUndefined();
    // A Stop by the user is not a rejection, so the draft is not handed back even though the
    // prompt was rolled back.
    expect(restored).toEqual([]);
  });
});
