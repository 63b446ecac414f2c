// The skill marketplace as the backend answers it: the verified listing by snapshot, an
// entry's installation and update review, installs, and the batch install.

/** The marketplace service's address unless the settings point elsewhere. */
export const SKILL_MARKETPLACE_DEFAULT_ORIGIN = "https://marketplace.vexa.app";
/** The service's Ed25519 public key (SPKI, PEM), shipped under the resources folder. */
export const SKILL_MARKETPLACE_KEY_FILE = "skills/marketplace-signing-key.pem";

/** One entry of the live listing as the backend sends it. */
export interface SkillMarketplaceEntry {
  readonly id: string;
  readonly displayName: string;
  readonly summary: string;
  readonly category: string;
  readonly version: string;
  readonly license: string;
  readonly groupId?: string;
  readonly personal?: boolean;
}

export type SkillMarketplaceInstallation =
  | { readonly kind: "not-installed" }
  | {
      readonly kind: "installed";
      readonly version: string;
      readonly canUpdate: boolean;
      readonly localSkillId: string;
      readonly requiresPreview: boolean;
      readonly protected: boolean;
      /** The version a restore gives back, when the local verified archive holds one. */
      readonly previousVersion?: string;
    }
  | { readonly kind: "conflict"; readonly reason: string };

export type SkillMarketplaceAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

export interface SkillMarketplaceListing {
  readonly snapshotId: string;
  readonly entries: SkillMarketplaceEntry[];
  readonly installations: Record<string, SkillMarketplaceInstallation>;
  readonly revalidate?: true;
}

export interface SkillMarketplaceInstallRequest {
  readonly id: string;
  readonly snapshotId: string;
  readonly expectedVersion: string | null;
  readonly updateToken?: string;
  readonly rollbackVersion?: string;
}

export interface SkillMarketplaceInstallResult {
  readonly id: string;
  readonly status: "installed" | "updated" | "restored";
  readonly version: string;
  readonly refreshFailed?: true;
}

/** One file of an update: a unified diff for a changed text file, none for binary or oversized ones. */
export interface SkillUpdateFileChange {
  readonly path: string;
  readonly change: "added" | "modified" | "removed";
  readonly patch?: string;
  readonly omitted?: "binary" | "oversized";
}

export interface SkillUpdatePreview {
  readonly specialists: { id: string; name: string }[];
  readonly fromVersion: string;
  readonly toVersion: string;
  readonly files: SkillUpdateFileChange[];
  readonly updateToken: string;
}

export interface SkillMarketplaceDetail {
  readonly entry: SkillMarketplaceEntry;
  readonly installation: SkillMarketplaceInstallation;
  readonly updatePreview?: SkillUpdatePreview;
}

export interface SkillMarketplaceBatchRequest {
  readonly snapshotId: string;
  readonly entries: { id: string; expectedVersion: string | null }[];
}

export interface SkillMarketplaceBatchOutcome {
  readonly id: string;
  readonly status: "waiting" | "installed" | "failed" | "skipped";
  readonly error?: string;
}

export interface SkillMarketplaceBatch {
  readonly id: string;
  readonly status: "running" | "stopping" | "completed" | "stopped";
  readonly total: number;
  readonly completed: number;
  readonly failed: number;
  readonly currentId?: string;
  readonly outcomes: SkillMarketplaceBatchOutcome[];
}

export interface BundledSkillInstallResult<Skill> {
  readonly id: string;
  readonly status: "installed" | "unchanged";
  readonly skills: Skill[];
}
