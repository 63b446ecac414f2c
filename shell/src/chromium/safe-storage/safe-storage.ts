// OS-backed string encryption of the Chromium shell: ciphertexts of the credential cipher
// under a key held in memory, read from the Secret Service at start. There is no
// plain-text fallback: without a key, encryption is unavailable and says why.
import { decryptCredential, encryptCredential } from "@vexa/credential-cipher";
import type { LinuxStorageBackend, ShellSafeStorage } from "../../desktop-shell";
import {
  openSecretServiceKey,
  type SecretCommandRunner,
  type SecretServiceKeyUnavailableReason,
} from "@vexa/secret-service-key";

/** Why the key is not held. */
export type SafeStorageUnavailableReason =
  | "not-configured"
  | "not-started"
  | "closed"
  | "basic-text-backend"
  | "backend-unsupported"
  | SecretServiceKeyUnavailableReason;

export interface ChromiumSafeStorageOptions {
  /** The Linux storage backend the main process selected. */
  backend: LinuxStorageBackend;
  /** The application name under which the key lives. */
  application: string;
  /** Whether a missing key may be created at start; false by default. */
  createKey?: boolean;
  /** Environment of secret-tool and busctl; process.env by default. */
  env?: NodeJS.ProcessEnv;
  run?: SecretCommandRunner;
  secretToolPath?: string;
  busctlPath?: string;
}

export type SafeStorageStatus =
  | { available: true; backend: LinuxStorageBackend; application: string; created: boolean }
  | { available: false; backend: LinuxStorageBackend; reason: SafeStorageUnavailableReason };

export interface ChromiumSafeStorage {
  readonly storage: ShellSafeStorage;
  /** Reads (or creates) the key once; later calls answer the same status. */
  open(): Promise<SafeStorageStatus>;
  status(): SafeStorageStatus;
  /** Forgets the key; encryption is unavailable from then on. */
  close(): void;
}

const ENCRYPT_UNAVAILABLE = "Error while encrypting the text provided to encryptString. Encryption is not available.";
const DECRYPT_UNAVAILABLE =
  "Error while decrypting the ciphertext provided to decryptString. Decryption is not available.";

export function createChromiumSafeStorage(options?: ChromiumSafeStorageOptions): ChromiumSafeStorage {
  const backend: LinuxStorageBackend = options?.backend ?? "unknown";
  let key: Buffer | null = null;
  let current: SafeStorageStatus = {
    available: false,
    backend,
    reason: options === undefined ? "not-configured" : "not-started",
  };
  let opening: Promise<SafeStorageStatus> | null = null;
  let closed = false;
  const unavailable = (reason: SafeStorageUnavailableReason): SafeStorageStatus => ({
    available: false,
    backend,
    reason,
  });

  const openOnce = async (): Promise<SafeStorageStatus> => {
    if (options === undefined) return unavailable("not-configured");
    if (backend === "basic_text") return unavailable("basic-text-backend");
    if (backend !== "gnome_libsecret") return unavailable("backend-unsupported");
    const result = await openSecretServiceKey({
      application: options.application,
      createKey: options.createKey ?? false,
      env: options.env ?? process.env,
      ...(options.run ? { run: options.run } : {}),
      ...(options.secretToolPath ? { secretToolPath: options.secretToolPath } : {}),
      ...(options.busctlPath ? { busctlPath: options.busctlPath } : {}),
    });
    if (result.status === "unavailable") return unavailable(result.reason);
    if (closed) {
      result.key.fill(0);
      return unavailable("closed");
    }
    key = result.key;
    return { available: true, backend, application: options.application, created: result.created };
  };

  const storage: ShellSafeStorage = {
    isEncryptionAvailable: () => key !== null,
    encryptString(text) {
      if (key === null) throw new Error(ENCRYPT_UNAVAILABLE);
      let ciphertext: string;
      try {
        ciphertext = encryptCredential(key, text);
      } catch (error) {
        throw new Error("Error while encrypting the text provided to encryptString.", { cause: error });
      }
      return new Uint8Array(Buffer.from(ciphertext, "utf8"));
    },
    decryptString(ciphertext) {
      if (key === null) throw new Error(DECRYPT_UNAVAILABLE);
      try {
        const text = new TextDecoder("utf-8", { fatal: true }).decode(ciphertext);
        return decryptCredential(key, text);
      } catch (error) {
        throw new Error("Error while decrypting the ciphertext provided to decryptString.", { cause: error });
      }
    },
    getSelectedStorageBackend: () => backend,
    unavailableReason: () => (current.available ? undefined : current.reason),
  };

  return {
    storage,
    open() {
      opening ??= openOnce().then((status) => {
        if (!closed) current = status;
        return current;
      });
      return opening;
    },
    status: () => current,
    close() {
      closed = true;
      key?.fill(0);
      key = null;
      current = unavailable("closed");
    },
  };
}
