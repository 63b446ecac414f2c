/*
 * Exercises process inspection, signalling and the liveness test against injected dependencies, so
 * command output and signal results are chosen by the test. `tools` builds one such set for a
 * platform and hands back its mocks, which lets a test check both the answer and the exact command
 * or signal asked for. Only the liveness test on the test's own pid reaches the real system.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommandOutcome } from "@vexa/process-tree/test-support/fake-system";
import { inspectProcess, isRuntimeProcessAlive, signalProcess, type ProcessToolsDeps } from "./process-tools";

function tools(platform: NodeJS.Platform, outcome?: CommandOutcome) {
  const runCommand = vi.fn(
    async () => outcome ?? ({ status: "exited", code: 0, signal: null, stdout: "", stderr: "" } as CommandOutcome),
  );
  const kill = vi.fn((_pid: number, _signal?: NodeJS.Signals | 0) => true);
  const deps: ProcessToolsDeps = {
    platform,
    runCommand,
    kill,
    // A failing stat read makes the Linux liveness test fall through to signal 0, so a test that
    // needs a process state must replace this function.
    readProcStat: () => {
      throw Object.assign(new Error("x"), { code: "ENOENT" });
    },
  };
  return { deps, runCommand, kill };
}
const exited = (stdout: string, code = 0): CommandOutcome => ({
  status: "exited",
  code,
  signal: null,
  stdout,
  stderr: "",
});

describe("inspectProcess", () => {
  it.each([0, -3, 1.5, Number.NaN])("answers nothing for pid %s without running a command", async (pid) => {
    const { deps, runCommand } = tools("linux");
    expect(await inspectProcess(pid, deps)).toBeUndefined();
    expect(runCommand).not.toHaveBeenCalled();
  });

  // The output is trimmed before it is matched as digits, white space and a rest that may span
  // lines. " 812 \n" shrinks to "812", which leaves nothing for the command line, so the whole
  // answer is undefined rather than a parent alone.
  it.each<[string, CommandOutcome, unknown]>([
    [
      "a parent and a command line over several lines",
      exited("  812 /usr/bin/node\n  --flag value\n"),
      { parentPid: 812, commandLine: "/usr/bin/node\n  --flag value" },
    ],
    ["no command line", exited(" 812 \n"), undefined],
    ["a non-numeric parent", exited("x12 node"), undefined],
    ["a failed ps", exited("", 1), undefined],
    ["a slow ps", { status: "timed-out" }, undefined],
  ])("reads ps output with %s", async (_name, outcome, expected) => {
    const { deps, runCommand } = tools("darwin", outcome);
    expect(await inspectProcess(77, deps)).toEqual(expected);
    expect(runCommand).toHaveBeenCalledWith("ps", ["-p", "77", "-o", "ppid=", "-o", "command="], { timeoutMs: 5000 });
  });

  // Only the first bar separates the two values: "812|...main.js|x" gives parent 812 and keeps
  // "|x" in the command line. An answer of just a line break trims to nothing, has no bar and
  // yields undefined.
  it.each<[string, unknown]>([
    [
      "812|C:\\Vexa\\node.exe C:\\Vexa\\backend\\main.js|x\r\n",
      { parentPid: 812, commandLine: "C:\\Vexa\\node.exe C:\\Vexa\\backend\\main.js|x" },
    ],
    ["\r\n", undefined],
    ["abc|cmd", undefined],
  ])("reads the PowerShell answer %j", async (stdout, expected) => {
    const { deps, runCommand } = tools("win32", exited(stdout));
    expect(await inspectProcess(77, deps)).toEqual(expected);
    const [file, args] = runCommand.mock.calls[0] as unknown as [string, string[]];
    expect(file).toBe("powershell.exe");
    expect(args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(args[3]).toContain("ProcessId = 77");
  });
});

describe("signalProcess", () => {
  // An undefined entry means that this route must stay unused. Windows "terminate" passes no
  // signal name, while "kill" goes through taskkill, whose /T also ends the child processes.
  it.each<[NodeJS.Platform, "terminate" | "kill", unknown[] | undefined, unknown[] | undefined]>([
    ["linux", "terminate", [42, "SIGTERM"], undefined],
    ["linux", "kill", [42, "SIGKILL"], undefined],
    ["win32", "terminate", [42, undefined], undefined],
    ["win32", "kill", undefined, ["taskkill", ["/PID", "42", "/T", "/F"], { timeoutMs: 10_000 }]],
  ])("on %s, %s", async (platform, mode, killCall, commandCall) => {
    const { deps, kill, runCommand } = tools(platform);
    await signalProcess(42, mode, deps);
    if (killCall) expect(kill).toHaveBeenCalledWith(...killCall);
    else expect(kill).not.toHaveBeenCalled();
    if (commandCall) expect(runCommand).toHaveBeenCalledWith(...commandCall);
    else expect(runCommand).not.toHaveBeenCalled();
  });

  it.each([0, -1, 2.5])("never signals pid %s, which would reach a whole group", async (pid) => {
    const { deps, kill } = tools("linux");
    await signalProcess(pid, "kill", deps);
    expect(kill).not.toHaveBeenCalled();
  });
});

describe("isRuntimeProcessAlive", () => {
  it("treats a Linux zombie as gone and EPERM as alive", () => {
    // The state is read two characters after the last ")": here that bracket is at index 7, so
    // index 9 gives "Z". The mocked kill would answer true, so false can only come from the stat
    // text.
    const zombie: ProcessToolsDeps = { ...tools("linux").deps, readProcStat: () => "5 (node) Z 1 5 5 0" };
    expect(isRuntimeProcessAlive(5, zombie)).toBe(false);
    const foreign: ProcessToolsDeps = {
      ...tools("darwin").deps,
      // EPERM proves that the process exists but belongs to someone else, so it counts as alive.
      kill: () => {
        throw Object.assign(new Error("EPERM"), { code: "EPERM" });
      },
    };
    expect(isRuntimeProcessAlive(5, foreign)).toBe(true);
    expect(isRuntimeProcessAlive(process.pid)).toBe(true);
    expect(isRuntimeProcessAlive(0)).toBe(false);
  });
});
