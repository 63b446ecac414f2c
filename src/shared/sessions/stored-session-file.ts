// "sessions:load-one": a stored session file as it is kept. The page decodes it, so a file of
// a newer version reaches the page whole and is refused there with its version named.

/** The stored file: its `version` and `session` members, and any a newer version adds. */
export interface StoredSessionFile {
  readonly version?: unknown;
  readonly session?: unknown;
  readonly [member: string]: unknown;
}

/** Whether a parsed stored text is a file at all: a record, not a list or a bare value. */
export function isStoredSessionFile(value: unknown): value is StoredSessionFile {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored session's record inside a file, or the file itself for a file kept without an envelope. */
export function storedSessionRecord(file: StoredSessionFile | null | undefined): StoredSessionFile | undefined {
  if (file === null || file === undefined) return undefined;
  return isStoredSessionFile(file.session) ? file.session : file;
}
