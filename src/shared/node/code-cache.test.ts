/*
 * Writes small CommonJS programs into a temporary folder and runs them through the code cache in
 * fresh Node processes, so that nothing compiled in memory by an earlier run can hide what the
 * cache does. A generated runner script imports the cache code, and the tests judge by the JSON
 * the program prints and by the files left in the cache folder. Every test has its own root
 * folder, made before it and removed after it. The first group writes the cache right after the
 * run, the second leaves the moment of writing to the runner.
 */
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

/**
 * The working directory of the child processes, from which Node resolves the `tsx` of `--import`;
 * the temporary folder has no packages of its own.
 */
const REPOSITORY = resolve(import.meta.dirname, "..", "..", "..");
let root: string;
let cacheFolder: string;
const program = () => join(root, "app", "main.cjs");

/** A CommonJS program that requires a file of its own and prints what it sees. */
function writeProgram(answer: string): void {
  mkdirSync(join(root, "app", "lib"), { recursive: true });
  // Each printed value checks one argument of the module wrapper: `self`, for instance, is true
  // only when `exports` and `module.exports` start as the same object.
  writeFileSync(
    program(),
    [
      'const { answer } = require("./lib/answer");',
      "process.stdout.write(JSON.stringify({",
      `  answer: ${JSON.stringify(answer)},`,
      "  required: answer(),",
      "  filename: __filename,",
      "  dirname: __dirname,",
      '  resolved: require.resolve("./lib/answer"),',
      "  self: module.exports === exports,",
      "}));",
    ].join("\n"),
  );
  writeFileSync(join(root, "app", "lib", "answer.js"), 'exports.answer = () => "required";');
}

/** Runs the program through the cache in a new Node process, as a start does. */
function run(folder: string | undefined): Record<string, unknown> {
  // Paths enter the runner as JSON strings, so that backslashes and quotes in them stay valid
  // JavaScript.
  const runner = join(root, "runner.mjs");
  writeFileSync(
    runner,
    [
      `import { runCodeCached } from ${JSON.stringify(join(import.meta.dirname, "code-cache.ts"))};`,
      `runCodeCached(${JSON.stringify(program())}, ${folder === undefined ? "undefined" : JSON.stringify(folder)});`,
    ].join("\n"),
  );
  const child = spawnSync(process.execPath, ["--import", "tsx", runner], { cwd: REPOSITORY, encoding: "utf8" });
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout) as Record<string, unknown>;
}

/** The cache files with their contents. */
const cacheFiles = (): Map<string, Buffer> =>
  new Map(readdirSync(cacheFolder).map((name) => [name, readFileSync(join(cacheFolder, name))]));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexa-code-cached-run-"));
  // Named but not made: a test can then take the folder's existence as proof that a cache was
  // written.
  cacheFolder = join(root, "cache");
  writeProgram("first");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("runCodeCached", { timeout: 30_000 }, () => {
  it("runs the file as Node runs a CommonJS module and compiles it from its cache on the next run", () => {
    const first = run(cacheFolder);
    expect(first).toEqual({
      answer: "first",
      required: "required",
      filename: program(),
      dirname: join(root, "app"),
      resolved: join(root, "app", "lib", "answer.js"),
      self: true,
    });
    const written = cacheFiles();
    expect(written.size).toBe(1);
    const [name] = [...written.keys()];
    // Equal contents alone would not rule out a second write of the same bytes; the modification
    // time does.
    const writtenAt = statSync(join(cacheFolder, name!)).mtimeMs;
    expect(run(cacheFolder)).toEqual(first);
    // Taken from the cache, not written again.
    expect(cacheFiles()).toEqual(written);
    expect(statSync(join(cacheFolder, name!)).mtimeMs).toBe(writtenAt);
  });

  it("reads a source beyond ASCII as UTF-8, from source and from its cache", () => {
    // `JSON.stringify` leaves these characters unescaped, so the source file holds multi-byte
    // UTF-8, which would come out garbled if read as Latin-1. The first run compiles the source,
    // the second takes the cached data.
    writeProgram("Wärting ≤ ¹²³ 🙂");
    expect(run(cacheFolder).answer).toBe("Wärting ≤ ¹²³ 🙂");
    expect(run(cacheFolder).answer).toBe("Wärting ≤ ¹²³ 🙂");
  });

  it("runs a changed file's new code and replaces the stale cache", () => {
    run(cacheFolder);
    const before = [...cacheFiles().keys()];
    // The same length as before, so that only the modification time tells the change.
    writeProgram("other");
    // "first" and "other" both have five letters, so path and size stay equal. Five seconds ahead
    // gives a different time even where the file system stores times coarsely.
    const later = new Date(Date.now() + 5_000);
    utimesSync(program(), later, later);
    expect(run(cacheFolder).answer).toBe("other");
    const after = [...cacheFiles().keys()];
    // The new time gives the cache another name, and saving removes the cache files it does not
    // keep, so one file is left.
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
  });

  it("runs from source over a damaged cache and writes it again", () => {
    run(cacheFolder);
    const [name, bytes] = [...cacheFiles()][0]!;
    // Inverts the middle byte, so the CRC-32 at the head of the file no longer matches and the
    // data is never handed to V8. The program itself is untouched, so the rewritten cache gets the
    // same name.
    bytes[bytes.length >> 1] ^= 0xff;
    writeFileSync(join(cacheFolder, name), bytes);
    expect(run(cacheFolder).answer).toBe("first");
    const again = cacheFiles().get(name);
    expect(again?.equals(bytes)).toBe(false);
    expect(again?.length).toBe(bytes.length);
  });

  // The folders are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `root`.
  const withoutCache: { name: string; folder: () => string | undefined }[] = [
    { name: "without a cache folder", folder: () => undefined },
    {
      name: "when the cache folder cannot be made",
      folder: () => {
        // A plain file stands where the parent folder should be, so making the cache folder fails
        // even with `recursive`.
        writeFileSync(join(root, "a-file"), "");
        return join(root, "a-file", "cache");
      },
    },
  ];

  it.each(withoutCache)("runs the file $name", ({ folder }) => {
    expect(run(folder()).answer).toBe("first");
    expect(existsSync(cacheFolder)).toBe(false);
  });
});

/** A program whose function `later` runs only when the runner calls it, after the module ran. */
function writeLaterProgram(): void {
  // V8 compiles an inner function in full only once it is called. Two hundred statements, from
  // `(value * 1) % 7` to `(value * 200) % 206`, make its bytecode large enough to show in the size
  // of the cache.
  const steps = Array.from({ length: 200 }, (_, index) => `  total += (value * ${index + 1}) % ${index + 7};`);
  writeFileSync(
    program(),
    ["exports.later = (value) => {", "  let total = 0;", ...steps, "  return total;", "};"].join("\n"),
  );
}

/** Loads the program through the cache in a new Node process, runs `later` or not, then writes the cache or not. */
function load(options: { callLater: boolean; write: boolean }): void {
  const runner = join(root, "loader.mjs");
  writeFileSync(
    runner,
    [
      `import { loadCodeCached } from ${JSON.stringify(join(import.meta.dirname, "code-cache.ts"))};`,
      `const loaded = loadCodeCached(${JSON.stringify(program())}, ${JSON.stringify(cacheFolder)});`,
      options.callLater ? "loaded.exports.later(3);" : "",
      options.write ? "loaded.writeCache(); loaded.writeCache();" : "",
    ].join("\n"),
  );
  const child = spawnSync(process.execPath, ["--import", "tsx", runner], { cwd: REPOSITORY, encoding: "utf8" });
  if (child.status !== 0) throw new Error(child.stderr);
}

const cacheBytes = (): number => [...cacheFiles().values()].reduce((sum, bytes) => sum + bytes.length, 0);

describe("loadCodeCached", { timeout: 30_000 }, () => {
  // Runs after the outer `beforeEach` and overwrites the program written there.
  beforeEach(() => writeLaterProgram());

  it("writes the cache only when asked, with the functions compiled since the module ran", () => {
    load({ callLater: true, write: false });
    expect(existsSync(cacheFolder)).toBe(false);

    load({ callLater: false, write: true });
    const atOnce = cacheBytes();
    // Without this the next load would compile from the cache and have nothing to write, so the
    // two sizes could not be compared.
    rmSync(cacheFolder, { recursive: true });
    load({ callLater: true, write: true });
    expect(cacheFiles().size).toBe(1);
    expect(cacheBytes()).toBeGreaterThan(atOnce);

    // Taken from the cache at the next load: not written again.
    const written = cacheFiles();
    load({ callLater: true, write: true });
    expect(cacheFiles()).toEqual(written);
  });
});
