// "storage:get-status": where the data folder is and whether it is there.
import { statSync } from "node:fs";

export interface StorageStatus {
  dataRoot: string;
  /** The data folder does not exist (or is not a folder) at the time of the call. */
  dataRootMissing: boolean;
}

export function storageStatus(dataRoot: string): StorageStatus {
  let missing: boolean;
  try {
    missing = !statSync(dataRoot).isDirectory();
  } catch {
    missing = true;
  }
  return { dataRoot, dataRootMissing: missing };
}
