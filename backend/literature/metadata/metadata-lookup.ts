// The lookup of one identifier: a DOI at Crossref, else the DOI resolver's CSL-JSON; a
// "pmid:" with digits at NCBI. Anything else is refused before any request.
import { normalizeIdentifierForLookup } from "./lookup-identifier";
import type { ExternalEndpoints } from "../../settings/external-endpoints";
import { fetchCrossrefWork, type MappedRecord } from "./crossref";
import { fetchDoiCsl } from "./doi-csl";
import { fetchPubmedRecord } from "./ncbi-eutils";
import { LITERATURE_SERVICE_ENDPOINTS } from "./service-addresses";

export interface MetadataLookup {
  /** The record of the identifier, or nothing when no service has one. */
  lookup(identifier: string): Promise<MappedRecord | undefined>;
}

export function createMetadataLookup(endpoints: Pick<ExternalEndpoints, "url">): MetadataLookup {
  return {
    async lookup(text) {
      const identifier = normalizeIdentifierForLookup(text);
      if (identifier.scheme === "pmid")
        return fetchPubmedRecord(endpoints.url(LITERATURE_SERVICE_ENDPOINTS.ncbi), identifier.value);
      return (
        (await fetchCrossrefWork(endpoints.url(LITERATURE_SERVICE_ENDPOINTS.crossref), identifier.value)) ??
        (await fetchDoiCsl(endpoints.url(LITERATURE_SERVICE_ENDPOINTS.doi), identifier.value))
      );
    },
  };
}
