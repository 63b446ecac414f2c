// What the pages and the backend exchange about the skill library: a skill's detail, the
// requests that create, edit, switch and delete skills, and the change event.
import type { InstalledSkill } from "./installed-skill";

/** The document at a skill package's root. */
export const SKILL_DOCUMENT = "SKILL.md";

export interface SkillPackageFileEntry {
  /** Relative to the skill root, "/" as separator. */
  readonly path: string;
  readonly sizeBytes: number;
}

export interface SkillDetail {
  readonly id: string;
  /** Names the stored version; an update must name it. */
  readonly etag: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly source: InstalledSkill["source"];
  readonly enabled: boolean;
  /** `SKILL.md` without its front matter. */
  readonly body: string;
  /** Every other front-matter text, by lower-cased key. */
  readonly metadata: Readonly<Record<string, string>>;
  /** The files of `references/`, each path inside that folder. */
  readonly references: readonly SkillPackageFileEntry[];
  /** Every file of the package. */
  readonly packageFiles: readonly SkillPackageFileEntry[];
}

/** A reference file to write; without data, a stored reference that stays. */
export interface SkillReferenceUpload {
  readonly path: string;
  readonly dataBase64?: string;
}

export interface SkillCreateRequest {
  readonly name: string;
  readonly description: string;
  readonly body: string;
  readonly metadata?: Readonly<Record<string, string>>;
  readonly references?: readonly SkillReferenceUpload[];
}

/** Never the name: a skill keeps the name agents call it by. */
export interface SkillUpdateRequest {
  readonly id: string;
  readonly etag: string;
  readonly description: string;
  readonly body: string;
  readonly metadata?: Readonly<Record<string, string>>;
  readonly references?: readonly SkillReferenceUpload[];
}

export interface SkillDeleteRequest {
  readonly id: string;
  readonly source?: InstalledSkill["source"];
  readonly directoryName?: string;
}

export interface SkillEnabledRequest {
  readonly id: string;
  readonly enabled: boolean;
}

/** The answer of a change: the skill it concerned and the whole list after it. */
export interface SkillLibraryChange {
  readonly id: string;
  readonly skills: readonly InstalledSkill[];
}

/** The event after every change of the library: the ids it concerned. */
export interface SkillCatalogChanged {
  readonly changedIds: readonly string[];
}

/** The message of an update whose `etag` no longer names the stored version. */
export const SKILL_CHANGED_MESSAGE = "This Skill changed.";
export const FEATURED_SKILL_DELETE_MESSAGE = "Featured Skills cannot be deleted.";
