// Launches the system Chromium through playwright-core for browser tests, found and
// flagged the same way the desktop shell does it.
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable } from "../../shell/src/chromium/find-chromium";

export const CHROMIUM_ARGS = CHROMIUM_LAUNCH_ARGS;

/** The Chromium executable: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findChromiumExecutable(undefined, env);
}

export async function launchChromium(options: Pick<LaunchOptions, "headless"> = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS],
  });
}
