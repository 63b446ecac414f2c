/*
 * Checks the parsing of process records, the process tables of each platform and the course of
 * terminateProcessTree without touching real processes. A FakeSystem holds the processes, supplies
 * the environment passed to the code under test and records the signals and commands it receives.
 * What a test registers for a child beforehand (a custom ownership, an owned group, a tracked tree
 * or nothing) decides how the tree is ended, so registration comes before the call. The expected
 * signal lists then show who was signalled, in which order and whether as a group (negative pid)
 * or a single process.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommandOutcome, ProcessTreeEnvironment } from "./environment";
import { parseLinuxProcStat, samePosixIdentity } from "./identity";
import {
  collectDarwinProcessTable,
  collectDescendantPids,
  collectLinuxProcessTable,
  collectPsProcessTable,
  ownsRecordedLinuxLeaderGroup,
  requireDarwinProcessBinding,
} from "./tables";
import {
  registerOwnedPosixProcessGroup,
  registerProcessTreeOwnership,
  registerProcessTreeReapCallback,
  registerTrackedPosixProcessTree,
  terminateProcessTree,
} from "./terminate";
import { FakeSystem } from "../test-support/fake-system";

/**
 * The part of a status line after the name. Split on blanks, index 0 is the state "S", 1 to 3 are
 * the parent, group and session ids 10, 20 and 30, and index 19 is 987654, from which the birth
 * token is built.
 */
const statTail = "S 10 20 30 0 -1 4194304 0 0 0 0 0 0 0 0 20 0 1 0 987654 1 2";

describe("parseLinuxProcStat", () => {
  it("reads the fields after the last parenthesis even when the name holds ') ('", () => {
    // The name here is "evil) (name) x". Cutting at its first ")" would put "x)" where the parent
    // id belongs, and the line would be refused as non-numeric.
    expect(parseLinuxProcStat(`42 (evil) (name) x) ${statTail}`)).toEqual({
      pid: 42,
      ppid: 10,
      pgid: 20,
      sid: 30,
      birthToken: "linux-proc-starttime:987654",
    });
  });

  // Each row fails a different check of the parser. "98x7" sits at index 19 and is not all digits,
  // while "42 (a) S 10 20 30" has valid ids but nothing at index 19.
  it.each([
    ["a start time with a non-digit", `42 (a) S 10 20 30 0 -1 4194304 0 0 0 0 0 0 0 0 20 0 1 0 98x7 1`],
    ["process id 0", `0 (a) ${statTail}`],
    ["no closing parenthesis", `42 (a ${statTail}`],
    ["too few fields", `42 (a) S 10 20 30`],
    ["a non-numeric process id", `4x (a) ${statTail}`],
  ])("gives no identity for %s", (_name, line) => {
    expect(parseLinuxProcStat(line)).toBeUndefined();
  });
});

describe("samePosixIdentity", () => {
  const a = { pid: 5, ppid: 1, pgid: 5, sid: 5, birthToken: "linux-proc-starttime:1" };
  // The second row is a reused pid: same number, other birth. In the last row the records are
  // equal, yet without a birth token on either side equality proves nothing.
  it.each([
    [a, { ...a }, true],
    [a, { ...a, birthToken: "linux-proc-starttime:2" }, false],
    [a, { ...a, pid: 6 }, false],
    [{ ...a, birthToken: undefined }, { ...a, birthToken: undefined }, false],
  ])("%o vs %o -> %s", (x, y, expected) => {
    expect(samePosixIdentity(x, y)).toBe(expected);
  });
});

describe("process tables", () => {
  it("ignores a process that vanished between listing and reading", async () => {
    const system = new FakeSystem();
    system.add({ pid: 100 });
    system.readErrors.set(200, "ENOENT");
    const env = system.env();
    // Pid 200 is listed but its read fails with ENOENT, as when a process ends between the two
    // steps. Such a process no longer matters, so the table still counts as complete.
    const table = await collectLinuxProcessTable({ ...env, readProcDirectory: async () => ["100", "200"] });
    expect(table.complete).toBe(true);
    expect([...table.processes.keys()]).toEqual([100]);
  });

  // Unlike a vanished process, these entries may still be running and are merely unreadable. The
  // table could then lack a live process, so it must not claim to be complete.
  it.each([
    ["an unparsable status line", (system: FakeSystem) => system.add({ pid: 300, start: -1 })],
    ["a read refused for another reason", (system: FakeSystem) => system.readErrors.set(100, "EACCES")],
  ])("is incomplete after %s", async (_name, spoil) => {
    const system = new FakeSystem();
    system.add({ pid: 100 });
    spoil(system);
    expect((await collectLinuxProcessTable(system.env())).complete).toBe(false);
  });

  it("leaves zombies out and is empty and incomplete without /proc", async () => {
    const system = new FakeSystem();
    system.add({ pid: 100 });
    system.add({ pid: 101, state: "Z" });
    const table = await collectLinuxProcessTable(system.env());
    expect([...table.processes.keys()]).toEqual([100]);
    const none = await collectLinuxProcessTable({
      ...system.env(),
      // A failed listing has to become a result, not a rejection that reaches the caller.
      readProcDirectory: () => Promise.reject(new Error("no /proc")),
    });
    expect(none).toEqual({ processes: new Map(), complete: false });
  });

  it("reads the ps table, and never calls it complete", async () => {
    const system = new FakeSystem("freebsd");
    // Two of the five lines are usable, those of pids 1 and 77. The header is not numeric, pid 0
    // is not a valid id, and 9007199254740993 is 2^53 + 1, beyond the integers a number holds
    // exactly.
    system.commandHandler = async () => ({
      status: "exited",
      code: 0,
      signal: null,
      stdout: "   1    0    1    1\n  77   1  77  77  \nPID PPID\n   0   0   0   0\n 9007199254740993 1 1 1\n",
      stderr: "",
    });
    const table = await collectPsProcessTable(system.env());
    expect(table.complete).toBe(false);
    expect([...table.processes.keys()]).toEqual([1, 77]);
    // The four columns carry no birth time, so identities from this source cannot pass
    // samePosixIdentity.
    expect(system.commands).toEqual([["ps", ["-A", "-o", "pid=,ppid=,pgid=,sid="]]]);
  });

  // The output of the "exits 1" row would parse as a process. The empty table expected for it
  // shows that a failed run's output is discarded.
  it.each<[string, CommandOutcome]>([
    ["fails to start", { status: "failed", error: new Error("ENOENT") }],
    ["exits 1", { status: "exited", code: 1, signal: null, stdout: "1 0 1 1", stderr: "" }],
    ["times out", { status: "timed-out" }],
  ])("answers empty, incomplete tables and snapshots when ps %s", async (_name, outcome) => {
    const system = new FakeSystem("freebsd");
    system.commandHandler = async () => outcome;
    expect(await collectPsProcessTable(system.env())).toEqual({ processes: new Map(), complete: false });
    expect(await collectDescendantPids(1, system.env())).toEqual({ pids: [], complete: false });
  });

  it("collects descendants depth first without the root", async () => {
    const system = new FakeSystem();
    system.add({ pid: 10 });
    system.add({ pid: 11, ppid: 10 });
    system.add({ pid: 12, ppid: 11 });
    system.add({ pid: 13, ppid: 10 });
    system.add({ pid: 20, ppid: 1 });
    const snapshot = await collectDescendantPids(10, system.env());
    expect(snapshot.complete).toBe(true);
    // Sorting makes this a check of membership, not of order. Pid 12 is reached through 11, while
    // 20 hangs under pid 1 and stays out, as does the root 10.
    expect([...snapshot.pids].sort()).toEqual([11, 12, 13]);
  });

  describe("ownsRecordedLinuxLeaderGroup", () => {
    // Pid, group and session are all 50: the leader heads its own group and session, as a detached
    // child does.
    const leader = { pid: 50, ppid: 1, pgid: 50, sid: 50, birthToken: "linux-proc-starttime:7" };
    const table = (entries: Array<typeof leader>, complete = true) => ({
      processes: new Map(entries.map((entry) => [entry.pid, entry])),
      complete,
    });
    const tree = { leaderPid: 50, leaderIdentity: leader };
    // A group id stays taken while the group has members, so process 51, still in group and
    // session 50, vouches for the group after its leader has gone. A process 50 with another birth
    // token means the id was reused, and signalling the group could hit strangers. An incomplete
    // table is refused even when it shows the leader.
    it.each([
      ["the leader still runs", tree, table([leader]), "linux", true],
      [
        "the id belongs to a later process",
        tree,
        table([{ ...leader, birthToken: "linux-proc-starttime:9" }]),
        "linux",
        false,
      ],
      [
        "the leader is gone but its group and session live on",
        tree,
        table([{ ...leader, pid: 51, ppid: 1 }]),
        "linux",
        true,
      ],
      ["the leader is gone with its group", tree, table([{ ...leader, pid: 51, pgid: 51, sid: 51 }]), "linux", false],
      ["the table is incomplete", tree, table([leader], false), "linux", false],
      ["no leader was recorded", { leaderPid: 50, leaderIdentity: undefined }, table([leader]), "linux", false],
      ["the platform is macOS", tree, table([leader]), "darwin", false],
    ] as const)("%s -> %s", (_name, t, tab, platform, expected) => {
      expect(ownsRecordedLinuxLeaderGroup(t, tab, platform)).toBe(expected);
    });
  });

  describe("macOS source", () => {
    const envWith = (module: unknown): ProcessTreeEnvironment => ({
      ...new FakeSystem("darwin").env(),
      loadDarwinBinding: () => module,
    });

    it("refuses a module without its three operations", () => {
      // Two of the three operations are absent here. The error comes when the module is loaded,
      // before a caller could run into a missing operation halfway through a termination.
      expect(() => requireDarwinProcessBinding(envWith({ listProcesses() {} }))).toThrow(
        "The macOS process ownership module is incompatible.",
      );
    });

    it("answers an empty, incomplete table without the module", () => {
      // A module that is absent altogether does not throw from the table collector; the caller
      // sees an incomplete table and can draw its own conclusion.
      expect(collectDarwinProcessTable(envWith(undefined))).toEqual({ processes: new Map(), complete: false });
    });

    it("normalises entries and keeps the module's completeness, losing it for a bad entry", () => {
      // The second entry has the string "4" as its pid. That one bad entry turns the source's
      // complete: true into false, while the entry of pid 3 comes through with its birth data.
      const listProcesses = vi.fn(() => ({
        complete: true,
        processes: [
          { pid: 3, ppid: 1, pgid: 3, sid: 3, birthToken: "darwin:3:100", birthOrder: 8 },
          { pid: "4", ppid: 1, pgid: 4, sid: 4 },
        ],
      }));
      const env = envWith({
        listProcesses,
        readProcess: () => undefined,
        readProcessEnvironmentValue: () => undefined,
      });
      const table = collectDarwinProcessTable(env);
      expect(table.complete).toBe(false);
      expect(table.processes.get(3)).toEqual({
        pid: 3,
        ppid: 1,
        pgid: 3,
        sid: 3,
        birthToken: "darwin:3:100",
        birthOrder: 8,
      });
      collectDarwinProcessTable(env);
      // Two collections ask the source twice: a table held over from the first call could show
      // processes that have since ended.
      expect(listProcesses).toHaveBeenCalledTimes(2);
    });
  });
});

describe("terminateProcessTree: Windows tree", () => {
  // An exit counts as success with code 0 or with no code at all. Code 128, a failed start and a
  // timeout leave the tree unproven.
  it.each<[string, CommandOutcome, boolean]>([
    ["taskkill exits 0", { status: "exited", code: 0, signal: null, stdout: "", stderr: "" }, true],
    ["taskkill ends without a code", { status: "exited", code: null, signal: "SIGTERM", stdout: "", stderr: "" }, true],
    ["taskkill exits 128", { status: "exited", code: 128, signal: null, stdout: "", stderr: "" }, false],
    ["taskkill cannot start", { status: "failed", error: new Error("ENOENT") }, false],
    ["taskkill does not end in time", { status: "timed-out" }, false],
  ])("%s: reaped %s, falling back to killing the child", async (_name, outcome, reaped) => {
    const system = new FakeSystem("win32");
    system.add({ pid: 900 });
    system.commandHandler = async () => outcome;
    const child = system.child(900);
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result).toEqual({ reaped });
    expect(system.commands[0]).toEqual(["taskkill", ["/pid", "900", "/T", "/F"]]);
    // The fallback signals the child's own pid with the caller's signal. That says nothing about
    // its descendants, so the result stays not reaped even if the child ends.
    expect(system.signals).toEqual(reaped ? [] : [[900, "SIGTERM"]]);
  });

  // Node leaves the pid undefined when a spawn fails. There is no process to end, so taskkill must
  // not be started.
  it("counts a child that never started as reaped", async () => {
    const system = new FakeSystem("win32");
    expect(await terminateProcessTree(system.child(undefined), "SIGTERM", undefined, system.env())).toEqual({
      reaped: true,
    });
    expect(system.commands).toEqual([]);
  });
});

describe("terminateProcessTree: custom ownership and reap callbacks", () => {
  it("tells the ownership its result, runs the reap callback once and forgets both", async () => {
    const system = new FakeSystem("linux");
    const child = system.child(5);
    const settled = vi.fn();
    const terminate = vi.fn(async () => ({ reaped: true }));
    const reaped = vi.fn();
    registerProcessTreeOwnership(child, { terminate, settled });
    registerProcessTreeReapCallback(child, reaped);
    expect(await terminateProcessTree(child, "SIGKILL", undefined, system.env())).toEqual({ reaped: true });
    expect(settled).toHaveBeenCalledWith({ reaped: true });
    expect(reaped).toHaveBeenCalledTimes(1);
    // This second call is answered without running terminate again, as the call counts below
    // confirm. A repeated call is therefore harmless after success.
    expect(await terminateProcessTree(child, "SIGKILL", undefined, system.env())).toEqual({ reaped: true });
    expect(terminate).toHaveBeenCalledTimes(1);
    expect(reaped).toHaveBeenCalledTimes(1);
  });

  // In the first row terminate itself reports reaped: true, but the throw from settled overrules
  // it. An owner that could not take note of the result must not be treated as finished.
  it.each([
    [
      "settled throws",
      async () => ({ reaped: true }),
      () => {
        throw new Error("boom");
      },
    ],
    [
      "terminate throws",
      async () => {
        throw new Error("boom");
      },
      () => undefined,
    ],
  ])("answers not reaped when %s, and tries again on the next call", async (_name, terminate, settled) => {
    const system = new FakeSystem("linux");
    const child = system.child(5);
    const reaped = vi.fn();
    const terminateSpy = vi.fn(terminate);
    registerProcessTreeOwnership(child, { terminate: terminateSpy, settled });
    registerProcessTreeReapCallback(child, reaped);
    const log = vi.fn();
    expect(await terminateProcessTree(child, "SIGKILL", log, system.env())).toEqual({ reaped: false });
    expect(await terminateProcessTree(child, "SIGKILL", log, system.env())).toEqual({ reaped: false });
    // Two runs show that the ownership survived the failure; had it been forgotten, the second
    // call could not have reached terminate.
    expect(terminateSpy).toHaveBeenCalledTimes(2);
    expect(reaped).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  it("shares one run between concurrent calls", async () => {
    const system = new FakeSystem("linux");
    const child = system.child(5);
    let finish!: (value: { reaped: boolean }) => void;
    const terminate = vi.fn(() => new Promise<{ reaped: boolean }>((resolve) => (finish = resolve)));
    registerProcessTreeOwnership(child, { terminate, settled: () => undefined });
    const first = terminateProcessTree(child, "SIGTERM", undefined, system.env());
    const second = terminateProcessTree(child, "SIGTERM", undefined, system.env());
    // Checked with toBe: both callers get the very same promise, not two promises with equal
    // results. Wrapping the return value in a new promise would break this.
    expect(second).toBe(first);
    // finish is assigned when terminate runs. Yielding one microtask lets the run get that far
    // before the next line calls it.
    await Promise.resolve();
    finish({ reaped: true });
    expect(await second).toEqual({ reaped: true });
    expect(terminate).toHaveBeenCalledTimes(1);
  });
});

describe("terminateProcessTree: plain POSIX tree", () => {
  it("signals descendants before the child, and answers a reaped result again without signalling", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 10, pgid: 1, sid: 1 });
    system.add({ pid: 11, ppid: 10, pgid: 1, sid: 1 });
    const child = system.child(10);
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result).toEqual({ reaped: true });
    // The descendant 11 goes before its parent 10. Both are signalled by pid, since they sit in
    // group 1, which is not theirs to signal.
    expect(system.signals).toEqual([
      [11, "SIGTERM"],
      [10, "SIGTERM"],
    ]);
    // Emptied so that the check after the second call sees the signals of that call alone.
    system.signals.length = 0;
    expect(await terminateProcessTree(child, "SIGTERM", undefined, system.env())).toEqual({ reaped: true });
    expect(system.signals).toEqual([]);
  });

  it("kills survivors of the first signal", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 10, ignores: new Set(["SIGTERM"]) });
    system.add({ pid: 11, ppid: 10, ignores: new Set(["SIGTERM"]) });
    const result = await terminateProcessTree(system.child(10), "SIGTERM", undefined, system.env());
    expect(result).toEqual({ reaped: true });
    // Both processes ignored SIGTERM, so both appear again with SIGKILL, still with the descendant
    // first.
    expect(system.signals.filter(([, signal]) => signal === "SIGKILL")).toEqual([
      [11, "SIGKILL"],
      [10, "SIGKILL"],
    ]);
  });

  it("never reports reaped from an incomplete snapshot, and runs again on the next call", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 10 });
    // The snapshot on this path depends on a command, and a timeout leaves it incomplete.
    // Descendants missing from it could still run, whatever happens to the child.
    system.commandHandler = async () => ({ status: "timed-out" });
    const child = system.child(10);
    expect(await terminateProcessTree(child, "SIGTERM", undefined, system.env())).toEqual({ reaped: false });
    system.commandHandler = undefined;
    // A result that is not reaped is not kept as final: with the command working again, the same
    // child is processed afresh.
    expect(await terminateProcessTree(child, "SIGTERM", undefined, system.env())).toEqual({ reaped: true });
  });

  it("counts a child that never started as reaped", async () => {
    const system = new FakeSystem("linux");
    expect(await terminateProcessTree(system.child(undefined), "SIGTERM", undefined, system.env())).toEqual({
      reaped: true,
    });
  });
});

describe("terminateProcessTree: owned process group", () => {
  it("signals the group, then every descendant of the snapshot", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 40 });
    system.add({ pid: 41, ppid: 40, pgid: 40, sid: 40 });
    // Pid 42 has its own group and session, so the signal to group 40 misses it. It is found
    // through its parent 41 and has to be signalled by pid.
    system.add({ pid: 42, ppid: 41, pgid: 42, sid: 42 });
    const child = system.child(40);
    registerOwnedPosixProcessGroup(child);
    expect(await terminateProcessTree(child, "SIGKILL", undefined, system.env())).toEqual({ reaped: true });
    expect(system.signals).toEqual([
      [-40, "SIGKILL"],
      [41, "SIGKILL"],
      [42, "SIGKILL"],
    ]);
    expect(system.processes.size).toBe(0);
  });

  it("is not reaped while a member survives SIGKILL", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 40, ignores: new Set(["SIGTERM", "SIGKILL"]) });
    const child = system.child(40);
    registerOwnedPosixProcessGroup(child);
    expect(await terminateProcessTree(child, "SIGTERM", undefined, system.env())).toEqual({ reaped: false });
    // The caller's signal goes out first and SIGKILL follows because the group is still there.
    // With no descendants in the snapshot, no single pid is signalled.
    expect(system.signals).toEqual([
      [-40, "SIGTERM"],
      [-40, "SIGKILL"],
    ]);
  });
});

describe("terminateProcessTree: tracked tree", () => {
  it("ends the direct child and asks for stronger proof without a leader identity", async () => {
    const system = new FakeSystem("linux");
    const child = system.child(70);
    // Registered before pid 70 exists in the fake system, so no leader identity can be recorded.
    // Adding the process first would turn this into an ordinary tracked tree.
    await registerTrackedPosixProcessTree(child, { env: system.env() });
    system.add({ pid: 70 });
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result).toEqual({
      reaped: false,
      diagnostics: {
        failureCategory: "leader-identity-unavailable",
        recovery: "stronger-ownership-proof-required",
        ownedIdentityCount: 0,
        ambiguousIdentityCount: 0,
      },
    });
    // The process now found under pid 70 cannot be matched to a recorded leader, so the signal
    // goes to the direct child alone and not to group -70.
    expect(system.signals).toEqual([[70, "SIGTERM"]]);
  });

  it("signals the leader's group after the leader exited, and finds re-parented descendants", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 60, ppid: 1, pgid: 60, sid: 60 });
    system.add({ pid: 61, ppid: 60, pgid: 60, sid: 60 });
    const child = system.child(60);
    // The long interval keeps timed samples out of the test; what counts is the sample at
    // registration and those taken during termination.
    await registerTrackedPosixProcessTree(child, { env: system.env(), intervalMs: 10_000 });
    system.processes.delete(60);
    child.exitCode = 0;
    // With its parent set to 1, pid 61 can no longer be reached from 60. It is known from the
    // sample at registration, and it links to 62, which started after that sample.
    system.processes.get(61)!.ppid = 1;
    system.add({ pid: 62, ppid: 61, pgid: 60, sid: 60 });
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result).toEqual({ reaped: true });
    // Group 60 may still be signalled although its leader is gone, because 61 remains in the
    // recorded group and session.
    expect(system.signals[0]).toEqual([-60, "SIGTERM"]);
    expect(system.processes.size).toBe(0);
  });

  it("reports owned processes still running with retry-owner", async () => {
    const system = new FakeSystem("linux");
    // Ignoring SIGKILL is possible in the fake only; it guarantees a survivor whose identity is
    // known, so trying again makes sense and the one owned identity is the leader itself.
    system.add({ pid: 80, ppid: 1, pgid: 1, sid: 1, ignores: new Set(["SIGTERM", "SIGKILL"]) });
    const child = system.child(80);
    await registerTrackedPosixProcessTree(child, { env: system.env(), intervalMs: 10_000 });
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result.diagnostics).toEqual({
      failureCategory: "owned-processes-still-running",
      recovery: "retry-owner",
      ownedIdentityCount: 1,
      ambiguousIdentityCount: 0,
    });
    // The leader shares the main process's group: only the leader's own id is
    // signalled as a group, never the group it shares.
    expect(system.signals.filter(([pid]) => pid === -1)).toEqual([]);
    expect(system.signals).toContainEqual([80, "SIGKILL"]);
  });

  it("falls back on an incomplete final sample and never reports reaped", async () => {
    const system = new FakeSystem("linux");
    system.add({ pid: 90, pgid: 1, sid: 1 });
    const child = system.child(90);
    await registerTrackedPosixProcessTree(child, { env: system.env(), intervalMs: 10_000 });
    // Set after registration, so the leader's identity is on record and it is the later samples
    // that fail. This separates the case from the one without a leader identity.
    system.readErrors.set(90, "EACCES");
    const result = await terminateProcessTree(child, "SIGTERM", undefined, system.env());
    expect(result.reaped).toBe(false);
    expect(result.diagnostics?.failureCategory).toBe("process-table-history-incomplete");
    expect(result.diagnostics?.recovery).toBe("stronger-ownership-proof-required");
  });
});
