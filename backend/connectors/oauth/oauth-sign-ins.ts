// Signing OAuth device credentials in and out. A sign-in drops the tokens held, asks the SDK's
// `auth()` for the authorisation address (discovery, registration, PKCE with S256 and the
// resource indicator are its part), hands that address to the opener, waits on the loopback
// listener for the answer carrying its random `state`, and exchanges the code. One sign-in
// runs per credential; a new one or a cancel ends the one before. Connections get a provider
// without an opener, refreshed before use when the tokens have expired.
import { randomBytes } from "node:crypto";
import type { OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import { createLogger } from "@vexa/diagnostics";
import { DEFAULT_LOOPBACK_OAUTH_REDIRECT_URI } from "../../../src/shared/connectors/connector-urls";
import type { DeviceCredential } from "../../../src/shared/connectors/device-credentials-document";
import type { SecretStore } from "../../credentials/secret-store";
import {
  createCredentialAuthProvider,
  readSignInState,
  stateRefOf,
  tokensExpired,
  type OAuthSignInState,
} from "./credential-auth-provider";
import { listenForRedirect } from "./redirect-listener";

export const SIGN_IN_DEADLINE_MS = 5 * 60_000;
export const NOT_OAUTH_TEXT = "That credential does not sign in with OAuth.";

const log = createLogger("connectors");

/** The SDK's OAuth client, loaded with the first sign-in or refresh instead of at start. */
const oauthClient = () => import("@modelcontextprotocol/sdk/client/auth.js");

export interface OAuthSignInsOptions {
  secrets: SecretStore;
  record(id: string): Promise<DeviceCredential | undefined>;
  /**
   * Opens the authorisation address; false when nobody can open it here (no desktop), so
   * that the caller's page opens it itself.
   */
  open(url: string): Promise<boolean>;
  /** A credential was signed in or lost its sign-in. */
  changed(credentialId: string): void;
  now(): number;
  deadlineMs?: number;
}

export interface SignInStart {
  /** The address to open, when the opener could not. */
  authorizationUrl?: string;
  /** Settles once the sign-in has succeeded, failed or been cancelled. */
  done: Promise<void>;
}

export interface OAuthSignIns {
  start(credentialId: string): Promise<SignInStart>;
  cancel(credentialId: string): void;
  /** Revokes the tokens where the server offers revocation, then drops them. */
  disconnect(credentialId: string): Promise<void>;
  /** The provider a connection uses; undefined while the credential holds no usable sign-in. */
  connectionProvider(credentialId: string, serverUrl: string): Promise<OAuthClientProvider | undefined>;
}

const scopeOf = (credential: DeviceCredential) => credential.oauth?.scopes?.join(" ");

export function createOAuthSignIns(options: OAuthSignInsOptions): OAuthSignIns {
  const { secrets } = options;
  const running = new Map<string, AbortController>();

  const oauthRecord = async (id: string) => {
    const credential = await options.record(id);
    if (credential?.kind !== "oauth" || credential.resourceUri === undefined) throw new Error(NOT_OAUTH_TEXT);
    return credential;
  };
  const clientSecretOf = async (credential: DeviceCredential) => {
    if (credential.clientSecretRef === undefined) return undefined;
    const secret = await secrets.get(credential.clientSecretRef);
    if (secret === undefined) throw new Error("The client secret of this credential cannot be read.");
    return secret;
  };
  const dropTokens = (credential: DeviceCredential) => secrets.delete(stateRefOf(credential));

  return {
    async start(credentialId) {
      const credential = await oauthRecord(credentialId);
      running.get(credentialId)?.abort();
      const controller = new AbortController();
      running.set(credentialId, controller);
      const clientSecret = await clientSecretOf(credential);
      const kept = await readSignInState(secrets, credential);
      // A new sign-in replaces the old one; a dynamic registration is kept for its redirect.
      dropTokens(credential);
      const state = randomBytes(32).toString("base64url");
      const wait = await listenForRedirect({
        redirectUri: credential.oauth?.redirectUri ?? DEFAULT_LOOPBACK_OAUTH_REDIRECT_URI,
        state,
        deadlineMs: options.deadlineMs ?? SIGN_IN_DEADLINE_MS,
        signal: controller.signal,
      });
      const finished = () => {
        if (running.get(credentialId) === controller) running.delete(credentialId);
      };
      let address: URL | undefined;
      const registered =
        kept.client !== undefined &&
        "redirect_uris" in kept.client &&
        kept.client.redirect_uris.includes(wait.redirectUrl)
          ? kept.client
          : undefined;
      const provider = createCredentialAuthProvider({
        credential,
        secrets,
        state: { ...(registered === undefined ? {} : { client: registered }) },
        ...(clientSecret === undefined ? {} : { clientSecret }),
        flow: { state, redirectUrl: wait.redirectUrl, open: (url) => (address = url) },
        now: options.now,
      });
      const serverUrl = credential.resourceUri!;
      const scope = scopeOf(credential);
      try {
        const first = await (
          await oauthClient()
        ).auth(provider, { serverUrl, ...(scope === undefined ? {} : { scope }) });
        if (first === "AUTHORIZED" || address === undefined) {
          wait.close();
          finished();
          options.changed(credentialId);
          return { done: Promise.resolve() };
        }
      } catch (error) {
        wait.close();
        finished();
        throw error;
      }
      const done = wait.code
        .then(async (code) => {
          const result = await (await oauthClient()).auth(provider, { serverUrl, authorizationCode: code });
          if (result !== "AUTHORIZED") throw new Error("The authorization server did not issue tokens.");
          options.changed(credentialId);
        })
        .finally(finished);
      done.catch((error: unknown) =>
        log.info("connector sign-in ended", { reason: error instanceof Error ? error.message : String(error) }),
      );
      const opened = await options.open(address.href).catch((error: unknown) => {
        wait.close();
        throw error;
      });
      return { ...(opened ? {} : { authorizationUrl: address.href }), done };
    },

    cancel(credentialId) {
      running.get(credentialId)?.abort();
    },

    async disconnect(credentialId) {
      const credential = await oauthRecord(credentialId);
      running.get(credentialId)?.abort();
      const state = await readSignInState(secrets, credential);
      try {
        await revoke(credential, state, await clientSecretOf(credential));
      } catch (error) {
        log.info("connector token revocation failed", { reason: error instanceof Error ? error.message : "" });
      }
      dropTokens(credential);
      options.changed(credentialId);
    },

    async connectionProvider(credentialId, serverUrl) {
      const credential = await options.record(credentialId);
      if (credential?.kind !== "oauth") return undefined;
      const state = await readSignInState(secrets, credential);
      if (state.tokens === undefined) return undefined;
      const clientSecret = await clientSecretOf(credential).catch(() => undefined);
      const provider = createCredentialAuthProvider({
        credential,
        secrets,
        state,
        ...(clientSecret === undefined ? {} : { clientSecret }),
        now: options.now,
        tokensLost: () => options.changed(credentialId),
      });
      if (tokensExpired(state, options.now())) {
        const result = await (await oauthClient()).auth(provider, { serverUrl }).catch(() => "REDIRECT" as const);
        if (result !== "AUTHORIZED") {
          dropTokens(credential);
          return undefined;
        }
      }
      return provider;
    },
  };
}

/** Revokes the refresh and access tokens at the server's revocation endpoint, when it has one. */
async function revoke(credential: DeviceCredential, state: OAuthSignInState, clientSecret: string | undefined) {
  const clientId = credential.oauth?.clientId ?? state.client?.client_id;
  const issuer = state.discovery?.authorizationServerUrl ?? credential.oauth?.authorizationServerUrl;
  if (state.tokens === undefined || clientId === undefined || issuer === undefined) return;
  const metadata =
    state.discovery?.authorizationServerMetadata ??
    (await (await oauthClient()).discoverAuthorizationServerMetadata(issuer));
  const endpoint =
    metadata !== undefined && "revocation_endpoint" in metadata ? metadata.revocation_endpoint : undefined;
  if (endpoint === undefined) return;
  const secret = clientSecret ?? state.client?.client_secret;
  for (const [token, hint] of [
    [state.tokens.refresh_token, "refresh_token"],
    [state.tokens.access_token, "access_token"],
  ] as const) {
    if (token === undefined) continue;
    const body = new URLSearchParams({ token, token_type_hint: hint, client_id: clientId });
    if (secret !== undefined) body.set("client_secret", secret);
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`The revocation endpoint answered ${response.status}.`);
  }
}
