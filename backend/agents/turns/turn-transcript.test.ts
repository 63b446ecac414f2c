/*
 * Builds runtime events by hand, feeds them in order to a fresh transcript and compares the groups
 * and activities it ends with. The builders stamp their events from one shared counter, so ids
 * stay distinct and timestamps rise in the order the events are built. Each table row holds a
 * name, the events, the expected groups and the expected activity ids, and groupsOf reduces the
 * transcript to those same plain shapes.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent, ToolEvent } from "../../../src/shared/agent-runtime/index";
import { createTurnTranscript } from "./turn-transcript";

let clock = 0;
/**
 * The given fields are spread last, so a status among them replaces the default "pending". Using a
 * toolCallId again makes a later event of the same call, not a new call.
 */
function tool(toolCallId: string, fields: Partial<ToolEvent> = {}): RuntimeEvent {
  clock += 1;
  return { id: `e${clock}`, sessionId: "s", timestamp: clock, kind: "tool", toolCallId, status: "pending", ...fields };
}
/**
 * An undefined title gives an empty rawInput: the transcript then remembers the call as a begin
 * that is not done yet, and opens no group until a later event brings a title.
 */
const begin = (id: string, title: unknown, status: ToolEvent["status"] = "pending") =>
  tool(id, {
    title: "mcp__lumbra-activity__begin_activity_group",
    rawInput: title === undefined ? {} : { title },
    status,
  });
const end = (id: string) => tool(id, { title: "mcp__lumbra-activity__end_activity_group", rawInput: {} });
const say = (streamId: string): RuntimeEvent => ({
  id: `t${++clock}`,
  sessionId: "s",
  timestamp: clock,
  kind: "message",
  role: "assistant",
  streamId,
  text: "...",
});

function groupsOf(events: RuntimeEvent[]) {
  const transcript = createTurnTranscript({ sessionId: "s", promptMessageId: "p" });
  for (const event of events) transcript.add(event);
  return {
    groups: transcript.groups.map((group) => ({
      id: group.groupId,
      title: group.title,
      members: group.activityIds,
      closed: group.completedAt !== undefined,
    })),
    activities: transcript.activities.map((activity) => activity.toolCallId),
  };
}

describe("activity groups of a turn's transcript", () => {
  // In the third row, s1 finds g still empty and leaves it open, a joins it, s2 closes it, and b
  // ends up in no group.
  it.each<[string, RuntimeEvent[], { id: string; title: string; members: string[]; closed: boolean }[], string[]]>([
    [
      "a begin, its calls and an end; the control calls' later events make no activity",
      [
        begin("g", "Reading data"),
        begin("g", "Reading data", "completed"),
        tool("a"),
        tool("a", { status: "completed" }),
        end("x"),
        end("x"),
        tool("b"),
      ],
      [{ id: "g", title: "Reading data", members: ["a"], closed: true }],
      ["a", "b"],
    ],
    [
      "a title that comes with a later event of the begin call",
      [begin("g", undefined), tool("a"), begin("g", "Late title", "in_progress"), tool("b")],
      [{ id: "g", title: "Late title", members: ["b"], closed: false }],
      ["a", "b"],
    ],
    [
      "agent text closes a group that holds an activity, not an empty one",
      [begin("g", "First"), say("s1"), tool("a"), say("s2"), tool("b")],
      [{ id: "g", title: "First", members: ["a"], closed: true }],
      ["a", "b"],
    ],
    [
      "a second begin closes the first",
      [begin("g1", "One"), tool("a"), begin("g2", "Two"), tool("b")],
      [
        { id: "g1", title: "One", members: ["a"], closed: true },
        { id: "g2", title: "Two", members: ["b"], closed: false },
      ],
      ["a", "b"],
    ],
    [
      "a begin the tool refused leaves no group",
      [begin("g", "Refused"), tool("a"), begin("g", "Refused", "failed"), tool("b")],
      [],
      ["a", "b"],
    ],
  ])("%s", (_name, events, groups, activities) => {
    expect(groupsOf(events)).toEqual({ groups, activities });
  });
});
