// The skills panel's rules that hold without a page: the source filter and groups, the list
// filter (source, agent, tag, search), which presses open a row, and day counts.
import type { InstalledSkill, InstalledSkillSource } from "../../../../shared/skills/installed-skill";
import type { TagAssignment } from "../../../../shared/tags/tag-snapshot";
import { includesAgent, MAIN_AGENT_FILTER } from "../../connectors/connectors-panel-rules";
import type { SpecialistProfile } from "../../specialists/specialist-store";
import {
  specialistsOwningSkill,
  specialistsUsingSkill,
  type SpecialistResourceUsage,
} from "../../specialists/specialist-resource-scope";
import { withTranslations } from "../../i18n/i18n";
import { collapseVexaInstalledSkillDuplicates } from "../skill-identity";
import { computeSkillPresentation } from "../skill-presentation";

export { MAIN_AGENT_FILTER };

export type SkillSourceFilter = "all" | InstalledSkillSource;

export const SKILL_SOURCE_FILTERS: readonly { value: SkillSourceFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "featured", label: "Featured" },
  { value: "imported", label: "Imported" },
  { value: "personal", label: "Personal" },
];

export const SKILL_SOURCE_GROUPS: readonly { source: InstalledSkillSource; heading: string; subtitle: string }[] = [
  { source: "featured", heading: "Featured", subtitle: "Research skills included with Vexa." },
  { source: "imported", heading: "Imported", subtitle: "Skills you imported into Vexa." },
  { source: "personal", heading: "Personal", subtitle: "Your custom skills." },
];

export interface SkillListFilters {
  readonly source: SkillSourceFilter;
  /** "all", `MAIN_AGENT_FILTER` or a specialist id. */
  readonly agent: string;
  /** "all" or a tag id. */
  readonly tag: string;
  readonly search: string;
}

export const NO_SKILL_FILTERS: SkillListFilters = { source: "all", agent: "all", tag: "all", search: "" };

export interface SkillRow {
  readonly skill: InstalledSkill;
  readonly name: string;
  readonly description: string;
  readonly usages: readonly SpecialistResourceUsage[];
  readonly owners: readonly SpecialistResourceUsage[];
}

export const isSkillAvailable = (skill: Pick<InstalledSkill, "available">) => skill.available !== false;

export interface SkillListInput {
  readonly skills: readonly InstalledSkill[];
  readonly specialists: readonly SpecialistProfile[];
  readonly assignments: readonly TagAssignment[];
  readonly filters: SkillListFilters;
}

/** The rows the list shows, one per canonical skill, in list order. */
export function filterSkillRows({ skills, specialists, assignments, filters }: SkillListInput): SkillRow[] {
  const search = filters.search.trim().toLowerCase();
  const tagged =
    filters.tag === "all"
      ? undefined
      : new Set(
          assignments
            .filter((entry) => entry.tagId === filters.tag && entry.resourceType === "catalog.skill")
            .map((entry) => entry.resourceId),
        );
  const rows: SkillRow[] = [];
  for (const skill of collapseVexaInstalledSkillDuplicates(skills)) {
    if (filters.source !== "all" && filters.source !== skill.source) continue;
    const available = isSkillAvailable(skill);
    const usages = available ? specialistsUsingSkill(specialists, skill.id) : [];
    const owners = available ? specialistsOwningSkill(specialists, skill.id) : [];
    const usedBy = usages.map((usage) => usage.id);
    if (!includesAgent(filters.agent, available && skill.enabled, usedBy)) continue;
    if (tagged !== undefined && !tagged.has(skill.id)) continue;
    const presented = computeSkillPresentation(skill);
    if (search !== "") {
      const texts = withTranslations([presented.name, skill.name, presented.description, skill.description]);
      if (!texts.some((text) => text.toLowerCase().includes(search))) continue;
    }
    rows.push({ skill, name: presented.name, description: presented.description, usages, owners });
  }
  return rows;
}

/** The rows under their source headings, in the groups' order; empty groups left out. */
export function groupSkillRows(rows: readonly SkillRow[]) {
  return SKILL_SOURCE_GROUPS.map((group) => ({
    ...group,
    rows: rows.filter((row) => row.skill.source === group.source),
  })).filter((group) => group.rows.length > 0);
}

/** A featured skill is never deleted, neither from its row nor in a batch. */
export const canDeleteSkill = (skill: Pick<InstalledSkill, "source">) => skill.source !== "featured";

const DAY_MS = 86_400_000;

/** Whole days from an ISO time to now, never below 0; undefined when the time does not parse. */
export function daysSince(time: string, now: number = Date.now()): number | undefined {
  const at = Date.parse(time);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.round((now - at) / DAY_MS));
}
