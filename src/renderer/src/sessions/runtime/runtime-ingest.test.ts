/*
 * Checks how runtime events change a real session store, with the writer lease, the stored
 * sessions and the runtime's snapshot held in memory by the test. `rig` wires these to one ingest,
 * small builders make the events, and the tests deliver them as incremental batches, as snapshots
 * or straight to the applier. Results are read back from the store through `find` and
 * `streamedText`. In a writer window the first batch or snapshot also runs the lease's activation
 * and takes the snapshot `rig` holds, by default an empty one at revision 1, so a test's own
 * snapshot needs a revision no lower. Only the event counter is shared between tests.
 */
import { MAX_ACP_RUNTIME_EVENTS, type Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { createRuntimeAgentMessageId } from "../../../../shared/agent-runtime/agent-message-id";
import { RuntimeWriterLeaseLostError } from "../../../../shared/lifecycle/runtime-writer";
import { message, session, summary, turns } from "../test-support/session-fixtures";
import { toPersistedSession } from "../persisted-session";
import type { StoreSession } from "../session-types";
import { createSessionStore } from "../store/session-store";
import { isNonActionableCodexDiagnostic } from "./runtime-event-decisions";
import type { PresentationAdapter } from "./presentation-buffer";
import { createWorkspaceRuntimeIngest, SESSION_NOT_FOUND_PREFIX, type RuntimeSnapshotLike } from "./runtime-ingest";
import type { RuntimeWriterLeaseOwner } from "./runtime-writer-lease";

/** A writer lease the test switches; activation and loss listeners kept for the test to run. */
function fakeWriter(writer = true) {
  const state = { writer, token: "tok-1" as string | undefined, activations: 0 };
  const lost: (() => void)[] = [];
  let activate: (() => Promise<void>) | undefined;
  const owner: RuntimeWriterLeaseOwner = {
    getClient: () => undefined,
    async ensureRuntimeWriter() {
      // Runs the activation step once, at the first call made while the window is writer and a
      // step is registered. The count goes up before the await, so a call arriving during the
      // activation does not start a second one.
      if (state.writer && activate !== undefined && state.activations === 0) {
        state.activations += 1;
        await activate();
      }
      return state.writer;
    },
    isRuntimeWriter: () => state.writer,
    runtimeWriterSaveOptions: () => (state.token === undefined ? {} : { runtimeWriterToken: state.token }),
    reportLeaseLost: () => lost.forEach((listener) => listener()),
    // Holds a single step: a second ingest built over the same owner replaces the first one's
    // activation, whereas its loss listener is added beside the first one's.
    setActivation(step) {
      activate = step;
      return () => undefined;
    },
    onLeaseLost(listener) {
      lost.push(listener);
      return () => undefined;
    },
  };
  return { state, owner, lost };
}

/**
 * A session in the middle of prompt `u2`, the same prompt id that `base` gives to events, so by
 * default events belong to the current run. Its start at 50 lies before the first event time, 101.
 */
const running = (id: string, extra: Partial<StoreSession> = {}) =>
  session(id, { status: "running", activeRun: { promptMessageId: "u2", startedAt: 50 }, ...extra });

/**
 * Builds a fresh store, lease and ingest for one test. Without options the window is writer, `s1`
 * is running, nothing is in storage and the runtime's snapshot is empty.
 */
function rig(
  options: {
    writer?: boolean;
    sessions?: StoreSession[];
    stored?: Record<string, Session | undefined>;
    snapshot?: RuntimeSnapshotLike;
    presentation?: PresentationAdapter;
  } = {},
) {
  const store = createSessionStore();
  store.setState({ sessions: options.sessions ?? [running("s1")] });
  const writer = fakeWriter(options.writer ?? true);
  const loads: string[] = [];
  const saves: { id: string; token?: string }[] = [];
  // Kept in an object because `readSnapshot` looks at `current` at each call: a test can put in a
  // later snapshot after the ingest has been built.
  const snapshot = { current: options.snapshot ?? { revision: 1, events: [] } };
  const ingest = createWorkspaceRuntimeIngest({
    store,
    writer: writer.owner,
    readSnapshot: async () => snapshot.current,
    // Notes each requested id before answering, so a test can count loads. An id absent from
    // `stored` gives undefined, which the ingest turns into its "Session not found" error when the
    // store holds only a summary.
    async loadPersistedSession(_projectId, sessionId) {
      loads.push(sessionId);
      return options.stored?.[sessionId];
    },
    hydrate: (persisted) => store.getState().upsertPersistedSession(persisted),
    async saveSessionInOrder(saved, saveOptions) {
      saves.push({
        id: saved.id,
        ...(saveOptions.runtimeWriterToken === undefined ? {} : { token: saveOptions.runtimeWriterToken }),
      });
      return saved;
    },
    // A constant epoch leaves the revision alone to decide whether a snapshot is too old.
    epoch: () => 1,
    ...(options.presentation === undefined ? {} : { presentation: options.presentation }),
  });
  // Looks the session up anew at each call, so a result kept from before an action can be compared
  // with the present one. The `!` hides a missing session from the type checker only.
  const find = (id = "s1") => store.getState().sessions.find((item) => item.id === id)!;
  return { store, writer, ingest, loads, saves, snapshot, find };
}

/**
 * Runs on through the whole module, so no two built events share an id and a later event has a
 * later time. The first is `e1` at 101, because the id raises the counter before the timestamp
 * reads it.
 */
let nextEvent = 0;
const base = (sessionId = "s1") => ({
  id: `e${++nextEvent}`,
  sessionId,
  timestamp: 100 + nextEvent,
  promptMessageId: "u2",
});
/**
 * The stream id is fixed, so the chunks of one session and prompt add up to one reply message.
 */
const chunk = (text: string, sessionId = "s1"): RuntimeEvent => ({
  ...base(sessionId),
  kind: "message",
  role: "assistant",
  streamId: "stream-1",
  text,
});
/**
 * `extra` is spread last and can replace the defaults, such as the title taken from the call id.
 * Tool events always belong to `s1`.
 */
const toolEvent = (
  toolCallId: string,
  status: "pending" | "in_progress" | "completed" | "failed",
  extra: Record<string, unknown> = {},
): RuntimeEvent => ({ ...base(), kind: "tool", toolCallId, status, title: toolCallId, ...extra }) as RuntimeEvent;

/**
 * Rebuilds the reply's id from session, stream and prompt, the same parts the chunks carry. The
 * result is undefined when no such reply is streaming, which includes a reply that has already
 * ended.
 */
const streamedText = (rigged: ReturnType<typeof rig>, sessionId = "s1") => {
  const id = createRuntimeAgentMessageId(sessionId, "stream-1", "u2");
  return rigged.store.getState().streamingMessages[id]?.content;
};

describe("runtime ingest: the writer window", () => {
  it("maps one scripted turn onto the store: group, tool, text, stop", async () => {
    const r = rig();
    const events: RuntimeEvent[] = [
      toolEvent("grp-1", "in_progress", {
        providerToolName: "mcp__lumbra-activity__begin_activity_group",
        rawInput: { title: "Reading the data" },
      }),
      toolEvent("t1", "in_progress"),
      toolEvent("t1", "completed"),
      { ...base(), kind: "thought", text: "thinking" },
      chunk("Hello "),
      chunk("world"),
      { ...base(), kind: "stop", stopReason: "end_turn" },
    ];
    await r.ingest.processIncrementalWorkspaceRuntimeEvents(events);
    const after = r.find();
    // The activity-group tool call becomes a group and does not appear among the activities below.
    expect(after.activityGroups?.map((group) => group.id)).toEqual(["grp-1"]);
    // The two events of `t1` update one activity instead of adding two.
    expect(after.activities?.map((activity) => [activity.id, activity.status])).toEqual([["t1", "completed"]]);
    const reply = after.messages.find((item) => item.id === createRuntimeAgentMessageId("s1", "stream-1", "u2"));
    expect(reply?.content).toBe("Hello world");
    // Indexes 4 and 5 are the two text chunks; the group, both tool events and the thought come
    // before them.
    expect(reply?.eventIds).toEqual([events[4]!.id, events[5]!.id]);
    expect(after.activeRun).toBeUndefined();
    // Searching the serialised session shows that the thought's text reached none of its fields,
    // not just that it is missing from the messages.
    expect(JSON.stringify(after)).not.toContain("thinking");
  });

  // The backend's commit closes what is still open at the terminal event's time; so does the page.
  it.each<[string, Record<string, unknown>, string]>([
    ["a finished run", { kind: "stop", stopReason: "end_turn" }, "completed"],
    ["a cancelled run", { kind: "stop", stopReason: "cancelled" }, "failed"],
    ["a failed run", { kind: "error", text: "The model refused." }, "failed"],
  ])("%s closes the tool call and group still open at its terminal event's time", async (_name, end, status) => {
    const r = rig();
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([
      toolEvent("grp-1", "in_progress", {
        providerToolName: "mcp__lumbra-activity__begin_activity_group",
        rawInput: { title: "Fitting" },
      }),
      toolEvent("t1", "in_progress"),
    ]);
    // Built after the tool events, so its time is later than theirs: if the open call is `e9` at
    // 109, the end is `e10` at 110. Finding that time on the activity and group shows it was taken
    // from the terminal event.
    const terminal = { ...base(), ...end } as RuntimeEvent;
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([terminal]);
    const after = r.find();
    expect(after.activities?.map((activity) => [activity.id, activity.status, activity.updatedAt])).toEqual([
      ["t1", status, terminal.timestamp],
    ]);
    // The group gets its completion time in all three cases, though the tool call ends as
    // completed in one and failed in the others.
    expect(after.activityGroups?.map((group) => group.completedAt)).toEqual([terminal.timestamp]);
  });

  it("adds nothing when a long stream's early chunks come again after it ended and their ids left the message", async () => {
    const r = rig();
    // Five chunks more than a message keeps ids for. Indexes 0, 10, 20 and so on are line breaks,
    // the rest single letters.
    const chunks = Array.from({ length: MAX_ACP_RUNTIME_EVENTS + 5 }, (_, index) =>
      chunk(index % 10 === 0 ? "\n" : "x"),
    );
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([
      ...chunks,
      { ...base(), kind: "stop", stopReason: "end_turn" },
    ]);
    const reply = () =>
      r.find().messages.find((item) => item.id === createRuntimeAgentMessageId("s1", "stream-1", "u2"))!;
    const ended = reply();
    // The reply was built from five more events than it lists, so its own id list can no longer
    // recognise each of them as a repeat.
    expect(ended.eventIds).toHaveLength(MAX_ACP_RUNTIME_EVENTS);
    // A later window without them releases the early events; then they arrive once more.
    await r.ingest.ingestWorkspaceRuntimeSnapshot({ revision: 2, events: chunks.slice(-3) }, false);
    // These five are outside the last window, which held only the final three chunks.
    await r.ingest.processIncrementalWorkspaceRuntimeEvents(chunks.slice(0, 5));
    expect(reply()).toEqual(ended);
    // The repeats must not open a new stream for the ended reply either.
    expect(streamedText(r)).toBeUndefined();
  });

  it("keeps a streaming reply when a newer stored copy of the running session arrives without it", async () => {
    const r = rig();
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([chunk("Hello "), chunk("world")]);
    const replyId = createRuntimeAgentMessageId("s1", "stream-1", "u2");
    // The backend stored the turn's admission before the page saved its first text.
    const stored = toPersistedSession({ ...running("s1"), revision: 2 }, {});
    r.store.getState().upsertPersistedSession(stored);
    // Shows that the stored copy was really taken, so the reply found next survived a merge and
    // not a refused update.
    expect(r.find().revision).toBe(2);
    expect(r.find().messages.map((item) => item.id)).toContain(replyId);
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([
      chunk("!"),
      { ...base(), kind: "stop", stopReason: "end_turn" },
    ]);
    // The later chunk continues the kept reply: "Hello " and "world" are followed by "!", and the
    // stop then completes it.
    expect(r.find().messages.find((item) => item.id === replyId)).toMatchObject({
      content: "Hello world!",
      status: "complete",
    });
  });

  it("raises awaiting-first-output once per in-flight period over three deliveries, and clears both flags when unlisted", async () => {
    const r = rig();
    const flags = () => [r.find().agentPromptInFlight === true, r.find().awaitingFirstAgentOutput === true];
    // `unknown` has no session in the store, and listing it must not disturb `s1`.
    r.ingest.syncWorkspaceAgentFirstOutputState(["s1", "unknown"]);
    expect(flags()).toEqual([true, true]);
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([chunk("first")]);
    // Lowered by hand, so the next sync meets a cleared flag whatever the chunk did to it. As `s1`
    // was listed without a break, that sync must not raise it again.
    r.store.getState().setAwaitingFirstAgentOutput("s1", false);
    r.ingest.syncWorkspaceAgentFirstOutputState(["s1"]);
    expect(flags()).toEqual([true, false]);
    // An empty list ends the in-flight period, both in the store's flags and in the ingest's own
    // answer to `agentPromptInFlight`.
    r.ingest.syncWorkspaceAgentFirstOutputState([]);
    expect(flags()).toEqual([false, false]);
    expect(r.ingest.agentPromptInFlight("s1")).toBe(false);
  });

  it("marks the session waiting for its first output again when a tool of the current prompt ends", async () => {
    const r = rig();
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([toolEvent("t1", "in_progress")]);
    // Accepts false as well as undefined, since the flag may never have been set.
    expect(r.find().awaitingFirstAgentOutput).not.toBe(true);
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([toolEvent("t1", "completed")]);
    expect(r.find().awaitingFirstAgentOutput).toBe(true);
  });

  it("loads a summary's body before applying its text, and fails the batch for a session missing from storage", async () => {
    const stored = toPersistedSession(running("s2"), {});
    const r = rig({
      sessions: [summary("s2", { projectId: "p" }), summary("gone", { projectId: "p" })],
      stored: { s2: stored },
    });
    // Calls the applier directly, past the lease and the backlog, so `loads` holds only what the
    // events themselves asked for.
    expect(await r.ingest.applyWorkspaceRuntimeEventBatch([chunk("a", "s2"), chunk("b", "s2")])).toBe(true);
    // Two chunks for one summary cause a single load: after the first the body is in the store.
    expect(r.loads).toEqual(["s2"]);
    expect(r.find("s2").contentLoaded).not.toBe(false);
    expect(streamedText(r, "s2")).toBe("ab");
    await expect(r.ingest.applyWorkspaceRuntimeEventBatch([chunk("a", "gone"), chunk("b", "gone")])).rejects.toThrow(
      `${SESSION_NOT_FOUND_PREFIX}gone`,
    );
  });

  it("reloads a session the snapshot could not carry whole, instead of taking its window", async () => {
    const stored = toPersistedSession(running("s1", { title: "Stored copy", revision: 4 }), {});
    const r = rig({ stored: { s1: stored } });
    // Revision 2 passes the gate after the backlog's revision 1. Listing `s1` as partial filters
    // its chunk out and sends the session to be reloaded, and the snapshot still counts as
    // accepted.
    const accepted = await r.ingest.ingestWorkspaceRuntimeSnapshot(
      { revision: 2, events: [chunk("lost")], partialEventSessionIds: ["s1"] },
      false,
    );
    expect(accepted).toBe(true);
    expect(r.find().title).toBe("Stored copy");
    expect(streamedText(r)).toBeUndefined();
  });

  it("refuses a snapshot older than the last one accepted", async () => {
    const r = rig();
    expect(await r.ingest.ingestWorkspaceRuntimeSnapshot({ revision: 5, events: [] }, false)).toBe(true);
    // Revision 4 is below the accepted 5, so the call stops at the gate, before the first-output
    // sync or the events.
    expect(await r.ingest.ingestWorkspaceRuntimeSnapshot({ revision: 4, events: [chunk("old")] }, true)).toBe(false);
    expect(streamedText(r)).toBeUndefined();
    // Only a lower revision is refused; the same one may be accepted again.
    expect(r.ingest.acceptWorkspaceRuntimeSnapshot({ revision: 5 })).toBe(true);
  });

  it("counts an event consumed when its save meets a lost lease, and reloads the running sessions", async () => {
    const stored = toPersistedSession(running("s1", { title: "After hand-over" }), {});
    const r = rig({ stored: { s1: stored } });
    // A second ingest over the same store and lease, with its own storage. Its snapshot has no
    // revision, which the gate lets through without comparing or remembering anything.
    const failing = createWorkspaceRuntimeIngest({
      store: r.store,
      writer: r.writer.owner,
      readSnapshot: async () => ({ events: [] }),
      loadPersistedSession: async () => stored,
      hydrate: () => undefined,
      saveSessionInOrder: async () => undefined,
      epoch: () => 1,
    });
    // A store whose update fails as the backend's refusal does.
    const original = r.store.getState().appendAgentMessageChunk;
    r.store.setState({
      appendAgentMessageChunk: () => {
        throw new RuntimeWriterLeaseLostError();
      },
    });
    // Resolves although the store update threw: a lost lease does not reject the batch.
    await failing.processIncrementalWorkspaceRuntimeEvents([chunk("refused")]);
    r.store.setState({ appendAgentMessageChunk: original });
    // The reload after a lost lease is started without being awaited, so the title has to be
    // polled for.
    await expect.poll(() => r.find().title).toBe("After hand-over");
    await failing.processIncrementalWorkspaceRuntimeEvents([chunk("later")]);
    // The text is "later" alone because the refused chunk is not tried again. The lost lease made
    // a fresh snapshot due, and the one read here has no events.
    expect(streamedText(r)).toBe("later");
  });
});

describe("runtime ingest: a fresh window replaying the recent events while a newer prompt runs", () => {
  // The earlier prompt u2 has ended and is stored; u3 runs with a tool call still open.
  const newerRun = () =>
    rig({
      sessions: [
        running("s1", {
          messages: [...turns(2), message("u3", "user", 30)],
          activeRun: { promptMessageId: "u3", startedAt: 60 },
        }),
      ],
    });
  // Replaces the `u2` that `base` put on the event, moving it to the running prompt.
  const ofNewer = (event: RuntimeEvent) => ({ ...event, promptMessageId: "u3" }) as RuntimeEvent;
  const runOf = (rigged: ReturnType<typeof rig>) => [
    rigged.find().status,
    rigged.find().activeRun?.promptMessageId,
    rigged.find().activities?.map((item) => item.status),
  ];

  it.each<[string, Record<string, unknown>]>([
    ["a finished", { kind: "stop", stopReason: "end_turn" }],
    ["a cancelled", { kind: "stop", stopReason: "cancelled" }],
    ["a failed", { kind: "error", text: "The model refused." }],
  ])("keeps the newer turn running past %s end of the earlier prompt", async (_name, end) => {
    const r = newerRun();
    // One event object delivered twice, first in a batch and then in the snapshot, so the second
    // arrival is a true repeat with the same id.
    const tool = ofNewer(toolEvent("t9", "in_progress"));
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([tool]);
    await r.ingest.ingestWorkspaceRuntimeSnapshot(
      { revision: 2, events: [chunk("old answer"), { ...base(), ...end } as RuntimeEvent, tool] },
      false,
    );
    // The old chunk and end carry `u2`, so they must neither end the run of `u3` nor close its
    // tool call.
    expect(runOf(r)).toEqual(["running", "u3", ["in_progress"]]);
    expect(r.find().error).toBeUndefined();
    expect(r.find().messages.find((item) => item.id === "u3")?.interrupted).toBeUndefined();
  });

  // A stop that names no prompt counts for whichever run is active, so both cases end the turn and
  // complete its open call.
  it.each<[string, (event: RuntimeEvent) => RuntimeEvent]>([
    ["its own prompt", ofNewer],
    ["no prompt", (event) => ({ ...event, promptMessageId: undefined }) as RuntimeEvent],
  ])("ends the newer turn on a stop of %s", async (_name, scope) => {
    const r = newerRun();
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([
      ofNewer(toolEvent("t9", "in_progress")),
      scope({ ...base(), kind: "stop", stopReason: "end_turn" }),
    ]);
    expect(runOf(r)).toEqual(["idle", undefined, ["completed"]]);
  });
});

describe("runtime ingest: the drain before saves", () => {
  it("shows every streamed text and ends although pacing steps never come (a page whose frames stopped)", async () => {
    // Asks for animation but never runs a scheduled step, and its clock stands still. Text that
    // waits for pacing would wait for good.
    const stalled: PresentationAdapter = { shouldAnimate: () => true, now: () => 0, schedule: () => () => undefined };
    const r = rig({ presentation: stalled });
    const first = [chunk("a"), chunk("b"), chunk("c"), chunk("d")];
    // Not awaited, because the batch may be held by a pacing step until the drain below releases
    // it.
    void r.ingest.processIncrementalWorkspaceRuntimeEvents(first);
    await Promise.resolve();
    // Repeats the first four events and adds four more. The expected "abcdefgh" therefore shows
    // both that nothing is lost and that repeats add no text.
    r.snapshot.current = { revision: 2, events: [...first, chunk("e"), chunk("f"), chunk("g"), chunk("h")] };
    await r.ingest.drainWorkspaceRuntimeEventsForPersistence();
    expect(streamedText(r)).toBe("abcdefgh");
  });
});

describe("runtime ingest: an observer window", () => {
  it("changes neither messages nor first-output flags, but mirrors permissions and questions as observer", async () => {
    const r = rig({ writer: false });
    const before = r.find();
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([chunk("not here")]);
    expect(await r.ingest.ingestWorkspaceRuntimeSnapshot({ revision: 1, events: [chunk("nor here")] }, true)).toBe(
      false,
    );
    r.ingest.syncWorkspaceAgentFirstOutputState(["s1"]);
    // Compares by identity: the store still holds the very same session object, so not even an
    // equal copy was written.
    expect(r.find()).toBe(before);
    r.ingest.syncWorkspacePermissionState([{ sessionId: "s1" }]);
    // Interaction state follows the runtime's list in an observer too, marked `presentationOnly`,
    // while the session's status stays as it was.
    expect(r.find().liveInteractionState).toMatchObject({ permission: true, presentationOnly: true });
    expect(r.find().status).toBe("running");
    r.ingest.syncWorkspacePermissionState([]);
    expect(r.find().liveInteractionState?.permission).not.toBe(true);
  });

  it("applies the backlog of a fresh snapshot when it becomes writer", async () => {
    const r = rig({ writer: false });
    await r.ingest.processIncrementalWorkspaceRuntimeEvents([chunk("missed ")]);
    r.writer.state.writer = true;
    // The dropped chunk was never applied, so its text has to come from this snapshot. Becoming
    // writer applies nothing by itself here; the drain reads the snapshot, which is still owed.
    r.snapshot.current = { revision: 3, events: [chunk("missed "), chunk("and new")] };
    await r.ingest.drainWriterBacklog();
    expect(streamedText(r)).toBe("missed and new");
  });
});

describe("Codex diagnostics", () => {
  const skills =
    "Warning: Skill descriptions were shortened to fit the 2% skills context budget. Codex can still see every skill, but some descriptions are shorter. Disable unused skills or plugins to leave more room for the rest.";
  const transport = "Warning: Falling back from WebSockets to HTTPS transport. request timed out";
  // The text must consist wholly of known warnings: several on separate lines and another letter
  // case still match, but words before or after a warning, or blank text, do not.
  it.each([
    [skills, true],
    [transport, true],
    [`${skills}\n${transport}\n`, true],
    [skills.toUpperCase(), true],
    [`${transport} Done.`, false],
    [`Note: ${skills}`, false],
    ["   ", false],
    ["Warning: something else.", false],
  ])("%j is non-actionable: %s", (text, expected) => {
    expect(isNonActionableCodexDiagnostic(text)).toBe(expected);
  });

  it("adds no chunk for a Codex session's warning, and the same text with one more word whole", async () => {
    const r = rig({ sessions: [running("s1", { agentFrameworkId: "codex" })] });
    await r.ingest.applyWorkspaceRuntimeEventBatch([chunk(skills), chunk(transport)]);
    expect(streamedText(r)).toBeUndefined();
    // One added word makes the first chunk ordinary text, so it is shown in full, the warning's
    // words included.
    await r.ingest.applyWorkspaceRuntimeEventBatch([chunk(`${transport} Later`), chunk("!")]);
    expect(streamedText(r)).toBe(`${transport} Later!`);
  });
});

describe("runtime ingest: delegated work refresh", () => {
  // The refresh stores a loaded copy only when its runtime context has delegated work, so this
  // record is what lets the new title through.
  const delegatedWork = {
    records: [
      {
        agentFrameId: "d1",
        attempts: [
          { id: "a1", status: "running", resolvedAgent: { kind: "main" }, runtimeSegmentIds: [], startedAt: 1 },
        ],
      },
    ],
    messageCommands: [],
  };
  const delegated = (id: string) =>
    ({
      ...toPersistedSession(session(id, { title: "Refreshed", revision: 2 }), {}),
      runtimeContext: { version: 1, revision: 2, delegatedWork },
    }) as Session;

  it.each([
    ["takes the stored delegated work of a session still held", false, ["s1", "s2"], "Refreshed"],
    ["does not bring back a session deleted while its copy loaded", true, ["s2"], undefined],
  ])("%s", async (_name, deleteMeanwhile, ids, title) => {
    const r = rig({ sessions: [session("s1"), session("s2")] });
    // The promise's executor runs at once, so `answer` is set before it is used; the `!` tells the
    // compiler so.
    let answer!: () => void;
    const loaded = new Promise<void>((resolve) => (answer = resolve));
    const ingest = createWorkspaceRuntimeIngest({
      store: r.store,
      writer: r.writer.owner,
      readSnapshot: async () => ({ events: [] }),
      async loadPersistedSession(_projectId, sessionId) {
        // Holds the load until the test answers, leaving time to delete the session in between.
        await loaded;
        return delegated(sessionId);
      },
      hydrate: () => undefined,
      saveSessionInOrder: async () => undefined,
      epoch: () => 1,
    });
    // By the time this call returns, the session has been looked up and its load requested. The
    // deletion below therefore falls between request and answer, where the second lookup has to
    // notice it.
    const refresh = ingest.refreshDelegatedWorkSessions(["s1"]);
    if (deleteMeanwhile) r.store.getState().deleteSession("s1");
    // Has to come before the await below, which would otherwise never end.
    answer();
    await refresh;
    // `s2` was not asked for and stays in both cases; a deleted `s1` is not put back.
    expect(r.store.getState().sessions.map((item) => item.id)).toEqual(ids);
    expect(r.store.getState().sessions.find((item) => item.id === "s1")?.title).toBe(title);
  });
});
