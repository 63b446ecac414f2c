// The device credentials document, shared by the backend that writes it and the desktop that
// decodes it strictly: any record not provably well-formed and within bounds is refused.
import {
  hasEmbeddedConnectorCredentials,
  isSecureRemoteUrl,
  normalizeLoopbackOAuthRedirectUri,
} from "./connector-urls";

export const DEVICE_CREDENTIALS_FILE = "device-credentials.json";
export const DOCUMENT_VERSION = 1;
/**
 * Counted in UTF-16 code units, as `length` gives them, and not in bytes: 4,194,304 of them. A
 * document of 1,000 records reaches this limit first when its records average more than about
 * 4,190 characters.
 */
export const DEVICE_CREDENTIAL_DOCUMENT_MAX_CHARS = 4 * 1024 * 1024;
export const DEVICE_CREDENTIAL_DOCUMENT_CAPACITY = 1_000;

/**
 * The limits are inclusive: a value of exactly the limit passes. Names ending in `Characters`
 * count UTF-16 code units, and those ending in `Bytes` count UTF-8 bytes, so an accented letter
 * can cost two bytes but one character. `storedRecordBytes` is a bound of its own: 64 scopes of
 * 256 characters at three bytes each already take 49,152 of its 65,536 bytes.
 */
export const DEVICE_CREDENTIAL_RESOURCE_LIMITS = Object.freeze({
  idCharacters: 128,
  displayNameCharacters: 256,
  resourceUrlCharacters: 2_048,
  oauthUrlCharacters: 2_048,
  oauthClientIdCharacters: 512,
  oauthScopes: 64,
  oauthScopeCharacters: 256,
  secretBytes: 16 * 1024,
  storedRecordBytes: 64 * 1024,
});

export type DeviceCredentialKind = "api_key" | "token" | "oauth";
export type OAuthTransport = "streamable_http" | "sse";

export interface OAuthConfig {
  clientMetadataUrl?: string;
  authorizationServerUrl?: string;
  scopes?: string[];
  clientId?: string;
  redirectUri?: string;
  /**
   * Present in requests that carry a secret; `decodeOAuthConfig` does not copy it, so a decoded
   * record has at most a `clientSecretRef`.
   */
  clientSecret?: string;
}

/**
 * One flat type for both forms of record. `decodeCredential` guarantees `secretRef` for `api_key`
 * and `token`, and `resourceUri`, `transport` and `oauth` for `oauth`; the compiler does not
 * enforce this, so check `kind` before relying on an optional field.
 */
export interface DeviceCredential {
  id: string;
  displayName: string;
  kind: DeviceCredentialKind;
  secretRef?: string;
  resourceUri?: string;
  transport?: OAuthTransport;
  oauth?: OAuthConfig;
  clientSecretRef?: string;
  stateRef?: string;
  createdAt: number;
  updatedAt: number;
}

export interface DeviceCredentialsDocument {
  version: number;
  credentials: DeviceCredential[];
}

const encoder = new TextEncoder();
/** The length of a text in UTF-8 bytes. */
export const utf8ByteLength = (text: string): number => encoder.encode(text).length;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before fields are
 * read by name.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
// Blank text counts as absent for the non-empty text rules.
const isText = (value: unknown): value is string => typeof value === "string" && value.trim().length > 0;

function assertChars(value: string | undefined, limit: number, label: string): void {
  if (value !== undefined && value.length > limit) throw new Error(`${label} must not exceed ${limit} characters.`);
}

export function assertDeviceCredentialDocumentContentsLimits(text: string): void {
  if (text.length > DEVICE_CREDENTIAL_DOCUMENT_MAX_CHARS)
    throw new Error(`Credentials document must not exceed ${DEVICE_CREDENTIAL_DOCUMENT_MAX_CHARS} characters.`);
}

export function assertDeviceCredentialDocumentCapacity(count: number): void {
  if (count > DEVICE_CREDENTIAL_DOCUMENT_CAPACITY)
    throw new Error(`Credentials document must not hold more than ${DEVICE_CREDENTIAL_DOCUMENT_CAPACITY} credentials.`);
}

export function assertDeviceCredentialDiscriminants(credential: { kind?: unknown; transport?: unknown }): void {
  if (credential.kind !== "api_key" && credential.kind !== "token" && credential.kind !== "oauth")
    throw new Error("Unsupported credential kind");
  if (credential.kind === "oauth" && credential.transport !== "streamable_http" && credential.transport !== "sse")
    throw new Error("Unsupported OAuth transport");
}

/**
 * Checks sizes alone; the form of the URLs is the concern of `decodeOAuthConfig`. Absent fields
 * pass. The number of scopes is tested before the loop, so an oversized list is refused without
 * walking it.
 */
export function assertOAuthFields(oauth: OAuthConfig): void {
  const limits = DEVICE_CREDENTIAL_RESOURCE_LIMITS;
  assertChars(oauth.clientMetadataUrl, limits.oauthUrlCharacters, "OAuth client metadata URL");
  assertChars(oauth.authorizationServerUrl, limits.oauthUrlCharacters, "OAuth authorization server URL");
  assertChars(oauth.redirectUri, limits.oauthUrlCharacters, "OAuth redirect URI");
  assertChars(oauth.clientId, limits.oauthClientIdCharacters, "OAuth client ID");
  if (oauth.scopes !== undefined) {
    if (oauth.scopes.length > limits.oauthScopes)
      throw new Error(`OAuth scopes must not exceed ${limits.oauthScopes} entries.`);
    for (const scope of oauth.scopes) assertChars(scope, limits.oauthScopeCharacters, "OAuth scope");
  }
  if (oauth.clientSecret !== undefined && utf8ByteLength(oauth.clientSecret) > limits.secretBytes) {
    throw new Error(`OAuth client secret must not exceed ${limits.secretBytes} bytes.`);
  }
}

export function assertStoredDeviceCredentialLimits(credential: DeviceCredential): void {
  const limits = DEVICE_CREDENTIAL_RESOURCE_LIMITS;
  assertDeviceCredentialDiscriminants(credential);
  assertChars(credential.id, limits.idCharacters, "Credential ID");
  assertChars(credential.displayName, limits.displayNameCharacters, "Credential name");
  if (credential.kind === "oauth") {
    assertChars(credential.resourceUri, limits.resourceUrlCharacters, "OAuth resource URL");
    if (credential.oauth !== undefined) assertOAuthFields(credential.oauth);
  }
  // Measures the record as compact JSON, including key names, quotes and escapes. This is also
  // what bounds `secretRef`, `clientSecretRef` and `stateRef`, which have no character limit of
  // their own.
  const bytes = utf8ByteLength(JSON.stringify(credential));
  if (bytes > limits.storedRecordBytes)
    throw new Error(`Stored device credential must not exceed ${limits.storedRecordBytes} bytes.`);
}

export function canonicalizeResourceUri(text: string): string {
  const url = new URL(text.trim());
  if (hasEmbeddedConnectorCredentials({ url: url.toString() }))
    throw new Error("OAuth resource URL cannot contain credentials");
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error("OAuth resource URL must use HTTP or HTTPS");
  url.hash = "";
  return url.toString();
}

/**
 * Builds a new object from the known fields, so unknown keys are left behind. Blank or wrongly
 * typed fields count as absent and raise no error, unlike a value that is not an object. Text is
 * tested after trimming but copied as it stands, except `redirectUri`, which is normalized.
 */
export function decodeOAuthConfig(value: unknown): OAuthConfig {
  if (!isObject(value)) throw new Error("Invalid OAuth credential configuration");
  const out: OAuthConfig = {};
  if (isText(value.clientMetadataUrl)) out.clientMetadataUrl = value.clientMetadataUrl;
  if (isText(value.authorizationServerUrl)) out.authorizationServerUrl = value.authorizationServerUrl;
  if (Array.isArray(value.scopes)) {
    const scopes = value.scopes.filter(isText);
    // A list with no usable scope leaves the field out, so `["", 1]` and a missing list decode
    // alike.
    if (scopes.length > 0) out.scopes = scopes;
  }
  if (isText(value.clientId)) out.clientId = value.clientId;
  if (isText(value.redirectUri)) out.redirectUri = normalizeLoopbackOAuthRedirectUri(value.redirectUri);
  // Runs on the finished object so that it sees the values being returned. A redirect with
  // credentials has already been refused by the loopback rule, with that rule's message.
  if (hasEmbeddedConnectorCredentials({ oauth: out })) throw new Error("OAuth URLs cannot contain credentials");
  return out;
}

export function decodeCredential(value: unknown): DeviceCredential {
  if (
    !isObject(value) ||
    !isText(value.id) ||
    !isText(value.displayName) ||
    typeof value.createdAt !== "number" ||
    typeof value.updatedAt !== "number"
  ) {
    throw new Error("Invalid credential record");
  }
  const base = { id: value.id, displayName: value.displayName };
  let credential: DeviceCredential;
  if (value.kind === "api_key" || value.kind === "token") {
    if (!isText(value.secretRef)) throw new Error("Invalid static credential record");
    credential = {
      ...base,
      kind: value.kind,
      secretRef: value.secretRef,
      createdAt: value.createdAt,
      updatedAt: value.updatedAt,
    };
  } else if (value.kind === "oauth") {
    if (!isText(value.resourceUri) || (value.transport !== "streamable_http" && value.transport !== "sse"))
      throw new Error("Invalid OAuth credential record");
    const resourceUri = canonicalizeResourceUri(value.resourceUri);
    if (!isSecureRemoteUrl(resourceUri)) throw new Error("Remote MCP server URL must use HTTPS or loopback HTTP.");
    // Keys are added in the order they should be written, with the optional references before the
    // timestamps; that is why the record is filled step by step. Its loose type needs the cast
    // below, so the compiler will not notice a field that is missing here.
    const record: Record<string, unknown> = {
      ...base,
      kind: "oauth",
      resourceUri,
      transport: value.transport,
      oauth: decodeOAuthConfig(value.oauth),
    };
    if (isText(value.clientSecretRef)) record.clientSecretRef = value.clientSecretRef;
    if (isText(value.stateRef)) record.stateRef = value.stateRef;
    record.createdAt = value.createdAt;
    record.updatedAt = value.updatedAt;
    credential = record as unknown as DeviceCredential;
  } else {
    throw new Error("Unsupported credential kind");
  }
  // Limits are applied to the rebuilt record, so dropped keys do not count and a URL is measured
  // in its normalized form.
  assertStoredDeviceCredentialLimits(credential);
  return credential;
}

/**
 * The cheap bounds come before the costly work: text length before parsing, and the number of
 * records before decoding them. One bad record makes the whole call throw, so a caller gets the
 * complete list or none of it. Malformed JSON surfaces as the parser's own error.
 */
export function decodeDeviceCredentialsDocument(text: string): DeviceCredentialsDocument {
  assertDeviceCredentialDocumentContentsLimits(text);
  const value = JSON.parse(text) as unknown;
  if (!isObject(value) || value.version !== DOCUMENT_VERSION || !Array.isArray(value.credentials))
    throw new Error("Unsupported credentials document");
  assertDeviceCredentialDocumentCapacity(value.credentials.length);
  const credentials = value.credentials.map(decodeCredential);
  const ids = new Set<string>();
  for (const credential of credentials) {
    // Ids are compared exactly, with case and surrounding spaces counting, because decoding does
    // not trim them.
    if (ids.has(credential.id)) throw new Error("Duplicate credential ID");
    ids.add(credential.id);
  }
  return { version: DOCUMENT_VERSION, credentials };
}
