// The backend's encrypted secrets: every secret is one row of `encrypted_secrets`, its
// ciphertext bound to its reference. Plaintexts exist only in memory and are registered
// with the log redaction when they pass through.
import type { Database } from "better-sqlite3";
import { registerSecretValue } from "../../packages/diagnostics/src/index";
import { decryptCredential, encryptCredential } from "../../packages/credential-cipher/src/index";
import { ChannelError } from "../channels/registry";
import type { CredentialStore } from "../options";
import { loadFileCredentialKey } from "./file-key";

export const CREDENTIAL_UNAVAILABLE_CODE = "settings-credential-unavailable";
const SECRET_REF = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,255}$/;

export interface SecretStore {
  readonly kind: CredentialStore;
  put(ref: string, secret: string): Promise<void>;
  get(ref: string): Promise<string | undefined>;
  delete(ref: string): boolean;
  refs(): string[];
}

export function assertSecretRef(ref: unknown): asserts ref is string {
  if (typeof ref !== "string" || !SECRET_REF.test(ref)) {
    throw new ChannelError("Invalid secret reference.", { code: "invalid-argument" });
  }
}

export interface SecretStoreOptions {
  kind: CredentialStore;
  configRoot: string;
  database(): Database;
  now?: () => number;
}

export function createSecretStore(options: SecretStoreOptions): SecretStore {
  const now = options.now ?? Date.now;
  let key: Promise<Buffer> | undefined;

  const keyFor = (): Promise<Buffer> => {
    if (options.kind !== "file") {
      // The OS-backed key is held by the desktop's secret service, which this backend cannot reach.
      return Promise.reject(new ChannelError("The system credential store is not available to this backend.", { code: CREDENTIAL_UNAVAILABLE_CODE }));
    }
    key ??= (async () => {
      const stored = options.database().prepare("SELECT count(*) AS n FROM encrypted_secrets WHERE store = 'file'").get() as { n: number };
      return loadFileCredentialKey(options.configRoot, stored.n === 0);
    })().catch((error: unknown) => {
      key = undefined;
      throw new ChannelError(error instanceof Error ? error.message : "The credential store is not available.", { code: CREDENTIAL_UNAVAILABLE_CODE });
    });
    return key;
  };

  return {
    kind: options.kind,
    async put(ref, secret) {
      assertSecretRef(ref);
      if (typeof secret !== "string") throw new ChannelError("A secret is text.", { code: "invalid-argument" });
      rememberSecret(secret);
      const ciphertext = encryptCredential(await keyFor(), secret, ref);
      const time = now();
      options
        .database()
        .prepare(
          "INSERT INTO encrypted_secrets (ref, store, ciphertext, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ref) DO UPDATE SET store = excluded.store, ciphertext = excluded.ciphertext, updated_at = excluded.updated_at",
        )
        .run(ref, options.kind, ciphertext, time, time);
    },
    async get(ref) {
      assertSecretRef(ref);
      const row = options.database().prepare("SELECT store, ciphertext FROM encrypted_secrets WHERE ref = ?").get(ref) as
        | { store: string; ciphertext: string }
        | undefined;
      if (row === undefined) return undefined;
      if (row.store !== options.kind) {
        throw new ChannelError("The secret was stored by another credential store.", { code: CREDENTIAL_UNAVAILABLE_CODE });
      }
      let secret: string;
      try {
        secret = decryptCredential(await keyFor(), row.ciphertext, ref);
      } catch (error) {
        if (error instanceof ChannelError) throw error;
        throw new ChannelError("The stored secret cannot be decrypted.", { code: CREDENTIAL_UNAVAILABLE_CODE });
      }
      rememberSecret(secret);
      return secret;
    },
    delete(ref) {
      assertSecretRef(ref);
      return options.database().prepare("DELETE FROM encrypted_secrets WHERE ref = ?").run(ref).changes > 0;
    },
    refs() {
      return (options.database().prepare("SELECT ref FROM encrypted_secrets ORDER BY ref").all() as { ref: string }[]).map((row) => row.ref);
    },
  };
}

// Very short values would mask ordinary words in every log line; they are not secrets worth the name.
function rememberSecret(secret: string): void {
  if (secret.length >= 8) registerSecretValue(secret);
}
