import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { terminateProcessTree } from "@vexa/process-tree";
import { UpdateLifecycleError } from "../update/errors";
import { VerificationProcessExitError, VerificationProcessUnsettledError } from "./errors";
import { runVerificationProcess, unsettledDirectories, VERIFICATION_MAX_BYTES } from "./verification-run";

const posix = process.platform !== "win32";
const node = process.execPath;
const folder = mkdtempSync(path.join(tmpdir(), "verification-run-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(")") + 2));
  } catch {
    return false;
  }
}

/** Writes `outBytes` to stdout and `errBytes` to stderr, then exits with `code`. */
const writer = (outBytes: number, errBytes: number, code = 0) =>
  `process.stdout.write(Buffer.alloc(${outBytes}, 97), () => process.stderr.write(Buffer.alloc(${errBytes}, 98), () => process.exit(${code})));`;

describe.runIf(posix)("runVerificationProcess", () => {
  it("answers both outputs for a command that prints exactly the output cap", async () => {
    const half = VERIFICATION_MAX_BYTES / 2;
    const result = await runVerificationProcess(node, ["-e", writer(half, half)]);
    expect(result.stdout.length).toBe(half);
    expect(result.stderr.length).toBe(half);
  });

  it("stops a command one byte over the cap with the output-limit error", async () => {
    const half = VERIFICATION_MAX_BYTES / 2;
    const error = await runVerificationProcess(node, [
      "-e",
      writer(half, half + 1) + "setInterval(() => {}, 1000);",
    ]).catch((e) => e);
    expect(error).toBeInstanceOf(UpdateLifecycleError);
    expect(error).toMatchObject({
      reason: "install-failed",
      message: "Installation verification output exceeded its limit.",
    });
  });

  it("kills what a command left behind in its group before it resolves", async () => {
    const pidFile = path.join(folder, "left-behind.pid");
    const script =
      `const { spawn } = require('node:child_process');` +
      `const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });` +
      `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));` +
      `c.unref(); process.exit(0);`;
    await runVerificationProcess(node, ["-e", script], { cwd: folder });
    const leftBehind = Number(readFileSync(pidFile, "utf8"));
    expect(running(leftBehind)).toBe(false);
  });

  it("rejects a non-zero exit with the command and its code", async () => {
    const error = await runVerificationProcess(node, ["-e", "process.exit(126)"]).catch((e) => e);
    expect(error).toBeInstanceOf(VerificationProcessExitError);
    expect(error).toMatchObject({ command: node, exitCode: 126 });
  });

  it("rejects with the abort reason, not an exit error, and kills the tree", async () => {
    const controller = new AbortController();
    const pidFile = path.join(folder, "aborted.pid");
    const script = `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`;
    const run = runVerificationProcess(node, ["-e", script], { signal: controller.signal });
    while (!existsSync(pidFile)) await new Promise((resolve) => setTimeout(resolve, 10));
    const reason = new Error("user stopped it");
    controller.abort(reason);
    await expect(run).rejects.toBe(reason);
    expect(running(Number(readFileSync(pidFile, "utf8")))).toBe(false);
  });

  it("starts nothing when the signal is already aborted", async () => {
    const marker = path.join(folder, "never.txt");
    const reason = new Error("too late");
    await expect(
      runVerificationProcess(node, ["-e", `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'x')`], {
        signal: AbortSignal.abort(reason),
      }),
    ).rejects.toBe(reason);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(existsSync(marker)).toBe(false);
  });

  it("stops a command past its time limit", async () => {
    await expect(
      runVerificationProcess(node, ["-e", "setInterval(() => {}, 1000)"], { timeoutMs: 200 }),
    ).rejects.toMatchObject({
      reason: "install-failed",
      message: "Installation verification exceeded its time limit.",
    });
  });

  it("rejects with the start failure of a command that does not exist", async () => {
    await expect(runVerificationProcess(path.join(folder, "missing-command"), [])).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("reports an unproven stop over any other outcome and records the folder", async () => {
    const cwd = mkdtempSync(path.join(folder, "unsettled-"));
    const run = runVerificationProcess(
      node,
      ["-e", "setInterval(() => {}, 1000)"],
      { cwd, timeoutMs: 100 },
      {
        platform: process.platform,
        windows: undefined as never,
        terminate: async (child, signal) => {
          await terminateProcessTree(child, signal);
          return { reaped: false };
        },
      },
    );
    const error = await run.catch((e) => e);
    expect(error).toBeInstanceOf(VerificationProcessUnsettledError);
    expect(error.directory).toBe(cwd);
    expect(unsettledDirectories.has(cwd)).toBe(true);
  });
});
