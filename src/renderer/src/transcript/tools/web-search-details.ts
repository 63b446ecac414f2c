// The query and the results of a web search activity, read from every form search tools
// report them in: JSON records of search services, a JSON list after "Links:", markdown
// links, and plain lines of titles and addresses.
import { withoutTrailing, type ToolActivity } from "@vexa/session-model";
import { collectToolContentText, isRecord, parseJsonText, trimDetail } from "./value-readers";

export interface WebSearchResult {
  title: string;
  url: string;
}

export interface WebSearchDetails {
  query: string;
  resultCount: number;
  results: WebSearchResult[];
}

/** The number of results a web search row lists. */
export const WEB_SEARCH_RESULT_LIMIT = 10;
/** Fields below a record that search services wrap their answer in, in the order searched. */
export const STRUCTURED_RESULT_WRAPPER_KEYS = [
  "structuredContent",
  "result",
  "data",
  "response",
  "output",
  "search_results",
] as const;
const QUERY_KEYS = ["query", "q", "searchQuery", "search_query"] as const;
const CONTAINER_KEYS = ["results", "items", "organic_results", "web_results"] as const;
const URL_KEYS = ["url", "link", "href", "uri"] as const;
const TITLE_KEYS = ["title", "name", "headline"] as const;
const HINT_DEPTH = 3;

export interface WebSearchContentParts {
  parsed: unknown[];
  texts: string[];
}

export function collectWebSearchContentParts(activity: Pick<ToolActivity, "toolContent">): WebSearchContentParts {
  const parsed: unknown[] = [];
  const texts: string[] = [];
  for (const entry of activity.toolContent ?? []) {
    const text = collectToolContentText(entry);
    if (text === undefined) continue;
    const value = parseJsonText(text);
    if (value !== undefined && typeof value === "object" && value !== null) parsed.push(value);
    else texts.push(text);
  }
  return { parsed, texts };
}

const QUOTE_PAIRS: readonly (readonly [string, string])[] = [
  ['"', '"'],
  ["'", "'"],
  ["“", "”"],
  ["‘", "’"],
  ["`", "`"],
];

/** The text without a pair of quotes that wraps it whole. */
export function stripWrappingQuotes(text: string): string {
  const trimmed = text.trim();
  for (const [open, close] of QUOTE_PAIRS) {
    if (trimmed.length >= 2 && trimmed.startsWith(open) && trimmed.endsWith(close))
      return trimmed.slice(open.length, -close.length).trim();
  }
  return trimmed;
}

export function getStringProperty(record: Record<string, unknown>, key: string): string | undefined {
  return trimDetail(record[key]);
}

export function extractQueryFromUnknown(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const entry of value) {
      const query = extractQueryFromUnknown(entry);
      if (query !== undefined) return query;
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  for (const key of QUERY_KEYS) {
    const query = getStringProperty(value, key);
    if (query !== undefined) return stripWrappingQuotes(query);
  }
  for (const field of Object.values(value)) {
    const query = extractQueryFromUnknown(field);
    if (query !== undefined) return query;
  }
  return undefined;
}

// Blanks before the label stay on its line, and the query runs to the last non-blank of its
// line, so that a long run of blank lines is not scanned again from each of its lines.
const TEXT_QUERY =
  /^[^\S\r\n\u2028\u2029]*(?:web search results for query|search results for|search query|searched(?: the web)? for|query)\s*[:：]\s*(\S(?:.*\S)?)/im;

/** The query a plain text states ("Web search results for query: …", "Query: …"). */
export function extractQueryFromText(text: string): string | undefined {
  const match = TEXT_QUERY.exec(text);
  const query = match === null ? undefined : stripWrappingQuotes(match[1]!);
  return query === undefined || query === "" ? undefined : query;
}

export function isHttpUrl(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text.trim());
}

/** The address without blanks and trailing punctuation that is not part of it. */
export function cleanUrl(url: string): string {
  return withoutTrailing(url.trim(), ".,;:!?'\"”’>");
}

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = trimDetail(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Title and address from one result record of a search service. */
export function normalizeStructuredResult(entry: unknown): WebSearchResult | undefined {
  if (!isRecord(entry)) return undefined;
  const url = firstText(entry, URL_KEYS);
  if (url === undefined || !isHttpUrl(url)) return undefined;
  const cleaned = cleanUrl(url);
  return { title: firstText(entry, TITLE_KEYS) ?? cleaned, url: cleaned };
}

export function extractResultsFromContainer(value: unknown): WebSearchResult[] {
  if (Array.isArray(value))
    return value.map(normalizeStructuredResult).filter((result): result is WebSearchResult => result !== undefined);
  if (!isRecord(value)) return [];
  const candidates: unknown[] = CONTAINER_KEYS.map((key) => value[key]);
  if (isRecord(value.webPages)) candidates.push(value.webPages.value);
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    const results = extractResultsFromContainer(candidate);
    if (results.length > 0) return results;
  }
  return [];
}

export function extractResultsFromUnknown(value: unknown): WebSearchResult[] {
  if (Array.isArray(value)) return extractResultsFromContainer(value);
  if (!isRecord(value)) return [];
  const own = extractResultsFromContainer(value);
  if (own.length > 0) return own;
  for (const key of STRUCTURED_RESULT_WRAPPER_KEYS) {
    if (value[key] === undefined) continue;
    const results = extractResultsFromUnknown(value[key]);
    if (results.length > 0) return results;
  }
  return [];
}

/** The JSON list that follows a label in a text, its brackets counted outside JSON strings. */
export function parseJsonArrayAfterLabel(text: string, label: string): unknown[] | undefined {
  const at = text.indexOf(label);
  if (at < 0) return undefined;
  const open = text.indexOf("[", at + label.length);
  if (open < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = open; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "[") depth += 1;
    else if (char === "]") {
      depth -= 1;
      if (depth === 0) {
        const parsed = parseJsonText(text.slice(open, i + 1));
        return Array.isArray(parsed) ? parsed : undefined;
      }
    }
  }
  return undefined;
}

// A title is at most as long as a plain-text result title, so that a run of "[" without "]"
// is not read to its end from each of its brackets.
const MARKDOWN_LINK = /\[([^\]]{1,300})\]\((https?:\/\/[^)\s]+)\)/g;
const TITLED_ADDRESS_LINE = /^(.*\S)\s+\((https?:\/\/[^)\s]+)\)$/;

/** A line that reads as the title of a result: words, not an address, a list or a label. */
export function isLikelyPlainTextResultTitle(line: string): boolean {
  const text = line.trim();
  if (text.length === 0 || text.length > 300 || isHttpUrl(text)) return false;
  if (/^[[{]/.test(text) || text.includes("](") || /^links\s*:/i.test(text)) return false;
  return /\p{L}/u.test(text);
}

export function extractResultsFromText(text: string): WebSearchResult[] {
  const results: WebSearchResult[] = [];
  const links = parseJsonArrayAfterLabel(text, "Links:");
  if (links !== undefined) results.push(...extractResultsFromUnknown(links));
  for (const match of text.matchAll(MARKDOWN_LINK)) {
    const title = match[1]!.trim();
    if (title !== "") results.push({ title, url: cleanUrl(match[2]!) });
  }
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    const titled = TITLED_ADDRESS_LINE.exec(line);
    if (titled !== null && isLikelyPlainTextResultTitle(titled[1]!)) {
      results.push({ title: titled[1]!.trim(), url: cleanUrl(titled[2]!) });
      continue;
    }
    const next = lines[i + 1];
    if (next !== undefined && isLikelyPlainTextResultTitle(line) && isHttpUrl(next)) {
      results.push({ title: line, url: cleanUrl(next) });
      i += 1;
    }
  }
  return results;
}

/** Each address once, at its first place. */
export function dedupeWebSearchResults(results: readonly WebSearchResult[]): WebSearchResult[] {
  const seen = new Set<string>();
  const out: WebSearchResult[] = [];
  for (const result of results) {
    if (seen.has(result.url)) continue;
    seen.add(result.url);
    out.push(result);
  }
  return out;
}

export function formatWebSearchDetails(activity: Pick<ToolActivity, "toolContent" | "title">): WebSearchDetails {
  const { parsed, texts } = collectWebSearchContentParts(activity);
  let query: string | undefined;
  for (const value of parsed) {
    query = extractQueryFromUnknown(value);
    if (query !== undefined) break;
  }
  if (query === undefined) {
    for (const text of texts) {
      query = extractQueryFromText(text);
      if (query !== undefined) break;
    }
  }
  query = stripWrappingQuotes(stripWrappingQuotes(query ?? trimDetail(activity.title) ?? ""));
  const found = [...parsed.flatMap(extractResultsFromUnknown), ...texts.flatMap(extractResultsFromText)];
  const results = dedupeWebSearchResults(found);
  return { query, resultCount: results.length, results: results.slice(0, WEB_SEARCH_RESULT_LIMIT) };
}

/** Whether a parsed value carries a search result container somewhere near its top. */
export function hasSearchResultContainerHint(value: unknown, depth = 0): boolean {
  if (depth > HINT_DEPTH) return false;
  if (Array.isArray(value)) return value.some((entry) => hasSearchResultContainerHint(entry, depth + 1));
  if (!isRecord(value)) return false;
  if (CONTAINER_KEYS.some((key) => Array.isArray(value[key])) || isRecord(value.webPages)) return true;
  return STRUCTURED_RESULT_WRAPPER_KEYS.some(
    (key) => value[key] !== undefined && hasSearchResultContainerHint(value[key], depth + 1),
  );
}

export function hasWebSearchContentEvidence(activity: Pick<ToolActivity, "toolContent">): boolean {
  const { parsed, texts } = collectWebSearchContentParts(activity);
  return (
    parsed.some((value) => extractQueryFromUnknown(value) !== undefined && hasSearchResultContainerHint(value)) ||
    texts.some((text) => extractQueryFromText(text) !== undefined)
  );
}
