/*
 * Pins down how two copies of the same data are merged, from plain lists through conversation
 * graphs, runtime contexts and upload identities up to whole sessions. Small builders make graphs
 * that share their first two turns, and table rows then vary one circumstance at a time. The
 * property tests at the end grow two graphs from one base by random appends and edits, turn some
 * of them into sessions, and check rules that must hold for whatever was generated. Results are
 * compared by value, and by reference where sharing or copying records is itself the rule.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createLinearConversationGraph,
  forkEditedConversationMessage,
  materializeSessionConversationGraph,
  resolveMessageBranchPath,
  synchronizeActiveConversationMessages,
  validateConversationGraph,
  type ConversationGraph,
  type DelegatedWorkRuntimeContext,
  type GraphActivity,
  type GraphActivityGroup,
  type RuntimeContext,
  type SessionMessage,
} from "@vexa/session-model";
import type { StoreSession } from "../session-types";
import { activity, message, turns } from "../test-support/session-fixtures";
import { deepFreeze } from "../../transcript/test-support/records";
import { mergeCollectionByIdentity } from "./collection-merge";
import { mergeConversationGraphByIdentity, reconcileActivityGroupMembership } from "./graph-merge";
import {
  mergeDelegatedRuntimeAuthority,
  mergeDelegatedWorkByIdentity,
  mergeRuntimeContextByOwner,
} from "./runtime-context-merge";
import { mergeDurableUploadProjection, mergeNewerPersistedSessionByIdentity } from "./session-merge";

/**
 * The branch id that a linear graph gets for session "s". The builders and the head lookup depend
 * on it, so the session id in graphOf cannot change alone.
 */
const BRANCH = "message-branch-s";

/**
 * The creation time is fixed, so graphs built from the same messages differ only in the update
 * time, which helps to decide between diverged copies.
 */
function graphOf(messages: readonly SessionMessage[], updatedAt = 100): ConversationGraph {
  return createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt });
}

/** Two turns followed by the given extra messages on the one branch. */
function extended(extra: SessionMessage[], updatedAt = 100): ConversationGraph {
  // The two turns are u1, a1, u2 and a2. Graphs built here share that prefix and part only after
  // a2.
  return graphOf([...turns(2), ...extra], updatedAt);
}

/**
 * Places an activity in the root frame, on the one branch and in the first runtime segment, which
 * the graph must therefore have. The extra fields are spread last and can override the scope.
 */
function scoped(
  graph: ConversationGraph,
  id: string,
  promptMessageId: string,
  extra: Partial<GraphActivity> = {},
): GraphActivity {
  return {
    ...activity(id, 50),
    agentFrameId: graph.rootFrameId,
    messageBranchId: BRANCH,
    promptMessageId,
    runtimeSegmentId: graph.runtimeSegments[0]!.id,
    ...extra,
  };
}

/**
 * The scope matches that of an activity made by scoped for prompt u2. A test gets a group of a
 * foreign scope by overriding the prompt.
 */
function group(
  graph: ConversationGraph,
  id: string,
  activityIds: string[],
  extra: Partial<GraphActivityGroup> = {},
): GraphActivityGroup {
  return {
    id,
    title: id,
    sortIndex: 0,
    activityIds,
    createdAt: 50,
    updatedAt: 50,
    agentFrameId: graph.rootFrameId,
    messageBranchId: BRANCH,
    promptMessageId: "u2",
    ...extra,
  };
}

const head = (graph: ConversationGraph) => graph.branches.find((branch) => branch.id === BRANCH)!.headMessageId;
const messageIds = (graph: ConversationGraph) => graph.messages.map((item) => item.id);

describe("merging by identity", () => {
  // Item b is in both lists: it keeps its second place from the current list but carries the
  // incoming value 2. Item c follows at the end.
  it("keeps the current order and appends incoming-only items", () => {
    const merged = mergeCollectionByIdentity(
      [
        { id: "a", v: 1 },
        { id: "b", v: 1 },
      ],
      [
        { id: "b", v: 2 },
        { id: "c", v: 2 },
      ],
      (item) => item.id,
      (_l, r) => r,
    );
    expect(merged).toEqual([
      { id: "a", v: 1 },
      { id: "b", v: 2 },
      { id: "c", v: 2 },
    ]);
  });

  // The kept and dropped ids are message ids looked for in the merged graph. Without dropped ids a
  // row checks no absence, and without incomingWins the current copy wins conflicts.
  type GraphRow = {
    case: string;
    current: ConversationGraph;
    incoming: ConversationGraph;
    incomingWins?: boolean;
    head: string;
    kept: string[];
    dropped?: string[];
  };
  // Two different third turns after the same a2, so a graph with one and a graph with the other
  // have diverged: neither head lies on the other's path.
  const a3 = [message("u3", "user", 40), message("a3", "agent", 41)];
  const b3 = [message("v3", "user", 45), message("b3", "agent", 46)];
  const withActivity = (graph: ConversationGraph, promptId: string): ConversationGraph => ({
    ...graph,
    activities: [scoped(graph, "t1", promptId)],
  });
  // When one head lies on the other copy's path, the longer branch stays whoever wins conflicts.
  // Only diverged copies are decided by other means. The third and fourth rows differ just in
  // activity t1: without it the branch of time 200 beats that of 100, with it the local branch
  // stays. At equal times the incomingWins flag decides.
  it.each<GraphRow>([
    {
      case: "an incoming head behind the current one keeps the current branch, even when incoming wins",
      current: extended(a3),
      incoming: extended([]),
      incomingWins: true,
      head: "a3",
      kept: ["u3", "a3"],
    },
    {
      case: "a current head on the incoming path takes the incoming branch, even when current wins",
      current: extended([]),
      incoming: extended(a3),
      head: "a3",
      kept: ["u3", "a3"],
    },
    {
      case: "diverged copies with a later incoming branch take it and drop the unreachable local messages",
      current: extended(a3, 100),
      incoming: extended(b3, 200),
      head: "b3",
      kept: ["v3", "b3"],
      dropped: ["u3", "a3"],
    },
    {
      case: "a current-only activity on the local path keeps the local branch of diverged copies",
      current: withActivity(extended(a3, 100), "u3"),
      incoming: extended(b3, 200),
      head: "a3",
      kept: ["u3", "a3"],
      dropped: ["v3", "b3"],
    },
    {
      case: "equal times on the root frame's active branch keep the current branch",
      current: extended(a3),
      incoming: extended(b3),
      head: "a3",
      kept: ["u3", "a3"],
    },
    {
      case: "equal times on the root frame's active branch take the incoming one when it wins",
      current: extended(a3),
      incoming: extended(b3),
      incomingWins: true,
      head: "b3",
      kept: ["v3", "b3"],
    },
  ])("$case", ({ current, incoming, incomingWins, head: expectedHead, kept, dropped = [] }) => {
    const merged = mergeConversationGraphByIdentity(current, incoming, {
      incomingWinsConflicts: incomingWins === true,
    });
    // The return value is not used: an inconsistent merge result fails the test by throwing here,
    // before the separate checks on head and messages.
    validateConversationGraph(merged);
    expect(head(merged)).toBe(expectedHead);
    for (const id of kept) expect(messageIds(merged)).toContain(id);
    for (const id of dropped) expect(messageIds(merged)).not.toContain(id);
  });

  it("fails with the path error of an inconsistent graph", () => {
    // Only the branch head is altered, to an id that no message has. The merge has to pass the
    // resulting error on rather than return a graph with a broken path.
    const broken = { ...extended([]), branches: [{ ...extended([]).branches[0]!, headMessageId: "ghost" }] };
    expect(() => mergeConversationGraphByIdentity(extended(a3), broken)).toThrow(
      "Conversation branch references an invalid message: ghost",
    );
  });

  it("gives every activity at most one group of its own scope", () => {
    const base = extended([]);
    // Activity t1 names a group that does not exist. Activities t2 and t3 are listed by both
    // groups, of which g1 belongs to prompt u1 and g2 to their own prompt u2. The expected result
    // leaves all three without a group and empties both groups, even though g2 has the right
    // scope.
    const graph: ConversationGraph = {
      ...base,
      activities: [
        scoped(base, "t1", "u2", { activityGroupId: "missing" }),
        scoped(base, "t2", "u2"),
        scoped(base, "t3", "u2"),
      ],
      activityGroups: [group(base, "g1", ["t2", "t3"], { promptMessageId: "u1" }), group(base, "g2", ["t2", "t3"])],
    };
    const reconciled = reconcileActivityGroupMembership(graph);
    expect(reconciled.activities.map((item) => item.activityGroupId)).toEqual([undefined, undefined, undefined]);
    expect(reconciled.activityGroups.map((item) => item.activityIds)).toEqual([[], []]);
    // With g1 gone and g2 listing t2 alone, the claim is unambiguous and t2 receives the group id,
    // although it did not name the group itself.
    const fitting: ConversationGraph = { ...graph, activityGroups: [group(base, "g2", ["t2"])] };
    expect(reconcileActivityGroupMembership(fitting).activities[1]!.activityGroupId).toBe("g2");
  });
});

describe("merging runtime contexts and delegated work", () => {
  // An empty binding list is enough, because the merge copies this context without looking inside;
  // the cast stands in for the remaining fields.
  const pdf = { bindings: [] } as unknown as RuntimeContext["pdfContext"];
  // Two attempts made with the same id differ only in their status, so the status in a result
  // tells which side it came from.
  const attempt = (id: string, status: string) => ({
    id,
    status,
    resolvedAgent: { kind: "main" },
    runtimeSegmentIds: [],
    startedAt: 1,
  });
  // Every value has a single record for frame d1, so two of them always meet in the same record
  // and the attempts have to be merged. The command list is empty unless the extra fields replace
  // it.
  const work = (attempts: object[], extra: Partial<DelegatedWorkRuntimeContext> = {}): DelegatedWorkRuntimeContext =>
    ({ records: [{ agentFrameId: "d1", attempts }], messageCommands: [], ...extra }) as DelegatedWorkRuntimeContext;

  it("keeps the current context on equal revisions, and lets an incoming PDF context fill an absent one", () => {
    const current: RuntimeContext = { version: 1, revision: 3, permission: { state: "pending" } };
    const incoming: RuntimeContext = { version: 1, revision: 3, permission: { state: "continuing" }, pdfContext: pdf };
    expect(mergeRuntimeContextByOwner(current, incoming)).toEqual({
      version: 1,
      revision: 3,
      permission: { state: "pending" },
      pdfContext: pdf,
    });
    // The same pair with the incoming revision raised from 3 to 4: the authority changes sides,
    // and the permission changes with it.
    expect(mergeRuntimeContextByOwner(current, { ...incoming, revision: 4 })).toMatchObject({
      revision: 4,
      permission: { state: "continuing" },
    });
  });

  it("merges attempts by id, the incoming attempt winning when it is preferred", () => {
    const merged = mergeDelegatedWorkByIdentity(
      work([attempt("x", "running")]),
      work([attempt("x", "completed"), attempt("y", "running")]),
      true,
    );
    expect(merged!.records[0]!.attempts.map((item) => [item.id, item.status])).toEqual([
      ["x", "completed"],
      ["y", "running"],
    ]);
  });

  // The incoming side is preferred in all three rows. The first therefore shows that a quarantine
  // on the side not preferred still survives, and the last that the preference decides only
  // between two quarantines.
  it.each([
    {
      case: "a current quarantine",
      current: { messageCommandsQuarantine: { reason: "a" } },
      incoming: {},
      expected: { reason: "a" },
    },
    {
      case: "an incoming quarantine",
      current: {},
      incoming: { messageCommandsQuarantine: { reason: "b" } },
      expected: { reason: "b" },
    },
    {
      case: "two quarantines, the preferred one kept",
      current: { messageCommandsQuarantine: { reason: "a" } },
      incoming: { messageCommandsQuarantine: { reason: "b" } },
      expected: { reason: "b" },
    },
  ])("$case replaces the merged list", ({ current, incoming, expected }) => {
    const merged = mergeDelegatedWorkByIdentity(work([], current), work([], incoming), true)!;
    expect(merged.messageCommandsQuarantine).toEqual(expected);
    // Both inputs carry an empty command list from the builder, so a missing key proves that the
    // list was left out and not merely that it had nothing in it.
    expect(merged).not.toHaveProperty("messageCommands");
  });

  it("takes only delegated work from the incoming context, and nothing without it", () => {
    const current: RuntimeContext = { version: 1, revision: 2, permission: { state: "pending" } };
    // The incoming context is far ahead at revision 9 but has no delegated work, so neither its
    // permission nor its revision is taken. The result equals the current context and is still a
    // separate object.
    const copy = mergeDelegatedRuntimeAuthority(current, {
      version: 1,
      revision: 9,
      permission: { state: "continuing" },
    });
    expect(copy).toEqual(current);
    expect(copy).not.toBe(current);
    const taken = mergeDelegatedRuntimeAuthority(current, {
      version: 1,
      revision: 9,
      delegatedWork: work([attempt("x", "running")]),
      permission: { state: "continuing" },
    });
    // Taking the work raises the revision from 2 to 9, while the permission stays the current one.
    expect(taken).toMatchObject({
      revision: 9,
      permission: { state: "pending" },
      delegatedWork: { records: [{ agentFrameId: "d1" }] },
    });
  });
});

describe("durable upload identities", () => {
  // An upload without a version id counts as staged, and only such an upload may receive the
  // durable version.
  const staged = { id: "up", sessionId: "s", name: "a.csv", originalName: "a.csv", size: 1 };
  const withUploads = (uploads: object[]) => [message("u1", "user", 10, { uploads: uploads as never })];
  // The stored copy holds version v1 in each row, so the outcome depends only on the current and
  // the submitted upload. The second row differs from what was submitted by name, the third was
  // submitted with a version already.
  it.each([
    { case: "a staged upload takes the durable version", current: staged, submitted: staged, replaced: true },
    {
      case: "an upload the user changed since keeps its state",
      current: { ...staged, name: "b.csv" },
      submitted: staged,
      replaced: false,
    },
    {
      case: "an upload submitted with a version is never replaced",
      current: { ...staged, versionId: "old" },
      submitted: { ...staged, versionId: "old" },
      replaced: false,
    },
  ])("$case", ({ current, submitted, replaced }) => {
    const currentMessages = withUploads([current]);
    const result = mergeDurableUploadProjection(
      currentMessages,
      withUploads([submitted]),
      withUploads([{ ...staged, versionId: "v1" }]),
    );
    expect(result.changed).toBe(replaced);
    // When nothing is replaced the very same array must come back, not an equal copy, so a caller
    // can tell by reference that nothing changed.
    if (!replaced) expect(result.messages).toBe(currentMessages);
    else expect(result.messages[0]!.uploads![0]!.versionId).toBe("v1");
  });
});

// ---- properties ----

type Op = { kind: "append"; role: "user" | "agent" } | { kind: "edit"; pick: number };
/**
 * The pick runs from 0 to 20 without regard to the graph; grow reduces it to a valid index, so an
 * edit can be generated before its graph is known.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("append" as const), role: fc.constantFrom("user" as const, "agent" as const) }),
  fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(20) }),
);

/** A graph grown from the base by appends and edits, each new element named with the prefix. */
function grow(base: ConversationGraph, ops: readonly Op[], prefix: string): ConversationGraph {
  let graph = base;
  ops.forEach((op, i) => {
    // Times rise with each operation and lie after the base graph's update time of 100. Two graphs
    // grown separately use the same times for the same positions, which brings up ties as well.
    const time = 1000 + i;
    try {
      if (op.kind === "append") {
        graph = synchronizeActiveConversationMessages(graph, [message(`${prefix}${i}`, op.role, time)], time);
      } else {
        const frame = graph.frames.find((item) => item.id === graph.activeFrameId)!;
        const users = resolveMessageBranchPath(graph, frame.activeBranchId).filter((item) => item.role === "user");
        // Leaves only this operation out; the loop goes on with the next one.
        if (users.length === 0) return;
        // The remainder maps the pick to a user message on the active path: with two of them, pick
        // 5 edits the second.
        graph = forkEditedConversationMessage(graph, users[op.pick % users.length]!.id, `${prefix}-branch-${i}`, time);
      }
    } catch {
      // An edit the graph refuses leaves it as it was.
    }
  });
  return graph;
}

/**
 * The message list starts empty and is filled from the active path of the graph, so the flat lists
 * and the graph agree before a test changes either.
 */
function sessionOf(graph: ConversationGraph): StoreSession {
  return materializeSessionConversationGraph({
    id: "s",
    projectId: "p",
    title: "t",
    createdAt: 1,
    updatedAt: 5000,
    status: "idle",
    messages: [],
    conversationGraph: graph,
  }) as StoreSession;
}

/**
 * Collects arrays and nested objects by reference. Skipping an object already seen also ends the
 * walk on shared or circular structures. Primitives are left out, as they have no identity to
 * compare.
 */
function objectsOf(value: unknown, into = new Set<object>()): Set<object> {
  if (typeof value !== "object" || value === null || into.has(value)) return into;
  into.add(value);
  for (const item of Object.values(value)) objectsOf(item, into);
  return into;
}

/**
 * Both sides of a property grow from this graph, so u1 to a2 are common to them, and the prefixes
 * keep the ids of added elements apart.
 */
const baseGraph = graphOf(turns(2));

describe("a newer stored copy while a turn streams", () => {
  // The turn's prompt u3 is stored; the answer and its tool call exist only in the live lists.
  const stored = () => ({ ...sessionOf(graphOf([...turns(2), message("u3", "user", 40)])), revision: 3 });
  // Only the flat lists receive a3 and tool-3; the graph still ends at u3. The merge has to bring
  // these lists into the current graph first, since the result's lists are projected from the
  // merged graph and would otherwise lose both.
  const live = () => {
    const current = { ...stored(), revision: 2, status: "running" } as StoreSession;
    return {
      ...current,
      messages: [...current.messages, message("a3", "agent", 41, { responseToMessageId: "u3", content: "" })],
      activities: [activity("tool-3", 42, { promptMessageId: "u3", status: "in_progress" })],
    };
  };

  // In the second row the stored graph holds tool-3 as completed while the live list has it in
  // progress: the status comes from the stored copy, yet the answer a3, which only the live copy
  // has, remains.
  it.each([
    {
      case: "keeps the live answer and tool call the stored copy does not hold yet",
      incoming: stored(),
      messages: ["u1", "a1", "u2", "a2", "u3", "a3"],
      activities: [["tool-3", "in_progress"]],
    },
    {
      case: "takes the stored copy's version of a tool call both hold",
      incoming: materializeSessionConversationGraph({
        ...stored(),
        activities: [activity("tool-3", 42, { promptMessageId: "u3", status: "completed", updatedAt: 50 })],
      }) as StoreSession,
      messages: ["u1", "a1", "u2", "a2", "u3", "a3"],
      activities: [["tool-3", "completed"]],
    },
  ])("$case", ({ incoming, messages, activities }) => {
    const merged = mergeNewerPersistedSessionByIdentity(live(), incoming);
    expect(merged.messages.map((item) => item.id)).toEqual(messages);
    // Each expected entry gets u3 added, so the test also fails if the projection drops the prompt
    // from an activity.
    expect((merged.activities ?? []).map((item) => [item.id, item.status, item.promptMessageId])).toEqual(
      activities.map((entry) => [...entry, "u3"]),
    );
    // The live tool call must have entered the graph as well, not just the visible list.
    expect(merged.conversationGraph!.activities.map((item) => item.id)).toEqual(activities.map(([id]) => id));
  });
});

describe("merge properties", () => {
  it("merging a session with a deep copy of itself gives an equal session sharing no element with either", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 8 }), (ops) => {
        const current = sessionOf(grow(baseGraph, ops, "m"));
        const copy = structuredClone(current);
        const merged = mergeNewerPersistedSessionByIdentity(current, copy);
        expect(merged).toEqual(current);
        // Gathered from both inputs, because a merge that copied only one side would still share
        // objects with the other.
        const inputs = new Set([...objectsOf(current), ...objectsOf(copy)]);
        for (const object of objectsOf(merged)) expect(inputs.has(object)).toBe(false);
      }),
    );
  });

  it("merging with shared records gives the copying merge's session from the inputs' own records, changing neither", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 6 }), fc.array(opArb, { maxLength: 6 }), (left, right) => {
        // Freezing the inputs turns a write to either of them into an error, which is how the test
        // shows that sharing records changes neither.
        const current = deepFreeze(sessionOf(grow(baseGraph, left, "c")));
        const incoming = deepFreeze({ ...sessionOf(grow(baseGraph, right, "i")), revision: 2 });
        const shared = mergeNewerPersistedSessionByIdentity(current, incoming, { shareRecords: true });
        expect(shared).toEqual(mergeNewerPersistedSessionByIdentity(current, incoming));
        // The stored copy wins conflicts: a message it holds is its record, any other the current one's.
        const recordOf = (id: string) =>
          incoming.conversationGraph!.messages.find((item) => item.id === id) ??
          current.conversationGraph!.messages.find((item) => item.id === id);
        // Compares by reference: an equal clone would pass the check above but fail here.
        for (const item of shared.conversationGraph!.messages) expect(item).toBe(recordOf(item.id));
      }),
    );
  });

  it("drops no message that a kept branch reaches, and keeps the current order", () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 6 }),
        fc.array(opArb, { maxLength: 6 }),
        fc.boolean(),
        (left, right, incomingWins) => {
          const current = grow(baseGraph, left, "c");
          const incoming = grow(baseGraph, right, "i");
          const merged = mergeConversationGraphByIdentity(current, incoming, { incomingWinsConflicts: incomingWins });
          validateConversationGraph(merged);
          const ids = new Set(messageIds(merged));
          for (const branch of merged.branches) {
            // Finds the input a merged branch came from by its full content, trying the current
            // graph first. A branch blended from both sides would match neither and fail the test.
            const from = [current, incoming].find((graph) =>
              graph.branches.some((item) => JSON.stringify(item) === JSON.stringify(branch)),
            )!;
            for (const item of resolveMessageBranchPath(from, branch.id)) expect(ids.has(item.id)).toBe(true);
          }
          // Restricts a list to the ids in the given set, so that two lists can be compared by
          // order alone. Current u1, c0, a1 and merged u1, a1, i0 both become u1, a1 when c0 was
          // dropped.
          const order = (list: { id: string }[], keep: Set<string>) =>
            list.map((item) => item.id).filter((id) => keep.has(id));
          expect(order(merged.messages, new Set(messageIds(current)))).toEqual(order(current.messages, ids));
          // Every current branch id must survive, in order and ahead of those that only the
          // incoming graph has.
          expect(merged.branches.map((item) => item.id).slice(0, current.branches.length)).toEqual(
            current.branches.map((item) => item.id),
          );
        },
      ),
    );
  });

  it("keeps the current list's order, each identity once", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom<string>("a", "b", "c", "d", "e")),
        fc.array(fc.constantFrom<string>("a", "b", "c", "d", "e", "f")),
        (left, right) => {
          const merged = mergeCollectionByIdentity(
            left.map((id) => ({ id })),
            right.map((id) => ({ id })),
            (item) => item.id,
            (_l, r) => r,
          ).map((item) => item.id);
          // The current list stays as it is, its own repeats included, while new incoming ids are
          // added once in order of first appearance. Left a, a, b with right b, f, f gives a, a,
          // b, f.
          const expected = [...left, ...[...new Set(right)].filter((id) => !left.includes(id))];
          expect(merged).toEqual(expected);
        },
      ),
    );
  });
});
