// The regular files that folder listings showed to each page document in this run: a page
// may preview a file the user saw listed even outside the granted folders, and nothing
// else. Bounded; the oldest listed files are forgotten first.
export const MAX_LISTED_LOCAL_FILES = 100_000;

export interface ListedLocalFiles {
  /** Remembers the files as listed to the page document. */
  record(clientId: string, paths: readonly string[]): void;
  /** Whether the path, exactly as listed, was listed to the page document. */
  wasListed(clientId: string, path: string): boolean;
}

export function createListedLocalFiles(limit = MAX_LISTED_LOCAL_FILES): ListedLocalFiles {
  // Insertion order is listing order: a file listed again moves to the end.
  const listed = new Set<string>();
  const keyOf = (clientId: string, path: string) => `${clientId}\u0000${path}`;
  return {
    record(clientId, paths) {
      for (const path of paths) {
        const key = keyOf(clientId, path);
        listed.delete(key);
        listed.add(key);
      }
      for (const oldest of listed) {
        if (listed.size <= limit) break;
        listed.delete(oldest);
      }
    },
    wasListed: (clientId, path) => listed.has(keyOf(clientId, path)),
  };
}
