// Bringing a job's outputs back: every file of the work folder is copied by SFTP into the
// job's local output root, except files over the size bound (left on the host) and links that
// leave the work folder (refused with a warning). Featured patterns pick, among the copied
// files, the paths worth a look; a pattern that is absolute or steps out with ".." is refused.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { SFTPWrapper, Stats } from "ssh2";
import { fetchRemoteFile, realpathOf, remoteChild, statOf } from "../files/remote-files";

export const MAX_HARVEST_FILE_BYTES = 256 * 1024 * 1024;
const MAX_HARVEST_FILES = 100_000;
const PARALLEL_FETCHES = 8;

export interface HarvestOutcome {
  readonly copied: readonly string[];
  readonly leftOnRemote: number;
  readonly warnings: readonly string[];
  readonly featured: readonly string[];
}

/** Why a featured pattern is refused, or nothing for a usable one. */
export function refusedPattern(pattern: string): string | undefined {
  if (pattern.startsWith("/") || /^[A-Za-z]:/.test(pattern)) return `The featured pattern ${pattern} is absolute.`;
  if (pattern.split(/[\\/]/).includes("..")) return `The featured pattern ${pattern} leaves the work folder.`;
  return undefined;
}

/** A featured pattern as a regular expression: `**` any folders, `*` and `?` inside one name. */
export function patternExpression(pattern: string): RegExp {
  let source = "";
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i]!;
    if (char === "*" && pattern[i + 1] === "*") {
      const slash = pattern[i + 2] === "/";
      source += slash ? "(?:.*/)?" : ".*";
      i += slash ? 2 : 1;
    } else if (char === "*") source += "[^/]*";
    else if (char === "?") source += "[^/]";
    else source += char.replace(/[.+^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${source}$`);
}

/** The copied paths each usable pattern matches, in copy order, once each. */
export function featuredMatches(
  patterns: readonly string[],
  copied: readonly string[],
): { featured: string[]; warnings: string[] } {
  const warnings: string[] = [];
  const expressions: RegExp[] = [];
  for (const pattern of patterns) {
    const refusal = refusedPattern(pattern);
    if (refusal === undefined) expressions.push(patternExpression(pattern));
    else warnings.push(refusal);
  }
  const featured = copied.filter((path) => expressions.some((expression) => expression.test(path)));
  return { featured, warnings };
}

const readdirOf = (sftp: SFTPWrapper, path: string) =>
  new Promise<{ filename: string; attrs: Stats }[]>((resolve, reject) =>
    sftp.readdir(path, (error, list) => (error ? reject(error) : resolve(list))),
  );

interface RemoteFile {
  readonly relative: string;
  readonly remote: string;
  readonly size: number;
}

async function walk(sftp: SFTPWrapper, root: string, warnings: string[]): Promise<RemoteFile[]> {
  const files: RemoteFile[] = [];
  const folders: string[] = [""];
  while (folders.length > 0) {
    const relativeFolder = folders.shift()!;
    const entries = await readdirOf(sftp, relativeFolder === "" ? root : remoteChild(root, relativeFolder));
    for (const { filename, attrs } of entries.sort((a, b) => (a.filename < b.filename ? -1 : 1))) {
      if (filename === "." || filename === "..") continue;
      const relative = relativeFolder === "" ? filename : `${relativeFolder}/${filename}`;
      const remote = remoteChild(root, relative);
      let stats = attrs;
      if (attrs.isSymbolicLink()) {
        const target = await realpathOf(sftp, remote).catch(() => undefined);
        if (target === undefined || (target !== root && !target.startsWith(`${root}/`))) {
          warnings.push(`The link ${relative} leaves the work folder and was not copied.`);
          continue;
        }
        const resolved = await statOf(sftp, target).catch(() => undefined);
        if (resolved === undefined || resolved.isDirectory()) {
          warnings.push(`The link ${relative} does not name a file and was not copied.`);
          continue;
        }
        stats = resolved;
      }
      if (stats.isDirectory()) folders.push(relative);
      else if (stats.isFile()) files.push({ relative, remote, size: stats.size });
      if (files.length > MAX_HARVEST_FILES) throw new Error("The job's work folder holds too many files to harvest.");
    }
  }
  return files;
}

/** Copies the work folder's files into `localRoot` and picks the featured ones. */
export async function harvestWorkFolder(
  sftp: SFTPWrapper,
  options: { remoteRoot: string; localRoot: string; featured: readonly string[] },
): Promise<HarvestOutcome> {
  const warnings: string[] = [];
  const root = await realpathOf(sftp, options.remoteRoot);
  const files = await walk(sftp, root, warnings);
  const kept = files.filter((file) => file.size <= MAX_HARVEST_FILE_BYTES);
  const copied: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < kept.length) {
      const file = kept[next++]!;
      const target = join(options.localRoot, ...file.relative.split("/"));
      await mkdir(dirname(target), { recursive: true });
      await fetchRemoteFile(sftp, file.remote, target, MAX_HARVEST_FILE_BYTES);
      copied.push(file.relative);
    }
  };
  await mkdir(options.localRoot, { recursive: true });
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, kept.length) }, worker));
  const order = new Map(kept.map((file, index) => [file.relative, index]));
  copied.sort((a, b) => order.get(a)! - order.get(b)!);
  const matched = featuredMatches(options.featured, copied);
  return {
    copied,
    leftOnRemote: files.length - kept.length,
    warnings: [...warnings, ...matched.warnings],
    featured: matched.featured,
  };
}
