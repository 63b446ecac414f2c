// The packaged skill universe: every skill the user could install, packaged with the
// application or offered by the cloud catalogue.
import { VEXA_DISCOVERABLE_MARKETPLACE_SKILLS } from "./skill-groups";
import { VEXA_BUNDLED_SKILLS } from "./skill-identity";

export interface SkillUniverseEntry {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly source: "preinstalled" | "cloud";
  readonly groupName?: string;
}

export const VEXA_SKILL_UNIVERSE: readonly SkillUniverseEntry[] = Object.freeze([
  ...VEXA_BUNDLED_SKILLS.map((skill) => ({
    id: skill.id,
    name: skill.presentation.name,
    description: skill.presentation.description,
    source: "preinstalled" as const,
  })),
  ...VEXA_DISCOVERABLE_MARKETPLACE_SKILLS.map((skill) => ({
    id: skill.id,
    name: skill.name,
    description: skill.description,
    source: "cloud" as const,
    ...(skill.subjectLabel === undefined ? {} : { groupName: skill.subjectLabel }),
  })),
]);
