// The backend's encrypted secrets: every secret is one row of `encrypted_secrets`. Store
// "file" binds each ciphertext to its reference; store "os" writes the desktop shell's own
// ciphertexts under the key of the desktop's Secret Service item. Plaintexts exist only in
// memory and are registered with the log redaction when they pass through.
import type { Database } from "better-sqlite3";
import { registerSecretValue } from "@vexa/diagnostics";
import { decryptCredential, encryptCredential } from "@vexa/credential-cipher";
import type { SecretCommandRunner } from "@vexa/secret-service-key";
import { ChannelError } from "../channels/registry";
import { connectionStatements } from "../storage/statement-cache";
import { readCredentialIdentity, type CredentialStore } from "../options";
import { loadFileCredentialKey } from "./file-key";
import { loadOsCredentialKey } from "./os-key";

export const CREDENTIAL_UNAVAILABLE_CODE = "settings-credential-unavailable";
const SECRET_REF = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,255}$/;

export interface SecretStore {
  readonly kind: CredentialStore;
  put(ref: string, secret: string): Promise<void>;
  get(ref: string): Promise<string | undefined>;
  delete(ref: string): boolean;
  refs(): string[];
  /** Whether a secret is stored under the reference (read without decrypting it). */
  has(ref: string): boolean;
  /** Whether secrets can be encrypted now (the store's key opens); never fails. */
  available(): Promise<boolean>;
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
  /** Store "os": the application name of the desktop's key item; the start environment's by default. */
  credentialIdentity?: string;
  /** Store "os": the backend's "--password-store" value; the Secret Service serves only "gnome-libsecret". */
  passwordStore?: string;
  /** Store "os": environment of the Secret Service tools (the session bus); process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** Store "os": runs the Secret Service tools; for tests. */
  run?: SecretCommandRunner;
}

const unavailable = (message: string) => new ChannelError(message, { code: CREDENTIAL_UNAVAILABLE_CODE });

export function createSecretStore(options: SecretStoreOptions): SecretStore {
  const now = options.now ?? Date.now;
  let key: Promise<Buffer> | undefined;
  // Connectors ask for secrets on every call: each statement is prepared once per connection.
  const statement = connectionStatements(options.database);
  // Whether each reference holds a secret, as read from the current connection; this store is
  // the table's one writer, so its own writes are all that change it.
  let presence: { db: Database; refs: Map<string, boolean> } | undefined;
  const presenceOf = () => {
    const db = options.database();
    if (presence?.db !== db) presence = { db, refs: new Map() };
    return presence.refs;
  };

  const storedCount = (): number =>
    (statement("SELECT count(*) AS n FROM encrypted_secrets WHERE store = ?").get(options.kind) as { n: number }).n;

  const openKey = async (): Promise<Buffer> => {
    if (options.kind === "file") return loadFileCredentialKey(options.configRoot, storedCount() === 0);
    const env = options.env ?? process.env;
    let identity: string | undefined;
    try {
      identity = options.credentialIdentity ?? readCredentialIdentity(env);
    } catch (error) {
      throw unavailable(error instanceof Error ? error.message : "The credential identity is not valid.");
    }
    return loadOsCredentialKey({
      ...(identity === undefined ? {} : { identity }),
      ...(options.passwordStore === undefined ? {} : { passwordStore: options.passwordStore }),
      // A second key would strand the ciphertexts of the first.
      mayCreate: storedCount() === 0,
      env,
      ...(options.run ? { run: options.run } : {}),
    });
  };

  const keyFor = (): Promise<Buffer> => {
    key ??= openKey().catch((error: unknown) => {
      key = undefined;
      if (error instanceof ChannelError) throw error;
      throw unavailable(error instanceof Error ? error.message : "The credential store is not available.");
    });
    return key;
  };

  // Store "os" ciphertexts are the shell's string encryption exactly, without associated
  // data: the desktop decrypts every one of them through that encryption before it starts
  // the backend, and the shell's cipher knows nothing of references.
  const associatedData = (ref: string): string | undefined => (options.kind === "file" ? ref : undefined);

  return {
    kind: options.kind,
    async put(ref, secret) {
      assertSecretRef(ref);
      if (typeof secret !== "string") throw new ChannelError("A secret is text.", { code: "invalid-argument" });
      rememberSecret(secret);
      const ciphertext = encryptCredential(await keyFor(), secret, associatedData(ref));
      const time = now();
      statement(
        "INSERT INTO encrypted_secrets (ref, store, ciphertext, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ref) DO UPDATE SET store = excluded.store, ciphertext = excluded.ciphertext, updated_at = excluded.updated_at",
      ).run(ref, options.kind, ciphertext, time, time);
      presenceOf().set(ref, true);
    },
    async get(ref) {
      assertSecretRef(ref);
      const row = statement("SELECT store, ciphertext FROM encrypted_secrets WHERE ref = ?").get(ref) as
        { store: string; ciphertext: string } | undefined;
      if (row === undefined) return undefined;
      if (row.store !== options.kind) {
        throw unavailable("The secret was stored by another credential store.");
      }
      let secret: string;
      try {
        secret = decryptCredential(await keyFor(), row.ciphertext, associatedData(ref));
      } catch (error) {
        if (error instanceof ChannelError) throw error;
        throw unavailable("The stored secret cannot be decrypted.");
      }
      rememberSecret(secret);
      return secret;
    },
    delete(ref) {
      assertSecretRef(ref);
      const deleted = statement("DELETE FROM encrypted_secrets WHERE ref = ?").run(ref).changes > 0;
      presenceOf().set(ref, false);
      return deleted;
    },
    async available() {
      try {
        await keyFor();
        return true;
      } catch {
        return false;
      }
    },
    has(ref) {
      const refs = presenceOf();
      let present = refs.get(ref);
      if (present === undefined) {
        present = statement("SELECT 1 FROM encrypted_secrets WHERE ref = ?").get(ref) !== undefined;
        refs.set(ref, present);
      }
      return present;
    },
    refs() {
      return (statement("SELECT ref FROM encrypted_secrets ORDER BY ref").all() as { ref: string }[]).map(
        (row) => row.ref,
      );
    },
  };
}

// Very short values would mask ordinary words in every log line; they are not secrets worth the name.
function rememberSecret(secret: string): void {
  if (secret.length >= 8) registerSecretValue(secret);
}
