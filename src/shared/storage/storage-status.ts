// Where the data folder is and whether it is there.

export interface StorageStatus {
  dataRoot: string;
  /** The data folder does not exist (or is not a folder) at the time of the call. */
  dataRootMissing: boolean;
  /** Files of an earlier data folder remain after a move; the next start tries again. */
  cleanupPending: boolean;
  /** The data sits in the configuration folder itself and the user has not declined a move. */
  legacyMoveOffered: boolean;
}

/**
 * The database start-up's code for a chosen data folder that is gone: it is not made again
 * empty at its place, so that a drive that is not connected loses nothing.
 */
export const DATA_ROOT_MISSING_STARTUP_CODE = "data-root-missing";
