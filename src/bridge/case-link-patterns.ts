// The case link patterns, kept character for character the same as the main process's
// case link parser.

/** A lowercase slug: runs of a-z and 0-9 joined by single hyphens. */
export const VEXA_CASE_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A semantic version with optional pre-release and build identifiers. */
export const VEXA_CASE_VERSION_PATTERN =
  /^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;
