// One-step installation of a starter specialist from the marketplace: its release's default
// skills and connectors (with the required ones) are prepared and installed, unless the
// package needs the user's review. Only listings of the built-in or first-party source install
// in one step; any other source is reviewed in the specialists library.

export interface MarketplaceListing {
  readonly id: string;
  readonly sourceId: string;
  readonly version: string;
  readonly sourceName?: string;
  readonly sourceTrust?: string;
  readonly installedVersion?: string;
  readonly updateAvailable?: boolean;
}

interface MarketplaceRelease {
  readonly defaultSkillIds?: readonly string[];
  readonly defaultConnectorIds?: readonly string[];
  readonly connectors?: readonly { readonly id: string; readonly required?: boolean }[];
}

interface PreparedPackage {
  readonly candidateToken?: string;
  readonly installable?: boolean;
  readonly summary?: { readonly skills?: readonly { readonly disposition?: string; readonly conflict?: unknown }[] };
  readonly overwrite?: { readonly modifiedSinceImport?: boolean };
}

export interface StarterMarketplaceApi {
  readonly getMarketplaceRelease?: (request: { sourceId: string; specialistId: string; version: string }) => Promise<unknown>;
  readonly prepareMarketplaceInstall?: (request: { sourceId: string; specialistId: string; version: string; selectedSkillIds: string[]; selectedConnectorIds: string[] }) => Promise<unknown>;
  readonly installMarketplace?: (request: { candidateToken: string; skillConflictResolutions: unknown[] }) => Promise<unknown>;
  readonly cancelMarketplaceCandidate?: (request: { candidateToken: string }) => Promise<unknown>;
}

export type StarterInstallOutcome = "installed" | "review-required";

/** Sources whose listings may install without a review. */
export const ONE_STEP_INSTALL_SOURCE_TRUST: ReadonlySet<string> = new Set(["builtin", "first-party"]);

/** Skills of a prepared package in conflict with installed ones. */
export function specialistSkillConflicts(summary: PreparedPackage["summary"]): readonly unknown[] {
  return (summary?.skills ?? []).filter((skill) => skill.disposition === "conflict" && skill.conflict !== undefined && skill.conflict !== null);
}

export async function installStarterSpecialist(listing: MarketplaceListing, api: StarterMarketplaceApi, reloadCatalogue: () => Promise<void>): Promise<StarterInstallOutcome> {
  const { getMarketplaceRelease, prepareMarketplaceInstall, installMarketplace } = api;
  if (getMarketplaceRelease === undefined || prepareMarketplaceInstall === undefined || installMarketplace === undefined) return "review-required";
  if (listing.sourceTrust === undefined || !ONE_STEP_INSTALL_SOURCE_TRUST.has(listing.sourceTrust)) return "review-required";
  const target = { sourceId: listing.sourceId, specialistId: listing.id, version: listing.version };
  const release = ((await getMarketplaceRelease(target)) ?? {}) as MarketplaceRelease;
  const required = (release.connectors ?? []).filter((connector) => connector.required === true).map((connector) => connector.id);
  const prepared = ((await prepareMarketplaceInstall({
    ...target,
    selectedSkillIds: [...(release.defaultSkillIds ?? [])],
    selectedConnectorIds: [...(release.defaultConnectorIds ?? []), ...required],
  })) ?? {}) as { package?: PreparedPackage };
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
    if (token === undefined || candidate?.installable !== true || specialistSkillConflicts(candidate.summary).length > 0 || candidate.overwrite?.modifiedSinceImport === true) {
      await cancel();
      return "review-required";
    }
    const answer = (await installMarketplace({ candidateToken: token, skillConflictResolutions: [] })) as { status?: unknown } | null;
    if (answer?.status !== "installed") return "review-required";
  } catch (error) {
    await cancel();
    throw error;
  }
  await reloadCatalogue();
  return "installed";
}
