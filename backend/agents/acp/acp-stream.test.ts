/*
 * Checks the client's stream in memory, without an agent process: which messages count as plain
 * text chunks, how the lane takes those out without disturbing the order, how output is held back,
 * and which usage updates are left out. `text` and `update` build the messages and `agentSide`
 * plays the agent sending them. The lane moves on when its reader asks for a message, so most lane
 * tests act as the connection and read by hand, checking between reads what the handler has taken.
 * `handled` instead puts a whole client behind the stream, to compare runs with and without the
 * lane.
 */
import { PassThrough } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAcpFrameValidator } from "../../../test/test-support/scripted-agent/frame-schema";
import { plainTextChunk } from "./acp-text-chunks";
import { agentOutput, isUncountedUsageUpdate, withTextChunkLane } from "./acp-stream";
import { recordingClient } from "../test-support/recording-client";

/**
 * `extra` lands in the update beside `content`, not inside it, so a `messageId` or `_meta` given
 * here belongs to the chunk.
 */
const text = (text: string, sessionUpdate = "agent_message_chunk", extra: Record<string, unknown> = {}) => ({
  jsonrpc: "2.0",
  method: "session/update",
  params: { sessionId: "s", update: { sessionUpdate, content: { type: "text", text }, ...extra } },
});
/**
 * Takes the whole update as given, for messages that are no text chunk or are malformed on
 * purpose.
 */
const update = (update: Record<string, unknown>) => ({
  jsonrpc: "2.0",
  method: "session/update",
  params: { sessionId: "s", update },
});

describe("the plain text chunk check", () => {
  // The protocol schema is compiled once, on first use.
  beforeAll(() => createAcpFrameValidator().observe("in", text("")), 120_000);

  // Each row is checked twice: the quick check must take it, and the protocol schema must accept
  // it too, because a chunk taken by the lane goes past the connection's own checking.
  it.each([
    ["an agent message chunk", text("Hello")],
    ["a thought chunk", text("Hmm", "agent_thought_chunk")],
    ["a user message chunk", text("Hi", "user_message_chunk")],
    ["a chunk with its message id", text("Hello", "agent_message_chunk", { messageId: "m1" })],
    ["a chunk with a null message id", text("Hello", "agent_message_chunk", { messageId: null })],
    ["an empty chunk", text("")],
  ])("takes %s as it is, a message the protocol schema accepts", (_name, message) => {
    // `toBe` asks for the very same object, so the check hands on the params it was given and
    // builds no copy.
    expect(plainTextChunk(message)).toBe(message.params);
    const validator = createAcpFrameValidator();
    validator.observe("in", message);
    expect(validator.problems).toEqual([]);
  });

  // `text` cannot add a field inside `content`, so the annotations are set on the finished
  // message.
  const annotated = text("Hello");
  (annotated.params.update.content as Record<string, unknown>).annotations = { priority: 1 };
  // Not all of these are malformed. Metadata, annotations and tool calls are valid but carry more
  // than plain text, so the check declines them and the connection handles them in full. Most rows
  // change one thing in a message that would otherwise be taken.
  it.each([
    ["a tool call", update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read" })],
    [
      "an image chunk",
      update({ sessionUpdate: "agent_message_chunk", content: { type: "image", data: "AA==", mimeType: "image/png" } }),
    ],
    ["text that is not a string", update({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: 5 } })],
    ["a chunk without content", update({ sessionUpdate: "agent_message_chunk" })],
    [
      "content that is an array",
      update({ sessionUpdate: "agent_message_chunk", content: [{ type: "text", text: "x" }] }),
    ],
    ["a message id that is a number", text("Hello", "agent_message_chunk", { messageId: 7 })],
    ["an update of no known kind", text("Hello", "agent_nap_chunk")],
    ["a chunk with metadata", text("Hello", "agent_message_chunk", { _meta: { a: 1 } })],
    ["content with annotations", annotated],
    ["params with metadata", { ...text("Hello"), params: { ...text("Hello").params, _meta: {} } }],
    ["a session id that is not a string", { ...text("Hello"), params: { ...text("Hello").params, sessionId: 1 } }],
    ["a request of that method", { ...text("Hello"), id: 4 }],
    ["a message without its version", { method: "session/update", params: text("Hello").params }],
    ["a message of another version", { ...text("Hello"), jsonrpc: "1.0" }],
    ["another method", { ...text("Hello"), method: "session/updates" }],
    ["a message with a key of its own", { ...text("Hello"), extra: true }],
    ["an array", [text("Hello")]],
    ["a string", "session/update"],
  ])("leaves %s to the connection", (_name, message) => {
    expect(plainTextChunk(message)).toBeUndefined();
  });
});

/** The agent's side of an in-memory connection: what it sends, as the client reads it. */
function agentSide() {
  // The stream calls `start` while it is being constructed, so the controller is set before `send`
  // or `end` can be used.
  let controller!: ReadableStreamDefaultController<acp.AnyMessage>;
  const readable = new ReadableStream<acp.AnyMessage>({ start: (given) => void (controller = given) });
  const sent: acp.AnyMessage[] = [];
  const writable = new WritableStream<acp.AnyMessage>({ write: (message) => void sent.push(message) });
  return {
    readable,
    writable,
    sent,
    // The cast lets tests send malformed messages. Messages sent before anyone reads are queued in
    // the stream.
    send: (message: unknown) => controller.enqueue(message as acp.AnyMessage),
    end: () => controller.close(),
  };
}

/**
 * A client as the adapter builds it, over the agent's messages, with or without the lane;
 * answers what its handlers saw, in order, once the last message was handled.
 */
async function handled(messages: readonly unknown[], lane: boolean): Promise<string[]> {
  const seen: string[] = [];
  const agent = agentSide();
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  // Both the lane and the connection report here, into one list, so the list shows the order
  // across the two paths.
  const onUpdate = (params: acp.SessionNotification) => {
    const content = (params.update as { content?: { type?: string; text?: string } }).content;
    seen.push(`${params.update.sessionUpdate}${content?.type === "text" ? ` ${content.text}` : ""}`);
  };
  // With the lane, plain chunks reach `onUpdate` directly and the client sees only what is left;
  // without it, everything goes through the client.
  const readable = lane ? withTextChunkLane(agent.readable, onUpdate) : agent.readable;
  const connection = recordingClient({ readable, writable: agent.writable }, seen, onUpdate, finish);
  for (const message of messages) agent.send(message);
  // A closing message that is no text chunk travels through the connection behind all the others,
  // so once it is handled the list is complete.
  agent.send({ jsonrpc: "2.0", method: "_test/done", params: {} });
  await finished;
  connection.close();
  return seen;
}

describe("the text chunk lane", () => {
  // Puts back `console.error`, which the first test silences.
  afterEach(() => vi.restoreAllMocks());

  it("gives the handlers what the connection alone gives, in the same order, refusing the same malformed messages", async () => {
    // The connection reports the messages it refuses.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Plain chunks alternate with messages for the connection, so any overtaking would show. Three
    // are malformed: the text that is a number, the tool call update without its id, and the chunk
    // without a session. "five " is valid but has metadata, so it takes the connection's path
    // between two chunks that take the lane.
    const messages = [
      text("one "),
      {
        jsonrpc: "2.0",
        id: 1,
        method: "session/request_permission",
        params: { sessionId: "s", toolCall: { toolCallId: "t1" }, options: [] },
      },
      text("two "),
      update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read", status: "pending" }),
      text("three "),
      update({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: 5 } }),
      update({ sessionUpdate: "tool_call_update" }),
      text("four ", "agent_thought_chunk"),
      {
        jsonrpc: "2.0",
        method: "session/update",
        params: { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "no session" } } },
      },
      text("five ", "agent_message_chunk", { _meta: { source: "model" } }),
      text("six "),
    ];
    // The run without the lane comes first and is pinned to a written list; otherwise two runs
    // that lost the same messages would still compare equal.
    const alone = await handled(messages, false);
    expect(alone).toEqual([
      "agent_message_chunk one ",
      "permission t1",
      "agent_message_chunk two ",
      "tool_call",
      "agent_message_chunk three ",
      "agent_thought_chunk four ",
      "agent_message_chunk five ",
      "agent_message_chunk six ",
    ]);
    expect(await handled(messages, true)).toEqual(alone);
  });

  it("hands a chunk over only once the connection has dispatched the message before it", async () => {
    const agent = agentSide();
    const taken: string[] = [];
    const readable = withTextChunkLane(agent.readable, (params) =>
      taken.push((params.update as { content: { text: string } }).content.text),
    );
    // The test stands in for the connection: each `read` is the connection asking for its next
    // message.
    const reader = readable.getReader();
    agent.send(text("a"));
    agent.send(update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read" }));
    agent.send(text("b"));
    agent.send(text("c"));
    agent.end();
    // One read takes "a" on the way and returns the tool call. The lane then stops until the next
    // read, although "b" and "c" were sent already.
    const first = await reader.read();
    expect(first.value).toMatchObject({ params: { update: { sessionUpdate: "tool_call" } } });
    expect(taken).toEqual(["a"]);
    // The connection has not asked for its next message: the chunks after the tool call wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(taken).toEqual(["a"]);
    // This read lets the lane take "b" and "c"; with the queue empty and the source ended, it then
    // closes.
    expect(await reader.read()).toEqual({ done: true, value: undefined });
    expect(taken).toEqual(["a", "b", "c"]);
  });

  it("gives the chunks read before a failure of the source, then the failure", async () => {
    const given = [text("a"), text("b")];
    const source = new ReadableStream<acp.AnyMessage>(
      {
        // The source gives one message per pull and fails on the third. Failing a stream throws
        // away what it still has queued, so "a" and "b" must have been read out before the error
        // is raised.
        pull(controller) {
          const next = given.shift();
          if (next === undefined) controller.error(new Error("pipe closed"));
          else controller.enqueue(next as acp.AnyMessage);
        },
      },
      { highWaterMark: 0 },
    );
    const taken: string[] = [];
    const reader = withTextChunkLane(source, (params) =>
      taken.push((params.update as { content: { text: string } }).content.text),
    ).getReader();
    // A single read covers it all: the lane takes both chunks while looking for a message to
    // return, then finds the failure.
    await expect(reader.read()).rejects.toThrow("pipe closed");
    expect(taken).toEqual(["a", "b"]);
  });

  it("stops taking once the connection lets go of the stream", async () => {
    const agent = agentSide();
    const taken: string[] = [];
    const reader = withTextChunkLane(agent.readable, (params) =>
      taken.push((params.update as { content: { text: string } }).content.text),
    ).getReader();
    agent.send(update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read" }));
    agent.send(text("late"));
    await reader.read();
    // The chunk waits for the connection's next read, which never comes.
    await new Promise((resolve) => setImmediate(resolve));
    // Cancelling empties the lane's queue, where "late" is still waiting. The turn of the event
    // loop after it gives a delayed hand-over the chance to show itself.
    await reader.cancel();
    await new Promise((resolve) => setImmediate(resolve));
    expect(taken).toEqual([]);
  });

  it("holds text while its readers are behind, keeping the order, and stops waiting for readers that stay behind", async () => {
    const agent = agentSide();
    const seen: string[] = [];
    let behind = true;
    // Counts how often the lane looks at its readers, which shows that it is waiting and trying
    // again rather than stuck.
    let asked = 0;
    const reader = withTextChunkLane(
      agent.readable,
      (params) => seen.push((params.update as { content: { text: string } }).content.text),
      {
        behind: () => {
          asked += 1;
          return behind;
        },
      },
    ).getReader();
    agent.send(text("a"));
    agent.send(text("b"));
    agent.send(update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read" }));
    const reading = reader.read();
    // More than two questions mean at least two retries, which come about a millisecond apart. No
    // text may have been handed over by then.
    await vi.waitFor(() => expect(asked).toBeGreaterThan(2));
    expect(seen).toEqual([]);
    // The next retry finds the readers caught up, so "a" and "b" go out, and the tool call, which
    // was held behind them, follows.
    behind = false;
    expect(await reading).toMatchObject({ value: { params: { update: { sessionUpdate: "tool_call" } } } });
    expect(seen).toEqual(["a", "b"]);

    // Readers that never catch up are waited for a while, then no longer.
    behind = true;
    agent.send(text("c"));
    agent.send(text("d"));
    agent.end();
    // `behind` stays true to the end, so this read can finish only if text is handed over in spite
    // of it: a wait lasts at most `MAX_HOLD_MS`, 250 ms in a row.
    expect(await reader.read()).toEqual({ done: true, value: undefined });
    expect(seen).toEqual(["a", "b", "c", "d"]);
  });

  it("takes a backlog in slices, letting the event loop run in between, and goes on after a handler fails", async () => {
    const agent = agentSide();
    const count = 2_000;
    // The whole backlog is sent before the lane exists, so it is there to be taken in one go.
    for (let index = 0; index < count; index += 1) agent.send(text(String(index)));
    agent.end();
    let taken = 0;
    let takenWhenTheLoopRan: number | undefined;
    // Registered before the first read, so it runs at the first turn of the event loop and records
    // how far the first slice came.
    setImmediate(() => (takenWhenTheLoopRan = taken));
    const failures: unknown[] = [];
    const readable = withTextChunkLane(
      agent.readable,
      () => {
        taken += 1;
        // The chunk is counted before the failure, so the total still reaches 2,000 when the lane
        // goes on after it.
        if (taken === 1) throw new Error("handler failed");
        // Each chunk costs a little time, so that the whole backlog outlasts one slice.
        const until = performance.now() + 0.05;
        // At 0.05 ms each the backlog needs about 100 ms, against slices of 2 ms. The clock is
        // looked at every 16 chunks: after 32 about 1.6 ms have passed, after 48 about 2.4 ms, so
        // a slice ends at around 48.
        while (performance.now() < until);
      },
      { onError: (error) => failures.push(error) },
    );
    expect(await readable.getReader().read()).toEqual({ done: true, value: undefined });
    expect(taken).toBe(count);
    expect(takenWhenTheLoopRan).toBeGreaterThan(0);
    // Zero would mean that nothing was taken before the loop ran, and the full count that the
    // backlog kept the loop from running.
    expect(takenWhenTheLoopRan).toBeLessThan(count);
    expect(failures).toHaveLength(1);
  });
});

describe("the agent's output", () => {
  it("gives its chunks in order, and reads nothing more while the reader is full", async () => {
    const stdout = new PassThrough();
    let full = false;
    const reader = agentOutput(stdout, () => full).getReader();
    stdout.write("one\n");
    expect(Buffer.from((await reader.read()).value!).toString()).toBe("one\n");
    full = true;
    stdout.write("two\n");
    const next = reader.read();
    let given = false;
    // Records whether the read has finished without waiting for it, which would block while `full`
    // is true.
    void next.then(() => (given = true));
    // `full` is asked again about every millisecond, so 20 ms leave room for many retries, each of
    // which must hold the chunk back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(given).toBe(false);
    full = false;
    // The chunk was held and not dropped: the read begun earlier now receives it.
    expect(Buffer.from((await next).value!).toString()).toBe("two\n");
    stdout.end();
    expect((await reader.read()).done).toBe(true);
  });
});

describe("usage updates without a token count", () => {
  // What counts is whether `used` is a number, so null and a missing field are both uncounted,
  // while a count of 0 would pass as counted. The last two rows show that the kind of update is
  // checked first and that params without an update are no obstacle.
  it.each([
    ["a count of null", update({ sessionUpdate: "usage_update", used: null, size: 200_000 }), true],
    ["no count", update({ sessionUpdate: "usage_update", size: 200_000 }), true],
    ["a count", update({ sessionUpdate: "usage_update", used: 12, size: 200_000 }), false],
    ["another update with a null field", update({ sessionUpdate: "tool_call", toolCallId: "t", used: null }), false],
    ["a request", { jsonrpc: "2.0", id: 1, method: "session/prompt", params: { sessionId: "s" } }, false],
  ])("are told apart: %s", (_name, message, uncounted) => {
    expect(isUncountedUsageUpdate(message)).toBe(uncounted);
  });
});
