/*
 * Tests the reachability walk, the fault list built from its result, and the rule that tells test
 * files from product files. A small tree of source texts is written to a temporary folder while
 * the module loads, because the walk reads real files and resolves their imports through
 * TypeScript. The first two groups each walk that tree once, as their tests are collected, and
 * their cases only read the result. The last group passes bare paths and needs no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";
import { findUnreachedFiles, isTestFile, reachabilityProblems } from "./reachability";

/** A small tree: one entry and every way a file can be reached, or not. */
const FILES: Record<string, string> = {
  "app/entry.ts": [
    'import { reached } from "./reached";',
    'import type { Shape } from "./types";',
    'export { again } from "./re-exported";',
    'import { platformName } from "./platform";',
    'import { tool } from "./tool.mjs";',
    'const lazy = () => import("./lazy");',
    'const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });',
    "export const all: unknown[] = [reached, lazy, worker, platformName, tool, {} as Shape];",
  ].join("\n"),
  "app/reached.ts": "export const reached = 1;",
  "app/types.ts": "export interface Shape { readonly id: string }",
  "app/re-exported.ts": "export const again = 2;",
  "app/lazy.ts": "export const lazy = 3;",
  "app/worker.ts": "export {};",
  // A file kept for another platform is reached through the switch that picks it.
  "app/platform.ts":
    'import { posix } from "./posix";\nimport { windows } from "./windows";\nexport const platformName = process.platform === "win32" ? windows : posix;',
  "app/posix.ts": 'export const posix = "posix";',
  "app/windows.ts": 'export const windows = "windows";',
  // A JavaScript module with its declarations beside it.
  "app/tool.mjs": "export const tool = 4;",
  "app/tool.d.mts": "export declare const tool: number;",
  // Only a test, or only test support, imports these; nothing imports the last one.
  "app/only-tested.ts": 'import { helper } from "./only-tested-helper";\nexport const onlyTested = helper;',
  "app/only-tested-helper.ts": "export const helper = 5;",
  "app/only-tested.test.ts": 'import { onlyTested } from "./only-tested";\nexport const checked = onlyTested;',
  "app/test-support/fixture.ts": 'import { fixtureOnly } from "../fixture-only";\nexport const fixture = fixtureOnly;',
  "app/fixture-only.ts": "export const fixtureOnly = 6;",
  "app/fixture.type-test.ts": 'import { fixture } from "./test-support/fixture";\nexport const typed = fixture;',
  "app/forgotten.ts": "export const forgotten = 7;",
};

/**
 * The tree is written at module level, not in a `beforeAll`: the `describe` bodies below call the
 * walk during collection, which comes before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), "reachability-"));
for (const [path, text] of Object.entries(FILES)) {
  // Several files share a folder, and `recursive` also keeps a repeated `mkdirSync` of the same
  // one from throwing.
  mkdirSync(join(root, dirname(path)), { recursive: true });
  writeFileSync(join(root, path), `${text}\n`);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Bundler resolution lets imports without an extension, such as "./reached", find their `.ts`
 * file. `allowJs` is not set here because the walk adds it itself.
 */
const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  target: ts.ScriptTarget.ES2022,
};

describe("the reachability walk", () => {
  // `app/gone.ts` is not in the tree, so it is dropped before the walk and comes back in
  // `missingEntries`.
  const result = findUnreachedFiles({
    root,
    folders: ["app"],
    entries: ["app/entry.ts", "app/gone.ts"],
    compilerOptions: options,
  });

  it("names each product file no entry reaches, with a test that reaches it", () => {
    // The list is in plain string order, so "only-tested-helper.ts" precedes "only-tested.ts" ("-"
    // sorts before "."). `reachedFrom` is the test the walk started from, not the direct importer:
    // the helper is imported by `only-tested.ts`, yet the test file is named. Each test file is a
    // start of its own, so `fixture-only.ts` is credited to the fixture and not to the type test
    // that imports it.
    expect(result.unreached).toEqual([
      { path: "app/fixture-only.ts", reachedFrom: "app/test-support/fixture.ts" },
      { path: "app/forgotten.ts" },
      { path: "app/only-tested-helper.ts", reachedFrom: "app/only-tested.test.ts" },
      { path: "app/only-tested.ts", reachedFrom: "app/only-tested.test.ts" },
    ]);
  });

  it("follows static, type, dynamic and worker imports, re-exports and platform switches", () => {
    const unreached = new Set(result.unreached.map((file) => file.path));
    for (const path of ["reached", "types", "re-exported", "lazy", "worker", "platform", "posix", "windows"]) {
      expect(unreached.has(`app/${path}.ts`), path).toBe(false);
    }
    // Its import resolves to `tool.d.mts`, which is not among the searched files; the module is
    // reached because the walk adds the `.mjs` beside the declarations.
    expect(unreached.has("app/tool.mjs")).toBe(false);
  });

  it("gives the imports of each file for more than types, for the cycle check", () => {
    // `app/types.ts` is absent since its one import is type-only, though the same import does
    // count as a reach above. The worker named through `new URL` counts as a value import.
    expect([...(result.imports.get("app/entry.ts") ?? [])].sort()).toEqual(
      ["lazy", "platform", "re-exported", "reached", "tool.mjs", "worker"].map((name) =>
        name.includes(".") ? `app/${name}` : `app/${name}.ts`,
      ),
    );
  });

  it("counts only product files, and names an entry that is not there", () => {
    // Of the files written, 14 count: three are tests or test support, and the `.d.mts` is skipped
    // as a declaration.
    expect(result.productFiles).toBe(14);
    expect(result.missingEntries).toEqual(["app/gone.ts"]);
  });
});

describe("the check's faults", () => {
  // This walk leaves out the missing entry, which would otherwise add its own line at the head of
  // the problems.
  const result = findUnreachedFiles({ root, folders: ["app"], entries: ["app/entry.ts"], compilerOptions: options });

  it("names a file only a test imports, one nothing imports, and an allowance that no longer holds", () => {
    // The first two match unreached files and silence them. The third names a reached file, and
    // the fourth a folder whose one file is test support and so never listed as unreached; both
    // come back as stale. Allowing the helper does not cover `only-tested.ts`, which imports it.
    const allowances = [
      { path: "app/only-tested-helper.ts", reason: "the later view that shows it" },
      { path: "app/fixture-only.ts", reason: "the later view that shows it" },
      { path: "app/reached.ts", reason: "wired since" },
      { path: "app/test-support/", reason: "a folder with nothing unreached in it" },
    ];
    expect(reachabilityProblems(result, allowances)).toEqual([
      "app/forgotten.ts: reached from nothing",
      "app/only-tested.ts: reached only from tests (app/only-tested.test.ts)",
      "app/reached.ts: allowed as unreached, but an entry point reaches it or it is gone; take it off the allowances",
      "app/test-support/: allowed as unreached, but an entry point reaches it or it is gone; take it off the allowances",
    ]);
  });

  it("lets a folder allow every unreached file inside it", () => {
    // The trailing "/" is what makes the path a prefix; without it only a file of exactly that
    // name would match. One allowance here covers all four unreached files and counts as used.
    expect(reachabilityProblems(result, [{ path: "app/", reason: "a part that a later view wires whole" }])).toEqual(
      [],
    );
  });
});

describe("test files", () => {
  // A path is a test by its ending (`.test` or `.type-test` before the extension) or by a whole
  // folder name at any depth. The false cases hold "test" only inside a longer name:
  // `page-test-handles.ts` has no `.test` part, and `testing.ts` is neither an ending nor a
  // folder.
  it.each<[string, boolean]>([
    ["src/a.test.ts", true],
    ["src/a.int.test.ts", true],
    ["src/a.browser.test.tsx", true],
    ["src/contract/page-api.type-test.ts", true],
    ["backend/test-support/backend-process.ts", true],
    ["test/e2e/running-app.ts", true],
    ["src/renderer/test-mounts/main.tsx", true],
    ["src/renderer/src/preview/reveal/test-page/main.tsx", true],
    ["src/renderer/src/page-test-handles.ts", false],
    ["src/main/testing.ts", false],
    ["bench/run.ts", false],
  ])("%s is a test file: %s", (path, expected) => {
    expect(isTestFile(path)).toBe(expected);
  });
});
