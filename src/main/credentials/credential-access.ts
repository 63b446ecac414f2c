// Guarded access to the shell's OS-backed string encryption: the identity is proven again
// before the first successful use, the Linux storage backend may never change, and the
// first failure is reported once and refuses every later operation.
import { CredentialIdentityError } from "./identity-error";
import {
  credentialIdentityError,
  type CredentialIdentity,
  type CredentialProbeResult,
  type LinuxStorageBackend,
} from "./identity";

export interface ShellCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(ciphertext: Uint8Array): string;
  /**
   * Optional in the type, yet a Linux identity needs it: without it the selected backend is
   * undefined, which counts as changed.
   */
  getSelectedStorageBackend?: () => string;
  /** A reason code while encryption is unavailable, where the shell knows why. */
  unavailableReason?: () => string | undefined;
}

/**
 * The probe must answer synchronously, because the guard reads its status at once. The recovery
 * callback runs at most once per guard, and an error it throws is swallowed.
 */
export interface CredentialAccessOptions {
  identity: CredentialIdentity;
  cipher: ShellCipher;
  probe: (appName: string) => CredentialProbeResult;
  recover: (failure: CredentialIdentityError) => void;
}

export interface CredentialAccess {
  /**
   * Only rethrows a stored failure; it runs no identity test, so passing it proves nothing about
   * the key.
   */
  assertAccessAllowed(): void;
  assertReadAllowed(): void;
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend(): string;
  encryptString(text: string): Uint8Array;
  decryptString(ciphertext: Uint8Array): string;
}

/**
 * Allows 1 to 64 characters without spaces or line breaks, so a longer text from the shell cannot
 * enter the error message.
 */
const REASON_CODE = /^[a-z0-9][a-z0-9:_-]{0,63}$/;

/** Why the cipher holds no key, as the failure's detail; anything but a plain code is left out. */
function keyUnavailableDetail(cipher: ShellCipher): string | undefined {
  // Held as unknown because the shell's answer is checked at run time, whatever its declared type.
  let reason: unknown;
  try {
    reason = cipher.unavailableReason?.();
  } catch {
    return undefined;
  }
  return typeof reason === "string" && REASON_CODE.test(reason) ? `no key held: ${reason}` : undefined;
}

/**
 * Undefined means that no Linux backend is expected, and the comparison is skipped.
 */
function expectedLinuxBackend(identity: CredentialIdentity): LinuxStorageBackend | undefined {
  if (identity.backend === "linux-secret-service") return "gnome_libsecret";
  if (identity.backend === "linux-kwallet") return identity.passwordStore;
  return undefined;
}

export function createCredentialAccess(options: CredentialAccessOptions): CredentialAccess {
  const { identity, cipher } = options;
  // Set only after the cipher itself has succeeded. A probe that says exists does not set it, so
  // the probe is asked again until then.
  let checked = false;
  // Lets reads through when selection found no key but this guard has since written with one.
  let written = false;
  let failure: CredentialIdentityError | undefined;

  // The first failure wins: a later cause is dropped and the stored error thrown instead. It is
  // stored before the callback runs, so a call made from inside the callback is refused too.
  const fail = (cause: CredentialIdentityError | string, probe?: CredentialProbeResult): never => {
    if (failure !== undefined) throw failure;
    if (cause instanceof CredentialIdentityError) failure = cause;
    else if (identity.backend === "mac-keychain" && probe !== undefined) {
      failure = credentialIdentityError(cause, {
        appName: identity.appName,
        status: probe.status,
        ...(probe.reason !== undefined ? { reason: probe.reason } : {}),
        ...(probe.osStatus !== undefined ? { osStatus: probe.osStatus } : {}),
      });
    } else failure = credentialIdentityError(cause);
    try {
      options.recover(failure);
    } catch {
      // Start-up has the failure; the caller gets it thrown below.
    }
    throw failure;
  };

  // The order matters: stored failure, read before a key exists, Linux backend, and only then the
  // shortcut for a checked guard. Moving the shortcut up would let a changed backend pass.
  const identityTest = (read: boolean): void => {
    if (failure !== undefined) throw failure;
    if (read && identity.exists === false && !written) fail("read-before-key-created");
    const expected = expectedLinuxBackend(identity);
    if (expected !== undefined) {
      let selected: string | undefined;
      try {
        selected = cipher.getSelectedStorageBackend?.();
      } catch {
        selected = undefined;
      }
      if (selected !== expected) fail("linux-backend-unavailable-or-changed");
    }
    if (checked) return;
    // An identity that does not say whether a key existed gives the probe's answer nothing to be
    // compared with.
    if (identity.exists === undefined) return;
    let result: CredentialProbeResult;
    try {
      result = options.probe(identity.appName);
    } catch {
      return fail("access-probe-error");
    }
    if (result.status === "exists") return;
    // A missing key is accepted only for a write, and only if selection found none either. With
    // exists true, the same answer fails as "access-not-found".
    const firstWrite = result.status === "not-found" && identity.exists === false && !read;
    if (!firstWrite) fail(`access-${result.status}`, result);
  };

  // Keeps the reason of an identity error and uses the given one for anything else. A failure
  // raised inside a try block passes through here again and comes out as the same stored error.
  const failWith = (error: unknown, reason: string): never =>
    fail(error instanceof CredentialIdentityError ? error : reason);

  return {
    assertAccessAllowed() {
      if (failure !== undefined) throw failure;
    },
    assertReadAllowed() {
      identityTest(true);
    },
    isEncryptionAvailable() {
      // A stored failure gives false here, while the call that first meets the failure throws.
      if (failure !== undefined || identity.backend === "file") return false;
      try {
        identityTest(false);
        if (!cipher.isEncryptionAvailable())
          fail(credentialIdentityError("credential-access-unavailable", undefined, keyUnavailableDetail(cipher)));
        checked = true;
        return true;
      } catch (error) {
        return failWith(error, "credential-access-unavailable");
      }
    },
    getSelectedStorageBackend() {
      return cipher.getSelectedStorageBackend?.() ?? "unknown";
    },
    encryptString(text) {
      identityTest(false);
      // Tested after the identity test, which lets a file identity through when its exists flag is
      // undefined.
      if (identity.backend === "file") fail("os-access-in-file-mode");
      try {
        const bytes = cipher.encryptString(text);
        // Set after the cipher returns, so a failed write does not open the way for reads.
        written = true;
        checked = true;
        return bytes;
      } catch (error) {
        return failWith(error, "credential-write-failed");
      }
    },
    decryptString(ciphertext) {
      identityTest(true);
      if (identity.backend === "file") fail("os-access-in-file-mode");
      try {
        const text = cipher.decryptString(ciphertext);
        checked = true;
        return text;
      } catch (error) {
        return failWith(error, "decryption-failed");
      }
    },
  };
}

/** The guarded access of one main process, installed once its shell is ready. */
export interface CredentialAccessInstallation {
  /** Creates the guarded access and keeps it. */
  installCredentialAccess(options: CredentialAccessOptions): CredentialAccess;
  /** The installed guarded access over the shell's cipher; refuses before installation. */
  credentialCipher(cipher: ShellCipher): CredentialAccess;
}

export function createCredentialAccessInstallation(): CredentialAccessInstallation {
  // Holds one pair; a second installation replaces the first.
  let installed: { access: CredentialAccess; cipher: ShellCipher } | undefined;
  return {
    installCredentialAccess(options) {
      const access = createCredentialAccess(options);
      installed = { access, cipher: options.cipher };
      return access;
    },
    credentialCipher(cipher) {
      // Compared by reference, so a copy of the installed cipher is refused. The error is thrown
      // directly: it calls no recovery and leaves the installed guard usable.
      if (installed === undefined || installed.cipher !== cipher)
        throw credentialIdentityError("credential-access-unavailable");
      return installed.access;
    },
  };
}
