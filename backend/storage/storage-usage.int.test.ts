// The usage walk on real files: bytes by category, one child per workspace folder with
// whether its project is gone, and links counted as nothing rather than followed.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { measureUsage } from "./storage-usage";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the usage walk", () => {
  it("sums each category, lists workspaces and never follows a link", async () => {
    const base = mkdtempSync(join(tmpdir(), "lumbra-usage-"));
    folders.push(base);
    // The data root is one level below the temporary folder, which leaves room for a file outside
    // it that the links can point to.
    const root = join(base, "data");
    const files: [string, number][] = [
      ["lumbra.db", 4096],
      ["artifacts/p1/s1/a1/1-v1/x.csv", 100],
      ["uploads/staged/u1", 50],
      ["workspace/p1/notes.md", 30],
      ["workspace/gone/big.bin", 300],
      ["runtimes/python/bin/python", 7],
      ["something-else.txt", 5],
    ];
    for (const [path, size] of files) {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), Buffer.alloc(size));
    }
    // Large enough to stand out: a followed link would add 100,000 bytes to a total of only 4,588.
    writeFileSync(join(base, "huge-outside.bin"), Buffer.alloc(100_000));
    symlinkSync(join(base, "huge-outside.bin"), join(root, "uploads", "link"));
    // Points to a folder that contains the data root itself, so a walk that followed it would come
    // round to the same link again.
    symlinkSync(base, join(root, "workspace", "p1", "loop"));
    const usage = await measureUsage({ dataRoot: root, projectIds: () => new Set(["p1"]), now: () => 7 });
    const bytes = Object.fromEntries(usage.categories.map((category) => [category.key, category.bytes]));
    // Workspaces are 30 + 300 = 330. Categories without files are still listed, with 0.
    expect(bytes).toEqual({
      workspaces: 330,
      database: 4096,
      artifacts: 100,
      uploads: 50,
      notebooks: 0,
      runtimes: 7,
      cache: 0,
      other: 5,
    });
    expect(usage.totalBytes).toBe(4588);
    // The largest comes first. "gone" is not among the project ids, so it is marked as retained.
    expect(usage.categories[0]?.children).toEqual([
      { name: "gone", bytes: 300, retainedAfterDelete: true },
      { name: "p1", bytes: 30, retainedAfterDelete: false },
    ]);
  });
});
