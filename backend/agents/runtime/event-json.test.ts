/*
 * Compares the event writer with `JSON.stringify`, byte for byte, over generated sequences and a
 * table of chosen events. The writer remembers the middle fields and time stamp of earlier events,
 * so sequences go through one writer to expose stale state. A separate property gives it too
 * little, just enough or slightly more room and watches the bytes around that room.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEventWriter } from "./event-json";

const scope = { sessionId: "s1", promptMessageId: "p1", agentFrameId: "f1", runtimeSegmentId: "g1", executionId: "x1" };
/** What the encoder must give: the text JSON.stringify writes, and its UTF-8 length. */
const encoded = (event: object) => {
  const json = JSON.stringify(event);
  return { json, bytes: Buffer.byteLength(json, "utf8") };
};
/** An encoder over one writer: the text it writes into a buffer, and its length. */
const createEventEncoder = () => {
  // The writer is made once, outside the returned function, so what it remembers from one event is
  // in play for the next.
  const write = createEventWriter();
  const target = Buffer.alloc(1 << 16);
  return (event: object) => {
    const bytes = write(event, target, 0, target.byteLength);
    return { json: target.toString("utf8", 0, bytes), bytes };
  };
};
/**
 * The key order matters: `id` and `timestamp` first and `text` last is the layout the writer
 * handles itself, with the fields between them as the shared middle.
 */
const text = (id: string, body: string, fields: Record<string, unknown> = scope) => ({
  id,
  timestamp: 5,
  ...fields,
  kind: "message",
  role: "assistant",
  streamId: "m1",
  text: body,
});

describe("the event encoder", () => {
  it("writes what JSON.stringify writes for any sequence of events, however their fields change", () => {
    const value = fc.oneof(fc.string({ unit: "binary" }), fc.integer(), fc.constant(undefined), fc.constant(null));
    // Streamed text whose fields come from a few values, so that runs of events share them.
    const streamed = fc
      .record({
        id: fc.oneof(fc.uuid(), fc.string({ unit: "binary" })),
        timestamp: fc.integer(),
        sessionId: fc.constantFrom("s1", "s2"),
        scope: fc.subarray(["promptMessageId", "agentFrameId", "executionId"]),
        scopeValue: fc.constantFrom("a", 'b"\\', "é\u0000"),
        streamId: fc.constantFrom("m1", "m2"),
        text: fc.string({ unit: "binary" }),
      })
      .map(({ id, timestamp, sessionId, scope, scopeValue, streamId, text }) => ({
        id,
        timestamp,
        sessionId,
        ...Object.fromEntries(scope.map((key) => [key, scopeValue])),
        kind: "message",
        streamId,
        text,
      }));
    // Events that mostly miss the fast layout: any field may be absent or of another type. NaN and
    // Infinity must come out as null, and -0 as 0.
    const other = fc.record(
      {
        id: fc.oneof(fc.string({ unit: "binary" }), fc.integer()),
        timestamp: fc.oneof(fc.integer(), fc.double(), fc.constantFrom(Number.NaN, Infinity, -0)),
        sessionId: value,
        streamId: value,
        text: fc.oneof(fc.string({ unit: "binary" }), value),
      },
      { requiredKeys: [] },
    );
    // The weight of 3 to 1 gives runs of streamed events with an odd one between them, so the
    // remembered middle is reused, replaced and returned to.
    const event = fc.oneof({ arbitrary: streamed, weight: 3 }, { arbitrary: other, weight: 1 });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 12 }), (events) => {
        // A new encoder for each generated sequence keeps a failure reproducible from that
        // sequence alone.
        const encode = createEventEncoder();
        for (const item of events) expect(encode(item)).toEqual(encoded(item));
      }),
    );
  });

  it("writes an event only within the room it is given, and says when it does not fit", () => {
    const texts = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom("plain", 'a "quoted"\n line', "tab\there \u0001", "é 𝄞"),
    );
    fc.assert(
      fc.property(
        fc.array(texts, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: -12, max: 2 }),
        (bodies, slack) => {
          // One writer serves all the bodies: the first event that fits far enough builds the
          // middle, and later ones take the path that copies it.
          const write = createEventWriter();
          for (const [index, body] of bodies.entries()) {
            const event = text(`e${index}`, body);
            const expected = encoded(event);
            // From 12 bytes too few to 2 to spare. With a slack of 0 the room equals the event's
            // length, and the write must still succeed; with -1 it must answer -1.
            const room = Math.max(0, expected.bytes + slack);
            // Four guard bytes lie on each side of the room. They hold 0xff, which never occurs in
            // UTF-8, so any stray write shows.
            const target = Buffer.alloc(room + 8, 0xff);
            const bytes = write(event, target, 4, room);
            if (room < expected.bytes) expect(bytes).toBe(-1);
            else expect(target.toString("utf8", 4, 4 + bytes)).toBe(expected.json);
            // Checked after a refusal too: a failed write may leave partial bytes inside the room,
            // but none outside it.
            expect(
              target.subarray(0, 4).every((byte) => byte === 0xff) &&
                target.subarray(4 + room).every((byte) => byte === 0xff),
            ).toBe(true);
          }
        },
      ),
    );
  });

  // Shared by the rows below, so when they run in order each one meets the state left by those
  // before it.
  const encode = createEventEncoder();
  // Its own fields have the fast layout, but its prototype is not `Object.prototype`. It must
  // therefore reach `JSON.stringify`, which calls `toJSON` and gives {"replaced":true}.
  const byClass = new (class Event {
    id = "e1";
    timestamp = 5;
    text = "Hello";
    toJSON() {
      return { replaced: true };
    }
  })();
  // The first rows reuse and then replace the remembered middle; the later ones leave the fast
  // layout or sit at the limits of what is copied unescaped. A lone surrogate has to become an
  // escape, because encoding it directly as UTF-8 would turn it into the replacement character.
  it.each([
    ["streamed text", text("e1", "Hello")],
    ["the next chunk of the same stream", text("e2", 'a "quoted"\n\u2028 line 𝄞')],
    ["a chunk of another execution", text("e3", "Hi", { ...scope, executionId: "x2" })],
    ["a chunk without some scope fields", text("e4", "Hi", { sessionId: "s1" })],
    [
      "the same fields in another order",
      { timestamp: 5, id: "e5", ...scope, kind: "message", role: "assistant", streamId: "m1", text: "Hi" },
    ],
    ["a middle field that is not a string", { ...text("e6", "Hi"), streamId: 7, text: "Hi" }],
    ["a middle field left undefined", { ...text("e7", "Hi"), streamId: undefined, text: "Hi" }],
    ["a tool event", { id: "e8", timestamp: 5, ...scope, kind: "tool", toolCallId: "t1", rawInput: { path: "a" } }],
    ["an object whose class writes its own JSON", byClass],
    ["an event without a text", { id: "e9", timestamp: 5, text: undefined }],
    ["a lone surrogate, which JSON writes as an escape", text("e10", "\ud800 and \udfff 𝄞")],
    ["an id and scope beyond ASCII", text("é11\u2028", "Hi", { ...scope, sessionId: "会话" })],
    ...[" !#[]~", "\u007f", "\u001f", '"', "\\", "\u0080", "tab\there"].map((body, index): [string, object] => [
      `the text ${JSON.stringify(body)} at the edge of plain ASCII`,
      text(`e${12 + index}`, body),
    ]),
  ])("writes %s as JSON.stringify does, with its length in bytes", (_name, event) => {
    expect(encode(event)).toEqual(encoded(event));
  });
});
