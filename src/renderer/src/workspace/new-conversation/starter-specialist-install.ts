// One-step installation of a starter specialist from the marketplace: its release's default
// skills and connectors (with the required ones) are prepared and installed, unless the
// package needs the user's review. Only listings of the built-in or first-party source install
// in one step; any other source is reviewed in the specialists library.
import {
  preparedPackageNeedsReview,
  type MarketplaceInstallApi,
  type MarketplaceListing,
  type PreparedMarketplacePackage,
} from "../../specialists/marketplace-packages";

export type { MarketplaceListing } from "../../specialists/marketplace-packages";

/** The members a starter install calls. */
export type StarterMarketplaceApi = MarketplaceInstallApi;

export type StarterInstallOutcome = "installed" | "review-required";

/** Sources whose listings may install without a review. */
export const ONE_STEP_INSTALL_SOURCE_TRUST: ReadonlySet<string> = new Set(["builtin", "first-party"]);

export async function installStarterSpecialist(
  listing: MarketplaceListing,
  api: StarterMarketplaceApi,
  reloadCatalogue: () => Promise<void>,
): Promise<StarterInstallOutcome> {
  const { getMarketplaceRelease, prepareMarketplaceInstall, installMarketplace } = api;
  if (
    getMarketplaceRelease === undefined ||
    prepareMarketplaceInstall === undefined ||
    installMarketplace === undefined
  )
    return "review-required";
  if (listing.sourceTrust === undefined || !ONE_STEP_INSTALL_SOURCE_TRUST.has(listing.sourceTrust))
    return "review-required";
  const target = { sourceId: listing.sourceId, specialistId: listing.id, version: listing.version };
  const release = ((await getMarketplaceRelease(target)) ?? {}) as {
    readonly defaultSkillIds?: readonly string[];
    readonly defaultConnectorIds?: readonly string[];
    readonly connectors?: readonly { readonly id: string; readonly required?: boolean }[];
  };
  const required = (release.connectors ?? [])
    .filter((connector) => connector.required === true)
    .map((connector) => connector.id);
  const prepared = ((await prepareMarketplaceInstall({
    ...target,
    selectedSkillIds: [...(release.defaultSkillIds ?? [])],
    selectedConnectorIds: [...(release.defaultConnectorIds ?? []), ...required],
  })) ?? {}) as { package?: PreparedMarketplacePackage };
  const candidate = prepared.package;
  const token = candidate?.candidateToken;
  const cancel = async () => {
    if (token === undefined) return;
    try {
      await api.cancelMarketplaceCandidate?.({ candidateToken: token });
    } catch {
      // A failed release of the candidate changes nothing for the caller.
    }
  };
  try {
    if (token === undefined || preparedPackageNeedsReview(candidate ?? {})) {
      await cancel();
      return "review-required";
    }
    const answer = (await installMarketplace({ candidateToken: token, skillConflictResolutions: [] })) as {
      status?: unknown;
    } | null;
    if (answer?.status !== "installed") return "review-required";
  } catch (error) {
    await cancel();
    throw error;
  }
  await reloadCatalogue();
  return "installed";
}
