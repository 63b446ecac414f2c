// Which failures mean the file itself is unavailable: gone, or outside the current storage location.
import { unavailableFileReason } from "../../../../shared/preview-resources/index";

export function isMissingFileError(error: unknown): boolean {
  return unavailableFileReason(error) === "missing";
}

export function isOutsideStorageError(error: unknown): boolean {
  return unavailableFileReason(error) === "outside-storage";
}

export const FILE_MISSING_MESSAGE_KEY = "This file could not be found.";
export const FILE_OUTSIDE_STORAGE_MESSAGE_KEY = "This file is outside the current storage location.";
