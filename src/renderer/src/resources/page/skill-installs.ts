// The skill installs of the skills resource page: one marketplace skill, one skill that comes
// with the application, or a whole skill group after one confirmation whose dialog then shows
// the group's progress. Group items install one after another, each deferring its refresh,
// and the installed skill list is reloaded once at the end; nothing is rolled back.
import { RESEARCH_BROWSER_SKILL_ID } from "../../../../shared/connectors/builtin-connectors";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import type { SkillInstallConfirmationRequest, SkillInstallProgress } from "../../skills/skill-install-confirmation";
import {
  presentVexaSkillInstallFailure,
  type SkillInstallOptions,
  type SkillInstallOutcome,
} from "../../skills/skill-install";
import {
  resolveVexaSkillPackageItems,
  vexaSkillCatalogIdentity,
  type SkillCatalogItem,
} from "../../skills/skill-catalog";
import { presentVexaSkillCatalogName } from "../../skills/skill-catalog-presentation";
import {
  canonicalVexaSkillId,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type BundledSkill,
  type MarketplaceSkill,
} from "../../skills/skill-identity";

export const SKILL_UNAVAILABLE_TEXT = "This Skill is not currently available in the cloud catalog.";
export const RESOURCE_SERVICE_UNAVAILABLE_TEXT = "The resource service is unavailable.";
export const SKILL_REVOKED_TEXT = "This Skill was withdrawn by Vexa and cannot be installed.";
export const REVOCATION_UNAVAILABLE_TEXT =
  "Vexa could not verify Skill withdrawal status. Check your connection and retry.";
export const BUNDLED_INSTALL_FAILED_TEXT = "Could not install this Skill. Try again.";
export const RUNTIME_REFRESH_FAILED_TEXT =
  "Skills were installed, but runtime refresh failed. Restart the app to reload them.";
export const PACKAGE_INCOMPLETE_TEXT =
  "This Skill package is incomplete in the current catalog. Update Vexa, then try again.";
export const PACKAGE_INSTALLED_TEXT = "Every Skill in this package is already installed.";
export const GROUP_PARTLY_FAILED_TEXT = "Some Skills in this group could not be installed. Try again.";

/**
 * Failure codes with a text of their own on this page; other codes fall back to the general
 * presentation of install failures.
 */
const MARKETPLACE_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  network: RESOURCE_SERVICE_UNAVAILABLE_TEXT,
  revoked: SKILL_REVOKED_TEXT,
  "revocation-unavailable": REVOCATION_UNAVAILABLE_TEXT,
};

/** Skills the application stages itself with its connectors; never counted as missing. */
const INTERNAL_SKILL_IDS: ReadonlySet<string> = new Set([RESEARCH_BROWSER_SKILL_ID]);

/**
 * Expects a canonical id, as the set is searched without any normalising.
 */
export function isVexaInternalSkillId(canonicalId: string): boolean {
  return INTERNAL_SKILL_IDS.has(canonicalId);
}

/**
 * Each source has room for one running install and one error, so a new value replaces the last
 * one. The `error` field belongs to the page as a whole and is shared by group results and refresh
 * failures.
 */
export interface SkillInstallPageState {
  installingMarketplaceId?: string;
  marketplaceError?: { readonly skillId: string; readonly message: string; readonly retryable: boolean };
  installingBundledId?: string;
  bundledError?: { readonly skillId: string; readonly message: string };
  installingGroupKey?: string;
  skillGroupInstallProgress?: { readonly groupId: string; readonly completed: number; readonly total: number };
  error?: string;
  /** Set while a group operation of either kind of the page runs. */
  groupOperation: boolean;
}

/**
 * With no options given, a single install asks first and does not defer its refresh.
 */
export interface SingleInstallOptions {
  readonly skipConfirmation?: boolean;
  /** False leaves the refresh of the installed skill list to the caller. */
  readonly reload?: boolean;
  /** Marketplace skills only: install exactly this version. */
  readonly expectedVersion?: string;
}

/**
 * State is read through `state()` at each check rather than kept, because it can change while an
 * install or a confirmation is awaited.
 */
export interface SkillInstallsDependencies {
  state(): SkillInstallPageState;
  update(patch: Partial<SkillInstallPageState>): void;
  install(rawId: string, options: SkillInstallOptions): Promise<SkillInstallOutcome>;
  confirmInstall(request: SkillInstallConfirmationRequest): Promise<boolean>;
  updateInstallProgress(progress?: SkillInstallProgress): void;
  /** Reloads the installed skill list, forcing a fresh read. */
  reloadSkills(): Promise<void>;
  /** The page's full skill catalogue. */
  catalog(): readonly SkillCatalogItem[];
  group(groupId: string): SkillGroup | undefined;
}

/**
 * Installed skills can be unavailable as well as marketplace ones; bundled skills never are.
 */
const unavailable = (item: SkillCatalogItem) => item.kind !== "bundled" && item.skill.available === false;

/** The group's pending items in order, and how many of its skills are unavailable or missing. */
export function groupInstallPlan(catalog: readonly SkillCatalogItem[], group: SkillGroup) {
  // Ids the catalogue has no item for come back separately, and are filtered below before they
  // count as missing.
  const { items, missingSkillIds } = resolveVexaSkillPackageItems(catalog, group.skillIds);
  const pending = items.filter(
    (item) => item.kind === "bundled" || (item.kind === "marketplace" && !unavailable(item)),
  );
  // A set of identities, so two items of the same skill count once.
  const unavailableIds = new Set(items.filter(unavailable).map(vexaSkillCatalogIdentity));
  // Preinstalled and internal skills may have no catalogue item without the group being
  // incomplete. Ids are made canonical first because both lookups are by canonical id.
  const missing = missingSkillIds.filter((id) => {
    const canonical = canonicalVexaSkillId(id);
    return !VEXA_PREINSTALLED_SKILL_ID_SET.has(canonical) && !isVexaInternalSkillId(canonical);
  });
  // For alpha pending, one unavailable skill and one unknown id this gives one pending item and a
  // count of 2.
  return { pending, missingCount: missing.length + unavailableIds.size };
}

export function createSkillInstalls(deps: SkillInstallsDependencies) {
  // A failed refresh does not undo the install: the page error is set, but the caller still
  // returns true.
  const refreshFailed = (outcome: SkillInstallOutcome) => {
    if (outcome.ok && outcome.refresh === "failed") deps.update({ error: RUNTIME_REFRESH_FAILED_TEXT });
  };

  // Resolves to true only when the installer reports success; a decline, a refusal, a reported
  // failure and a throw all give false. The group run relies on this to count failures.
  async function installMarketplaceSkill(skill: MarketplaceSkill, options: SingleInstallOptions = {}) {
    // A second request for the skill being installed is dropped without an error.
    if (deps.state().installingMarketplaceId === skill.id) return false;
    // Checked before the question, so nobody is asked to confirm an install that cannot go ahead.
    if (skill.available === false) {
      deps.update({ marketplaceError: { skillId: skill.id, message: SKILL_UNAVAILABLE_TEXT, retryable: false } });
      return false;
    }
    if (options.skipConfirmation !== true && !(await deps.confirmInstall({ name: skill.name, source: "marketplace" })))
      return false;
    // Starting drops the previous marketplace error, whichever skill it belonged to. In a group
    // run a later marketplace skill therefore clears an earlier one's message, and the group's own
    // summary is what remains.
    deps.update({ installingMarketplaceId: skill.id, marketplaceError: undefined });
    const version = options.expectedVersion;
    try {
      // The installer gets the marketplace id when the skill has one, while the page state keeps
      // using `skill.id`, which the rows compare with. Asking for a version forces the install and
      // leaves out ensuring that the skill is enabled; without a version it is the other way
      // round.
      const outcome = await deps.install(skill.marketplaceId ?? skill.id, {
        preferredSource: "marketplace",
        expectedVersion: version ?? null,
        forceInstall: version !== undefined,
        ensureEnabled: version === undefined,
        deferRefresh: options.reload === false,
        displayName: skill.name,
        description: skill.description,
      });
      if (!outcome.ok) {
        const { failure } = outcome;
        const message = MARKETPLACE_FAILURE_TEXTS[failure.code] ?? presentVexaSkillInstallFailure(failure);
        // A failure that is still pending offers no retry, even when it is marked retryable.
        deps.update({
          marketplaceError: { skillId: skill.id, message, retryable: failure.retryable && !failure.pending },
        });
        return false;
      }
      refreshFailed(outcome);
      return true;
    } catch {
      // A throw carries no failure code, so it is shown as the service being unavailable, with a
      // retry offered.
      deps.update({
        marketplaceError: { skillId: skill.id, message: RESOURCE_SERVICE_UNAVAILABLE_TEXT, retryable: true },
      });
      return false;
    } finally {
      // Runs after success, failure and throw alike; an id left behind would make the check at the
      // top refuse this skill from then on.
      deps.update({ installingMarketplaceId: undefined });
    }
  }

  // Follows the marketplace install, but has no availability check or version, and its error has
  // no retry flag.
  async function installBundledSkill(skill: BundledSkill, options: SingleInstallOptions = {}) {
    if (deps.state().installingBundledId === skill.id) return false;
    const { name, description } = skill.presentation;
    if (options.skipConfirmation !== true && !(await deps.confirmInstall({ name, source: "bundled" }))) return false;
    deps.update({ installingBundledId: skill.id, bundledError: undefined });
    try {
      const outcome = await deps.install(skill.id, {
        preferredSource: "bundled",
        ensureEnabled: true,
        deferRefresh: options.reload === false,
        displayName: name,
        description,
      });
      if (!outcome.ok) {
        // Unlike the marketplace path, the failure code is not looked up in this page's own texts
        // first.
        deps.update({ bundledError: { skillId: skill.id, message: presentVexaSkillInstallFailure(outcome.failure) } });
        return false;
      }
      refreshFailed(outcome);
      return true;
    } catch {
      deps.update({ bundledError: { skillId: skill.id, message: BUNDLED_INSTALL_FAILED_TEXT } });
      return false;
    } finally {
      deps.update({ installingBundledId: undefined });
    }
  }

  const installItem = (item: SkillCatalogItem) => {
    // The group has already been confirmed and reloads once at its end, so its items neither ask
    // nor refresh.
    const quiet = { reload: false, skipConfirmation: true } as const;
    if (item.kind === "bundled") return installBundledSkill(item.skill, quiet);
    if (item.kind === "marketplace") return installMarketplaceSkill(item.skill, quiet);
    // An installed item needs no work and counts as a success; `groupInstallPlan` leaves such
    // items out of `pending`.
    return Promise.resolve(true);
  };

  // Needs at least one pending item, since the first progress report reads `pending[0]`;
  // `installSkillGroup` returns earlier for an empty list.
  async function runGroup(groupId: string, pending: readonly SkillCatalogItem[]): Promise<void> {
    const total = pending.length;
    let completed = 0;
    let failed = 0;
    deps.updateInstallProgress({ completed, total, currentName: presentVexaSkillCatalogName(pending[0]!) });
    for (const item of pending) {
      // The await keeps the installs strictly one after another, which the single installing id
      // per source depends on. A failure is only counted, so the remaining skills still get their
      // turn.
      if (!(await installItem(item))) failed += 1;
      completed += 1;
      // Completed means tried, not installed: with three skills and one failure the count still
      // reaches 3. The page state and the dialog are told separately.
      deps.update({ skillGroupInstallProgress: { groupId, completed, total } });
      deps.updateInstallProgress({ completed, total, currentName: presentVexaSkillCatalogName(item) });
    }
    // Ends the dialog's progress before the reload, so it does not wait for the list to be read.
    deps.updateInstallProgress();
    try {
      // Reloads even when some installs failed, because the others have changed the installed
      // list.
      await deps.reloadSkills();
    } catch {
      deps.update({ error: RUNTIME_REFRESH_FAILED_TEXT });
    }
    // Comes after the reload so that, when both go wrong, the partial failure text replaces the
    // refresh text.
    if (failed > 0) deps.update({ error: GROUP_PARTLY_FAILED_TEXT });
  }

  async function installSkillGroup(groupId: string): Promise<void> {
    const group = deps.group(groupId);
    // An unknown group, or one requested while another group operation runs, is ignored without a
    // message.
    if (deps.state().groupOperation || group === undefined) return;
    const { pending, missingCount } = groupInstallPlan(deps.catalog(), group);
    if (pending.length === 0) {
      deps.update({ error: missingCount > 0 ? PACKAGE_INCOMPLETE_TEXT : PACKAGE_INSTALLED_TEXT });
      return;
    }
    // `count` is what will be installed, while `packageSkillCount` is the group's own stated size,
    // so the two can differ when skills are already installed or missing.
    const confirmed = await deps.confirmInstall({
      name: group.name,
      source: "package",
      count: pending.length,
      packageSkillCount: group.count,
      missingSkillCount: missingCount,
      showProgress: true,
    });
    // The flag is checked again because another group operation may have started while the dialog
    // was open.
    if (!confirmed || deps.state().groupOperation) return;
    // The flag is set together with the key and a progress of 0, and an older page error is
    // cleared, so the run starts from a clean display.
    deps.update({
      groupOperation: true,
      installingGroupKey: `skill-group:${groupId}`,
      skillGroupInstallProgress: { groupId, completed: 0, total: pending.length },
      error: undefined,
    });
    try {
      await runGroup(groupId, pending);
    } catch {
      // Failed installs and a failed reload are already handled inside `runGroup`; this is for
      // anything else that throws there, such as a progress callback, and ends the progress that
      // may still be showing.
      deps.updateInstallProgress();
      deps.update({ error: GROUP_PARTLY_FAILED_TEXT });
    } finally {
      // Releases the group lock on every path; the error is left in place so that it outlives the
      // run.
      deps.update({ groupOperation: false, installingGroupKey: undefined, skillGroupInstallProgress: undefined });
    }
  }

  return { installMarketplaceSkill, installBundledSkill, installSkillGroup };
}
