/*
 * Starts real node process trees from generated scripts, ends them with terminateProcessTree and
 * checks in /proc that the processes are gone. The scripts report the pids of their descendants on
 * stdout, and the tests wait for those pids before they end a tree. Pids collect in one shared
 * list that the hook after each test kills, so a failed test leaves no sleepers behind for the
 * next. A release file on disk tells the middle process of one script when to exit.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  registerOwnedPosixProcessGroup,
  registerTrackedPosixProcessTree,
  terminateProcessTree,
  trackedPosixProcessTrees,
} from "./terminate";

const linux = process.platform === "linux";
/**
 * The directory is made when the module loads, but the file must not exist until a test writes it:
 * the middle process polls for it and exits as soon as it appears.
 */
const RELEASE_FILE = path.join(mkdtempSync(path.join(tmpdir(), "process-tree-")), "release-middle");
const started: number[] = [];

/**
 * A zombie keeps its /proc entry until its parent collects it, so the state letter is checked too.
 * It stands two characters after the last ")": "42 (node) S 10" gives "S".
 */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    return state !== "Z" && state !== "X";
  } catch {
    return false;
  }
}

/** A sleeping node process that prints its pid once its signal handler is in place. */
function sleeper(ignoreTerm: boolean): string {
  // The interval keeps the event loop busy. Without it the process would exit by itself and a test
  // could pass with nothing terminated.
  return `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ""} process.stdout.write(process.pid + '\\n'); setInterval(() => {}, 1000);`;
}

/**
 * JSON.stringify makes the script a quoted literal, so its quotes and backslashes survive being
 * nested in another script. The extra text lands inside the options object and therefore has to
 * begin with a comma.
 */
const spawnPiped = (script: string, extra = "") =>
  `spawn(process.execPath, ['-e', ${JSON.stringify(script)}], { stdio: ['ignore', 'pipe', 'ignore']${extra} })`;

function treeScript(options: {
  detachedGrandchild?: boolean;
  ignoreTerm?: boolean;
  exitAfter?: boolean;
  viaMiddle?: boolean;
}): string {
  const grandchild = sleeper(options.ignoreTerm ?? false);
  if (options.viaMiddle) {
    // leader -> middle -> grandchild; the middle exits after a while, so that the
    // grandchild is re-parented away from the leader's tree.
    const middle =
      `const { spawn } = require('node:child_process');` +
      `const g = ${spawnPiped(grandchild)};` +
      `g.stdout.once('data', (d) => process.stdout.write(String(d).trim() + ' ' + process.pid + '\\n'));` +
      `const fs = require('node:fs'); setInterval(() => { if (fs.existsSync(${JSON.stringify(RELEASE_FILE)})) process.exit(0); }, 10);`;
    return (
      `const { spawn } = require('node:child_process');` +
      `const m = ${spawnPiped(middle)};` +
      `m.stdout.on('data', (d) => process.stdout.write(d));` +
      `setInterval(() => {}, 1000);`
    );
  }
  // Lines are counted in the write callback, so with exitAfter the leader exits once both pids
  // have been handed to the pipe, not while one is still waiting to be written.
  return (
    `const { spawn } = require('node:child_process');` +
    `let seen = 0;` +
    `const report = (d) => process.stdout.write(d, () => { seen += String(d).split('\\n').filter(Boolean).length; if (seen >= 2 && ${options.exitAfter ? "true" : "false"}) process.exit(0); });` +
    `${spawnPiped(grandchild)}.stdout.on('data', report);` +
    `${spawnPiped(grandchild, options.detachedGrandchild ? ", detached: true" : "")}.stdout.on('data', report);` +
    `setInterval(() => {}, 1000);`
  );
}

async function startTree(
  script: string,
  detached: boolean,
  count: number,
): Promise<{ child: ChildProcess; pids: number[] }> {
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"], detached });
  // Recorded before the wait below, so the cleanup reaches the leader even when the pids do not
  // arrive.
  started.push(child.pid!);
  const pids = await new Promise<number[]>((resolve, reject) => {
    let text = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split("\n").filter(Boolean);
      if (lines.length >= count) resolve(lines.slice(0, count).map(Number));
    });
    child.on("error", reject);
  });
  started.push(...pids);
  return { child, pids };
}

afterAll(() => rmSync(path.dirname(RELEASE_FILE), { recursive: true, force: true }));

afterEach(() => {
  // splice empties the list as it is read, so a later test does not signal an old pid that the
  // system may have given to another process.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

describe.runIf(linux)("terminating real process trees", () => {
  it("ends a plain tree, a grandchild in its own session included", async () => {
    const { child, pids } = await startTree(treeScript({ detachedGrandchild: true }), false, 2);
    expect(pids.every(running)).toBe(true);
    const result = await terminateProcessTree(child, "SIGTERM");
    expect(result).toEqual({ reaped: true });
    expect([child.pid!, ...pids].filter(running)).toEqual([]);
  });

  it("kills a group member that ignores SIGTERM after the leader already exited", async () => {
    const { child, pids } = await startTree(treeScript({ ignoreTerm: true, exitAfter: true }), true, 2);
    registerOwnedPosixProcessGroup(child);
    // The leader may have exited before this line; waiting for an "exit" event that has already
    // fired would hang.
    await new Promise((resolve) => (child.exitCode === null ? child.once("exit", resolve) : resolve(undefined)));
    expect(pids.every(running)).toBe(true);
    const result = await terminateProcessTree(child, "SIGTERM");
    expect(result).toEqual({ reaped: true });
    expect(pids.filter(running)).toEqual([]);
  });

  it("finds a re-parented descendant of a tracked tree through its recorded history", async () => {
    const child = spawn(process.execPath, ["-e", treeScript({ viaMiddle: true })], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    started.push(child.pid!);
    await registerTrackedPosixProcessTree(child, { intervalMs: 20 });
    const [grandchild, middle] = await new Promise<number[]>((resolve) =>
      child.stdout!.once("data", (d: Buffer) => resolve(String(d).trim().split(" ").map(Number))),
    );
    started.push(grandchild!, middle!);
    // Once the tracker has recorded the grandchild, its parent ends and it is re-parented.
    const tree = trackedPosixProcessTrees.get(child)!;
    const recordedBy = Date.now() + 20_000;
    while (!tree.identities.has(grandchild!) && Date.now() < recordedBy)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Releasing the middle process earlier could cut the link to the grandchild before a sample
    // had recorded it.
    writeFileSync(RELEASE_FILE, "");
    const deadline = Date.now() + 20_000;
    while (running(middle!) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(running(middle!)).toBe(false);
    // The grandchild must outlive its parent here, or its absence after termination would prove
    // nothing.
    expect(running(grandchild!)).toBe(true);
    const result = await terminateProcessTree(child, "SIGTERM");
    expect(result).toEqual({ reaped: true });
    expect([grandchild!, child.pid!].filter(running)).toEqual([]);
  });
});
