import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { runVerificationProcess } from "./verification-run";
import {
  buildWindowsEnvironmentBlock,
  resolveWindowsExecutable,
  spawnWindowsOwnedProcess,
  windowsCommandLine,
  type WindowsOwnedProcessDeps,
  type WindowsProcessTreeBinding,
} from "./windows-owned-process";
import { terminateProcessTree } from "@vexa/process-tree";

function fakeWindows(files: string[], overrides: Partial<WindowsOwnedProcessDeps> = {}) {
  let exitCode: number | undefined;
  const streams: PassThrough[] = [];
  const binding = {
    startProcessInJob: vi.fn((..._args: Parameters<WindowsProcessTreeBinding["startProcessInJob"]>) => ({
      handle: { native: 1 },
      pid: 4321,
      stdio: [10, 11, 12] as [number, number, number],
    })),
    getExitCode: vi.fn(() => exitCode),
    reapJob: vi.fn(() => true),
  };
  const deps: WindowsOwnedProcessDeps = {
    binding: () => binding,
    isFile: (candidate) => files.includes(candidate),
    wrapDescriptor: () => {
      const stream = new PassThrough();
      streams.push(stream);
      return stream;
    },
    closeDescriptor: vi.fn(),
    cwd: () => "C:\\work",
    ...overrides,
  };
  return {
    binding,
    deps,
    streams,
    exit(code: number) {
      exitCode = code;
      for (const stream of streams.slice(1)) stream.end();
    },
  };
}

describe("resolving a Windows executable", () => {
  const env = { Path: "C:\\tools;D:\\bin" };
  it.each([
    ["the working folder first", ["C:\\work\\tool.exe", "C:\\tools\\tool.exe"], "C:\\work\\tool.exe"],
    ["then the PATH folders in order", ["D:\\bin\\tool.exe", "C:\\tools\\tool.exe"], "C:\\tools\\tool.exe"],
    ["the bare name before the name with .exe", ["C:\\tools\\tool", "C:\\tools\\tool.exe"], "C:\\tools\\tool"],
    ["the .exe name when no bare file exists", ["C:\\tools\\tool.exe", "D:\\bin\\tool"], "C:\\tools\\tool.exe"],
  ])("searches %s", (_name, files, expected) => {
    expect(resolveWindowsExecutable("tool", "C:\\work", env, (candidate) => files.includes(candidate))).toBe(expected);
  });

  it("keeps an absolute path and refuses a name found nowhere", () => {
    expect(resolveWindowsExecutable("C:\\x\\y.exe", "C:\\work", env, () => false)).toBe("C:\\x\\y.exe");
    expect(() => resolveWindowsExecutable("tool", "C:\\work", env, () => false)).toThrow(
      "Delegated executable could not be resolved.",
    );
  });
});

describe("the Windows environment block", () => {
  it("sorts names, keeps the first of names differing by case and skips empty entries", () => {
    expect(buildWindowsEnvironmentBlock({ Path: "b", PATH: "a", ZED: "z", GONE: undefined, Abc: "1" })).toEqual([
      "Abc=1",
      "PATH=a",
      "ZED=z",
    ]);
  });

  it.each([{ "A\0B": "x" }, { A: "x\0y" }])("refuses a NUL in %o", (env) => {
    expect(() => buildWindowsEnvironmentBlock(env)).toThrow("Invalid process environment.");
  });
});

describe("the shell form", () => {
  it("runs a two-word command and one argument as one quoted argument of the interpreter", () => {
    expect(windowsCommandLine("npm install", ["pkg"], { comspec: "C:\\Windows\\cmd.exe" }, true)).toEqual({
      file: "C:\\Windows\\cmd.exe",
      args: ["/d", "/s", "/c", '"npm install pkg"'],
      verbatim: true,
    });
    expect(windowsCommandLine("a", [], {}, true).file).toBe("cmd.exe");
    expect(windowsCommandLine("a", [], {}, "D:\\sh.exe").file).toBe("D:\\sh.exe");
    expect(windowsCommandLine("a", ["b c"], {}, undefined)).toEqual({ file: "a", args: ["b c"], verbatim: false });
  });

  it.each([
    ["a & calc", '^"a^ ^&^ calc^"'],
    ['say "hi" | more', '^"say^ \\^"hi\\^"^ ^|^ more^"'],
    ["C:\\Program Files\\x\\", '^"C:\\Program^ Files\\x\\\\^"'],
    ["%PATH%", '^"^%PATH^%^"'],
  ])("escapes the argument %s so it cannot start another command", (argument, escaped) => {
    const line = windowsCommandLine("installer", [argument], {}, true).args[3];
    expect(line).toBe(`"installer ${escaped}"`);
  });
});

describe("spawnWindowsOwnedProcess", () => {
  it("starts in the job with the resolved file and the built block, and reports spawn, exit and close", async () => {
    const windows = fakeWindows(["C:\\work\\tool.exe"]);
    const child = spawnWindowsOwnedProcess(
      "Local\\Lumbra.Delegation.x",
      "tool",
      ["--a"],
      { env: { B: "2", A: "1" } },
      windows.deps,
    );
    const events: string[] = [];
    child.on("spawn", () => events.push("spawn"));
    child.on("exit", (code, signal) => events.push(`exit ${code} ${signal}`));
    const closed = new Promise((resolve) => child.on("close", (code, signal) => resolve([code, signal])));
    expect(windows.binding.startProcessInJob).toHaveBeenCalledWith(
      "Local\\Lumbra.Delegation.x",
      "C:\\work\\tool.exe",
      ["--a"],
      ["A=1", "B=2"],
      "C:\\work",
      false,
    );
    expect(child.pid).toBe(4321);
    expect(child.spawnargs).toEqual(["C:\\work\\tool.exe", "--a"]);
    await Promise.resolve();
    expect(events).toEqual(["spawn"]);
    child.stdout.resume();
    child.stderr.resume();
    windows.exit(3);
    expect(await closed).toEqual([3, null]);
    expect(events).toEqual(["spawn", "exit 3 null"]);
    expect(child.exitCode).toBe(3);
    expect(child.stdin.destroyed).toBe(true);
  });

  it("re-emits stream errors and ends the whole job on kill", async () => {
    const windows = fakeWindows(["C:\\work\\tool.exe"]);
    const child = spawnWindowsOwnedProcess("job", "tool", [], {}, windows.deps);
    const errors: unknown[] = [];
    child.on("error", (error) => errors.push(error));
    windows.streams[1]!.destroy(new Error("pipe broke"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([new Error("pipe broke")]);
    expect(child.kill()).toBe(true);
    expect(child.killed).toBe(true);
    expect(windows.binding.reapJob).toHaveBeenCalledWith("job");
    windows.exit(1);
  });

  it("reaps the job and closes what is left when its streams cannot be made", () => {
    let made = 0;
    const windows = fakeWindows(["C:\\work\\tool.exe"], {
      wrapDescriptor: () => {
        made += 1;
        if (made === 2) throw new Error("bad descriptor");
        return new PassThrough();
      },
    });
    expect(() => spawnWindowsOwnedProcess("job", "tool", [], {}, windows.deps)).toThrow("bad descriptor");
    expect(windows.deps.closeDescriptor).toHaveBeenCalledWith(11);
    expect(windows.deps.closeDescriptor).toHaveBeenCalledWith(12);
    expect(windows.binding.reapJob).toHaveBeenCalledWith("job");
  });
});

describe("verification runs on Windows", () => {
  it("runs inside a fresh job that the termination reaps", async () => {
    const windows = fakeWindows(["C:\\work\\check.exe"]);
    const run = runVerificationProcess(
      "check",
      ["--x"],
      { cwd: "C:\\work" },
      {
        platform: "win32",
        windows: windows.deps,
        terminate: (child, signal) => terminateProcessTree(child, signal),
      },
    );
    await Promise.resolve();
    const jobName = windows.binding.startProcessInJob.mock.calls[0]![0];
    expect(jobName).toMatch(/^Local\\Lumbra\.Delegation\.[0-9a-f-]{36}$/);
    windows.streams[1]!.write("verified\n");
    windows.exit(0);
    await expect(run).resolves.toEqual({ stdout: "verified\n", stderr: "" });
    expect(windows.binding.reapJob).toHaveBeenCalledWith(jobName);
  });
});
