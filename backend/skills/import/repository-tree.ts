// A repository's commit fetched shallow into a bare repository (nothing checked out), its
// tree listed and checked before any blob is read, and blobs read with `git cat-file`.
// Links and submodules are never followed; each network operation counts against the
// import's request budget.
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import { ChannelError } from "../../channels/registry";
import { packageRelativePath } from "../skill-package-store";
import type { GitSession } from "./git-runner";

export interface TreeEntry {
  readonly mode: string;
  readonly type: "blob" | "tree" | "commit";
  readonly oid: string;
  readonly size: number;
  readonly path: string;
}

/** Counts the network requests of one import against `maxRequests`. */
export function requestBudget(max = SKILL_IMPORT_LIMITS.maxRequests) {
  let used = 0;
  return {
    take(): void {
      used += 1;
      if (used > max) throw new ChannelError(`The import needs more than ${max} requests.`);
    },
  };
}
export type RequestBudget = ReturnType<typeof requestBudget>;

const OID = /^[0-9a-f]{40}$/;

/** Fetches `ref` (a branch, HEAD or a commit id) with depth 1; answers the commit id. */
export async function fetchCommit(
  session: GitSession,
  cloneUrl: string,
  ref: string,
  budget: RequestBudget,
): Promise<string> {
  budget.take();
  await session.run(["fetch", "--quiet", "--depth", "1", "--no-tags", "--no-recurse-submodules", "--", cloneUrl, ref]);
  const commit = (await session.run(["rev-parse", "--verify", "FETCH_HEAD^{commit}"])).toString("utf8").trim();
  if (!OID.test(commit)) throw new ChannelError("The repository did not answer a commit.");
  return commit;
}

/** Every entry of the commit's tree, recursively, with blob sizes. */
export async function listTree(session: GitSession, commit: string): Promise<TreeEntry[]> {
  const output = await session.run(["ls-tree", "-r", "-l", "-z", "--full-tree", commit], {
    maxOutputBytes: 64 * 1024 * 1024,
  });
  const entries: TreeEntry[] = [];
  for (const record of output.toString("utf8").split("\0")) {
    if (record === "") continue;
    const tab = record.indexOf("\t");
    const [mode, type, oid, size] = record.slice(0, tab).trim().split(/\s+/);
    if (mode === undefined || oid === undefined || (type !== "blob" && type !== "tree" && type !== "commit")) continue;
    entries.push({ mode, type, oid, size: size === "-" ? 0 : Number(size), path: record.slice(tab + 1) });
  }
  return entries;
}

/** A regular file of the tree: not a link (120000), not a submodule, not hidden or ours. */
export const isRegularBlob = (entry: TreeEntry) =>
  entry.type === "blob" && (entry.mode === "100644" || entry.mode === "100755");

/** The blobs' contents in order, read in one `git cat-file --batch`. */
export async function readBlobs(session: GitSession, entries: readonly TreeEntry[]): Promise<Buffer[]> {
  if (entries.length === 0) return [];
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  const output = await session.run(["cat-file", "--batch"], {
    input: Buffer.from(entries.map((entry) => `${entry.oid}\n`).join(""), "utf8"),
    maxOutputBytes: total + entries.length * 128,
  });
  const blobs: Buffer[] = [];
  let at = 0;
  for (const entry of entries) {
    const lineEnd = output.indexOf(10, at);
    const header = output.toString("utf8", at, lineEnd).split(" ");
    const size = Number(header[2]);
    if (header[0] !== entry.oid || header[1] !== "blob" || size !== entry.size)
      throw new ChannelError("The repository's files changed while they were read.");
    blobs.push(output.subarray(lineEnd + 1, lineEnd + 1 + size));
    at = lineEnd + 1 + size + 1;
  }
  return blobs;
}

const folderDepth = (path: string) => path.split("/").length - 1;

/**
 * The files of the skill rooted at `root` ("" for the repository root), checked against the
 * per-skill limits before anything is read: links, submodules and hidden paths are left out,
 * and so is anything nested deeper than `maxDepth` below the root.
 */
export function skillTreeFiles(entries: readonly TreeEntry[], root: string): TreeEntry[] {
  const prefix = root === "" ? "" : `${root}/`;
  const files = entries
    .filter((entry) => entry.path.startsWith(prefix) && isRegularBlob(entry))
    .map((entry) => ({ ...entry, path: entry.path.slice(prefix.length) }))
    .filter(
      (entry) =>
        packageRelativePath(entry.path) !== undefined &&
        !isAppOwnedSkillRootFile(entry.path) &&
        !isSkillPackageIgnoredPath(entry.path) &&
        folderDepth(entry.path) <= SKILL_IMPORT_LIMITS.maxDepth,
    );
  if (!files.some((entry) => entry.path === SKILL_DOCUMENT))
    throw new ChannelError("The repository has no SKILL.md at that path.");
  if (files.length > SKILL_IMPORT_LIMITS.maxFiles)
    throw new ChannelError(`A skill package can contain at most ${SKILL_IMPORT_LIMITS.maxFiles} files.`);
  const large = files.find((entry) => entry.size > SKILL_IMPORT_LIMITS.maxFileBytes);
  if (large !== undefined) throw new ChannelError(`${large.path} exceeds the 50 MB per-file limit.`);
  if (files.reduce((sum, entry) => sum + entry.size, 0) > SKILL_IMPORT_LIMITS.maxTotalBytes)
    throw new ChannelError("The skill package exceeds the 128 MB total size limit.");
  return files;
}

/** The folders holding a SKILL.md no deeper than `maxDepth` below the scan root. */
export function skillRoots(entries: readonly TreeEntry[], root: string): { root: string; document: TreeEntry }[] {
  const prefix = root === "" ? "" : `${root}/`;
  return entries
    .filter((entry) => isRegularBlob(entry) && entry.path.startsWith(prefix))
    .filter((entry) => entry.path === `${prefix}${SKILL_DOCUMENT}` || entry.path.endsWith(`/${SKILL_DOCUMENT}`))
    .filter((entry) => {
      const relative = entry.path.slice(prefix.length);
      return folderDepth(relative) <= SKILL_IMPORT_LIMITS.maxDepth && !isSkillPackageIgnoredPath(relative);
    })
    .map((entry) => ({
      root: entry.path === SKILL_DOCUMENT ? "" : entry.path.slice(0, -`/${SKILL_DOCUMENT}`.length),
      document: entry,
    }));
}
