// A backend process spawned before the launch knows its inputs: Node boots and the backend's
// bundle loads while the desktop's own start goes on. The launch hands it its switches and
// environment over its standard input, or lets it go.
import { spawn, type ChildProcess } from "node:child_process";
import {
  encodeLaunchInput,
  LAUNCH_INPUT_FROM_STDIN,
  LAUNCH_INPUT_VARIABLE,
} from "../../shared/desktop-connection/launch-input";

/** What a backend process runs: the runtime, its arguments before the entry, the entry. */
export interface BackendCommand {
  readonly command: string;
  readonly commandArgs: readonly string[];
  readonly entry: string;
}

export interface PreparedBackend {
  /** The process's id; undefined when it could not be spawned. */
  readonly pid: number | undefined;
  /**
   * The process, handed `args` and `env`, when it runs `command` and every variable it was
   * spawned with has the same value in `env`; answered once. Otherwise it is let go.
   */
  take(command: BackendCommand, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess | undefined;
  /** Ends the process unless it was taken. */
  discard(): void;
}

const sameCommand = (a: BackendCommand, b: BackendCommand): boolean =>
  a.command === b.command &&
  a.entry === b.entry &&
  a.commandArgs.length === b.commandArgs.length &&
  a.commandArgs.every((arg, index) => arg === b.commandArgs[index]);

/** Spawns `command` with `env`, waiting for its launch's inputs. */
export function prepareBackend(command: BackendCommand, env: Readonly<Record<string, string>>): PreparedBackend {
  const child = spawn(command.command, [...command.commandArgs, command.entry], {
    env: { ...env, [LAUNCH_INPUT_VARIABLE]: LAUNCH_INPUT_FROM_STDIN },
    stdio: ["pipe", "ignore", "pipe", "ipc"],
    detached: process.platform !== "win32",
    windowsHide: true,
  });
  // A failed spawn or a process gone meanwhile is found when it is taken.
  child.on("error", () => undefined);
  child.stdin?.on("error", () => undefined);
  let settled = false;
  const discard = (): void => {
    if (settled) return;
    settled = true;
    child.stdin?.destroy();
    child.stderr?.destroy();
    if (child.connected) child.disconnect();
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    child.unref();
  };
  const alive = (): boolean =>
    child.pid !== undefined && child.exitCode === null && child.signalCode === null && child.connected;
  const fits = (candidate: NodeJS.ProcessEnv): boolean =>
    Object.entries(env).every(([name, value]) => candidate[name] === value);
  return {
    pid: child.pid,
    take(wanted, args, launchEnv) {
      if (settled) return undefined;
      if (!sameCommand(command, wanted) || !fits(launchEnv) || !alive()) {
        discard();
        return undefined;
      }
      settled = true;
      child.stdin?.end(encodeLaunchInput(args, launchEnv));
      return child;
    },
    discard,
  };
}
