// A stopped backend whose thread pool is held still ends: a pending name lookup is not joined.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, openSync, closeSync, rmSync, constants } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const ENDER = join(import.meta.dirname, "..", "test-support", "held-pool-ender.ts");
/** Longest wait for the process; it only ends at all while the pool is held if the exit skips it. */
const ENDED_WITHIN_MS = 30_000;

let folder: string | undefined;
afterEach(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("a stopped backend with its thread pool held", () => {
  it("ends by its own signal instead of waiting for a queued name lookup", async () => {
    folder = mkdtempSync(join(tmpdir(), "vexa-process-end-"));
    const fifo = join(folder, "held");
    expect(spawnSync("mkfifo", [fifo]).status).toBe(0);
    const child = spawn(process.execPath, ["--import", "tsx", ENDER, fifo], {
      stdio: "ignore",
      env: { ...process.env, UV_THREADPOOL_SIZE: "2" },
    });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once("exit", (code, signal) => resolve({ code, signal })),
    );
    let timer: NodeJS.Timeout | undefined;
    const held = new Promise<"held">((resolve) => (timer = setTimeout(() => resolve("held"), ENDED_WITHIN_MS)));
    try {
      expect(await Promise.race([exited, held])).toEqual({ code: null, signal: "SIGTERM" });
    } finally {
      clearTimeout(timer);
      // Lets the pool's opens return, so a process that waits for them ends too.
      const writer = openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK);
      closeSync(writer);
      child.kill("SIGKILL");
    }
  });
});
