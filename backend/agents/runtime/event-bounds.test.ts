/*
 * Holds `boundEvent` to its promise that whatever it returns fits the byte bound, and checks what
 * survives the cut. Streamed message text has to come back whole when its pieces are joined, while
 * a tool record stays one event and loses part of its largest field. Several cases use characters
 * made of two UTF-16 units, because the cuts are counted in units and could fall between the
 * halves.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { boundEvent } from "./event-bounds";

const base = { sessionId: "s1", timestamp: 5, promptMessageId: "p1" };
const BOUND = 64 * 1024;

describe("events cut to the batch bound", () => {
  it("leaves an event that fits as it is", () => {
    const event: RuntimeEvent = {
      ...base,
      id: "e1",
      kind: "message",
      role: "assistant",
      streamId: "m1",
      text: "Hello",
    };
    // Identity, not equality, is checked below: an event within the bound is handed back as the
    // same object, without the clone that shortening makes.
    const [only, ...rest] = boundEvent(event, BOUND);
    expect(rest).toEqual([]);
    expect(only!.event).toBe(event);
    expect(only!.bytes).toBe(Buffer.byteLength(JSON.stringify(event)));
  });

  // The second text has 6 UTF-16 units per repeat but 16 bytes once in JSON, since the control
  // character alone becomes a six-byte escape. Pieces sized by character count alone could
  // therefore overrun the bound.
  it.each([
    ["plain text", "abcdefghij".repeat(30_000)],
    ["escapes and astral characters", '"\u0001\n𝄞é'.repeat(40_000)],
  ])("splits long streamed %s into pieces of one stream that join to the text", (_name, text) => {
    const event: RuntimeEvent = { ...base, id: "e1", kind: "message", role: "assistant", streamId: "m1", text };
    const pieces = boundEvent(event, BOUND);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece.bytes).toBeLessThanOrEqual(BOUND);
      expect(piece.event).toMatchObject({ kind: "message", streamId: "m1", promptMessageId: "p1" });
    }
    expect(pieces.map((piece) => piece.event.id)).toEqual(
      pieces.map((_piece, index) => (index === 0 ? "e1" : `e1#${index}`)),
    );
    expect(pieces.map((piece) => (piece.event as { text: string }).text).join("")).toBe(text);
    // A piece may neither open with a low surrogate nor close with a high one. The joined text
    // would still be equal after such a cut, so the check above cannot notice it.
    for (const piece of pieces)
      expect((piece.event as { text: string }).text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });

  it("shortens a tool record, keeping the tail of its terminal output", () => {
    // The marker stands at the very end, so it survives only if the start of the output is what
    // gets dropped.
    const output = `${"x".repeat(500_000)}LAST LINE`;
    const event: RuntimeEvent = {
      ...base,
      id: "t1",
      kind: "tool",
      toolCallId: "c1",
      status: "in_progress",
      terminalOutput: output,
      rawInput: { command: "run" },
    };
    const [piece, ...rest] = boundEvent(event, BOUND);
    expect(rest).toEqual([]);
    expect(piece!.bytes).toBeLessThanOrEqual(BOUND);
    expect(piece!.event).toMatchObject({ id: "t1", toolCallId: "c1", rawInput: { command: "run" } });
    expect((piece!.event as { terminalOutput: string }).terminalOutput.endsWith("LAST LINE")).toBe(true);
  });

  // Six more bytes of bound allow exactly one more UTF-16 unit, as the budget is divided by 6.
  // Every character here takes two units, so in one of the two cases the plain cut would land
  // inside a pair.
  it.each([
    ["an even budget", BOUND],
    ["an odd budget", BOUND + 6],
  ])("never starts the kept terminal output inside a character (%s)", (_name, bound) => {
    const output = "\u{1F600}".repeat(200_000);
    const event: RuntimeEvent = {
      ...base,
      id: "t1",
      kind: "tool",
      toolCallId: "c1",
      status: "in_progress",
      terminalOutput: output,
    };
    const [piece] = boundEvent(event, bound);
    const kept = (piece!.event as { terminalOutput: string }).terminalOutput;
    expect(piece!.bytes).toBeLessThanOrEqual(bound);
    expect(kept.length).toBeGreaterThan(0);
    expect(output.endsWith(kept)).toBe(true);
    // A suffix that begins with half a pair would still satisfy `endsWith`, so the broken
    // character needs this check of its own.
    expect(/^[\udc00-\udfff]/.test(kept)).toBe(false);
  });

  it.each([
    ["an even budget", BOUND],
    ["an odd budget", BOUND + 6],
  ])("never ends a raw payload's preview inside a character (%s)", (_name, bound) => {
    const event: RuntimeEvent = {
      ...base,
      id: "t1",
      kind: "tool",
      toolCallId: "c1",
      status: "completed",
      rawOutput: { text: "\u{1F600}".repeat(200_000) },
    };
    const [piece] = boundEvent(event, bound);
    // The payload has been replaced by an object whose `preview` is the start of its JSON text, so
    // the preview is a string and not a value of the payload's shape.
    const { preview } = (piece!.event as { rawOutput: { preview: string } }).rawOutput;
    expect(piece!.bytes).toBeLessThanOrEqual(bound);
    expect(preview.length).toBeGreaterThan(0);
    expect(/[\ud800-\udbff]$/.test(preview)).toBe(false);
  });

  it.each([
    ["alone", {}],
    ["beside a title", { title: "Search" }],
  ])("shortens a tool record's long list of locations to its first ones (%s)", (_name, fields) => {
    // The list is about 207,000 bytes of JSON, so its share of the bound comes to roughly 950 of
    // the 3,000 entries. The short title is never the largest field, which is why it must come
    // through unchanged.
    const locations = Array.from({ length: 3_000 }, (_, line) => ({
      path: `/work/project/src/module-${line}/results-${line}.csv`,
      line,
    }));
    const event: RuntimeEvent = {
      ...base,
      id: "t1",
      kind: "tool",
      toolCallId: "c1",
      status: "completed",
      ...fields,
      toolLocations: locations,
    };
    const [piece, ...rest] = boundEvent(event, BOUND);
    expect(rest).toEqual([]);
    expect(piece!.bytes).toBeLessThanOrEqual(BOUND);
    expect(piece!.event).toMatchObject({ id: "t1", toolCallId: "c1", ...fields });
    const kept = (piece!.event as { toolLocations: typeof locations }).toolLocations;
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(locations.slice(0, kept.length));
  });

  it("shortens raw payloads of a tool record to a preview", () => {
    // The 20,000 numbers take about 109,000 bytes as JSON, well over the 65,536 allowed.
    const event: RuntimeEvent = {
      ...base,
      id: "t1",
      kind: "tool",
      toolCallId: "c1",
      status: "completed",
      rawOutput: { rows: Array.from({ length: 20_000 }, (_, i) => i) },
    };
    const [piece] = boundEvent(event, BOUND);
    expect(piece!.bytes).toBeLessThanOrEqual(BOUND);
    expect(piece!.event).toMatchObject({ rawOutput: { truncated: true } });
  });
});
