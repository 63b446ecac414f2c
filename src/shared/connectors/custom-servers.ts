// Requests that add and change custom MCP servers and the credentials kept on this device,
// and the views of those credentials: names and kinds, never a secret.
import type { CustomServerTransport } from "./builtin-connectors";
import type { DeviceCredentialKind, OAuthConfig, OAuthTransport } from "./device-credentials-document";

/** The OAuth registration a server asks of the credential it signs in with. */
export interface OAuthRegistration {
  authorizationServerUrl?: string;
  clientMetadataUrl?: string;
  scopes?: string[];
  clientId?: string;
  redirectUri?: string;
}

export interface AddCustomServerRequest {
  id?: string;
  name: string;
  displayName?: string;
  description?: string;
  transport: CustomServerTransport;
  command?: string;
  args?: string[];
  url?: string;
  /** Environment variable name to the id of the device credential that supplies its value. */
  envCredentialIds?: Record<string, string>;
  /** Header name to the id of the device credential that supplies its value. */
  headerCredentialIds?: Record<string, string>;
  oauthCredentialId?: string;
  requiresOAuthClientSecret?: boolean;
  oauthRequirements?: OAuthRegistration;
  /** A server taken from an imported configuration: stored, but not started until enabled. */
  imported?: boolean;
}

/**
 * A registration kept with the server itself instead of a shared OAuth credential. The client
 * secret is write-only: a text stores it encrypted, null drops it, absent keeps it (unless the
 * client id changed).
 */
export interface ServerOAuthRegistration extends OAuthRegistration {
  clientSecret?: string | null;
}

export type ToolPermission = "allow" | "ask" | "deny";

export interface UpdateCustomServerRequest extends Partial<Omit<AddCustomServerRequest, "id" | "imported">> {
  id: string;
  /** An empty map clears every variable binding. */
  env?: Record<string, never>;
  /** An empty map clears every header binding. */
  headers?: Record<string, never>;
  /** Null drops the server's OAuth sign-in settings; a registration is kept with the server. */
  oauth?: ServerOAuthRegistration | null;
  toolPermissions?: Record<string, ToolPermission>;
}

/** A credential kept on this device, as pages see it. */
export interface DeviceCredentialView {
  id: string;
  displayName: string;
  kind: DeviceCredentialKind;
  /** "connected" when an OAuth credential holds a usable sign-in. */
  status?: "connected";
  resourceUri?: string;
  transport?: OAuthTransport;
  oauth?: Omit<OAuthConfig, "clientSecret">;
}

export interface DeviceCredentialsSnapshot {
  credentials: DeviceCredentialView[];
}

export type CreateDeviceCredentialRequest =
  | {
      displayName: string;
      kind: "api_key" | "token";
      /** Write-only: never answered back. */
      secret: string;
    }
  | {
      displayName: string;
      kind: "oauth";
      /** The MCP server the credential signs in to. */
      resourceUri: string;
      transport?: OAuthTransport;
      /** `clientSecret` is write-only: stored encrypted, never answered back. */
      oauth?: OAuthConfig;
    };

/** The answer of a sign-in: the credentials, and the address to open when no desktop opens it. */
export interface DeviceCredentialSignInResult extends DeviceCredentialMutationResult {
  authorizationUrl?: string;
}

export interface UpdateDeviceCredentialRequest {
  id: string;
  displayName?: string;
  /** Write-only; absent or blank keeps the stored secret. */
  secret?: string;
}

export interface DeviceCredentialMutationResult {
  credentials?: DeviceCredentialView[];
  createdCredential?: DeviceCredentialView;
}

/** The binding key of an environment variable or a header. */
export const envBindingKey = (name: string): string => `env:${name}`;
export const headerBindingKey = (name: string): string => `header:${name}`;
