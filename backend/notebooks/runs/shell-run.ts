// A shell run: `bash -c` in the notebook's working folder, one process per run, its output
// streamed as the run's stdout and stderr.
import { spawn } from "node:child_process";
import type { RunOutputCollector } from "./run-output";

/** Runs the script to its end; answers its exit code (-1 when it could not start or was signalled). */
export function runShell(script: string, cwd: string, collector: RunOutputCollector): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("bash", ["-c", script], { cwd, stdio: ["ignore", "pipe", "pipe"] });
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
