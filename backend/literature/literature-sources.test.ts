// Saved source records over a migrated database: listed newest first, a raw answer kept at
// the size bound and left out above it, and none kept for another reference.
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { LITERATURE_RAW_METADATA_MAX_BYTES, listSourceRecords, saveSourceRecord } from "./literature-sources";
import { createLiteratureStore } from "./literature-store";

/**
 * Every call opens its own in-memory database, so records saved through one store can't show up in
 * another's listing.
 */
function library() {
  const db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  const store = createLiteratureStore(() => db);
  // Both references are stored, but source records are only saved for lit-a; lit-b stays without
  // any, so its listing shows whether the query filters by reference.
  for (const id of ["lit-a", "lit-b"])
    store.writeItem({
      id,
      item: { itemType: "journalArticle", title: id, creators: [], identifiers: [], typeFields: {} },
      metadataRevision: 1,
      createdAt: 1,
      updatedAt: 1,
    });
  return store;
}

/** A JSON string whose text is exactly `bytes` long. */
const rawOf = (bytes: number) => "x".repeat(bytes - 2);
/**
 * All records share reference, provider and external id, so only the saved time, the raw answer
 * and the generated id tell them apart.
 */
const source = (savedAt: number, rawMetadata?: unknown) => ({
  itemId: "lit-a",
  provider: "crossref",
  externalId: "10.1/a",
  sourceUrl: "https://api.crossref.org/works/10.1%2Fa",
  savedAt,
  ...(rawMetadata === undefined ? {} : { rawMetadata }),
});

describe("source records", () => {
  it("lists a reference's records newest first, keeping a raw answer only up to the bound", () => {
    const store = library();
    // 524,286 letters plus the two JSON quotes make 524,288 bytes, which passes the inclusive size
    // check.
    const atBound = saveSourceRecord(store, source(10, rawOf(LITERATURE_RAW_METADATA_MAX_BYTES)));
    // One byte more, 524,289, stores NULL for the raw answer, yet the record itself is still
    // saved.
    const over = saveSourceRecord(store, source(30, rawOf(LITERATURE_RAW_METADATA_MAX_BYTES + 1)));
    const plain = saveSourceRecord(store, source(20, { status: "ok" }));
    const listed = listSourceRecords(store, "lit-a");
    // Saved in the order 10, 30, 20, so neither insertion order nor its reverse would give the
    // expected 30, 20, 10.
    expect(listed.map((record) => record.id)).toEqual([over, plain, atBound]);
    expect(listed[0]).not.toHaveProperty("rawMetadata");
    expect(listed[1]!.rawMetadata).toEqual({ status: "ok" });
    // Parsing drops the two quotes that counted towards the bound.
    expect((listed[2]!.rawMetadata as string).length).toBe(LITERATURE_RAW_METADATA_MAX_BYTES - 2);
    expect(listSourceRecords(store, "lit-b")).toEqual([]);
  });
});
