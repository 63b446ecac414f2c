// The scan of every stored session record at start-up, with the session model's decoder: a
// record of a newer envelope version, one over the size limit, and one that does not decode
// are reported as diagnostics of the list, left out of it and never overwritten. A record
// that does not decode is restored from the previous body its row keeps, when that reads.
// Journaled changes are folded first; a record whose changes do not fold reads as corrupt,
// its changes kept.
import type { Database } from "better-sqlite3";
import { MAX_STORED_SESSION_BYTES, type Session } from "@vexa/session-model";
import { foldAllRecordChanges } from "../database/session-record-journal";

import type {
  SessionCatalogueDiagnostics,
  SessionRecordWarning,
  SessionRecordWarningKind,
} from "../../src/shared/sessions/session-listing";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";

export type { SessionCatalogueDiagnostics, SessionRecordWarning, SessionRecordWarningKind };

export interface SessionRecordScan {
  readonly diagnostics: SessionCatalogueDiagnostics;
  /** Ids of records the pages cannot read; they are not listed and not written. */
  readonly unreadable: ReadonlySet<string>;
}

interface ScanRow {
  id: string;
  project_id: string;
  record: string;
  previous_record: string | null;
}

type Reading = { status: "ok"; session: Session } | { status: SessionRecordWarningKind };

function read(text: string, maxBytes: number): Reading {
  if (text.length * 3 > maxBytes && Buffer.byteLength(text, "utf8") > maxBytes) return { status: "too-large" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return { status: "corrupt" };
  }
  let decoded: ReturnType<typeof decodeSessionFile>;
  try {
    decoded = decodeSessionFile(parsed, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
  } catch {
    return { status: "corrupt" };
  }
  if (decoded.status === "ok") return decoded;
  return { status: decoded.status === "unsupported-version" ? "unsupported-version" : "corrupt" };
}

export interface SessionRecordScanOptions {
  maxStoredBytes?: number;
  /** Stores a restored record through the record service (a new revision). */
  restore(session: Session): void;
}

const NOTHING_FOUND: SessionRecordScan = { diagnostics: { isComplete: true, warnings: [] }, unreadable: new Set() };

export function scanSessionRecords(db: Database, options: SessionRecordScanOptions): SessionRecordScan {
  const maxBytes = options.maxStoredBytes ?? MAX_STORED_SESSION_BYTES;
  const warnings: SessionRecordWarning[] = [];
  const unreadable = new Set<string>();
  // Each previous body to restore, with the index of its warning.
  const restoreLater: { session: Session; at: number }[] = [];
  const unfolded = new Set<string>();
  foldAllRecordChanges(db, { failed: (id) => unfolded.add(id) });
  const rows = db
    .prepare(
      "SELECT s.id, s.project_id, r.record, r.previous_record FROM sessions s JOIN session_records r ON r.id = s.id ORDER BY s.id",
    )
    .iterate() as IterableIterator<ScanRow>;
  for (const row of rows) {
    if (unfolded.has(row.id)) {
      warnings.push({ kind: "corrupt", projectId: row.project_id, fileName: row.id, recovered: false });
      unreadable.add(row.id);
      continue;
    }
    const reading = read(row.record, maxBytes);
    if (reading.status === "ok") continue;
    const warning = { kind: reading.status, projectId: row.project_id, fileName: row.id };
    if (reading.status !== "corrupt") {
      warnings.push(warning);
      unreadable.add(row.id);
      continue;
    }
    const previous = row.previous_record === null ? undefined : read(row.previous_record, maxBytes);
    if (previous?.status === "ok" && previous.session.id === row.id && previous.session.projectId === row.project_id) {
      restoreLater.push({ session: previous.session, at: warnings.length });
      warnings.push({ ...warning, recovered: true });
    } else {
      warnings.push({ ...warning, recovered: false });
      unreadable.add(row.id);
    }
  }
  // Restored after the read: the rows are not changed under the open iterator.
  for (const { session, at } of restoreLater) {
    try {
      options.restore(session);
    } catch {
      // A previous body that cannot be stored again (over the limit with its new revision, a
      // failing hook) leaves that record unreadable; the other records are still scanned.
      warnings[at] = { ...warnings[at]!, recovered: false };
      unreadable.add(session.id);
    }
  }
  return warnings.length === 0 ? NOTHING_FOUND : { diagnostics: { isComplete: true, warnings }, unreadable };
}

/** The rows of records the scan did not set apart as unreadable, in their order. */
export function readableRows<T extends { readonly id: string }>(
  rows: readonly T[],
  unreadable: ReadonlySet<string>,
): T[] {
  return unreadable.size === 0 ? [...rows] : rows.filter((row) => !unreadable.has(row.id));
}

/** The diagnostics of a scan that could not finish. */
export function failedScan(): SessionRecordScan {
  return {
    diagnostics: { isComplete: false, failure: "startup-reconciliation-failed", warnings: [] },
    unreadable: new Set(),
  };
}
