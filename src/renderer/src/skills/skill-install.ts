// Every single-skill install of the pages: the source chosen (the application's own copy or
// the marketplace), each backend call bounded by a deadline, one attempt per canonical id at
// a time, the settings store's skill list kept in step, and every failure a value with a
// code and a user text. The install store follows one operation per canonical id.
import { create } from "zustand";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { canonicalVexaSkillId, VEXA_BUNDLED_SKILLS, VEXA_PREINSTALLED_SKILL_ID_SET } from "./skill-identity";
import { identityTranslate, type Translate } from "../composer/translate";

/**
 * Applies to each catalog read separately. An id missing from the first listing causes a second
 * read, so resolving can take up to about 24 seconds before it gives up.
 */
const VEXA_SKILL_CATALOG_TIMEOUT_MS = 12_000;
export const VEXA_SKILL_REFRESH_TIMEOUT_MS = 20_000;
export const VEXA_SKILL_BUNDLED_INSTALL_TIMEOUT_MS = 20_000;
export const VEXA_SKILL_MARKETPLACE_INSTALL_TIMEOUT_MS = 45_000;

export type SkillInstallStage = "resolve" | "download" | "commit" | "transport";

/**
 * A failure is returned as a value and also stored on the operation. The code selects the user
 * text, the stage tells how far the attempt got, and retryable is decided per code rather than per
 * stage.
 */
export interface SkillInstallFailure {
  code: string;
  stage: SkillInstallStage;
  retryable: boolean;
  /**
   * True when the deadline passed while the backend call was still running, so the skill may yet
   * be installed by the late answer.
   */
  pending: boolean;
}

export type SkillInstallSource = "bundled" | "marketplace";
export type SkillRefresh = "pending" | "complete" | "failed";

export interface SkillInstallReceipt {
  source: SkillInstallSource;
  id: string;
  status: string;
  version?: string;
  /**
   * Present only when the backend reported it as true. It makes the final refresh state "failed"
   * even if the local reload worked.
   */
  refreshFailed?: true;
}

export type SkillInstallOutcome =
  | {
      ok: true;
      canonicalId: string;
      installedId: string;
      source: SkillInstallSource;
      receipt: SkillInstallReceipt;
      refresh: SkillRefresh;
      /**
       * Left out, like skill, when no record of the installed skill could be found or made.
       */
      enabled?: boolean;
      skill?: InstalledSkill;
    }
  | { ok: false; canonicalId: string; failure: SkillInstallFailure };

/** A complete marketplace install request; with it the listing is not read. */
export interface SkillMarketplaceInstallRequest {
  /**
   * The id as the listing spells it, which can differ from the canonical id used as key elsewhere
   * in this module.
   */
  id: string;
  snapshotId: string;
  expectedVersion: string | null;
  updateToken?: string;
  rollbackVersion?: string;
}

export interface SkillInstallOptions {
  preferredSource?: "auto" | "bundled" | "preinstalled" | "marketplace";
  /**
   * Read only when the source turns out to be the marketplace. It is sent as it stands, so the
   * expectedVersion, updateToken and rollbackVersion beside it are then ignored.
   */
  marketplaceRequest?: SkillMarketplaceInstallRequest;
  expectedVersion?: string | null;
  /** Passed on unchanged: the token of a reviewed update, the archived version to restore. */
  updateToken?: string;
  rollbackVersion?: string;
  /**
   * Without this, a skill that is already listed and available ends the attempt as "unchanged"
   * before any backend call. An update or rollback of an installed skill therefore needs it set to
   * true.
   */
  forceInstall?: boolean;
  /**
   * Only an explicit false opts out, and that skips the reload of the skill list as well as the
   * enabling.
   */
  ensureEnabled?: boolean;
  /**
   * Takes precedence over ensureEnabled: the attempt ends without a reload and its refresh stays
   * "pending" until the store is reconciled with a skill list.
   */
  deferRefresh?: boolean;
  displayName?: string;
  description?: string;
  /**
   * When left out, falling back is allowed only in "auto" mode. Even when true, it works only for
   * ids in FALLBACK_SET.
   */
  fallbackToBundled?: boolean;
  catalogTimeoutMs?: number;
  installTimeoutMs?: number;
  refreshTimeoutMs?: number;
}

/**
 * Fills in the flags the caller leaves out: "network" and "catalog-unavailable" are retryable, and
 * only the code "pending" is pending. For example, "catalog-unavailable" without fields gives
 * retryable true and pending false.
 */
export function skillInstallFailure(
  code: string,
  stage: SkillInstallStage,
  fields: { retryable?: boolean; pending?: boolean } = {},
): SkillInstallFailure {
  return {
    code,
    stage,
    retryable: fields.retryable ?? (code === "network" || code === "catalog-unavailable"),
    pending: fields.pending ?? code === "pending",
  };
}

/**
 * Keyed by failure code. Codes without an entry, such as "failed", get the general text in
 * presentVexaSkillInstallFailure, and a new text added here reaches the translation catalogue
 * through SKILL_INSTALL_FAILURE_TEXTS.
 */
const FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  "catalog-unavailable": "The resource service is unavailable. Try again.",
  "not-listed": "This Skill is not currently available in the cloud catalog.",
  network: "The resource service is unreachable. Check your connection and try again.",
  revoked: "This Skill was withdrawn by Vexa and cannot be installed.",
  "revocation-unavailable": "Vexa could not verify Skill withdrawal status. Check your connection and retry.",
  integrity: "This Skill failed its integrity check. Try again later.",
  storage: "Vexa could not write this Skill to disk. Check free space and permissions.",
  conflict: "Another installed Skill uses the same name. Rename or remove it first.",
  "rollback-unavailable": "The previous version is no longer available in the local verified archive.",
  "settings-unavailable": "Settings are unavailable. Try again.",
  unavailable: "This Skill is not currently available.",
});
export const SKILL_INSTALL_PENDING_TEXT =
  "Installation is still running. It will appear in your library when finished.";
export const SKILL_INSTALL_FAILED_TEXT = "Could not install this Skill. Try again.";
/** Every user text of an install failure, for the translation catalogue. */
export const SKILL_INSTALL_FAILURE_TEXTS: readonly string[] = Object.freeze([
  SKILL_INSTALL_PENDING_TEXT,
  ...Object.values(FAILURE_TEXTS),
  SKILL_INSTALL_FAILED_TEXT,
]);

export function presentVexaSkillInstallFailure(
  failure: Pick<SkillInstallFailure, "code" | "pending">,
  t: Translate = identityTranslate,
): string {
  // The flag is tested before the code, so a running install is never described as a failed one.
  if (failure.pending) return t(SKILL_INSTALL_PENDING_TEXT);
  return t(FAILURE_TEXTS[failure.code] ?? SKILL_INSTALL_FAILED_TEXT);
}

/**
 * Maps each error the listing may answer with to whether trying again can help.
 */
const LISTING_ERRORS: Readonly<Record<string, boolean>> = {
  network: true,
  revoked: false,
  "revocation-unavailable": true,
  integrity: false,
  storage: false,
};
function listingFailure(error: unknown): SkillInstallFailure {
  // Own keys only, so an inherited name such as "constructor" is not taken for a known error.
  // Anything else, including a missing error, becomes the retryable "catalog-unavailable".
  const code = typeof error === "string" && Object.hasOwn(LISTING_ERRORS, error) ? error : "catalog-unavailable";
  return skillInstallFailure(code, "resolve", { retryable: LISTING_ERRORS[code] ?? true });
}

/**
 * Maps a backend error to code, stage and retryable, in that order. "snapshot-unavailable" is the
 * one that changes its code: the user sees the catalog text, and the stage goes back to "resolve".
 */
const INSTALL_ERRORS: Readonly<Record<string, [string, SkillInstallStage, boolean]>> = {
  network: ["network", "download", true],
  revoked: ["revoked", "download", false],
  "revocation-unavailable": ["revocation-unavailable", "download", true],
  integrity: ["integrity", "download", false],
  storage: ["storage", "commit", false],
  conflict: ["conflict", "commit", false],
  "rollback-unavailable": ["rollback-unavailable", "commit", false],
  "snapshot-unavailable": ["catalog-unavailable", "resolve", true],
};
/**
 * An error that is not a string or has no entry becomes a retryable "failed" at the commit stage.
 */
function installFailure(error: unknown): SkillInstallFailure {
  const [code, stage, retryable] = (typeof error === "string" ? INSTALL_ERRORS[error] : undefined) ?? [
    "failed",
    "commit",
    true,
  ];
  return skillInstallFailure(code, stage, { retryable });
}

// ---- the install store ----

export interface SkillInstallOperation {
  canonicalId: string;
  /**
   * Tells attempts for the same id apart, so a late answer of an older attempt cannot overwrite a
   * newer one. Numbers from begin start at 1; 0 marks an operation that fail created without a
   * begin.
   */
  attemptId: number;
  /**
   * The usual path is installing, refresh_pending, installed. A "failed" operation can still move
   * on when the answer of an overdue call arrives or the skill turns up in a reconciled list.
   */
  phase: "installing" | "refresh_pending" | "installed" | "failed";
  source: SkillInstallSource;
  receipt?: SkillInstallReceipt;
  refresh: SkillRefresh;
  enabled?: boolean;
  failure?: SkillInstallFailure;
  startedAt: number;
  updatedAt: number;
}

export interface SkillInstallStoreState {
  operations: Readonly<Record<string, SkillInstallOperation>>;
  begin(canonicalId: string, source: SkillInstallSource): SkillInstallOperation;
  commit(canonicalId: string, receipt: SkillInstallReceipt, skill: InstalledSkill | undefined, attemptId: number): void;
  /**
   * Of the update only refresh and enabled are stored; the skill record itself stays in the
   * settings store's list.
   */
  settle(
    canonicalId: string,
    update: { refresh: SkillRefresh; enabled?: boolean; skill?: InstalledSkill },
    attemptId: number,
  ): void;
  /**
   * Without an attemptId the failure lands on whatever operation the id has, or creates one.
   */
  fail(canonicalId: string, failure: SkillInstallFailure, attemptId?: number): void;
  reconcile(skills: readonly InstalledSkill[]): void;
  forget(canonicalId: string): void;
}

/** The first record of the list that matches the id and is not marked unavailable. */
export function installedSkillFor(skills: readonly InstalledSkill[], canonicalId: string): InstalledSkill | undefined {
  return skills.find((skill) => skillMatches(skill, canonicalId) && skill.available !== false);
}

/**
 * Compares id, name and display name, each brought to canonical form, and one match is enough. The
 * canonicalId passed in must already be canonical, since it is compared as it is.
 */
function skillMatches(skill: InstalledSkill, canonicalId: string): boolean {
  return [skill.id, skill.name, skill.displayName].some(
    (value) => typeof value === "string" && value !== "" && canonicalVexaSkillId(value) === canonicalId,
  );
}

export function createSkillInstallStore(now: () => number = Date.now) {
  // Counts across all ids and never goes back, so a number is not reused after an operation was
  // replaced or forgotten.
  let attempts = 0;
  return create<SkillInstallStoreState>()((set, get) => {
    // Shared guard of commit and settle: it does nothing when the operation is gone or belongs to
    // another attempt. If attempt 3 has begun, an answer arriving for attempt 2 is dropped here.
    const change = (
      canonicalId: string,
      attemptId: number | undefined,
      patch: (operation: SkillInstallOperation) => SkillInstallOperation | undefined,
    ) => {
      const operation = get().operations[canonicalId];
      if (operation === undefined || (attemptId !== undefined && operation.attemptId !== attemptId)) return;
      const next = patch(operation);
      if (next !== undefined) set({ operations: { ...get().operations, [canonicalId]: next } });
    };
    return {
      operations: {},
      // Replaces any earlier operation of the id as a whole, so its receipt, failure and enabled
      // state do not carry over into the new attempt.
      begin(canonicalId, source) {
        attempts += 1;
        const at = now();
        const operation: SkillInstallOperation = {
          canonicalId,
          attemptId: attempts,
          phase: "installing",
          source,
          refresh: "pending",
          startedAt: at,
          updatedAt: at,
        };
        set({ operations: { ...get().operations, [canonicalId]: operation } });
        return operation;
      },
      commit(canonicalId, receipt, skill, attemptId) {
        change(canonicalId, attemptId, (operation) => {
          // Removes the failure key altogether. It can be there because an overdue call was first
          // recorded as a pending failure and then succeeded.
          const { failure: _cleared, ...rest } = operation;
          return {
            ...rest,
            phase: "refresh_pending",
            source: receipt.source,
            receipt,
            refresh: "pending",
            ...(skill === undefined ? {} : { enabled: skill.enabled }),
            updatedAt: now(),
          };
        });
      },
      // An update without enabled leaves the value that commit stored.
      settle(canonicalId, update, attemptId) {
        change(canonicalId, attemptId, (operation) => {
          const { failure: _cleared, ...rest } = operation;
          return {
            ...rest,
            phase: "installed",
            refresh: update.refresh,
            ...(update.enabled === undefined ? {} : { enabled: update.enabled }),
            updatedAt: now(),
          };
        });
      },
      fail(canonicalId, failure, attemptId) {
        const operation = get().operations[canonicalId];
        // Given an attempt number, a missing operation also stops here, so a forgotten id is not
        // brought back by its own failing attempt.
        if (attemptId !== undefined && operation?.attemptId !== attemptId) return;
        const at = now();
        // Keeps the receipt and start time of an existing operation. The made-up base serves a
        // failure for an id that has no operation.
        const base: SkillInstallOperation = operation ?? {
          canonicalId,
          attemptId: 0,
          phase: "failed",
          source: "marketplace",
          refresh: "pending",
          startedAt: at,
          updatedAt: at,
        };
        set({
          operations: { ...get().operations, [canonicalId]: { ...base, phase: "failed", failure, updatedAt: at } },
        });
      },
      // Brings the operations in line with a skill list just read. A new map is stored only when
      // something changed, so an unchanged list does not notify subscribers.
      reconcile(skills) {
        let changed = false;
        const next: Record<string, SkillInstallOperation> = {};
        for (const [id, operation] of Object.entries(get().operations)) {
          const skill = installedSkillFor(skills, id);
          if (skill === undefined) {
            // A completed install that is no longer listed has been removed, so its operation goes
            // too. In other states the absence proves nothing, because the skill may not have
            // reached the list yet.
            if (operation.phase === "installed" && operation.refresh === "complete") changed = true;
            else next[id] = operation;
            continue;
          }
          if (
            operation.phase === "installed" &&
            operation.refresh === "complete" &&
            operation.enabled === skill.enabled
          ) {
            next[id] = operation;
            continue;
          }
          // Being listed outweighs the recorded phase: a failed or pending operation also becomes
          // installed. The attemptId is kept, so a running attempt can still settle its own
          // operation.
          const { failure: _cleared, ...rest } = operation;
          next[id] = { ...rest, phase: "installed", refresh: "complete", enabled: skill.enabled, updatedAt: now() };
          changed = true;
        }
        if (changed) set({ operations: next });
      },
      // After this, a commit or settle from an attempt still running finds no operation and
      // changes nothing.
      forget(canonicalId) {
        if (get().operations[canonicalId] === undefined) return;
        const { [canonicalId]: _removed, ...rest } = get().operations;
        set({ operations: rest });
      },
    };
  });
}

// ---- one attempt ----

/** The members of the settings namespace an install calls; a missing one fails the attempt. */
export interface SkillInstallApi {
  listSkillMarketplace?(request?: { forceRefresh: true }): Promise<unknown>;
  installSkillMarketplace?(request: SkillMarketplaceInstallRequest): Promise<unknown>;
  installBundledSkill?(canonicalId: string): Promise<unknown>;
}

export interface SkillInstallDependencies {
  api(): SkillInstallApi | undefined;
  /**
   * Called afresh at each use, since the list can be replaced while an attempt is waiting.
   */
  skills(): readonly InstalledSkill[];
  replaceSkills(skills: InstalledSkill[]): void;
  loadSkills(force: boolean): Promise<void>;
  setSkillEnabled?(id: string, enabled: boolean): Promise<void>;
  store: ReturnType<typeof createSkillInstallStore>;
  now?(): number;
}

/**
 * A class of its own lets callInstall tell its expired deadline from every other error.
 */
class DeadlineError extends Error {}

/**
 * The deadline stops only the waiting: the underlying call runs on, and its later result is
 * ignored here because a promise settles once. Clearing the timer keeps it from outliving a call
 * that finished in time.
 */
function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError("deadline")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface Listing {
  snapshotId: string;
  entries: { id: string }[];
}

/**
 * Canonical ids that may be installed from the application's own copy when the catalog cannot be
 * read.
 */
const FALLBACK_SET: ReadonlySet<string> = new Set([
  ...VEXA_BUNDLED_SKILLS.map((skill) => canonicalVexaSkillId(skill.id)),
  ...VEXA_PREINSTALLED_SKILL_ID_SET,
]);

/**
 * Only a failure the backend answers with comes back as a value; a rejection or an expired
 * deadline is thrown and caught by resolveMarketplace. The caller must have checked that
 * listSkillMarketplace exists.
 */
const readListing = async (
  api: SkillInstallApi,
  force: boolean,
  ms: number,
): Promise<{ ok: true; listing: Listing } | { ok: false; error: unknown }> => {
  const answer = (await withDeadline(
    Promise.resolve(api.listSkillMarketplace!(force ? { forceRefresh: true } : undefined)),
    ms,
  )) as { ok?: boolean; value?: Listing; error?: unknown };
  // A successful answer without a value counts as a failure too; its missing error later turns
  // into "catalog-unavailable".
  if (answer?.ok !== true || answer.value === undefined) return { ok: false, error: answer?.error };
  return { ok: true, listing: answer.value };
};

type Resolution =
  | { kind: "bundled" }
  | { kind: "failed"; failure: SkillInstallFailure }
  | { kind: "marketplace"; request: SkillMarketplaceInstallRequest };

const resolveMarketplace = async (
  api: SkillInstallApi,
  canonicalId: string,
  options: SkillInstallOptions,
  fallbackAllowed: boolean,
): Promise<Resolution> => {
  if (options.marketplaceRequest !== undefined) return { kind: "marketplace", request: options.marketplaceRequest };
  if (api.listSkillMarketplace === undefined)
    return { kind: "failed", failure: skillInstallFailure("settings-unavailable", "transport", { retryable: true }) };
  const canFallBack = fallbackAllowed && FALLBACK_SET.has(canonicalId);
  const ms = options.catalogTimeoutMs ?? VEXA_SKILL_CATALOG_TIMEOUT_MS;
  try {
    // The first read takes whatever listing the backend offers. Only if the id is missing there
    // does the second ask for a forced refresh, while a failed read ends the loop at once.
    for (const force of [false, true]) {
      const read = await readListing(api, force, ms);
      if (!read.ok) return canFallBack ? { kind: "bundled" } : { kind: "failed", failure: listingFailure(read.error) };
      // Both sides are compared in canonical form, but the request below sends the listed id with
      // the snapshotId of the same read, so the two belong together.
      const entry = (read.listing.entries ?? []).find(
        (candidate) => canonicalVexaSkillId(candidate.id) === canonicalId,
      );
      if (entry !== undefined)
        return {
          kind: "marketplace",
          request: {
            id: entry.id,
            snapshotId: read.listing.snapshotId,
            expectedVersion: options.expectedVersion ?? null,
            ...(options.updateToken === undefined ? {} : { updateToken: options.updateToken }),
            ...(options.rollbackVersion === undefined ? {} : { rollbackVersion: options.rollbackVersion }),
          },
        };
    }
    // Both reads worked and neither lists the skill. This is a definite answer, so there is no
    // fallback to the bundled copy, even where an unreadable catalog would allow one.
    return { kind: "failed", failure: skillInstallFailure("not-listed", "resolve", { retryable: false }) };
  } catch {
    return canFallBack
      ? { kind: "bundled" }
      : { kind: "failed", failure: skillInstallFailure("catalog-unavailable", "resolve") };
  }
};

/** Waits for an install call; past its deadline answers the pending failure and applies the late answer. */
const callInstall = async (
  call: Promise<unknown>,
  ms: number,
  onAnswer: (value: unknown) => Promise<SkillInstallOutcome>,
  onReject: (late: boolean) => SkillInstallOutcome,
): Promise<SkillInstallOutcome | "pending"> => {
  let late = false;
  // Turns a rejection into a value, so the wait below can fail only by its deadline and a
  // rejection after the deadline is not left unhandled.
  const settled = call.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  try {
    const answer = await withDeadline(settled, ms);
    return answer.ok ? await onAnswer(answer.value) : onReject(false);
  } catch (error) {
    if (!(error instanceof DeadlineError)) throw error;
    late = true;
    // The caller has its "pending" answer by now, but the late result still runs through the same
    // handlers and updates the store under its attempt number. Nobody awaits this chain, so its
    // errors are swallowed.
    void settled.then((answer) => (answer.ok ? onAnswer(answer.value) : onReject(late))).catch(() => undefined);
    return "pending";
  }
};

/** The skill a marketplace receipt stands for: the listed one, else a record made from the request until a reload. */
function projectMarketplaceSkill(
  deps: SkillInstallDependencies,
  canonicalId: string,
  receipt: SkillInstallReceipt,
  options: SkillInstallOptions,
): InstalledSkill {
  const list = deps.skills();
  // Unlike installedSkillFor, this also finds a record marked unavailable, so that it can be
  // replaced in place instead of being listed twice.
  const index = list.findIndex((skill) => skillMatches(skill, canonicalId));
  if (index >= 0 && list[index]!.available !== false) return list[index]!;
  // A display name that is blank after trimming gives way to the canonical id, while a missing
  // description becomes an empty text.
  const record: InstalledSkill & { readonly updatedAt: string } = {
    id: receipt.id,
    name: canonicalId,
    displayName: options.displayName?.trim() || canonicalId,
    description: options.description?.trim() ?? "",
    source: "imported",
    // The folder is known once the list is read again.
    directoryName: "",
    updatedAt: new Date((deps.now ?? Date.now)()).toISOString(),
    enabled: true,
  };
  deps.replaceSkills(
    index >= 0 ? list.map((skill, position) => (position === index ? record : skill)) : [record, ...list],
  );
  return record;
}

/** Loads the skills again and enables the installed one; a failed reload or enable is reported, not thrown. */
async function enableInstalledSkill(
  deps: SkillInstallDependencies,
  canonicalId: string,
  projected: InstalledSkill | undefined,
  options: SkillInstallOptions,
): Promise<{ refresh: SkillRefresh; enabled?: boolean; skill?: InstalledSkill }> {
  // Evaluated only when needed, so it sees the list as it stands after the failed reload.
  const fallback = () => installedSkillFor(deps.skills(), canonicalId) ?? projected;
  try {
    await withDeadline(deps.loadSkills(true), options.refreshTimeoutMs ?? VEXA_SKILL_REFRESH_TIMEOUT_MS);
  } catch {
    const skill = fallback();
    return { refresh: "failed", ...(skill === undefined ? {} : { skill, enabled: skill.enabled }) };
  }
  // Runs before the enabling, so other operations whose skills arrived with this reload are
  // brought up to date as well.
  deps.store.getState().reconcile(deps.skills());
  const found = installedSkillFor(deps.skills(), canonicalId);
  // The reload worked but does not show the skill, so the refresh counts as failed and the caller
  // gets the projected record, if there is one.
  if (found === undefined)
    return {
      refresh: "failed",
      ...(projected === undefined ? {} : { skill: projected, enabled: projected.enabled }),
    };
  if (found.enabled) return { refresh: "complete", enabled: true, skill: found };
  try {
    if (deps.setSkillEnabled === undefined) throw new Error("unavailable");
    await deps.setSkillEnabled(found.id, true);
    // The list is read again because enabling may have replaced the record; if the id is gone, a
    // copy marked enabled stands in.
    return {
      refresh: "complete",
      enabled: true,
      skill: deps.skills().find((skill) => skill.id === found.id) ?? { ...found, enabled: true },
    };
  } catch {
    // Sets the listed record to disabled whatever the failed call left there. The install itself
    // still counts as complete, only with enabled false.
    deps.replaceSkills(deps.skills().map((skill) => (skill.id === found.id ? { ...skill, enabled: false } : skill)));
    return { refresh: "complete", enabled: false, skill: { ...found, enabled: false } };
  }
}

/** Where a skill is installed from: the asked source, else bundled when preinstalled, else the marketplace. */
function installSource(mode: string, canonicalId: string): SkillInstallSource {
  if (mode === "bundled" || mode === "preinstalled") return "bundled";
  if (mode === "marketplace") return "marketplace";
  return VEXA_PREINSTALLED_SKILL_ID_SET.has(canonicalId) ? "bundled" : "marketplace";
}

export function createSkillInstaller(deps: SkillInstallDependencies) {
  // Holds the running attempt of each canonical id, separately for each installer created.
  const inFlight = new Map<string, Promise<SkillInstallOutcome>>();

  // Last part of both install routes. It commits the receipt before the reload, so the store shows
  // "refresh_pending" while that runs, then settles with the result. A failed refresh still gives
  // an ok outcome, because the skill is installed.
  const finalize = async (
    canonicalId: string,
    attemptId: number,
    receipt: SkillInstallReceipt,
    handed: InstalledSkill | undefined,
    options: SkillInstallOptions,
  ): Promise<SkillInstallOutcome> => {
    const projected =
      handed ??
      (receipt.source === "marketplace"
        ? projectMarketplaceSkill(deps, canonicalId, receipt, options)
        : installedSkillFor(deps.skills(), canonicalId));
    deps.store.getState().commit(canonicalId, receipt, projected, attemptId);
    let result: { refresh: SkillRefresh; enabled?: boolean; skill?: InstalledSkill };
    if (options.deferRefresh === true)
      result = {
        refresh: "pending",
        ...(projected === undefined ? {} : { skill: projected, enabled: projected.enabled }),
      };
    else if (options.ensureEnabled !== false)
      result = await enableInstalledSkill(deps, canonicalId, projected, options);
    else
      result = {
        refresh: "complete",
        ...(projected === undefined ? {} : { skill: projected, enabled: projected.enabled }),
      };
    // Applied last so that it overrides both a completed local reload and a deferred one.
    if (receipt.refreshFailed === true) result = { ...result, refresh: "failed" };
    deps.store.getState().settle(canonicalId, result, attemptId);
    return { ok: true, canonicalId, installedId: receipt.id, source: receipt.source, receipt, ...result };
  };

  const runInstall = async (rawId: string, options: SkillInstallOptions): Promise<SkillInstallOutcome> => {
    const canonicalId = canonicalVexaSkillId(rawId);
    const mode = options.preferredSource ?? "auto";
    const source = installSource(mode, canonicalId);
    // Begun before any check, so even an attempt that ends at once leaves an operation behind for
    // the pages to show.
    const { attemptId } = deps.store.getState().begin(canonicalId, source);
    const failed = (failure: SkillInstallFailure): SkillInstallOutcome => {
      deps.store.getState().fail(canonicalId, failure, attemptId);
      return { ok: false, canonicalId, failure };
    };
    if (options.forceInstall !== true) {
      const installed = installedSkillFor(deps.skills(), canonicalId);
      if (installed !== undefined) {
        // Nothing was installed, so the receipt is built from the listed record, and commit and
        // settle run back to back without a reload or any enabling: a disabled skill stays
        // disabled.
        const receipt: SkillInstallReceipt = {
          source,
          id: installed.id,
          status: "unchanged",
          ...(source === "marketplace" ? { version: "" } : {}),
        };
        deps.store.getState().commit(canonicalId, receipt, installed, attemptId);
        deps.store
          .getState()
          .settle(canonicalId, { refresh: "complete", enabled: installed.enabled, skill: installed }, attemptId);
        return {
          ok: true,
          canonicalId,
          installedId: installed.id,
          source,
          receipt,
          refresh: "complete",
          enabled: installed.enabled,
          skill: installed,
        };
      }
    }
    const api = deps.api();
    if (api === undefined) return failed(skillInstallFailure("settings-unavailable", "transport", { retryable: true }));
    // Not retryable, because the first call is still running and a retry would start a second one
    // beside it.
    const pendingFailure = () => failed(skillInstallFailure("pending", "commit", { retryable: false, pending: true }));

    // Used both when bundled is the chosen source and when resolveMarketplace falls back to it.
    const bundled = async (): Promise<SkillInstallOutcome> => {
      if (api.installBundledSkill === undefined)
        return failed(skillInstallFailure("settings-unavailable", "transport", { retryable: true }));
      const result = await callInstall(
        Promise.resolve(api.installBundledSkill(canonicalId)),
        options.installTimeoutMs ?? VEXA_SKILL_BUNDLED_INSTALL_TIMEOUT_MS,
        async (value) => {
          const answer = (value ?? {}) as { id?: unknown; status?: unknown; skills?: unknown };
          const list = Array.isArray(answer.skills) ? (answer.skills as InstalledSkill[]) : [];
          // An empty or missing list is ignored, as storing it would wipe every skill shown.
          if (list.length > 0) deps.replaceSkills(list);
          const receipt: SkillInstallReceipt = {
            source: "bundled",
            id: typeof answer.id === "string" ? answer.id : canonicalId,
            status: typeof answer.status === "string" ? answer.status : "installed",
          };
          // The record is looked up in the answer's own list; if that lacks it, finalize searches
          // the settings store's list.
          return finalize(canonicalId, attemptId, receipt, installedSkillFor(list, canonicalId), options);
        },
        (late) => failed(skillInstallFailure("failed", late ? "commit" : "transport", { retryable: true })),
      );
      return result === "pending" ? pendingFailure() : result;
    };

    if (source === "bundled") return bundled();
    const resolution = await resolveMarketplace(
      api,
      canonicalId,
      options,
      options.fallbackToBundled ?? mode === "auto",
    );
    if (resolution.kind === "bundled") return bundled();
    if (resolution.kind === "failed") return failed(resolution.failure);
    if (api.installSkillMarketplace === undefined)
      return failed(skillInstallFailure("settings-unavailable", "transport", { retryable: true }));
    const result = await callInstall(
      Promise.resolve(api.installSkillMarketplace(resolution.request)),
      options.installTimeoutMs ?? VEXA_SKILL_MARKETPLACE_INSTALL_TIMEOUT_MS,
      async (value) => {
        const answer = (value ?? {}) as {
          ok?: boolean;
          value?: { id?: string; status?: string; version?: string; refreshFailed?: boolean };
          error?: unknown;
        };
        // An answer that is not ok, or is ok without a value, ends as a failure; without an error
        // it becomes the general "failed".
        if (answer.ok !== true || answer.value === undefined) return failed(installFailure(answer.error));
        const receipt: SkillInstallReceipt = {
          source: "marketplace",
          id: answer.value.id ?? canonicalId,
          status: answer.value.status ?? "installed",
          version: answer.value.version ?? "",
          ...(answer.value.refreshFailed === true ? { refreshFailed: true as const } : {}),
        };
        // This answer carries no skill record, so finalize projects one from the receipt and the
        // options.
        return finalize(canonicalId, attemptId, receipt, undefined, options);
      },
      () => failed(skillInstallFailure("failed", "transport", { retryable: true })),
    );
    return result === "pending" ? pendingFailure() : result;
  };

  // A call for an id that is already being installed gets the running promise, and its own options
  // are ignored. Different spellings of one id share an attempt, since the key is canonical.
  return function installVexaSkill(rawId: string, options: SkillInstallOptions = {}): Promise<SkillInstallOutcome> {
    const canonicalId = canonicalVexaSkillId(rawId);
    const running = inFlight.get(canonicalId);
    if (running !== undefined) return running;
    // Turns anything thrown into a failure value, so callers need no rejection handling. The
    // attempt number is not known here, so the failure is recorded without one.
    const attempt = runInstall(rawId, options).catch((): SkillInstallOutcome => {
      const failure = skillInstallFailure("failed", "transport", { retryable: true });
      deps.store.getState().fail(canonicalId, failure);
      return { ok: false, canonicalId, failure };
    });
    inFlight.set(canonicalId, attempt);
    const forget = () => {
      // Deletes only its own entry. An attempt that answered "pending" is removed as well, so a
      // new one may start while the old call still runs; the attempt number then keeps the late
      // answer out of the newer operation.
      if (inFlight.get(canonicalId) === attempt) inFlight.delete(canonicalId);
    };
    void attempt.then(forget, forget);
    return attempt;
  };
}
