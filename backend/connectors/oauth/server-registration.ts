// An OAuth registration kept with a custom server instead of a shared OAuth credential: the
// settings document holds the registration (no secret), the secrets table its client secret and
// what a sign-in leaves. Sign-ins treat it as a credential of its own whose id names the server.
import {
  canonicalizeResourceUri,
  type DeviceCredential,
  type OAuthConfig,
} from "../../../src/shared/connectors/device-credentials-document";
import type { OAuthRegistration, ServerOAuthRegistration } from "../../../src/shared/connectors/custom-servers";
import { ChannelError } from "../../channels/registry";
import { INVALID_CUSTOM_SERVER_CODE, type CustomServerDefinition } from "../custom-server-definitions";
import { checkOAuthCredential, OAuthFieldError } from "./oauth-credential-fields";

const SUBJECT_PREFIX = "custom-server:";

/** The sign-in id of a server's own registration; never the id of a device credential. */
export const serverOAuthSubject = (serverId: string): string => `${SUBJECT_PREFIX}${serverId}`;
export const serverClientSecretRef = (serverId: string): string => `custom-server:${serverId}:client-secret`;
export const serverOAuthStateRef = (serverId: string): string => `custom-server:${serverId}:oauth-state`;

/** The id a server signs in under: its shared credential, else its own registration. */
export function oauthSubjectOf(definition: CustomServerDefinition): string | undefined {
  if (definition.oauthCredentialId !== undefined) return definition.oauthCredentialId;
  return definition.oauth === undefined ? undefined : serverOAuthSubject(definition.id);
}

/** The server id a sign-in id names, when it is a server's own registration. */
export function serverIdOfSubject(subject: string): string | undefined {
  return subject.startsWith(SUBJECT_PREFIX) ? subject.slice(SUBJECT_PREFIX.length) : undefined;
}

/** The registration as pages see it. */
export function registrationView(config: OAuthConfig): OAuthRegistration {
  return {
    ...(config.authorizationServerUrl === undefined ? {} : { authorizationServerUrl: config.authorizationServerUrl }),
    ...(config.clientMetadataUrl === undefined ? {} : { clientMetadataUrl: config.clientMetadataUrl }),
    ...(config.scopes === undefined ? {} : { scopes: [...config.scopes] }),
    ...(config.clientId === undefined ? {} : { clientId: config.clientId }),
    ...(config.redirectUri === undefined ? {} : { redirectUri: config.redirectUri }),
  };
}

/** The credential record a sign-in works on for a server's own registration. */
export function serverRegistrationRecord(
  definition: CustomServerDefinition,
  hasClientSecret: boolean,
): DeviceCredential | undefined {
  if (definition.oauth === undefined || definition.url === undefined) return undefined;
  let resourceUri: string;
  try {
    resourceUri = canonicalizeResourceUri(definition.url);
  } catch {
    return undefined;
  }
  return {
    id: serverOAuthSubject(definition.id),
    displayName: definition.displayName,
    kind: "oauth",
    resourceUri,
    transport: definition.transport === "sse" ? "sse" : "streamable_http",
    oauth: definition.oauth,
    ...(hasClientSecret ? { clientSecretRef: serverClientSecretRef(definition.id) } : {}),
    stateRef: serverOAuthStateRef(definition.id),
    createdAt: 0,
    updatedAt: 0,
  };
}

/** What an update does to the secrets kept with the server. */
export interface ServerSecretChange {
  /** A new client secret to store. */
  clientSecret?: string;
  dropClientSecret: boolean;
  dropTokens: boolean;
}

const sameRegistration = (a: OAuthConfig | undefined, b: OAuthConfig | undefined) =>
  JSON.stringify(registrationView(a ?? {})) === JSON.stringify(registrationView(b ?? {}));

/**
 * The server's OAuth settings after an update (its own registration checked with the messages
 * of an OAuth credential), and what happens to the secrets kept with it.
 */
export function applyServerRegistration(
  current: CustomServerDefinition,
  next: CustomServerDefinition,
  request: { oauth?: ServerOAuthRegistration | null; oauthCredentialId?: string },
  caller: { remote: boolean },
): { definition: CustomServerDefinition; secrets: ServerSecretChange } {
  const dropAll = { dropClientSecret: true, dropTokens: true };
  const { oauth: _kept, ...withoutOwn } = next;
  if (request.oauth === null || next.transport === "stdio") return { definition: withoutOwn, secrets: dropAll };
  if (request.oauth === undefined) {
    // Switching to a shared credential leaves the server's own registration behind.
    if (request.oauthCredentialId !== undefined) return { definition: withoutOwn, secrets: dropAll };
    const moved = next.url !== current.url;
    return { definition: next, secrets: { dropClientSecret: false, dropTokens: moved } };
  }
  if (request.oauthCredentialId !== undefined)
    throw new ChannelError(
      "A custom server signs in with an OAuth credential or with its own registration, not both.",
      {
        code: INVALID_CUSTOM_SERVER_CODE,
      },
    );
  const { clientSecret, ...fields } = request.oauth;
  let checked;
  try {
    checked = checkOAuthCredential(
      {
        resourceUri: next.url ?? "",
        oauth: { ...fields, ...(typeof clientSecret === "string" ? { clientSecret } : {}) },
      },
      caller,
    );
  } catch (error) {
    if (error instanceof OAuthFieldError) throw new ChannelError(error.message, { code: INVALID_CUSTOM_SERVER_CODE });
    throw error;
  }
  const {
    oauthCredentialId: _shared,
    oauthRequirements: _required,
    requiresOAuthClientSecret: _needsSecret,
    ...rest
  } = next;
  const definition: CustomServerDefinition = { ...rest, oauth: checked.oauth };
  const clientChanged = (current.oauth?.clientId ?? "") !== (checked.oauth.clientId ?? "");
  const changed = !sameRegistration(current.oauth, checked.oauth) || next.url !== current.url;
  return {
    definition,
    secrets: {
      ...(checked.clientSecret === undefined ? {} : { clientSecret: checked.clientSecret }),
      dropClientSecret: checked.clientSecret === undefined && (clientSecret === null || clientChanged),
      dropTokens: changed || current.oauth === undefined,
    },
  };
}
