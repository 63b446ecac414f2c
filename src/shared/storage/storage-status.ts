// Where the data folder is and whether it is there.

export interface StorageStatus {
  dataRoot: string;
  /** The data folder does not exist (or is not a folder) at the time of the call. */
  dataRootMissing: boolean;
}
