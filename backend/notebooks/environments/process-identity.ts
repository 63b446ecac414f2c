// The identity of a worker process as the journal keeps it: its id and its start time, which
// tells it from a later process that was given the same id.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";

export interface WorkerIdentity {
  readonly pid: number;
  readonly birthToken: string;
}

/** The running process's identity; nothing when it is gone or a zombie. */
export async function readWorkerIdentity(pid: number): Promise<WorkerIdentity | undefined> {
  if (process.platform === "linux") {
    let text: string;
    try {
      text = await readFile(`/proc/${pid}/stat`, "utf8");
    } catch {
      return undefined;
    }
    const fields = text
      .slice(text.lastIndexOf(")") + 1)
      .trim()
      .split(/\s+/);
    const state = fields[0] ?? "";
    if (state === "Z" || state === "X" || state === "x") return undefined;
    const startTime = fields[19];
    return startTime === undefined ? undefined : { pid, birthToken: `linux-proc-starttime:${startTime}` };
  }
  if (process.platform === "win32") return undefined;
  return new Promise((resolve) => {
    execFile("ps", ["-o", "lstart=", "-p", String(pid)], { timeout: 5_000 }, (error, stdout) => {
      const started = stdout.trim();
      resolve(error !== null || started === "" ? undefined : { pid, birthToken: `ps-lstart:${started}` });
    });
  });
}
