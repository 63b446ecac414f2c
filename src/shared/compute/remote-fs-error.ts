// The form in which a failed remote file operation reaches the pages: the plain message, a
// marker, then a JSON object with the kind of failure that runs to the end of the text.
export const REMOTE_FS_ERROR_MARKER = "\u0000__remoteFsError__";

export const REMOTE_FS_ERROR_KINDS = [
  "not_found",
  "not_a_directory",
  "not_a_file",
  "permission",
  "too_large",
  "outside_roots",
  "connection",
  "other",
] as const;
export type RemoteFsErrorKind = (typeof REMOTE_FS_ERROR_KINDS)[number];

export interface RemoteFsError {
  readonly remoteKind: string;
  readonly detail?: string;
  readonly authenticationCode?: string;
}

/** The message text of a failure in the remote file-system error form. */
export function remoteFsErrorMessage(message: string, error: RemoteFsError): string {
  return `${message}${REMOTE_FS_ERROR_MARKER}${JSON.stringify(error)}`;
}

/** The decoded object after the last marker of the text; nothing when there is none or it is not JSON. */
export function decodeRemoteFsError(message: string): RemoteFsError | undefined {
  const at = message.lastIndexOf(REMOTE_FS_ERROR_MARKER);
  if (at < 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(message.slice(at + REMOTE_FS_ERROR_MARKER.length));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.remoteKind !== "string") return undefined;
  return {
    remoteKind: record.remoteKind,
    ...(typeof record.detail === "string" ? { detail: record.detail } : {}),
    ...(typeof record.authenticationCode === "string" ? { authenticationCode: record.authenticationCode } : {}),
  };
}

/** One entry of a remote folder listing; files carry their size and modification time. */
export interface RemoteDirEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size?: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt?: number;
}

export interface RemoteDirListing {
  readonly resolvedPath: string;
  readonly entries: readonly RemoteDirEntry[];
}

/** The key of the local file browser's bookmark list. */
export const LOCAL_BOOKMARKS_KEY = "local";
export const MAX_BOOKMARKS = 200;
export const MAX_BOOKMARK_PATH_LENGTH = 4096;
