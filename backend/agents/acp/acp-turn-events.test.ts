/*
 * Checks how one turn's updates become runtime events: where a stream of text breaks, how reports
 * on a tool call merge, and where long text or deep payloads are cut. Each test builds its own
 * mapper and feeds it updates in order, because the mapper carries the current stream and the tool
 * records from one call to the next.
 */
import { describe, expect, it } from "vitest";
import { MAX_RUNTIME_EVENT_TEXT_CHARS, type RuntimeEvent } from "../../../src/shared/agent-runtime/index";
import { createTurnEventMapper } from "./acp-turn-events";

/**
 * A message takes its event id before its stream id, so the first chunk of a fresh mapper is event
 * id-1 on stream id-2.
 */
function mapper() {
  let next = 0;
  return createTurnEventMapper(
    { sessionId: "s1", promptMessageId: "p1" },
    { nextId: () => `id-${(next += 1)}`, now: () => 7 },
  );
}

const chunk = (text: string, messageId?: string) =>
  ({
    sessionUpdate: "agent_message_chunk",
    content: { type: "text", text },
    ...(messageId === undefined ? {} : { messageId }),
  }) as const;

/**
 * Other events stand as their kind, which keeps every position in the list comparable.
 */
const streams = (events: RuntimeEvent[]) =>
  events.map((event) => (event.kind === "message" ? event.streamId : event.kind));

describe("the events of a turn", () => {
  it("starts a new stream after a tool update and when the agent names a new message", () => {
    const turn = mapper();
    const events = [
      ...turn.update(chunk("a")),
      ...turn.update(chunk("b")),
      ...turn.update({ sessionUpdate: "tool_call", toolCallId: "t1", title: "Read" }),
      ...turn.update(chunk("c", "m1")),
      ...turn.update(chunk("d", "m1")),
      ...turn.update(chunk("e", "m2")),
    ];
    // Entries 0, 3 and 5 open streams, here id-2, id-6 and id-9: the tool update ends the first,
    // the change from m1 to m2 the second.
    const [first, , , third, , fourth] = streams(events);
    expect(streams(events)).toEqual([first, first, "tool", third, third, fourth]);
    expect(new Set([first, third, fourth]).size).toBe(3);
  });

  it("appends terminal output from both conventions and keeps the exit code", () => {
    const turn = mapper();
    turn.update({ sessionUpdate: "tool_call", toolCallId: "x", title: "make", kind: "execute", status: "pending" });
    turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "x",
      _meta: { terminal_output: { terminal_id: "x", data: "one\n" } },
    });
    // This update names neither title nor kind; both come from the stored record, which each
    // update copies before merging into it.
    const [last] = turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "x",
      status: "failed",
      _meta: {
        terminal_output_delta: { terminal_id: "x", data: "two\n" },
        terminal_exit: { terminal_id: "x", exit_code: 2, signal: null },
      },
    });
    expect(last).toMatchObject({
      kind: "tool",
      title: "make",
      toolKind: "execute",
      status: "failed",
      terminalOutput: "one\ntwo\n",
      terminalExitCode: 2,
    });
  });

  it("keeps the tail of terminal output past its bound without splitting a character", () => {
    const turn = mapper();
    turn.update({ sessionUpdate: "tool_call", toolCallId: "x", title: "make", kind: "execute", status: "pending" });
    // Each emoji takes two UTF-16 units, so the leading "x" puts them at odd offsets. With an even
    // bound, "end" makes the text four units too long, and a plain cut at offset 4 would start on
    // the second half of an emoji.
    const output = `x${"\u{1F600}".repeat(MAX_RUNTIME_EVENT_TEXT_CHARS / 2)}`;
    const [last] = turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "x",
      _meta: { terminal_output: { terminal_id: "x", data: `${output}end` } },
    });
    const kept = (last as { terminalOutput: string }).terminalOutput;
    expect(kept.length).toBeLessThanOrEqual(MAX_RUNTIME_EVENT_TEXT_CHARS);
    expect(kept.endsWith("\u{1F600}end")).toBe(true);
    expect(/^[\udc00-\udfff]/.test(kept)).toBe(false);
  });

  it("splits a chunk longer than an event's text into events of one stream", () => {
    const events = mapper().update(chunk("x".repeat(MAX_RUNTIME_EVENT_TEXT_CHARS + 5)));
    expect(events.map((event) => (event.kind === "message" ? event.text?.length : 0))).toEqual([
      MAX_RUNTIME_EVENT_TEXT_CHARS,
      5,
    ]);
    expect(new Set(streams(events)).size).toBe(1);
  });

  it("gives no event for an empty chunk or a permission request that adds nothing", () => {
    const turn = mapper();
    expect(turn.update(chunk(""))).toEqual([]);
    turn.update({ sessionUpdate: "tool_call", toolCallId: "t", title: "Write", status: "pending" });
    // The request is merged all the same, but the record's JSON comes out as before, so its event
    // is dropped; the new status below does change it.
    expect(turn.toolCall({ toolCallId: "t", title: "Write", status: "pending" })).toEqual([]);
    expect(turn.toolCall({ toolCallId: "t", status: "in_progress" })).toHaveLength(1);
  });

  it.each([
    [256, false],
    [257, true],
  ])("cuts a tool's raw input and output only past 256 levels of nesting (%i levels: %s)", (depth, cut) => {
    // Counts arrays only: `nested(2)` is `[[1]]`. At 256 the number inside is reached with no
    // levels left and passes; at 257 an array is met there, and the whole payload is replaced.
    const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);
    const [event] = mapper().update({
      sessionUpdate: "tool_call",
      toolCallId: "t",
      title: "Deep",
      rawInput: nested(depth),
      rawOutput: nested(depth),
    });
    const kept = cut ? { truncated: true } : nested(depth);
    expect(event).toMatchObject({ rawInput: kept, rawOutput: kept });
  });
});
