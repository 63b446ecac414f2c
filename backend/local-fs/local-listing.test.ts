// The folder listing's bound on a large folder: it applies to what is listed, after the
// entries that are not shown are left out and the rest sorted, so no subfolder goes missing.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listLocalDir } from "./local-listing";

const FILES = 10_000;
const FOLDERS = 20;
let base: string;
let large: string;

beforeAll(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-listing-")));
  large = join(base, "large");
  mkdirSync(large);
  // Folders made among the files, so that no order of the folder's entries puts them all first.
  for (let index = 0; index < FILES; index += 1) {
    if (index % (FILES / FOLDERS) === 0) mkdirSync(join(large, `sub-${String(index).padStart(5, "0")}`));
    writeFileSync(join(large, `file-${String(index).padStart(5, "0")}.dat`), "");
  }
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const names = (entries: { name: string; isDirectory: boolean }[]) =>
  entries.map((entry) => `${entry.isDirectory ? "folder" : "file"}:${entry.name}`);

describe("listing a folder of more entries than a listing holds", () => {
  it("outside every granted folder lists every subfolder first and says it is truncated", async () => {
    const listing = await listLocalDir(large, { applicationFolders: [], grantedRoots: [] });
    expect(listing.insideGrantedRoot).toBe(false);
    expect(listing.truncated).toBe(true);
    expect(names(listing.entries).slice(0, FOLDERS)).toEqual(
      Array.from({ length: FOLDERS }, (_, index) => `folder:sub-${String(index * (FILES / FOLDERS)).padStart(5, "0")}`),
    );
  });

  it("inside a granted folder lists the subfolders first, then the files in order up to the bound", async () => {
    const listing = await listLocalDir(large, { applicationFolders: [], grantedRoots: [base] });
    const listed = names(listing.entries);
    expect(listed).toHaveLength(5000);
    expect(listed.slice(0, FOLDERS).every((name) => name.startsWith("folder:"))).toBe(true);
    expect(listed.slice(FOLDERS)).toEqual(
      Array.from({ length: 5000 - FOLDERS }, (_, index) => `file:file-${String(index).padStart(5, "0")}.dat`),
    );
  });
});
