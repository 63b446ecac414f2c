// The notebook network policy: the built-in domain groups notebooks may reach without
// asking, the host pattern language, the policy built from the notebook network settings,
// and the check of a host the user adds by hand.
import type { NotebookNetwork, TrustedPrivateDestination } from "../settings/preferences";

export interface DomainGroup {
  readonly id: string;
  readonly domains: readonly string[];
  readonly locked: boolean;
}

/**
 * Copies and freezes the list as well as the object, since Object.freeze is shallow; the shared
 * built-in groups then cannot be changed at run time.
 */
function group(id: string, domains: readonly string[], locked = false): DomainGroup {
  return Object.freeze({ id, domains: Object.freeze([...domains]), locked });
}

/**
 * Ids and patterns are compared as exact text with the disabled lists in the settings, so renaming
 * one here makes a saved switch lose its effect. A wildcard leaves out its bare domain, which is
 * why "reactome.org" stands beside "*.reactome.org".
 */
export const LUMBRA_DOMAIN_GROUPS: readonly DomainGroup[] = Object.freeze([
  group(
    "packageRegistries",
    [
      "pypi.org",
      "files.pythonhosted.org",
      "*.pythonhosted.org",
      "conda.anaconda.org",
      "repo.anaconda.com",
      "*.anaconda.org",
      "*.anaconda.com",
      "conda-forge.org",
      "cran.r-project.org",
      "*.r-project.org",
      "bioconductor.org",
      "registry.npmjs.org",
      "github.com",
      "codeload.github.com",
      "objects.githubusercontent.com",
      "*.githubusercontent.com",
      // Mirrors the automatic mirror selection may use.
      "mirrors.tuna.tsinghua.edu.cn",
      "pypi.tuna.tsinghua.edu.cn",
      "mirrors.ustc.edu.cn",
      "mirrors.aliyun.com",
    ],
    true,
  ),
  group("nih", ["*.nih.gov", "*.ncbi.nlm.nih.gov", "cactus.nci.nih.gov"]),
  group("genomics", [
    "*.ensembl.org",
    "rest.ensembl.org",
    "grch37.rest.ensembl.org",
    "*.reactome.org",
    "reactome.org",
    "*.kegg.jp",
    "rest.kegg.jp",
    "cellxgene.cziscience.com",
    "api.cellxgene.cziscience.com",
    "gnomad.broadinstitute.org",
    "gtexportal.org",
    "jaspar.elixir.no",
    "www.encodeproject.org",
    "mygene.info",
    "rfam.org",
    "www.cbioportal.org",
    "www.rhea-db.org",
    "www.bindingdb.org",
    "r12.finngen.fi",
    "pheweb.jp",
    "api.genome.ucsc.edu",
    "unibind.uio.no",
  ]),
  group("proteomics", [
    "*.uniprot.org",
    "rest.uniprot.org",
    "*.string-db.org",
    "string-db.org",
    "*.ebi.ac.uk",
    "search.foldseek.com",
    "*.rcsb.org",
    "*.proteinatlas.org",
    "www.proteinatlas.org",
  ]),
  group("literature", [
    "*.semanticscholar.org",
    "api.biorxiv.org",
    "www.biorxiv.org",
    "api.crossref.org",
    "doi.org",
    "api.openalex.org",
    "export.arxiv.org",
    "arxiv.org",
  ]),
  group("clinical", [
    "*.fda.gov",
    "api.fda.gov",
    "clinicaltrials.gov",
    "api.clinpgx.org",
    "api.platform.opentargets.org",
    "platform.opentargets.org",
    "cancer.sanger.ac.uk",
    "actionability.clinicalgenome.org",
    "search.clinicalgenome.org",
    "erepo.clinicalgenome.org",
    "civicdb.org",
    "www.grants.gov",
    "antibodyregistry.org",
    "zinc.docking.org",
  ]),
]);

/**
 * Callers split at "*" first, so what is left is literal text; without this the dots in a host
 * would match any character.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether the normalised host matches the pattern: "*." is one or more labels, a later "*" part of one. */
export function domainPatternMatches(pattern: string, host: string): boolean {
  if (!pattern.includes("*")) return pattern === host;
  if (pattern.startsWith("*.")) {
    const rest = pattern.slice(2);
    if (!rest.includes("*")) return host.endsWith(`.${rest}`) && host !== rest;
    // "cdn-*.example.org" becomes "cdn-[^.]+\.example\.org", so the inner "*" cannot cross a dot;
    // the regex below then asks for at least one label before it.
    const tail = rest.split("*").map(escaped).join("[^.]+");
    return new RegExp(`^[^.]+(?:\\.[^.]+)*\\.${tail}$`).test(host);
  }
  return new RegExp(`^${pattern.split("*").map(escaped).join("[^.]+")}$`).test(host);
}

/**
 * A host may match both lists. The ask list then wins over an allowed wildcard, but not over an
 * exact allowed entry, as notebookNetworkSettingsAllowDomain applies it.
 */
export interface NotebookNetworkPolicy {
  readonly allowedDomains: readonly string[];
  readonly askDomains: readonly string[];
  readonly deniedDomains: readonly string[];
  readonly deniedDomainReasons: Readonly<Record<string, string>>;
  readonly trustedPrivateDestinations?: readonly TrustedPrivateDestination[];
}

const sortedUnique = (list: readonly string[]) => [...new Set(list)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Splits the built-in patterns into ask and allowed by the switches. Switched-off patterns of
 * unlocked groups go to ask; the rest stay allowed unless an ask pattern covers them. Switching
 * off "*.ensembl.org" thus also takes "rest.ensembl.org" off the allowed list.
 */
export function buildNotebookNetworkPolicy(
  settings: NotebookNetwork,
  groups: readonly DomainGroup[] = LUMBRA_DOMAIN_GROUPS,
): NotebookNetworkPolicy {
  const offGroups = new Set(settings.disabledLumbraDomainGroups);
  const offDomains = new Set(settings.disabledLumbraDomains);
  const ask = sortedUnique(
    groups
      .filter((entry) => !entry.locked)
      .flatMap((entry) => entry.domains.filter((domain) => offGroups.has(entry.id) || offDomains.has(domain))),
  );
  // The first group to list a pattern decides whether it counts as locked, so group order matters
  // if a pattern occurs twice.
  const firstGroup = new Map<string, DomainGroup>();
  for (const entry of groups)
    for (const domain of entry.domains) if (!firstGroup.has(domain)) firstGroup.set(domain, entry);
  const builtIn = groups
    .filter((entry) => entry.locked || !offGroups.has(entry.id))
    .flatMap((entry) => entry.domains)
    .filter(
      (domain) =>
        firstGroup.get(domain)?.locked === true || !ask.some((pattern) => domainPatternMatches(pattern, domain)),
    );
  // The user's own domains join after the filter, so one under a switched-off wildcard stays
  // allowed. The private destinations key is left out when there are none.
  return {
    allowedDomains: sortedUnique([...builtIn, ...settings.allowedDomains]),
    askDomains: ask,
    deniedDomains: [],
    deniedDomainReasons: {},
    ...(settings.trustedPrivateDestinations.length > 0
      ? { trustedPrivateDestinations: settings.trustedPrivateDestinations }
      : {}),
  };
}

/** Whether notebooks may reach the host without asking under these settings. */
export function notebookNetworkSettingsAllowDomain(settings: NotebookNetwork, host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, "");
  const policy = buildNotebookNetworkPolicy(settings);
  // Exact names come first so that a custom host beats an ask wildcard above it.
  if (policy.allowedDomains.includes(name)) return true;
  // Must run before the allowed wildcards: with only "rest.ensembl.org" switched off,
  // "*.ensembl.org" is still allowed and would let it through.
  if (policy.askDomains.some((pattern) => domainPatternMatches(pattern, name))) return false;
  return policy.allowedDomains.some((pattern) => domainPatternMatches(pattern, name));
}

export type CustomDomainValidation =
  | { readonly ok: true; readonly hostname: string }
  | { readonly ok: false; readonly reason: "empty" | "format" | "reserved" };

const FORBIDDEN_CHARACTERS = /[\s/:\\?#*@]/;
/**
 * 1 to 63 characters, with a letter or digit at both ends.
 */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const RESERVED_NAMES = new Set(["localdomain"]);
const RESERVED_SUFFIXES = ["localhost", "local", "internal", "home.arpa", "test", "example", "invalid", "onion"];

/**
 * Whether a normalised host names no public destination: an address in any form (IPv4 as
 * the URL parser reads it, an IPv6 literal, a last label of digits only), or a special-use
 * name or a name under one.
 */
export function isReservedHost(host: string): boolean {
  if (host.startsWith("[") || host.includes(":")) return true;
  // Comes before parsing because the URL parser throws on "a.b.123", and the catch would answer
  // false.
  if (/^[0-9]+$/.test(host.replace(/\.$/, "").split(".").at(-1) ?? "")) return true;
  let parsed: string;
  try {
    parsed = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (/^[0-9.]+$/.test(parsed)) return true;
  return RESERVED_NAMES.has(host) || RESERVED_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/** An exact host name the user adds, lower-case without a trailing dot. */
export function validateCustomAllowedDomain(value: string): CustomDomainValidation {
  if (value === "") return { ok: false, reason: "empty" };
  if (FORBIDDEN_CHARACTERS.test(value)) return { ok: false, reason: "format" };
  let host: string;
  try {
    host = new URL(`http://${value}`).hostname;
  } catch {
    return { ok: false, reason: "format" };
  }
  // Without this, the final dot would give an empty last label and fail LABEL.
  host = host.replace(/\.$/, "");
  const labels = host.split(".");
  if (host === "" || host.length > 253 || labels.some((label) => !LABEL.test(label)))
    return { ok: false, reason: "format" };
  // Runs before the label count so that "localhost" is reported as reserved, not as a bad format.
  if (isReservedHost(host)) return { ok: false, reason: "reserved" };
  if (labels.length < 2) return { ok: false, reason: "format" };
  return { ok: true, hostname: host };
}
