// A 10,000-entry local folder listed through `local-fs:list-dir` from a page against a
// `readdir` with a `stat` of each entry in this process; the median of five runs each.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";

const ENTRIES = 10_000;
const RUNS = 5;

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "vexa-bench-local-"));
  const folder = join(home, "large");
  mkdirSync(folder);
  for (let index = 0; index < ENTRIES; index += 1) writeFileSync(join(folder, `f${String(index)}.dat`), "x");
  try {
    const backend = await startScriptedBackend({ env: { LUMBRA_HOST_HOME: home } });
    await backend.page.api.localFs.listDir(folder);
    const page = await median(() => backend.page.api.localFs.listDir(folder));
    const direct = await median(async () => {
      const names = await readdir(folder);
      await Promise.all(names.map((name) => stat(join(folder, name))));
    });
    console.log(`local list ratio: ${(page / direct).toFixed(2)}`);
  } finally {
    await cleanUp();
    rmSync(home, { recursive: true, force: true });
  }
}
