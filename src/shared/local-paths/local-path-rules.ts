// Rules for paths of the user's own computer as pages type and join them, for Windows drive
// and network paths and for POSIX paths. Pure functions of their arguments; the platform
// value "win32" selects the Windows rules, any other the POSIX ones.

export type InvalidLocalPathCode = "not_absolute" | "control_chars";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f]/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const UNC_PREFIX = /^[\\/]{2}[^\\/]+[\\/][^\\/]+/;

export function isWindowsDrivePath(path: string): boolean {
  return DRIVE_PATH.test(path);
}

/** A drive path or a network (UNC) path, under the Windows rules only. */
export function isWindowsLocalPath(path: string, platform: string): boolean {
  return platform === "win32" && (isWindowsDrivePath(path) || UNC_PREFIX.test(path));
}

/** The separators that split a path: backslash and slash for a Windows path, slash otherwise. */
export function localPathSeparators(path: string, platform: string): RegExp {
  return isWindowsLocalPath(path, platform) ? /[\\/]/ : /\//;
}

/** The separator a join adds after the path. */
export function localPathSeparator(path: string, platform: string): "\\" | "/" {
  return isWindowsLocalPath(path, platform) ? "\\" : "/";
}

export function validateLocalPath(path: unknown, platform: string): InvalidLocalPathCode | undefined {
  if (typeof path !== "string" || path === "") return "not_absolute";
  if (CONTROL_CHARACTERS.test(path)) return "control_chars";
  const absolute = platform === "win32" ? isWindowsLocalPath(path, platform) : path.startsWith("/");
  return absolute ? undefined : "not_absolute";
}

export function describeInvalidLocalPath(code: InvalidLocalPathCode, platform: string): string {
  if (code === "control_chars") return "That path contains invalid characters.";
  return platform === "win32" ? "Enter an absolute path, like C:\\folder." : "Enter an absolute path, starting at /.";
}

/** The drive prefix as written, the UNC server and share under Windows, else "/". */
export function localPathRoot(path: string, platform: string): string {
  if (isWindowsDrivePath(path)) return path.slice(0, 3);
  if (platform === "win32") {
    const unc = UNC_PREFIX.exec(path);
    if (unc !== null) return unc[0];
  }
  return "/";
}

/** The path without trailing separators, never shorter than its root. */
export function withoutTrailingSeparators(path: string, platform: string): string {
  const root = localPathRoot(path, platform);
  if (path.length <= root.length) return root;
  const trailing = isWindowsLocalPath(path, platform) ? /[\\/]+$/ : /\/+$/;
  const stripped = path.replace(trailing, "");
  return stripped.length < root.length ? root : stripped;
}

/**
 * The typed text itself when it is an absolute path, the current folder for an empty text,
 * else the text joined to the current folder as typed (nothing normalised).
 */
export function resolveLocalPath(currentFolder: string, typed: string, platform: string): string {
  if (validateLocalPath(typed, platform) === undefined) return typed;
  if (typed === "") return currentFolder;
  const trailing = isWindowsLocalPath(currentFolder, platform) ? /[\\/]+$/ : /\/+$/;
  return currentFolder.replace(trailing, "") + localPathSeparator(currentFolder, platform) + typed;
}

function keptSegments(rest: string, separator: RegExp): string[] {
  const kept: string[] = [];
  for (const segment of rest.split(separator)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept;
}

/** The path with ".", ".." and empty segments resolved; ".." never climbs above the root. */
export function normalizeLocalPathSegments(path: string, platform: string): string {
  if (platform !== "win32") return `/${keptSegments(path, /\//).join("/")}`;
  const turned = path.replace(/\//g, "\\");
  const root = /^[A-Za-z]:\\/.exec(turned)?.[0] ?? /^\\\\[^\\]+\\[^\\]+/.exec(turned)?.[0];
  if (root === undefined) return path;
  const segments = keptSegments(turned.slice(root.length), /\\/);
  if (segments.length === 0) return root;
  return root + (root.endsWith("\\") ? "" : "\\") + segments.join("\\");
}

/** Whether two paths name the same folder: exactly under POSIX, without case or slash direction under Windows. */
export function sameLocalDirectory(a: string, b: string, platform: string): boolean {
  const left = withoutTrailingSeparators(a, platform);
  const right = withoutTrailingSeparators(b, platform);
  if (!isWindowsLocalPath(left, platform)) return left === right;
  const fold = (path: string) => path.replace(/\//g, "\\").toLowerCase();
  return fold(left) === fold(right);
}

/**
 * The local path of a file in a granted folder: the relative path joined to the folder's
 * path, or nothing when the relative path is empty, absolute, holds control characters, or
 * leaves the folder once "." and ".." are resolved.
 */
export function resolveGrantedFolderFilePath(
  folderPath: string,
  relativePath: string,
  platform: string,
): string | undefined {
  if (validateLocalPath(folderPath, platform) !== undefined) return undefined;
  if (typeof relativePath !== "string" || relativePath === "" || CONTROL_CHARACTERS.test(relativePath))
    return undefined;
  // Absolute in any form the platform's file system could take: a root, a drive or a network path.
  if (
    relativePath.startsWith("/") ||
    (platform === "win32" && (relativePath.startsWith("\\") || /^[A-Za-z]:/.test(relativePath)))
  )
    return undefined;
  const root = normalizeLocalPathSegments(folderPath, platform);
  const joined = normalizeLocalPathSegments(resolveLocalPath(root, relativePath, platform), platform);
  const fold = (path: string) => (platform === "win32" ? path.toLowerCase() : path);
  const prefix = root.replace(/[\\/]+$/, "") + localPathSeparator(root, platform);
  return fold(joined).startsWith(fold(prefix)) ? joined : undefined;
}

/** Whether a valid path names the root of its file system once "." and ".." are resolved. */
export function isLocalPathRoot(path: string, platform: string): boolean {
  if (validateLocalPath(path, platform) !== undefined) return false;
  const normalized = normalizeLocalPathSegments(path, platform);
  return sameLocalDirectory(normalized, localPathRoot(normalized, platform), platform);
}

/** The key of the local file browser's bookmark list among the compute hosts' lists. */
export const LOCAL_BOOKMARKS_KEY = "local";

/** Last path segments, lower-cased, that name credential or key files and folders. */
export const SENSITIVE_BASENAMES: readonly string[] = [
  ".ssh",
  ".aws",
  ".gnupg",
  ".netrc",
  ".npmrc",
  ".pgpass",
  ".htpasswd",
  "credentials",
  "id_rsa",
  "id_dsa",
  "id_ecdsa",
  "id_ed25519",
];
export const SENSITIVE_SUFFIXES: readonly string[] = [".pem", ".key", ".env", ".p12", ".pfx"];

/** Whether the path's last segment names a credential or key file or folder. */
export function isSensitiveLocalPath(path: string, platform: string): boolean {
  const last = (path.split(localPathSeparators(path, platform)).at(-1) ?? "").toLowerCase();
  if (last === "") return false;
  return (
    SENSITIVE_BASENAMES.includes(last) ||
    last.startsWith(".env") ||
    SENSITIVE_SUFFIXES.some((suffix) => last.endsWith(suffix))
  );
}
