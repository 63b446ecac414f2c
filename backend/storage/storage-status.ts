// "storage:get-status": where the data folder is and whether it is there.
import { statSync } from "node:fs";
import type { StorageStatus } from "../../src/shared/storage/storage-status";

export type { StorageStatus } from "../../src/shared/storage/storage-status";

export function storageStatus(
  dataRoot: string,
  flags: { cleanupPending: boolean; legacyMoveOffered: boolean } = { cleanupPending: false, legacyMoveOffered: false },
): StorageStatus {
  let missing: boolean;
  try {
    // statSync follows links, so a link to a folder counts as present. A plain file at the path
    // counts as missing, and so does a path that cannot be read.
    missing = !statSync(dataRoot).isDirectory();
  } catch {
    missing = true;
  }
  return { dataRoot, dataRootMissing: missing, ...flags };
}
