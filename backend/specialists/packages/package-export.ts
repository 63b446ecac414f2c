// A custom specialist's export: which skills it would carry (owned ones bundled by default,
// other installed ones on request, featured ones only referenced), and the package entries
// of the chosen ones with the connectors it selects.
import { DEFAULT_BUNDLED_SKILL_VERSION, type SpecialistProfile } from "@vexa/specialists";
import type { SkillLibrary } from "../../skills/skill-library";
import type { ZipEntry } from "../../skills/skill-zip";
import type {
  SpecialistExportPreview,
  SpecialistExportSkill,
} from "../../../src/shared/specialists/specialist-package";
import { packageEntries } from "./package-format";
import { installedSkillOf } from "./package-preview";

/** The skill ids a profile names: owned first, then those its selected scope lists. */
function namedSkills(profile: SpecialistProfile): string[] {
  const selected = profile.capabilityMode === "selected" ? profile.selectedCapabilities.skillIds : [];
  return [...new Set([...(profile.ownedSkillIds ?? []), ...selected])];
}

export function exportPreview(
  profile: SpecialistProfile,
  library: SkillLibrary,
  includedSkillIds?: readonly string[],
): SpecialistExportPreview {
  const installed = library.list();
  const owned = new Set(profile.ownedSkillIds ?? []);
  const skills: SpecialistExportSkill[] = [];
  let missingOwned = false;
  for (const id of namedSkills(profile)) {
    const present = installedSkillOf(installed, id);
    if (present === undefined) {
      if (owned.has(id)) missingOwned = true;
      continue;
    }
    const kind = present.source === "featured" ? "builtin" : owned.has(id) ? "owned" : "installed";
    const selectable = kind !== "builtin";
    const chosen = includedSkillIds === undefined ? kind === "owned" : includedSkillIds.includes(id);
    skills.push({ id, kind, version: DEFAULT_BUNDLED_SKILL_VERSION, selected: selectable && chosen, selectable });
  }
  return { specialistId: profile.id, canExport: profile.kind === "custom" && !missingOwned, skills };
}

/** The package entries of the profile with the included skills that may be carried. */
export async function exportEntries(
  profile: SpecialistProfile,
  library: SkillLibrary,
  includedSkillIds: readonly string[],
): Promise<ZipEntry[]> {
  const preview = exportPreview(profile, library, includedSkillIds);
  const installed = library.list();
  const skills = [];
  for (const skill of preview.skills.filter((item) => item.selected)) {
    const present = installedSkillOf(installed, skill.id);
    if (present === undefined) continue;
    const { files } = await library.packageContents(present.id);
    skills.push({ id: present.name, version: skill.version, files });
  }
  const connectors =
    profile.capabilityMode === "selected"
      ? profile.selectedCapabilities.connectorIds.map((id) => ({ id, required: true }))
      : [];
  return packageEntries({
    profile,
    packageVersion: profile.packageVersion ?? profile.version ?? "1.0.0",
    skills,
    connectors,
    databaseIds: profile.databaseIds ?? [],
  });
}

/** A file name for the export made of the id alone. */
export function exportFileName(profile: SpecialistProfile): string {
  return `${profile.id}-${profile.packageVersion ?? "1.0.0"}.zip`;
}
