// The specialist marketplace's one-step install as pages ask it: a release read, a package
// prepared from it with the chosen skills and connectors, installed by its candidate token or
// released; and the listings and the switch that enables an installed specialist.

/** The marker a marketplace listing that failed its signature check carries in its message. */
export const MARKETPLACE_DOCUMENT_INTEGRITY_CODE = "marketplace-document-integrity";

export interface MarketplaceReleaseRequest {
  readonly sourceId: string;
  readonly specialistId: string;
  readonly version: string;
}

export interface MarketplaceInstallPrepareRequest extends MarketplaceReleaseRequest {
  readonly selectedSkillIds: string[];
  readonly selectedConnectorIds: string[];
}

export interface MarketplaceInstallRequest {
  readonly candidateToken: string;
  readonly confirmOverwrite?: true;
  readonly skillConflictResolutions: unknown[];
}

export interface MarketplaceCandidateRequest {
  readonly candidateToken: string;
}

export interface SpecialistEnablementRequest {
  readonly id: string;
  readonly enabled: boolean;
}

/** The download of a release's package as the backend reports it to the desktop that asked. */
export interface MarketplaceDownloadProgress extends MarketplaceReleaseRequest {
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/** A specialist release a marketplace source lists. */
export interface SpecialistMarketplaceListingRecord {
  readonly id: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly sourceTrust: string;
  readonly version: string;
  readonly displayName: string;
  readonly summary: string;
  readonly iconKey?: string;
  readonly colorKey?: string;
  readonly installedVersion?: string;
  readonly updateAvailable?: boolean;
}

export interface SpecialistMarketplaceSnapshotRecord {
  readonly sources: readonly { readonly id: string; readonly name: string; readonly trust: string }[];
  readonly specialists: readonly SpecialistMarketplaceListingRecord[];
}

export type MarketplaceReleaseStatus = "available" | "installed" | "setup-incomplete" | "update-available";

export interface SpecialistMarketplaceRelease extends SpecialistMarketplaceListingRecord {
  readonly specialistId: string;
  readonly status: MarketplaceReleaseStatus;
  readonly skills: readonly { readonly id: string; readonly version: string; readonly description: string }[];
  readonly connectors: readonly { readonly id: string; readonly required: boolean }[];
  readonly defaultSkillIds: readonly string[];
  readonly defaultConnectorIds: readonly string[];
}
