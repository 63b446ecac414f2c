// Custom URL schemes as stock Chromium can load them, and the fixed origin of the
// application pages. A scheme URL `SCHEME://HOST/PATH?Q` is carried as
// `http://LABELS.SCHEME.localhost/PATH?Q`, where LABELS is HOST in lower-case base32
// without padding, split into labels of at most 63 characters. Every check of a scheme
// or of the application origin goes through the predicates here.

/** Origin the application pages load from. */
export const APPLICATION_ORIGIN = "http://app.lumbra.localhost";

export const PREVIEW_SCHEME = "lumbra-preview";
export const OFFICE_PREVIEW_SCHEME = "lumbra-office-preview";

/** The refusal of a scheme URL that cannot be carried. */
export const INVALID_MANAGED_PREVIEW_REQUEST = "Invalid managed preview request.";

export class SchemeMappingError extends Error {
  constructor() {
    super(INVALID_MANAGED_PREVIEW_REQUEST);
    this.name = "SchemeMappingError";
  }
}

const MAPPED_SUFFIX = ".localhost";
const MAX_LABEL = 63;
const MAX_NAME = 253;
const ALPHABET = "abcdefghijklmnopqrstuvwxyz234567";
const SCHEME_NAME = /^[a-z][a-z0-9-]*$/;
const SCHEME_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
/** Characters no carried host holds: they would end the host or name a user or port. */
const NOT_IN_CARRIED_HOST = /[/?#@:]/;

/** A scheme name without its colon, in lower case. */
export function normaliseScheme(scheme: string): string {
  return scheme.replace(/:$/, "").toLowerCase();
}

export function encodeBase32(bytes: Uint8Array): string {
  let out = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

/** Decodes canonical lower-case base32 without padding; null for anything else. */
export function decodeBase32(text: string): Uint8Array | null {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 255);
    }
    buffer &= (1 << bits) - 1;
  }
  // Leftover bits must be zero padding of fewer than 8 bits, or the text is not canonical.
  if (bits >= 5 || buffer !== 0) return null;
  return Uint8Array.from(out);
}

function splitLabels(encoded: string): string {
  const labels: string[] = [];
  for (let at = 0; at < encoded.length; at += MAX_LABEL) labels.push(encoded.slice(at, at + MAX_LABEL));
  return labels.join(".");
}

/** The host name a scheme URL's host is carried under; throws when it cannot be carried. */
export function mappedHostName(scheme: string, host: string): string {
  const name = normaliseScheme(scheme);
  if (!SCHEME_NAME.test(name) || host === "") throw new SchemeMappingError();
  const mapped = `${splitLabels(encodeBase32(new TextEncoder().encode(host)))}.${name}${MAPPED_SUFFIX}`;
  if (mapped.length > MAX_NAME) throw new SchemeMappingError();
  return mapped;
}

/** `SCHEME://HOST/PATH?Q` to `http://LABELS.SCHEME.localhost/PATH?Q`. */
export function toMappedUrl(schemeUrl: string): string {
  const match = SCHEME_URL.exec(schemeUrl);
  if (!match) throw new SchemeMappingError();
  const [, scheme, authority, rest] = match as unknown as [string, string, string, string];
  // Carried hosts name resources: no user, password or port.
  if (NOT_IN_CARRIED_HOST.test(authority)) throw new SchemeMappingError();
  const tail = rest === "" ? "/" : rest.startsWith("/") ? rest : `/${rest}`;
  return `http://${mappedHostName(scheme, authority)}${tail}`;
}

interface MappedParts {
  scheme: string;
  host: string;
  rest: string;
}

function parseMapped(url: string): MappedParts | null {
  const match = /^http:\/\/([^/?#]*)(.*)$/is.exec(url);
  if (!match) return null;
  const authority = match[1]!.toLowerCase();
  const rest = match[2]!;
  if (!authority.endsWith(MAPPED_SUFFIX) || authority.length > MAX_NAME) return null;
  const labels = authority.slice(0, -MAPPED_SUFFIX.length).split(".");
  if (labels.length < 2) return null;
  const scheme = labels.pop()!;
  if (!SCHEME_NAME.test(scheme)) return null;
  const encoded = labels.join("");
  // One form per host: full labels except the last.
  if (labels.join(".") !== splitLabels(encoded)) return null;
  const bytes = decodeBase32(encoded);
  if (!bytes || bytes.length === 0) return null;
  let host: string;
  try {
    host = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  if (encodeBase32(new TextEncoder().encode(host)) !== encoded || NOT_IN_CARRIED_HOST.test(host)) return null;
  return { scheme, host, rest: rest === "" ? "/" : rest };
}

/**
 * `http://LABELS.SCHEME.localhost/PATH?Q` back to `SCHEME://HOST/PATH?Q`; null when the URL
 * is not a carried URL of one of the schemes.
 */
export function fromMappedUrl(url: string, schemes: readonly string[]): string | null {
  const parts = parseMapped(url);
  if (!parts || !schemes.map(normaliseScheme).includes(parts.scheme)) return null;
  return `${parts.scheme}://${parts.host}${parts.rest}`;
}

/** The scheme and host a URL names, in either form, when it is a URL of the scheme. */
export function schemeUrlHost(url: string, scheme: string): string | null {
  const name = normaliseScheme(scheme);
  const direct = SCHEME_URL.exec(url);
  if (direct && direct[1]!.toLowerCase() === name) return direct[2]! === "" ? null : direct[2]!;
  const parts = parseMapped(url);
  return parts && parts.scheme === name ? parts.host : null;
}

/** Whether a URL is a URL of the scheme, written directly or carried over http. */
export function isSchemeUrl(url: string, scheme: string): boolean {
  return schemeUrlHost(url, scheme) !== null;
}

/** Content security policy sources that admit the scheme in both forms. */
export function schemeCspSources(scheme: string): readonly string[] {
  const name = normaliseScheme(scheme);
  return [`${name}:`, `http://*.${name}${MAPPED_SUFFIX}`];
}

/** Whether a URL (or origin) belongs to the application pages' origin. */
export function isApplicationUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === APPLICATION_ORIGIN && parsed.username === "" && parsed.password === "";
}
