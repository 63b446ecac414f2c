// An incoming package against the installed skill of its name: equal (already imported),
// replaceable (an imported skill, with the files the replacement adds, changes and removes,
// by digest) or neither (a featured or personal skill is never replaced by an import).
import { createHash } from "node:crypto";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { parseSkillDocument } from "@vexa/skills";
import { isAppOwnedSkillRootFile } from "@vexa/skills/package-rules";
import type { SkillReplacement } from "../../../src/shared/skills/skill-import-requests";
import type { SkillLibrary } from "../skill-library";
import { packageEtag, type PackageFileContent } from "../skill-package-store";
import { replacementOf } from "../agent-requests/skill-candidate";

export interface InstalledComparison {
  readonly alreadyImported: boolean;
  readonly replaceableId?: string;
  readonly replacement?: SkillReplacement;
}

const digest = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** The version the library would give these files. */
export function incomingEtag(files: readonly PackageFileContent[]): string {
  return packageEtag(
    files
      .filter((file) => !isAppOwnedSkillRootFile(file.path))
      .map((file) => ({ path: file.path, sizeBytes: file.data.length, digest: digest(file.data) }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
  );
}

/** The skill name a package's SKILL.md gives, or none. */
export function packageSkillName(files: readonly PackageFileContent[]): string | undefined {
  const document = files.find((file) => file.path === SKILL_DOCUMENT);
  return document === undefined ? undefined : parseSkillDocument(document.data.toString("utf8")).name;
}

/** Where the installed copy came from, as its origin record tells. */
async function installedSourceLabel(library: SkillLibrary, id: string): Promise<string | undefined> {
  const record = await library.originOf(id);
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  if (record === undefined) return undefined;
  return text(record["location"]) ?? (text(record["marketplace"]) === undefined ? undefined : "Skill marketplace");
}

/**
 * The installed skill of the files' name by its stored version, without reading its files:
 * the id it equals (already imported), or the imported skill the files may replace.
 */
export function installedMatch(
  library: SkillLibrary,
  files: readonly PackageFileContent[],
): { readonly equalId?: string; readonly replaceableId?: string } {
  const name = packageSkillName(files);
  const installed = name === undefined ? undefined : library.counterpart(name);
  if (installed === undefined) return {};
  if (library.etagOf(installed.id) === incomingEtag(files)) return { equalId: installed.id };
  return installed.source === "imported" ? { replaceableId: installed.id } : {};
}

export async function compareWithInstalled(
  library: SkillLibrary,
  files: readonly PackageFileContent[],
): Promise<InstalledComparison> {
  const { equalId, replaceableId: id } = installedMatch(library, files);
  if (equalId !== undefined) return { alreadyImported: true };
  if (id === undefined) return { alreadyImported: false };
  const sourceLabel = await installedSourceLabel(library, id);
  const current = await library.packageContents(id).then(
    (contents) => contents.files,
    () => undefined,
  );
  return {
    alreadyImported: false,
    replaceableId: id,
    replacement: replacementOf(
      { id, ...(sourceLabel === undefined ? {} : { sourceLabel }) },
      current,
      files.filter((file) => !isAppOwnedSkillRootFile(file.path)),
    ),
  };
}
