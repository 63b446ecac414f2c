// Redaction of secrets and local roots in diagnostic texts. Shared by pages, the main
// process and the backend, so this file imports nothing from Node or the DOM.
//
// `redactSensitiveText` is pure: a text without secrets comes back equal to its input, so
// callers may cache texts that came back unchanged. The registry at the bottom (roots and
// exact secret values) is applied only by `redactLogText`, the entry the logger uses.

export const REDACTED_MARKER = "[redacted]";
const ENCODED_MARKER = "%5Bredacted%5D";

const SENSITIVE_KEY_SUFFIXES = [
  "accesskey",
  "accesskeys",
  "accesstoken",
  "apikey",
  "apikeys",
  "authtoken",
  "bearertoken",
  "clientsecret",
  "clientsecrets",
  "privatekey",
  "privatekeys",
  "refreshtoken",
  "secretaccesskey",
  "securitytoken",
  "sessiontoken",
  "xapikey",
] as const;

/** Words that make a key sensitive wherever they stand in it. */
export const SENSITIVE_KEY_WORDS: ReadonlySet<string> = new Set([
  "apikey",
  "authorization",
  "cookie",
  "cookies",
  "credential",
  "credentials",
  "passphrase",
  "passwd",
  "password",
  "passwords",
  "pwd",
  "secret",
  "secrets",
  "token",
  "tokens",
]);

// Words that, next to "token", describe a count of model tokens.
const TOKEN_METRIC_WORDS: ReadonlySet<string> = new Set([
  "budget",
  "cache",
  "cached",
  "completion",
  "completions",
  "context",
  "count",
  "counts",
  "estimate",
  "estimated",
  "input",
  "limit",
  "limits",
  "max",
  "min",
  "num",
  "number",
  "output",
  "per",
  "prompt",
  "rate",
  "reasoning",
  "remaining",
  "thinking",
  "total",
  "usage",
  "used",
]);

// Words that, next to "token", make it a credential whatever else the key says.
const TOKEN_CREDENTIAL_WORDS: ReadonlySet<string> = new Set([
  "access",
  "api",
  "auth",
  "bearer",
  "csrf",
  "id",
  "jwt",
  "oauth",
  "refresh",
  "secret",
  "security",
  "session",
  "xsrf",
]);

// Query keys that carry secrets in URLs although they are not sensitive as field names.
const SENSITIVE_QUERY_KEYS: ReadonlySet<string> = new Set([
  "auth",
  "code",
  "jwt",
  "key",
  "pass",
  "sig",
  "signature",
  "x-amz-credential",
  "x-amz-signature",
  "x-goog-credential",
  "x-goog-signature",
]);

/** The lower-case words of a key: camel case, snake case, kebab case and dotted keys. */
export function diagnosticKeyWords(key: string): string[] {
  return (
    key
      .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
      // A run of capitals ends before the capital that starts a word: "HTTPServer" is "HTTP Server".
      .replace(/([A-Z])(?=[A-Z][a-z])/g, "$1 ")
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((word) => word.length > 0)
  );
}

/** True for keys that measure model tokens ("max_tokens", "inputTokenCount"), not credentials. */
export function isTokenMetricKey(key: string): boolean {
  const words = diagnosticKeyWords(key);
  if (!words.some((word) => word === "token" || word === "tokens")) return false;
  if (words.some((word) => TOKEN_CREDENTIAL_WORDS.has(word))) return false;
  return words.includes("tokens") || words.some((word) => TOKEN_METRIC_WORDS.has(word));
}

export function isSensitiveDiagnosticKey(key: string): boolean {
  const words = diagnosticKeyWords(key);
  if (words.length === 0) return false;
  if (isTokenMetricKey(key)) return false;
  if (words.some((word) => SENSITIVE_KEY_WORDS.has(word))) return true;
  const joined = words.join("");
  return SENSITIVE_KEY_SUFFIXES.some((suffix) => joined.endsWith(suffix));
}

export function isSensitiveUrlQueryKey(key: string): boolean {
  return SENSITIVE_QUERY_KEYS.has(key.trim().toLowerCase()) || isSensitiveDiagnosticKey(key);
}

/** A fragment in query form ("#access_token=...") with a sensitive key. */
export function hasSensitiveUrlFragment(fragment: string): boolean {
  const body = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (!body.includes("=")) return false;
  for (const part of body.split(/[&;]/)) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    let key = part.slice(0, eq);
    try {
      key = decodeURIComponent(key.replace(/\+/g, " "));
    } catch {
      // keep the raw key
    }
    if (isSensitiveUrlQueryKey(key)) return true;
  }
  return false;
}

/**
 * The query with each sensitive key's values replaced by one marker where the first stood, or
 * null when none needs it (a key whose only value is the marker is left). Serialised once.
 */
function maskedSearch(params: URLSearchParams): string | null {
  const seen = new Map<string, { count: number; first: string }>();
  for (const [key, value] of params) {
    const entry = seen.get(key);
    if (entry === undefined) seen.set(key, { count: 1, first: value });
    else entry.count += 1;
  }
  const masked = new Set<string>();
  for (const [key, { count, first }] of seen) {
    if (!isSensitiveUrlQueryKey(key)) continue;
    if (count === 1 && first === REDACTED_MARKER) continue;
    masked.add(key);
  }
  if (masked.size === 0) return null;
  const entries: Array<[string, string]> = [];
  const written = new Set<string>();
  for (const [key, value] of params) {
    if (!masked.has(key)) entries.push([key, value]);
    else if (!written.has(key)) {
      written.add(key);
      entries.push([key, REDACTED_MARKER]);
    }
  }
  return new URLSearchParams(entries).toString();
}

export function redactUrlCredentials(urlText: string): string {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return REDACTED_MARKER;
  }
  let changed = false;
  const userIsMarker = url.username === ENCODED_MARKER || url.username === REDACTED_MARKER;
  if ((url.username !== "" && !userIsMarker) || url.password !== "") {
    url.username = REDACTED_MARKER;
    url.password = "";
    changed = true;
  }
  const search = maskedSearch(url.searchParams);
  if (search !== null) {
    url.search = search;
    changed = true;
  }
  if (url.hash !== "" && hasSensitiveUrlFragment(url.hash)) {
    url.hash = "";
    changed = true;
  }
  if (!changed) return urlText;
  return url.href.split(ENCODED_MARKER).join(REDACTED_MARKER);
}

/** Index just past the closing quote of the string opening at `start`, or -1. */
function quotedStringEnd(text: string, start: number, allowLineBreaks: boolean): number {
  const quote = text[start];
  for (let i = start + 1; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === "\\") {
      i += 1;
      continue;
    }
    if (ch === quote) return i + 1;
    if (!allowLineBreaks && (ch === "\n" || ch === "\r")) return -1;
  }
  return -1;
}

interface Replacement {
  start: number;
  end: number;
  text: string;
}

function applyReplacements(text: string, replacements: Replacement[]): string {
  if (replacements.length === 0) return text;
  let out = "";
  let at = 0;
  for (const r of replacements) {
    out += text.slice(at, r.start) + r.text;
    at = r.end;
  }
  return out + text.slice(at);
}

// Keys are bounded in length, so a long run of word characters is scanned in linear time.
const ASSIGNMENT = /\b([A-Za-z][A-Za-z0-9_-]{0,127})[ \t]*(?:["'][ \t]*)?[:=][ \t]*/g;
const UNQUOTED_VALUE = /^(?:(?:bearer|basic|digest|negotiate)[ \t]+)?[^"'&;}\r\n]+/i;

export function redactSensitiveAssignments(text: string): string {
  return applyReplacements(text, assignmentReplacements(text, [], false));
}

// `protectedSpans`: [start, end) ranges (URL queries already redacted) where no assignment starts.
// `leaveJsonValues`: a quoted key ("token": 5) with an unquoted value is JSON, whose string
// values the JSON pass handles and whose numbers, objects and lists stay.
function assignmentReplacements(
  text: string,
  protectedSpans: Array<[number, number]>,
  leaveJsonValues: boolean,
): Replacement[] {
  const replacements: Replacement[] = [];
  let replacedUntil = 0;
  let span = 0;
  ASSIGNMENT.lastIndex = 0;
  for (let match = ASSIGNMENT.exec(text); match !== null; match = ASSIGNMENT.exec(text)) {
    if (match.index < replacedUntil) continue;
    while (span < protectedSpans.length && protectedSpans[span]![1] <= match.index) span += 1;
    if (span < protectedSpans.length && protectedSpans[span]![0] <= match.index) continue;
    const key = match[1]!;
    if (!isSensitiveDiagnosticKey(key)) continue;
    const valueStart = match.index + match[0].length;
    const first = text[valueStart];
    if (first === '"' || first === "'") {
      const end = quotedStringEnd(text, valueStart, false);
      if (end < 0) continue;
      replacements.push({ start: valueStart, end, text: `${first}${REDACTED_MARKER}${first}` });
      replacedUntil = end;
      ASSIGNMENT.lastIndex = end;
      continue;
    }
    if (leaveJsonValues && text[match.index - 1] === '"' && text[match.index + key.length] === '"') continue;
    const value = UNQUOTED_VALUE.exec(text.slice(valueStart));
    if (value === null) continue;
    const end = valueStart + value[0].length;
    // A value already masked by the URL pass keeps the delimiters that follow its marker.
    if (value[0].startsWith(REDACTED_MARKER) && /^[#?&]*$/.test(value[0].slice(REDACTED_MARKER.length))) {
      replacedUntil = end;
      ASSIGNMENT.lastIndex = end;
      continue;
    }
    replacements.push({ start: valueStart, end, text: REDACTED_MARKER });
    replacedUntil = end;
    ASSIGNMENT.lastIndex = end;
  }
  return replacements;
}

function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text[i]!)) i += 1;
  return i;
}

export function redactJsonStringValues(text: string): string {
  const replacements: Replacement[] = [];
  let i = text.indexOf('"');
  while (i >= 0) {
    const keyEnd = quotedStringEnd(text, i, true);
    if (keyEnd < 0) break;
    const colon = skipWhiteSpace(text, keyEnd);
    if (text[colon] !== ":") {
      // The closing quote may open the next string.
      i = keyEnd - 1;
      continue;
    }
    const valueStart = skipWhiteSpace(text, colon + 1);
    if (text[valueStart] !== '"') {
      i = nextQuoteFrom(text, valueStart);
      continue;
    }
    const valueEnd = quotedStringEnd(text, valueStart, true);
    if (valueEnd < 0) break;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      key = undefined;
    }
    if (typeof key === "string" && isSensitiveDiagnosticKey(key)) {
      const replacement = `"${REDACTED_MARKER}"`;
      if (text.slice(valueStart, valueEnd) !== replacement) {
        replacements.push({ start: valueStart, end: valueEnd, text: replacement });
      }
    }
    i = nextQuoteFrom(text, valueEnd);
  }
  return applyReplacements(text, replacements);
}

function nextQuoteFrom(text: string, from: number): number {
  return from >= text.length ? -1 : text.indexOf('"', from);
}

// A URL in free text: a scheme, "//", and everything up to white space or a delimiter.
const URL_CANDIDATE = /\b[A-Za-z][A-Za-z0-9+.-]{0,31}:\/\/[^\s"'<>`]+/g;

const OPENING_BRACKET: ReadonlyMap<string, string> = new Map([
  [")", "("],
  ["]", "["],
  ["}", "{"],
]);

function bracketCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const ch of text)
    if (ch === "(" || ch === ")" || ch === "[" || ch === "]" || ch === "{" || ch === "}")
      counts.set(ch, (counts.get(ch) ?? 0) + 1);
  return counts;
}

// Sentence punctuation after a URL is not part of it; closing brackets are when they close
// one opened inside the URL (and the marker's own bracket always is).
function trimTrailingPunctuation(candidate: string): string {
  let end = candidate.length;
  // Bracket counts of candidate.slice(0, end), counted once and kept as brackets come off.
  let counts: Map<string, number> | null = null;
  while (end > 0) {
    const ch = candidate[end - 1]!;
    if (".,;:!?".includes(ch)) {
      end -= 1;
      continue;
    }
    const open = OPENING_BRACKET.get(ch);
    if (open === undefined) break;
    if (candidate.endsWith(REDACTED_MARKER, end)) break;
    counts ??= bracketCounts(candidate.slice(0, end));
    const closed = counts.get(ch) ?? 0;
    if ((counts.get(open) ?? 0) >= closed) break;
    counts.set(ch, closed - 1);
    end -= 1;
  }
  return candidate.slice(0, end);
}

interface UrlCandidate {
  start: number;
  end: number;
  text: string;
}

function urlCandidates(text: string): UrlCandidate[] {
  const found: UrlCandidate[] = [];
  if (!text.includes("://")) return found;
  URL_CANDIDATE.lastIndex = 0;
  for (let match = URL_CANDIDATE.exec(text); match !== null; match = URL_CANDIDATE.exec(text)) {
    const candidate = trimTrailingPunctuation(match[0]);
    if (candidate.length > 0) found.push({ start: match.index, end: match.index + candidate.length, text: candidate });
  }
  return found;
}

function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

const URL_USER_INFO = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#]*@/;

function redactUrlsInText(text: string): string {
  const replacements: Replacement[] = [];
  for (const candidate of urlCandidates(text)) {
    // Only user information, a query or a fragment can hold a secret.
    if (!/[@?#]/.test(candidate.text)) continue;
    let redacted: string;
    if (candidate.text.includes(REDACTED_MARKER) && !parses(candidate.text)) {
      // Made unparseable by an earlier redaction: mask the user information and leave
      // the rest to the assignment pass, so that redacting twice changes nothing.
      redacted = candidate.text.replace(URL_USER_INFO, `$1${REDACTED_MARKER}@`);
    } else {
      redacted = redactUrlCredentials(candidate.text);
    }
    if (redacted !== candidate.text) replacements.push({ start: candidate.start, end: candidate.end, text: redacted });
  }
  return applyReplacements(text, replacements);
}

function urlQuerySpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (const candidate of urlCandidates(text)) {
    // Only the query and fragment of a URL that parses: the URL pass has masked them.
    const query = candidate.text.search(/[?#]/);
    if (query >= 0 && parses(candidate.text)) spans.push([candidate.start + query, candidate.end]);
  }
  return spans;
}

// A bearer credential outside an assignment, e.g. in a quoted curl command or an error.
const STANDALONE_BEARER = /\bBearer[ \t]+[A-Za-z0-9\-._~+/]{8,}=*/g;

function redactOnce(text: string): string {
  let out = text.replace(STANDALONE_BEARER, REDACTED_MARKER);
  out = redactUrlsInText(out);
  out = redactJsonStringValues(out);
  return applyReplacements(out, assignmentReplacements(out, urlQuerySpans(out), true));
}

/** A masked value can join what surrounds it into a new match (a URL's user information); passes repeat until nothing changes. */
const MAX_REDACTION_PASSES = 4;

/** Masks URL credentials and sensitive query values, secret JSON values and assignments. */
export function redactSensitiveText(text: string): string {
  if (typeof text !== "string" || text.length === 0) return text;
  try {
    let out = text;
    for (let pass = 0; pass < MAX_REDACTION_PASSES; pass += 1) {
      const next = redactOnce(out);
      if (next === out) return out;
      out = next;
    }
    return out;
  } catch {
    return REDACTED_MARKER;
  }
}

// ---------------------------------------------------------------------------------------
// Root markers.

const DRIVE_ROOT_ONLY = /^[A-Za-z]:[\\/]*$/;
const WINDOWS_ROOT = /^(?:[A-Za-z]:[\\/]|\\\\)/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Replaces every occurrence of a root, as a whole path (`rootPatterns`), with a marker. */
export function replaceRoot(text: string, root: string | null | undefined, marker: string): string {
  if (typeof text !== "string" || text.length === 0) return text;
  if (typeof root !== "string" || root.length === 0) return text;
  if (/^[\\/]+$/.test(root) || DRIVE_ROOT_ONLY.test(root)) return text;
  let out = text;
  for (const pattern of rootPatterns(root)) out = out.replace(pattern, () => marker);
  return out;
}

const rootPatternCache = new Map<string, RegExp[]>();

// What may continue a path component after the root: a word character or a sign that names
// use, or dots before one ("/home/al.bak"); anything else ends the root as a whole path.
const NAME_CHAR = "[\\p{L}\\p{N}\\p{M}_~+@%$#&!-]";
const WHOLE_PATH_END = `(?!${NAME_CHAR}|\\.+${NAME_CHAR})`;

function rootPatterns(root: string): RegExp[] {
  const cached = rootPatternCache.get(root);
  if (cached !== undefined) return cached;
  const trimmed = root.replace(/[\\/]+$/, "");
  // Windows paths match whatever their case, in both separator forms.
  const ignoreCase = WINDOWS_ROOT.test(root);
  const variants = [trimmed];
  const forward = trimmed.replace(/\\/g, "/");
  if (forward !== trimmed) variants.push(forward);
  const patterns = variants.map(
    (variant) => new RegExp(`${escapeRegExp(variant)}${WHOLE_PATH_END}`, ignoreCase ? "giu" : "gu"),
  );
  if (rootPatternCache.size >= 64) rootPatternCache.clear();
  rootPatternCache.set(root, patterns);
  return patterns;
}

// ---------------------------------------------------------------------------------------
// Registry of what logs must never show: local roots and exact secret values.

export const CONFIG_ROOT_MARKER = "<config-root>";
export const DATA_ROOT_MARKER = "<data-root>";
export const HOME_MARKER = "~";

export interface RedactionRoots {
  configRoot?: string | null;
  dataRoot?: string | null;
  home?: string | null;
}

const registeredRoots: { configRoot?: string; dataRoot?: string; home?: string } = {};
const registeredSecrets = new Set<string>();

/** Sets the roots that `redactLogText` replaces by their markers; null clears one. */
export function registerRedactionRoots(roots: RedactionRoots): void {
  for (const name of ["configRoot", "dataRoot", "home"] as const) {
    const value = roots[name];
    if (value === undefined) continue;
    if (value === null || value === "") delete registeredRoots[name];
    else registeredRoots[name] = value;
  }
}

export function registeredRedactionRoots(): RedactionRoots {
  return { ...registeredRoots };
}

/** Registers an exact secret value (desktop secret, token) that logs must never contain. */
export function registerSecretValue(value: string): void {
  if (typeof value !== "string" || value.length === 0) return;
  registeredSecrets.add(value);
  const encoded = encodeURIComponent(value);
  if (encoded !== value) registeredSecrets.add(encoded);
  const escaped = JSON.stringify(value).slice(1, -1);
  if (escaped !== value) registeredSecrets.add(escaped);
}

export function unregisterSecretValue(value: string): void {
  registeredSecrets.delete(value);
  registeredSecrets.delete(encodeURIComponent(value));
  registeredSecrets.delete(JSON.stringify(value).slice(1, -1));
}

/** Forgets every registered root and secret. */
export function clearRedactionRegistry(): void {
  delete registeredRoots.configRoot;
  delete registeredRoots.dataRoot;
  delete registeredRoots.home;
  registeredSecrets.clear();
}

/** Replaces the given roots, longest first, so a root inside another gets its own marker. */
export function replaceNamedRoots(text: string, roots: RedactionRoots): string {
  const table: Array<[string | null | undefined, string]> = [
    [roots.configRoot, CONFIG_ROOT_MARKER],
    [roots.dataRoot, DATA_ROOT_MARKER],
    [roots.home, HOME_MARKER],
  ];
  const ordered = table
    .map(([root, marker], index) => ({ root, marker, index }))
    .filter(
      (entry): entry is { root: string; marker: string; index: number } =>
        typeof entry.root === "string" && entry.root.length > 0,
    )
    .sort((a, b) => b.root.length - a.root.length || a.index - b.index);
  let out = text;
  for (const entry of ordered) out = replaceRoot(out, entry.root, entry.marker);
  return out;
}

/** What the logger applies to every text: registered secrets, registered roots, then secrets by form. */
export function redactLogText(text: string): string {
  if (typeof text !== "string" || text.length === 0) return text;
  try {
    let out = text;
    if (registeredSecrets.size > 0) {
      // Longest first, so a secret that contains another is masked whole.
      const secrets = [...registeredSecrets].sort((a, b) => b.length - a.length);
      for (const secret of secrets) {
        if (out.includes(secret)) out = out.split(secret).join(REDACTED_MARKER);
      }
    }
    out = replaceNamedRoots(out, registeredRoots);
    return redactSensitiveText(out);
  } catch {
    return REDACTED_MARKER;
  }
}

/** Characters past a cut that redaction still reads, so that a secret the cut runs through is recognised whole. */
const CUT_REDACTION_MARGIN_CHARS = 4_096;

/**
 * `redactLogText` of a text cut to `limit` characters, and whether it was cut. Redaction runs
 * before the cut (a secret cut in half is no longer recognised) over a margin past it, not
 * over the whole of a long text unless masked values leave less than the margin.
 */
export function redactLogTextCut(text: string, limit: number): { text: string; cut: boolean } {
  const wanted = limit + CUT_REDACTION_MARGIN_CHARS;
  let end = Math.min(text.length, wanted);
  let redacted = redactLogText(text.slice(0, end));
  // Masked values shorten what was read, which would bring the cut near the end of the read,
  // where a secret may have been seen only in part: read on until the margin is there again.
  while (end < text.length && redacted.length < wanted) {
    end = Math.min(text.length, end * 2);
    redacted = redactLogText(text.slice(0, end));
  }
  const cut = redacted.length > limit || end < text.length;
  return { text: cut ? redacted.slice(0, limit) : redacted, cut };
}

/** A copy of a JSON value whose values under credential-like keys are masked. */
export function maskCredentialValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskCredentialValues);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      isSensitiveDiagnosticKey(key) && entry !== null && entry !== "" ? REDACTED_MARKER : maskCredentialValues(entry),
    ]),
  );
}
