// Sessions a message refers to, retention of absorbed runtime event ids, and the normal
// form and public link of literature identifiers.
import type { MessagePart } from "./message-parts";

export const MAX_SESSION_REFERENCES_PER_MESSAGE = 20;
export const MAX_ACP_RUNTIME_EVENTS = 2000;

export const DOI_RESOLVER_HOST = "doi.org";
export const PUBMED_HOST = "pubmed.ncbi.nlm.nih.gov";
export const PUBMED_CENTRAL_HOST = "pmc.ncbi.nlm.nih.gov";
export const NCBI_HOST = "ncbi.nlm.nih.gov";
export const ARXIV_HOST = "arxiv.org";

export interface SessionReference {
  type: "session";
  sessionId: string;
  title: string;
}

export interface LiteratureIdentifier {
  scheme: string;
  value: string;
  isPrimary: boolean;
}

/**
 * Keeps the first mention of each session id with that mention's title, in message order. The
 * bound counts references taken, so repeated mentions and parts of other types use up no room.
 */
export function collectSessionReferences(parts: readonly MessagePart[] | undefined): SessionReference[] {
  const out: SessionReference[] = [];
  if (parts === undefined) return out;
  const seen = new Set<string>();
  for (const part of parts) {
    if (out.length >= MAX_SESSION_REFERENCES_PER_MESSAGE) break;
    if (part.type !== "session" || seen.has(part.sessionId)) continue;
    seen.add(part.sessionId);
    out.push({ type: "session", sessionId: part.sessionId, title: part.title });
  }
  return out;
}

/** The most recent distinct ids, each at the place of its last occurrence, within the bound. */
export function retainRecentSessionEventIds(ids: readonly string[]): string[] {
  if (ids.length <= MAX_ACP_RUNTIME_EVENTS) return [...ids];
  const taken = new Set<string>();
  const reversed: string[] = [];
  // Walking from the newest end makes the first sight of an id its last occurrence. With a bound
  // of 3, the list a, b, a, c, d would be taken as d, c, a and turned back into a, c, d. Repeats
  // and empty ids are passed over without using up the bound.
  for (let i = ids.length - 1; i >= 0 && reversed.length < MAX_ACP_RUNTIME_EVENTS; i -= 1) {
    const id = ids[i]!;
    if (id.length === 0 || taken.has(id)) continue;
    taken.add(id);
    reversed.push(id);
  }
  return reversed.reverse();
}

/**
 * Host names go into the patterns below, where a bare dot would match any character and let
 * doixorg pass for doi.org.
 */
function escapeHost(host: string): string {
  return host.replace(/\./g, "\\.");
}

const DOI_PREFIX = /^doi:\s*/i;
const DOI_RESOLVER_LINK = new RegExp(`^https?://(?:dx\\.)?${escapeHost(DOI_RESOLVER_HOST)}/`, "i");
// The word "copyright" opens a notice after white space, or when white space, a digit, "©"
// or "(c)" follows it; elsewhere it is part of the DOI.
const DOI_COPYRIGHT = /(?:\s*(?:©|\(c\)(?=\s|\d)|copyright(?=\s|\d|©|\(c\)))|\s+copyright\b).*$/is;
const DOI_TRAILING = /[.,;:)}\]]+$/;
const PMID_PREFIX = /^PMID\s*:\s*/i;
const PUBMED_LINK = new RegExp(`^https?://(?:www\\.)?${escapeHost(PUBMED_HOST)}/(\\d+)/?(?:[?#].*)?$`, "is");
const PMCID_PREFIX = /^PMCID\s*:\s*/i;
const PMC_LINKS = [
  new RegExp(`^https?://${escapeHost(PUBMED_CENTRAL_HOST)}/articles/(PMC\\d+)/?(?:[?#].*)?$`, "is"),
  new RegExp(`^https?://(?:www\\.)?${escapeHost(NCBI_HOST)}/pmc/articles/(PMC\\d+)/?(?:[?#].*)?$`, "is"),
];
const PMC_ID = /^(?:PMC)?(\d+)$/i;
const ARXIV_PREFIX = /^arxiv:\s*/i;
const ARXIV_LINK = new RegExp(`^https?://(?:www\\.)?${escapeHost(ARXIV_HOST)}/(?:abs|pdf)/`, "i");
const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/g;

/** Removes a copyright notice that follows a DOI ("© 2020 …", "(c) 2020 …", "Copyright …"). */
export function stripDoiCopyright(doi: string): string {
  return doi.replace(DOI_COPYRIGHT, "");
}

/**
 * Answers the index just behind the last line break, or -1 when the text has none.
 */
function lastLineBreak(text: string): number {
  let end = -1;
  for (const match of text.matchAll(LINE_BREAK)) end = match.index + match[0].length;
  return end;
}

export function normalizeLiteratureIdentifierValue(scheme: string, value: string): string {
  let text = value.trim();
  switch (scheme) {
    case "doi":
      text = text.replace(DOI_PREFIX, "").replace(DOI_RESOLVER_LINK, "");
      // The notice goes before the punctuation, because a full stop in front of it stands at the
      // end only afterwards: "10.1000/abc. © 2020 X" becomes "10.1000/abc." and then
      // "10.1000/abc".
      text = stripDoiCopyright(text).replace(DOI_TRAILING, "");
      return text.trim();
    case "pmid": {
      text = text.replace(PMID_PREFIX, "");
      const link = PUBMED_LINK.exec(text);
      return link ? link[1]! : text;
    }
    case "pmcid": {
      text = text.replace(PMCID_PREFIX, "");
      for (const pattern of PMC_LINKS) {
        const link = pattern.exec(text);
        if (link) {
          text = link[1]!;
          break;
        }
      }
      const id = PMC_ID.exec(text);
      // A bare number and either letter case lead to one form: 123 and pmc123 both give PMC123.
      // Text of another shape is just upper-cased.
      return id ? `PMC${id[1]!}` : text.toUpperCase();
    }
    case "arxiv": {
      text = text.replace(ARXIV_PREFIX, "").replace(ARXIV_LINK, "");
      // The -1 of a text without breaks turns into 0, so the search for a query or fragment covers
      // the whole text; otherwise it covers the last line.
      const start = Math.max(0, lastLineBreak(text));
      const lastLine = text.slice(start);
      const cut = lastLine.search(/[?#]/);
      if (cut >= 0) text = text.slice(0, start + cut);
      // The extension has to go first, since the version is matched at the very end:
      // 2101.00001v2.pdf becomes 2101.00001v2 and then 2101.00001.
      text = text.replace(/\.pdf$/i, "").replace(/v\d+$/i, "");
      return text.trim();
    }
    default:
      return text;
  }
}

/**
 * Slashes stay as path separators while the text between them is percent-encoded, so 10.1000/a<b
 * gives 10.1000/a%3Cb.
 */
function encodeSegments(id: string): string {
  return id.split("/").map(encodeURIComponent).join("/");
}

/**
 * Builds a link when the normal form fits the scheme's pattern; an unknown scheme or a malformed
 * id gives undefined, which callers must handle.
 */
export function createLiteratureIdentifierUrl(scheme: string, value: string): string | undefined {
  const id = normalizeLiteratureIdentifierValue(scheme, value);
  switch (scheme) {
    case "doi":
      return /^10\.\d{4,9}\/\S+$/.test(id) ? `https://${DOI_RESOLVER_HOST}/${encodeSegments(id)}` : undefined;
    case "pmid":
      return /^\d+$/.test(id) ? `https://${PUBMED_HOST}/${id}/` : undefined;
    case "pmcid":
      return /^PMC\d+$/.test(id) ? `https://${PUBMED_CENTRAL_HOST}/articles/${id}/` : undefined;
    case "arxiv":
      // Two shapes are accepted, such as 2101.00001 and hep-th/9901001. The normalisation has
      // already taken a version suffix off.
      return /^\d{4}\.\d{4,5}$/.test(id) || /^[A-Za-z][A-Za-z.-]*\/\d{7}$/.test(id)
        ? `https://${ARXIV_HOST}/abs/${encodeSegments(id)}`
        : undefined;
    default:
      return undefined;
  }
}

/** The library's key of an identifier: the scheme, a colon and the lower-cased normal form. */
export function literatureIdentifierKey(scheme: string, value: string): string {
  // Lower-casing lets identifiers that differ in letter case share a key; PMC12 is keyed as
  // pmcid:pmc12.
  return `${scheme}:${normalizeLiteratureIdentifierValue(scheme, value).toLowerCase()}`;
}
