/*
 * Checks which side chats an annotation list is offered as move targets. The function under test
 * is pure, so a small runtime object with views, closing ids and block reasons is enough. The
 * first case covers a missing runtime or parent; the second mixes chats to show which are left out
 * and which are listed with a reason.
 */
import { describe, expect, it } from "vitest";
import { sideChatMoveTargets } from "./side-chat-controller";
import type { SideChatRuntime, SideChatView } from "./side-chat-types";

const view = (id: string, parentSessionId: string, text: string): SideChatView =>
  ({
    id,
    sideSessionId: id,
    parentSessionId,
    projectId: "p1",
    entries: [{ id: `${id}-u`, kind: "message", role: "user", text }],
    draft: "",
    annotations: [],
    running: false,
    generation: 1,
  }) as SideChatView;

function runtimeOf(
  views: SideChatView[],
  closing: string[] = [],
  blocked: Record<string, string> = {},
): SideChatRuntime {
  return {
    views: new Map(views.map((entry) => [entry.id, entry])),
    closingChatIds: new Set(closing),
    // Reasons are keyed by action and chat id, so "transfer:c4" blocks one chat and "open:", with
    // no id, blocks creating a new one.
    blockReason: (_parent: unknown, action: string, chatId?: string) => blocked[`${action}:${chatId ?? ""}`],
  } as unknown as SideChatRuntime;
}

describe("the side chats an annotation list can move to", () => {
  const parent = { sessionId: "s1", projectId: "p1" };

  it("offer nothing without a runtime or a conversation", () => {
    expect(sideChatMoveTargets(undefined, parent)).toEqual({ choices: [] });
    expect(sideChatMoveTargets(runtimeOf([view("c1", "s1", "Why?")]), undefined)).toEqual({ choices: [] });
  });

  it("list the conversation's side chats that are not closing, by summary, with why one cannot take the annotation", () => {
    const runtime = runtimeOf(
      [
        view("c1", "s1", "Why?"),
        view("c2", "s2", "Other parent"),
        view("c3", "s1", "Closing"),
        view("c4", "s1", "Busy"),
      ],
      ["c3"],
      { "transfer:c4": "Closing Side chat…", "open:": "Resolve the current Session operation first." },
    );
    // Of the four chats, c2 drops out for its parent and c3 because it is closing. c4 stays in the
    // list, but with its reason.
    const targets = sideChatMoveTargets(runtime, parent);
    expect(targets.choices).toEqual([
      { id: "c1", summary: "Why?" },
      { id: "c4", summary: "Busy", unavailableReason: "Closing Side chat…" },
    ]);
    expect(targets.createDisabledReason).toBe("Resolve the current Session operation first.");
    expect(targets.targets).toBeDefined();
  });
});
