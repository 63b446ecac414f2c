// A research case package: a ZIP holding `case.json` (the case, its variables and steps),
// `resources.lock.yaml` (the resources it was verified with), the case's own files, and
// `manifest.json` (every other file's SHA-256) with its detached Ed25519 signature in
// `signature.bin`. Nothing of it is trusted before the signature and every digest passed.
import type { KeyObject } from "node:crypto";
import { parse as parseYaml } from "yaml";
import { z } from "zod";
import type { ResearchCaseEntry, ResourceLockEntry } from "../../src/shared/cases/research-case";
import { PackageRefusal, type OpenedArchive } from "../session-packages/package-archive";
import { verifiesWithAnyKey } from "../storage/signatures";

/**
 * Turns an opened archive into a case document, its resource lock and a table of digests, and
 * throws a PackageRefusal when a check fails. The order matters: first the signature over the raw
 * manifest, then the manifest against the archive's names, then the case and the lock, each read
 * with its digest from the manifest. Strict zod schemas fix the accepted shape and fill in
 * defaults, and a separate pass checks the references between steps and variables. Reducing a
 * document to what the pages receive is independent of that path.
 */
export const CASE_ENTRY = "case.json";
export const LOCK_ENTRY = "resources.lock.yaml";
export const CASE_MANIFEST_ENTRY = "manifest.json";
export const SIGNATURE_ENTRY = "signature.bin";

/**
 * Passed to readEntry for the manifest, the case and the lock; the product is 4,194,304 bytes.
 */
const SMALL_ENTRY_BYTES = 4 * 1024 * 1024;
const SIGNATURE_BYTES = 1024;

/**
 * One to 128 characters, the first a letter or digit, with no slash. Step ids become part of log
 * file names, so a value such as ".." must not match.
 */
const id = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);
/**
 * Three numeric parts and at most one suffix: "1.2.0-rc.1" passes, while "1.2" fails, and so does
 * "1.2.0-rc.1+5" because the suffix takes no plus sign.
 */
const version = z.string().regex(/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/);
const text = z.string().max(16_384);
/**
 * Lowercase hex only, so a digest written in capitals refuses the whole manifest.
 */
const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
const value = z.union([z.string().max(16_384), z.number(), z.boolean()]);
/** A plain relative path inside the case folder. */
const casePath = z
  .string()
  .max(1024)
  .refine((path) => path.split("/").every((part) => part !== "" && part !== "." && part !== ".."), "a plain path")
  .refine((path) => !path.includes("\\") && !path.includes("\0"), "a plain path");

/**
 * A strict object refuses unknown keys, so a new field has to be added here before a package may
 * carry it.
 */
export const variableSchema = z.strictObject({
  id,
  label: text,
  description: text.default(""),
  type: z.enum(["string", "number", "boolean", "enum"]),
  defaultValue: value,
  minLength: z.number().int().min(0).optional(),
  maxLength: z.number().int().min(0).optional(),
  minimum: z.number().optional(),
  maximum: z.number().optional(),
  options: z
    .array(z.strictObject({ value: text, label: text }))
    .max(256)
    .optional(),
});

/**
 * Missing lists become empty arrays, which lets later code loop over them without a check. A
 * missing requiresApproval stays undefined.
 */
const stepSchema = z.strictObject({
  id,
  title: text.optional(),
  needs: z.array(id).max(256).default([]),
  usesVariables: z.array(id).max(256).default([]),
  requiresApproval: z.boolean().optional(),
  run: z.strictObject({ program: z.enum(["sh", "python3"]), script: casePath }),
  writes: z.array(casePath).max(1024).default([]),
});

/**
 * The store parses installed records with this schema too, so tightening it also affects cases
 * that are already installed, not just new imports.
 */
export const caseDocumentSchema = z.strictObject({
  schemaVersion: z.literal(1),
  id,
  version,
  domain: text,
  title: text.optional(),
  summary: text.optional(),
  variables: z.array(variableSchema).max(256).default([]),
  steps: z.array(stepSchema).min(1).max(256),
  /** Hosts the steps reach; without any the steps get no network beyond the notebook policy. */
  networkHosts: z.array(z.string().max(253)).max(64).default([]),
});
/**
 * The output type describes the document after the defaults are applied, so variables, steps and
 * networkHosts are arrays here and not optional.
 */
export type CaseDocument = z.output<typeof caseDocumentSchema>;
export type CaseStepDocument = CaseDocument["steps"][number];

/**
 * The id is looser than a case id because a lock may name a skill by the name agents use.
 */
export const lockEntrySchema = z.strictObject({
  kind: z.enum(["skill", "specialist", "connector"]),
  id: z.string().min(1).max(256),
  version: z.string().max(64).default(""),
  digest: z.string().max(256).optional(),
});
export const lockSchema = z.strictObject({ resources: z.array(lockEntrySchema).max(1024).default([]) });

/**
 * The keys pass through casePath as well, so one name such as "a//b" or "../x" refuses the
 * manifest as a whole.
 */
const manifestSchema = z.strictObject({ files: z.record(casePath, sha256) });

/** The case as the pages see it. */
export function caseEntryOf(document: CaseDocument): ResearchCaseEntry {
  // Scripts, written paths and network hosts are left out. Optional keys are omitted instead of
  // being set to undefined, and a requiresApproval of false is dropped like a missing one.
  return {
    id: document.id,
    version: document.version,
    domain: document.domain,
    ...(document.title === undefined ? {} : { title: document.title }),
    ...(document.summary === undefined ? {} : { summary: document.summary }),
    variables: document.variables,
    steps: document.steps.map((step) => ({
      id: step.id,
      ...(step.title === undefined ? {} : { title: step.title }),
      needs: step.needs,
      usesVariables: step.usesVariables,
      ...(step.requiresApproval === true ? { requiresApproval: true } : {}),
    })),
  };
}

/**
 * Returns zod's output, with defaults filled in, and not the raw input. The refusal names the
 * document but drops zod's detailed issues.
 */
function parsed<T>(schema: z.ZodType<T>, raw: unknown, what: string): T {
  const result = schema.safeParse(raw);
  if (!result.success) throw new PackageRefusal(`The case package's ${what} has the wrong form.`);
  return result.data;
}

function checkSteps(document: CaseDocument): void {
  const steps = new Set<string>();
  const variables = new Set(document.variables.map((variable) => variable.id));
  for (const step of document.steps) {
    if (steps.has(step.id)) throw new PackageRefusal(`The case declares the step "${step.id}" twice.`);
    steps.add(step.id);
  }
  // This needs a second pass because a step may need one declared after it. If "a" needs "b" and
  // "b" is listed second, a single pass would refuse a valid case.
  for (const step of document.steps) {
    if (step.needs.some((need) => !steps.has(need)))
      throw new PackageRefusal(`The step "${step.id}" needs a step the case does not declare.`);
    if (step.usesVariables.some((name) => !variables.has(name)))
      throw new PackageRefusal(`The step "${step.id}" uses a variable the case does not declare.`);
  }
}

/**
 * Exists once the signature has verified, both documents have parsed and each step's script is
 * listed in files.
 */
export interface VerifiedCasePackage {
  readonly document: CaseDocument;
  readonly lock: readonly ResourceLockEntry[];
  /** Every file of the case with its checked digest, the manifest and signature aside. */
  readonly files: Readonly<Record<string, string>>;
}

/** Checks the signature, the manifest against the archive and the case's own documents. */
export async function verifyCasePackage(
  archive: OpenedArchive,
  keys: readonly KeyObject[],
): Promise<VerifiedCasePackage> {
  const names = new Set(archive.entries.map((entry) => entry.name));
  if (!names.has(CASE_MANIFEST_ENTRY) || !names.has(SIGNATURE_ENTRY))
    throw new PackageRefusal("The case package holds no signed manifest.");
  // No digest is known yet for the manifest or the signature, hence the null.
  const manifestBytes = await archive.readEntry(CASE_MANIFEST_ENTRY, SMALL_ENTRY_BYTES, null);
  const signature = await archive.readEntry(SIGNATURE_ENTRY, SIGNATURE_BYTES, null);
  // The signature covers the exact bytes, so it is checked before parsing; JSON written out again
  // could differ. Keep all use of the manifest's content below this line.
  if (!verifiesWithAnyKey(manifestBytes, signature, keys))
    throw new PackageRefusal("The case package's signature does not verify with a trusted key.");
  let raw: unknown;
  try {
    raw = JSON.parse(manifestBytes.toString("utf8"));
  } catch {
    throw new PackageRefusal("The case package's manifest is not JSON.");
  }
  const { files } = parsed(manifestSchema, raw, "manifest");
  // The two exempt entries cannot be listed sensibly: a manifest cannot hold its own digest, and
  // the signature is made after it. Object.hasOwn keeps an unlisted file named "constructor" from
  // passing through the prototype.
  for (const name of names)
    if (name !== CASE_MANIFEST_ENTRY && name !== SIGNATURE_ENTRY && !Object.hasOwn(files, name))
      throw new PackageRefusal(`The case package holds a file its manifest does not list: ${JSON.stringify(name)}.`);
  for (const name of Object.keys(files))
    if (!names.has(name)) throw new PackageRefusal(`The case package lacks a listed file: ${JSON.stringify(name)}.`);
  // Both loops have passed, so a listed file is also present in the archive, and the two digests
  // used below are defined.
  if (!Object.hasOwn(files, CASE_ENTRY) || !Object.hasOwn(files, LOCK_ENTRY))
    throw new PackageRefusal("The case package holds no case or resource lock.");
  const caseBytes = await archive.readEntry(CASE_ENTRY, SMALL_ENTRY_BYTES, files[CASE_ENTRY]!);
  const lockBytes = await archive.readEntry(LOCK_ENTRY, SMALL_ENTRY_BYTES, files[LOCK_ENTRY]!);
  let caseRaw: unknown;
  let lockRaw: unknown;
  try {
    caseRaw = JSON.parse(caseBytes.toString("utf8"));
    // An empty YAML document parses to null. The empty object put in its place lets the schema
    // default give a lock without resources.
    lockRaw = parseYaml(lockBytes.toString("utf8")) ?? {};
  } catch {
    throw new PackageRefusal("The case package's case or resource lock cannot be read.");
  }
  const document = parsed(caseDocumentSchema, caseRaw, "case");
  checkSteps(document);
  // Checked against the manifest's table, which by now matches the archive's names in both
  // directions.
  for (const step of document.steps)
    if (!Object.hasOwn(files, step.run.script))
      throw new PackageRefusal(`The step "${step.id}" runs a file the package does not hold.`);
  const lock = parsed(lockSchema, lockRaw, "resource lock").resources;
  return { document, lock, files };
}
