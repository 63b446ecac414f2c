// The open-access sources of a reference's full text: arXiv (the PDF of its arXiv id),
// OpenAlex and Unpaywall (the open PDF locations of its DOI, with the stored key or contact
// e-mail, which go to that source only) and PubMed Central (its PMC id, or one found from
// the PubMed id or DOI). Each source answers its candidate addresses and notices; a failing
// source adds "<code>-unavailable" and never stops the others.
import { createHash } from "node:crypto";
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import {
  LITERATURE_FULL_TEXT_KIND,
  type LiteratureFullTextSource,
} from "../../../src/shared/literature/literature-full-text";
import type {
  LiteratureFullTextCandidate,
  LiteratureItemInput,
} from "../../../src/shared/literature/literature-records";
import { answerJson, fetchMetadata } from "../metadata/metadata-http";
import { downloadAllowed } from "./download-policy";

/**
 * Collects PDF addresses for one reference and joins them into a single candidate list. Each
 * source function picks the identifiers it can use and returns raw addresses with its notices, or
 * throws. searchFullText runs them side by side, turns a throw into a notice, and only then
 * parses, filters and deduplicates the addresses. The source functions share no state; what they
 * need comes in with the settings and the reference.
 */
export interface FullTextSourceSettings {
  /** The base address of each source in this run. */
  readonly bases: {
    readonly arxiv: string;
    readonly openalex: string;
    readonly unpaywall: string;
    readonly pmc: string;
    readonly pmcIdConverter: string;
  };
  /**
   * Undefined means not configured, which the source reports as a notice without sending a
   * request.
   */
  readonly openAlexKey: () => Promise<string | undefined>;
  readonly contactEmail: () => Promise<string | undefined>;
  /** The one origin a download may reach over http, or empty. */
  readonly httpOrigin: string;
}

export interface FullTextSearchResult {
  readonly candidates: LiteratureFullTextCandidate[];
  readonly notices: string[];
}

/**
 * The addresses are as the source gave them, neither parsed nor checked against the download
 * policy.
 */
type Found = { readonly urls: readonly string[]; readonly notices?: readonly string[] };

/**
 * Each part is encoded by itself, so the DOI "10.5555/open.2021" becomes the one segment
 * "10.5555%2Fopen.2021". The base needs its closing slash, as resolving against it would otherwise
 * replace its last segment. An empty last part leaves a slash at the end.
 */
const under = (base: string, ...parts: string[]) =>
  new URL(parts.map(encodeURIComponent).join("/"), base.endsWith("/") ? base : `${base}/`);

/**
 * Looks at the first entry of the scheme only; a value that normalizes to nothing counts as no
 * identifier.
 */
function identifier(item: LiteratureItemInput, scheme: string): string | undefined {
  const found = item.identifiers.find((entry) => entry.scheme === scheme);
  const value = found === undefined ? "" : normalizeLiteratureIdentifierValue(scheme, found.value);
  return value === "" ? undefined : value;
}

const strings = (values: readonly unknown[]) => values.filter((value): value is string => typeof value === "string");

async function openAlex(settings: FullTextSourceSettings, doi: string | undefined): Promise<Found> {
  if (doi === undefined) return { urls: [] };
  const key = await settings.openAlexKey();
  if (key === undefined) return { urls: [], notices: ["openalex-not-configured"] };
  const url = under(settings.bases.openalex, "works");
  url.searchParams.set("filter", `doi:${doi}`);
  url.searchParams.set("api_key", key);
  const answer = answerJson(await fetchMetadata(settings.bases.openalex, url)) as {
    results?: { best_oa_location?: { pdf_url?: unknown }; locations?: { pdf_url?: unknown; is_oa?: unknown }[] }[];
  };
  // The cast above checks nothing at run time, so a results field that is not a list is read as no
  // works.
  const works = Array.isArray(answer.results) ? answer.results : [];
  // The best location comes first, then the others. A location is left out only when is_oa is
  // exactly false; one without the field stays. The best one may turn up again among them, and
  // searchFullText removes the repeat.
  return {
    urls: strings(
      works.flatMap((work) => [
        work.best_oa_location?.pdf_url,
        ...(Array.isArray(work.locations) ? work.locations.filter((l) => l.is_oa !== false).map((l) => l.pdf_url) : []),
      ]),
    ),
  };
}

async function unpaywall(settings: FullTextSourceSettings, doi: string | undefined): Promise<Found> {
  if (doi === undefined) return { urls: [] };
  const email = await settings.contactEmail();
  if (email === undefined) return { urls: [], notices: ["unpaywall-not-configured"] };
  const url = under(settings.bases.unpaywall, doi);
  url.searchParams.set("email", email);
  const answer = await fetchMetadata(settings.bases.unpaywall, url);
  // An unknown DOI is an ordinary outcome with no candidates and no notice, so it is settled
  // before answerJson reads the reply.
  if (answer.status === 404) return { urls: [] };
  const record = answerJson(answer) as {
    best_oa_location?: { url_for_pdf?: unknown };
    oa_locations?: { url_for_pdf?: unknown }[];
  };
  return {
    urls: strings([
      record.best_oa_location?.url_for_pdf,
      ...(Array.isArray(record.oa_locations) ? record.oa_locations.map((l) => l.url_for_pdf) : []),
    ]),
  };
}

async function pmc(settings: FullTextSourceSettings, item: LiteratureItemInput): Promise<Found> {
  let pmcid = identifier(item, "pmcid");
  // The PubMed id is preferred to the DOI, and either is used only when the reference has no PMC
  // id of its own.
  const other = identifier(item, "pmid") ?? identifier(item, "doi");
  if (pmcid === undefined && other !== undefined) {
    // The empty part adds no path, only making sure that the base ends in a slash.
    const url = under(settings.bases.pmcIdConverter, "");
    url.searchParams.set("ids", other);
    url.searchParams.set("format", "json");
    const answer = await fetchMetadata(settings.bases.pmcIdConverter, url);
    const records = answer.status === 404 ? undefined : (answerJson(answer) as { records?: { pmcid?: unknown }[] });
    // A record without a PMC copy may lack the field, so the first one holding a string is taken.
    const found = records?.records?.find((record) => typeof record.pmcid === "string")?.pmcid;
    if (typeof found === "string") pmcid = normalizeLiteratureIdentifierValue("pmcid", found);
  }
  // Catches both a reference with nothing to look up and an id of another shape: "PMC7000001"
  // passes, "7000001" does not. The id goes into the address below, so only the full pattern is
  // accepted.
  if (pmcid === undefined || !/^PMC\d+$/.test(pmcid)) return { urls: [], notices: ["pmc-no-record"] };
  return { urls: [under(settings.bases.pmc, "articles", pmcid, "pdf", "").href] };
}

function arxiv(settings: FullTextSourceSettings, item: LiteratureItemInput): Found {
  const id = identifier(item, "arxiv");
  if (id === undefined) return { urls: [] };
  // An older id such as "hep-th/9901001" has a slash that belongs to the path, so the parts
  // between slashes are encoded one by one and the slash is kept.
  return { urls: [new URL(`pdf/${id.split("/").map(encodeURIComponent).join("/")}`, `${settings.bases.arxiv}/`).href] };
}

/** A candidate's id: the same address always has the same id. */
export const candidateId = (url: string) => createHash("sha256").update(url).digest("hex").slice(0, 32);

/** Asks the four sources at once; candidates are deduplicated by address, first source first. */
export async function searchFullText(
  settings: FullTextSourceSettings,
  item: LiteratureItemInput,
): Promise<FullTextSearchResult> {
  const doi = identifier(item, "doi");
  // The order matters: an address found by two sources is listed under the one that stands first
  // here.
  const asks: readonly (readonly [LiteratureFullTextSource, () => Promise<Found> | Found])[] = [
    ["arxiv", () => arxiv(settings, item)],
    ["openalex", () => openAlex(settings, doi)],
    ["unpaywall", () => unpaywall(settings, doi)],
    ["pmc", () => pmc(settings, item)],
  ];
  // Promise.all keeps the order of the asks, whichever source finishes first, so the list does not
  // depend on network timing.
  const answers = await Promise.all(
    asks.map(async ([source, ask]) => {
      try {
        // The await has to stay inside the try; a promise returned without it would reject
        // outside, and one failing source would end the whole search.
        return { source, found: await ask() };
      } catch {
        return { source, found: { urls: [], notices: [`${source}-unavailable`] } };
      }
    }),
  );
  const candidates: LiteratureFullTextCandidate[] = [];
  const seen = new Set<string>();
  const notices: string[] = [];
  for (const { source, found } of answers) {
    notices.push(...(found.notices ?? []));
    for (const text of found.urls) {
      let url: string;
      try {
        url = new URL(text).href;
      } catch {
        continue;
      }
      // An address the policy refuses is dropped without a notice, so a plain http link never
      // shows up unless it is on the test origin.
      if (seen.has(url) || !downloadAllowed(url, settings.httpOrigin)) continue;
      seen.add(url);
      candidates.push({ id: candidateId(url), url, source, kind: LITERATURE_FULL_TEXT_KIND });
    }
  }
  return { candidates, notices };
}
