// The count of held preview resources the test control reads, as the table keeps it: every
// way a resource leaves (release, eviction past a document's limit, clearing) lowers it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectFile, type HeldFile } from "./held-files";
import { createPreviewResourceTable } from "./resource-table";
import { createPreviewResourceTally } from "./resource-tally";

let folder: string;
let file: HeldFile;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "resource-tally-"));
  writeFileSync(join(folder, "page.pdf"), "%PDF-1.7");
  file = await inspectFile({
    source: "local",
    path: join(folder, "page.pdf"),
    name: "page.pdf",
    contentType: "application/pdf",
    singleLink: false,
  });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the held preview resources tally", () => {
  it("counts what every document holds, the most at once and the acquisitions since the last reading", () => {
    const tally = createPreviewResourceTally();
    const table = createPreviewResourceTable({ limit: 2, tally });
    const first = table.add("a", "desktop", file);
    table.add("a", "desktop", file);
    table.add("b", "desktop", file);
    table.release("a", "desktop", first.id);
    expect(tally.take()).toEqual({ held: 2, mostHeld: 3, acquired: 3 });
    // Past its limit a document's oldest resource goes.
    table.add("b", "desktop", file);
    table.add("b", "desktop", file);
    expect(tally.take()).toEqual({ held: 3, mostHeld: 4, acquired: 2 });
    expect(tally.take()).toEqual({ held: 3, mostHeld: 3, acquired: 0 });
    table.clear();
    expect(tally.take()).toEqual({ held: 0, mostHeld: 3, acquired: 0 });
  });
});
