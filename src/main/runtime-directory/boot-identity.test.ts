/*
 * Checks that the boot identity readers turn raw system output into a prefixed identity, cache it,
 * and fail in defined ways. Each case builds a fresh reader over mocked dependencies, so no cache
 * leaks between tests and call counts show how often the system was asked. The last case alone
 * goes through the module's own reader and the real system.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommandOutcome } from "@vexa/process-tree/test-support/fake-system";
import { createBootIdentityReader, systemBootIdentity, type BootIdentityDeps } from "./boot-identity";

/**
 * Upper case on purpose, and the mocks add a newline, so the expected values pass only if the text
 * is trimmed and lowercased.
 */
const uuid = "6F1B7C4E-9A2D-4C3B-8E5F-0123456789AB";

function reader(platform: NodeJS.Platform, overrides: Partial<BootIdentityDeps> = {}) {
  const deps: BootIdentityDeps = {
    platform,
    readFile: vi.fn(() => `${uuid}\n`),
    runSync: vi.fn(() => `${uuid}\n`),
    runCommand: vi.fn(async (): Promise<CommandOutcome> => ({
      status: "exited",
      code: 0,
      signal: null,
      stdout: "2026-12-01T07:30:12.5000000Z\r\n",
      stderr: "",
    })),
    ...overrides,
  };
  // The reader's methods are closures that don't use `this`, so tests can destructure them and
  // hand them straight to expect.
  return { deps, ...createBootIdentityReader(deps) };
}

describe("boot identity", () => {
  it("reads the Linux kernel boot id once", () => {
    const { deps, systemBootIdentity: read } = reader("linux");
    expect(read()).toBe(`linux-boot:${uuid.toLowerCase()}`);
    expect(read()).toBe(`linux-boot:${uuid.toLowerCase()}`);
    expect(deps.readFile).toHaveBeenCalledTimes(1);
    expect(deps.readFile).toHaveBeenCalledWith("/proc/sys/kernel/random/boot_id");
  });

  it("reads the macOS boot session through sysctl with a 5 s limit", () => {
    const { deps, systemBootIdentity: read } = reader("darwin");
    expect(read()).toBe(`darwin-boot-session:${uuid.toLowerCase()}`);
    expect(deps.runSync).toHaveBeenCalledWith("/usr/sbin/sysctl", ["-n", "kern.bootsessionuuid"], 5000);
  });

  it("refuses an unparseable kernel answer", () => {
    const { systemBootIdentity: read } = reader("linux", { readFile: () => "nope" });
    expect(read).toThrow("unparseable kernel boot identity");
  });

  it("answers on Windows only after one shared prefetch", async () => {
    const { deps, systemBootIdentity: read, prefetchSystemBootIdentity } = reader("win32");
    expect(read).toThrow("the Windows boot identity has not been read yet");
    // Both calls start before the query settles. The toBe check compares the promises themselves,
    // so prefetch has to hand out the pending promise; an async wrapper would create a new one per
    // call.
    const [first, second] = [prefetchSystemBootIdentity(), prefetchSystemBootIdentity()];
    expect(second).toBe(first);
    // The mocked time ends in 12.5 seconds and the identity in 12.000, because the fraction is
    // floored away.
    expect(await first).toBe("windows-boot:2026-12-01T07:30:12.000Z");
    expect(read()).toBe("windows-boot:2026-12-01T07:30:12.000Z");
    expect(deps.runCommand).toHaveBeenCalledTimes(1);
    expect((deps.runCommand as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toBe("powershell.exe");
  });

  it.each<[string, CommandOutcome, string]>([
    [
      "a failed query",
      { status: "exited", code: 1, signal: null, stdout: "", stderr: "denied" },
      "PowerShell query failed",
    ],
    ["a slow query", { status: "timed-out" }, "PowerShell query failed"],
    [
      "garbage output",
      { status: "exited", code: 0, signal: null, stdout: "yesterday", stderr: "" },
      "unparseable kernel boot identity",
    ],
  ])("rejects %s and lets the next call query again", async (_name, outcome, detail) => {
    const runCommand = vi.fn(async () => outcome);
    const { prefetchSystemBootIdentity } = reader("win32", { runCommand });
    await expect(prefetchSystemBootIdentity()).rejects.toMatchObject({ code: "boot-identity-unavailable", detail });
    // The second call has to reach runCommand again: a failure must leave neither a cached value
    // nor the old promise behind.
    await expect(prefetchSystemBootIdentity()).rejects.toMatchObject({ detail });
    expect(runCommand).toHaveBeenCalledTimes(2);
  });

  it("refuses other systems", async () => {
    const { systemBootIdentity: read, prefetchSystemBootIdentity } = reader("aix");
    expect(read).toThrow("This operating system cannot prove a system restart for legacy recovery.");
    // The synchronous read throws, while prefetch must report the same error as a rejection.
    await expect(prefetchSystemBootIdentity()).rejects.toThrow(
      "This operating system cannot prove a system restart for legacy recovery.",
    );
  });

  it.runIf(process.platform === "linux")("reads this machine's boot identity", () => {
    // 32 hex digits and 4 hyphens make the 36 characters.
    expect(systemBootIdentity()).toMatch(/^linux-boot:[0-9a-f-]{36}$/);
  });
});
