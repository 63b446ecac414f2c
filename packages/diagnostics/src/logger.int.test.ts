/*
 * Runs the log writer in a real child process and checks what main.log holds after that process
 * has ended, once by a kill after flushing and once by its own exit without a flush. Each test
 * gets a fresh temporary folder, passed to the child as an argument and read back by the parent.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const writer = join(import.meta.dirname, "..", "test-support", "log-writer.ts");
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-log-proc-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parses every non-empty line, so a half-written record fails the test with a JSON error.
 */
function indexes(): number[] {
  return readFileSync(join(dir, "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.length > 0)
    .map((line) => (JSON.parse(line) as { fields: { i: number } }).fields.i);
}

describe("records reach the disk across the end of the process", () => {
  it("keeps every record written before flushLogs settled, even when the process is then killed", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, dir, "flush-then-wait", "5000"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Waits for the child's "flushed" output; an earlier exit rejects at once instead of leaving
    // the test to time out.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("flushed")) resolve();
      });
      child.on("exit", () => reject(new Error("writer ended before flushing")));
    });
    // SIGKILL can't be caught, so no exit handler gets to write leftovers: the file holds only
    // what was written before.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(indexes()).toEqual(Array.from({ length: 5000 }, (_v, i) => i));
  });

  it("writes queued records when the process exits without flushing", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, dir, "exit", "300"], { stdio: "inherit" });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(3);
    // Comparing with the full sequence 0 to 299 catches lost, repeated and reordered records
    // alike.
    expect(indexes()).toEqual(Array.from({ length: 300 }, (_v, i) => i));
  });
});
