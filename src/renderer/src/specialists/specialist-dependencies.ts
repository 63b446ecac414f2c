// The specialist dependency document compiled into the pages, read so that nothing in it can
// fail the pages, and the dependency view of one specialist: how many skills and connectors it
// needs and which of them are missing.
import compiled from "../../../../resources/specialists/dependencies.json";
import { canonicalVexaSkillId } from "../skills/skill-identity";
import { isVexaSpecialistExclusiveSkillId } from "../skills/skill-groups";

/**
 * The lists are optional, and absent differs from empty: an absent skill or connector list lets
 * the view use its fallback, while an empty one states that nothing is needed.
 */
export interface SpecialistDependencyEntry {
  readonly id: string;
  readonly displayName?: string;
  readonly skillIds?: readonly string[];
  readonly localSkillIds?: readonly string[];
  readonly connectorIds?: readonly string[];
  readonly unresolved?: readonly string[];
}

export interface SpecialistDependencyDocument {
  readonly specialists: readonly SpecialistDependencyEntry[];
}

const LIST_KEYS = ["skillIds", "localSkillIds", "connectorIds", "unresolved"] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Drops non-strings and blank strings but does not trim what it keeps.
 */
function texts(value: unknown[]): string[] {
  return value.filter((item): item is string => typeof item === "string" && item.trim() !== "");
}

/**
 * Accepts any value and does not throw on parsed JSON. A wrong outer shape gives an empty
 * document, and a bad entry is skipped without losing its neighbours.
 */
export function normalizeVexaSpecialistDependencies(value: unknown): SpecialistDependencyDocument {
  if (!isRecord(value) || !Array.isArray(value.specialists)) return { specialists: [] };
  const specialists: SpecialistDependencyEntry[] = [];
  for (const entry of value.specialists) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id.trim() === "") continue;
    // The mapped type lifts `readonly` so the entry can be filled in step by step.
    const normal: { -readonly [K in keyof SpecialistDependencyEntry]: SpecialistDependencyEntry[K] } = { id: entry.id };
    if (typeof entry.displayName === "string") normal.displayName = entry.displayName;
    for (const key of LIST_KEYS) {
      const list = entry[key];
      // A key that holds no array stays absent instead of becoming an empty list, which keeps the
      // fallbacks in the view working.
      if (Array.isArray(list)) normal[key] = texts(list);
    }
    specialists.push(normal);
  }
  return { specialists };
}

export const VEXA_SPECIALIST_DEPENDENCIES: SpecialistDependencyDocument = normalizeVexaSpecialistDependencies(compiled);

export function findVexaSpecialistDependency(
  document: SpecialistDependencyDocument,
  specialistId: string,
): SpecialistDependencyEntry | undefined {
  // Ids must match exactly; of duplicates, the first wins.
  return document.specialists.find((entry) => entry.id === specialistId);
}

export interface SpecialistDependencyViewInput {
  readonly record?: SpecialistDependencyEntry | undefined;
  readonly fallbackSkillIds?: readonly string[];
  readonly fallbackConnectorIds?: readonly string[];
  readonly ownedSkillIds?: readonly string[];
  readonly installedSkillIds: readonly string[];
  readonly connectedConnectorIds: readonly string[];
}

/**
 * Local skills count towards the totals but are never listed as missing.
 */
export interface SpecialistDependencyView {
  readonly skillTotal: number;
  readonly localSkillTotal: number;
  readonly connectorTotal: number;
  readonly missingSkillIds: string[];
  readonly missingConnectorIds: string[];
  readonly hasDependencyData: boolean;
}

/**
 * Each list comes from the record if it has one, then from the fallback. With a and b needed, c
 * local and a installed, the total is 3, the local total 1, and only b is missing.
 */
export function buildVexaSpecialistDependencyView(input: SpecialistDependencyViewInput): SpecialistDependencyView {
  const { record } = input;
  const needed = record?.skillIds ?? input.fallbackSkillIds ?? [];
  const localCandidates = [...(record?.localSkillIds ?? []), ...(input.ownedSkillIds ?? [])];
  // The test for exclusive ids applies only when neither the record nor the caller names a local
  // skill. Ids are made canonical here and for the installed set, so different spellings of one
  // skill compare equal.
  const local = new Set(
    (localCandidates.length > 0 ? localCandidates : needed.filter(isVexaSpecialistExclusiveSkillId)).map(
      canonicalVexaSkillId,
    ),
  );
  const connectors = record?.connectorIds ?? input.fallbackConnectorIds ?? [];
  const installed = new Set(input.installedSkillIds.map(canonicalVexaSkillId));
  // Connector ids are compared without regard to case, but missing ones are returned as written.
  const connected = new Set(input.connectedConnectorIds.map((id) => id.toLowerCase()));
  return {
    skillTotal: new Set([...needed, ...localCandidates]).size,
    localSkillTotal: local.size,
    connectorTotal: connectors.length,
    missingSkillIds: needed.filter(
      (id) => !local.has(canonicalVexaSkillId(id)) && !installed.has(canonicalVexaSkillId(id)),
    ),
    missingConnectorIds: connectors.filter((id) => !connected.has(id.toLowerCase())),
    hasDependencyData: record !== undefined || needed.length > 0 || connectors.length > 0,
  };
}
