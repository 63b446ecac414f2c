// What the threads of a process that does not end are doing, for a test's evidence: each
// thread's name, state and kernel wait, and the native stacks where gdb is installed.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { promisify } from "node:util";

const run = promisify(execFile);
/** Longest wait for gdb to read one process's stacks. */
const GDB_DEADLINE_MS = 30_000;

function readProc(path: string): string {
  try {
    return readFileSync(path, "utf8").trim();
  } catch (error) {
    return `(${(error as NodeJS.ErrnoException).code ?? "unreadable"})`;
  }
}

/** Each thread of a Linux process with its name, state and where the kernel holds it. */
function describeTasks(pid: number): string | undefined {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return undefined;
  }
  const lines = [`process ${pid}: ${readProc(`/proc/${pid}/cmdline`).replaceAll("\0", " ")}`];
  for (const tid of tasks) {
    const task = `/proc/${pid}/task/${tid}`;
    const stat = readProc(`${task}/stat`);
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    lines.push(`${tid} ${readProc(`${task}/comm`)} state=${state} wchan=${readProc(`${task}/wchan`)}`);
    const stack = readProc(`${task}/stack`);
    if (!stack.startsWith("(")) lines.push(...stack.split("\n").map((frame) => `    ${frame}`));
  }
  return lines.join("\n");
}

/** The native stacks of every thread, or why they could not be read. */
async function nativeStacks(pid: number): Promise<string> {
  try {
    const { stdout } = await run("gdb", ["-p", String(pid), "-batch", "-ex", "thread apply all bt 20"], {
      timeout: GDB_DEADLINE_MS,
      maxBuffer: 8 * 1024 * 1024,
    });
    return stdout
      .split("\n")
      .filter((line) => line.startsWith("Thread ") || line.startsWith("#"))
      .join("\n");
  } catch (error) {
    return `(no native stacks: ${(error as Error).message.split("\n")[0]})`;
  }
}

/** The threads of each given process still running; empty when none runs or this is not Linux. */
export async function describeBackendThreads(pids: readonly (number | undefined)[]): Promise<string> {
  if (process.platform !== "linux") return "";
  const parts: string[] = [];
  for (const pid of new Set(pids)) {
    if (pid === undefined) continue;
    const tasks = describeTasks(pid);
    if (tasks === undefined) {
      parts.push(`process ${pid}: gone`);
      continue;
    }
    parts.push(`${tasks}\n${await nativeStacks(pid)}`);
  }
  return parts.length === 0 ? "" : `read at ${new Date().toISOString()}\n${parts.join("\n\n")}\n`;
}
