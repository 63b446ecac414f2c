/*
 * Drives the guarded credential access with a fake cipher, a scripted probe and a recovery spy. A
 * test sets what selection found earlier (the identity's exists flag) and what the probe answers
 * now, then runs operations and compares the reason code of the error thrown. A guard keeps its
 * first failure for good, so a case builds its own instead of sharing one. The closing cases cover
 * the error itself: its reason, its detail and the probe fields it carries.
 */
import { describe, expect, it, vi } from "vitest";
import { CredentialIdentityError } from "./identity-error";
import { createCredentialAccess, type ShellCipher } from "./credential-access";
import type { CredentialIdentity, CredentialProbeResult } from "./identity";

/**
 * Encryption prefixes "enc:" and decryption strips it, so "secret" becomes the bytes of
 * "enc:secret" and comes back as "secret".
 */
function fakeCipher(backend = "gnome_libsecret") {
  const cipher = {
    selected: backend,
    isEncryptionAvailable: vi.fn(() => true),
    encryptString: vi.fn((text: string) => Buffer.from(`enc:${text}`)),
    decryptString: vi.fn((bytes: Uint8Array) => Buffer.from(bytes).toString().replace(/^enc:/, "")),
    // Read through the closure at call time, so assigning cipher.selected later changes the next
    // answer. A spread copy still reads the original object's field.
    getSelectedStorageBackend: () => cipher.selected,
  };
  // Checks the shape without widening the type, so tests can still call mockReturnValue and the
  // like on the members.
  return cipher satisfies ShellCipher;
}

/**
 * A run that throws nothing gives undefined, which then fails the comparison with a reason. Errors
 * of another class are thrown on, so an unexpected fault is not mistaken for a missing reason.
 */
function reasonOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof CredentialIdentityError) return error.reason;
    throw error;
  }
  return undefined;
}

const secretService = (exists: boolean): CredentialIdentity => ({
  backend: "linux-secret-service",
  appName: "Vexa",
  exists,
});

describe("guarded credential access", () => {
  // With exists false and nothing written yet, the read is refused before the probe is consulted.
  it("a key not found at selection: reads fail before the first write; the first write may create it", () => {
    const probe = vi.fn((): CredentialProbeResult => ({ status: "not-found" }));
    const recover = vi.fn();
    const access = createCredentialAccess({ identity: secretService(false), cipher: fakeCipher(), probe, recover });
    expect(reasonOf(() => access.decryptString(Buffer.from("enc:x")))).toBe("read-before-key-created");
    expect(recover).toHaveBeenCalledTimes(1);
  });

  // The successful write marks the guard as both written and checked, so the read skips the
  // missing-key rule and the probe, which would still say not-found.
  it("a write while the probe says not-found is allowed, and reads follow", () => {
    const access = createCredentialAccess({
      identity: secretService(false),
      cipher: fakeCipher(),
      probe: () => ({ status: "not-found" }),
      recover: vi.fn(),
    });
    const bytes = access.encryptString("secret");
    expect(access.decryptString(bytes)).toBe("secret");
  });

  // Here exists is true, so not-found means a key has vanished and the first-write exception does
  // not apply.
  it("a key that existed and is now not found fails closed, once, and every later call throws the same error", () => {
    const recover = vi.fn();
    const cipher = fakeCipher();
    const access = createCredentialAccess({
      identity: secretService(true),
      cipher,
      probe: () => ({ status: "not-found" }),
      recover,
    });
    let first: unknown;
    try {
      access.encryptString("x");
    } catch (error) {
      first = error;
    }
    expect((first as CredentialIdentityError).reason).toBe("access-not-found");
    for (const call of [
      () => access.decryptString(Buffer.from("enc:x")),
      () => access.assertAccessAllowed(),
      () => access.assertReadAllowed(),
    ]) {
      expect(() => call()).toThrow(first as Error);
    }
    // Kept out of the loop above because this call answers false once a failure is stored, where
    // the others throw.
    expect(access.isEncryptionAvailable()).toBe(false);
    expect(recover).toHaveBeenCalledTimes(1);
    // The identity test comes before the cipher is used, so no text is encrypted under a doubtful
    // key.
    expect(cipher.encryptString).not.toHaveBeenCalled();
  });

  // The reason is "access-" followed by the probe's status, so the status "access-blocked" gives
  // the doubled "access-access-blocked".
  it.each([
    {
      name: "a locked keyring",
      probe: (): CredentialProbeResult => ({ status: "access-blocked" }),
      reason: "access-access-blocked",
    },
    {
      name: "a throwing probe",
      probe: (): CredentialProbeResult => {
        throw new Error("bus");
      },
      reason: "access-probe-error",
    },
  ])("$name stops every operation", ({ probe, reason }) => {
    const access = createCredentialAccess({
      identity: secretService(true),
      cipher: fakeCipher(),
      probe,
      recover: vi.fn(),
    });
    // The first failing call throws; only a later one would answer false.
    expect(reasonOf(() => access.isEncryptionAvailable())).toBe(reason);
  });

  // The backend is compared on every identity test, ahead of the shortcut that skips the probe
  // after a success.
  it("a changed Linux storage backend fails also after earlier successes", () => {
    const cipher = fakeCipher("kwallet6");
    const identity: CredentialIdentity = {
      backend: "linux-kwallet",
      appName: "Vexa",
      exists: true,
      passwordStore: "kwallet6",
      wallet: "kdewallet",
    };
    const probe = vi.fn((): CredentialProbeResult => ({ status: "exists", wallet: "kdewallet" }));
    const access = createCredentialAccess({ identity, cipher, probe, recover: vi.fn() });
    expect(access.isEncryptionAvailable()).toBe(true);
    access.encryptString("a");
    // The availability call already marked the guard as checked, so the write did not probe again.
    expect(probe).toHaveBeenCalledTimes(1);
    cipher.selected = "kwallet5";
    expect(reasonOf(() => access.encryptString("b"))).toBe("linux-backend-unavailable-or-changed");
  });
});

describe("what a failed guarded access says", () => {
  // Each row breaks one cipher function while the probe says exists, so the failure comes from the
  // cipher and not from the identity test.
  it.each([
    {
      name: "encryption unavailable",
      setup: (c: ReturnType<typeof fakeCipher>) => c.isEncryptionAvailable.mockReturnValue(false),
      run: "available",
      reason: "credential-access-unavailable",
    },
    {
      name: "encryption throws",
      setup: (c: ReturnType<typeof fakeCipher>) =>
        c.encryptString.mockImplementation(() => {
          throw new Error("x");
        }),
      run: "encrypt",
      reason: "credential-write-failed",
    },
    {
      name: "decryption throws",
      setup: (c: ReturnType<typeof fakeCipher>) =>
        c.decryptString.mockImplementation(() => {
          throw new Error("x");
        }),
      run: "decrypt",
      reason: "decryption-failed",
    },
  ])("$name", ({ setup, run, reason }) => {
    const cipher = fakeCipher();
    setup(cipher);
    const access = createCredentialAccess({
      identity: secretService(true),
      cipher,
      probe: () => ({ status: "exists" }),
      recover: vi.fn(),
    });
    const operation =
      run === "available"
        ? () => access.isEncryptionAvailable()
        : run === "encrypt"
          ? () => access.encryptString("x")
          : () => access.decryptString(Buffer.from("x"));
    expect(reasonOf(operation)).toBe(reason);
  });

  // The detail survives only if it matches the reason code pattern. The fourth row fails it by its
  // line break, slashes and space, and then the message carries no parentheses.
  it.each<[string, (() => string | undefined) | undefined, string | undefined]>([
    ["the key's reason", () => "secret-service-unavailable", "no key held: secret-service-unavailable"],
    ["no reason", () => undefined, undefined],
    ["a shell that gives none", undefined, undefined],
    ["a reason that is not a code", () => "see\nhttp://x y", undefined],
    [
      "a reason that throws",
      () => {
        throw new Error("x");
      },
      undefined,
    ],
  ])("unavailable encryption keeps its reason code and says why with %s", (_name, unavailableReason, detail) => {
    const cipher = { ...fakeCipher(), isEncryptionAvailable: () => false, unavailableReason };
    const recover = vi.fn();
    const access = createCredentialAccess({
      identity: secretService(false),
      cipher,
      probe: () => ({ status: "not-found" }),
      recover,
    });
    expect(() => access.isEncryptionAvailable()).toThrow(CredentialIdentityError);
    // The recovery callback receives the failure before it is thrown, so the spy's first argument
    // is the error under test.
    const failure = recover.mock.calls[0]![0] as CredentialIdentityError;
    expect(failure).toMatchObject({ reason: "credential-access-unavailable", detail });
    expect(failure.message).toBe(
      `Credential identity is unavailable: credential-access-unavailable${detail ? ` (${detail})` : ""}`,
    );
  });

  // Availability answers false without recording a failure, which is why the write afterwards
  // still reports its own reason.
  it("the file backend refuses OS encryption and reports no availability", () => {
    const access = createCredentialAccess({
      identity: { backend: "file", appName: "Vexa" },
      cipher: fakeCipher(),
      probe: vi.fn(),
      recover: vi.fn(),
    });
    expect(access.isEncryptionAvailable()).toBe(false);
    expect(reasonOf(() => access.encryptString("x"))).toBe("os-access-in-file-mode");
  });

  // Probe fields are attached for the mac-keychain backend only. The storage backend getter can be
  // absent here because no Linux backend is expected.
  it("a keychain failure carries the probe's details", () => {
    const access = createCredentialAccess({
      identity: { backend: "mac-keychain", appName: "Vexa", exists: true },
      cipher: { ...fakeCipher(), getSelectedStorageBackend: undefined },
      probe: () => ({ status: "access-blocked", reason: "user-interaction-required", osStatus: -25308 }),
      recover: vi.fn(),
    });
    try {
      access.encryptString("x");
    } catch (error) {
      expect((error as CredentialIdentityError).probe).toEqual({
        appName: "Vexa",
        status: "access-blocked",
        reason: "user-interaction-required",
        osStatus: -25308,
      });
    }
    // Without this the test would pass if encryptString did not throw, since the catch block would
    // be skipped.
    expect.assertions(1);
  });
});
