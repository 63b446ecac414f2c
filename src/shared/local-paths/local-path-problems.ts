// What the folder views show for a failed listing, a folder's parent and the drive that
// holds a path. Pure functions; nothing touches the file system.
import type { LocalDrive } from "./local-listing";
import { isWindowsLocalPath, localPathRoot, sameLocalDirectory, withoutTrailingSeparators } from "./local-path-rules";

export interface LocalPathProblem {
  /** An English source text to translate, or a message taken from the error. */
  readonly summary: string;
  /** The folder the problem concerns. */
  readonly path?: string;
}

const CODED_SUMMARIES: readonly (readonly [RegExp, string])[] = [
  [/\bENOENT\b/, "No such folder:"],
  [/\bENOTDIR\b/, "Not a folder:"],
  [/\b(?:EACCES|EPERM)\b/, "You don't have access to:"],
  [/\bELOOP\b/, "Too many symlinks to follow:"],
  [/\bENAMETOOLONG\b/, "That path is too long:"],
];
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

export function describeLocalListingError(message: string, requestedPath: string): LocalPathProblem {
  const withPath = (summary: string): LocalPathProblem =>
    requestedPath === "" ? { summary } : { summary, path: requestedPath };
  for (const [pattern, summary] of CODED_SUMMARIES) if (pattern.test(message)) return withPath(summary);
  if (/must be absolute/i.test(message)) return { summary: "Enter an absolute path, starting at /." };
  if (/invalid characters/i.test(message)) return { summary: "That path contains invalid characters." };
  const rest = message.replace(BRIDGE_PREFIX, "");
  return { summary: rest.trim() === "" ? "Could not open that folder." : rest };
}

/** The parent folder; a root is its own parent. */
export function parentLocalPath(path: string, platform: string): string {
  const root = localPathRoot(path, platform);
  const stripped = withoutTrailingSeparators(path, platform);
  if (sameLocalDirectory(stripped, root, platform)) return root;
  const last = isWindowsLocalPath(stripped, platform)
    ? Math.max(stripped.lastIndexOf("\\"), stripped.lastIndexOf("/"))
    : stripped.lastIndexOf("/");
  return last < root.length ? root : stripped.slice(0, last);
}

/** The listed drive holding the path (the longest root wins), else the path's root. */
export function localDriveRootFor(path: string, drives: readonly LocalDrive[], platform: string): string {
  const windows = platform === "win32";
  const normalize = (value: string) => (windows ? value.replace(/\//g, "\\").toLowerCase() : value);
  const target = normalize(path);
  let best: LocalDrive | undefined;
  let bestLength = -1;
  for (const drive of drives) {
    const root = normalize(drive.path);
    const prefix = root.endsWith("\\") || root.endsWith("/") ? root : root + (windows ? "\\" : "/");
    if ((target === root || target.startsWith(prefix)) && root.length > bestLength) {
      best = drive;
      bestLength = root.length;
    }
  }
  return best?.path ?? localPathRoot(path, platform);
}
