// The skill marketplace's channels and the installs of the application's own copies. The
// service's address and its signing key are the "skill-marketplace" outside address with the
// key shipped in resources; the test control may point both at a fake on this computer.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "@vexa/diagnostics";
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { SKILL_MARKETPLACE_KEY_FILE } from "../../../src/shared/skills/skill-marketplace";
import { argumentsOf, noArguments, oneArgument } from "../../channels/arguments";
import { readyDatabase } from "../../database/ready-database";
import type { BackendService, BackendServiceContext } from "../../services/context";
import { bundledSkillsRoot, installBundledSkill } from "./bundled-skills";
import { createMarketplaceBatches } from "./marketplace-batch";
import { createMarketplaceClient, type MarketplaceClient } from "./marketplace-client";
import { readPublicKey } from "./marketplace-documents";
import { createMarketplaceInstaller } from "./marketplace-installer";
import { createMarketplaceListing, type MarketplaceDeps } from "./marketplace-listing";
import { createMarketplaceRecords } from "./marketplace-records";
import { createMarketplaceReview } from "./marketplace-review";
import { createUpdateTokens } from "./marketplace-update-tokens";

/**
 * Resolved from this module's own place, three folders up, so it does not depend on the working
 * directory.
 */
const SOURCE_RESOURCES = fileURLToPath(new URL("../../../resources", import.meta.url));

/**
 * LUMBRA_RESOURCES_PATH names the resources folder; when it is unset the key is read from the
 * source tree. A missing key file throws to the caller.
 */
function shippedKey(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return readFileSync(join(resources === "" ? SOURCE_RESOURCES : resources, SKILL_MARKETPLACE_KEY_FILE), "utf8");
}

/** A client of the first-party marketplace at its configured address, trusting its configured key. */
export function firstPartyMarketplaceClient(
  context: Pick<BackendServiceContext, "externalEndpoints">,
): MarketplaceClient {
  // Parsed keys by their PEM text. A changed PEM misses the map and is parsed afresh, so switching
  // the configured key needs no clearing.
  const keys = new Map<string, ReturnType<typeof readPublicKey>>();
  const keyFor = (pem: string) => {
    const known = keys.get(pem);
    if (known !== undefined) return known;
    const key = readPublicKey(pem);
    keys.set(pem, key);
    return key;
  };
  return createMarketplaceClient({
    // Given as a function so that address and key are read from the context when the client asks,
    // not fixed at creation. That is what lets the test control move the service after the backend
    // has started. The shipped key is read only when no signing key is configured.
    trust: () => ({
      origin: context.externalEndpoints.url("skill-marketplace"),
      key: keyFor(context.externalEndpoints.signingKey("skill-marketplace") ?? shippedKey()),
    }),
  });
}

/**
 * The length bounds shared by the request schemas below, so an id that passes in one channel
 * passes in the others.
 */
const entryId = z.string().min(1).max(256);
const snapshotId = z.string().min(1).max(128);
const version = z.string().min(1).max(64);
/**
 * Strict, so an unknown field is refused rather than ignored. `expectedVersion` may be null, as
 * for a first install, but may not be left out; the update token and the rollback version are
 * optional.
 */
const installSchema = z.strictObject({
  id: entryId,
  snapshotId,
  expectedVersion: version.nullable(),
  updateToken: z.string().min(1).max(256).optional(),
  rollbackVersion: version.optional(),
});
const detailSchema = z.strictObject({ id: entryId, snapshotId, previewUpdate: z.boolean().optional() });
/**
 * A batch names one snapshot for all its entries and holds from 1 to 500 of them; an empty batch
 * is refused here before it reaches the batch runner.
 */
const batchSchema = z.strictObject({
  snapshotId,
  entries: z
    .array(z.strictObject({ id: entryId, expectedVersion: version.nullable() }))
    .min(1)
    .max(500),
});

/**
 * Builds the parts around one shared `deps` object and then binds them to channels. The wiring
 * must come first because the handlers close over it. The same token store goes to the installer
 * and the review, and the same installer serves single and batch installs.
 */
export const skillMarketplaceService: BackendService = (context) => {
  const log = createLogger("skill-marketplace");
  // Deferred, because the service is set up before the database is ready; the lookup happens when
  // a statement runs.
  const db = () => readyDatabase(context);
  const deps: MarketplaceDeps = {
    client: firstPartyMarketplaceClient(context),
    records: createMarketplaceRecords(db),
    library: context.skills,
    // Read anew on each call, so a specialist added or changed after startup counts at once when
    // dependents are worked out.
    specialists: () => context.specialists.list().items,
    dataRoot: context.dataRoot,
    now: () => context.clock.now(),
    warn: (message, fields) => log.warn(message, fields),
  };
  // Tokens live in this process's memory, so a restart voids outstanding reviews and the user has
  // to preview again.
  const tokens = createUpdateTokens(deps.now);
  const listing = createMarketplaceListing(deps);
  const installer = createMarketplaceInstaller({ deps, tokens, runningWork: context.runningWork });
  const review = createMarketplaceReview(deps, tokens);
  const batches = createMarketplaceBatches({
    database: db,
    installer,
    // Lets the batch runner ask whether a snapshot is still kept without giving it the records
    // themselves.
    hasSnapshot: (id) => deps.records.snapshot(id) !== undefined,
    now: deps.now,
  });
  // Waits for the database because batches are stored there. A batch left running by a process
  // that ended would otherwise go on being reported as running with nothing working on it.
  context.onDatabaseReady(() => batches.settleInterrupted());

  const { registry } = context;
  // The argument may be left out altogether, in which case `request` is undefined and the stored
  // listing may be answered. A literal true is required when it is given, so {forceRefresh: false}
  // is refused.
  registry.row(
    contractRow("settings.listSkillMarketplace"),
    argumentsOf(
      [z.strictObject({ forceRefresh: z.literal(true) })],
      "Listing the skill marketplace takes nothing or {forceRefresh: true}.",
      0,
    ),
    ([request]) => listing.list(request?.forceRefresh === true),
  );
  registry.row(
    contractRow("settings.readSkillMarketplaceCatalog"),
    oneArgument(z.strictObject({ snapshotId }), "Reading a marketplace snapshot takes {snapshotId}."),
    ([request]) => listing.catalog(request.snapshotId),
  );
  // The document is stored as unknown JSON, so a value that is not an object is answered as null,
  // the same as having no catalogue.
  registry.row(contractRow("settings.getResourceCatalog"), noArguments, async () => {
    const document = await listing.resourceCatalog();
    return document !== null && typeof document === "object" ? (document as Record<string, unknown>) : null;
  });
  registry.row(
    contractRow("settings.getSkillMarketplaceDetail"),
    oneArgument(detailSchema, "A marketplace entry's detail takes {id, snapshotId, previewUpdate?}."),
    ([request]) => review.detail(request),
  );
  // The optional fields are copied only when present, so the installer receives an object without
  // those keys instead of keys set to undefined.
  registry.row(
    contractRow("settings.installSkillMarketplace"),
    oneArgument(
      installSchema,
      "A marketplace install takes {id, snapshotId, expectedVersion, updateToken?, rollbackVersion?}.",
    ),
    ([request]) =>
      installer.install({
        id: request.id,
        snapshotId: request.snapshotId,
        expectedVersion: request.expectedVersion,
        ...(request.updateToken === undefined ? {} : { updateToken: request.updateToken }),
        ...(request.rollbackVersion === undefined ? {} : { rollbackVersion: request.rollbackVersion }),
      }),
  );
  registry.row(
    contractRow("settings.installBundledSkill"),
    oneArgument(entryId, "Installing the application's copy of a skill takes its id."),
    async ([id]) => {
      // Marked as running work before the first await, under a key of its own for this skill, so
      // the mark is in place for the whole install.
      context.runningWork.register("settings-install", `skill:${id}`);
      try {
        return await installBundledSkill(context.skills, bundledSkillsRoot(), id);
      } finally {
        // Runs after a failure too. The kind and key must equal those registered above, or the
        // work would stay marked as running; the library's listeners are told after the mark is
        // gone.
        context.runningWork.clear("settings-install", `skill:${id}`);
        context.skills.notify([id]);
      }
    },
  );
  registry.row(contractRow("settings.getSkillMarketplaceBatch"), noArguments, () => batches.current());
  registry.row(
    contractRow("settings.startSkillMarketplaceBatch"),
    oneArgument(batchSchema, "A batch install takes {snapshotId, entries}."),
    ([request]) => batches.start(request),
  );
  // Takes the id of the batch rather than stopping whichever is current, so a late request for an
  // ended batch does not stop a newer one.
  registry.row(
    contractRow("settings.stopSkillMarketplaceBatch"),
    oneArgument(z.string().min(1).max(64), "Stopping a batch install takes its id."),
    ([id]) => batches.stop(id),
  );
};
