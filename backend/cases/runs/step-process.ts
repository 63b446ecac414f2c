// One case step as a process: its script run by `sh` or `python3` in the case folder inside
// the notebook sandbox, the variables as environment and as a JSON file, stdout and stderr
// written to the step's log files. Stopping it ends its whole process tree.
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { finished } from "node:stream/promises";
import { registerOwnedPosixProcessGroup, terminateProcessTree } from "@vexa/process-tree";
import type { NotebookSandbox } from "../../notebooks/sandbox/notebook-sandbox";

export interface StepProcessRequest {
  readonly sandbox: NotebookSandbox;
  readonly program: "sh" | "python3";
  readonly script: string;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
  readonly logs: { readonly stdout: string; readonly stderr: string };
  readonly signal: AbortSignal;
}

/** Runs the step to its end; answers its exit code, -1 when it could not start or was stopped. */
export async function runStepProcess(request: StepProcessRequest): Promise<number> {
  request.signal.throwIfAborted();
  const command = await request.sandbox.wrap({
    argv: [request.program, request.script],
    cwd: request.cwd,
    env: request.env,
  });
  await mkdir(dirname(request.logs.stdout), { recursive: true });
  const stdout = createWriteStream(request.logs.stdout, { flags: "w" });
  const stderr = createWriteStream(request.logs.stderr, { flags: "w" });
  const group = process.platform !== "win32";
  const child = spawn(command.command, [...command.args], {
    env: command.env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: group,
  });
  if (group) registerOwnedPosixProcessGroup(child);
  child.stdout.pipe(stdout);
  child.stderr.pipe(stderr);
  const stop = () => void terminateProcessTree(child).catch(() => undefined);
  request.signal.addEventListener("abort", stop, { once: true });
  try {
    const code = await new Promise<number>((resolve) => {
      child.once("error", (error) => {
        stderr.write(`${error.message}\n`);
        resolve(-1);
      });
      child.once("close", (exit) => resolve(exit ?? -1));
    });
    return request.signal.aborted ? -1 : code;
  } finally {
    request.signal.removeEventListener("abort", stop);
    await Promise.all([finished(stdout).catch(() => undefined), finished(stderr).catch(() => undefined)]);
  }
}
