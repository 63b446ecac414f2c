// What the pages know of the specialist marketplace: a listing, the backend members of a
// one-step install, and when a prepared package needs the user's review instead.
import type {
  MarketplaceCandidateRequest,
  MarketplaceInstallPrepareRequest,
  MarketplaceInstallRequest,
  MarketplaceReleaseRequest,
} from "../../../shared/specialists/marketplace-install";
import { specialistSkillConflicts } from "./specialist-resource-scope";

/** A specialist listing of a marketplace source. */
export interface MarketplaceListing {
  readonly id: string;
  readonly sourceId: string;
  readonly version: string;
  readonly sourceName?: string;
  readonly sourceTrust?: string;
  readonly installedVersion?: string;
  readonly updateAvailable?: boolean;
}

/** The `specialist` members a one-step install calls; each takes one request. */
export interface MarketplaceInstallApi {
  readonly getMarketplaceRelease?: (request: MarketplaceReleaseRequest) => Promise<unknown>;
  readonly prepareMarketplaceInstall?: (request: MarketplaceInstallPrepareRequest) => Promise<unknown>;
  readonly installMarketplace?: (request: MarketplaceInstallRequest) => Promise<unknown>;
  readonly cancelMarketplaceCandidate?: (request: MarketplaceCandidateRequest) => Promise<unknown>;
}

/** The prepared package of a marketplace install, as far as the pages read it. */
export interface PreparedMarketplacePackage {
  readonly candidateToken?: string;
  readonly installable?: boolean;
  readonly summary?: { readonly skills?: readonly { readonly disposition?: string; readonly conflict?: unknown }[] };
  readonly overwrite?: { readonly modifiedSinceImport?: boolean };
}

/** A package that is not installable, holds skill conflicts or overwrites a copy changed since its import. */
export function preparedPackageNeedsReview(prepared: PreparedMarketplacePackage): boolean {
  return (
    prepared.installable !== true ||
    specialistSkillConflicts(prepared.summary?.skills).length > 0 ||
    prepared.overwrite?.modifiedSinceImport === true
  );
}
