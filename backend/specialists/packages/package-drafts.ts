// What a copy of a specialist starts from (a create input under a free name, never the
// provenance or the skills it owns), and the template package offered to contributors.
import type { CreateSpecialistInput, SpecialistProfile } from "@vexa/specialists";
import type { ZipEntry } from "../../skills/skill-zip";
import { packageEntries } from "./package-format";

const NAME_MAX = 80;

/** "<name> Copy", then "<name> Copy 2", … whichever no specialist holds. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  const base = `${name.slice(0, NAME_MAX - 8).trim()} Copy`;
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) if (!taken.has(`${base} ${n}`)) return `${base} ${n}`;
}

export function duplicateDraft(
  profile: SpecialistProfile,
  everyone: readonly SpecialistProfile[],
): CreateSpecialistInput {
  const name = freeName(profile.displayName ?? profile.name, new Set(everyone.map((item) => item.name)));
  return {
    name,
    description: profile.description,
    systemPrompt: profile.systemPrompt,
    capabilityMode: profile.capabilityMode,
    fullAccess: profile.fullAccess,
    selectedCapabilities: profile.selectedCapabilities,
    ...(profile.iconKey === undefined ? {} : { iconKey: profile.iconKey }),
    ...(profile.colorKey === undefined ? {} : { colorKey: profile.colorKey }),
    ...(profile.databaseIds === undefined ? {} : { databaseIds: profile.databaseIds }),
  };
}

const TEMPLATE_SKILL = `---
name: example-skill
description: Says in one sentence what this skill does and when to use it.
---

# Example skill

Replace this text with the steps the specialist follows.
`;

/** A package a contributor fills in: a placeholder profile and one example skill. */
export function contributionTemplateEntries(): ZipEntry[] {
  return packageEntries({
    profile: {
      id: "my-specialist",
      kind: "custom",
      name: "My Specialist",
      description: "What this specialist helps a scientist do.",
      systemPrompt: "You are a specialist who …",
      capabilityMode: "full",
      fullAccess: { excludedSkillIds: [], excludedConnectorIds: [], connectorTools: [] },
      selectedCapabilities: { skillIds: [], connectorIds: [], connectorTools: [] },
      revision: 1,
      enabled: true,
    },
    packageVersion: "0.1.0",
    skills: [
      { id: "example-skill", version: "0.1.0", files: [{ path: "SKILL.md", data: Buffer.from(TEMPLATE_SKILL) }] },
    ],
    connectors: [],
    databaseIds: [],
  });
}
