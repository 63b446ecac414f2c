/*
 * Exercises ordered saves and flushes against an in-memory backend whose replies or refusals each
 * test chooses. Saves pass through a real ordered queue, and each accepted reply becomes the
 * stored copy that conflict recovery loads back. The tests then compare the recorded save attempts
 * with the outcome of the save or flush. The set of unresolved conflicts and the session store are
 * shared by the whole module, so both are reset after each test.
 */
import {
  encodeSessionFile,
  isSessionRevisionConflictError,
  SessionRevisionConflictError,
  type Session,
} from "@vexa/session-model";
import { afterEach, describe, expect, it } from "vitest";
import { toPersistedSession } from "../persisted-session";
import { useSessionStore } from "../store/session-store";
import { session as storeSession } from "../test-support/session-fixtures";
import {
  flushSessionPersistence,
  saveSessionInOrder,
  unresolvedSessionRevisionConflictTargets,
} from "./live-persistence";
import { createOrderedSessionPersistence } from "./ordered-persistence";
import { SessionPersistenceDeferredError, SessionPersistenceFlushConflictError } from "./persistence-errors";

/** A backend that answers at once: `answer` decides each save's reply or failure. */
function backend(answer: (session: Session, options: unknown, index: number) => Session) {
  const saves: { session: Session; options: unknown }[] = [];
  const stored = new Map<string, Session>();
  const persistence = createOrderedSessionPersistence({
    saveSession: async (session, options) => {
      // The attempt is recorded before the reply is decided, so refused saves count too, while
      // `stored` changes only on success.
      saves.push({ session, options });
      const reply = answer(session, options, saves.length - 1);
      stored.set(reply.id, reply);
      return reply;
    },
    saveManifest: async () => null,
  });
  const api = {
    loadAll: async () => ({ sessions: [], manifest: {} }),
    loadOne: async ({ sessionId }: { sessionId: string }) => {
      const found = stored.get(sessionId);
      return found === undefined ? null : encodeSessionFile(found);
    },
  };
  return { saves, stored, persistence, api };
}

const persisted = (id: string, extra = {}) => toPersistedSession(storeSession(id, extra));
/**
 * A missing revision counts as 0, so its reply has revision 1; `extra` is spread last and can
 * override the revision.
 */
const next = (session: Session, extra: Partial<Session> = {}): Session => ({
  ...session,
  revision: (session.revision ?? 0) + 1,
  ...extra,
});

afterEach(() => {
  unresolvedSessionRevisionConflictTargets.clear();
  useSessionStore.setState({ sessions: [], selectedSessionId: undefined, streamingMessages: {} });
});

describe("ordered saves and flushes of the page", () => {
  it("recovers a stale save by rebasing onto the latest stored copy within its slot", async () => {
    let conflictOnce = false;
    const b = backend((session) => {
      if (session.id === "s1" && conflictOnce) {
        // The flag drops before the throw, so the rebased retry is accepted.
        conflictOnce = false;
        throw new SessionRevisionConflictError(session.revision ?? 0, 3);
      }
      return next(session);
    });
    const first = await saveSessionInOrder(persisted("s1"), b.persistence, b.api);
    // Another page renamed the session meanwhile: stored revision 3.
    b.stored.set("s1", { ...first, revision: 3, title: "renamed elsewhere" });
    conflictOnce = true;
    // This save is not awaited, so s2 is queued while it is still open. It submits revision 2 and
    // is refused; the rebased copy goes out with the stored revision 3 and comes back as 4.
    const durable = saveSessionInOrder({ ...first, description: "local note" }, b.persistence, b.api);
    const other = saveSessionInOrder(persisted("s2"), b.persistence, b.api);
    expect(await durable).toMatchObject({ revision: 4, title: "renamed elsewhere", description: "local note" });
    await other;
    // The rebased retry went out before the next write of the queue.
    expect(b.saves.map((save) => [save.session.id, save.session.revision])).toEqual([
      ["s1", 1],
      ["s1", 2],
      ["s1", 3],
      ["s2", 1],
    ]);
    expect(unresolvedSessionRevisionConflictTargets.size).toBe(0);
  });

  it("fails a flush with the flush conflict while a target's conflict is unresolved, until a later save of it succeeds", async () => {
    let refuse = true;
    const b = backend((session) => {
      // No save of s1 has been accepted yet, so recovery has no copy to rebase onto and the
      // conflict stays unresolved.
      if (refuse) throw new SessionRevisionConflictError(1, 2);
      return next(session);
    });
    await expect(saveSessionInOrder(persisted("s1"), b.persistence, b.api)).rejects.toSatisfy(
      isSessionRevisionConflictError,
    );
    await expect(b.persistence.flush()).rejects.toSatisfy(isSessionRevisionConflictError);
    // With the queue's own failure cleared, the next flush fails through the set of unresolved
    // conflicts instead.
    b.persistence.clearWriteFailures();
    const flushed = flushSessionPersistence("session:s1", b.persistence, b.api);
    await expect(flushed).rejects.toBeInstanceOf(SessionPersistenceFlushConflictError);
    // A quit tells a conflict from other failures by this test.
    await expect(flushed).rejects.toSatisfy(isSessionRevisionConflictError);
    refuse = false;
    await saveSessionInOrder(persisted("s1"), b.persistence, b.api);
    await expect(flushSessionPersistence("session:s1", b.persistence, b.api)).resolves.toBeUndefined();
  });

  it("retries a target's deferred conversation commands once and fails when they are still not applied; without a target it does not retry", async () => {
    // The reply accepts the session but lists no applied command, so the commands stay deferred.
    const b = backend((session) => next(session, { runtimeConversationCommandIds: [] }));
    const stored = persisted("s1");
    // The retry takes the session from the store; without it the flush would fail with the same
    // error but send no second save.
    useSessionStore.getState().hydrateSessions([{ ...stored }]);
    const commands = [{ id: "c1", kind: "start-run", timestamp: 1, run: { promptMessageId: "u1", startedAt: 1 } }];
    await expect(
      saveSessionInOrder(stored, b.persistence, b.api, { conversationCommands: commands as never }),
    ).rejects.toBeInstanceOf(SessionPersistenceDeferredError);
    expect(b.saves).toHaveLength(1);
    await expect(flushSessionPersistence(undefined, b.persistence, b.api)).rejects.toBeInstanceOf(
      SessionPersistenceDeferredError,
    );
    expect(b.saves).toHaveLength(1);
    await expect(flushSessionPersistence("session:s1", b.persistence, b.api)).rejects.toEqual(
      new SessionPersistenceDeferredError("session:s1"),
    );
    // The targeted flush sent exactly one more save, and that save's own deferral ended the flush.
    expect(b.saves).toHaveLength(2);
  });
});
