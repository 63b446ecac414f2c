/*
 * Runs readPublishable against a real folder tree under the system's temporary directory. The tree
 * is built while the module loads, since the case tables take their paths from it when the tests
 * are collected, and it is removed after the last test. Both tables make the same call: an
 * accepted path must answer a Buffer with the file's content, a refused one a sentence. The tests
 * only read the tree, so their order does not matter.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_ARTIFACT_FILE_BYTES } from "../../artifacts/staged-files";
import { readPublishable } from "./artifact-file-tool";

const base = mkdtempSync(join(tmpdir(), "publishable-"));
const roots = { outputs: join(base, "jobs", "s"), workingFolder: join(base, "work") };
const outside = join(base, "secret.txt");
mkdirSync(join(roots.outputs, "job-1", "sub"), { recursive: true });
mkdirSync(roots.workingFolder, { recursive: true });
writeFileSync(join(roots.outputs, "job-1", "out.txt"), "harvested\n");
writeFileSync(join(roots.workingFolder, "plot.svg"), "<svg/>");
writeFileSync(outside, "not yours\n");
symlinkSync(outside, join(roots.outputs, "job-1", "leak.txt"));
// This link crosses from one root into the other; it is accepted because the real path is compared
// with both roots.
symlinkSync(join(roots.outputs, "job-1", "out.txt"), join(roots.workingFolder, "linked.txt"));
// Node's fs module cannot make a named pipe, so the command does. An ordinary blocking open of it
// for reading would wait for a writer and hang the test.
execFileSync("mkfifo", [join(roots.workingFolder, "pipe")]);
writeFileSync(join(roots.workingFolder, "huge.bin"), "");
// Sets the length one byte past the limit without writing the content; a file of exactly the limit
// would still pass, as the check is a strict "larger than".
truncateSync(join(roots.workingFolder, "huge.bin"), MAX_ARTIFACT_FILE_BYTES + 1);
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("which files the file publication tool reads", () => {
  it.each([
    ["a harvested job output", join(roots.outputs, "job-1", "out.txt"), "harvested\n"],
    ["a relative path in the working folder", "plot.svg", "<svg/>"],
    ["a link that stays inside the roots", join(roots.workingFolder, "linked.txt"), "harvested\n"],
  ])("reads %s", async (_case, path, text) => {
    const read = await readPublishable(path, roots);
    expect(Buffer.isBuffer(read) ? read.toString("utf8") : read).toBe(text);
  });

  it.each([
    ["a '..' step", `${roots.outputs}/job-1/../job-1/out.txt`, /may not contain "\.\."/],
    ["a file outside both roots", outside, /is outside this conversation's job outputs/],
    ["a link that leaves the roots", join(roots.outputs, "job-1", "leak.txt"), /is outside/],
    ["a folder", join(roots.outputs, "job-1", "sub"), /is not a regular file\.$/],
    ["a named pipe", join(roots.workingFolder, "pipe"), /is not a regular file\.$/],
    ["a file over the size limit", join(roots.workingFolder, "huge.bin"), /larger than the limit of 256 MiB/],
    ["a missing file", join(roots.workingFolder, "gone.txt"), /does not exist\.$/],
  ])("refuses %s with a sentence", async (_case, path, refusal) => {
    const read = await readPublishable(path, roots);
    expect(typeof read).toBe("string");
    expect(read).toMatch(refusal);
  });
});
