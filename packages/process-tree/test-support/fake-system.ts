/** A scripted process table and signal delivery for termination tests. */
import type { CommandOutcome, CommandRunner, ProcessTreeEnvironment } from "../src/environment";

/** What a scripted command answers. */
export type { CommandOutcome };

export interface FakeProcess {
  pid: number;
  ppid: number;
  pgid: number;
  sid: number;
  start: number;
  state: string;
  comm: string;
  /** Signals this process survives. */
  ignores: Set<string>;
}

/**
 * Stands in for a child-process handle. `exitCode` stays null unless a test sets it, and
 * `signalCode` changes only through `kill`.
 */
export interface FakeChild {
  readonly pid: number | undefined;
  exitCode: number | null;
  signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
}

export class FakeSystem {
  readonly processes = new Map<number, FakeProcess>();
  /**
   * Attempts in call order, logged before delivery, so signals that a process ignores or that
   * reach nobody are here too. A negative id means a process group.
   */
  readonly signals: Array<[number, string]> = [];
  readonly commands: Array<[string, readonly string[]]> = [];
  commandHandler: CommandRunner | undefined;
  /**
   * Error code that reading a process's stat throws, by process id. It is checked before the
   * table, so it wins for a live process and a missing one alike.
   */
  readErrors = new Map<number, string>();
  private nextStart = 1000;

  constructor(readonly platform: NodeJS.Platform = "linux") {}

  /**
   * Defaults make the process the leader of its own group and session under pid 1; `fields` come
   * last and win. Adding an id again replaces its entry with a later default `start` (1000, then
   * 1001), which is how a reused id can be staged.
   */
  add(fields: Partial<FakeProcess> & { pid: number }): FakeProcess {
    const process: FakeProcess = {
      ppid: 1,
      pgid: fields.pid,
      sid: fields.pid,
      start: this.nextStart++,
      state: "S",
      comm: "worker",
      ignores: new Set(),
      ...fields,
    };
    this.processes.set(process.pid, process);
    return process;
  }

  child(pid: number | undefined): FakeChild {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const system = this;
    const child: FakeChild = {
      pid,
      exitCode: null,
      signalCode: null,
      kill(signal: NodeJS.Signals | number = "SIGTERM") {
        if (pid === undefined) return false;
        system.signals.push([pid, String(signal)]);
        system.deliver(pid, String(signal));
        // A process that ignores the signal is still in the table, so its `signalCode` stays null.
        if (!system.processes.has(pid)) child.signalCode = String(signal) as NodeJS.Signals;
        return true;
      },
    };
    return child;
  }

  /**
   * An effective signal removes the process at once. Its children keep their `ppid`, so a test
   * that needs them re-parented must change it.
   */
  private deliver(pid: number, signal: string): void {
    const target = this.processes.get(pid);
    if (!target || signal === "0") return;
    if (!target.ignores.has(signal)) this.processes.delete(pid);
  }

  statLine(p: FakeProcess): string {
    // `start` has to stay the 22nd field, where Linux puts the start time; the constants before it
    // only hold the places.
    return `${p.pid} (${p.comm}) ${p.state} ${p.ppid} ${p.pgid} ${p.sid} 0 -1 4194304 0 0 0 0 0 0 0 0 20 0 1 0 ${p.start} 0 0\n`;
  }

  psOutput(columns: "pid,ppid" | "all"): string {
    return [...this.processes.values()]
      .map((p) => (columns === "all" ? ` ${p.pid} ${p.ppid} ${p.pgid} ${p.sid}` : ` ${p.pid} ${p.ppid}`))
      .join("\n");
  }

  env(): ProcessTreeEnvironment {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const system = this;
    // Logs the command first, then lets `commandHandler` answer everything, `ps` included. Without
    // a handler an unknown command resolves as failed instead of rejecting.
    const runCommand: CommandRunner = async (file, args, options) => {
      system.commands.push([file, args]);
      if (system.commandHandler) return system.commandHandler(file, args, options);
      if (file === "ps") {
        const outcome: CommandOutcome = {
          status: "exited",
          code: 0,
          signal: null,
          stdout: system.psOutput(args.includes("pid=,ppid=") ? "pid,ppid" : "all"),
          stderr: "",
        };
        return outcome;
      }
      return { status: "failed", error: new Error(`no such command ${file}`) };
    };
    return {
      platform: system.platform,
      runCommand,
      // The two names that are not numbers imitate other entries of /proc, which a reader has to
      // skip.
      readProcDirectory: async () => [...system.processes.keys()].map(String).concat(["self", "meminfo"]),
      readProcStat: async (pid) => {
        const code = system.readErrors.get(pid);
        if (code) throw Object.assign(new Error(code), { code });
        const p = system.processes.get(pid);
        if (!p) throw Object.assign(new Error("gone"), { code: "ENOENT" });
        return system.statLine(p);
      },
      sendSignal(pid, signal) {
        // Signal 0 only asks whether the process, or a member of the group, exists; it is neither
        // logged nor delivered.
        if (signal === 0) {
          if (pid < 0) return [...system.processes.values()].some((p) => p.pgid === -pid);
          return system.processes.has(pid);
        }
        system.signals.push([pid, signal]);
        if (pid < 0) {
          const members = [...system.processes.values()].filter((p) => p.pgid === -pid);
          for (const member of members) system.deliver(member.pid, signal);
          return members.length > 0;
        }
        // Read before delivery, which may delete the entry: a signal that ends the process still
        // answers true.
        const existed = system.processes.has(pid);
        system.deliver(pid, signal);
        return existed;
      },
      loadDarwinBinding: () => undefined,
    };
  }
}
