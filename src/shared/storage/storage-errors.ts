// The storage error codes that travel in `error` fields, their sentences, and the fixed text
// a restore of a backup must be confirmed with.

/** What the user types (and the page sends) to confirm a restore. */
export const RESTORE_BACKUP_CONFIRMATION = "RESTORE VEXA BACKUP!";

/** Every storage error code with its English sentence (the translation key). */
export const STORAGE_ERROR_SENTENCES = {
  "path-not-absolute": "Enter the full path of a folder.",
  "inside-data-root": "The folder is inside the current data folder.",
  "contains-data-root": "The folder contains the current data folder.",
  "inside-config-root": "The folder is inside the application's settings folder.",
  "contains-config-root": "The folder contains the application's settings folder.",
  "system-folder": "System folders can't hold Vexa data.",
  "not-a-folder": "The path is a file, not a folder.",
  "not-writable": "Vexa can't write to this folder.",
  "not-private": "Other users can change this folder. Choose a folder only you can write.",
  "not-enough-space": "There isn't enough free space in this location.",
  "target-not-empty": "The folder already contains files that aren't Vexa data.",
  "same-data-root": "This is the data folder in use.",
  "selection-invalid": "The folder changed since it was checked. Check it again.",
  "inspection-changed": "The folder changed since it was checked. Check it again.",
  "flush-incomplete": "Open work could not be saved. Try again.",
  "relaunch-refused": "Vexa could not restart. Quit and open it again to use the new folder.",
  "no-desktop": "This action is available only in the desktop app.",
  "migration-active": "A data move is already running.",
  "migration-not-ready": "The copy isn't finished.",
  "migration-not-found": "No data move was found in this folder.",
  "copy-failed": "Copying the data failed. Your data folder was not changed.",
  "verify-failed": "The copy did not match the original. Your data folder was not changed.",
  "migration-cancelled": "The move was cancelled.",
  "evidence-busy": "Wait until notebook runs and agent turns finish, then try again.",
  "backup-directory-invalid": "Backups can't be kept inside the data folder or the settings folder.",
  "backup-directory-unavailable": "The backup folder can't be used.",
  "backup-not-found": "That backup no longer exists.",
  "backup-invalid": "The backup file is damaged or not a Vexa backup.",
  "backup-failed": "The backup could not be written.",
  "confirmation-mismatch": "Type the confirmation exactly to restore.",
  "restore-failed": "The backup could not be restored. Your data folder was not changed.",
} as const;

export type StorageErrorCode = keyof typeof STORAGE_ERROR_SENTENCES;

export function isStorageErrorCode(code: unknown): code is StorageErrorCode {
  return typeof code === "string" && Object.hasOwn(STORAGE_ERROR_SENTENCES, code);
}

/** The translated sentence of a known code; nothing for any other value. */
export function storageErrorMessage(code: unknown, translate: (key: string) => string): string | undefined {
  return isStorageErrorCode(code) ? translate(STORAGE_ERROR_SENTENCES[code]) : undefined;
}
