// What installing a read package would do: each carried skill's disposition against the
// library (new, already installed as it is, or a conflict with the installed copy), the
// specialist it would replace, and whether anything blocks it.
import { createHash } from "node:crypto";
import type { SpecialistProfile } from "@vexa/specialists";
import { canonicalSkillName } from "../../skills/skill-index";
import type { SkillLibrary } from "../../skills/skill-library";
import type { InstalledSkill } from "../../../src/shared/skills/installed-skill";
import type { PackageFileContent } from "../../skills/skill-package-store";
import type { PreviewSkill, SpecialistPackagePreview } from "../../../src/shared/specialists/specialist-package";
import type { ArchiveFacts } from "./package-archive";
import type { ParsedPackage } from "./package-format";

export type { SpecialistPackagePreview };

/**
 * The state a package is compared against, handed in by the caller so that the preview itself
 * changes nothing.
 */
export interface PreviewFacts {
  readonly library: SkillLibrary;
  readonly specialists: readonly SpecialistProfile[];
  readonly builtinIds: ReadonlySet<string>;
  /** The revision a stored specialist had when a package installed it. */
  readonly installedRevision: (id: string) => number | undefined;
}

/**
 * Equal for the same paths and bytes in whatever order the files come, since a copy is sorted by
 * path first. The zero bytes and the length mark where a path ends and how long its data is;
 * without them, path "a" with data "bc" and path "ab" with data "c" would feed the hash the same
 * bytes.
 */
function digest(files: readonly PackageFileContent[]): string {
  const hash = createHash("sha256");
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)))
    hash.update(`${file.path}\0${file.data.length}\0`).update(file.data);
  return hash.digest("hex");
}

/** The installed skill a carried skill of that id would meet. */
export function installedSkillOf(skills: readonly InstalledSkill[], id: string): InstalledSkill | undefined {
  // Matches on the exact name or on the canonical form of the installed id, so a skill can be
  // found even if its id is spelled differently from the carried one.
  const canonical = canonicalSkillName(id);
  return skills.find((skill) => skill.name === id || canonicalSkillName(skill.id) === canonical);
}

/**
 * A specialist in another mode than "selected" counts as a user only if it owns the skill; ids
 * left over in its selected list are ignored.
 */
const usesSkill = (profile: SpecialistProfile, id: string) =>
  (profile.ownedSkillIds ?? []).includes(id) ||
  (profile.capabilityMode === "selected" && profile.selectedCapabilities.skillIds.includes(id));

async function dispositions(parsed: ParsedPackage, facts: PreviewFacts): Promise<PreviewSkill[]> {
  const installed = facts.library.list();
  const out: PreviewSkill[] = [];
  for (const skill of parsed.skills) {
    const present = installedSkillOf(installed, skill.id);
    if (present === undefined) {
      out.push({ id: skill.id, version: skill.version, disposition: "install" });
      continue;
    }
    const stored = await facts.library.packageContents(present.id);
    // Compares paths and contents, not version labels. Identical files count as installed even if
    // the package states another version.
    const same = digest(stored.files) === digest(skill.files);
    // For a conflict, the details tell the user what a replacement touches. The installed version
    // is the catalogue key or else the first 12 characters of the etag, and the specialist this
    // package would itself replace is left out of those listed.
    out.push({
      id: skill.id,
      version: skill.version,
      disposition: same ? "installed" : "conflict",
      ...(same
        ? {}
        : {
            conflict: {
              installedVersion: present.catalogEntryKey ?? stored.etag.slice(0, 12),
              mainEnabled: present.enabled,
              specialists: facts.specialists
                .filter((profile) => profile.id !== parsed.profile?.id && usesSkill(profile, present.id))
                .map((profile) => ({ name: profile.displayName ?? profile.name })),
            },
          }),
    });
  }
  return out;
}

/** The preview of a read package under a candidate token. */
export async function previewPackage(
  parsed: ParsedPackage,
  archive: ArchiveFacts,
  facts: PreviewFacts,
  source: string,
): Promise<Omit<SpecialistPackagePreview, "candidateToken">> {
  // Copied because findings are added below and the parsed package must keep its own list.
  const diagnostics = [...parsed.diagnostics];
  const { profile } = parsed;
  // Without a profile there is no summary to put the skills in, so the library is not compared at
  // all.
  const skills = profile === undefined ? [] : await dispositions(parsed, facts);
  // A warning does not block the package; installParsedPackage instead asks for a resolution for
  // each conflict.
  for (const skill of skills)
    if (skill.disposition === "conflict")
      diagnostics.push({ code: "skill-conflict", severity: "warning", relatedId: skill.id });
  let overwrite: SpecialistPackagePreview["overwrite"];
  if (profile !== undefined) {
    // An error, unlike the overwrite warning below: a built-in specialist's id cannot be taken
    // over by a package, even with confirmation.
    if (facts.builtinIds.has(profile.id))
      diagnostics.push({ code: "builtin-id", severity: "error", relatedId: profile.id });
    const current = facts.specialists.find((item) => item.id === profile.id && item.kind === "custom");
    if (current !== undefined) {
      const imported = facts.installedRevision(current.id);
      // Counts as modified when no install was recorded or the revision has moved on: recorded 3
      // and now 3 is unmodified, recorded 3 and now 5 is modified. Its presence also makes the
      // install require confirmOverwrite.
      overwrite = {
        specialistId: current.id,
        ...(current.packageVersion === undefined ? {} : { installedVersion: current.packageVersion }),
        modifiedSinceImport: imported === undefined || imported !== current.revision,
      };
      diagnostics.push({ code: "specialist-overwrite", severity: "warning", relatedId: current.id });
    }
  }
  // Computed last, once the findings about conflicts, the built-in id and the overwrite have
  // joined those from parsing. Warnings and infos leave the package installable; a single error
  // does not.
  return {
    installable: profile !== undefined && !diagnostics.some((item) => item.severity === "error"),
    ...(profile === undefined
      ? {}
      : {
          summary: {
            id: profile.id,
            version: parsed.packageVersion,
            name: profile.displayName ?? profile.name,
            description: profile.description,
            source,
            skills,
          },
        }),
    connectors: parsed.connectors,
    diagnostics,
    archive,
    ...(overwrite === undefined ? {} : { overwrite }),
  };
}
