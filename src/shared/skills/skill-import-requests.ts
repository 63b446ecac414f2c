// Skills an agent asks to import: what a preview of a candidate package shows, what
// replacing an installed skill would change, and the requests that wait for the user.

/** What replacing an installed skill changes, compared by file digest. */
export interface SkillReplacement {
  /** The installed skill whose folder would be replaced. */
  readonly targetId: string;
  /** Where the installed copy came from, when known. */
  readonly sourceLabel?: string;
  /** The installed files and the incoming package could not be compared. */
  readonly comparisonUnavailable: boolean;
  readonly added: readonly string[];
  readonly modified: readonly string[];
  readonly removed: readonly string[];
}

/** What a candidate's preview shows. */
export interface SkillImportCandidateContent {
  readonly name: string;
  readonly description: string;
  readonly sourceLabel: string;
  readonly metadata: Readonly<Record<string, string>>;
  /** The document body (markdown), cut to the preview bound. */
  readonly body: string;
  readonly replacement?: SkillReplacement;
  readonly files: readonly string[];
}

/** One agent's request that waits for the user. */
export interface SkillImportApprovalRequest {
  readonly id: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly createdAt: number;
  /** The candidate as its preview shows it, without the replacement. */
  readonly candidate: SkillImportCandidateContent;
  /** Present when the import would replace an installed skill, which the agent asked for. */
  readonly replacement?: SkillReplacement;
}

export const SKILL_IMPORT_DECISIONS = ["approve", "refuse"] as const;
export type SkillImportDecision = (typeof SKILL_IMPORT_DECISIONS)[number];

export interface SkillImportApprovalResponse {
  readonly id: string;
  readonly decision: SkillImportDecision;
  /** Consent to replace the installed skill the request names; absent counts as no. */
  readonly replace?: boolean;
}

/** What an answer did: imported (with the skill's id), kept the installed skill, or refused. */
export interface SkillImportApprovalResult {
  readonly status: "imported" | "kept-installed" | "refused";
  readonly skillId?: string;
}

export interface SkillImportApprovalSettled {
  readonly id: string;
}

/** The answer the agent receives when the user refuses. */
export const SKILL_IMPORT_REFUSED_MESSAGE = "The user refused this Skill import.";
/** Answering a request that no longer waits. */
export const SKILL_IMPORT_GONE_MESSAGE = "This Skill import request is no longer pending.";
