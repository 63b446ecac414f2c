// Finds the system Chromium and launches it through playwright-core for browser tests.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

/**
 * The order matters only within one folder: an earlier PATH folder wins even with a later name.
 */
const CANDIDATE_NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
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

/** The Chromium executable: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH;
  if (explicit !== undefined && explicit !== "") {
    // A set but unusable path fails here instead of falling back to PATH, so the tests never run
    // silently on another browser than the one named.
    if (!isExecutable(explicit)) throw new Error(`CHROMIUM_PATH does not name an executable: ${explicit}`);
    return explicit;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    // An empty PATH entry would make the candidate a bare name, resolved against the working
    // directory.
    if (folder === "") continue;
    for (const name of CANDIDATE_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium was not found on PATH; install it or set CHROMIUM_PATH.");
}

export async function launchChromium(options: Pick<LaunchOptions, "headless"> = {}): Promise<Browser> {
  // Runs headless unless the caller passes false. The arguments are copied because the shared list
  // is readonly and the launch options take a mutable array.
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS],
  });
}
