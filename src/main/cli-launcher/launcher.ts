// Installing, reporting, repairing and removing the command-line launcher.
import { spawn } from "node:child_process";
import type { CliLauncherStatus } from "../../shared/settings/general-records";
import { constants } from "node:fs";
import { mkdir } from "node:fs/promises";
import {
  isAppImage,
  isManagedCliLauncher,
  planCliLauncher,
  type CliLauncherEnvironment,
  type CliLauncherPlan,
} from "./plan";
import {
  isCurrent,
  lstatOrNothing,
  openStableCliLauncher,
  readCliLauncher,
  readOpenLauncher,
  removeFile,
  replaceCliLauncher,
  sameFile,
  tryCreateCliLauncher,
  UnmanagedCliLauncherError,
  type OpenLauncher,
} from "./launcher-files";
import {
  buildWindowsPathCommand,
  buildWindowsPathRemovalCommand,
  parseWindowsPathJournal,
  WINDOWS_PATH_AMBIGUOUS,
  windowsPathPendingPath,
  windowsPathReceiptPath,
  type OsCommand,
  type WindowsPathJournal,
} from "./windows-path";

export type { CliLauncherStatus };

/** Runs a command to its end; true on success. */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<boolean>;

/**
 * Bounds the retries when the target keeps appearing and vanishing between the two steps of
 * writeLauncher.
 */
const MAX_INSTALL_ATTEMPTS = 3;

/** Where an earlier release put its launcher; none did. */
export function legacyCliLauncherPath(_env: CliLauncherEnvironment): string | undefined {
  return undefined;
}

/**
 * The promise does not reject: a command that cannot be started resolves to false through the
 * error event, and one ended by a signal has a null code and is false too.
 */
export const defaultCommandRunner: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, [...args], { stdio: "ignore", windowsHide: true });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });

function notOnPathHint(binDir: string): string {
  return `Add ${binDir} to your PATH to use "lumbra".`;
}

/**
 * Used in cleanup, where a handle may be absent or already closed and a failing close must not
 * hide the original error.
 */
async function closeQuietly(launcher: OpenLauncher | undefined): Promise<void> {
  await launcher?.handle.close().catch(() => undefined);
}

/** Undoes the single-quote escaping of a quoted launcher path. */
function unquotePosix(quoted: string): string | undefined {
  // The text must be one quoted string from start to end. '/opt/It'\''s.AppImage' becomes
  // /opt/It's.AppImage, while a bare quote inside gives undefined.
  const match = /^'((?:[^']|'\\'')*)'$/.exec(quoted);
  return match ? match[1]!.replace(/'\\''/g, "'") : undefined;
}

/**
 * True only for a managed launcher whose recorded AppImage no longer exists. One that names a
 * different but existing image needs no repair, so two installed images do not take the launcher
 * from each other.
 */
export async function needsAppImageRepair(text: string, env: CliLauncherEnvironment): Promise<boolean> {
  if (!isAppImage(env) || !isManagedCliLauncher(text)) return false;
  let planned: string | undefined;
  try {
    planned = planCliLauncher(env).shim;
  } catch {
    planned = undefined;
  }
  // Text equal to what would be written now cannot be improved by rewriting it.
  if (text === planned) return false;
  let quoted: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    // Two forms of recorded path are recognised: an app_image assignment alone on its line, or
    // LUMBRA_APP_PATH at the start of a line, perhaps followed by a command. The first match wins.
    const match = /^(?:app_image=('(?:[^']|'\\'')*')$|LUMBRA_APP_PATH=('(?:[^']|'\\'')*')(?:$|\s))/.exec(line);
    if (match) {
      quoted = match[1] ?? match[2];
      break;
    }
  }
  if (quoted === undefined) return false;
  const path = unquotePosix(quoted);
  // A relative path would be looked up from the current folder and prove nothing, so it does not
  // lead to a repair.
  if (path === undefined || !path.startsWith("/")) return false;
  return (await lstatOrNothing(path)) === undefined;
}

export async function getCliLauncherStatus(env: CliLauncherEnvironment): Promise<CliLauncherStatus> {
  const plan = planCliLauncher(env);
  const text = await readCliLauncher(plan.target);
  // The text is undefined for a missing, refused or just replaced file. A launcher whose image is
  // gone counts as not installed, because it could not start anything.
  const installed = text !== undefined && isManagedCliLauncher(text) && !(await needsAppImageRepair(text, env));
  return {
    installed,
    target: plan.target,
    onPath: plan.onPath,
    ...(installed && !plan.onPath ? { pathHint: notOnPathHint(plan.binDir) } : {}),
  };
}

/** The journal at a place, opened without races, when it is valid and still current. */
export async function openManagedWindowsPathJournal(
  path: string,
  binDir: string,
): Promise<{ launcher: OpenLauncher; journal: WindowsPathJournal } | undefined> {
  const opened = await openStableCliLauncher(path, constants.O_RDONLY);
  if (!opened) return undefined;
  // A failed read is treated like an invalid journal, so the handle is closed below instead of
  // leaking.
  const text = await readOpenLauncher(path, opened).catch(() => undefined);
  const journal = parseWindowsPathJournal(text, binDir);
  if (!journal || !(await isCurrent(path, opened.stat))) {
    await closeQuietly(opened);
    return undefined;
  }
  // The handle stays open and passes to the caller, who must close it.
  return { launcher: opened, journal };
}

/** The journal places where a file is; refuses one that is not a valid journal of this folder. */
async function checkedJournalPlaces(binDir: string): Promise<{ path: string; state: "pending" | "owned" }[]> {
  const found: { path: string; state: "pending" | "owned" }[] = [];
  for (const [path, state] of [
    [windowsPathPendingPath(binDir), "pending"],
    [windowsPathReceiptPath(binDir), "owned"],
  ] as const) {
    // Absence is settled first, so that an undefined answer from the open below means an unusable
    // journal and not a missing one, apart from a file that vanishes in between.
    if ((await lstatOrNothing(path)) === undefined) continue;
    const opened = await openManagedWindowsPathJournal(path, binDir);
    if (!opened) throw new UnmanagedCliLauncherError(path);
    await closeQuietly(opened.launcher);
    found.push({ path, state });
  }
  // One journal says whether the PATH change is pending or owned; two contradict each other, and
  // neither is picked.
  if (found.length > 1) throw new Error(WINDOWS_PATH_AMBIGUOUS);
  return found;
}

/**
 * A runner that throws counts as a failed command, so install can still answer with a hint and
 * uninstall can raise its own error.
 */
async function run(runner: CommandRunner, command: OsCommand): Promise<boolean> {
  try {
    return await runner(command.command, command.args);
  } catch {
    return false;
  }
}

/**
 * Tries to create, and replaces only when something is already there. False means that the place
 * was taken at each creation and empty at each following open.
 */
async function writeLauncher(plan: CliLauncherPlan, platform: NodeJS.Platform): Promise<boolean> {
  for (let attempt = 0; attempt < MAX_INSTALL_ATTEMPTS; attempt += 1) {
    if (await tryCreateCliLauncher(plan)) return true;
    const existing = await openStableCliLauncher(plan.target, constants.O_RDONLY);
    // The file vanished after the creation attempt found it, so creating is worth another try.
    if (!existing) continue;
    try {
      const text = await readOpenLauncher(plan.target, existing);
      // Undefined text means the file was replaced while it was read. This error leaves the loop
      // at once, since retrying could overwrite someone else's file.
      if (text === undefined || !isManagedCliLauncher(text)) throw new UnmanagedCliLauncherError(plan.target);
      await replaceCliLauncher(plan, existing, platform);
      return true;
    } finally {
      await closeQuietly(existing);
    }
  }
  return false;
}

export async function installCliLauncher(
  env: CliLauncherEnvironment,
  runner: CommandRunner = defaultCommandRunner,
): Promise<CliLauncherStatus> {
  const plan = planCliLauncher(env);
  await mkdir(plan.binDir, { recursive: true });
  // Checked before the launcher is written, so a bad or ambiguous journal stops the install with
  // the target unchanged.
  if (env.platform === "win32") await checkedJournalPlaces(plan.binDir);
  if (!(await writeLauncher(plan, env.platform)))
    throw new Error(`The CLI launcher path kept changing: ${plan.target}`);
  if (plan.onPath) return { installed: true, target: plan.target, onPath: true };
  if (env.platform === "win32") {
    // The launcher is already in place here, so a failure changes only onPath and the hint, not
    // the result of the install.
    const added = await run(runner, buildWindowsPathCommand(plan.binDir));
    return {
      installed: true,
      target: plan.target,
      onPath: added,
      pathHint: added ? 'Added to your PATH — open a new terminal to use "lumbra".' : notOnPathHint(plan.binDir),
    };
  }
  return {
    installed: true,
    target: plan.target,
    onPath: false,
    pathHint: `Add ${plan.binDir} to your PATH (e.g. in your shell profile) to use "lumbra".`,
  };
}

export async function removeManagedLegacyCliLauncher(env: CliLauncherEnvironment): Promise<void> {
  const path = legacyCliLauncherPath(env);
  if (path === undefined) return;
  let opened: OpenLauncher | undefined;
  try {
    opened = await openStableCliLauncher(path, constants.O_RDONLY);
  } catch (error) {
    if (error instanceof UnmanagedCliLauncherError) return;
    throw error;
  }
  if (!opened) return;
  try {
    const text = await readOpenLauncher(path, opened);
    if (text === undefined || !isManagedCliLauncher(text) || !(await isCurrent(path, opened.stat))) return;
    if (env.platform === "win32") await closeQuietly(opened);
    await removeFile(path);
  } finally {
    await closeQuietly(opened);
  }
}

/**
 * The order matters: verify the launcher, undo the PATH change, then delete the launcher. If the
 * PATH step fails, the launcher is still there and the uninstall can be repeated.
 */
export async function uninstallCliLauncher(
  env: CliLauncherEnvironment,
  runner: CommandRunner = defaultCommandRunner,
): Promise<CliLauncherStatus> {
  const plan = planCliLauncher(env);
  const launcher = await openStableCliLauncher(plan.target, constants.O_RDONLY);
  let journal: OpenLauncher | undefined;
  try {
    if (launcher) {
      const text = await readOpenLauncher(plan.target, launcher);
      // Nothing has been changed yet at this point, so a foreign file ends the uninstall without
      // side effects.
      if (text === undefined || !isManagedCliLauncher(text)) throw new UnmanagedCliLauncherError(plan.target);
    }
    if (env.platform === "win32") {
      const places = await checkedJournalPlaces(plan.binDir);
      const place = places[0];
      if (place) {
        // checkedJournalPlaces closed its handles, so the journal is opened again and its identity
        // kept for the comparison after the command.
        const opened = await openManagedWindowsPathJournal(place.path, plan.binDir);
        if (!opened) throw new UnmanagedCliLauncherError(place.path);
        journal = opened.launcher;
        if (!(await run(runner, buildWindowsPathRemovalCommand(plan.binDir, place.path, place.state)))) {
          throw new Error(`Could not remove ${plan.binDir} from the user PATH.`);
        }
        // The command may have deleted the journal itself; one that remains is removed here,
        // provided it is still the file opened before.
        const still = await lstatOrNothing(place.path);
        if (still !== undefined) {
          if (!still.isFile() || !sameFile(still, journal.stat)) throw new UnmanagedCliLauncherError(place.path);
          await closeQuietly(journal);
          await removeFile(place.path);
        }
        await closeQuietly(journal);
        // Cleared so that the finally block has no journal left to close.
        journal = undefined;
      }
    }
    if (launcher) {
      // The PATH command may have run for a while, so the target is looked up again. A vanished
      // launcher is fine, a different file is refused.
      const now = await lstatOrNothing(plan.target);
      if (now !== undefined) {
        if (!now.isFile() || !sameFile(now, launcher.stat)) throw new UnmanagedCliLauncherError(plan.target);
        // Closed first because on Windows an open handle can keep the deleted name in place.
        if (env.platform === "win32") await closeQuietly(launcher);
        await removeFile(plan.target);
      }
    }
    await removeManagedLegacyCliLauncher(env);
  } finally {
    await closeQuietly(journal);
    await closeQuietly(launcher);
  }
  return { installed: false, target: plan.target, onPath: false };
}

/** For a Linux AppImage, rewrites a launcher whose AppImage file is gone; nothing otherwise. */
export async function ensureCliLauncherCurrent(env: CliLauncherEnvironment): Promise<CliLauncherStatus | undefined> {
  if (!isAppImage(env)) return undefined;
  const plan = planCliLauncher(env);
  const existing = await openStableCliLauncher(plan.target, constants.O_RDONLY);
  // A launcher that was not installed is not created here; only an existing one is repaired.
  if (!existing) return undefined;
  try {
    const text = await readOpenLauncher(plan.target, existing);
    // A foreign file also ends here, because needsAppImageRepair answers false for text that is
    // not managed.
    if (text === undefined || !(await needsAppImageRepair(text, env))) return undefined;
    await replaceCliLauncher(plan, existing, env.platform);
  } finally {
    await closeQuietly(existing);
  }
  // Read back from disk after the rename, so the answer describes the launcher now in place.
  return getCliLauncherStatus(env);
}
