// A shell run: `bash -c` in the notebook's working folder inside a sandbox, one process per
// run, its output streamed as the run's stdout and stderr. Each run reads the granted folders
// anew, so a grant change applies to the next run.
import { spawn } from "node:child_process";
import type { NotebookSandbox } from "../sandbox/notebook-sandbox";
import type { RunOutputCollector } from "./run-output";

/**
 * Runs the script to its end; answers its exit code (-1 when it could not start or was
 * signalled). Refused with the protection sentence where no sandbox can be made.
 */
export async function runShell(
  script: string,
  cwd: string,
  collector: RunOutputCollector,
  sandbox: NotebookSandbox,
): Promise<number> {
  const command = await sandbox.wrap({ argv: ["bash", "-c", script], cwd });
  return new Promise((resolve) => {
    const child = spawn(command.command, [...command.args], { env: command.env, stdio: ["ignore", "pipe", "pipe"] });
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
