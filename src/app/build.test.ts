import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isBuildCurrent } from "./build";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A repository whose files carry the given modification times, in seconds. */
function repository(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), "vexa-build-"));
  roots.push(root);
  for (const [path, seconds] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "x");
    utimesSync(file, seconds, seconds);
  }
  // Folders count as old: only the files' times are under test.
  const age = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) if (entry.isDirectory()) age(join(folder, entry.name));
    utimesSync(folder, 1, 1);
  };
  age(root);
  return root;
}

const OUTPUTS = { "dist/renderer/index.html": 200, "dist/bridge.js": 200 };

describe("whether the build is current", () => {
  it.each<{ case: string; files: Record<string, number>; current: boolean }>([
    { case: "outputs newer than every source", files: { ...OUTPUTS, "src/renderer/src/main.tsx": 100, "src/bridge/index.ts": 100 }, current: true },
    { case: "a page source changed since", files: { ...OUTPUTS, "src/renderer/src/main.tsx": 300 }, current: false },
    { case: "a bridge source changed since", files: { ...OUTPUTS, "src/bridge/index.ts": 300 }, current: false },
    { case: "the lock file changed since", files: { ...OUTPUTS, "package-lock.json": 300 }, current: false },
    { case: "the bridge was never built", files: { "dist/renderer/index.html": 200, "src/bridge/index.ts": 100 }, current: false },
    { case: "one output older than a source", files: { "dist/renderer/index.html": 50, "dist/bridge.js": 200, "src/shared/a.ts": 100 }, current: false },
    { case: "only installed packages under a source folder changed", files: { ...OUTPUTS, "packages/a/node_modules/b.js": 300 }, current: true },
  ])("$case", ({ files, current }) => {
    expect(isBuildCurrent(repository(files))).toBe(current);
  });
});
