// The room the data folder takes, by category: measured by a walk that never follows a
// link, kept, and measured again in the background so that a request answers at once.
import { lstatSync, readdirSync, type Dirent } from "node:fs";
import { opendir } from "node:fs/promises";
import { join, sep } from "node:path";
import type {
  StorageUsage,
  UsageCategory,
  UsageCategoryKey,
  UsageChild,
} from "../../src/shared/storage/storage-records";
import { USAGE_CATEGORY_KEYS, WORKSPACE_FOLDER } from "../../src/shared/storage/storage-records";

/** How old a measurement may be before a request starts a new one in the background. */
export const USAGE_REFRESH_MS = 30_000;

const CATEGORY_OF_ENTRY: Readonly<Record<string, UsageCategoryKey>> = {
  workspace: "workspaces",
  workspaces: "workspaces",
  "lumbra.db": "database",
  "lumbra.db-wal": "database",
  "lumbra.db-shm": "database",
  "lumbra.db-journal": "database",
  "database-backups": "database",
  artifacts: "artifacts",
  uploads: "uploads",
  notebooks: "notebooks",
  "notebook-downloads": "notebooks",
  runtimes: "runtimes",
  cache: "cache",
};

/** Entries read between two yields to the event loop, so a long walk never holds it. */
const ENTRIES_PER_SLICE = 2_000;
const NO_THROW = { throwIfNoEntry: false } as const;

/**
 * The bytes of a file, or of a folder and everything in it; links count as nothing. Each
 * folder is read at once, and the walk gives the event loop a turn every few thousand entries.
 */
export async function measureTree(path: string): Promise<number> {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  let sinceYield = 0;
  const pending = [path];
  while (pending.length > 0) {
    const folder = pending.pop() as string;
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const prefix = folder.endsWith(sep) ? folder : folder + sep;
    for (const entry of entries) {
      if (entry.isDirectory()) pending.push(prefix + entry.name);
      else if (entry.isFile()) total += lstatSync(prefix + entry.name, NO_THROW)?.size ?? 0;
    }
    sinceYield += entries.length;
    if (sinceYield >= ENTRIES_PER_SLICE) {
      sinceYield = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return total;
}

export interface UsageOptions {
  readonly dataRoot: string;
  /** The ids of the projects that exist, to tell a workspace kept after its project was deleted. */
  readonly projectIds: () => ReadonlySet<string> | undefined;
  readonly now?: () => number;
}

export async function measureUsage(options: UsageOptions): Promise<StorageUsage> {
  const bytes = new Map<UsageCategoryKey, number>(USAGE_CATEGORY_KEYS.map((key) => [key, 0]));
  const workspaces: UsageChild[] = [];
  const projects = options.projectIds();
  const entries = await opendir(options.dataRoot).catch(() => undefined);
  for await (const entry of entries ?? []) {
    const path = join(options.dataRoot, entry.name);
    const key = CATEGORY_OF_ENTRY[entry.name] ?? "other";
    if (entry.name === WORKSPACE_FOLDER && entry.isDirectory()) {
      for await (const child of await opendir(path)) {
        if (!child.isDirectory()) continue;
        const size = await measureTree(join(path, child.name));
        const record: UsageChild = { name: child.name, bytes: size };
        if (projects !== undefined) record.retainedAfterDelete = !projects.has(child.name);
        workspaces.push(record);
        bytes.set(key, (bytes.get(key) ?? 0) + size);
      }
      continue;
    }
    bytes.set(key, (bytes.get(key) ?? 0) + (await measureTree(path)));
  }
  const categories: UsageCategory[] = USAGE_CATEGORY_KEYS.map((key) =>
    key === "workspaces"
      ? { key, bytes: bytes.get(key) ?? 0, children: workspaces.sort((a, b) => b.bytes - a.bytes) }
      : { key, bytes: bytes.get(key) ?? 0 },
  );
  return {
    totalBytes: categories.reduce((sum, category) => sum + category.bytes, 0),
    categories,
    measuredAt: (options.now ?? Date.now)(),
  };
}

export interface UsageCache {
  /** The last measurement (a fresh one is started when it is old); the first call waits for one. */
  read(): Promise<StorageUsage>;
  /** Forgets the last measurement's age so the next read measures again. */
  invalidate(): void;
}

export function createUsageCache(options: UsageOptions): UsageCache {
  const now = options.now ?? Date.now;
  let last: StorageUsage | undefined;
  let running: Promise<StorageUsage> | undefined;
  let stale = false;
  const refresh = () => {
    running ??= measureUsage(options)
      .then((usage) => {
        last = usage;
        stale = false;
        return usage;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  return {
    async read() {
      if (last === undefined) return refresh();
      if (stale || now() - last.measuredAt > USAGE_REFRESH_MS) void refresh().catch(() => undefined);
      return last;
    },
    invalidate() {
      stale = true;
    },
  };
}
