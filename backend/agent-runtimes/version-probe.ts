// Asks a found program for its version: `PROGRAM --version` with no input, bounded output
// and a deadline, after which its whole process group is killed. Only the first line is
// kept, and only when the program ended well.
import { spawn } from "node:child_process";

export const VERSION_PROBE_DEADLINE_MS = 20_000;
const MAX_PROBE_OUTPUT = 4096;
const MAX_VERSION_LENGTH = 200;

export interface VersionProbeOptions {
  readonly env: NodeJS.ProcessEnv;
  readonly deadlineMs?: number;
  readonly signal?: AbortSignal;
}

/** The program's version line, or nothing when it printed none, failed or ran too long. */
export function probeVersion(path: string, options: VersionProbeOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = "";
    let settled = false;
    const finish = (version: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", stop);
      resolve(version);
    };
    const child = spawn(path, ["--version"], {
      env: options.env,
      stdio: ["ignore", "pipe", "ignore"],
      detached: process.platform !== "win32",
      windowsHide: true,
    });
    const stop = () => {
      try {
        if (child.pid !== undefined && process.platform !== "win32") process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
      finish(undefined);
    };
    const timer = setTimeout(stop, options.deadlineMs ?? VERSION_PROBE_DEADLINE_MS);
    options.signal?.addEventListener("abort", stop, { once: true });
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (output.length < MAX_PROBE_OUTPUT) output += chunk.slice(0, MAX_PROBE_OUTPUT - output.length);
    });
    child.once("error", () => finish(undefined));
    child.once("close", (code) => {
      const line = output
        .split(/\r?\n/)
        .find((text) => text.trim().length > 0)
        ?.trim();
      const clean =
        line === undefined
          ? undefined
          : [...line]
              .filter((char) => char >= " " && char !== "\u007f")
              .join("")
              .slice(0, MAX_VERSION_LENGTH);
      finish(code === 0 && clean !== undefined && clean.length > 0 ? clean : undefined);
    });
  });
}
