// The research data sources whose pages the Research Browser opens, and the test of an
// address against them: HTTPS on port 443, no embedded credentials, an approved host or one
// of its subdomains.

export const APPROVED_RESEARCH_SOURCE_HOSTS: readonly string[] = Object.freeze([
  "ncbi.nlm.nih.gov",
  "europepmc.org",
  "ebi.ac.uk",
  "uniprot.org",
  "rcsb.org",
  "ensembl.org",
  "arxiv.org",
  "biorxiv.org",
  "medrxiv.org",
  "zenodo.org",
  "figshare.com",
  "datadryad.org",
  "osf.io",
  "clinicaltrials.gov",
  "doi.org",
]);

/** Why the address's shape is refused, or nothing when it is an HTTPS address on port 443. */
export function researchUrlShapeProblem(url: URL): string | undefined {
  if (url.protocol !== "https:") return "Research Browser only opens HTTPS URLs.";
  if (url.username !== "" || url.password !== "") return "Research Browser URLs cannot contain embedded credentials.";
  if (url.port !== "" && url.port !== "443") return "Research Browser only permits HTTPS port 443.";
  return undefined;
}

export function isApprovedResearchSourceHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return APPROVED_RESEARCH_SOURCE_HOSTS.some((approved) => host === approved || host.endsWith(`.${approved}`));
}

/** Whether the address may be opened as a page of an approved research source. */
export function isApprovedResearchSourceUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return researchUrlShapeProblem(url) === undefined && isApprovedResearchSourceHost(url.hostname);
}
