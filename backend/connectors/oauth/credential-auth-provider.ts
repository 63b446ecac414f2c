// The SDK's OAuth client provider over one OAuth device credential. What a sign-in leaves (the
// tokens, the dynamically registered client and the discovered servers) is one encrypted
// secret at the credential's state reference, written when tokens arrive and dropped with
// them; the client secret is another. A provider made for a sign-in carries its `state`, its
// PKCE verifier and the opener of the authorisation address; one made for a connection has no
// opener, so a lost sign-in ends as unauthorised instead of asking anyone.
import type { OAuthClientProvider, OAuthDiscoveryState } from "@modelcontextprotocol/sdk/client/auth.js";
import type {
  OAuthClientInformationMixed,
  OAuthClientMetadata,
  OAuthTokens,
} from "@modelcontextprotocol/sdk/shared/auth.js";
import { DEFAULT_LOOPBACK_OAUTH_REDIRECT_URI } from "../../../src/shared/connectors/connector-urls";
import type { DeviceCredential } from "../../../src/shared/connectors/device-credentials-document";
import type { SecretStore } from "../../credentials/secret-store";

/** What a sign-in leaves in the credential's state secret. */
export interface OAuthSignInState {
  tokens?: OAuthTokens;
  /** When the tokens were received (ms since the epoch). */
  receivedAt?: number;
  client?: OAuthClientInformationMixed;
  discovery?: OAuthDiscoveryState;
}

export const oauthStateRef = (credentialId: string): string => `device-credential:${credentialId}:oauth-state`;
export const oauthClientSecretRef = (credentialId: string): string => `device-credential:${credentialId}:client-secret`;

/** Where a credential's sign-in state is kept. */
export const stateRefOf = (credential: Pick<DeviceCredential, "id" | "stateRef">): string =>
  credential.stateRef ?? oauthStateRef(credential.id);

export async function readSignInState(
  secrets: SecretStore,
  credential: Pick<DeviceCredential, "id" | "stateRef">,
): Promise<OAuthSignInState> {
  try {
    const text = await secrets.get(stateRefOf(credential));
    return text === undefined ? {} : (JSON.parse(text) as OAuthSignInState);
  } catch {
    return {};
  }
}

/** Whether the tokens have expired, or will within the margin. */
export function tokensExpired(state: OAuthSignInState, now: number, marginMs = 30_000): boolean {
  const lifetime = state.tokens?.expires_in;
  if (state.receivedAt === undefined || lifetime === undefined) return false;
  return state.receivedAt + lifetime * 1000 - marginMs <= now;
}

export interface SignInFlow {
  state: string;
  redirectUrl: string;
  open(url: URL): void;
}

export interface CredentialProviderOptions {
  credential: DeviceCredential;
  secrets: SecretStore;
  state: OAuthSignInState;
  clientSecret?: string;
  flow?: SignInFlow;
  now(): number;
  /** The stored tokens were found invalid and dropped. */
  tokensLost?(): void;
}

export function createCredentialAuthProvider(options: CredentialProviderOptions): OAuthClientProvider {
  const { credential, secrets, flow } = options;
  const config = credential.oauth ?? {};
  let state = { ...options.state };
  let verifier: string | undefined;
  const redirectUrl = flow?.redirectUrl ?? config.redirectUri ?? DEFAULT_LOOPBACK_OAUTH_REDIRECT_URI;
  const preRegistered =
    config.clientId === undefined
      ? undefined
      : {
          client_id: config.clientId,
          ...(options.clientSecret === undefined ? {} : { client_secret: options.clientSecret }),
        };
  const save = () => secrets.put(stateRefOf(credential), JSON.stringify(state));
  const drop = () => {
    state = { ...state, tokens: undefined, receivedAt: undefined };
    secrets.delete(stateRefOf(credential));
    options.tokensLost?.();
  };

  const metadata: OAuthClientMetadata = {
    client_name: "Vexa",
    redirect_uris: [redirectUrl],
    grant_types: ["authorization_code", "refresh_token"],
    response_types: ["code"],
    token_endpoint_auth_method: "none",
    ...(config.scopes === undefined ? {} : { scope: config.scopes.join(" ") }),
  };

  return {
    get redirectUrl() {
      return redirectUrl;
    },
    ...(config.clientMetadataUrl === undefined ? {} : { clientMetadataUrl: config.clientMetadataUrl }),
    get clientMetadata() {
      return metadata;
    },
    state: () => flow?.state ?? "",
    clientInformation: () => preRegistered ?? state.client,
    saveClientInformation(information) {
      state = { ...state, client: information };
    },
    tokens: () => state.tokens,
    async saveTokens(tokens) {
      state = { ...state, tokens, receivedAt: options.now() };
      await save();
    },
    redirectToAuthorization(url) {
      // Without a sign-in under way nobody is asked: the SDK then reports the server unauthorised.
      flow?.open(url);
    },
    saveCodeVerifier(value) {
      verifier = value;
    },
    codeVerifier() {
      if (verifier === undefined) throw new Error("No sign-in is under way.");
      return verifier;
    },
    invalidateCredentials(scope) {
      if (scope === "all" || scope === "tokens") drop();
      if (scope === "all" || scope === "client") state = { ...state, client: undefined };
      if (scope === "all" || scope === "discovery") state = { ...state, discovery: undefined };
      if (scope === "all" || scope === "verifier") verifier = undefined;
    },
    discoveryState: () =>
      state.discovery ??
      (config.authorizationServerUrl === undefined
        ? undefined
        : { authorizationServerUrl: config.authorizationServerUrl }),
    saveDiscoveryState(discovery) {
      state = { ...state, discovery };
    },
  };
}
