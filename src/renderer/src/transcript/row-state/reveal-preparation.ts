// Preparing a reveal of annotated conversation text: which timeline item holds the source,
// and what the transcript changes so that the row shows it (window, groups, row overrides).
import type { ConversationItem } from "../timeline/conversation-items";

export type RevealSource =
  | { readonly kind: "agent-message"; readonly sessionId: string; readonly messageId: string }
  | {
      readonly kind: "session-item";
      readonly sessionId: string;
      readonly itemId: string;
      readonly itemType: string;
      readonly sectionId?: string;
    };

export interface SessionItemRevealRequest {
  readonly requestId: number;
  readonly itemId: string;
  readonly itemType: string;
  readonly sectionId?: string;
}

export interface RevealPlan {
  /** The timeline item to bring into the window and scroll to. */
  readonly itemId: string;
  readonly request?: Omit<SessionItemRevealRequest, "requestId">;
  /** For a tool activity inside a group: the group to expand and the activity whose row opens. */
  readonly expandGroupId?: string;
  readonly openActivityId?: string;
}

/** The source of a text annotation or bookmark that points into a conversation, or none. */
export function readRevealSource(value: unknown): RevealSource | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const source = value as Record<string, unknown>;
  const text = (key: string) =>
    typeof source[key] === "string" && source[key] !== "" ? (source[key] as string) : undefined;
  const sessionId = text("sessionId");
  if (sessionId === undefined) return undefined;
  if (source.kind === "agent-message") {
    const messageId = text("messageId");
    return messageId === undefined ? undefined : { kind: "agent-message", sessionId, messageId };
  }
  if (source.kind === "session-item") {
    const itemId = text("itemId");
    const itemType = text("itemType");
    const sectionId = text("sectionId");
    return itemId === undefined || itemType === undefined
      ? undefined
      : { kind: "session-item", sessionId, itemId, itemType, ...(sectionId === undefined ? {} : { sectionId }) };
  }
  return undefined;
}

function findTarget(items: readonly ConversationItem[], source: RevealSource): number {
  if (source.kind === "agent-message")
    return items.findIndex((item) => item.type === "message" && item.message.id === source.messageId);
  switch (source.itemType) {
    case "tool-activity":
      return items.findIndex(
        (item) => item.type === "activity-group" && item.activities.some((activity) => activity.id === source.itemId),
      );
    case "plan":
      return items.findIndex((item) => item.type === "plan-activity" && item.activity.id === source.itemId);
    case "elicitation":
      return items.findIndex((item) => item.type === "activity" && item.activity.id === source.itemId);
    case "subagent-message":
      return items.findIndex((item) => item.type === "subagent-message" && item.message.messageId === source.itemId);
    default:
      return -1;
  }
}

/**
 * What a reveal of this source changes, or none: another session, no matching item, or a
 * presentation that has not reached the item yet.
 */
export function planReveal(
  items: readonly ConversationItem[],
  sessionId: string,
  source: RevealSource,
  presentationBarrierIndex: number,
): RevealPlan | undefined {
  if (source.sessionId !== sessionId) return undefined;
  const index = findTarget(items, source);
  if (index < 0 || (presentationBarrierIndex >= 0 && presentationBarrierIndex < index)) return undefined;
  const item = items[index]!;
  if (source.kind === "agent-message") return { itemId: item.id };
  const request = {
    itemId: source.itemId,
    itemType: source.itemType,
    ...(source.sectionId === undefined ? {} : { sectionId: source.sectionId }),
  };
  if (source.itemType === "tool-activity" && item.type === "activity-group")
    return { itemId: item.id, request, expandGroupId: item.id, openActivityId: source.itemId };
  return { itemId: item.id, request };
}
