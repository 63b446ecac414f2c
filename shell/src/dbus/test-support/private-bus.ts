// A private session bus for tests: a dbus-daemon on a socket in a temporary folder.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";

/** Whether the command is an executable on PATH. */
export function hasCommand(command: string): boolean {
  // An unset PATH gives no folders and so false; the search stops at the first folder that has the
  // command.
  return (process.env.PATH ?? "").split(delimiter).some((folder) => {
    if (folder === "") return false;
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface PrivateBus {
  address: string;
  stop(): void;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-bus-"));
  // With --nofork the daemon stays the spawned child, so its exit is noticed here and kill reaches
  // it.
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--nopidfile", `--address=unix:path=${join(folder, "bus")}`, "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const lines = createInterface({ input: daemon.stdout! });
  // The first of the three events settles the promise; later ones change nothing, so the exit that
  // stop causes raises no rejection.
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once("error", reject);
    daemon.once("exit", (code) => reject(new Error(`dbus-daemon exited with code ${String(code)}.`)));
    lines.once("line", (line) => resolve(line.trim()));
  });
  return {
    address,
    stop() {
      // exitCode stays null until the daemon exits by itself.
      if (daemon.exitCode === null) daemon.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
