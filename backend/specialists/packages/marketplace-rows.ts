// The specialist marketplace channels over the built-in and first-party sources: their
// listings with what is installed, a release, a package prepared from the chosen skills and
// connectors (its download's progress sent to the desktop that asked), its installation and
// the release of a candidate.
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import type {
  MarketplaceReleaseStatus,
  SpecialistMarketplaceListingRecord,
  SpecialistMarketplaceRelease,
} from "../../../src/shared/specialists/marketplace-install";
import {
  packageInstallRequestSchema,
  packageCandidateRequestSchema,
} from "../../../src/shared/specialists/specialist-package";
import { invalidCommandArguments, oneArgument, type ArgumentCheck } from "../../channels/arguments";
import { ChannelError } from "../../channels/registry";
import type { BackendServiceContext } from "../../services/context";
import {
  BUILTIN_SOURCE_ID,
  BUILTIN_SOURCE_NAME,
  BUILTIN_SOURCE_TRUST,
  builtinPackagesRoot,
  readShippedPackages,
  selectedPackageBytes,
  type ShippedPackage,
} from "./builtin-source";
import { firstPartyMarketplaceClient } from "../../skills/marketplace/marketplace-service";
import {
  createFirstPartySource,
  FIRST_PARTY_SOURCE_ID,
  FIRST_PARTY_SOURCE_NAME,
  FIRST_PARTY_SOURCE_TRUST,
  type FirstPartyRelease,
} from "./first-party-source";
import type { PackageLibrary } from "./package-library";
import { registerAfter } from "./after-start";

export const RELEASE_NOT_FOUND_MESSAGE = "This Specialist release is not available.";

/**
 * The bounds are 256 ids at most, each of 1 to 256 characters. An empty list passes, and so does
 * one that repeats an id.
 */
const ids = z.array(z.string().min(1).max(256)).max(256);
/**
 * The object is strict, so a request with an extra key is refused before its handler runs. All
 * three fields are required because find matches id and version exactly within the named source.
 */
const releaseSchema = z.strictObject({
  sourceId: z.string().min(1).max(256),
  specialistId: z.string().min(1).max(256),
  version: z.string().min(1).max(64),
});
/**
 * Both id lists must be present. A caller that wants no skills or no connectors sends an empty
 * array, and leaving the key out fails the check.
 */
const prepareSchema = releaseSchema.extend({ selectedSkillIds: ids, selectedConnectorIds: ids });

const refreshSchema = z.strictObject({ forceRefresh: z.literal(true) });
/** No argument, or one asking to refresh. */
const refreshArgument: ArgumentCheck<[{ forceRefresh: true }?]> = (args) => {
  // An explicit undefined counts as no argument, while { forceRefresh: false } is refused because
  // the schema takes only the literal true. A second argument is refused whatever it holds.
  if (args.length > 1 || (args[0] !== undefined && !refreshSchema.safeParse(args[0]).success))
    throw invalidCommandArguments("A listing may only ask to refresh.");
  return args[0] === undefined ? [] : [{ forceRefresh: true }];
};

/** The built-in and first-party releases as listings and release views, found by source, id and version. */
function marketplaceReleases(context: BackendServiceContext, firstParty: ReturnType<typeof createFirstPartySource>) {
  const { specialists: catalog } = context;
  // The promise is kept instead of its result, so calls that arrive while the packages are still
  // being read share that one read. Later calls get the same list without reading again.
  let shippedRead: Promise<ShippedPackage[]> | undefined;
  const shippedPackages = () => (shippedRead ??= readShippedPackages(builtinPackagesRoot()));

  // The catalog is listed afresh on each call, so an installation or deletion shows in the next
  // listing. The kind check keeps a non-custom item with the same id from counting as installed.
  const installedOf = (id: string) => catalog.list().items.find((item) => item.id === id && item.kind === "custom");
  // Versions are compared for equality, without any order. With 1.1.0 installed and 1.2.0 listed
  // this gives installedVersion 1.1.0 and updateAvailable true; with 1.2.0 installed,
  // updateAvailable is false. When nothing is installed both keys are left out, so a reader can
  // tell "not installed" from "up to date".
  const installedFacts = (specialistId: string, version: string) => {
    const installed = installedOf(specialistId);
    return {
      ...(installed?.packageVersion === undefined ? {} : { installedVersion: installed.packageVersion }),
      ...(installed === undefined ? {} : { updateAvailable: installed.packageVersion !== version }),
    };
  };
  const listing = (entry: ShippedPackage): SpecialistMarketplaceListingRecord => {
    const { profile, packageVersion } = entry.parsed;
    return {
      id: profile.id,
      sourceId: BUILTIN_SOURCE_ID,
      sourceName: BUILTIN_SOURCE_NAME,
      sourceTrust: BUILTIN_SOURCE_TRUST,
      version: packageVersion,
      displayName: profile.displayName ?? profile.name,
      summary: profile.description,
      ...(profile.iconKey === undefined ? {} : { iconKey: profile.iconKey }),
      ...(profile.colorKey === undefined ? {} : { colorKey: profile.colorKey }),
      ...installedFacts(profile.id, packageVersion),
    };
  };
  // Takes its fields straight from the release entry, where listing reads them from a parsed
  // package. Both must give the same record shape, since one answer mixes them.
  const firstPartyListing = (release: FirstPartyRelease): SpecialistMarketplaceListingRecord => ({
    id: release.id,
    sourceId: FIRST_PARTY_SOURCE_ID,
    sourceName: FIRST_PARTY_SOURCE_NAME,
    sourceTrust: FIRST_PARTY_SOURCE_TRUST,
    version: release.version,
    displayName: release.displayName,
    summary: release.summary,
    ...(release.iconKey === undefined ? {} : { iconKey: release.iconKey }),
    ...(release.colorKey === undefined ? {} : { colorKey: release.colorKey }),
    ...installedFacts(release.id, release.version),
  });
  // The key that is present tells the two sources apart, and callers branch on "release" in found.
  // A new source needs its own key and a branch at each of those checks.
  type Found = { readonly shipped: ShippedPackage } | { readonly release: FirstPartyRelease };
  // The source id decides which list is searched, so the same specialist and version under the
  // other source is not a match. An unknown source, an unavailable first-party list and a missing
  // version all end in the same release-not-found error.
  const find = async (request: z.infer<typeof releaseSchema>): Promise<Found> => {
    const shipped =
      request.sourceId === BUILTIN_SOURCE_ID
        ? (await shippedPackages()).find(
            (entry) =>
              entry.parsed.profile.id === request.specialistId && entry.parsed.packageVersion === request.version,
          )
        : undefined;
    if (shipped !== undefined) return { shipped };
    const release =
      request.sourceId === FIRST_PARTY_SOURCE_ID
        ? (await firstParty.releases())?.find(
            (entry) => entry.id === request.specialistId && entry.version === request.version,
          )
        : undefined;
    if (release !== undefined) return { release };
    throw new ChannelError(RELEASE_NOT_FOUND_MESSAGE, { code: "release-not-found" });
  };
  // The order of the checks matters: pending setup is reported before versions are compared. With
  // 1.0.0 installed, its setup pending and 1.2.0 asked for, the answer is setup-incomplete, and it
  // becomes update-available only once the setup is no longer pending.
  const status = (specialistId: string, version: string): MarketplaceReleaseStatus => {
    const installed = installedOf(specialistId);
    if (installed === undefined) return "available";
    if (installed.setupPending === true) return "setup-incomplete";
    return installed.packageVersion === version ? "installed" : "update-available";
  };
  // Both branches propose the same defaults: every skill of the package, but only the connectors
  // marked as required. For a shipped package the skills are cut down to id, version and
  // description, so nothing else of the parsed skill reaches the caller.
  const release = (found: Found): SpecialistMarketplaceRelease => {
    if ("release" in found) {
      const { release: entry } = found;
      return {
        ...firstPartyListing(entry),
        specialistId: entry.id,
        status: status(entry.id, entry.version),
        skills: entry.skills,
        connectors: entry.connectors,
        defaultSkillIds: entry.skills.map((skill) => skill.id),
        defaultConnectorIds: entry.connectors
          .filter((connector) => connector.required)
          .map((connector) => connector.id),
      };
    }
    const { parsed } = found.shipped;
    return {
      ...listing(found.shipped),
      specialistId: parsed.profile.id,
      status: status(parsed.profile.id, parsed.packageVersion),
      skills: parsed.skills.map((skill) => ({ id: skill.id, version: skill.version, description: skill.description })),
      connectors: parsed.connectors,
      defaultSkillIds: parsed.skills.map((skill) => skill.id),
      defaultConnectorIds: parsed.connectors.filter((connector) => connector.required).map((connector) => connector.id),
    };
  };
  return { shippedPackages, listing, firstPartyListing, find, release };
}

/** The fraction of a download that passes between two progress reports. */
const PROGRESS_STEP = 0.05;

/** Reports a download each time it moves on by a step, and once whole at its end. */
export function downloadProgress(report: (receivedBytes: number, totalBytes: number) => void) {
  let reported = 0;
  return {
    received(receivedBytes: number, totalBytes: number): void {
      // With a total of 1000 bytes the step is 50: 30 is skipped, 60 is reported, 100 is skipped
      // as only 40 further on, and 110 is reported. Reaching the total is left to done, which
      // keeps the final report from being sent twice.
      if (receivedBytes >= totalBytes || receivedBytes - reported < totalBytes * PROGRESS_STEP) return;
      reported = receivedBytes;
      report(receivedBytes, totalBytes);
    },
    done(totalBytes: number): void {
      report(totalBytes, totalBytes);
    },
  };
}

export function registerMarketplaceRows(
  context: BackendServiceContext,
  packages: PackageLibrary,
  started: () => Promise<void>,
) {
  const row = registerAfter(context.registry, started);
  const firstParty = createFirstPartySource(firstPartyMarketplaceClient(context), () => context.clock.now());
  const { shippedPackages, listing, firstPartyListing, find, release } = marketplaceReleases(context, firstParty);

  row(contractRow("specialist.listMarketplace"), refreshArgument, async (refresh) => {
    // Undefined and empty differ here. Without a release list the first-party source is left out
    // of sources altogether, while an empty list still names the source and adds no specialists.
    // The built-in source is listed in both cases.
    const releases = await firstParty.releases(refresh[0]?.forceRefresh === true);
    return {
      sources: [
        { id: BUILTIN_SOURCE_ID, name: BUILTIN_SOURCE_NAME, trust: BUILTIN_SOURCE_TRUST },
        ...(releases === undefined
          ? []
          : [{ id: FIRST_PARTY_SOURCE_ID, name: FIRST_PARTY_SOURCE_NAME, trust: FIRST_PARTY_SOURCE_TRUST }]),
      ],
      specialists: [...(await shippedPackages()).map(listing), ...(releases ?? []).map(firstPartyListing)],
    };
  });
  row(
    contractRow("specialist.getMarketplaceRelease"),
    oneArgument(releaseSchema, "A release names its source, Specialist and version."),
    async ([request]): Promise<SpecialistMarketplaceRelease> => release(await find(request)),
  );
  row(
    contractRow("specialist.prepareMarketplaceInstall"),
    oneArgument(prepareSchema, "A release is prepared with its chosen Skills and connectors."),
    async ([request], call) => {
      // Looking the release up first means an unknown one is refused before any byte is fetched or
      // any progress event is sent.
      const found = await find(request);
      // Only these three fields go into each progress event, enough to match it to a release; the
      // chosen skills and connectors stay out.
      const target = { sourceId: request.sourceId, specialistId: request.specialistId, version: request.version };
      // A call without a client id has nowhere to send events, so its reports are dropped and the
      // preparation carries on as usual.
      const progress = downloadProgress((receivedBytes, totalBytes) => {
        if (call.clientId !== undefined)
          context.hub.sendDocumentEvent(call.clientId, "specialist:marketplace-download-progress", {
            ...target,
            receivedBytes,
            totalBytes,
          });
      });
      // Only the first-party branch reports on the way, measured against the size its release
      // declares. The built-in branch has no intermediate progress and goes straight to the final
      // report, with the length of the bytes it produced.
      const bytes =
        "release" in found
          ? await firstParty.packageBytes(
              found.release,
              { skillIds: request.selectedSkillIds, connectorIds: request.selectedConnectorIds },
              (received) => progress.received(received, found.release.package.size),
            )
          : await selectedPackageBytes(found.shipped, request.selectedSkillIds, request.selectedConnectorIds);
      // The full report goes out before the package is prepared, so a finished download does not
      // mean that preparation has succeeded.
      progress.done("release" in found ? found.release.package.size : bytes.length);
      // Nothing is installed by this call. The origin records source and version with the prepared
      // package, and installation is a separate call that names the token.
      const prepared = await packages.prepare(
        bytes,
        { kind: "marketplace", sourceId: request.sourceId, version: request.version },
        "release" in found ? FIRST_PARTY_SOURCE_NAME : BUILTIN_SOURCE_NAME,
      );
      return { package: prepared };
    },
  );
  row(
    contractRow("specialist.installMarketplace"),
    oneArgument(packageInstallRequestSchema, "A release is installed by its token and conflict choices."),
    ([request]) => packages.install(request.candidateToken, request),
  );
  row(
    contractRow("specialist.cancelMarketplaceCandidate"),
    oneArgument(packageCandidateRequestSchema, "A prepared release is cancelled by its token."),
    async ([request]) => {
      await packages.cancel(request.candidateToken);
      return null;
    },
  );
  // Compares ids only and never asks for the release list, so the first-party source counts as
  // known even while its releases are unavailable.
  return {
    sourceKnown: (sourceId: string) => sourceId === BUILTIN_SOURCE_ID || sourceId === FIRST_PARTY_SOURCE_ID,
  };
}
