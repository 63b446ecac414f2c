// The later versions of an upload in a real database and data root: each write lands whole
// or leaves nothing behind, only on the expected head, and goes with its project.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createUploadStore, type UploadStore } from "./upload-store";

let base: string;
let db: Database;
let store: UploadStore;
let uploadId: string;
let firstVersionId: string;

// Each test starts from its own temporary folder, a freshly migrated database and one finalized
// upload, whose version 1 holds "first\n" and is the head named by firstVersionId.
beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), "vexa-upload-versions-"));
  db = new BetterSqlite3(join(base, "uploads.db"));
  db.pragma("foreign_keys = ON");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  // The data root lies inside the same temporary folder as the database, so one recursive removal
  // clears both after the test.
  store = createUploadStore({ database: () => db, dataRoot: join(base, "data") });
  const transferId = randomUUID();
  const bytes = Buffer.from("first\n");
  store.begin("desktop", { transferId, name: "notes.txt", mimeType: "text/plain", size: bytes.length });
  store.append("desktop", transferId, 0, bytes);
  const staged = await store.finish("desktop", transferId);
  // Finalizing gives the staged row its version id. Until then a write would answer "missing", as
  // only rows with a version id count as uploads that can have later versions.
  ({ uploadId, versionId: firstVersionId } = store.finalizeStagedUpload(staged.id, "project-1", "session-1"));
});
afterEach(() => {
  // The database closes before its folder goes, as some platforms refuse to delete a file that is
  // still open.
  db.close();
  rmSync(base, { recursive: true, force: true });
});

const versionsFolder = () => join(base, "data", "uploads", "versions");
/**
 * The versions folder is first created by the write of a later version, so a folder that does not
 * exist counts as holding no files.
 */
const filesLeft = () => (existsSync(versionsFolder()) ? readdirSync(versionsFolder()) : []);
const write = (expectedHeadVersionId: string, text: string, projectId = "project-1") =>
  store.writeVersion({ projectId, uploadId, expectedHeadVersionId, bytes: Buffer.from(text) });

describe("an upload's later versions", () => {
  it("number each write after the head, keep every version's bytes and refuse a stale head", () => {
    const second = write(firstVersionId, "second\n");
    // The throw narrows the result to its "created" form, and a failure shows the kind that came
    // back instead.
    if (second.kind !== "created") throw new Error(second.kind);
    const third = write(second.version.versionId, "third\n");
    if (third.kind !== "created") throw new Error(third.kind);
    // The head is version 3 by now, so a write that still expects version 1 is refused before its
    // file is written, and the answer carries the current head.
    expect(write(firstVersionId, "late\n")).toMatchObject({
      kind: "conflict",
      head: { versionId: third.version.versionId, versionNumber: 3 },
    });
    // The expected head is right here, but the upload is looked up by project as well, so another
    // project gets "missing" and learns nothing of the head.
    expect(write(third.version.versionId, "elsewhere\n", "project-2")).toEqual({ kind: "missing" });

    const versions = store.uploadVersions("project-1", uploadId);
    expect(versions.map((version) => [version.versionNumber, readFileSync(version.path, "utf8")])).toEqual([
      [1, "first\n"],
      [2, "second\n"],
      [3, "third\n"],
    ]);
    // Rows of later versions hold no MIME type; each version takes it from the upload's own row.
    expect(versions.every((version) => version.mimeType === "text/plain")).toBe(true);
    // Neither the refused writes nor the temporary files leave anything behind.
    expect(filesLeft().sort()).toEqual([second.version.versionId, third.version.versionId].sort());
    expect(store.uploadVersions("project-2", uploadId)).toEqual([]);
  });

  it("go with their project's uploads", () => {
    const second = write(firstVersionId, "second\n");
    if (second.kind !== "created") throw new Error(second.kind);
    store.removeProjectUploads("project-1");
    // Files and rows are checked apart from the store's own listing, which is empty as soon as the
    // upload's row is gone and would not show leftovers.
    expect(filesLeft()).toEqual([]);
    expect(db.prepare("SELECT count(*) FROM upload_versions").pluck().get()).toBe(0);
    expect(store.uploadVersions("project-1", uploadId)).toEqual([]);
  });
});
