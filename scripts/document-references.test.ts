/*
 * Runs the reference checker as a child process against throwaway git repositories and reads its
 * exit status and error output. A helper builds each repository from a map of file texts and a
 * commit message, and remembers its folder for removal after the test. The three failing cases put
 * a reference in one place at a time, so each proves its own part of the scan.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const checker = join(import.meta.dirname, "document-references.mjs");
/**
 * The reference is joined at run time because the checker scans this file as well, and a literal
 * one here would be reported.
 */
const ref = (n: string) => ["Pa", "rt ", n].join("");
const fileName = ["pie", "ce-07.md"].join("");
let dirs: string[] = [];

function repo(files: Record<string, string>, message = "initial"): string {
  const dir = mkdtempSync(join(tmpdir(), "spec-check-"));
  dirs.push(dir);
  const git = (...args: string[]) => execFileSync("git", args, { cwd: dir, stdio: "pipe" });
  git("init", "-q");
  for (const [name, text] of Object.entries(files)) {
    // The ".." strips the file name, which leaves the parent folder to create.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  git("add", "-A");
  // The identity is passed on the command line so that the commit works without a git user
  // configured.
  git("-c", "user.name=t", "-c", "user.email=t@t", "commit", "-q", "--allow-empty", "-m", message);
  return dir;
}

const run = (dir: string) => spawnSync(process.execPath, [checker, dir], { encoding: "utf8" });

afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe("design-document reference check", () => {
  it.each([
    ["a comment", { "src/a.ts": `// see ${ref("1.105")}\nexport {};\n` }, "initial"],
    ["a file name", { [`notes/${fileName}`]: "text\n" }, "initial"],
    ["a commit message", { "src/a.ts": "export {};\n" }, `build ${ref("2.116")}`],
  ])("fails on %s", (_label, files, message) => {
    const result = run(repo(files, message));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("References to design documents found");
  });

  it("passes clean trees, including words that merely look alike", () => {
    const result = run(repo({ "src/a.ts": "// Part of the relay; version 1.105 of the page\nexport {};\n" }));
    expect(result.status, result.stderr).toBe(0);
  });
});
