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

  it.each<[string, string, string[], number, number, string | undefined]>([
    ["too much output", "/usr/bin/yes", [], 10_000, 1_024, undefined],
    ["a program that does not end", "/bin/sleep", ["30"], 200, 64, undefined],
    ["a missing program", "/nonexistent/secret-tool", [], 10_000, 64, "ENOENT"],
  ])("fails with %s and keeps no output", async (_name, file, args, timeoutMs, maxOutputBytes, code) => {
    const result = await runSecretCommand(file, args, { env, timeoutMs, maxOutputBytes });
    expect(result.error).toBeInstanceOf(Error);
    expect(result.error?.code).toBe(code);
    expect(result.stdout).toHaveLength(0);
  });
});
