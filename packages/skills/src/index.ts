// The document entry of the skill package format, for the backend and the pages alike.
export {
  parseFrontmatter,
  parseSkillDocument,
  parseSkillDocumentWithStatus,
  serializePersonalSkillDocument,
  type ParsedFrontmatter,
  type PersonalSkillDocumentInput,
  type SkillDocument,
  type SkillDocumentWithStatus,
} from "./document";
export {
  GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE,
  isSafeSkillReferenceName,
  isSkillEffectivelyEnabled,
  isSkillPackageBudgetedPath,
  isUsableSkillName,
  SAFE_SKILL_NAME,
  SKILL_IMPORT_LIMITS,
  trustedSkillActivationPolicy,
  type SkillActivationPolicy,
  type SkillPackageSource,
} from "./package-rules";
