// The removal of the earlier data folder after a move, at the start that opened the new
// one. It removes only the entries the move copied, only while the old folder still carries
// the marker it had, and never the configuration folder itself; whatever it cannot remove
// waits for the next start.
import { readFileSync } from "node:fs";
import { readdir, rm, rmdir } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { writeDurableJsonFile } from "@vexa/durable-json";
import { DATA_ROOT_MARKER_FILE, MOVE_JOURNAL_FILE, readDataRootMarker } from "../data-root-marker";
import { realPathOf, type StorageRoots } from "../data-root-inspection";
import { DATABASE_FILES } from "./data-entries";

export const CLEANUP_RECORD_FILE = "storage-cleanup.json";

const recordSchema = z.strictObject({
  schemaVersion: z.literal(1),
  oldRoot: z.string().min(1),
  oldMarkerId: z.string().uuid(),
  newRoot: z.string().min(1),
  topLevel: z.array(
    z
      .string()
      .min(1)
      .regex(/^[^/\\]+$/)
      .refine((name) => name !== "." && name !== ".."),
  ),
});
export type CleanupRecord = z.infer<typeof recordSchema>;

const recordPath = (configRoot: string) => join(configRoot, CLEANUP_RECORD_FILE);

export function readCleanupRecord(configRoot: string): CleanupRecord | undefined {
  try {
    return recordSchema.safeParse(JSON.parse(readFileSync(recordPath(configRoot), "utf8"))).data;
  } catch {
    return undefined;
  }
}

export async function writeCleanupRecord(configRoot: string, record: CleanupRecord): Promise<void> {
  await writeDurableJsonFile(recordPath(configRoot), JSON.stringify(record), { mode: 0o600 });
}

/**
 * Runs the pending clean-up for a start on `roots.dataRoot`; answers whether clean-up is
 * still pending afterwards.
 */
export async function cleanUpOldRoot(roots: StorageRoots): Promise<boolean> {
  const record = readCleanupRecord(roots.configRoot);
  if (record === undefined) return false;
  const dropRecord = () => rm(recordPath(roots.configRoot), { force: true });
  const current = realPathOf(roots.dataRoot);
  // The move did not take: the old folder is the one in use and stays as it is.
  if (current !== realPathOf(record.newRoot)) {
    if (current === realPathOf(record.oldRoot)) await dropRecord();
    return false;
  }
  const marker = readDataRootMarker(record.oldRoot);
  if (marker === undefined || marker.id !== record.oldMarkerId) {
    await dropRecord();
    await rm(join(roots.dataRoot, MOVE_JOURNAL_FILE), { force: true });
    return false;
  }
  let left = false;
  for (const name of [...record.topLevel, ...DATABASE_FILES]) {
    await rm(join(record.oldRoot, name), { recursive: true, force: true, maxRetries: 2 }).catch(() => (left = true));
  }
  if (left) return true;
  const isConfigRoot = realPathOf(record.oldRoot) === realPathOf(roots.configRoot);
  const rest = (await readdir(record.oldRoot)).filter((name) => name !== DATA_ROOT_MARKER_FILE);
  if (rest.length === 0 || isConfigRoot) {
    await rm(join(record.oldRoot, DATA_ROOT_MARKER_FILE), { force: true });
    if (
      !isConfigRoot &&
      (await rmdir(record.oldRoot).then(
        () => false,
        () => true,
      ))
    )
      return true;
  } else return true;
  await dropRecord();
  await rm(join(roots.dataRoot, MOVE_JOURNAL_FILE), { force: true });
  return false;
}
