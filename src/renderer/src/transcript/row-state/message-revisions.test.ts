/*
 * Checks how the revisions of an edited prompt are indexed and how a reader moves between them.
 * The fixtures build real conversation graphs with the session model: a linear conversation is
 * forked at a prompt, then synchronized with the new prompt and its answer. One graph, edited
 * twice, supplies the index that most index cases compare against, so a change to the fixture's
 * ids or order changes their expected values. The navigation cases need no graph; they start from
 * a handwritten revision record and observe which branch is activated.
 */
import {
  createLinearConversationGraph,
  forkEditedConversationMessage,
  synchronizeActiveConversationMessages,
  type ConversationGraph,
  type SessionMessage,
} from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import { agentMessage, T0, userMessage } from "../test-support/records";
import {
  indexMessageRevisions,
  revisionAction,
  revisionNavigation,
  sameRevisionIndex,
  type MessageRevisions,
} from "./message-revisions";

/**
 * The id the expected values use for the branch the conversation of session "s1" started on,
 * before any fork.
 */
const ROOT = "message-branch-s1";

/** The prompt's branch: the shown path up to the fork, then the edited prompt and its answer. */
function resend(
  graph: ConversationGraph,
  path: readonly SessionMessage[],
  editedId: string,
  branchId: string,
  at: number,
): ConversationGraph {
  const forked = forkEditedConversationMessage(graph, editedId, branchId, T0 + at);
  // Keeps what stood before the edited prompt. For u1 a1 u2 a2 with u2 edited, that is u1 and a1;
  // the old prompt and its answer are left out.
  const kept = path.slice(
    0,
    path.findIndex((message) => message.id === editedId),
  );
  // The new id is the edited id plus the branch, so chained edits can be read from it: "u2" on b1
  // gives "u2-b1", and editing that on b2 gives "u2-b1-b2".
  const prompt = userMessage(`${editedId}-${branchId}`, at);
  // The fork alone adds no prompt. This step puts the new prompt and its answer on the forked
  // branch, which makes it a revision.
  return synchronizeActiveConversationMessages(
    forked,
    [...kept, prompt, agentMessage(`a-${branchId}`, at + 1, prompt.id)],
    T0 + at + 2,
  );
}

/** u1 a1 u2 a2, with u2 edited and resent twice: once on b1 and, from b1, again on b2. */
function editedTwice(): ConversationGraph {
  const path = [userMessage("u1", 0), agentMessage("a1", 1, "u1"), userMessage("u2", 2), agentMessage("a2", 3, "u2")];
  const first = resend(
    createLinearConversationGraph({ sessionId: "s1", messages: path, createdAt: T0, updatedAt: T0 + 3 }),
    path,
    "u2",
    "b1",
    10,
  );
  // The path visible after the first resend. Its ids must match those resend made up, because the
  // second edit looks up "u2-b1" in it.
  const shown = [path[0]!, path[1]!, userMessage("u2-b1", 10), agentMessage("a-b1", 11, "u2-b1")];
  return resend(first, shown, "u2-b1", "b2", 20);
}

describe("revisions of a prompt", () => {
  // Built once for the whole group; the cases derive changed copies and leave this one as it is.
  const index = indexMessageRevisions(editedTwice());

  it("gives every revision of an edited prompt its place and the branch of each, oldest first; others have none", () => {
    const branches = [ROOT, "b1", "b2"];
    expect(index.get("u2")).toEqual({ index: 0, branchIds: branches });
    // The second edit started from "u2-b1", not from "u2", yet all three belong to one flat list
    // rather than a nested one.
    expect(index.get("u2-b1")).toEqual({ index: 1, branchIds: branches });
    expect(index.get("u2-b1-b2")).toEqual({ index: 2, branchIds: branches });
    // The unedited prompt u1 and the answers have no entry, so a missing key means there is
    // nothing to navigate.
    expect([...index.keys()].sort()).toEqual(["u2", "u2-b1", "u2-b1-b2"]);
    expect(indexMessageRevisions(undefined).size).toBe(0);
  });

  it("ignores an edit whose resend never made a prompt", () => {
    const path = [userMessage("u1", 0), agentMessage("a1", 1, "u1")];
    const graph = forkEditedConversationMessage(
      createLinearConversationGraph({ sessionId: "s1", messages: path, createdAt: T0, updatedAt: T0 + 1 }),
      "u1",
      "b1",
      T0 + 5,
    );
    // With the new prompt missing, the original would be the sole revision, so no entry is made
    // for it either.
    expect(indexMessageRevisions(graph).size).toBe(0);
  });

  it.each<[string, ReadonlyMap<string, MessageRevisions>, boolean]>([
    ["an index rebuilt from the same graph", indexMessageRevisions(editedTwice()), true],
    ["an index without one of the revisions", new Map([...index].slice(1)), false],
    [
      "an index where a revision stands elsewhere",
      new Map([...index, ["u2", { ...index.get("u2")!, index: 1 }]]),
      false,
    ],
    [
      "an index where a revision was made on another branch",
      new Map([...index, ["u2", { index: 0, branchIds: [ROOT, "b1", "b3"] }]]),
      false,
    ],
  ])("tells %s the same as the index of before: %s", (_case, other, same) => {
    // The first case compares two separately built maps, so equality must come from the contents
    // and not from identity. The others change one thing each: the number of entries, a position,
    // or a branch id.
    expect(sameRevisionIndex(index, other)).toBe(same);
  });

  // The middle of three revisions; the cases spread it and override the index to reach either end.
  const three: MessageRevisions = { index: 1, branchIds: [ROOT, "b1", "b2"] };
  it.each<
    [string, MessageRevisions, { sessionId?: string; packageLocked?: boolean }, string | undefined, string | undefined]
  >([
    ["the first revision goes only forward", { ...three, index: 0 }, {}, undefined, "b1"],
    ["a middle revision goes both ways", three, {}, ROOT, "b2"],
    ["the last revision goes only back", { ...three, index: 2 }, {}, "b1", undefined],
    ["no actions while a package operation holds the session", three, { packageLocked: true }, undefined, undefined],
    ["no actions without a session", three, { sessionId: undefined }, undefined, undefined],
  ])("%s", (_case, revisions, context, previous, next) => {
    const activateBranch = vi.fn();
    // The context is spread last, so an explicit "sessionId: undefined" replaces "s1" and really
    // tests the missing session.
    const full = { sessionId: "s1", packageLocked: false, activateBranch, ...context };
    const navigation = revisionNavigation(revisions, (at) => revisionAction(revisions, at, full));
    // Position and total are reported even when no action is available, as in the locked case.
    expect(navigation).toMatchObject({ index: revisions.index, total: 3 });
    // An unavailable direction must have no handler at all, not one that does nothing.
    expect([navigation.onPrevious !== undefined, navigation.onNext !== undefined]).toEqual([
      previous !== undefined,
      next !== undefined,
    ]);
    navigation.onPrevious?.();
    navigation.onNext?.();
    // Compares the full list of calls, so an extra or swapped activation fails too. From the
    // middle revision, going back activates the root branch and going forward "b2", in that order.
    expect(activateBranch.mock.calls).toEqual([
      ...(previous === undefined ? [] : [["s1", previous]]),
      ...(next === undefined ? [] : [["s1", next]]),
    ]);
  });
});
