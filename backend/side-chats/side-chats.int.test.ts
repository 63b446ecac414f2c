// Side chats through a page's api with the scripted agent: start, stream, follow up,
// cancel and close; the refusals; an agent still starting when the backend stops ended;
// and a chat cut off by a killed backend listed as interrupted by the next one.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createLinearConversationGraph,
  SIDE_CHAT_MESSAGE_LIMIT,
  type PersistedSideChat,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { MAX_MODEL_ID_LENGTH } from "../../src/shared/providers/provider-records";
import type {
  SideChatEventEnvelope,
  SideChatList,
  SideChatModelSelection,
  SideChatParentBranch,
} from "../../src/shared/side-chat/side-chat-wire";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import {
  SCRIPTED_MODEL,
  SCRIPTED_PROVIDER_ID,
  scriptedProvider,
  settledQuietly,
  startScriptedBackend,
  type NodePage,
  type ScriptedBackend,
} from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { AgentControl, listAgentControlFiles } from "../../test/test-support/scripted-agent/control";

afterAll(cleanUp);

const AT = 1_700_000_000_000;

function message(
  id: string,
  role: "user" | "agent",
  content: string,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  return { id, role, content, status: "complete", createdAt: AT, updatedAt: AT, ...extra } as SessionMessage;
}

/** A stored parent with a short main conversation; answers it and the branch a page sees. */
async function seedParent(
  page: NodePage,
  messages: SessionMessage[] = [
    message("u1", "user", "What is the rate law of step two?"),
    message("a1", "agent", "Second order in A."),
  ],
  agentConfiguration: SideChatModelSelection = {
    providerId: SCRIPTED_PROVIDER_ID,
    model: SCRIPTED_MODEL,
    reasoningEffort: "default",
  },
) {
  // Each parent gets its own random id, so cases that share a backend never find each other's
  // sessions or chats.
  const sessionId = `parent-${randomUUID()}`;
  const graph = createLinearConversationGraph({
    sessionId,
    messages,
    frameworkId: "opencode",
    createdAt: AT,
    updatedAt: AT,
  });
  const session = {
    id: sessionId,
    projectId: PROJECT_ID,
    title: "Kinetics",
    createdAt: AT,
    updatedAt: AT,
    status: "idle",
    agentFrameworkId: "opencode",
    agentConfiguration,
    messages,
    conversationGraph: graph,
    activities: [],
  };
  await page.testControl({ command: "seed", sessions: [session] });
  // The branch a page would name is the active branch of the graph's root frame. Both lookups rely
  // on the graph just built; a miss would throw at the next property access.
  const root = graph.frames.find((frame) => frame.id === graph.rootFrameId)!;
  const branch = graph.branches.find((candidate) => candidate.id === root.activeBranchId)!;
  // A start or a send must name the branch and its head as the page last saw them. The head is
  // left out when the branch has none.
  const expectedParentBranch: SideChatParentBranch = {
    branchId: branch.id,
    ...(branch.headMessageId === undefined ? {} : { headMessageId: branch.headMessageId }),
  };
  return { sessionId, expectedParentBranch };
}

/**
 * A missing session and a session without side chats both give an empty list. An expectation of no
 * stored chats therefore doesn't prove that the parent itself still exists.
 */
async function storedChats(page: NodePage, sessionId: string): Promise<PersistedSideChat[]> {
  const loaded = (await page.api.sessions.loadOne({ projectId: PROJECT_ID, sessionId })) as { session: Session } | null;
  return (loaded?.session.runtimeContext?.sideChats ?? []) as unknown as PersistedSideChat[];
}

/**
 * The from argument is an index into everything the page has received, not into this chat's
 * events. Take page.received.length before an action to see just what follows it.
 */
function chatEvents(page: NodePage, sideSessionId: string, from = 0): SideChatEventEnvelope[] {
  return page.received
    .slice(from)
    .filter((entry) => entry.channel === "side-chat:event")
    .map((entry) => entry.payload as SideChatEventEnvelope)
    .filter((envelope) => envelope.sideSessionId === sideSessionId);
}

/** Resolves with the chat's next event of that kind, from the events received from now on. */
function nextEvent(page: NodePage, sideSessionId: string, kind: string): Promise<SideChatEventEnvelope> {
  // The starting index is read when the function is called, so call it before the request that
  // causes the event. Called afterwards, it would miss an event that had already arrived and wait
  // until the timeout.
  return settledQuietly(
    page.event<SideChatEventEnvelope>(
      "side-chat:event",
      (envelope) => envelope.sideSessionId === sideSessionId && envelope.event.kind === kind,
      { from: page.received.length, timeoutMs: 60_000 },
    ),
  );
}

/**
 * Message events carry pieces of a reply, so the text is joined in order of arrival before it is
 * compared; an expected phrase may be spread over several events.
 */
function assistantText(page: NodePage, sideSessionId: string, from = 0): string {
  return chatEvents(page, sideSessionId, from)
    .flatMap(({ event }) => (event.kind === "message" && event.role === "assistant" ? [event.text] : []))
    .join("");
}

/**
 * Gives undefined for a chat that is not in the list, which is how the cases check that one is
 * gone.
 */
const listed = async (page: NodePage, sideSessionId: string) =>
  ((await page.api.sideChat!.list()) as SideChatList).chats.find((chat) => chat.sideSessionId === sideSessionId);

describe("side chats", () => {
  // The cases of this block share one backend. What a case changes on it, such as the agent
  // timings, has to be put back before the next one runs.
  let backend: ScriptedBackend;
  beforeAll(async () => {
    backend = await startScriptedBackend();
  });

  it("starts seeded with the parent's history, streams, takes a follow-up and closes without a stored trace", async () => {
    const { page } = backend;
    const parent = await seedParent(page);
    const sideSessionId = `side-${randomUUID()}`;
    // Registered before the start, since the turn may end before the start's answer is handled.
    const stopped = nextEvent(page, sideSessionId, "stop");
    const started = await page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text: "Why second order?",
    });
    expect(started).toEqual({ sideSessionId });
    await stopped;
    expect(assistantText(page, sideSessionId)).toContain("text: Why second order?");
    expect(assistantText(page, sideSessionId)).toMatch(/preamble: \d+ bytes/);
    // Equality with the sorted copy rules out a step back, and the set's size rules out a repeat,
    // so together they demand strictly rising revisions. 3, 4, 6 passes although 5 is absent; 3,
    // 3, 4 passes the sort but fails on the set.
    const revisions = chatEvents(page, sideSessionId).map((envelope) => envelope.revision!);
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    expect(new Set(revisions).size).toBe(revisions.length);

    const [record] = await storedChats(page, parent.sessionId);
    expect(record).toMatchObject({
      version: 1,
      id: sideSessionId,
      lifecycle: "open",
      frameworkId: "opencode",
      providerId: SCRIPTED_PROVIDER_ID,
    });
    expect(record!.historyPreamble).toContain("What is the rate law of step two?");
    // However many pieces the reply came in, they have to end up as a single assistant entry
    // behind the user's one.
    expect(record!.entries.map((entry) => entry.kind === "message" && entry.role)).toEqual(["user", "assistant"]);
    const list = (await page.api.sideChat!.list()) as SideChatList;
    // The list must be at least as new as the last event received, so that a page can tell that
    // this event is already contained in it.
    expect(list.revision).toBeGreaterThanOrEqual(revisions.at(-1)!);
    expect(list.chats.find((chat) => chat.sideSessionId === sideSessionId)).toMatchObject({
      parentSessionId: parent.sessionId,
      running: false,
      entries: record!.entries,
    });

    // Marks the end of the first turn's events; without it the text checks below would also see
    // the first reply, with its preamble.
    const from = page.received.length;
    const followed = nextEvent(page, sideSessionId, "stop");
    await page.api.sideChat!.send({
      sideSessionId,
      expectedParentBranch: parent.expectedParentBranch,
      text: "And step three?",
    });
    await followed;
    expect(assistantText(page, sideSessionId, from)).toContain("text: And step three?");
    // The parent's history goes to the agent with the first prompt. The follow-up reaches an agent
    // session that already has it, so no preamble is sent again.
    expect(assistantText(page, sideSessionId, from)).toContain("preamble: (none)");
    expect((await storedChats(page, parent.sessionId))[0]!.entries).toHaveLength(4);

    // Closing both ends the live chat and removes its record from the parent, so the checks cover
    // the event, the list and the stored session.
    const closed = nextEvent(page, sideSessionId, "closed");
    await page.api.sideChat!.close({ sideSessionId });
    expect((await closed).event).toMatchObject({ kind: "closed", reason: "closed" });
    expect(await listed(page, sideSessionId)).toBeUndefined();
    expect(await storedChats(page, parent.sessionId)).toEqual([]);
  });

  it("refuses what it cannot do, with the texts the pages show", async () => {
    const { page } = backend;
    const parent = await seedParent(page);
    const base = { parentSessionId: parent.sessionId, projectId: PROJECT_ID, text: "Hello" };
    // The seeded conversation ends with a1, so naming u1 as its head is what a page would send
    // that had not yet seen the answer.
    await expect(
      page.api.sideChat!.start({
        ...base,
        sideSessionId: `side-${randomUUID()}`,
        expectedParentBranch: { ...parent.expectedParentBranch, headMessageId: "u1" },
      }),
    ).rejects.toThrow("The conversation changed. Open the Side chat again.");
    // The parent's one message has the user role but was relayed from a side chat, so it doesn't
    // count as a message of the main conversation.
    const relayedOnly = await seedParent(page, [
      message("r1", "user", "Advice from a side chat", { relayedFrom: { kind: "side-chat", direction: "to-main" } }),
    ]);
    await expect(
      page.api.sideChat!.start({
        ...base,
        parentSessionId: relayedOnly.sessionId,
        sideSessionId: `side-${randomUUID()}`,
        expectedParentBranch: relayedOnly.expectedParentBranch,
      }),
    ).rejects.toThrow("Send a message in the main conversation first.");
    // The id starts with a hyphen and contains a space. Parent and branch are valid here, so the
    // id alone causes the refusal.
    await expect(
      page.api.sideChat!.start({
        ...base,
        sideSessionId: "-bad id",
        expectedParentBranch: parent.expectedParentBranch,
      }),
    ).rejects.toThrow("The Side chat request is invalid.");
    await expect(
      page.api.sideChat!.start({
        ...base,
        parentSessionId: "missing-session",
        sideSessionId: `side-${randomUUID()}`,
        expectedParentBranch: parent.expectedParentBranch,
      }),
    ).rejects.toThrow("The parent Session is unavailable.");
    await expect(
      page.api.sideChat!.send({
        sideSessionId: `side-${randomUUID()}`,
        expectedParentBranch: parent.expectedParentBranch,
        text: "x",
      }),
    ).rejects.toThrow("This Side chat no longer exists.");
    // The hang scenario keeps the turn open after the start has been answered, which leaves the
    // chat running for the second prompt to be refused and for the cancel to act on.
    const sideSessionId = `side-${randomUUID()}`;
    await page.api.sideChat!.start({
      ...base,
      sideSessionId,
      expectedParentBranch: parent.expectedParentBranch,
      text: "[[scenario:hang]]",
    });
    const send = { sideSessionId, expectedParentBranch: parent.expectedParentBranch, text: "Again" };
    await expect(page.api.sideChat!.send(send)).rejects.toThrow("A Side chat prompt is already running.");
    expect(await listed(page, sideSessionId)).toMatchObject({ running: true });
    // A cancelled turn ends with an error event, not a stop event, so this is the one to wait for.
    // The same text then stays on the listed chat as its error.
    const failed = nextEvent(page, sideSessionId, "error");
    await page.api.sideChat!.cancel({ sideSessionId });
    expect((await failed).event).toMatchObject({ kind: "error", text: "Side chat prompt cancelled." });
    expect(await listed(page, sideSessionId)).toMatchObject({ running: false, error: "Side chat prompt cancelled." });
    // Sent once the chat is idle; during the turn, the refusal for a running prompt could hide the
    // one about attachments.
    await expect(page.api.sideChat!.send({ ...send, attachments: [{ name: "a.png" }] })).rejects.toThrow(
      "Attachments are unavailable in Side chat",
    );
    await page.api.sideChat!.close({ sideSessionId });
  });

  it.each([
    ["the parent's", false],
    ["the page's", true],
  ])(
    "runs on %s selection of the longest model id the settings take and follows up with the selection it lists",
    async (_whose, fromPage) => {
      const { page } = backend;
      // The prefix "org/" takes four characters, so the id is exactly MAX_MODEL_ID_LENGTH long:
      // with a limit of 100 it would be the prefix and 96 letters.
      const model = `org/${"m".repeat(MAX_MODEL_ID_LENGTH - 4)}`;
      await page.testControl({
        command: "put-provider",
        provider: { ...scriptedProvider("opencode", "long-model"), models: [model] },
      });
      const selection: SideChatModelSelection = { providerId: "long-model", model, reasoningEffort: "default" };
      // Passing undefined makes seedParent use its default, the scripted provider and model. In
      // the page's case the long model can therefore come from the request alone, and in the
      // parent's case from the stored configuration alone.
      const parent = await seedParent(page, undefined, fromPage ? undefined : selection);
      const sideSessionId = `side-${randomUUID()}`;
      const stopped = nextEvent(page, sideSessionId, "stop");
      const request = {
        sideSessionId,
        parentSessionId: parent.sessionId,
        projectId: PROJECT_ID,
        expectedParentBranch: parent.expectedParentBranch,
        text: "Hi",
      };
      expect(
        await page.api.sideChat!.start({ ...request, ...(fromPage ? { modelSelection: selection } : {}) }),
      ).toEqual({ sideSessionId });
      await stopped;
      expect((await storedChats(page, parent.sessionId))[0]).toMatchObject({ providerId: "long-model", model });
      const chat = await listed(page, sideSessionId);
      // The listed selection is rebuilt from the stored record's fields. It has to equal the one
      // chosen, because the follow-up sends it back unchanged and must be accepted with it.
      expect(chat?.modelSelection).toEqual(selection);
      const followed = nextEvent(page, sideSessionId, "stop");
      await page.api.sideChat!.send({
        sideSessionId,
        expectedParentBranch: parent.expectedParentBranch,
        modelSelection: chat!.modelSelection,
        text: "Again",
      });
      await followed;
      expect((await storedChats(page, parent.sessionId))[0]!.entries).toHaveLength(4);
      await page.api.sideChat!.close({ sideSessionId });
    },
  );

  it("stops at the deadline an agent that reads nothing more, even when the message sent to it still waits for room", async () => {
    const { page } = backend;
    const parent = await seedParent(page);
    const sideSessionId = `side-${randomUUID()}`;
    const stopped = nextEvent(page, sideSessionId, "stop");
    await page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text: "Hi",
    });
    await stopped;
    // The first turn is completed so that the record holds the provider session id by which the
    // agent's process is found.
    const [record] = await storedChats(page, parent.sessionId);
    const agent = await backend.agent(record!.providerSessionId!);
    // Shortens the wait before an agent that ignores a cancel is ended. The setting belongs to the
    // shared backend, so the finally block raises it again.
    await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 200 });
    // A stopped process stays alive but reads nothing and runs no handler for SIGTERM; SIGKILL
    // still ends it.
    process.kill(agent.pid, "SIGSTOP");
    try {
      // A message at the length limit, three bytes a character, is more than the agent's input holds: its write waits while the agent reads nothing.
      const sending = settledQuietly(
        page.api.sideChat!.send({
          sideSessionId,
          expectedParentBranch: parent.expectedParentBranch,
          text: "€".repeat(SIDE_CHAT_MESSAGE_LIMIT),
        }),
      ).then(
        () => "accepted",
        () => "refused",
      );
      // The send can't be awaited here because its write is stuck, so the listed state is polled.
      // Cancelling before the chat is running would not test the waiting write.
      while ((await listed(page, sideSessionId))?.running !== true)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await page.api.sideChat!.cancel({ sideSessionId })).toBeNull();
      // The stuck send has to settle too. Its outcome was mapped to a word above, so a refusal
      // arrives here as a value and not as a rejection.
      expect(await sending).toBe("refused");
      await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 10_000, "the side chat's agent to end");
      expect(await listed(page, sideSessionId)).toMatchObject({ running: false });
    } finally {
      // If a check failed earlier, the agent may still be suspended and would stay so. The
      // liveness test comes first because signalling a process that no longer exists throws.
      if (isRuntimeProcessAlive(agent.pid)) process.kill(agent.pid, "SIGCONT");
      await page.testControl({ command: "set-agent-timings", cancelDeadlineMs: 10_000 });
    }
  });

  it("keeps its record when the parent's page saves the main conversation, and ends with a deleted parent", async () => {
    const { page } = backend;
    const parent = await seedParent(page);
    const sideSessionId = `side-${randomUUID()}`;
    const stopped = nextEvent(page, sideSessionId, "stop");
    await page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text: "Hi",
    });
    await stopped;
    const loaded = (await page.api.sessions.loadOne({ projectId: PROJECT_ID, sessionId: parent.sessionId })) as {
      session: Session;
    };
    const save = page.api.sessions.saveSession as unknown as (record: unknown) => Promise<unknown>;
    // Takes out the runtime context, where the side chats are stored, so the saved record has
    // none. The chat must survive this save: a missing context must not be read as an order to
    // delete it.
    const { runtimeContext: _context, ...pageRecord } = loaded.session;
    await save({ ...pageRecord, title: "Renamed" });
    expect((await storedChats(page, parent.sessionId)).map((chat) => chat.id)).toEqual([sideSessionId]);
    // The chat ends after the deletion's transaction, so the answer to deleteSession may come
    // first. The closed event is the sign that the chat is really gone.
    const closed = nextEvent(page, sideSessionId, "closed");
    await page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: parent.sessionId });
    expect((await closed).event).toMatchObject({ reason: "closed" });
    expect(await listed(page, sideSessionId)).toBeUndefined();
  });
});

/** A side chat started on a backend whose agent waits at its session start, once it waits there. */
async function startHeldSideChat(text: string) {
  // The agent pauses at its session start until the gate is released, so a case can act at a
  // moment that would otherwise be too short to hit.
  const held = await startScriptedBackend({ agentArgs: ["hold=session-new"] });
  const { page } = held;
  const parent = await seedParent(page);
  const sideSessionId = `side-${randomUUID()}`;
  const starting = settledQuietly(
    page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text,
    }),
  );
  await waitUntil(() => listAgentControlFiles(held.controlDir).length > 0, 30_000, "the side chat's agent to start");
  const agent = new AgentControl(listAgentControlFiles(held.controlDir)[0]!);
  // The control file shows that the process exists; the gate shows that it has reached the session
  // start. Both are needed before a case may rely on the start being in progress.
  await agent.waitFor({ for: "gate", gate: "session-new" });
  // The pending start is returned inside an object on purpose: returned bare, an async function
  // would wait for it, and it can't settle before the gate is released.
  return { page, parent, sideSessionId, starting, agent };
}

describe("a side chat whose parent is deleted while its agent starts", () => {
  it("is refused and leaves no agent process behind", async () => {
    const { page, parent, sideSessionId, starting, agent } = await startHeldSideChat("Hi");
    // The deletion completes while the gate still holds, so the start goes on with its parent
    // already gone. It must then be refused, and the agent it launched must be ended.
    await page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: parent.sessionId });
    await agent.release("session-new");
    await expect(starting).rejects.toThrow("This Side chat no longer exists.");
    await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 15_000, "the side chat's agent to end");
    expect(await listed(page, sideSessionId)).toBeUndefined();
  });
});

describe("a side chat stopped while its agent starts", () => {
  it("stops its turn once the agent takes the prompt, and says it was cancelled", async () => {
    const { page, sideSessionId, starting, agent } = await startHeldSideChat("[[scenario:hang]]");
    const failed = nextEvent(page, sideSessionId, "error");
    // Asked while the gate holds, and not awaited yet: there is no turn to stop until the agent
    // takes the prompt. After the release the start still succeeds, the cancel answers null, and
    // the turn ends as cancelled.
    const cancelling = settledQuietly(page.api.sideChat!.cancel({ sideSessionId }));
    await agent.release("session-new");
    expect(await starting).toEqual({ sideSessionId });
    expect(await cancelling).toBeNull();
    expect((await failed).event).toMatchObject({ kind: "error", text: "Side chat prompt cancelled." });
    expect(await listed(page, sideSessionId)).toMatchObject({ running: false, error: "Side chat prompt cancelled." });
    await page.api.sideChat!.close({ sideSessionId });
  });
});

describe("a side chat whose agent still starts when the backend stops", () => {
  // The agent's start is held, and it hears neither SIGTERM nor the end of its input meanwhile.
  const HELD = ["hold=session-new", "stubborn-start=1", "load=0"];
  const stop = async (held: ScriptedBackend) => void (await held.page.client.quit()).release();
  /** Ends the backend's side chats as the case does; answers a page of a backend that runs after it. */
  const stopped = async (held: ScriptedBackend) => {
    await stop(held);
    // The new backend uses the same config root, so what its page shows was read back from storage
    // and not from the memory of the one that stopped.
    return (await startScriptedBackend({ configRoot: held.configRoot })).page;
  };
  // Preparing needs the fingerprint that inspect has just given. The backend keeps running
  // afterwards, so its own page can still answer the questions about what is left.
  const prepared = async (held: ScriptedBackend) => {
    const { fingerprint } = (await held.page.client.lifecycle({ operation: "inspect" })) as { fingerprint: string };
    await held.page.client.lifecycle({ operation: "prepare", fingerprint });
    return held.page;
  };

  /** Asks for the prompt, and answers it once the chat's agent waits at its start. */
  async function heldPrompt(
    held: ScriptedBackend,
    ask: () => Promise<unknown>,
  ): Promise<{ asking: Promise<unknown>; agent: AgentControl }> {
    // Kept pending, since the prompt can't be answered while the gate holds. It goes back inside
    // an object so that awaiting heldPrompt doesn't await the prompt as well.
    const asking = settledQuietly(ask());
    await waitUntil(
      () => listAgentControlFiles(held.controlDir).length === 1,
      30_000,
      "the side chat's agent to start",
    );
    const agent = new AgentControl(listAgentControlFiles(held.controlDir)[0]!);
    await agent.waitFor({ for: "gate", gate: "session-new" });
    return { asking, agent };
  }

  it.each([
    ["the stop", stopped],
    ["the quit's preparation", prepared],
  ])("a new chat's agent is ended at %s, its start fails and nothing of it is stored", async (_name, end) => {
    const held = await startScriptedBackend({ agentArgs: HELD });
    const parent = await seedParent(held.page);
    const sideSessionId = `side-${randomUUID()}`;
    const { asking, agent } = await heldPrompt(held, () =>
      held.page.api.sideChat!.start({
        sideSessionId,
        parentSessionId: parent.sessionId,
        projectId: PROJECT_ID,
        expectedParentBranch: parent.expectedParentBranch,
        text: "Hi",
      }),
    );
    // The gate is never released in this case, so the agent can't finish its start; it has to be
    // ended from outside.
    const after = await end(held);
    await expect(asking).rejects.toThrow();
    await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 15_000, "the starting agent to end");
    expect(await storedChats(after, parent.sessionId)).toEqual([]);
    expect(await listed(after, sideSessionId)).toBeUndefined();
  });

  it("a stored chat's follow-up is ended at the stop and the chat is kept as it was stored", async () => {
    // This backend runs without a hold, so the chat gets one complete turn and a stored record to
    // compare with later.
    const first = await startScriptedBackend();
    const parent = await seedParent(first.page);
    const sideSessionId = `side-${randomUUID()}`;
    const answered = nextEvent(first.page, sideSessionId, "stop");
    await first.page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text: "Hi",
    });
    await answered;
    const [before] = await storedChats(first.page, parent.sessionId);
    await stop(first);

    // A second backend on the same storage, now with the held agent: the follow-up has to start an
    // agent anew and gets stuck there.
    const held = await startScriptedBackend({ configRoot: first.configRoot, agentArgs: HELD });
    const { asking, agent } = await heldPrompt(held, () =>
      held.page.api.sideChat!.send({ sideSessionId, expectedParentBranch: parent.expectedParentBranch, text: "Go on" }),
    );
    await stop(held);
    await expect(asking).rejects.toThrow();
    await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 15_000, "the starting agent to end");

    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    // Compares the whole record, so neither the unsent "Go on" entry nor a running lifecycle nor a
    // later updatedAt may remain from the failed follow-up.
    expect(await storedChats(restarted.page, parent.sessionId)).toEqual([before]);
    expect(await listed(restarted.page, sideSessionId)).toMatchObject({ running: false, entries: before!.entries });
    const followed = nextEvent(restarted.page, sideSessionId, "stop");
    await restarted.page.api.sideChat!.send({
      sideSessionId,
      expectedParentBranch: parent.expectedParentBranch,
      text: "Go on",
    });
    await followed;
    expect(assistantText(restarted.page, sideSessionId)).toContain("text: Go on");
  });
});

describe("side chats across a restart", () => {
  it("lists a chat that was running when the backend was killed as interrupted, and a follow-up continues it", async () => {
    const first = await startScriptedBackend();
    const parent = await seedParent(first.page);
    const sideSessionId = `side-${randomUUID()}`;
    await first.page.api.sideChat!.start({
      sideSessionId,
      parentSessionId: parent.sessionId,
      projectId: PROJECT_ID,
      expectedParentBranch: parent.expectedParentBranch,
      text: "[[scenario:hang]]",
    });
    // The record is read while the turn hangs: lifecycle and provider session id must be stored
    // already, because a killed backend gets no chance to write them.
    const [record] = await storedChats(first.page, parent.sessionId);
    expect(record).toMatchObject({ lifecycle: "running" });
    const agent = await first.agent(record!.providerSessionId!);
    first.page.close();
    // SIGKILL can't be handled, so no shutdown code runs and the record stays marked as running.
    process.kill(first.attachment.pid, "SIGKILL");
    await waitUntil(() => !isRuntimeProcessAlive(first.attachment.pid), 15_000, "the killed backend");
    // The killed backend could not stop its agent, so the test ends that process itself before
    // another backend starts one for the same chat.
    process.kill(agent.pid, "SIGKILL");
    await waitUntil(() => !isRuntimeProcessAlive(agent.pid), 15_000, "the killed backend's side chat agent");

    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const { page } = restarted;
    const interrupted = await listed(page, sideSessionId);
    // Stored as running, listed as not running: the new backend has no turn for this chat, and the
    // interrupted flag tells a page why it has no answer.
    expect(interrupted).toMatchObject({ parentSessionId: parent.sessionId, running: false, interrupted: true });
    expect(interrupted!.entries[0]).toMatchObject({ kind: "message", role: "user", text: "[[scenario:hang]]" });
    const stopped = nextEvent(page, sideSessionId, "stop");
    await page.api.sideChat!.send({ sideSessionId, expectedParentBranch: parent.expectedParentBranch, text: "Go on" });
    await stopped;
    // The stored provider session is loaded again: the follow-up reaches the same agent session.
    const prompts = await (await restarted.agent(record!.providerSessionId!)).prompts();
    expect(prompts.at(-1)).toMatchObject({ sessionId: record!.providerSessionId, text: "Go on" });
    expect(assistantText(page, sideSessionId)).not.toBe("");
    expect(await listed(page, sideSessionId)).toMatchObject({ running: false });
    // A snapshot leaves the flag out once it is false, so undefined here means that the completed
    // follow-up has cleared it.
    expect((await listed(page, sideSessionId))!.interrupted).toBeUndefined();
  });
});
