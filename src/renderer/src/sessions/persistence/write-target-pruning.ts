// Write targets of sessions that left the store are forgotten, here and in the queue.
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { targetSessionId } from "./write-targets";

/** Changes the sets and the map in place; targets that do not name a session stay. */
export function pruneRemovedSessionWriteTargets(
  persistence: Pick<OrderedSessionPersistence, "pruneDeferredConversationCommands" | "clearWriteFailure">,
  targets: Set<string>,
  sessions: readonly { id: string }[],
  conflictRebaseFields?: Map<string, readonly string[]>,
  ...further: Set<string>[]
): void {
  persistence.pruneDeferredConversationCommands(sessions);
  const present = new Set(sessions.map((session) => session.id));
  for (const target of [...targets]) {
    const sessionId = targetSessionId(target);
    if (sessionId === undefined || present.has(sessionId)) continue;
    targets.delete(target);
    conflictRebaseFields?.delete(target);
    for (const set of further) set.delete(target);
    persistence.clearWriteFailure(target);
  }
}
