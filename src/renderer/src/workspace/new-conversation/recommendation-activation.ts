// Activating a research recommendation: a ready specialist starts it at once; a disabled one
// is enabled first, a missing one installed from the marketplace or opened for review.
import {
  catalogueSpecialist,
  PREINSTALLED_SPECIALIST_IDS,
  type CatalogueSpecialist,
  type ResearchStartRecommendation,
} from "./research-recommendations";
import {
  installStarterSpecialist,
  type MarketplaceListing,
  type StarterMarketplaceApi,
} from "./starter-specialist-install";

/**
 * Shown for any failure after busy is set, including a failed enable or refresh; the underlying
 * error is not passed on.
 */
export const SPECIALIST_INSTALL_FAILED = "Could not install this Specialist.";

export interface ActivationPorts {
  /**
   * A function, so each activation reads the catalogue as it is at that moment.
   */
  catalogue(): { readonly items: readonly CatalogueSpecialist[]; readonly isLoaded: boolean };
  setEnabled(specialistId: string, enabled: boolean): Promise<void>;
  reloadCatalogue(): Promise<void>;
  findListing(specialistId: string): MarketplaceListing | undefined;
  refreshMarketplace(): Promise<void>;
  readonly marketplaceApi: StarterMarketplaceApi;
  openRelease(listing: MarketplaceListing): void;
  start(recommendation: ResearchStartRecommendation): void;
  readonly preinstalled?: ReadonlySet<string>;
}

/**
 * One busy id for the whole view: while it is set, activating any other recommendation is ignored
 * too.
 */
export interface ActivationView {
  busy(): string | undefined;
  setBusy(specialistId: string | undefined): void;
  setError(error: string | undefined): void;
}

export async function activateRecommendation(
  recommendation: ResearchStartRecommendation,
  ports: ActivationPorts,
  view: ActivationView,
): Promise<void> {
  // No await lies between this check and `setBusy`, so two quick calls cannot both pass it.
  if (view.busy() !== undefined) return;
  view.setError(undefined);
  const { items, isLoaded } = ports.catalogue();
  const found = catalogueSpecialist(items, recommendation.specialistId);
  if (
    found?.enabled === true ||
    (!isLoaded && (ports.preinstalled ?? PREINSTALLED_SPECIALIST_IDS).has(recommendation.specialistId))
  ) {
    ports.start(recommendation);
    return;
  }
  view.setBusy(recommendation.specialistId);
  try {
    if (found !== undefined) {
      await ports.setEnabled(found.id, true);
      // Starting waits for the reload, so the conversation begins after the catalogue was read
      // again.
      await ports.reloadCatalogue();
      ports.start(recommendation);
      return;
    }
    let listing = ports.findListing(recommendation.specialistId);
    // The held listings may not have been fetched yet, so a miss earns one refresh and a second
    // lookup.
    if (listing === undefined) {
      await ports.refreshMarketplace();
      listing = ports.findListing(recommendation.specialistId);
    }
    // Ends in the catch below, so the view shows the general message and not this text.
    if (listing === undefined) throw new Error("No marketplace listing for this specialist.");
    const outcome = await installStarterSpecialist(listing, ports.marketplaceApi, ports.reloadCatalogue);
    if (outcome === "installed") ports.start(recommendation);
    else ports.openRelease(listing);
  } catch {
    view.setError(SPECIALIST_INSTALL_FAILED);
  } finally {
    // Also runs after the early return of the enable branch.
    view.setBusy(undefined);
  }
}
