// The Windows profile key: the DPAPI-protected key in the desktop profile's "Local State",
// validated before the shell is ready and replaced (after a backup) only when no stored
// ciphertext depends on it. The native helpers are reached through a command runner.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  copyFileSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  existsSync,
} from "node:fs";
import { join } from "node:path";
import { CredentialIdentityError } from "./identity-error";
import { credentialIdentityError } from "./identity";
import { runCommand, type CommandRunner } from "./probes";
import { blockingSleep } from "./blocking-sleep";

export const LOCAL_STATE_FILE = "Local State";
/**
 * Checked twice during validation, by file size before reading and by length after it; a file of
 * exactly this size still passes.
 */
export const LOCAL_STATE_MAX_BYTES = 8 * 1024 * 1024;
export const DPAPI_PREFIX = Buffer.from("DPAPI", "ascii");
/**
 * Includes the 5-byte prefix, which leaves 65,536 bytes for the protected key, the same limit
 * nativeSecret sets on the helper's output.
 */
export const MAX_WRAPPED_KEY_BYTES = 65_541;
/**
 * One entry per attempt, each the wait before it: the first runs at once, and three failures cost
 * 350 ms of waiting. Shared by nativeSecret and validateWindowsKey.
 */
export const NATIVE_SECRET_ATTEMPT_DELAYS_MS: readonly number[] = Object.freeze([0, 100, 250]);

export interface WindowsHelpers {
  /**
   * Validation branches on this value rather than on process.platform, so a caller can choose it.
   */
  platform: string;
  /** The native secret helper and the key validator of the credential identity helper. */
  secretExecutablePath: string;
  validatorExecutablePath: string;
  run: CommandRunner;
  /** Blocking wait between attempts. */
  sleep: (ms: number) => void;
}

/** The companion folder of a packed archive: its first path segment naming ".asar" gets ".unpacked". */
export function unpackedHelperPath(path: string): string {
  // The lookahead wants a separator after ".asar", so a path that ends there, or one already
  // naming "app.asar.unpacked", comes back unchanged. Without the global flag only the first match
  // is replaced.
  return path.replace(/([\\/][^\\/]+\.asar)(?=[\\/])/, "$1.unpacked");
}

export function defaultWindowsHelpers(paths: {
  secretExecutablePath: string;
  validatorExecutablePath: string;
}): WindowsHelpers {
  return {
    platform: process.platform,
    secretExecutablePath: unpackedHelperPath(paths.secretExecutablePath),
    validatorExecutablePath: unpackedHelperPath(paths.validatorExecutablePath),
    run: runCommand,
    sleep: blockingSleep,
  };
}

/** Operations that may run again after a failed attempt: protecting fresh bytes is repeatable. */
export function canRetryNativeSecret(operation: string): boolean {
  return operation === "protect";
}

/** Runs the native secret helper; answers its output bytes or throws "native-secret-operation-failed". */
export function nativeSecret(
  operation: string,
  args: readonly string[],
  input: Uint8Array = new Uint8Array(0),
  helpers: WindowsHelpers,
): Buffer {
  // Other operations, such as "unprotect", get a single attempt without a wait.
  const delays = canRetryNativeSecret(operation) ? NATIVE_SECRET_ATTEMPT_DELAYS_MS : [0];
  for (const delay of delays) {
    if (delay > 0) helpers.sleep(delay);
    let output: Buffer | undefined;
    try {
      const result = helpers.run(helpers.secretExecutablePath, [operation, ...args], {
        timeoutMs: 30_000,
        maxOutputBytes: 65_536,
        input,
      });
      output = result.stdout;
      // A run counts only if it exited by itself with status 0 and wrote something. The returned
      // buffer is not zeroed; it belongs to the caller.
      if (result.error === undefined && result.status === 0 && result.signal === null && output.length > 0)
        return output;
    } catch {
      // The next attempt decides.
    }
    // Output of a failed attempt may hold part of a secret, so it is wiped before the next try. It
    // is undefined when the runner itself threw.
    output?.fill(0);
  }
  throw credentialIdentityError("native-secret-operation-failed");
}

export type WindowsKeyStatus = "valid" | "access-blocked" | "error" | "unsupported";

/** Asks the key validator about a wrapped key (without its prefix). */
export function validateWindowsKey(key: Uint8Array, helpers: WindowsHelpers): WindowsKeyStatus {
  // Answered before any helper is started.
  if (helpers.platform !== "win32") return "unsupported";
  try {
    for (const delay of NATIVE_SECRET_ATTEMPT_DELAYS_MS) {
      if (delay > 0) helpers.sleep(delay);
      const result = helpers.run(helpers.validatorExecutablePath, [], {
        timeoutMs: 10_000,
        maxOutputBytes: 4_096,
        input: key,
      });
      // Only a run that did not end normally is tried again. Once the helper has answered, that
      // answer is final, even "access-blocked".
      if (result.error !== undefined || result.status !== 0 || result.signal !== null) continue;
      const output = JSON.parse(result.stdout.toString("utf8")) as unknown;
      if (typeof output !== "object" || output === null || Array.isArray(output)) return "error";
      const record = output as Record<string, unknown>;
      if (record.schemaVersion !== 1 || record.platform !== "win32") return "error";
      // Only the four known words pass through, so the return type holds for whatever text the
      // helper prints.
      return record.status === "valid" ||
        record.status === "access-blocked" ||
        record.status === "error" ||
        record.status === "unsupported"
        ? record.status
        : "error";
    }
    return "error";
  } catch {
    // A runner that throws or output that is not JSON ends here at once, without using the
    // remaining delays.
    return "error";
  }
}

function unavailable(): CredentialIdentityError {
  // recoverWindowsProfileKey compares this exact reason to decide whether a key may be replaced,
  // so the two must change together.
  return credentialIdentityError("windows-profile-key-unavailable");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for lists, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ValidateWindowsProfileKeyOptions {
  profilePath: string;
  /**
   * True turns a missing file or missing key into an error; false treats either as a profile that
   * has no key yet.
   */
  hasCiphertexts: boolean;
  /**
   * Takes precedence over helpers when both are given.
   */
  validate?: (key: Uint8Array) => WindowsKeyStatus;
  helpers?: WindowsHelpers;
}

/** Proves the profile key usable; throws "windows-profile-key-unavailable" otherwise. */
export function validateWindowsProfileKey(options: ValidateWindowsProfileKeyOptions): void {
  const file = join(options.profilePath, LOCAL_STATE_FILE);
  try {
    let first: Buffer;
    try {
      if (statSync(file).size > LOCAL_STATE_MAX_BYTES) throw unavailable();
      first = readFileSync(file);
    } catch (error) {
      // Only a missing file can be a normal first start. Other read errors go to the outer catch
      // and become "windows-profile-key-unavailable".
      if ((error as NodeJS.ErrnoException).code === "ENOENT" && !options.hasCiphertexts) return;
      throw error;
    }
    // The file may have grown between the size check and the read.
    if (first.length > LOCAL_STATE_MAX_BYTES) throw unavailable();
    const parsed = JSON.parse(first.toString("utf8")) as unknown;
    if (!isPlainObject(parsed)) throw unavailable();
    const osCrypt = parsed.os_crypt;
    // An os_crypt that is not an object counts as having no key.
    const encoded = isPlainObject(osCrypt) ? osCrypt.encrypted_key : undefined;
    if (encoded === undefined) {
      if (!options.hasCiphertexts) return;
      throw unavailable();
    }
    if (typeof encoded !== "string") throw unavailable();
    const wrapped = Buffer.from(encoded, "base64");
    // Buffer.from skips invalid characters and accepts missing padding, so encoding again and
    // comparing is what rejects malformed Base64.
    if (wrapped.toString("base64") !== encoded) throw unavailable();
    // A value of exactly 5 bytes would be a prefix with no key behind it, so it is refused.
    if (wrapped.length <= DPAPI_PREFIX.length || wrapped.length > MAX_WRAPPED_KEY_BYTES) throw unavailable();
    if (!wrapped.subarray(0, DPAPI_PREFIX.length).equals(DPAPI_PREFIX)) throw unavailable();
    const validate =
      options.validate ??
      ((key: Uint8Array) =>
        validateWindowsKey(
          key,
          options.helpers ?? defaultWindowsHelpers({ secretExecutablePath: "", validatorExecutablePath: "" }),
        ));
    if (validate(wrapped.subarray(DPAPI_PREFIX.length)) !== "valid") throw unavailable();
    // The validator can take seconds. Reading again makes sure its verdict is about the bytes that
    // are still on disk.
    const again = readFileSync(file);
    if (!again.equals(first)) throw unavailable();
  } catch (error) {
    if (error instanceof CredentialIdentityError) throw error;
    throw unavailable();
  }
}

export interface InitializeWindowsProfileKeyOptions {
  /**
   * Does two things when true: a file that cannot be read or parsed counts as empty, and an
   * existing key is overwritten.
   */
  replaceUnreadableKey: boolean;
  helpers: WindowsHelpers;
}

/** Writes a new key into "Local State" when none is there, or always when replacement is asked. */
export function initializeWindowsProfileKey(profilePath: string, options: InitializeWindowsProfileKeyOptions): void {
  const file = join(profilePath, LOCAL_STATE_FILE);
  let state: unknown;
  try {
    state = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || options.replaceUnreadableKey) state = {};
    else throw error;
  }
  if (!isPlainObject(state)) throw unavailable();
  const osCrypt = state.os_crypt;
  // Without the replace flag an existing key stays as it is, so calling this again changes
  // nothing.
  if (isPlainObject(osCrypt) && osCrypt.encrypted_key !== undefined && !options.replaceUnreadableKey) return;
  if (osCrypt !== undefined && !isPlainObject(osCrypt)) throw unavailable();
  const key = randomBytes(32);
  // The temporary file lies beside its target so that the rename stays on one file system; the
  // process id and random part keep concurrent writers apart.
  const temporary = join(profilePath, `${LOCAL_STATE_FILE}.${process.pid}.${randomBytes(12).toString("hex")}.tmp`);
  try {
    const protectedKey = nativeSecret("protect", [], key, options.helpers);
    const wrapped = Buffer.concat([DPAPI_PREFIX, protectedKey]);
    mkdirSync(profilePath, { recursive: true, mode: 0o700 });
    // encrypted_key follows the spread so that it wins over the old one, while other fields, in
    // the state and inside os_crypt, are carried over.
    const next = {
      ...state,
      os_crypt: { ...(isPlainObject(osCrypt) ? osCrypt : {}), encrypted_key: wrapped.toString("base64") },
    };
    // O_EXCL makes opening fail rather than write into a file that already has this name.
    const descriptor = openSync(temporary, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
    try {
      writeSync(descriptor, JSON.stringify(next));
      // The bytes must reach the disk before the rename, or a crash could leave "Local State"
      // naming an incomplete file.
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    // The rename swaps the whole file at once, so a reader finds the old or the new content and
    // not a mixture.
    renameSync(temporary, file);
  } finally {
    // After a successful rename the name is gone and force keeps this silent; after a failure it
    // removes the partial file.
    rmSync(temporary, { force: true });
    key.fill(0);
  }
}

function backupStamp(time: Date): string {
  // Windows forbids colons in file names, so "03:04:05.678Z" becomes "03-04-05-678Z".
  return time.toISOString().replace(/[:.]/g, "-");
}

/** Copies "Local State" to the first free backup name; answers its path, or nothing without a file. */
export function backupWindowsProfileKey(profilePath: string, time: Date = new Date()): string | undefined {
  const file = join(profilePath, LOCAL_STATE_FILE);
  if (!existsSync(file)) return undefined;
  const stamp = backupStamp(time);
  for (let index = 1; ; index += 1) {
    const name = `${LOCAL_STATE_FILE}.vexa-unreadable-${stamp}${index === 1 ? "" : `-${index}`}.bak`;
    const target = join(profilePath, name);
    try {
      // The exclusive copy is itself the test for a free name, so an earlier backup is never
      // overwritten. A taken name moves on to "-2", then "-3".
      copyFileSync(file, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    // Opened for writing as well because Windows flushes a file only through a writable handle.
    const descriptor = openSync(target, "r+");
    try {
      fstatSync(descriptor);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    return target;
  }
}

export interface RecoverWindowsProfileKeyOptions {
  profilePath: string;
  hasCiphertexts: boolean;
  /**
   * Needed by the default initialize; without it and without a custom one, recovery ends in
   * "windows-profile-key-recovery-failed".
   */
  helpers?: WindowsHelpers;
  validate?: (key: Uint8Array) => WindowsKeyStatus;
  backup?: (profilePath: string) => string | undefined;
  initialize?: (profilePath: string, options: { replaceUnreadableKey: boolean }) => void;
}

/** Validates the profile key; replaces an unusable one only when nothing depends on it. */
export function recoverWindowsProfileKey(options: RecoverWindowsProfileKeyOptions): "unchanged" | "recovered" {
  try {
    validateWindowsProfileKey({
      profilePath: options.profilePath,
      hasCiphertexts: options.hasCiphertexts,
      ...(options.validate !== undefined ? { validate: options.validate } : {}),
      ...(options.helpers !== undefined ? { helpers: options.helpers } : {}),
    });
    return "unchanged";
  } catch (error) {
    // Replacement goes on only for this one reason and with no ciphertexts; otherwise the error
    // reaches the caller and the file stays untouched.
    if (
      !(error instanceof CredentialIdentityError) ||
      error.reason !== "windows-profile-key-unavailable" ||
      options.hasCiphertexts
    )
      throw error;
  }
  // Must come before initialize, which overwrites the only copy of the old key. It stands outside
  // the try below, so a failed backup throws its own error and stops the replacement.
  (options.backup ?? backupWindowsProfileKey)(options.profilePath);
  const initialize =
    options.initialize ??
    ((profilePath: string, flags: { replaceUnreadableKey: boolean }) => {
      if (options.helpers === undefined) throw credentialIdentityError("native-secret-operation-failed");
      initializeWindowsProfileKey(profilePath, { ...flags, helpers: options.helpers });
    });
  try {
    initialize(options.profilePath, { replaceUnreadableKey: true });
  } catch {
    // Each failure of the replacement gets this one reason, and the backup made above stays in the
    // folder.
    throw credentialIdentityError("windows-profile-key-recovery-failed");
  }
  return "recovered";
}
