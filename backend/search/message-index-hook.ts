// The record service's hook that keeps the message index (../database/message-index.ts) in
// step with the stored sessions.
import type { Database } from "better-sqlite3";
import { createMessageIndexWriter, sessionNumberOf, type MessageIndexWriter } from "../database/message-index";
import type { SessionRecordChange } from "../sessions/session-record-service";

/** The record service's hook: every stored change of a session changes its rows with it. */
export function createMessageIndexHook(): (change: SessionRecordChange) => void {
  const writers = new WeakMap<Database, MessageIndexWriter>();
  const writerOf = (db: Database) => {
    let writer = writers.get(db);
    if (writer === undefined) {
      writer = createMessageIndexWriter(db);
      writers.set(db, writer);
    }
    return writer;
  };
  return (change) => {
    const writer = writerOf(change.db);
    if (change.kind === "deleted") writer.removeSession(change.sessionId);
    else
      writer.replaceShownMessages(
        {
          projectId: change.session.projectId,
          sessionId: change.session.id,
          sessionNumber: sessionNumberOf(change.session),
          ...(change.session.revision === undefined ? {} : { revision: change.session.revision }),
        },
        Array.isArray(change.session.messages) ? change.session.messages : [],
      );
  };
}
