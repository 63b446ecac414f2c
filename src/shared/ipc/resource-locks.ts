// Texts of the two public errors of project resource locks. Pages compare a received
// message with these and translate it, so the main process and the pages share them.

export const PROJECT_RESOURCES_MISSING_MESSAGE =
  "This project has no resource lock. Pin its resources before running it.";

export const PROJECT_RESOURCES_MISMATCH_MESSAGE =
  "This project's pinned resources do not match the installed catalogue or its declared requirements.";

/** Names of the backend's resource-lock failures. */
export const RESOURCE_LOCK_ERROR_NAMES: readonly string[] = Object.freeze([
  "VexaProjectResourceLockUnavailableError",
  "VexaProjectResourceLockMismatchError",
  "VexaProjectResourceRequirementsError",
]);

export const PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME = "VexaProjectResourceLockUnavailableError";

/** The generic sentence shown when an operation failed for a reason not fit to show. */
export const OPERATION_FAILED_MESSAGE = "The operation could not be completed. Please try again.";
