// An installed skill as the backend lists it.

export type InstalledSkillSource = "featured" | "imported" | "personal";

export interface InstalledSkill {
  /** May begin with "imported-" and differ in letter case from the canonical id. */
  readonly id: string;
  /** The skill package's name, the name agents call it by. */
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly source: InstalledSkillSource;
  /** The package's folder name, passed back when the skill is deleted. */
  readonly directoryName: string;
  readonly enabled: boolean;
  /** False when listed but not usable; absent counts as available. */
  readonly available?: boolean;
  readonly activationPolicy?: string;
  readonly catalogEntryKey?: string;
}

const SOURCES: readonly InstalledSkillSource[] = ["featured", "imported", "personal"];
const MAX_SKILL_TEXT = 16_384;

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.length <= MAX_SKILL_TEXT ? value : undefined;

/** One listed skill read field by field; nothing without an id, a name and a known source. */
export function sanitizeInstalledSkill(value: unknown): InstalledSkill | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const id = text(own("id"));
  const name = text(own("name"));
  const source = own("source");
  if (
    id === undefined ||
    id === "" ||
    name === undefined ||
    name === "" ||
    !SOURCES.includes(source as InstalledSkillSource)
  )
    return undefined;
  const available = own("available");
  const activationPolicy = text(own("activationPolicy"));
  const catalogEntryKey = text(own("catalogEntryKey"));
  return {
    id,
    name,
    displayName: text(own("displayName")) ?? "",
    description: text(own("description")) ?? "",
    source: source as InstalledSkillSource,
    directoryName: text(own("directoryName")) ?? "",
    enabled: own("enabled") === true,
    ...(typeof available === "boolean" ? { available } : {}),
    ...(activationPolicy !== undefined && activationPolicy !== "" ? { activationPolicy } : {}),
    ...(catalogEntryKey !== undefined && catalogEntryKey !== "" ? { catalogEntryKey } : {}),
  };
}
