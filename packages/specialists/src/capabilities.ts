// Matching scope references against skills and connectors, and resolving a specialist's
// capability scope against what is installed.
import type { SpecialistConnectorToolSelection, SpecialistProfile } from "./contracts";

const IMPORTED_PREFIX = "imported-";

export interface SpecialistCapabilitySkill {
  readonly id: string;
  /** The invocation name the agent runtime knows the skill by. */
  readonly frameworkName: string;
  /**
   * Takes no part in matching: a scope that names a skill by its display name does not find it.
   */
  readonly displayName: string;
  /**
   * An unavailable skill stays in the index, so a reference to it is found and then reported as
   * missing.
   */
  readonly available: boolean;
  readonly aliases?: readonly string[];
}

export interface SpecialistCapabilityConnector {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly available: boolean;
  /** For a custom MCP server, its server name. */
  readonly aliases?: readonly string[];
}

export interface SpecialistCapabilityDatabase {
  readonly id: string;
  readonly name: string;
  readonly connectorId?: string;
}

export interface SpecialistCapabilityCatalog {
  readonly skills: readonly SpecialistCapabilitySkill[];
  readonly connectors?: readonly SpecialistCapabilityConnector[];
  /**
   * A left-out list means the databases are unknown, and chosen ids pass through; an empty list
   * means there are none, and each chosen id is missing.
   */
  readonly databases?: readonly SpecialistCapabilityDatabase[];
}

export type SpecialistCapabilityScope = Pick<
  SpecialistProfile,
  "capabilityMode" | "fullAccess" | "selectedCapabilities" | "databaseIds"
>;

export interface ResolvedSpecialistCapabilities {
  readonly skillIds: string[];
  readonly frameworkNames: string[];
  readonly missingSkillIds: string[];
  readonly connectorIds: string[];
  readonly missingConnectorIds: string[];
  readonly connectorTools: SpecialistConnectorToolSelection[];
  readonly databaseIds: string[];
  readonly missingDatabaseIds: string[];
}

/**
 * The main agent carries no lists, so a caller has to check `kind` before reading any skill ids.
 */
export type EffectiveSpecialistSkills =
  | { readonly kind: "main" }
  | {
      readonly kind: "specialist";
      readonly skillIds: string[];
      readonly frameworkNames: string[];
      readonly missingSkillIds: string[];
    };

export function specialistResourceAliases(reference: string): string[] {
  const trimmed = reference.trim();
  if (trimmed.length === 0) return [];
  // "imported-plot" stands for itself and for "plot", while "plot" stands for itself alone. The
  // longer form comes first, and lookup relies on that order. The prefix is compared before any
  // lower-casing.
  return trimmed.startsWith(IMPORTED_PREFIX) ? [trimmed, trimmed.slice(IMPORTED_PREFIX.length)] : [trimmed];
}

// The en-US lower case is the locale-independent one.
const lower = (value: string) => value.toLowerCase();

export function specialistResourceMatches(
  reference: string,
  candidates: readonly (string | null | undefined)[],
): boolean {
  // Both sides are expanded, so "plot" matches the candidate "imported-plot" and the other way
  // round. A blank reference has no aliases and matches nothing.
  const wanted = new Set(specialistResourceAliases(reference).map(lower));
  if (wanted.size === 0) return false;
  return candidates.some(
    (candidate) =>
      typeof candidate === "string" &&
      candidate.length > 0 &&
      specialistResourceAliases(candidate).some((alias) => wanted.has(lower(alias))),
  );
}

type Index<T> = Map<string, T>;

/** Each lower-cased alias of each value maps to the first entry that has it. */
function indexOf<T>(entries: readonly T[], values: (entry: T) => readonly (string | undefined)[]): Index<T> {
  const index: Index<T> = new Map();
  const add = (key: string, entry: T) => {
    // Empty keys are dropped, so a blank value, or one that is just the prefix, cannot become a
    // catch-all entry.
    if (key.length > 0 && !index.has(key)) index.set(key, entry);
  };
  // Entries are taken one after the other with all their values, so an earlier entry's alias wins
  // over a later entry's id when both give the same key.
  for (const entry of entries)
    for (const value of values(entry)) {
      if (value === undefined) continue;
      const key = lower(value.trim());
      add(key, entry);
      // The id "imported-Plot" is filed under "imported-plot" and "plot". The prefix test reads
      // the value before lower-casing, as specialistResourceAliases does, so index and lookup
      // agree.
      if (value.trim().startsWith(IMPORTED_PREFIX)) add(key.slice(IMPORTED_PREFIX.length), entry);
    }
  return index;
}

function lookup<T>(index: Index<T>, reference: string): T | undefined {
  // The full form is tried before the shortened one: "imported-plot" finds the entry filed under
  // that key before it falls back to "plot".
  for (const alias of specialistResourceAliases(reference)) {
    const found = index.get(lower(alias));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Keeps the first occurrence of each value. */
function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

interface Entry {
  readonly id: string;
  readonly available: boolean;
}

/** The entries a half of the scope allows, and the references it could not satisfy. */
function resolveHalf<T extends Entry>(
  entries: readonly T[],
  index: Index<T>,
  scope: { mode: "full" | "selected"; excluded: readonly string[]; selected: readonly string[] },
): { allowed: T[]; missing: string[] } {
  if (scope.mode === "full") {
    // Exclusions become a set of entry objects, so naming a skill by any alias excludes it. A
    // reference that finds nothing is dropped without a report.
    const excluded = new Set(scope.excluded.flatMap((reference) => lookup(index, reference) ?? []));
    // Full mode keeps the order of the catalogue and has nothing to report as missing, because no
    // entry was asked for by name.
    return { allowed: entries.filter((entry) => entry.available && !excluded.has(entry)), missing: [] };
  }
  const allowed: T[] = [];
  const missing: string[] = [];
  // Selected mode keeps the order of the scope. An entry that is found but unavailable counts as
  // missing, and blank references are skipped silently.
  for (const reference of scope.selected) {
    const entry = lookup(index, reference);
    if (entry !== undefined && entry.available) allowed.push(entry);
    else if (reference.trim().length > 0) missing.push(reference);
  }
  // Two references can lead to one entry, such as its id and an alias; the set keeps that entry
  // once.
  return { allowed: [...new Set(allowed)], missing: unique(missing) };
}

const skillValues = (skill: SpecialistCapabilitySkill) => [skill.id, skill.frameworkName, ...(skill.aliases ?? [])];
const connectorValues = (connector: SpecialistCapabilityConnector) => [
  connector.id,
  connector.name,
  ...(connector.aliases ?? []),
];

// Memoised on the identity of the skill list (lists are replaced whole, never changed in place); it holds nothing
// beyond the lists still in use.
const skillIndexes = new WeakMap<readonly SpecialistCapabilitySkill[], Index<SpecialistCapabilitySkill>>();

/**
 * Both resolvers come through here, so repeated calls with the same list object build the index
 * once. A list changed in place would go on answering from the old index.
 */
function skillIndex(skills: readonly SpecialistCapabilitySkill[]): Index<SpecialistCapabilitySkill> {
  let index = skillIndexes.get(skills);
  if (index === undefined) {
    index = indexOf(skills, skillValues);
    skillIndexes.set(skills, index);
  }
  return index;
}

function resolveSkills(specialist: SpecialistCapabilityScope, skills: readonly SpecialistCapabilitySkill[]) {
  return resolveHalf(skills, skillIndex(skills), {
    mode: specialist.capabilityMode,
    excluded: specialist.fullAccess.excludedSkillIds,
    selected: specialist.selectedCapabilities.skillIds,
  });
}

/**
 * The scope against the catalogue. A reference is looked up by a skill's id, invocation
 * name and aliases (a connector's id, name and aliases); an unavailable entry satisfies
 * nothing. A chosen database whose connector is available brings that connector along.
 */
export function resolveSpecialistCapabilities(
  specialist: SpecialistCapabilityScope,
  catalog: SpecialistCapabilityCatalog,
): ResolvedSpecialistCapabilities {
  const skills = resolveSkills(specialist, catalog.skills);
  const connectors = catalog.connectors ?? [];
  // Built anew on each call and used three times: for the scope's connectors, for the connectors
  // of databases and for the tool selections.
  const connectorIndex = indexOf(connectors, connectorValues);
  const connectorHalf = resolveHalf(connectors, connectorIndex, {
    mode: specialist.capabilityMode,
    excluded: specialist.fullAccess.excludedConnectorIds,
    selected: specialist.selectedCapabilities.connectorIds,
  });
  const chosen = specialist.databaseIds ?? [];
  const databases = catalog.databases;
  // Database ids are compared exactly, with no trimming, case folding or aliases. An id chosen
  // twice is found twice here and reduced to one in the result.
  const foundDatabases =
    databases === undefined ? [] : chosen.flatMap((id) => databases.filter((database) => database.id === id));
  const databaseConnectors = foundDatabases.flatMap((database) => {
    // Only availability is checked, so the database's connector joins in either mode, whether or
    // not the scope selected it. One that is not found or not available is left out and not listed
    // as missing.
    const connector = database.connectorId === undefined ? undefined : lookup(connectorIndex, database.connectorId);
    return connector !== undefined && connector.available ? [connector] : [];
  });
  const allowedConnectors = [...new Set([...connectorHalf.allowed, ...databaseConnectors])];
  const tools =
    specialist.capabilityMode === "full"
      ? specialist.fullAccess.connectorTools
      : specialist.selectedCapabilities.connectorTools;
  // A selection survives only when its connector is allowed, and it then carries the catalogue's
  // id in place of the alias it was written with. Two selections for one connector stay two
  // entries.
  const connectorTools = tools.flatMap((selection) => {
    const connector = lookup(connectorIndex, selection.connectorId);
    return connector !== undefined && allowedConnectors.includes(connector)
      ? [{ connectorId: connector.id, toolIds: unique(selection.toolIds) }]
      : [];
  });
  // Framework names are made unique because skills may share one, so the list can be shorter than
  // skillIds and the two must not be paired by position.
  return {
    skillIds: skills.allowed.map((skill) => skill.id),
    frameworkNames: unique(skills.allowed.map((skill) => skill.frameworkName)),
    missingSkillIds: skills.missing,
    connectorIds: allowedConnectors.map((connector) => connector.id),
    missingConnectorIds: connectorHalf.missing,
    connectorTools,
    databaseIds: databases === undefined ? unique(chosen) : unique(foundDatabases.map((database) => database.id)),
    missingDatabaseIds:
      databases === undefined ? [] : unique(chosen.filter((id) => !databases.some((database) => database.id === id))),
  };
}

/** The skills an agent may use: every one for the main agent, the scope's for a specialist. */
export function resolveEffectiveSpecialistSkills(
  specialist: SpecialistCapabilityScope | undefined,
  skills: readonly SpecialistCapabilitySkill[],
): EffectiveSpecialistSkills {
  // No specialist means the main agent, which has no limits; a specialist with an empty selection
  // gets empty lists instead.
  if (specialist === undefined) return { kind: "main" };
  const resolved = resolveSkills(specialist, skills);
  return {
    kind: "specialist",
    skillIds: resolved.allowed.map((skill) => skill.id),
    frameworkNames: unique(resolved.allowed.map((skill) => skill.frameworkName)),
    missingSkillIds: resolved.missing,
  };
}
