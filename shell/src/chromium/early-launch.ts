// A launch's first steps, taken before the application's own modules load: the desktop
// profile's single-instance lock and, once it is held, Chromium's process on that profile,
// which boots meanwhile. The shell adopts the lock when it asks for the same profile's, and
// the process when it would spawn the same command; what it does not adopt is let go.
import type { SecondInstanceEvent } from "../desktop-shell";
import type { HeldLock } from "../common/app-state";
import { spawnPipedChromium, type PipedChromium } from "./chromium-pipe";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock";
import { DEFAULT_APP_NAME } from "./app";
import { firstWindowUrl } from "./app-windows";
import { browserProfileFolder, chromiumCommand, prepareProfileFolder, type ChromiumCommand } from "./launch-args";

export interface EarlyLaunchOptions {
  /** The desktop profile (the shell's "userData") whose lock is taken. */
  profile: string;
  /** This launch, as a holder of the lock hears it. */
  launch: SecondInstanceEvent;
  headless: boolean;
  executablePath?: string | undefined;
  /** The application's name, as the shell is given it. */
  name?: string | undefined;
}

export interface EarlyLaunch {
  /**
   * The lock of `profile` for the shell: the held one (later launches are heard from then on),
   * null when this launch was handed to the holder, undefined when it was taken for another profile.
   */
  adoptLock(profile: string, onSecondInstance: (event: SecondInstanceEvent) => void): HeldLock | null | undefined;
  /** The process spawned with exactly this command, once; any other is closed. */
  takeChromium(command: ChromiumCommand): PipedChromium | undefined;
  /** The exit of a process that was not taken, while it is still closing: its profile is not free before. */
  closing(): Promise<void> | undefined;
  /** Releases the lock and closes the process, when they were not adopted. */
  discard(): Promise<void>;
}

function sameCommand(a: ChromiumCommand, b: ChromiumCommand): boolean {
  return (
    a.executable === b.executable && a.args.length === b.args.length && a.args.every((arg, at) => arg === b.args[at])
  );
}

/**
 * Takes the profile's lock and spawns Chromium once it holds it. Nothing fails here: a lock
 * or a process that cannot be had is left to the shell, which tries again and reports why.
 */
export async function startEarlyLaunch(options: EarlyLaunchOptions): Promise<EarlyLaunch | undefined> {
  const heard: SecondInstanceEvent[] = [];
  let listener: ((event: SecondInstanceEvent) => void) | undefined;
  let answer: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    answer = await acquireInstanceLock(options.profile, options.launch, (event) =>
      listener === undefined ? heard.push(event) : listener(event),
    );
  } catch {
    return undefined;
  }
  let lock: InstanceLock | undefined = answer.held ? answer.lock : undefined;
  let chromium: { command: ChromiumCommand; piped: PipedChromium } | undefined;
  if (lock !== undefined) {
    try {
      const name = options.name ?? DEFAULT_APP_NAME;
      const userDataDir = browserProfileFolder(options.profile);
      const command = chromiumCommand({
        executablePath: options.executablePath,
        headless: options.headless,
        userDataDir,
        firstWindowUrl: firstWindowUrl(name),
        windowClass: name,
        appendedArgs: [],
      });
      prepareProfileFolder(userDataDir);
      chromium = { command, piped: spawnPipedChromium(command) };
    } catch {
      // Spawned by the shell instead.
    }
  }
  let exiting: Promise<void> | undefined;
  const closeChromium = (): Promise<void> => {
    const unused = chromium;
    chromium = undefined;
    if (unused !== undefined) {
      const exited = unused.piped.close().finally(() => {
        if (exiting === exited) exiting = undefined;
      });
      exiting = exited;
    }
    return exiting ?? Promise.resolve();
  };
  const releaseLock = (): void => {
    lock?.release();
    lock = undefined;
  };
  return {
    adoptLock(profile, onSecondInstance) {
      if (profile !== options.profile) {
        // Chromium's profile is no longer guarded: its process goes too.
        void closeChromium();
        releaseLock();
        return undefined;
      }
      if (!answer.held) return null;
      if (lock === undefined) return undefined;
      const adopted = lock;
      lock = undefined;
      listener = onSecondInstance;
      for (const event of heard.splice(0)) onSecondInstance(event);
      return adopted;
    },
    takeChromium(command) {
      const spawned = chromium;
      if (spawned === undefined) return undefined;
      if (!sameCommand(spawned.command, command)) {
        void closeChromium();
        return undefined;
      }
      chromium = undefined;
      return spawned.piped;
    },
    closing: () => exiting,
    async discard() {
      releaseLock();
      await closeChromium();
    },
  };
}
