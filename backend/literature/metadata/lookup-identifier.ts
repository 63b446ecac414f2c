// The identifiers a lookup takes: a DOI (with or without a resolver prefix) or "pmid:"
// followed by digits. Anything else is refused with a sentence before any request.
import { invalidCommandArguments } from "../../channels/arguments";

const DOI = /^10\.\d{4,9}\/\S+$/;
const DOI_PREFIXES = [/^doi:\s*/i, /^https?:\/\/(?:dx\.)?doi\.org\//i];

export function normalizeIdentifierForLookup(text: string): { scheme: "doi" | "pmid"; value: string } {
  const trimmed = text.trim();
  const pmid = /^pmid:\s*(\d{1,12})$/i.exec(trimmed);
  if (pmid !== null) return { scheme: "pmid", value: pmid[1]! };
  let doi = trimmed;
  for (const prefix of DOI_PREFIXES) doi = doi.replace(prefix, "");
  if (DOI.test(doi)) return { scheme: "doi", value: doi };
  throw invalidCommandArguments('Metadata is looked up by a DOI, or "pmid:" followed by a PubMed id.');
}
