// Which specialists use or own a skill and which use a connector, the page-side catalogue a
// specialist's scope is resolved against, and the answers chosen for a package's skill
// conflicts.
import {
  resolveEffectiveSpecialistSkills,
  resolveSpecialistCapabilities,
  specialistResourceMatches,
  type EffectiveSpecialistSkills,
  type ResolvedSpecialistCapabilities,
  type SpecialistCapabilityCatalog,
  type SpecialistCapabilitySkill,
} from "@vexa/specialists";
import type { ConnectorView, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import type { SpecialistProfile } from "../../../shared/specialists/specialist-catalog";
import { VEXA_DATABASE_SOURCES } from "../../../shared/resources/database-source-list";
import { VEXA_DATABASE_CONNECTOR_IDS, type DatabaseSource } from "../../../shared/resources/database-sources";
import { canonicalVexaSkillId, vexaSkillIdAliases } from "../skills/skill-identity";
import { SPECIALIST_NAME_COLLATOR, shownSpecialistName } from "./specialist-presentation";

export interface SpecialistResourceUsage {
  readonly id: string;
  readonly name: string;
  readonly kind: "builtin" | "custom";
  readonly iconKey?: string;
  readonly colorKey?: string;
}

/**
 * Limited to the fields the usage functions read, so callers need not hold a whole profile.
 */
type ScopedSpecialist = Pick<
  SpecialistProfile,
  | "id"
  | "kind"
  | "name"
  | "displayName"
  | "iconKey"
  | "colorKey"
  | "capabilityMode"
  | "fullAccess"
  | "selectedCapabilities"
  | "ownedSkillIds"
>;

/**
 * Every kind except "builtin" is reported as "custom"; reviewers never get this far, because
 * usages drops them first. Missing or empty icon and colour keys are left out, so the optional
 * fields are absent instead of blank.
 */
function usage(specialist: ScopedSpecialist): SpecialistResourceUsage {
  return {
    id: specialist.id,
    name: shownSpecialistName(specialist),
    kind: specialist.kind === "builtin" ? "builtin" : "custom",
    ...(specialist.iconKey ? { iconKey: specialist.iconKey } : {}),
    ...(specialist.colorKey ? { colorKey: specialist.colorKey } : {}),
  };
}

/**
 * Shared by the three lookups below, so they agree on skipping reviewers and on order. Sorting
 * happens after mapping because it compares the shown name, which can differ from the stored one.
 * Filter and map have made a new array by then, so the caller's list keeps its order.
 */
function usages(specialists: readonly ScopedSpecialist[], uses: (specialist: ScopedSpecialist) => boolean) {
  return specialists
    .filter((specialist) => specialist.kind !== "reviewer" && uses(specialist))
    .map(usage)
    .sort((left, right) => SPECIALIST_NAME_COLLATOR.compare(left.name, right.name));
}

/**
 * A stored reference matches either directly against the id as given or by having the same
 * canonical id. The second route makes "imported-STATS" match a search for "stats". The canonical
 * form of the searched id is computed once, since the returned function runs for each stored
 * reference.
 */
function skillReferenceMatcher(skillId: string): (reference: string) => boolean {
  const canonical = canonicalVexaSkillId(skillId);
  return (reference) =>
    specialistResourceMatches(reference, [skillId]) || canonicalVexaSkillId(reference) === canonical;
}

export function specialistsUsingSkill(
  specialists: readonly ScopedSpecialist[],
  skillId: string,
): SpecialistResourceUsage[] {
  const matches = skillReferenceMatcher(skillId);
  // Full access means used unless excluded, selected mode means used only if listed. An empty list
  // therefore has opposite effects: with nothing excluded every skill counts, with nothing
  // selected none does. The id is not looked up among installed skills, so an unknown one still
  // returns the full-access specialists.
  return usages(specialists, (specialist) =>
    specialist.capabilityMode === "full"
      ? !specialist.fullAccess.excludedSkillIds.some(matches)
      : specialist.selectedCapabilities.skillIds.some(matches),
  );
}

export function specialistsOwningSkill(
  specialists: readonly ScopedSpecialist[],
  skillId: string,
): SpecialistResourceUsage[] {
  const canonical = canonicalVexaSkillId(skillId);
  // Ownership ignores the capability mode, so an owner need not appear among the users of the same
  // skill. A profile without owned skills counts as owning none.
  return usages(specialists, (specialist) =>
    (specialist.ownedSkillIds ?? []).some((owned) => canonicalVexaSkillId(owned) === canonical),
  );
}

export function specialistsUsingConnector(
  specialists: readonly ScopedSpecialist[],
  connector: { readonly id: string; readonly name: string },
): SpecialistResourceUsage[] {
  // Unlike skills, connectors are compared exactly, case included. A stored reference may hold
  // either the id or the name, so both are tried.
  const matches = (reference: string) => reference === connector.id || reference === connector.name;
  return usages(specialists, (specialist) =>
    specialist.capabilityMode === "full"
      ? !specialist.fullAccess.excludedConnectorIds.some(matches)
      : specialist.selectedCapabilities.connectorIds.some(matches),
  );
}

export interface RendererCapabilitySources {
  readonly skills: readonly InstalledSkill[];
  /**
   * Leaving out both this and the custom servers differs from passing empty lists: see how the
   * catalogue treats the two.
   */
  readonly connectors?: readonly ConnectorView[];
  readonly customServers?: readonly CustomServerView[];
  /** The database sources the screen shows; the packaged ones when absent. */
  readonly databaseSources?: readonly DatabaseSource[];
}

/**
 * Only an explicit false makes a skill unavailable; an absent flag counts as available. The
 * aliases let a profile's stored reference match under another spelling of the id.
 */
function capabilitySkills(skills: readonly InstalledSkill[]): SpecialistCapabilitySkill[] {
  return skills.map((skill) => ({
    id: skill.id,
    frameworkName: skill.name,
    displayName: skill.displayName,
    available: skill.available !== false,
    aliases: vexaSkillIdAliases(skill.id),
  }));
}

export function rendererSpecialistCapabilityCatalog(sources: RendererCapabilitySources): SpecialistCapabilityCatalog {
  // The key is omitted only if both lists are undefined, which keeps "no connector data given"
  // apart from "no connectors". One list, even an empty one, is enough to produce an array, with
  // built-in connectors before custom servers. A connector is available when enabled; a custom
  // server is available when it reports no availability problem, whatever its enabled flag says.
  const connectors =
    sources.connectors === undefined && sources.customServers === undefined
      ? undefined
      : [
          ...(sources.connectors ?? []).map((connector) => ({
            id: connector.id,
            name: connector.name,
            displayName: connector.displayName,
            available: connector.enabled,
          })),
          ...(sources.customServers ?? []).map((server) => ({
            id: server.id,
            name: server.name,
            displayName: server.displayName,
            available: server.availability === undefined,
            aliases: [server.name],
          })),
        ];
  return {
    skills: capabilitySkills(sources.skills),
    ...(connectors === undefined ? {} : { connectors }),
    databases: (sources.databaseSources ?? VEXA_DATABASE_SOURCES).map((source) => {
      // Looked up by slug, not by id: a source with id "PUBCHEM-2" and slug "pubchem" still finds
      // its connector. A slug without an entry yields a database with no connector id.
      const connectorId = VEXA_DATABASE_CONNECTOR_IDS[source.slug];
      return { id: source.id, name: source.name, ...(connectorId === undefined ? {} : { connectorId }) };
    }),
  };
}

export function resolveRendererSpecialistCapabilities(
  specialist: SpecialistProfile,
  sources: RendererCapabilitySources,
): ResolvedSpecialistCapabilities {
  // The catalogue is rebuilt on each call and nothing is cached, so the result reflects exactly
  // the sources passed in.
  return resolveSpecialistCapabilities(specialist, rendererSpecialistCapabilityCatalog(sources));
}

export function resolveRendererSpecialistSkills(
  specialist: SpecialistProfile | undefined,
  sources: Pick<RendererCapabilitySources, "skills">,
): EffectiveSpecialistSkills {
  // Uses the same skill mapping as the full catalogue, so availability and aliases cannot differ
  // between the two resolutions.
  return resolveEffectiveSpecialistSkills(specialist, capabilitySkills(sources.skills));
}

export type SkillConflictResolution = "use-installed" | "use-incoming";

export interface SpecialistSkillConflict {
  readonly id: string;
  readonly version?: string;
  readonly disposition: "conflict";
  /**
   * Describes who is affected if the installed skill is replaced: the main agent when enabled, and
   * the named specialists.
   */
  readonly conflict: {
    readonly installedVersion?: string;
    readonly mainEnabled: boolean;
    readonly specialists: readonly { readonly name: string }[];
  };
}

/** The skills of a package summary that collide with installed ones, in order. */
export function specialistSkillConflicts(
  skills: readonly { readonly disposition?: string; readonly conflict?: unknown }[] | undefined,
): SpecialistSkillConflict[] {
  // The null check is needed because typeof null is also "object". Undefined skills give an empty
  // list, and filtering keeps the package's order.
  return (skills ?? []).filter(
    (skill): skill is SpecialistSkillConflict =>
      skill.disposition === "conflict" && typeof skill.conflict === "object" && skill.conflict !== null,
  );
}

export function skillConflictResolutionList(
  conflicts: readonly Pick<SpecialistSkillConflict, "id">[],
  resolutions: Readonly<Record<string, SkillConflictResolution | undefined>>,
): { skillId: string; resolution: SkillConflictResolution }[] {
  // A conflict without a choice adds nothing, so a result shorter than the conflicts means some
  // are still open: three conflicts with two choices give two entries. Choices for ids outside the
  // conflicts are ignored.
  return conflicts.flatMap((conflict) => {
    // Only own keys count. With a plain lookup, a skill named "constructor" would find the member
    // every object inherits and pass as resolved.
    const resolution = Object.hasOwn(resolutions, conflict.id) ? resolutions[conflict.id] : undefined;
    return resolution === undefined ? [] : [{ skillId: conflict.id, resolution }];
  });
}
