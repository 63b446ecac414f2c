/*
 * Takes the runtime lock on a real temporary folder, made anew for each test and deleted after it.
 * The first test follows one lock from creation to a second taking; the table then plants an
 * unusable entry at the lock path and expects a refusal that names the path.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireRuntimeLock, RuntimeLockHeldError } from "./runtime-lock";

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "runtime-lock-"));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("runtime lock", () => {
  it("creates the root 0700, is held until released, and can be taken again after", () => {
    const root = join(base, "config");
    const lock = acquireRuntimeLock(root);
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(() => acquireRuntimeLock(root)).toThrow(RuntimeLockHeldError);
    lock.release();
    // The repeated release must pass quietly, and must not keep the lock from being taken again.
    lock.release();
    acquireRuntimeLock(root).release();
  });

  it.each([
    ["a symbolic link", (root: string) => symlinkSync(join(base, "elsewhere"), join(root, "runtime.lock"))],
    [
      "a second hard link",
      (root: string) => {
        // An empty regular file passes the file-type check, so its link count of 2 is what gets it
        // refused.
        writeFileSync(join(base, "elsewhere"), "");
        linkSync(join(base, "elsewhere"), join(root, "runtime.lock"));
      },
    ],
    ["a folder", (root: string) => mkdirSync(join(root, "runtime.lock"))],
  ])("refuses a lock file that is %s", (_name, prepare) => {
    const root = join(base, "config");
    mkdirSync(root, { mode: 0o700 });
    prepare(root);
    expect(() => acquireRuntimeLock(root)).toThrow(`Unsafe runtime lock file: ${join(root, "runtime.lock")}`);
  });
});
