// The specialist record, its create and update requests and the catalogue snapshot as zod
// schemas, and the validators of the requests with their messages.
import { z } from "zod";
import { isResourceIdForm, RESOURCE_ID_MAX_LENGTH, validateResourceId } from "./resource-ids";

/**
 * One tuple feeds both the union type and the zod enum, so a kind added here reaches both.
 */
export const SPECIALIST_KINDS = ["builtin", "custom", "reviewer"] as const;
export type SpecialistKind = (typeof SPECIALIST_KINDS)[number];
export const SPECIALIST_CAPABILITY_MODES = ["full", "selected"] as const;
export type SpecialistCapabilityMode = (typeof SPECIALIST_CAPABILITY_MODES)[number];

export const SPECIALIST_NAME_MAX_LENGTH = 80;
export const SPECIALIST_DISPLAY_NAME_MAX_LENGTH = 80;
export const SPECIALIST_DESCRIPTION_MAX_LENGTH = 2_000;
export const SPECIALIST_SYSTEM_PROMPT_MAX_LENGTH = 100_000;
export const DEFAULT_SPECIALIST_PACKAGE_VERSION = "0.1.0";
/** The origin of a specialist installed from a marketplace release. */
export const MARKETPLACE_SPECIALIST_ORIGIN = "marketplace";

const REFERENCE_MAX_LENGTH = 256;
const REFERENCES_MAX = 2_000;
/**
 * Deliberately wider than the limits above: a description of 3,000 characters still parses, and
 * validateSpecialistDescription can then answer with a readable message in place of a schema
 * error.
 */
const STORED_TEXT_MAX = 200_000;

/**
 * An empty reference passes here, unlike a connector id or tool id in a tool selection, which
 * needs at least one character.
 */
const reference = z.string().max(REFERENCE_MAX_LENGTH);
const references = z.array(reference).max(REFERENCES_MAX);

export const connectorToolSelectionSchema = z.object({
  connectorId: z.string().min(1).max(REFERENCE_MAX_LENGTH),
  toolIds: z.array(z.string().min(1).max(REFERENCE_MAX_LENGTH)).max(REFERENCES_MAX),
});
export type SpecialistConnectorToolSelection = z.infer<typeof connectorToolSelectionSchema>;

const connectorTools = z.array(connectorToolSelectionSchema).max(REFERENCES_MAX);

/**
 * Each default is a function, so a parse that lacks the key gets a new array and no two profiles
 * share one.
 */
export const fullAccessSchema = z.object({
  excludedSkillIds: references.default(() => []),
  excludedConnectorIds: references.default(() => []),
  connectorTools: connectorTools.default(() => []),
});
export const selectedCapabilitiesSchema = z.object({
  skillIds: references.default(() => []),
  connectorIds: references.default(() => []),
  connectorTools: connectorTools.default(() => []),
});
export type SpecialistFullAccess = z.infer<typeof fullAccessSchema>;
export type SpecialistSelectedCapabilities = z.infer<typeof selectedCapabilitiesSchema>;

/**
 * Stands in when the whole object is absent. The return type is the parsed form, so a list added
 * to the schema with a default has to be added here too.
 */
const emptyFullAccess = (): SpecialistFullAccess => ({
  excludedSkillIds: [],
  excludedConnectorIds: [],
  connectorTools: [],
});
const emptySelected = (): SpecialistSelectedCapabilities => ({ skillIds: [], connectorIds: [], connectorTools: [] });

const storedId = z.string().refine(isResourceIdForm);
const shortText = z.string().max(REFERENCE_MAX_LENGTH);

/** A stored or answered profile. Fields older records lack read as their defaults. */
export const specialistProfileSchema = z.object({
  id: storedId,
  kind: z.enum(SPECIALIST_KINDS),
  origin: shortText.optional(),
  marketplaceProvenance: z.object({ sourceId: z.string().min(1).max(REFERENCE_MAX_LENGTH) }).optional(),
  name: z.string().min(1).max(REFERENCE_MAX_LENGTH),
  displayName: shortText.optional(),
  description: z.string().max(STORED_TEXT_MAX).default(""),
  systemPrompt: z.string().max(STORED_TEXT_MAX).default(""),
  iconKey: z.string().max(64).optional(),
  colorKey: z.string().max(64).optional(),
  packageVersion: z.string().max(64).optional(),
  version: z.string().max(64).optional(),
  capabilityMode: z.enum(SPECIALIST_CAPABILITY_MODES).default("full"),
  fullAccess: fullAccessSchema.default(emptyFullAccess),
  selectedCapabilities: selectedCapabilitiesSchema.default(emptySelected),
  databaseIds: references.optional(),
  revision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  enabled: z.boolean(),
  setupPending: z.boolean().optional(),
  ownedSkillIds: references.optional(),
});
/**
 * The output type has the defaults filled in, so readers can use capabilityMode and both scope
 * halves without checking for undefined.
 */
export type SpecialistProfile = z.output<typeof specialistProfileSchema>;
/** A profile as a writer may give it: the defaulted fields may be left out. */
export type SpecialistProfileInput = z.input<typeof specialistProfileSchema>;

/**
 * No defaults at this level: an update that leaves out a field stays distinguishable from one that
 * sends it. Inside a given object the lists are still filled, so `fullAccess: {}` parses to three
 * empty lists.
 */
const scopeFields = {
  capabilityMode: z.enum(SPECIALIST_CAPABILITY_MODES).optional(),
  fullAccess: fullAccessSchema.optional(),
  selectedCapabilities: selectedCapabilitiesSchema.optional(),
  databaseIds: references.optional(),
};
/**
 * Shared by the create and update requests, so a field added here is accepted by both.
 */
const editableFields = {
  displayName: z.string().max(STORED_TEXT_MAX).optional(),
  description: z.string().max(STORED_TEXT_MAX).optional(),
  systemPrompt: z.string().max(STORED_TEXT_MAX).optional(),
  iconKey: z.string().max(64).optional(),
  colorKey: z.string().max(64).optional(),
  ...scopeFields,
};

/**
 * A strict object refuses unknown keys, where the profile schema drops them. The id is plain text
 * at this stage, so that a malformed one reaches validateSpecialistId and gets its message.
 */
export const createSpecialistInputSchema = z.strictObject({
  id: z.string().max(STORED_TEXT_MAX).optional(),
  name: z.string().max(STORED_TEXT_MAX),
  ...editableFields,
});
export type CreateSpecialistInput = z.input<typeof createSpecialistInputSchema>;

/**
 * The id refers to an existing record and must already have the stored form. There is no `name`
 * key, so a request that sends one is refused.
 */
export const updateSpecialistInputSchema = z.strictObject({
  id: storedId,
  revision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  packageVersion: z.string().max(STORED_TEXT_MAX).optional(),
  completeSetup: z.boolean().optional(),
  ...editableFields,
});
export type UpdateSpecialistInput = z.input<typeof updateSpecialistInputSchema>;

export const specialistEnablementSchema = z.strictObject({ id: storedId, enabled: z.boolean() });

export const SPECIALIST_INTEGRITY_STATUSES = ["ok", "degraded"] as const;
/**
 * The items are parsed as one array, so a single invalid profile makes the whole snapshot fail.
 */
export const specialistCatalogSnapshotSchema = z.object({
  integrity: z.object({ status: z.enum(SPECIALIST_INTEGRITY_STATUSES) }),
  items: z.array(specialistProfileSchema).max(10_000),
});
export type SpecialistCatalogSnapshot = z.output<typeof specialistCatalogSnapshotSchema>;
export type SpecialistCatalogIntegrity = SpecialistCatalogSnapshot["integrity"];

/**
 * There is no entry for the display name; both request validators file its message under "name".
 */
export type SpecialistFieldName = "id" | "name" | "description" | "systemPrompt" | "packageVersion";
export interface SpecialistFieldError {
  readonly field: SpecialistFieldName;
  readonly message: string;
}

export function validateSpecialistName(
  name: string,
  existingNames: readonly string[],
  currentId?: string,
  existingIds?: ReadonlyMap<string, string>,
): string | undefined {
  // The length is measured without surrounding spaces, so a name made up of spaces counts as
  // missing.
  const trimmed = name.trim();
  if (trimmed.length === 0) return "Name is required.";
  if (trimmed.length > SPECIALIST_NAME_MAX_LENGTH)
    return `Name must be ${SPECIALIST_NAME_MAX_LENGTH} characters or fewer.`;
  // The map leads from a name to the id that holds it and, when given, replaces the plain list. A
  // holder equal to currentId is no conflict, so a specialist can keep its own name. Without
  // currentId any holder is a conflict.
  if (existingIds !== undefined) {
    const holder = existingIds.get(name);
    return holder !== undefined && holder !== currentId ? "Name is already in use." : undefined;
  }
  return existingNames.includes(name) ? "Name is already in use." : undefined;
}

/**
 * Letters of any script pass, but digits are the ASCII ones: "Zoë 2" is accepted, "R&D" is not.
 * The pattern also matches an empty string, so the length has to be tested before it.
 */
const PUBLIC_NAME = /^[\p{L}0-9 _-]*$/u;

export function validateSpecialistPublicName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length < 2) return "Name must be at least 2 characters.";
  // Repeats the value of SPECIALIST_NAME_MAX_LENGTH as a literal; the two need to change together.
  if (trimmed.length > 80) return "Name must be 80 characters or fewer.";
  if (!PUBLIC_NAME.test(trimmed)) return "Name may only contain letters, digits, spaces, hyphens, and underscores.";
  return undefined;
}

export function validateSpecialistId(id: string): string | undefined {
  return validateResourceId(id);
}

export function validateSpecialistDisplayName(displayName: string): string | undefined {
  return displayName.trim().length > SPECIALIST_DISPLAY_NAME_MAX_LENGTH
    ? `Display name must be ${SPECIALIST_DISPLAY_NAME_MAX_LENGTH} characters or fewer.`
    : undefined;
}

export function validateSpecialistDescription(description: string): string | undefined {
  // Measured as given, so spaces at either end count, unlike in the display name.
  return description.length > SPECIALIST_DESCRIPTION_MAX_LENGTH
    ? `Description must be ${SPECIALIST_DESCRIPTION_MAX_LENGTH} characters or fewer.`
    : undefined;
}

export function validateSpecialistSystemPrompt(systemPrompt: string): string | undefined {
  return systemPrompt.length > SPECIALIST_SYSTEM_PROMPT_MAX_LENGTH
    ? `System prompt must be ${SPECIALIST_SYSTEM_PROMPT_MAX_LENGTH} characters or fewer.`
    : undefined;
}

/**
 * Three numeric parts are required, each of at most nine digits: "1.0.0-beta.1" passes, "1.0" and
 * "1.0.0+5" do not.
 */
const PACKAGE_VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;

export function validateSpecialistPackageVersion(version: string): string | undefined {
  return PACKAGE_VERSION.test(version) ? undefined : "Version must be a version number such as 1.0.0.";
}

/**
 * The validators answer undefined for a valid value, so their results can be passed in unchecked
 * and just real messages are recorded.
 */
function pushed(errors: SpecialistFieldError[], field: SpecialistFieldName, message: string | undefined): void {
  if (message !== undefined) errors.push({ field, message });
}

export function validateCreateSpecialistInput(
  input: CreateSpecialistInput,
  existingNames: readonly string[],
  existingIds?: ReadonlyMap<string, string>,
  usedSpecialistIds: readonly string[] = [],
): SpecialistFieldError[] {
  const errors: SpecialistFieldError[] = [];
  // A left-out id is not an error and gets no check at all.
  if (input.id !== undefined) {
    const idMessage = validateSpecialistId(input.id);
    // Whether the id is taken matters only once its form is right, so an id yields one message at
    // most.
    pushed(errors, "id", idMessage ?? (usedSpecialistIds.includes(input.id) ? "ID is already in use." : undefined));
  }
  // The second check runs only when the first has no message: "A" passes the first as long as it
  // is unused, and is then refused as shorter than 2 characters.
  pushed(
    errors,
    "name",
    validateSpecialistName(input.name, existingNames, undefined, existingIds) ??
      validateSpecialistPublicName(input.name),
  );
  // Uses the field "name" too, so one request can return two errors for that field.
  if (input.displayName !== undefined) pushed(errors, "name", validateSpecialistDisplayName(input.displayName));
  if (input.description !== undefined) pushed(errors, "description", validateSpecialistDescription(input.description));
  if (input.systemPrompt !== undefined)
    pushed(errors, "systemPrompt", validateSpecialistSystemPrompt(input.systemPrompt));
  return errors;
}

/**
 * Checks just the fields that are present and collects their messages without stopping at the
 * first. The id, revision and scope are not looked at here; their form is the schema's part.
 */
export function validateUpdateSpecialistInput(input: Partial<UpdateSpecialistInput>): SpecialistFieldError[] {
  const errors: SpecialistFieldError[] = [];
  if (input.packageVersion !== undefined)
    pushed(errors, "packageVersion", validateSpecialistPackageVersion(input.packageVersion));
  if (input.displayName !== undefined) pushed(errors, "name", validateSpecialistDisplayName(input.displayName));
  if (input.description !== undefined) pushed(errors, "description", validateSpecialistDescription(input.description));
  if (input.systemPrompt !== undefined)
    pushed(errors, "systemPrompt", validateSpecialistSystemPrompt(input.systemPrompt));
  return errors;
}

/** Only custom specialists that did not come from a marketplace have an editable prompt and scope. */
export function isSpecialistScopeEditable(profile: Pick<SpecialistProfile, "kind" | "origin">): boolean {
  // A profile without an origin passes the second test, so a custom specialist that records none
  // is editable.
  return profile.kind === "custom" && profile.origin !== MARKETPLACE_SPECIALIST_ORIGIN;
}

/**
 * Passed on so that importers find the id limit beside the other field limits.
 */
export { RESOURCE_ID_MAX_LENGTH };
