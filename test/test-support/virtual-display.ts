// A virtual X display of a chosen size for headed tests, with a window manager when one
// is installed, and the X tools the tests drive it with.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { onPath } from "../../shell/src/chromium/find-chromium";

export const virtualDisplayAvailable = onPath("Xvfb") && onPath("xdotool");
export const windowManagerAvailable = onPath("openbox") && onPath("wmctrl");

export interface VirtualDisplay {
  /** The DISPLAY value. */
  readonly display: string;
  readonly env: NodeJS.ProcessEnv;
  /** Presses keys in the focused window, as a user would (xdotool names: "ctrl+t", "Escape"). */
  key(...keys: string[]): void;
  /** Names of the top-level windows, Chromium's own unseen ones included. */
  windowNames(): string[];
  /** Titles of the windows the window manager shows (what a user sees). */
  shownWindows(): string[];
  /** Asks the window manager to close the window of that name, as its close button does. */
  closeWindow(name: string): void;
  stop(): Promise<void>;
}

function readDisplayNumber(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended before it was ready (${code}).`)));
  });
}

export async function startVirtualDisplay(
  width: number,
  height: number,
  options: { windowManager?: boolean } = {},
): Promise<VirtualDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await readDisplayNumber(xvfb);
  const env = { ...process.env, DISPLAY: display };
  let manager: ChildProcess | null = null;
  if (options.windowManager) {
    manager = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
    // The manager owns the screen once it answers for it.
    const deadline = Date.now() + 10_000;
    while (spawnSync("wmctrl", ["-m"], { env }).status !== 0) {
      if (Date.now() > deadline) throw new Error("The window manager did not start.");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const run = (command: string, args: string[]): string => {
    const result = spawnSync(command, args, { env, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr}`);
    return result.stdout;
  };
  const stopped = (child: ChildProcess): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return {
    display,
    env,
    key: (...keys) => void run("xdotool", ["key", "--clearmodifiers", ...keys]),
    windowNames: () =>
      run("xwininfo", ["-root", "-tree"])
        .split("\n")
        .flatMap((line) => {
          const match = /^\s+0x[0-9a-f]+ "(.*)": /.exec(line);
          return match ? [match[1]!] : [];
        }),
    shownWindows: () =>
      run("wmctrl", ["-l"])
        .split("\n")
        .flatMap((line) => {
          const match = /^0x[0-9a-f]+\s+-?\d+\s+\S+\s(.*)$/.exec(line);
          return match ? [match[1]!] : [];
        }),
    closeWindow: (name) => void run("wmctrl", ["-F", "-c", name]),
    stop: async () => {
      if (manager) await stopped(manager);
      await stopped(xvfb);
    },
  };
}
