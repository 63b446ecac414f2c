// The saved source records of a reference: what a metadata service answered when a
// completion was committed, newest first, with the raw answer kept up to 512 KiB.
import { randomUUID } from "node:crypto";
import type { LiteratureSourceRecord } from "../../src/shared/literature/literature-records";
import type { LiteratureStore } from "./literature-store";

/** Largest raw answer kept with a source record (bytes of its JSON). */
export const LITERATURE_RAW_METADATA_MAX_BYTES = 512 * 1024;

interface SourceRow {
  id: string;
  provider: string;
  external_id: string;
  source_url: string;
  saved_at: number;
  raw_metadata: string | null;
}

export interface NewSourceRecord {
  readonly itemId: string;
  readonly provider: string;
  readonly externalId: string;
  readonly sourceUrl: string;
  readonly savedAt: number;
  readonly rawMetadata?: unknown;
}

export function saveSourceRecord(store: LiteratureStore, record: NewSourceRecord): string {
  const id = `source-${randomUUID()}`;
  const raw = record.rawMetadata === undefined ? undefined : JSON.stringify(record.rawMetadata);
  const kept = raw !== undefined && Buffer.byteLength(raw) <= LITERATURE_RAW_METADATA_MAX_BYTES ? raw : null;
  store.db
    .prepare(
      "INSERT INTO literature_source_records (id, item_id, provider, external_id, source_url, saved_at, raw_metadata) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(id, record.itemId, record.provider, record.externalId, record.sourceUrl, record.savedAt, kept);
  return id;
}

export function listSourceRecords(store: LiteratureStore, itemId: string): LiteratureSourceRecord[] {
  const rows = store.db
    .prepare(
      "SELECT id, provider, external_id, source_url, saved_at, raw_metadata FROM literature_source_records WHERE item_id = ? ORDER BY saved_at DESC, rowid DESC",
    )
    .all(itemId) as SourceRow[];
  return rows.map((row) => ({
    id: row.id,
    provider: row.provider,
    externalId: row.external_id,
    sourceUrl: row.source_url,
    savedAt: row.saved_at,
    ...(row.raw_metadata === null ? {} : { rawMetadata: JSON.parse(row.raw_metadata) as unknown }),
  }));
}
