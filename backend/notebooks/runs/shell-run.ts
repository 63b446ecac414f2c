// A shell run: `bash -c` in the notebook's working folder, one process per run, its output
// streamed as the run's stdout and stderr; a stop ends its whole process group.
import { spawn } from "node:child_process";
import type { RunOutputCollector } from "./run-output";

/** Runs the script to its end; answers its exit code (-1 when it could not start or was signalled). */
export function runShell(
  script: string,
  cwd: string,
  collector: RunOutputCollector,
  signal?: AbortSignal,
): Promise<number> {
  return new Promise((resolve) => {
    const group = process.platform !== "win32";
    const child = spawn("bash", ["-c", script], { cwd, stdio: ["ignore", "pipe", "pipe"], detached: group });
    const stop = () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      try {
        if (group) process.kill(-child.pid, "SIGTERM");
        else child.kill("SIGTERM");
      } catch {
        // already ended
      }
    };
    signal?.addEventListener("abort", stop, { once: true });
    child.once("close", () => signal?.removeEventListener("abort", stop));
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (text: string) => collector.stream("stdout", text));
    child.stderr.on("data", (text: string) => collector.stream("stderr", text));
    child.once("error", (error) => {
      collector.stream("stderr", `${error.message}\n`);
      resolve(-1);
    });
    child.once("close", (code) => resolve(code ?? -1));
  });
}
