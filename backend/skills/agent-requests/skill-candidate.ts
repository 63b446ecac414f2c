// What the user is shown of a candidate package: its document's fields, its file list and
// its body cut to the preview bound; and, against an installed skill, which files a
// replacement adds, changes and removes, compared by SHA-256 digest.
import { createHash } from "node:crypto";
import { SKILL_IMPORT_LIMITS, type SkillDocument } from "@vexa/skills";
import { sliceWholeCodePoints } from "../../../src/shared/code-points";
import type { SkillImportCandidateContent, SkillReplacement } from "../../../src/shared/skills/skill-import-requests";
import type { PackageFileContent } from "../skill-package-store";

const digestOf = (data: Buffer) => createHash("sha256").update(data).digest("hex");
const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The body within `limit` bytes of UTF-8, never cut inside a character. */
export function boundedBody(body: string, limit: number = SKILL_IMPORT_LIMITS.maxPreviewContentBytes): string {
  if (Buffer.byteLength(body, "utf8") <= limit) return body;
  let length = Math.min(body.length, limit);
  while (length > 0 && Buffer.byteLength(sliceWholeCodePoints(body, length), "utf8") > limit)
    length = Math.floor(length * 0.9);
  return sliceWholeCodePoints(body, length);
}

export function candidateContent(
  name: string,
  document: SkillDocument,
  files: readonly PackageFileContent[],
  sourceLabel: string,
): SkillImportCandidateContent {
  return {
    name,
    description: document.description ?? "",
    sourceLabel,
    metadata: { ...document.metadata },
    body: boundedBody(document.body),
    files: files.map((file) => file.path).sort(byPath),
  };
}

/**
 * The changes of replacing the installed files with the incoming ones; without the
 * installed files (they could not be read) the comparison is unavailable.
 */
export function replacementOf(
  target: { readonly id: string; readonly sourceLabel?: string },
  installed: readonly PackageFileContent[] | undefined,
  incoming: readonly PackageFileContent[],
): SkillReplacement {
  const base = {
    targetId: target.id,
    ...(target.sourceLabel === undefined ? {} : { sourceLabel: target.sourceLabel }),
  };
  if (installed === undefined) return { ...base, comparisonUnavailable: true, added: [], modified: [], removed: [] };
  const before = new Map(installed.map((file) => [file.path, digestOf(file.data)]));
  const after = new Map(incoming.map((file) => [file.path, digestOf(file.data)]));
  const added: string[] = [];
  const modified: string[] = [];
  for (const [path, digest] of after) {
    const old = before.get(path);
    if (old === undefined) added.push(path);
    else if (old !== digest) modified.push(path);
  }
  const removed = [...before.keys()].filter((path) => !after.has(path));
  return {
    ...base,
    comparisonUnavailable: false,
    added: added.sort(byPath),
    modified: modified.sort(byPath),
    removed: removed.sort(byPath),
  };
}
