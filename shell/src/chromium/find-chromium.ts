// Finds the Chromium executable and the flags the shell launches it with.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATE_NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

export const CHROMIUM_LAUNCH_ARGS: readonly string[] = [
  "--disable-gpu",
  // With the GPU off, compositing runs in the browser process: a process of its own held some 60 MiB.
  "--in-process-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The executable: the setting when given, else CHROMIUM_PATH, else the first on PATH. */
export function findChromiumExecutable(setting?: string, env: NodeJS.ProcessEnv = process.env): string {
  const explicit = setting !== undefined && setting !== "" ? setting : env.CHROMIUM_PATH;
  if (explicit !== undefined && explicit !== "") {
    if (!isExecutable(explicit)) throw new Error(`The Chromium setting does not name an executable: ${explicit}`);
    return explicit;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    for (const name of CANDIDATE_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found on PATH; install it or set CHROMIUM_PATH.");
}

/** Whether a command is on PATH. */
export function onPath(command: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? "").split(delimiter).some((folder) => folder !== "" && isExecutable(join(folder, command)));
}

/** A display to show windows on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The sandbox stays on unless the process runs as root, where Chromium refuses it. */
export function sandboxAllowed(): boolean {
  return typeof process.getuid !== "function" || process.getuid() !== 0;
}
