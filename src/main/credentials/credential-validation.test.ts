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
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexa-credentials-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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
  db.close();
  return path;
}

const probes = (status: CredentialProbeResult["status"]) => ({
  secretService: vi.fn((): CredentialProbeResult => ({ status })),
  kwallet: vi.fn((): CredentialProbeResult => ({ status, wallet: "kdewallet" })),
  keychain: vi.fn((): CredentialProbeResult => ({ status })),
});

function cipher(): ShellCipher & { encryptString: ReturnType<typeof vi.fn> } {
  return {
    isEncryptionAvailable: () => true,
    encryptString: vi.fn((text: string) => Buffer.from(text)),
    decryptString: (bytes: Uint8Array) => Buffer.from(bytes).toString(),
    getSelectedStorageBackend: () => "gnome_libsecret",
  };
}

function reasonOf(error: unknown): string | undefined {
  return error instanceof CredentialIdentityError ? error.reason : undefined;
}

const identity = (exists: boolean): CredentialIdentity => ({
  backend: "linux-secret-service",
  appName: "Vexa",
  exists,
});

describe("readCredentialCiphertexts", () => {
  it("reads the OS store's ciphertexts through the snapshot and leaves the database as it was", async () => {
    const path = storeSecrets([
      ["b", "os", "lumbra-gcm1:BBBB"],
      ["a", "os", "lumbra-gcm1:AAAA"],
      ["c", "file", "lumbra-gcm1:CCCC"],
    ]);
    const before = readFileSync(path);
    const found = await readCredentialCiphertexts({ profilePath: "/p", configRoot: root });
    expect(found.map((bytes) => bytes.toString())).toEqual(["lumbra-gcm1:AAAA", "lumbra-gcm1:BBBB"]);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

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

  it("tries again while a writer's journal is being written, and reads once it is done", async () => {
    const path = storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    tornJournal(path);
    setTimeout(() => rmSync(`${path}-journal`), 150);
    const found = await readCiphertextsSettled({ profilePath: "/p", configRoot: root });
    expect(found.map((bytes) => bytes.toString())).toEqual(["lumbra-gcm1:AAAA"]);
  });

  it("refuses a journal that stays torn, after its last attempt", async () => {
    const path = storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    tornJournal(path);
    await expect(readCiphertextsSettled({ profilePath: "/p", configRoot: root })).rejects.toThrow(
      "SQLite rollback journal cannot be recovered safely",
    );
  });
});

describe("prepareCredentialValidation", () => {
  it("a key that was not found while ciphertexts exist stops start-up", async () => {
    storeSecrets([["a", "os", "lumbra-gcm1:AAAA"]]);
    const error = await prepareCredentialValidation({
      identity: identity(false),
      paths: { profilePath: "/p", configRoot: root },
      probes: probes("not-found"),
    }).catch((e: unknown) => e);
    expect(reasonOf(error)).toBe("key-missing-for-existing-ciphertext");
  });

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
    let thrown: unknown;
    try {
      prepared.install(shell, recover);
    } catch (error) {
      thrown = error;
    }
    expect(reasonOf(thrown)).toBe("access-access-blocked");
    expect(recover).toHaveBeenCalledTimes(1);
    expect(shell.encryptString).not.toHaveBeenCalled();
  });

  it("verifies every ciphertext and refuses an unknown format version", async () => {
    const prepared = await prepareCredentialValidation({
      identity: identity(true),
      paths: { profilePath: "/p" },
      ciphertexts: [Buffer.from("lumbra-gcm9:AAAA")],
      probes: probes("exists"),
      platform: "linux",
    });
    let thrown: unknown;
    try {
      prepared.install(cipher(), vi.fn());
    } catch (error) {
      thrown = error;
    }
    expect(reasonOf(thrown)).toBe("unsupported-ciphertext-version");
  });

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
    call: (probes: ValidationProbes, variant: number) => CredentialProbeResult;
    remembers: boolean;
  }[] = [
    { name: "Secret Service", probe: "secretService", call: (p, v) => p.secretService(`Vexa ${v}`), remembers: true },
    { name: "KWallet", probe: "kwallet", call: (p, v) => p.kwallet(v === 0 ? "kwallet" : "kwallet6"), remembers: true },
    { name: "keychain", probe: "keychain", call: (p, v) => p.keychain(`Vexa ${v}`), remembers: false },
  ];

  it.each(cases)("$name: the answer is given once more for the same arguments", ({ probe, call, remembers }) => {
    let answer = 0;
    const answers = { secretService: vi.fn(), kwallet: vi.fn(), keychain: vi.fn() };
    for (const fn of Object.values(answers))
      fn.mockImplementation(() => ({ status: "exists", reason: `answer-${++answer}` }));
    const remembered = probesAnsweringOnceAgain(answers);
    const first = call(remembered, 0);
    expect(call(remembered, 0)).toEqual(remembers ? first : { status: "exists", reason: "answer-2" });
    expect(answers[probe]).toHaveBeenCalledTimes(remembers ? 1 : 2);
    // Taken once: the next call asks the store again, as does a call with other arguments.
    expect(call(remembered, 0).reason).toBe(remembers ? "answer-2" : "answer-3");
    expect(call(remembered, 1).reason).toBe(remembers ? "answer-3" : "answer-4");
    expect(answers[probe]).toHaveBeenCalledTimes(remembers ? 3 : 4);
  });
});

describe("writeCredentialInventory", () => {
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
    expect(text).toBe(
      `{"schemaVersion":1,"capturedAt":5,"attemptId":"attempt-1","configRoot":${JSON.stringify(root)},"profilePath":"/p","ciphertexts":["YWI=","/w=="]}`,
    );
    expect(digest).toBe(createHash("sha256").update(text).digest("hex"));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, "startup-credentials")).mode & 0o777).toBe(0o700);
    expect(() =>
      writeCredentialInventory({ path, attemptId: "attempt-1", configRoot: root, profilePath: "/p", ciphertexts: [] }),
    ).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("an inventory without ciphertexts holds an empty list; an attempt id that is no file name is refused", () => {
    const path = credentialInventoryPath(root, "a2");
    writeCredentialInventory({ path, attemptId: "a2", configRoot: root, profilePath: "/p", ciphertexts: [] });
    expect(JSON.parse(readFileSync(path, "utf8")).ciphertexts).toEqual([]);
    expect(() => credentialInventoryPath(root, "../x")).toThrow();
  });
});
