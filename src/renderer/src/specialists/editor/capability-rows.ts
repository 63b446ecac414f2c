// The rows of the editor's capability section: installed skills, the skills that could be
// installed and references to nothing, and built-in connectors, custom servers and
// references to connectors that are gone.
import { specialistResourceMatches } from "@vexa/specialists";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { canonicalVexaSkillId, collapseVexaInstalledSkillDuplicates } from "../../skills/skill-identity";
import type { SkillUniverseEntry } from "../../skills/skill-universe";

export type { SkillUniverseEntry };

export interface SpecialistSkillRow {
  readonly id: string;
  readonly name: string;
  readonly invocationName?: string;
  readonly description: string;
  readonly source?: string;
  /**
   * The skill's own enabled flag, for information: a row that is off here can still be used by the
   * specialist.
   */
  readonly mainEnabled: boolean;
  /**
   * With `installed` this gives three states: installed, installable (both false) and missing. The
   * two are never true together.
   */
  readonly missing: boolean;
  readonly installed: boolean;
  readonly groupName?: string;
}

export interface SpecialistConnectorRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly mainEnabled: boolean;
  /**
   * False for a reference to nothing and for a server that reports an `availability`; in the
   * second case that text is the reason shown.
   */
  readonly available: boolean;
  readonly availability?: string;
}

type Compare = (left: string, right: string) => number;

/** Whether a scope reference names this skill row. */
export function skillRowMatches(row: Pick<SpecialistSkillRow, "id" | "invocationName">, reference: string): boolean {
  // Missing and not yet installed rows carry no invocation name, so they match by id alone.
  const names = row.invocationName === undefined ? [row.id] : [row.id, row.invocationName];
  return (
    specialistResourceMatches(reference, names) || canonicalVexaSkillId(reference) === canonicalVexaSkillId(row.id)
  );
}

/**
 * Rows are added in three passes, each depending on the ones before: usable installed skills,
 * installable skills not among the installed, then references that still match no row.
 */
export function buildSkillRows(input: {
  readonly installed: readonly InstalledSkill[];
  readonly universe: readonly SkillUniverseEntry[];
  readonly excluded: readonly string[];
  readonly selected: readonly string[];
  readonly compare: Compare;
}): SpecialistSkillRow[] {
  const skills = collapseVexaInstalledSkillDuplicates(input.installed);
  // Only an explicit false hides a skill; one without the `available` field counts as usable.
  const rows: SpecialistSkillRow[] = skills
    .filter((skill) => skill.available !== false)
    .map((skill) => ({
      id: skill.id,
      name: skill.name,
      invocationName: skill.name,
      description: skill.description,
      source: skill.source,
      mainEnabled: skill.enabled,
      missing: false,
      installed: true,
    }));
  // Built from all installed skills, including the unavailable ones filtered out above. Otherwise
  // an installed but unavailable skill would be offered for installation.
  const installedIds = new Set(skills.map((skill) => canonicalVexaSkillId(skill.id)));
  for (const entry of input.universe) {
    if (installedIds.has(canonicalVexaSkillId(entry.id))) continue;
    rows.push({
      id: entry.id,
      name: entry.name,
      description: entry.description,
      source: entry.source,
      mainEnabled: false,
      missing: false,
      installed: false,
      ...(entry.groupName === undefined ? {} : { groupName: entry.groupName }),
    });
  }
  // The check looks at the growing list, so a reference named twice, or in two spellings that
  // match, gets one missing row.
  for (const reference of [...input.excluded, ...input.selected]) {
    if (rows.some((row) => skillRowMatches(row, reference))) continue;
    rows.push({ id: reference, name: reference, description: "", mainEnabled: false, missing: true, installed: false });
  }
  return rows.sort((left, right) => input.compare(left.name, right.name));
}

/**
 * `id` is passed in because a row may have to carry the server's name instead of its id, to equal
 * the reference the specialist holds.
 */
function serverRow(server: CustomServerView, id: string): SpecialistConnectorRow {
  return {
    id,
    name: server.displayName,
    description: server.description ? `${server.name} · ${server.description}` : server.name,
    mainEnabled: server.enabled,
    available: server.availability === undefined,
    ...(server.availability === undefined ? {} : { availability: server.availability }),
  };
}

/**
 * Each row's id is the exact string used in the specialist's lists, since the editor compares
 * connector ids by equality. Each reference therefore ends up with a row of its own id.
 */
export function buildConnectorRows(input: {
  readonly connectors: readonly ConnectorView[];
  readonly customServers: readonly CustomServerView[];
  readonly excluded: readonly string[];
  readonly selected: readonly string[];
  readonly compare: Compare;
}): SpecialistConnectorRow[] {
  const referenced = new Set([...input.excluded, ...input.selected]);
  const rows: SpecialistConnectorRow[] = input.connectors.map((connector) => ({
    id: connector.id,
    name: connector.displayName,
    description: connector.description,
    mainEnabled: connector.enabled,
    available: true,
  }));
  for (const server of input.customServers) {
    // The id wins when both are referenced. With "plates" alone referenced the row is "plates";
    // with "srv-1" as well, it is "srv-1".
    const byName = referenced.has(server.name) && !referenced.has(server.id);
    rows.push(serverRow(server, byName ? server.name : server.id));
  }
  for (const reference of [...input.excluded, ...input.selected]) {
    if (rows.some((row) => row.id === reference)) continue;
    // Reached for a server's name when its row above took the id. Both references then have a row,
    // so each can be removed on its own.
    const server = input.customServers.find((candidate) => candidate.name === reference);
    rows.push(
      server === undefined
        ? { id: reference, name: reference, description: "", mainEnabled: false, available: false }
        : serverRow(server, reference),
    );
  }
  return rows.sort((left, right) => input.compare(left.name, right.name));
}
