// What the pages and the backend exchange when skills come in from outside: bundles
// (uploaded archives), repositories, the GitHub token and the skill folders of other agent
// tools in the home folder.

import type { SkillReplacement } from "./skill-import-requests";

/** A bundle inline (base64, at most `SKILL_BUNDLE_INLINE_BYTES` decoded) or as a staged upload. */
export type SkillBundleSource = { readonly base64: string } | { readonly transferId: string };

/** Largest bundle that may travel inline; larger ones go as a staged upload. */
export const SKILL_BUNDLE_INLINE_BYTES = 1024 * 1024;

export interface SkillBundlePreview {
  readonly subPath: string;
  readonly name: string;
  readonly description: string;
  readonly metadata: Readonly<Record<string, string>>;
  readonly body: string;
  readonly previewError?: string;
  readonly files: readonly string[];
  readonly alreadyImported: boolean;
  readonly replacement?: SkillReplacement;
  readonly replaceableId?: string;
}

export interface SkippedBundlePart {
  readonly source: string;
  readonly reason: string;
}

export interface SkillBundlePreviewAnswer {
  readonly previews: readonly SkillBundlePreview[];
  readonly skipped: readonly SkippedBundlePart[];
}

export interface SkillBundleImportItem {
  readonly subPath: string;
  readonly replaceId?: string;
}

export interface SkillBundleImportRequest {
  readonly bundle: SkillBundleSource;
  readonly items: readonly SkillBundleImportItem[];
}

export interface SkillBundleImportResult {
  readonly subPath: string;
  /** "unchanged" when the installed copy already equals the bundle's skill. */
  readonly status: "imported" | "replaced" | "unchanged" | "failed";
  readonly id?: string;
  readonly error?: string;
}

export interface RepositorySummary {
  /** "owner/repo", the text a scan takes. */
  readonly fullName: string;
  readonly name: string;
  readonly description: string;
  readonly stars: number;
  readonly url: string;
}

export interface RepositorySkill {
  /** Pinned to the scanned commit. */
  readonly url: string;
  readonly path: string;
  readonly name: string;
  readonly description: string;
  readonly alreadyImported: boolean;
}

export type RepositoryScanAnswer =
  { readonly repositories: readonly RepositorySummary[] } | { readonly skills: readonly RepositorySkill[] };

export interface GitHubTokenStatus {
  readonly configured: boolean;
  readonly login?: string;
}

export const AGENT_HOME_SOURCES = ["agents", "claude", "codex"] as const;
export type AgentHomeSource = (typeof AGENT_HOME_SOURCES)[number];

/** The folder of each source under the home folder. */
export const AGENT_HOME_FOLDERS: Readonly<Record<AgentHomeSource, string>> = {
  agents: "~/.agents/skills",
  claude: "~/.claude/skills",
  codex: "~/.codex/skills",
};

export interface AgentHomeSkillCandidate {
  readonly source: AgentHomeSource;
  readonly slug: string;
  readonly name: string;
  readonly description: string;
  readonly alreadyImported: boolean;
}

export interface AgentHomeSkillRequest {
  readonly source: AgentHomeSource;
  readonly slug: string;
}

export interface AgentHomeImportResult {
  readonly source: AgentHomeSource;
  readonly slug: string;
  readonly id?: string;
  readonly error?: string;
}
