// The credentials kept on this device for custom servers: `device-credentials.json` (mode
// 0600) holds each record with a reference to its secret, and the secret itself is a row of
// the encrypted secrets. No secret is ever answered, logged or written in the clear.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import {
  assertDeviceCredentialDocumentCapacity,
  assertStoredDeviceCredentialLimits,
  decodeDeviceCredentialsDocument,
  DEVICE_CREDENTIAL_RESOURCE_LIMITS,
  DEVICE_CREDENTIALS_FILE,
  DOCUMENT_VERSION,
  utf8ByteLength,
  type DeviceCredential,
  type DeviceCredentialsDocument,
} from "../../src/shared/connectors/device-credentials-document";
import type {
  CreateDeviceCredentialRequest,
  DeviceCredentialView,
  UpdateDeviceCredentialRequest,
} from "../../src/shared/connectors/custom-servers";
import { registerSecretValue } from "@vexa/diagnostics";
import { ChannelError } from "../channels/registry";
import { CREDENTIAL_UNAVAILABLE_CODE, type SecretStore } from "../credentials/secret-store";
import { oauthClientSecretRef, oauthStateRef } from "./oauth/credential-auth-provider";
import { checkOAuthCredential, OAuthFieldError, type CheckedOAuthCredential } from "./oauth/oauth-credential-fields";

export const CREDENTIAL_NOT_FOUND_CODE = "credential-not-found";
export const CREDENTIAL_IN_USE_CODE = "credential-in-use";
export const INVALID_CREDENTIAL_CODE = "invalid-credential";
/**
 * Shown in place of the store's own error when the operating system's secret store refuses a
 * write; see putSecret.
 */
export const LOCKED_STORE_MESSAGE = "Secure credential storage is unavailable. Unlock the system keychain and retry.";

export interface DeviceCredentialStore {
  list(): Promise<DeviceCredentialView[]>;
  /** `remote`: the request came from a web page on another computer. */
  create(request: CreateDeviceCredentialRequest, caller?: { remote: boolean }): Promise<DeviceCredentialView>;
  /** The stored record (references, never secrets); undefined for an unknown id. */
  recordOf(id: string): Promise<DeviceCredential | undefined>;
  /**
   * An omitted name or a blank secret leaves the stored one as it is.
   */
  update(request: UpdateDeviceCredentialRequest): Promise<void>;
  /** `usedBy` names the servers bound to the credential; a bound credential is not removed. */
  remove(id: string, usedBy: readonly string[]): Promise<void>;
  /** The secret of a key or token; undefined when it is missing or cannot be decrypted. */
  secretOf(id: string): Promise<string | undefined>;
}

const invalid = (message: string) => new ChannelError(message, { code: INVALID_CREDENTIAL_CODE });

function checkedOAuth(
  request: Extract<CreateDeviceCredentialRequest, { kind: "oauth" }>,
  caller: { remote: boolean },
): CheckedOAuthCredential {
  try {
    return checkOAuthCredential(request, caller);
  } catch (error) {
    // A field error becomes a ChannelError with the invalid-credential code, keeping its message.
    // Anything else is passed on unchanged, so an unexpected failure is not reported as bad input.
    if (error instanceof OAuthFieldError) throw invalid(error.message);
    throw error;
  }
}

/**
 * Builds the answer field by field, so secret references and timestamps stay behind, and a field
 * added to the record does not show up until it is listed here. The status appears just when a
 * sign-in state is stored under stateRef: the reference alone, set at creation, does not mean
 * connected.
 */
export const viewOf = (credential: DeviceCredential, hasSecret: (ref: string) => boolean): DeviceCredentialView => {
  // Takes clientSecret out of the OAuth settings before they are copied. Keys and tokens have no
  // such settings, hence the empty fallback.
  const { clientSecret: _never, ...oauth } = credential.oauth ?? {};
  return {
    id: credential.id,
    displayName: credential.displayName,
    kind: credential.kind,
    ...(credential.resourceUri === undefined ? {} : { resourceUri: credential.resourceUri }),
    ...(credential.transport === undefined ? {} : { transport: credential.transport }),
    ...(credential.kind === "oauth" ? { oauth } : {}),
    ...(credential.stateRef !== undefined && hasSecret(credential.stateRef) ? { status: "connected" as const } : {}),
  };
};

function checkedDisplayName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw invalid("A credential needs a name.");
  // Measured after trimming, so surrounding spaces do not count towards the limit.
  if (trimmed.length > DEVICE_CREDENTIAL_RESOURCE_LIMITS.displayNameCharacters)
    throw invalid(
      `Credential name must not exceed ${DEVICE_CREDENTIAL_RESOURCE_LIMITS.displayNameCharacters} characters.`,
    );
  return trimmed;
}

/**
 * Trimming serves the blank check alone; the secret is returned exactly as given, spaces included.
 * The limit is in UTF-8 bytes, not characters: "é" counts as two.
 */
function checkedSecret(secret: string): string {
  if (secret.trim() === "") throw invalid("A credential needs its key or token.");
  const limit = DEVICE_CREDENTIAL_RESOURCE_LIMITS.secretBytes;
  if (utf8ByteLength(secret) > limit) throw invalid(`A credential secret must not exceed ${limit} bytes.`);
  return secret;
}

/**
 * The store keeps no copy of the document: every operation reads the file again. Changes go
 * through one queue, while list, recordOf and secretOf read without waiting for it.
 */
export function createDeviceCredentialStore(options: {
  configRoot: string;
  secrets: SecretStore;
  now?: () => number;
}): DeviceCredentialStore {
  const path = join(options.configRoot, DEVICE_CREDENTIALS_FILE);
  const now = options.now ?? Date.now;
  let chain: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<DeviceCredentialsDocument> => {
    const result = await readDurableJsonFile(path, decodeDeviceCredentialsDocument);
    if (result.status === "found") return result.value;
    // A missing file is the normal first start and gives an empty list. Other failures throw
    // instead, because a change based on an empty list would overwrite the records in a file that
    // merely could not be read.
    if (result.status === "missing") return { version: DOCUMENT_VERSION, credentials: [] };
    throw new ChannelError("The device credentials file cannot be read.", { code: CREDENTIAL_UNAVAILABLE_CODE });
  };
  const write = (document: DeviceCredentialsDocument) =>
    writeDurableJsonFile(path, `${JSON.stringify(document, null, 2)}\n`, { mode: 0o600 });
  // Changes run one at a time so that no write loses another's record.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    // Runs the work once the previous change has settled, whether it succeeded or failed.
    const run = chain.then(work, work);
    // The queue's tail swallows the error so that one failed change does not block the next; the
    // caller still receives it through run.
    chain = run.catch(() => undefined);
    return run;
  };
  const putSecret = async (ref: string, secret: string) => {
    try {
      await options.secrets.put(ref, secret);
    } catch (error) {
      // Just the message changes, the code stays the same. The advice to unlock a keychain fits
      // the "os" kind alone, so other stores keep their own error.
      if (error instanceof ChannelError && error.code === CREDENTIAL_UNAVAILABLE_CODE && options.secrets.kind === "os")
        throw new ChannelError(LOCKED_STORE_MESSAGE, { code: CREDENTIAL_UNAVAILABLE_CODE });
      throw error;
    }
  };
  // A store that fails to answer counts as not holding the secret, so a listing still works and
  // merely omits the connected status.
  const hasSecret = (ref: string) => {
    try {
      return options.secrets.has(ref);
    } catch {
      return false;
    }
  };
  const view = (credential: DeviceCredential) => viewOf(credential, hasSecret);
  // For changes, where an unknown id is an error; recordOf answers undefined instead.
  const find = (document: DeviceCredentialsDocument, id: string) => {
    const found = document.credentials.find((credential) => credential.id === id);
    if (found === undefined)
      throw new ChannelError("There is no credential with that id.", { code: CREDENTIAL_NOT_FOUND_CODE });
    return found;
  };

  return {
    async list() {
      return (await read()).credentials.map(view);
    },
    async recordOf(id) {
      return (await read()).credentials.find((credential) => credential.id === id);
    },
    create(request, caller = { remote: false }) {
      // Everything that can be refused is checked before the secret is stored, so rejected input
      // leaves nothing behind.
      return serial(async () => {
        const displayName = checkedDisplayName(request.displayName);
        const id = randomUUID();
        const time = now();
        let credential: DeviceCredential;
        let secret: { ref: string; value: string } | undefined;
        if (request.kind === "oauth") {
          const checked = checkedOAuth(request, caller);
          // The stateRef is reserved now, although no sign-in state is written here. The client
          // secret gets a reference just when one was given, so the record does not point to a
          // secret that was never supplied.
          credential = {
            id,
            displayName,
            kind: "oauth",
            resourceUri: checked.resourceUri,
            transport: checked.transport,
            oauth: checked.oauth,
            stateRef: oauthStateRef(id),
            ...(checked.clientSecret === undefined ? {} : { clientSecretRef: oauthClientSecretRef(id) }),
            createdAt: time,
            updatedAt: time,
          };
          if (checked.clientSecret !== undefined)
            secret = { ref: oauthClientSecretRef(id), value: checked.clientSecret };
        } else {
          credential = {
            id,
            displayName,
            kind: request.kind,
            secretRef: `device-credential:${id}`,
            createdAt: time,
            updatedAt: time,
          };
          // The record keeps the reference, "device-credential:" followed by the id, and the value
          // travels separately to putSecret.
          secret = { ref: credential.secretRef!, value: checkedSecret(request.secret) };
        }
        // Read inside the queue, so the list includes the change that ran just before. The
        // capacity check counts the new record: with 9 stored it tests 10.
        const document = await read();
        assertDeviceCredentialDocumentCapacity(document.credentials.length + 1);
        assertStoredDeviceCredentialLimits(credential);
        // The secret goes in before the record, so a record does not reach the file while its
        // secret failed to be stored.
        if (secret !== undefined) await putSecret(secret.ref, secret.value);
        try {
          await write({ version: DOCUMENT_VERSION, credentials: [...document.credentials, credential] });
        } catch (error) {
          // Without the record nothing would refer to this secret any more, so it is taken out
          // again before the error is passed on.
          if (secret !== undefined) options.secrets.delete(secret.ref);
          throw error;
        }
        return view(credential);
      });
    },
    update(request) {
      return serial(async () => {
        const document = await read();
        const current = find(document, request.id);
        // Built before the secret is touched: a refused name ends the update with the old secret
        // still in place. The id, kind and references carry over from the current record.
        const next: DeviceCredential = {
          ...current,
          ...(request.displayName === undefined ? {} : { displayName: checkedDisplayName(request.displayName) }),
          updatedAt: now(),
        };
        if (request.secret !== undefined && request.secret.trim() !== "") {
          if (current.kind === "oauth") throw invalid("The client secret of a sign-in is changed with its server.");
          // Overwrites the value under the existing reference, so servers bound by the
          // credential's id need no new binding.
          await putSecret(current.secretRef!, checkedSecret(request.secret));
        }
        await write({
          version: DOCUMENT_VERSION,
          credentials: document.credentials.map((credential) => (credential.id === current.id ? next : credential)),
        });
      });
    },
    remove(id, usedBy) {
      return serial(async () => {
        const document = await read();
        const current = find(document, id);
        // Checked after the lookup, so an unknown id is reported as not found even when usedBy has
        // names. The caller supplies the names; this store does not know the bindings itself.
        if (usedBy.length > 0)
          throw new ChannelError(`Credential is used by: ${usedBy.join(", ")}`, { code: CREDENTIAL_IN_USE_CODE });
        // The record goes before its secrets. If this write fails, the secrets are untouched and
        // the credential still works.
        await write({
          version: DOCUMENT_VERSION,
          credentials: document.credentials.filter((entry) => entry.id !== id),
        });
        // A key or token has one reference, a sign-in has its state and perhaps a client secret;
        // the absent ones are skipped.
        for (const ref of [current.secretRef, current.clientSecretRef, current.stateRef])
          if (ref !== undefined) options.secrets.delete(ref);
      });
    },
    async secretOf(id) {
      const credential = (await read()).credentials.find((entry) => entry.id === id);
      // Covers an unknown id as well as a sign-in, whose record is created without a secretRef.
      if (credential?.secretRef === undefined) return undefined;
      let secret: string | undefined;
      try {
        // A failure to fetch or decrypt becomes undefined, as the interface promises. An
        // unreadable credentials file still throws, since it is read outside this try.
        secret = await options.secrets.get(credential.secretRef);
      } catch {
        return undefined;
      }
      // A server may echo what it was given (its stderr is logged): the log masks it.
      if (secret !== undefined) registerSecretValue(secret);
      return secret;
    },
  };
}
