// What a suggested resource's action does: install a skill (after the installer's
// confirmation), switch a connector on, open a research database's page through the main
// window's window-open rule, or open the specialists view; every failure ends as a reason.
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import { pageApi } from "../../api/page-api";
import { VEXA_DATABASE_SOURCES } from "../../../../shared/resources/database-source-list";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { useSettingsStore } from "../../settings/store/settings-store";
import { canonicalVexaSkillId, VEXA_PREINSTALLED_SKILL_ID_SET } from "../../skills/skill-identity";
import type { SkillInstallOptions, SkillInstallOutcome } from "../../skills/skill-install";
import type { SkillInstallConfirmationRequest } from "../../skills/skill-install-confirmation";
import { installVexaSkill } from "../../skills/vexa-skill-install";
import { openVexaSpecialistLibrary } from "../../specialists/specialist-library-view";

/**
 * Every way an install can fail that the card has words for. The value pending belongs to the
 * union although the install may still succeed, and the runner turns it into a notice rather than
 * an error.
 */
export type InstallFailureReason =
  | "settings-unavailable"
  | "catalog-unavailable"
  | "not-listed"
  | "network"
  | "revoked"
  | "integrity"
  | "storage"
  | "conflict"
  | "pending"
  | "failed";

/**
 * Typed through the union, so a misspelt reason fails to compile. The value failed is left out
 * because mapInstallFailure returns it for anything not found here, itself included.
 */
const KNOWN_REASONS: ReadonlySet<string> = new Set<InstallFailureReason>([
  "settings-unavailable",
  "catalog-unavailable",
  "not-listed",
  "network",
  "revoked",
  "integrity",
  "storage",
  "conflict",
  "pending",
]);

/** The reason a card tells for an install failure code; codes it has no words of its own for are `failed`. */
export function mapInstallFailure(code: string): InstallFailureReason {
  // The cast holds because membership was just checked. For example, "network" stays "network",
  // while "revocation-unavailable" is not in the set and becomes "failed".
  return KNOWN_REASONS.has(code) ? (code as InstallFailureReason) : "failed";
}

/**
 * Leaving pending out of the key type forces callers to deal with it before they look up a text.
 * These strings are also translation keys, so changing one means changing its catalogue entry.
 */
export const INSTALL_FAILURE_TEXTS: Readonly<Record<Exclude<InstallFailureReason, "pending">, string>> = Object.freeze({
  "catalog-unavailable": "The resource service is unavailable. Try again.",
  "not-listed": "This Skill is not currently available in the cloud catalog.",
  network: "The resource service is unreachable. Check your connection and try again.",
  revoked: "This Skill was withdrawn by Vexa and cannot be installed.",
  integrity: "This Skill failed its integrity check. Try again later.",
  storage: "Vexa could not write this Skill to disk. Check free space and permissions.",
  conflict: "Another installed Skill uses the same name. Rename or remove it first.",
  "settings-unavailable": "Settings are unavailable. Try again.",
  failed: "Could not install this Skill. Try again.",
});

/**
 * A declined confirmation carries no reason, so nothing can be shown for it by mistake. Callers
 * tell the two failures apart by the presence of the cancelled field.
 */
export type InstallResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: InstallFailureReason }
  | { readonly ok: false; readonly cancelled: true };
/**
 * Missing credentials do not make a connect fail: the connector is on, and needsCredentials asks
 * the caller to add a hint.
 */
export type ConnectResult =
  | { readonly ok: true; readonly needsCredentials: boolean }
  | { readonly ok: false; readonly reason: "settings-unavailable" | "failed" | "not-found" };

/**
 * The two steps of an install, passed in so that the flow can run without the real installer or a
 * dialog.
 */
export interface InstallDependencies {
  install(id: string, options: SkillInstallOptions): Promise<SkillInstallOutcome>;
  confirm(request: SkillInstallConfirmationRequest): Promise<boolean>;
}

/** Installs a suggested skill once the user confirmed it. */
export async function installSuggestedSkill(
  id: string,
  name: string,
  deps: InstallDependencies,
): Promise<InstallResult> {
  // Made canonical first, so the bundled check and the installer work on the same id however the
  // suggestion spelled it.
  const canonicalId = canonicalVexaSkillId(id);
  const bundled = VEXA_PREINSTALLED_SKILL_ID_SET.has(canonicalId);
  // Asked before anything is installed, and outside the try block: a confirmation that throws
  // rejects to the caller instead of being reported here as a failed install.
  if (!(await deps.confirm({ name, source: bundled ? "bundled" : "marketplace" })))
    return { ok: false, cancelled: true };
  let outcome: SkillInstallOutcome;
  try {
    // A bundled skill asks for its bundled copy, any other leaves the choice at auto. The
    // suggested name goes along as the display name, matching what the confirmation showed.
    outcome = await deps.install(canonicalId, {
      preferredSource: bundled ? "bundled" : "auto",
      ensureEnabled: true,
      displayName: name,
    });
  } catch {
    // An installer that throws gives no code to map, so it ends in the general reason.
    return { ok: false, reason: "failed" };
  }
  if (outcome.ok) return { ok: true };
  // The pending flag is looked at before the code, so an install still under way is told as
  // pending whatever code came with it.
  return { ok: false, reason: outcome.failure.pending ? "pending" : mapInstallFailure(outcome.failure.code) };
}

export const defaultInstall: InstallDependencies["install"] = (id, options) => installVexaSkill(id, options);

/** The connectors part of the settings store the card works on. */
export interface ConnectorStore {
  /**
   * Tells a list that was never loaded from one that is loaded and empty; the first needs a plain
   * load, the second a forced one.
   */
  readonly connectorsLoaded: boolean;
  readonly connectors: readonly Pick<ConnectorView, "id" | "enabled" | "requiresNcbi">[];
  loadConnectors(options?: { force?: boolean }): Promise<void>;
  setConnectorEnabled(id: string, enabled: boolean): Promise<void>;
  /** The NCBI contact e-mail, empty when none is set. */
  readonly ncbiContactEmail: string;
}

/**
 * The store is a function because each call must give the current state. A snapshot kept from
 * before loadConnectors would still hold the old list.
 */
export interface ConnectDependencies {
  hasSettings(): boolean;
  store(): ConnectorStore;
}

/** The connector a suggestion names: the same id, else the same id in any letter case. */
export function findSuggestedConnector<T extends { readonly id: string }>(
  connectors: readonly T[],
  id: string,
): T | undefined {
  // Trimmed and lowercased for the second search, so " PubMed " finds "pubmed". The first search
  // compares the id untouched.
  const wanted = id.trim().toLowerCase();
  // The exact search runs over the whole list first, so where two ids differ in case alone, the
  // one spelled as suggested wins over an earlier near match.
  return (
    connectors.find((connector) => connector.id === id) ??
    connectors.find((connector) => connector.id.toLowerCase() === wanted)
  );
}

/**
 * Turns a rejection into false, so the steps of a connect can be chained as conditions. The call
 * sits inside the try block, so a synchronous throw counts as well.
 */
async function attempt(run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes from cheap to costly: settings present, list loaded, connector found, connector switched
 * on. Each step returns its own reason on failure, and a later step relies on the earlier ones
 * having passed.
 */
export async function connectSuggestedConnector(id: string, deps: ConnectDependencies): Promise<ConnectResult> {
  if (!deps.hasSettings()) return { ok: false, reason: "settings-unavailable" };
  if (!deps.store().connectorsLoaded && !(await attempt(() => deps.store().loadConnectors())))
    return { ok: false, reason: "failed" };
  let connector = findSuggestedConnector(deps.store().connectors, id);
  // The loaded list may be out of date, so a miss gets one forced reload before the answer is
  // not-found. A reload that fails is reported as failed, since the connector's absence was not
  // established.
  if (connector === undefined) {
    if (!(await attempt(() => deps.store().loadConnectors({ force: true })))) return { ok: false, reason: "failed" };
    connector = findSuggestedConnector(deps.store().connectors, id);
    if (connector === undefined) return { ok: false, reason: "not-found" };
  }
  // A constant copy keeps the narrowed type inside the closure below, which TypeScript does not do
  // for a reassigned variable.
  const found = connector;
  // Uses the id from the list, not the suggested one, which may differ in case. A connector
  // already enabled is left alone and still counts as connected.
  if (!found.enabled && !(await attempt(() => deps.store().setConnectorEnabled(found.id, true))))
    return { ok: false, reason: "failed" };
  // The e-mail is read afresh after the switch, and one made of spaces counts as missing.
  return { ok: true, needsCredentials: found.requiresNcbi && deps.store().ncbiContactEmail.trim() === "" };
}

/**
 * Flattens the nested contact e-mail into the shape the card needs. The spread copies the state of
 * this moment, so callers fetch it again after each change.
 */
function settingsConnectorStore(): ConnectorStore {
  const state = useSettingsStore.getState();
  return { ...state, ncbiContactEmail: state.ncbi?.contactEmail ?? "" };
}

export const defaultConnectDependencies: ConnectDependencies = {
  hasSettings: () => pageApi()?.settings !== undefined,
  store: settingsConnectorStore,
};

/** A packaged source with the addresses the card may open. */
type OpenableSource = Pick<DatabaseSource, "id" | "slug"> & {
  readonly entryUrl?: string;
  readonly officialHome?: string;
  readonly officialDocs?: string;
};

/**
 * Finds the source by exact id or slug and picks one address. With details, documentation comes
 * first, then the home page, then the entry page; otherwise the entry page, then the home page.
 */
export function databaseAddress(
  sources: readonly OpenableSource[],
  id: string,
  detailsOnly: boolean,
): string | undefined {
  const source = sources.find((candidate) => candidate.id === id || candidate.slug === id);
  if (source === undefined) return undefined;
  // Uses || rather than ?? so that an empty address is passed over like a missing one.
  const address = detailsOnly
    ? source.officialDocs || source.officialHome || source.entryUrl
    : source.entryUrl || source.officialHome;
  // The last candidate in the chain can itself be empty, hence the check here.
  return address === undefined || address === "" ? undefined : address;
}

/**
 * Written with the colon, as URL.protocol reports them.
 */
const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);

/** Opens a database's page in a new window without opener and referrer; the main window hands it to the system browser. */
export function openSuggestedDatabase(
  id: string,
  detailsOnly = false,
  sources: readonly OpenableSource[] = VEXA_DATABASE_SOURCES,
  open: (url: string) => void = openExternalWindow,
): boolean {
  const address = databaseAddress(sources, id, detailsOnly);
  if (address === undefined) return false;
  let url: URL;
  try {
    // The URL constructor throws on a relative or malformed address, which then counts as not
    // opened.
    url = new URL(address);
  } catch {
    return false;
  }
  // Checked on the parsed URL, so letter case in the scheme makes no difference. A file: address
  // ends here.
  if (!OPENABLE_PROTOCOLS.has(url.protocol)) return false;
  open(url.href);
  return true;
}

function openExternalWindow(url: string): void {
  // With noopener, window.open returns null even when it succeeds, so its result says nothing. A
  // true from openSuggestedDatabase therefore means the address was handed over, not that a page
  // appeared.
  window.open(url, "_blank", "noopener,noreferrer");
}

export function openSuggestedSpecialist(): void {
  openVexaSpecialistLibrary();
}
