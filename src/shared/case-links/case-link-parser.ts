// The one form of a case link, "vexa://case/ID?version=SEMVER", and its strict parser,
// shared by the main process and the pages (no Node or DOM imports).

/** A lowercase slug: runs of a-z and 0-9 joined by single hyphens. */
export const VEXA_CASE_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A semantic version with optional pre-release and build identifiers. */
export const VEXA_CASE_VERSION_PATTERN =
  /^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export const VEXA_CASE_PROTOCOL = "vexa:";

/** The start of a case link on a command line, letter case ignored. */
export const CASE_ARGUMENT_PREFIX = /^vexa:\/\/case\//i;

export type VexaCaseDeepLinkErrorCode =
  "not-vexa-url" | "invalid-url" | "unsupported-route" | "invalid-case-id" | "unexpected-query" | "invalid-version";

export interface VexaCaseDeepLink {
  readonly caseId: string;
  readonly version: string;
}

/** A case link as it reaches the page: the parsed link and the text it came from. */
export interface VexaCaseDeepLinkItem extends VexaCaseDeepLink {
  readonly url: string;
}

export type VexaCaseDeepLinkParseResult =
  | { readonly ok: true; readonly value: VexaCaseDeepLink }
  | { readonly ok: false; readonly code: VexaCaseDeepLinkErrorCode; readonly message: string };

function fail(code: VexaCaseDeepLinkErrorCode, message: string): VexaCaseDeepLinkParseResult {
  return Object.freeze({ ok: false, code, message });
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Parses a case link; never throws. */
export function parseVexaCaseDeepLink(text: unknown): VexaCaseDeepLinkParseResult {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed.toLowerCase().startsWith(VEXA_CASE_PROTOCOL)) {
    return fail("not-vexa-url", "The link does not use the vexa:// protocol.");
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fail("invalid-url", "The vexa:// link is malformed.");
  }
  if (url.protocol !== VEXA_CASE_PROTOCOL) return fail("not-vexa-url", "The link does not use the vexa:// protocol.");
  if (url.username !== "" || url.password !== "" || url.port !== "" || url.hash !== "") {
    return fail("unsupported-route", "The vexa:// link contains unsupported URL components.");
  }
  const segments = url.pathname.split("/").filter((piece) => piece !== "");
  if (url.hostname.toLowerCase() !== "case" || segments.length !== 1) {
    return fail("unsupported-route", "Only vexa://case/<case-id> is supported.");
  }
  const caseId = decode(segments[0]!);
  if (caseId === null) return fail("invalid-case-id", "The case id contains invalid percent encoding.");
  if (!VEXA_CASE_ID_PATTERN.test(caseId)) return fail("invalid-case-id", "The case id is not a valid lowercase slug.");

  const query = url.search.startsWith("?") ? url.search.slice(1) : url.search;
  const entries = query === "" ? [] : query.split("&");
  const pieces = entries.length === 1 ? entries[0]!.split("=") : [];
  if (pieces.length !== 2 || pieces[0] !== "version") {
    return fail("unexpected-query", "The link must contain exactly one version parameter.");
  }
  const decodedVersion = decode(pieces[1]!);
  if (decodedVersion === null) return fail("invalid-version", "The case version contains invalid percent encoding.");
  const version = decodedVersion.trim();
  if (!VEXA_CASE_VERSION_PATTERN.test(version)) {
    return fail("invalid-version", "The case version is not a valid semantic version.");
  }
  return Object.freeze({ ok: true, value: Object.freeze({ caseId, version }) });
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * Whether the raw case id of a command-line argument is unsafe. `prefix` is the matched
 * case-link prefix at the start of `argument`.
 */
export function hasUnsafeRawCasePath(prefix: string, argument: string): boolean {
  const rest = argument.slice(prefix.length);
  const end = rest.search(/[?#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  if (raw === "" || raw.includes("/") || raw.includes("\\")) return true;
  const decoded = decode(raw);
  if (decoded === null) return true;
  return (
    decoded === "." ||
    decoded === ".." ||
    decoded.includes("/") ||
    decoded.includes("\\") ||
    CONTROL_CHARACTER.test(decoded)
  );
}

/** The link text of a parsed case link, which parses back to the same id and version. */
export function formatVexaCaseDeepLink(link: VexaCaseDeepLink): string {
  return `vexa://case/${encodeURIComponent(link.caseId)}?version=${encodeURIComponent(link.version)}`;
}
