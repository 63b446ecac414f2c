// The specialist package format: a ZIP holding `specialist.json` (schema version, package
// version, the profile and the skills it carries, each with id, version and folder), one
// skill package per carried skill under its folder, and the resource access document
// (connectors with `required`, database ids). Read from the files the archive reader gave,
// every part checked with the shared validators; written back as archive entries.
import { parseSkillDocument, isUsableSkillName } from "@vexa/skills";
import {
  DEFAULT_SPECIALIST_PACKAGE_VERSION,
  SPECIALIST_PACKAGE_RESOURCE_ACCESS_FILE,
  SPECIALIST_PACKAGE_RESOURCE_ACCESS_VERSION,
  SPECIALIST_PACKAGE_SCHEMA_VERSION,
  specialistProfileSchema,
  validateSpecialistId,
  validateSpecialistPackageVersion,
  validateSpecialistPublicName,
  type SpecialistPackageDiagnostic,
  type SpecialistProfile,
} from "@vexa/specialists";
import { z } from "zod";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import type { PackageFileContent } from "../../skills/skill-package-store";
import type { ZipEntry } from "../../skills/skill-zip";

export const SPECIALIST_MANIFEST_FILE = "specialist.json";
/**
 * The trailing slash matters because readSkill picks files by prefix: with "skills/plot/" a file
 * under "skills/plot-3d/" does not match. The pattern allows no dots and no deeper slashes, so a
 * folder is one plain level below "skills/".
 */
const SKILL_FOLDER = /^skills\/[a-z0-9-]{1,64}\/$/;
const MAX_CARRIED = 256;

const carriedSkillSchema = z.object({
  id: z.string().min(1).max(64),
  version: z.string().min(1).max(64),
  folder: z.string().regex(SKILL_FOLDER),
});

/**
 * The schema version is accepted here as any integer so that parsePackage can answer an unknown
 * one with its own code instead of "manifest-invalid". The profile stays a loose record because
 * readProfile picks its fields and validates them. A manifest without a skills list counts as
 * carrying none.
 */
const manifestSchema = z.object({
  schemaVersion: z.number().int(),
  packageVersion: z.string().max(64),
  profile: z.record(z.string(), z.unknown()),
  skills: z.array(carriedSkillSchema).max(MAX_CARRIED).default([]),
});

/**
 * Both lists default to empty, so a document may state its version alone. The version is a
 * literal, which makes another version fail the whole document as invalid.
 */
const resourceAccessSchema = z.object({
  version: z.literal(SPECIALIST_PACKAGE_RESOURCE_ACCESS_VERSION),
  connectors: z
    .array(z.object({ id: z.string().min(1).max(256), required: z.boolean() }))
    .max(MAX_CARRIED)
    .default([]),
  databaseIds: z.array(z.string().min(1).max(256)).max(2_000).default([]),
});

/** The fields of a profile a package carries; the rest belong to the installation. */
const PROFILE_FIELDS = [
  "id",
  "name",
  "displayName",
  "description",
  "systemPrompt",
  "iconKey",
  "colorKey",
  "capabilityMode",
  "fullAccess",
  "selectedCapabilities",
] as const;

export interface CarriedSkill {
  readonly id: string;
  readonly version: string;
  readonly files: readonly PackageFileContent[];
  readonly displayName: string;
  readonly description: string;
}

export interface PackageConnector {
  readonly id: string;
  readonly required: boolean;
}

/**
 * The result of reading, whether or not the package is acceptable. A missing profile means the
 * manifest or the profile was refused, and the reasons are in diagnostics; previewPackage treats
 * either a missing profile or an error diagnostic as not installable.
 */
export interface ParsedPackage {
  readonly profile?: SpecialistProfile;
  readonly packageVersion: string;
  readonly skills: readonly CarriedSkill[];
  readonly connectors: readonly PackageConnector[];
  readonly databaseIds: readonly string[];
  readonly diagnostics: readonly SpecialistPackageDiagnostic[];
}

const error = (code: string, extra: Partial<SpecialistPackageDiagnostic> = {}): SpecialistPackageDiagnostic => ({
  code,
  severity: "error",
  ...extra,
});

/**
 * Keeps two failures apart: undefined means the file is absent, null means its text is not JSON.
 * Callers rely on this, since null goes on to fail the schema and is reported as invalid, while
 * undefined means a missing manifest or an omitted resource access document.
 */
function json(bytes: Buffer | undefined): unknown {
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(bytes.toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

/** The profile of the manifest as a custom specialist, or the diagnostics refusing it. */
function readProfile(raw: Record<string, unknown>, packageVersion: string, found: SpecialistPackageDiagnostic[]) {
  // Copies just the listed fields, so ownership, provenance or database ids written into a
  // manifest's profile are dropped here. Absent keys are left out rather than set to undefined.
  const picked = Object.fromEntries(PROFILE_FIELDS.filter((key) => key in raw).map((key) => [key, raw[key]]));
  // These fixed values fill in what a package does not carry. Revision 1 and enabled are
  // provisional: installParsedPackage replaces both when it builds the profile to store.
  const parsed = specialistProfileSchema.safeParse({
    ...picked,
    kind: "custom",
    revision: 1,
    enabled: true,
    packageVersion,
  });
  // Taken from the raw record because a failed parse yields no data, yet the diagnostic should
  // still name the specialist when its id is at least a string.
  const id = typeof raw.id === "string" ? raw.id : undefined;
  if (!parsed.success || id === undefined) {
    found.push(
      error("profile-invalid", { path: SPECIALIST_MANIFEST_FILE, ...(id === undefined ? {} : { relatedId: id }) }),
    );
    return undefined;
  }
  // The validators return undefined when content, so the chain stops at the first problem. Which
  // check failed is not passed on; all three end in the same "profile-invalid" code.
  const problem =
    validateSpecialistId(parsed.data.id) ??
    validateSpecialistPublicName(parsed.data.name) ??
    validateSpecialistPackageVersion(packageVersion);
  if (problem !== undefined) {
    found.push(error("profile-invalid", { path: SPECIALIST_MANIFEST_FILE, relatedId: parsed.data.id }));
    return undefined;
  }
  return parsed.data;
}

/** One carried skill's files from its folder, checked as a skill package named by its id. */
function readSkill(
  files: ReadonlyMap<string, Buffer>,
  carried: z.infer<typeof carriedSkillSchema>,
  found: SpecialistPackageDiagnostic[],
): CarriedSkill | undefined {
  const inside = [...files].filter(([path]) => path.startsWith(carried.folder));
  // Makes paths relative to the skill's own root: under "skills/example-skill/", 21 characters
  // long, "skills/example-skill/SKILL.md" becomes "SKILL.md". The skill library and the digest
  // comparison in the preview work with these relative paths.
  const skillFiles = inside.map(([path, data]) => ({ path: path.slice(carried.folder.length), data }));
  const document = skillFiles.find((file) => file.path === SKILL_DOCUMENT);
  if (document === undefined) {
    found.push(error("skill-missing", { path: carried.folder, relatedId: carried.id }));
    return undefined;
  }
  const parsed = parseSkillDocument(document.data.toString("utf8"));
  // The name inside the skill document must equal the id in the manifest. The preview looks up
  // installed skills by that id, so a differing name would compare one skill and install another.
  if (parsed.name !== carried.id || !isUsableSkillName(carried.id)) {
    found.push(error("skill-invalid", { path: `${carried.folder}${SKILL_DOCUMENT}`, relatedId: carried.id }));
    return undefined;
  }
  return {
    id: carried.id,
    version: carried.version,
    files: skillFiles,
    displayName: parsed.metadata["displayname"] ?? "",
    description: parsed.description ?? "",
  };
}

/**
 * A missing document is fine and means no connectors and no databases. A malformed one gives the
 * same empty lists but also records an error, which keeps the package from being installable.
 */
function readResourceAccess(files: ReadonlyMap<string, Buffer>, found: SpecialistPackageDiagnostic[]) {
  const raw = json(files.get(SPECIALIST_PACKAGE_RESOURCE_ACCESS_FILE));
  if (raw === undefined) return { connectors: [], databaseIds: [] };
  const parsed = resourceAccessSchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  found.push(error("resource-access-invalid", { path: SPECIALIST_PACKAGE_RESOURCE_ACCESS_FILE }));
  return { connectors: [], databaseIds: [] };
}

/** The package the files hold, with every finding that refuses or qualifies it. */
export function parsePackage(files: ReadonlyMap<string, Buffer>): ParsedPackage {
  // Collects the findings of the profile, the skills and the resource access in one list that the
  // readers append to. The three manifest checks below return early instead, since without a
  // usable manifest there is nothing further to read.
  const found: SpecialistPackageDiagnostic[] = [];
  const empty = { packageVersion: DEFAULT_SPECIALIST_PACKAGE_VERSION, skills: [], connectors: [], databaseIds: [] };
  const raw = json(files.get(SPECIALIST_MANIFEST_FILE));
  if (raw === undefined)
    return { ...empty, diagnostics: [error("manifest-missing", { path: SPECIALIST_MANIFEST_FILE })] };
  const manifest = manifestSchema.safeParse(raw);
  if (!manifest.success)
    return { ...empty, diagnostics: [error("manifest-invalid", { path: SPECIALIST_MANIFEST_FILE })] };
  // Compared for equality, so an older schema version is refused just like a newer one.
  if (manifest.data.schemaVersion !== SPECIALIST_PACKAGE_SCHEMA_VERSION)
    return { ...empty, diagnostics: [error("schema-version-unsupported", { path: SPECIALIST_MANIFEST_FILE })] };
  const { packageVersion } = manifest.data;
  // A refused profile does not stop the reading. The skills and resource access are still checked,
  // so one pass reports their problems too.
  const profile = readProfile(manifest.data.profile, packageVersion, found);
  const seen = new Set<string>();
  const skills: CarriedSkill[] = [];
  for (const carried of manifest.data.skills) {
    // The first entry of an id wins: for ids a, b, a the third is not read but reported as an
    // error, which blocks the install. An id is marked as seen before its files are read, so a
    // repeat of a broken skill still counts as a duplicate.
    if (seen.has(carried.id)) {
      found.push(error("skill-duplicate", { relatedId: carried.id }));
      continue;
    }
    seen.add(carried.id);
    const skill = readSkill(files, carried, found);
    if (skill !== undefined) skills.push(skill);
  }
  const access = readResourceAccess(files, found);
  // Severity "info" leaves the package installable; the finding just tells the user that a
  // connector is needed.
  for (const connector of access.connectors)
    if (connector.required) found.push({ code: "connector-required", severity: "info", relatedId: connector.id });
  return {
    ...(profile === undefined ? {} : { profile }),
    packageVersion,
    skills,
    connectors: access.connectors,
    databaseIds: access.databaseIds,
    diagnostics: found,
  };
}

/**
 * What the writer needs to build a package. Display name and description of a skill are left out
 * because readSkill takes them from the skill document itself.
 */
export interface PackageContents {
  readonly profile: SpecialistProfile;
  readonly packageVersion: string;
  readonly skills: readonly Omit<CarriedSkill, "displayName" | "description">[];
  readonly connectors: readonly PackageConnector[];
  readonly databaseIds: readonly string[];
}

/** The archive entries of a package. */
export function packageEntries(contents: PackageContents): ZipEntry[] {
  // Uses the same field list as readProfile, so a field added there is both written and read.
  // Anything else on the profile, such as its revision or owned skills, stays behind.
  const profile = Object.fromEntries(
    PROFILE_FIELDS.filter((key) => contents.profile[key] !== undefined).map((key) => [key, contents.profile[key]]),
  );
  // The folder is derived from the id and must agree with the entry paths built below, because
  // reading finds a skill's files through this folder. The id therefore has to fit the folder
  // pattern: lower-case letters, digits and hyphens, at most 64.
  const manifest = {
    schemaVersion: SPECIALIST_PACKAGE_SCHEMA_VERSION,
    packageVersion: contents.packageVersion,
    profile,
    skills: contents.skills.map((skill) => ({ id: skill.id, version: skill.version, folder: `skills/${skill.id}/` })),
  };
  const access = {
    version: SPECIALIST_PACKAGE_RESOURCE_ACCESS_VERSION,
    connectors: contents.connectors,
    databaseIds: contents.databaseIds,
  };
  const text = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
  return [
    { path: SPECIALIST_MANIFEST_FILE, data: text(manifest) },
    { path: SPECIALIST_PACKAGE_RESOURCE_ACCESS_FILE, data: text(access) },
    ...contents.skills.flatMap((skill) =>
      skill.files.map((file) => ({ path: `skills/${skill.id}/${file.path}`, data: file.data })),
    ),
  ];
}
