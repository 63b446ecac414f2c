// What the backend acknowledged per session: the revision (never lowered but by seeding) and
// the body (the rebase base, which may be released), and which targets' conversation
// commands the backend has not all applied. Bodies are held as given: replies and stored
// records are never changed in place, so holding one costs nothing per save.
import { sessionRevision, type Session } from "@vexa/session-model";
import type { SaveSessionOptions } from "./save-options";
import { targetSessionId } from "./write-targets";

export interface Acknowledgements {
  acknowledge(durable: Session): void;
  /** Marks the target deferred when the durable session lacks one of the sent commands, unmarks it when it has them all. */
  trackCommands(target: string, sentOptions: SaveSessionOptions | undefined, durable: Session): void;
  seed(sessions: readonly Session[]): void;
  revision(sessionId: string): number;
  body(sessionId: string): Session | undefined;
  releaseBody(sessionId: string): void;
  readonly deferredTargets: Set<string>;
  pruneDeferred(kept: readonly { id: string }[]): void;
}

function newer(held: Session, reply: Session): boolean {
  const a = sessionRevision(held);
  const b = sessionRevision(reply);
  return a > b || (a === b && held.updatedAt > reply.updatedAt);
}

export function createAcknowledgements(): Acknowledgements {
  const acknowledgedRevisions = new Map<string, number>();
  const acknowledgedSessions = new Map<string, Session>();
  const deferredTargets = new Set<string>();
  return {
    acknowledge(durable) {
      const held = acknowledgedSessions.get(durable.id);
      if (held !== undefined && newer(held, durable)) return;
      // A body may have been released while its revision stays: an older reply never becomes the base.
      const revision = acknowledgedRevisions.get(durable.id);
      if (revision !== undefined && sessionRevision(durable) < revision) return;
      acknowledgedRevisions.set(durable.id, Math.max(revision ?? 0, sessionRevision(durable)));
      acknowledgedSessions.set(durable.id, durable);
    },
    trackCommands(target, sentOptions, durable) {
      const commands = sentOptions?.conversationCommands;
      if (commands === undefined || commands.length === 0) return;
      const applied = new Set(durable.runtimeConversationCommandIds ?? []);
      if (commands.some((command) => !applied.has(command.id))) deferredTargets.add(target);
      else deferredTargets.delete(target);
    },
    seed(sessions) {
      for (const session of sessions) {
        acknowledgedRevisions.set(session.id, sessionRevision(session));
        acknowledgedSessions.set(session.id, session);
      }
    },
    revision: (sessionId) => acknowledgedRevisions.get(sessionId) ?? 0,
    body: (sessionId) => acknowledgedSessions.get(sessionId),
    releaseBody: (sessionId) => void acknowledgedSessions.delete(sessionId),
    deferredTargets,
    pruneDeferred(kept) {
      const ids = new Set(kept.map((session) => session.id));
      for (const target of [...deferredTargets]) {
        const sessionId = targetSessionId(target);
        if (sessionId !== undefined && !ids.has(sessionId)) deferredTargets.delete(target);
      }
    },
  };
}
