// The rules of a skill package: names, reference file names, which paths count, the
// activation policy and the import limits.

const MIB = 1024 * 1024;

/**
 * Freezing is shallow, which is enough here because the values are plain numbers.
 */
export const SKILL_IMPORT_LIMITS = Object.freeze({
  maxFiles: 16_384,
  maxFileBytes: 50 * MIB,
  maxTotalBytes: 128 * MIB,
  maxPreviewContentBytes: 4 * MIB,
  maxDepth: 8,
  maxRequests: 512,
  maxSkillArchiveBytes: 64 * MIB,
  maxBundleBytes: 256 * MIB,
  maxSkillsPerBundle: 256,
  maxBundleEntries: 32_768,
});

export const GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE =
  "GitHub search is limited to 256 characters. Shorten the keywords or paste an owner/repo reference.";

/**
 * The same 64 is written out in the lookahead of SAFE_SKILL_NAME and in the pattern message, so a
 * new limit has to be changed in all three places.
 */
export const SKILL_NAME_MAX_LENGTH = 64;
/** Groups of lowercase letters and digits joined by single hyphens, 1 to 64 characters. */
export const SAFE_SKILL_NAME = /^(?=.{1,64}$)[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * The hyphen belongs to the prefix: "os-tools" is reserved, while "os" and "osmium" are not.
 */
const RESERVED_PREFIXES = ["os-", "mcp-"] as const;

export const SKILL_NAME_REQUIRED_MESSAGE = "Skill name is required.";
export const SKILL_NAME_PATTERN_MESSAGE =
  "Skill name must use up to 64 lowercase letters, numbers, and single hyphens.";
export const SKILL_NAME_RESERVED_MESSAGE = "Skill name may not start with os- or mcp-.";

export function isReservedSkillName(name: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export function isUsableSkillName(name: string): boolean {
  return SAFE_SKILL_NAME.test(name) && !isReservedSkillName(name);
}

export function assertUsableSkillName(name: string): void {
  // An empty name fails the pattern as well, so it is tested first to get its own message. The
  // prefix comes last, so "os-Tools" is told about its capital letter.
  if (name === "") throw new Error(SKILL_NAME_REQUIRED_MESSAGE);
  if (!SAFE_SKILL_NAME.test(name) || name.length > SKILL_NAME_MAX_LENGTH) throw new Error(SKILL_NAME_PATTERN_MESSAGE);
  if (isReservedSkillName(name)) throw new Error(SKILL_NAME_RESERVED_MESSAGE);
}

/** A candidate skill name from free text. */
export function normalizeSkillName(text: string): string {
  // Lower-casing comes first, or capitals would turn into hyphens: "My Skill!" becomes "my
  // skill!", "my-skill-", then "my-skill". The cut at 64 can end on a hyphen, hence the second
  // trim. Text without a usable character gives "", and a reserved prefix is kept, so the result
  // still needs the name check.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SKILL_NAME_MAX_LENGTH)
    .replace(/-+$/, "");
}

const UNSAFE_REFERENCE_CHARACTER = /[<>:"/\\|?*]/;
const hasControlCharacter = (name: string) => [...name].some((character) => character.charCodeAt(0) < 32);
/**
 * A device name counts with or without extensions, in either case: "aux.tar.gz" matches,
 * "console.md" does not.
 */
const RESERVED_DEVICE_NAME = /^(?:con|prn|aux|nul|(?:com|lpt)[1-9¹²³])(?:\..*)?$/is;

/**
 * Refusing both slashes keeps the name to a single path segment. Windows drops a trailing dot or
 * space, so such a name would end up as a different file there.
 */
export function isSafeSkillReferenceName(name: string): boolean {
  return (
    name !== "" &&
    !UNSAFE_REFERENCE_CHARACTER.test(name) &&
    !hasControlCharacter(name) &&
    !name.endsWith(".") &&
    !name.endsWith(" ") &&
    !RESERVED_DEVICE_NAME.test(name)
  );
}

const APP_OWNED_ROOT_FILES = new Set([".source.json", ".specialist-package.json"]);

export function isAppOwnedSkillRootFile(path: string): boolean {
  // The whole path is compared, so a file of the same name inside a folder is not
  // application-owned.
  return APP_OWNED_ROOT_FILES.has(path.toLowerCase());
}

/**
 * Hidden paths count towards the budget even though isSkillPackageIgnoredPath reports them:
 * "scripts/.cache/x" is both.
 */
export function isSkillPackageBudgetedPath(path: string): boolean {
  return !isAppOwnedSkillRootFile(path);
}

/** Hidden paths (a segment starting with "."), the application-owned root files excepted. */
export function isSkillPackageIgnoredPath(path: string): boolean {
  // The owned files start with a dot themselves and would be reported as hidden without this early
  // answer.
  if (isAppOwnedSkillRootFile(path)) return false;
  return path.split("/").some((segment) => segment.startsWith(".") && segment !== "." && segment !== "..");
}

export type SkillActivationPolicy = "always-on" | "user-controlled";
export type SkillPackageSource = "featured" | "imported" | "personal";

/** Only a featured skill may be always on; anything else is the user's to switch. */
export function trustedSkillActivationPolicy(
  source: SkillPackageSource | string,
  declared: string | undefined,
): SkillActivationPolicy {
  return source === "featured" && declared === "always-on" ? "always-on" : "user-controlled";
}

export function isSkillEffectivelyEnabled(
  skill: { readonly id: string; readonly source: string; readonly activationPolicy?: string },
  disabledIds: ReadonlySet<string>,
): boolean {
  // The policy is worked out again from the source, so an imported skill that declares "always-on"
  // can still be disabled. An id absent from the set counts as enabled.
  if (trustedSkillActivationPolicy(skill.source, skill.activationPolicy) === "always-on") return true;
  return !disabledIds.has(skill.id);
}
