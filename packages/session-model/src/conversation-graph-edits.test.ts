/*
 * Exercises the graph edits on small hand-built graphs, then on random ones. The example groups
 * fix exact results and error texts, and many of them also compare the input before and after the
 * call. The property group runs random sequences of edits and requires each successful result to
 * validate and to come back from JSON with identical text. The last groups compare results that
 * use what a graph object remembers with results from JSON copies, which carry no such memory.
 * Object identity therefore matters in many places, so replacing toBe with toEqual, or cloning an
 * argument, would change what is tested.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { activity, delegateGraph, linearGraph, message, withActivity } from "../test-support/conversation";
import {
  createLinearConversationGraph,
  resolveActiveConversationActivities,
  resolveActiveConversationMessages,
  sanitizeConversationGraph,
  validateConversationGraph,
  type ConversationGraph,
} from "./conversation-graph";
import {
  activateConversationBranch,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";
import {
  materializeNestedDelegateActivities,
  projectActiveNestedDelegateActivities,
  projectConversationMessage,
  projectedActiveMessages,
} from "./conversation-graph";
import type { SessionMessage } from "./session-message";
import type { ToolActivity } from "./tool-activity";

/**
 * Turns the active path back into session messages, so that a result can be compared with its seed
 * or passed in again as the next projection.
 */
const flat = (graph: ConversationGraph): SessionMessage[] =>
  resolveActiveConversationMessages(graph).map(projectConversationMessage);

describe("synchronizeActiveConversationMessages", () => {
  it("changes only the branch time for a projection with nothing newer", () => {
    const graph = linearGraph(2);
    const next = synchronizeActiveConversationMessages(graph, flat(graph), 500);
    // Branches are blanked on both sides because the branch time is written even when no message
    // is newer; everything else must be equal.
    expect({ ...next, branches: [] }).toEqual({ ...graph, branches: [] });
    expect(next.branches[0]!.updatedAt).toBe(500);
  });

  it("copies the fields of a newer version onto the graph message and keeps its links", () => {
    const graph = linearGraph(1);
    // The projection holds a1 alone. Messages it leaves out stay in the graph, so an update need
    // not carry the whole path.
    const newer = { ...flat(graph)[1]!, content: "edited", updatedAt: 99, completedAt: 99 };
    const next = synchronizeActiveConversationMessages(graph, [newer], 100);
    const a1 = next.messages.find((m) => m.id === "a1")!;
    expect(a1).toMatchObject({
      content: "edited",
      completedAt: 99,
      parentMessageId: "u1",
      agentFrameId: "root-frame-s",
    });
    // The links must come last in this order, since JSON text depends on key order and other tests
    // compare graphs as text.
    expect(Object.keys(a1).slice(-4)).toEqual([
      "agentFrameId",
      "introducedOnBranchId",
      "parentMessageId",
      "runtimeSegmentId",
    ]);
    // Time 5 is not above the time the graph holds for a1, so the edited content is ignored and
    // the stored text stays.
    const older = synchronizeActiveConversationMessages(graph, [{ ...newer, updatedAt: 5 }], 100);
    expect(older.messages.find((m) => m.id === "a1")!.content).toBe("agent a1");
  });

  it("appends new messages after the head in projection order", () => {
    const graph = linearGraph(1);
    // u2 is listed before the known messages, yet it lands after a1: new messages are chained from
    // the branch head, and known ones do not move that point.
    const next = synchronizeActiveConversationMessages(
      graph,
      [message("u2", "user", 30), ...flat(graph), message("a2", "agent", 31)],
      40,
    );
    expect(flat(next).map((m) => m.id)).toEqual(["u1", "a1", "u2", "a2"]);
    expect(next.messages.find((m) => m.id === "u2")).toMatchObject({
      parentMessageId: "a1",
      revisionRootMessageId: "u2",
    });
    // The head moves to the last message appended, so the next synchronisation continues after a2.
    expect(next.branches[0]!.headMessageId).toBe("a2");
  });

  it("places an answer to a prompt in the prompt's older segment unless a response segment is given", () => {
    let graph = linearGraph(1);
    // The other framework forces a second segment, which from here on is the frame's default for
    // new messages.
    graph = ensureConversationRuntimeSegment(graph, { id: "seg-2", frameworkId: "codex", startedAt: 50 });
    const answer = message("a-late", "agent", 60, { responseToMessageId: "u1" });
    expect(synchronizeActiveConversationMessages(graph, [answer], 60).messages.at(-1)!.runtimeSegmentId).toBe(
      "runtime-segment-s",
    );
    // A user message answers nothing, so it takes the current segment seg-2 where the late answer
    // went back to the segment of u1.
    expect(
      synchronizeActiveConversationMessages(graph, [message("u2", "user", 61)], 61).messages.at(-1)!.runtimeSegmentId,
    ).toBe("seg-2");
    // An explicit response segment outranks the segment of the answered prompt.
    expect(synchronizeActiveConversationMessages(graph, [answer], 60, "seg-2").messages.at(-1)!.runtimeSegmentId).toBe(
      "seg-2",
    );
    expect(() => synchronizeActiveConversationMessages(graph, [answer], 60, "seg-x")).toThrow(
      "Response Runtime Segment is not owned by the active Agent Frame.",
    );
  });

  it("throws for a message of another branch and leaves the input untouched", () => {
    // Editing u2 leaves u1 and a1 on the active path. u2 is still in the graph, but only on the
    // parent branch.
    const graph = forkEditedConversationMessage(linearGraph(2), "u2", "edit", 50);
    const before = JSON.stringify(graph);
    // Index 2 of the linear path is u2. It is newer than the stored copy, and that does not help:
    // a known message off the path is refused whatever its time.
    expect(() =>
      synchronizeActiveConversationMessages(graph, [{ ...flat(linearGraph(2))[2]!, updatedAt: 999 }], 60),
    ).toThrow("Message u2 belongs to another conversation Branch.");
    expect(JSON.stringify(graph)).toBe(before);
  });
});

describe("forks", () => {
  it("makes the next user message after editing the first prompt its new revision", () => {
    // u1 has no parent, so the new branch has neither a head nor a fork message. That is why both
    // are absent from the expected branch and the active path below is empty.
    const graph = forkEditedConversationMessage(linearGraph(2), "u1", "edit", 50);
    const branch = graph.branches.find((b) => b.id === "edit")!;
    expect(branch).toEqual({
      id: "edit",
      agentFrameId: "root-frame-s",
      parentBranchId: "message-branch-s",
      supersededMessageId: "u1",
      createdAt: 50,
      updatedAt: 50,
    });
    expect(flat(graph)).toEqual([]);
    // The branch has no head and no fork message, and those two equal undefined values mark this
    // prompt as the first after the fork, hence as the revision of u1.
    const next = synchronizeActiveConversationMessages(graph, [message("u1b", "user", 51)], 51);
    const edited = next.messages.find((m) => m.id === "u1b")!;
    expect(edited).toMatchObject({ revisionRootMessageId: "u1", supersedesMessageId: "u1" });
    expect(edited).not.toHaveProperty("parentMessageId");
    // Once u1b is the head, the append point no longer equals the fork point, so u3 starts a
    // revision line of its own.
    const after = synchronizeActiveConversationMessages(next, [...flat(next), message("u3", "user", 52)], 52);
    expect(after.messages.find((m) => m.id === "u3")).toMatchObject({ revisionRootMessageId: "u3" });
    expect(after.messages.find((m) => m.id === "u3")).not.toHaveProperty("supersedesMessageId");
  });

  it("keeps the revision root of a prompt edited twice", () => {
    let graph = forkEditedConversationMessage(linearGraph(2), "u2", "e1", 50);
    graph = synchronizeActiveConversationMessages(graph, [...flat(graph), message("u2b", "user", 51)], 51);
    // The second edit supersedes u2b, which already carries u2 as its revision root. The root is
    // handed on, so u2c points to u2 as root and to u2b as the message it replaces, and both edits
    // hang under a1.
    graph = forkEditedConversationMessage(graph, "u2b", "e2", 52);
    graph = synchronizeActiveConversationMessages(graph, [...flat(graph), message("u2c", "user", 53)], 53);
    expect(graph.messages.find((m) => m.id === "u2c")).toMatchObject({
      revisionRootMessageId: "u2",
      supersedesMessageId: "u2b",
      parentMessageId: "a1",
    });
  });

  it.each([
    [
      "editing an agent message",
      (g: ConversationGraph) => forkEditedConversationMessage(g, "a1", "b", 1),
      "Only an active user Message can be edited.",
    ],
    [
      "editing a message off the path",
      (g: ConversationGraph) => forkEditedConversationMessage(g, "zz", "b", 1),
      "Only an active user Message can be edited.",
    ],
    [
      "reusing a branch id",
      (g: ConversationGraph) => forkEditedConversationMessage(g, "u1", "message-branch-s", 1),
      "Conversation Branch already exists: message-branch-s",
    ],
    [
      "forking after a message off the path",
      (g: ConversationGraph) => forkConversationAfterActivity(g, "zz", "t", "b", 1),
      "Conversation Branch fork Message is not on the active path.",
    ],
    [
      "forking after an unknown activity",
      (g: ConversationGraph) => forkConversationAfterActivity(g, "a1", "zz", "b", 1),
      "Conversation Branch fork Activity is not on the active path.",
    ],
    [
      "switching to an unknown branch",
      (g: ConversationGraph) => activateConversationBranch(g, "zz"),
      "Conversation Branch not found: zz",
    ],
  ])("throws for %s", (_name, edit, text) => {
    // Activity t exists and is bound to u2, so each row fails for the one reason its name gives;
    // forking after message zz, for instance, names a real activity.
    const graph = withActivity(linearGraph(2), activity("t", 20), "u2");
    const before = JSON.stringify(graph);
    expect(() => edit(graph)).toThrow(text);
    // An edit that throws must leave its input as it was, because callers go on using it.
    expect(JSON.stringify(graph)).toBe(before);
  });

  it("refuses to fork after an activity the active branch hides", () => {
    // Both activities belong to u2, and t gets sort index 0. After the fork at t the active branch
    // hides the later one.
    let graph = withActivity(
      withActivity(linearGraph(2), activity("t", 20, { sortIndex: 0 }), "u2"),
      activity("later", 21),
      "u2",
    );
    // The fork keeps a2 as head, so u2 stays on the path and a check of the prompt alone would
    // accept "later". Only the visibility check can refuse it.
    graph = forkConversationAfterActivity(graph, "a2", "t", "b2", 99);
    expect(() => forkConversationAfterActivity(graph, "a2", "later", "b3", 100)).toThrow(
      "Conversation Branch fork Activity is not on the active path.",
    );
  });
});

describe("activateConversationBranch", () => {
  // The same graph as delegateGraph, but with the sub-agent's frame active, so that switching a
  // branch of the root has a chain of frames to walk.
  function delegateActive(): ConversationGraph {
    const graph = delegateGraph();
    return { ...graph, activeFrameId: "delegate-1" };
  }

  it("keeps a sub-agent active when its origin stays on the parent's new path", () => {
    // Only the branch made here is used: it ends at a1, before the edited u2. It is then added to
    // the delegate graph, whose root path has the same message ids.
    let graph = forkEditedConversationMessage(linearGraph(2), "u2", "edit", 50);
    const withDelegate = { ...delegateGraph(), branches: [...delegateGraph().branches, graph.branches.at(-1)!] };
    graph = { ...withDelegate, activeFrameId: "delegate-1" };
    // The root switches to the new branch, and the sub-agent stays active because its origin
    // message is still found on the shorter path.
    expect(activateConversationBranch(graph, "edit").activeFrameId).toBe("delegate-1");
  });

  it("makes the root frame active when the origin leaves the path", () => {
    const base = delegateActive();
    // Superseding u1 without a head gives a branch with an empty path, so no origin message can be
    // on it.
    const edit = {
      id: "edit",
      agentFrameId: base.rootFrameId,
      parentBranchId: "message-branch-s",
      supersededMessageId: "u1",
      createdAt: 50,
      updatedAt: 50,
    };
    const next = activateConversationBranch({ ...base, branches: [...base.branches, edit] }, "edit");
    expect(next.activeFrameId).toBe(base.rootFrameId);
    // The branch switch itself is recorded on the root frame, apart from the question of which
    // frame ends up active.
    expect(next.frames.find((f) => f.id === base.rootFrameId)!.activeBranchId).toBe("edit");
  });

  it("makes a frame outside the active chain active", () => {
    // With the root active, the chain upwards does not pass through delegate-1, so the frame that
    // owns the chosen branch becomes active directly.
    expect(activateConversationBranch(delegateGraph(), "delegate-branch").activeFrameId).toBe("delegate-1");
  });
});

describe("synchronizeActiveConversationActivities", () => {
  // The times are set around the two prompts: 1 lies before u1, and 15 between u1 and u2. No
  // prompt precedes 1, and a text is no time at all, so both fall back to the last prompt. A named
  // prompt is not replaced by a guess from the time, so zz drops the activity.
  it.each([
    ["an activity naming a prompt off the path is dropped", [activity("t", 5, { promptMessageId: "zz" })], []],
    ["an activity before the first prompt binds to the last prompt", [activity("t", 1)], [["t", "u2"]]],
    ["an activity binds to the prompt of its time", [activity("t", 15)], [["t", "u1"]]],
    ["an activity with a text time binds to the last prompt", [activity("t", "x" as unknown as number)], [["t", "u2"]]],
  ])("%s", (_name, activities, expected) => {
    const next = synchronizeActiveConversationActivities(linearGraph(2), activities, []);
    expect(next.activities.map((a) => [a.id, a.promptMessageId])).toEqual(expected);
  });

  it("keeps the first binding of an activity and takes every other incoming field", () => {
    // Time 15 binds the activity to u1 the first time it is seen.
    const graph = synchronizeActiveConversationActivities(linearGraph(2), [activity("t", 15, { title: "old" })], []);
    // The second version names u2 and has a later time. Title and time are taken over, but the
    // binding to u1 stands, so an activity does not move between prompts as its updates arrive.
    const next = synchronizeActiveConversationActivities(
      graph,
      [activity("t", 25, { title: "new", promptMessageId: "u2" })],
      [],
    );
    expect(next.activities).toHaveLength(1);
    expect(next.activities[0]).toMatchObject({ title: "new", createdAt: 25, promptMessageId: "u1" });
  });

  it("keeps an unchanged activity and group themselves and replaces changed ones", () => {
    // The content is nested, so telling equal from changed needs a comparison by value deeper than
    // the top-level fields.
    const tool = activity("t", 15, { toolContent: [{ type: "content", content: { type: "text", text: "x" } }] });
    const group = { id: "g", title: "G", sortIndex: 0, activityIds: ["t"], createdAt: 25, updatedAt: 25 };
    const graph = synchronizeActiveConversationActivities(linearGraph(2), [tool], [group]);
    // The very same objects are passed again, so they are recognised by identity and the graph's
    // items come back.
    const same = synchronizeActiveConversationActivities(graph, [tool], [group]);
    expect(same.activities[0]).toBe(graph.activities[0]);
    expect(same.activityGroups[0]).toBe(graph.activityGroups[0]);
    // Equal content in other objects keeps the graph's items; changed content takes the value.
    const copied = { ...tool, toolContent: structuredClone(tool.toolContent) };
    const equal = synchronizeActiveConversationActivities(graph, [copied], [{ ...group, activityIds: ["t"] }]);
    expect(equal.activities[0]).toBe(graph.activities[0]);
    expect(equal.activityGroups[0]).toBe(graph.activityGroups[0]);
    const edited = {
      ...tool,
      toolContent: [{ type: "content" as const, content: { type: "text" as const, text: "y" } }],
    };
    // One title and one nested text differ, and t2 is new. The changed items must be new objects,
    // since the old ones still belong to the earlier graph.
    const changed = synchronizeActiveConversationActivities(
      graph,
      [edited, activity("t2", 16)],
      [{ ...group, title: "H" }],
    );
    expect(changed.activities[0]).not.toBe(graph.activities[0]);
    // The nested content is taken by reference and not cloned.
    expect(changed.activities[0]!.toolContent).toBe(edited.toolContent);
    expect(changed.activityGroups[0]).toMatchObject({ title: "H", promptMessageId: "u1" });
    // The earlier graph keeps its own group with the old title.
    expect(graph.activityGroups[0]!.title).toBe("G");
  });

  it("takes an activity synchronised before onto another graph as that graph's item", () => {
    const tool = activity("t", 15, { title: "read" });
    // The result is dropped on purpose: the call only makes the module remember tool together with
    // an item of this first graph.
    synchronizeActiveConversationActivities(linearGraph(2), [tool], []);
    // The other graph has its own item for t, bound to u2 because 25 lies after that prompt.
    const other = synchronizeActiveConversationActivities(linearGraph(2), [activity("t", 25, { title: "x" })], []);
    // What is remembered for tool is an item of the first graph, not the one found here, so it
    // must not be reused. The fields come from tool, while the binding to u2 stays with this
    // graph's item.
    const next = synchronizeActiveConversationActivities(other, [tool], []);
    expect(next.activities[0]).not.toBe(other.activities[0]);
    expect(next.activities[0]).toMatchObject({ title: "read", createdAt: 15, promptMessageId: "u2" });
    // Dropped once its prompt leaves the path, though it was synchronised before.
    const lone = synchronizeActiveConversationActivities(linearGraph(2), [{ ...tool, promptMessageId: "zz" }], []);
    expect(lone.activities).toEqual([]);
  });

  it("binds a group to its first listed activity that exists", () => {
    const graph = synchronizeActiveConversationActivities(linearGraph(2), [activity("t", 15)], []);
    // The id "unknown" is passed over and t leads to u1. The group's own time, 25, would have
    // given u2, so the result shows that the activity goes before the time.
    const group = { id: "g", title: "G", sortIndex: 0, activityIds: ["unknown", "t"], createdAt: 25, updatedAt: 25 };
    expect(synchronizeActiveConversationActivities(graph, [], [group]).activityGroups[0]).toMatchObject({
      promptMessageId: "u1",
    });
  });

  it("refuses a response segment of another frame", () => {
    // Both lists are empty, so the error comes from the segment check alone, which runs before any
    // item is looked at.
    expect(() => synchronizeActiveConversationActivities(delegateGraph(), [], [], "seg-d")).toThrow(
      "Activity Runtime Segment is not owned by the active Agent Frame.",
    );
  });

  it("writes merged activities in the stored key order", () => {
    const next = synchronizeActiveConversationActivities(
      linearGraph(2),
      [activity("t", 15, { providerToolName: "Read" })],
      [],
    );
    // The comparison is on text, so a merged activity with its keys in another order would fail
    // here even with equal values.
    expect(JSON.stringify(sanitizeConversationGraph(JSON.parse(JSON.stringify(next))))).toBe(JSON.stringify(next));
  });
});

describe("ensureConversationRuntimeSegment", () => {
  it("answers the graph itself for a request equal to the current segment", () => {
    const graph = linearGraph(1);
    // The id and start time differ from the current segment and are ignored, because the match
    // looks only at framework, provider, backend and model. The same object comes back, so a
    // caller can see by identity that nothing changed.
    expect(ensureConversationRuntimeSegment(graph, { id: "x", frameworkId: "claude-code", startedAt: 5 })).toBe(graph);
  });

  it("opens a forced segment and closes the previous one unless it was closed", () => {
    const graph = linearGraph(1);
    // The framework equals that of the current segment, so without forceNew the graph itself would
    // be returned.
    const next = ensureConversationRuntimeSegment(graph, {
      id: "s2",
      frameworkId: "claude-code",
      startedAt: 70,
      forceNew: true,
    });
    // The old segment ends at 70, the moment the new one starts, so the two leave no gap.
    expect(next.runtimeSegments.map((s) => [s.id, s.endedAt])).toEqual([
      ["runtime-segment-s", 70],
      ["s2", undefined],
    ]);
    // A segment already closed at 3 keeps that end and is not stretched to 70.
    const closed = { ...graph, runtimeSegments: [{ ...graph.runtimeSegments[0]!, endedAt: 3 }] };
    expect(
      ensureConversationRuntimeSegment(closed, { id: "s2", frameworkId: "codex", startedAt: 70 }).runtimeSegments[0]!
        .endedAt,
    ).toBe(3);
    // The closed segment is a copy; the one in the input stays open.
    expect(graph.runtimeSegments[0]!.endedAt).toBeUndefined();
  });

  it("refuses a segment id that already exists instead of corrupting the graph", () => {
    // The framework must differ here. With a matching request the existing segment would be
    // accepted before the id is looked at.
    const graph = linearGraph(1);
    expect(() =>
      ensureConversationRuntimeSegment(graph, { id: "runtime-segment-s", frameworkId: "codex", startedAt: 70 }),
    ).toThrow("Runtime Segment already exists: runtime-segment-s");
  });
});

// ---- properties ----

const seedMessages = fc
  .uniqueArray(fc.stringMatching(/^[a-z0-9]{1,6}$/), { minLength: 0, maxLength: 12 })
  .chain((ids) =>
    fc.tuple(
      fc.constant(ids),
      fc.array(fc.constantFrom<"user" | "agent">("user", "agent"), { minLength: ids.length, maxLength: ids.length }),
      fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: ids.length, maxLength: ids.length }),
    ),
  )
  .map(([ids, roles, times]) => ids.map((id, i) => message(id, roles[i]!, times[i]!)));

/**
 * One random step as plain data. Messages are chosen by number and not by id, because the path a
 * step meets depends on the steps before it.
 */
type Edit =
  | { op: "sync"; extra: number; time: number }
  | { op: "edit"; pick: number; branch: string }
  | { op: "forkActivity"; pick: number; activity: string; branch: string }
  | { op: "activities"; pick: number; time: number }
  | { op: "activate"; branch: string }
  | { op: "segment"; id: string; framework: string; force: boolean };

/**
 * The pool is small so that steps often meet the same branch again. An id already in use makes a
 * fork throw but lets an activation succeed, so both outcomes come up.
 */
const branchIds = fc.constantFrom("b1", "b2", "b3", "message-branch-s", "nope");
/**
 * Steps need not fit the graph they meet; a step that cannot be applied is expected to throw.
 */
const edits: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    op: fc.constant("sync" as const),
    extra: fc.integer({ min: 0, max: 2 }),
    time: fc.integer({ min: 0, max: 2000 }),
  }),
  fc.record({ op: fc.constant("edit" as const), pick: fc.nat(20), branch: branchIds }),
  fc.record({
    op: fc.constant("forkActivity" as const),
    pick: fc.nat(20),
    activity: fc.constantFrom("t0", "t1", "t2"),
    branch: branchIds,
  }),
  fc.record({ op: fc.constant("activities" as const), pick: fc.nat(3), time: fc.integer({ min: 0, max: 2000 }) }),
  fc.record({ op: fc.constant("activate" as const), branch: branchIds }),
  fc.record({
    op: fc.constant("segment" as const),
    id: fc.constantFrom("g1", "g2", "runtime-segment-s"),
    framework: fc.constantFrom("claude-code", "codex"),
    force: fc.boolean(),
  }),
);

/**
 * Grows across all steps and runs, so a generated message id is not handed out twice.
 */
let counter = 0;
/**
 * Carries out one step on the graph. Errors from the edits pass through to the caller, which
 * counts them as an allowed outcome.
 */
function apply(graph: ConversationGraph, edit: Edit): ConversationGraph {
  const path = resolveActiveConversationMessages(graph);
  // Wraps the number round the path: pick 20 on a path of six messages gives 20 % 6 = 2, the third
  // one. On an empty path the divisor is 1, nothing is found and "missing" is used, which is too
  // long to be a seed id.
  const at = (pick: number) => path[pick % Math.max(path.length, 1)]?.id ?? "missing";
  switch (edit.op) {
    case "sync": {
      // New messages alternate from a user prompt to an answer, each one time unit later. With
      // extra 0 the step only replays the path.
      const added = Array.from({ length: edit.extra }, (_, i) =>
        message(`n${(counter += 1)}`, i % 2 === 0 ? "user" : "agent", edit.time + i),
      );
      return synchronizeActiveConversationMessages(
        graph,
        [...path.map(projectConversationMessage), ...added],
        edit.time,
      );
    }
    case "edit":
      // 5000 lies above the times that seeds and other steps can produce, so a fork is later than
      // the messages it follows.
      return forkEditedConversationMessage(graph, at(edit.pick), edit.branch, 5000);
    case "forkActivity":
      return forkConversationAfterActivity(graph, at(edit.pick), edit.activity, edit.branch, 5000);
    case "activities":
      // The ids run from t0 to t3 and overlap those a forkActivity step asks for, so such a step
      // can find its activity when one was synchronised before.
      return synchronizeActiveConversationActivities(graph, [activity(`t${edit.pick}`, edit.time)], []);
    case "activate":
      return activateConversationBranch(graph, edit.branch);
    case "segment":
      return ensureConversationRuntimeSegment(graph, {
        id: edit.id,
        frameworkId: edit.framework,
        startedAt: 6000,
        forceNew: edit.force,
      });
  }
}

describe("graph properties", () => {
  it("a linear graph of any seed validates, holds the seed as its active path and reads back equal", () => {
    fc.assert(
      fc.property(seedMessages, (messages) => {
        // Roles come in any order, times may run backwards and the seed may be empty, so the graph
        // must follow list order and not time.
        const graph = createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt: 2 });
        validateConversationGraph(graph);
        expect(flat(graph)).toEqual(messages);
        expect(JSON.stringify(sanitizeConversationGraph(JSON.parse(JSON.stringify(graph))))).toBe(
          JSON.stringify(graph),
        );
      }),
    );
  });

  it("no edit changes its input; a failing edit throws and a successful one answers a valid graph that reads back equal", () => {
    fc.assert(
      fc.property(seedMessages, fc.array(edits, { maxLength: 12 }), (messages, steps) => {
        let graph = createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt: 2 });
        for (const step of steps) {
          // Taken before each step and compared afterwards whether or not the step threw, so a
          // half-done edit cannot reach the input unnoticed.
          const before = JSON.stringify(graph);
          let next: ConversationGraph | undefined;
          try {
            next = apply(graph, step);
          } catch {
            next = undefined;
          }
          expect(JSON.stringify(graph)).toBe(before);
          // A failed step is skipped, and the next one starts from the last valid graph.
          if (next === undefined) continue;
          validateConversationGraph(next);
          // Its value is not checked; the call is here because resolving the activities of the
          // result must not throw.
          resolveActiveConversationActivities(next);
          expect(JSON.stringify(sanitizeConversationGraph(JSON.parse(JSON.stringify(next))))).toBe(
            JSON.stringify(next),
          );
          // The result becomes the next input, so later steps meet forks, segments and activities
          // left by earlier ones.
          graph = next;
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe("synchronisations that start from what a graph remembers", () => {
  // A graph read back from its text remembers neither its projection nor its items: it is
  // synchronised the long way, which the remembered one must match.
  const unremembered = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

  // One object shared by the cases below. Listing it twice makes the second occurrence a known
  // message that is not newer, which must be passed over.
  const nextPrompt = message("u9", "user", 90);
  // The rows cover both ways through the synchronisation. An unchanged path with few new messages,
  // or a new prompt alone, avoids indexing the graph; a changed copy, a shortened path or ten new
  // messages do not. The result must not show which way was taken.
  it.each<[string, (path: SessionMessage[]) => SessionMessage[]]>([
    ["a prompt after the path as projected", (path) => [...path, nextPrompt]],
    [
      "an answer after the path, to an earlier prompt",
      (path) => [...path, message("a9", "agent", 91, { responseToMessageId: "u1" })],
    ],
    [
      "a newer copy of a message on the path",
      (path) => [...path.slice(0, -1), { ...path.at(-1)!, content: "edited", updatedAt: 95 }, nextPrompt],
    ],
    ["the path without its last message", (path) => path.slice(0, -1)],
    ["a new prompt alone", () => [nextPrompt]],
    ["a new prompt twice", (path) => [...path, nextPrompt, nextPrompt]],
    [
      "more new messages than are looked up one by one",
      (path) => [...path, ...Array.from({ length: 10 }, (_, i) => message(`n${i}`, "user", 100 + i))],
    ],
  ])("%s gives the graph synchronised the long way", (_name, build) => {
    // A checked graph remembers the projection of its path.
    const graph = linearGraph(3);
    validateConversationGraph(graph);
    // Spreading copies the array but keeps the message objects, and it is those objects that are
    // compared by identity.
    const projection = build([...projectedActiveMessages(graph)]);
    const remembered = synchronizeActiveConversationMessages(graph, projection, 200);
    // Graph and projection both go through JSON here, so no object is shared with what was
    // remembered.
    expect(remembered).toEqual(
      synchronizeActiveConversationMessages(unremembered(graph), unremembered(projection), 200),
    );
    // Here only the graph is a copy, while the projection keeps its original message objects.
    expect(flat(remembered)).toEqual(flat(synchronizeActiveConversationMessages(unremembered(graph), projection, 200)));
  });

  it("takes the path as projected past a new runtime segment, which leaves the paths as they are", () => {
    const graph = linearGraph(3);
    validateConversationGraph(graph);
    const path = [...projectedActiveMessages(graph)];
    const opened = ensureConversationRuntimeSegment(graph, { id: "seg-2", frameworkId: "codex", startedAt: 80 });
    // The very same array must come back: opening a segment hands the projection on to the new
    // graph instead of computing it again.
    expect(projectedActiveMessages(opened)).toBe(projectedActiveMessages(graph));
    const answer = message("a9", "agent", 91, { responseToMessageId: "u3" });
    const remembered = synchronizeActiveConversationMessages(opened, [...path, nextPrompt, answer], 200);
    expect(remembered).toEqual(
      synchronizeActiveConversationMessages(unremembered(opened), unremembered([...path, nextPrompt, answer]), 200),
    );
    // The last two messages are the new prompt and the answer. The prompt takes the newly opened
    // segment even though the path was not walked again.
    expect(remembered.messages.at(-2)!.runtimeSegmentId).toBe("seg-2");
  });

  it("refuses a message of another branch after the path as projected", () => {
    const forked = forkEditedConversationMessage(linearGraph(2), "u2", "b2", 50);
    // The last message of the linear path is a2, which the forked graph still holds but no longer
    // has on its active path.
    const other = resolveActiveConversationMessages(linearGraph(2)).map(projectConversationMessage).at(-1)!;
    validateConversationGraph(forked);
    const path = [...projectedActiveMessages(forked)];
    // The path itself is in step, but a2 is already in the graph, so the short way must be given
    // up and the full check must find it.
    expect(() => synchronizeActiveConversationMessages(forked, [...path, other], 60)).toThrow("belongs to another");
  });

  // Only the unchanged lists are recognised as in place. Reordering breaks the match by position,
  // and dropping the first activity moves t2 to the place of t1. Items missing from the incoming
  // list are not removed from the graph.
  it.each<[string, (tools: ToolActivity[]) => ToolActivity[]]>([
    ["the same activities again", (tools) => tools],
    ["one of them changed", (tools) => [tools[0]!, { ...tools[1]!, title: "changed" }]],
    ["them in another order", (tools) => [tools[1]!, tools[0]!]],
    ["one more", (tools) => [...tools, activity("t3", 36)]],
    ["fewer", (tools) => tools.slice(1)],
  ])("%s, synchronised onto the graph they were synchronised into, gives it as the long way does", (_name, build) => {
    // The times place t1 under u1 and t2 under u2, so a mix-up between them would show in the
    // bindings.
    const tools = [activity("t1", 15), activity("t2", 25)];
    const group = { id: "g", title: "G", sortIndex: 0, activityIds: ["t1"], createdAt: 16, updatedAt: 16 };
    const graph = synchronizeActiveConversationActivities(linearGraph(3), tools, [group]);
    const incoming = build(tools);
    const remembered = synchronizeActiveConversationActivities(graph, incoming, [group]);
    expect(remembered).toEqual(
      synchronizeActiveConversationActivities(unremembered(graph), unremembered(incoming), unremembered([group])),
    );
    // Even when no item changes, the result has a list of its own, so it does not share the array
    // with its input.
    expect(remembered.activities).not.toBe(graph.activities);
  });

  it("materialises a graph's nested delegate activities once, and a graph without them as itself", () => {
    const plain = linearGraph(2);
    // Identity is required here: without nested delegate calls no copy may be made.
    expect(materializeNestedDelegateActivities(plain)).toBe(plain);
    expect(projectActiveNestedDelegateActivities(plain)).toEqual([]);
    const withCall = delegateGraph();
    const first = materializeNestedDelegateActivities(withCall);
    // A second call on the same graph gives the same object, so the result is remembered for that
    // graph.
    expect(materializeNestedDelegateActivities(withCall)).toBe(first);
    expect(first).toEqual(materializeNestedDelegateActivities(unremembered(withCall)));
    expect(first.activities.map((item) => item.id)).toEqual(["ctrl::call_1"]);
    const nested = projectActiveNestedDelegateActivities(first);
    expect(nested).toHaveLength(1);
    expect(projectActiveNestedDelegateActivities(first)).toEqual(nested);
    // Projecting from a JSON copy must give the same activities, so the result may not depend on
    // anything remembered.
    expect(nested).toEqual(projectActiveNestedDelegateActivities(unremembered(first)));
  });
});
