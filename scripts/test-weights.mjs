// Renews the seconds per test file that order a run's files longest first, from the
// durations vitest kept of the last run here (run `npm test` first). Unit files are left out:
// they take too little for their order to matter.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./ensure-deps.mjs";

const listPath = join(root, "test", "setup", "file-seconds.json");
const cacheRoot = join(root, "node_modules", ".vite", "vitest");
const list = existsSync(listPath) ? JSON.parse(readFileSync(listPath, "utf8")) : {};
let renewed = 0;
for (const folder of existsSync(cacheRoot) ? readdirSync(cacheRoot) : []) {
  const file = join(cacheRoot, folder, "results.json");
  if (!existsSync(file)) continue;
  for (const [key, result] of JSON.parse(readFileSync(file, "utf8")).results ?? []) {
    if (key.startsWith("unit:") || typeof result?.duration !== "number") continue;
    list[key] = Math.round(result.duration / 1000);
    renewed += 1;
  }
}
// Files that no longer exist are dropped.
const kept = Object.fromEntries(
  Object.entries(list)
    .filter(([key]) => existsSync(join(root, key.slice(key.indexOf(":") + 1))))
    .sort(([a], [b]) => (a < b ? -1 : 1)),
);
writeFileSync(listPath, `${JSON.stringify(kept, null, 2)}\n`);
console.log(`${renewed} durations renewed, ${Object.keys(kept).length} files listed in ${listPath}`);
