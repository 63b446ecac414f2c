// The package operations beyond the document entry, for the backend's skill library.
export { frontmatterBlock, frontmatterFieldNames, splitFrontmatter } from "./document";
export {
  assertUsableSkillName,
  isAppOwnedSkillRootFile,
  isReservedSkillName,
  isSkillPackageIgnoredPath,
  normalizeSkillName,
  SKILL_NAME_MAX_LENGTH,
  SKILL_NAME_PATTERN_MESSAGE,
  SKILL_NAME_REQUIRED_MESSAGE,
  SKILL_NAME_RESERVED_MESSAGE,
} from "./package-rules";
