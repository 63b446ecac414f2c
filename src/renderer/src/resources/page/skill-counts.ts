// The counts of the skills resource page, over canonical skill ids: what the packaged groups
// show, what of it is installed, the user's own skills beside them and the marketplace's other
// skills; and how many of a group's skills are still to install.
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../../shared/skills/skill-groups";
import {
  canonicalVexaSkillId,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type MarketplaceSkill,
} from "../../skills/skill-identity";
import { isVexaInternalSkillId } from "./skill-installs";

export interface VexaSkillCounts {
  readonly total: number;
  readonly preinstalled: number;
  readonly packages: number;
  readonly installed: number;
  readonly available: number;
  readonly personal: number;
  readonly discoverable: number;
  readonly community: number;
}

export function buildVexaSkillCounts(
  installed: readonly InstalledSkill[],
  marketplace: readonly MarketplaceSkill[] = [],
  groups: readonly SkillGroup[] = VEXA_SKILL_GROUPS,
): VexaSkillCounts {
  const visible = new Set(groups.flatMap((group) => group.skillIds.map(canonicalVexaSkillId)));
  const installedIds = new Set(installed.map((skill) => canonicalVexaSkillId(skill.id)));
  const installedVisible = [...visible].filter((id) => installedIds.has(id)).length;
  const personal = [...installedIds].filter((id) => !visible.has(id) && !isVexaInternalSkillId(id)).length;
  const community = new Set(marketplace.map((skill) => canonicalVexaSkillId(skill.id)).filter((id) => !visible.has(id)))
    .size;
  return {
    total: visible.size,
    preinstalled: [...visible].filter((id) => VEXA_PREINSTALLED_SKILL_ID_SET.has(id)).length,
    packages: groups.length,
    installed: installedVisible,
    available: visible.size - installedVisible,
    personal,
    discoverable: visible.size + personal,
    community,
  };
}

/** The group's listed skills (each occurrence) that can be installed and are not installed yet. */
export function countMissingInstallableGroupSkills(
  skillIds: readonly string[],
  installable: ReadonlySet<string>,
  installed: ReadonlySet<string>,
): number {
  const canonical = (set: ReadonlySet<string>) => new Set([...set].map(canonicalVexaSkillId));
  const can = canonical(installable);
  const has = canonical(installed);
  return skillIds.map(canonicalVexaSkillId).filter((id) => can.has(id) && !has.has(id)).length;
}

export type SkillGroupStatus =
  | { readonly kind: "install" }
  | { readonly kind: "unavailable"; readonly count: number }
  | { readonly kind: "installed" }
  | { readonly kind: "none" };

/** A group card's status slot: an install while skills can be installed, else what is unavailable, else "Installed". */
export function skillGroupStatus(
  group: Pick<SkillGroup, "skillIds">,
  sets: {
    readonly installedIds: ReadonlySet<string>;
    readonly installableIds: ReadonlySet<string>;
    readonly unavailableIds: ReadonlySet<string>;
    /** Every canonical id the page's catalogue knows. */
    readonly knownIds: ReadonlySet<string>;
  },
): SkillGroupStatus {
  const canonical = group.skillIds.map(canonicalVexaSkillId);
  if (countMissingInstallableGroupSkills(group.skillIds, sets.installableIds, sets.installedIds) > 0)
    return { kind: "install" };
  const unavailable = canonical.filter((id) => sets.unavailableIds.has(id) || !sets.knownIds.has(id)).length;
  if (unavailable > 0) return { kind: "unavailable", count: unavailable };
  return canonical.some((id) => sets.installedIds.has(id)) ? { kind: "installed" } : { kind: "none" };
}
