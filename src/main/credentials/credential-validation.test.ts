/*
 * Tests the start-up path that collects stored ciphertexts, prepares the validation against the
 * selected identity and installs the guarded access, together with the inventory written for the
 * backend. The tests work on real files, with SQLite databases and documents created in a
 * temporary root, while the probes and the shell cipher are fakes. Preparation and installation
 * are separate steps, and a case pins down at which of them a fault is reported. The last groups
 * cover probes that repeat an answer once and the exact bytes, modes and digest of the inventory
 * file.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CredentialIdentityError } from "./identity-error";
import type { ShellCipher } from "./credential-access";
import { credentialInventoryPath, writeCredentialInventory } from "./credential-inventory";
import {
  prepareCredentialValidation,
  probesAnsweringOnceAgain,
  readCiphertextsSettled,
  readCredentialCiphertexts,
  type ValidationProbes,
} from "./credential-validation";
import type { CredentialIdentity, CredentialProbeResult } from "./identity";

let root: string;
// A new folder for each test keeps a database, journal or spoilt document from reaching the next
// one.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexa-credentials-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds the database where the reader looks for it, under data in the configuration root. A row
 * is the ref, the store and the ciphertext; both timestamps are 0.
 */
function storeSecrets(rows: Array<[string, "os" | "file", string]>): string {
  const dataRoot = join(root, "data");
  mkdirSync(dataRoot, { recursive: true });
  const path = join(dataRoot, "lumbra.db");
  const db = new Database(path);
  db.exec(
    "CREATE TABLE encrypted_secrets (ref TEXT PRIMARY KEY NOT NULL, store TEXT NOT NULL, ciphertext TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) STRICT",
  );
  const insert = db.prepare("INSERT INTO encrypted_secrets VALUES (?, ?, ?, 0, 0)");
  for (const row of rows) insert.run(...row);
  // Closed before the code under test opens the file, so a journal seen later is one the test
  // itself made.
  db.close();
  return path;
}

/**
 * All three stores give the same status, so a case need not care which one its identity leads to.
 * The keychain probe is synchronous, unlike the other two.
 */
const probes = (status: CredentialProbeResult["status"]) => ({
  secretService: vi.fn(async (): Promise<CredentialProbeResult> => ({ status })),
  kwallet: vi.fn(async (): Promise<CredentialProbeResult> => ({ status, wallet: "kdewallet" })),
  keychain: vi.fn((): CredentialProbeResult => ({ status })),
});

/**
 * Encryption is the plain bytes of the text, and the backend name matches the Secret Service
 * identity below, so the guard's backend comparison passes.
 */
function cipher(): ShellCipher & { encryptString: ReturnType<typeof vi.fn> } {
  return {
    isEncryptionAvailable: () => true,
    encryptString: vi.fn((text: string) => Buffer.from(text)),
    decryptString: (bytes: Uint8Array) => Buffer.from(bytes).toString(),
    getSelectedStorageBackend: () => "gnome_libsecret",
  };
}

/**
 * Takes a caught value. A plain error, or a result that resolved when it should have failed, gives
 * undefined and so fails the comparison.
 */
function reasonOf(error: unknown): string | undefined {
  return error instanceof CredentialIdentityError ? error.reason : undefined;
}

const identity = (exists: boolean): CredentialIdentity => ({
  backend: "linux-secret-service",
  appName: "Vexa",
  exists,
});

describe("readCredentialCiphertexts", () => {
  // The row b is inserted first, yet AAAA is expected first, so the result does not follow
  // insertion order. The row of the file store is left out.
  it("reads the OS store's ciphertexts through the snapshot and leaves the database as it was", async () => {
    const path = storeSecrets([
      ["b", "os", "lumbra-gcm1:BBBB"],
      ["a", "os", "lumbra-gcm1:AAAA"],
      ["c", "file", "lumbra-gcm1:CCCC"],
    ]);
    // The whole file is compared byte by byte afterwards, which would reveal even a change that
    // leaves the rows alike.
    const before = readFileSync(path);
    const found = await readCredentialCiphertexts({ profilePath: "/p", configRoot: root });
    expect(found.map((bytes) => bytes.toString())).toEqual(["lumbra-gcm1:AAAA", "lumbra-gcm1:BBBB"]);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  // A missing database is a normal first start and gives an empty list, while an unsupported
  // document version must not be taken for having no credentials.
  it("no database means no ciphertexts; a corrupt device credentials document stops the read", async () => {
    expect(await readCredentialCiphertexts({ profilePath: "/p", configRoot: root })).toEqual([]);
    writeFileSync(join(root, "device-credentials.json"), JSON.stringify({ version: 99, credentials: [] }));
    await expect(readCredentialCiphertexts({ profilePath: "/p", configRoot: root })).rejects.toThrow(
      "Unsupported credentials document",
    );
  });
});

describe("readCiphertextsSettled", () => {
  // A journal whose header is still being written reads the same as a torn one.
  const tornJournal = (path: string) => writeFileSync(`${path}-journal`, Buffer.alloc(100, 7));

  // The reader has to keep trying for longer than the 150 ms the journal exists. Its waits must
  // also yield to the event loop, or the timer that removes the journal could not fire.
  it("tries again while a writer's journal is being written, and reads once it is done", async () => {
    const path = storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    tornJournal(path);
    setTimeout(() => rmSync(`${path}-journal`), 150);
    const found = await readCiphertextsSettled({ profilePath: "/p", configRoot: root });
    expect(found.map((bytes) => bytes.toString())).toEqual(["lumbra-gcm1:AAAA"]);
  });

  // Nothing removes the journal here, so the attempts run out and the underlying SQLite message
  // reaches the caller.
  it("refuses a journal that stays torn, after its last attempt", async () => {
    const path = storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    tornJournal(path);
    await expect(readCiphertextsSettled({ profilePath: "/p", configRoot: root })).rejects.toThrow(
      "SQLite rollback journal cannot be recovered safely",
    );
  });
});

describe("prepareCredentialValidation", () => {
  // Data encrypted under a key that is gone cannot be read, so this is refused during preparation,
  // before any cipher is installed.
  it("a key that was not found while ciphertexts exist stops start-up", async () => {
    storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    const error = await prepareCredentialValidation({
      identity: identity(false),
      paths: { profilePath: "/p", configRoot: root },
      probes: probes("not-found"),
    }).catch((e: unknown) => e);
    expect(reasonOf(error)).toBe("key-missing-for-existing-ciphertext");
  });

  // Preparation accepts the identity, which says the key exists. The blocked probe is met only at
  // installation, where the guard reports it.
  it("a keyring locked after selection stops start-up through the recovery callback once; nothing is encrypted", async () => {
    storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    const prepared = await prepareCredentialValidation({
      identity: identity(true),
      paths: { profilePath: "/p", configRoot: root },
      probes: probes("access-blocked"),
      platform: "linux",
    });
    const recover = vi.fn();
    const shell = cipher();
    const thrown = await prepared.install(shell, recover).catch((error: unknown) => error);
    expect(reasonOf(thrown)).toBe("access-access-blocked");
    expect(recover).toHaveBeenCalledTimes(1);
    expect(shell.encryptString).not.toHaveBeenCalled();
  });

  it("reads the ciphertexts while the identity is selected; a failed selection stops before a failed read", async () => {
    storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    // A placeholder until the promise executor below, which runs at once, swaps in the real
    // resolver. This lets the test decide when selection ends.
    let select = (_identity: CredentialIdentity): void => undefined;
    const preparing = prepareCredentialValidation({
      identity: new Promise<CredentialIdentity>((resolve) => (select = resolve)),
      paths: { profilePath: "/p", configRoot: root },
      probes: probes("exists"),
    });
    // Leaves the read time to finish while the identity is still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Read already: a device credentials document spoilt now is not seen.
    writeFileSync(join(root, "device-credentials.json"), JSON.stringify({ version: 99, credentials: [] }));
    select(identity(true));
    // Had the read waited for the selection, it would have met version 99 and been rejected.
    expect((await preparing).ciphertexts.map((bytes) => bytes.toString())).toEqual(["lumbra-gcm1:AAAA"]);

    // The document is still spoilt: the selection's failure is the one heard.
    const failed = await prepareCredentialValidation({
      identity: Promise.reject(new CredentialIdentityError("linux-secret-service-probe-error")),
      paths: { profilePath: "/p", configRoot: root },
      probes: probes("exists"),
    }).catch((error: unknown) => error);
    // Both the selection and the read fail here. The selection's reason must win, as it tells why
    // the credentials cannot be used.
    expect(reasonOf(failed)).toBe("linux-secret-service-probe-error");
  });

  // The ciphertexts are passed in, so no configuration root is needed. The rejected probe does not
  // stop the preparation; it surfaces at installation as the guard's own probe error, not as "bus
  // gone".
  it("a Linux probe that fails at the access check refuses access with the probe's error", async () => {
    const failing = { ...probes("exists"), secretService: vi.fn(() => Promise.reject(new Error("bus gone"))) };
    const prepared = await prepareCredentialValidation({
      identity: identity(true),
      paths: { profilePath: "/p" },
      ciphertexts: [],
      probes: failing,
      platform: "linux",
    });
    const thrown = await prepared.install(cipher(), vi.fn()).catch((error: unknown) => error);
    expect(reasonOf(thrown)).toBe("access-probe-error");
    expect(failing.secretService).toHaveBeenCalledWith("Vexa");
  });

  // The prefix says gcm9 where the other tests use gcm1. Preparation lets it through, and the
  // version is refused when installation verifies the ciphertexts.
  it("verifies every ciphertext and refuses an unknown format version", async () => {
    const prepared = await prepareCredentialValidation({
      identity: identity(true),
      paths: { profilePath: "/p" },
      ciphertexts: [Buffer.from("lumbra-gcm9:AAAA")],
      probes: probes("exists"),
      platform: "linux",
    });
    const thrown = await prepared.install(cipher(), vi.fn()).catch((error: unknown) => error);
    expect(reasonOf(thrown)).toBe("unsupported-ciphertext-version");
  });

  // With neither a key nor data, the keychain must clearly say not-found before a new key may be
  // created. A blocked answer could hide an existing key, so it is refused, with the status
  // appended to the reason.
  it("macOS with no key and no ciphertexts asks again and refuses an undecided answer", async () => {
    const mac: CredentialIdentity = { backend: "mac-keychain", appName: "Vexa", exists: false };
    const error = await prepareCredentialValidation({
      identity: mac,
      paths: { profilePath: "/p" },
      ciphertexts: [],
      probes: probes("access-blocked"),
    }).catch((e: unknown) => e);
    expect(reasonOf(error)).toBe("initialization-probe-access-blocked");
    expect((error as CredentialIdentityError).probe).toMatchObject({ appName: "Vexa", status: "access-blocked" });
    // The same setup with a definite not-found goes through, which shows that the status alone
    // decides.
    await expect(
      prepareCredentialValidation({
        identity: mac,
        paths: { profilePath: "/p" },
        ciphertexts: [],
        probes: probes("not-found"),
      }),
    ).resolves.toBeDefined();
  });
});

describe("probesAnsweringOnceAgain", () => {
  const cases: {
    name: string;
    probe: keyof ValidationProbes;
    /**
     * The variant picks the arguments: 0 and 1 give different names, so a remembered answer can be
     * told apart from one for another store.
     */
    call: (probes: ValidationProbes, variant: number) => CredentialProbeResult | Promise<CredentialProbeResult>;
    /**
     * False for the keychain, whose answer is fetched again on each call.
     */
    remembers: boolean;
  }[] = [
    { name: "Secret Service", probe: "secretService", call: (p, v) => p.secretService(`Vexa ${v}`), remembers: true },
    { name: "KWallet", probe: "kwallet", call: (p, v) => p.kwallet(v === 0 ? "kwallet" : "kwallet6"), remembers: true },
    { name: "keychain", probe: "keychain", call: (p, v) => p.keychain(`Vexa ${v}`), remembers: false },
  ];

  it.each(cases)("$name: the answer is given once more for the same arguments", async ({ probe, call, remembers }) => {
    // Numbers every real answer, so the reason shows whether a result was fetched or repeated.
    let answer = 0;
    const answered = () => ({ status: "exists" as const, reason: `answer-${++answer}` });
    const answers = {
      secretService: vi.fn(async () => answered()),
      kwallet: vi.fn(async () => answered()),
      keychain: vi.fn(answered),
    };
    const remembered = probesAnsweringOnceAgain(answers);
    const first = await call(remembered, 0);
    // With remembering, the two calls both give answer-1 from one real probe. The keychain gives
    // answer-1 and then answer-2.
    expect(await call(remembered, 0)).toEqual(remembers ? first : { status: "exists", reason: "answer-2" });
    expect(answers[probe]).toHaveBeenCalledTimes(remembers ? 1 : 2);
    // Taken once: the next call asks the store again, as does a call with other arguments.
    expect((await call(remembered, 0)).reason).toBe(remembers ? "answer-2" : "answer-3");
    // Variant 1 must not receive an answer fetched for variant 0. The four calls thus cost three
    // real probes with remembering (answers 1, 1, 2, 3) and four without.
    expect((await call(remembered, 1)).reason).toBe(remembers ? "answer-3" : "answer-4");
    expect(answers[probe]).toHaveBeenCalledTimes(remembers ? 3 : 4);
  });
});

describe("writeCredentialInventory", () => {
  // The fixed capture time keeps the text predictable; without it the current clock would be used.
  it("creates the file exclusively with mode 0600 in a 0700 folder; the digest matches the compact text", () => {
    const path = credentialInventoryPath(root, "attempt-1");
    const digest = writeCredentialInventory({
      path,
      capturedAt: 5,
      attemptId: "attempt-1",
      configRoot: root,
      profilePath: "/p",
      ciphertexts: [Buffer.from("ab"), Buffer.from([0xff])],
    });
    const text = readFileSync(path, "utf8");
    // Compared as a string, so field order and the absence of spaces count as well. The single
    // byte 0xff is not valid UTF-8 and survives only because ciphertexts are stored as base64,
    // here "/w==".
    expect(text).toBe(
      `{"schemaVersion":1,"capturedAt":5,"attemptId":"attempt-1","configRoot":${JSON.stringify(root)},"profilePath":"/p","ciphertexts":["YWI=","/w=="]}`,
    );
    expect(digest).toBe(createHash("sha256").update(text).digest("hex"));
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, "startup-credentials")).mode & 0o777).toBe(0o700);
    // The exclusive open fails before anything is written, so the first inventory stays as it was,
    // which the last check confirms.
    expect(() =>
      writeCredentialInventory({ path, attemptId: "attempt-1", configRoot: root, profilePath: "/p", ciphertexts: [] }),
    ).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("an inventory without ciphertexts holds an empty list; an attempt id that is no file name is refused", () => {
    const path = credentialInventoryPath(root, "a2");
    writeCredentialInventory({ path, attemptId: "a2", configRoot: root, profilePath: "/p", ciphertexts: [] });
    expect(JSON.parse(readFileSync(path, "utf8")).ciphertexts).toEqual([]);
    // The dots and the slash fall outside the allowed letters, digits, underscore and hyphen, so
    // the id cannot lead out of the folder.
    expect(() => credentialInventoryPath(root, "../x")).toThrow();
  });
});
