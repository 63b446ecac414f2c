// The library's stored attachment files over a migrated database: a copy's checksum and size
// are those of the bytes written; a version reads back exactly; a missing file, one of
// another size and a pipe in its place read as unavailable at once; the sweep after an
// interrupted import removes incoming and unrecorded files and keeps recorded ones.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../../database/database";
import { MIGRATIONS } from "../../database/migrations";
import { createAttachmentStore, storedAttachments, type AttachmentStore } from "./attachment-store";

let db: Database;
let root: string;
let store: AttachmentStore;

// Each test gets its own in-memory database and temporary folder, so files and records never carry
// over. The real migrations run, so the store's SQL is tested against the actual tables.
beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  // This is the reference that `stored` attaches its versions to.
  db.prepare(
    "INSERT INTO literature_items (id, metadata, metadata_revision, title_key, folded_text, folded_note, created_at, updated_at) VALUES ('lit-1', '{}', 1, '', '', '', 1, 1)",
  ).run();
  root = mkdtempSync(join(tmpdir(), "literature-store-"));
  store = createAttachmentStore({ database: () => db, dataRoot: root });
});
afterEach(() => {
  db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The store does not parse what it copies, so a PDF header and end mark are enough. The content is
 * 38 bytes long, which matters for the size check below.
 */
const bytes = Buffer.from("%PDF-1.7\nnot much of a document\n%%EOF\n");
const filesFolder = () => join(root, "literature", "files");

/**
 * Takes the two steps of an import, copying in and then recording, and returns the ids along with
 * the incoming file's size and checksum. The page count and availability are simply given, as no
 * PDF check runs here.
 */
async function stored(content: Buffer = bytes) {
  const sourcePath = join(root, "source.pdf");
  writeFileSync(sourcePath, content);
  const source = await open(sourcePath, "r");
  try {
    const file = await store.copyIn(source);
    return {
      file,
      ...store.addVersion({
        itemId: "lit-1",
        filename: "paper.pdf",
        contentType: "application/pdf",
        file,
        pageCount: 1,
        availability: "available",
        now: 5,
      }),
    };
  } finally {
    await source.close();
  }
}

describe("stored versions", () => {
  it("records the bytes written and reads them back exactly", async () => {
    const { file, versionId } = await stored();
    // The expected hash is computed from the original buffer, independently of the one `copyIn`
    // builds up chunk by chunk.
    expect(file).toMatchObject({ size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") });
    expect(storedAttachments(db, "lit-1")[0]!.versions).toEqual([
      expect.objectContaining({ id: versionId, sizeBytes: bytes.length, pageCount: 1, availability: "available" }),
    ]);
    const found = (await store.openVersion(versionId))!;
    try {
      expect(found.checksum).toBe(`sha256:${file.sha256}`);
      expect(Buffer.from(await found.handle.readFile())).toEqual(bytes);
    } finally {
      // `openVersion` hands its open handle to the caller, who has to close it even when an
      // expectation fails.
      await found.handle.close();
    }
    expect(await store.holdsPdf(versionId)).toBe(true);
  });

  it.each([
    ["removed", (path: string) => rmSync(path)],
    ["replaced by a file of another size", (path: string) => writeFileSync(path, "short")],
    [
      "replaced by a pipe",
      (path: string) => {
        rmSync(path);
        // A plain open of a pipe for reading waits for a writer, and none ever comes. Without the
        // no-wait flags the test would hang; with them the pipe opens and is then rejected as not
        // being a regular file.
        execFileSync("mkfifo", [path]);
      },
    ],
  ])("answers unavailable for a version file %s, without blocking", async (_, replace) => {
    const { versionId } = await stored();
    replace(join(filesFolder(), versionId));
    expect(await store.openVersion(versionId)).toBeUndefined();
    expect(await store.holdsPdf(versionId)).toBe(false);
    expect(await store.openVersion("lit-ver-unknown")).toBeUndefined();
  });
});

describe("after an interrupted import", () => {
  it("removes incoming and unrecorded files and keeps the recorded ones", async () => {
    const { versionId } = await stored();
    const sourcePath = join(root, "other.pdf");
    writeFileSync(sourcePath, bytes);
    const source = await open(sourcePath, "r");
    // This copy is never passed to `addVersion`, so its `.part` file stays behind as after an
    // import that stopped before recording.
    await store.copyIn(source);
    await source.close();
    // Stands for an import that stopped after the rename into place but before its record was
    // written.
    writeFileSync(join(filesFolder(), "lit-ver-never-recorded"), bytes);
    store.sweep();
    expect(readdirSync(filesFolder())).toEqual([versionId]);
    // The sweep removes the incoming folder itself, not just its contents; the next `copyIn`
    // creates it again.
    expect(readdirSync(join(root, "literature")).sort()).toEqual(["files"]);
  });

  it("a copy stopped by its signal leaves no incoming file", async () => {
    const sourcePath = join(root, "source.pdf");
    writeFileSync(sourcePath, bytes);
    const source = await open(sourcePath, "r");
    const controller = new AbortController();
    // The signal is aborted before the copy begins. `copyIn` creates its target file before it
    // first looks at the signal, so there is a file to clean up.
    controller.abort(new Error("stopped"));
    await expect(store.copyIn(source, controller.signal)).rejects.toThrow("stopped");
    await source.close();
    // Listing the folder also shows that `copyIn` got as far as creating it, since a missing
    // folder would throw here.
    expect(readdirSync(join(root, "literature", "incoming"))).toEqual([]);
  });
});
