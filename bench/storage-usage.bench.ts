// Storage usage benchmark: the usage walk of the data folder over a generated tree of
// 50,000 files in nested folders (with a few links it must not follow), against `du -sb`
// of the same tree, same run. Each side runs three times after a warm-up; the best times
// are compared. Prints both times and "usage walk ratio": walk over du.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { measureUsage } from "../backend/storage/storage-usage";

const FILES = 50_000;
const PER_FOLDER = 100;
const RUNS = 3;
const CATEGORIES = ["artifacts", "uploads", "notebooks", "workspace", "cache", "other-files"];

function generate(root: string): void {
  for (let index = 0; index < FILES; index += 1) {
    const category = CATEGORIES[index % CATEGORIES.length] as string;
    const folder = join(
      root,
      category,
      `f${Math.floor(index / PER_FOLDER) % 50}`,
      `g${Math.floor(index / (PER_FOLDER * 50))}`,
    );
    if (index % PER_FOLDER < CATEGORIES.length) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `file-${index}.txt`), "x".repeat(index % 512));
  }
  symlinkSync("/", join(root, "workspace", "link-to-root"));
}

async function best(run: () => Promise<unknown> | unknown): Promise<number> {
  await run();
  let fastest = Infinity;
  for (let count = 0; count < RUNS; count += 1) {
    const started = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "lumbra-usage-bench-"));
  try {
    generate(root);
    let walked = 0;
    const walk = await best(async () => {
      walked = (await measureUsage({ dataRoot: root, projectIds: () => undefined })).totalBytes;
    });
    let counted = 0;
    const du = await best(() => {
      counted = Number(execFileSync("du", ["-sb", "--apparent-size", root], { encoding: "utf8" }).split("\t")[0]);
    });
    console.log(`usage walk: ${walk.toFixed(0)} ms for ${walked} bytes in files`);
    console.log(`du -sb: ${du.toFixed(0)} ms for ${counted} bytes with folders`);
    console.log(`usage walk ratio: ${(walk / du).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
