// URL rules of connectors that the device credentials document applies: loopback OAuth
// redirects, URLs that carry their own credentials, and the secure remote URL test.

/** The redirect address of a sign-in that names none; its port is chosen when the sign-in starts. */
export const DEFAULT_LOOPBACK_OAUTH_REDIRECT_URI = "http://127.0.0.1/oauth/callback";

export const REDIRECT_URI_INVALID_MESSAGE = "OAuth redirect URI must be a valid URL.";
export const REDIRECT_URI_LOOPBACK_MESSAGE = "OAuth redirect URI must be an http://127.0.0.1 loopback URL.";

export function normalizeLoopbackOAuthRedirectUri(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(REDIRECT_URI_INVALID_MESSAGE);
  }
  if (
    url.protocol !== "http:" ||
    url.hostname !== "127.0.0.1" ||
    url.username !== "" ||
    url.password !== "" ||
    url.hash !== "" ||
    text.includes("#")
  ) {
    throw new Error(REDIRECT_URI_LOOPBACK_MESSAGE);
  }
  return url.toString();
}

function carriesCredentials(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const url = new URL(text.trim());
    return url.username !== "" || url.password !== "";
  } catch {
    // An unparsable URL with user information before the host still counts.
    return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(text.trim());
  }
}

const OAUTH_URL_FIELDS = ["clientMetadataUrl", "authorizationServerUrl", "redirectUri"] as const;

/** Whether the record's URL, or any URL of its OAuth configuration, carries credentials of its own. */
export function hasEmbeddedConnectorCredentials(record: { url?: unknown; oauth?: unknown }): boolean {
  if (carriesCredentials(record.url)) return true;
  const oauth = record.oauth;
  if (typeof oauth !== "object" || oauth === null) return false;
  return OAUTH_URL_FIELDS.some((field) => carriesCredentials((oauth as Record<string, unknown>)[field]));
}

/** "localhost", the IPv6 loopback, or an IPv4 address in 127.0.0.0/8 (as a URL parser gives the host). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host === "::1") return true;
  return /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** HTTPS URLs, and HTTP URLs to a loopback address. */
export function isSecureRemoteUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}
