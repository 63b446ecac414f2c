// Failures as the import views show them, and byte counts as whole megabytes.

const REMOTE_PREFIX = /^Error invoking remote method '[^']*':\s*/;

/**
 * The text of a failure: its message (or the value as text) without the remote-method prefix
 * and then without a leading "Error:". With `anySpaceAfterError` any white space after
 * "Error:" goes (also none); otherwise exactly "Error: " is taken away.
 */
export function cleanErrorMessage(error: unknown, options: { anySpaceAfterError?: boolean } = {}): string {
  const text = error instanceof Error ? error.message : String(error);
  const unprefixed = text.replace(REMOTE_PREFIX, "");
  return options.anySpaceAfterError === true
    ? unprefixed.replace(/^Error:\s*/, "")
    : unprefixed.replace(/^Error: /, "");
}

/** The upload and repository views' cleaner. */
export const cleanMessage = (error: unknown) => cleanErrorMessage(error);

/** A byte count as whole megabytes, halves upward: "256 MB". */
export const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
