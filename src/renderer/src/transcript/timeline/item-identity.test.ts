/*
 * Checks that rebuilding a timeline reuses the item objects that did not change. Each case builds
 * one timeline from a shared base session and another from an altered one, passes both through
 * keepItemIdentities and looks at which objects of the first survive. The result must also equal
 * the fresh build, so that reuse does not hide a change of content.
 */
import type { Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { agentMessage, session, toolActivity, userMessage } from "../test-support/records";
import type { ConversationItem } from "./conversation-items";
import { keepItemIdentities } from "./item-identity";
import { createWorkspaceConversationTimeline } from "./workspace-timeline";

const prompt = userMessage("u1", 0);
const answer = agentMessage("a1", 10, "u1");
const tools = [toolActivity("t1", 5, { promptMessageId: "u1" }), toolActivity("t2", 6, { promptMessageId: "u1" })];
const before = session({ messages: [prompt, answer], activities: tools });
const timeline = (value: Session) => createWorkspaceConversationTimeline(value);

/** The ids of the items taken over from the previous build. */
function keptIds(previous: readonly ConversationItem[], next: readonly ConversationItem[]): string[] {
  // Membership of the Set goes by reference, so an equal but rebuilt item does not count as kept.
  const old = new Set(previous);
  return next.filter((item) => old.has(item)).map((item) => item.id);
}

describe("a rebuilt timeline keeps its unchanged items", () => {
  it.each([
    [
      "a follow-up prompt keeps every earlier item",
      session({ messages: [prompt, answer, userMessage("u2", 20)], activities: tools }),
      ["u1", "activity-group-t1", "a1", "turn-completion-a1"],
    ],
    [
      "a streamed answer replaces its own item and its completion only",
      session({ messages: [prompt, { ...answer, content: "More text" }], activities: tools }),
      ["u1", "activity-group-t1"],
    ],
    [
      "a new tool replaces its group only",
      session({ messages: [prompt, answer], activities: [...tools, toolActivity("t3", 7, { promptMessageId: "u1" })] }),
      ["u1", "a1", "turn-completion-a1"],
    ],
  ])("%s", (_case, after, kept) => {
    const previous = timeline(before);
    const next = keepItemIdentities(previous, timeline(after));
    expect(keptIds(previous, next)).toEqual(kept);
    expect(next).toEqual(timeline(after));
  });

  it("answers the previous list itself when no item changed, and a new list when only the order did", () => {
    const previous = timeline(before);
    // The items are built anew but alike, so the previous list comes back; toBe checks the
    // reference, where toEqual would also pass for a copy.
    expect(keepItemIdentities(previous, timeline({ ...before, updatedAt: before.updatedAt + 1 }))).toBe(previous);
    // No item has changed here, but those that moved are found through the lookup by id, and a
    // move alone is enough to give a new list.
    const reversed = keepItemIdentities(previous, [...previous].reverse());
    expect(reversed).not.toBe(previous);
    expect(reversed).toEqual([...previous].reverse());
    expect(keptIds(previous, reversed)).toHaveLength(previous.length);
  });
});
