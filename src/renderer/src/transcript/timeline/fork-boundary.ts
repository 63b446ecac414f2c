// Where the divider of a forked or branched session goes: after the item where the source
// conversation's history ends.
import type { Session } from "@vexa/session-model";
import type { ConversationItem } from "./conversation-items";

type ForkSession = Pick<Session, "forkOrigin" | "branchSource" | "forkHeadMessageId" | "messages">;

/**
 * An explicit forkHeadMessageId wins. A fork without one takes its last message that carries a
 * usageOrigin, and does not fall through to branchSource when no message has one.
 */
function headMessageId(session: ForkSession): string | undefined {
  if (session.forkHeadMessageId !== undefined) return session.forkHeadMessageId;
  if (session.forkOrigin !== undefined) {
    for (let i = session.messages.length - 1; i >= 0; i -= 1)
      if (session.messages[i]!.usageOrigin !== undefined) return session.messages[i]!.id;
    return undefined;
  }
  return session.branchSource?.headMessageId;
}

export function resolveForkBoundaryItemId(
  session: ForkSession | undefined,
  timeline: readonly ConversationItem[],
): string | undefined {
  if (session === undefined || (session.forkOrigin === undefined && session.branchSource === undefined))
    return undefined;
  const head = headMessageId(session);
  const headIndex = head === undefined ? -1 : session.messages.findIndex((message) => message.id === head);
  if (headIndex < 0) return undefined;
  const itemIndex = new Map<string, number>();
  timeline.forEach((item, index) => {
    if (item.type === "message") itemIndex.set(item.id, index);
  });
  let visible: string | undefined;
  // The head may have no item in the timeline, so the walk goes back to the nearest earlier
  // message that has one: with messages m1, m2, m3, head m3 and items for m1 and m2 only, it
  // settles on m2.
  for (let i = headIndex; i >= 0 && visible === undefined; i -= 1) {
    const id = session.messages[i]!.id;
    if (itemIndex.has(id)) visible = id;
  }
  if (visible === undefined) return undefined;
  const at = itemIndex.get(visible)!;
  const completionId = `turn-completion-${visible}`;
  // Other items may stand between the message and its completion. The next message ends the
  // search, and the divider then goes after the message itself.
  for (let i = at + 1; i < timeline.length; i += 1) {
    const item = timeline[i]!;
    if (item.type === "message") break;
    if (item.id === completionId) return completionId;
  }
  return visible;
}
