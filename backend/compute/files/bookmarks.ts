// The bookmark lists: one ordered list of absolute folders per key (a configured host's
// provider id, or "local" for this machine's browser), always written whole.
import type { Database } from "better-sqlite3";
import {
  LOCAL_BOOKMARKS_KEY,
  MAX_BOOKMARK_PATH_LENGTH,
  MAX_BOOKMARKS,
} from "../../../src/shared/compute/remote-fs-error";
import { validateLocalPath } from "../../../src/shared/local-paths/local-path-rules";
import { invalidArguments } from "../../sessions/session-record-service";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export interface BookmarkLists {
  get(key: string): string[];
  set(key: string, paths: readonly string[]): string[];
}

/** The list as it is stored: each path once, in order; refuses a path the key's rules refuse. */
export function checkedBookmarks(key: string, paths: readonly string[], platform: string): string[] {
  if (paths.length > MAX_BOOKMARKS) throw invalidArguments(`A bookmark list holds at most ${MAX_BOOKMARKS} folders.`);
  const seen = new Set<string>();
  for (const path of paths) {
    const valid =
      path.length <= MAX_BOOKMARK_PATH_LENGTH &&
      !CONTROL_CHARACTER.test(path) &&
      (key === LOCAL_BOOKMARKS_KEY ? validateLocalPath(path, platform) === undefined : path.startsWith("/"));
    if (!valid)
      throw invalidArguments(
        `Bookmarks must be absolute paths of at most ${MAX_BOOKMARK_PATH_LENGTH} characters without control characters.`,
      );
    seen.add(path);
  }
  return [...seen];
}

export function createBookmarkLists(options: {
  database(): Database;
  /** Whether the key names a list: "local" or a configured host. */
  known(key: string): boolean;
  platform?: string;
}): BookmarkLists {
  const assertKnown = (key: string) => {
    if (key !== LOCAL_BOOKMARKS_KEY && !options.known(key))
      throw invalidArguments("Bookmarks belong to a configured Compute Host or to this computer.");
  };
  return {
    get(key) {
      assertKnown(key);
      const row = options.database().prepare("SELECT paths FROM compute_bookmarks WHERE bookmark_key = ?").get(key) as
        { paths: string } | undefined;
      return row === undefined ? [] : (JSON.parse(row.paths) as string[]);
    },
    set(key, paths) {
      assertKnown(key);
      const list = checkedBookmarks(key, paths, options.platform ?? process.platform);
      options
        .database()
        .prepare(
          "INSERT INTO compute_bookmarks (bookmark_key, paths) VALUES (?, ?) ON CONFLICT (bookmark_key) DO UPDATE SET paths = excluded.paths",
        )
        .run(key, JSON.stringify(list));
      return list;
    },
  };
}
