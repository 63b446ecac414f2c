// Before the backend starts: collect every stored ciphertext, refuse to go on when a key is
// missing for them, and answer the installer that proves each ciphertext decrypts through
// guarded access once the shell's cipher exists.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isCredentialCiphertext } from "@vexa/credential-cipher";
import { isPassingSnapshotFailure, withReadOnlySqliteSnapshot } from "../database-snapshot/index";
import { dataRootOf, readSettingsDocument } from "../settings-document/index";
import { CredentialIdentityError } from "./identity-error";
import {
  createCredentialAccessInstallation,
  type CredentialAccess,
  type CredentialAccessInstallation,
  type ShellCipher,
} from "./credential-access";
import {
  decodeDeviceCredentialsDocument,
  DEVICE_CREDENTIALS_FILE,
} from "../../shared/connectors/device-credentials-document";
import { credentialIdentityError, type CredentialIdentity, type CredentialProbeResult } from "./identity";
import { outcome } from "./probes";

export const DATABASE_FILE = "lumbra.db";
const VERSIONED_PREFIX = /^lumbra-[a-z0-9]+:/;

export interface CredentialPaths {
  profilePath: string;
  configRoot?: string;
}

/**
 * The stored ciphertexts of store "os": every row of the backend's secret table, read through
 * the read-only snapshot. The device credentials document is decoded first, so a corrupt one
 * stops start-up before anything is decided on it.
 */
export async function readCredentialCiphertexts(paths: CredentialPaths): Promise<Buffer[]> {
  if (paths.configRoot === undefined) return [];
  let documentText: string | undefined;
  try {
    documentText = readFileSync(join(paths.configRoot, DEVICE_CREDENTIALS_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (documentText !== undefined) decodeDeviceCredentialsDocument(documentText);
  const dataRoot = dataRootOf(paths.configRoot, await readSettingsDocument(paths.configRoot));
  const found: Buffer[] = [];
  withReadOnlySqliteSnapshot(join(dataRoot, DATABASE_FILE), (database) => {
    const table = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'encrypted_secrets'")
      .get();
    if (table === undefined) return;
    const rows = database
      .prepare("SELECT ciphertext FROM encrypted_secrets WHERE store = 'os' ORDER BY ref")
      .all() as Array<{ ciphertext: unknown }>;
    for (const row of rows) {
      if (typeof row.ciphertext === "string") found.push(Buffer.from(row.ciphertext, "utf8"));
      else if (Buffer.isBuffer(row.ciphertext)) found.push(Buffer.from(row.ciphertext));
    }
  });
  return found;
}

/** Decrypts every ciphertext once through guarded access; a format this build does not know is refused. */
export function verifyCredentialCiphertexts(access: CredentialAccess, ciphertexts: readonly Uint8Array[]): void {
  for (const bytes of ciphertexts) {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
    if (VERSIONED_PREFIX.test(text) && !isCredentialCiphertext(text))
      throw credentialIdentityError("unsupported-ciphertext-version");
    access.decryptString(bytes);
  }
}

const SNAPSHOT_ATTEMPTS = 5;
const SNAPSHOT_RETRY_MS = 100;

/**
 * A running backend may write its database while the snapshot copies it; the snapshot then
 * fails rather than read a torn state. A few more attempts let a moment's write pass.
 */
export async function readCiphertextsSettled(paths: CredentialPaths): Promise<Buffer[]> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await readCredentialCiphertexts(paths);
    } catch (error) {
      if (!isPassingSnapshotFailure(error) || attempt >= SNAPSHOT_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, SNAPSHOT_RETRY_MS * attempt));
    }
  }
}

/** The stores' probes; the keychain's is synchronous, as guarded access asks it at its first use. */
export interface ValidationProbes {
  secretService(appName: string): Promise<CredentialProbeResult>;
  kwallet(
    backend: NonNullable<CredentialIdentity["passwordStore"]>,
    expectedWallet?: string,
  ): Promise<CredentialProbeResult>;
  keychain(appName: string): CredentialProbeResult;
}

/**
 * Linux probes that give each answer once more: the next call with the same arguments
 * answers what the last probe did without asking the store again, and the call after it
 * asks again. The access check at the shell's ready repeats the identity's selection
 * moments later.
 */
export function probesAnsweringOnceAgain(probes: ValidationProbes): ValidationProbes {
  const kept = new Map<string, CredentialProbeResult>();
  const once =
    <A extends unknown[]>(kind: string, probe: (...args: A) => Promise<CredentialProbeResult>) =>
    async (...args: A): Promise<CredentialProbeResult> => {
      const key = JSON.stringify([kind, ...args]);
      const answer = kept.get(key);
      if (answer !== undefined) {
        kept.delete(key);
        return answer;
      }
      const probed = await probe(...args);
      kept.set(key, probed);
      return probed;
    };
  return {
    secretService: once("secret-service", (appName: string) => probes.secretService(appName)),
    kwallet: once("kwallet", (backend: Parameters<ValidationProbes["kwallet"]>[0], expectedWallet?: string) =>
      probes.kwallet(backend, expectedWallet),
    ),
    // The keychain's initialization probe asks the store itself, right before a key is made.
    keychain: (appName) => probes.keychain(appName),
  };
}

export interface PrepareCredentialValidationOptions {
  /** The identity, or its selection still under way: the ciphertexts are read meanwhile. */
  identity: CredentialIdentity | Promise<CredentialIdentity>;
  paths: CredentialPaths;
  ciphertexts?: readonly Uint8Array[];
  probes: ValidationProbes;
  /** Windows: the recovery of the profile key. */
  recoverWindowsProfileKey?: (options: { profilePath: string; hasCiphertexts: boolean }) => unknown;
  platform?: string;
  /** Where the guarded access is kept once installed; a fresh one by default. */
  installation?: CredentialAccessInstallation;
}

export type CredentialValidationInstaller = (
  cipher: ShellCipher,
  recover: (failure: CredentialIdentityError) => void,
) => Promise<CredentialAccess>;

export interface PreparedCredentialValidation {
  ciphertexts: Buffer[];
  /** When the ciphertexts were captured, for the credential inventory. */
  capturedAt: number;
  install: CredentialValidationInstaller;
}

/**
 * The probe of guarded access. A Linux store is asked here, once: guarded access asks its
 * probe at most once, and on Linux right at its installation.
 */
async function accessProbe(
  identity: CredentialIdentity,
  probes: ValidationProbes,
): Promise<(appName: string) => CredentialProbeResult> {
  if (identity.backend !== "linux-kwallet" && identity.backend !== "linux-secret-service") return probes.keychain;
  const asked =
    identity.backend === "linux-kwallet"
      ? probes.kwallet(identity.passwordStore ?? "kwallet", identity.wallet)
      : probes.secretService(identity.appName);
  return outcome(asked);
}

/**
 * Tests what can be tested before the shell is ready; answers the ciphertexts and the
 * installer of guarded access. The ciphertexts are read while the identity is selected; a
 * failed selection stops first.
 */
export async function prepareCredentialValidation(
  options: PrepareCredentialValidationOptions,
): Promise<PreparedCredentialValidation> {
  const capturedAt = Date.now();
  const known = options.identity instanceof Promise ? undefined : options.identity;
  const reading =
    known?.backend === "file"
      ? Promise.resolve([])
      : options.ciphertexts !== undefined
        ? Promise.resolve(options.ciphertexts.map((bytes) => Buffer.from(bytes)))
        : readCiphertextsSettled(options.paths);
  // A failed selection leaves the reading unheard.
  reading.catch(() => undefined);
  const identity = await options.identity;
  const ciphertexts = identity.backend === "file" ? [] : await reading;
  if (identity.backend === "windows-dpapi") {
    if (options.recoverWindowsProfileKey === undefined)
      throw credentialIdentityError("windows-profile-key-unavailable");
    options.recoverWindowsProfileKey({
      profilePath: options.paths.profilePath,
      hasCiphertexts: ciphertexts.length > 0,
    });
  }
  if (identity.exists === false && ciphertexts.length > 0)
    throw credentialIdentityError("key-missing-for-existing-ciphertext");
  if (identity.backend === "mac-keychain" && identity.exists === false) {
    const result = options.probes.keychain(identity.appName);
    if (result.status !== "exists" && result.status !== "not-found") {
      throw credentialIdentityError(`initialization-probe-${result.status}`, {
        appName: identity.appName,
        status: result.status,
        ...(result.reason !== undefined ? { reason: result.reason } : {}),
        ...(result.osStatus !== undefined ? { osStatus: result.osStatus } : {}),
      });
    }
  }
  const platform = options.platform ?? process.platform;
  const installation = options.installation ?? createCredentialAccessInstallation();
  const install: CredentialValidationInstaller = async (cipher, recover) => {
    const access = installation.installCredentialAccess({
      identity,
      cipher,
      probe: await accessProbe(identity, options.probes),
      recover,
    });
    if (platform === "linux" && identity.backend !== "file") access.isEncryptionAvailable();
    verifyCredentialCiphertexts(access, ciphertexts);
    return access;
  };
  return { ciphertexts, capturedAt, install };
}
