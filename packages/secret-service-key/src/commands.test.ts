/*
 * Runs real system programs through runSecretCommand and checks the result it resolves with, for
 * clean exits as well as failures. A failure arrives in the result's error field, so the tests
 * await a value and expect no rejection.
 */
import { describe, expect, it } from "vitest";
import { runSecretCommand } from "./commands";

const env = { PATH: process.env.PATH };

describe("secret command runner", () => {
  it("hands the input on standard input and answers standard output", async () => {
    const result = await runSecretCommand("/bin/cat", [], {
      env,
      timeoutMs: 10_000,
      maxOutputBytes: 64,
      input: Buffer.from("key text"),
    });
    expect(result).toMatchObject({ status: 0, signal: null });
    expect(result.error).toBeUndefined();
    expect(result.stdout.toString()).toBe("key text");
  });

  it("answers a program that ended by itself while the event loop was held past the deadline", async () => {
    // The program and its 50 ms timer both start synchronously in this call, so the 500 ms block
    // outlasts the deadline. A late kill does not count as a timeout when close reports a null
    // signal.
    const running = runSecretCommand("/bin/echo", ["done"], { env, timeoutMs: 50, maxOutputBytes: 64 });
    // The deadline and the program's end are both due when the loop runs again.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    const result = await running;
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ status: 0, signal: null });
    expect(result.stdout.toString()).toBe("done\n");
  });

  // The output limit's error carries no code, hence undefined; its 10 s deadline leaves the
  // 1,024-byte limit to trip first.
  it.each<[string, string, string[], number, number, string | undefined]>([
    ["too much output", "/usr/bin/yes", [], 10_000, 1_024, undefined],
    ["a program that does not end", "/bin/sleep", ["30"], 200, 64, "ETIMEDOUT"],
    ["a missing program", "/nonexistent/secret-tool", [], 10_000, 64, "ENOENT"],
  ])("fails with %s and keeps no output", async (_name, file, args, timeoutMs, maxOutputBytes, code) => {
    const result = await runSecretCommand(file, args, { env, timeoutMs, maxOutputBytes });
    expect(result.error).toBeInstanceOf(Error);
    expect(result.error?.code).toBe(code);
    expect(result.stdout).toHaveLength(0);
  });
});
