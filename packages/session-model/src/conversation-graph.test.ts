/*
 * Exercises the conversation graph: how it is built, rebound to another session id, checked, read
 * back from stored data and projected to what the active branch shows. Fixtures from the test
 * support are altered by copying, so the graph before a change stays available for comparison.
 * Many tests rest on a checked graph object being remembered as checked: validating it first
 * selects the quicker route, while structuredClone gives an equal graph that is checked or walked
 * in full. The later suites run both routes on the same data and require the same answer, down to
 * error texts and reused objects.
 */
import { describe, expect, it } from "vitest";
import { activity, delegateGraph, linearGraph, message, withActivity } from "../test-support/conversation";
import {
  createLinearConversationGraph,
  findLastOnBranchPath,
  getActiveConversationContext,
  indexTreeAncestry,
  materializeNestedDelegateActivities,
  parseNestedDelegateInvocationId,
  projectActiveMessagesKeeping,
  projectActiveNestedDelegateActivities,
  projectConversationMessage,
  rebindConversationGraphSessionId,
  resolveActiveConversationActivities,
  resolveActiveConversationMessages,
  resolveMessageBranchPath,
  sanitizeConversationGraph,
  validateConversationGraph,
  validateConversationGraphChange,
  type ConversationGraph,
  type GraphActivityGroup,
  type MessageBranch,
} from "./conversation-graph";
import type { GraphMessage, SessionMessage } from "./session-message";
import {
  activateConversationBranch,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
} from "./conversation-graph-edits";

describe("createLinearConversationGraph", () => {
  // The branch carries no usable head when there are no messages, and resolving it yields an empty
  // list instead of an error. toEqual treats a property holding undefined like an absent one, so
  // either form of an unset head passes here.
  it("builds an empty branch without head for no messages", () => {
    const graph = createLinearConversationGraph({ sessionId: "s", messages: [], createdAt: 1, updatedAt: 2 });
    expect(graph.branches[0]).toEqual({
      id: "message-branch-s",
      agentFrameId: "root-frame-s",
      createdAt: 1,
      updatedAt: 2,
    });
    expect(resolveActiveConversationMessages(graph)).toEqual([]);
    // With no frameworkId given, the segment falls back to "claude-code"; the next test passes one
    // and expects it to be taken over.
    expect(graph.runtimeSegments[0]).toEqual({
      id: "runtime-segment-s",
      agentFrameId: "root-frame-s",
      frameworkId: "claude-code",
      startedAt: 1,
    });
    // The one root frame is already completed: its createdAt and completedAt come from the
    // createdAt 1 and updatedAt 2 passed in.
    expect(graph.frames[0]).toMatchObject({
      id: "root-frame-s",
      kind: "root",
      originBindingState: "root",
      status: "completed",
      createdAt: 1,
      completedAt: 2,
    });
  });

  // The cast to object slips graph fields past the type of a plain message. They must be
  // overwritten or dropped: a leftover parent of "bogus" would point the chain at a message that
  // does not exist.
  it("links messages in order, roots user revisions at themselves and replaces graph fields", () => {
    const graph = createLinearConversationGraph({
      sessionId: "s",
      messages: [
        message("u1", "user", 1, { ...({ parentMessageId: "bogus", agentFrameId: "x" } as object) }),
        message("a1", "agent", 2),
      ],
      frameworkId: "codex",
      providerId: "p",
      createdAt: 1,
      updatedAt: 2,
    });
    const [u1, a1] = graph.messages;
    expect(u1).not.toHaveProperty("parentMessageId");
    expect(u1).toMatchObject({
      agentFrameId: "root-frame-s",
      revisionRootMessageId: "u1",
      runtimeSegmentId: "runtime-segment-s",
    });
    expect(a1).toMatchObject({ parentMessageId: "u1" });
    // A revision root belongs to user messages here, since those are the ones that can be edited
    // into a new branch; the agent reply just links to its parent.
    expect(a1).not.toHaveProperty("revisionRootMessageId");
    expect(graph.branches[0]!.headMessageId).toBe("a1");
    expect(graph.runtimeSegments[0]).toMatchObject({ frameworkId: "codex", providerId: "p" });
  });
});

describe("rebindConversationGraphSessionId", () => {
  it("answers the same graph for equal ids or ids that were not derived", () => {
    const graph = linearGraph(1, "pending-1");
    // toBe checks identity: when nothing needs rewriting the caller gets its own graph object
    // back, so it can detect the no-op by comparing references.
    expect(rebindConversationGraphSessionId(graph, "pending-1", "pending-1")).toBe(graph);
    expect(rebindConversationGraphSessionId(graph, "other", "s2")).toBe(graph);
  });

  it("rewrites the three derived ids everywhere and nothing else", () => {
    // An activity and a group are added first because they carry derived ids of their own. Without
    // them a rewrite that covered just frames, branches, segments and messages would pass.
    let graph = withActivity(linearGraph(1, "pending-1"), activity("t1", 10), "u1");
    const group: GraphActivityGroup = {
      id: "g",
      title: "G",
      sortIndex: 0,
      activityIds: ["t1"],
      promptMessageId: "u1",
      createdAt: 10,
      updatedAt: 10,
      agentFrameId: graph.rootFrameId,
      messageBranchId: graph.branches[0]!.id,
    };
    graph = { ...graph, activityGroups: [group] };
    const rebound = rebindConversationGraphSessionId(graph, "pending-1", "s9");
    validateConversationGraph(rebound);
    const text = JSON.stringify(rebound);
    // Searching the serialized text finds a leftover old id in any list or field, including ones
    // that the assertions below do not name.
    expect(text).not.toContain("pending-1");
    expect(rebound.rootFrameId).toBe("root-frame-s9");
    expect(rebound.activities[0]).toMatchObject({
      agentFrameId: "root-frame-s9",
      messageBranchId: "message-branch-s9",
      runtimeSegmentId: "runtime-segment-s9",
      promptMessageId: "u1",
    });
    expect(rebound.messages.map((m) => m.id)).toEqual(["u1", "a1"]);
    // The source graph must still hold the old id, which shows that the rebinding built new
    // objects and did not edit its input.
    expect(JSON.stringify(graph)).toContain("pending-1");
  });
});

describe("indexTreeAncestry", () => {
  // Depth-first order from "a" reaches "d" through "b" first, so "d" gets its interval inside "b"
  // and "a". When "c" lists "d" and "a" again both are already numbered and skipped, which also
  // ends the cycle, and the later root "e" gets no hold on "d" either.
  it("numbers a forest so that ancestors enclose descendants, visiting shared and cyclic children once", () => {
    const children = new Map([
      ["a", ["b", "c"]],
      ["b", ["d"]],
      ["c", ["d", "a"]],
      ["e", ["d"]],
    ]);
    const index = indexTreeAncestry(["a", "e"], children);
    // Both comparisons are strict, so a node does not count as its own ancestor. This works
    // without a walk up the tree: x encloses y when y starts later and ends earlier.
    const isAncestor = (x: string, y: string) =>
      index.get(x)!.start < index.get(y)!.start && index.get(y)!.end < index.get(x)!.end;
    expect(isAncestor("a", "d")).toBe(true);
    expect(isAncestor("b", "d")).toBe(true);
    expect(isAncestor("c", "d")).toBe(false);
    expect(isAncestor("e", "d")).toBe(false);
    expect([...index.keys()].sort()).toEqual(["a", "b", "c", "d", "e"]);
  });
});

describe("resolveMessageBranchPath and validation", () => {
  it("throws for an unknown branch, a cycle and a message of another frame", () => {
    const graph = linearGraph(1);
    expect(() => resolveMessageBranchPath(graph, "nope")).toThrow("Conversation branch not found: nope");
    // Starting from head a1 the walk goes to u1, whose parent is now a1 again; the repeated
    // message has to stop it with an error, or it would loop forever.
    const cyclic: ConversationGraph = {
      ...graph,
      messages: graph.messages.map((m) => (m.id === "u1" ? { ...m, parentMessageId: "a1" } : m)),
    };
    expect(() => resolveMessageBranchPath(cyclic, graph.branches[0]!.id)).toThrow(
      "Conversation message graph contains a cycle.",
    );
    // The head a1 is still in the branch's frame, so the walk passes it and fails one step later,
    // on u1. That is why the error names u1.
    const foreign: ConversationGraph = {
      ...graph,
      messages: graph.messages.map((m) => (m.id === "u1" ? { ...m, agentFrameId: "other" } : m)),
    };
    expect(() => resolveMessageBranchPath(foreign, graph.branches[0]!.id)).toThrow(
      "Conversation branch references an invalid message: u1",
    );
  });

  // The new branch b2 becomes the active one, yet the four messages were stored under the parent
  // branch. The path has to come from parent links and not from which branch introduced a message.
  it("follows a forked branch through its ancestors' messages", () => {
    let graph = withActivity(linearGraph(2), activity("t", 20), "u2");
    graph = forkConversationAfterActivity(graph, "a2", "t", "b2", 99);
    expect(resolveActiveConversationMessages(graph).map((m) => m.id)).toEqual(["u1", "a1", "u2", "a2"]);
  });

  // Each entry breaks one thing in a graph that also has a delegate frame, because the cases about
  // a foreign branch and about parent cycles need a second frame or branch to refer to.
  it.each([
    ["a second root id", (g: ConversationGraph) => ({ ...g, rootFrameId: "missing" })],
    ["a duplicate message id", (g: ConversationGraph) => ({ ...g, messages: [...g.messages, g.messages[0]!] })],
    ["an active frame that does not exist", (g: ConversationGraph) => ({ ...g, activeFrameId: "ghost" })],
    [
      "an active branch of another frame",
      (g: ConversationGraph) => ({ ...g, frames: g.frames.map((f) => ({ ...f, activeBranchId: "delegate-branch" })) }),
    ],
    [
      "a frame parent cycle",
      (g: ConversationGraph) => ({
        ...g,
        frames: g.frames.map((f) => (f.kind === "root" ? { ...f, parentFrameId: "delegate-1" } : f)),
      }),
    ],
    [
      "a branch parent cycle",
      (g: ConversationGraph) => ({
        ...g,
        branches: g.branches.map((b) => (b.id === "delegate-branch" ? { ...b, parentBranchId: "delegate-branch" } : b)),
      }),
    ],
  ])("refuses %s", (_name, breakIt) => {
    // No message is pinned, so a case passes whichever rule refuses the graph first. The exact
    // error texts are compared in the change check suite below.
    expect(() => validateConversationGraph(breakIt(delegateGraph()))).toThrow();
  });
});

describe("resolveActiveConversationActivities", () => {
  // Activities of turn u2, all bound to the root branch.
  function forkedAtActivity(): ConversationGraph {
    // Position is decided by createdAt first and sortIndex second. The fork sits at (20, 1): x at
    // (20, 0) is before it, y at (20, 2) after it, z at (19, 5) before it despite the larger
    // index, and w at (21, 0) after it despite the smaller one.
    let graph = linearGraph(2);
    for (const [id, createdAt, sortIndex] of [
      ["x", 20, 0],
      ["fork", 20, 1],
      ["y", 20, 2],
      ["z", 19, 5],
      ["w", 21, 0],
    ] as const) {
      graph = withActivity(graph, activity(id, createdAt, { sortIndex }), "u2");
    }
    return forkConversationAfterActivity(graph, "a2", "fork", "b2", 99);
  }

  it("hides the fork activity and those at or after it on the forked branch", () => {
    const visible = resolveActiveConversationActivities(forkedAtActivity()).activities.map((a) => a.id);
    // The result keeps stored order, not time order: z was created at 19 and x at 20, but x was
    // added first and comes first.
    expect(visible).toEqual(["x", "z"]);
  });

  // The cutoff belongs to the fork, not to the activities, so switching back to the parent branch
  // brings fork, y and w back unchanged.
  it("shows everything again on the parent branch and strips the scope fields", () => {
    const graph = activateConversationBranch(forkedAtActivity(), "message-branch-s");
    const { activities } = resolveActiveConversationActivities(graph);
    expect(activities.map((a) => a.id)).toEqual(["x", "fork", "y", "z", "w"]);
    for (const key of ["agentFrameId", "messageBranchId", "promptMessageId", "runtimeSegmentId"])
      expect(activities[0]).not.toHaveProperty(key);
  });

  // An activity whose branch is not held by the graph at all stays visible, even on b2, where its
  // time of 30 lies past the fork point of 20. One bound to a known branch outside the active
  // ancestry is hidden, as on-fork is after switching back to the parent.
  it("judges activities of branches outside the ancestry by the legacy rule", () => {
    let graph = forkedAtActivity();
    graph = withActivity(graph, activity("on-fork", 30), "u2", "b2");
    graph = withActivity(graph, activity("ghost", 30), "u2", "missing-branch");
    expect(resolveActiveConversationActivities(graph).activities.map((a) => a.id)).toContain("ghost");
    const back = activateConversationBranch(graph, "message-branch-s");
    const ids = resolveActiveConversationActivities(back).activities.map((a) => a.id);
    expect(ids).toContain("ghost");
    expect(ids).not.toContain("on-fork");
  });

  it("drops activities of prompts off the path, and groups left without visible members", () => {
    let graph = forkedAtActivity();
    // Its time of 5 is well before the fork, so the cutoff would let it through; the prompt that
    // is not on the path is what removes it.
    graph = withActivity(graph, activity("old", 5), "not-on-path");
    const group = (id: string, activityIds: string[]): GraphActivityGroup => ({
      id,
      title: id,
      sortIndex: 0,
      activityIds,
      promptMessageId: "u2",
      createdAt: 20,
      updatedAt: 20,
      agentFrameId: graph.rootFrameId,
      messageBranchId: "message-branch-s",
    });
    // On the fork y and w are hidden. The first group therefore loses all its members and goes,
    // the third keeps just x, and the second stays because it was empty from the start and lost
    // nothing.
    graph = { ...graph, activityGroups: [group("hidden", ["y", "w"]), group("empty", []), group("mixed", ["x", "y"])] };
    const { activities, activityGroups } = resolveActiveConversationActivities(graph);
    expect(activities.map((a) => a.id)).not.toContain("old");
    expect(activityGroups.map((g) => [g.id, g.activityIds])).toEqual([
      ["empty", []],
      ["mixed", ["x"]],
    ]);
    expect(activityGroups[0]).not.toHaveProperty("promptMessageId");
  });

  // An unknown active frame means no active branch can be looked up, so the error speaks of the
  // branch although the frame id is what was changed.
  it("throws when the active branch is missing", () => {
    const graph = linearGraph(1);
    expect(() => resolveActiveConversationActivities({ ...graph, activeFrameId: "ghost" })).toThrow(
      "Active Message Branch not found.",
    );
  });
});

describe("nested delegate activities", () => {
  // A valid id has exactly two parts around "::", neither of them empty and without characters
  // such as a space. Anything else gives undefined and does not throw, so ordinary activity ids
  // can be passed in as well.
  it.each([
    ["ctrl::call_1", { controlInvocationId: "ctrl", delegationCallId: "call_1" }],
    ["::call_1", undefined],
    ["a::b::c", undefined],
    ["ctrl::bad id", undefined],
    ["ctrl", undefined],
  ])("parses %s", (id, expected) => {
    expect(parseNestedDelegateInvocationId(id)).toEqual(expected);
  });

  // Adds a second delegate whose prompt d0 carries the invocation id ctrl::call_1. The argument
  // sets the root message that d0 claims as its source, which decides whether the two prompts
  // agree: "u1" makes them agree, "u2" makes them conflict.
  function twoDelegates(secondSource: string): ConversationGraph {
    const graph = delegateGraph();
    // delegate-0 is appended after delegate-1 on purpose, so that stored order and sorted order
    // differ and the sorting of the children can be seen.
    return {
      ...graph,
      frames: [...graph.frames, { ...graph.frames[1]!, id: "delegate-0", activeBranchId: "delegate-branch-0" }],
      branches: [
        ...graph.branches,
        { id: "delegate-branch-0", agentFrameId: "delegate-0", headMessageId: "d0", createdAt: 13, updatedAt: 13 },
      ],
      messages: [
        ...graph.messages,
        {
          ...message("d0", "user", 13),
          delegatedCallerSource: { rootMessageId: secondSource, toolInvocationId: "ctrl::call_1" },
          agentFrameId: "delegate-0",
          introducedOnBranchId: "delegate-branch-0",
          revisionRootMessageId: "d0",
        },
      ],
    };
  }

  it("adds one activity for prompts of the same source, listing each frame once, sorted", () => {
    const graph = withActivity(twoDelegates("u1"), activity("t", 11, { sortIndex: 4 }), "u1");
    const next = materializeNestedDelegateActivities(graph);
    const added = next.activities.find((a) => a.id === "ctrl::call_1")!;
    // sortIndex 5 follows the 4 of the activity already on u1, which places the new one after it.
    // createdAt 12 is earlier than d0's 13, so the time is not simply taken from the last prompt.
    expect(added).toMatchObject({
      title: "Delegate subagent",
      providerToolName: "host.delegate",
      sortIndex: 5,
      createdAt: 12,
      promptMessageId: "u1",
      rawInput: { controlInvocationId: "ctrl", delegationCallId: "call_1" },
      rawOutput: { children: [{ frameId: "delegate-0" }, { frameId: "delegate-1" }] },
    });
    // The projection picks the delegate activity and leaves out the ordinary activity "t", which
    // hangs on the same prompt.
    expect(projectActiveNestedDelegateActivities(next).map((a) => a.id)).toEqual(["ctrl::call_1"]);
    expect(projectActiveNestedDelegateActivities(next)[0]).not.toHaveProperty("runtimeSegmentId");
  });

  // Conflicting sources leave no single prompt to attach the activity to, so nothing is added.
  // Identity is checked here too: an equal copy would look like a change to the caller.
  it("adds none when prompts of one invocation name different sources, and answers the same graph", () => {
    const graph = twoDelegates("u2");
    expect(materializeNestedDelegateActivities(graph)).toBe(graph);
  });

  // Materializing must be repeatable: an activity whose id equals the invocation id counts as
  // already there, so a second run adds no duplicate, which validation would refuse.
  it("answers the same graph when the invocation already has an activity", () => {
    const graph = withActivity(delegateGraph(), activity("ctrl::call_1", 11), "u1");
    expect(materializeNestedDelegateActivities(graph)).toBe(graph);
  });
});

describe("getActiveConversationContext", () => {
  // "new" is not among the stored messages, as when a prompt is about to be sent. It is placed
  // after the head a1, and having no segment of its own it takes the one of the frame.
  it("appends an unknown prompt to the ancestry and takes the frame's current segment", () => {
    const graph = linearGraph(1);
    expect(getActiveConversationContext(graph, "new")).toEqual({
      promptMessageId: "new",
      rootFrameId: "root-frame-s",
      agentFrameId: "root-frame-s",
      messageBranchId: "message-branch-s",
      messageBranchAncestry: ["message-branch-s"],
      messageAncestry: ["u1", "a1", "new"],
      runtimeSegmentId: "runtime-segment-s",
    });
  });

  it("throws for an incomplete context", () => {
    const graph = linearGraph(1);
    expect(() => getActiveConversationContext({ ...graph, activeFrameId: "x" }, "u1")).toThrow(
      "Active Agent Frame not found.",
    );
    // The prompt is again one the graph does not hold, so the segment has to come from the frame;
    // with the segment list empty there is none, and the context is refused instead of returned
    // with a gap.
    expect(() => getActiveConversationContext({ ...graph, runtimeSegments: [] }, "new")).toThrow(
      "Conversation execution context is incomplete.",
    );
  });
});

describe("sanitizeConversationGraph", () => {
  it("reads back a stored graph to an equal graph", () => {
    const graph = materializeNestedDelegateActivities(withActivity(delegateGraph(), activity("t", 11), "u1"));
    // The trip through JSON turns the graph into plain data with fresh objects, as a stored copy
    // would be. Comparing the texts is stricter than toEqual because the order of keys counts as
    // well.
    const back = sanitizeConversationGraph(JSON.parse(JSON.stringify(graph)));
    expect(JSON.stringify(back)).toBe(JSON.stringify(graph));
  });

  // A single bad part rejects the whole graph: nothing is dropped or repaired. Removing u1, for
  // instance, leaves a1 with a parent that no longer exists.
  it.each([
    ["one invalid message", (g: ConversationGraph) => ({ ...g, messages: [...g.messages, { id: "x" }] })],
    ["an activity without scope", (g: ConversationGraph) => ({ ...g, activities: [{ id: "t" }] })],
    ["a broken chain", (g: ConversationGraph) => ({ ...g, messages: g.messages.filter((m) => m.id !== "u1") })],
    ["schema version 2", (g: ConversationGraph) => ({ ...g, schemaVersion: 2 })],
  ])("refuses a graph with %s", (_name, breakIt) => {
    // Bad stored data gives undefined, unlike validateConversationGraph, which throws.
    expect(sanitizeConversationGraph(JSON.parse(JSON.stringify(breakIt(linearGraph(2)))))).toBeUndefined();
  });
});

describe("validateConversationGraphChange", () => {
  const ROOT = "root-frame-s";
  const ROOT_BRANCH = "message-branch-s";
  // The parent key is left out entirely when there is none, so a first message has the same shape
  // as one the graph builders make. Each message is its own revision root, as a user message is.
  const graphMessage = (id: string, parent: string | undefined, frame = ROOT, branch = ROOT_BRANCH): GraphMessage => ({
    ...message(id, "user", 50),
    agentFrameId: frame,
    introducedOnBranchId: branch,
    ...(parent === undefined ? {} : { parentMessageId: parent }),
    revisionRootMessageId: id,
  });
  // A function and not a shared constant, so each case starts from a new object and no remembered
  // check carries over from the case before.
  const base = (): ConversationGraph => withActivity(delegateGraph(), activity("t1", 11), "u1");
  // Branches that do not change keep their object identity, so a comparison of the two graphs sees
  // one changed branch.
  const withHead = (graph: ConversationGraph, branchId: string, head: string): MessageBranch[] =>
    graph.branches.map((branch) => (branch.id === branchId ? { ...branch, headMessageId: head } : branch));
  // Needs at least one message, since the root head is moved to the last one added. The messages
  // already held stay the same objects at the same places in front of the new ones.
  const appended = (graph: ConversationGraph, ...added: GraphMessage[]): ConversationGraph => ({
    ...graph,
    messages: [...graph.messages, ...added],
    branches: withHead(graph, ROOT_BRANCH, added[added.length - 1]!.id),
  });
  // Swaps one message for a changed copy and leaves heads and parent links alone. Giving a2 the id
  // a2b is therefore invalid: the root branch still names a2 as its head.
  const replaced = (graph: ConversationGraph, id: string, change: Partial<GraphMessage>): ConversationGraph => ({
    ...graph,
    messages: graph.messages.map((item) => (item.id === id ? { ...item, ...change } : item)),
  });

  // The boolean says whether the changed graph is valid as a whole. The valid cases include
  // changes that are more than an append, such as moving the head back from a2 to u2, so the
  // change check may not refuse a graph just because it did not simply grow.
  const cases: [string, boolean, (graph: ConversationGraph) => ConversationGraph][] = [
    ["a message appended at the root head", true, (g) => appended(g, graphMessage("u3", "a2"))],
    ["two messages appended", true, (g) => appended(g, graphMessage("u3", "a2"), graphMessage("a3", "u3"))],
    [
      "a new runtime segment",
      true,
      (g) => ({
        ...g,
        runtimeSegments: [...g.runtimeSegments, { id: "seg-2", agentFrameId: ROOT, frameworkId: "x", startedAt: 60 }],
      }),
    ],
    ["a message's content replaced", true, (g) => replaced(g, "u1", { content: "changed" })],
    ["a new activity", true, (g) => withActivity(g, activity("t2", 31), "u2")],
    [
      "a message appended on the delegate branch",
      true,
      (g) => ({
        ...g,
        messages: [...g.messages, graphMessage("d2", "d1", "delegate-1", "delegate-branch")],
        branches: withHead(g, "delegate-branch", "d2"),
      }),
    ],
    [
      "a new branch from a message inside the chain",
      true,
      (g) => ({
        ...g,
        messages: [...g.messages, graphMessage("u2b", "a1")],
        branches: [
          ...g.branches,
          { id: "fork", agentFrameId: ROOT, headMessageId: "u2b", createdAt: 60, updatedAt: 60 },
        ],
      }),
    ],
    ["the root head moved back inside its chain", true, (g) => ({ ...g, branches: withHead(g, ROOT_BRANCH, "u2") })],
    ["the delegate frame shown", true, (g) => ({ ...g, activeFrameId: "delegate-1" })],
    [
      "every list copied",
      true,
      (g) => ({ ...g, frames: [...g.frames], branches: [...g.branches], messages: [...g.messages] }),
    ],
    ["an appended message with an id already held", false, (g) => appended(g, graphMessage("u1", "a2"))],
    [
      "two appended messages with one id",
      false,
      (g) => appended(g, graphMessage("u3", "a2"), graphMessage("u3", "u3")),
    ],
    ["an appended message of another frame", false, (g) => appended(g, graphMessage("u3", "a2", "delegate-1"))],
    ["a head naming no message", false, (g) => ({ ...g, branches: withHead(g, ROOT_BRANCH, "missing") })],
    ["the root head moved to a delegate message", false, (g) => ({ ...g, branches: withHead(g, ROOT_BRANCH, "d1") })],
    ["an appended message after a delegate message", false, (g) => appended(g, graphMessage("u3", "d1"))],
    ["a message made its own parent", false, (g) => replaced(g, "a2", { parentMessageId: "a2" })],
    ["a message moved to another frame", false, (g) => replaced(g, "u1", { agentFrameId: "delegate-1" })],
    ["a message given another id", false, (g) => replaced(g, "a2", { id: "a2b" })],
    ["the head message removed", false, (g) => ({ ...g, messages: g.messages.filter((item) => item.id !== "a2") })],
    ["appended messages in a cycle", false, (g) => appended(g, graphMessage("x1", "x2"), graphMessage("x2", "x1"))],
    [
      "a runtime segment of no frame",
      false,
      (g) => ({
        ...g,
        runtimeSegments: [...g.runtimeSegments, { id: "seg-2", agentFrameId: "gone", frameworkId: "x", startedAt: 60 }],
      }),
    ],
    ["a new activity with an id already held", false, (g) => withActivity(g, activity("t1", 31), "u2")],
    [
      "the delegate frame removed",
      false,
      (g) => ({ ...g, frames: g.frames.filter((frame) => frame.id !== "delegate-1") }),
    ],
    [
      "the delegate frame and branch removed while its segment stays",
      false,
      (g) => ({
        ...g,
        frames: g.frames.filter((frame) => frame.id !== "delegate-1"),
        branches: g.branches.filter((branch) => branch.id !== "delegate-branch"),
      }),
    ],
    ["an active frame not held", false, (g) => ({ ...g, activeFrameId: "gone" })],
    ["a branch held twice", false, (g) => ({ ...g, branches: [...g.branches, g.branches[0]!] })],
    ["another schema version", false, (g) => ({ ...g, schemaVersion: 2 as 1 })],
  ];

  // Turns a throw into a plain value so that two checks can be compared in one toEqual, which
  // covers the error text as well as the verdict.
  const outcome = (check: () => void): { ok: true } | { ok: false; error: string } => {
    try {
      check();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  };

  it.each(cases)("agrees with the whole check: %s", (_, valid, change) => {
    const before = base();
    // The change check builds on the earlier graph having passed, so that graph has to be
    // validated before the change is applied.
    validateConversationGraph(before);
    const next = change(before);
    // The clone shares no objects with the checked graph, which forces a check of everything and
    // makes its outcome the reference for the quicker one.
    const whole = outcome(() => validateConversationGraph(structuredClone(next)));
    expect(whole.ok).toBe(valid);
    expect(outcome(() => validateConversationGraphChange(before, next))).toEqual(whole);
    // A graph the change check passed counts as checked; one it refused is refused again.
    expect(outcome(() => validateConversationGraph(next))).toEqual(whole);
    // Reading back with the earlier graph as a hint must not alter the result: it equals what a
    // clone gives without the hint, including undefined for refused graphs.
    expect(sanitizeConversationGraph(next, {}, before)).toEqual(sanitizeConversationGraph(structuredClone(next)));
  });

  // Counts reads of the two fields that a walk along the chain depends on. A count is used and not
  // a time, so the result does not vary with the machine.
  it("checks an appended message without walking the chain it continues", () => {
    const reads = { count: 0 };
    const counted = (item: GraphMessage): GraphMessage =>
      new Proxy(item, {
        get(target, key, receiver) {
          if (key === "parentMessageId" || key === "agentFrameId") reads.count += 1;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const graph = linearGraph(50);
    // The proxies take the place of the stored messages before the first check, and appended()
    // carries those same proxies into the next graph. A walk over the old chain in either graph
    // would therefore be counted.
    const before = { ...graph, messages: graph.messages.map(counted) };
    validateConversationGraph(before);
    // The first check legitimately reads these fields, so the counter starts again here and covers
    // just the change check. The added u51 is a plain object and is not counted.
    reads.count = 0;
    validateConversationGraphChange(before, appended(before, graphMessage("u51", "a50")));
    expect(reads.count).toBe(0);
  });
});

describe("resolveMessageBranchPath on a checked graph", () => {
  // Puts the first three messages at the end: u1 to a4 becomes a2, u3, a3, u4, a4, u1, a1, u2. A
  // path taken as a slice of the stored list would then be wrong.
  const shuffled = (graph: ConversationGraph): ConversationGraph => ({
    ...graph,
    messages: [...graph.messages.slice(3), ...graph.messages.slice(0, 3)],
  });
  const forked = (): ConversationGraph =>
    forkConversationAfterActivity(withActivity(linearGraph(3), activity("t1", 21), "u2"), "u2", "t1", "fork", 40);

  it.each<[string, () => ConversationGraph, string]>([
    ["a linear graph", () => linearGraph(4), "message-branch-s"],
    ["messages stored out of chain order", () => shuffled(linearGraph(4)), "message-branch-s"],
    ["the delegate branch", delegateGraph, "delegate-branch"],
    ["a fork", forked, "fork"],
    ["the branch a fork left", forked, "message-branch-s"],
  ])("gives the path the unchecked graph gives: %s", (_, build, branchId) => {
    const graph = build();
    // Validation marks this object as checked; the clone made further down does not carry that
    // mark, so the two calls compare the two routes.
    validateConversationGraph(graph);
    const path = resolveMessageBranchPath(graph, branchId);
    expect(path.map((item) => item.id)).toEqual(
      resolveMessageBranchPath(structuredClone(graph), branchId).map((item) => item.id),
    );
    // toContain compares array items by identity, so the path must hold the graph's own message
    // objects and not copies.
    path.forEach((item) => expect(graph.messages).toContain(item));
  });
});

describe("findLastOnBranchPath", () => {
  const shuffled = (graph: ConversationGraph): ConversationGraph => ({
    ...graph,
    messages: [...graph.messages.slice(3), ...graph.messages.slice(0, 3)],
  });
  const forked = (): ConversationGraph =>
    forkConversationAfterActivity(withActivity(linearGraph(3), activity("t1", 21), "u2"), "u2", "t1", "fork", 40);
  const revised = (): ConversationGraph => forkEditedConversationMessage(linearGraph(3), "u2", "revision", 50);
  const graphs: [string, () => ConversationGraph, string][] = [
    ["a linear graph", () => linearGraph(4), "message-branch-s"],
    ["messages stored out of chain order", () => shuffled(linearGraph(4)), "message-branch-s"],
    ["the delegate branch", delegateGraph, "delegate-branch"],
    ["a fork", forked, "fork"],
    ["the branch a fork left", forked, "message-branch-s"],
    ["a revision", revised, "revision"],
    ["the branch a revision left", revised, "message-branch-s"],
  ];
  // The tests stop at different depths: the first near the head, the second further back because
  // u3 is skipped, the third at the very start of the chain. The last matches nothing and must
  // give undefined.
  const tests: [string, (item: GraphMessage) => boolean][] = [
    ["the last user message", (item) => item.role === "user"],
    ["a user message but u3", (item) => item.role === "user" && item.id !== "u3"],
    ["the first message", (item) => item.parentMessageId === undefined],
    ["nothing", () => false],
  ];
  // Pairs each of the seven graphs with each of the four tests, giving 28 named cases.
  const cases = graphs.flatMap(([graphName, build, branchId]) =>
    tests.map(([testName, matches]) => [`${testName} of ${graphName}`, build, branchId, matches] as const),
  );

  it.each(cases)("finds what the whole path gives, checked or not: %s", (_, build, branchId, matches) => {
    const graph = build();
    // The clone is taken before validation, and both graphs are then searched, so the checked and
    // the unchecked route each have to meet the same expected id.
    const unchecked = structuredClone(graph);
    validateConversationGraph(graph);
    const expected = resolveMessageBranchPath(unchecked, branchId).filter(matches).at(-1)?.id;
    expect(findLastOnBranchPath(graph, branchId, matches)?.id).toBe(expected);
    expect(findLastOnBranchPath(unchecked, branchId, matches)?.id).toBe(expected);
  });

  // From head a2 the search meets the user message u2 after one step, but the chain runs on
  // through a1 and u1 back to a2. On an unchecked graph the match may not be returned early, since
  // that would hide the cycle that the full path reports.
  it("throws on an unchecked graph whose chain breaks past the match, as the whole path does", () => {
    const graph = linearGraph(2);
    const broken = {
      ...graph,
      messages: graph.messages.map((item) => (item.id === "u1" ? { ...item, parentMessageId: "a2" } : item)),
    };
    expect(() => findLastOnBranchPath(broken, "message-branch-s", (item) => item.role === "user")).toThrow(
      "Conversation message graph contains a cycle.",
    );
    expect(() => findLastOnBranchPath(graph, "missing", () => true)).toThrow("Conversation branch not found: missing");
  });
});

describe("projectActiveMessagesKeeping from an earlier projection", () => {
  const ROOT_BRANCH = "message-branch-s";
  // The frame is read from the branch, so the same helper can extend the delegate branch as well
  // as the root one. The head moves along with the message; otherwise the addition would not be on
  // any path.
  const next = (graph: ConversationGraph, id: string, parent: string, branch = ROOT_BRANCH): ConversationGraph => {
    const frame = graph.branches.find((item) => item.id === branch)!.agentFrameId;
    return {
      ...graph,
      messages: [
        ...graph.messages,
        {
          ...message(id, "user", 90),
          agentFrameId: frame,
          introducedOnBranchId: branch,
          parentMessageId: parent,
          revisionRootMessageId: id,
        },
      ],
      branches: graph.branches.map((item) => (item.id === branch ? { ...item, headMessageId: id } : item)),
    };
  };
  // The boolean asks for the earlier items to come back as the same objects. False just leaves
  // that unchecked, because part of the earlier path changed, fell away or is no longer shown.
  const cases: [string, (graph: ConversationGraph) => ConversationGraph, boolean][] = [
    ["a message appended on the active branch", (g) => next(g, "u3", "a2"), true],
    ["two messages appended", (g) => next(next(g, "u3", "a2"), "a3", "u3"), true],
    ["a message appended on another branch", (g) => next(g, "d2", "d1", "delegate-branch"), true],
    [
      "the active path's message changed",
      (g) => ({ ...g, messages: g.messages.map((m) => (m.id === "u1" ? { ...m, content: "changed" } : m)) }),
      false,
    ],
    [
      "the head moved back",
      (g) => ({ ...g, branches: g.branches.map((b) => (b.id === ROOT_BRANCH ? { ...b, headMessageId: "u2" } : b)) }),
      false,
    ],
    ["another frame shown", (g) => ({ ...g, activeFrameId: "delegate-1" }), false],
  ];

  it.each(cases)("gives the path's projection: %s", (_, change, keepsEarlier) => {
    const before = delegateGraph();
    validateConversationGraph(before);
    const earlier = projectActiveMessagesKeeping(before, []);
    const graph = change(before);
    validateConversationGraph(graph);
    // Passing the earlier graph lets the projection work from what was already projected; the
    // assertion below holds it to the plain projection of the whole path.
    const out = projectActiveMessagesKeeping(graph, earlier, before);
    expect(JSON.stringify(out)).toBe(
      JSON.stringify(resolveActiveConversationMessages(graph).map(projectConversationMessage)),
    );
    // Keeping the same objects matters to callers that compare by reference: an appended message
    // must not make the items before it look changed.
    if (keepsEarlier) earlier.forEach((item, index) => expect(out[index]).toBe(item));
  });

  // The earlier path is u1, a1, u2, a2, and held stands for the new u3. The three placements give
  // it index 4, index 5 behind an unrelated item, and index 3 between u2 and a2, where the list no
  // longer lines up with the earlier path.
  it.each<[string, (held: SessionMessage) => (earlier: readonly SessionMessage[]) => unknown[]]>([
    ["right after the earlier path", (held) => (earlier) => [...earlier, held]],
    ["after another item", (held) => (earlier) => [...earlier, { id: "other" }, held]],
    ["only inside the earlier path's places", (held) => (earlier) => [...earlier.slice(0, -1), held, earlier.at(-1)]],
  ])("keeps a given appended message held %s when the earlier path is kept", (_, place) => {
    const before = delegateGraph();
    validateConversationGraph(before);
    const earlier = projectActiveMessagesKeeping(before, []);
    const graph = next(before, "u3", "a2");
    validateConversationGraph(graph);
    const held = projectConversationMessage(graph.messages.at(-1)!);
    const given = place(held)(earlier);
    const out = projectActiveMessagesKeeping(graph, given, before);
    // The clone with no earlier graph takes the full route and serves as the reference for the
    // same given list.
    const whole = projectActiveMessagesKeeping(structuredClone(graph), given);
    expect(JSON.stringify(out)).toBe(JSON.stringify(whole));
    // Equal text is not enough: for each position this compares whether the very object from the
    // given list was reused, so both routes must keep the same items and rebuild the same ones.
    expect(out.map((item) => given.includes(item))).toEqual(whole.map((item) => given.includes(item)));
  });
});
