// Backups of the data folder: where they are kept and whether they run daily, the archive
// of one backup (the database by SQLite's online backup and every stored file), the last
// seven kept, and the checked extraction of one into a new folder for a restore.
import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { z } from "zod";
import { writeDurableJsonFile } from "@vexa/durable-json";
import type { BackupEntry, BackupStatus } from "../../../src/shared/storage/storage-records";
import type { StorageErrorCode } from "../../../src/shared/storage/storage-errors";
import { realPathOf, within, type StorageRoots } from "../data-root-inspection";
import { DATABASE_FILE, movedEntryFilter } from "../migration/data-entries";
import { copyDatabase } from "../migration/database-copy";
import { walkFiles } from "../migration/tree-copy";
import {
  BackupArchiveError,
  extractBackupArchive,
  peekBackupManifest,
  verifyBackupArchive,
  writeBackupArchive,
} from "./backup-archive";

/**
 * Keeps the backup settings in a JSON file in the configuration folder and the archives in a
 * separate folder, and reads both again on each call instead of caching them. A run copies the
 * database, archives it with the stored files, verifies the result, records the outcome in the
 * settings and then prunes. The list of backups comes from the folder itself, by file name and
 * manifest, so the settings hold no index that could drift from it. Failures reach callers as a
 * BackupError whose code also goes into the settings when a run fails.
 */
export const BACKUP_SETTINGS_FILE = "backup-settings.json";
/**
 * Counts regular backups; pre-restore ones neither use up a place nor get pruned.
 */
export const BACKUPS_KEPT = 7;
export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
const BACKUP_SUFFIX = ".lumbra-backup";
/**
 * The full file name, with the kind captured for list. A name that does not match is ignored
 * there, so other files in a chosen folder are neither listed nor pruned.
 */
const BACKUP_NAME = /^vexa-(backup|pre-restore)-([0-9]{8}T[0-9]{6}Z)-([0-9a-f]{8})\.lumbra-backup$/;
/**
 * The same name without "vexa-" and the suffix. It admits no separators or dots, so an id that
 * passes cannot lead out of the backup folder.
 */
const BACKUP_ID = /^(backup|pre-restore)-[0-9]{8}T[0-9]{6}Z-[0-9a-f]{8}$/;

/**
 * An absent directory means the default one, and an absent lastBackupAt means no run has succeeded
 * yet.
 */
const settingsSchema = z.object({
  enabled: z.boolean().default(false),
  directory: z.string().optional(),
  lastBackupAt: z.number().int().min(0).optional(),
  lastError: z.string().optional(),
});
type BackupSettings = z.infer<typeof settingsSchema>;

/**
 * Callers tell failures apart by code; cause keeps the underlying error.
 */
export class BackupError extends Error {
  override readonly name = "BackupError";
  constructor(
    readonly code: StorageErrorCode,
    options?: { cause?: unknown },
  ) {
    super(`The backup operation failed: ${code}`, options);
  }
}

/**
 * database is a function so that each run asks for the current connection; undefined makes the run
 * fail with backup-failed. now can be replaced to control stamps and due times.
 */
export interface BackupsOptions {
  readonly roots: StorageRoots;
  readonly database: () => Database | undefined;
  readonly now?: () => number;
}

export interface Backups {
  status(): Promise<BackupStatus>;
  setEnabled(enabled: boolean): Promise<BackupStatus>;
  setDirectory(directory: string): Promise<BackupStatus>;
  directory(): string;
  run(kind?: "regular" | "pre-restore"): Promise<BackupEntry>;
  /** Whether a daily backup is due now. */
  due(): boolean;
  /** Checks the backup and extracts it into a new folder beside the data folder; answers that folder. */
  extract(id: string): Promise<string>;
}

/**
 * Gives the UTC time to the second in a form fit for file names: 2026-01-01T00:00:00.000Z becomes
 * 20260101T000000Z. BACKUP_NAME and BACKUP_ID expect exactly this shape, so all three must change
 * together.
 */
const stampOf = (time: number) =>
  new Date(time)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.[0-9]{3}/, "");

export function createBackups(options: BackupsOptions): Backups {
  const { roots } = options;
  const now = options.now ?? Date.now;
  const settingsPath = join(roots.configRoot, BACKUP_SETTINGS_FILE);
  const defaultDirectory = join(dirname(roots.configRoot), "Vexa Backups");
  const read = (): BackupSettings => {
    try {
      return settingsSchema.parse(JSON.parse(readFileSync(settingsPath, "utf8")));
    } catch {
      // A missing, unreadable or invalid settings file counts as backups switched off, in the
      // default folder.
      return { enabled: false };
    }
  };
  const write = (settings: BackupSettings) =>
    writeDurableJsonFile(settingsPath, JSON.stringify(settings), { mode: 0o600 });
  const directory = () => read().directory ?? defaultDirectory;
  // Compares real paths, so a symbolic link cannot disguise a folder inside the data or
  // configuration folder. It also refuses a folder that contains the data folder: with data in
  // /x/data, both /x/data/b and /x are refused.
  const refusedPlace = (folder: string) => {
    const real = realPathOf(folder);
    return (
      within(real, realPathOf(roots.dataRoot)) ||
      within(real, realPathOf(roots.configRoot)) ||
      within(realPathOf(roots.dataRoot), real)
    );
  };

  const list = async (): Promise<BackupEntry[]> => {
    const folder = directory();
    // A folder that does not exist yet, or cannot be read, lists as having no backups.
    const names = await readdir(folder).catch(() => [] as string[]);
    const entries: BackupEntry[] = [];
    for (const name of names) {
      const match = BACKUP_NAME.exec(name);
      if (match === null) continue;
      const path = join(folder, name);
      const manifest = await peekBackupManifest(path);
      // A file with the right name but no readable manifest is left out, so it does not count
      // towards the seven kept either.
      if (manifest === undefined) continue;
      const size = (await stat(path)).size;
      entries.push({
        id: name.slice("vexa-".length, -BACKUP_SUFFIX.length),
        createdAt: manifest.createdAt,
        sizeBytes: size,
        preRestore: match[1] === "pre-restore",
      });
    }
    // Newest first by the manifest's time; prune relies on this order.
    return entries.sort((a, b) => b.createdAt - a.createdAt);
  };

  const status = async (): Promise<BackupStatus> => {
    const settings = read();
    const result: BackupStatus = { enabled: settings.enabled, directory: directory(), backups: await list() };
    if (settings.lastBackupAt !== undefined) result.lastBackupAt = settings.lastBackupAt;
    // The schema accepts any string here, so the cast is not checked; run writes the codes.
    if (settings.lastError !== undefined) result.lastError = settings.lastError as StorageErrorCode;
    return result;
  };

  const prune = async () => {
    const regular = (await list()).filter((entry) => !entry.preRestore);
    // Skips the seven newest and removes the rest; with eight regular backups, that is the oldest
    // one.
    for (const entry of regular.slice(BACKUPS_KEPT))
      await rm(join(directory(), `vexa-${entry.id}${BACKUP_SUFFIX}`), { force: true });
  };

  const writeArchive = async (kind: "regular" | "pre-restore"): Promise<BackupEntry> => {
    const database = options.database();
    if (database === undefined) throw new BackupError("backup-failed");
    const folder = directory();
    // Checked again although setDirectory did so, because the default folder never went through it
    // and links may have changed since. It comes before mkdir so that nothing is created in a
    // refused place.
    if (refusedPlace(folder)) throw new BackupError("backup-directory-invalid");
    await mkdir(folder, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
      throw new BackupError("backup-directory-unavailable", { cause: error });
    });
    const createdAt = now();
    // The random part keeps two backups made within the same second apart.
    const id = `${kind === "regular" ? "backup" : "pre-restore"}-${stampOf(createdAt)}-${randomUUID().slice(0, 8)}`;
    const path = join(folder, `vexa-${id}${BACKUP_SUFFIX}`);
    // The leading dot and .db ending do not match BACKUP_NAME, so list passes over the copy while
    // a backup is running.
    const databaseCopy = join(folder, `.${id}.db`);
    try {
      // The archive takes its database from this copy, not from the live file, which may change
      // while it is being read.
      await copyDatabase(database, databaseCopy);
      const legacy = realPathOf(roots.dataRoot) === realPathOf(roots.configRoot);
      const files = await walkFiles(roots.dataRoot, movedEntryFilter(legacy));
      const sources = [
        { name: DATABASE_FILE, path: databaseCopy },
        ...files.map((file) => ({ name: file.path, path: join(roots.dataRoot, file.path) })),
      ];
      await writeBackupArchive(path, sources, { kind, createdAt });
      // The archive is read back before the run counts as a success. If this fails, the catch
      // below deletes it, so a bad archive is not left to be listed.
      await verifyBackupArchive(path);
    } catch (error) {
      await rm(path, { force: true });
      throw error instanceof BackupError ? error : new BackupError("backup-failed", { cause: error });
    } finally {
      // Runs after success and failure alike, so the database copy does not stay in the backup
      // folder.
      await rm(databaseCopy, { force: true });
    }
    return { id, createdAt, sizeBytes: (await stat(path)).size, preRestore: kind === "pre-restore" };
  };

  return {
    status,
    directory,
    async setEnabled(enabled) {
      await write({ ...read(), enabled });
      return status();
    },
    async setDirectory(folder) {
      const path = resolve(folder);
      if (refusedPlace(path)) throw new BackupError("backup-directory-invalid");
      await write({ ...read(), directory: path });
      return status();
    },
    async run(kind = "regular") {
      try {
        const entry = await writeArchive(kind);
        // Settings are read after the archive is finished, so a change made during a long backup
        // is kept. Success clears the earlier error, and a pre-restore backup also moves
        // lastBackupAt and so puts off the next daily one.
        const { lastError: _dropped, ...rest } = read();
        await write({ ...rest, lastBackupAt: entry.createdAt });
        if (kind === "regular") await prune();
        return entry;
      } catch (error) {
        const code = error instanceof BackupError ? error.code : "backup-failed";
        // Failing to save the error code is ignored so that the caller still gets the original
        // failure. When no archive was made, lastBackupAt stays as it was and the backup remains
        // due.
        await write({ ...read(), lastError: code }).catch(() => undefined);
        throw error instanceof BackupError ? error : new BackupError(code, { cause: error });
      }
    },
    due() {
      const settings = read();
      // Enabled with no earlier backup is due at once; otherwise it is due from exactly 24 hours
      // after the last one.
      return (
        settings.enabled && (settings.lastBackupAt === undefined || now() - settings.lastBackupAt >= BACKUP_INTERVAL_MS)
      );
    },
    async extract(id) {
      // The id is tested before it is joined into a path, so something like "../../etc/passwd"
      // ends here as not found.
      if (!BACKUP_ID.test(id)) throw new BackupError("backup-not-found");
      const path = join(directory(), `vexa-${id}${BACKUP_SUFFIX}`);
      if ((await stat(path).catch(() => undefined))?.isFile() !== true) throw new BackupError("backup-not-found");
      // A sibling of the data folder with a time stamp in its name; the live data folder is not
      // touched.
      const target = join(dirname(roots.dataRoot), `Vexa Data (restored ${stampOf(now())})`);
      try {
        await verifyBackupArchive(path);
        await extractBackupArchive(path, target);
      } catch (error) {
        // A fault in the archive itself is reported as backup-invalid; other errors, such as a
        // failed write, become restore-failed.
        throw new BackupError(error instanceof BackupArchiveError ? "backup-invalid" : "restore-failed", {
          cause: error,
        });
      }
      return target;
    },
  };
}
