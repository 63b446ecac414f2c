// Exporting a dataset page by page: the first page freezes the dataset's journals, in name
// order and numbered from 1, under a snapshot that later pages name; a snapshot left idle for
// 10 minutes expires. Every page checks the revision the export started from.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { JournalDataset, JournalImportRow, JournalRequestOf, JournalResponse } from "@vexa/journal-catalogue";
import { guardedJournalDataset, JOURNAL_DATA_CHANGED } from "./journal-datasets";
import { byName, journalsOf } from "./journal-entries";

export const JOURNAL_EXPORT_PAGE = 100;
export const JOURNAL_EXPORT_IDLE_MS = 10 * 60_000;
/** Frozen exports held at once; starting another drops the least recently read. */
export const JOURNAL_EXPORT_SNAPSHOTS_HELD = 4;
export const JOURNAL_EXPORT_EXPIRED = "This journal export has expired. Export the dataset again.";

interface FrozenExport {
  readonly dataset: JournalDataset;
  readonly rows: readonly JournalImportRow[];
  expiresAt: number;
}

/** The frozen exports of one backend. */
export class JournalExportSnapshots {
  private readonly held = new Map<string, FrozenExport>();

  page(db: Database, request: JournalRequestOf<"export">, now: number): JournalResponse {
    this.expire(now);
    const snapshot = request.snapshot ?? this.freeze(db, request, now);
    const frozen = this.held.get(snapshot);
    if (frozen === undefined) throw new Error(JOURNAL_EXPORT_EXPIRED);
    if (frozen.dataset.id !== request.datasetId || frozen.dataset.revision !== request.expectedRevision) {
      throw new Error(JOURNAL_DATA_CHANGED);
    }
    // Reading renews the snapshot and makes it the most recent.
    this.held.delete(snapshot);
    frozen.expiresAt = now + JOURNAL_EXPORT_IDLE_MS;
    this.held.set(snapshot, frozen);
    const start = request.after === undefined ? 0 : positionAfter(request.after, frozen.rows.length);
    const end = Math.min(start + JOURNAL_EXPORT_PAGE, frozen.rows.length);
    const rows = frozen.rows.slice(start, end);
    if (end >= frozen.rows.length) this.held.delete(snapshot);
    return {
      exportPage: {
        dataset: frozen.dataset,
        snapshot,
        ...(end < frozen.rows.length ? { next: String(end) } : {}),
        rows,
      },
    };
  }

  private freeze(db: Database, request: JournalRequestOf<"export">, now: number): string {
    const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
    const rows = journalsOf(db, dataset.id)
      .sort(byName)
      .map((journal, at): JournalImportRow => ({
        row: at + 1,
        name: journal.identity.name,
        aliases: journal.identity.aliases,
        issns: journal.identity.issns,
        ...(journal.identity.externalIds === undefined ? {} : { externalIds: journal.identity.externalIds }),
        values: journal.values,
      }));
    while (this.held.size >= JOURNAL_EXPORT_SNAPSHOTS_HELD) this.held.delete(this.held.keys().next().value!);
    const snapshot = randomUUID();
    this.held.set(snapshot, { dataset, rows, expiresAt: now + JOURNAL_EXPORT_IDLE_MS });
    return snapshot;
  }

  private expire(now: number): void {
    for (const [snapshot, frozen] of this.held) if (frozen.expiresAt <= now) this.held.delete(snapshot);
  }
}

/** The first position of the page after `after`; a position the export never handed out fails. */
function positionAfter(after: string, length: number): number {
  const position = /^\d{1,9}$/u.test(after) ? Number(after) : Number.NaN;
  if (!(position > 0 && position < length)) throw new Error(JOURNAL_DATA_CHANGED);
  return position;
}
