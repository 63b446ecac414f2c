// The specialist marketplace's one-step install as pages ask it: a release read, a package
// prepared from it with the chosen skills and connectors, installed by its candidate token or
// released; and the listings and the switch that enables an installed specialist.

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
