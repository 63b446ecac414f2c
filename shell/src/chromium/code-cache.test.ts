/*
 * Runs CodeCachedRequire against a small package written to a temporary folder. Most cases load it
 * in a child Node process, where no module is loaded yet, so reuse between loads can only come
 * from the cache folder. The number that save() returns is the main evidence: a file taken from
 * the cache does not count, a file compiled from source does. The folder, the package and the
 * cache path are made anew before each test, so no case sees another's cache.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CodeCachedRequire } from "./code-cache";

/**
 * Three levels up from this folder; the child process runs here so that Node can resolve the tsx
 * loader by its bare name.
 */
const REPOSITORY = resolve(import.meta.dirname, "..", "..", "..");
let root: string;
let cacheFolder: string;
/**
 * The file the package is required from. It is never written: its path only tells the lookup which
 * node_modules to search.
 */
let from: string;
const packageFolder = () => join(root, "node_modules", "cached-fixture");

/** A small package: an entry that requires a file of its own, a resolve and Node's own module. */
function writePackage(answer: string): void {
  mkdirSync(join(packageFolder(), "lib"), { recursive: true });
  writeFileSync(join(packageFolder(), "package.json"), JSON.stringify({ name: "cached-fixture", main: "index.js" }));
  writeFileSync(
    join(packageFolder(), "index.js"),
    [
      'const { answer } = require("./lib/answer");',
      'const path = require("node:path");',
      "module.exports = {",
      "  answer: () => answer(),",
      "  dirname: __dirname,",
      '  resolved: require.resolve("./lib/answer"),',
      "  separator: path.sep,",
      "  self: module.exports === exports,",
      "};",
    ].join("\n"),
  );
  writeFileSync(join(packageFolder(), "lib", "answer.js"), `exports.answer = () => ${JSON.stringify(answer)};`);
}

/** Loads the package in a new Node process, as a start does, and saves the cache. */
function loadAndSave(folder = cacheFolder): { exports: Record<string, unknown>; written: number } {
  // Paths and the package name go in through JSON.stringify, which makes them valid string
  // literals. The runner calls answer() before it prints, since JSON would drop a function.
  const runner = join(root, "runner.mjs");
  writeFileSync(
    runner,
    [
      `import { CodeCachedRequire } from ${JSON.stringify(join(import.meta.dirname, "code-cache.ts"))};`,
      `const loader = new CodeCachedRequire(() => ${JSON.stringify(folder)});`,
      `const exports = loader.require("cached-fixture", ${JSON.stringify(from)});`,
      "console.log(JSON.stringify({ exports: { ...exports, answer: exports.answer() }, written: loader.save() }));",
    ].join("\n"),
  );
  const run = spawnSync(process.execPath, ["--import", "tsx", runner], { cwd: REPOSITORY, encoding: "utf8" });
  // The status is null when a signal ended the child, so that throws as well.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { exports: Record<string, unknown>; written: number };
}

/**
 * Throws while the cache folder does not exist, so call it only after a load that saved.
 */
const cacheFiles = () => readdirSync(cacheFolder).sort();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexa-code-cache-"));
  cacheFolder = join(root, "cache");
  from = join(root, "main.js");
  writePackage("first");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// Each load is a new Node process with the TypeScript loader.
describe("CodeCachedRequire", { timeout: 30_000 }, () => {
  it("runs the package's files as Node does and compiles them from the cache on the next load", () => {
    const first = loadAndSave();
    expect(first.exports.answer).toBe("first");
    expect(first.exports).toMatchObject({
      dirname: packageFolder(),
      resolved: join(packageFolder(), "lib", "answer.js"),
      separator: "/",
      self: true,
    });
    // The entry and lib/answer.js; node:path is built into Node and adds no file.
    expect(first.written).toBe(2);
    expect(cacheFiles()).toHaveLength(2);
    const second = loadAndSave();
    expect(second.exports.answer).toBe("first");
    expect(second.written).toBe(0);
  });

  it("answers from Node's module cache once the package is loaded", () => {
    const loader = new CodeCachedRequire(() => cacheFolder);
    const exports = loader.require("cached-fixture", from);
    expect(loader.require("cached-fixture", from)).toBe(exports);
    // Still two: the second require compiled nothing more.
    expect(loader.save()).toBe(2);
  });

  const damages: { name: string; damage: (file: string) => void }[] = [
    {
      name: "damaged data",
      damage: (file) => {
        const bytes = readFileSync(file);
        // Flips every bit of the middle byte, so the content is certain to differ: 0x0f becomes
        // 0xf0.
        bytes[bytes.length >> 1] ^= 0xff;
        writeFileSync(file, bytes);
      },
    },
    { name: "a truncated file", damage: (file) => writeFileSync(file, readFileSync(file).subarray(0, 40)) },
    {
      name: "data V8 rejects",
      damage: (file) => {
        // A sound digest over data that is no code cache.
        const data = Buffer.from("not compiled code at all");
        writeFileSync(file, Buffer.concat([createHash("sha256").update(data).digest(), data]));
      },
    },
  ];

  it.each(damages)("compiles from source over $name and writes the cache again", ({ damage }) => {
    loadAndSave();
    for (const name of cacheFiles()) damage(join(cacheFolder, name));
    const again = loadAndSave();
    expect(again.exports.answer).toBe("first");
    expect(again.written).toBe(2);
    // A third process writes nothing, which shows that the replaced files are usable.
    expect(loadAndSave().written).toBe(0);
  });

  it("loads a changed file's new code and drops the stale cache", () => {
    loadAndSave();
    const before = cacheFiles();
    // The same length as before, so that only the modification time tells the change.
    writeFileSync(join(packageFolder(), "lib", "answer.js"), `exports.answer = () => "other";`);
    // Five seconds ahead, so the time differs even when both writes fall within the same clock
    // tick.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(packageFolder(), "lib", "answer.js"), later, later);
    const changed = loadAndSave();
    expect(changed.exports.answer).toBe("other");
    // Only lib/answer.js is compiled again; the entry still comes from the cache.
    expect(changed.written).toBe(1);
    const after = cacheFiles();
    expect(after).toHaveLength(2);
    // One old name remains, the entry's. With two files in total, the changed file has a new name
    // and its old cache is gone.
    expect(after.filter((name) => before.includes(name))).toHaveLength(1);
  });

  it("loads the package when the cache folder cannot be made or read", () => {
    const blocked = join(root, "a-file");
    // A plain file in the parent's place makes creating the folder beneath it fail.
    writeFileSync(blocked, "");
    const result = loadAndSave(join(blocked, "cache"));
    expect(result.exports.answer).toBe("first");
    expect(result.written).toBe(0);
  });

  it("passes an error the package throws while loading to the caller and gives Node its compile back", () => {
    const compile = (Module.prototype as { _compile?: unknown })._compile;
    writeFileSync(join(packageFolder(), "lib", "answer.js"), 'throw new Error("broken package");');
    const loader = new CodeCachedRequire(() => cacheFolder);
    expect(() => loader.require("cached-fixture", from)).toThrow("broken package");
    // The test runs in this process, so a replaced compile left behind would also affect modules
    // loaded later.
    expect((Module.prototype as { _compile?: unknown })._compile).toBe(compile);
  });
});
