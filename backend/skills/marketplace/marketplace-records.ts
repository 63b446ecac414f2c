// The marketplace's stored state: verified listings by snapshot (the last few), the last
// verified resource catalogue, what each install put in place, and the archive's records.
import type { Database } from "better-sqlite3";
import type { MarketplaceListingDocument, MarketplaceRevocations } from "./marketplace-documents";

/**
 * Bounds the table: storing a sixth snapshot drops the oldest. A page still holding the dropped id
 * is answered "snapshot-unavailable" and has to list again.
 */
export const KEPT_SNAPSHOTS = 5;

/**
 * A listing is stored together with the revocations fetched alongside it, so a reader of one
 * snapshot does not mix documents of two fetches. `fetchedAt` is in milliseconds, as the freshness
 * window compares it.
 */
export interface StoredSnapshot {
  readonly listing: MarketplaceListingDocument;
  readonly revocations: MarketplaceRevocations;
  readonly fetchedAt: number;
}

/**
 * What one marketplace entry put into the library, one record per entry. The entry's id and the
 * library's skill id are kept separately, and lookups in the library go by `skillId`.
 */
export interface InstallRecord {
  readonly entryId: string;
  readonly skillId: string;
  readonly version: string;
  readonly packageSha256: string;
  /** The library's etag of the files as installed; a local edit changes the library's. */
  readonly installedEtag: string;
  /**
   * Null when there is no earlier version. A version named here is offered for a restore only
   * while the archive also has a record of it, which installationOf checks.
   */
  readonly previousVersion: string | null;
}

interface SnapshotRow {
  document: string;
  revoked: string;
  fetched_at: number;
}

/**
 * Turns a row back into a snapshot, passing a missing row on as undefined. The casts check nothing
 * at run time; the shape rests on what storeSnapshot serialised, and malformed JSON throws.
 */
function snapshotOf(row: SnapshotRow | undefined): StoredSnapshot | undefined {
  if (row === undefined) return undefined;
  return {
    listing: JSON.parse(row.document) as MarketplaceListingDocument,
    revocations: JSON.parse(row.revoked) as MarketplaceRevocations,
    fetchedAt: row.fetched_at,
  };
}

/**
 * The database is asked for on each call instead of being held, so the records can be created
 * before the database is ready.
 */
export function createMarketplaceRecords(db: () => Database) {
  return {
    // Two snapshots fetched in the same millisecond are told apart by rowid, the later inserted
    // one winning. Undefined when nothing was stored yet.
    latestSnapshot(): StoredSnapshot | undefined {
      return snapshotOf(
        db()
          .prepare<[], SnapshotRow>(
            "SELECT document, revoked, fetched_at FROM skill_marketplace_snapshots ORDER BY fetched_at DESC, rowid DESC LIMIT 1",
          )
          .get(),
      );
    },
    snapshot(snapshotId: string): StoredSnapshot | undefined {
      return snapshotOf(
        db()
          .prepare<[string], SnapshotRow>(
            "SELECT document, revoked, fetched_at FROM skill_marketplace_snapshots WHERE snapshot_id = ?",
          )
          .get(snapshotId),
      );
    },
    /** Keeps the snapshot (a known id is refreshed) and drops all but the last few. */
    storeSnapshot(snapshot: StoredSnapshot): void {
      // Insert and pruning commit together, so a failure between them leaves the table as it was.
      // The immediate mode takes the write lock at the start of the transaction.
      db()
        .transaction(() => {
          // A known id gets its documents and its fetch time replaced, which moves it to the
          // newest place, so the pruning below does not drop a listing that was just confirmed.
          db()
            .prepare(
              `INSERT INTO skill_marketplace_snapshots (snapshot_id, document, revoked, fetched_at) VALUES (?, ?, ?, ?)
               ON CONFLICT (snapshot_id) DO UPDATE SET document = excluded.document, revoked = excluded.revoked, fetched_at = excluded.fetched_at`,
            )
            .run(
              snapshot.listing.snapshotId,
              JSON.stringify(snapshot.listing),
              JSON.stringify(snapshot.revocations),
              snapshot.fetchedAt,
            );
          // Uses the same order as latestSnapshot, so the row that method would answer is among
          // those kept. With rows fetched at 1 to 6, the inner query names 6, 5, 4, 3 and 2, and
          // row 1 is deleted.
          db()
            .prepare(
              `DELETE FROM skill_marketplace_snapshots WHERE snapshot_id NOT IN
               (SELECT snapshot_id FROM skill_marketplace_snapshots ORDER BY fetched_at DESC, rowid DESC LIMIT ?)`,
            )
            .run(KEPT_SNAPSHOTS);
        })
        .immediate();
    },
    // Undefined means the kind was never stored; a stored JSON null comes back as an object whose
    // `document` is null.
    document(kind: string): { document: unknown; fetchedAt: number } | undefined {
      const row = db()
        .prepare<[string], { document: string; fetched_at: number }>(
          "SELECT document, fetched_at FROM skill_marketplace_documents WHERE kind = ?",
        )
        .get(kind);
      return row === undefined ? undefined : { document: JSON.parse(row.document), fetchedAt: row.fetched_at };
    },
    // One row per kind: a new document replaces the previous one and no older copies are kept, so
    // callers must store only what they have already verified.
    storeDocument(kind: string, document: unknown, fetchedAt: number): void {
      db()
        .prepare(
          `INSERT INTO skill_marketplace_documents (kind, document, fetched_at) VALUES (?, ?, ?)
           ON CONFLICT (kind) DO UPDATE SET document = excluded.document, fetched_at = excluded.fetched_at`,
        )
        .run(kind, JSON.stringify(document), fetchedAt);
    },
    // INSTALL_COLUMNS is declared further down the module; that works because the query text is
    // built when the method is called, after the module has loaded.
    installs(): InstallRecord[] {
      return db()
        .prepare<[], InstallRow>(`SELECT ${INSTALL_COLUMNS} FROM skill_marketplace_installs`)
        .all()
        .map(installOf);
    },
    install(entryId: string): InstallRecord | undefined {
      const row = db()
        .prepare<[string], InstallRow>(`SELECT ${INSTALL_COLUMNS} FROM skill_marketplace_installs WHERE entry_id = ?`)
        .get(entryId);
      return row === undefined ? undefined : installOf(row);
    },
    // On a known entry the whole record is overwritten, `previousVersion` included, so a caller
    // must pass the complete new state. The install time is written but is not part of what
    // installOf reads back.
    storeInstall(record: InstallRecord, now: number): void {
      db()
        .prepare(
          `INSERT INTO skill_marketplace_installs (entry_id, skill_id, version, package_sha256, installed_etag, previous_version, installed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (entry_id) DO UPDATE SET skill_id = excluded.skill_id, version = excluded.version,
             package_sha256 = excluded.package_sha256, installed_etag = excluded.installed_etag,
             previous_version = excluded.previous_version, installed_at = excluded.installed_at`,
        )
        .run(
          record.entryId,
          record.skillId,
          record.version,
          record.packageSha256,
          record.installedEtag,
          record.previousVersion,
          now,
        );
    },
    /** Forgets installs whose skill the library no longer holds. */
    forgetMissing(present: ReadonlySet<string>): void {
      // Reached through `this`, so the method must be called on the records object and not taken
      // off it. The installs are read in full before the first delete. An empty set forgets all of
      // them.
      for (const record of this.installs())
        if (!present.has(record.skillId))
          db().prepare("DELETE FROM skill_marketplace_installs WHERE entry_id = ?").run(record.entryId);
    },
    // Answers the digest recorded for an archived package, or undefined when that version was
    // never archived. It reads the record alone and does not look at the package file.
    archived(entryId: string, version: string): string | undefined {
      return db()
        .prepare<[string, string], { sha256: string }>(
          "SELECT sha256 FROM skill_marketplace_archive WHERE entry_id = ? AND version = ?",
        )
        .get(entryId, version)?.sha256;
    },
    // Keyed by entry and version together, so archiving 1.1.0 leaves the record of 1.0.0 in place,
    // while archiving 1.0.0 again replaces its digest and time.
    storeArchived(entryId: string, version: string, sha256: string, now: number): void {
      db()
        .prepare(
          `INSERT INTO skill_marketplace_archive (entry_id, version, sha256, archived_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (entry_id, version) DO UPDATE SET sha256 = excluded.sha256, archived_at = excluded.archived_at`,
        )
        .run(entryId, version, sha256, now);
    },
  };
}

export type MarketplaceRecords = ReturnType<typeof createMarketplaceRecords>;

/**
 * Must name the same columns as InstallRow; the row type is a bare assertion, so a column missing
 * here would reach installOf as undefined without a type error.
 */
const INSTALL_COLUMNS = "entry_id, skill_id, version, package_sha256, installed_etag, previous_version";

interface InstallRow {
  entry_id: string;
  skill_id: string;
  version: string;
  package_sha256: string;
  installed_etag: string;
  previous_version: string | null;
}

function installOf(row: InstallRow): InstallRecord {
  return {
    entryId: row.entry_id,
    skillId: row.skill_id,
    version: row.version,
    packageSha256: row.package_sha256,
    installedEtag: row.installed_etag,
    previousVersion: row.previous_version,
  };
}
