// Finding bubblewrap and telling from a trivial sandboxed command whether notebook sandboxes
// work here: a missing program and refused user namespaces make the protection unsupported,
// any other failure an error with its reason.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { NotebookNetworkStatus } from "../../../src/shared/notebook/network-records";

export const BWRAP_MISSING = "bubblewrap is not installed";
export const NAMESPACES_REFUSED = "user namespaces are not available";
export const NOT_LINUX = "notebook sandboxes need Linux";
const PROBE_TIMEOUT_MS = 30_000;
const REASON_CHARS = 400;

/** The first executable `name` on the PATH, or undefined. */
export function findOnPath(name: string, path: string | undefined): string | undefined {
  for (const folder of (path ?? "").split(delimiter)) {
    if (!isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

export interface ProbeRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export function runProbe(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ProbeRun> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => void (stdout += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => void (stderr += text));
    const timer = setTimeout(() => child.kill("SIGKILL"), PROBE_TIMEOUT_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: error.message });
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** The status a probe's run gives: `expected` is what the trivial command prints when all works. */
export function probeStatus(run: ProbeRun, expected: string, platform: NodeJS.Platform): NotebookNetworkStatus {
  if (run.code === 0 && run.stdout.includes(expected)) return { kind: "ready", platform };
  const text = run.stderr.trim();
  if (/namespace|uid map|unshare/i.test(text)) return { kind: "unsupported", platform, reason: NAMESPACES_REFUSED };
  const reason = (text === "" ? `The sandbox check ended with code ${String(run.code)}.` : text).slice(-REASON_CHARS);
  return { kind: "error", platform, reason };
}
