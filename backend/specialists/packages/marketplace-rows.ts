// The specialist marketplace channels over the built-in source: its listings with what is
// installed, a release, a package prepared from the chosen skills and connectors (its
// progress sent to the desktop that asked), its installation and the release of a candidate.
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
import type { PackageLibrary } from "./package-library";
import { registerAfter } from "./after-start";

export const RELEASE_NOT_FOUND_MESSAGE = "This Specialist release is not available.";

const ids = z.array(z.string().min(1).max(256)).max(256);
const releaseSchema = z.strictObject({
  sourceId: z.string().min(1).max(256),
  specialistId: z.string().min(1).max(256),
  version: z.string().min(1).max(64),
});
const prepareSchema = releaseSchema.extend({ selectedSkillIds: ids, selectedConnectorIds: ids });

const refreshSchema = z.strictObject({ forceRefresh: z.literal(true) });
/** No argument, or one asking to refresh. */
const refreshArgument: ArgumentCheck<[{ forceRefresh: true }?]> = (args) => {
  if (args.length > 1 || (args[0] !== undefined && !refreshSchema.safeParse(args[0]).success))
    throw invalidCommandArguments("A listing may only ask to refresh.");
  return args[0] === undefined ? [] : [{ forceRefresh: true }];
};

export function registerMarketplaceRows(
  context: BackendServiceContext,
  packages: PackageLibrary,
  started: () => Promise<void>,
) {
  const { specialists: catalog } = context;
  const row = registerAfter(context.registry, started);
  let shippedRead: Promise<ShippedPackage[]> | undefined;
  const shippedPackages = () => (shippedRead ??= readShippedPackages(builtinPackagesRoot()));

  const installedOf = (id: string) => catalog.list().items.find((item) => item.id === id && item.kind === "custom");
  const listing = (entry: ShippedPackage): SpecialistMarketplaceListingRecord => {
    const { profile, packageVersion } = entry.parsed;
    const installed = installedOf(profile.id);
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
      ...(installed?.packageVersion === undefined ? {} : { installedVersion: installed.packageVersion }),
      ...(installed === undefined ? {} : { updateAvailable: installed.packageVersion !== packageVersion }),
    };
  };
  const find = async (request: z.infer<typeof releaseSchema>): Promise<ShippedPackage> => {
    const found = (await shippedPackages()).find(
      (entry) =>
        request.sourceId === BUILTIN_SOURCE_ID &&
        entry.parsed.profile.id === request.specialistId &&
        entry.parsed.packageVersion === request.version,
    );
    if (found === undefined) throw new ChannelError(RELEASE_NOT_FOUND_MESSAGE, { code: "release-not-found" });
    return found;
  };
  const status = (entry: ShippedPackage): MarketplaceReleaseStatus => {
    const installed = installedOf(entry.parsed.profile.id);
    if (installed === undefined) return "available";
    if (installed.setupPending === true) return "setup-incomplete";
    return installed.packageVersion === entry.parsed.packageVersion ? "installed" : "update-available";
  };

  row(contractRow("specialist.listMarketplace"), refreshArgument, async () => ({
    sources: [{ id: BUILTIN_SOURCE_ID, name: BUILTIN_SOURCE_NAME, trust: BUILTIN_SOURCE_TRUST }],
    specialists: (await shippedPackages()).map(listing),
  }));
  row(
    contractRow("specialist.getMarketplaceRelease"),
    oneArgument(releaseSchema, "A release names its source, Specialist and version."),
    async ([request]): Promise<SpecialistMarketplaceRelease> => {
      const entry = await find(request);
      const { parsed } = entry;
      return {
        ...listing(entry),
        specialistId: parsed.profile.id,
        status: status(entry),
        skills: parsed.skills.map((skill) => ({
          id: skill.id,
          version: skill.version,
          description: skill.description,
        })),
        connectors: parsed.connectors,
        defaultSkillIds: parsed.skills.map((skill) => skill.id),
        defaultConnectorIds: parsed.connectors
          .filter((connector) => connector.required)
          .map((connector) => connector.id),
      };
    },
  );
  row(
    contractRow("specialist.prepareMarketplaceInstall"),
    oneArgument(prepareSchema, "A release is prepared with its chosen Skills and connectors."),
    async ([request], call) => {
      const entry = await find(request);
      const bytes = await selectedPackageBytes(entry, request.selectedSkillIds, request.selectedConnectorIds);
      const target = { sourceId: request.sourceId, specialistId: request.specialistId, version: request.version };
      if (call.clientId !== undefined)
        context.hub.sendDocumentEvent(call.clientId, "specialist:marketplace-download-progress", {
          ...target,
          receivedBytes: bytes.length,
          totalBytes: bytes.length,
        });
      const prepared = await packages.prepare(
        bytes,
        { kind: "marketplace", sourceId: request.sourceId, version: request.version },
        BUILTIN_SOURCE_NAME,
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
  return { sourceKnown: (sourceId: string) => sourceId === BUILTIN_SOURCE_ID };
}
