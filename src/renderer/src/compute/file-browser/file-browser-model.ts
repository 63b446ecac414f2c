// The remote file browser's routines: typed addresses resolved against the current folder and
// checked, the parent of a folder, the presentation of a remote file-system failure, and the
// size, age and type shown of a file.
import { decodeRemoteFsError, type RemoteFsError } from "../../../../shared/compute/remote-fs-error";
import { presentOperationError } from "../../errors/user-facing-error";
import {
  computeAuthenticationPresentation,
  isComputeAuthenticationErrorCode,
  type ComputeTranslate,
} from "../../ui/compute-authentication";

export { decodeRemoteFsError };

export const INVALID_REMOTE_PATH_DETAIL = "Path must be absolute and contain no control characters.";
export const NAVIGATION_FALLBACK = "Unknown error";

/** The typed input against the current folder: absolute as it is, empty as the folder, else appended. */
export function resolveRemotePath(currentFolder: string, input: string): string {
  const typed = input.trim();
  if (typed.startsWith("/")) return typed;
  if (typed === "") return currentFolder;
  return currentFolder.endsWith("/") ? `${currentFolder}${typed}` : `${currentFolder}/${typed}`;
}

/** Whether the path may be asked for: absolute, without characters U+0000 to U+001F. */
export function validateRemotePath(path: string): boolean {
  // eslint-disable-next-line no-control-regex
  return path.startsWith("/") && !/[\u0000-\u001f]/.test(path);
}

export function parentPath(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

const REMOTE_KIND_TEXTS: Readonly<Record<string, string>> = {
  not_found: "This item no longer exists. Refresh the folder and try again.",
  not_a_directory: "This path is not a folder. Choose a folder to open.",
  not_a_file: "This path is not a file. Choose a file to download.",
  permission: "You do not have permission for this action. Check the host account and try again.",
  too_large: "This item is too large for this action.",
  outside_roots: "Choose a folder inside the allowed host locations.",
  connection: "Cannot reach this host. Check the host address and network connection, then try again.",
};

export function remoteKindMessage(kind: string, t: ComputeTranslate, fallback: string): string {
  const text = Object.hasOwn(REMOTE_KIND_TEXTS, kind) ? REMOTE_KIND_TEXTS[kind] : undefined;
  return text === undefined ? fallback : t(text);
}

export interface PresentedRemoteError {
  readonly message: string;
  readonly detail: string;
  readonly remoteKind?: string;
  readonly authenticationCode?: string;
}

export function fileBrowserRemoteError(error: unknown, t: ComputeTranslate, fallback: string): PresentedRemoteError {
  const raw = error as { message?: unknown; remoteFsError?: unknown } | null | undefined;
  const text = typeof raw?.message === "string" ? raw.message : "";
  const carried = raw?.remoteFsError;
  const decoded: RemoteFsError | undefined =
    carried !== null && typeof carried === "object" && typeof (carried as RemoteFsError).remoteKind === "string"
      ? (carried as RemoteFsError)
      : decodeRemoteFsError(text);
  const detail = decoded?.detail ?? (text !== "" ? text : fallback);
  const code = decoded?.authenticationCode;
  let message: string;
  let presentedDetail: string | undefined;
  if (isComputeAuthenticationErrorCode(code)) message = computeAuthenticationPresentation(code, "runtime").copy(t);
  else if (decoded !== undefined) message = remoteKindMessage(decoded.remoteKind, t, fallback);
  else {
    const presented = presentOperationError(detail, fallback);
    message = presented.message;
    presentedDetail = presented.detail;
  }
  return {
    message,
    detail: presentedDetail ?? detail,
    ...(decoded === undefined ? {} : { remoteKind: decoded.remoteKind }),
    ...(code === undefined ? {} : { authenticationCode: code }),
  };
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} B`;
  const units = ["KB", "MB", "GB"] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]!}`;
}

export function relativeTime(modifiedAt: number, now: number, t: ComputeTranslate): string {
  const seconds = Math.round((now - modifiedAt) / 1000);
  if (seconds < 60) return t("{{count}}s", { count: seconds });
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t("{{count}}m", { count: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return t("{{count}}h", { count: hours });
  return t("{{count}}d", { count: Math.round(hours / 24) });
}

const TYPES: Readonly<Record<string, string>> = {
  py: "Python",
  ipynb: "Notebook",
  sh: "Shell",
  txt: "Text",
  csv: "CSV",
  tsv: "TSV",
  json: "JSON",
  yaml: "YAML",
  yml: "YAML",
  md: "Markdown",
  pdf: "PDF",
  png: "Image",
  jpg: "Image",
  jpeg: "Image",
  gif: "Image",
  svg: "SVG",
  zip: "Archive",
  tar: "Archive",
  gz: "Archive",
  bz2: "Archive",
  h5: "HDF5",
  hdf5: "HDF5",
  nc: "NetCDF",
  r: "R",
  rds: "R Data",
  exe: "Binary",
  so: "Library",
  dylib: "Library",
  log: "Log",
};

export function inferType(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "file";
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension]! : extension.toUpperCase();
}

/** The bookmark state of one host's list. */
export type BookmarkState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly list: readonly string[] }
  | { readonly kind: "error"; readonly list: readonly string[]; readonly summary: string; readonly detail: string };

export const BOOKMARKS_UPDATE_FAILED = "Couldn't update bookmarks.";
export const BOOKMARKS_UPDATE_FALLBACK = "Failed to update bookmarks.";

/**
 * Saves of one browser's bookmark lists: each shows its list at once and writes it whole; a
 * failed save shows the list from before it, unless a newer save started since.
 */
export function createBookmarkSaves(deps: {
  write(key: string, paths: readonly string[]): Promise<unknown>;
  show(state: BookmarkState): void;
}) {
  let generation = 0;
  return {
    /** A new generation: answers of older reads and saves are dropped. */
    supersede: () => (generation += 1),
    current: () => generation,
    async save(key: string, before: readonly string[], list: readonly string[]): Promise<void> {
      generation += 1;
      const mine = generation;
      deps.show({ kind: "ready", list });
      try {
        await deps.write(key, list);
      } catch (error) {
        if (mine !== generation) return;
        const message = (error as { message?: unknown } | null)?.message;
        deps.show({
          kind: "error",
          list: before,
          summary: BOOKMARKS_UPDATE_FAILED,
          detail: typeof message === "string" && message !== "" ? message : BOOKMARKS_UPDATE_FALLBACK,
        });
      }
    },
  };
}

/** The list with the folder pinned at its end; the same list when it holds it already or is loading. */
export function pinned(state: BookmarkState, folder: string): readonly string[] | undefined {
  if (state.kind === "loading" || state.list.includes(folder)) return undefined;
  return [...state.list, folder];
}
