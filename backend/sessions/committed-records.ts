// The last committed record of the sessions pages saved lately, as the commit made it: the
// base a save of changes is applied to without reading and decoding the stored text again.
// Fed by the record service's change hook, so that every writer's commit replaces it; the
// record it replaced is kept too, the base a page's load of changes starts from.
import type { Session } from "@vexa/session-model";
import type { SessionHead } from "./session-table";
import type { SessionRecordChange } from "./session-record-writer";

/** How many sessions keep their committed record. */
export const COMMITTED_RECORDS_HELD = 4;

export interface CommittedRecords {
  /** The committed record of the stored head, when it is held. */
  get(head: SessionHead): Session | undefined;
  /**
   * The committed record of the stored head when a page's save made it: a page's record is
   * sanitised whole before it is stored, so its stored text decodes to it.
   */
  saved(head: SessionHead): Session | undefined;
  /** The held record of that session and project at that revision, the latest or the one it replaced. */
  atRevision(sessionId: string, projectId: string, revision: number): Session | undefined;
  /** Holds the record of a page's save, the least recently saved one giving way. */
  hold(session: Session): void;
  /** The change hook: a held session takes every new commit, a deleted one is let go. */
  readonly hook: (change: SessionRecordChange) => void;
}

interface Held {
  readonly record: Session;
  /** Whether a page's save made it; any other writer's commit replaces it unmarked. */
  readonly saved: boolean;
}

export function createCommittedRecords(held = COMMITTED_RECORDS_HELD): CommittedRecords {
  const records = new Map<string, Held>();
  const replaced = new Map<string, Session>();
  const get = (head: SessionHead) => {
    const entry = records.get(head.id);
    const record = entry?.record;
    return record !== undefined &&
      record.revision === head.revision &&
      record.updatedAt === head.updatedAt &&
      record.projectId === head.projectId
      ? entry
      : undefined;
  };
  return {
    get: (head) => get(head)?.record,
    saved(head) {
      const entry = get(head);
      return entry?.saved === true ? entry.record : undefined;
    },
    atRevision(sessionId, projectId, revision) {
      for (const record of [records.get(sessionId)?.record, replaced.get(sessionId)]) {
        if (record !== undefined && record.revision === revision && record.projectId === projectId) return record;
      }
      return undefined;
    },
    hold(session) {
      records.delete(session.id);
      records.set(session.id, { record: session, saved: true });
      while (records.size > held) {
        const oldest = records.keys().next().value!;
        records.delete(oldest);
        replaced.delete(oldest);
      }
    },
    hook(change) {
      if (change.kind === "deleted") {
        records.delete(change.sessionId);
        replaced.delete(change.sessionId);
        return;
      }
      const entry = records.get(change.session.id);
      if (entry === undefined) return;
      replaced.set(change.session.id, entry.record);
      records.set(change.session.id, { record: change.session, saved: false });
    },
  };
}
