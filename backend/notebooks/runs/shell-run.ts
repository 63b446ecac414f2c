// A shell run: `bash -c` in the notebook's working folder inside a sandbox, one process per
// run, its output streamed as the run's stdout and stderr; a stop ends its whole process
// group. Each run reads the granted folders anew, so a grant change applies to the next run.
import { spawn } from "node:child_process";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import type { RunOutputCollector } from "./run-output";

export interface ShellRunRequest {
  readonly script: string;
  readonly cwd: string;
  readonly collector: RunOutputCollector;
  readonly sandbox: NotebookSandbox;
  readonly signal?: AbortSignal;
}

/**
 * Runs the script to its end; answers its exit code (-1 when it could not start or was
 * signalled). Refused with the protection sentence where no sandbox can be made.
 */
export async function runShell(request: ShellRunRequest): Promise<number> {
  const { collector, signal } = request;
  const command = await request.sandbox.wrap({ argv: ["bash", "-c", request.script], cwd: request.cwd });
  return new Promise((resolve) => {
    const group = process.platform !== "win32";
    const child = spawn(command.command, [...command.args], {
      env: command.env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: group,
    });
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
