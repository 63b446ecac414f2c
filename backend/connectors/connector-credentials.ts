// The keys of the built-in literature connectors and the credentials kept on this device
// for custom servers. Keys live only in the encrypted secrets; the settings document holds
// the NCBI contact e-mail, and snapshots say only whether a key is configured.
import { z } from "zod";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import type { ConnectorsSnapshot } from "../../src/shared/connectors/builtin-connectors";
import type { DeviceCredentialMutationResult } from "../../src/shared/connectors/custom-servers";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SecretStore } from "../credentials/secret-store";
import type { SettingsStore } from "../settings/settings-store";
import type { DeviceCredentialStore } from "./device-credentials";
import { CONTROL, storedCustomServers } from "./custom-server-definitions";
import { checkOpenAlexKey } from "./openalex-key-check";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";

/**
 * The same references are used to store a key and to ask whether it exists. Changing one of these
 * strings would leave a key already stored under the old one unfound.
 */
export const CONNECTOR_SECRET_REFS = Object.freeze({
  openAlexApiKey: "connector:openalex:api-key",
  ncbiApiKey: "connector:ncbi:api-key",
});
const NCBI_FIELD = "ncbi";
const MAX_KEY_CHARS = 512;

/**
 * Spaces around a key are accepted because storeKey trims them, while whitespace inside is
 * refused: " ab12 " passes and "ab 12" does not. Control characters are looked for in the
 * untrimmed text. An empty string passes too, since it is how a key is forgotten.
 */
const key = z
  .string()
  .max(MAX_KEY_CHARS)
  .refine((value) => !/\s/.test(value.trim()) && !CONTROL.test(value), "must be one word");
const openAlexSchema = z.strictObject({ apiKey: key });
/**
 * Looser than the schema for storing: only the length is limited, so a malformed key reaches
 * checkOpenAlexKey instead of being refused as a bad argument.
 */
const openAlexCheckSchema = z.strictObject({ apiKey: z.string().max(MAX_KEY_CHARS) });
/**
 * A missing apiKey and an empty one mean different things: the first keeps the stored key, the
 * second removes it.
 */
const ncbiSchema = z.strictObject({ contactEmail: z.string().max(320), apiKey: key.optional() });
const url = z.string().max(4096);
/**
 * The kind decides which fields are legal. An api_key or token must bring its secret, while an
 * oauth credential names a resource and is refused if it carries a top-level secret, because both
 * shapes are strict.
 */
const createSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    displayName: z.string().max(1000),
    kind: z.enum(["api_key", "token"]),
    secret: z.string().max(64 * 1024),
  }),
  z.strictObject({
    displayName: z.string().max(1000),
    kind: z.literal("oauth"),
    resourceUri: url,
    transport: z.enum(["streamable_http", "sse"]).optional(),
    oauth: z
      .strictObject({
        clientMetadataUrl: url.optional(),
        authorizationServerUrl: url.optional(),
        scopes: z.array(z.string().max(256)).max(64).optional(),
        clientId: z.string().max(512).optional(),
        redirectUri: url.optional(),
        clientSecret: z
          .string()
          .max(16 * 1024)
          .optional(),
      })
      .optional(),
  }),
]);
/**
 * The kind is not among the fields, so a request that tries to change it is refused.
 */
const updateSchema = z.strictObject({
  id: z.string().min(1).max(128),
  displayName: z.string().max(1000).optional(),
  secret: z
    .string()
    .max(64 * 1024)
    .optional(),
});
const idSchema = z.strictObject({ id: z.string().min(1).max(128) });

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The further snapshot fields: the NCBI e-mail and whether each key is configured. */
/** The stored NCBI contact e-mail; empty when none is stored. */
export function ncbiContactEmailOf(document: SettingsDocument): string {
  const ncbi = document[NCBI_FIELD];
  // The null check is needed because typeof null is also "object". A damaged field therefore reads
  // as no address instead of throwing.
  return typeof ncbi === "object" &&
    ncbi !== null &&
    typeof (ncbi as { contactEmail?: unknown }).contactEmail === "string"
    ? (ncbi as { contactEmail: string }).contactEmail
    : "";
}

/**
 * Takes a question about secrets, not the store itself, so it can report only whether a key is
 * present.
 */
export function connectorCredentialsOf(document: SettingsDocument, hasSecret: (ref: string) => boolean) {
  return {
    ncbi: { contactEmail: ncbiContactEmailOf(document), hasApiKey: hasSecret(CONNECTOR_SECRET_REFS.ncbiApiKey) },
    openAlex: { hasApiKey: hasSecret(CONNECTOR_SECRET_REFS.openAlexApiKey) },
  };
}

export interface CredentialChannelDependencies {
  store: SettingsStore;
  secrets: SecretStore;
  credentials: DeviceCredentialStore;
  snapshot(document: SettingsDocument): ConnectorsSnapshot;
  /** A credential's secret changed: the servers bound to it connect again. */
  credentialsChanged(credentialId: string): Promise<void>;
  /** The address of the OpenAlex API in this run. */
  openAlexApi(): string;
}

/** Stores a key, or forgets it when the text is empty. */
async function storeKey(secrets: SecretStore, ref: string, value: string | undefined): Promise<void> {
  // A missing value is treated like an empty one and deletes the key. A caller for whom missing
  // means "leave it alone" must check before calling, as the NCBI command does.
  const trimmed = value?.trim() ?? "";
  if (trimmed === "") secrets.delete(ref);
  else await secrets.put(ref, trimmed);
}

/**
 * The commands fall into two groups. Those for the literature keys that store something answer a
 * connectors snapshot, while those for device credentials answer the credential list, read afresh
 * after each change.
 */
export function registerCredentialChannels(registry: ChannelRegistry, dependencies: CredentialChannelDependencies) {
  const { store, secrets, credentials } = dependencies;

  registry.row(
    contractRow("settings.setOpenAlexCredential"),
    oneArgument(openAlexSchema, "Setting the OpenAlex key takes {apiKey}."),
    async ([{ apiKey }]) => {
      // The key is stored before the snapshot is taken, so hasApiKey already reflects it. The
      // settings document is only read, because the key does not live there.
      await storeKey(secrets, CONNECTOR_SECRET_REFS.openAlexApiKey, apiKey);
      return dependencies.snapshot(await store.read());
    },
  );

  registry.row(
    contractRow("settings.validateOpenAlexCredential"),
    oneArgument(openAlexCheckSchema, "Checking an OpenAlex key takes {apiKey}."),
    ([{ apiKey }]) => checkOpenAlexKey(dependencies.openAlexApi(), apiKey),
  );

  registry.row(
    contractRow("settings.setNcbiCredentials"),
    oneArgument(ncbiSchema, "Setting the NCBI credentials takes {contactEmail, apiKey?}."),
    async ([{ contactEmail, apiKey }]) => {
      const email = contactEmail.trim();
      // An empty address is allowed and clears the stored one. The check runs before the key is
      // stored, so a bad address leaves the old key in place.
      if (email !== "" && !EMAIL.test(email))
        throw new ChannelError("The NCBI contact e-mail is not an e-mail address.", { code: "invalid-argument" });
      if (apiKey !== undefined) await storeKey(secrets, CONNECTOR_SECRET_REFS.ncbiApiKey, apiKey);
      const document = await store.update((next) => {
        const current = connectorCredentialsOf(next, () => false).ncbi.contactEmail;
        if (current === email) return false;
        // Clearing the address removes the whole field, so that no empty text is kept. Reading it
        // gives the empty string either way.
        if (email === "") delete next[NCBI_FIELD];
        else next[NCBI_FIELD] = { contactEmail: email };
      });
      return dependencies.snapshot(document);
    },
  );

  const listed = async (): Promise<DeviceCredentialMutationResult> => ({ credentials: await credentials.list() });

  registry.row(
    contractRow("settings.listDeviceCredentials"),
    nothingOrEmptySlot("Listing credentials takes no argument."),
    async () => ({ credentials: await credentials.list() }),
  );
  registry.row(
    contractRow("settings.createDeviceCredential"),
    oneArgument(createSchema, "Creating a credential takes its name, kind and secret."),
    async ([request], context) => {
      // The store is told whether the caller is remote, since the request itself does not carry
      // that.
      const createdCredential = await credentials.create(request, {
        remote: webCallerOf(context)?.location === "remote",
      });
      // The list is read after the creation, so it already contains the credential that is also
      // returned by itself.
      return { ...(await listed()), createdCredential };
    },
  );
  registry.row(
    contractRow("settings.updateDeviceCredential"),
    oneArgument(updateSchema, "Changing a credential takes its id, and a name or a secret."),
    async ([request]) => {
      await credentials.update(request);
      // Only a new secret makes the bound servers connect again; a change of name alone, or a
      // blank secret, does not. The wait comes before the list is read, so a failure there fails
      // the command even though the update has been made.
      if (request.secret !== undefined && request.secret.trim() !== "")
        await dependencies.credentialsChanged(request.id);
      return listed();
    },
  );
  registry.row(
    contractRow("settings.removeDeviceCredential"),
    oneArgument(idSchema, "Removing a credential takes its id."),
    async ([{ id }]) => {
      // A server counts as a user if the id is among its variable or header bindings or is its
      // OAuth credential. The names are gathered before the removal and handed to it, because the
      // credential store does not get the settings document from here.
      const usedBy = storedCustomServers(await store.read())
        .filter((server) => Object.values(server.bindings).includes(id) || server.oauthCredentialId === id)
        .map((server) => server.name);
      await credentials.remove(id, usedBy);
      return listed();
    },
  );
}
