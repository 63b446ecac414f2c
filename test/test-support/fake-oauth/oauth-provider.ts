// An in-memory OAuth authorisation server for the tests: dynamic and pre-registered clients,
// an authorise step that approves or refuses as its control says, codes bound to their PKCE
// challenge, short-lived access tokens, refresh and revocation, with counters of each.
import { randomUUID } from "node:crypto";
import type { Response } from "express";
import type { OAuthRegisteredClientsStore } from "@modelcontextprotocol/sdk/server/auth/clients.js";
import { InvalidGrantError, InvalidTokenError } from "@modelcontextprotocol/sdk/server/auth/errors.js";
import type { AuthorizationParams, OAuthServerProvider } from "@modelcontextprotocol/sdk/server/auth/provider.js";
import type { AuthInfo } from "@modelcontextprotocol/sdk/server/auth/types.js";
import type { OAuthClientInformationFull, OAuthTokens } from "@modelcontextprotocol/sdk/shared/auth.js";

/**
 * The provider holds this very object and reads its fields at each call, so a test changes
 * behaviour midway by assigning to them. A new lifetime leaves tokens already issued as they are.
 */
export interface FakeOAuthControl {
  /** Whether the authorise step approves (true) or refuses with access_denied. */
  approve: boolean;
  /** Whether a refresh is refused with invalid_grant. */
  refuseRefresh: boolean;
  /** How long an access token lives. */
  accessTokenTtlSeconds: number;
}

/**
 * Counts rise on success, except authorizations, which also counts refusals, and revocations,
 * which also counts unknown tokens. A client added by preRegister does not raise registrations.
 */
export interface FakeOAuthCounters {
  registrations: number;
  authorizations: number;
  codeExchanges: number;
  refreshes: number;
  revocations: number;
}

interface IssuedToken {
  clientId: string;
  scopes: string[];
  expiresAt: number;
  resource?: URL;
}

export interface FakeOAuthProvider extends OAuthServerProvider {
  readonly control: FakeOAuthControl;
  readonly counters: FakeOAuthCounters;
  /** Adds a client as if registered by hand; answers its information. */
  preRegister(client: { clientId: string; clientSecret?: string; redirectUris: string[] }): void;
  /** Every access and refresh token issued and not revoked. */
  liveTokens(): string[];
  /** Lets every access token expire now (refresh tokens stay). */
  expireAccessTokens(): void;
  /** Forgets every token, as a server revoking them would. */
  revokeAll(): void;
  /** The resource the last code was asked for. */
  lastResource(): string | undefined;
}

export function createFakeOAuthProvider(): FakeOAuthProvider {
  const clients = new Map<string, OAuthClientInformationFull>();
  const codes = new Map<string, { clientId: string; params: AuthorizationParams }>();
  const access = new Map<string, IssuedToken>();
  const refresh = new Map<string, IssuedToken>();
  const control: FakeOAuthControl = { approve: true, refuseRefresh: false, accessTokenTtlSeconds: 3600 };
  const counters: FakeOAuthCounters = {
    registrations: 0,
    authorizations: 0,
    codeExchanges: 0,
    refreshes: 0,
    revocations: 0,
  };
  let resource: string | undefined;

  const clientsStore: OAuthRegisteredClientsStore = {
    getClient: (id) => clients.get(id),
    registerClient(client) {
      counters.registrations += 1;
      const full = { ...client, client_id: randomUUID(), client_id_issued_at: Math.floor(Date.now() / 1000) };
      clients.set(full.client_id, full);
      return full;
    },
  };

  // Both grants end here: it makes a fresh pair, files each half in its own map and builds the
  // token response. With a lifetime of 60 at second 1000, the access token gets expiresAt 1060,
  // while the refresh token gets a limit that no clock reaches.
  const issue = (clientId: string, scopes: string[], target?: URL): OAuthTokens => {
    const token = `at-${randomUUID()}`;
    const refreshToken = `rt-${randomUUID()}`;
    const expiresAt = Math.floor(Date.now() / 1000) + control.accessTokenTtlSeconds;
    access.set(token, { clientId, scopes, expiresAt, ...(target === undefined ? {} : { resource: target }) });
    refresh.set(refreshToken, {
      clientId,
      scopes,
      expiresAt: Number.MAX_SAFE_INTEGER,
      ...(target === undefined ? {} : { resource: target }),
    });
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: control.accessTokenTtlSeconds,
      refresh_token: refreshToken,
      ...(scopes.length === 0 ? {} : { scope: scopes.join(" ") }),
    };
  };

  return {
    control,
    counters,
    clientsStore,
    async authorize(client: OAuthClientInformationFull, params: AuthorizationParams, response: Response) {
      counters.authorizations += 1;
      // Set before the decision, so a refused request also counts as the last one, and a request
      // without a resource resets it to undefined.
      resource = params.resource?.href;
      const target = new URL(params.redirectUri);
      if (params.state !== undefined) target.searchParams.set("state", params.state);
      if (!control.approve) {
        target.searchParams.set("error", "access_denied");
      } else {
        const code = `code-${randomUUID()}`;
        codes.set(code, { clientId: client.client_id, params });
        target.searchParams.set("code", code);
      }
      response.redirect(target.href);
    },
    // The SDK's token handler fetches the challenge here and checks the verifier against it before
    // it calls exchangeAuthorizationCode, which is why that method leaves its verifier unused.
    // Reading does not consume the code, or the exchange that follows would find nothing.
    async challengeForAuthorizationCode(client, code) {
      const entry = codes.get(code);
      if (entry === undefined || entry.clientId !== client.client_id) throw new InvalidGrantError("Unknown code.");
      return entry.params.codeChallenge;
    },
    async exchangeAuthorizationCode(client, code, _verifier, redirectUri) {
      const entry = codes.get(code);
      // Removed before the checks, so a code works once at most: an attempt by another client or
      // with a different redirect URI uses it up too.
      codes.delete(code);
      if (entry === undefined || entry.clientId !== client.client_id) throw new InvalidGrantError("Unknown code.");
      if (redirectUri !== undefined && redirectUri !== entry.params.redirectUri)
        throw new InvalidGrantError("The redirect URI differs.");
      counters.codeExchanges += 1;
      return issue(client.client_id, entry.params.scopes ?? [], entry.params.resource);
    },
    async exchangeRefreshToken(client, refreshToken, scopes, target) {
      const entry = refresh.get(refreshToken);
      // A refusal throws before the token is deleted, so the same refresh token works again once
      // refuseRefresh is false.
      if (control.refuseRefresh || entry === undefined || entry.clientId !== client.client_id)
        throw new InvalidGrantError("The refresh token is not valid.");
      counters.refreshes += 1;
      // Refresh tokens rotate: the old one stops working as the new pair is issued. The earlier
      // access token stays valid until its own expiry. Left-out scopes or resource carry over from
      // the old entry.
      refresh.delete(refreshToken);
      return issue(client.client_id, scopes ?? entry.scopes, target ?? entry.resource);
    },
    async verifyAccessToken(token): Promise<AuthInfo> {
      const entry = access.get(token);
      // The expiry second itself is already too late: with expiresAt 1060, second 1059 passes and
      // 1060 is refused. A lifetime of 0 therefore gives tokens that are never accepted.
      if (entry === undefined || entry.expiresAt <= Math.floor(Date.now() / 1000))
        throw new InvalidTokenError("The access token is not valid.");
      return {
        token,
        clientId: entry.clientId,
        scopes: entry.scopes,
        expiresAt: entry.expiresAt,
        ...(entry.resource === undefined ? {} : { resource: entry.resource }),
      };
    },
    async revokeToken(_client, request) {
      counters.revocations += 1;
      // The request may name either kind of token, so both maps are tried; an unknown token
      // changes nothing, and the other half of the pair stays live.
      access.delete(request.token);
      refresh.delete(request.token);
    },
    preRegister({ clientId, clientSecret, redirectUris }) {
      clients.set(clientId, {
        client_id: clientId,
        ...(clientSecret === undefined ? {} : { client_secret: clientSecret }),
        redirect_uris: redirectUris,
        token_endpoint_auth_method: clientSecret === undefined ? "none" : "client_secret_post",
      });
    },
    expireAccessTokens() {
      // Entries stay in the map with an expiry in the past, so verifyAccessToken refuses them
      // while liveTokens goes on listing them.
      for (const entry of access.values()) entry.expiresAt = 0;
    },
    liveTokens: () => [...access.keys(), ...refresh.keys()],
    revokeAll() {
      access.clear();
      refresh.clear();
    },
    lastResource: () => resource,
  };
}
