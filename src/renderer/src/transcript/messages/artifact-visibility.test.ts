/*
 * These tests cover two stages of showing produced files. The first group resolves the files named
 * by a single message, choosing between stored records and looked-up descriptors. The second group
 * builds a small conversation graph with one root frame and one delegated frame, changes one
 * detail per case, and checks which versions are placed under the root turn and which diagnostic
 * code explains an absence. Every graph starts from the same valid fixture, so a differing result
 * comes from the change the case makes.
 */
import type { ConversationGraph, GraphActivity, GraphMessage } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { projectRootArtifactVisibility } from "./delegated-artifacts";
import type { MessageArtifact } from "./message-artifact";
import { getMessageArtifacts, resolveMessageArtifactScope } from "./message-artifacts";

/**
 * A record starts with no version id, publication state or scope, so each test states the ones it
 * depends on. The path follows the id: "v1" gives "/f/v1".
 */
const record = (id: string, extra: Partial<MessageArtifact> = {}): MessageArtifact => ({
  id,
  kind: "managed-file",
  path: `/f/${id}`,
  ...extra,
});

describe("files of one message", () => {
  const none = new Map<string, MessageArtifact>();
  // Both records carry version v1, but only the native one uses that version as its own id. Both
  // input orders are asserted, so the winner cannot depend on which record or id comes first.
  it("names one file once by artefact id and version id, the native version winning", () => {
    const legacy = record("a1", { versionId: "v1", isPublished: true });
    const native = record("v1", { versionId: "v1", isPublished: true });
    expect(getMessageArtifacts([legacy, native], { artifactIds: ["a1", "v1"] }, none)).toEqual([native]);
    expect(getMessageArtifacts([native, legacy], { artifactIds: ["v1", "a1"] }, none)).toEqual([native]);
  });
  it("a stored version without a publication state prefers its descriptor, else shows the stored record", () => {
    const stored = record("v2", { versionId: "v2" });
    const described = record("v2", { versionId: "v2", isPublished: true, name: "x.csv" });
    // With an empty descriptor map the incomplete record is still shown, so a file does not vanish
    // while its descriptor is absent.
    expect(getMessageArtifacts([stored], { artifactIds: ["v2"] }, none)).toEqual([stored]);
    expect(getMessageArtifacts([stored], { artifactIds: ["v2"] }, new Map([["v2", described]]))).toEqual([described]);
  });
  it("a complete stored record wins over a descriptor; unknown ids are skipped; no ids give nothing", () => {
    const complete = record("v3", { versionId: "v3", isPublished: true });
    // The id "gone" has neither a stored record nor a descriptor, so two requested ids give one
    // result. The competing descriptor for v3 has a different name, which would show up if it
    // replaced the stored record.
    expect(
      getMessageArtifacts(
        [complete],
        { artifactIds: ["v3", "gone"] },
        new Map([["v3", record("v3", { versionId: "v3", name: "other" })]]),
      ),
    ).toEqual([complete]);
    expect(getMessageArtifacts([complete], {}, none)).toEqual([]);
  });
  it("scoping keeps the object when nothing changes", () => {
    const scoped = record("a", { resolvedProjectId: "p", resolvedSessionId: "s" });
    // The check is toBe, not toEqual: the very same object must come back, which keeps reference
    // comparisons stable for callers.
    expect(resolveMessageArtifactScope(scoped, "p", "s")).toBe(scoped);
    const bare = record("b");
    expect(resolveMessageArtifactScope(bare, undefined, undefined)).toBe(bare);
    expect(resolveMessageArtifactScope(bare, "p", "s")).toEqual({
      ...bare,
      resolvedProjectId: "p",
      resolvedSessionId: "s",
    });
  });
});

// A root frame with prompt u1 → reply a1 on branch rb, and a delegated frame f1 whose prompt c1 → reply c2 holds files.
function graphWith(
  change: (parts: {
    messages: GraphMessage[];
    activities: GraphActivity[];
    graph: ConversationGraph;
  }) => void = () => {},
): ConversationGraph {
  // The creation time is the number after the first letter, so "c4" gets 4 and sorts after "c3";
  // an id without such a number falls back to 1. A missing parent leaves the key out altogether
  // instead of storing undefined.
  const message = (
    id: string,
    role: "user" | "agent",
    frame: string,
    branch: string,
    parent?: string,
    extra: Partial<GraphMessage> = {},
  ): GraphMessage =>
    ({
      id,
      role,
      content: id,
      status: "complete",
      createdAt: Number(id.slice(1)) || 1,
      updatedAt: 1,
      agentFrameId: frame,
      introducedOnBranchId: branch,
      ...(parent === undefined ? {} : { parentMessageId: parent }),
      ...extra,
    }) as GraphMessage;
  // The cases below change messages by position: index 2 is the delegated prompt c3 and index 3 is
  // its reply c4. The reply lists v-b before v-a on purpose, so an expected result of v-a, v-b
  // also proves the sorting.
  const messages = [
    message("u1", "user", "root", "rb"),
    message("a2", "agent", "root", "rb", "u1", { responseToMessageId: "u1" }),
    message("c3", "user", "f1", "fb", undefined, {
      delegatedCallerSource: { rootMessageId: "u1", toolInvocationId: "t1" },
    } as Partial<GraphMessage>),
    message("c4", "agent", "f1", "fb", "c3", { artifactIds: ["v-b", "v-a"], responseToMessageId: "c3" }),
  ];
  // This invocation matches the caller recorded on c3 in every checked respect: its id is t1, it
  // sits in the root frame on branch rb, and its prompt is u1.
  const activities = [
    {
      id: "t1",
      agentFrameId: "root",
      promptMessageId: "u1",
      messageBranchId: "rb",
      runtimeSegmentId: "seg",
      status: "completed",
      sortIndex: 1,
      title: "Delegate",
      kind: "tool",
    } as unknown as GraphActivity,
  ];
  // Frame f1 has a validated origin at u1. The cases that delete the recorded caller depend on
  // this, because the origin is then the way back to the root turn.
  const graph: ConversationGraph = {
    schemaVersion: 1,
    rootFrameId: "root",
    activeFrameId: "root",
    frames: [
      { id: "root", kind: "root", originBindingState: "root", status: "idle", activeBranchId: "rb", createdAt: 1 },
      {
        id: "f1",
        kind: "delegate",
        parentFrameId: "root",
        originBindingState: "validated",
        originMessageId: "u1",
        status: "completed",
        activeBranchId: "fb",
        createdAt: 2,
      },
    ],
    branches: [
      { id: "rb", agentFrameId: "root", headMessageId: "a2", createdAt: 1, updatedAt: 1 },
      { id: "fb", agentFrameId: "f1", headMessageId: "c4", createdAt: 2, updatedAt: 2 },
    ],
    messages,
    activities,
    activityGroups: [],
    runtimeSegments: [{ id: "seg", agentFrameId: "root", frameworkId: "x", startedAt: 1 }],
  };
  // The callback gets the same arrays the graph holds, so a push or an edited field shows up in
  // the returned graph without rebuilding it.
  change({ messages, activities, graph });
  return graph;
}

describe("delegated placements", () => {
  // Reduces the projection to version ids and diagnostic codes, in the order returned. An
  // undefined graph leaves the conversationGraph key out of the session entirely.
  const codes = (graph: ConversationGraph | undefined, branch = "rb") => {
    const { placements, diagnostics } = projectRootArtifactVisibility(
      { ...(graph === undefined ? {} : { conversationGraph: graph }) },
      branch,
    );
    return {
      versions: placements.map((placement) => placement.artifactVersionId),
      codes: diagnostics.map((diagnostic) => diagnostic.code),
    };
  };
  it.each([
    [
      "a recorded caller on the root branch places both files",
      () => graphWith(),
      { versions: ["v-a", "v-b"], codes: [] },
    ],
    ["no graph", () => undefined, { versions: [], codes: ["invalid-conversation-graph"] }],
    [
      "a reply on a branch without its prompt",
      () =>
        graphWith(({ messages }) => {
          // Without a parent the upward walk from c4 has no first step, so no prompt is found even
          // though c3 is still in the frame.
          const reply = messages[3]!;
          reply.parentMessageId = undefined;
          delete reply.responseToMessageId;
        }),
      { versions: [], codes: ["owner-without-child-prompt"] },
    ],
    [
      "a caller prompt not on the root branch",
      () =>
        graphWith(({ messages }) => {
          // The recorded caller is taken as given and then tested against the path of rb, which
          // holds u1 and a2 but not "elsewhere".
          (messages[2] as { delegatedCallerSource: { rootMessageId: string } }).delegatedCallerSource.rootMessageId =
            "elsewhere";
        }),
      { versions: [], codes: ["caller-message-not-on-root-branch"] },
    ],
    [
      "an invocation of another turn",
      () =>
        graphWith(({ activities }) => {
          // The invocation stays in the root frame and on branch rb, so only the comparison of its
          // prompt a2 with the recorded root message u1 fails.
          (activities[0] as { promptMessageId: string }).promptMessageId = "a2";
        }),
      { versions: [], codes: ["caller-invocation-not-on-root-turn"] },
    ],
    [
      "a legacy frame with one receipt naming it",
      () =>
        graphWith(({ messages, activities }) => {
          // Deleting the recorded caller forces the search through the root frame's completed
          // invocations, where t1 names f1 in its list of children.
          delete (messages[2] as Partial<GraphMessage>).delegatedCallerSource;
          (activities[0] as { rawOutput: unknown }).rawOutput = { children: [{ frameId: "f1" }] };
        }),
      { versions: ["v-a", "v-b"], codes: [] },
    ],
    [
      "a legacy frame with two receipts",
      () =>
        graphWith(({ messages, activities }) => {
          // The copied t2 inherits the output of t1, so two invocations name f1 and neither can be
          // picked as the one that started it.
          delete (messages[2] as Partial<GraphMessage>).delegatedCallerSource;
          (activities[0] as { rawOutput: unknown }).rawOutput = { frameId: "f1" };
          activities.push({ ...activities[0]!, id: "t2", sortIndex: 2 });
        }),
      { versions: [], codes: ["legacy-source-unavailable"] },
    ],
  ])("%s", (_case, make, expected) => {
    expect(codes(make())).toEqual(expected);
  });
  it("an unknown root branch", () => {
    // Branch fb exists but belongs to f1, and a branch counts as a root branch only when its frame
    // is the root frame.
    expect(codes(graphWith(), "fb").codes).toEqual(["invalid-root-branch"]);
  });
  it("the same version from two replies of one delegation is placed once", () => {
    const graph = graphWith(({ messages, graph: g }) => {
      // The copy keeps c3 as the message it responds to, while its parent is c4. The walk from c5
      // therefore passes the agent message c4 and ends at the same prompt c3, giving the same root
      // turn and invocation as c4.
      messages.push({
        ...messages[3]!,
        id: "c5",
        parentMessageId: "c4",
        artifactIds: ["v-a"],
        createdAt: 9,
      } as GraphMessage);
      // Branch fb now ends at c5, because a reply must share one branch path with its prompt
      // before its files are considered at all.
      g.branches[1]!.headMessageId = "c5";
    });
    const { placements } = projectRootArtifactVisibility({ conversationGraph: graph }, "rb");
    expect(placements.map((placement) => placement.artifactVersionId)).toEqual(["v-a", "v-b"]);
  });
});
