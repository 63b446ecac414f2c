// The skills the user could install, as the published catalogue changes them: its groups and
// presentations over the packaged universe. A catalogue that changes nothing gives the packaged
// universe back as it is.
import type { PublishedResourceCatalog } from "../../../shared/resources/published-catalogue";
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { canonicalVexaSkillId } from "../skills/skill-identity";
import { VEXA_SKILL_UNIVERSE, type SkillUniverseEntry } from "../skills/skill-universe";
import { resolveVexaSkillGroups, resolveVexaSkillPresentationMap } from "./published-overrides";

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Bounded plain text of a published field, or nothing. */
function publishedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.replace(CONTROL, " ").replace(/\s+/g, " ").trim();
  return text === "" ? undefined : text.slice(0, 500);
}

/**
 * One entry per skill of the groups, in group order, named by its presentation when it has one;
 * the packaged skills that no group holds stay, since they come with the application.
 */
export function buildVexaSkillUniverse(
  groups: readonly SkillGroup[],
  presentations: ReadonlyMap<string, { readonly [field: string]: unknown }>,
  packaged: readonly SkillUniverseEntry[] = VEXA_SKILL_UNIVERSE,
): SkillUniverseEntry[] {
  const packagedById = new Map(packaged.map((entry) => [canonicalVexaSkillId(entry.id), entry]));
  const seen = new Set<string>();
  const entries: SkillUniverseEntry[] = [];
  for (const group of groups)
    for (const skillId of group.skillIds) {
      const id = canonicalVexaSkillId(skillId.trim());
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      const base = packagedById.get(id);
      const shown = presentations.get(id);
      entries.push({
        id: base?.id ?? id,
        name: publishedText(shown?.name) ?? base?.name ?? id,
        description: publishedText(shown?.description) ?? base?.description ?? "",
        source: base?.source ?? "cloud",
        groupName: group.name,
      });
    }
  for (const entry of packaged)
    if (entry.source === "preinstalled" && !seen.has(canonicalVexaSkillId(entry.id))) entries.push(entry);
  return entries;
}

export function resolveVexaSkillUniverse(catalog: PublishedResourceCatalog | undefined): readonly SkillUniverseEntry[] {
  if (catalog === undefined) return VEXA_SKILL_UNIVERSE;
  const groups = resolveVexaSkillGroups(catalog);
  const presentations = resolveVexaSkillPresentationMap(catalog);
  if (groups === VEXA_SKILL_GROUPS && presentations.size === 0) return VEXA_SKILL_UNIVERSE;
  return buildVexaSkillUniverse(groups, presentations);
}
