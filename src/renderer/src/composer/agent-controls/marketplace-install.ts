// One-click install of a marketplace specialist from the composer's picker: read the release,
// prepare it with its default skills and its default and required connectors, install it
// when nothing needs review, and release a prepared candidate on every other way out.
import {
  preparedPackageNeedsReview,
  type MarketplaceInstallApi,
  type MarketplaceListing,
  type PreparedMarketplacePackage,
} from "../../specialists/marketplace-packages";

/** A marketplace listing as the picker offers it. */
export interface SpecialistMarketplaceListing extends MarketplaceListing {
  readonly displayName: string;
  readonly summary?: string;
}

export type { MarketplaceInstallApi } from "../../specialists/marketplace-packages";

export type MarketplaceInstallOutcome = "installed" | "review" | "failed";

export const SPECIALIST_INSTALL_FAILED_MESSAGE = "Could not install this Specialist.";

interface Release {
  defaultSkillIds: string[];
  defaultConnectorIds: string[];
  connectors: { id: string; required: boolean }[];
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

function readRelease(value: unknown): Release {
  const record = (value ?? {}) as Record<string, unknown>;
  const connectors = Array.isArray(record.connectors)
    ? record.connectors.flatMap((entry) => {
        const connector = entry as { id?: unknown; required?: unknown } | null;
        return typeof connector?.id === "string" ? [{ id: connector.id, required: connector.required === true }] : [];
      })
    : [];
  return {
    defaultSkillIds: ids(record.defaultSkillIds),
    defaultConnectorIds: ids(record.defaultConnectorIds),
    connectors,
  };
}

/** The release's default connectors followed by every required one not among them. */
export function releaseConnectorSelection(release: Release): string[] {
  const selected = [...release.defaultConnectorIds];
  for (const connector of release.connectors)
    if (connector.required && !selected.includes(connector.id)) selected.push(connector.id);
  return selected;
}

export interface MarketplaceInstallSteps {
  /** Opens the listing's release page for review. */
  openRelease(listing: SpecialistMarketplaceListing): void;
  /** Reloads the specialist catalogue and chooses the installed specialist. */
  installed(listing: SpecialistMarketplaceListing): Promise<void>;
}

export function canInstallInOneStep(api: MarketplaceInstallApi | undefined): boolean {
  return (
    api?.getMarketplaceRelease !== undefined &&
    api.prepareMarketplaceInstall !== undefined &&
    api.installMarketplace !== undefined
  );
}

/** Runs the install; rejects only for a failed step, after the candidate was released. */
export async function installMarketplaceListing(
  api: MarketplaceInstallApi | undefined,
  listing: SpecialistMarketplaceListing,
  steps: MarketplaceInstallSteps,
): Promise<MarketplaceInstallOutcome> {
  if (!canInstallInOneStep(api)) {
    steps.openRelease(listing);
    return "review";
  }
  let candidateToken: string | undefined;
  const release = (token: string) => {
    try {
      void Promise.resolve(api!.cancelMarketplaceCandidate?.({ candidateToken: token })).catch(() => undefined);
    } catch {
      // Releasing is best effort.
    }
  };
  try {
    const found = readRelease(
      await api!.getMarketplaceRelease!({
        sourceId: listing.sourceId,
        specialistId: listing.id,
        version: listing.version,
      }),
    );
    const answer = (await api!.prepareMarketplaceInstall!({
      sourceId: listing.sourceId,
      specialistId: listing.id,
      version: listing.version,
      selectedSkillIds: found.defaultSkillIds,
      selectedConnectorIds: releaseConnectorSelection(found),
    })) as { package?: PreparedMarketplacePackage } | null;
    const prepared = answer?.package ?? {};
    candidateToken = typeof prepared.candidateToken === "string" ? prepared.candidateToken : undefined;
    if (candidateToken === undefined) throw new Error("The prepared package has no candidate.");
    if (preparedPackageNeedsReview(prepared)) {
      const token = candidateToken;
      candidateToken = undefined;
      release(token);
      steps.openRelease(listing);
      return "review";
    }
    // A rejected install may leave the candidate held, so the token is forgotten only once the call answers.
    const result = (await api!.installMarketplace!({
      candidateToken,
      ...(prepared.overwrite === undefined ? {} : { confirmOverwrite: true as const }),
      skillConflictResolutions: [],
    })) as {
      status?: unknown;
    } | null;
    candidateToken = undefined;
    if (result?.status !== "installed") {
      steps.openRelease(listing);
      return "review";
    }
    await steps.installed(listing);
    return "installed";
  } finally {
    if (candidateToken !== undefined) release(candidateToken);
  }
}
