// Race-free file steps of the launcher: opening its place without following links,
// reading, writing, creating by hard link and replacing by rename, each checked against
// the file identity it tested.
import { randomUUID } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { link, lstat, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { defaultFileDurability } from "@vexa/durable-json";
import type { CliLauncherPlan } from "./plan";

/**
 * Signals that a path holds something the launcher code must not touch: a link, a folder, a
 * foreign file, or a file that changed identity between two checks. Callers tell it from ordinary
 * I/O errors with instanceof.
 */
export class UnmanagedCliLauncherError extends Error {
  override readonly name = "UnmanagedCliLauncherError";
  constructor(readonly path: string) {
    super(`The file at ${path} is not a Vexa command-line launcher; it was left unchanged.`);
  }
}

export interface OpenLauncher {
  handle: FileHandle;
  stat: Stats;
}

/**
 * Where the platform defines no such flag, 0 leaves the open flags unchanged, and the identity
 * comparison after opening has to catch a link by itself.
 */
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

function code(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Device and inode together name one file. Content is not compared, so a file edited in place
 * still counts as the same one.
 */
export function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

async function lstatOrNothing(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    // ENOTDIR means that a parent of the path is not a folder, so nothing can be there either.
    // Other errors, such as a denied access, are passed on so that they are not mistaken for
    // absence.
    if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return undefined;
    throw error;
  }
}

/** Whether no other file has taken the path's place since `stat` was read. */
export async function isCurrent(path: string, stat: Stats): Promise<boolean> {
  const now = await lstatOrNothing(path);
  return now !== undefined && now.isFile() && sameFile(now, stat);
}

/**
 * Answers undefined when nothing is there and throws for a link or other non-regular file. On
 * success the caller owns the handle and must close it.
 */
export async function openStableCliLauncher(path: string, flags: number): Promise<OpenLauncher | undefined> {
  const before = await lstatOrNothing(path);
  if (before === undefined) return undefined;
  if (!before.isFile()) throw new UnmanagedCliLauncherError(path);
  let handle: FileHandle;
  try {
    handle = await open(path, flags | NOFOLLOW);
  } catch (error) {
    if (code(error) === "ENOENT") return undefined;
    // With O_NOFOLLOW, opening a symbolic link fails with one of these codes; it means a link took
    // the place after the lstat above.
    if (code(error) === "ELOOP" || code(error) === "EMLINK") throw new UnmanagedCliLauncherError(path);
    throw error;
  }
  try {
    const opened = await handle.stat();
    const after = await lstatOrNothing(path);
    // The file seen before, the file opened and the file seen afterwards must be one and the same.
    // A swap before the open makes the first pair differ, a swap after it the second pair.
    if (
      after === undefined ||
      !opened.isFile() ||
      !after.isFile() ||
      !sameFile(before, opened) ||
      !sameFile(opened, after)
    ) {
      throw new UnmanagedCliLauncherError(path);
    }
    return { handle, stat: opened };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export async function readOpenLauncher(path: string, launcher: OpenLauncher): Promise<string | undefined> {
  const text = (await launcher.handle.readFile()).toString("utf8");
  // The handle still reads the old file after someone renames another over the path, so the text
  // counts only while the path leads to that file.
  return (await isCurrent(path, launcher.stat)) ? text : undefined;
}

/** The launcher's text, or nothing when it is missing, refused or replaced while read. */
export async function readCliLauncher(path: string): Promise<string | undefined> {
  let launcher: OpenLauncher | undefined;
  try {
    launcher = await openStableCliLauncher(path, constants.O_RDONLY);
  } catch (error) {
    if (error instanceof UnmanagedCliLauncherError) return undefined;
    throw error;
  }
  if (!launcher) return undefined;
  try {
    return await readOpenLauncher(path, launcher);
  } finally {
    await launcher.handle.close();
  }
}

/**
 * A single write may take fewer bytes than offered. With 900 bytes and a first write of 600, the
 * next round writes the remaining 300 at position 600.
 */
export async function writeCliLauncher(handle: FileHandle, plan: CliLauncherPlan): Promise<void> {
  const bytes = Buffer.from(plan.shim, "utf8");
  let position = 0;
  while (position < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, position, bytes.length - position, position);
    // Without this check a write that makes no progress would loop forever.
    if (bytesWritten === 0) throw new Error(`Could not write the CLI launcher at ${plan.target}.`);
    position += bytesWritten;
  }
  // The mode given to open is reduced by the umask, so 0755 under umask 077 would become 0700;
  // chmod sets the exact mode.
  if (plan.mode !== undefined) await handle.chmod(plan.mode);
}

/**
 * The file lies in the target's own folder because hard links and renames do not work across file
 * systems. Process id and UUID keep simultaneous installs apart.
 */
function temporaryPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomUUID()}.tmp`);
}

/** A complete, flushed launcher in a fresh temporary file beside the target. */
async function writeTemporary(plan: CliLauncherPlan): Promise<{ path: string; stat: Stats }> {
  const path = temporaryPath(plan.target);
  let stat: Stats;
  const handle = await open(
    path,
    constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | NOFOLLOW,
    plan.mode ?? 0o666,
  );
  try {
    await writeCliLauncher(handle, plan);
    // The content is flushed before the file gets its final name, so a crash should not leave a
    // launcher with missing text.
    await handle.sync();
    stat = await handle.stat();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return { path, stat };
}

/** Creates the launcher where nothing is; false when something is (or came) there. */
export async function tryCreateCliLauncher(plan: CliLauncherPlan): Promise<boolean> {
  if ((await lstatOrNothing(plan.target)) !== undefined) return false;
  const temporary = await writeTemporary(plan);
  try {
    try {
      // A hard link fails with EEXIST when the name is taken, whereas a rename would overwrite it.
      // This step, not the earlier lstat, decides who creates the launcher.
      await link(temporary.path, plan.target);
    } catch (error) {
      if (code(error) === "EEXIST") return false;
      throw error;
    }
  } finally {
    await unlink(temporary.path).catch(() => undefined);
  }
  if (!(await isCurrent(plan.target, temporary.stat))) throw new UnmanagedCliLauncherError(plan.target);
  await defaultFileDurability.syncDirectory(plan.binDir);
  return true;
}

/** Replaces the application's own open launcher by rename. */
export async function replaceCliLauncher(
  plan: CliLauncherPlan,
  existing: OpenLauncher,
  platform: NodeJS.Platform,
): Promise<void> {
  const temporary = await writeTemporary(plan);
  let renamed = false;
  try {
    const now = await existing.handle.stat();
    // Writing the temporary file took time, so the target is checked again just before the rename;
    // a file that came in between is refused.
    if (!now.isFile() || !sameFile(now, existing.stat) || !(await isCurrent(plan.target, existing.stat))) {
      throw new UnmanagedCliLauncherError(plan.target);
    }
    // Windows can refuse to replace a file that is still open.
    if (platform === "win32") await existing.handle.close();
    await rename(temporary.path, plan.target);
    renamed = true;
    await defaultFileDurability.syncDirectory(plan.binDir);
  } finally {
    if (!renamed) await unlink(temporary.path).catch(() => undefined);
  }
}

export async function removeFile(path: string): Promise<void> {
  await unlink(path);
}

export { lstatOrNothing };
