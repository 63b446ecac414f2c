// Runs an install command without a shell and streams its output as text chunks; the
// command's process group is ended when the signal aborts.
import { spawn } from "node:child_process";
import { InstallFailure } from "./install-failure";

export interface StreamedRun {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly cwd?: string;
  chunk(text: string): void;
  readonly signal?: AbortSignal;
}

/** Resolves when the command ended well; a failure carries its exit status. */
export function runStreamed(run: StreamedRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.command, [...run.args], {
      env: run.env,
      ...(run.cwd === undefined ? {} : { cwd: run.cwd }),
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    const stop = () => {
      try {
        if (child.pid !== undefined && process.platform !== "win32") process.kill(-child.pid, "SIGTERM");
        else child.kill("SIGTERM");
      } catch {
        // Already gone.
      }
    };
    run.signal?.addEventListener("abort", stop, { once: true });
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding("utf8");
      stream?.on("data", (text: string) => run.chunk(text));
    }
    child.once("error", (error) => {
      run.signal?.removeEventListener("abort", stop);
      reject(new InstallFailure("command-failed", `${run.command} could not be started: ${error.message}`));
    });
    child.once("close", (code, signal) => {
      run.signal?.removeEventListener("abort", stop);
      if (code === 0) resolve();
      else
        reject(
          new InstallFailure(
            "command-failed",
            `The install command ended with ${code === null ? `signal ${signal ?? "unknown"}` : `status ${code}`}.`,
          ),
        );
    });
  });
}
