// The one message a failed save of a text edit shows.

const SAVE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  STORAGE_UNAVAILABLE: "File storage is unavailable. Check the storage location and try again.",
  PERMISSION_DENIED: "Vexa does not have permission to save this file.",
  OUT_OF_SPACE: "There is not enough storage space to save this file.",
  INTEGRITY_FAILED: "The file could not be verified after saving. Reopen it and try again.",
  CONTENT_INTEGRITY_FAILED: "The file could not be verified after saving. Reopen it and try again.",
  VERSION_CONFLICT: "The file changed before your edit could be saved. Reopen it and try again.",
};

export const SAVE_FAILED_MESSAGE = "Changes could not be saved.";

export function managedSaveErrorMessage(code: string | undefined): string {
  return (code === undefined ? undefined : SAVE_ERROR_MESSAGES[code]) ?? SAVE_FAILED_MESSAGE;
}

/** After these the next attempt is a new operation. */
export const NEW_OPERATION_SAVE_CODES: ReadonlySet<string> = new Set(["STORAGE_COLLISION", "OPERATION_FAILED"]);
