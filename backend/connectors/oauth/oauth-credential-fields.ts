// The checks of a new OAuth device credential: the server it signs in to, and a registration
// that is either discovered, named by a client metadata URL, or pre-registered (a client id
// with its authorisation server, perhaps a secret and a loopback redirect). The messages are
// the fixed texts the pages translate.
import {
  hasEmbeddedConnectorCredentials,
  isLoopbackHost,
  isSecureRemoteUrl,
  normalizeLoopbackOAuthRedirectUri,
} from "../../../src/shared/connectors/connector-urls";
import {
  canonicalizeResourceUri,
  type OAuthConfig,
  type OAuthTransport,
} from "../../../src/shared/connectors/device-credentials-document";
import { REMOTE_URL_MESSAGE } from "../custom-server-definitions";

export const PRE_REGISTERED_SERVER_MESSAGE = "Authorization server URL is required for a pre-registered client.";
export const METADATA_WITH_CLIENT_MESSAGE = "Client metadata URL cannot be combined with a pre-registered client.";
export const SECRET_WITHOUT_CLIENT_MESSAGE = "Client ID is required when a client secret is configured.";
export const REDIRECT_WITHOUT_CLIENT_MESSAGE = "OAuth redirect URI requires a pre-registered client ID.";
export const REMOTE_LOOPBACK_MESSAGE =
  "Loopback addresses and redirect addresses are only available in the local desktop app.";

/**
 * A type of its own lets a caller tell a broken field rule from an unexpected failure with
 * instanceof.
 */
export class OAuthFieldError extends Error {}

/**
 * Treats a blank field like an absent one: " c1 " becomes "c1" and "   " becomes undefined, so the
 * rules below need to test for undefined only.
 */
const given = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
};

/**
 * The secret sits beside oauth and is not repeated inside it, so the configuration can be stored
 * without carrying the secret along.
 */
export interface CheckedOAuthCredential {
  resourceUri: string;
  transport: OAuthTransport;
  oauth: OAuthConfig;
  clientSecret?: string;
}

/** The stored form of a new OAuth credential, or the first rule it breaks. */
export function checkOAuthCredential(
  request: { resourceUri: string; transport?: OAuthTransport; oauth?: OAuthConfig },
  caller: { remote: boolean },
): CheckedOAuthCredential {
  // A request without oauth is valid: all fields come out undefined, the rules about clients are
  // skipped, and the registration is left to discovery.
  const fields = request.oauth ?? {};
  const clientId = given(fields.clientId);
  const authorizationServerUrl = given(fields.authorizationServerUrl);
  const clientMetadataUrl = given(fields.clientMetadataUrl);
  const redirect = given(fields.redirectUri);
  // Not passed through given, because spaces around a secret may belong to it. A blank one still
  // counts as none, but any other is kept exactly as typed.
  const clientSecret =
    fields.clientSecret === undefined || fields.clientSecret.trim() === "" ? undefined : fields.clientSecret;
  // The order of the checks decides which message is shown. A client id with a metadata URL but no
  // authorisation server is reported as lacking the server, not as a forbidden combination.
  if (clientId !== undefined && authorizationServerUrl === undefined)
    throw new OAuthFieldError(PRE_REGISTERED_SERVER_MESSAGE);
  if (clientId !== undefined && clientMetadataUrl !== undefined)
    throw new OAuthFieldError(METADATA_WITH_CLIENT_MESSAGE);
  if (clientSecret !== undefined && clientId === undefined) throw new OAuthFieldError(SECRET_WITHOUT_CLIENT_MESSAGE);
  // Normalised before the client id is looked for, so a malformed redirect without a client
  // reports the malformed address first.
  const redirectUri = redirect === undefined ? undefined : normalizeRedirect(redirect);
  if (redirectUri !== undefined && clientId === undefined) throw new OAuthFieldError(REDIRECT_WITHOUT_CLIENT_MESSAGE);

  const resource = given(request.resourceUri) ?? "";
  // Runs before the address is canonicalised and parsed below, so a malformed resource ends with
  // the fixed message instead of a parser error.
  if (!isSecureRemoteUrl(resource) || hasEmbeddedConnectorCredentials({ url: resource }))
    throw new OAuthFieldError(REMOTE_URL_MESSAGE);
  for (const url of [authorizationServerUrl, clientMetadataUrl])
    if (url !== undefined && (!isSecureRemoteUrl(url) || hasEmbeddedConnectorCredentials({ url })))
      throw new OAuthFieldError("OAuth server URLs must use HTTPS or loopback HTTP.");
  const resourceUri = canonicalizeResourceUri(resource);
  if (caller.remote && (redirectUri !== undefined || isLoopbackHost(new URL(resourceUri).hostname)))
    throw new OAuthFieldError(REMOTE_LOOPBACK_MESSAGE);

  // Blank scopes fall away: [" read ", ""] becomes ["read"]. A list left empty is omitted from the
  // result, so it reads the same as no scopes given.
  const scopes = (fields.scopes ?? []).map((scope) => scope.trim()).filter((scope) => scope !== "");
  return {
    resourceUri,
    transport: request.transport ?? "streamable_http",
    oauth: {
      ...(clientMetadataUrl === undefined ? {} : { clientMetadataUrl }),
      ...(authorizationServerUrl === undefined ? {} : { authorizationServerUrl }),
      ...(scopes.length === 0 ? {} : { scopes }),
      ...(clientId === undefined ? {} : { clientId }),
      ...(redirectUri === undefined ? {} : { redirectUri }),
    },
    ...(clientSecret === undefined ? {} : { clientSecret }),
  };
}

/**
 * Keeps the helper's message but changes the error's type, so a bad redirect counts as a field
 * error like the other rules.
 */
function normalizeRedirect(text: string): string {
  try {
    return normalizeLoopbackOAuthRedirectUri(text);
  } catch (error) {
    throw new OAuthFieldError(error instanceof Error ? error.message : String(error));
  }
}
