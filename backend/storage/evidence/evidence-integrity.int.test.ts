// Evidence integrity on real files: the scan finds a deleted version file and a changed
// upload, the repair relinks the one whose content is stored elsewhere, a reference outside
// the data folder is never read, and both refuse while a turn is active.
import BetterSqlite3 from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inspectEvidenceIntegrity, repairEvidenceIntegrity } from "./evidence-integrity";

/**
 * Checks the scan and the repair against a small data folder on disk and an in-memory index table.
 * One test walks through a single story in order: a first scan, then damage, refusal while busy,
 * repair and a look at the stored path. Each stage depends on the state the one before it left, so
 * the steps cannot be reordered. The folders are recorded in a shared list and deleted after the
 * test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Builds four index rows whose checksums all match their files at first. Three files lie in the
 * data folder and one lies beside it.
 */
function seed() {
  const base = mkdtempSync(join(tmpdir(), "lumbra-evidence-"));
  folders.push(base);
  const dataRoot = join(base, "data");
  const version = join(dataRoot, "artifacts", "p1", "s1", "a1", "1-v1");
  // Holds the same bytes as result.csv under another session and has no index row. It is the copy
  // that the repair must find by content.
  const duplicate = join(dataRoot, "artifacts", "p1", "s2", "a9", "1-v9");
  mkdirSync(version, { recursive: true });
  mkdirSync(duplicate, { recursive: true });
  mkdirSync(join(dataRoot, "uploads", "staged"), { recursive: true });
  writeFileSync(join(version, "result.csv"), "a,b\n1,2\n");
  writeFileSync(join(duplicate, "copy.csv"), "a,b\n1,2\n");
  writeFileSync(join(version, "plot.png"), "png bytes");
  writeFileSync(join(dataRoot, "uploads", "staged", "u1"), "uploaded");
  writeFileSync(join(base, "outside.txt"), "secret");
  const database = new BetterSqlite3(":memory:");
  database.exec(
    "CREATE TABLE project_file_index (project_id TEXT NOT NULL, id TEXT NOT NULL, sha256 TEXT, disk_path TEXT NOT NULL, PRIMARY KEY (project_id, id))",
  );
  const insert = database.prepare("INSERT INTO project_file_index VALUES (?, ?, ?, ?)");
  insert.run("p1", "artifact:a1:v1", sha("a,b\n1,2\n"), join(version, "result.csv"));
  insert.run("p1", "artifact:a1:v2", sha("png bytes"), join(version, "plot.png"));
  insert.run("p1", "upload:u1", sha("uploaded"), join(dataRoot, "uploads", "staged", "u1"));
  // The checksum is correct and the file exists, so its place outside the data folder is the one
  // thing that can make the scan reject this row.
  insert.run("p1", "upload:outside", sha("secret"), join(base, "outside.txt"));
  return { base, dataRoot, database, version };
}

describe("evidence integrity", () => {
  it("finds a deleted version and a changed upload, and relinks the one stored elsewhere", async () => {
    const { dataRoot, database, version } = seed();
    let busy = false;
    // busy is a function over the variable above, so the test can switch the state between calls
    // with the same options.
    const options = { dataRoot, database, busy: () => busy };
    const clean = await inspectEvidenceIntegrity(options);
    // The one missing item is the outside file, reported as missing even though it is on disk.
    expect(clean).toMatchObject({ checked: 4, missing: 1, mismatched: 0, repairable: 0 });
    expect(clean.items).toEqual([{ projectId: "p1", id: "upload:outside", state: "missing", repairable: false }]);

    rmSync(join(version, "result.csv"));
    // No other file holds the bytes "uploaded", so this row becomes mismatched without being
    // repairable. The deleted result.csv raises missing from 1 to 2 and is the one repairable
    // item, thanks to its duplicate.
    writeFileSync(join(dataRoot, "uploads", "staged", "u1"), "changed");
    const report = await inspectEvidenceIntegrity(options);
    expect(report).toMatchObject({ checked: 4, missing: 2, mismatched: 1, repairable: 1 });
    expect(report.items.find((item) => item.id === "artifact:a1:v1")).toMatchObject({
      state: "missing",
      repairable: true,
    });

    busy = true;
    await expect(inspectEvidenceIntegrity(options)).rejects.toMatchObject({ code: "evidence-busy" });
    await expect(repairEvidenceIntegrity(options)).rejects.toMatchObject({ code: "evidence-busy" });
    busy = false;
    const repair = await repairEvidenceIntegrity(options);
    expect(repair.relinked).toBe(1);
    // Relinking brings missing back from 2 to 1, the outside file. The changed upload stays
    // mismatched, and nothing repairable is left.
    expect(repair.report).toMatchObject({ missing: 1, mismatched: 1, repairable: 0 });
    // Reads the table directly, to show that the new path was stored and not merely reported;
    // pluck returns the bare column value.
    const relinked = database
      .prepare("SELECT disk_path FROM project_file_index WHERE id = ?")
      .pluck()
      .get("artifact:a1:v1");
    expect(relinked).toBe(join(dataRoot, "artifacts", "p1", "s2", "a9", "1-v9", "copy.csv"));
  });
});
