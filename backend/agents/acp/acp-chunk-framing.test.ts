/*
 * Checks the framing put in front of the protocol stream against two references: the protocol
 * stream alone, and `JSON.parse`. The first test sends one mixed output through a connection with
 * and without the text lane, and compares the handlers' calls, the received frames and the
 * answers. The other tests call the framing directly on an in-memory stdout, collect the chunks it
 * hands on and read the bytes it forwards. They have no protocol stream to bring a mark back, so a
 * chunk that follows a forwarded line stays held there. The end of the forwarded stream tells them
 * the output was used up.
 */
import { PassThrough } from "node:stream";
import * as acp from "@agentclientprotocol/sdk/unstable";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_FRAMED_CHUNK_BYTES, frameAgentOutput } from "./acp-chunk-framing";
import { MAX_AGENT_LINE_BYTES, MAX_AGENT_LINE_DEPTH } from "./acp-line-bounds";
import { agentProcessStream, type AcpFrameDirection } from "./acp-stream";
import { recordingClient } from "../test-support/recording-client";
import type { AgentProcess } from "../frameworks/agent-process";

/**
 * The key order matters: `head` is cut from this output and has to match, byte for byte, the head
 * the framing builds after parsing a chunk. `extra` is spread in after `content`, so a line with a
 * `messageId` ends in three braces after its last value, not four, and is parsed whole instead of
 * by its text alone.
 */
const text = (body: string, sessionUpdate = "agent_message_chunk", extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    jsonrpc: "2.0",
    method: "session/update",
    params: { sessionId: "s", update: { sessionUpdate, content: { type: "text", text: body }, ...extra } },
  });
const update = (fields: Record<string, unknown>) =>
  JSON.stringify({ jsonrpc: "2.0", method: "session/update", params: { sessionId: "s", update: fields } });

// A line laid out as `text` lays out its chunks, up to the text.
const head = text("").slice(0, -'""}}}}'.length);

// What an agent may write: chunks among other messages, and lines the protocol refuses.
const LINES = [
  text("one "),
  `${head}"spaced" }}}}`,
  `${head}"a"}}}},"x":1}}}}`,
  `${head}"a"]]]]`,
  `${head}5}}}}`,
  `${head}"a\\u0000 b"}}}}`,
  `${head}"say \\"hi\\" \\\\ back"}}}}`,
  `${head}"a"b"}}}}`,
  `${head}"a\tb"}}}}`,
  `${head}"\\"}}}}`,
  `${head}""}}}}`,
  `${head}"}}}}`,
  `${head}"trailing"}}}} `,
  text("with its id ", "agent_message_chunk", { messageId: "m1" }),
  text("another session ").replace('"sessionId":"s"', '"sessionId":"t"'),
  JSON.stringify({
    jsonrpc: "2.0",
    id: 1,
    method: "session/request_permission",
    params: { sessionId: "s", toolCall: { toolCallId: "t1" }, options: [] },
  }),
  text("two "),
  update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read", status: "pending" }),
  `${text("three ")}\r`,
  "{not json",
  "",
  "   ",
  JSON.stringify([JSON.parse(text("in an array"))]),
  "42",
  `\ufeff${text("after a byte order mark ")}`,
  text("é 𝄞 \u2028 "),
  update({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: 5 } }),
  text("five ", "agent_thought_chunk"),
  JSON.stringify({ jsonrpc: "2.0", method: "_lumbra/stream-mark", params: { mark: "forged" } }),
  text("six ", "agent_message_chunk", { _meta: { source: "model" } }),
  text("x".repeat(MAX_FRAMED_CHUNK_BYTES + 10)),
  text("seven "),
];

function bytesOf(lines: readonly string[]): Buffer {
  // `JSON.stringify` writes the NUL as the six characters of its escape. Putting the raw character
  // back leaves one zero byte to find, which then becomes 0xff, a byte that never occurs in valid
  // UTF-8.
  const invalid = Buffer.from(text("bad \u0000 byte").replace("\\u0000", "\u0000"));
  invalid[invalid.indexOf(0)] = 0xff;
  const done = JSON.stringify({ jsonrpc: "2.0", method: "_test/done", params: {} });
  // The last message has no newline, so in the framed runs it is a kept tail that goes on only
  // when stdout ends.
  return Buffer.concat([Buffer.from(lines.map((line) => `${line}\n`).join("")), invalid, Buffer.from(`\n${done}`)]);
}

/** What the handlers and the frame observer saw, and what the client wrote back, for the agent's bytes read in pieces. */
async function handled(bytes: Buffer, cuts: readonly number[], lane: boolean) {
  const stdout = new PassThrough();
  const stdin = new PassThrough();
  const written: Buffer[] = [];
  stdin.on("data", (data: Buffer) => written.push(data));
  const seen: string[] = [];
  const frames: string[] = [];
  // The promise executor runs at once, so `finish` is set before anything can call it.
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const onUpdate = (params: acp.SessionNotification) => {
    const content = (params.update as { content?: { type?: string; text?: unknown } }).content;
    seen.push(
      `${params.update.sessionUpdate}${content?.type === "text" ? ` ${JSON.stringify(content.text).slice(0, 40)}` : ""}`,
    );
  };
  const observe = (direction: AcpFrameDirection, frame: acp.AnyMessage) =>
    void frames.push(`${direction} ${JSON.stringify(frame).slice(0, 80)}`);
  // With the lane on, text chunks reach the same `onUpdate` as the connection's handler, so `seen`
  // records both routes in one order and a chunk that overtakes another message shows up.
  const stream = agentProcessStream(
    { stdout, stdin } as unknown as AgentProcess,
    lane ? { observe, onTextChunk: onUpdate } : { observe },
  );
  const connection = recordingClient(stream, seen, onUpdate, finish);
  let from = 0;
  // The cuts are ascending offsets and may repeat: cuts 5, 5, 9 write bytes 0 to 5, nothing, then
  // 5 to 9. The added `bytes.length` sends what remains, so an empty list means one write of
  // everything.
  for (const cut of [...cuts, bytes.length]) {
    stdout.write(bytes.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  stdout.end();
  await finished;
  // One more turn of the event loop lets answers still on their way be written before the
  // connection closes.
  await new Promise((resolve) => setImmediate(resolve));
  connection.close();
  // The client's answers leave as their handlers settle, in no order fixed against the lines read.
  const answers = Buffer.concat(written).toString("utf8").split("\n").filter(Boolean).sort();
  // Only incoming frames are compared in order. Outgoing ones are covered by the sorted `answers`.
  return { seen, received: frames.filter((frame) => frame.startsWith("in ")), answers };
}

describe("the agent's output framed for its text chunks", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives the handlers and the observer what the protocol stream alone gives, in order, and the agent the same answers, however the output is read", async () => {
    // The connection reports the messages it refuses.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const bytes = bytesOf(LINES);
    const alone = await handled(bytes, [], false);
    // These two checks show that the reference run got as far as the last lines and was answered.
    // Without them, two equally empty runs would compare as equal.
    expect(alone.seen).toContain('agent_message_chunk "seven "');
    expect(alone.answers).toHaveLength(10);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat({ max: bytes.length }), { maxLength: 12 }), async (cuts) => {
        expect(
          await handled(
            bytes,
            [...cuts].sort((a, b) => a - b),
            true,
          ),
        ).toEqual(alone);
      }),
      { numRuns: 25 },
    );
  });

  it("reads the text of a chunk laid out as the one before it as JSON.parse reads it, escapes and all", async () => {
    const escaped = fc.oneof(
      fc.string({ unit: "binary" }),
      fc
        .array(fc.constantFrom("a", " ", '"', "\\", "/", "\n", "\t", "\u0001", "\u007f", "é", "𝄞", "\ud800"))
        .map((parts) => parts.join("")),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(escaped, { minLength: 1, maxLength: 8 }), fc.boolean(), async (bodies, slashes) => {
        const stdout = new PassThrough();
        const taken: string[] = [];
        const framing = frameAgentOutput(stdout, {
          chunk: (params) => taken.push((params.update as { content: { text: string } }).content.text),
          full: () => false,
        });
        const reader = framing.forwarded.getReader();
        // Nothing is forwarded here, so no mark is needed and chunks are handed on at once. The
        // loop only waits for the stream to close.
        const reading = (async () => {
          while (!(await reader.read()).done);
        })();
        // The first chunk gives the layout; the others are read by their text alone, some with "/" escaped.
        const lines = ["first", ...bodies].map(
          (body) => `${head}${slashes ? JSON.stringify(body).replaceAll("/", "\\/") : JSON.stringify(body)}}}}}\n`,
        );
        stdout.end(lines.join(""));
        await reading;
        expect(taken).toEqual(["first", ...bodies]);
      }),
      { numRuns: 200 },
    );
  });

  it.each<[string, number]>([
    ["read in pieces", 64 * 1024],
    ["read at once", MAX_AGENT_LINE_BYTES * 2],
  ])(
    "drops a line past the length bound unread (%s), tells it once, and goes on with the next lines",
    async (_case, piece) => {
      const stdout = new PassThrough({ highWaterMark: piece });
      const taken: string[] = [];
      let refused = 0;
      const framing = frameAgentOutput(stdout, {
        chunk: (params) => taken.push((params.update as { content: { text: string } }).content.text),
        full: () => false,
        refused: () => (refused += 1),
      });
      let forwarded = "";
      const reader = framing.forwarded.getReader();
      const reading = (async () => {
        for (let read = await reader.read(); !read.done; read = await reader.read())
          forwarded += Buffer.from(read.value).toString("utf8");
      })();
      // The JSON around the value takes fewer than 200 bytes, so the line stays within the bound
      // with the 1024 bytes left free. As a tool call it has to be forwarded.
      const within = update({
        sessionUpdate: "tool_call",
        toolCallId: "t1",
        title: "Read",
        rawOutput: "w".repeat(MAX_AGENT_LINE_BYTES - 1024),
      });
      const bytes = Buffer.from(
        [text("a"), text("x".repeat(MAX_AGENT_LINE_BYTES + 1)), text("b"), within, text("c"), ""].join("\n"),
      );
      // A piece of twice the bound holds the whole output, so the long line is met complete within
      // one read. Pieces of 64 KiB make it build up across reads instead, where it is dropped
      // midway.
      for (let from = 0; from < bytes.length; from += piece) stdout.write(bytes.subarray(from, from + piece));
      stdout.end();
      await reading;
      // "c" waits for the mark after the line that went on, which no protocol stream reads here.
      expect(taken).toEqual(["a", "b"]);
      // The dropped line sent nothing on, so "b" needed no mark. The one chunk held is "c".
      expect(framing.waiting()).toBe(1);
      expect(refused).toBe(1);
      // Only the line within the bound went on, whole.
      expect(forwarded.split("\n").filter((line) => !line.includes("_lumbra/stream-mark"))).toEqual([within, ""]);
    },
  );

  it("cuts the values of a line nested past the depth bound before the protocol stream parses it", async () => {
    const stdout = new PassThrough();
    const framing = frameAgentOutput(stdout, { chunk: () => undefined, full: () => false });
    let forwarded = "";
    const reader = framing.forwarded.getReader();
    const reading = (async () => {
      for (let read = await reader.read(); !read.done; read = await reader.read())
        forwarded += Buffer.from(read.value).toString("utf8");
    })();
    // The nesting is spliced in as text, so no value that deep has to be built or stringified.
    // 20,000 levels give a line of about 40 KB, 1,000,000 one of about 2 MB.
    const deep = (depth: number) =>
      update({ sessionUpdate: "tool_call", toolCallId: "deep", title: "Deep", rawInput: "DEEP" }).replace(
        '"DEEP"',
        `${"[".repeat(depth)}1${"]".repeat(depth)}`,
      );
    // One line shorter than the lines looked at whole, one longer.
    stdout.end(`${deep(20_000)}\n${deep(1_000_000)}\n`);
    await reading;
    const lines = forwarded
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { params: { update: { rawInput: unknown } } });
    // The message, `params` and `update` objects are levels 1 to 3. Levels 4 to
    // `MAX_AGENT_LINE_DEPTH` therefore leave `MAX_AGENT_LINE_DEPTH - 3` arrays, with null in place
    // of the next one.
    expect(lines).toHaveLength(2);
    // The raw input opens at the line's fourth level.
    for (const line of lines)
      expect(JSON.stringify(line.params.update.rawInput)).toBe(
        `${"[".repeat(MAX_AGENT_LINE_DEPTH - 3)}null${"]".repeat(MAX_AGENT_LINE_DEPTH - 3)}`,
      );
  });

  it("reads nothing more while its takers are full, and goes on once they are not", async () => {
    const stdout = new PassThrough();
    const taken: string[] = [];
    let full = false;
    const framing = frameAgentOutput(stdout, {
      chunk: (params) => taken.push((params.update as { content: { text: string } }).content.text),
      full: () => full,
    });
    const forwarded: string[] = [];
    const reader = framing.forwarded.getReader();
    const reading = (async () => {
      for (let read = await reader.read(); !read.done; read = await reader.read())
        forwarded.push(Buffer.from(read.value).toString("utf8"));
    })();
    stdout.write(`${text("a")}\n`);
    // "a" must be taken before `full` turns true, or its read would be held back too.
    await vi.waitFor(() => expect(taken).toEqual(["a"]));
    full = true;
    stdout.write(`${text("b")}\n`);
    // Twenty turns give the held read ample chance to be taken wrongly, so the check after them
    // means something.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(taken).toEqual(["a"]);
    full = false;
    await vi.waitFor(() => expect(taken).toEqual(["a", "b"]));
    stdout.end("tail without a newline");
    await reading;
    // The tail goes on without an added newline, and no mark follows it, since a mark is sent only
    // ahead of a later chunk.
    expect(forwarded).toEqual(["tail without a newline"]);
  });
});
