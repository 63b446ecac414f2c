// What the backend answers when pages browse the computer's folders.

export interface LocalRoots {
  /** The user's home folder. */
  readonly home: string;
  /** The configuration root, the data root and the desktop profile: never offered for a grant. */
  readonly applicationFolders: readonly string[];
}

export interface LocalDrive {
  readonly path: string;
  readonly label: string;
}

export interface LocalDirEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  readonly size: number;
  readonly mtimeMs: number;
}

export interface LocalDirListing {
  readonly path: string;
  /** The folder's real path. */
  readonly resolvedPath: string;
  readonly insideGrantedRoot: boolean;
  readonly entries: LocalDirEntry[];
  /** Only the first entries of a very large folder were listed. */
  readonly truncated: boolean;
}
