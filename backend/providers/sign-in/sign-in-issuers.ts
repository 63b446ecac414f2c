// Where each subscription signs in: the issuers' addresses are installation settings, read
// by name from the backend's outside addresses (`backend/settings/external-endpoints.ts`), never from a request. The client ids are
// the public ids this application is registered under at each issuer.
import type { ExternalEndpointName } from "../../settings/external-endpoints";
import type { BrowserIssuer } from "./browser-sign-in";
import type { DeviceIssuer } from "./device-sign-in";

export type SignInEndpointName = Extract<
  ExternalEndpointName,
  `${"codex" | "claude" | "xai"}-${"authorize" | "token" | "api" | "device-authorization"}`
>;

/** The address of a name in this run. */
export type SignInEndpoints = (name: SignInEndpointName) => string;

export const CODEX_CLIENT_ID = "vexa-desktop-codex";
export const CLAUDE_CLIENT_ID = "vexa-desktop-claude";
export const XAI_CLIENT_ID = "vexa-desktop-xai";

export function codexIssuer(endpoints: SignInEndpoints): BrowserIssuer {
  return {
    authorizeUrl: endpoints("codex-authorize"),
    tokenUrl: endpoints("codex-token"),
    clientId: CODEX_CLIENT_ID,
    scope: "openid profile email offline_access",
  };
}

export function claudeIssuer(endpoints: SignInEndpoints): BrowserIssuer {
  return {
    authorizeUrl: endpoints("claude-authorize"),
    tokenUrl: endpoints("claude-token"),
    clientId: CLAUDE_CLIENT_ID,
    scope: "user:profile user:inference",
  };
}

export function xaiIssuer(endpoints: SignInEndpoints): DeviceIssuer {
  return {
    deviceAuthorizationUrl: endpoints("xai-device-authorization"),
    tokenUrl: endpoints("xai-token"),
    clientId: XAI_CLIENT_ID,
    scope: "openid offline_access api",
  };
}
