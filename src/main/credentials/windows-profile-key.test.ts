/*
 * Tests validation, backup and replacement of the Windows profile key on real files, with the
 * native helpers faked so the suite needs no Windows. Each test gets an empty temporary profile
 * folder, writes a "Local State" into it where the case needs one, and runs the code under test.
 * Results are read from the thrown reason and from what is left in the folder. The fake runner
 * tells the two helpers apart by their path alone.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CredentialIdentityError } from "./identity-error";
import type { CommandRunner } from "./probes";
import {
  backupWindowsProfileKey,
  LOCAL_STATE_FILE,
  nativeSecret,
  NATIVE_SECRET_ATTEMPT_DELAYS_MS,
  recoverWindowsProfileKey,
  unpackedHelperPath,
  validateWindowsKey,
  validateWindowsProfileKey,
  type WindowsHelpers,
} from "./windows-profile-key";

let profile: string;
beforeEach(() => {
  // Several tests compare the whole folder listing, so each one must start from an empty folder of
  // its own.
  profile = mkdtempSync(join(tmpdir(), "vexa-profile-"));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

/** Fake helpers: "protect" prefixes its input; the validator answers the given status. */
function helpers(
  validatorStatus = "valid",
  protect: CommandRunner | undefined = undefined,
): WindowsHelpers & { outputs: Buffer[] } {
  const outputs: Buffer[] = [];
  // Only "/secret" reaches the protect branch; a call for another path gets the validator's JSON
  // answer.
  const run: CommandRunner = (file, args, options) => {
    if (file === "/secret") {
      // A custom protect replaces just the secret helper, so a test can fail the protecting step
      // while the validator still answers.
      if (protect !== undefined) return protect(file, args, options);
      const out = Buffer.concat([Buffer.from("wrapped:"), Buffer.from(options.input ?? [])]);
      outputs.push(out);
      return { status: 0, signal: null, stdout: out };
    }
    // validateWindowsKey accepts a status only from an object with schemaVersion 1 and platform
    // "win32", so the fake must send both.
    return {
      status: 0,
      signal: null,
      stdout: Buffer.from(JSON.stringify({ schemaVersion: 1, platform: "win32", status: validatorStatus })),
    };
  };
  // The platform is fixed to "win32" so that validation runs on other systems, and sleep is a mock
  // so that retries take no time.
  return {
    platform: "win32",
    secretExecutablePath: "/secret",
    validatorExecutablePath: "/validator",
    run,
    sleep: vi.fn(),
    outputs,
  };
}

const localState = () => join(profile, LOCAL_STATE_FILE);
/**
 * The default gives 5 + 40 = 45 bytes, a multiple of three, so its Base64 has no padding; the
 * padding case below therefore wraps 5 bytes instead.
 */
const wrappedKey = (bytes = Buffer.alloc(40, 7)) => Buffer.concat([Buffer.from("DPAPI"), bytes]).toString("base64");

function reasonOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    // Errors of another kind are thrown on, so a programming mistake fails the test instead of
    // passing for a reason.
    if (error instanceof CredentialIdentityError) return error.reason;
    throw error;
  }
  return undefined;
}

describe("validateWindowsProfileKey", () => {
  // In the padding case, 5 + 5 = 10 bytes encode to 16 characters ending in "==". Stripped to 14
  // they still decode to the same bytes, and only the comparison with the re-encoded text refuses
  // them.
  it.each([
    { name: "missing file without ciphertexts", state: undefined, hasCiphertexts: false, reason: undefined },
    {
      name: "missing file with ciphertexts",
      state: undefined,
      hasCiphertexts: true,
      reason: "windows-profile-key-unavailable",
    },
    { name: "no key without ciphertexts", state: { other: 1 }, hasCiphertexts: false, reason: undefined },
    {
      name: "no key with ciphertexts",
      state: { os_crypt: {} },
      hasCiphertexts: true,
      reason: "windows-profile-key-unavailable",
    },
    {
      name: "Base64 without its padding",
      state: { os_crypt: { encrypted_key: wrappedKey(Buffer.alloc(5, 1)).replace(/=+$/, "") } },
      hasCiphertexts: false,
      reason: "windows-profile-key-unavailable",
    },
    {
      name: "only the prefix",
      state: { os_crypt: { encrypted_key: Buffer.from("DPAPI").toString("base64") } },
      hasCiphertexts: false,
      reason: "windows-profile-key-unavailable",
    },
    { name: "a list", state: [], hasCiphertexts: false, reason: "windows-profile-key-unavailable" },
    {
      name: "a good key",
      state: { os_crypt: { encrypted_key: wrappedKey() } },
      hasCiphertexts: true,
      reason: undefined,
    },
  ])("$name", ({ state, hasCiphertexts, reason }) => {
    // An undefined state stands for no file at all, which differs from a file without a key.
    if (state !== undefined) writeFileSync(localState(), JSON.stringify(state));
    expect(
      reasonOf(() => validateWindowsProfileKey({ profilePath: profile, hasCiphertexts, validate: () => "valid" })),
    ).toBe(reason);
  });

  it("hands the validator the key without its prefix and refuses anything but valid", () => {
    writeFileSync(localState(), JSON.stringify({ os_crypt: { encrypted_key: wrappedKey(Buffer.from("key-bytes")) } }));
    // The parameter is declared, though unused, so that the mock's recorded calls are typed with
    // the key argument read below.
    const validate = vi.fn((_key: Uint8Array) => "access-blocked" as const);
    expect(reasonOf(() => validateWindowsProfileKey({ profilePath: profile, hasCiphertexts: false, validate }))).toBe(
      "windows-profile-key-unavailable",
    );
    expect(Buffer.from(validate.mock.calls[0]![0]).toString()).toBe("key-bytes");
  });
});

describe("recoverWindowsProfileKey", () => {
  // Validation returns at the missing file, so neither helper runs and there is nothing to back
  // up.
  it("missing Local State and no ciphertexts: unchanged, nothing written", () => {
    expect(recoverWindowsProfileKey({ profilePath: profile, hasCiphertexts: false, helpers: helpers() })).toBe(
      "unchanged",
    );
    expect(readdirSync(profile)).toEqual([]);
  });

  // Stored ciphertexts would need the lost key, so the error is passed on before the backup step.
  it("missing Local State with ciphertexts: unavailable, no backup and no new key", () => {
    expect(
      reasonOf(() => recoverWindowsProfileKey({ profilePath: profile, hasCiphertexts: true, helpers: helpers() })),
    ).toBe("windows-profile-key-unavailable");
    expect(readdirSync(profile)).toEqual([]);
  });

  it("a blocked key without ciphertexts is backed up and replaced; other fields survive", () => {
    // The exact text is kept because the backup must match it byte for byte, while the replaced
    // file is compared field by field.
    const before = JSON.stringify({ browser: { x: 1 }, os_crypt: { encrypted_key: wrappedKey(), audit: true } });
    writeFileSync(localState(), before);
    const fake = helpers("access-blocked");
    expect(recoverWindowsProfileKey({ profilePath: profile, hasCiphertexts: false, helpers: fake })).toBe("recovered");
    const backups = readdirSync(profile).filter((name) => name.includes(".vexa-unreadable-"));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(profile, backups[0]!), "utf8")).toBe(before);
    const after = JSON.parse(readFileSync(localState(), "utf8")) as {
      browser: unknown;
      os_crypt: { encrypted_key: string; audit: boolean };
    };
    expect(after.browser).toEqual({ x: 1 });
    expect(after.os_crypt.audit).toBe(true);
    const wrapped = Buffer.from(after.os_crypt.encrypted_key, "base64");
    // "DPAPI" is 5 bytes and the fake's "wrapped:" is 8, so the first 13 bytes show that the
    // prefix was put before the helper's output.
    expect(wrapped.subarray(0, 13).toString()).toBe("DPAPIwrapped:");
    // The 32 bytes after the 13 are the fresh random key, which the fake passes through unchanged.
    expect(wrapped.length).toBe(13 + 32);
    expect(readdirSync(profile).some((name) => name.endsWith(".tmp"))).toBe(false);
  });

  it("a blocked key with ciphertexts leaves the file untouched", () => {
    const before = JSON.stringify({ os_crypt: { encrypted_key: wrappedKey() } });
    writeFileSync(localState(), before);
    // The same unusable key would be replaced if hasCiphertexts were false; here the listing below
    // also proves that no backup was made.
    expect(
      reasonOf(() =>
        recoverWindowsProfileKey({ profilePath: profile, hasCiphertexts: true, helpers: helpers("error") }),
      ),
    ).toBe("windows-profile-key-unavailable");
    expect(readFileSync(localState(), "utf8")).toBe(before);
    expect(readdirSync(profile)).toEqual([LOCAL_STATE_FILE]);
  });

  it("a failed replacement is reported and the backup remains", () => {
    // Text that is not JSON fails validation, then counts as an empty state during replacement, so
    // the run gets as far as the protect helper.
    writeFileSync(localState(), "not json");
    // Exit status 1 on each attempt makes nativeSecret throw before a temporary file is opened, so
    // "Local State" keeps its old text.
    const failing = helpers("valid", () => ({ status: 1, signal: null, stdout: Buffer.alloc(0) }));
    expect(
      reasonOf(() => recoverWindowsProfileKey({ profilePath: profile, hasCiphertexts: false, helpers: failing })),
    ).toBe("windows-profile-key-recovery-failed");
    expect(readdirSync(profile).filter((name) => name.endsWith(".bak"))).toHaveLength(1);
    expect(readFileSync(localState(), "utf8")).toBe("not json");
  });
});

describe("helpers", () => {
  it("two backups in the same millisecond get distinct names", () => {
    writeFileSync(localState(), "{}");
    // One fixed time gives both calls the same stamp, which forces the second to find the first
    // name taken and add "-2".
    const time = new Date("2026-01-02T03:04:05.678Z");
    const first = backupWindowsProfileKey(profile, time)!;
    const second = backupWindowsProfileKey(profile, time)!;
    expect(first.endsWith("Local State.vexa-unreadable-2026-01-02T03-04-05-678Z.bak")).toBe(true);
    expect(second.endsWith("Local State.vexa-unreadable-2026-01-02T03-04-05-678Z-2.bak")).toBe(true);
    expect(existsSync(second)).toBe(true);
  });

  it("the native secret helper: empty output is a failure, failed output is zeroed, every delay is tried", () => {
    const seen: Buffer[] = [];
    const run: CommandRunner = () => {
      const out = Buffer.from("partial");
      // The test keeps the same Buffer object that the helper code receives, so zeroing done there
      // is visible here.
      seen.push(out);
      return { status: 3, signal: null, stdout: out };
    };
    // The spread comes first so that this run replaces the default one.
    const fake = { ...helpers(), run };
    expect(reasonOf(() => nativeSecret("protect", [], Buffer.from("k"), fake))).toBe("native-secret-operation-failed");
    // "protect" is repeatable, so a helper that keeps failing is called once per delay, three
    // times in all.
    expect(seen).toHaveLength(NATIVE_SECRET_ATTEMPT_DELAYS_MS.length);
    expect(seen.every((out) => out.every((byte) => byte === 0))).toBe(true);
    // Status 0 with no bytes must still fail. "unprotect" is not repeatable, so this helper is
    // called once.
    const empty = {
      ...helpers(),
      run: (() => ({ status: 0, signal: null, stdout: Buffer.alloc(0) })) as CommandRunner,
    };
    expect(reasonOf(() => nativeSecret("unprotect", [], Buffer.from("k"), empty))).toBe(
      "native-secret-operation-failed",
    );
  });

  // The "linux" row is answered before the runner is called, so its stdout is never read. The
  // others exit normally and differ only in the answer: a wrong schemaVersion, an unlisted status
  // and text that is not JSON each become "error".
  it.each([
    { platform: "linux", stdout: "{}", status: "unsupported" },
    {
      platform: "win32",
      stdout: JSON.stringify({ schemaVersion: 1, platform: "win32", status: "valid" }),
      status: "valid",
    },
    {
      platform: "win32",
      stdout: JSON.stringify({ schemaVersion: 2, platform: "win32", status: "valid" }),
      status: "error",
    },
    {
      platform: "win32",
      stdout: JSON.stringify({ schemaVersion: 1, platform: "win32", status: "odd" }),
      status: "error",
    },
    { platform: "win32", stdout: "junk", status: "error" },
  ])("validator on $platform: $status", ({ platform, stdout, status }) => {
    const run: CommandRunner = () => ({ status: 0, signal: null, stdout: Buffer.from(stdout) });
    expect(validateWindowsKey(Buffer.from("k"), { ...helpers(), platform, run })).toBe(status);
  });

  // Only the "app.asar" segment changes; the separators and the rest of the path stay as they
  // were.
  it("finds helpers in the unpacked companion folder of the archive", () => {
    expect(unpackedHelperPath("C:\\App\\resources\\app.asar\\node_modules\\helper\\secret.exe")).toBe(
      "C:\\App\\resources\\app.asar.unpacked\\node_modules\\helper\\secret.exe",
    );
  });
});
