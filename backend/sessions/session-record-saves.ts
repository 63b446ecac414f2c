// A page's save of a session record, and the read of every stored record.
import {
  decodeSessionEnvelope,
  SessionRevisionConflictError,
  sessionRevision,
  type Session,
} from "@vexa/session-model";
import { applySavedConversationCommands } from "./conversation-command-save";
import { REBASE_FIELDS, withKeptFields } from "./record-fields";
import type { PageSaveOptions } from "./session-record-service";
import type { createSessionRecordWriter } from "./session-record-writer";
import type { SessionHead } from "./session-table";
import { invalidArguments } from "./session-record-errors";
import { readableRows } from "./session-record-scan";

type SessionRecordWriter = ReturnType<typeof createSessionRecordWriter>;

/**
 * Stores a sanitised page record against the stored revision. A stale save is rebased onto
 * the stored record only for the fields it asks to keep; backend-owned fields stay.
 */
export function savePageRecord(
  writer: SessionRecordWriter,
  now: () => number,
  submitted: Session,
  save: {
    saveOptions: PageSaveOptions;
    originClientId: string;
    sendInFlight?: ((sessionId: string, preparationId: string) => boolean) | undefined;
    /** The stored record of a head without decoding its text, when one is at hand. */
    stored?: (head: SessionHead) => Session | undefined;
  },
): Session {
  const { saveOptions, originClientId, sendInFlight } = save;
  const { transact, storedRecord, ownedOf, stamp, commit, rebased } = writer;
  const expected = sessionRevision(submitted);
  const fields = REBASE_FIELDS.filter((field) => saveOptions.conflictRebaseFields?.includes(field) === true);
  const conversationCommands = saveOptions.conversationCommands ?? [];
  const counted = conversationCommands.length === 0 ? "" : JSON.stringify(conversationCommands);
  return transact((tables) => {
    const { table } = tables;
    if (table.isRemoved(submitted.id)) throw new SessionRevisionConflictError(expected, 0);
    const head = table.head(submitted.id);
    if (head !== undefined && head.projectId !== submitted.projectId)
      throw invalidArguments("The session belongs to another project.");
    const actual = head?.revision ?? 0;
    let base = submitted;
    if (expected !== actual) {
      const carried = head !== undefined && fields.length > 0 ? rebased(table, submitted, fields) : undefined;
      if (carried === undefined) throw new SessionRevisionConflictError(expected, actual);
      base = carried;
    }
    const record = applySavedConversationCommands({
      table: tables.commands,
      replaced: () => (head === undefined ? undefined : (save.stored?.(head) ?? storedRecord(table, head.id))),
      record: withKeptFields(base, head === undefined ? undefined : ownedOf(table, head)),
      commands: conversationCommands,
      now: now(),
      ...(sendInFlight === undefined
        ? {}
        : { sendInFlight: (preparationId: string) => sendInFlight(submitted.id, preparationId) }),
    });
    return commit(tables, stamp(record, head), head, { originClientId, counted });
  });
}

/** Every stored record that can be read; rows that do not parse or that the scan set apart are left out. */
export function readAllRecords(
  rows: readonly { readonly id: string; readonly record: string }[],
  unreadable: ReadonlySet<string>,
): Session[] {
  const sessions: Session[] = [];
  for (const row of readableRows(rows, unreadable)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.record) as unknown;
    } catch {
      continue;
    }
    const envelope = decodeSessionEnvelope(parsed);
    if (envelope.status === "ok") sessions.push(envelope.session as unknown as Session);
  }
  return sessions;
}
