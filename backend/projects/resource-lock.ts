// A project's resource lock: the skills, specialists and connectors (kind, id, version and
// digest) its work was verified with, checked against what is installed now. A refresh
// previews the drift, pins the lock to the installed versions keeping the previous lock as a
// named backup (at most five per project), or restores one of that project's backups.
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import { z } from "zod";
import type {
  ResearchCaseResourceIssue,
  ResourceLockEntry,
  ResourceLockPreviewEntry,
} from "../../src/shared/cases/research-case";
import { PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME } from "../../src/shared/ipc/resource-locks";
import { ChannelError } from "../channels/registry";

/**
 * The cap is enforced by apply, which prunes after it has written a new backup; write and rollback
 * leave the backups folder alone.
 */
export const MAX_LOCK_BACKUPS = 5;
export const LOCK_MISMATCH_ERROR_NAME = "VexaProjectResourceLockMismatchError";
/**
 * The shape of the names apply builds: 13 digits of time and 8 lowercase hex digits. rollback
 * tests a caller's name against it before the name becomes part of a path, so separators and dots
 * cannot get through. A change to the name built in apply has to be made here too, or new backups
 * can no longer be restored.
 */
const BACKUP_NAME = /^lock-\d{13}-[0-9a-f]{8}$/;

/** One installed resource as a lock is checked against it. */
export interface InstalledResource {
  readonly kind: string;
  readonly id: string;
  readonly version: string;
  readonly digest?: string;
}

/**
 * The digest is optional because an installed resource may have none; apply then pins the entry
 * without that field.
 */
const lockFileSchema = z.object({
  resources: z.array(
    z.object({ kind: z.string(), id: z.string(), version: z.string(), digest: z.string().optional() }),
  ),
});

/** The issues of a lock against the installed resources, in the lock's order. */
export function lockIssues(
  lock: readonly ResourceLockEntry[],
  installed: readonly InstalledResource[],
): ResearchCaseResourceIssue[] {
  // Kind and id are joined with a NUL character so that two different pairs do not run together:
  // "a" with "bc" and "ab" with "c" would otherwise give the same key.
  const byKey = new Map(installed.map((resource) => [`${resource.kind}\u0000${resource.id}`, resource]));
  // Each entry yields at most one issue, the first that applies. An entry locked at 1.2.0 with
  // digest "a", against an installed 1.3.0 with digest "b", is reported only as a version
  // mismatch. Resources that are installed but not in the lock raise nothing.
  return lock.flatMap((entry): ResearchCaseResourceIssue[] => {
    const found = byKey.get(`${entry.kind}\u0000${entry.id}`);
    const issue = (reason: ResearchCaseResourceIssue["reason"]) => [{ kind: entry.kind, id: entry.id, reason }];
    if (found === undefined) return issue("missing");
    // An empty locked version accepts whichever version is installed; the digest is still compared
    // below.
    if (entry.version !== "" && found.version !== entry.version) return issue("version-mismatch");
    // Digests count only when both sides have one, so an entry without a digest is held to its
    // version alone.
    if (entry.digest !== undefined && found.digest !== undefined && found.digest !== entry.digest)
      return issue("schema-mismatch");
    return [];
  });
}

/** The failure that refuses work while a lock has issues; the relay turns it into a public error. */
export function lockFailure(issues: readonly ResearchCaseResourceIssue[]): ChannelError {
  // lockIssues does not produce this reason; it has to be put in the list by a caller that found
  // no lock. It outweighs the other issues, since without a lock there are no entries to list.
  if (issues.some((issue) => issue.reason === "lock-missing"))
    return new ChannelError("The project has no resource lock.", {
      name: PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME,
    });
  // Resources are named as "kind:id", grouped by reason in the order of the issues.
  const ids = (reason: ResearchCaseResourceIssue["reason"]) =>
    issues.filter((issue) => issue.reason === reason).map((issue) => `${issue.kind}:${issue.id}`);
  return new ChannelError("The project's pinned resources do not match what is installed.", {
    name: LOCK_MISMATCH_ERROR_NAME,
    compatibility: {
      missing: ids("missing"),
      versionMismatch: ids("version-mismatch"),
      schemaMismatch: ids("schema-mismatch"),
    },
  });
}

export interface ResourceLockStore {
  /** The project's lock; nothing when it holds none. */
  read(projectId: string): Promise<ResourceLockEntry[] | undefined>;
  write(projectId: string, lock: readonly ResourceLockEntry[]): Promise<void>;
  /** The entries with their locked and installed versions and what differs. */
  preview(projectId: string, installed: readonly InstalledResource[]): Promise<ResourceLockPreviewEntry[]>;
  /** Pins the lock to the installed versions; answers the backup of the previous lock. */
  apply(projectId: string, installed: readonly InstalledResource[]): Promise<{ backupName: string }>;
  rollback(projectId: string, backupName: string): Promise<{ restored: true }>;
  remove(projectId: string): Promise<void>;
}

const noLock = () =>
  new ChannelError("The project has no resource lock.", { name: PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME });

/**
 * The clock and the random source are passed in, and together they make the backup names.
 * randomHex has to give exactly 8 lowercase hex digits, or rollback refuses the name that apply
 * returned.
 */
export function createResourceLockStore(options: {
  readonly root: string;
  readonly now: () => number;
  readonly randomHex: () => string;
}): ResourceLockStore {
  const folder = (projectId: string) => join(options.root, projectId);
  const lockPath = (projectId: string) => join(folder(projectId), "lock.json");
  const backups = (projectId: string) => join(folder(projectId), "backups");
  // A result other than "found" becomes undefined, which preview, apply and rollback each turn
  // into their own error.
  const readFile = async (path: string) => {
    const result = await readDurableJsonFile(path, (text: string) => lockFileSchema.parse(JSON.parse(text)));
    return result.status === "found" ? result.value.resources : undefined;
  };
  const writeFile = async (path: string, lock: readonly ResourceLockEntry[]) => {
    // The folder is made on demand, so the first lock of a project and its first backup need no
    // setup step.
    await mkdir(join(path, ".."), { recursive: true });
    await writeDurableJsonFile(path, `${JSON.stringify({ resources: lock }, null, 2)}\n`);
  };
  const read = (projectId: string) => readFile(lockPath(projectId));
  return {
    read,
    write: (projectId, lock) => writeFile(lockPath(projectId), lock),
    async preview(projectId, installed) {
      const lock = await read(projectId);
      if (lock === undefined) throw noLock();
      const issues = lockIssues(lock, installed);
      return lock.map((entry) => {
        // An entry that is not installed has no installedVersion, and an entry without drift has
        // no reason; the fields are left out rather than set to undefined.
        const found = installed.find((resource) => resource.kind === entry.kind && resource.id === entry.id);
        const issue = issues.find((candidate) => candidate.kind === entry.kind && candidate.id === entry.id);
        return {
          kind: entry.kind,
          id: entry.id,
          lockedVersion: entry.version,
          ...(found === undefined ? {} : { installedVersion: found.version }),
          ...(issue === undefined ? {} : { reason: issue.reason }),
        };
      });
    },
    async apply(projectId, installed) {
      const lock = await read(projectId);
      if (lock === undefined) throw noLock();
      // Only missing resources stop a refresh, because there is no version to pin them to. Version
      // and digest differences are what the refresh settles, so they pass.
      const stillMissing = lockIssues(lock, installed).filter((issue) => issue.reason === "missing");
      if (stillMissing.length > 0) throw lockFailure(stillMissing);
      // Padding the time to 13 digits makes the order of the names the order of time, which the
      // pruning below relies on.
      const backupName = `lock-${String(options.now()).padStart(13, "0")}-${options.randomHex()}`;
      // The backup is written before the lock is replaced. If this write fails, the lock is still
      // the old one; in the other order a failure could lose the previous lock.
      await writeFile(join(backups(projectId), `${backupName}.json`), lock);
      const pinned = lock.map((entry) => {
        // The check for missing entries above has already thrown if there were no match, which is
        // what the non-null assertion rests on.
        const found = installed.find((resource) => resource.kind === entry.kind && resource.id === entry.id)!;
        return {
          kind: entry.kind,
          id: entry.id,
          version: found.version,
          ...(found.digest === undefined ? {} : { digest: found.digest }),
        };
      });
      await writeFile(lockPath(projectId), pinned);
      const names = (await readdir(backups(projectId))).filter((name) => name.endsWith(".json")).sort();
      // The names are sorted oldest first. With 6 backups the slice takes 1 name; with 3 the
      // difference is -2, and without the floor of 0 slice(0, -2) would delete the oldest although
      // the limit is not reached.
      for (const old of names.slice(0, Math.max(0, names.length - MAX_LOCK_BACKUPS)))
        await rm(join(backups(projectId), old), { force: true });
      return { backupName };
    },
    async rollback(projectId, backupName) {
      if (!BACKUP_NAME.test(backupName))
        throw new ChannelError("That is not a resource lock backup.", { code: "invalid-command-arguments" });
      const lock = await readFile(join(backups(projectId), `${backupName}.json`));
      if (lock === undefined) throw new ChannelError("This project has no resource lock backup of that name.");
      // The backup's entries replace the lock as they are, without a check against what is
      // installed. The current lock gets no backup here, and the restored backup stays in its
      // folder.
      await writeFile(lockPath(projectId), lock);
      return { restored: true };
    },
    // The backups lie inside the project's folder and go with it. A project that has no folder is
    // not an error.
    remove: (projectId) => rm(folder(projectId), { recursive: true, force: true }),
  };
}
