// The pure rules of the grant dialog: the first folder an opening starts at, the crumbs of
// a folder, the folder a typed path designates, and which granted root a grant produced.
import type { GrantedRoot } from "../../../../shared/local-paths/granted-roots";
import {
  describeInvalidLocalPath,
  isLocalPathRoot,
  isWindowsLocalPath,
  localPathRoot,
  resolveLocalPath,
  sameLocalDirectory,
  validateLocalPath,
  withoutTrailingSeparators,
} from "../../../../shared/local-paths/local-path-rules";
import { parentLocalPath, type LocalPathProblem } from "../../../../shared/local-paths/local-path-problems";

export type ListFolder = (path: string) => Promise<{ readonly resolvedPath: string }>;

const NOT_A_FOLDER = /\bENOTDIR\b/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The home folder, or the initial path (resolved by its listing, or its parent when it is a file not directly under a root or the home folder). */
export async function firstFolder(
  home: string,
  initialPath: string | undefined,
  platform: string,
  list: ListFolder,
): Promise<string> {
  if (initialPath === undefined || validateLocalPath(initialPath, platform) !== undefined) return home;
  try {
    return (await list(initialPath)).resolvedPath;
  } catch (error) {
    if (!NOT_A_FOLDER.test(messageOf(error))) return initialPath;
    const parent = parentLocalPath(initialPath, platform);
    return isLocalPathRoot(parent, platform) || sameLocalDirectory(parent, home, platform) ? initialPath : parent;
  }
}

export interface Crumb {
  readonly label: string;
  readonly path: string;
}

/** The root, then every folder down to the given one. */
export function folderCrumbs(folder: string, platform: string): Crumb[] {
  const root = localPathRoot(folder, platform);
  const stripped = withoutTrailingSeparators(folder, platform);
  const crumbs: Crumb[] = [{ label: root, path: root }];
  if (stripped.length <= root.length) return crumbs;
  const windows = isWindowsLocalPath(stripped, platform);
  const separator = windows ? "\\" : "/";
  let path = root.replace(windows ? /[\\/]+$/ : /\/+$/, "");
  for (const segment of stripped.slice(root.length).split(windows ? /[\\/]+/ : /\/+/)) {
    if (segment === "") continue;
    path = `${path}${separator}${segment}`;
    crumbs.push({ label: segment, path });
  }
  return crumbs;
}

export type TypedPathOutcome =
  | { readonly kind: "invalid"; readonly problem: LocalPathProblem }
  | { readonly kind: "same" }
  | { readonly kind: "navigate"; readonly path: string };

export function typedPathOutcome(current: string, typed: string, platform: string): TypedPathOutcome {
  const path = resolveLocalPath(current, typed.trim(), platform);
  const code = validateLocalPath(path, platform);
  if (code !== undefined) return { kind: "invalid", problem: { summary: describeInvalidLocalPath(code, platform) } };
  if (sameLocalDirectory(path, current, platform)) return { kind: "same" };
  return { kind: "navigate", path };
}

/** The root of the granted folder, else the one root that was not there before, else none. */
export function grantedRootOf(
  answered: readonly GrantedRoot[],
  before: readonly GrantedRoot[],
  folder: string,
  platform: string,
): GrantedRoot | undefined {
  const known = new Set(before.map((root) => root.id));
  return (
    answered.find((root) => sameLocalDirectory(root.path, folder, platform)) ??
    answered.find((root) => !known.has(root.id))
  );
}
