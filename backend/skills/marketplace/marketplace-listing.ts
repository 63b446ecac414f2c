// The verified listing: fetched with the revocations it is read against, kept per snapshot,
// answered from the stored copy while fresh and marked for revalidation when older; and the
// installation state of each entry against the library.
import type { SpecialistProfile } from "@vexa/specialists";
import type {
  SkillMarketplaceAnswer,
  SkillMarketplaceInstallation,
  SkillMarketplaceListing,
} from "../../../src/shared/skills/skill-marketplace";
import type { SkillLibrary } from "../skill-library";
import { canonicalSkillName } from "../skill-index";
import { MarketplaceNetworkError, MarketplaceOversizeError, type MarketplaceClient } from "./marketplace-client";
import { MarketplaceIntegrityError, publicEntry, type MarketplaceListingEntry } from "./marketplace-documents";
import type { MarketplaceRecords, StoredSnapshot } from "./marketplace-records";

/** A stored listing older than this is answered with `revalidate`. */
export const LISTING_FRESHNESS_MS = 10 * 60_000;
/**
 * Key of the row that fetchCatalog writes and resourceCatalog reads back. Both must use this same
 * value, or a fetched catalogue would be stored under a kind that is not looked up.
 */
export const RESOURCE_CATALOG_KIND = "resource-catalog";

export interface MarketplaceDeps {
  readonly client: MarketplaceClient;
  readonly records: MarketplaceRecords;
  readonly library: SkillLibrary;
  readonly specialists: () => readonly SpecialistProfile[];
  readonly dataRoot: string;
  readonly now: () => number;
  readonly warn: (message: string, fields: Record<string, unknown>) => void;
}

/**
 * A failure whose answer code is already decided. The code doubles as the error message, and
 * fetchFailureCode hands it on unchanged.
 */
export class MarketplaceRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * The answer's code for a failure of the service or its documents; `refused` names a
 * document the service withholds while it answers.
 */
export function fetchFailureCode(error: unknown, refused = "network"): string {
  // Checked first because a refusal has already been classified. When refresh wraps a revocation
  // failure as "revocation-unavailable", the catch in list passes through here and must not turn
  // that code back into "network" or "failed".
  if (error instanceof MarketplaceRefusal) return error.code;
  if (error instanceof MarketplaceIntegrityError || error instanceof MarketplaceOversizeError) return "integrity";
  // A service that was reached but did not deliver gets the caller's `refused` code; one that
  // could not be reached is "network" whatever the caller passed.
  if (error instanceof MarketplaceNetworkError) return error.reachable ? refused : "network";
  return "failed";
}

/** The specialists that own the skill or choose it in their scope. */
export function dependentSpecialists(deps: MarketplaceDeps, skillId: string): { id: string; name: string }[] {
  // Both sides are compared in canonical form, so an id a profile spells differently still matches
  // when its canonical name is the same.
  const wanted = canonicalSkillName(skillId);
  return deps
    .specialists()
    .filter((profile) =>
      [...(profile.ownedSkillIds ?? []), ...profile.selectedCapabilities.skillIds].some(
        (id) => canonicalSkillName(id) === wanted,
      ),
    )
    .map((profile) => ({ id: profile.id, name: profile.displayName ?? profile.name }));
}

/**
 * Decides between three states. An install record counts only while the library still holds its
 * skill; without both, the entry's canonical name is looked up in the library, and a skill already
 * holding it makes a conflict rather than a plain "not-installed".
 */
export function installationOf(deps: MarketplaceDeps, entry: MarketplaceListingEntry): SkillMarketplaceInstallation {
  const record = deps.records.install(entry.id);
  const skills = deps.library.list();
  const local = record === undefined ? undefined : skills.find((skill) => skill.id === record.skillId);
  if (record !== undefined && local !== undefined) {
    // The etag kept at install time is compared with the library's present one, so any difference
    // counts as a local edit and makes the update need a preview, even when no specialist depends
    // on the skill.
    const edited = deps.library.etagOf(record.skillId) !== record.installedEtag;
    const dependents = dependentSpecialists(deps, record.skillId).length > 0;
    return {
      kind: "installed",
      version: record.version,
      canUpdate: record.version !== entry.version,
      localSkillId: record.skillId,
      requiresPreview: edited || dependents,
      protected: dependents,
      ...(record.previousVersion !== null && deps.records.archived(entry.id, record.previousVersion) !== undefined
        ? { previousVersion: record.previousVersion }
        : {}),
    };
  }
  // Reached also when a record exists but its skill is gone from the library. A skill can hold the
  // name through its id or through its own name, so both are checked.
  const name = canonicalSkillName(entry.id);
  const holder = skills.find((skill) => canonicalSkillName(skill.id) === name || skill.name === name);
  return holder === undefined ? { kind: "not-installed" } : { kind: "conflict", reason: "name-taken" };
}

export function createMarketplaceListing(deps: MarketplaceDeps) {
  // The fetch under way, shared by callers of refresh; undefined when none is running.
  let refreshing: Promise<StoredSnapshot> | undefined;

  async function fetchCatalog(): Promise<void> {
    try {
      deps.records.storeDocument(RESOURCE_CATALOG_KIND, await deps.client.resourceCatalog(), deps.now());
    } catch (error) {
      // The failure is logged and not rethrown. Promise.all in refresh would otherwise reject, and
      // a bad catalogue would cost the user the whole listing; the catalogue stored earlier stays
      // in place.
      deps.warn("the resource catalogue was not taken", { code: fetchFailureCode(error) });
    }
  }

  /** Fetches and stores a listing with its revocations; one fetch at a time is shared. */
  function refresh(): Promise<StoredSnapshot> {
    // A second caller arriving while a fetch runs gets the same promise, so two pages refreshing
    // together cause one set of requests.
    refreshing ??= (async () => {
      try {
        const [listing, revocations] = await Promise.all([
          deps.client.listing(),
          deps.client.revocations().catch((error: unknown) => {
            // Revocations are required: without them no snapshot is stored. Wrapping here lets a
            // withheld revocation document be told apart from a withheld listing, whose code is
            // "network".
            throw new MarketplaceRefusal(fetchFailureCode(error, "revocation-unavailable"));
          }),
          fetchCatalog(),
        ]);
        const snapshot = { listing, revocations, fetchedAt: deps.now() };
        deps.records.storeSnapshot(snapshot);
        return snapshot;
      } finally {
        // Cleared on failure as well as success; otherwise one rejected promise would be handed to
        // later callers and no new fetch could start.
        refreshing = undefined;
      }
    })();
    return refreshing;
  }

  function answer(snapshot: StoredSnapshot, revalidate: boolean): SkillMarketplaceListing {
    // Runs before the installations are read. A record left behind by a deleted skill could
    // otherwise describe a later skill that happens to take the same id.
    deps.records.forgetMissing(new Set(deps.library.list().map((skill) => skill.id)));
    return {
      snapshotId: snapshot.listing.snapshotId,
      entries: snapshot.listing.entries.map(publicEntry),
      installations: readInstallations(snapshot),
      ...(revalidate ? { revalidate: true as const } : {}),
    };
  }

  function readInstallations(snapshot: StoredSnapshot): Record<string, SkillMarketplaceInstallation> {
    return Object.fromEntries(snapshot.listing.entries.map((entry) => [entry.id, installationOf(deps, entry)]));
  }

  return {
    refresh,
    async list(forceRefresh: boolean): Promise<SkillMarketplaceAnswer<SkillMarketplaceListing>> {
      const stored = deps.records.latestSnapshot();
      // An old copy is still answered at once, and the page is told to ask again. The comparison
      // is strict: a copy exactly 10 minutes old is fresh, one millisecond more sets `revalidate`.
      if (!forceRefresh && stored !== undefined)
        return { ok: true, value: answer(stored, deps.now() - stored.fetchedAt > LISTING_FRESHNESS_MS) };
      try {
        return { ok: true, value: answer(await refresh(), false) };
      } catch (error) {
        return { ok: false, error: fetchFailureCode(error) };
      }
    },
    /** The installations of a kept snapshot, for the pages' local sync. */
    catalog(snapshotId: string): SkillMarketplaceAnswer<Record<string, SkillMarketplaceInstallation>> {
      // Installation states are worked out against the library as it is now, while the entries
      // stay those of the named snapshot. Nothing is fetched, and a pruned snapshot is refused
      // rather than replaced by the latest.
      const snapshot = deps.records.snapshot(snapshotId);
      if (snapshot === undefined) return { ok: false, error: "snapshot-unavailable" };
      return { ok: true, value: readInstallations(snapshot) };
    },
    /** The last verified resource catalogue; fetched anew when older than the freshness window. */
    async resourceCatalog(): Promise<unknown> {
      const stored = deps.records.document(RESOURCE_CATALOG_KIND);
      // fetchCatalog swallows its failures, so the read below then answers the older document, or
      // null when none was ever stored.
      if (stored === undefined || deps.now() - stored.fetchedAt > LISTING_FRESHNESS_MS) await fetchCatalog();
      return deps.records.document(RESOURCE_CATALOG_KIND)?.document ?? null;
    },
  };
}

export type MarketplaceListing = ReturnType<typeof createMarketplaceListing>;
